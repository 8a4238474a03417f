import { createHmac, timingSafeEqual } from 'node:crypto';
import { assertWireSafe, isJsonObject, type JsonObject } from './json';

/** What both sides share: the client identifier and the key the client secret decodes to. */
export interface TokenKeys {
  clientId: string;
  key: Buffer;
}

export const API_VERSION = '0.0.2';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SIGNATURE = /^[0-9a-f]{64}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function hmacHex(key: Buffer, signed: string): string {
  return createHmac('sha256', key).update(signed, 'utf8').digest('hex');
}

function encodePart(value: JsonObject): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

/**
 * Signs a reply. The phone re-encodes what it decodes and signs that, so the parts must be what
 * its encoder writes: headers in this member order, compact JSON with "/" and non-ASCII letters
 * unescaped (JSON.stringify's form), padded standard Base64, lower-case hex.
 */
export function signToken(payload: JsonObject, keys: TokenKeys): string {
  assertWireSafe(payload);
  const headers = { algorithm: 'sha256', api_version: API_VERSION, client_id: keys.clientId };
  const signed = `${encodePart(headers)}.${encodePart(payload)}`;
  return `${signed}.${hmacHex(keys.key, signed)}`;
}

export type VerifiedToken =
  { ok: true; headers: JsonObject; payload: JsonObject } | { ok: false; reason: string };

function decodePart(part: string): JsonObject | null {
  if (!BASE64.test(part)) return null;
  try {
    const value: unknown = JSON.parse(utf8.decode(Buffer.from(part, 'base64')));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Checks a request token: the HMAC is taken over the text as received, so the sender's JSON
 * spelling does not matter, and compared in constant time.
 */
export function verifyToken(text: string, keys: TokenKeys): VerifiedToken {
  const parts = text.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'not three parts' };
  const [part1, part2, signature] = parts as [string, string, string];
  if (!SIGNATURE.test(signature)) return { ok: false, reason: 'malformed signature' };
  const expected = Buffer.from(hmacHex(keys.key, `${part1}.${part2}`), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return { ok: false, reason: 'bad signature' };
  }
  const headers = decodePart(part1);
  const payload = decodePart(part2);
  if (headers === null || payload === null) return { ok: false, reason: 'undecodable part' };
  if (headers.client_id !== keys.clientId) return { ok: false, reason: 'unknown client' };
  return { ok: true, headers, payload };
}
