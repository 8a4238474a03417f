import type { Browser } from 'playwright-core';
import { freshPage, TAB_BAR_PROBE, timeToTabBar } from '../support/browser';
import { interleaved, type BenchRow } from '../support/figures';

/** The splash holds for one second by design; that second is not load time. */
const SPLASH_HOLD_MS = 1000;

async function measureOnce(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const opened = await freshPage(browser, { cpuRate, initScripts: [TAB_BAR_PROBE] });
  try {
    return await timeToTabBar(opened.page, url);
  } finally {
    await opened.close();
  }
}

function tabBarRow(id: string, cpuRate: number): BenchRow {
  const name = `Navigation to tab bar visible, CPU ${cpuRate}x`;
  return {
    id,
    name,
    async measure({ browser, app, referenceApp, repetitions }) {
      const runs = await interleaved(
        repetitions,
        async () => (await measureOnce(browser, app.url, cpuRate)) - SPLASH_HOLD_MS,
        () => measureOnce(browser, referenceApp.url, cpuRate),
      );
      return [
        {
          id,
          name,
          unit: 'ms',
          ...runs,
          referenceName: 'bare Ionic tabs app',
          digits: 0,
          note: `ours minus the splash's ${SPLASH_HOLD_MS} ms hold`,
        },
      ];
    },
  };
}

export const tabBarRow1x = tabBarRow('2', 1);
export const tabBarRow4x = tabBarRow('3', 4);
