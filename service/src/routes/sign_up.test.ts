import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { verifyPassword } from '../passwords';
import { findProfileByUsername } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { readReplyAsApp, requestToken, startService, type RunningService } from '../test/helpers';
import { birthDay, CODE_AVAILABLE, CODE_NOT_ACCEPTED, CODE_TAKEN, imageMediaType } from './sign_up';

let running: RunningService;

beforeAll(async () => {
  running = await startService();
});
afterAll(() => running.service.close());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('the rest of a small picture'),
]);
const SEEDED_PHONE = '+967770000222';
let serial = 0;

/** A sign-up exactly as the phone writes it, with a fresh name and number each time. */
function signUp(overrides: JsonObject = {}): JsonObject {
  serial += 1;
  return {
    id: null,
    accessToken: { token: null },
    username: `new_user${serial}`,
    firstName: 'Huda',
    familyName: 'Nasser',
    bio: ' Nurse, writing from Aden ',
    speciality: null,
    isApproved: null,
    scores: 'null',
    reputation: 'null',
    age: { id: null, profileId: null, date: '1998-01-01 00:00:00.000', privacy: '2' },
    avatar: null,
    gender: { id: null, profileId: null, gender: 'F', privacy: '2' },
    hometown: null,
    residence: null,
    phoneNumbers: [
      { id: null, profileId: null, number: `+9677100${10000 + serial}`, privacy: '2' },
    ],
    emails: null,
    profileType: 'USER',
    password: 'a good password',
    ...overrides,
  };
}

/** Posts "profiles/create.php" as the phone builds it: the picture first, then the token. */
async function create(payload: JsonObject, picture?: Buffer, field = 'avatar') {
  const form = new FormData();
  if (picture !== undefined) form.append(field, new Blob([new Uint8Array(picture)]), 'img_avatar');
  form.append('token', requestToken(payload, running.config));
  const response = await running.send('profiles/create.php', form);
  expect(response.status).toBe(200);
  return readReplyAsApp(await response.text());
}

function counts() {
  const { db } = running.service;
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    profiles: count('profiles'),
    pictures: count('pictures'),
    items: count('profile_items'),
  };
}

const profileOf = (reply: JsonObject) => reply.profile as JsonObject;
const tokenOf = (profile: JsonObject) => (profile.accessToken as JsonObject).token as string;

describe('profiles/check_username.php', () => {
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
    expect(Object.keys(reply)).toEqual(['profile']);
    const profile = profileOf(reply);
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
    expect(refreshed.profile).toEqual(profile);
  });

  it('makes a doctor unapproved, with the speciality and the picture whose bytes it was sent', async () => {
    const reply = await create(signUp({ profileType: 'DCTR', speciality: 'cardiology' }), PNG);
    const profile = profileOf(reply);
    expect(profile).toMatchObject({ isApproved: '0', speciality: 'cardiology' });
    expect(profile.id).toMatch(/^DCTR/);
    expect((profile.avatar as JsonObject).dataId).toEqual(expect.any(String));

    const picture = await fetch(
      `${running.url}profiles/download_avatar.php?profileId=${encodeURIComponent(profile.id as string)}`,
    );
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
  });

  it('makes one account of one name sent twice at once, whatever its letter case', async () => {
    const first = signUp({ username: 'twice_sent' });
    const second = signUp({ username: 'Twice_Sent' });
    const before = counts();
    const replies = await Promise.all([create(first), create(second)]);
    expect(replies.filter((reply) => 'profile' in reply)).toHaveLength(1);
    expect(replies.filter((reply) => reply.message_type === 'error')).toHaveLength(1);
    expect(counts().profiles).toBe(before.profiles + 1);
  });

  it('makes one account of one phone number sent twice at once', async () => {
    const number = '+967700999888';
    const phone = [{ id: null, profileId: null, number, privacy: '2' }];
    const before = counts();
    const replies = await Promise.all([
      create(signUp({ phoneNumbers: phone })),
      create(signUp({ phoneNumbers: phone })),
    ]);
    expect(replies.filter((reply) => 'profile' in reply)).toHaveLength(1);
    expect(counts().profiles).toBe(before.profiles + 1);
  });

  const tooYoung = `${new Date().getFullYear() - 12}-01-01 00:00:00.000`;
  const item = (value: JsonObject) => ({ id: null, profileId: null, privacy: '2', ...value });
  it.each<[string, JsonObject, Buffer?, string?]>([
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
  ])('refuses %s and stores nothing', async (_case, overrides, picture, field) => {
    const payload = JSON.parse(JSON.stringify(signUp(overrides))) as JsonObject;
    const before = counts();
    expect(await create(payload, picture, field)).toEqual({ message_type: 'error' });
    expect(counts()).toEqual(before);
  });
});

describe('the picture check', () => {
  it.each<[string, number[], string | null]>([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0], 'image/jpeg'],
    ['GIF', [...Buffer.from('GIF89a'), 0], 'image/gif'],
    ['WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP'), 0], 'image/webp'],
    ['a RIFF that is not WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], null],
    ['SVG text', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], null],
    ['nothing at all', [], null],
  ])('reads %s by its bytes', (_case, bytes, mediaType) => {
    expect(imageMediaType(Buffer.from(bytes))).toBe(mediaType);
  });
});

describe('the birth date', () => {
  const now = new Date(2025, 5, 1);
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
