// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawToken, startTestServer, type TestServer } from '../../test/api_fixtures';
import {
  findProfileByUsername,
  issueAccessToken,
} from '../../../service/src/repositories/profiles';
import { SEED_USERNAMES } from '../../../service/src/seed';
import type { APIClient } from '../../api/client';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { fetchTransport, type HttpTransport } from '../../platform/http';
import { Profile } from '../../profile/pdo/profile';
import { getPrefrences } from '../../storage/shared_preferences';
import { freshPreferences, startLocalService, type LocalService } from '../../test/local_service';
import { createStartUpCallback, type StartUpNotificationsClient } from './start_up_callback';

/**
 * One service for all the tests, started in `beforeAll`. Code that runs while the tests are being
 * collected cannot use it yet.
 */
let local: LocalService;
/**
 * Replaced by a new array before each test. The recorders look the variable up at each call, so
 * they write to the current test's list.
 */
let events: string[];

// Every request the app sends, in order, next to the notifications client's calls.
const recordingTransport: HttpTransport = {
  post(url, form, options) {
    // Cuts off the service's address, leaving entries such as `post profiles/get.php`.
    events.push(`post ${url.slice(local.url.length)}`);
    return fetchTransport.post(url, form, options);
  },
};

/**
 * A secret other than the service's own makes its replies fail verification, which the app treats
 * as no reply.
 */
function clientWith(secret: string): APIClient {
  return local.apiClient({ secret, transport: recordingTransport });
}

/** A notifications client whose steps the test controls. */
function notificationsClient(
  initialize: () => Promise<void> = async () => undefined,
): StartUpNotificationsClient {
  return {
    initialize: () => {
      // Logged before the step runs, so the call shows in the order even when the step fails or
      // hangs.
      events.push('initialize');
      return initialize();
    },
    loadNotifications: (options) => {
      events.push(`load ${options.limit}`);
      // Never settles: the start must not wait for the list.
      return new Promise<void>(() => undefined);
    },
  };
}

/**
 * `update` sets the profile and also stores it, so the text read straight afterwards is what later
 * comparisons start from.
 */
function signedIn(profile: Profile): { profileBloc: ProfileBloc; storedText: string } {
  const profileBloc = new ProfileBloc();
  profileBloc.update(profile);
  return { profileBloc, storedText: getPrefrences().getString('profile')! };
}

/**
 * Issues the token directly in the service's database, so signing in leaves no request in
 * `events`.
 */
function seededUser(username: string): { id: string; token: string } {
  const row = findProfileByUsername(local.service.db, username)!;
  return { id: row.id, token: issueAccessToken(local.service.db, row.id) };
}

/** The seeded user, signed in on this phone with a token of its own. */
function seededUserSignedIn(): ProfileBloc {
  const user = seededUser(SEED_USERNAMES.user);
  return signedIn(new Profile({ id: user.id, accessToken: user.token })).profileBloc;
}

beforeAll(async () => {
  local = await startLocalService({ NUVELA_CLIENT_ID: 'StartUpTest001' });
});

afterAll(() => local.close());

beforeEach(async () => {
  events = [];
  await freshPreferences();
});

describe('the start-up callback', () => {
  it('does nothing at all while signed out', async () => {
    const profileBloc = new ProfileBloc();
    // `createStartUpCallback` only builds the callback; the call at the end of the statement runs
    // it.
    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: notificationsClient(),
    })();
    expect(events).toEqual([]);
    expect(profileBloc.profile).toBeNull();
  });

  it('replaces the stored profile with the refreshed one', async () => {
    const user = seededUser(SEED_USERNAMES.doctor);
    // The outdated username makes the refresh visible, while the token is valid and must be
    // carried over.
    const stale = new Profile({ id: user.id, accessToken: user.token, username: 'old name' });
    const { profileBloc, storedText } = signedIn(stale);

    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: notificationsClient(),
    })();

    const refreshed = profileBloc.profile!;
    // The refresh puts a new object in place and does not change the old one.
    expect(refreshed).not.toBe(stale);
    expect(refreshed.id).toBe(user.id);
    expect(refreshed.username).toBe(SEED_USERNAMES.doctor);
    expect(refreshed.accessToken).toBe(user.token);
    expect(getPrefrences().getString('profile')).not.toBe(storedText);
  });

  // Each case is a function because the table is built before `beforeAll` has started the service
  // that `seededUser` needs.
  it.each([
    ['the profile is gone (37767252)', () => ({ id: 'USER-that-never-was', token: 'any' })],
    [
      'the token was revoked (3776728)',
      () => ({ ...seededUser(SEED_USERNAMES.user), token: 'stale' }),
    ],
  ])('signs out when %s', async (_case, who) => {
    const { id, token } = who();
    const { profileBloc } = signedIn(new Profile({ id, accessToken: token }));

    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: null,
    })();

    expect(profileBloc.profile).toBeNull();
    expect(getPrefrences().getString('profile')).toBeNull();
  });

  it('keeps the stored profile when no reply comes', async () => {
    const user = seededUser(SEED_USERNAMES.user);
    // With this token an accepted reply would sign the user out, as in the revoked case above.
    // Keeping the profile shows that the reply was not acted on.
    const stored = new Profile({ id: user.id, accessToken: 'stale' });
    const { profileBloc, storedText } = signedIn(stored);

    // Replies signed with another secret are no reply at all.
    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(randomBytes(135).toString('base64')),
      notificationsClient: null,
    })();

    // The request did go out, so the profile was not kept merely because nothing was asked.
    expect(events).toEqual(['post profiles/get.php']);
    expect(profileBloc.profile).toBe(stored);
    expect(getPrefrences().getString('profile')).toBe(storedText);
  });

  it('sets up push first, starts the newest 20 without waiting, then refreshes', async () => {
    const profileBloc = seededUserSignedIn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done: Promise<void>;
    try {
      // Push set-up that takes a second of the test's clock.
      const setUp = () => new Promise<void>((resolve) => setTimeout(resolve, 1000));
      // Not awaited here, because set-up finishes only when the test moves the clock.
      done = createStartUpCallback({
        profileBloc,
        notificationsBloc: new NotificationsBloc(),
        apiClient: clientWith(local.clientSecret),
        notificationsClient: notificationsClient(setUp),
      })();
      // At 999 of the 1000 milliseconds set-up is still pending, so neither the list nor the
      // profile has been asked for.
      await vi.advanceTimersByTimeAsync(999);
      expect(events).toEqual(['initialize']);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      // The real clock is back before `done` is awaited, since the refresh talks to a real
      // service.
      vi.useRealTimers();
    }
    await done;
    // The list's promise never settles, so the last entry proves that the refresh does not wait
    // for it.
    expect(events).toEqual(['initialize', 'load 20', 'post profiles/get.php']);
    expect(profileBloc.profile?.username).toBe(SEED_USERNAMES.user);
  });

  // A rejection ends the wait at once, while silence lasts until the 50 millisecond deadline. In
  // both cases the list is still requested, as the client itself exists.
  it.each([
    ['fails', () => Promise.reject(new Error('no push service'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('still refreshes the profile when push set-up %s', async (_case, initialize) => {
    const profileBloc = seededUserSignedIn();

    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: notificationsClient(initialize),
      pushSetUpDeadlineMs: 50,
    })();

    expect(events).toEqual(['initialize', 'load 20', 'post profiles/get.php']);
    expect(profileBloc.profile?.username).toBe(SEED_USERNAMES.user);
  });
});

describe('the start-up callback with a client made when needed', () => {
  it('makes the client only for a signed-in start, then sets up push and refreshes', async () => {
    // Passed as a function in place of a client, and logs `made` so that its place in the order
    // can be checked.
    const make = vi.fn(async () => {
      events.push('made');
      return notificationsClient();
    });
    await createStartUpCallback({
      profileBloc: new ProfileBloc(),
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: make,
    })();
    // The signed-out run adds nothing to `events`, so the list checked below belongs to the second
    // run alone.
    expect(make).not.toHaveBeenCalled();

    const profileBloc = seededUserSignedIn();
    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: make,
    })();
    expect(events).toEqual(['made', 'initialize', 'load 20', 'post profiles/get.php']);
    expect(profileBloc.profile?.username).toBe(SEED_USERNAMES.user);
  });

  // In all three cases there is no client to call, so `initialize` and `load 20` are both missing
  // and only the refresh remains. The deadline of 50 milliseconds ends the case that never
  // settles.
  it.each([
    ['cannot be made', () => Promise.reject(new Error('offline'))],
    ['is never made', () => new Promise<StartUpNotificationsClient>(() => undefined)],
    ['turns out to be none', async () => null],
  ])('still refreshes the profile when the client %s', async (_case, make) => {
    const profileBloc = seededUserSignedIn();
    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: clientWith(local.clientSecret),
      notificationsClient: make,
      pushSetUpDeadlineMs: 50,
    })();
    expect(events).toEqual(['post profiles/get.php']);
    expect(profileBloc.profile?.username).toBe(SEED_USERNAMES.user);
  });
});

describe('the start-up callback on unusual answers', () => {
  // Answers with whatever payload a test sets, for replies that the local service is not used to
  // produce.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(() => server.close());

  // Each row holds a title, the reply's payload and whether it must sign the user out. The code
  // counts as a number but not as text, and it still counts when an empty profile stands beside
  // it.
  it.each([
    ['keeps the profile for a sign-out code sent as text', { code: '37767252' }, false],
    ['keeps the profile for another code', { code: 101 }, false],
    [
      'keeps the profile when the refreshed one cannot be read',
      { profile: { id: 'USER1' } },
      false,
    ],
    ['keeps the profile for a refusal', { message_type: 'error' }, false],
    [
      'signs out for a sign-out code beside an empty profile',
      { profile: null, code: 37767252 },
      true,
    ],
  ])('%s', async (_case, payload, signsOut) => {
    // Built with the secret the client expects, so the reply passes verification and the outcome
    // depends on the payload alone.
    server.reply = () => ({
      body: rawToken(
        local.clientSecret,
        JSON.stringify({ algorithm: 'sha256', api_version: '0.0.2', client_id: local.clientId }),
        JSON.stringify(payload),
      ),
    });
    const stored = new Profile({ id: 'USER1', accessToken: 'token' });
    const { profileBloc } = signedIn(stored);

    await createStartUpCallback({
      profileBloc,
      notificationsBloc: new NotificationsBloc(),
      apiClient: local.apiClient({ baseUrl: server.baseUrl, transport: fetchTransport }),
      notificationsClient: null,
    })();

    // Shows that the refresh reached this server, so a kept profile is a response to the payload.
    expect(server.requests.at(-1)?.path).toBe('/profiles/get.php');
    // `toBe` asks for the very same object, so even an equal copy of the stored profile would
    // fail.
    expect(profileBloc.profile).toBe(signsOut ? null : stored);
  });
});
