import {
  createHash,
  createHmac,
  createSecretKey,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { isUtf8 } from 'node:buffer';
import { assertWireSafe, isJsonObject, type JsonObject } from './json';

/** What both sides share: the client identifier and the key the client secret decodes to. */
export interface TokenKeys {
  clientId: string;
  key: Buffer;
}

export const API_VERSION = '0.0.2';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SIGNATURE = /^[0-9a-f]{64}$/;

// SHA-256 takes 64 bytes a block; HMAC first hashes a longer key, and the MAC under that hash
// is the MAC under the key itself.
const BLOCK_BYTES = 64;
const preparedKeys = new WeakMap<Buffer, KeyObject>();

/** The key as HMAC uses it, worked out once per key rather than on every token. */
function preparedKey(key: Buffer): KeyObject {
  let prepared = preparedKeys.get(key);
  if (prepared === undefined) {
    prepared = createSecretKey(
      key.length > BLOCK_BYTES ? createHash('sha256').update(key).digest() : Buffer.from(key),
    );
    preparedKeys.set(key, prepared);
  }
  return prepared;
}

function mac(key: Buffer, signed: string): Buffer {
  return createHmac('sha256', preparedKey(key)).update(signed, 'utf8').digest();
}

function encodePart(value: JsonObject): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

/**
 * Signs a reply. The phone re-encodes what it decodes and signs that, so the parts must be what
 * its encoder writes: headers in this member order, compact JSON with "/" and non-ASCII letters
 * unescaped (JSON.stringify's form), padded standard Base64, lower-case hex.
 */
// The headers of every reply of one client, encoded once.
const headerParts = new Map<string, string>();

function headersPart(clientId: string): string {
  let part = headerParts.get(clientId);
  if (part === undefined) {
    part = encodePart({ algorithm: 'sha256', api_version: API_VERSION, client_id: clientId });
    headerParts.set(clientId, part);
  }
  return part;
}

export function signToken(payload: JsonObject, keys: TokenKeys): string {
  assertWireSafe(payload);
  const signed = `${headersPart(keys.clientId)}.${encodePart(payload)}`;
  return `${signed}.${mac(keys.key, signed).toString('hex')}`;
}

export type VerifiedToken =
  { ok: true; headers: JsonObject; payload: JsonObject } | { ok: false; reason: string };

const BYTE_ORDER_MARK = 0xfeff;

/** Strict UTF-8, a leading byte order mark dropped, as the standard decoder does. */
function utf8Text(bytes: Buffer): string {
  // The platform's own check and decoder, far faster here than the general one.
  if (!isUtf8(bytes)) throw new TypeError('Not UTF-8');
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? text.slice(1) : text;
}

function decodePart(part: string): JsonObject | null {
  if (!BASE64.test(part)) return null;
  try {
    const value: unknown = JSON.parse(utf8Text(Buffer.from(part, 'base64')));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Checks a request token: the HMAC is taken over the text as received, so the sender's JSON
 * spelling does not matter, and compared in constant time. Anything but a text is refused,
 * never thrown over: the token comes straight from a stranger's request.
 */
export function verifyToken(text: unknown, keys: TokenKeys): VerifiedToken {
  if (typeof text !== 'string') return { ok: false, reason: 'not a text' };
  const parts = text.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'not three parts' };
  const [part1, part2, signature] = parts as [string, string, string];
  if (!SIGNATURE.test(signature)) return { ok: false, reason: 'malformed signature' };
  const expected = mac(keys.key, text.slice(0, part1.length + 1 + part2.length));
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return { ok: false, reason: 'bad signature' };
  }
  const headers = decodePart(part1);
  const payload = decodePart(part2);
  if (headers === null || payload === null) return { ok: false, reason: 'undecodable part' };
  if (headers.client_id !== keys.clientId) return { ok: false, reason: 'unknown client' };
  return { ok: true, headers, payload };
}
