import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import {
  HeldBytes,
  readForm,
  type FormRules,
  type IncomingForm,
  type TokenCheck,
} from './multipart';
import {
  BOUNDARY,
  MULTIPART_HEADERS,
  multipartBody,
  partHead,
  type RawPart,
} from './test/raw_http';

const UPLOAD_RULES: FormRules = {
  maxTokenBytes: 1024,
  upload: { fileField: /^files[0-9]+$/, maxFiles: 3, maxFileBytes: 100, maxTotalBytes: 200 },
};

/** A request body the test writes into by hand. */
function incoming(headers: Record<string, string> = MULTIPART_HEADERS): PassThrough & IncomingForm {
  return Object.assign(new PassThrough(), { headers });
}

const good: TokenCheck<string> = (token) =>
  token === 'good' ? { ok: true, value: 'verified' } : { ok: false, reason: 'bad token' };

/** Held bytes that say when they reach a mark. */
class WatchedHeld extends HeldBytes {
  private mark: { bytes: number; reached: () => void } | null = null;

  override take(bytes: number): boolean {
    const taken = super.take(bytes);
    if (this.mark !== null && this.total >= this.mark.bytes) this.mark.reached();
    return taken;
  }

  reaching(bytes: number): Promise<void> {
    if (this.total >= bytes) return Promise.resolve();
    return new Promise((reached) => (this.mark = { bytes, reached }));
  }
}

const file = (name: string, bytes: Buffer | number, fileName = 'p.jpg'): RawPart => ({
  name,
  fileName,
  bytes,
});

describe('readForm', () => {
  it('gives the files in their order, with their names and exact bytes', async () => {
    const request = incoming();
    const outcome = readForm(request, UPLOAD_RULES, good, new HeldBytes(1000));
    request.end(
      multipartBody([
        file('files1', Buffer.from([0, 1, 2, 255])),
        { name: 'token', value: 'good' },
        file('files2', Buffer.from('\r\n--'), 'صورة.jpg'),
      ]),
    );
    expect(await outcome).toEqual({
      ok: true,
      verified: 'verified',
      files: [
        { field: 'files1', fileName: 'p.jpg', bytes: Buffer.from([0, 1, 2, 255]) },
        { field: 'files2', fileName: 'صورة.jpg', bytes: Buffer.from('\r\n--') },
      ],
    });
  });

  it('checks the token as soon as its part is in, before the body has ended', async () => {
    const request = incoming();
    const check = vi.fn(good);
    const outcome = readForm(
      request,
      { maxTokenBytes: 1024, upload: null },
      check,
      new HeldBytes(0),
    );
    const body = multipartBody([{ name: 'token', value: 'forged' }]);
    // All but the closing boundary: the refusal must not wait for it.
    request.write(body.subarray(0, body.length - 4));
    expect(await outcome).toEqual({ ok: false, status: 200, reason: 'bad token' });
    expect(check).toHaveBeenCalledTimes(1);
    expect(request.writableEnded).toBe(false);
    request.destroy();
  });

  it.each<[string, (request: PassThrough & IncomingForm) => void]>([
    [
      'a forged token',
      (request) => request.end(multipartBody([{ name: 'token', value: 'forged' }])),
    ],
    [
      'a second file past its cap',
      (request) => request.write(`${partHead(file('files2', 0))}${'x'.repeat(101)}`),
    ],
    ['a client that leaves halfway', (request) => request.destroy()],
  ])('gives back the bytes it held, on %s', async (_name, then) => {
    const held = new WatchedHeld(1000);
    const request = incoming();
    const outcome = readForm(request, UPLOAD_RULES, good, held);
    // One whole picture of 80 bytes, then what comes instead of its token.
    request.write(`${partHead(file('files1', 0))}${'p'.repeat(80)}\r\n`);
    await held.reaching(80);
    then(request);
    expect((await outcome).ok).toBe(false);
    expect(held.total).toBe(0);
  });

  describe('on a path that takes its token alone', () => {
    const TOKEN_ONLY: FormRules = { maxTokenBytes: 16, upload: null };
    const plain = (token: string) => multipartBody([{ name: 'token', value: token }]);
    const seen: TokenCheck<string> = (token) => ({ ok: true, value: token });

    /** Reads `body`, handed over in chunks of `chunkBytes`, checking with `check`. */
    async function read(
      body: Buffer | string,
      { headers = MULTIPART_HEADERS, chunkBytes = Infinity, check = seen } = {},
    ) {
      const request = incoming(headers);
      const outcome = readForm(request, TOKEN_ONLY, check, new HeldBytes(0));
      const bytes = Buffer.from(body);
      for (let at = 0; at < bytes.length; at += Math.min(chunkBytes, bytes.length)) {
        request.write(bytes.subarray(at, at + chunkBytes));
      }
      request.end();
      return outcome;
    }

    it.each<[string, Buffer | string, number]>([
      ['at once', plain('good'), Infinity],
      ['a byte at a time', plain('good'), 1],
      ['with words after the closing boundary', `${plain('good')}epilogue\r\n`, 7],
      ['after a preamble', `preamble\r\n${plain('good')}`, Infinity],
      [
        'with a header of its own',
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n` +
          `Content-Type: text/plain\r\n\r\ngood\r\n--${BOUNDARY}--\r\n`,
        Infinity,
      ],
      ['without the last line break', plain('good').subarray(0, -2), 3],
    ])('reads the token %s', async (_name, body, chunkBytes) => {
      expect(await read(body, { chunkBytes })).toEqual({ ok: true, verified: 'good', files: [] });
    });

    it.each<[string, Buffer | string, object]>([
      [
        'a second field',
        multipartBody([
          { name: 'token', value: 'good' },
          { name: 'x', value: '1' },
        ]),
        { status: 200, reason: 'more than one field' },
      ],
      [
        'a file after the token',
        multipartBody([{ name: 'token', value: 'good' }, file('files1', 3)]),
        { status: 200, reason: 'unexpected file part' },
      ],
      [
        'a token longer than its cap',
        plain('t'.repeat(17)),
        { status: 413, reason: 'token over its cap' },
      ],
      [
        'a body that ends inside the token',
        plain('good').subarray(0, -12),
        { status: 200, reason: 'malformed form' },
      ],
      [
        'a body that ends before the closing dashes',
        plain('good').subarray(0, -4),
        { status: 200, reason: 'malformed form' },
      ],
      [
        'another field name',
        multipartBody([{ name: 'tokens', value: 'good' }]),
        { status: 200, reason: 'unexpected field' },
      ],
      // The closing boundary needs both dashes.
      [
        'a closing of one dash',
        `${partHead({ name: 'token', value: 'good' })}good\r\n--${BOUNDARY}-`,
        { status: 200, reason: 'malformed form' },
      ],
      [
        'a closing of a dash and another byte',
        `${partHead({ name: 'token', value: 'good' })}good\r\n--${BOUNDARY}-X`,
        { status: 200, reason: 'malformed form' },
      ],
    ])("gives the general reader's refusal for %s", async (_name, body, refusal) => {
      expect(await read(body, { chunkBytes: 5 })).toEqual({ ok: false, ...refusal });
    });

    it('reads a token beyond ASCII as UTF-8', async () => {
      expect(await read(plain('رمز'))).toEqual({ ok: true, verified: 'رمز', files: [] });
    });

    it('reads a boundary given in quotes', async () => {
      const headers = { 'content-type': `multipart/form-data; boundary="${BOUNDARY}"` };
      expect(await read(plain('good'), { headers })).toMatchObject({ ok: true, verified: 'good' });
    });

    it('refuses a body over its cap that never said its length', async () => {
      const request = incoming();
      const outcome = readForm(request, TOKEN_ONLY, seen, new HeldBytes(0));
      request.write(partHead({ name: 'token', value: '' }));
      request.write('x'.repeat(20 * 1024));
      expect(await outcome).toEqual({ ok: false, status: 413, reason: 'body over its cap' });
      request.destroy();
    });

    it('checks the token once, when its part ends', async () => {
      const check = vi.fn(good);
      expect(await read(plain('good'), { chunkBytes: 2, check })).toMatchObject({ ok: true });
      expect(check).toHaveBeenCalledTimes(1);
    });
  });

  describe('reads the token as the app writes it, in UTF-8', () => {
    const seen: TokenCheck<string> = (token) => ({ ok: true, value: token });
    const tokenPart = (headers: string, bytes: Buffer | string) =>
      Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n${headers}\r\n`,
        ),
        Buffer.from(bytes),
        Buffer.from('\r\n'),
      ]);
    const closing = `--${BOUNDARY}--\r\n`;
    const picture = (name: string) => multipartBody([file(name, 5)]).subarray(0, -closing.length);

    async function read(body: Buffer, rules: FormRules, chunkBytes: number) {
      const request = incoming();
      const outcome = readForm(request, rules, seen, new HeldBytes(1000));
      for (let at = 0; at < body.length; at += chunkBytes) {
        request.write(body.subarray(at, at + chunkBytes));
      }
      request.end();
      return outcome;
    }
    const TOKEN_ONLY: FormRules = { maxTokenBytes: 64, upload: null };

    it.each<[string, string, Buffer | string, string]>([
      [
        'a charset busboy cannot decode',
        'Content-Type: text/plain; charset=utf-16\r\n',
        'good',
        'token not UTF-8',
      ],
      [
        'a charset busboy decodes',
        'Content-Type: text/plain; charset=latin1\r\n',
        'good',
        'token not UTF-8',
      ],
      [
        'a charset on a folded line',
        'Content-Type: text/plain;\r\n charset=shift_jis\r\n',
        'good',
        'token not UTF-8',
      ],
      [
        'bytes that are not UTF-8',
        'Content-Type: text/plain\r\n',
        Buffer.from([0x67, 0xff]),
        'token not UTF-8',
      ],
    ])(
      'refuses a token part with %s, however the bytes come',
      async (_name, headers, bytes, reason) => {
        const body = Buffer.concat([
          picture('files1'),
          tokenPart(headers, bytes),
          Buffer.from(closing),
        ]);
        for (const chunkBytes of [1, 7, body.length]) {
          expect(await read(body, UPLOAD_RULES, chunkBytes)).toEqual({
            ok: false,
            status: 200,
            reason,
          });
        }
      },
    );

    it.each<[string, string, Buffer | string, string]>([
      ['named in capitals', 'Content-Type: text/plain; charset="UTF-8"\r\n', 'good', 'good'],
      ['beyond ASCII', 'Content-Type: text/plain\r\n', 'رمز', 'رمز'],
      [
        'with a delimiter-like line',
        'X-Note: --x\r\n',
        `good\r\n--${BOUNDARY.slice(0, -1)}`,
        `good\r\n--${BOUNDARY.slice(0, -1)}`,
      ],
    ])(
      'reads a token part %s from its own bytes, however they come',
      async (_name, headers, bytes, token) => {
        const body = Buffer.concat([
          picture('files1'),
          tokenPart(headers, bytes),
          picture('files2'),
          Buffer.from(closing),
        ]);
        for (const chunkBytes of [1, 7, body.length]) {
          expect(await read(body, UPLOAD_RULES, chunkBytes)).toMatchObject({
            ok: true,
            verified: token,
            files: [{ field: 'files1' }, { field: 'files2' }],
          });
        }
      },
    );

    it('refuses bytes that are not UTF-8 in the plain shape itself', async () => {
      const body = multipartBody([{ name: 'token', value: 'x' }]);
      // The token's one byte, made one that UTF-8 never has.
      body[body.indexOf('\r\n\r\nx') + 4] = 0xff;
      expect(await read(body, TOKEN_ONLY, body.length)).toEqual({
        ok: false,
        status: 200,
        reason: 'token not UTF-8',
      });
    });

    it.each<[string, FormRules, Buffer]>([
      ['the plain shape', TOKEN_ONLY, multipartBody([{ name: 'token', value: 'good' }])],
      [
        'another shape',
        TOKEN_ONLY,
        Buffer.concat([tokenPart('Content-Type: text/plain\r\n', 'good'), Buffer.from(closing)]),
      ],
      [
        'an upload',
        UPLOAD_RULES,
        multipartBody([file('files1', 3), { name: 'token', value: 'good' }]),
      ],
    ])(
      'refuses, and does not throw, when the token check throws on %s',
      async (_name, rules, body) => {
        const request = incoming();
        const throwing: TokenCheck<string> = () => {
          throw new TypeError('boom');
        };
        const outcome = readForm(request, rules, throwing, new HeldBytes(1000));
        request.end(body);
        expect(await outcome).toEqual({
          ok: false,
          status: 200,
          reason: 'failed while reading (TypeError)',
        });
      },
    );
  });

  it('holds nothing for files that come after a good token', async () => {
    const held = new HeldBytes(50);
    const request = incoming();
    const outcome = readForm(request, UPLOAD_RULES, good, held);
    request.end(multipartBody([{ name: 'token', value: 'good' }, file('files1', 90)]));
    expect(await outcome).toMatchObject({ ok: true, files: [{ field: 'files1' }] });
  });
});
