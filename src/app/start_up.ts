import { decodeBase64 } from '../api/base64';
import { APIClient } from '../api/client';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import type { BlocBase } from '../blocs/bloc_base';
import type { BlocMap, BlocType } from '../blocs/bloc_provider';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { Headers } from '../api/token';
import type { NotificationsClientLoader } from '../notifications/provider';
import type { HttpTransport } from '../platform/http';
import type { PushMessaging } from '../platform/push';
import { lockPortraitUp } from '../platform/orientation';
import {
  capacitorPreferences,
  memoryPreferences,
  type PreferencesBackend,
} from '../platform/preferences';
import {
  remoteConfigFor,
  unavailableRemoteConfig,
  type RemoteConfigFactory,
} from '../platform/remote_config';
import {
  plainTokenStore,
  tokenStoreForPlatform,
  type SecureTokenStore,
} from '../platform/secure_token_store';
import { readBuildSettings, type BuildSettings } from '../settings';
import { getPrefrences, initializePreferences } from '../storage/shared_preferences';
import { configureBaseUrl } from './base_url';
import { afterFirstPaint } from './prefetch';

export const ALGORITHM = 'sha256';
export const API_VERSION = '0.0.2';

export interface StartUpDependencies {
  settings: BuildSettings;
  preferences: PreferencesBackend;
  remoteConfig: RemoteConfigFactory;
  lockOrientation: () => Promise<void>;
  tokenStore: SecureTokenStore;
  /** The push channel, made when the notifications client is: not before the first screens. */
  push: () => Promise<PushMessaging>;
  transport?: HttpTransport;
}

export function defaultStartUpDependencies(): StartUpDependencies {
  const settings = readBuildSettings();
  return {
    settings,
    preferences: capacitorPreferences,
    remoteConfig: remoteConfigFor(settings.firebase),
    lockOrientation: lockPortraitUp,
    tokenStore: tokenStoreForPlatform(),
    push: () => import('../platform/push').then(({ pushFor }) => pushFor(settings)),
  };
}

/**
 * For a start whose own dependencies could not even be put together: no device store, no
 * remote configuration, no push; the app still opens and talks to the built-in base URL.
 */
export function fallbackStartUpDependencies(): StartUpDependencies {
  return {
    settings: readBuildSettings(),
    preferences: memoryPreferences(),
    remoteConfig: unavailableRemoteConfig,
    lockOrientation: async () => undefined,
    tokenStore: plainTokenStore,
    push: () => import('../platform/push').then(({ noPush }) => noPush),
  };
}

/** The app-wide objects that live as long as the app. */
export interface AppServices {
  settings: BuildSettings;
  /** In the order the providers hand them down: application, notifications, profile. */
  blocs: BlocMap;
  apiClient: APIClient;
  /** Makes the one notifications client, once; its code waits until something needs it. */
  notificationsClient: NotificationsClientLoader;
}

/** Everything before the first frame, in order, each step awaited. */
export async function startUp(deps: StartUpDependencies): Promise<AppServices> {
  const { settings } = deps;
  try {
    await initializePreferences(deps.preferences);
  } catch {
    // A store that cannot be read must not keep the app from opening: this run keeps its
    // preferences in memory, starting from none.
    await initializePreferences(memoryPreferences());
  }
  try {
    await deps.lockOrientation();
  } catch {
    // The manifest fixes portrait as well; a refused lock is no reason to stop here.
  }
  await configureBaseUrl(
    deps.remoteConfig,
    getPrefrences(),
    settings.defaultBaseUrl,
    settings.allowLoopbackHttp,
  );
  const blocs: BlocMap = new Map<BlocType<BlocBase>, BlocBase>([
    [ApplicationBloc, new ApplicationBloc()],
    [NotificationsBloc, new NotificationsBloc()],
    [ProfileBloc, await ProfileBloc.create(deps.tokenStore)],
  ]);
  const headers = new Headers(ALGORITHM, API_VERSION, settings.clientId);
  let secret = settings.clientSecret;
  let baseUrl: string | null | undefined;
  try {
    decodeBase64(secret).fill(0);
  } catch {
    // A build with a malformed secret cannot sign anything: run offline instead of not at all.
    secret = '';
    baseUrl = null;
  }
  // The signing code is fetched once the splash is drawn, for the first request.
  const tokenProvider = () =>
    afterFirstPaint()
      .then(() => import('../api/token_provider'))
      .then(({ TokenProvider }) => new TokenProvider(settings.clientId, secret, headers));
  const apiClient = new APIClient(tokenProvider, { transport: deps.transport, baseUrl });
  const notificationsClient = async () => {
    const [{ NotificationsClient }, push] = await Promise.all([
      import('../notifications/client'),
      deps.push(),
    ]);
    return new NotificationsClient(push);
  };
  return { settings, blocs, apiClient, notificationsClient };
}
