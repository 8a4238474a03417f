import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from './config';
import { openDatabase, type Db } from './db';
import type { JsonObject } from './json';
import { serviceRoutes } from './routes';
import { refusal, type RouteTable, type UploadedFile } from './routes/types';
import { seedDatabase } from './seed';
import { signToken, verifyToken } from './token';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

export interface ServiceOptions {
  config: ServiceConfig;
  /** Defaults to every route of the service. */
  routes?: RouteTable;
  /** Where refusals and failures are reported; never given secrets or payloads. */
  log?: (line: string) => void;
  maxBodyBytes?: number;
}

export interface Service {
  db: Db;
  listen(port?: number, host?: string): Promise<{ url: string }>;
  close(): Promise<void>;
}

class BodyTooLarge extends Error {}

/** Reads the whole body, or fails once it passes the limit (the rest is read and dropped). */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    request.on('end', () =>
      size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks)),
    );
    request.on('error', reject);
  });
}

async function parseForm(body: Buffer, contentType: string | undefined) {
  const form = await new Request('http://service.invalid/', {
    method: 'POST',
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    // A plain ArrayBuffer-backed view satisfies both Node's and the DOM's body types.
    body: new Uint8Array(body),
  }).formData();
  const tokens = form.getAll('token');
  const token = tokens.length === 1 && typeof tokens[0] === 'string' ? tokens[0] : null;
  const files: UploadedFile[] = [];
  for (const [field, value] of form.entries()) {
    if (typeof value !== 'string' && field !== 'token') {
      files.push({ field, fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) });
    }
  }
  return { token, files };
}

function splitUrl(raw: string | undefined): { path: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const mark = url.indexOf('?');
  const pathname = mark === -1 ? url : url.slice(0, mark);
  return {
    path: pathname.startsWith('/') ? pathname.slice(1) : pathname,
    query: new URLSearchParams(mark === -1 ? '' : url.slice(mark + 1)),
  };
}

function sendText(response: ServerResponse, status: number, text: string, headers = {}) {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text, 'utf8'),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(text);
}

export function createService(options: ServiceOptions): Service {
  const { config } = options;
  const routes = options.routes ?? serviceRoutes();
  const log = options.log ?? ((line: string) => console.error(line));
  const maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const db = openDatabase(config.dbPath);
  try {
    seedDatabase(db, { demoPassword: config.demoPassword });
  } catch (error) {
    db.close();
    throw error;
  }
  const sign = (payload: JsonObject) => signToken(payload, config);

  async function post(request: IncomingMessage, response: ServerResponse, path: string) {
    let reply: JsonObject;
    try {
      const { token, files } = await parseForm(
        await readBody(request, maxBodyBytes),
        request.headers['content-type'],
      );
      const verified = token === null ? null : verifyToken(token, config);
      const handler = routes.post.get(path);
      if (verified === null || !verified.ok) {
        log(`refused POST ${path}: ${verified === null ? 'no token' : verified.reason}`);
        reply = refusal();
      } else if (handler === undefined) {
        log(`refused POST ${path}: unknown path`);
        reply = refusal();
      } else {
        reply = await handler({ db, config, payload: verified.payload, files });
      }
      sendText(response, 200, sign(reply));
    } catch (error) {
      const tooLarge = error instanceof BodyTooLarge;
      log(`failed POST ${path}: ${tooLarge ? 'body too large' : describe(error)}`);
      sendText(
        response,
        tooLarge ? 413 : 200,
        sign(refusal()),
        tooLarge ? { Connection: 'close' } : {},
      );
    }
  }

  // Open event streams, ended at shutdown so that their peers see a clean end.
  const streams = new Set<ServerResponse>();

  function stream(response: ServerResponse, path: string, query: URLSearchParams): boolean {
    const handler = routes.stream?.get(path);
    if (handler === undefined || !handler({ db, config, query, response })) return false;
    streams.add(response);
    response.on('close', () => streams.delete(response));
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

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // The app runs on another origin and sends no cookies, so any origin may read replies.
    response.setHeader('Access-Control-Allow-Origin', '*');
    const { path, query } = splitUrl(request.url);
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
      case 'HEAD':
        if (request.method === 'GET' && stream(response, path, query)) return;
        get(response, path, query);
        return;
      case 'POST':
        await post(request, response, path);
        return;
      default:
        sendText(response, 405, 'Method not allowed', { Allow: 'GET, HEAD, POST, OPTIONS' });
    }
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`failed ${request.method} ${request.url}: ${describe(error)}`);
      if (!response.headersSent) sendText(response, 500, 'Internal error');
      else response.destroy();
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
