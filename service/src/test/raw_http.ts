import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RawUpload {
  /** The service's reply, which may come while the body is still being sent. */
  reply: Promise<RawReply>;
  /** Resolves only if the whole body was handed over; never when the service cut it off. */
  bodySent: Promise<void>;
  /** Resolves once the first bytes have been handed over. */
  started: Promise<void>;
  /** Drops the connection. */
  stop(): void;
}

export interface RawOptions {
  headers?: OutgoingHttpHeaders;
  /** The local address to send from (any 127.x.y.z works on a loopback interface). */
  from?: string;
}

/**
 * Posts a body that is produced as the connection takes it, with Node's own client, which
 * reads a reply that comes before the body has all gone out (as a refusing service sends).
 */
export function streamPost(
  url: string,
  body: Iterable<Buffer | string> | AsyncIterable<Buffer | string>,
  options: RawOptions = {},
): RawUpload {
  const request = httpRequest(url, {
    method: 'POST',
    agent: false,
    headers: options.headers,
    localAddress: options.from,
  });
  let markStarted = () => {};
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const bodySent = new Promise<void>((resolve) => request.once('finish', () => resolve()));
  let answered = false;
  const reply = new Promise<RawReply>((resolve, reject) => {
    request.once('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      response.once('error', reject);
    });
    request.once('error', (error) => {
      // A connection cut after the reply is what a refusing service does; only fail without one.
      if (!answered) reject(error);
    });
  });
  // A rejection nobody awaits (the test looked at something else) must not end the run.
  reply.catch(() => undefined);
  async function* counted() {
    for await (const chunk of body) {
      yield chunk;
      markStarted();
    }
  }
  pipeline(Readable.from(counted()), request).catch(() => undefined);
  return { reply, bodySent, started, stop: () => request.destroy() };
}

/** Posts a whole body at once and gives the reply. */
export function rawPost(
  url: string,
  body: Buffer | string,
  options: RawOptions = {},
): Promise<RawReply> {
  return streamPost(url, [body], options).reply;
}

/** One part of a hand-written multipart body. */
export type RawPart =
  { name: string; value: string } | { name: string; fileName: string; bytes: Buffer | number };

export const BOUNDARY = 'nuvelaTestBoundary7f3a';
export const MULTIPART_HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** The opening of one part, up to its content. */
export function partHead(part: RawPart): string {
  const disposition = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"`;
  return 'fileName' in part
    ? `${disposition}; filename="${part.fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`
    : `${disposition}\r\n\r\n`;
}

export function multipartBody(parts: readonly RawPart[]): Buffer {
  const chunks = parts.flatMap((part) => [
    Buffer.from(partHead(part)),
    'fileName' in part
      ? typeof part.bytes === 'number'
        ? Buffer.alloc(part.bytes, 7)
        : part.bytes
      : Buffer.from(part.value),
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}
