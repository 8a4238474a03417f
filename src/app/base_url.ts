import type { LoadedPreferences } from '../storage/shared_preferences';
import type { RemoteConfigFactory, RemoteConfigService } from '../platform/remote_config';
import { settleWithin } from '../util/settle_within';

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

/** However the remote configuration fares, the first frame waits no longer than this for it. */
export const REMOTE_CONFIG_DEADLINE_MS = 5000;
/** The value already activated is read locally; past the deadline it gets this much longer. */
export const ACTIVE_VALUE_DEADLINE_MS = 1000;

/**
 * Copies the remote "baseUrl" into the preferences. On any failure, the deadline included, the
 * last activated value is kept when it is still acceptable, so a throttled or hanging start
 * does not undo an earlier move.
 */
export async function configureBaseUrl(
  obtain: RemoteConfigFactory,
  preferences: LoadedPreferences,
  defaultBaseUrl: string,
  allowLoopbackHttp: boolean,
  deadlineMs: number = REMOTE_CONFIG_DEADLINE_MS,
): Promise<void> {
  const accept = (value: string) =>
    value === defaultBaseUrl || isAcceptableBaseUrl(value, allowLoopbackHttp);
  // Filled in as the steps complete. A step still under way at the deadline finishes on its
  // own; what it brings then is for the next start.
  const reached: { service?: RemoteConfigService; fetched?: string } = {};
  await settleWithin(async () => {
    const service = await obtain();
    reached.service = service;
    await service.setDefaults({ [BASE_URL_KEY]: defaultBaseUrl });
    await service.fetch(REMOTE_CONFIG_CACHE_SECONDS);
    await service.activate();
    const value = await service.getString(BASE_URL_KEY);
    reached.fetched = value;
  }, deadlineMs);
  const fetched = reached.fetched;
  if (fetched !== undefined) {
    preferences.setString(BASE_URL_KEY, accept(fetched) ? fetched : defaultBaseUrl);
    return;
  }
  let fallback = defaultBaseUrl;
  const service = reached.service;
  if (service !== undefined) {
    const active: { value?: string } = {};
    // Nothing activated that can be read in time: the built-in default stands.
    await settleWithin(async () => {
      active.value = await service.getString(BASE_URL_KEY);
    }, ACTIVE_VALUE_DEADLINE_MS);
    if (active.value !== undefined && accept(active.value)) fallback = active.value;
  }
  preferences.setString(BASE_URL_KEY, fallback);
}
