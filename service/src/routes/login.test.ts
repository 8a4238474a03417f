import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import type { JsonObject } from '../json';
import { hashPasswordSync, verifyPassword } from '../passwords';
import { findProfileByUsername, insertProfile } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { startService, type RunningService } from '../test/helpers';

// Counts the password checks, so a refusal can be shown to cost one check like a success.
vi.mock('../passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../passwords')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

let running: RunningService;
const SPACED = { username: ' spaced ', password: ' pass word ' };

beforeAll(async () => {
  running = await startService();
  insertProfile(running.service.db, {
    doctor: false,
    username: SPACED.username,
    passwordHash: hashPasswordSync(SPACED.password),
  });
});
afterAll(() => running.service.close());
beforeEach(() => {
  vi.mocked(verifyPassword).mockClear();
});

const login = (payload: JsonObject) => running.post('profiles/login.php', payload);

describe('profiles/login.php', () => {
  it('signs in with the right password and hands out a token that refreshes the profile', async () => {
    const reply = await login({ username: SEED_USERNAMES.doctor, password: DEFAULT_DEMO_PASSWORD });
    expect(Object.keys(reply)).toEqual(['profile']);
    const profile = reply.profile as JsonObject;
    const row = findProfileByUsername(running.service.db, SEED_USERNAMES.doctor)!;
    expect(profile).toMatchObject({ id: row.id, username: 'doctor', isApproved: '1' });
    const token = (profile.accessToken as JsonObject).token;
    expect(token).toEqual(expect.any(String));
    // Its own items come whole, the private phone number included.
    expect(profile.phoneNumbers).toEqual([expect.objectContaining({ number: '+967712345678' })]);

    const refreshed = await running.post('profiles/get.php', { id: row.id, token });
    expect(refreshed.profile).toEqual(profile);
  });

  it('keeps the tokens of earlier sign-ins valid', async () => {
    const credentials = { username: SEED_USERNAMES.user, password: DEFAULT_DEMO_PASSWORD };
    const first = (await login(credentials)).profile as JsonObject;
    const second = (await login(credentials)).profile as JsonObject;
    const tokens = [first, second].map((profile) => (profile.accessToken as JsonObject).token);
    expect(tokens[0]).not.toEqual(tokens[1]);
    for (const token of tokens) {
      const reply = await running.post('profiles/get.php', { id: first.id, token });
      expect(reply).toHaveProperty('profile');
    }
  });

  it('takes names and passwords exactly as typed, blanks included', async () => {
    expect(await login(SPACED)).toHaveProperty('profile');
    expect(await login({ ...SPACED, username: SPACED.username.trim() })).toEqual({
      message_type: 'error',
    });
    expect(await login({ ...SPACED, password: SPACED.password.trim() })).toEqual({
      message_type: 'error',
    });
  });

  it.each<[string, JsonObject]>([
    ['a wrong password', { username: SEED_USERNAMES.doctor, password: 'not-the-password' }],
    ['a name in other letter case', { username: 'Doctor', password: DEFAULT_DEMO_PASSWORD }],
    ['an unknown user', { username: 'nobody-here', password: DEFAULT_DEMO_PASSWORD }],
    ['null fields', { username: null, password: null }],
    ['a null password', { username: SEED_USERNAMES.doctor, password: null }],
    ['no fields at all', {}],
    ['fields that are not text', { username: 7, password: ['x'] }],
  ])('refuses %s after one password check', async (_case, payload) => {
    expect(await login(payload)).toEqual({ message_type: 'error' });
    expect(verifyPassword).toHaveBeenCalledTimes(1);
  });
});
