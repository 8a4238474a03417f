import { loadConfig } from '../../service/src/config';
import { createService, type Service } from '../../service/src/server';
import type { E2eSettings } from '../global_setup';

export interface E2eService extends Service {
  url: string;
}

/** The local service on the port the app was built for, with a fresh in-memory database. */
export async function startService(
  settings: E2eSettings,
  env: Record<string, string> = {},
): Promise<E2eService> {
  const config = loadConfig({
    NUVELA_CLIENT_ID: settings.clientId,
    NUVELA_CLIENT_SECRET: settings.clientSecret,
    NUVELA_DB: ':memory:',
    NUVELA_SERVICE_PORT: String(settings.servicePort),
    ...env,
  });
  const service = createService({ config });
  const { url } = await service.listen(settings.servicePort, '127.0.0.1');
  return Object.assign(service, { url });
}
