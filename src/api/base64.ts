// Standard Base64 (with "+" and "/", padded with "="), strict on input: tokens must round-trip
// exactly, so anything a lenient decoder would forgive (missing padding, blanks, other
// alphabets, stray bits in the last character) is refused here. Tokens are coded on every
// request and reply, so the platform's own coder does the work where there is one (the
// browser's Uint8Array methods; Node's Buffer, where tests and the benchmark run), held to the
// same rules; lookup tables on bytes do it everywhere else.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
const ENCODE = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));

// Twelve bits at a time: each entry is the two output characters of one value below 4096, laid
// out so that one 16-bit store writes them in reading order whatever the byte order.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let value = 0; value < 4096; value++) {
  const first = ENCODE[value >> 6];
  const second = ENCODE[value & 63];
  PAIRS[value] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}

// Alphabet values for every byte, one table per place in a quad, already shifted to that place;
// anything else sets a bit above the 24 that four letters make.
const NOT_BASE64 = 1 << 24;
const DECODE = [18, 12, 6, 0].map((shift) => {
  const table = new Uint32Array(256).fill(NOT_BASE64);
  for (let value = 0; value < 64; value++) table[ENCODE[value]] = value << shift;
  return table;
});
const [DECODE_0, DECODE_1, DECODE_2, DECODE_3] = DECODE;

const asciiEncoder = new TextEncoder();
const asciiDecoder = new TextDecoder();

function refuse(): never {
  throw new TypeError('Not standard padded Base64');
}

/** How many letters the Base64 text of `length` bytes has. */
export function base64Length(length: number): number {
  return Math.ceil(length / 3) * 4;
}

/**
 * The Base64 text of `bytes`, as the character codes of its letters (one byte each), written
 * into `out` when given (it must hold `base64Length(bytes.length)` codes).
 */
export function encodeBase64Ascii(bytes: Uint8Array, out?: Uint8Array): Uint8Array {
  const length = bytes.length;
  const whole = length - (length % 3);
  const size = base64Length(length);
  const codes = out === undefined ? new Uint8Array(size) : out.subarray(0, size);
  let at = 0;
  if (codes.byteOffset % 2 === 0) {
    // Two letters per 16-bit store; the view needs an even start.
    const pairs = new Uint16Array(codes.buffer, codes.byteOffset, size >> 1);
    for (let i = 0; i < whole; i += 3, at += 2) {
      const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      pairs[at] = PAIRS[triple >> 12];
      pairs[at + 1] = PAIRS[triple & 4095];
    }
    at *= 2;
  } else {
    for (let i = 0; i < whole; i += 3, at += 4) {
      const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[at] = ENCODE[triple >> 18];
      codes[at + 1] = ENCODE[(triple >> 12) & 63];
      codes[at + 2] = ENCODE[(triple >> 6) & 63];
      codes[at + 3] = ENCODE[triple & 63];
    }
  }
  const rest = length - whole;
  if (rest > 0) {
    const triple = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    codes[at] = ENCODE[triple >> 18];
    codes[at + 1] = ENCODE[(triple >> 12) & 63];
    codes[at + 2] = rest === 2 ? ENCODE[(triple >> 6) & 63] : PAD;
    codes[at + 3] = PAD;
  }
  return codes;
}

/** The lookup tables' text of `bytes`. */
function tableEncode(bytes: Uint8Array): string {
  return asciiDecoder.decode(encodeBase64Ascii(bytes));
}

/**
 * How many bytes `length` letters of padded Base64 stand for, `last` and `beforeLast` being the
 * codes of the last two (they need not be valid yet).
 */
function paddedSize(length: number, last: number, beforeLast: number): number {
  const padding = length === 0 || last !== PAD ? 0 : beforeLast === PAD ? 2 : 1;
  return (length / 4) * 3 - padding;
}

/** How many bytes the Base64 letters `codes` stand for. */
function decodedLength(codes: Uint8Array): number {
  const length = codes.length;
  return paddedSize(length, codes[length - 1], codes[length - 2]);
}

/**
 * Decodes Base64 given as the character codes of its letters, into `out` when given (it must
 * hold the decoded bytes); see `decodeBase64`.
 */
export function decodeBase64Ascii(codes: Uint8Array, out?: Uint8Array): Uint8Array {
  const length = codes.length;
  if (length % 4 !== 0) refuse();
  const size = decodedLength(codes);
  const bytes = out === undefined ? new Uint8Array(size) : out.subarray(0, size);
  const padding = (length / 4) * 3 - size;
  // Every quad but a padded last one is four alphabet characters.
  const full = padding === 0 ? length : length - 4;
  let seen = 0;
  let at = 0;
  for (let i = 0; i < full; i += 4) {
    const quad =
      DECODE_0[codes[i]] | DECODE_1[codes[i + 1]] | DECODE_2[codes[i + 2]] | DECODE_3[codes[i + 3]];
    // Checked once at the end: the text is refused as a whole or not at all.
    seen |= quad;
    bytes[at] = quad >> 16;
    bytes[at + 1] = quad >> 8;
    bytes[at + 2] = quad;
    at += 3;
  }
  if (padding > 0) {
    const quad =
      DECODE_0[codes[full]] |
      DECODE_1[codes[full + 1]] |
      (padding === 1 ? DECODE_2[codes[full + 2]] : 0);
    seen |= quad;
    // The bits below the last whole byte must be zero, so one byte string has one text.
    if ((quad & (padding === 1 ? 0xff : 0xffff)) !== 0) refuse();
    bytes[at] = quad >> 16;
    if (padding === 1) bytes[at + 1] = quad >> 8;
  }
  if ((seen & NOT_BASE64) !== 0) refuse();
  return bytes;
}

/** The lookup tables' bytes of `text`; see `decodeBase64`. */
function tableDecode(text: string): Uint8Array {
  const codes = asciiEncoder.encode(text);
  // Only characters below 128 take one byte each.
  if (codes.length !== text.length) refuse();
  return decodeBase64Ascii(codes);
}

/** One way of coding Base64, held to the rules above. */
export interface Base64Coder {
  name: string;
  encode(bytes: Uint8Array): string;
  /**
   * Writes the letters of `bytes` into `out` as their character codes (it must hold
   * `base64Length(bytes.length)` codes) and gives them.
   */
  encodeInto(bytes: Uint8Array, out: Uint8Array): Uint8Array;
  /** Throws a `TypeError` on anything that is not padded standard Base64. */
  decode(text: string): Uint8Array;
  /**
   * As `decode`, into `out` (it must hold `(text.length / 4) * 3` bytes), where the coder can
   * write into a buffer it is given.
   */
  decodeInto?(text: string, out: Uint8Array): Uint8Array;
}

export const TABLE_BASE64: Base64Coder = {
  name: 'tables',
  encode: tableEncode,
  encodeInto: encodeBase64Ascii,
  decode: tableDecode,
};

/** How many bytes a padded text of this length and ending stands for. */
function paddedLength(text: string): number {
  const length = text.length;
  return paddedSize(length, text.charCodeAt(length - 1), text.charCodeAt(length - 2));
}

interface Uint8ArrayBase64 {
  fromBase64(
    text: string,
    options: { alphabet: 'base64'; lastChunkHandling: 'strict' },
  ): Uint8Array;
  prototype: { toBase64?: (this: Uint8Array) => string };
}

/**
 * The browser's coder. Its strict mode refuses a missing padding and stray bits, but passes
 * over blanks; a text with any holds fewer letters than its length, so it decodes to fewer
 * bytes than a text of that length must.
 */
export function uint8ArrayBase64(): Base64Coder | null {
  const coder = Uint8Array as unknown as Partial<Uint8ArrayBase64>;
  if (typeof coder.fromBase64 !== 'function' || typeof coder.prototype?.toBase64 !== 'function') {
    return null;
  }
  const fromBase64 = coder.fromBase64.bind(Uint8Array);
  const encode = (bytes: Uint8Array) => (bytes as unknown as { toBase64(): string }).toBase64();
  return {
    name: 'Uint8Array',
    encode,
    encodeInto(bytes, out) {
      const { written } = asciiEncoder.encodeInto(encode(bytes), out);
      return out.subarray(0, written);
    },
    decode(text) {
      if (text.length % 4 !== 0) refuse();
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(text, { alphabet: 'base64', lastChunkHandling: 'strict' });
      } catch {
        refuse();
      }
      if (bytes.length !== paddedLength(text)) refuse();
      return bytes;
    },
  };
}

interface NodeBuffer {
  buffer: ArrayBufferLike;
  byteOffset: number;
  length: number;
  toString(encoding: 'base64' | 'latin1', start?: number, end?: number): string;
  write(text: string, offset: number, length: number, encoding: 'base64' | 'latin1'): number;
}
interface NodeBufferClass {
  from(text: string, encoding: 'base64'): NodeBuffer;
  from(buffer: ArrayBufferLike, offset: number, length: number): NodeBuffer;
}

const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;

// Memory up to this size keeps its view for the next call; a larger buffer is let go at once.
const KEPT_VIEW_BYTES = 1 << 20;

/**
 * A Buffer over all the memory under a byte array, kept for the next array on the same memory:
 * the caller's working buffers come back call after call, and a view costs more than a short
 * text takes to code.
 */
function viewOf(buffer: NodeBufferClass): (bytes: Uint8Array) => NodeBuffer {
  let memory: ArrayBufferLike | null = null;
  let view: NodeBuffer | null = null;
  return (bytes) => {
    if (bytes.buffer === memory && view !== null) return view;
    const made = buffer.from(bytes.buffer, 0, bytes.buffer.byteLength);
    const kept = bytes.buffer.byteLength <= KEPT_VIEW_BYTES;
    memory = kept ? bytes.buffer : null;
    view = kept ? made : null;
    return made;
  };
}

/**
 * Node's coder, which reads anything and skips what it does not know: a text passes only if
 * the bytes it gave write back as that very text, which only the one strict spelling does.
 */
export function nodeBufferBase64(): Base64Coder | null {
  const buffer = nodeBuffer;
  if (buffer === undefined || typeof buffer.from !== 'function') return null;
  // One view for each part a buffer plays: bytes read, letters written, bytes written.
  const sourceView = viewOf(buffer);
  const lettersView = viewOf(buffer);
  const targetView = viewOf(buffer);
  const encode = (bytes: Uint8Array) =>
    sourceView(bytes).toString('base64', bytes.byteOffset, bytes.byteOffset + bytes.length);
  return {
    name: 'Buffer',
    encode,
    encodeInto(bytes, out) {
      const text = encode(bytes);
      if (text.length > out.length) throw new RangeError('The buffer cannot hold the letters');
      lettersView(out).write(text, out.byteOffset, text.length, 'latin1');
      return out.subarray(0, text.length);
    },
    decode(text) {
      if (text.length % 4 !== 0) refuse();
      const bytes = buffer.from(text, 'base64');
      if (bytes.toString('base64') !== text) refuse();
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    },
    decodeInto(text, out) {
      if (text.length % 4 !== 0) refuse();
      const size = paddedLength(text);
      if (size > out.length) throw new RangeError('The buffer cannot hold the decoded bytes');
      const view = targetView(out);
      const start = out.byteOffset;
      // Written short: something was skipped, or the text stopped at a padding character.
      if (view.write(text, start, size, 'base64') !== size) refuse();
      if (view.toString('base64', start, start + size) !== text) refuse();
      return out.subarray(0, size);
    },
  };
}

/** The coder this platform has, or the tables. */
export const BASE64: Base64Coder = uint8ArrayBase64() ?? nodeBufferBase64() ?? TABLE_BASE64;

export function encodeBase64(bytes: Uint8Array): string {
  return BASE64.encode(bytes);
}

/** Throws a `TypeError` on anything that is not padded standard Base64. */
export function decodeBase64(text: string): Uint8Array {
  return BASE64.decode(text);
}

const textView = nodeBuffer === undefined ? null : viewOf(nodeBuffer);

/** The text of character codes below 128, such as Base64 letters. */
export function asciiText(codes: Uint8Array): string {
  if (textView === null) return asciiDecoder.decode(codes);
  return textView(codes).toString('latin1', codes.byteOffset, codes.byteOffset + codes.length);
}
