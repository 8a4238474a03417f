/*
 * Posts to the profile route of one shared service and checks both of its branches: a payload with
 * a `token` member is the owner's own refresh, one without it is a look at somebody's profile.
 * Setup signs in three existing accounts and inserts a fourth whose items differ in privacy. The
 * expected views are `Parts` constants, and `visibleParts` cuts a reply down to that shape so one
 * comparison covers a whole profile. Accounts exist only once setup has run, so table rows that
 * need them wrap their payloads in functions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { WITHHELD_DATE } from '../profile_record';
import { insertPicture } from '../repositories/pictures';
import {
  findProfileByUsername,
  insertProfile,
  issueAccessToken,
  revokeAccessToken,
} from '../repositories/profiles';
import { serviceForFile } from '../test/helpers';
import { CODE_NO_SUCH_PROFILE, CODE_TOKEN_REVOKED } from './profiles';

const running = await serviceForFile();
let doctor: { id: string; token: string };
let newDoctor: { id: string; token: string };
let user: { id: string; token: string };
let subject: { id: string; token: string };
let pictureId: string;

/**
 * Throws when the username is missing, so a bad setup stops here and not in a later comparison.
 * Each call issues another token.
 */
function account(username: string) {
  const profile = findProfileByUsername(running.service.db, username);
  if (profile === null) throw new Error(`no ${username}`);
  return { id: profile.id, token: issueAccessToken(running.service.db, profile.id) };
}

beforeAll(() => {
  const { db } = running.service;
  doctor = account('doctor');
  newDoctor = account('newdoctor');
  user = account('user');
  // The picture comes first because the avatar item below stores its id.
  pictureId = insertPicture(db, { mediaType: 'image/png', bytes: Buffer.from([1]) });
  // One item of each privacy, so every viewer sees a different part.
  const subjectId = insertProfile(db, {
    doctor: false,
    username: 'subject',
    passwordHash: 'x',
    firstName: 'Sara',
    familyName: 'Ali',
    items: {
      age: { value: '1999-05-05 00:00:00', privacy: '1' },
      avatar: { value: pictureId, privacy: '2' },
      gender: { value: 'F', privacy: '0' },
      hometown: { value: 'Mukalla', privacy: '2' },
      residence: { value: 'Hodeidah', privacy: '1' },
    },
    phoneNumbers: [
      { value: '+9670', privacy: '0' },
      { value: '+9671', privacy: '1' },
      { value: '+9672', privacy: '2' },
    ],
    emails: [
      { value: 'public@example.org', privacy: '0' },
      { value: 'private@example.org', privacy: '1' },
      { value: 'doctors@example.org', privacy: '2' },
    ],
  });
  subject = { id: subjectId, token: issueAccessToken(db, subjectId) };
});

const get = (payload: JsonObject) => running.post('profiles/get.php', payload);

describe('profiles/get.php, own refresh', () => {
  it('gives the whole record, with its access token, when the token matches', async () => {
    const reply = await get({ id: doctor.id, token: doctor.token });
    const profile = reply.profile as JsonObject;
    // Comparing key arrays pins the order of the members as well as their names, here and for the
    // profile below.
    expect(Object.keys(reply)).toEqual(['profile']);
    expect(Object.keys(profile)).toEqual([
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
    // `toMatchObject` passes over members not listed. Scores and reputation are read from the
    // database, so the test follows whatever the seed gave, and both must arrive as text.
    expect(profile).toMatchObject({
      id: doctor.id,
      accessToken: { token: doctor.token },
      username: 'doctor',
      firstName: 'Amal',
      familyName: 'Haddad',
      speciality: 'cardiology',
      isApproved: '1',
      // What the seed credited the doctor with.
      scores: String(findProfileByUsername(running.service.db, 'doctor')?.scores),
      reputation: String(findProfileByUsername(running.service.db, 'doctor')?.reputation),
    });
    expect(doctor.id.startsWith('DCTR')).toBe(true);
    const age = profile.age as JsonObject;
    expect(Object.keys(age)).toEqual(['id', 'profileId', 'date', 'privacy']);
    expect(age).toMatchObject({ profileId: doctor.id, date: '1982-03-14 00:00:00', privacy: '0' });
    expect(typeof age.id).toBe('string');
    // The number has privacy '1' and still appears, because a matching token makes the owner the
    // viewer.
    expect(profile.phoneNumbers).toEqual([
      { id: expect.any(String), profileId: doctor.id, number: '+967712345678', privacy: '1' },
    ]);
  });

  it('gives the owner every item whatever its privacy', async () => {
    const { profile } = await get({ id: subject.id, token: subject.token });
    expect(visibleParts(profile as JsonObject)).toEqual(EVERYTHING);
  });

  // A `token` member that is null still selects the refresh branch, since the route tests for the
  // key and not its value. An id that matches no profile, or is no text, gives the other code. The
  // exact comparison also proves that no profile comes along with a code.
  it.each<[string, () => JsonObject, number]>([
    ['a revoked token', () => ({ id: user.id, token: revoked() }), CODE_TOKEN_REVOKED],
    ['another account’s token', () => ({ id: user.id, token: doctor.token }), CODE_TOKEN_REVOKED],
    ['no token', () => ({ id: user.id, token: null }), CODE_TOKEN_REVOKED],
    [
      'an unknown id',
      () => ({ id: 'USER0000000000000000', token: user.token }),
      CODE_NO_SUCH_PROFILE,
    ],
    ['an id that is not text', () => ({ id: 12, token: user.token }), CODE_NO_SUCH_PROFILE],
  ])('signs the phone out for %s', async (_name, payload, code) => {
    expect(await get(payload())).toEqual({ code });
  });
});

/**
 * Revokes a token issued just for this, so `user.token` is not the one revoked.
 */
function revoked(): string {
  const token = issueAccessToken(running.service.db, user.id);
  revokeAccessToken(running.service.db, token);
  return token;
}

/**
 * A withheld age is a fixed date and so never null; other withheld single items are null, and
 * withheld phones and emails are left out of their lists.
 */
interface Parts {
  age: string;
  avatar: string | null;
  gender: string | null;
  hometown: string | null;
  residence: string | null;
  phones: string[];
  emails: string[];
}

/**
 * 'picture' stands for the avatar's id, which is not known until setup has inserted the picture.
 */
const EVERYTHING: Parts = {
  age: '1999-05-05 00:00:00',
  avatar: 'picture',
  gender: 'F',
  hometown: 'Mukalla',
  residence: 'Hodeidah',
  phones: ['+9670', '+9671', '+9672'],
  emails: ['public@example.org', 'private@example.org', 'doctors@example.org'],
};
/**
 * Privacy '0' and '2' are shown, '1' is not: hometown ('2') stays, residence ('1') becomes null,
 * and '+9671' drops out of the phones.
 */
const FOR_DOCTORS: Parts = {
  age: WITHHELD_DATE,
  avatar: 'picture',
  gender: 'F',
  hometown: 'Mukalla',
  residence: null,
  phones: ['+9670', '+9672'],
  emails: ['public@example.org', 'doctors@example.org'],
};
/**
 * Only privacy '0' is left: the gender, '+9670' and the public address.
 */
const PUBLIC_ONLY: Parts = {
  age: WITHHELD_DATE,
  avatar: null,
  gender: 'F',
  hometown: null,
  residence: null,
  phones: ['+9670'],
  emails: ['public@example.org'],
};

function visibleParts(profile: JsonObject): Parts {
  const value = (key: string, member: string) =>
    (profile[key] as JsonObject)[member] as string | null;
  const list = (key: string, member: string) =>
    (profile[key] as JsonObject[]).map((item) => item[member] as string);
  // An avatar id other than the expected one passes through unchanged, so a failure shows which id
  // came back.
  return {
    age: value('age', 'date') as string,
    avatar: value('avatar', 'dataId') === pictureId ? 'picture' : value('avatar', 'dataId'),
    gender: value('gender', 'gender'),
    hometown: value('hometown', 'location'),
    residence: value('residence', 'location'),
    phones: list('phoneNumbers', 'number'),
    emails: list('emails', 'address'),
  };
}

describe('profiles/get.php, another user’s profile', () => {
  // Credentials that do not prove the viewer count as none: a doctor's id with a user's token gets
  // the same view as nobody, not a refusal.
  it.each<[string, () => JsonObject, Parts]>([
    ['its owner', () => ({ viewerId: subject.id, accessToken: subject.token }), EVERYTHING],
    ['a doctor', () => ({ viewerId: doctor.id, accessToken: doctor.token }), FOR_DOCTORS],
    [
      'a doctor not yet approved',
      () => ({ viewerId: newDoctor.id, accessToken: newDoctor.token }),
      PUBLIC_ONLY,
    ],
    ['a user', () => ({ viewerId: user.id, accessToken: user.token }), PUBLIC_ONLY],
    ['nobody', () => ({}), PUBLIC_ONLY],
    ['nobody, with null credentials', () => ({ viewerId: null, accessToken: null }), PUBLIC_ONLY],
    [
      'a doctor’s id with a user’s token',
      () => ({ viewerId: doctor.id, accessToken: user.token }),
      PUBLIC_ONLY,
    ],
    ['a doctor’s id without a token', () => ({ viewerId: doctor.id }), PUBLIC_ONLY],
  ])('shows %s only what they may see, never the access token', async (_name, viewer, parts) => {
    // No `token` key is sent, so even the owner's row takes the viewing branch, and the reply's
    // access token is null for the owner too.
    const { profile } = await get({ id: subject.id, ...viewer() });
    const record = profile as JsonObject;
    expect(record.accessToken).toEqual({ token: null });
    expect(visibleParts(record)).toEqual(parts);
    // Withheld items keep their object, with owner and privacy, and lose only the value.
    for (const key of ['age', 'avatar', 'gender', 'hometown', 'residence']) {
      expect(record[key]).toMatchObject({ profileId: subject.id, privacy: expect.any(String) });
    }
  });

  // Without a `token` key a missing profile gives the general refusal, not a sign-out code.
  it.each<[string, JsonObject]>([
    ['an unknown id', { id: 'DCTR0000000000000000' }],
    ['no id', {}],
  ])('refuses %s', async (_name, payload) => {
    expect(await get(payload)).toEqual({ message_type: 'error' });
  });
});
