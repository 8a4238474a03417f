import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { pipeline } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/** Where the built app finds the service: a path of the app's own origin. */
export const API_PATH = '/api/';
/** Where test workers say which service the app's requests go to. */
export const SERVICE_CONTROL_PATH = '/__e2e__/service';
export const CONTROL_KEY_HEADER = 'x-e2e-control';

// Headers that describe one connection, not the message, so they are not passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())),
  );
}

// Files whose text may name the address the app was built for.
const TEXT_TYPES = new Set(['.html', '.js', '.css', '.json']);

/** Reads a built text file with the address it was built for replaced by this server's. */
type Readdressed = (file: string) => Buffer | null;

function readdressing(builtFor: string, servedAt: () => string): Readdressed {
  const texts = new Map<string, Buffer>();
  return (file) => {
    if (!TEXT_TYPES.has(extname(file))) return null;
    let text = texts.get(file);
    if (text === undefined) {
      text = Buffer.from(readFileSync(file, 'utf8').replaceAll(builtFor, servedAt()), 'utf8');
      texts.set(file, text);
    }
    return text;
  };
}

/** Answers with a built file; unknown paths get index.html, as a single-page app expects. */
function serveFile(
  base: string,
  request: IncomingMessage,
  response: ServerResponse,
  readdressed: Readdressed | null = null,
): void {
  const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
  let file = normalize(join(base, path));
  if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(base, 'index.html');
  }
  const headers = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  };
  const text = readdressed?.(file) ?? null;
  if (text !== null) {
    response.writeHead(200, { ...headers, 'Content-Length': text.length }).end(text);
    return;
  }
  response.writeHead(200, headers);
  createReadStream(file).pipe(response);
}

function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise((server.address() as AddressInfo).port);
    });
  });
}

/** Stops `server`, cutting the connections kept alive, and resolves once it is closed. */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolvePromise) => {
    server.close(() => resolvePromise());
    server.closeAllConnections();
  });
}

/** Serves a built folder as it is, on `port` (0 for any free one). */
export async function serveStatic(root: string, port: number): Promise<Server> {
  const base = resolve(root);
  const server = createServer((request, response) => serveFile(base, request, response));
  await listenOnLoopback(server, port);
  return server;
}

function noService(response: ServerResponse): void {
  if (response.destroyed || response.writableEnded) return;
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(502, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end('No service is running');
}

/**
 * Passes one request on to the service and streams its reply back as it comes, so an event
 * stream stays open for as long as both ends keep it.
 */
function forward(request: IncomingMessage, response: ServerResponse, service: URL | null): void {
  if (service === null) {
    request.resume();
    noService(response);
    return;
  }
  // Joined as text, so nothing in the path can point the request at another host.
  const target = new URL(`${service.href}${(request.url ?? API_PATH).slice(API_PATH.length)}`);
  const upstream = httpRequest(target, {
    method: request.method,
    headers: { ...endToEnd(request.headers), host: target.host },
    agent: false,
  });
  upstream.on('response', (reply) => {
    response.writeHead(reply.statusCode ?? 502, endToEnd(reply.headers));
    response.flushHeaders();
    // A reply cut off by the service (it stopped) cuts off the page's response too.
    pipeline(reply, response, () => undefined);
  });
  upstream.on('error', () => noService(response));
  // The page went away (a closed event stream, a closed tab): so does the service's request.
  response.on('close', () => upstream.destroy());
  request.pipe(upstream);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolvePromise(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Only a local service on the loopback, or none. */
function loopbackService(url: unknown): URL | null | 'bad' {
  if (url === null) return null;
  if (typeof url !== 'string') return 'bad';
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1' ? parsed : 'bad';
  } catch {
    return 'bad';
  }
}

/**
 * `{"url": ...}` names the service; with `"replacing"` the change is made only while that one
 * is still named, so a test that stops its service never unroutes another test's.
 */
function serviceChange(body: string): { url: URL | null; replacing?: string } | 'bad' {
  let parsed: { url?: unknown; replacing?: unknown };
  try {
    parsed = JSON.parse(body) as typeof parsed;
  } catch {
    return 'bad';
  }
  const url = loopbackService(parsed.url);
  if (url === 'bad') return 'bad';
  if (parsed.replacing === undefined) return { url };
  return typeof parsed.replacing === 'string' ? { url, replacing: parsed.replacing } : 'bad';
}

export interface AppServer {
  /** The app's own address, ending in "/". */
  readonly url: string;
  /** The base URL the app is built with: the service, reached through this same origin. */
  readonly apiUrl: string;
  /** What a test worker shows to change the service, so nothing else on the machine can. */
  readonly controlKey: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /**
   * The address ("http://127.0.0.1:port/") the app in `root` was built for, when it is not this
   * server's: the built files are served naming this server instead, so one build serves
   * several test files side by side, each on its own address.
   */
  builtFor?: string;
}

/**
 * The built app and the service behind one address. The server binds its port once and keeps
 * it, so the app can be built for that address and no test ever has to bind it again. Requests
 * under API_PATH go to whichever service the running test has named, or get 502 while none is.
 */
export async function startAppServer(
  root: string,
  options: AppServerOptions = {},
): Promise<AppServer> {
  const base = resolve(root);
  const controlKey = randomBytes(24).toString('hex');
  let service: URL | null = null;
  let url = '';
  const readdressed =
    options.builtFor === undefined ? null : readdressing(options.builtFor, () => url);

  const control = async (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'PUT' || request.headers[CONTROL_KEY_HEADER] !== controlKey) {
      request.resume();
      response.writeHead(403).end();
      return;
    }
    const change = serviceChange(await readBody(request));
    if (change === 'bad') {
      response.writeHead(400).end();
      return;
    }
    if (change.replacing === undefined || service?.href === change.replacing) service = change.url;
    response.writeHead(204).end();
  };

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === SERVICE_CONTROL_PATH) {
      control(request, response).catch(() => response.destroy());
    } else if (path.startsWith(API_PATH)) {
      try {
        forward(request, response, service);
      } catch {
        // An address that cannot be parsed reaches no service.
        response.writeHead(400).end();
      }
    } else {
      serveFile(base, request, response, readdressed);
    }
  });
  const port = await listenOnLoopback(server, 0);
  url = `http://127.0.0.1:${port}/`;
  return {
    url,
    apiUrl: `${url}${API_PATH.slice(1)}`,
    controlKey,
    close: () => closeServer(server),
  };
}
