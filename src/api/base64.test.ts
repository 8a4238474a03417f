// @vitest-environment node
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

// Each padding form at a few lengths, every byte value, and more than one chunk of output.
const SAMPLES = Array.from({ length: 9 }, (_, length) =>
  Uint8Array.from({ length }, (_, i) => (i * 151 + length * 37) & 255),
);
SAMPLES.push(Uint8Array.from({ length: 256 }, (_, i) => i));
SAMPLES.push(new Uint8Array(40_000).fill(0xfb));

describe('encodeBase64', () => {
  it.each(SAMPLES.map((bytes) => [bytes.length, bytes] as const))(
    'writes %i bytes as Node does',
    (_length, bytes) => {
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );
});

describe('decodeBase64', () => {
  it.each(SAMPLES.map((bytes) => [bytes.length, bytes] as const))(
    'reads back %i bytes',
    (_length, bytes) => {
      expect([...decodeBase64(Buffer.from(bytes).toString('base64'))]).toEqual([...bytes]);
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
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow(TypeError);
  });

  it('reads the empty text as no bytes', () => {
    expect(decodeBase64('')).toEqual(new Uint8Array(0));
  });
});
