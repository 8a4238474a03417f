/*
 * Runs one shared set of checks over all six item classes, which differ mainly in the key that
 * holds their value. The table supplies class, key and sample value; `stored` turns these into a
 * map for `fromJson`, and `toJson` must give it back. Separate groups then cover where the age and
 * the avatar depart from the common behaviour.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../util/json';
import { JsonReadError } from '../../util/json_read';
import { Privacy } from './privacy';
import { Address, Age, Avatar, Email, Gender, Phone } from './profile_items';

/**
 * The shape the shared tests need from a class: a constructor without arguments and a static
 * `fromJson`.
 */
interface ItemClass {
  new (): { toJson(): JsonMap; privacy: Privacy | null };
  fromJson(map: JsonMap): { toJson(): JsonMap; privacy: Privacy | null };
}

/**
 * The age sample is already in the full written form, since a shorter date would not come back as
 * the same text.
 */
const items: [string, ItemClass, string, string][] = [
  ['Age', Age, 'date', '1998-01-01 00:00:00.000'],
  ['Avatar', Avatar, 'dataId', 'pic-9'],
  ['Gender', Gender, 'gender', 'F'],
  ['Address', Address, 'location', 'Sanaa'],
  ['Phone', Phone, 'number', '+967777123456'],
  ['Email', Email, 'address', 'sara@example.org'],
];

const stored = (valueKey: string, value: string, privacy = '1'): JsonMap => ({
  id: 'i1',
  profileId: 'USER7',
  [valueKey]: value,
  privacy,
});

describe.each(items)('%s', (_name, Item, valueKey, value) => {
  // An avatar writes one member more than it was given, a null `path`, so its expected output is
  // widened here.
  const extra = Item === Avatar ? { path: null } : {};

  it('writes what it read, keys in order', () => {
    const json = Item.fromJson(stored(valueKey, value)).toJson();
    expect(json).toEqual({ ...stored(valueKey, value), ...extra });
    // `toEqual` on objects ignores key order, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      'id',
      'profileId',
      valueKey,
      'privacy',
      ...Object.keys(extra),
    ]);
  });

  it('starts with every field unset and writes an unset privacy as "2"', () => {
    const json = new Item().toJson();
    expect(json).toEqual({ id: null, profileId: null, [valueKey]: null, privacy: '2', ...extra });
  });

  // The unknown code is not preserved: "3" is read as doctors only and written as "2".
  it.each(['3', null, undefined])('reads a privacy of %j as doctors only', (privacy) => {
    const map = stored(valueKey, value);
    if (privacy === undefined) delete map.privacy;
    else map.privacy = privacy;
    const item = Item.fromJson(map);
    expect(item.privacy).toBe(Privacy.DoctorsOnly);
    expect(item.toJson().privacy).toBe('2');
  });

  it.each([
    ['id', 5],
    ['profileId', true],
    [valueKey, 12],
    [valueKey, ['x']],
  ])('fails when "%s" holds %j', (key, bad) => {
    expect(() => Item.fromJson({ ...stored(valueKey, value), [key]: bad })).toThrow(JsonReadError);
  });
});

// The age is left out because its date is required, as the next group shows.
describe('items other than the age', () => {
  it.each([
    ['Avatar', Avatar, 'dataId'],
    ['Gender', Gender, 'gender'],
    ['Address', Address, 'location'],
    ['Phone', Phone, 'number'],
    ['Email', Email, 'address'],
  ] as const)('%s reads a missing or null value as unset', (_name, Item, valueKey) => {
    expect(Item.fromJson({}).toJson()[valueKey]).toBeNull();
    expect(Item.fromJson({ [valueKey]: null }).toJson()[valueKey]).toBeNull();
  });
});

describe('Age', () => {
  it('reads a bare date as local midnight and writes the full form', () => {
    const age = Age.fromJson(stored('date', '1998-01-01'));
    expect(age.date?.millisecondsSinceEpoch).toBe(new Date(1998, 0, 1).getTime());
    expect(age.toJson().date).toBe('1998-01-01 00:00:00.000');
  });

  // A JavaScript `Date` stops at milliseconds, so the last three digits of .789012 survive only if
  // the date type carries them itself. The "T" becomes a blank and the "Z" stays, which keeps the
  // time in UTC.
  it('keeps a UTC date with microseconds through a write and a read', () => {
    const written = Age.fromJson(stored('date', '2001-02-03T04:05:06.789012Z')).toJson();
    expect(written.date).toBe('2001-02-03 04:05:06.789012Z');
    expect(Age.fromJson(written).toJson()).toEqual(written);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 19980101],
    ['not a date', 'last spring'],
  ])('fails when the date is %s', (_label, date) => {
    const map = stored('date', '1998-01-01');
    if (date === undefined) delete map.date;
    else map.date = date;
    expect(() => Age.fromJson(map)).toThrow(JsonReadError);
  });
});

describe('Avatar', () => {
  // The path goes one way: it appears in the written JSON, yet reading that same JSON gives an
  // avatar with a null path.
  it('writes a picked path last and never reads one', () => {
    const avatar = new Avatar();
    avatar.path = '/cache/picked.jpg';
    const json = avatar.toJson();
    expect(Object.keys(json).at(-1)).toBe('path');
    expect(json.path).toBe('/cache/picked.jpg');
    expect(Avatar.fromJson(json).path).toBeNull();
  });
});
