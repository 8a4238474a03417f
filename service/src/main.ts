import { loadConfig } from './config';
import { createService } from './server';

/**
 * Where a failure happened: its kind and the first frames of its stack, never its message,
 * which may quote what a request sent.
 */
function whereFailed(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .slice(0, 3)
    .map((line) => line.trim());
  return [error.name, ...frames].join(' ');
}

async function main() {
  const config = loadConfig();
  const service = createService({ config });
  const { url } = await service.listen();
  console.log(`Nuvela service at ${url} (database ${config.dbPath})`);
  // The last resort, past every request's own handling: one request must not stop the service.
  process.on('uncaughtException', (error) => {
    console.error(`Failure outside any request's handling (still serving): ${whereFailed(error)}`);
  });
  process.on('unhandledRejection', (reason) => {
    console.error(`Unhandled rejection (still serving): ${whereFailed(reason)}`);
  });
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A ConfigError's message names the setting to fix; nothing here quotes the secret.
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Cannot start the Nuvela service: ${message}`);
  process.exit(1);
});
