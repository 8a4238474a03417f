import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { build } from 'vite';
import 'vitest';
import type { TestProject } from 'vitest/node';
import { freePort } from './support/ports';
import { serveStatic } from './support/static_server';

export interface E2eSettings {
  appUrl: string;
  servicePort: number;
  clientId: string;
  clientSecret: string;
  buildNumber: number;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eSettings;
  }
}

export const E2E_BUILD_NUMBER = 7;

/** Builds the app once against a service port chosen now, and serves it for every test file. */
export default async function setup(project: TestProject) {
  const servicePort = await freePort();
  const appPort = await freePort();
  const clientId = randomBytes(7).toString('hex').slice(0, 14).toUpperCase();
  const clientSecret = randomBytes(135).toString('base64');
  const env: Record<string, string> = {
    VITE_CLIENT_ID: clientId,
    VITE_CLIENT_SECRET: clientSecret,
    VITE_DEFAULT_BASE_URL: `http://127.0.0.1:${servicePort}/`,
    VITE_ALLOW_LOOPBACK_HTTP: 'true',
    VITE_LOCAL_PUSH_URL: `http://127.0.0.1:${servicePort}/push/`,
    VITE_BUILD_NUMBER: String(E2E_BUILD_NUMBER),
    VITE_FIREBASE_CONFIG: '',
    VITE_STORE_URL: '',
  };
  Object.assign(process.env, env);
  // One build folder per run, so runs side by side in one checkout do not share files.
  const outDir = `e2e-output/dist-${process.pid}`;
  mkdirSync('e2e-output/screenshots', { recursive: true });
  await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: Server = await serveStatic(outDir, appPort);
  project.provide('e2e', {
    appUrl: `http://127.0.0.1:${appPort}/`,
    servicePort,
    clientId,
    clientSecret,
    buildNumber: E2E_BUILD_NUMBER,
  });
  return () =>
    new Promise<void>((resolve) => server.close(() => resolve())).then(() =>
      rmSync(outDir, { recursive: true, force: true }),
    );
}
