import { resolve } from 'node:path';
import { build } from 'vite';
import type { BenchService } from './service';

/**
 * The production build of the app, pointed at the service this run started (the same
 * settings the browser tests build with), into `outDir`.
 */
export async function buildApp(outDir: string, service: BenchService): Promise<string> {
  const env: Record<string, string> = {
    VITE_CLIENT_ID: service.clientId,
    VITE_CLIENT_SECRET: service.clientSecret,
    VITE_DEFAULT_BASE_URL: service.url,
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_LOCAL_PUSH_URL: `${service.url}push/`,
    VITE_BUILD_NUMBER: '1',
    VITE_FIREBASE_CONFIG: '',
    VITE_STORE_URL: '',
  };
  // Vite reads VITE_ settings from the process environment, ahead of any .env file.
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return resolve(outDir);
}
