// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonNumber, parseOrderedJson, toPlain, writesBackAs } from './ordered_json';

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
    // Comparing text with text catches what comparing values would miss: 1.0 turned into 1, a
    // changed member order, or digits lost from a large integer.
    expect(encodeJson(parseOrderedJson(text))).toBe(text);
  });

  it('keeps members in arrival order, integer-like names included', () => {
    // A plain object would list "2" before "b", because JavaScript puts integer-like names first.
    // A Map keeps the order of insertion, which is why objects are read into Maps.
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
    // `JSON.parse` is the judge, so the table needs no expected values: a text it refuses must be
    // refused with a `SyntaxError`, and any other must give an equal value.
    let expected: unknown;
    try {
      expected = JSON.parse(text);
    } catch {
      expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
      // A refused text has no value to compare, so the test ends here.
      return;
    }
    expect(toPlain(parseOrderedJson(text))).toEqual(expected);
  });

  it('refuses a member name that appears twice in one object', () => {
    // `JSON.parse` would quietly keep the last value, 3. This is a deliberate difference from it,
    // so such a text must stay out of the table above.
    expect(() => parseOrderedJson('{"a":1,"b":2,"a":3}')).toThrow(SyntaxError);
    // The rule holds per object: "x" in two sibling objects is no repetition.
    expect(toPlain(parseOrderedJson('{"a":{"x":1},"b":{"x":2}}'))).toEqual({
      a: { x: 1 },
      b: { x: 2 },
    });
  });

  it('refuses nesting deeper than any reply needs', () => {
    // The error must be the reader's own `SyntaxError`; running out of stack would give a
    // `RangeError` and fail the test. A hundred levels must still be read, so the limit lies
    // between the two.
    expect(() => parseOrderedJson('['.repeat(10_000) + ']'.repeat(10_000))).toThrow(SyntaxError);
    expect(toPlain(parseOrderedJson('['.repeat(100) + ']'.repeat(100)))).toHaveLength(1);
  });
});

describe('toPlain', () => {
  it('gives numbers as numbers and members as own properties', () => {
    const plain = toPlain(parseOrderedJson('{"n":1.0,"__proto__":{"x":1}}') as Map<string, never>);
    expect(plain.n).toBe(1);
    // Plain assignment to `__proto__` would replace the object's prototype and leave no member
    // behind. Here the name must become ordinary data and the prototype stay as it was.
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
        // One object in two places is not a cycle. A check that remembered every object ever seen,
        // and not just those enclosing the current one, would wrongly refuse this.
        return [x, x];
      })(),
      '[{"a":1},{"a":1}]',
    ],
  ])('writes %s', (_name, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // `JSON.stringify` would write NaN as null and leave the function out. This writer refuses
  // instead, so no value is lost without notice.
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
        // The object now encloses itself; without a check the writer would descend for ever.
        x.self = x;
        return x;
      })(),
    ],
  ])('refuses %s', (_name, value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('encodeJson on data the platform writer takes', () => {
  // Nests objects from the inside out: `deep(2)` is `{ d: { d: 1 } }`, and `deep(70)` has 70
  // objects around the 1.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { d: deep(levels - 1) });
  // Has no `Object.prototype` behind it, so code that calls inherited methods on a value, or tests
  // its prototype, could treat it differently.
  const withoutPrototype = Object.assign(Object.create(null) as object, { b: 1, a: [2] });
  // The constructor's `readonly` parameters become own members in the order declared, so an
  // instance is written as x, then y.
  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // The text is the general writer's whatever takes the quicker road: these stand near its edge.
  it.each<[string, unknown, string]>([
    [
      'a plain object of every kind of value',
      { s: 'a"\\/ب', n: -0, b: false, z: null, l: [1, [2]] },
      '{"s":"a\\"\\\\/ب","n":0,"b":false,"z":null,"l":[1,[2]]}',
    ],
    ['an object without a prototype', withoutPrototype, '{"b":1,"a":[2]}'],
    ['a class instance, member by member', new Point(1, 2), '{"x":1,"y":2}'],
    ['a boxed text, as the object it is', { t: new String('ab') }, '{"t":{"0":"a","1":"b"}}'],
    // eslint-disable-next-line no-sparse-arrays -- the hole is the case
    ['an array with a hole, holes left out as before', [1, , 2], '[1,2]'],
    ['data deeper than the quick road goes', deep(70), JSON.stringify(deep(70))],
    ['an object with its own toJSON', { v: { toJSON: () => 'own' } }, '{"v":"own"}'],
  ])('writes %s', (_name, value, text) => {
    // The number -0 comes out as 0 here, whereas a parsed -0 keeps its sign because its text is
    // kept.
    expect(encodeJson(value)).toBe(text);
  });

  it.each<[string, unknown]>([
    ['Infinity', { n: Number.POSITIVE_INFINITY }],
    ['undefined in a list', [undefined, () => 1]],
    ['a BigInt deep inside', { a: [{ b: 2n }] }],
  ])('still refuses %s', (_name, value) => {
    // An unset list entry alone would be written as null; in the second row it is the function
    // beside it that must cause the refusal.
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('writesBackAs', () => {
  // The plain definition that `writesBackAs` is measured against: parse the text, write it again
  // and compare.
  const writtenBack = (text: string) => JSON.stringify(JSON.parse(text)) === text;

  // What a service's compact writer sends: told at once, without writing it again.
  it.each([
    '{}',
    '[]',
    '{"a":1,"b":"x","c":[true,false,null],"d":{"e":-12}}',
    '{"text":"ما سبب الصداع؟ \\"رأي الطبيب\\" a/b"}',
    '{"lines":"one\\ntwo\\tthree\\\\"}',
    '{"__proto__":{"a":1},"name:":"a:b,c}"}',
    '{"big":999999999999999,"neg":-5,"zero":0}',
    '[{"a":[]},{"a":{}},"",""]',
    '"just text"',
    '12',
  ])('takes %s', (text) => {
    // Confirms first that the sample itself really is written back alike, so that a wrong row
    // cannot pass as a correct answer.
    expect(writtenBack(text)).toBe(true);
    expect(writesBackAs(text, JSON.parse(text))).toBe(true);
  });

  // Where it does not, or where it cannot tell at once: "write it and compare" is the answer.
  it.each([
    ['a blank', '{"a": 1}'],
    ['a line break at the end', '{"a":1}\n'],
    ['an escaped slash', '{"p":"a\\/b"}'],
    ['a \\u escape', '{"p":"\\u0041"}'],
    ['a control character in \\u form', '{"p":"\\u0001"}'],
    ['a fraction', '{"n":1.5}'],
    ['a fraction that is not written back alike', '{"n":1.0}'],
    ['an exponent', '{"n":1e3}'],
    ['minus zero', '{"n":-0}'],
    ['more digits than a double holds', '{"n":9007199254740993}'],
    ['a name written twice', '{"a":1,"a":2}'],
    ['a name written twice in a nested object', '{"o":{"a":1,"b":2,"a":3},"c":1}'],
    ['an integer-like name', '{"b":1,"2":2}'],
    ['an integer-like name already first', '{"0":1,"b":2}'],
  ])('leaves %s to the writer', (_name, text) => {
    // False means "not known", not "different": 1.5 is written back unchanged, yet it is left to
    // the writer. A wrong false costs only time, while a wrong true would accept a text that
    // differs.
    expect(writesBackAs(text, JSON.parse(text))).toBe(false);
  });

  it('never takes a text the writer would write otherwise', () => {
    const texts = [
      '{"a":[1,2,{"b":"c"}],"d":"\\"","e":"\\\\","f":"\\b\\f\\n\\r\\t"}',
      '{"a":"x","b":{"a":"y"}}',
      '{"4294967295":1,"a":2}',
      '{"01":1,"a":2}',
      '[1,-1,100000000000000,-100000000000000]',
      '{"a":"\\"b\\":1"}',
    ];
    for (const text of texts) {
      // Checked in one direction only, for that reason. The text is passed as the message, so a
      // failure names the sample at fault.
      if (writesBackAs(text, JSON.parse(text))) expect(writtenBack(text), text).toBe(true);
    }
    // Names that only look integer-like keep their place, so these are told at once.
    expect(writesBackAs('{"4294967295":1,"a":2}', { 4294967295: 1, a: 2 })).toBe(true);
    // "01" is not how the integer 1 is spelt, so the engine treats it as an ordinary name and
    // leaves it in place. Likewise 4294967295 is one more than the largest array index, so it is
    // not moved to the front.
    expect(writesBackAs('{"01":1,"a":2}', { '01': 1, a: 2 })).toBe(true);
  });
});

describe('JsonNumber', () => {
  // Taken, it is written as it was spelt, and any JSON reader reads that number from it.
  it.each(['1', '-0', '1.0', '2.5E+3', '9007199254740993'])('takes %j', (text) => {
    const written = encodeJson([new JsonNumber(text)]);
    expect(written).toBe(`[${text}]`);
    // Both sides round alike: 9007199254740993 does not fit a double, and `Number` gives the same
    // neighbour as `JSON.parse`, although the written text keeps every digit.
    expect(JSON.parse(written)).toEqual([Number(text)]);
  });

  // Its text goes into the JSON as it stands, so anything else could change the structure.
  it.each(['1,"admin":true', '01', '1.', '', ' 1', 'NaN', '0x1'])('refuses %j', (text) => {
    // The refusal comes from the constructor, before any writing. Written as it stands, the first
    // text would turn `{"n":…}` into an object with a second member, "admin".
    expect(() => new JsonNumber(text)).toThrow(TypeError);
  });
});
