import { randomBytes } from 'node:crypto';
import { loadConfig } from '../../service/src/config';
import { createService, type Service } from '../../service/src/server';

export interface BenchService {
  service: Service;
  /** With a trailing "/", as the app's base URL is written. */
  url: string;
  port: number;
  clientId: string;
  clientSecret: string;
  close(): Promise<void>;
}

/** A fresh client pair, made the way the browser tests make theirs. */
export function freshClientPair(): { clientId: string; clientSecret: string } {
  return {
    clientId: randomBytes(7).toString('hex').toUpperCase(),
    clientSecret: randomBytes(135).toString('base64'),
  };
}

/** The local service on a free loopback port, on an in-memory database. */
export async function startBenchService(env: Record<string, string> = {}): Promise<BenchService> {
  const { clientId, clientSecret } = freshClientPair();
  const service = createService({
    config: loadConfig({
      NUVELA_CLIENT_ID: clientId,
      NUVELA_CLIENT_SECRET: clientSecret,
      NUVELA_DB: ':memory:',
      NUVELA_SERVICE_PORT: '0',
      ...env,
    }),
    // Refusals are expected here (the app probes, pages run out); they are not the figures.
    log: () => undefined,
  });
  const { url } = await service.listen(0, '127.0.0.1');
  return {
    service,
    url,
    port: Number(new URL(url).port),
    clientId,
    clientSecret,
    close: () => service.close(),
  };
}
