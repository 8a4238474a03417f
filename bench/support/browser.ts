import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../../e2e/support/chromium';
import { closeServer, serveStatic } from '../../e2e/support/static_server';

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
    close: () => closeServer(server),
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

/** The performance mark the probe sets, so a trace shows the same moment. */
export const TAB_BAR_MARK = 'nuvela-bench-tab-bar';

/** The function the probe calls with its time, which the benchmark exposes on the page. */
const TAB_BAR_BINDING = '__benchTabBarShown';

/**
 * Reports, on the page's own clock (0 = navigation start), the first frame in which the
 * tab bar is laid out and no longer hidden by the toolkit's hydration style. It looks only in
 * frames after something changed (an element, an attribute, a style sheet arriving), so that
 * the probe itself adds no work to frames where nothing did: a layout read in every frame
 * would cost the most to the side whose screen animates longest before its tab bar.
 */
export const TAB_BAR_PROBE = `(() => {
  let scheduled = false;
  let found = false;
  const check = () => {
    scheduled = false;
    if (found) return;
    const bar = document.querySelector('ion-tab-bar');
    if (bar === null) return;
    const box = bar.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && getComputedStyle(bar).visibility !== 'hidden') {
      found = true;
      observer.disconnect();
      const at = performance.now();
      performance.mark('${TAB_BAR_MARK}');
      window.${TAB_BAR_BINDING}?.(at);
    }
  };
  const schedule = () => {
    if (scheduled || found) return;
    scheduled = true;
    requestAnimationFrame(check);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('load', schedule, true);
  schedule();
})();`;

/**
 * Navigates and returns the probe's time, in milliseconds from navigation start. The probe
 * reports through an exposed function rather than being polled for: a poll runs the test
 * tool's own scripts in the page while it loads, a cost alike on both sides that narrows
 * their ratio. Call it once per page, before the page has navigated.
 */
export async function timeToTabBar(page: Page, url: string, timeoutMs = 30_000): Promise<number> {
  let shown!: (at: number) => void;
  const reported = new Promise<number>((resolve) => {
    shown = resolve;
  });
  await page.exposeFunction(TAB_BAR_BINDING, (at: number) => shown(at));
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No tab bar within ${timeoutMs} ms at ${url}`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([reported, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** Main-thread time the renderer has spent on tasks so far, in milliseconds. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  return (task?.value ?? 0) * 1000;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/**
 * The scheduler's own task events and the page's marks, nothing more. The DevTools timeline
 * category would also record the script stack behind many events, and V8 then parses scripts
 * again to find their source positions: work the page never does untraced, and the more of it
 * the more scripts a page runs (at 4x, about 190 ms for the app and 20 ms for the bare tabs).
 */
const TASK_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];
const TASK_EVENT = 'ThreadControllerImpl::RunTask';

/**
 * Main-thread time of the page's renderer from the navigation to the probe's mark, in
 * milliseconds, read off a trace: the tasks the renderer ran, idle time between them left out.
 */
export function mainThreadUntilMark(trace: Buffer, url: string, mark: string): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const end = traceEvents.find((event) => event.name === mark);
  if (end === undefined) throw new Error(`The trace holds no mark "${mark}"`);
  const start = traceEvents
    .filter(
      (event) =>
        event.name === 'navigationStart' &&
        event.pid === end.pid &&
        event.ts <= end.ts &&
        event.args?.data?.documentLoaderURL === url,
    )
    .pop();
  if (start === undefined) throw new Error(`The trace holds no navigation to ${url}`);
  // Tasks may nest (a task run inside another's wait): count the time covered, once.
  const spans = traceEvents
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.name === TASK_EVENT &&
        event.pid === end.pid &&
        event.tid === end.tid &&
        event.ts + (event.dur ?? 0) > start.ts &&
        event.ts < end.ts,
    )
    .map((event) => [Math.max(event.ts, start.ts), Math.min(event.ts + (event.dur ?? 0), end.ts)])
    .sort((a, b) => a[0] - b[0]);
  if (spans.length === 0) throw new Error(`The trace holds no "${TASK_EVENT}" events`);
  let busy = 0;
  let reached = start.ts;
  for (const [from, to] of spans) {
    if (to <= reached) continue;
    busy += to - Math.max(from, reached);
    reached = to;
  }
  return busy / 1000;
}

/**
 * Opens `url` on a fresh phone at `cpuRate` under a trace and gives the main-thread time
 * until the tab bar shows, and when it showed.
 */
export async function tracedTabBar(
  browser: Browser,
  url: string,
  cpuRate: number,
): Promise<{ mainThreadMs: number; tabBarMs: number }> {
  const opened = await freshPage(browser, { cpuRate, initScripts: [TAB_BAR_PROBE] });
  try {
    await browser.startTracing(opened.page, { categories: TASK_TRACE_CATEGORIES });
    let trace: Buffer;
    let tabBarMs: number;
    try {
      tabBarMs = await timeToTabBar(opened.page, url);
    } finally {
      trace = await browser.stopTracing();
    }
    return { mainThreadMs: mainThreadUntilMark(trace, url, TAB_BAR_MARK), tabBarMs };
  } finally {
    await opened.close();
  }
}
