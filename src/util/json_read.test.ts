/*
 * Checks that the JSON member readers accept exactly the types they promise and fail with a
 * JsonReadError otherwise. Most tests put one value under the key "k", call a reader and compare
 * the result or the error. Absence and null are tried throughout, because the optional readers
 * turn both into null while the required ones fail on them. Further cases cover the limits of the
 * two integer readers and the order and failures of list elements.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from './json';
import {
  JsonReadError,
  readBool,
  readDate,
  readObject,
  readOptionalObject,
  readOptionalObjectList,
  readRequiredInt,
  readRequiredSafeInt,
  readText,
} from './json_read';

/**
 * An undefined value gives an empty object, so the key is truly absent, as in real JSON, rather
 * than present and holding undefined.
 */
const withK = (value: JsonValue | undefined): JsonMap => (value === undefined ? {} : { k: value });

describe('readText', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['null', null, null],
    ['absence', undefined, null],
  ])('reads %s', (_label, value, expected) => {
    expect(readText(withK(value), 'k')).toBe(expected);
  });

  it.each([1, 0, true, false, [], {}, ['a']])('fails on %j, naming the key', (value) => {
    expect(() => readText(withK(value), 'k')).toThrow(JsonReadError);
    expect(() => readText(withK(value), 'k')).toThrow('"k"');
  });

  it('does not see properties inherited from Object', () => {
    // A plain lookup on {} would find the inherited constructor function and fail as a wrong type.
    // The own-property check makes it count as absent, hence null here and a failure in readObject
    // below.
    expect(readText({}, 'constructor')).toBeNull();
    expect(readText({}, 'toString')).toBeNull();
    expect(() => readObject({}, 'constructor')).toThrow(JsonReadError);
  });
});

describe('readRequiredInt', () => {
  // The results are bigints because the last two rows, the ends of the signed 64-bit range, are
  // beyond what a number holds exactly.
  it.each([
    ['0', 0n],
    ['12', 12n],
    ['+7', 7n],
    ['-12', -12n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads %j', (text, expected) => {
    expect(readRequiredInt({ k: text }, 'k')).toBe(expected);
  });

  // BigInt alone would accept some of these: empty text as 0, " 1" as 1 and "0x10" as 16. The
  // decimal pattern has to run first to refuse them. The last two rows pass the pattern and fail
  // the range check by one.
  it.each([
    ['a JSON number', 12],
    ['null', null],
    ['absence', undefined],
    ['a truth value', true],
    ['empty text', ''],
    ['a bare sign', '+'],
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['blanks', ' 1'],
    ['hexadecimal', '0x10'],
    ['a word', 'abc'],
    ['the text null', 'null'],
    ['2^63', '9223372036854775808'],
    ['-2^63 - 1', '-9223372036854775809'],
  ])('fails on %s', (_label, value) => {
    expect(() => readRequiredInt(withK(value), 'k')).toThrow(JsonReadError);
  });
});

describe('readRequiredSafeInt', () => {
  it.each([
    ['0', 0],
    ['-3', -3],
    ['+3', 3],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('reads %j', (text, expected) => {
    expect(readRequiredSafeInt({ k: text }, 'k')).toBe(expected);
  });

  it('reads "-0" as plain zero', () => {
    // Number("-0") is -0, which === treats as equal to 0; Object.is tells them apart.
    expect(Object.is(readRequiredSafeInt({ k: '-0' }, 'k'), 0)).toBe(true);
  });

  // 9007199254740992 is 2^53, one past the largest safe integer. Number would round
  // -9007199254740993 to -2^53, which is also outside the safe range, so it fails instead of
  // coming back changed.
  it.each([
    ['a number beyond exact range', '9007199254740992'],
    ['a negative number beyond exact range', '-9007199254740993'],
    ['a JSON number', 3],
    ['absence', undefined],
    ['null', null],
    ['a fraction', '2.0'],
  ])('fails on %s rather than rounding', (_label, value) => {
    expect(() => readRequiredSafeInt(withK(value), 'k')).toThrow(JsonReadError);
  });
});

describe('readBool', () => {
  it.each([
    [true, true],
    [false, false],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readBool(withK(value), 'k')).toBe(expected);
  });

  it.each(['1', 'true', 1, 0, {}, []])('fails on %j', (value) => {
    expect(() => readBool(withK(value), 'k')).toThrow(JsonReadError);
  });
});

describe('readDate', () => {
  it('reads a date text', () => {
    const value = readDate({ k: '2020-01-02 03:04:05' }, 'k');
    expect(value.millisecondsSinceEpoch).toBe(new Date(2020, 0, 2, 3, 4, 5).getTime());
  });

  // The first three fail the type check. The two texts make DateTime.parse throw, and readDate
  // must turn that into a JsonReadError.
  it.each([undefined, null, 20200102, 'yesterday', '2020-02-30'])('fails on %j', (value) => {
    expect(() => readDate(withK(value), 'k')).toThrow(JsonReadError);
  });
});

describe('readObject and readOptionalObject', () => {
  it('give the very object held', () => {
    const inner = { a: 1 };
    expect(readObject({ k: inner }, 'k')).toBe(inner);
    expect(readOptionalObject({ k: inner }, 'k')).toBe(inner);
  });

  it.each([
    ['absence', undefined, null],
    ['null', null, null],
  ])('readOptionalObject gives none for %s, readObject fails', (_label, value, expected) => {
    expect(readOptionalObject(withK(value), 'k')).toBe(expected);
    expect(() => readObject(withK(value), 'k')).toThrow(JsonReadError);
  });

  // Each row is a list of arguments, so [[]] hands the test an empty array as its value.
  it.each([[[]], ['x'], [1], [true]])('both fail on %j', (value) => {
    expect(() => readObject(withK(value), 'k')).toThrow(JsonReadError);
    expect(() => readOptionalObject(withK(value), 'k')).toThrow(JsonReadError);
  });
});

describe('readOptionalObjectList', () => {
  // Returns null for an element without "n", so a null in the result list stands for a missing
  // name, not a missing element.
  const readName = (element: JsonMap) => readText(element, 'n');

  it('reads each element in array order', () => {
    const map: JsonMap = { k: [{ n: 'b' }, { n: 'a' }, {}] };
    expect(readOptionalObjectList(map, 'k', readName)).toEqual(['b', 'a', null]);
  });

  it.each([
    ['absence', undefined, null],
    ['null', null, null],
    ['an empty array', [], []],
  ])('reads %s', (_label, value, expected) => {
    expect(readOptionalObjectList(withK(value), 'k', readName)).toEqual(expected);
  });

  it.each([
    ['an element that is text', [{ n: 'a' }, 'b']],
    ['a null element', [null]],
    ['an element that is an array', [[]]],
    ['an object in place of the array', { n: 'a' }],
    ['text in place of the array', 'a'],
  ])('fails on %s', (_label, value) => {
    expect(() => readOptionalObjectList(withK(value), 'k', readName)).toThrow(JsonReadError);
  });

  // The error names the inner key "n", since the list reader lets it through without wrapping it
  // in one about "k".
  it('passes on the failure of an element reader', () => {
    expect(() => readOptionalObjectList({ k: [{ n: 5 }] }, 'k', readName)).toThrow('"n"');
  });
});
