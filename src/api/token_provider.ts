import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { JsonMap } from '../util/json';
import {
  asciiText,
  BASE64,
  base64Length,
  decodeBase64,
  decodeBase64Ascii,
  TABLE_BASE64,
} from './base64';
import { InvalidSignatureException } from './exceptions';
import {
  encodeJson,
  parseOrderedJson,
  toPlain,
  writesBackAs,
  type OrderedJsonObject,
} from './ordered_json';
import { Headers, Token, type TokenPayload } from './token';

export { encodeJson };

const DOT = 0x2e;
// The two lower-case hex digits of each byte value, as character codes.
const HEX_CODES = Uint8Array.from({ length: 512 }, (_, at) =>
  (at & 1 ? (at >> 1) & 15 : at >> 5).toString(16).charCodeAt(0),
);
// A signature: a dot, then the 64 hex digits of the digest.
const SIGNATURE_CODES = 65;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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

/** The bytes a part's text stands for (`ascii` holds the same letters), in `scratch` if given. */
function partBytes(text: string, ascii: Uint8Array, scratch?: Scratch): Uint8Array {
  const out = scratch?.take((ascii.length / 4) * 3);
  if (BASE64 === TABLE_BASE64) return decodeBase64Ascii(ascii, out);
  if (out !== undefined && BASE64.decodeInto !== undefined) return BASE64.decodeInto(text, out);
  return BASE64.decode(text);
}

/** The Base64 part of `bytes`: its text, and the letters as bytes, which are what is signed. */
function base64Part(bytes: Uint8Array): Part {
  const ascii = BASE64.encodeInto(bytes, new Uint8Array(base64Length(bytes.length)));
  return { text: asciiText(ascii), ascii };
}

/** A part's object with its members in arrival order and its numbers as written. */
function orderedObject(json: string): OrderedJsonObject {
  const value = parseOrderedJson(json);
  if (!(value instanceof Map)) throw new TypeError('A token part is not a JSON object');
  return value;
}

// Each character's value as a lower-case hex digit, or -1.
const HEX_DIGITS = new Int8Array(128).fill(-1);
for (let value = 0; value < 16; value++) HEX_DIGITS[value.toString(16).charCodeAt(0)] = value;

/**
 * Whether `signature` is the lower-case hex of `digest` (upper case is refused). It reads every
 * position whatever the inputs, so its time says nothing of where a wrong one differs.
 */
export function signatureMatches(signature: string, digest: Uint8Array): boolean {
  let difference = signature.length ^ (2 * digest.length);
  for (let i = 0; i < digest.length; i++) {
    // Past the end a position reads as NaN, which is no digit either.
    const high = HEX_DIGITS[signature.charCodeAt(2 * i)] ?? -1;
    const low = HEX_DIGITS[signature.charCodeAt(2 * i + 1)] ?? -1;
    difference |= ((high | low) & 0x100) | (((high << 4) | low) ^ digest[i]);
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
    this._headersPart = base64Part(utf8Encoder.encode(encodeJson(headers)));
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
    const received = this._received.take(signedLength);
    const { read, written } = utf8Encoder.encodeInto(text.slice(0, signedLength), received);
    // Base64 is ASCII: one byte per character, or characters it does not have.
    if (read !== signedLength || written !== signedLength) {
      throw new TypeError('Not standard padded Base64');
    }
    const signed = received.subarray(0, signedLength);
    const headersAscii = signed.subarray(0, part1.length);
    const payloadAscii = signed.subarray(part1.length + 1);
    const headersJson =
      part1 === this._headersPart.text ? null : utf8Decoder.decode(partBytes(part1, headersAscii));
    const payloadJson = utf8Decoder.decode(partBytes(part2, payloadAscii, this._decoded));

    // Where the app's encoders write exactly the received texts, the re-encoding that the
    // signature is checked over is those very texts, and their bytes are at hand: the common
    // case costs the platform's own JSON reader and a scan of the text that tells it would be
    // written back alike; only what the scan cannot tell is written again to compare.
    const headers = headersJson === null ? this.headers : this._readHeaders(headersJson);
    const plain: unknown = JSON.parse(payloadJson);
    if (typeof plain !== 'object' || plain === null || Array.isArray(plain)) {
      throw new TypeError('A token part is not a JSON object');
    }
    const headersAsWritten = headersJson === null || encodeJson(headers) === headersJson;
    if (
      headersAsWritten &&
      (writesBackAs(payloadJson, plain) || JSON.stringify(plain) === payloadJson)
    ) {
      this._check(signature, this._digestOf(signed));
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

  /** The HMAC of `signed` under the client's key, in a working buffer. */
  private _digestOf(signed: Uint8Array): Uint8Array {
    const mac = this._mac._cloneInto(this._work);
    this._work = mac;
    mac.update(signed);
    mac.digestInto(this._digest);
    return this._digest;
  }

  /**
   * The app's encoding of a token's headers and payload: the letters of the text before the
   * signature, in a working buffer with room after them for the signature's.
   */
  private _signedText(token: Token): Uint8Array {
    const headers =
      token.headers === this.headers
        ? this._headersPart
        : base64Part(utf8Encoder.encode(encodeJson(token.headers)));
    const bytes = this._jsonBytes(token.payload);
    const start = headers.ascii.length + 1;
    const length = start + base64Length(bytes.length);
    const codes = this._letters.take(length + SIGNATURE_CODES);
    codes.set(headers.ascii);
    codes[start - 1] = DOT;
    BASE64.encodeInto(bytes, codes.subarray(start));
    return codes.subarray(0, length);
  }

  /** The UTF-8 of the payload's JSON, in a working buffer. */
  private _jsonBytes(payload: TokenPayload): Uint8Array {
    const json = encodeJson(payload);
    const jsonBuffer = this._json.take(3 * json.length);
    return jsonBuffer.subarray(0, utf8Encoder.encodeInto(json, jsonBuffer).written);
  }

  /** The token's text: its signed letters, then a dot and the hex of their signature. */
  private _encode(token: Token): string {
    const signed = this._signedText(token);
    const digest = this._digestOf(signed);
    // The letters' buffer has room for the signature's, so the text is made in one piece.
    const codes = new Uint8Array(signed.buffer, signed.byteOffset, signed.length + SIGNATURE_CODES);
    let at = signed.length;
    codes[at++] = DOT;
    for (let i = 0; i < digest.length; i++) {
      codes[at++] = HEX_CODES[2 * digest[i]];
      codes[at++] = HEX_CODES[2 * digest[i] + 1];
    }
    return asciiText(codes);
  }

  /**
   * Signs the app's own re-encoding of the token's headers and payload. A decoded payload keeps
   * its arrival order and number texts, so a reply the service wrote compactly re-encodes to
   * the very text it signed.
   */
  private _createSignature(token: Token): Uint8Array {
    return this._digestOf(this._signedText(token));
  }

  private _checkSignature(token: Token): void {
    this._check(token.signature, this._createSignature(token));
  }

  private _check(received: string, expected: Uint8Array): void {
    if (!signatureMatches(received, expected)) throw new InvalidSignatureException();
  }
}
