/*
 * Posts a form over Node's HTTP client and reports how it went as a value: a reply, a connect
 * time-out or a failure. The body is encoded whole beforehand, so its length can be sent in the
 * headers. Two timers then race the request's own events, and `finish` lets the first outcome win.
 */
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { MultipartForm } from '../api/multipart_form';
import type { HttpOutcome, HttpTransport } from '../platform/http';

function quoted(text: string): string {
  // A raw quote would end the name early and a line break would start a new header line, so `a"b`
  // is sent as `a%22b`.
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A multipart/form-data body written by hand: text parts carry only their disposition line. */
export function encodeMultipart(form: MultipartForm): { boundary: string; body: Buffer } {
  // Twelve random bytes, written as 24 hex digits, make it very unlikely that a part's content
  // contains the boundary.
  const boundary = `----nuvela${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of form.parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if (part.kind === 'file') {
      head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${part.contentType}`;
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'));
    chunks.push(part.kind === 'file' ? Buffer.from(part.bytes) : Buffer.from(part.value, 'utf8'));
    chunks.push(Buffer.from('\r\n'));
  }
  // The trailing "--" marks the end of the body; a form without parts consists of this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, body: Buffer.concat(chunks) };
}

/**
 * Node's own HTTP client with a true connect time-out: the timer runs from the start of the
 * request until the socket connects, and only its expiry is reported as `connectTimeout`.
 */
export const nodeHttpTransport: HttpTransport = {
  post(url, form, { connectTimeoutMs, deadlineMs }) {
    return new Promise<HttpOutcome>((resolve) => {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        resolve({ kind: 'failure' });
        return;
      }
      // Node's `http.request` throws on another protocol, so an https address is turned into an
      // ordinary failure here.
      if (target.protocol !== 'http:') {
        resolve({ kind: 'failure' });
        return;
      }

      const { boundary, body } = encodeMultipart(form);
      // A fresh socket every time: a reused one would never report 'connect'.
      const request = http.request(target, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      });

      let settled = false;
      // Later calls do nothing, which matters because destroying a request can raise further
      // events after the outcome is known.
      const finish = (outcome: HttpOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(deadlineTimer);
        resolve(outcome);
      };
      // Settles before destroying, so the resulting "error" event cannot turn the time-out into a
      // plain failure.
      const connectTimer = setTimeout(() => {
        finish({ kind: 'connectTimeout' });
        request.destroy();
      }, connectTimeoutMs);
      // Connecting does not stop this timer: it covers the whole exchange, including a body that
      // stalls halfway. If it is shorter than the connect limit, a hanging connect is reported as
      // a failure.
      const deadlineTimer = setTimeout(() => {
        finish({ kind: 'failure' });
        request.destroy();
      }, deadlineMs);

      request.on('socket', (socket) => {
        // A socket that is already connected will not emit "connect" again, so the timer is
        // cleared at once.
        if (!socket.connecting) clearTimeout(connectTimer);
        else socket.once('connect', () => clearTimeout(connectTimer));
      });
      request.on('error', () => finish({ kind: 'failure' }));
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', () => finish({ kind: 'failure' }));
        response.on('aborted', () => finish({ kind: 'failure' }));
        // Any status counts as a reply, a 404 or 500 too. The chunks are joined before decoding,
        // so a character split between them survives.
        response.on('end', () => {
          const contentType = response.headers['content-type'];
          finish({
            kind: 'reply',
            status: response.statusCode ?? 0,
            contentType: contentType ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      request.end(body);
    });
  },
};
