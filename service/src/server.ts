import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from './config';
import { openDatabase, type Db } from './db';
import type { JsonObject } from './json';
import { HeldBytes, readForm, type TokenCheck, type UploadRule } from './multipart';
import {
  hasAccessToken,
  removeExpiredAccessTokens,
  setAccessTokenPolicy,
} from './repositories/profiles';
import { serviceRoutes } from './routes';
import { refusal, type RouteTable } from './routes/types';
import { seedDatabase } from './seed';
import { signToken, verifyToken } from './token';
import { WriteThrottle } from './write_throttle';

const MiB = 1024 * 1024;

/**
 * The paths that take files, and how many and how large; every other path takes its token
 * alone. Phone cameras write full-size pictures of a few megabytes, seldom more than 8.
 */
export const UPLOADS: Readonly<Record<string, UploadRule>> = {
  // Up to ten pictures for a question, "files1" to "files10".
  'questions/insert.php': {
    fileField: /^files(?:[1-9]|10)$/,
    maxFiles: 10,
    maxFileBytes: 8 * MiB,
    maxTotalBytes: 24 * MiB,
  },
  // The one profile picture of a sign-up.
  'profiles/create.php': {
    fileField: /^avatar$/,
    maxFiles: 1,
    maxFileBytes: 8 * MiB,
    maxTotalBytes: 8 * MiB,
  },
};

/** The token carries a whole question at most; its text stays far below this. */
export const MAX_TOKEN_BYTES = 256 * 1024;

/** File bytes the service holds at once for uploads whose token has not arrived yet. */
export const MAX_HELD_UPLOAD_BYTES = 64 * MiB;

export interface ServiceOptions {
  config: ServiceConfig;
  /** Defaults to every route of the service. */
  routes?: RouteTable;
  /** Where refusals and failures are reported; never given secrets or payloads. */
  log?: (line: string) => void;
  /** Defaults to `UPLOADS`. */
  uploads?: Readonly<Record<string, UploadRule>>;
  /** Defaults to `MAX_HELD_UPLOAD_BYTES`. */
  heldUploads?: HeldBytes;
  /**
   * Defaults to one with the standard budgets. Null throttles nothing: for test harnesses,
   * which sign up and post from one address far faster than anyone.
   */
  writeThrottle?: WriteThrottle | null;
}

export interface Service {
  db: Db;
  listen(port?: number, host?: string): Promise<{ url: string }>;
  /** Resolves once no event stream is open (at once when none is). */
  streamsClosed(): Promise<void>;
  close(): Promise<void>;
}

/** The peer's address, an IPv4 peer of a dual-stack socket written as plain IPv4. */
function peerAddress(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped === null ? address : (mapped[1] as string);
}

function splitUrl(raw: string | undefined): { path: string; query: () => URLSearchParams } {
  const url = raw ?? '/';
  const mark = url.indexOf('?');
  const pathname = mark === -1 ? url : url.slice(0, mark);
  return {
    path: pathname.startsWith('/') ? pathname.slice(1) : pathname,
    // Read only by the paths that take one; a post's is never looked at.
    query: () => new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1)),
  };
}

/** The whole reply at once: its length is known, so it goes out in one piece, not chunked. */
function sendText(response: ServerResponse, status: number, text: string, headers = {}) {
  const body = Buffer.from(text, 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

export function createService(options: ServiceOptions): Service {
  const { config } = options;
  const routes = options.routes ?? serviceRoutes();
  const log = options.log ?? ((line: string) => console.error(line));
  const uploads = options.uploads ?? UPLOADS;
  const heldUploads = options.heldUploads ?? new HeldBytes(MAX_HELD_UPLOAD_BYTES);
  const writeThrottle =
    options.writeThrottle === undefined ? new WriteThrottle() : options.writeThrottle;
  const db = openDatabase(config.dbPath);
  try {
    seedDatabase(db, {
      demoPassword: config.demoPassword,
      extraQuestions: config.seedExtraQuestions,
      bigQuestion: config.seedBigQuestion,
    });
  } catch (error) {
    db.close();
    throw error;
  }
  setAccessTokenPolicy(db, { maxIdleDays: config.tokenMaxIdleDays });
  removeExpiredAccessTokens(db);
  const sign = (payload: JsonObject) => signToken(payload, config);
  const checkToken: TokenCheck<JsonObject> = (token) => {
    const verified = verifyToken(token, config);
    return verified.ok ? { ok: true, value: verified.payload } : verified;
  };

  /**
   * Sends a signed refusal. When the body has not all come, the connection closes after the
   * reply, so the rest of it is never read.
   */
  function refuse(request: IncomingMessage, response: ServerResponse, status = 200) {
    sendText(response, status, sign(refusal()), request.complete ? {} : { Connection: 'close' });
  }

  async function post(request: IncomingMessage, response: ServerResponse, path: string) {
    const handler = routes.post.get(path);
    if (handler === undefined) {
      log(`refused POST ${path}: unknown path`);
      refuse(request, response);
      return;
    }
    const upload = Object.hasOwn(uploads, path) ? (uploads[path] ?? null) : null;
    const form = await readForm(
      request,
      { maxTokenBytes: MAX_TOKEN_BYTES, upload },
      checkToken,
      heldUploads,
    );
    if (!form.ok) {
      log(`refused POST ${path}: ${form.reason}`);
      refuse(request, response, form.status);
      return;
    }
    try {
      const remoteAddress = peerAddress(request);
      const proves = (id: string, token: string) => hasAccessToken(db, id, token);
      if (writeThrottle?.admit(path, form.verified, remoteAddress, proves) === false) {
        log(`refused POST ${path}: over its budget`);
        refuse(request, response);
        return;
      }
      const reply = await handler({
        db,
        config,
        payload: form.verified,
        files: form.files,
        remoteAddress,
      });
      sendText(response, 200, sign(reply));
    } catch (error) {
      log(`failed POST ${path}: ${describe(error)}`);
      sendText(response, 200, sign(refusal()));
    }
  }

  // Open event streams, ended at shutdown so that their peers see a clean end.
  const streams = new Set<ServerResponse>();
  // Tells `streamsClosed` each time one ends; the handler's own close listeners have run by then.
  const streamEnded = new EventEmitter();

  function stream(response: ServerResponse, path: string, query: URLSearchParams): boolean {
    const handler = routes.stream?.get(path);
    if (handler === undefined || !handler({ db, config, query, response })) return false;
    streams.add(response);
    response.on('close', () => {
      streams.delete(response);
      streamEnded.emit('ended');
    });
    return true;
  }

  /** Ends every open stream and waits (briefly) until each end has been sent. */
  function endStreams(): Promise<void> {
    const ended = [...streams].map(
      (response) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          response.once('close', () => {
            clearTimeout(timer);
            resolve();
          });
          response.end();
        }),
    );
    streams.clear();
    return Promise.all(ended).then(() => undefined);
  }

  function get(response: ServerResponse, path: string, query: URLSearchParams) {
    const handler = routes.get.get(path);
    const image = handler?.({ db, config, query }) ?? null;
    if (image === null) {
      sendText(response, 404, 'Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': image.mediaType,
      'Content-Length': image.bytes.length,
      'Cache-Control': image.cacheControl ?? 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own must not run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    response.end(image.bytes);
  }

  async function handle(
    request: IncomingMessage,
    response: ServerResponse,
    { path, query }: ReturnType<typeof splitUrl>,
  ) {
    // The app runs on another origin and sends no cookies, so any origin may read replies.
    response.setHeader('Access-Control-Allow-Origin', '*');
    switch (request.method) {
      case 'OPTIONS':
        response.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers':
            request.headers['access-control-request-headers'] ?? 'Content-Type',
          'Access-Control-Max-Age': '86400',
        });
        response.end();
        return;
      case 'GET':
      case 'HEAD': {
        const params = query();
        if (request.method === 'GET' && stream(response, path, params)) return;
        get(response, path, params);
        return;
      }
      case 'POST':
        await post(request, response, path);
        return;
      default:
        sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD, POST, OPTIONS' });
    }
  }

  const server = createServer((request, response) => {
    // The path alone: the picture addresses carry an access token in their query.
    const url = splitUrl(request.url);
    const { path } = url;
    // A write after the end (to a stream whose peer has left, say) comes here, not as a throw.
    response.on('error', (error) => log(`failed ${request.method} ${path}: ${describe(error)}`));
    handle(request, response, url).catch((error: unknown) => {
      log(`failed ${request.method} ${path}: ${describe(error)}`);
      try {
        if (response.headersSent) response.destroy();
        else if (request.method === 'POST') refuse(request, response);
        else sendText(response, 500, 'Internal error');
      } catch {
        response.destroy();
      }
    });
  });
  // The app gives an upload two minutes; nothing legitimate takes longer.
  server.requestTimeout = 120_000;
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  let closed: Promise<void> | null = null;
  return {
    db,
    streamsClosed() {
      return new Promise<void>((resolve) => {
        const settle = () => {
          if (streams.size > 0) return;
          streamEnded.off('ended', settle);
          resolve();
        };
        streamEnded.on('ended', settle);
        settle();
      });
    },
    listen(port = config.port, host = config.host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const { port: bound } = server.address() as AddressInfo;
          const shownHost = host.includes(':') ? `[${host}]` : host;
          resolve({ url: `http://${shownHost}:${bound}/` });
        });
      });
    },
    close() {
      closed ??= endStreams().then(
        () =>
          new Promise<void>((resolve) => {
            const finish = () => {
              db.close();
              resolve();
            };
            if (!server.listening) return finish();
            server.close(() => finish());
            server.closeAllConnections();
          }),
      );
      return closed;
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
