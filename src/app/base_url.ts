import type { LoadedPreferences } from '../storage/shared_preferences';
import type { RemoteConfigFactory, RemoteConfigService } from '../platform/remote_config';

export const BASE_URL_KEY = 'baseUrl';
export const REMOTE_CONFIG_CACHE_SECONDS = 18000;

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * A fetched base URL moves every request, passwords and tokens included, so only an absolute
 * https address ending in "/" is taken; development builds may allow plain http on loopback.
 */
export function isAcceptableBaseUrl(value: string, allowLoopbackHttp: boolean): boolean {
  if (!value.endsWith('/')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return false;
  }
  if (url.href !== value) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.test(url.hostname);
}

/**
 * Copies the remote "baseUrl" into the preferences. On any failure the last activated value is
 * kept when it is still acceptable, so a throttled start does not undo an earlier move.
 */
export async function configureBaseUrl(
  obtain: RemoteConfigFactory,
  preferences: LoadedPreferences,
  defaultBaseUrl: string,
  allowLoopbackHttp: boolean,
): Promise<void> {
  const accept = (value: string) =>
    value === defaultBaseUrl || isAcceptableBaseUrl(value, allowLoopbackHttp);
  let service: RemoteConfigService | null = null;
  try {
    service = await obtain();
    await service.setDefaults({ [BASE_URL_KEY]: defaultBaseUrl });
    await service.fetch(REMOTE_CONFIG_CACHE_SECONDS);
    await service.activate();
    const value = await service.getString(BASE_URL_KEY);
    preferences.setString(BASE_URL_KEY, accept(value) ? value : defaultBaseUrl);
  } catch {
    let fallback = defaultBaseUrl;
    if (service !== null) {
      try {
        const active = await service.getString(BASE_URL_KEY);
        if (accept(active)) fallback = active;
      } catch {
        // Nothing activated that can be read: the built-in default stands.
      }
    }
    preferences.setString(BASE_URL_KEY, fallback);
  }
}
