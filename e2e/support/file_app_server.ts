import { afterAll, inject } from 'vitest';
import { startAppServer } from './static_server';

// Run before each test file. The file gets an app server of its own, so files can run side by
// side: each one's phones, service and routing stay its own. The settings every file reads
// with inject('e2e') are pointed at that server here, before the file's code runs.
const settings = inject('e2e');
const server = await startAppServer(settings.buildDir, { builtFor: settings.builtFor });
Object.assign(settings, {
  appUrl: server.url,
  apiUrl: server.apiUrl,
  controlKey: server.controlKey,
});
afterAll(() => server.close());
