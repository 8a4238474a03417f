import { randomBytes } from 'node:crypto';
import { loadConfig } from '../../service/src/config';
import type { RouteTable } from '../../service/src/routes/types';
import { createService, type Service } from '../../service/src/server';
import { APIClient } from '../api/client';
import { Headers } from '../api/token';
import { TokenProvider } from '../api/token_provider';
import type { HttpTransport } from '../platform/http';
import { memoryPreferences } from '../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../storage/shared_preferences';
import { nodeHttpTransport } from './node_http_transport';

const LOCAL_CLIENT_ID = 'NuvelaTest0001';

export interface LocalService {
  readonly service: Service;
  readonly url: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /**
   * The app's client for this service, over Node's HTTP client unless told otherwise. Another
   * `secret` makes every reply fail its check, as if the service could not be reached; another
   * `baseUrl` points the same pair elsewhere.
   */
  apiClient(options?: { transport?: HttpTransport; secret?: string; baseUrl?: string }): APIClient;
  close(): Promise<void>;
}

/**
 * The local service on a free loopback port, with an in-memory database and a fresh pair
 * shared with the app's client. `env` adds settings or replaces these defaults.
 */
export async function startLocalService(
  env: Readonly<Record<string, string | undefined>> = {},
  options: { routes?: RouteTable } = {},
): Promise<LocalService> {
  const clientId = env.NUVELA_CLIENT_ID ?? LOCAL_CLIENT_ID;
  const clientSecret = env.NUVELA_CLIENT_SECRET ?? randomBytes(135).toString('base64');
  const service = createService({
    config: loadConfig({
      NUVELA_DB: ':memory:',
      NUVELA_SERVICE_PORT: '0',
      ...env,
      NUVELA_CLIENT_ID: clientId,
      NUVELA_CLIENT_SECRET: clientSecret,
    }),
    routes: options.routes,
    log: () => undefined,
    // Tests sign up and post from one address far faster than anyone.
    writeThrottle: null,
  });
  const { url } = await service.listen(0, '127.0.0.1');
  return {
    service,
    url,
    clientId,
    clientSecret,
    apiClient({ transport = nodeHttpTransport, secret = clientSecret, baseUrl = url } = {}) {
      const tokens = new TokenProvider(clientId, secret, new Headers('sha256', '0.0.2', clientId));
      return new APIClient(tokens, { baseUrl, transport });
    },
    close: () => service.close(),
  };
}

/** Starts the stored preferences over from just these values. */
export async function freshPreferences(values: Record<string, string> = {}): Promise<void> {
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences(values));
}
