import { rmSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { BIG_QUESTION } from '../../service/src/seed';
import { buildApp } from '../support/app_build';
import {
  freshPage,
  serveFolder,
  TAB_BAR_PROBE,
  timeToTabBar,
  type OpenedPage,
} from '../support/browser';
import { notAvailable, type BenchRow, type Figure } from '../support/figures';
import { startBenchService } from '../support/service';
import { median } from '../support/stats';

const CARD = '[data-testid="question-card"]';
const CARD_TITLE = '.nuvela-question-card-title';
const CARD_ANSWERS = '.nuvela-question-card-answers';
const PAGE = '[data-testid="question-page"]';
const ANSWER = '[data-testid="answer"]';
const COMMENT = '[data-testid="comment"]';
const MORE = '[data-testid="more-bar"]';
const PANEL = '[data-testid="question-panel"]';
const COMMENTS_BUTTON = '[data-testid="comments-button"]';
const WAIT_MS = 15_000;
/** A reference question has at least one answer, so its first page is drawn the same way. */
const REFERENCE_MAX_ANSWERS = 3;

/** Long tasks (50 ms or more) of the page, as the browser reports them. */
const LONG_TASK_OBSERVER = `(() => {
  window.__benchLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  } catch {}
})();`;

/** tsx names the functions it compiles through a helper; the page code sent over needs it too. */
const NAME_HELPER = 'window.__name = (target) => target;';

interface BigRun {
  /** From the tap on the card until the first page of answers is laid out. */
  firstMs: number;
  firstAnswers: number;
  /** From the same tap until every answer and every comment the controls reach is drawn. */
  allMs: number;
  /** Main-thread busy time over the same span, and the parts of it the renderer names. */
  busy: RendererTime;
  longestTaskMs: number;
  answers: number;
  comments: number;
  taps: number;
}

interface RendererTime {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/** The renderer's main-thread time so far, in milliseconds, in total and by kind. */
async function rendererTime(cdp: CDPSession): Promise<RendererTime> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    task: ms('TaskDuration'),
    script: ms('ScriptDuration'),
    style: ms('RecalcStyleDuration'),
    layout: ms('LayoutDuration'),
  };
}

/** Opens the home tab on a fresh phone; null when no card is listed in time. */
async function openList(browser: Browser, url: string): Promise<OpenedPage | null> {
  const opened = await freshPage(browser, {
    initScripts: [TAB_BAR_PROBE, LONG_TASK_OBSERVER, NAME_HELPER],
  });
  await opened.cdp.send('Performance.enable');
  await timeToTabBar(opened.page, url);
  try {
    await opened.page.locator(CARD).first().waitFor({ state: 'attached', timeout: WAIT_MS });
  } catch {
    await opened.close();
    return null;
  }
  return opened;
}

/** Each listed card's title and answer count, in list order. */
function listedCards(page: Page): Promise<{ title: string; answers: number }[]> {
  return page.evaluate(
    ({ card, title, answers }) =>
      Array.from(document.querySelectorAll(card), (element) => ({
        title: element.querySelector(title)?.textContent?.trim() ?? '',
        answers: Number.parseInt(element.querySelector(answers)?.textContent?.trim() ?? '', 10),
      })),
    { card: CARD, title: CARD_TITLE, answers: CARD_ANSWERS },
  );
}

/**
 * Taps the card at `index` as a finger would (on what lies under its centre) and resolves
 * with the time until the page shows answers and two more frames have passed, so nothing of
 * that layout is still pending; null when no answer came in time.
 */
function tapCardAndWait(
  page: Page,
  index: number,
): Promise<{ ms: number; answers: number } | null> {
  return page.evaluate(
    ({ card, root, answer, index, waitMs }) =>
      new Promise<{ ms: number; answers: number } | null>((resolve) => {
        const target = document.querySelectorAll<HTMLElement>(card)[index];
        if (target === undefined) {
          resolve(null);
          return;
        }
        target.scrollIntoView({ block: 'center' });
        const box = target.getBoundingClientRect();
        const under = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        const hit = under instanceof HTMLElement && target.contains(under) ? under : target;
        const answers = () => document.querySelectorAll(`${root} ${answer}`).length;
        let start = 0;
        let settled = false;
        const settle = (drawn: boolean) => {
          if (settled) return;
          settled = true;
          observer.disconnect();
          clearTimeout(timer);
          if (!drawn) {
            resolve(null);
            return;
          }
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve({ ms: performance.now() - start, answers: answers() }),
            ),
          );
        };
        const observer = new MutationObserver(() => {
          if (answers() > 0) settle(true);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const timer = setTimeout(() => settle(false), waitMs);
        // A task of the page's own: the browser reports no long task inside the evaluate call.
        setTimeout(() => {
          start = performance.now();
          (window as unknown as { __benchTapAt: number }).__benchTapAt = start;
          hit.click();
        });
      }),
    { card: CARD, root: PAGE, answer: ANSWER, index, waitMs: WAIT_MS },
  );
}

/**
 * On the open page: taps "more" until no further answers come, then opens the question's
 * comments and each answer's, one tap at a time, each once the last one's frame is drawn.
 * The time runs from the tap on the card.
 */
function layOutEverything(
  page: Page,
): Promise<{ ms: number; answers: number; comments: number; taps: number }> {
  return page.evaluate(
    async ({ root, answer, comment, more, panel, commentsButton, wantAnswers, waitMs }) => {
      const count = (selector: string) => document.querySelectorAll(`${root} ${selector}`).length;
      const tap = (element: HTMLElement, done: () => boolean, scroll: boolean) =>
        new Promise<boolean>((resolve) => {
          // The more bar sits fixed at the page foot; scrolling there would move the page.
          if (scroll) element.scrollIntoView({ block: 'center' });
          const box = element.getBoundingClientRect();
          const under = document.elementFromPoint(
            box.left + box.width / 2,
            box.top + box.height / 2,
          );
          const hit = under instanceof HTMLElement && element.contains(under) ? under : element;
          let settled = false;
          const settle = (drawn: boolean) => {
            if (settled) return;
            settled = true;
            observer.disconnect();
            clearTimeout(timer);
            // After the frame that shows it: its layout and paint are part of the figure.
            if (drawn) requestAnimationFrame(() => setTimeout(() => resolve(true)));
            else resolve(false);
          };
          const observer = new MutationObserver(() => {
            if (done()) settle(true);
          });
          observer.observe(document.body, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
          const timer = setTimeout(() => settle(false), waitMs);
          hit.click();
        });

      // As for the card: every tap in a task of the page's own, so long tasks are seen.
      await new Promise((resolve) => setTimeout(resolve));
      let taps = 0;
      const bar = document.querySelector<HTMLElement>(`${root} ${more}`);
      const ended = () =>
        bar === null ||
        (bar.getAttribute('aria-busy') !== 'true' && (bar.textContent ?? '').trim() === '');
      while (bar !== null && count(answer) < wantAnswers && !ended()) {
        const before = count(answer);
        if (!(await tap(bar, () => count(answer) > before || ended(), false))) break;
        taps++;
      }
      const opened = (button: HTMLButtonElement) => () =>
        button.getAttribute('aria-expanded') === 'true';
      const buttons = [
        ...document.querySelectorAll<HTMLButtonElement>(`${root} ${panel} ${commentsButton}`),
        ...document.querySelectorAll<HTMLButtonElement>(`${root} ${answer} ${commentsButton}`),
      ];
      for (const button of buttons) {
        if (button.disabled || opened(button)()) continue;
        if (await tap(button, opened(button), true)) taps++;
      }
      const tapAt = (window as unknown as { __benchTapAt: number }).__benchTapAt;
      return {
        ms: performance.now() - tapAt,
        answers: count(answer),
        comments: count(comment),
        taps,
      };
    },
    {
      root: PAGE,
      answer: ANSWER,
      comment: COMMENT,
      more: MORE,
      panel: PANEL,
      commentsButton: COMMENTS_BUTTON,
      wantAnswers: BIG_QUESTION.answers,
      waitMs: WAIT_MS,
    },
  );
}

function resetLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks = [];
  });
}

async function longestTask(page: Page): Promise<number> {
  const tasks = await page.evaluate(
    () => (window as unknown as { __benchLongTasks: number[] }).__benchLongTasks,
  );
  return Math.max(0, ...tasks);
}

/** One opening of the big question, laid out in full; null when it is not the first card. */
async function bigRun(browser: Browser, url: string): Promise<BigRun | null> {
  const opened = await openList(browser, url);
  if (opened === null) return null;
  const { page, cdp } = opened;
  try {
    const cards = await listedCards(page);
    if (cards[0]?.title !== BIG_QUESTION.title) return null;
    await resetLongTasks(page);
    const before = await rendererTime(cdp);
    const first = await tapCardAndWait(page, 0);
    if (first === null) return null;
    const all = await layOutEverything(page);
    const after = await rendererTime(cdp);
    return {
      firstMs: first.ms,
      firstAnswers: first.answers,
      allMs: all.ms,
      busy: {
        task: after.task - before.task,
        script: after.script - before.script,
        style: after.style - before.style,
        layout: after.layout - before.layout,
      },
      longestTaskMs: await longestTask(page),
      answers: all.answers,
      comments: all.comments,
      taps: all.taps,
    };
  } finally {
    await opened.close();
  }
}

/** The first page of the first listed question with a few answers; null when there is none. */
async function referenceRun(
  browser: Browser,
  url: string,
): Promise<{ ms: number; answers: number } | null> {
  const opened = await openList(browser, url);
  if (opened === null) return null;
  try {
    const cards = await listedCards(opened.page);
    const index = cards.findIndex(
      (card) =>
        card.title !== BIG_QUESTION.title &&
        card.answers >= 1 &&
        card.answers <= REFERENCE_MAX_ANSWERS,
    );
    if (index < 0) return null;
    const first = await tapCardAndWait(opened.page, index);
    return first === null ? null : { ms: first.ms, answers: cards[index].answers };
  } finally {
    await opened.close();
  }
}

const ID = '9';
const NAME = 'Question page, 100 answers + 300 comments';

export const questionPageRow: BenchRow = {
  id: ID,
  name: NAME,
  async measure({ browser, repetitions }): Promise<Figure[]> {
    // The shared service has no big question, so the row starts its own and builds the app for it.
    const service = await startBenchService({ NUVELA_SEED_BIG_QUESTION: '1' });
    const appDir = `bench-output/app-question-${process.pid}`;
    try {
      const app = await serveFolder(await buildApp(appDir, service));
      try {
        return await measureOn(browser, app.url, repetitions);
      } finally {
        await app.close();
      }
    } finally {
      rmSync(appDir, { recursive: true, force: true });
      await service.close();
    }
  },
};

async function measureOn(browser: Browser, url: string, repetitions: number): Promise<Figure[]> {
  // Warms each side up once, then alternates them, so a drift of the machine touches both.
  if ((await bigRun(browser, url)) === null) {
    return [
      notAvailable(ID, NAME, 'ms', 'the big question was not the first card, or never opened'),
    ];
  }
  await referenceRun(browser, url);
  const runs: BigRun[] = [];
  const references: { ms: number; answers: number }[] = [];
  for (let i = 0; i < repetitions; i++) {
    const run = await bigRun(browser, url);
    if (run !== null) runs.push(run);
    const reference = await referenceRun(browser, url);
    if (reference !== null) references.push(reference);
  }
  if (runs.length === 0) {
    return [notAvailable(ID, NAME, 'ms', 'the big question never showed its answers')];
  }
  const fewest = (pick: (run: BigRun) => number) => Math.min(...runs.map(pick));
  const part = (kind: keyof RendererTime) => median(runs.map((run) => run.busy[kind])).toFixed(0);
  const referenceAnswers = references[0]?.answers;
  const drawn =
    `${fewest((run) => run.answers)} of ${BIG_QUESTION.answers} answers and ` +
    `${fewest((run) => run.comments)} of ${BIG_QUESTION.comments} comments drawn ` +
    `(fewest of any run), by ${fewest((run) => run.taps)} taps, each once the last was drawn`;
  return [
    {
      id: `${ID}a`,
      name: `${NAME}: tap to first page laid out`,
      unit: 'ms',
      ours: runs.map((run) => run.firstMs),
      reference: references.length > 0 ? references.map((reference) => reference.ms) : null,
      referenceName:
        referenceAnswers === undefined
          ? undefined
          : `a question with ${referenceAnswers} answer${referenceAnswers === 1 ? '' : 's'}, same run`,
      digits: 1,
      note:
        `${fewest((run) => run.firstAnswers)} answers drawn, then two frames; ` +
        "the service's replies included",
    },
    {
      id: `${ID}b`,
      name: `${NAME}: tap to everything laid out`,
      unit: 'ms',
      ours: runs.map((run) => run.allMs),
      reference: null,
      digits: 0,
      note: drawn,
    },
    {
      id: `${ID}c`,
      name: 'Question page: longest task, tap to everything laid out',
      unit: 'ms',
      ours: runs.map((run) => run.longestTaskMs),
      reference: null,
      digits: 0,
      note: '0 = no task of 50 ms or more',
    },
    {
      id: `${ID}d`,
      name: 'Question page: main-thread time, tap to everything laid out',
      unit: 'ms',
      ours: runs.map((run) => run.busy.task),
      reference: null,
      digits: 0,
      note:
        `idle waits left out; of which script ${part('script')}, style ${part('style')}, ` +
        `layout ${part('layout')} ms (medians), the rest the browser's own (paint, compositing)`,
    },
  ];
}
