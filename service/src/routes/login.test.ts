import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import type { JsonObject } from '../json';
import { hashPasswordSync, verifyPassword } from '../passwords';
import { findProfileByUsername, insertProfile } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { PasswordCheckQueue, SignInThrottle } from '../sign_in_throttle';
import { readReplyAsApp, requestToken, startService, type RunningService } from '../test/helpers';
import { MULTIPART_HEADERS, multipartBody, rawPost } from '../test/raw_http';
import { serviceRoutes } from '.';
import { signInRoute } from './login';

const { verifyPassword: realVerifyPassword } =
  await vi.importActual<typeof import('../passwords')>('../passwords');

// Counts the password checks, so a refusal can be shown to cost one check like a success.
vi.mock('../passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('../passwords')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

let running: RunningService;
const SPACED = { username: ' spaced ', password: ' pass word ' };

// Resolves `until` promises as soon as what they wait for holds, each time something changes.
const waiters: { holds: () => boolean; resolve: () => void }[] = [];
function changed() {
  for (const waiter of [...waiters]) {
    if (!waiter.holds()) continue;
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.resolve();
  }
}
const until = (holds: () => boolean) =>
  holds() ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ holds, resolve }));

/** A queue that tells `until` whenever a check joins it. */
class WatchedQueue extends PasswordCheckQueue {
  override run<T>(check: () => Promise<T>): Promise<T | null> {
    const result = super.run(check);
    changed();
    return result;
  }
}

// Each test starts with a throttle of its own, on a clock it moves itself, and a fresh queue.
let now = 0;
let throttle: SignInThrottle;
let queue: PasswordCheckQueue;
beforeEach(() => {
  now = 1_000_000;
  throttle = new SignInThrottle({ now: () => now });
  queue = new WatchedQueue(2, 1);
});

beforeAll(async () => {
  const routes = serviceRoutes();
  routes.post.set(
    'profiles/login.php',
    signInRoute(
      () => throttle,
      () => queue,
    ),
  );
  running = await startService({ routes });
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
afterEach(() => {
  vi.mocked(verifyPassword).mockImplementation(realVerifyPassword);
});

const login = (payload: JsonObject) => running.post('profiles/login.php', payload);

/** A sign-in sent from another loopback address, as from another client. */
async function loginFrom(address: string, payload: JsonObject): Promise<JsonObject> {
  const body = multipartBody([{ name: 'token', value: requestToken(payload, running.config) }]);
  const reply = await rawPost(`${running.url}profiles/login.php`, body, {
    headers: MULTIPART_HEADERS,
    from: address,
  });
  return readReplyAsApp(reply.body);
}

const RIGHT = { username: SEED_USERNAMES.doctor, password: DEFAULT_DEMO_PASSWORD };
const WRONG = { username: SEED_USERNAMES.doctor, password: 'not-the-password' };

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

describe('profiles/login.php under guessing', () => {
  it('holds a name back after five wrong passwords, unchecked, until the wait is over', async () => {
    for (let guess = 1; guess <= 5; guess++) {
      expect(await loginFrom(`127.0.0.${guess + 1}`, WRONG)).toEqual({ message_type: 'error' });
    }
    expect(verifyPassword).toHaveBeenCalledTimes(5);
    // Even the right password, in any letter case of the name and from anywhere, waits.
    expect(await loginFrom('127.0.0.9', RIGHT)).toEqual({ message_type: 'error' });
    expect(await loginFrom('127.0.0.9', { ...WRONG, username: 'DOCTOR' })).toEqual({
      message_type: 'error',
    });
    expect(verifyPassword).toHaveBeenCalledTimes(5);

    now += 1000;
    expect(await loginFrom('127.0.0.9', RIGHT)).toHaveProperty('profile');
    expect(verifyPassword).toHaveBeenCalledTimes(6);
    // That sign-in cleared the count: five more guesses are checked again.
    for (let guess = 1; guess <= 5; guess++) await loginFrom('127.0.0.10', WRONG);
    expect(verifyPassword).toHaveBeenCalledTimes(11);
  });

  it('holds back an address that guesses at many names, and only that address', async () => {
    for (let guess = 0; guess < 20; guess++) {
      await loginFrom('127.0.0.20', { username: `guess${guess}`, password: 'x' });
    }
    expect(verifyPassword).toHaveBeenCalledTimes(20);
    expect(await loginFrom('127.0.0.20', RIGHT)).toEqual({ message_type: 'error' });
    expect(verifyPassword).toHaveBeenCalledTimes(20);
    expect(await loginFrom('127.0.0.21', RIGHT)).toHaveProperty('profile');
  });
  it('checks an owner signing in where they did before ahead of strangers waiting', async () => {
    expect(await loginFrom('127.0.0.30', RIGHT)).toHaveProperty('profile');
    // Strangers' checks that do not end until released.
    const held: (() => void)[] = [];
    vi.mocked(verifyPassword).mockImplementation(async (password, stored) => {
      if (password !== 'held') return realVerifyPassword(password, stored);
      await new Promise<void>((release) => {
        held.push(release);
        changed();
      });
      return false;
    });
    const checksStarted = (count: number) => until(() => held.length === count);
    const stranger = (last: number) =>
      loginFrom(`127.0.0.${last}`, { username: `stranger${last}`, password: 'held' });

    const strangers = [stranger(31), stranger(32)];
    await checksStarted(2);
    strangers.push(stranger(33));
    await until(() => queue.size.waiting === 1);
    // The queue is full: one more stranger is refused unchecked.
    expect(await stranger(34)).toEqual({ message_type: 'error' });
    expect(verifyPassword).toHaveBeenCalledTimes(3);

    // The owner is checked at once, while both places are taken and one waits.
    expect(await loginFrom('127.0.0.30', RIGHT)).toHaveProperty('profile');
    expect(verifyPassword).toHaveBeenCalledTimes(4);

    held[0]?.();
    await checksStarted(3);
    held[1]?.();
    held[2]?.();
    expect(await Promise.all(strangers)).toEqual(Array(3).fill({ message_type: 'error' }));
  });
});
