import { APIClient } from '../api/client';
import { Headers } from '../api/token';
import { TokenProvider } from '../api/token_provider';
import type { HttpTransport } from '../platform/http';
import { lockPortraitUp } from '../platform/orientation';
import { capacitorPreferences, type PreferencesBackend } from '../platform/preferences';
import { remoteConfigFor, type RemoteConfigFactory } from '../platform/remote_config';
import { readBuildSettings, type BuildSettings } from '../settings';
import { getPrefrences, initializePreferences } from '../storage/shared_preferences';
import { configureBaseUrl } from './base_url';

export const ALGORITHM = 'sha256';
export const API_VERSION = '0.0.2';

export interface StartUpDependencies {
  settings: BuildSettings;
  preferences: PreferencesBackend;
  remoteConfig: RemoteConfigFactory;
  lockOrientation: () => Promise<void>;
  transport?: HttpTransport;
}

export function defaultStartUpDependencies(): StartUpDependencies {
  const settings = readBuildSettings();
  return {
    settings,
    preferences: capacitorPreferences,
    remoteConfig: remoteConfigFor(settings.firebase),
    lockOrientation: lockPortraitUp,
  };
}

/** The app-wide objects that live as long as the app. */
export interface AppServices {
  settings: BuildSettings;
  tokenProvider: TokenProvider;
  apiClient: APIClient;
}

/** Everything before the first frame, in order, each step awaited. */
export async function startUp(deps: StartUpDependencies): Promise<AppServices> {
  const { settings } = deps;
  await initializePreferences(deps.preferences);
  await deps.lockOrientation();
  await configureBaseUrl(
    deps.remoteConfig,
    getPrefrences(),
    settings.defaultBaseUrl,
    settings.allowLoopbackHttp,
  );
  const tokenProvider = new TokenProvider(
    settings.clientId,
    settings.clientSecret,
    new Headers(ALGORITHM, API_VERSION, settings.clientId),
  );
  const apiClient = new APIClient(tokenProvider, { transport: deps.transport });
  return { settings, tokenProvider, apiClient };
}
