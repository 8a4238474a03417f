/*
 * Tests the home screen's section strip and question list in a browser, comparing what the page
 * shows with what the service's own query returns. A test calls open, which starts a new service,
 * stores it in the shared variable and opens the app on it; the helpers that read expected titles
 * work only after that. Some tests also write to or read from the database, to set up a change or
 * to confirm what a tap left behind. The last group repeats the layout checks in each language.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { listQuestions } from '../service/src/repositories/questions';
import { findProfileByUsername } from '../service/src/repositories/profiles';
import { SEED_SECTIONS } from '../service/src/seed';
import { addQuestion } from '../service/src/test/posts';
import { LANGUAGES, phoneSession, waitForHome, type Language } from './support/app';
import { screenshot } from './support/screens';
import type { E2eService } from './support/service';

const settings = inject('e2e');
const phones = phoneSession(settings);

// What a user reads, in each language.
const TEXTS = {
  ar: {
    dir: 'rtl',
    more: 'المزيد',
    menu: 'عرض القائمة',
    hateSpeech: 'خطاب كراهية',
    delete: 'حذف',
    ok: 'حسناً',
    noProfile: 'لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟',
  },
  en: {
    dir: 'ltr',
    more: 'See more',
    menu: 'Show menu',
    hateSpeech: 'Hate Speech',
    delete: 'Delete',
    ok: 'Ok',
    noProfile: "You haven't signed up yet! What would you like to do?",
  },
} as const;

const ARABIC = /[\u0600-\u06ff]/;

/**
 * Set by open and read by serviceTitles and the tests. A second call to open in one test would
 * point these at the new service while the first page still used the old one.
 */
let service: E2eService;

/**
 * The service has to be started before the app is opened. Without a username the app opens signed
 * out.
 */
async function open(language: Language = 'en', signedInAs?: string): Promise<Page> {
  service = await phones.startService();
  const opened = await phones.openApp({ language, signedInAs });
  await waitForHome(opened.page);
  return opened.page;
}

const cards = (page: Page) => page.getByTestId('question-card');
const moreCard = (page: Page) => page.getByTestId('more-card');
const tile = (page: Page, name: string) =>
  page.getByTestId('section-tile').filter({ hasText: name });
/**
 * Looks only at the title element, by substring, so the same words in a card's body don't match.
 * Acting on the result needs a title that fits one card.
 */
const cardTitled = (page: Page, title: string) =>
  cards(page).filter({ has: page.locator('.nuvela-question-card-title', { hasText: title }) });

/** The titles the service lists for a section from an offset, as a signed-out user sees them. */
function serviceTitles(sectionId: string, offset = 0, limit = 10): string[] {
  return listQuestions(service.db, { sectionId, offset, limit }, null).map((row) => row.title);
}

// Text content, not rendered text: cards out of sight are not rendered until they come near.
async function shownTitles(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="question-card"] .nuvela-question-card-title')
    .allTextContents();
}

/** Waits until the list shows exactly these titles, in this order. */
async function expectTitles(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => shownTitles(page), { timeout: 10_000 }).toEqual(titles);
}

/** A finger pulling the list down from its top, as on a phone. */
async function pullDown(page: Page): Promise<void> {
  const list = page.getByTestId('question-list');
  const box = await list.boundingBox();
  if (box === null) throw new Error('The list is not on screen');
  // The gesture needs a touch that moves while held down, so the events are sent through the
  // browser's DevTools protocol. This ties the helper to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twenty moves of 15 pixels take the finger 300 pixels down, from 20 to 320 below the top of the
  // list. Small steps make it a drag rather than a jump.
  for (let step = 1; step <= 20; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The button is searched within the card, but the menu on the whole page. Once this returns, the
 * menu is open and its items can be tapped.
 */
async function openCardMenu(page: Page, card: Locator, language: Language): Promise<void> {
  await card.getByRole('button', { name: TEXTS[language].menu }).click();
  await page.getByRole('menu').waitFor();
}

describe('the home list', () => {
  it('a fresh start shows the section strip with every icon loaded and the list of "All"', async () => {
    const page = await open('en');
    await expect
      .poll(() => page.getByTestId('section-tile').allInnerTexts())
      .toEqual(SEED_SECTIONS.map((section) => section.enname));
    // Every icon has arrived and decoded, not only the loading animation under it.
    await page.waitForFunction(() => {
      const icons = Array.from(
        document.querySelectorAll<HTMLImageElement>('[data-testid="section-icon"]'),
      );
      return icons.length > 0 && icons.every((icon) => icon.complete && icon.naturalWidth > 0);
    });
    expect(await page.getByTestId('section-icon').count()).toBe(SEED_SECTIONS.length);
    // Each has faded in over its loading animation, which is then gone.
    await page.locator('.nuvela-section-icon-placeholder').first().waitFor({ state: 'detached' });
    await expectTitles(page, serviceTitles('All'));
    await expect.poll(() => moreCard(page).innerText()).toBe(TEXTS.en.more);
    await screenshot(page, 'questions-home-en');
  });

  it('a section tap highlights its tile and lists only its questions', async () => {
    const page = await open('en');
    await expectTitles(page, serviceTitles('All'));
    const cardiology = tile(page, 'Cardiology');
    await cardiology.click();
    await expect.poll(() => cardiology.getAttribute('aria-pressed')).toBe('true');
    await expectTitles(page, serviceTitles('cardiology'));
    // A tile without a box would give two undefined values here and fail the comparison, rather
    // than throw.
    const icon = await cardiology.locator('.nuvela-section-icon').boundingBox();
    expect([icon?.width, icon?.height]).toEqual([80, 80]);
    // The tapped tile must be the only one pressed, so the earlier choice has to be released.
    expect(await page.locator('[data-testid="section-tile"][aria-pressed="true"]').count()).toBe(1);
    await screenshot(page, 'questions-home-section-en');
  });

  it('the more card appends the next page and, at the end, blanks its label', async () => {
    const page = await open('en');
    await expectTitles(page, serviceTitles('All'));
    await tile(page, 'General Medicine').click();
    // The limit of 1000 stands for the whole section. The test needs 21 to 30 questions: more than
    // 20 so that a third page exists, and at most 30 so that the fourth request is empty.
    const all = serviceTitles('general', 0, 1000);
    expect(all.length).toBeGreaterThan(20);
    await expectTitles(page, all.slice(0, 10));
    await moreCard(page).click();
    await expectTitles(page, all.slice(0, 20));
    await moreCard(page).click();
    await expectTitles(page, all.slice(0, 30));
    // A short page doesn't end the list yet. With 24 questions the third page brings only 4, and
    // the label still stands; it goes only after the empty page that follows.
    expect(await moreCard(page).innerText()).toBe(TEXTS.en.more);
    // The page after the last one is empty: the label goes, the list stays.
    await moreCard(page).click();
    await expect.poll(() => moreCard(page).innerText()).toBe('');
    expect(await shownTitles(page)).toEqual(all);
  });

  it('a pull from the top of the list reloads it', async () => {
    const page = await open('en');
    await expectTitles(page, serviceTitles('All'));
    const user = findProfileByUsername(service.db, 'user');
    // Written straight to the database, without the page being involved, so the list on screen has
    // to fetch it.
    addQuestion(service.db, user!.id);
    // Checks the setup: unless the new question comes first, the list could look the same before
    // and after the pull.
    expect(serviceTitles('All')[0]).toBe('A question');
    await pullDown(page);
    await expectTitles(page, serviceTitles('All'));
  });

  it('the asker deletes a question from its card, and it is gone after a reload', async () => {
    const page = await open('en', 'user');
    const user = findProfileByUsername(service.db, 'user');
    // Searched among the first ten of the full list, so the card is on screen without paging.
    const own = listQuestions(service.db, { sectionId: 'All', offset: 0, limit: 10 }, null).find(
      (row) => row.userId === user!.id,
    );
    const card = cardTitled(page, own!.title);
    await card.waitFor();
    await openCardMenu(page, card, 'en');
    await screenshot(page, 'questions-owner-menu-en');
    await page.getByRole('menuitem', { name: TEXTS.en.delete }).click();
    await card.waitFor({ state: 'detached' });
    // The card's disappearance alone would only show that the page removed it. The reload fetches
    // the list again and shows that the service dropped the question too.
    await page.reload();
    await waitForHome(page);
    await expectTitles(page, serviceTitles('All'));
    expect(await shownTitles(page)).not.toContain(own!.title);
  });

  it('a tap on a card opens its question, and back returns to the list', async () => {
    const page = await open('en');
    const [first] = serviceTitles('All');
    await expectTitles(page, serviceTitles('All'));
    // The tap goes to the title, because a card also holds buttons of its own, such as the menu.
    await cardTitled(page, first).locator('.nuvela-question-card-title').click();
    await page.getByRole('heading', { name: first }).waitFor();
    await screenshot(page, 'questions-question-page-en');
    await page.goBack();
    await moreCard(page).waitFor();
    // Read once, without polling: the titles must be there as soon as the more card is.
    expect(await shownTitles(page)).toEqual(serviceTitles('All'));
  });

  it('a signed-out report opens the no-profile page, and back returns to the list', async () => {
    const page = await open('en');
    await expectTitles(page, serviceTitles('All'));
    await openCardMenu(page, cards(page).first(), 'en');
    await page.getByRole('menuitem', { name: TEXTS.en.hateSpeech }).click();
    await page.getByText(TEXTS.en.noProfile).waitFor();
    await screenshot(page, 'questions-report-signed-out-en');
    // Counts the whole table, so it relies on the seed containing no reports.
    expect(service.db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual({ n: 0 });
    await page.goBack();
    await moreCard(page).waitFor();
  });

  it('a signed-in report is accepted once', async () => {
    const page = await open('en', 'sara');
    const sara = findProfileByUsername(service.db, 'sara');
    // The report has to be made on somebody else's question, so the first one not asked by this
    // user is taken.
    const other = listQuestions(service.db, { sectionId: 'All', offset: 0, limit: 10 }, null).find(
      (row) => row.userId !== sara!.id,
    );
    const card = cardTitled(page, other!.title);
    await card.waitFor();
    await openCardMenu(page, card, 'en');
    await page.getByRole('menuitem', { name: TEXTS.en.hateSpeech }).click();
    const dialog = page.getByRole('dialog', { name: TEXTS.en.hateSpeech });
    await dialog.waitFor();
    await screenshot(page, 'questions-report-dialog-en');
    await dialog.getByRole('button', { name: TEXTS.en.ok }).click();
    await dialog.waitFor({ state: 'detached' });
    // Queries again at each poll, since the report may reach the database after the dialog has
    // closed. Comparing with a list of one row also fails if the report was stored twice.
    const reports = () =>
      service.db
        .prepare('SELECT reporter_id, post_type, report_type FROM reports WHERE post_id = ?')
        .all(other!.id);
    await expect
      .poll(reports)
      .toEqual([{ reporter_id: sara!.id, post_type: 'question', report_type: 1 }]);
  });
});

describe.each(LANGUAGES)('in %s', (language) => {
  it('titles run in their own direction and nothing is cut', async () => {
    const page = await open(language);
    await expectTitles(page, serviceTitles('All'));
    // This function runs inside the browser and can't see the constants of this module. It
    // therefore returns plain values, and the checks that need the Arabic pattern are made
    // afterwards.
    const layout = await page.evaluate(() => {
      const titles = Array.from(
        document.querySelectorAll<HTMLElement>(
          '[data-testid="question-card"] .nuvela-question-card-title',
        ),
      );
      const names = Array.from(document.querySelectorAll<HTMLElement>('.nuvela-section-name'));
      // An element is cut if its content is wider than itself or if it is wider than its parent.
      // One pixel is allowed for rounding: with a client width of 200, a scroll width of 201
      // passes and 202 counts as cut.
      const clipped = (element: HTMLElement) =>
        element.scrollWidth > element.clientWidth + 1 ||
        element.getBoundingClientRect().width >
          (element.parentElement?.getBoundingClientRect().width ?? 0) + 1;
      return {
        titles: titles.map((title) => ({
          text: title.textContent ?? '',
          direction: getComputedStyle(title).direction,
          clipped: clipped(title),
        })),
        namesClipped: names.filter(clipped).map((name) => name.textContent),
        pageDir: document.dir,
      };
    });
    expect(layout.pageDir).toBe(TEXTS[language].dir);
    // The list must hold titles with and without Arabic letters, or the direction check below
    // would test one direction only.
    expect(layout.titles.some((title) => ARABIC.test(title.text))).toBe(true);
    expect(layout.titles.some((title) => !ARABIC.test(title.text))).toBe(true);
    for (const title of layout.titles) {
      // The first two characters decide the expected direction. A title starting with "MRI" and
      // going on in Arabic should run left to right, in both languages of the app. The text is
      // included on both sides just so that a failure names the title.
      expect([title.text, title.direction]).toEqual([
        title.text,
        ARABIC.test(title.text.slice(0, 2)) ? 'rtl' : 'ltr',
      ]);
      expect(title.clipped).toBe(false);
    }
    expect(layout.namesClipped).toEqual([]);
    await page.locator('.nuvela-section-icon-placeholder').first().waitFor({ state: 'detached' });
    await screenshot(page, `questions-home-list-${language}`);
    // The fourth card may be out of sight, so it is brought into view before its menu is opened.
    await cards(page).nth(3).scrollIntoViewIfNeeded();
    await openCardMenu(page, cards(page).nth(3), language);
    await screenshot(page, `questions-report-menu-${language}`);
    await page.keyboard.press('Escape');
    // The menu has to be gone before the more card is scrolled to, or it could still cover the
    // list in the last screenshot.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await expect.poll(() => moreCard(page).innerText()).toBe(TEXTS[language].more);
    await moreCard(page).scrollIntoViewIfNeeded();
    await screenshot(page, `questions-home-more-${language}`);
  });
});
