import { Capacitor } from '@capacitor/core';
import type { FirebaseSettings } from '../settings';

/** The remote configuration service, as start-up uses it. */
export interface RemoteConfigService {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  fetch(cacheExpirationSeconds: number): Promise<void>;
  activate(): Promise<void>;
  /** The active value: the last activated fetch, else the default. */
  getString(key: string): Promise<string>;
}

export type RemoteConfigFactory = () => Promise<RemoteConfigService>;

/** Used when the build has no Firebase settings: obtaining the service fails. */
export const unavailableRemoteConfig: RemoteConfigFactory = async () => {
  throw new Error('Remote configuration is not set up for this build.');
};

/** Firebase Remote Config, loaded only when the build carries Firebase settings. */
export function firebaseRemoteConfig(settings: FirebaseSettings): RemoteConfigFactory {
  return async () => {
    if (!Capacitor.isNativePlatform()) {
      const { getApps, initializeApp } = await import('firebase/app');
      if (getApps().length === 0) initializeApp(settings);
    }
    const { FirebaseRemoteConfig } = await import('@capacitor-firebase/remote-config');
    return {
      async setDefaults(defaults) {
        await FirebaseRemoteConfig.setDefaults({ defaults });
      },
      async fetch(cacheExpirationSeconds) {
        await FirebaseRemoteConfig.fetchConfig({
          minimumFetchIntervalInSeconds: cacheExpirationSeconds,
        });
      },
      async activate() {
        await FirebaseRemoteConfig.activate();
      },
      async getString(key) {
        return (await FirebaseRemoteConfig.getString({ key })).value;
      },
    };
  };
}

export function remoteConfigFor(firebase: FirebaseSettings | null): RemoteConfigFactory {
  return firebase === null ? unavailableRemoteConfig : firebaseRemoteConfig(firebase);
}
