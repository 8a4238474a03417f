/*
 * Checks details of daily use in a browser page, in each language: a tap on "more" while the first
 * page is still loading, Escape and back closing a single layer, and text and cards standing where
 * a reader expects them. Some helpers record or hold back the page's requests, which fixes an
 * order of events that would otherwise be left to chance. Others measure drawn characters, because
 * the stored order of mixed-direction text does not tell how it looks. Every test starts its own
 * service before it opens the app.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { insertNotification } from '../service/src/repositories/notifications';
import { findProfileByUsername } from '../service/src/repositories/profiles';
import { BIG_QUESTION } from '../service/src/seed';
import {
  LANGUAGES,
  openTab,
  phoneSession,
  signIn,
  waitForHome,
  type Language,
} from './support/app';
import type { E2eService } from './support/service';

const settings = inject('e2e');
const phones = phoneSession(settings);

// What a user reads, in each language.
const TEXTS = {
  ar: {
    signUp: 'تسجيل حساب',
    firstName: 'الاسم الأول',
    gender: 'الجنس',
    birthDate: 'تاريخ الميلاد',
    january: 'يناير',
    answered: ' أجاب على استشارتك ',
    policy: 'سياسة الخصوصية',
    menu: 'عرض القائمة',
  },
  en: {
    signUp: 'Sign Up',
    firstName: 'First name',
    gender: 'Gender',
    birthDate: 'Birth Date',
    january: 'January',
    answered: ' Answered on your post ',
    policy: 'Privacy policy',
    menu: 'Show menu',
  },
} as const;

/** The fields a request's token carries, read as the service reads them. */
function payloadOf(request: Request): Record<string, unknown> | null {
  // latin1 turns each byte into one character, so the multipart body can be searched whatever
  // bytes it holds.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  // The value runs up to the carriage return that precedes the closing boundary.
  const token = /name="token"\r\n\r\n([^\r]+)/.exec(body)?.[1];
  if (token === undefined) return null;
  // The payload is the middle of the token's dot-separated parts. It is only decoded here; the
  // signature is not checked.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64').toString('utf8'));
}

/** The "index" of every request to `path` the page sends from now on, in order. */
function indexesAsked(page: Page, path: string): number[] {
  // The array is returned at once and keeps growing as requests leave, so a test reads it only
  // after the page has settled. A request without a token adds undefined, which makes a comparison
  // with [0] fail instead of going unnoticed.
  const indexes: number[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/${path}`)) indexes.push(payloadOf(request)?.index as number);
  });
  return indexes;
}

/**
 * Keeps every request to `path` waiting until the returned function lets them go; `arrived`
 * resolves when the first one is held.
 */
async function hold(page: Page, path: string) {
  // A promise runs its executor at once, so both functions are set before they can be called; the
  // "!" tells the compiler so.
  let letGo!: () => void;
  const released = new Promise<void>((resolve) => (letGo = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Awaited so that the interception is in place before the caller reloads or clicks.
  await page.route(`**/${path}`, async (route) => {
    arrive();
    // Once released, the promise stays resolved: held requests go on, and later ones to the same
    // path pass without waiting.
    await released;
    await route.continue();
  });
  return { arrived, release: () => letGo() };
}

/**
 * The text of a one-line element as it stands on the screen, read from left to right: what a
 * reader sees, whatever order the characters are stored in.
 */
function shownText(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const seen: [string, number][] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      // Each character gets a range of its own, since a box around the whole text would not show
      // the order inside it.
      for (let index = 0; index < node.length; index += 1) {
        const range = document.createRange();
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getBoundingClientRect();
        // Characters without width, such as invisible direction marks, are left out because a
        // reader does not see them.
        if (box.width > 0) seen.push([node.data[index], box.left]);
      }
    }
    // Sorting by left edge gives the visible order: with the digits of "+967" drawn at 10, 20 and
    // 30 and the plus at 40, the result is "967+", although the stored text starts with the plus.
    return seen
      .sort((a, b) => a[1] - b[1])
      .map(([character]) => character)
      .join('');
  });
}

/** Where the page shows the characters of a text node that holds `text`, left and right. */
function placeOf(scope: Locator, text: string): Promise<{ left: number; right: number }> {
  // The callback runs inside the page and cannot reach the test's variables, so the text is handed
  // over as an argument.
  return scope.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      // The search stays within one text node; a text split over several elements is not found and
      // ends in the error below.
      const at = node.data.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }
    throw new Error(`no text "${wanted}"`);
  }, text);
}

/**
 * No account is given, so a test that needs one signs in afterwards.
 */
async function phone(language: Language): Promise<Page> {
  const opened = await phones.openApp({ language });
  await waitForHome(opened.page);
  return opened.page;
}

async function openSignUp(page: Page, language: Language): Promise<void> {
  await openTab(page, 1);
  await page.getByRole('button', { name: TEXTS[language].signUp }).click();
  await page.getByLabel(TEXTS[language].firstName).waitFor();
}

/**
 * The menus and the date picker of the sign-up form all carry the dialog role, so one locator
 * serves for each of them.
 */
const dialogs = (page: Page) => page.getByRole('dialog');

function accountId(service: E2eService, username: string): string {
  const profile = findProfileByUsername(service.db, username);
  if (profile === null) throw new Error(`no account "${username}"`);
  return profile.id;
}

describe.each(LANGUAGES)('a tap on "more" before the first page has come, in %s', (language) => {
  it('leaves the home list its first page', async () => {
    const service = await phones.startService();
    const page = await phone(language);
    // The first start loads in full; only the reload that follows is held back.
    await page.getByTestId('question-card').first().waitFor();
    // A new start of the app, whose sections stay on their way until the tap was made.
    const sections = await hold(page, 'questions/getsections');
    // Set up after the first load, so that the list request of that load is not counted.
    const asked = indexesAsked(page, 'questions/getquestionbysection');
    await page.reload();
    // The tap must fall while the sections are on their way, so the test waits until their request
    // is really held.
    await sections.arrived;
    await page.getByTestId('more-card').click();
    sections.release();
    await page.getByTestId('question-card').first().waitFor();
    // A tap taken as "next page" would show here as another index, for example [1] or [0, 1].
    expect(asked).toEqual([0]);
    // Anonymous and doctors-only questions are left out of the query that names the expected first
    // card.
    const newest = service.db
      .prepare(
        'SELECT title FROM questions WHERE is_anonymous = 0 AND is_doctor_only = 0 ORDER BY created DESC',
      )
      .get() as { title: string };
    await expect
      .poll(() => page.locator('.nuvela-question-card-title').first().innerText())
      .toBe(newest.title);
  });

  it('leaves the question page its first page of answers', async () => {
    await phones.startService({ NUVELA_SEED_BIG_QUESTION: '1' });
    const page = await phone(language);
    // Holding the comments keeps the question page loading, which leaves time to tap the bar too
    // early.
    const comments = await hold(page, 'comments/getcomment');
    const asked = indexesAsked(page, 'answers/getanswer');
    await page
      .getByTestId('question-card')
      .filter({ has: page.locator('.nuvela-question-card-title', { hasText: BIG_QUESTION.title }) })
      .click();
    await comments.arrived;
    await page.getByTestId('more-bar').click();
    comments.release();
    await page.getByTestId('page-overlay').waitFor({ state: 'detached' });
    expect(asked).toEqual([0]);
    // Ten answers are one page; a skipped or doubled first page would give another list.
    await expect.poll(() => page.getByTestId('answer').count()).toBe(10);
  });
});

describe.each(LANGUAGES)('one Escape or one back closes one layer, in %s', (language) => {
  const t = TEXTS[language];

  it('on sign-up: each menu and the date picker close alone, and what was typed stays', async () => {
    await phones.startService();
    const page = await phone(language);
    await openSignUp(page, language);
    // This name is the witness: if Escape or back also left the page, the field would be gone or
    // empty afterwards.
    await page.getByLabel(t.firstName).fill('Huda');
    const leave = {
      escape: () => page.keyboard.press('Escape'),
      back: () => page.goBack(),
    };
    // The patterns are tied only to the start of the name, so a button may show more text after
    // its label.
    const faces = [
      ['the gender menu', page.getByRole('button', { name: new RegExp(`^${t.gender}`) })],
      ['the country menu', page.locator('.nuvela-phone-country')],
      ['the date picker', page.getByRole('button', { name: new RegExp(`^${t.birthDate}`) })],
    ] as const;
    // Three faces closed in two ways make six rounds on one page, and the message passed to expect
    // tells which round failed.
    for (const [what, face] of faces) {
      for (const how of ['escape', 'back'] as const) {
        await face.click();
        await dialogs(page).waitFor();
        await leave[how]();
        await dialogs(page).waitFor({ state: 'detached' });
        expect(await page.getByLabel(t.firstName).inputValue(), `${what}, ${how}`).toBe('Huda');
      }
    }
  });

  it('on the question page: the post menu closes alone', async () => {
    await phones.startService();
    const page = await phone(language);
    await page.getByTestId('question-card').first().click();
    const panel = page.getByTestId('question-panel');
    // The loading overlay has to go first, as it lies over the page while the question loads.
    await page.getByTestId('page-overlay').waitFor({ state: 'detached' });
    for (const leave of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await panel.getByRole('button', { name: t.menu }).click();
      await page.getByRole('menu').waitFor();
      await leave();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      // A back that closed the page together with its menu would fail here.
      await expect.poll(() => panel.isVisible()).toBe(true);
    }
  });
});

describe.each(LANGUAGES)('text that runs the right way, in %s', (language) => {
  const t = TEXTS[language];

  // A name in the other script than the interface's: Latin in Arabic, Arabic in English.
  const sender = language === 'ar' ? 'Amal Haddad' : 'أمل حداد';

  it('a notification from a name in the other script reads name first, from the interface’s side', async () => {
    const service = await phones.startService();
    // Added before the app opens. The part in double braces is a placeholder that the app shows as
    // a phrase in its own language, which the test looks up as `answered`.
    insertNotification(service.db, {
      targetId: accountId(service, 'user'),
      title: '',
      body: ` ${sender} {{answernotify}}`,
      intentService: 1,
      intentTarget: 'Qnone',
      collapseKey: null,
      priority: 'high',
      extra: {},
    });
    const page = await phone(language);
    await signIn(page, language, 'user');
    // The list is loaded when a signed-in app starts.
    await page.reload();
    await waitForHome(page);
    await openTab(page, 2);
    const body = page.getByTestId('notification-card').locator('.nuvela-notification-body');
    await body.waitFor();
    const name = await placeOf(body, sender);
    const verb = await placeOf(body, t.answered.trim());
    const card = (await body.boundingBox())!;
    // Reading starts at the right in Arabic, so "name first" means the name stands to the right of
    // the verb; in English it is the reverse.
    if (language === 'ar') {
      expect(name.left).toBeGreaterThan(verb.right);
      // The gap to the card's starting side: a card at 10 that is 300 wide ends at 310, so a name
      // ending at 290 leaves 20, below the limit of 40.
      expect(card.x + card.width - name.right).toBeLessThan(40);
    } else {
      expect(name.right).toBeLessThan(verb.left);
      expect(name.left - card.x).toBeLessThan(40);
    }
  });

  it('dial codes read "+" first, in the field and in the menu', async () => {
    await phones.startService();
    const page = await phone(language);
    await openSignUp(page, language);
    expect(await shownText(page.locator('.nuvela-phone-dial'))).toBe('+967');
    await page.locator('.nuvela-phone-country').click();
    const codes = page.locator('.nuvela-menu-item-extra');
    await codes.first().waitFor();
    const shown = [];
    for (const code of await codes.all()) shown.push(await shownText(code));
    // The count comes before the loop, which would pass without checking anything if the menu were
    // empty.
    expect(shown).toHaveLength(23);
    for (const code of shown) expect(code).toMatch(/^\+\d+$/);
  });

  it('dates on the question page read year first, as on the cards, beside Latin names', async () => {
    await phones.startService();
    const page = await phone(language);
    // Takes the first card that has answers. The pattern wants a blank right after the 0, so "0 "
    // is refused while "10 " is kept.
    const card = page
      .getByTestId('question-card')
      .filter({ hasNot: page.locator('.nuvela-question-card-answers', { hasText: /^\s*0\s/ }) })
      .first();
    const onCard = await shownText(card.locator('.nuvela-question-card-date'));
    // The four-digit year must be leftmost on the screen; a date drawn with its day first does not
    // match.
    expect(onCard).toMatch(/^\d{4} \/ \d{1,2} \/ \d{1,2}$/);
    await card.click();
    await page.getByTestId('answer').first().waitFor();
    await page.getByTestId('comments-button').first().click();
    const dates = page.locator(
      '.nuvela-qp-asker-date, .nuvela-qp-answer-date, .nuvela-qp-comment-date',
    );
    // More than one date is needed, or the loop would cover the asker's date alone and no answer
    // or comment.
    expect(await dates.count()).toBeGreaterThan(1);
    expect(await shownText(dates.first())).toBe(onCard);
    for (const date of await dates.all()) {
      expect(await shownText(date)).toMatch(/^\d{4} \/ \d{1,2} \/ \d{1,2}$/);
    }
  });

  it('the date picker names its months in the interface language', async () => {
    await phones.startService();
    const page = await phone(language);
    await openSignUp(page, language);
    await page.getByRole('button', { name: new RegExp(`^${t.birthDate}`) }).click();
    const title = page.locator('ion-datetime .calendar-month-year');
    // Only the month is compared, so the year beside it does not matter.
    await expect.poll(() => title.innerText()).toContain(t.january);
  });

  it('the privacy policy’s cards stand inside the screen', async () => {
    await phones.startService();
    const page = await phone(language);
    await openTab(page, 3);
    await page.getByText(t.policy, { exact: true }).first().click();
    const cards = page.locator('.nuvela-policy-card');
    await cards.first().waitFor();
    const width = page.viewportSize()!.width;
    // All boxes are measured in one call, at the same scroll position, and toJSON makes them plain
    // objects that can leave the page.
    const boxes = await cards.evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    );
    // A fixed count keeps the loop from passing on missing cards.
    expect(boxes.length).toBe(8);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
    }
  });
});
