// @vitest-environment node
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import {
  asciiText,
  BASE64,
  base64Length,
  decodeBase64Ascii,
  encodeBase64Ascii,
  nodeBufferBase64,
  TABLE_BASE64,
  type Base64Coder,
} from './base64';

// Every coder this platform has is held to the same rules: here the tables and Node's Buffer
// (the browser's own methods are not in this Node).
const CODERS = [TABLE_BASE64, nodeBufferBase64()].filter(
  (coder): coder is Base64Coder => coder !== null,
);

// Each padding form at a few lengths, every byte value, and more than one chunk of output.
const SAMPLES = Array.from({ length: 9 }, (_, length) =>
  Uint8Array.from({ length }, (_, i) => (i * 151 + length * 37) & 255),
);
// 256 is one more than a multiple of three, so this text ends in two padding characters. It sits
// at index 9, which later tests rely on.
SAMPLES.push(Uint8Array.from({ length: 256 }, (_, i) => i));
// Three bytes of 0xfb spell "+/v7", so both letters that the URL-safe alphabet replaces turn up.
// The text is 53,336 letters long, too many for the small buffers below, hence their `slice(0,
// 10)`.
SAMPLES.push(new Uint8Array(40_000).fill(0xfb));

describe.each(CODERS.map((coder) => [coder.name, coder] as const))('%s: encode', (_name, coder) => {
  it.each(SAMPLES.map((bytes) => [bytes.length, bytes] as const))(
    'writes %i bytes as Node does',
    (_length, bytes) => {
      expect(coder.encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it('writes the bytes of a view, not the whole buffer under it', () => {
    // The view starts at byte 5 of its memory; a coder that ignored `byteOffset` would encode 0,
    // 1, 2, 3 instead.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i).subarray(5, 9);
    expect(coder.encode(bytes)).toBe(Buffer.from([5, 6, 7, 8]).toString('base64'));
  });

  // Into views of two buffers in turn, at offsets, each letter where it belongs and no further.
  it('writes the letters into the buffer it is given, and only there', () => {
    // The Buffer coder keeps a view of the last memory it saw, so alternating buffers shows that a
    // stale view is never written through. The longest sample here needs 344 letters, which fits
    // either one.
    const buffers = [new Uint8Array(400), new Uint8Array(500)];
    for (const [round, bytes] of SAMPLES.slice(0, 10).entries()) {
      const buffer = buffers[round % 2].fill(0x21);
      // Offsets run from 1 to 4, so the tables take both their 16-bit path (even) and their
      // letter-by-letter path (odd).
      const offset = 1 + (round % 4);
      const source = new Uint8Array(bytes.length + 7);
      source.set(bytes, 3);
      const letters = coder.encodeInto(
        source.subarray(3, 3 + bytes.length),
        buffer.subarray(offset),
      );
      expect(Buffer.from(letters).toString('latin1')).toBe(Buffer.from(bytes).toString('base64'));
      expect(letters.byteOffset).toBe(offset);
      expect(buffer[offset - 1]).toBe(0x21);
      expect(buffer[offset + base64Length(bytes.length)]).toBe(0x21);
    }
  });
});

describe('the coder this platform uses', () => {
  it("is Node's own here, not the tables", () => {
    // `BASE64` prefers the `Uint8Array` methods, so this holds only while the Node running the
    // tests lacks them.
    expect(BASE64.name).toBe('Buffer');
  });
});

describe('encodeBase64Ascii', () => {
  // At an odd offset the letters cannot be written two at a time.
  it.each([
    ['an even', 2],
    ['an odd', 3],
  ])('writes the letters into a buffer at %s offset', (_name, offset) => {
    // Eight bytes are two whole triples and a rest of two: twelve letters, the last of them a
    // padding character.
    const bytes = SAMPLES[8];
    const buffer = new Uint8Array(offset + base64Length(bytes.length) + 4).fill(0x21);
    const target = buffer.subarray(offset);
    const written = encodeBase64Ascii(bytes, target);
    expect(written.buffer).toBe(buffer.buffer);
    expect(Buffer.from(written).toString('latin1')).toBe(Buffer.from(bytes).toString('base64'));
    // Nothing before or after the letters is touched.
    expect([...buffer.subarray(0, offset)]).toEqual(Array(offset).fill(0x21));
    expect([...buffer.subarray(offset + written.length)]).toEqual([0x21, 0x21, 0x21, 0x21]);
  });
});

describe.each(CODERS.map((coder) => [coder.name, coder] as const))('%s: decode', (_name, coder) => {
  it.each(SAMPLES.map((bytes) => [bytes.length, bytes] as const))(
    'reads back %i bytes',
    (_length, bytes) => {
      expect([...coder.decode(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
    },
  );

  it.each([
    ['missing padding', 'e30'],
    ['padding in the middle', 'ab=cdefg'],
    ['three padding characters', 'a==='],
    ['only padding', '===='],
    ['a blank', 'e3 0='],
    ['a line break', 'e30=\n'],
    ['the URL-safe alphabet', 'ab-_'],
    ['a character beyond ASCII', 'abcé'],
    ['a character that truncates to the alphabet', 'abc\u0141'],
    ['a NUL', 'abc\u0000'],
    ['a length that is not a multiple of four', 'abcde'],
    // "QQ==" and "QUI=" are the only texts of "A" and "AB"; these set bits that no byte holds.
    ['stray bits before two padding characters', 'QR=='],
    ['stray bits before one padding character', 'QUJ='],
    ['blanks in place of four letters', 'QUJD    '],
    ['a padding character split off by a blank', 'QQ= ='],
  ])('refuses %s', (_name, text) => {
    // The coders refuse in different ways: the tables find a marker bit or leftover bits, while
    // Buffer decodes leniently and then compares. For "QR==" it gets the byte of "A", writes back
    // "QQ==" and sees the mismatch.
    expect(() => coder.decode(text)).toThrow(TypeError);
  });

  it('reads the empty text as no bytes', () => {
    expect(coder.decode('')).toEqual(new Uint8Array(0));
  });
});

describe('Buffer: decodeInto', () => {
  // `decodeInto` is optional and the tables have none, so these tests take the Buffer coder
  // directly.
  const coder = nodeBufferBase64()!;
  const decodeInto = coder.decodeInto!.bind(coder);

  it('reads bytes back into views of two buffers in turn, at offsets', () => {
    // The order matters: the 256-byte sample comes in round 9 and so lands in the 400-byte buffer;
    // the 100-byte one would be refused as too small.
    const buffers = [new Uint8Array(100), new Uint8Array(400)];
    for (const [round, bytes] of SAMPLES.slice(0, 10).entries()) {
      const buffer = buffers[round % 2].fill(7);
      const offset = round % 3;
      const out = buffer.subarray(offset);
      const decoded = decodeInto(Buffer.from(bytes).toString('base64'), out);
      expect([...decoded]).toEqual([...bytes]);
      expect(decoded.byteOffset).toBe(offset);
      expect(buffer[offset + bytes.length]).toBe(7);
    }
  });

  it.each([
    'e30',
    'ab=cdefg',
    'a===',
    '====',
    'e3 0=',
    'ab-_',
    'abc\u0141',
    'QR==',
    'QUJ=',
    'QUJD    ',
  ])('refuses %j as decode does', (text) => {
    // With 64 bytes of room the size check cannot fail, so the error must come from the text
    // itself.
    expect(() => decodeInto(text, new Uint8Array(64))).toThrow(TypeError);
  });

  it('refuses a buffer too small for the bytes, writing nothing past it', () => {
    const buffer = new Uint8Array(8).fill(7);
    // The text stands for six bytes and the view holds five. The coder writes through a view of
    // the whole memory, so only its size check, made before the write, keeps the sixth byte out of
    // the space behind.
    expect(() => decodeInto('QUJDREVG', buffer.subarray(0, 5))).toThrow(RangeError);
    expect([...buffer]).toEqual(Array(8).fill(7));
  });
});

describe('asciiText', () => {
  it('reads the codes of a view, in turn from two buffers', () => {
    const first = Uint8Array.from('..abc..', (char) => char.charCodeAt(0));
    const second = Uint8Array.from('xyz', (char) => char.charCodeAt(0));
    expect(asciiText(first.subarray(2, 5))).toBe('abc');
    expect(asciiText(second)).toBe('xyz');
    // Back on the first memory after the second replaced the kept view, and with another range, so
    // neither the old view nor the old bounds may be reused.
    expect(asciiText(first.subarray(1, 6))).toBe('.abc.');
  });
});

describe('decodeBase64Ascii', () => {
  it('decodes into a buffer it is given', () => {
    const bytes = SAMPLES[9];
    // Larger than the 256 decoded bytes, so the comparison below also shows that the result is cut
    // to the decoded size.
    const buffer = new Uint8Array(300);
    const codes = new TextEncoder().encode(Buffer.from(bytes).toString('base64'));
    const decoded = decodeBase64Ascii(codes, buffer);
    expect(decoded.buffer).toBe(buffer.buffer);
    expect([...decoded]).toEqual([...bytes]);
  });
});
