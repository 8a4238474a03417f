// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonNumber, parseOrderedJson, toPlain } from './ordered_json';

describe('parseOrderedJson', () => {
  // Compact texts as a service writes them: reading and writing again gives the same text.
  it.each([
    '{"b":1,"2":2}',
    '{"10":"ten","9":"nine","a":[{"1":null,"0":false}]}',
    '{"n":1.0,"e":-2.5E+3,"z":-0,"f":0.000100}',
    '{"big":9007199254740993,"neg":-123456789012345678901234567890}',
    '{"text":"ما سبب الصداع؟ / \\"quoted\\" \\\\ \\n\\t\\u0001"}',
    '[]',
    '{}',
    '"just text"',
    'true',
  ])('reads %s back to the same text', (text) => {
    expect(encodeJson(parseOrderedJson(text))).toBe(text);
  });

  it('keeps members in arrival order, integer-like names included', () => {
    const read = parseOrderedJson('{"b":1,"2":2,"a":{"9":0,"1":0}}') as Map<string, unknown>;
    expect([...read.keys()]).toEqual(['b', '2', 'a']);
    expect([...(read.get('a') as Map<string, unknown>).keys()]).toEqual(['9', '1']);
  });

  // Whatever JSON.parse accepts reads to the same plain value, and whatever it refuses is refused.
  it.each([
    ' { "a" : [ 1 , 2 ] }\n',
    '{"a":"\\u00e9\\uD83D\\uDE00\\/"}',
    '{"lone":"\\ud800"}',
    '[1e5,1E-2,-0.5,0]',
    '{"":""}',
    '{"nested":{"deep":[[[]]]}}',
    '',
    ' ',
    '{',
    '{"a":1,}',
    '[1,]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nulls',
    '"unterminated',
    '"tab\tinside"',
    '"bad \\x escape"',
    '"short \\u12"',
    '{"a":1}{"b":2}',
    '\ufeff{}',
  ])('agrees with JSON.parse on %j', (text) => {
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
      return;
    }
    expect(toPlain(parseOrderedJson(text))).toEqual(expected);
  });

  it('refuses a member name that appears twice in one object', () => {
    expect(() => parseOrderedJson('{"a":1,"b":2,"a":3}')).toThrow(SyntaxError);
    expect(toPlain(parseOrderedJson('{"a":{"x":1},"b":{"x":2}}'))).toEqual({
      a: { x: 1 },
      b: { x: 2 },
    });
  });

  it('refuses nesting deeper than any reply needs', () => {
    expect(() => parseOrderedJson('['.repeat(10_000) + ']'.repeat(10_000))).toThrow(SyntaxError);
    expect(toPlain(parseOrderedJson('['.repeat(100) + ']'.repeat(100)))).toHaveLength(1);
  });
});

describe('toPlain', () => {
  it('gives numbers as numbers and members as own properties', () => {
    const plain = toPlain(parseOrderedJson('{"n":1.0,"__proto__":{"x":1}}') as Map<string, never>);
    expect(plain.n).toBe(1);
    expect(Object.hasOwn(plain, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
  });
});

describe('encodeJson', () => {
  it.each<[string, unknown, string]>([
    [
      'a Map in its own order',
      new Map<string, unknown>([
        ['b', 1],
        ['2', [true]],
      ]),
      '{"b":1,"2":[true]}',
    ],
    ['a plain object in insertion order of its named members', { b: 1, a: 2 }, '{"b":1,"a":2}'],
    ['an unset member as null', { a: undefined, list: [undefined] }, '{"a":null,"list":[null]}'],
    [
      'a record through its toJson',
      { r: { secret: 1, toJson: () => ({ id: 'x' }) } },
      '{"r":{"id":"x"}}',
    ],
    ['a date through its toJSON', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
    ['a number kept as its text', { n: new JsonNumber('1.50') }, '{"n":1.50}'],
    ['a slash and Arabic unescaped', { p: 'a/ب' }, '{"p":"a/ب"}'],
    ['control characters as JSON spells them', { c: '\u0001\n' }, '{"c":"\\u0001\\n"}'],
    [
      'the same object twice, side by side',
      (() => {
        const x = { a: 1 };
        return [x, x];
      })(),
      '[{"a":1},{"a":1}]',
    ],
  ])('writes %s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['a BigInt', { n: 1n }],
    ['NaN', { n: Number.NaN }],
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    ['a Map with a name that is not text', new Map([[1, 'one']])],
    [
      'a value that contains itself',
      (() => {
        const x: Record<string, unknown> = {};
        x.self = x;
        return x;
      })(),
    ],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('JsonNumber', () => {
  it.each(['1', '-0', '1.0', '2.5E+3', '9007199254740993'])('takes %j', (text) => {
    expect(new JsonNumber(text).text).toBe(text);
  });

  // Its text goes into the JSON as it stands, so anything else could change the structure.
  it.each(['1,"admin":true', '01', '1.', '', ' 1', 'NaN', '0x1'])('refuses %j', (text) => {
    expect(() => new JsonNumber(text)).toThrow(TypeError);
  });
});
