// @vitest-environment node
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { base64Text, rawToken, signParts } from '../test/api_fixtures';
import type { JsonMap } from '../util/json';
import { InvalidSignatureException } from './exceptions';
import { Headers } from './token';
import { signatureMatches, TokenProvider } from './token_provider';

// Test-only values; the real pair is a build setting.
const SECRET =
  'qlm5D7CAo6XhQva4/1N8veGS1CSJ+KztP/xwgCWiJDi4SmX6DNGwF2rerWRYVZ2FekdyRGodzAJ3Q97iQdJO4QNLE1UdbXrAivA/GiqEyZCiz4etvzO9Qyf9zIqBpBx/ce9jdDLjUwVPRcfQ6TM37U/7x76hO4NxXIb1PUJW0zUUVInbT+R+';
const CLIENT_ID = 'NuvTest0Client';
/**
 * Must stay character for character what `Headers.toJson` gives as compact JSON. `P1` is its
 * Base64, and each vector's signature covers `P1`, so a change to the client ID or a header value
 * means computing all the tokens again.
 */
const HEADERS_JSON = `{"algorithm":"sha256","api_version":"0.0.2","client_id":"${CLIENT_ID}"}`;

const provider = new TokenProvider(CLIENT_ID, SECRET, new Headers('sha256', '0.0.2', CLIENT_ID));

/*
 * Expected tokens, computed outside JavaScript with coreutils and OpenSSL 3:
 *   KEY=$(printf '%s' "$SECRET" | base64 -d | od -An -v -tx1 | tr -d ' \n')
 *   P1=$(printf '%s' "$HEADERS_JSON" | base64 -w0)
 *   P2=$(printf '%s' "$PAYLOAD_JSON" | base64 -w0)
 *   SIG=$(printf '%s' "$P1.$P2" | openssl dgst -sha256 -mac HMAC -macopt hexkey:$KEY -r | cut -d' ' -f1)
 *   echo "$P1.$P2.$SIG"
 */
const P1 =
  'eyJhbGdvcml0aG0iOiJzaGEyNTYiLCJhcGlfdmVyc2lvbiI6IjAuMC4yIiwiY2xpZW50X2lkIjoiTnV2VGVzdDBDbGllbnQifQ==';
/**
 * Each vector serves both directions: `payload` must encode to `token`, and `token` must read back
 * to a payload whose JSON is `json`.
 */
const VECTORS: { name: string; payload: JsonMap; json: string; token: string }[] = [
  {
    name: 'members in the order they were added ("b" before "a")',
    payload: { b: 'second', a: 1, flags: [true, false, null] },
    json: '{"b":"second","a":1,"flags":[true,false,null]}',
    token: `${P1}.eyJiIjoic2Vjb25kIiwiYSI6MSwiZmxhZ3MiOlt0cnVlLGZhbHNlLG51bGxdfQ==.a20732d95199ad0bdd19f0b096f355ec0721345240191d82f4c0832e4b05b979`,
  },
  {
    name: 'a slash left unescaped',
    payload: { path: 'questions/getsections.php' },
    json: '{"path":"questions/getsections.php"}',
    token: `${P1}.eyJwYXRoIjoicXVlc3Rpb25zL2dldHNlY3Rpb25zLnBocCJ9.34e7255200bbf5917e96be05c62d40752dfcaeda2206ce92d23c84b20099b611`,
  },
  {
    name: 'Arabic written as itself in UTF-8',
    payload: { question_budy: 'ما سبب الصداع؟' },
    json: '{"question_budy":"ما سبب الصداع؟"}',
    token: `${P1}.eyJxdWVzdGlvbl9idWR5Ijoi2YXYpyDYs9io2Kgg2KfZhNi12K/Yp9i52J8ifQ==.e89be62d3882f52ec0b6f2372925656bb59b93faf61cdccba3f5a3ad06aba57a`,
  },
  {
    name: 'an empty map as "{}"',
    payload: {},
    json: '{}',
    token: `${P1}.e30=.4544f528bce2f0995c428f9c0463871281ea901dd31774c7564fd85f36047276`,
  },
];

/**
 * Signs the JSON text exactly as given, without parsing or tidying it. That lets a test put a
 * valid signature on text the app would write differently, so a refusal comes from the text and
 * not from the hash.
 */
function reply(payloadJson: string, headersJson = HEADERS_JSON): string {
  return rawToken(SECRET, headersJson, payloadJson);
}

/**
 * Cuts at the last dot. The standard Base64 alphabet has no dot, so both signed parts stay
 * untouched and only the signature changes.
 */
function withSignature(token: string, signature: string): string {
  return `${token.slice(0, token.lastIndexOf('.'))}.${signature}`;
}

describe('TokenProvider.createToken', () => {
  it('writes the headers in their fixed order', () => {
    expect(base64Text(HEADERS_JSON)).toBe(P1);
    expect(provider.createToken({}).split('.')[0]).toBe(P1);
  });

  it.each(VECTORS)('matches the vector for $name', ({ payload, token }) => {
    expect(provider.createToken(payload)).toBe(token);
  });

  // A plain object with the same members would go out as `{"2":2,"b":1}`, a different text and so
  // a different signature.
  it('writes a Map in its own order, integer-like names included', () => {
    // The same vector as the reply with an integer-like member below, computed with OpenSSL.
    expect(
      provider.createToken(
        new Map<string, unknown>([
          ['b', 1],
          ['2', 2],
        ]),
      ),
    ).toBe(
      `${P1}.eyJiIjoxLCIyIjoyfQ==.6f7a296d5cb8c4d3ca39a77c29215c4cfdc0b02306174077877dda06b4bdc878`,
    );
  });

  it('writes a record through its own toJson and an unset member as null', () => {
    // `toJson` is the app's own hook, not the `toJSON` that `JSON.stringify` looks for. The
    // platform's writer alone would output `secretField` and drop the undefined `bio`; the
    // expected text shows neither happening.
    const record = { secretField: 1, toJson: () => ({ id: 'x' }) };
    const map = { record, bio: undefined } as unknown as JsonMap;
    const part2 = provider.createToken(map).split('.')[1];
    expect(Buffer.from(part2, 'base64').toString('utf8')).toBe('{"record":{"id":"x"},"bio":null}');
  });

  it.each([
    ['a BigInt', { n: 1n }],
    ['a number with no JSON form', { n: Number.NaN }],
    ['a function', { f: () => 1 }],
  ])('refuses %s', (_name, map) => {
    // `JSON.stringify` itself throws only for the BigInt; it would turn NaN into null and leave
    // the function out. The other two rows therefore pin refusals that the encoder has to make on
    // its own.
    expect(() => provider.createToken(map as unknown as JsonMap)).toThrow(TypeError);
  });

  it('refuses a secret that is not standard Base64', () => {
    // The constructor has to throw, so a malformed secret shows up before any token is made.
    expect(() => new TokenProvider(CLIENT_ID, 'not base64!', provider.headers)).toThrow(TypeError);
  });
});

// Long text, with quotes, a line break, a slash and characters of every UTF-8 length in it.
const LONG_TEXT = 'ضغط الدم "المرتفع" / blood pressure\n😀 中 é '.repeat(40);

describe('TokenProvider with long text', () => {
  it("makes the token that Node's own HMAC makes of the same JSON", () => {
    // Plain data without integer-like names, so `JSON.stringify` gives the very text the provider
    // must sign, and the two tokens can be compared whole.
    const payload = { User_ids: 'USER000000000042', content: LONG_TEXT, list: [LONG_TEXT, 1.5] };
    expect(provider.createToken(payload)).toBe(reply(JSON.stringify(payload)));
  });

  it('reads back a long reply written as the app writes it', () => {
    // Uses only forms that `writesBackAs` accepts: the quotes and line breaks become short
    // escapes, 12 is a two-digit integer, and the two names counted in the text match the two in
    // the object.
    const json = JSON.stringify({ message: LONG_TEXT, n: 12 });
    expect(provider.parseToken(reply(json))).toEqual({ message: LONG_TEXT, n: 12 });
  });

  // Signed over their own texts, which the app's encoders would write otherwise; a name twice
  // is not even read.
  it.each([
    ['a blank', (json: string) => json.replace('":', '": '), InvalidSignatureException],
    ['an escaped slash', (json: string) => json.replace('/', '\\/'), InvalidSignatureException],
    ['a name written twice', (json: string) => json.replace('{', '{"message":"x",'), SyntaxError],
  ])('refuses a long reply with %s', (_name, change, failure) => {
    // `replace` with a string pattern changes the first match only: the colon after the member
    // name, the first slash in the text, or the opening brace. `reply` signs after the change, so
    // the signature itself is right in all three cases.
    const json = change(JSON.stringify({ message: LONG_TEXT }));
    expect(() => provider.parseToken(reply(json))).toThrow(failure);
  });
});

describe('TokenProvider.parseToken', () => {
  it.each(VECTORS)('reads back $name and re-encodes it to the same text', ({ json, token }) => {
    const payload = provider.parseToken(token);
    // Compared as text because `toEqual` ignores member order, which is what the first vector is
    // about.
    expect(JSON.stringify(payload)).toBe(json);
    expect(provider.createToken(payload)).toBe(token);
  });

  // Signed over the service's own texts with OpenSSL, as in the vectors above.
  it.each([
    {
      name: 'an integer-like member after a named one',
      part2:
        'eyJiIjoxLCIyIjoyfQ==.6f7a296d5cb8c4d3ca39a77c29215c4cfdc0b02306174077877dda06b4bdc878',
      payload: { b: 1, 2: 2 },
    },
    {
      name: 'numbers written as 1.0, above 2^53 and with an exponent',
      part2:
        'eyJuIjoxLjAsImJpZyI6OTAwNzE5OTI1NDc0MDk5MywiZSI6LTIuNUUrM30=.7c3b883181a2822851a75863fdda7e1a8658b6e05dd31b80e6d7e80752c24723',
      payload: { n: 1, big: 9007199254740992, e: -2500 },
    },
    {
      name: 'integer-like members nested in arrays and objects',
      part2:
        'eyJsaXN0IjpbeyIxMCI6InRlbiIsIjkiOiJuaW5lIn1dLCIwIjp7InoiOm51bGwsIjEiOnRydWV9fQ==.7018240f002c06ac4e8a4060b67c882e88f3626bbbe3cf0876ad7a680dfbf74c',
      payload: { list: [{ 10: 'ten', 9: 'nine' }], 0: { z: null, 1: true } },
    },
  ])('verifies a reply with $name and hands over a plain map', ({ part2, payload }) => {
    // `part2` already holds the payload and its signature with the dot between them, so prefixing
    // `P1` completes the token.
    const read = provider.parseToken(`${P1}.${part2}`);
    // Callers get ordinary doubles: an integer just above 2^53 arrives as 9007199254740992.
    // Verification still has to work from the digits as written, since the rounded value would
    // encode to another text.
    expect(read).toEqual(payload);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it('keeps a "__proto__" member a member of the payload', () => {
    const read = provider.parseToken(reply('{"__proto__":{"admin":true}}'));
    // Assigning the member with `=` would set the object's prototype instead: there would be no
    // own member, and `admin` would read as true through the chain. The three checks together rule
    // that out.
    expect(Object.hasOwn(read, '__proto__')).toBe(true);
    expect((read as { admin?: unknown }).admin).toBeUndefined();
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it('accepts any header values as long as the signature matches', () => {
    // None of the three values equals the provider's own headers, but the members are all present
    // and in the fixed order, which the cases below show to be required.
    const headers = '{"algorithm":"md5","api_version":"9","client_id":"someone-else"}';
    expect(provider.parseToken(reply('{"ok":true}', headers))).toEqual({ ok: true });
  });

  const valid = reply('{"message":"succeed"}');
  const signature = valid.slice(valid.lastIndexOf('.') + 1);
  // Gives a digit that differs from the one it gets: "0" becomes "1" and anything else becomes
  // "0". A fixed replacement could happen to equal the digit already there and leave the signature
  // valid.
  const flip = (digit: string) => (digit === '0' ? '1' : '0');

  // Each is signed correctly over its own texts, but the app's encoders would write them otherwise.
  it.each([
    ['an escaped slash', reply('{"path":"a\\/b"}')],
    ['Arabic as \\u escapes', reply('{"text":"\\u0645\\u0627"}')],
    ['a blank after a colon', reply('{"message": "succeed"}')],
    ['a fourth header member', reply('{}', `${HEADERS_JSON.slice(0, -1)},"extra":"x"}`)],
    [
      'headers in another order',
      reply('{}', `{"api_version":"0.0.2","algorithm":"sha256","client_id":"${CLIENT_ID}"}`),
    ],
    ['a missing header member', reply('{}', '{"algorithm":"sha256","api_version":"0.0.2"}')],
  ])('refuses a reply with %s', (_name, token) => {
    // Reading loses the difference and writing does not restore it. A missing `client_id` reads as
    // null and would go out as `"client_id":null`; a fourth header has no field in `Headers` to
    // survive in; `a\/b` would go out as `a/b`.
    expect(() => provider.parseToken(token)).toThrow(InvalidSignatureException);
  });

  it.each([
    ['upper-case hex', withSignature(valid, signature.toUpperCase())],
    ['a wrong signature', withSignature(valid, signature.replace(/^./, flip))],
    ['the last digit wrong', withSignature(valid, signature.replace(/.$/, flip))],
    ['a signature one digit short', withSignature(valid, signature.slice(1))],
    ['a signature one digit long', withSignature(valid, `${signature}0`)],
    ['a trailing newline', `${valid}\n`],
    ['non-hex digits of the right length', withSignature(valid, 'g'.repeat(64))],
    ['an empty signature', withSignature(valid, '')],
    ['two parts', valid.slice(0, valid.lastIndexOf('.'))],
    ['four parts', `${valid}.${signature}`],
  ])('refuses %s as an invalid signature', (_name, token) => {
    // Catches the error so that its class, message and code can all be checked on one object. If
    // nothing is thrown the result is null, which fails the class check instead of passing
    // unnoticed.
    const failure = (() => {
      try {
        provider.parseToken(token);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(InvalidSignatureException);
    expect(failure).toMatchObject({ message: 'Invalid token signature', code: 101 });
  });

  // Signs the parts as they stand, where `reply` would encode them properly first. Malformed
  // Base64 thus carries a matching signature, and the refusal has to come from decoding.
  const signedParts = (part1: string, part2: string) =>
    `${part1}.${part2}.${signParts(SECRET, part1, part2)}`;

  // The text `??>` is picked because its three bytes encode to `Pz8+`; without a plus sign the
  // URL-safe replacement would change nothing and the token would be valid.
  it.each([
    ['Base64 without its padding', signedParts(P1, 'e30')],
    ['Base64 with a blank in it', signedParts(P1, 'e3 0=')],
    // "e30=" is the one text of "{}"; this one sets a bit that no byte holds.
    ['Base64 with stray bits in its last letter', signedParts(P1, 'e31=')],
    ['URL-safe Base64', signedParts(P1, base64Text('{"a":"??>"}').replace(/\+/g, '-'))],
    [
      'bytes that are not UTF-8',
      signedParts(P1, Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')),
    ],
    ['text that is not JSON', signedParts(P1, base64Text('{oops}'))],
    ['a member name that appears twice', reply('{"n":1,"n":1}')],
    ['a payload that is an array', reply('[1,2]')],
    ['a payload that is a string', reply('"succeed"')],
    ['a payload that is null', reply('null')],
    ['headers that are an array', reply('{}', '["sha256","0.0.2","x"]')],
    [
      'a header value that is a number',
      reply('{}', '{"algorithm":1,"api_version":"0.0.2","client_id":"x"}'),
    ],
    ['an empty payload part', signedParts(P1, '')],
  ])('refuses %s', (_name, token) => {
    // No error class is pinned, because these inputs fail at different stages: `textMember` throws
    // a TypeError for a header that is not text, while the JSON reader throws a SyntaxError for a
    // repeated name.
    expect(() => provider.parseToken(token)).toThrow();
  });

  it('rejects a signature made with another key', () => {
    const other = Buffer.alloc(135, 7).toString('base64');
    expect(() => provider.parseToken(rawToken(other, HEADERS_JSON, '{}'))).toThrow(
      InvalidSignatureException,
    );
  });
});

describe('signatureMatches', () => {
  // Fixed bytes that include small values: index 0 gives 5, and index 7 gives 264 & 255 = 8. Their
  // hex needs a leading zero ("05", "08"), so dropping the padding would show.
  const digest = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 5) & 255);
  const hex = Buffer.from(digest).toString('hex');

  // Reads through charCodeAt are counted, to show a mismatch does not cut the comparison short.
  class CountingText extends String {
    reads = 0;
    /**
     * The count works only while `signatureMatches` reads its text through `charCodeAt`. Indexing
     * or comparing with `===` would leave `reads` at 0 and fail the test.
     */
    charCodeAt(index: number): number {
      this.reads++;
      return super.charCodeAt(index);
    }
  }

  it.each([
    ['first', 0],
    ['last', 63],
  ])('reads every position even when the %s one differs', (_name, index) => {
    // Puts "a" at the position, or "b" where an "a" already stands, so exactly one digit is wrong
    // and the length stays 64.
    const wrong = hex.slice(0, index) + (hex[index] === 'a' ? 'b' : 'a') + hex.slice(index + 1);
    const signature = new CountingText(wrong);
    expect(signatureMatches(signature as unknown as string, digest)).toBe(false);
    // 32 bytes make 64 hex digits, each read exactly once; a second pass over the text would fail
    // this as well.
    expect(signature.reads).toBe(64);
  });

  it.each([
    ['its own hex', hex, true],
    ['the hex of other bytes', Buffer.from(digest.map((byte) => byte ^ 1)).toString('hex'), false],
    ['its hex in upper case', hex.toUpperCase(), false],
    ['its hex with one more digit', `${hex}0`, false],
    ['its hex one digit short', hex.slice(0, 63), false],
    ['its hex with a blank for a digit', ` ${hex.slice(1)}`, false],
    ['nothing', '', false],
  ])('takes %s: %s', (_name, signature, matches) => {
    // The blank row targets lenient parsing: the digest begins with "05", which becomes " 5", and
    // `parseInt` would still read that as 5. Flipping the low bit of each byte keeps the length
    // and format right, so only the values differ.
    expect(signatureMatches(signature, digest)).toBe(matches);
  });
});
