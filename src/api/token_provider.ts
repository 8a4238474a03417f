import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { JsonMap } from '../util/json';
import { base64Length, decodeBase64, decodeBase64Ascii, encodeBase64Ascii } from './base64';
import { InvalidSignatureException } from './exceptions';
import { encodeJson, parseOrderedJson, toPlain, type OrderedJsonObject } from './ordered_json';
import { Headers, Token, type TokenPayload } from './token';

export { encodeJson };

const SIGNATURE_SHAPE = /^[0-9a-f]{64}$/;
const DOT = Uint8Array.of(0x2e);
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const asciiDecoder = new TextDecoder();

type Mac = ReturnType<typeof hmac.create>;

/** One part as the token carries it: its text, and the bytes of that text, which are signed. */
interface Part {
  text: string;
  ascii: Uint8Array;
}

// Working buffers are kept for tokens up to this size and made afresh for larger ones, so a rare
// big upload does not hold its memory for the rest of the run.
const KEPT_BUFFER_BYTES = 1 << 20;

/** A reusable byte buffer, grown on demand. */
class Scratch {
  private buffer = new Uint8Array(0);

  take(size: number): Uint8Array {
    if (size > KEPT_BUFFER_BYTES) return new Uint8Array(size);
    if (this.buffer.length < size)
      this.buffer = new Uint8Array(Math.max(size, 2 * this.buffer.length));
    return this.buffer;
  }
}

/** A part's JSON text, strictly decoded. */
function partJson(ascii: Uint8Array, scratch?: Scratch): string {
  return utf8Decoder.decode(decodeBase64Ascii(ascii, scratch?.take((ascii.length / 4) * 3)));
}

/** A part's object with its members in arrival order and its numbers as written. */
function orderedObject(json: string): OrderedJsonObject {
  const value = parseOrderedJson(json);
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

/** The three texts of a token, or null when it does not have exactly three. */
function splitToken(text: string): [string, string, string] | null {
  const first = text.indexOf('.');
  const second = first < 0 ? -1 : text.indexOf('.', first + 1);
  if (second < 0 || text.indexOf('.', second + 1) >= 0) return null;
  return [text.slice(0, first), text.slice(first + 1, second), text.slice(second + 1)];
}

/** Makes request tokens and reads reply tokens after checking their signatures. */
export class TokenProvider {
  readonly clientId: string;
  readonly headers: Headers;
  // The key is absorbed once; each signature continues from a copy of that state, made into
  // the same working object every time.
  private readonly _mac: Mac;
  private _work: Mac | undefined;
  private readonly _digest = new Uint8Array(32);
  private readonly _headersPart: Part;
  private readonly _json = new Scratch();
  private readonly _letters = new Scratch();
  private readonly _received = new Scratch();
  private readonly _decoded = new Scratch();

  /** `clientSecret` is standard Base64; the bytes it stands for are the signing key. */
  constructor(clientId: string, clientSecret: string, headers: Headers) {
    this.clientId = clientId;
    this.headers = headers;
    let key: Uint8Array;
    try {
      key = decodeBase64(clientSecret);
    } catch {
      throw new TypeError('The client secret is not standard Base64');
    }
    this._mac = hmac.create(sha256, key);
    key.fill(0);
    const headersAscii = encodeBase64Ascii(utf8Encoder.encode(encodeJson(headers)));
    this._headersPart = { text: asciiDecoder.decode(headersAscii), ascii: headersAscii };
  }

  /** Members go out in the payload's own order; pass a `Map` to put integer-like names anywhere. */
  createToken(payload: TokenPayload): string {
    return this._encode(new Token(this.headers, payload));
  }

  /** The payload of a reply token; throws when the token is malformed or not ours. */
  parseToken(text: string): JsonMap {
    const parts = splitToken(text);
    if (parts === null) throw new InvalidSignatureException();
    const [part1, part2, signature] = parts;
    const signedLength = part1.length + 1 + part2.length;
    const received = this._received.take(3 * signedLength);
    const { written } = utf8Encoder.encodeInto(text.slice(0, signedLength), received);
    // Base64 is ASCII: a longer encoding means characters it does not have.
    if (written !== signedLength) throw new TypeError('Not standard padded Base64');
    const signed = received.subarray(0, signedLength);
    const headersAscii = signed.subarray(0, part1.length);
    const payloadAscii = signed.subarray(part1.length + 1);
    const headersJson = part1 === this._headersPart.text ? null : partJson(headersAscii);
    const payloadJson = partJson(payloadAscii, this._decoded);

    // Where the app's encoders write exactly the received texts, the re-encoding that the
    // signature is checked over is those very texts, and their bytes are at hand: the common
    // case costs the platform's own JSON reader and writer and nothing else.
    const headers = headersJson === null ? this.headers : this._readHeaders(headersJson);
    const plain: unknown = JSON.parse(payloadJson);
    if (typeof plain !== 'object' || plain === null || Array.isArray(plain)) {
      throw new TypeError('A token part is not a JSON object');
    }
    const headersAsWritten = headersJson === null || encodeJson(headers) === headersJson;
    if (headersAsWritten && JSON.stringify(plain) === payloadJson) {
      this._check(signature, () => this._sign([signed]));
      return plain as JsonMap;
    }
    // Otherwise the members are read in arrival order and numbers as written, and the token
    // passes only if the app's encoding of what they mean carries the service's signature.
    const token = new Token(headers, orderedObject(payloadJson), signature);
    this._checkSignature(token);
    return toPlain(token.payload);
  }

  private _readHeaders(json: string): Headers {
    return Headers.fromJson(toPlain(orderedObject(json)));
  }

  private _sign(chunks: readonly Uint8Array[]): string {
    const mac = this._mac._cloneInto(this._work);
    this._work = mac;
    for (const chunk of chunks) mac.update(chunk);
    mac.digestInto(this._digest);
    return bytesToHex(this._digest);
  }

  /** A part of a token in the making: its letters stay in a working buffer until signed. */
  private _encodePart(json: string, scratch?: { json: Scratch; letters: Scratch }): Part {
    let bytes: Uint8Array;
    if (scratch === undefined) {
      bytes = utf8Encoder.encode(json);
    } else {
      const buffer = scratch.json.take(3 * json.length);
      bytes = buffer.subarray(0, utf8Encoder.encodeInto(json, buffer).written);
    }
    const ascii = encodeBase64Ascii(bytes, scratch?.letters.take(base64Length(bytes.length)));
    return { text: asciiDecoder.decode(ascii), ascii };
  }

  private _parts(token: Token): [Part, Part] {
    const headers =
      token.headers === this.headers
        ? this._headersPart
        : this._encodePart(encodeJson(token.headers));
    const payload = this._encodePart(encodeJson(token.payload), {
      json: this._json,
      letters: this._letters,
    });
    return [headers, payload];
  }

  private _encode(token: Token): string {
    const [part1, part2] = this._parts(token);
    const signature = this._sign([part1.ascii, DOT, part2.ascii]);
    return `${part1.text}.${part2.text}.${signature}`;
  }

  /**
   * Signs the app's own re-encoding of the token's headers and payload. A decoded payload keeps
   * its arrival order and number texts, so a reply the service wrote compactly re-encodes to
   * the very text it signed.
   */
  private _createSignature(token: Token): string {
    const [part1, part2] = this._parts(token);
    return this._sign([part1.ascii, DOT, part2.ascii]);
  }

  private _checkSignature(token: Token): void {
    this._check(token.signature, () => this._createSignature(token));
  }

  private _check(received: string, expected: () => string): void {
    // The shape check keeps upper-case hex a failure; only then are the digits compared.
    if (!SIGNATURE_SHAPE.test(received) || !constantTimeEqual(expected(), received)) {
      throw new InvalidSignatureException();
    }
  }
}
