import { loadConfig } from './config';
import { createService } from './server';

async function main() {
  const config = loadConfig();
  const service = createService({ config });
  const { url } = await service.listen();
  console.log(`Nuvela service at ${url} (database ${config.dbPath})`);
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
