import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import 'vitest';
import type { TestProject } from 'vitest/node';
import { startAppServer } from './support/static_server';

export interface E2eSettings {
  /** Where the app is served; in a test file, that file's own server (support/file_app_server). */
  appUrl: string;
  /** The app's base URL on that server; the service of the running test answers there. */
  apiUrl: string;
  /** Lets test workers name the service that answers at `apiUrl`. */
  controlKey: string;
  clientId: string;
  clientSecret: string;
  buildNumber: number;
  /** The built app; each test file serves it on an address of its own. */
  buildDir: string;
  /** The address the app was built for: the one server this setup keeps for the whole run. */
  builtFor: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings;
  }
}

export const E2E_BUILD_NUMBER = 7;

/**
 * Builds the app once for every test file. Its server is bound before the build and kept for
 * the whole run, so the address the app is built with never changes hands.
 */
export default async function setup(project: TestProject) {
  // One build folder per run, so runs side by side in one checkout do not share files.
  const outDir = `e2e-output/dist-${process.pid}`;
  const server = await startAppServer(outDir);
  const clientId = randomBytes(7).toString('hex').slice(0, 14).toUpperCase();
  const clientSecret = randomBytes(135).toString('base64');
  const env: Record<string, string> = {
    VITE_CLIENT_ID: clientId,
    VITE_CLIENT_SECRET: clientSecret,
    VITE_DEFAULT_BASE_URL: server.apiUrl,
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_LOCAL_PUSH_URL: `${server.apiUrl}push/`,
    VITE_BUILD_NUMBER: String(E2E_BUILD_NUMBER),
    VITE_FIREBASE_CONFIG: '',
    VITE_STORE_URL: '',
  };
  Object.assign(process.env, env);
  try {
    mkdirSync('e2e-output/screenshots', { recursive: true });
    // The test runner sets NODE_ENV=test, which would bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
  } catch (error) {
    await server.close();
    throw error;
  }
  project.provide('e2e', {
    appUrl: server.url,
    apiUrl: server.apiUrl,
    controlKey: server.controlKey,
    clientId,
    clientSecret,
    buildNumber: E2E_BUILD_NUMBER,
    buildDir: resolve(outDir),
    builtFor: server.url,
  });
  return () => server.close().then(() => rmSync(outDir, { recursive: true, force: true }));
}
