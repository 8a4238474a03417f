// The service as service/src/main.ts starts it, but without the per-account write budgets: the
// benchmark asks far more questions a minute from one account than any person could.
import { loadConfig } from '../../service/src/config';
import { createService } from '../../service/src/server';

const config = loadConfig();
const service = createService({ config, writeThrottle: null });
const { url } = await service.listen();
console.log(`Nuvela service at ${url} (database ${config.dbPath})`);
process.once('SIGTERM', () => {
  void service.close().then(() => process.exit(0));
});
