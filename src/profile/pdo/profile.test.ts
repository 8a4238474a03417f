/*
 * Exercises `Profile` against one complete sample map, which the tests vary by a single member at
 * a time. The sample goes through `fromJson`, then often through `toJson`, real JSON text and
 * `fromJson` again, so both the service's form and the stored form are covered. The later groups
 * check the values derived from names and id, and then the inputs that must be refused with a
 * `JsonReadError`.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap, JsonValue } from '../../util/json';
import { JsonReadError } from '../../util/json_read';
import { Privacy } from './privacy';
import { Profile } from './profile';
import { ProfileType } from './profile_type';

/**
 * Builds a profile item whose value sits under a key of its own: `item('gender', 'F')` gives id
 * "gender-1", `gender` "F" and privacy "0".
 */
const item = (valueKey: string, value: string | null, privacy = '0'): JsonMap => ({
  id: `${valueKey}-1`,
  profileId: 'DCTR42',
  [valueKey]: value,
  privacy,
});

// A profile as the service sends it.
function served(): JsonMap {
  // A new map on every call, so a test may delete or replace members without disturbing the
  // others.
  return {
    id: 'DCTR42',
    accessToken: { token: 'tok-abc' },
    username: 'dr_sara',
    firstName: 'Sara',
    familyName: 'Ali',
    bio: 'Family medicine',
    speciality: '5',
    isApproved: '1',
    scores: '12',
    reputation: '-3',
    age: item('date', '1998-01-01 00:00:00'),
    avatar: item('dataId', 'pic-9'),
    gender: item('gender', 'F'),
    hometown: item('location', 'Taiz', '1'),
    residence: item('location', null, '2'),
    phoneNumbers: [item('number', '+967777000001', '1'), item('number', '+967777000002')],
    emails: null,
    ignored: 'anything',
  };
}

/**
 * Passing `undefined` removes the member and passing `null` keeps it with a null value, so the
 * tables below can tell a missing member from a null one.
 */
const withMember = (key: string, value: JsonValue | undefined): JsonMap => {
  const map = served();
  if (value === undefined) delete map[key];
  else map[key] = value;
  return map;
};

/**
 * Goes through real JSON text rather than handing the map straight back. `JSON.stringify` throws
 * on a bigint, so this also proves that the counters are written as text.
 */
const readBack = (profile: Profile) =>
  Profile.fromJson(JSON.parse(JSON.stringify(profile.toJson())) as JsonMap);

describe('Profile.fromJson', () => {
  it('reads a served profile', () => {
    const p = Profile.fromJson(served());
    expect(p).toMatchObject({
      id: 'DCTR42',
      accessToken: 'tok-abc',
      username: 'dr_sara',
      speciality: '5',
      isApproved: true,
      scores: 12n,
      reputation: -3n,
      emails: null,
    });
    // Month 0 is January, and this constructor uses local time, so the expectation holds in
    // whatever time zone the tests run.
    expect(p.age?.date?.millisecondsSinceEpoch).toBe(new Date(1998, 0, 1).getTime());
    expect(p.hometown?.location).toBe('Taiz');
    expect(p.hometown?.privacy).toBe(Privacy.Private);
    expect(p.residence?.location).toBeNull();
    expect(p.phoneNumbers?.map((phone) => phone.number)).toEqual([
      '+967777000001',
      '+967777000002',
    ]);
    expect(p.profileType).toBe(ProfileType.Doctor);
  });

  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['an object with a null token', { token: null }, null],
    ['an object without a token', {}, null],
  ])('has no access token when "accessToken" is %s', (_label, value, token) => {
    expect(Profile.fromJson(withMember('accessToken', value)).accessToken).toBe(token);
  });

  it.each([
    ['"1"', '1', true],
    ['JSON true', true, true],
    ['"0"', '0', false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['JSON false', false, false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('reads "isApproved" %s as %s', (_label, value, approved) => {
    // Just the text "1" and JSON true approve a profile; the number 1 and the text "true" look
    // close but read as false.
    expect(Profile.fromJson(withMember('isApproved', value)).isApproved).toBe(approved);
  });
});

describe('Profile written and read back', () => {
  it('gives the same profile, field for field', () => {
    const first = Profile.fromJson(served());
    const again = readBack(first);
    expect(again.toJson()).toEqual(first.toJson());
    // Comparing the JSON alone is not enough, since different fields can be written alike: an
    // unset privacy and doctors only both become "2".
    expect(again).toEqual(first);
  });

  it('writes keys in the fixed order and leaves unknown keys out', () => {
    // Array equality checks the order as well as the names, and the sample's `ignored` member must
    // be gone.
    expect(Object.keys(Profile.fromJson(served()).toJson())).toEqual([
      'id',
      'accessToken',
      'username',
      'firstName',
      'familyName',
      'bio',
      'speciality',
      'isApproved',
      'scores',
      'reputation',
      'age',
      'avatar',
      'gender',
      'hometown',
      'residence',
      'phoneNumbers',
      'emails',
    ]);
  });

  it('writes the access token as an object, also when there is none', () => {
    expect(Profile.fromJson(served()).toJson().accessToken).toEqual({ token: 'tok-abc' });
    const none = Profile.fromJson(withMember('accessToken', undefined));
    expect(none.toJson().accessToken).toEqual({ token: null });
    expect(readBack(none).accessToken).toBeNull();
  });

  it.each([
    ['"1"', '1', true],
    ['"0"', '0', false],
  ])('writes "isApproved" read from %s as JSON %s and reads it back', (_label, value, approved) => {
    // The form changes after the first read: "1" becomes true, is written as JSON true, and must
    // then be accepted in that form too.
    const p = Profile.fromJson(withMember('isApproved', value));
    expect(p.toJson().isApproved).toBe(approved);
    expect(readBack(p).isApproved).toBe(approved);
  });

  it.each([
    ['null', null],
    ['absent', undefined],
    ['the text "null"', 'null'],
  ])('writes a reputation that is %s as the text "null" and reads back none', (_label, value) => {
    // All three inputs collapse to null and are written as the text "null", which is itself one of
    // the inputs, so a second pass changes nothing.
    const p = Profile.fromJson(withMember('reputation', value));
    expect(p.reputation).toBeNull();
    expect(p.toJson().reputation).toBe('null');
    expect(readBack(p).reputation).toBeNull();
  });

  // The extremes are those of a signed 64-bit integer. They lie far beyond 2^53, where a
  // JavaScript number would round 9223372036854775807 up to 9223372036854775808.
  it.each([
    ['scores', '0'],
    ['scores', '9223372036854775807'],
    ['scores', '-9223372036854775808'],
    ['reputation', '9223372036854775807'],
    ['reputation', '0'],
  ])('keeps "%s" of %s exactly', (key, text) => {
    const p = Profile.fromJson(withMember(key, text));
    expect(p.toJson()[key]).toBe(text);
    expect(readBack(p).toJson()[key]).toBe(text);
  });

  it('writes "+5" scores in plain decimal', () => {
    // The sign is accepted on input but not kept: "+5" becomes 5n, which prints as "5".
    expect(Profile.fromJson(withMember('scores', '+5')).toJson().scores).toBe('5');
  });

  // No list and an empty list stay distinct through a write and a read; a missing one is written
  // as null.
  it.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['an empty array', [], []],
  ])('reads "phoneNumbers" %s and writes it back', (_label, value, written) => {
    const p = Profile.fromJson(withMember('phoneNumbers', value));
    expect(p.toJson().phoneNumbers).toEqual(written);
    expect(readBack(p).phoneNumbers).toEqual(written);
  });

  it('keeps the order of e-mails', () => {
    // The addresses are deliberately not in alphabetical order, so a sort anywhere on the way
    // would show.
    const emails = [item('address', 'b@example.org'), item('address', 'a@example.org')];
    const p = readBack(Profile.fromJson(withMember('emails', emails)));
    expect(p.emails?.map((e) => e.address)).toEqual(['b@example.org', 'a@example.org']);
  });

  it('writes a bare age date as local midnight in the full form', () => {
    const p = Profile.fromJson(withMember('age', item('date', '1998-01-01')));
    // The written text carries no zone mark, so reading it again gives the same local midnight.
    expect(p.toJson().age).toEqual({ ...item('date', '1998-01-01 00:00:00.000') });
    expect(readBack(p).age?.date?.millisecondsSinceEpoch).toBe(new Date(1998, 0, 1).getTime());
  });

  it('writes unset items as null', () => {
    const json = new Profile().toJson();
    expect(json).toMatchObject({
      accessToken: { token: null },
      isApproved: null,
      scores: 'null',
      reputation: 'null',
      age: null,
      avatar: null,
      phoneNumbers: null,
    });
  });
});

describe('Profile.fullname', () => {
  // The blank between the names stays even when one is missing: "Sara" with no family name gives
  // "Sara " with a trailing blank, and two missing names give a single blank.
  it.each([
    ['  Sara ', ' Ali  ', 'Sara Ali'],
    ['Sara', null, 'Sara '],
    [null, 'Ali', ' Ali'],
    [null, null, ' '],
  ])('of %j and %j is %j', (firstName, familyName, fullname) => {
    expect(new Profile({ firstName, familyName }).fullname).toBe(fullname);
  });
});

describe('Profile.profileType', () => {
  // "DCT" marks the boundary, as a shortened prefix does not make a doctor. A profile without an
  // id counts as a user.
  it.each([
    ['DCTR123', ProfileType.Doctor],
    ['DCT', ProfileType.User],
    ['USER1', ProfileType.User],
    [undefined, ProfileType.User],
  ])('of a profile with id %j is %s', (id, type) => {
    expect(Profile.fromJson(withMember('id', id)).profileType).toBe(type);
  });
});

describe('Profile.fromJson failures', () => {
  // Each row gives a label, the member to change and its bad value, with `undefined` standing for
  // removal. The rest of the sample stays valid, so a failure comes from that member alone.
  const cases: [string, string, JsonValue | undefined][] = [
    ['the age item is missing', 'age', undefined],
    ['the avatar item is null', 'avatar', null],
    ['the gender item is text', 'gender', 'F'],
    ['the home town item is an array', 'hometown', []],
    ['the residence item is missing', 'residence', undefined],
    ['scores are missing', 'scores', undefined],
    ['scores are a JSON number', 'scores', 12],
    ['scores are null', 'scores', null],
    ['scores are the text "null"', 'scores', 'null'],
    ['scores are not decimal', 'scores', '12a'],
    ['reputation is not decimal', 'reputation', 'abc'],
    ['reputation is a JSON number', 'reputation', 3],
    ['the age has no date', 'age', { id: 'a', profileId: 'p', privacy: '0' }],
    ['the age date is not a date', 'age', item('date', '01/01/1998')],
    ['the id is a number', 'id', 42],
    ['the user name is a number', 'username', 7],
    ['the first name is a truth value', 'firstName', true],
    ['the bio is an array', 'bio', ['x']],
    ['the speciality is an object', 'speciality', {}],
    ['the access token is text', 'accessToken', 'tok-abc'],
    ['the access token member is a number', 'accessToken', { token: 5 }],
    ['an item field holds a number', 'gender', { ...item('gender', 'F'), gender: 1 }],
    ['an item id holds a number', 'hometown', { ...item('location', 'Taiz'), id: 3 }],
    ['a phone element is not an object', 'phoneNumbers', ['+967777000001']],
    ['a phone element is null', 'phoneNumbers', [null]],
    ['phone numbers are an object', 'phoneNumbers', item('number', '+967')],
    ['an e-mail element is an array', 'emails', [[]]],
    ['an e-mail address is a number', 'emails', [{ ...item('address', 'x'), address: 1 }]],
  ];

  it.each(cases)('fails when %s', (_label, key, value) => {
    // The error class matters: a `TypeError` from stumbling over a malformed value would not pass
    // here.
    expect(() => Profile.fromJson(withMember(key, value))).toThrow(JsonReadError);
  });
});
