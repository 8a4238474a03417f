/*
 * Follows a user from one thing to the next: from a notification to the question and the doctor,
 * from a search word to its results, and from the newest notifications to the older ones. The open
 * helper starts a service, keeps it in a module variable and returns the page on the home shell,
 * so it has to run before post and accountId, which read that variable. The tests change the
 * service's data directly or through signed requests, then poll the page until it shows the
 * outcome.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { insertNotification } from '../service/src/repositories/notifications';
import { findProfileByUsername } from '../service/src/repositories/profiles';
import { searchQuestions } from '../service/src/repositories/questions';
import { searchWords } from '../service/src/routes/search';
import type { JsonObject } from '../service/src/json';
import { readReplyAsApp, requestToken } from '../service/src/test/helpers';
import {
  addQuestion,
  signIn as signInDirectly,
  writtenNotification,
} from '../service/src/test/posts';
import { LANGUAGES, openTab, phoneSession, waitForHome, type Language } from './support/app';
import { screenshot } from './support/screens';
import type { E2eService } from './support/service';

const settings = inject('e2e');
const phones = phoneSession(settings);

// What a user reads, in each language.
const TEXTS = {
  ar: {
    answered: ' أجاب على استشارتك ',
    speciality: '(طبيب أمراض القلب)',
    search: 'بحث',
    results: 'نتائج البحث',
  },
  en: {
    answered: ' Answered on your post ',
    speciality: '(Cardiology Doctor)',
    search: 'Search',
    results: 'Search results',
  },
} as const;

/**
 * Replaced at each call of open, so the helpers and the direct database calls address the service
 * of the running test.
 */
let service: E2eService;

/**
 * Without a username the app opens with nobody signed in, as the search test uses it.
 */
async function open(language: Language, signedInAs?: string): Promise<Page> {
  service = await phones.startService();
  const opened = await phones.openApp({ language, signedInAs });
  await waitForHome(opened.page);
  return opened.page;
}

/** Posts to the service as another phone would, signed with the app's secret. */
async function post(path: string, payload: JsonObject): Promise<JsonObject> {
  const form = new FormData();
  // The signing helper takes the raw key bytes, so the base64 text is decoded here. The helper
  // that reads the reply is given the text form instead.
  const key = Buffer.from(settings.clientSecret, 'base64');
  form.append('token', requestToken(payload, { clientId: settings.clientId, key }));
  // Goes to the service's own address, not through the app's server. The path is joined on as it
  // is, so callers pass it without a leading slash. The payload travels inside the signed token,
  // the form's one field.
  const response = await fetch(service.directUrl + path, { method: 'POST', body: form });
  // Checked before the body is read, so a refused request fails with its path and status and not
  // with an unreadable reply.
  if (response.status !== 200) throw new Error(`${path}: status ${response.status}`);
  return readReplyAsApp(await response.text(), settings.clientSecret);
}

/**
 * An unknown username stops the test here with the name in the message, before a wrong id can
 * reach a query.
 */
function accountId(username: string): string {
  const profile = findProfileByUsername(service.db, username);
  if (profile === null) throw new Error(`no account "${username}"`);
  return profile.id;
}

const badge = (page: Page) => page.getByTestId('unread-badge');
const cards = (page: Page) => page.getByTestId('notification-card');

describe.each(LANGUAGES)('following, in %s', (language) => {
  it("lists a doctor's answer, marks it read on a tap and leads to the question and the doctor", async () => {
    const page = await open(language, 'user');
    const title = `Knee pain after running ${language}`;
    const questionId = addQuestion(service.db, accountId('user'), { title });

    // The doctor answers on another phone, which then tells the asker.
    const doctor = signInDirectly(service.db, 'doctor');
    // The id and the access token come from the same sign-in and go into both calls, so the answer
    // and the notification are sent as the same doctor.
    const acting = { User_ids: doctor.id, accessToken: doctor.token };
    expect(
      await post('answers/create', { q_id: questionId, answer: 'Rest it.', ...acting }),
    ).toMatchObject({
      message: 'succeed',
    });
    const body = ' Amal Haddad {{answernotify}}';
    expect(
      await post('notifications/notify.php', {
        notification: writtenNotification(accountId('user'), questionId, body),
        ...acting,
      }),
    ).toEqual({ message: 'succeed' });

    // The push reaches the page some time after the service has replied, so the badge is polled
    // for up to 15 seconds.
    await expect.poll(() => badge(page).innerText(), { timeout: 15_000 }).toBe('1');
    await openTab(page, 2);
    await expect.poll(() => cards(page).count()).toBe(1);
    const card = cards(page).first();
    expect(await card.getAttribute('data-read')).toBe('false');
    // The stored body ends in a placeholder, which the card shows as a sentence in the chosen
    // language. The body has a space before the placeholder and the sentence begins with one, so
    // two spaces meet; textContent keeps them, where innerText could fold them into one.
    expect(await card.locator('.nuvela-notification-body').textContent()).toBe(
      ` Amal Haddad ${TEXTS[language].answered}`,
    );
    await screenshot(page, `notifications-unread-${language}`);

    await card.click();
    await page.locator('.nuvela-qp-title', { hasText: title }).waitFor();
    // At zero the badge is gone from the page altogether, so its elements are counted and its text
    // is not read.
    expect(await badge(page).count()).toBe(0);
    // Polled, since the page may change before the service has stored the read mark. The single
    // row also shows that answering and notifying left one notification, not two.
    await expect
      .poll(() => service.db.prepare('SELECT is_read AS read FROM notifications').all())
      .toEqual([{ read: 1 }]);
    await screenshot(page, `notification-question-${language}`);

    // The doctor's name on the answer leads to the profile, as a user may see it.
    await page.getByRole('button', { name: 'Amal Haddad' }).click();
    await page.getByRole('heading', { name: 'Amal Haddad', level: 1 }).waitFor();
    await page.getByTestId('speciality-line').waitFor();
    expect(await page.getByTestId('speciality-line').innerText()).toBe(TEXTS[language].speciality);
    // Her residence is for doctors only.
    expect(
      await page
        .locator('[data-row]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-row'))),
    ).toEqual(['bio', 'scores', 'reputation', 'age', 'gender', 'hometown']);
    // An image that failed to load counts as complete too; only a natural width above 0 shows that
    // there is a picture to capture.
    await page.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('[data-testid="profile-avatar"]');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    });
    await screenshot(page, `profile-view-${language}`);

    // Back on the notification list, the card is white now.
    await page.goBack();
    // The first step back left the profile for the question; this one leaves the question for the
    // list.
    await page.goBack();
    await expect.poll(() => cards(page).first().getAttribute('data-read')).toBe('true');
    await screenshot(page, `notifications-read-${language}`);
  });

  it('finds questions by an Arabic word from the home field and by an English one from its own', async () => {
    const page = await open(language);
    // Runs the service's own search on the same database. The expected titles thus come in the
    // service's order, and the comparison with the page covers the order as well as the matches.
    const titlesFor = (word: string) =>
      searchQuestions(service.db, { words: searchWords(word), offset: 0, limit: 10 }, null).map(
        (row) => row.title,
      );
    const [arabic, english] = [titlesFor('صداع'), titlesFor('paracetamol')];
    // A word that matched nothing would let an empty result page pass as correct, so both lists
    // must have entries.
    expect(arabic.length).toBeGreaterThan(0);
    expect(english.length).toBeGreaterThan(0);
    const shown = () =>
      page.locator('[data-testid="search-results"] .nuvela-question-card-title').allTextContents();

    // A locator looks its element up anew at each use, which is why this one still works after the
    // way back at the end.
    const homeField = page.getByRole('search').locator('input');
    await homeField.fill('صداع');
    await homeField.press('Enter');
    await page.getByRole('heading', { name: TEXTS[language].results }).waitFor();
    await expect.poll(shown, { timeout: 10_000 }).toEqual(arabic);
    await screenshot(page, `search-arabic-${language}`);

    // By default a name matches as a part of a longer one. The exact match keeps out buttons whose
    // names merely contain this word.
    await page.getByRole('button', { name: TEXTS[language].search, exact: true }).click();
    const barField = page.getByRole('textbox', { name: TEXTS[language].search });
    await barField.fill('paracetamol');
    await screenshot(page, `search-field-${language}`);
    await barField.press('Enter');
    // The earlier results may still be on the page right after the key press, so this polls until
    // the titles are those of the second search.
    await expect.poll(shown, { timeout: 10_000 }).toEqual(english);
    await screenshot(page, `search-english-${language}`);

    // Back on the home tab, its field was emptied for the next search.
    await page.goBack();
    expect(await homeField.inputValue()).toBe('');
  });
});

describe('the notification list', () => {
  it('shows the newest twenty at start and loads the older ones at the end of the list', async () => {
    const page = await open('en', 'user');
    const userId = accountId('user');
    // The rows are only stored here; no push is sent for them. The open page learns of them
    // through the reload below.
    for (let i = 1; i <= 25; i += 1) {
      insertNotification(service.db, {
        targetId: userId,
        title: `Note ${i}`,
        body: ' Amal Haddad {{answernotify}}',
        intentService: 1,
        intentTarget: 'Qnone',
        collapseKey: null,
        priority: 'normal',
        extra: {},
      });
    }
    // A start with a stored profile loads the newest twenty.
    await page.reload();
    await waitForHome(page);
    // All 25 are unread, but the badge says 20: it counts the notifications the app has loaded,
    // not those the service holds.
    await expect.poll(() => badge(page).innerText(), { timeout: 15_000 }).toBe('20');
    await openTab(page, 2);
    const titles = () => page.locator('.nuvela-notification-title').allTextContents();
    // Newest first: index 0 gives Note 25 and index 19 gives Note 6. After the scroll the list
    // runs on to index 24, which is Note 1.
    await expect.poll(titles).toEqual(Array.from({ length: 20 }, (_, i) => `Note ${25 - i}`));
    await cards(page).last().scrollIntoViewIfNeeded();
    // The browser sends wheel events to whatever lies under the pointer, so the pointer is put
    // over the list before the wheel turns.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 4000);
    await expect.poll(titles).toEqual(Array.from({ length: 25 }, (_, i) => `Note ${25 - i}`));
    await screenshot(page, 'notifications-paged-en');
  });
});
