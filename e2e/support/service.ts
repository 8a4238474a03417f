import { loadConfig } from '../../service/src/config';
import { createService, type Service } from '../../service/src/server';
import type { E2eSettings } from '../global_setup';
import { CONTROL_KEY_HEADER, SERVICE_CONTROL_PATH } from './static_server';

export interface E2eService extends Service {
  /** Where the app reaches this service: its own base URL. */
  url: string;
  /** The service's own address, for a test that talks to it directly. */
  directUrl: string;
}

/**
 * Names the service that answers the app's requests from now on; null leaves them with no
 * service at all, so the app sees what a phone sees when the service is down.
 */
export async function routeAppTo(
  settings: E2eSettings,
  serviceUrl: string | null,
  options: { replacing?: string } = {},
): Promise<void> {
  const response = await fetch(new URL(SERVICE_CONTROL_PATH, settings.appUrl), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', [CONTROL_KEY_HEADER]: settings.controlKey },
    body: JSON.stringify({ url: serviceUrl, replacing: options.replacing }),
  });
  if (response.status !== 204) {
    throw new Error(`The app server refused the service address: ${response.status}`);
  }
}

/**
 * The local service with a fresh in-memory database, on a port the system picks and the
 * service keeps; the app's requests go to it until it is closed.
 */
export async function startService(
  settings: E2eSettings,
  env: Record<string, string> = {},
): Promise<E2eService> {
  const config = loadConfig({
    NUVELA_CLIENT_ID: settings.clientId,
    NUVELA_CLIENT_SECRET: settings.clientSecret,
    NUVELA_DB: ':memory:',
    NUVELA_SERVICE_PORT: '0',
    ...env,
  });
  // The browser tests sign up and post from one address far faster than anyone.
  const service = createService({ config, writeThrottle: null });
  const { url: directUrl } = await service.listen(0, '127.0.0.1');
  const closeService = service.close.bind(service);
  let closed: Promise<void> | null = null;
  try {
    await routeAppTo(settings, directUrl);
  } catch (error) {
    await closeService();
    throw error;
  }
  return Object.assign(service, {
    url: settings.apiUrl,
    directUrl,
    close: () =>
      (closed ??= routeAppTo(settings, null, { replacing: directUrl })
        .catch(() => undefined)
        .then(closeService)),
  });
}
