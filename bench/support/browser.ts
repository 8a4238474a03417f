import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../../e2e/support/chromium';
import { serveStatic } from '../../e2e/support/static_server';

export { launchChromium };

export interface StaticSite {
  url: string;
  root: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port. */
export async function serveFolder(root: string): Promise<StaticSite> {
  const server: Server = await serveStatic(root, 0);
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    root,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh phone (no cache, no stored state) with the given CPU slow-down, the scripts
 * installed before any of the page's own, and not yet navigated.
 */
export async function freshPage(
  browser: Browser,
  options: { cpuRate?: number; initScripts?: string[] } = {},
): Promise<OpenedPage> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.cpuRate !== undefined && options.cpuRate !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
  }
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  return { context, page, cdp, close: () => context.close() };
}

/**
 * Records, on the page's own clock (0 = navigation start), the first frame in which the
 * tab bar is laid out and no longer hidden by the toolkit's hydration style.
 */
export const TAB_BAR_PROBE = `(() => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    if (bar !== null) {
      const box = bar.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(bar).visibility !== 'hidden') {
        window.__benchTabBarVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Navigates and returns the probe's time, in milliseconds from navigation start. */
export async function timeToTabBar(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __benchTabBarVisibleAt?: number }).__benchTabBarVisibleAt,
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** Main-thread time the renderer has spent on tasks so far, in milliseconds. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  return (task?.value ?? 0) * 1000;
}
