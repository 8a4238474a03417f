import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { freshPage, type StaticSite } from '../support/browser';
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

/** The addresses of every script and style sheet requested before the first contentful paint. */
async function requestedBeforeFirstPaint(browser: Browser, url: string): Promise<string[]> {
  const opened = await freshPage(browser);
  try {
    await opened.page.goto(url, { waitUntil: 'load' });
    const handle = await opened.page.waitForFunction(
      () => {
        const paint = performance
          .getEntriesByType('paint')
          .find((entry) => entry.name === 'first-contentful-paint');
        if (paint === undefined) return null;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < paint.startTime)
          .map((entry) => entry.name);
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    return ((await handle.jsonValue()) as string[]).filter((address) => {
      const type = extname(new URL(address).pathname);
      return type === '.js' || type === '.mjs' || type === '.css';
    });
  } finally {
    await opened.close();
  }
}

/** Gzip bytes of the served files, in KB, and how many files there were. */
async function downloadKb(
  browser: Browser,
  site: StaticSite,
): Promise<{ kb: number; files: number }> {
  const addresses = await requestedBeforeFirstPaint(browser, site.url);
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

const ID = '1';
const NAME = 'JS + CSS before first paint';

export const downloadRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure({ browser, app, referenceApp, repetitions }) {
    const counts = { ours: 0, reference: 0 };
    const runs = await interleaved(
      repetitions,
      async () => {
        const { kb, files } = await downloadKb(browser, app);
        counts.ours = files;
        return kb;
      },
      async () => {
        const { kb, files } = await downloadKb(browser, referenceApp);
        counts.reference = files;
        return kb;
      },
    );
    return [
      {
        id: ID,
        name: NAME,
        unit: 'KB gzip',
        ...runs,
        referenceName: 'bare Ionic tabs app',
        digits: 1,
        note: `ours ${counts.ours} files, reference ${counts.reference}`,
      },
    ];
  },
};
