// Standard Base64 (with "+" and "/", padded with "="), strict on input: tokens must round-trip
// exactly, so anything a lenient decoder would forgive (missing padding, blanks, other
// alphabets) is refused here. Both directions go through tables indexed by code, since tokens
// are coded on every request and reply.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d; // "="
const INVALID = 255;

// Twelve bits at a time: each entry is the two characters for one value below 4096.
const PAIRS = Array.from(
  { length: 4096 },
  (_, value) => ALPHABET[value >> 6] + ALPHABET[value & 63],
);
const DECODE = new Uint8Array(128).fill(INVALID);
for (let value = 0; value < 64; value++) DECODE[ALPHABET.charCodeAt(value)] = value;

export function encodeBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  let out = '';
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += PAIRS[triple >> 12] + PAIRS[triple & 4095];
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    out += PAIRS[bytes[whole] << 4] + '==';
  } else if (rest === 2) {
    const triple = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out += PAIRS[triple >> 12] + ALPHABET[(triple >> 6) & 63] + '=';
  }
  return out;
}

/** The alphabet value of the character at `at`, or `INVALID` for anything else. */
function valueAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? DECODE[code] : INVALID;
}

/** Throws a `TypeError` on anything that is not padded standard Base64. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new TypeError('Not standard padded Base64');
  const padding =
    text.charCodeAt(text.length - 1) !== PAD ? 0 : text.charCodeAt(text.length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  // Every quad but a padded last one is four alphabet characters.
  const full = padding === 0 ? text.length : text.length - 4;
  let out = 0;
  for (let i = 0; i < full; i += 4) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    const d = valueAt(text, i + 3);
    // Alphabet values are below 64; `INVALID` sets bits above them.
    if ((a | b | c | d) > 63) throw new TypeError('Not standard padded Base64');
    const quad = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = quad >> 16;
    bytes[out++] = (quad >> 8) & 255;
    bytes[out++] = quad & 255;
  }
  if (padding > 0) {
    const a = valueAt(text, full);
    const b = valueAt(text, full + 1);
    const c = padding === 1 ? valueAt(text, full + 2) : 0;
    if ((a | b | c) > 63) throw new TypeError('Not standard padded Base64');
    const quad = (a << 18) | (b << 12) | (c << 6);
    bytes[out++] = quad >> 16;
    if (padding === 1) bytes[out] = (quad >> 8) & 255;
  }
  return bytes;
}
