import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { freshPage, TAB_BAR_PROBE, timeToTabBar, type StaticSite } from '../support/browser';
import { interleaved, type BenchRow } from '../support/figures';

const gzipSizes = new Map<string, number>();

function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

interface FirstLoad {
  /** Every script and style sheet the page asked for, with when it asked. */
  requested: { address: string; start: number }[];
  firstPaint: number;
  tabBar: number;
}

/** Opens the site on a fresh phone and waits for its first contentful paint and its tab bar. */
async function firstLoad(browser: Browser, url: string): Promise<FirstLoad> {
  const opened = await freshPage(browser, { initScripts: [TAB_BAR_PROBE] });
  try {
    const tabBar = await timeToTabBar(opened.page, url);
    const handle = await opened.page.waitForFunction(
      () => {
        const paint = performance
          .getEntriesByType('paint')
          .find((entry) => entry.name === 'first-contentful-paint');
        if (paint === undefined) return null;
        return {
          firstPaint: paint.startTime,
          requested: performance
            .getEntriesByType('resource')
            .map((entry) => ({ address: entry.name, start: entry.startTime })),
        };
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    const { firstPaint, requested } = (await handle.jsonValue()) as Omit<FirstLoad, 'tabBar'>;
    return {
      firstPaint,
      tabBar,
      requested: requested.filter(({ address }) => {
        const type = extname(new URL(address).pathname);
        return type === '.js' || type === '.mjs' || type === '.css';
      }),
    };
  } finally {
    await opened.close();
  }
}

/** Gzip bytes of the served files among `addresses`, in KB, and how many files there were. */
function downloadKb(site: StaticSite, addresses: readonly string[]): { kb: number; files: number } {
  const files = new Set<string>();
  for (const address of addresses) {
    const { origin, pathname } = new URL(address);
    if (origin !== new URL(site.url).origin) continue;
    const file = normalize(join(site.root, decodeURIComponent(pathname)));
    if (file.startsWith(site.root) && existsSync(file) && statSync(file).isFile()) files.add(file);
  }
  let bytes = 0;
  for (const file of files) bytes += gzipSize(file);
  return { kb: bytes / 1024, files: files.size };
}

/** What one side asked for before its first paint and before its tab bar showed. */
async function downloads(browser: Browser, site: StaticSite) {
  const load = await firstLoad(browser, site.url);
  const before = (moment: number) =>
    downloadKb(
      site,
      load.requested.filter(({ start }) => start < moment).map(({ address }) => address),
    );
  return { firstPaint: before(load.firstPaint), tabBar: before(load.tabBar) };
}

type Downloads = Awaited<ReturnType<typeof downloads>>;

const ID = '1';
const NAME = 'JS + CSS before first paint';

export const downloadRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure({ browser, app, referenceApp, repetitions }) {
    const ours: Downloads[] = [];
    const reference: Downloads[] = [];
    await interleaved(
      repetitions,
      async () => ours.push(await downloads(browser, app)),
      async () => reference.push(await downloads(browser, referenceApp)),
    );
    // The first of each is the warm-up.
    ours.shift();
    reference.shift();
    const files = (runs: Downloads[], moment: keyof Downloads) =>
      Math.max(...runs.map((run) => run[moment].files));
    const figure = (moment: keyof Downloads, id: string, name: string, what: string) => ({
      id,
      name,
      unit: 'KB gzip',
      ours: ours.map((run) => run[moment].kb),
      reference: reference.map((run) => run[moment].kb),
      referenceName: 'bare Ionic tabs app, tree-shaken alike',
      digits: 1,
      note:
        `${what}; ours up to ${files(ours, moment)} files, ` +
        `reference up to ${files(reference, moment)}`,
    });
    return [
      figure('firstPaint', `${ID}a`, NAME, 'ours: the splash; reference: its tabs'),
      figure('tabBar', `${ID}b`, 'JS + CSS before the tab bar shows', 'asked for before it shows'),
    ];
  },
};
