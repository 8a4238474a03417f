import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { JsonMap } from '../util/json';
import { decodeBase64, encodeBase64 } from './base64';
import { InvalidSignatureException } from './exceptions';
import { encodeJson, parseOrderedJson, toPlain, type OrderedJsonObject } from './ordered_json';
import { Headers, Token, type TokenPayload } from './token';

export { encodeJson };

const SIGNATURE_SHAPE = /^[0-9a-f]{64}$/;
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function encodePart(value: unknown): string {
  return encodeBase64(utf8ToBytes(encodeJson(value)));
}

/** A part's object with its members in arrival order and its numbers as written. */
function decodePart(part: string): OrderedJsonObject {
  const value = parseOrderedJson(utf8Decoder.decode(decodeBase64(part)));
  if (!(value instanceof Map)) throw new TypeError('A token part is not a JSON object');
  return value;
}

/** Equality that reads every position whatever the inputs, so its time says nothing. */
export function constantTimeEqual(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  }
  return difference === 0;
}

/** Makes request tokens and reads reply tokens after checking their signatures. */
export class TokenProvider {
  readonly clientId: string;
  readonly headers: Headers;
  private readonly _key: Uint8Array;

  /** `clientSecret` is standard Base64; the bytes it stands for are the signing key. */
  constructor(clientId: string, clientSecret: string, headers: Headers) {
    this.clientId = clientId;
    this.headers = headers;
    try {
      this._key = decodeBase64(clientSecret);
    } catch {
      throw new TypeError('The client secret is not standard Base64');
    }
  }

  /** Members go out in the payload's own order; pass a `Map` to put integer-like names anywhere. */
  createToken(payload: TokenPayload): string {
    return this._encode(new Token(this.headers, payload));
  }

  /** The payload of a reply token; throws when the token is malformed or not ours. */
  parseToken(text: string): JsonMap {
    const token = this._decode(text);
    this._checkSignature(token);
    return toPlain(token.payload);
  }

  private _parts(token: Token): [string, string] {
    return [encodePart(token.headers), encodePart(token.payload)];
  }

  private _sign(part1: string, part2: string): string {
    return bytesToHex(hmac(sha256, this._key, utf8ToBytes(`${part1}.${part2}`)));
  }

  private _encode(token: Token): string {
    const [part1, part2] = this._parts(token);
    return `${part1}.${part2}.${this._sign(part1, part2)}`;
  }

  private _decode(text: string): Token<OrderedJsonObject> {
    const parts = text.split('.');
    if (parts.length !== 3) throw new InvalidSignatureException();
    const headers = Headers.fromJson(toPlain(decodePart(parts[0])));
    return new Token(headers, decodePart(parts[1]), parts[2]);
  }

  /**
   * Signs the app's own re-encoding of the token's headers and payload. A decoded payload keeps
   * its arrival order and number texts, so a reply the service wrote compactly re-encodes to
   * the very text it signed.
   */
  private _createSignature(token: Token): string {
    return this._sign(...this._parts(token));
  }

  private _checkSignature(token: Token): void {
    // The shape check keeps upper-case hex a failure; only then are the digits compared.
    const received = token.signature;
    if (
      !SIGNATURE_SHAPE.test(received) ||
      !constantTimeEqual(this._createSignature(token), received)
    ) {
      throw new InvalidSignatureException();
    }
  }
}
