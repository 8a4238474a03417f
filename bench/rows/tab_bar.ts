/*
 * Measures how long the app and a reference app take to show their tab bar at a given CPU
 * slowdown. One factory builds the row for each rate, and its `measure` makes two separate passes,
 * wall time and then traced main-thread time. Each pass goes through `interleaved` with the app
 * first and the reference second.
 */
import type { Browser } from 'playwright-core';
import { freshPage, TAB_BAR_PROBE, timeToTabBar, tracedTabBar } from '../support/browser';
import { interleaved, type BenchRow } from '../support/figures';

/** The splash holds for one second by design; that second is not load time. */
const SPLASH_HOLD_MS = 1000;

/**
 * Opens a fresh page for each sample, so no page is reused between samples, and closes it even
 * when the wait for the tab bar throws.
 */
async function wallTime(browser: Browser, url: string, cpuRate: number): Promise<number> {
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
      // Only the app's side loses the splash hold: a wall time of 1,450 ms is reported as 450 ms,
      // while the reference time stays as measured.
      const wall = await interleaved(
        repetitions,
        async () => (await wallTime(browser, app.url, cpuRate)) - SPLASH_HOLD_MS,
        () => wallTime(browser, referenceApp.url, cpuRate),
      );
      // A trace of its own: tracing slows the page, so the wall times above are taken without.
      const busy = await interleaved(
        repetitions,
        async () => (await tracedTabBar(browser, app.url, cpuRate)).mainThreadMs,
        async () => (await tracedTabBar(browser, referenceApp.url, cpuRate)).mainThreadMs,
      );
      return [
        {
          id: `${id}a`,
          name,
          unit: 'ms',
          ...wall,
          referenceName: 'bare Ionic tabs app',
          digits: 0,
          note: `ours minus the splash's ${SPLASH_HOLD_MS} ms hold`,
        },
        {
          id: `${id}b`,
          name: `Main-thread time until the tab bar shows, CPU ${cpuRate}x`,
          unit: 'ms',
          ...busy,
          referenceName: 'bare Ionic tabs app',
          digits: 0,
          note: "the renderer's tasks from navigation to the tab bar's frame; the hold's idle time is not in it",
        },
      ];
    },
  };
}

/**
 * The id prefixes both figures, so these rows report 2a and 2b at 1x, 3a and 3b at 4x.
 */
export const tabBarRow1x = tabBarRow('2', 1);
export const tabBarRow4x = tabBarRow('3', 4);
