import busboy from 'busboy';
import { isAscii, isUtf8 } from 'node:buffer';
import type { IncomingHttpHeaders } from 'node:http';
import { PassThrough, type Readable } from 'node:stream';
import type { UploadedFile } from './routes/types';

/** What one upload path takes beside its token. */
export interface UploadRule {
  /** The names its file parts may have. */
  fileField: RegExp;
  maxFiles: number;
  maxFileBytes: number;
  /** All its files together. */
  maxTotalBytes: number;
}

export interface FormRules {
  maxTokenBytes: number;
  /** The files the path takes; null for a path that takes the token alone. */
  upload: UploadRule | null;
}

/** A request body as it arrives: its headers and its bytes. */
export interface IncomingForm extends Readable {
  headers: IncomingHttpHeaders;
}

export type TokenCheck<T> = (
  token: string,
) => { ok: true; value: T } | { ok: false; reason: string };

export type FormOutcome<T> =
  | { ok: true; verified: T; files: UploadedFile[] }
  | {
      ok: false;
      /** 200 for a malformed or unsigned form, 413 over a limit, 415 not a form, 503 busy. */
      status: 200 | 413 | 415 | 503;
      reason: string;
    };

/**
 * File bytes held for requests whose token has not come yet, across the whole service: the
 * app sends an upload's pictures before its token, and without a bound a few strangers could
 * make the service hold any amount.
 */
export class HeldBytes {
  private held = 0;
  constructor(readonly limit: number) {}

  get total(): number {
    return this.held;
  }

  /** Takes `bytes` more if they fit; false (nothing taken) if not. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

// Part headers, boundaries and line ends beside the token and the files.
const FORM_OVERHEAD_BYTES = 16 * 1024;
const MULTIPART = /^multipart\/form-data\s*(?:;|$)/i;

const EMPTY: Buffer = Buffer.alloc(0);
const marks = new Map<string, { head: Buffer; delimiter: Buffer }>();

/** The opening of the token part and the line that ends a part, for one boundary. */
function tokenMarks(boundary: string): { head: Buffer; delimiter: Buffer } {
  let found = marks.get(boundary);
  if (found === undefined) {
    found = {
      head: Buffer.from(`--${boundary}${TOKEN_PART_HEAD}`, 'latin1'),
      delimiter: Buffer.from(`\r\n--${boundary}`, 'latin1'),
    };
    // Browsers make a new boundary for every form; only a few are kept.
    if (marks.size >= 64) marks.clear();
    marks.set(boundary, found);
  }
  return found;
}

// A boundary given plainly: the characters RFC 2046 allows, unquoted, and no other parameter.
const PLAIN_FORM_TYPE = /^multipart\/form-data;[ \t]*boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
const TOKEN_PART_HEAD = '\r\nContent-Disposition: form-data; name="token"\r\n\r\n';

/**
 * Reads the body of a path that takes its token alone. Browsers and the phone write it in one
 * plain shape: the boundary, one part named "token" with no other header, the closing
 * boundary. That shape is read here straight from the bytes, and the token is checked the
 * moment its part ends, as the general reader would; a body of any other shape, or anything
 * this reader does not decide itself, goes to the general reader, bytes and all, so every
 * outcome stays the general reader's.
 */
function readTokenOnly<T>(
  request: IncomingForm,
  boundary: string,
  rules: FormRules,
  maxBodyBytes: number,
  check: TokenCheck<T>,
  held: HeldBytes,
  done: (outcome: FormOutcome<T>) => void,
): void {
  new TokenOnlyReader(request, tokenMarks(boundary), rules, maxBodyBytes, check, held, done);
}

/**
 * One token-only body being read. Its listeners are the few closures a request costs; the rest
 * is methods, made once.
 */
class TokenOnlyReader<T> {
  // A body that comes in one piece is read where it lies; one in pieces is copied, every byte
  // once, into a store that doubles as it fills.
  private store: Buffer = EMPTY;
  private first: Buffer | null = null;
  private received = 0;
  /** Where the search for the end of the token goes on from. */
  private searched: number;
  /** Once the token has passed, the verified value waits for the closing boundary. */
  private verified: { value: T } | null = null;
  private tokenEnd = -1;
  private finished = false;
  private readonly head: Buffer;
  private readonly delimiter: Buffer;
  private readonly onData: (chunk: Buffer) => void;
  private readonly onEnd: () => void;
  private readonly onError: () => void;
  private readonly onClose: () => void;

  constructor(
    private readonly request: IncomingForm,
    marks: { head: Buffer; delimiter: Buffer },
    private readonly rules: FormRules,
    private readonly maxBodyBytes: number,
    private readonly check: TokenCheck<T>,
    private readonly held: HeldBytes,
    private readonly settle: (outcome: FormOutcome<T>) => void,
  ) {
    this.head = marks.head;
    this.delimiter = marks.delimiter;
    this.searched = marks.head.length;
    this.onData = guarded(
      (outcome) => this.finish(outcome),
      (chunk: Buffer) => this.data(chunk),
    );
    this.onEnd = guarded(
      (outcome) => this.finish(outcome),
      () => this.decide(true),
    );
    this.onError = () => this.finish({ ok: false, status: 200, reason: 'connection failed' });
    // A peer that leaves halfway gets no reply; this only frees what it held.
    this.onClose = () => {
      if (!this.request.readableEnded) {
        this.finish({ ok: false, status: 200, reason: 'connection closed early' });
      }
    };
    request.on('data', this.onData);
    request.on('end', this.onEnd);
    request.on('error', this.onError);
    request.on('close', this.onClose);
  }

  private stop(): void {
    this.finished = true;
    const { request } = this;
    request.off('data', this.onData);
    request.off('end', this.onEnd);
    request.off('error', this.onError);
    request.off('close', this.onClose);
  }

  private finish(outcome: FormOutcome<T>): void {
    if (this.finished) return;
    this.stop();
    // What else comes is dropped unread; the caller closes the connection.
    this.request.resume();
    this.settle(outcome);
  }

  /** Hands the bytes so far, and the rest as it comes, to the general reader. */
  private handOver(): void {
    if (this.finished) return;
    this.stop();
    const { request } = this;
    const replay = Object.assign(new PassThrough(), { headers: request.headers });
    replay.write(this.store.subarray(0, this.received));
    if (request.readableEnded) {
      replay.end();
    } else {
      // Piped, so the general reader's pauses reach the connection.
      request.pipe(replay);
      request.on('error', (error) => replay.destroy(error));
      request.on('close', () => {
        if (!request.readableEnded) replay.destroy();
      });
    }
    void readFormStreamed(replay, this.rules, this.maxBodyBytes, this.check, this.held).then(
      this.settle,
    );
  }

  private data(chunk: Buffer): void {
    const { received, maxBodyBytes } = this;
    if (received + chunk.length > maxBodyBytes) {
      return this.finish({ ok: false, status: 413, reason: 'body over its cap' });
    }
    if (received === 0) {
      this.store = this.first = chunk;
    } else {
      // The first piece is not ours to write into, so a second one always moves to a store.
      if (this.store === this.first || received + chunk.length > this.store.length) {
        const grown = Buffer.allocUnsafe(
          Math.min(maxBodyBytes, Math.max(2 * received, received + chunk.length, 4096)),
        );
        this.store.copy(grown, 0, 0, received);
        this.store = grown;
      }
      chunk.copy(this.store, received);
    }
    this.received = received + chunk.length;
    this.decide(false);
  }

  private decide(ended: boolean): void {
    const { head, delimiter, received } = this;
    const body = this.store.subarray(0, received);
    let verified = this.verified;
    if (verified === null) {
      const known = Math.min(received, head.length);
      if (body.compare(head, 0, known, 0, known) !== 0) return this.handOver();
      if (received <= head.length) return ended ? this.handOver() : undefined;
      const end = body.indexOf(delimiter, this.searched);
      if (end < 0) {
        this.searched = Math.max(head.length, received - delimiter.length + 1);
        // Longer than a token may be, or cut off: the general reader says which.
        if (ended || received - head.length > this.rules.maxTokenBytes + delimiter.length) {
          this.handOver();
        }
        return;
      }
      const value = body.subarray(head.length, end);
      if (value.length > this.rules.maxTokenBytes) return this.handOver();
      // This shape names no charset, so the bytes are the app's UTF-8.
      const text = tokenText(value, undefined);
      if (text === null) return this.finish({ ok: false, status: 200, reason: 'token not UTF-8' });
      const result = this.check(text);
      if (!result.ok) return this.finish({ ok: false, status: 200, reason: result.reason });
      verified = this.verified = { value: result.value };
      this.tokenEnd = end + delimiter.length;
    }
    // After the token only the closing "--" may come; whatever follows it is not read.
    const after = body.subarray(this.tokenEnd, this.tokenEnd + 2);
    if (after.length === 2 && after[0] === 0x2d && after[1] === 0x2d) {
      if (ended) this.finish({ ok: true, verified: verified.value, files: [] });
      return;
    }
    if (ended || after.length === 2 || (after.length === 1 && after[0] !== 0x2d)) this.handOver();
  }
}

/**
 * Reads a multipart/form-data body as it streams in and stops at the first thing wrong. The
 * "token" part is checked the moment it has arrived, so nothing of a request with a bad token
 * is kept once that is known; before it, only file parts of an upload path are held, within
 * the path's caps and the service-wide `held` bytes. Any other part, any second token, and any
 * file on a path that takes none ends the reading at once.
 *
 * The outcome comes as soon as it is known, often before the body has ended; the caller replies
 * then and closes the connection, so the rest of an abusive body is never read.
 */
export function readForm<T>(
  request: IncomingForm,
  rules: FormRules,
  check: TokenCheck<T>,
  held: HeldBytes,
): Promise<FormOutcome<T>> {
  return new Promise((resolve) => readFormWith(request, rules, check, held, resolve));
}

/**
 * `readForm` for a caller that takes the outcome as it comes: a form of the plain shape is
 * answered in the same turn as its last bytes. `done` is called once and must not throw.
 */
export function readFormWith<T>(
  request: IncomingForm,
  rules: FormRules,
  check: TokenCheck<T>,
  held: HeldBytes,
  done: (outcome: FormOutcome<T>) => void,
): void {
  const { upload } = rules;
  const { headers } = request;
  const contentType = headers['content-type'];
  if (contentType === undefined) {
    return done({ ok: false, status: 415, reason: 'not multipart/form-data' });
  }
  // A plain form type is multipart by its shape; only another one needs the general test.
  const boundary = upload === null ? PLAIN_FORM_TYPE.exec(contentType)?.[1] : undefined;
  if (boundary === undefined && !MULTIPART.test(contentType)) {
    return done({ ok: false, status: 415, reason: 'not multipart/form-data' });
  }
  const maxBodyBytes = rules.maxTokenBytes + (upload?.maxTotalBytes ?? 0) + FORM_OVERHEAD_BYTES;
  const declared = Number(headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBodyBytes) {
    return done({ ok: false, status: 413, reason: 'body over its cap' });
  }
  if (boundary !== undefined) {
    return readTokenOnly(request, boundary, rules, maxBodyBytes, check, held, done);
  }
  void readFormStreamed(request, rules, maxBodyBytes, check, held).then(done);
}

/** The general reader, for every shape of form. */
function readFormStreamed<T>(
  request: IncomingForm,
  rules: FormRules,
  maxBodyBytes: number,
  check: TokenCheck<T>,
  held: HeldBytes,
): Promise<FormOutcome<T>> {
  return new Promise((resolve) => {
    const { upload } = rules;
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: request.headers,
        // The app writes names and file names in UTF-8.
        defParamCharset: 'utf8',
        // File names reach the routes as sent, so a name that reaches into folders is seen.
        preservePath: true,
        // Each size one byte over its cap, since a part of exactly the cap counts as cut off.
        limits: {
          fieldSize: rules.maxTokenBytes + 1,
          fields: 1,
          files: upload?.maxFiles ?? 0,
          fileSize: (upload?.maxFileBytes ?? 0) + 1,
          parts: (upload?.maxFiles ?? 0) + 2,
          headerPairs: 8,
        },
      });
    } catch {
      resolve({ ok: false, status: 415, reason: 'multipart without a boundary' });
      return;
    }
    // Busboy hands the token over decoded by whatever charset its part names; its bytes as sent
    // come from here.
    const watcher = new TokenPartWatcher(
      formBoundary(request.headers['content-type'] ?? ''),
      rules.maxTokenBytes,
    );

    let settled = false;
    let verified: { value: T } | null = null;
    let bodyBytes = 0;
    let fileBytes = 0;
    let heldBytes = 0;
    const files: UploadedFile[] = [];

    const release = () => {
      held.give(heldBytes);
      heldBytes = 0;
    };
    const finish = (outcome: FormOutcome<T>) => {
      if (settled) return;
      settled = true;
      release();
      request.off('data', onData);
      request.off('end', onEnd);
      // What else comes is dropped unread; the caller closes the connection.
      request.resume();
      resolve(outcome);
      // Not from inside the parser's own events, which it still runs on after they return.
      queueMicrotask(() => {
        parser.removeAllListeners();
        parser.on('error', () => undefined);
        parser.destroy();
      });
    };
    const refuse = (status: 200 | 413 | 503, reason: string) =>
      finish({ ok: false, status, reason });
    const guard = <A extends unknown[]>(callback: (...args: A) => void) =>
      guarded(finish, callback);

    parser.on(
      'file',
      guard((name: string, stream: Readable, info: busboy.FileInfo) => {
        // A file cut off by a refusal ends in an error that says nothing new.
        stream.on('error', () => undefined);
        if (upload === null || !upload.fileField.test(name)) {
          stream.resume();
          refuse(200, 'unexpected file part');
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('limit', () => refuse(413, 'file over its cap'));
        stream.on(
          'data',
          guard((chunk: Buffer) => {
            if (settled) return;
            size += chunk.length;
            fileBytes += chunk.length;
            if (size > upload.maxFileBytes) return refuse(413, 'file over its cap');
            if (fileBytes > upload.maxTotalBytes) return refuse(413, 'files over their cap');
            if (verified === null) {
              if (!held.take(chunk.length)) return refuse(503, 'too many uploads waiting');
              heldBytes += chunk.length;
            }
            chunks.push(chunk);
          }),
        );
        stream.on(
          'end',
          guard(() => {
            if (settled) return;
            files.push({
              field: name,
              fileName: info.filename ?? '',
              bytes: Buffer.concat(chunks, size),
            });
          }),
        );
      }),
    );
    parser.on(
      'field',
      guard((name: string, _decoded: unknown, info: busboy.FieldInfo) => {
        if (name !== 'token') return refuse(200, 'unexpected field');
        if (info.valueTruncated) return refuse(413, 'token over its cap');
        const part = watcher.token;
        // A token part that busboy found and the watcher did not frame the same way.
        if (part === null || watcher.tokens !== 1) return refuse(200, 'malformed form');
        if (part.bytes === null) return refuse(413, 'token over its cap');
        const text = tokenText(part.bytes, part.charset);
        if (text === null) return refuse(200, 'token not UTF-8');
        const result = check(text);
        if (!result.ok) return refuse(200, result.reason);
        verified = { value: result.value };
        // From here the files belong to a signed request.
        release();
      }),
    );
    parser.on('filesLimit', () =>
      upload === null ? refuse(200, 'unexpected file part') : refuse(413, 'too many files'),
    );
    parser.on('fieldsLimit', () => refuse(200, 'more than one field'));
    parser.on('partsLimit', () => refuse(413, 'too many parts'));
    parser.on('error', () => refuse(200, 'malformed form'));
    parser.on('close', () => {
      if (verified === null) refuse(200, 'no token');
      else finish({ ok: true, verified: verified.value, files });
    });

    const onData = guard((chunk: Buffer) => {
      bodyBytes += chunk.length;
      if (bodyBytes > maxBodyBytes) return refuse(413, 'body over its cap');
      // Ahead of busboy, so the token part has ended here before busboy says it has.
      watcher.push(chunk);
      if (!parser.write(chunk)) {
        request.pause();
        parser.once('drain', () => {
          if (!settled) request.resume();
        });
      }
    });
    const onEnd = guard(() => parser.end());
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', () => refuse(200, 'connection failed'));
    request.on('close', () => {
      // A peer that leaves halfway gets no reply; this only frees what it held.
      if (!request.readableEnded) refuse(200, 'connection closed early');
    });
  });
}

type Refusal = Extract<FormOutcome<unknown>, { ok: false }>;

/**
 * An event callback that cannot throw: whatever it throws refuses the request being read.
 * Thrown from an event of the connection or of the parser, it would reach no caller and stop
 * the service.
 */
function guarded<A extends unknown[]>(
  finish: (outcome: Refusal) => void,
  callback: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    try {
      callback(...args);
    } catch (error) {
      const kind = error instanceof Error ? error.name : typeof error;
      finish({ ok: false, status: 200, reason: `failed while reading (${kind})` });
    }
  };
}

/**
 * The token's text from its bytes. The app writes UTF-8 and names no charset, so a part that
 * names another charset, or bytes that are not UTF-8, give null.
 */
function tokenText(bytes: Buffer, charset: string | undefined): string | null {
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return null;
  if (isAscii(bytes)) return bytes.toString('latin1');
  return isUtf8(bytes) ? bytes.toString('utf8') : null;
}

/** A header's value and its parameters ("; name=value", a value plain or quoted). */
function headerValue(text: string): { value: string; params: Map<string, string> } {
  const cut = text.indexOf(';');
  const value = (cut < 0 ? text : text.slice(0, cut)).trim().toLowerCase();
  const params = new Map<string, string>();
  if (cut >= 0) {
    const param = /;[ \t]*([^\s;=]+)[ \t]*=[ \t]*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
    param.lastIndex = cut;
    for (let found = param.exec(text); found !== null; found = param.exec(text)) {
      const key = (found[1] as string).toLowerCase();
      const quoted = found[2];
      // The first of a repeated parameter counts, as busboy takes it.
      if (!params.has(key)) {
        params.set(
          key,
          quoted === undefined ? (found[3] ?? '').trim() : quoted.replace(/\\(.)/g, '$1'),
        );
      }
    }
  }
  return { value, params };
}

/** The boundary a form's Content-Type names, or null when it names none. */
function formBoundary(contentType: string): string | null {
  return headerValue(contentType).params.get('boundary') ?? null;
}

/** A part's header block: is it the token's part, and which charset does it name? */
function tokenPartHeaders(block: string): { charset: string | undefined } | null {
  const fields = new Map<string, string>();
  // A line that starts with a blank continues the one before.
  for (const line of block.replace(/\r\n(?=[ \t])/g, '').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).toLowerCase();
    if (!fields.has(name)) fields.set(name, line.slice(colon + 1));
  }
  const disposition = headerValue(fields.get('content-disposition') ?? '');
  const type = headerValue(fields.get('content-type') ?? '');
  const isToken =
    disposition.value === 'form-data' &&
    disposition.params.get('name') === 'token' &&
    !disposition.params.has('filename') &&
    !disposition.params.has('filename*') &&
    type.value !== 'application/octet-stream';
  return isToken ? { charset: type.params.get('charset')?.toLowerCase() } : null;
}

const CRLF = Buffer.from('\r\n', 'latin1');
const HEADER_END = Buffer.from('\r\n\r\n', 'latin1');
// The line break after a delimiter, the longest header block busboy takes, and the blank line.
const MAX_HEAD_BYTES = CRLF.length + 16 * 1024 + HEADER_END.length;

/** The token part as sent, once it has ended. */
interface TokenPart {
  /** The charset its Content-Type names, in lower case. */
  charset: string | undefined;
  /** Null when longer than the token may be. */
  bytes: Buffer | null;
}

/**
 * Frames a form's bytes as busboy does, only to keep the part named "token" as sent: its
 * charset and its bytes. Each delimiter ("--" and the boundary after a line break, as if the
 * body began with one) opens a stretch that is the end of the form when it starts with "--",
 * a part when it starts with a line break (its headers up to a blank line, then its bytes),
 * and nothing otherwise.
 */
class TokenPartWatcher {
  private readonly delimiter: Buffer | null;
  /** Bytes at the end of the last chunk that may begin a delimiter. */
  private pending: Buffer = CRLF;
  private phase: 'opening' | 'headers' | 'body' | 'skipped' | 'done' = 'skipped';
  /** The opening and headers of the part being read; one buffer, kept for the next part. */
  private head: Buffer | null = null;
  private headLength = 0;
  private capture: { charset: string | undefined; chunks: Buffer[]; size: number } | null = null;
  /** Parts named "token": the app sends one. */
  tokens = 0;
  token: TokenPart | null = null;

  constructor(
    boundary: string | null,
    private readonly maxTokenBytes: number,
  ) {
    this.delimiter = boundary === null ? null : Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  push(chunk: Buffer): void {
    const delimiter = this.delimiter;
    if (delimiter === null || this.phase === 'done') return;
    const data = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    this.pending = EMPTY;
    for (let at = 0; ;) {
      const found = data.indexOf(delimiter, at);
      const end = found < 0 ? heldBack(data, at, delimiter) : found;
      if (!this.stretch(data.subarray(at, end))) return;
      if (found < 0) {
        // Copied, so that a small tail does not keep a large chunk alive.
        this.pending = Buffer.from(data.subarray(end));
        return;
      }
      this.endPart();
      this.phase = 'opening';
      at = found + delimiter.length;
    }
  }

  /** Bytes between two delimiters, in pieces as they come; false once the form has ended. */
  private stretch(bytes: Buffer): boolean {
    const rest =
      this.phase === 'opening' || this.phase === 'headers' ? this.readHead(bytes) : bytes;
    if (this.phase === 'body') this.keep(rest);
    return this.phase !== 'done';
  }

  /** Takes what the opening and the headers of a part need of `bytes`; gives back the rest. */
  private readHead(bytes: Buffer): Buffer {
    const head = (this.head ??= Buffer.allocUnsafe(MAX_HEAD_BYTES));
    const before = this.headLength;
    this.headLength += bytes.copy(head, before, 0, Math.min(bytes.length, MAX_HEAD_BYTES - before));
    const filled = head.subarray(0, this.headLength);
    if (this.phase === 'opening') {
      if (filled.length < 2) return EMPTY;
      if (filled[0] === 0x2d && filled[1] === 0x2d) {
        this.phase = 'done';
        return EMPTY;
      }
      if (filled[0] !== 0x0d || filled[1] !== 0x0a) {
        this.phase = 'skipped';
        return EMPTY;
      }
      this.phase = 'headers';
    }
    const end = filled.indexOf(HEADER_END, Math.max(0, before - HEADER_END.length + 1));
    if (end < 0) {
      if (this.headLength === MAX_HEAD_BYTES) this.phase = 'skipped';
      return EMPTY;
    }
    const part = tokenPartHeaders(filled.toString('latin1', CRLF.length, end));
    this.phase = part === null ? 'skipped' : 'body';
    if (part !== null) {
      this.tokens += 1;
      this.capture = { charset: part.charset, chunks: [], size: 0 };
    }
    // The blank line ends past what was there before, so inside `bytes`.
    return bytes.subarray(end + HEADER_END.length - before);
  }

  private keep(bytes: Buffer): void {
    const capture = this.capture;
    if (capture === null || bytes.length === 0) return;
    // One byte past the cap is enough to know it is over.
    const room = this.maxTokenBytes + 1 - capture.size;
    if (room <= 0) return;
    const kept = bytes.subarray(0, room);
    capture.chunks.push(Buffer.from(kept));
    capture.size += kept.length;
  }

  private endPart(): void {
    const capture = this.capture;
    this.capture = null;
    this.headLength = 0;
    if (this.phase === 'opening' || this.phase === 'headers') this.phase = 'skipped';
    if (capture === null || this.tokens !== 1) return;
    this.token = {
      charset: capture.charset,
      bytes: capture.size > this.maxTokenBytes ? null : Buffer.concat(capture.chunks, capture.size),
    };
  }
}

/** Where the bytes from `from` on stop being surely outside a delimiter: a tail that may begin one. */
function heldBack(data: Buffer, from: number, delimiter: Buffer): number {
  for (let at = Math.max(from, data.length - delimiter.length + 1); at < data.length; at++) {
    if (
      data[at] === delimiter[0] &&
      delimiter.subarray(0, data.length - at).equals(data.subarray(at))
    ) {
      return at;
    }
  }
  return data.length;
}
