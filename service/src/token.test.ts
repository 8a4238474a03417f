/*
 * Tests signing and verifying of tokens made of two Base64 parts and a hex signature, joined by
 * dots. Signing is held against fixed vectors and Node's own HMAC, so the hand-built MAC is never
 * judged by itself alone. Verifying is fed tokens from a small raw signer that accepts any text as
 * a part, which lets malformed content arrive under a valid signature and reach the later checks.
 * The last group varies key and text sizes and alternates between clients to exercise the kept
 * buffer and the remembered headers.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { TEST_CLIENT_ID, TEST_SECRET, readReplyAsApp } from './test/helpers';
import { signToken, verifyToken, type TokenKeys } from './token';

/**
 * The key is the decoded bytes of the secret, not its Base64 text. The same Buffer object serves
 * most tests, so its MAC state, which is remembered per Buffer, is worked out once and reused.
 */
const keys: TokenKeys = { clientId: TEST_CLIENT_ID, key: Buffer.from(TEST_SECRET, 'base64') };

/**
 * Written out as a literal, so the vectors also pin how signToken encodes the headers: member
 * order, spacing and padding.
 */
const HEADERS_PART =
  'eyJhbGdvcml0aG0iOiJzaGEyNTYiLCJhcGlfdmVyc2lvbiI6IjAuMC4yIiwiY2xpZW50X2lkIjoiTnV2ZWxhVGVzdDAwMDEifQ==';

// Computed outside JavaScript, with the key bytes 0..134:
//   KEY=$(python3 -c "print(bytes(range(135)).hex())")
//   P1=$(printf '%s' '{"algorithm":"sha256","api_version":"0.0.2","client_id":"NuvelaTest0001"}' | base64 -w0)
//   P2=$(printf '%s' '<payload JSON>' | base64 -w0)
//   printf '%s' "$P1.$P2" | openssl dgst -sha256 -mac HMAC -macopt hexkey:$KEY
const VECTORS: { name: string; payload: JsonObject; token: string }[] = [
  {
    name: 'Arabic letters and a slash, written as themselves',
    // '{"message":"تم الحفظ / saved","id":"DCTR1"}'
    payload: { message: 'تم الحفظ / saved', id: 'DCTR1' },
    token:
      HEADERS_PART +
      '.eyJtZXNzYWdlIjoi2KrZhSDYp9mE2K3Zgdi4IC8gc2F2ZWQiLCJpZCI6IkRDVFIxIn0=' +
      '.cb8a618751641b2442fdd4baa5185e414d873cb88d7479490e5ba1f5b5f7050c',
  },
  {
    name: 'escapes only where JSON requires them, integers and literals',
    // '{"text":"a\"b\\c\nd\u0001","n":-12,"ok":true,"none":null}'
    payload: { text: 'a"b\\c\nd\u0001', n: -12, ok: true, none: null },
    token:
      HEADERS_PART +
      '.eyJ0ZXh0IjoiYVwiYlxcY1xuZFx1MDAwMSIsIm4iOi0xMiwib2siOnRydWUsIm5vbmUiOm51bGx9' +
      '.ab44c11024d9368e6cd97bfb9832a6cbc837256fe8dc896a6fa4d28a641c7260',
  },
];

/**
 * A string is encoded exactly as given, which lets a test supply broken or unusually spelled JSON;
 * any other value goes through JSON.stringify first. So part('{}') and part({}) give the same
 * text.
 */
function part(value: JsonValue | string): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Signs any two texts with Node's createHmac, skipping signToken's check of the payload. Tests use
 * it to give bad content a good signature.
 */
function signRaw(part1: string, part2: string, key = keys.key): string {
  return `${part1}.${part2}.${createHmac('sha256', key).update(`${part1}.${part2}`).digest('hex')}`;
}

describe('signToken', () => {
  // Compares the whole token, so a difference in headers, payload spelling or signature fails the
  // case.
  it.each(VECTORS)('matches the independent vector: $name', ({ payload, token }) => {
    expect(signToken(payload, keys)).toBe(token);
  });

  // Compared as JSON text because toEqual would ignore the order of members, and the order matters
  // to a phone that encodes the payload again before checking it.
  it('writes replies the phone accepts, keeping member order', () => {
    const payload = { b: '/', a: 'مرحبا', nested: { z: 1, y: [true, null] } };
    const reply = readReplyAsApp(signToken(payload, keys));
    expect(JSON.stringify(reply)).toBe(JSON.stringify(payload));
  });

  it('signs an empty payload as "{}"', () => {
    expect(signToken({}, keys).split('.')[1]).toBe(part('{}'));
  });

  // Each value has a form that may not survive decoding and encoding again. JSON.stringify writes
  // -0 as "0", 2 ** 53 is the first integer past the safe range, JavaScript moves index-like names
  // such as "0" ahead of other members, and a lone surrogate comes out as an escape.
  it.each<[string, JsonObject]>([
    ['a fraction', { n: 1.5 }],
    ['minus zero', { n: -0 }],
    ['an unsafe integer', { n: 2 ** 53 }],
    ['an array-index member name', { list: { '0': 'x' } }],
    ['a lone surrogate', { text: 'a\uD800b' }],
  ])('refuses a payload the phone would re-encode differently: %s', (_name, payload) => {
    expect(() => signToken(payload, keys)).toThrow();
  });
});

describe('verifyToken', () => {
  const headers = { algorithm: 'sha256', api_version: '0.0.2', client_id: TEST_CLIENT_ID };
  // The valid token from which the rejection cases below are cut and altered.
  const good = signRaw(part(headers), part({ id: 'DCTR1', token: null }));

  it('accepts a signed request and gives its payload', () => {
    expect(verifyToken(good, keys)).toEqual({
      ok: true,
      headers,
      payload: { id: 'DCTR1', token: null },
    });
  });

  it('checks the text as received, so another JSON spelling still verifies', () => {
    // The signed text holds an escaped slash, an escaped letter and extra spaces. Encoding the
    // payload again would give other bytes and another MAC, so this passes only if the MAC is
    // taken over the received text.
    const spelled = signRaw(part(headers), part('{ "path" : "a\\/b", "name": "\\u0639" }'));
    expect(verifyToken(spelled, keys)).toMatchObject({
      ok: true,
      payload: { path: 'a/b', name: 'ع' },
    });
  });

  it('reads a part that opens with a byte order mark, as the standard decoder does', () => {
    // JSON.parse throws on a leading U+FEFF, so the mark has to be dropped after decoding and
    // before parsing.
    const marked = signRaw(part(headers), part('\uFEFF{"id":"DCTR1"}'));
    expect(verifyToken(marked, keys)).toMatchObject({ ok: true, payload: { id: 'DCTR1' } });
  });

  const [p1, p2, signature] = good.split('.') as [string, string, string];
  // The cases stop at different checks. Altered parts and wrong keys fail at the signature, or
  // before it when the shape is wrong. Cases signed again with signRaw under the right key pass
  // that check and must be refused for their content. The changed signature swaps its last digit
  // for "0", or for "1" if it already was "0", so it always differs.
  it.each<[string, string]>([
    ['a changed payload', `${p1}.${part({ id: 'DCTR2', token: null })}.${signature}`],
    [
      'a changed signature',
      `${p1}.${p2}.${signature.slice(0, -1)}${signature.endsWith('0') ? '1' : '0'}`,
    ],
    ['an upper-case signature', `${p1}.${p2}.${signature.toUpperCase()}`],
    ['a short signature', `${p1}.${p2}.${signature.slice(2)}`],
    ['two parts', `${p1}.${p2}`],
    ['four parts', `${good}.x`],
    ['another key', signRaw(p1, p2, Buffer.from('another key'))],
    ['another client id', signRaw(part({ ...headers, client_id: 'Someone0000000' }), p2)],
    ['headers without a client id', signRaw(part({ algorithm: 'sha256' }), p2)],
    ['a payload that is an array', signRaw(p1, part([1, 2]))],
    ['a payload that is not JSON', signRaw(p1, part('{"id":'))],
    ['a part that is not Base64', signRaw(p1, 'not base64!')],
    ['bytes that are not UTF-8', signRaw(p1, Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'))],
    ['an empty text', ''],
  ])('rejects %s', (_name, token) => {
    expect(verifyToken(token, keys).ok).toBe(false);
  });

  // What a parser hands back for a part it could not decode.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['bytes', Buffer.from(good)],
    ['a list of texts', [good]],
  ])('refuses %s without throwing', (_name, value) => {
    // The type has to be checked before any string method is called: a Buffer and an array have
    // indexOf and slice too, so they would not fail at once.
    expect(verifyToken(value, keys)).toEqual({ ok: false, reason: 'not a text' });
  });
});

describe('the MAC under keys and texts of every size', () => {
  // Byte i is (31 * i + 7) modulo 256, so keys start 7, 38, 69. A key one byte longer begins with
  // the same bytes, which makes it a close wrong key for the check below.
  const keyOf = (bytes: number) =>
    Buffer.from(Array.from({ length: bytes }, (_, index) => (index * 31 + 7) & 0xff));
  // Keys around the 64-byte block (a longer one is hashed first), texts from empty to past the
  // buffer kept for hashing.
  it.each<[number, number]>([
    [0, 0],
    [1, 40],
    [63, 55],
    [64, 56],
    [65, 64],
    [135, 1000],
    [200, 100_000],
  ])('with a key of %i bytes and a payload text of %i letters is HMAC-SHA256', (bytes, letters) => {
    // The JSON around the letters adds 11 characters. With 100,000 letters the encoded part is
    // over 133,000 characters, past the 65,536-byte kept buffer, so that case takes the path with
    // a buffer of its own.
    const sized: TokenKeys = { clientId: TEST_CLIENT_ID, key: keyOf(bytes) };
    const payload = { text: 'x'.repeat(letters) };
    const token = signToken(payload, sized);
    const [p1, p2, signature] = token.split('.') as [string, string, string];
    expect(signature).toBe(createHmac('sha256', sized.key).update(`${p1}.${p2}`).digest('hex'));
    expect(verifyToken(token, sized)).toMatchObject({ ok: true, payload });
    // HMAC pads short keys with zeros, so an extra zero byte would not change the MAC. The added
    // bytes here are 7, 38 and 168 for keys of 0, 1 and 63 bytes, so the longer key really
    // differs.
    expect(verifyToken(signRaw(p1, p2, keyOf(bytes + 1)), sized)).toEqual({
      ok: false,
      reason: 'bad signature',
    });
  });

  it('checks a text beyond ASCII by its UTF-8 bytes', () => {
    // The signature holds, so what is refused is the part that is not Base64.
    const token = signRaw(HEADERS_PART, 'é✓𝄞');
    // The reason matters: hashing the text as Latin-1 would give "bad signature" instead.
    expect(verifyToken(token, keys)).toEqual({ ok: false, reason: 'undecodable part' });
  });

  it('tells apart clients whose headers differ, one after the other', () => {
    // Shares the key with the first client, so the signature holds for both and the client id in
    // the headers is all that separates them.
    const other: TokenKeys = { clientId: 'Someone0000000', key: keys.key };
    const ours = signToken({ n: 1 }, keys);
    const theirs = signToken({ n: 2 }, other);
    // By the second round both header parts have been decoded before, so the answers come from the
    // remembered headers and must still belong to the right client.
    for (let round = 0; round < 2; round++) {
      expect(verifyToken(ours, keys)).toMatchObject({ ok: true, payload: { n: 1 } });
      expect(verifyToken(theirs, keys)).toEqual({ ok: false, reason: 'unknown client' });
      expect(verifyToken(theirs, other)).toMatchObject({
        ok: true,
        headers: { client_id: 'Someone0000000' },
      });
    }
  });
});
