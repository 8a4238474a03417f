// Measures what a user waits for, beside a reference measured in the same run, and prints
// the ratios. It judges nothing: the figures are for people to read.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { downloadRow } from './rows/download';
import { homeListRow } from './rows/home_list';
import { questionPageRow } from './rows/question_page';
import { roundTripRow } from './rows/round_trip';
import { serviceMixRow, serviceScaleRow, serviceWaitRow } from './rows/service_scale';
import { signInFloodRow } from './rows/sign_in_flood';
import { tabBarRow1x, tabBarRow4x } from './rows/tab_bar';
import { tokenRowLarge, tokenRowSmall } from './rows/tokens';
import { buildApp } from './support/app_build';
import { launchChromium, serveFolder } from './support/browser';
import type { BenchContext, BenchRow, Figure } from './support/figures';
import { buildReferenceApp } from './support/reference_app';
import { startBenchService } from './support/service';
import { formatTable, resultOf } from './support/table';

const OUTPUT = 'bench-output';

/** Every row, in the order printed; a new measurement is one more module in this list. */
const ALL_ROWS: BenchRow[] = [
  downloadRow,
  tabBarRow1x,
  tabBarRow4x,
  tokenRowSmall,
  tokenRowLarge,
  roundTripRow,
  signInFloodRow,
  homeListRow,
  questionPageRow,
  serviceScaleRow,
  serviceWaitRow,
  serviceMixRow,
];

/** `npm run bench -- 2 6` measures only rows 2 and 6; no argument measures every row. */
function chosenRows(): BenchRow[] {
  const asked = process.argv.slice(2);
  return asked.length === 0 ? ALL_ROWS : ALL_ROWS.filter((row) => asked.includes(row.id));
}

function repetitions(): number {
  const asked = Number.parseInt(process.env.NUVELA_BENCH_REPETITIONS ?? '', 10);
  return Number.isSafeInteger(asked) && asked > 0 ? asked : 5;
}

const started = performance.now();
function progress(line: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  console.error(`[${seconds} s] ${line}`);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0] : String(error);
}

async function main(): Promise<number> {
  mkdirSync(OUTPUT, { recursive: true });
  // Its own folder, so two runs in one checkout do not share files.
  const appDir = `${OUTPUT}/app-${process.pid}`;
  const cleanups: (() => Promise<unknown> | void)[] = [];
  let failures = 0;
  try {
    progress('starting the local service');
    const service = await startBenchService({ NUVELA_SEED_EXTRA_QUESTIONS: '600' });
    cleanups.push(() => service.close());

    progress('building the app');
    cleanups.push(() => rmSync(appDir, { recursive: true, force: true }));
    const appRoot = await buildApp(appDir, service);
    progress('writing and building the reference app');
    const referenceRoot = await buildReferenceApp(`${OUTPUT}/reference`);

    const app = await serveFolder(appRoot);
    cleanups.push(() => app.close());
    const referenceApp = await serveFolder(referenceRoot);
    cleanups.push(() => referenceApp.close());
    const browser = await launchChromium();
    cleanups.push(() => browser.close());

    const context: BenchContext = {
      repetitions: repetitions(),
      browser,
      app,
      referenceApp,
      service,
    };
    const figures: Figure[] = [];
    for (const row of chosenRows()) {
      progress(`row ${row.id}: ${row.name}`);
      try {
        figures.push(...(await row.measure(context)));
      } catch (error) {
        failures++;
        figures.push({
          id: row.id,
          name: row.name,
          unit: '',
          ours: null,
          reference: null,
          note: `failed: ${describe(error)}`,
        });
      }
    }

    const environment = {
      node: process.version,
      chromium: browser.version(),
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? 'unknown',
      repetitions: context.repetitions,
    };
    console.log(
      `\nNuvela benchmark — Node ${environment.node}, Chromium ${environment.chromium}, ` +
        `${environment.cpus} × ${environment.cpuModel}, ${environment.repetitions} repetitions\n`,
    );
    console.log(formatTable(figures));
    const report = {
      finishedAt: new Date().toISOString(),
      environment,
      figures: figures.map(resultOf),
    };
    writeFileSync(`${OUTPUT}/bench.json`, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`\nFigures written to ${OUTPUT}/bench.json`);
  } finally {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        progress(`cleanup failed: ${describe(error)}`);
      }
    }
  }
  progress('done');
  return failures === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
