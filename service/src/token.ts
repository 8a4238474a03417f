import { createHash, hash, timingSafeEqual } from 'node:crypto';
import { isAscii, isUtf8 } from 'node:buffer';
import { assertWireSafe, isJsonObject, type JsonObject } from './json';

/** What both sides share: the client identifier and the key the client secret decodes to. */
export interface TokenKeys {
  clientId: string;
  key: Buffer;
}

export const API_VERSION = '0.0.2';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

// SHA-256 takes 64 bytes a block and gives 32.
const BLOCK_BYTES = 64;
const DIGEST_BYTES = 32;
// Texts up to this size are hashed from one buffer kept for it; longer ones get their own.
const SCRATCH_BYTES = 64 * 1024;
let scratch: Buffer | null = null;

/**
 * HMAC-SHA256 (RFC 2104) under one key, with the key's two padded blocks worked out once. Each
 * MAC is then two one-shot hashes, which cost far less than setting up an HMAC per token.
 */
class KeyedMac {
  private readonly innerPad: Buffer;
  /** The outer padded block, then room for the inner digest. */
  private readonly outer: Buffer;
  private readonly expected = Buffer.allocUnsafe(DIGEST_BYTES);
  private readonly given = Buffer.allocUnsafe(DIGEST_BYTES);

  constructor(key: Buffer) {
    // A key longer than a block is hashed first; a shorter one is padded with zeros.
    const block = Buffer.alloc(BLOCK_BYTES);
    (key.length > BLOCK_BYTES ? createHash('sha256').update(key).digest() : key).copy(block);
    this.innerPad = Buffer.from(block.map((byte) => byte ^ 0x36));
    this.outer = Buffer.alloc(BLOCK_BYTES + DIGEST_BYTES);
    block.forEach((byte, at) => (this.outer[at] = byte ^ 0x5c));
  }

  /**
   * Hashes the inner block and `head` then `text` as `encoding` writes them, leaving the outer
   * block and the inner digest ready for the last hash. Two pieces, so that a text made of two
   * is not first joined.
   */
  private hashInner(head: string, text: string, encoding: 'latin1' | 'utf8'): Buffer {
    const length = head.length + text.length;
    const most = BLOCK_BYTES + (encoding === 'latin1' ? length : 3 * length);
    const buffer =
      most <= SCRATCH_BYTES
        ? (scratch ??= Buffer.allocUnsafe(SCRATCH_BYTES))
        : Buffer.allocUnsafe(
            BLOCK_BYTES + Buffer.byteLength(head, encoding) + Buffer.byteLength(text, encoding),
          );
    this.innerPad.copy(buffer, 0);
    let end = BLOCK_BYTES + buffer.write(head, BLOCK_BYTES, encoding);
    end += buffer.write(text, end, encoding);
    // "binary" is Latin-1: one character a byte, so the digest goes back as the same bytes.
    const inner = hash('sha256', buffer.subarray(0, end), 'binary');
    this.outer.write(inner, BLOCK_BYTES, 'latin1');
    return this.outer;
  }

  /** The MAC of `head` and `text` joined, both ASCII (Base64 and dots), in lower-case hex. */
  asciiHex(head: string, text: string): string {
    return hash('sha256', this.hashInner(head, text, 'latin1'), 'hex');
  }

  /** Whether `signature` (64 lower-case hex digits) is the MAC of `text`'s UTF-8, in constant time. */
  matches(text: string, signature: string): boolean {
    this.expected.write(hash('sha256', this.hashInner('', text, 'utf8'), 'binary'), 0, 'latin1');
    this.given.write(signature, 0, 'hex');
    return timingSafeEqual(this.expected, this.given);
  }
}

const macs = new WeakMap<Buffer, KeyedMac>();

/** The MAC of a key, worked out once per key rather than on every token. */
function macOf(key: Buffer): KeyedMac {
  let mac = macs.get(key);
  if (mac === undefined) {
    mac = new KeyedMac(key);
    macs.set(key, mac);
  }
  return mac;
}

function encodePart(value: JsonObject): string {
  const json = JSON.stringify(value);
  if (3 * json.length > SCRATCH_BYTES) return Buffer.from(json, 'utf8').toString('base64');
  // Through the kept buffer: a reply's bytes are needed only long enough to encode them.
  const buffer = (scratch ??= Buffer.allocUnsafe(SCRATCH_BYTES));
  return buffer.toString('base64', 0, buffer.write(json, 0, 'utf8'));
}

// The headers of every reply of one client and the dot after them, encoded once.
const headerParts = new Map<string, string>();

function headersPart(clientId: string): string {
  let part = headerParts.get(clientId);
  if (part === undefined) {
    const headers = { algorithm: 'sha256', api_version: API_VERSION, client_id: clientId };
    part = `${encodePart(headers)}.`;
    headerParts.set(clientId, part);
  }
  return part;
}

/**
 * Signs a reply. The phone re-encodes what it decodes and signs that, so the parts must be what
 * its encoder writes: headers in this member order, compact JSON with "/" and non-ASCII letters
 * unescaped (JSON.stringify's form), padded standard Base64, lower-case hex.
 */
export function signToken(payload: JsonObject, keys: TokenKeys): string {
  assertWireSafe(payload);
  const head = headersPart(keys.clientId);
  const body = encodePart(payload);
  return `${head}${body}.${macOf(keys.key).asciiHex(head, body)}`;
}

export type VerifiedToken =
  { ok: true; headers: JsonObject; payload: JsonObject } | { ok: false; reason: string };

const BYTE_ORDER_MARK = 0xfeff;

/** Strict UTF-8, a leading byte order mark dropped, as the standard decoder does. */
function utf8Text(bytes: Buffer): string {
  // ASCII, as the app's JSON nearly always is, reads the same in either decoder.
  if (isAscii(bytes)) return bytes.toString('latin1');
  // The platform's own check and decoder, far faster here than the general one.
  if (!isUtf8(bytes)) throw new TypeError('Not UTF-8');
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
}

function decodePart(part: string): JsonObject | null {
  if (!BASE64.test(part)) return null;
  try {
    // Through the kept buffer when it fits: the bytes are needed only until they are text.
    const bytes =
      part.length > SCRATCH_BYTES
        ? Buffer.from(part, 'base64')
        : (scratch ??= Buffer.allocUnsafe(SCRATCH_BYTES)).subarray(
            0,
            scratch.write(part, 0, 'base64'),
          );
    const value: unknown = JSON.parse(utf8Text(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

// The headers part a client writes is the same on every request: decoded once.
const decodedHeaders = new Map<string, JsonObject | null>();

function headersOf(part: string): JsonObject | null {
  let headers = decodedHeaders.get(part);
  if (headers === undefined) {
    headers = decodePart(part);
    if (headers !== null) Object.freeze(headers);
    // A stranger may send any number of spellings; only a few are kept.
    if (decodedHeaders.size >= 16) decodedHeaders.clear();
    decodedHeaders.set(part, headers);
  }
  return headers;
}

/**
 * Checks a request token: the HMAC is taken over the text as received, so the sender's JSON
 * spelling does not matter, and compared in constant time. Anything but a text is refused,
 * never thrown over: the token comes straight from a stranger's request.
 */
export function verifyToken(text: unknown, keys: TokenKeys): VerifiedToken {
  if (typeof text !== 'string') return { ok: false, reason: 'not a text' };
  const first = text.indexOf('.');
  const second = first < 0 ? -1 : text.indexOf('.', first + 1);
  if (second < 0 || text.indexOf('.', second + 1) >= 0) {
    return { ok: false, reason: 'not three parts' };
  }
  const signature = text.slice(second + 1);
  if (!SIGNATURE.test(signature)) return { ok: false, reason: 'malformed signature' };
  if (!macOf(keys.key).matches(text.slice(0, second), signature)) {
    return { ok: false, reason: 'bad signature' };
  }
  const headers = headersOf(text.slice(0, first));
  const payload = decodePart(text.slice(first + 1, second));
  if (headers === null || payload === null) return { ok: false, reason: 'undecodable part' };
  if (headers.client_id !== keys.clientId) return { ok: false, reason: 'unknown client' };
  return { ok: true, headers, payload };
}
