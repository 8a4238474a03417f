/*
 * Walks through the profile tab in both languages: the own profile, the language switch, signing
 * out, a doctor's request for approval, the contact dialog and sharing. The phone helper starts
 * the service, opens the app and reloads it with event counters in the page; small locator helpers
 * then read the screen. What the service stored is read from its database. A module variable ties
 * this together: phone sets it, while accountId, pushTo and answersBy read it, so a test calls
 * phone first.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { approvalRequestsOf } from '../service/src/repositories/approval_requests';
import { devicesOf, insertNotification } from '../service/src/repositories/notifications';
import { approveDoctor, findProfileByUsername } from '../service/src/repositories/profiles';
import { pushChannel } from '../service/src/push';
import {
  LANGUAGES,
  openTab,
  phoneSession,
  tabLabels,
  waitForHome,
  type Language,
  type OpenedApp,
} from './support/app';
import { preference, screenshot } from './support/screens';
import type { E2eService } from './support/service';

const settings = inject('e2e');
const phones = phoneSession(settings);

// What a user reads, in each language.
const TEXTS = {
  ar: {
    dir: 'rtl',
    tabs: ['الرئيسية', 'اعرض حالتك', 'الإشعارات', 'الحساب والإعدادات'],
    myProfile: '(ملفي الشخصي)',
    noProfile: 'لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟',
    approval: 'طلب توثيق الحساب',
    logout: 'تسجيل الخروج',
    confirmLogout: 'هل تريد حقاً تسجيل الخروج؟',
    language: 'تغيير اللغة',
    share: 'مشاركة',
    privacy: 'سياسة الخصوصية',
    contact: 'تواصل معنا',
    request: 'إرسال الطلب',
    sentTitle: 'تم الإرسال بنجاح!',
    sent: 'تم إرسال طلب التوثيق بنجاح.',
    pending: 'طلب التوثيق الذي أرسلته موجود في قائمة الانتظار',
    answer: 'اجابة',
    post: 'نشر',
    posted: 'تم النشر بنجاح',
    noNotifications: 'ليس هناك أي إشعارات لعرضها',
    ok: 'حسناً',
    cancel: 'إلغاء',
  },
  en: {
    dir: 'ltr',
    tabs: ['Nuvela', 'Ask', 'Notifications', 'Profile and Settings'],
    myProfile: '(My profile)',
    noProfile: "You haven't signed up yet! What would you like to do?",
    approval: 'Request Profile Approval',
    logout: 'Log out',
    confirmLogout: 'Do you really want to logout?',
    language: 'Switch Language',
    share: 'Share',
    privacy: 'Privacy policy',
    contact: 'Reach us',
    request: 'Send Request',
    sentTitle: 'Sent Successfuly!',
    sent: 'Your approval request has been sent successfully.',
    pending: 'Your approval request is already in the bending list',
    answer: 'Answer',
    post: 'Post',
    posted: 'Posted Successfully',
    noNotifications: "There're no notifications to show",
    ok: 'Ok',
    cancel: 'Cancel',
  },
} as const;

/**
 * Kept apart from the texts above because the same sentence is expected in both languages.
 */
const SHARE_SENTENCE = 'تطبيق أندرويد يعنى بتقديم خدمات طبية واستشارية مجانية';

let service: E2eService | null = null;
// The service of the test that ended is closed; the next test starts its own.
afterEach(() => {
  service = null;
});

/**
 * Counts in the page every click sound and every push message that reaches it, so a test can
 * wait for the very event it needs.
 */
const WATCH_PAGE = `
  window.__clickSounds = 0;
  window.addEventListener('nuvela:click-sound', () => { window.__clickSounds += 1; });
  window.__pushMessages = 0;
  const NativeEventSource = window.EventSource;
  window.EventSource = class extends NativeEventSource {
    constructor(...args) {
      super(...args);
      const heard = () => { window.__pushMessages += 1; };
      this.addEventListener('message', heard);
      this.addEventListener('launch', heard);
    }
  };
`;

/** A phone with the app open on the home shell, signed in as `username` unless null. */
async function phone(language: Language, username: string | null): Promise<OpenedApp> {
  // A second call within one test would join the service already running, so both phones would
  // share its data.
  service ??= await phones.startService();
  const opened = await phones.openApp({ language, signedInAs: username ?? undefined, service });
  // An init script runs only in documents loaded after it was added, so the reload is needed. It
  // also runs before the page's own scripts, which lets it replace EventSource before the app
  // opens its push stream. Each later reload starts the counters again from 0.
  await opened.page.addInitScript(WATCH_PAGE);
  await opened.page.reload();
  // The reload threw away the shell that was on the screen, so the wait is for a newly drawn one.
  await waitForHome(opened.page);
  return opened;
}

function accountId(username: string): string {
  // With no service running the lookup counts as not found, so a call before phone ends in the
  // same error as an unknown username.
  const profile = service === null ? null : findProfileByUsername(service.db, username);
  if (profile === null) throw new Error(`no account "${username}"`);
  return profile.id;
}

/** A notification for `username`, stored and pushed as the service does after an answer. */
function pushTo(username: string, body: string): void {
  const db = service!.db;
  // Storing and sending are two steps: the insert returns the row, and that row is what goes out
  // to the user's devices.
  const row = insertNotification(db, {
    targetId: accountId(username),
    title: '',
    body,
    intentService: 1,
    intentTarget: 'Q0',
    collapseKey: null,
    priority: 'high',
    extra: {},
  });
  pushChannel(db).deliver(row);
}

/**
 * The title may be just a part of the button's name. As a locator is only a query, the same helper
 * also shows that a card is absent, by a count of 0.
 */
const settingsCard = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: false }).filter({ hasText: title });
const header = (page: Page) => page.locator('.nuvela-profile-header');
const dialog = (page: Page) => page.getByRole('dialog');
const badge = (page: Page) => page.getByTestId('unread-badge');
const documentDirection = (page: Page) => page.evaluate(() => document.dir);
/**
 * Reads one of the counters that the init script keeps. They are running totals for the current
 * document, so the tests take a value first and look for growth from there.
 */
const counter = (page: Page, name: '__clickSounds' | '__pushMessages') =>
  page.evaluate((key) => (window as unknown as Record<string, number>)[key], name);

async function openProfileTab(page: Page, language: Language): Promise<void> {
  await openTab(page, 3);
  // The language card is there whether or not somebody is signed in, unlike the sign-out card, so
  // this wait suits every test. The language passed in has to be the one on the screen, since the
  // card is found by its label.
  await settingsCard(page, TEXTS[language].language).waitFor();
}

/** Opens the first question of the home list and waits for its page to load. */
async function openFirstQuestion(page: Page): Promise<void> {
  // Going to the home tab first lets a test call this from any other tab.
  await openTab(page, 0);
  await page.getByTestId('question-card').first().click();
  await page.getByTestId('question-page').waitFor();
  // The question page is already in the document while its content loads. The overlay's removal
  // marks the end of loading, and checks made earlier could miss the answer field or the button.
  await page.getByTestId('page-overlay').waitFor({ state: 'detached' });
}

/** The system back, as the browser's history gives it. */
async function back(page: Page): Promise<void> {
  await page.goBack();
}

describe('the profile tab of a signed-in user', () => {
  it.each(LANGUAGES)(
    'in %s: the header leads to the own profile view, and the settings cards follow',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await phone(language, 'user');
      await openProfileTab(page, language);
      expect(await header(page).innerText()).toContain(`Omar Saleh ${t.myProfile}`);
      // An ordinary user gets no approval card. The tests of the doctor awaiting approval find it
      // under the same title.
      expect(await settingsCard(page, t.approval).count()).toBe(0);
      for (const title of [t.logout, t.language, t.share, t.privacy, t.contact]) {
        // The title is passed as the message, so a failure tells which of the five cards is
        // missing or doubled.
        expect(await settingsCard(page, title).count(), title).toBe(1);
      }
      // Both conditions have to hold for the same element, so a different loaded picture does not
      // end the wait.
      await page.getByTestId('own-avatar').and(page.locator('.loaded')).waitFor();
      await screenshot(page, `profile-tab-${language}`);

      await header(page).click();
      // The picture moves from the card to the page first.
      await page.waitForFunction(
        () => !document.documentElement.classList.contains('nuvela-profile-pic-transition'),
      );
      // Looks only in the route that is not hidden, so the title of a page kept in the background
      // is not taken for the current one.
      const title = page.locator('.nuvela-route:not([hidden]) ion-title');
      await expect.poll(() => title.innerText()).toBe('Omar Saleh');
      await page.getByTestId('profile-avatar').waitFor();
      await screenshot(page, `profile-tab-own-profile-${language}`);
      await back(page);
      await header(page).waitFor();
    },
  );

  it('switches the language: labels, direction and question pages change, the tab stays', async () => {
    const { page } = await phone('ar', 'user');
    // A question page is visited in Arabic before the switch. The visits afterwards then show that
    // an earlier one does not leave its old labels behind.
    await openFirstQuestion(page);
    const arabicPage = page.getByTestId('question-page');
    expect(await arabicPage.getByRole('button', { name: TEXTS.ar.post }).count()).toBe(1);
    await back(page);
    await openProfileTab(page, 'ar');

    // Tapped under its old label and awaited under the new one. The new label shows that the
    // switch has reached the screen, and the checks below follow from there.
    await settingsCard(page, TEXTS.ar.language).click();
    await settingsCard(page, TEXTS.en.language).waitFor();
    expect(await tabLabels(page)).toEqual(TEXTS.en.tabs);
    expect(await documentDirection(page)).toBe('ltr');
    // The stored choice is checked as well as the labels, as the labels alone would not show that
    // it was saved.
    expect(await preference(page, 'language')).toBe('en');
    // Still on the profile tab, still signed in.
    expect(await header(page).innerText()).toContain(TEXTS.en.myProfile);
    await screenshot(page, 'profile-tab-switched-en');

    await openFirstQuestion(page);
    const englishPage = page.getByTestId('question-page');
    await englishPage.getByRole('textbox', { name: TEXTS.en.answer }).waitFor();
    // The answer field was awaited just before, so the page is drawn and the button can be counted
    // at once.
    expect(await englishPage.getByRole('button', { name: TEXTS.en.post }).count()).toBe(1);
    expect(await documentDirection(page)).toBe('ltr');
    await screenshot(page, 'profile-tab-question-page-en');
    await back(page);

    await openProfileTab(page, 'en');
    // The way back starts from the English label, as the card goes by that name now.
    await settingsCard(page, TEXTS.en.language).click();
    await settingsCard(page, TEXTS.ar.language).waitFor();
    expect(await tabLabels(page)).toEqual(TEXTS.ar.tabs);
    expect(await documentDirection(page)).toBe('rtl');
    expect(await preference(page, 'language')).toBe('ar');
    await openFirstQuestion(page);
    await page
      .getByTestId('question-page')
      .getByRole('textbox', { name: TEXTS.ar.answer })
      .waitFor();
    await screenshot(page, 'profile-tab-question-page-ar');
  });

  it.each(LANGUAGES)(
    'in %s: signs out through the dialog, and the old user’s notifications go with it',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await phone(language, 'user');
      // Signing in subscribed this phone for the user's pushes.
      await expect.poll(() => devicesOf(service!.db, accountId('user')).length).toBe(1);
      // Sent only once the device is on record. A push for a user without a registered device
      // would reach no phone, and the badge would never appear.
      pushTo('user', ' Amal Haddad {{answernotify}}');
      await expect.poll(() => badge(page).textContent()).toBe('1');

      await openProfileTab(page, language);
      await settingsCard(page, t.logout).click();
      expect(await dialog(page).innerText()).toContain(t.confirmLogout);
      await screenshot(page, `profile-tab-logout-dialog-${language}`);
      // Cancelling comes first: the dialog goes, while the card and the stored profile stay.
      // Opening the dialog thus signs nobody out by itself.
      await dialog(page).getByRole('button', { name: t.cancel }).click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await settingsCard(page, t.logout).count()).toBe(1);
      expect(await preference(page, 'profile')).not.toBeNull();

      await settingsCard(page, t.logout).click();
      await dialog(page).getByRole('button', { name: t.ok }).click();
      await header(page).getByText(t.noProfile).waitFor();
      expect(await settingsCard(page, t.logout).count()).toBe(0);
      // Signing out has to remove the stored profile too, not just change the header, since a
      // later start reads what is stored.
      expect(await preference(page, 'profile')).toBeNull();
      expect(await badge(page).count()).toBe(0);
      await screenshot(page, `profile-tab-signed-out-${language}`);

      // The device is still the user's at the service, so the push comes; the app drops it.
      const heard = await counter(page, '__pushMessages');
      // The counter was read before this push, and the wait below is for it to grow. Without that,
      // a missing badge could simply mean that the message was still on its way.
      pushTo('user', ' Amal Haddad {{answernotify}}');
      await page.waitForFunction((count) => {
        const pushes = (window as unknown as Record<string, number>).__pushMessages;
        return pushes > count;
      }, heard);
      expect(await badge(page).count()).toBe(0);
      // The list is checked besides the badge: neither the notification from before signing out
      // nor the one just pushed may show there.
      await openTab(page, 2);
      await page.getByText(t.noNotifications).waitFor();
    },
  );
});

describe('a doctor awaiting approval', () => {
  it.each(LANGUAGES)(
    'in %s: asks for it twice, is approved, and after a restart answers',
    async (language) => {
      const t = TEXTS[language];
      const { page } = await phone(language, 'newdoctor');
      await openProfileTab(page, language);
      await settingsCard(page, t.approval).click();
      await page.getByRole('button', { name: t.request }).waitFor();
      await screenshot(page, `approval-request-${language}`);

      await page.getByRole('button', { name: t.request }).click();
      await dialog(page).getByText(t.sentTitle).waitFor();
      expect(await dialog(page).innerText()).toContain(t.sent);
      await screenshot(page, `approval-request-sent-${language}`);
      await dialog(page).getByRole('button', { name: t.ok }).click();
      // The old dialog has to be gone before the next request, or the following lookups could find
      // it instead of the new one.
      await dialog(page).waitFor({ state: 'detached' });
      expect(approvalRequestsOf(service!.db, accountId('newdoctor'))).toEqual(['pending']);

      // The second request is answered with the pending notice and stores nothing: the service's
      // list stays at one pending entry and does not grow to two.
      await page.getByRole('button', { name: t.request }).click();
      await dialog(page).getByText(t.pending, { exact: false }).waitFor();
      // Comparing the full list of buttons shows that the notice can only be confirmed and offers
      // no second action.
      expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual([t.ok]);
      await screenshot(page, `approval-request-pending-${language}`);
      await dialog(page).getByRole('button', { name: t.ok }).click();
      expect(approvalRequestsOf(service!.db, accountId('newdoctor'))).toEqual(['pending']);

      // As `npm run approve-doctor` does on the service's database.
      expect(approveDoctor(service!.db, 'newdoctor').kind).toBe('approved');
      // The approval was made in the database, without the app taking part. After the reload the
      // app shows the new state, and the approval card is gone.
      await page.reload();
      await waitForHome(page);
      await openProfileTab(page, language);
      expect(await settingsCard(page, t.approval).count()).toBe(0);

      await openFirstQuestion(page);
      const questionPage = page.getByTestId('question-page');
      // Counted beforehand, so the check holds whatever number of answers the account already has.
      const before = answersBy('newdoctor');
      await questionPage
        .getByRole('textbox', { name: t.answer })
        .fill(
          language === 'ar' ? 'راجع طبيب الجلدية خلال أسبوع.' : 'See a dermatologist this week.',
        );
      await questionPage.getByRole('button', { name: t.post }).click();
      // The success message comes before the count is read again; reading right after the tap
      // could be too early for the new row.
      await page.getByText(t.posted).waitFor();
      expect(answersBy('newdoctor')).toBe(before + 1);
    },
  );
});

function answersBy(username: string): number {
  // A count without grouping returns one row even when nothing matches, with n as 0, so the result
  // can be read without a null check.
  const row = service!.db
    .prepare('SELECT COUNT(*) AS n FROM answers WHERE user_id = ?')
    .get(accountId(username)) as { n: number };
  return row.n;
}

describe('the contact dialog', () => {
  it.each(LANGUAGES)(
    'in %s: four tiles; back and a tap outside close it; a tap opens the channel',
    async (language) => {
      const t = TEXTS[language];
      // Nobody is signed in here, which also shows that the contact card does not need an account.
      const opened = await phone(language, null);
      const { page } = opened;
      await openProfileTab(page, language);
      await header(page).getByText(t.noProfile).waitFor();
      await screenshot(page, `profile-tab-signed-out-start-${language}`);

      await settingsCard(page, t.contact).click();
      const tiles = dialog(page).locator('.nuvela-contact-tile');
      await expect.poll(() => tiles.count()).toBe(4);
      // The dialog has one button more than it has tiles, so five names are expected for four
      // tiles. The order counts as well.
      expect(await dialog(page).getByRole('button').allInnerTexts()).toEqual([
        '+0000000001',
        '+0000000002',
        '+0000000003',
        'contact@example.org',
        'Nuvela',
      ]);
      await screenshot(page, `contact-dialog-${language}`);
      await back(page);
      // Going back closes the dialog and nothing else; the next step finds the contact card still
      // on the screen.
      await dialog(page).waitFor({ state: 'detached' });

      await settingsCard(page, t.contact).click();
      // The dialog has to be up before the tap outside, which would otherwise land on the page
      // beneath it.
      await dialog(page).waitFor();
      // A tap on the barrier, well away from the card.
      await page.mouse.click(20, 20);
      await dialog(page).waitFor({ state: 'detached' });

      // The messaging number: in a browser, its web page opens in a new window.
      await opened.context.route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'messaging' }),
      );
      await settingsCard(page, t.contact).click();
      // Read after the tap that opened the dialog, so that tap is not part of the difference
      // checked below.
      const clicks = await counter(page, '__clickSounds');
      // The wait for the new window starts together with the tap; started afterwards, it could
      // miss a window that opened at once. The route above belongs to the whole context, so it
      // answers in the new window too and the test needs no outside connection.
      const [messaging] = await Promise.all([
        opened.context.waitForEvent('page'),
        dialog(page).getByRole('button', { name: '+0000000003' }).click(),
      ]);
      await messaging.waitForURL('https://wa.me/0000000003');
      // Opened without a way back: the page cannot reach or redirect the app.
      expect(await messaging.evaluate(() => window.opener === null)).toBe(true);
      // A growth of exactly one means that the tile sounded once, neither staying silent nor
      // sounding twice.
      expect(await counter(page, '__clickSounds')).toBe(clicks + 1);
      // The dialog stays open after a tap.
      expect(await dialog(page).count()).toBe(1);
      await messaging.close();
    },
  );
});

describe('sharing', () => {
  it.each(LANGUAGES)(
    'in %s: a browser without a share sheet copies the Arabic text and shows it',
    async (language) => {
      const t = TEXTS[language];
      const opened = await phone(language, null);
      const { page } = opened;
      // The test reads the clipboard back, which the browser refuses without permission. The grant
      // is tied to an origin, so the path is cut off the app's address.
      await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: new URL(settings.appUrl).origin,
      });
      await openProfileTab(page, language);
      await settingsCard(page, t.share).click();
      // This element marks the copying path, so its presence shows that the app took this way and
      // not a share sheet.
      await dialog(page).getByTestId('copied-to-clipboard').waitFor();
      expect(await dialog(page).innerText()).toContain(SHARE_SENTENCE);
      // The dialog may hold more text around the sentence, but the clipboard has to hold the
      // sentence and nothing else.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_SENTENCE);
      await screenshot(page, `share-copied-${language}`);
      await dialog(page).getByRole('button', { name: t.ok }).click();
      await dialog(page).waitFor({ state: 'detached' });
    },
  );
});
