import { availableParallelism } from 'node:os';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Each browser test file runs its own Chromium and service as well as the test: a third of
// the cores per file leaves them room.
const E2E_WORKERS = Math.max(1, Math.floor(availableParallelism() / 3));

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          setupFiles: ['./src/test/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          // Each file has its own browser, app server and services, so files run side by side.
          setupFiles: ['e2e/support/file_app_server.ts'],
          maxWorkers: E2E_WORKERS,
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.mjs'],
        },
      },
    ],
  },
});
