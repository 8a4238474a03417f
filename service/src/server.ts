import { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from './config';
import { openDatabase, type Db } from './db';
import type { JsonObject } from './json';
import {
  HeldBytes,
  readFormWith,
  type FormOutcome,
  type FormRules,
  type TokenCheck,
  type UploadRule,
} from './multipart';
import {
  hasAccessToken,
  removeExpiredAccessTokens,
  setAccessTokenPolicy,
} from './repositories/profiles';
import { serviceRoutes } from './routes';
import { refusal, type PostHandler, type RouteTable, type UploadedFile } from './routes/types';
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
  if (!address.startsWith('::')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped === null ? address : (mapped[1] as string);
}

/** The request path without its query and its leading "/". */
function pathOf(url = '/'): string {
  const mark = url.indexOf('?');
  const start = url.charCodeAt(0) === 0x2f ? 1 : 0;
  return mark === -1 ? url.slice(start) : url.slice(start, mark);
}

/** Read only by the paths that take one; a post's is never looked at. */
function queryOf(url = '/'): URLSearchParams {
  const mark = url.indexOf('?');
  return new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1));
}

// The app runs on another origin and sends no cookies, so any origin may read replies.
const ANY_ORIGIN = 'Access-Control-Allow-Origin';
const NO_HEADERS: readonly string[] = [];
const CLOSE: readonly string[] = ['Connection', 'close'];

/**
 * A text reply's head: its length is known, so the body goes out in one piece, not chunked.
 * The headers go in one list, in the order they are written.
 */
function writeTextHead(
  response: ServerResponse,
  status: number,
  length: number,
  extra: readonly string[],
) {
  response.writeHead(status, [
    ANY_ORIGIN,
    '*',
    'Content-Type',
    'text/plain; charset=utf-8',
    'Content-Length',
    String(length),
    'Cache-Control',
    'no-store',
    ...extra,
  ]);
}

function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  extra: readonly string[] = NO_HEADERS,
) {
  writeTextHead(response, status, Buffer.byteLength(text, 'utf8'), extra);
  response.end(text, 'utf8');
}

/** A signed reply, which is ASCII through and through: its length is its byte count. */
function sendSigned(response: ServerResponse, signed: string, extra = NO_HEADERS, status = 200) {
  writeTextHead(response, status, signed.length, extra);
  response.end(signed, 'latin1');
}

/** What `await` would wait for: anything with a `then` method. */
function isPromise<T extends object>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown }).then === 'function';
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
  const proves = (id: string, token: string) => hasAccessToken(db, id, token);
  // The rules of every path, made once: a path takes its token alone unless it takes files.
  const tokenOnly: FormRules = { maxTokenBytes: MAX_TOKEN_BYTES, upload: null };
  const formRules = new Map<string, FormRules>(
    Object.entries(uploads).map(([path, upload]) => [
      path,
      { maxTokenBytes: MAX_TOKEN_BYTES, upload },
    ]),
  );

  /**
   * Sends a signed refusal. When the body has not all come, the connection closes after the
   * reply, so the rest of it is never read.
   */
  function refuse(request: IncomingMessage, response: ServerResponse, status = 200) {
    sendSigned(response, sign(refusal()), request.complete ? NO_HEADERS : CLOSE, status);
  }

  function post(request: IncomingMessage, response: ServerResponse, path: string) {
    const handler = routes.post.get(path);
    if (handler === undefined) {
      log(`refused POST ${path}: unknown path`);
      refuse(request, response);
      return;
    }
    readFormWith(request, formRules.get(path) ?? tokenOnly, checkToken, heldUploads, (form) => {
      try {
        formRead(request, response, path, handler, form);
      } catch (error) {
        queueMicrotask(() => failed(request, response, error));
      }
    });
  }

  function formRead(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    handler: PostHandler,
    form: FormOutcome<JsonObject>,
  ) {
    if (form.ok) {
      answer(request, response, path, handler, form.verified, form.files);
      return;
    }
    log(`refused POST ${path}: ${form.reason}`);
    refuse(request, response, form.status);
  }

  /** Runs the route; whatever it throws, at once or later, gives a signed refusal. */
  function answer(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    handler: PostHandler,
    payload: JsonObject,
    files: UploadedFile[],
  ) {
    let outcome: JsonObject | PromiseLike<JsonObject>;
    try {
      const remoteAddress = peerAddress(request);
      if (writeThrottle?.admit(path, payload, remoteAddress, proves) === false) {
        log(`refused POST ${path}: over its budget`);
        refuse(request, response);
        return;
      }
      outcome = handler({ db, config, payload, files, remoteAddress });
      // Most handlers answer at once; only the others are waited for.
      if (!isPromise(outcome)) {
        sendSigned(response, sign(outcome));
        return;
      }
    } catch (error) {
      routeFailed(request, response, path, error);
      return;
    }
    Promise.resolve(outcome)
      .then((reply) => sendSigned(response, sign(reply)))
      .catch((error: unknown) => routeFailed(request, response, path, error));
  }

  function routeFailed(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    error: unknown,
  ) {
    try {
      log(`failed POST ${path}: ${describe(error)}`);
      sendSigned(response, sign(refusal()));
    } catch (next) {
      queueMicrotask(() => failed(request, response, next));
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
    response.writeHead(200, [
      ANY_ORIGIN,
      '*',
      'Content-Type',
      image.mediaType,
      'Content-Length',
      String(image.bytes.length),
      'Cache-Control',
      image.cacheControl ?? 'no-cache',
      'X-Content-Type-Options',
      'nosniff',
      // An SVG opened on its own must not run anything.
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    ]);
    response.end(image.bytes);
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    switch (request.method) {
      case 'POST':
        post(request, response, pathOf(request.url));
        return;
      case 'OPTIONS':
        response.writeHead(204, [
          ANY_ORIGIN,
          '*',
          'Access-Control-Allow-Methods',
          'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers',
          request.headers['access-control-request-headers'] ?? 'Content-Type',
          'Access-Control-Max-Age',
          '86400',
        ]);
        response.end();
        return;
      case 'GET':
      case 'HEAD': {
        const path = pathOf(request.url);
        const params = queryOf(request.url);
        if (request.method === 'GET' && routes.stream?.has(path) === true) {
          // A stream writes its own headers.
          response.setHeader(ANY_ORIGIN, '*');
          if (stream(response, path, params)) return;
        }
        get(response, path, params);
        return;
      }
      default:
        sendText(response, 405, 'Method not allowed', ['Allow', 'GET, HEAD, POST, OPTIONS']);
        return;
    }
  }

  /** Whatever a request throws ends that request alone. */
  function failed(request: IncomingMessage, response: ServerResponse, error: unknown) {
    // The path alone: the picture addresses carry an access token in their query.
    log(`failed ${request.method} ${pathOf(request.url)}: ${describe(error)}`);
    try {
      if (response.headersSent) response.destroy();
      else if (request.method === 'POST') refuse(request, response);
      else sendText(response, 500, 'Internal error');
    } catch {
      response.destroy();
    }
  }

  // A write after the end (to a stream whose peer has left, say) comes here, not as a throw.
  function onResponseError(this: ServerResponse, error: Error) {
    log(`failed ${this.req.method} ${pathOf(this.req.url)}: ${describe(error)}`);
  }

  const server = createServer((request, response) => {
    response.on('error', onResponseError);
    try {
      handle(request, response);
    } catch (error) {
      // Not at once: what a stream wrote before it threw goes out first.
      queueMicrotask(() => failed(request, response, error));
    }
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
