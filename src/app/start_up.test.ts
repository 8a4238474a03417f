/*
 * Runs the whole start-up with in-memory fakes and checks the services it returns, the order of
 * its steps and what it leaves in the preferences. deps puts together a working set of
 * dependencies, and each test overrides just the part it wants to see missing, hanging or failing.
 * The recurring rule is that start-up still resolves with usable services, falling back to empty
 * preferences, the built-in base URL or no base URL at all. Preferences are shared between calls,
 * so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { NotificationsClient } from '../notifications/client';
import { Profile } from '../profile/pdo/profile';
import { memoryPreferences } from '../platform/preferences';
import { unavailableRemoteConfig } from '../platform/remote_config';
import { pushFor } from '../platform/push';
import { plainTokenStore } from '../platform/secure_token_store';
import { readBuildSettings } from '../settings';
import { resetPreferencesForTests } from '../storage/shared_preferences';
import { REMOTE_CONFIG_DEADLINE_MS } from './base_url';
import { startUp, type StartUpDependencies } from './start_up';

/**
 * The secret is valid base64, 135 bytes written as 180 characters, so start-up's decoding check
 * passes and the client is not forced offline.
 */
const settings = readBuildSettings({
  VITE_CLIENT_ID: 'StartUpTest001',
  VITE_CLIENT_SECRET: btoa('k'.repeat(135)),
  VITE_DEFAULT_BASE_URL: 'https://api.nuvela.example/',
});

/**
 * Values are what the device has stored before the start. Overrides are spread last and replace a
 * fake entirely, so an overridden step no longer writes its name to order. The preferences come
 * back too, for reading what start-up stored.
 */
function deps(values: Record<string, string> = {}, overrides: Partial<StartUpDependencies> = {}) {
  const preferences = memoryPreferences(values);
  const order: string[] = [];
  const dependencies: StartUpDependencies = {
    settings,
    preferences: {
      ...preferences,
      // Replaces just this method of the spread backend, noting the step before passing the call
      // on to the real in-memory one.
      async loadAll() {
        order.push('preferences');
        return preferences.loadAll();
      },
    },
    remoteConfig: async () => {
      order.push('remote configuration');
      return unavailableRemoteConfig();
    },
    // push returns the new length of the array; void drops it so that the promise resolves to
    // nothing, as the type asks.
    lockOrientation: async () => void order.push('orientation'),
    tokenStore: plainTokenStore,
    push: async () => pushFor({ firebase: null, localPushUrl: null }),
    ...overrides,
  };
  return { dependencies, preferences, order };
}

/** A profile as the service sends it, stored the way the app stores it. */
function storedProfile(): string {
  // Spreads the given fields over a shared id and owner, the frame that the privacy-bearing
  // entries below have in common.
  const item = (value: Record<string, string | null>) => ({
    id: 'i',
    profileId: 'USER9',
    ...value,
  });
  const profile = Profile.fromJson({
    id: 'USER9',
    accessToken: { token: 'secret-token' },
    username: 'mona',
    firstName: 'منى',
    familyName: 'علي',
    bio: null,
    speciality: null,
    isApproved: '0',
    scores: '4',
    reputation: '0',
    age: item({ date: '1998-01-01', privacy: '0' }),
    avatar: item({ dataId: null, privacy: '2' }),
    gender: item({ gender: 'F', privacy: '0' }),
    hometown: item({ location: null, privacy: '2' }),
    residence: item({ location: null, privacy: '2' }),
    phoneNumbers: null,
    emails: null,
  });
  // btoa throws on characters above U+00FF, and the Arabic names have them. Encoding to UTF-8
  // first gives one character per byte, each at most 255.
  const bytes = new TextEncoder().encode(JSON.stringify(profile.toJson()));
  return btoa(String.fromCharCode(...bytes));
}

describe('startUp', () => {
  // The preferences live outside startUp, so without this a language or profile from one test
  // could show up in the next.
  beforeEach(() => resetPreferencesForTests());

  it('on a fresh device stores Arabic and the built-in base URL, and nothing else', async () => {
    const { dependencies, preferences, order } = deps();
    const services = await startUp(dependencies);
    expect(order).toEqual(['preferences', 'orientation', 'remote configuration']);
    // Compares the whole store, so any further key written on a first start, such as a profile,
    // fails the test.
    expect(Object.fromEntries(preferences.values)).toEqual({
      language: 'ar',
      baseUrl: 'https://api.nuvela.example/',
    });
    expect(services.apiClient.baseUrl).toBe('https://api.nuvela.example/');
    // A Map keeps insertion order, so this also pins the order in which the providers hand the
    // blocs down.
    expect([...services.blocs.keys()]).toEqual([ApplicationBloc, NotificationsBloc, ProfileBloc]);
    expect((services.blocs.get(ApplicationBloc) as ApplicationBloc).locale.languageCode).toBe('ar');
  });

  it('makes the notifications client and its push channel only when it is asked for', async () => {
    const push = pushFor({ firebase: null, localPushUrl: null });
    // A spy around one fixed channel: it shows both when the channel is asked for and that the
    // client holds that very object.
    const made = vi.fn(async () => push);
    const { dependencies } = deps({}, { push: made });
    const services = await startUp(dependencies);
    // Nothing of either is fetched for the first screens.
    expect(made).not.toHaveBeenCalled();
    const client = await services.notificationsClient();
    expect(client).toBeInstanceOf(NotificationsClient);
    expect(client.pushMessaging).toBe(push);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('keeps the stored language', async () => {
    const { dependencies } = deps({ language: 'en' });
    const services = await startUp(dependencies);
    expect((services.blocs.get(ApplicationBloc) as ApplicationBloc).locale.languageCode).toBe('en');
  });

  it('seeds the profile stream with the stored profile before any screen exists', async () => {
    // The profile is read while startUp builds the bloc map, so it is already there on the
    // returned bloc with no stream event to wait for.
    const { dependencies } = deps({ profile: storedProfile() });
    const bloc = (await startUp(dependencies)).blocs.get(ProfileBloc) as ProfileBloc;
    expect(bloc.profile?.firstName).toBe('منى');
    expect(bloc.profile?.accessToken).toBe('secret-token');
  });

  it('starts signed out when the stored profile cannot be read', async () => {
    const { dependencies } = deps({ profile: 'not base64 at all' });
    // startUp has no catch around ProfileBloc.create, so an unreadable entry must end as a null
    // profile there; a rejection would stop the whole start.
    const bloc = (await startUp(dependencies)).blocs.get(ProfileBloc) as ProfileBloc;
    expect(bloc.profile).toBeNull();
  });

  it('goes on with the built-in base URL when the remote configuration hangs', async () => {
    vi.useFakeTimers();
    try {
      const { dependencies, order } = deps(
        {},
        { remoteConfig: () => new Promise(() => undefined) },
      );
      // Not awaited yet: the remote configuration never settles, so awaiting here would block
      // before the clock could be moved to the deadline.
      const started = startUp(dependencies);
      // The async form matters: the awaited preferences and orientation steps have to finish
      // before the deadline's timer is even set.
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_DEADLINE_MS);
      const services = await started;
      // The remote step is absent because the override replaced the fake that records it, not
      // because start-up skipped it.
      expect(order).toEqual(['preferences', 'orientation']);
      expect(services.apiClient.baseUrl).toBe('https://api.nuvela.example/');
    } finally {
      // In finally, so that a failed check does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  it.each<[string, Partial<StartUpDependencies>]>([
    [
      'the device preferences cannot be read',
      {
        preferences: {
          ...memoryPreferences({ language: 'en', baseUrl: 'https://old.example.org/' }),
          // The spread backend still holds English and another base URL. The checks for Arabic and
          // the built-in address therefore show that start-up went over to a new, empty store
          // instead of using this one after the failure.
          loadAll: () => Promise.reject(new Error('storage is locked')),
        },
      },
    ],
    [
      'the orientation cannot be locked',
      { lockOrientation: () => Promise.reject(new Error('no')) },
    ],
  ])('builds everything when %s, on fresh in-memory preferences', async (_case, overrides) => {
    const { dependencies } = deps({}, overrides);
    const services = await startUp(dependencies);
    expect(services.apiClient.baseUrl).toBe('https://api.nuvela.example/');
    expect((services.blocs.get(ApplicationBloc) as ApplicationBloc).locale.languageCode).toBe('ar');
    expect([...services.blocs.keys()]).toEqual([ApplicationBloc, NotificationsBloc, ProfileBloc]);
  });

  it.each<[string, StartUpDependencies['remoteConfig']]>([
    ['there is no remote configuration', async () => unavailableRemoteConfig()],
    [
      'the remote configuration holds an empty one too',
      async () => ({
        setDefaults: async () => undefined,
        fetch: async () => undefined,
        activate: async () => undefined,
        getString: async () => '',
      }),
    ],
  ])(
    'has no base URL at all when the build has none and %s: nothing is sent',
    async (_case, remoteConfig) => {
      // Collects each address that reaches the transport. The fake would answer with a failure, so
      // it is the empty list, not the null payload, that shows the client stopped before sending.
      const posted: string[] = [];
      const { dependencies } = deps(
        {},
        {
          settings: { ...settings, defaultBaseUrl: '' },
          remoteConfig,
          transport: { post: async (url) => (posted.push(url), { kind: 'failure' }) },
        },
      );
      const services = await startUp(dependencies);
      expect(services.apiClient.baseUrl).toBeNull();
      expect(await services.apiClient.payload('app/check_updates.php', { build: 1 })).toBeNull();
      expect(posted).toEqual([]);
    },
  );

  it('runs offline rather than failing when the build carries a malformed secret', async () => {
    // The asterisk is outside the base64 alphabet, so decoding throws and startUp passes a null
    // base URL to the client, although these settings still carry a built-in one.
    const broken = { ...settings, clientSecret: 'not*base64' };
    const { dependencies } = deps({}, { settings: broken });
    const services = await startUp(dependencies);
    expect(services.apiClient.baseUrl).toBeNull();
    // The request resolves to null instead of rejecting, so callers can treat this build like a
    // device without a connection.
    expect(await services.apiClient.payload('app/check_updates.php', { build: 1 })).toBeNull();
  });
});
