import type { Browser, Page } from 'playwright-core';
import {
  freshPage,
  mainThreadMs,
  TAB_BAR_PROBE,
  timeToTabBar,
  type OpenedPage,
} from '../support/browser';
import { notAvailable, type BenchRow, type Figure } from '../support/figures';

const CARD = '[data-testid="question-card"]';
const MORE = '[data-testid="more-card"]';
const TARGET_CARDS = 500;
const WAIT_MS = 15_000;
/** The warm-up only needs the code paths run once, not a whole list. */
const WARM_UP_APPENDS = 5;

/** Long tasks (50 ms or more) of the page, as the browser reports them. */
const LONG_TASK_OBSERVER = `(() => {
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  } catch {}
})();`;

interface Append {
  /** Cards listed once the append is drawn. */
  cards: number;
  /** Main-thread busy time from the tap until the new cards are drawn. */
  busyMs: number;
  /** Wall time for the same span, the service's reply included. */
  wallMs: number;
}

interface ListRun {
  initialCards: number;
  appends: Append[];
  longestTaskMs: number;
}

/**
 * Taps the more card as a finger would (on what lies under its centre) and resolves once the
 * card count has grown and that frame has been drawn; null when nothing came in time.
 */
function tapMoreAndWait(page: Page): Promise<{ cards: number; wallMs: number } | null> {
  return page.evaluate(
    ({ card, more, waitMs }) =>
      new Promise<{ cards: number; wallMs: number } | null>((resolve) => {
        const moreCard = document.querySelector<HTMLElement>(more);
        if (moreCard === null) {
          resolve(null);
          return;
        }
        const before = document.querySelectorAll(card).length;
        const start = performance.now();
        moreCard.scrollIntoView({ block: 'center' });
        const box = moreCard.getBoundingClientRect();
        const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const target = under instanceof HTMLElement && moreCard.contains(under) ? under : moreCard;
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(card).length <= before) return;
          observer.disconnect();
          clearTimeout(timer);
          // After the frame that shows them: layout and paint are part of the append.
          requestAnimationFrame(() =>
            setTimeout(() =>
              resolve({
                cards: document.querySelectorAll(card).length,
                wallMs: performance.now() - start,
              }),
            ),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, waitMs);
        // A task of the page's own: the browser reports no long task inside the evaluate call.
        setTimeout(() => target.click());
      }),
    { card: CARD, more: MORE, waitMs: WAIT_MS },
  );
}

/** Opens the home tab on a fresh phone; null when the list never shows its more card. */
async function openList(browser: Browser, url: string): Promise<OpenedPage | null> {
  const opened = await freshPage(browser, { initScripts: [TAB_BAR_PROBE, LONG_TASK_OBSERVER] });
  await opened.cdp.send('Performance.enable');
  await timeToTabBar(opened.page, url);
  try {
    await opened.page.locator(MORE).first().waitFor({ state: 'attached', timeout: WAIT_MS });
    await opened.page.locator(CARD).first().waitFor({ state: 'attached', timeout: WAIT_MS });
  } catch {
    await opened.close();
    return null;
  }
  return opened;
}

async function appendUntilFull(
  browser: Browser,
  url: string,
  limit: number,
): Promise<ListRun | null> {
  const opened = await openList(browser, url);
  if (opened === null) return null;
  const { page, cdp } = opened;
  try {
    const initialCards = await page.locator(CARD).count();
    await page.evaluate(() => {
      (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks = [];
    });
    const appends: Append[] = [];
    let cards = initialCards;
    while (cards < TARGET_CARDS && appends.length < limit) {
      const before = await mainThreadMs(cdp);
      const drawn = await tapMoreAndWait(page);
      const after = await mainThreadMs(cdp);
      if (drawn === null) break;
      appends.push({ cards: drawn.cards, busyMs: after - before, wallMs: drawn.wallMs });
      cards = drawn.cards;
    }
    const longTasks = await page.evaluate(
      () => (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks,
    );
    return { initialCards, appends, longestTaskMs: Math.max(0, ...longTasks) };
  } finally {
    await opened.close();
  }
}

const ID = '8';
const NAME = 'Home list: append at 500 cards vs first append';

export const homeListRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure({ browser, app, repetitions }): Promise<Figure[]> {
    const warmUp = await appendUntilFull(browser, app.url, WARM_UP_APPENDS);
    if (warmUp === null) {
      return [notAvailable(ID, NAME, 'ms', `no ${MORE} on the home tab within ${WAIT_MS} ms`)];
    }
    const runs: ListRun[] = [];
    for (let i = 0; i < repetitions; i++) {
      const run = await appendUntilFull(browser, app.url, Number.POSITIVE_INFINITY);
      if (run !== null && run.appends.length >= 2) runs.push(run);
    }
    if (runs.length === 0) {
      return [notAvailable(ID, NAME, 'ms', 'the more card never appended a second page')];
    }
    const first = runs.map((run) => run.appends[0]);
    const last = runs.map((run) => run.appends[run.appends.length - 1]);
    const sample = runs[0];
    const pageSize = sample.appends[0].cards - sample.initialCards;
    const lastCards = Math.min(...last.map((append) => append.cards));
    const pageOf = (cards: number) => Math.round(cards / Math.max(1, pageSize));
    const span =
      `page ${pageOf(lastCards)} (${lastCards} cards) vs page ${pageOf(sample.appends[0].cards)}` +
      `${lastCards < TARGET_CARDS ? `; the list ended before ${TARGET_CARDS}` : ''}`;
    return [
      {
        id: `${ID}a`,
        name: `${NAME}, main-thread time`,
        unit: 'ms',
        ours: last.map((append) => append.busyMs),
        reference: first.map((append) => append.busyMs),
        referenceName: 'the first append of the same run',
        digits: 1,
        note: span,
      },
      {
        id: `${ID}b`,
        name: `${NAME}, tap to cards drawn`,
        unit: 'ms',
        ours: last.map((append) => append.wallMs),
        reference: first.map((append) => append.wallMs),
        referenceName: 'the first append of the same run',
        digits: 1,
        note: "the service's reply included",
      },
      {
        id: `${ID}c`,
        name: 'Home list: longest task while appending',
        unit: 'ms',
        ours: runs.map((run) => run.longestTaskMs),
        reference: null,
        digits: 0,
        note: '0 = no task of 50 ms or more',
      },
    ];
  },
};
