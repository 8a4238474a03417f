import { beforeEach, describe, expect, it } from 'vitest';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { Profile } from '../profile/pdo/profile';
import { memoryPreferences } from '../platform/preferences';
import { unavailableRemoteConfig } from '../platform/remote_config';
import { pushFor } from '../platform/push';
import { plainTokenStore } from '../platform/secure_token_store';
import { readBuildSettings } from '../settings';
import { resetPreferencesForTests } from '../storage/shared_preferences';
import { startUp, type StartUpDependencies } from './start_up';

const settings = readBuildSettings({
  VITE_CLIENT_ID: 'StartUpTest001',
  VITE_CLIENT_SECRET: btoa('k'.repeat(135)),
  VITE_DEFAULT_BASE_URL: 'https://api.nuvela.example/',
});

function deps(values: Record<string, string> = {}, overrides: Partial<StartUpDependencies> = {}) {
  const preferences = memoryPreferences(values);
  const order: string[] = [];
  const dependencies: StartUpDependencies = {
    settings,
    preferences: {
      ...preferences,
      async loadAll() {
        order.push('preferences');
        return preferences.loadAll();
      },
    },
    remoteConfig: async () => {
      order.push('remote configuration');
      return unavailableRemoteConfig();
    },
    lockOrientation: async () => void order.push('orientation'),
    tokenStore: plainTokenStore,
    push: pushFor({ firebase: null, localPushUrl: null }),
    ...overrides,
  };
  return { dependencies, preferences, order };
}

/** A profile as the service sends it, stored the way the app stores it. */
function storedProfile(): string {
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
  const bytes = new TextEncoder().encode(JSON.stringify(profile.toJson()));
  return btoa(String.fromCharCode(...bytes));
}

describe('startUp', () => {
  beforeEach(() => resetPreferencesForTests());

  it('on a fresh device stores Arabic and the built-in base URL, and nothing else', async () => {
    const { dependencies, preferences, order } = deps();
    const services = await startUp(dependencies);
    expect(order).toEqual(['preferences', 'orientation', 'remote configuration']);
    expect(Object.fromEntries(preferences.values)).toEqual({
      language: 'ar',
      baseUrl: 'https://api.nuvela.example/',
    });
    expect(services.apiClient.baseUrl).toBe('https://api.nuvela.example/');
    expect([...services.blocs.keys()]).toEqual([ApplicationBloc, NotificationsBloc, ProfileBloc]);
    expect((services.blocs.get(ApplicationBloc) as ApplicationBloc).locale.languageCode).toBe('ar');
  });

  it('keeps the stored language', async () => {
    const { dependencies } = deps({ language: 'en' });
    const services = await startUp(dependencies);
    expect((services.blocs.get(ApplicationBloc) as ApplicationBloc).locale.languageCode).toBe('en');
  });

  it('seeds the profile stream with the stored profile before any screen exists', async () => {
    const { dependencies } = deps({ profile: storedProfile() });
    const bloc = (await startUp(dependencies)).blocs.get(ProfileBloc) as ProfileBloc;
    expect(bloc.profile?.firstName).toBe('منى');
    expect(bloc.profile?.accessToken).toBe('secret-token');
  });

  it('starts signed out when the stored profile cannot be read', async () => {
    const { dependencies } = deps({ profile: 'not base64 at all' });
    const bloc = (await startUp(dependencies)).blocs.get(ProfileBloc) as ProfileBloc;
    expect(bloc.profile).toBeNull();
  });

  it('runs offline rather than failing when the build carries a malformed secret', async () => {
    const broken = { ...settings, clientSecret: 'not*base64' };
    const { dependencies } = deps({}, { settings: broken });
    const services = await startUp(dependencies);
    expect(services.apiClient.baseUrl).toBeNull();
    expect(await services.apiClient.payload('app/check_updates.php', { build: 1 })).toBeNull();
  });
});
