/*
 * Creates accounts through the running service as the phone does, and checks the replies, the
 * stored rows and the pictures that can be downloaded afterwards. Each payload starts as a valid
 * sign-up with a fresh name and number, and a test overrides just the part it is about. Refusals
 * are checked by counting rows before and after, since the database is shared by the tests. The
 * name and number checks that come before a sign-up and the reading of birth dates are tested on
 * their own.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { verifyPassword } from '../passwords';
import { findProfileByUsername } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { readReplyAsApp, requestToken, serviceForFile } from '../test/helpers';
import { signUpPayload } from '../test/posts';
import {
  badPictures,
  cameraPicture,
  hasGpsDirectory,
  meanColour,
  PLACE,
  plainPicture,
} from '../test/pictures';
import { birthDay, CODE_AVAILABLE, CODE_NOT_ACCEPTED, CODE_TAKEN } from './sign_up';

const running = await serviceForFile();

const PNG = await plainPicture('png', 48, 48);
/**
 * Awaited up here because the table of refused sign-ups is built from it while the tests are being
 * collected, before one of them runs.
 */
const BAD_PICTURES = await badPictures();
const SEEDED_PHONE = '+967770000222';
let serial = 0;

/** A sign-up exactly as the phone writes it, with a fresh name and number each time. */
function signUp(overrides: JsonObject = {}): JsonObject {
  // The first call gives new_user1 and +967710010001. Adding the serial to 10000, instead of
  // appending it, keeps the numbers equally long.
  serial += 1;
  return signUpPayload({
    username: `new_user${serial}`,
    phone: `+9677100${10000 + serial}`,
    bio: ' Nurse, writing from Aden ',
    ...overrides,
  });
}

/** Posts "profiles/create.php" as the phone builds it: the picture first, then the token. */
async function create(payload: JsonObject, picture?: Buffer, field = 'avatar') {
  const form = new FormData();
  // The blob is given no media type, so the types checked after a download cannot come from one
  // declared in the request.
  if (picture !== undefined) form.append(field, new Blob([new Uint8Array(picture)]), 'img_avatar');
  form.append('token', requestToken(payload, running.config));
  const response = await running.send('profiles/create.php', form);
  // Refusals come with status 200 too; whether the account was made shows only in the decoded
  // reply.
  expect(response.status).toBe(200);
  return readReplyAsApp(await response.text());
}

/**
 * The three tables a sign-up writes to, counted together so that an account stored in part is
 * noticed.
 */
function counts() {
  const { db } = running.service;
  // A placeholder cannot stand for a table name, so the name goes into the SQL text itself; pass
  // nothing but fixed names.
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    profiles: count('profiles'),
    pictures: count('pictures'),
    items: count('profile_items'),
  };
}

const profileOf = (reply: JsonObject) => reply.profile as JsonObject;
/**
 * The casts check nothing: for a refusal there is no profile, and reading the token from it
 * throws.
 */
const tokenOf = (profile: JsonObject) => (profile.accessToken as JsonObject).token as string;

describe('profiles/check_username.php', () => {
  // A taken name is recognised in another letter case, so "DoCtOr" collides with a seeded name. A
  // value that is not text gets the same code as a badly formed name, not an error.
  it.each<[string, unknown, number]>([
    ['a free name', 'fresh_name_1', CODE_AVAILABLE],
    ['a taken name', SEED_USERNAMES.user, CODE_TAKEN],
    ['a taken name in capitals', 'USER', CODE_TAKEN],
    ['a taken name in mixed case', 'DoCtOr', CODE_TAKEN],
    ['a name of 17 characters', 'abcdefghijklmnopq', CODE_NOT_ACCEPTED],
    ['a name of 2 characters', 'ab', CODE_NOT_ACCEPTED],
    ['a name with a hyphen', 'first-last', CODE_NOT_ACCEPTED],
    ['a name in Arabic letters', 'مستخدم', CODE_NOT_ACCEPTED],
    ['a number', 12345, CODE_NOT_ACCEPTED],
  ])('answers %s with its code', async (_case, username, code) => {
    const reply = await running.post('profiles/check_username.php', {
      username: username as string,
    });
    expect(reply).toEqual({ code });
  });
});

describe('profiles/check_phone_number.php', () => {
  // Numbers must arrive in full form, with the plus sign, without blanks and with digits beyond
  // the dial code. Null is answered with a code as well.
  it.each<[string, unknown, number]>([
    ['a free number', '+967711223344', CODE_AVAILABLE],
    ['a seeded number', SEEDED_PHONE, CODE_TAKEN],
    ['a bare dial code', '+967', CODE_NOT_ACCEPTED],
    ['a number with a blank', '+967 711223344', CODE_NOT_ACCEPTED],
    ['a number without its "+"', '967711223344', CODE_NOT_ACCEPTED],
    ['null', null, CODE_NOT_ACCEPTED],
  ])('answers %s with its code', async (_case, number, code) => {
    const reply = await running.post('profiles/check_phone_number.php', {
      number: number as string,
    });
    expect(reply).toEqual({ code });
  });
});

describe('profiles/create.php', () => {
  it('makes a user account that signs in with its password and refreshes with its token', async () => {
    const payload = signUp();
    const reply = await create(payload);
    // A successful reply is the profile alone, without a message or a code.
    expect(Object.keys(reply)).toEqual(['profile']);
    const profile = profileOf(reply);
    // The blanks around the bio must survive, so it is not trimmed. Approval and scores are
    // expected as text, "0" and not 0.
    expect(profile).toMatchObject({
      username: payload.username,
      firstName: 'Huda',
      familyName: 'Nasser',
      bio: ' Nurse, writing from Aden ',
      speciality: null,
      isApproved: '0',
      scores: '0',
      age: { date: '1998-01-01 00:00:00', privacy: '2' },
      gender: { gender: 'F' },
      avatar: { dataId: null },
      hometown: { location: null },
      phoneNumbers: [{ number: (payload.phoneNumbers as JsonObject[])[0].number }],
    });
    expect(profile.id).toMatch(/^USER/);

    const row = findProfileByUsername(running.service.db, payload.username as string)!;
    expect(row.passwordHash).toMatch(/^scrypt\$/);
    // A scrypt hash cannot be compared as text with a newly made one, because each is salted, so
    // the password is checked through the verifier.
    expect(await verifyPassword('a good password', row.passwordHash)).toBe(true);
    const login = await running.post('profiles/login.php', {
      username: payload.username,
      password: 'a good password',
    });
    expect(profileOf(login).id).toBe(profile.id);
    const refreshed = await running.post('profiles/get.php', {
      id: profile.id,
      token: tokenOf(profile),
    });
    // The compared profile includes the access token, so a refresh must return the same one, and
    // the login just before must not have ended it.
    expect(refreshed.profile).toEqual(profile);
  });

  // Fetches the picture by profile id alone, without an access token, and so sees what the service
  // hands out and not what was uploaded.
  async function avatarOf(profile: JsonObject) {
    const picture = await fetch(
      `${running.url}profiles/download_avatar.php?profileId=${encodeURIComponent(profile.id as string)}`,
    );
    expect(picture.status).toBe(200);
    return {
      mediaType: picture.headers.get('content-type'),
      bytes: Buffer.from(await picture.arrayBuffer()),
    };
  }

  it('makes a doctor unapproved, with the speciality and the picture it was sent', async () => {
    // A doctor has to send a known speciality; the refused cases below leave it out or make one
    // up.
    const reply = await create(signUp({ profileType: 'DCTR', speciality: 'cardiology' }), PNG);
    const profile = profileOf(reply);
    expect(profile).toMatchObject({ isApproved: '0', speciality: 'cardiology' });
    expect(profile.id).toMatch(/^DCTR/);
    expect((profile.avatar as JsonObject).dataId).toEqual(expect.any(String));

    const picture = await avatarOf(profile);
    expect(picture.mediaType).toBe('image/png');
    // The size is read from the picture's own bytes, so 48 by 48 shows that a small picture is not
    // scaled.
    expect(await sharp(picture.bytes).metadata()).toMatchObject({
      format: 'png',
      width: 48,
      height: 48,
    });
  });

  it("keeps a camera's photo upright and without its GPS position or other metadata", async () => {
    // Orientation 6 says that the stored pixels need a quarter turn clockwise to be shown upright,
    // so 300 by 200 must come back as 200 by 300.
    const photo = await cameraPicture('jpeg', { width: 300, height: 200, orientation: 6 });
    // Without a GPS position in the photo sent, finding none in the stored one would prove
    // nothing.
    expect(hasGpsDirectory((await sharp(photo).metadata()).exif)).toBe(true);
    const picture = await avatarOf(profileOf(await create(signUp(), photo)));

    expect(picture.mediaType).toBe('image/jpeg');
    const metadata = await sharp(picture.bytes).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    // The orientation mark has to go along with the turn; if it stayed, a viewer would turn the
    // picture a second time.
    for (const key of ['exif', 'icc', 'xmp', 'orientation']) {
      expect(metadata, key).not.toHaveProperty(key);
    }
    // Searches the raw bytes as well, because the place could survive somewhere the parsed
    // metadata does not report.
    expect(picture.bytes.includes(PLACE)).toBe(false);
    // The stored left half, red, is the top once upright.
    const top = await meanColour(picture.bytes, { left: 0, top: 0, width: 200, height: 100 });
    // The red half covers the upper 150 rows and the sample only the first 100, clear of the edge.
    // Limits are used instead of exact values because JPEG changes colours slightly.
    expect(top[0]).toBeGreaterThan(150);
    expect(top[2]).toBeLessThan(60);
  });

  it('scales a large picture down to 4096 pixels on its long side', async () => {
    const picture = await avatarOf(
      profileOf(await create(signUp(), await plainPicture('jpeg', 3000, 6000))),
    );
    // The factor is 4096 / 6000, and 3000 times that is 2048, so the proportions are kept.
    expect(await sharp(picture.bytes).metadata()).toMatchObject({ width: 2048, height: 4096 });
  });

  it('makes one account of one name sent twice at once, whatever its letter case', async () => {
    const first = signUp({ username: 'twice_sent' });
    const second = signUp({ username: 'Twice_Sent' });
    const before = counts();
    // Both are sent before either is answered. Their phone numbers differ, so only the name can
    // collide, and since either may win, the replies are counted instead of checked by position.
    const replies = await Promise.all([create(first), create(second)]);
    expect(replies.filter((reply) => 'profile' in reply)).toHaveLength(1);
    expect(replies.filter((reply) => reply.message_type === 'error')).toHaveLength(1);
    expect(counts().profiles).toBe(before.profiles + 1);
  });

  it('makes one account of one phone number sent twice at once', async () => {
    const number = '+967700999888';
    const phone = [{ id: null, profileId: null, number, privacy: '2' }];
    const before = counts();
    // Here the names differ and the number is shared, so it alone can stop the second account.
    const replies = await Promise.all([
      create(signUp({ phoneNumbers: phone })),
      create(signUp({ phoneNumbers: phone })),
    ]);
    expect(replies.filter((reply) => 'profile' in reply)).toHaveLength(1);
    expect(counts().profiles).toBe(before.profiles + 1);
  });

  // In 2025 this is 2013-01-01, the earliest date that is refused: the limit goes by calendar
  // year, as the last group shows.
  const tooYoung = `${new Date().getFullYear() - 12}-01-01 00:00:00.000`;
  // The privacy stands before the spread so that a case can replace it, as the one with "7" does.
  const item = (value: JsonObject) => ({ id: null, profileId: null, privacy: '2', ...value });
  type Refused = [string, JsonObject, Buffer?, string?];
  // Each row spoils one thing in an otherwise valid sign-up, so the refusal can be put down to it.
  // Where a length is at stake the value is just past it, such as 129 characters for a bio of at
  // most 128.
  it.each<Refused>([
    ['no user name', { username: undefined as unknown as null }],
    ['a user name of 17 characters', { username: 'abcdefghijklmnopq' }],
    ['a user name that is a number', { username: 1234 }],
    ['a user name with a blank', { username: 'two words' }],
    ['a taken user name in capitals', { username: 'USER' }],
    ['no password', { password: null }],
    ['a password of 3 characters', { password: 'abc' }],
    ['a first name of blanks', { firstName: '   ' }],
    ['a family name that is not text', { familyName: ['Nasser'] }],
    ['a name with a line break', { firstName: 'Hu\nda' }],
    ['a bio over 128 characters', { bio: 'x'.repeat(129) }],
    ['no account type', { profileType: undefined as unknown as null }],
    ['an unknown account type', { profileType: 'ADMIN' }],
    ['a doctor without a speciality', { profileType: 'DCTR' }],
    ['a doctor of an unknown section', { profileType: 'DCTR', speciality: 'astrology' }],
    ['an age that is not an object', { age: '1998-01-01' }],
    ['an age without a date', { age: item({}) }],
    ['a birth date that is not a date', { age: item({ date: '1998-02-30 00:00:00.000' }) }],
    ['a birth date twelve years back', { age: item({ date: tooYoung }) }],
    ['a gender other than M or F', { gender: item({ gender: 'X' }) }],
    ['no gender', { gender: null }],
    ['a privacy that is not one of the three', { gender: item({ gender: 'M', privacy: '7' }) }],
    ['no phone numbers', { phoneNumbers: [] }],
    [
      'two phone numbers',
      { phoneNumbers: [item({ number: '+967711000001' }), item({ number: '+967711000002' })] },
    ],
    ['a phone number with a blank', { phoneNumbers: [item({ number: '+967 711000003' })] }],
    ['a bare dial code', { phoneNumbers: [item({ number: '+967' })] }],
    ['a seeded phone number', { phoneNumbers: [item({ number: SEEDED_PHONE })] }],
    ['a picture in the token', { avatar: item({ dataId: 'P1' }) }],
    ['a 5 MB picture that is not an image', {}, Buffer.alloc(5 * 1024 * 1024, 0x41)],
    ['a picture under another name', {}, PNG, 'picture'],
    ...BAD_PICTURES.map(([name, bytes]): Refused => [`a picture that is ${name}`, {}, bytes]),
  ])('refuses %s and stores nothing', async (_case, overrides, picture, field) => {
    // The round trip through JSON drops keys set to undefined, so "no user name" sends a payload
    // without the key, unlike "no password", which sends null.
    const payload = JSON.parse(JSON.stringify(signUp(overrides))) as JsonObject;
    const before = counts();
    // The log is shared by the tests, so its length is noted and only lines added by this case are
    // looked at.
    const logged = running.logged.length;
    // The exact match means that the reply does not say which field was wrong or that a name is
    // taken.
    expect(await create(payload, picture, field)).toEqual({ message_type: 'error' });
    expect(counts()).toEqual(before);
    // A refusal is the answer to what was sent: nothing in the service broke on it.
    expect(running.logged.slice(logged).filter((line) => line.startsWith('failed'))).toEqual([]);
  });
});

describe('the birth date', () => {
  // Months count from zero, so this is 1 June 2025. A fixed day keeps the expected results from
  // changing with the calendar.
  const now = new Date(2025, 5, 1);
  // Someone born on 2012-12-31 is still twelve on that day yet accepted, because 2025 - 2012 is
  // 13; one day later the difference is 12 and the date is refused. 29 February passes for 2000, a
  // leap year, and not for 2001, so a date is not rolled over into March.
  it.each<[string, string | null]>([
    ['1998-01-01 00:00:00.000', '1998-01-01'],
    ['2012-12-31', '2012-12-31'],
    ['2013-01-01 00:00:00.000', null],
    ['2000-02-29 00:00:00.000', '2000-02-29'],
    ['2001-02-29 00:00:00.000', null],
    ['1899-12-31 00:00:00.000', null],
    ['01/01/1998', null],
  ])('reads %j as %j', (text, day) => {
    expect(birthDay(text, now)).toBe(day);
  });
});
