import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

/** Signs the given part texts exactly as received, independently of the app's encoder. */
export function signParts(secret: string, part1: string, part2: string): string {
  return createHmac('sha256', Buffer.from(secret, 'base64'))
    .update(`${part1}.${part2}`, 'utf8')
    .digest('hex');
}

export function base64Text(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** A token whose parts are these JSON texts, verbatim, signed over exactly those texts. */
export function rawToken(secret: string, headersJson: string, payloadJson: string): string {
  const part1 = base64Text(headersJson);
  const part2 = base64Text(payloadJson);
  return `${part1}.${part2}.${signParts(secret, part1, part2)}`;
}

export interface ReceivedPart {
  /** Header lines of the part, names in lower case. */
  headers: Record<string, string>;
  name: string | null;
  filename: string | null;
  data: Buffer;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string;
  parts: ReceivedPart[];
}

/** Reads a multipart/form-data body by hand, so each part's own header lines can be checked. */
export function parseMultipart(contentType: string, body: Buffer): ReceivedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return [];
  const delimiter = Buffer.from(`--${match[1] ?? match[2].trim()}`);
  const parts: ReceivedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    // Between "\r\n" after the delimiter and the "\r\n" before the next one.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of chunk.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      data: Buffer.from(chunk.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

export type ServerReply = { status?: number; contentType?: string | null; body: string } | 'hang';

/** A real HTTP server on 127.0.0.1 that records every request and answers through `reply`. */
export interface TestServer {
  readonly baseUrl: string;
  readonly requests: ReceivedRequest[];
  reply: (request: ReceivedRequest) => ServerReply;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const state: { reply: TestServer['reply'] } = { reply: () => ({ status: 404, body: '' }) };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const contentType = req.headers['content-type'] ?? '';
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType,
        parts: parseMultipart(contentType, Buffer.concat(chunks)),
      };
      requests.push(received);
      const reply = state.reply(received);
      if (reply === 'hang') return;
      const headers: Record<string, string> = {};
      if (reply.contentType !== null) headers['content-type'] = reply.contentType ?? 'text/plain';
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    requests,
    get reply() {
      return state.reply;
    },
    set reply(handler) {
      state.reply = handler;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function probe(port: number, waitMs: number): Promise<net.Socket | null> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * A loopback port whose connections never open: a child process listens with the smallest
 * backlog and then stops itself, and filler connections take every place in its accept queue.
 * Later connects hang until the client gives up, as they would against an unreachable host.
 */
export interface UnacceptingListener {
  readonly baseUrl: string;
  close(): void;
}

export async function startUnacceptingListener(): Promise<UnacceptingListener> {
  // Node reads a backlog of 0 as "use the default", so 1 is the smallest that holds.
  const script = `
    const server = require('node:net').createServer();
    server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
      process.stdout.write(server.address().port + '\\n', () => process.kill(process.pid, 'SIGSTOP'));
    });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  const fillers: net.Socket[] = [];
  const close = () => {
    for (const socket of fillers) socket.destroy();
    kill();
    process.removeListener('exit', kill);
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once('data', (data: Buffer) => resolve(Number.parseInt(String(data), 10)));
      child.once('exit', () => reject(new Error('The listener exited early')));
    });
    for (let i = 0; i < 32; i++) {
      const socket = await probe(port, 250);
      if (socket === null) return { baseUrl: `http://127.0.0.1:${port}/`, close };
      fillers.push(socket);
    }
    throw new Error('The accept queue never filled');
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * A loopback port that stays bound for as long as the test needs it and drops every
 * connection the moment it opens: nothing there ever answers, and no other program can take
 * the port meanwhile (as it could one that was closed).
 */
export interface DroppingListener {
  readonly baseUrl: string;
  close(): Promise<void>;
}

export async function startDroppingListener(): Promise<DroppingListener> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
