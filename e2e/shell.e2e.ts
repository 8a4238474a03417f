/*
 * Drives the app through Playwright from start-up to sign-in and compares what it shows with fixed
 * texts per language. Each test calls `open`, which starts a service unless told not to and then
 * opens a fresh phone through the shared `phones` session. The page that comes back is steered by
 * role, label and text, while `preference` reads what the app stored on the phone. The later
 * groups follow the browser history, the keyboard focus and the typing direction. `service` is
 * shared by the whole file, so the tests rely on running one after another.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import {
  LANGUAGES,
  openLogin,
  phoneSession,
  submitLogin,
  tabLabels,
  waitForHome,
  type Language,
} from './support/app';
import { preference, screenshot } from './support/screens';
import type { E2eService } from './support/service';

/**
 * Provided to Vitest from outside the test files. The update tests take `buildNumber` from here,
 * so they stay one build ahead of whatever build is being tested.
 */
const settings = inject('e2e');
const phones = phoneSession(settings);

// What a user reads, in each language.
const TEXTS = {
  ar: {
    dir: 'rtl',
    tabs: ['الرئيسية', 'اعرض حالتك', 'الإشعارات', 'الحساب والإعدادات'],
    noProfile: 'لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟',
    login: 'تسجيل الدخول',
    username: 'اسم المستخدم',
    password: 'كلمة المرور',
    loginSuccess: 'تم تسجيل الدخول بنجاح!',
    loginFailed: 'لقد فشلت عملية تسجيل الدخول',
    ok: 'حسناً',
    crucial: 'تحديث هام! لن يمكنك المتابعة بدون تحديث التطبيق.',
    available: 'هناك تحديث متوفر للتطبيق!',
    update: 'تحديث',
    continue: 'متابعة',
  },
  en: {
    dir: 'ltr',
    tabs: ['Nuvela', 'Ask', 'Notifications', 'Profile and Settings'],
    noProfile: "You haven't signed up yet! What would you like to do?",
    login: 'Login',
    username: 'Username',
    password: 'Password',
    loginSuccess: 'Logged in successfully!',
    loginFailed: "Unfortunately, we couldn't log you in",
    ok: 'Ok',
    crucial: 'A crucial update is available.',
    available: 'An update is available!',
    update: 'Update',
    continue: 'Continue',
  },
} as const;

// What the app's requests get while no service runs.
const SERVICE_DOWN = /\b502\b/;

/**
 * Set by `open` and cleared after each test. It stays null after `open({ serviceEnv: null })`, so
 * `service!` is valid only in a test that let `open` start one.
 */
let service: E2eService | null = null;
// The service of the test that ended is closed; the next test starts its own.
afterEach(() => {
  service = null;
});

/** Opens the app on a fresh phone, with a fresh service unless `serviceEnv` is null. */
async function open(
  options: { language?: Language; serviceEnv?: Record<string, string> | null } = {},
) {
  // Only an explicit null skips the service: with `open()` or `open({ language })` the option is
  // undefined, which is not null, so a service starts with an empty environment. It starts before
  // the app opens, so that start-up requests such as the update check find it.
  if (options.serviceEnv !== null) service = await phones.startService(options.serviceEnv ?? {});
  return phones.openApp({ language: options.language });
}

describe('start-up and the home shell', () => {
  it('first start: the splash, then the home shell in Arabic, right to left', async () => {
    const { page, errors } = await open();
    // The splash has to be caught before waiting for the home shell, since it is gone by then.
    // `first()` is needed because `waitFor` fails when a locator matches several elements.
    await page.getByRole('progressbar').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'splash');
    await waitForHome(page);
    const html = await page.evaluate(() => [document.documentElement.lang, document.dir]);
    expect(html).toEqual(['ar', 'rtl']);
    expect(await tabLabels(page)).toEqual(TEXTS.ar.tabs);
    expect(await preference(page, 'language')).toBe('ar');
    expect(await preference(page, 'baseUrl')).toBe(service!.url);
    expect(await preference(page, 'profile')).toBeNull();
    // Read last, so that it covers the whole start-up and not just its beginning.
    expect(errors).toEqual([]);
  });

  it.each(LANGUAGES)(
    'in %s: the tab labels, the direction and the ask tab signed out',
    async (language) => {
      const { page } = await open({ language });
      await waitForHome(page);
      expect(await page.evaluate(() => document.dir)).toBe(TEXTS[language].dir);
      expect(await tabLabels(page)).toEqual(TEXTS[language].tabs);
      await screenshot(page, `home-${language}`);
      // `nth` counts from 0, so 1 is the second tab, "Ask" in the English list. Going by position
      // lets the same line serve every language.
      await page.locator('ion-tab-button').nth(1).click();
      await page.getByText(TEXTS[language].noProfile).waitFor();
      await screenshot(page, `ask-signed-out-${language}`);
    },
  );

  it('reaches the home shell when the service is down', async () => {
    const opened = await open({ serviceEnv: null });
    // The check at the end still looks for a 502 entry in `problems`, so declaring the pattern as
    // expected must not keep such entries from being recorded.
    opened.expect(SERVICE_DOWN);
    const { page } = opened;
    await waitForHome(page);
    expect(await tabLabels(page)).toEqual(TEXTS.ar.tabs);
    // The update check was asked, and no service answered it.
    expect(opened.problems).toContainEqual(
      expect.stringMatching(/^HTTP 502: POST .*\/app\/check_updates\.php$/),
    );
  });
});

describe('update check', () => {
  it.each(LANGUAGES)(
    'in %s: a crucial update locks the app on the update screen',
    async (language) => {
      // The minimum is set one above the build under test: with build 41 the service would ask for
      // at least 42, which makes the update compulsory.
      const { page } = await open({
        language,
        serviceEnv: { NUVELA_UPDATE_MIN_BUILD: String(settings.buildNumber + 1) },
      });
      const texts = TEXTS[language];
      await page.getByText(texts.crucial, { exact: false }).waitFor({ timeout: 15_000 });
      // The exact name keeps the short word "Update" from matching a button that merely contains
      // it.
      expect(await page.getByRole('button', { name: texts.update, exact: true }).isVisible()).toBe(
        true,
      );
      // `count()` answers at once without waiting. The zero means something only because the
      // update text was awaited first, so the screen is known to be drawn.
      expect(await page.getByRole('button', { name: texts.continue }).count()).toBe(0);
      expect(await page.locator('ion-tab-bar').count()).toBe(0);
      expect(await preference(page, 'update')).toContain('crucial');
      await screenshot(page, `update-crucial-${language}`);
    },
  );

  it.each(LANGUAGES)('in %s: an update that is not important offers Continue', async (language) => {
    // Here the latest build is raised, not the minimum. The build under test is then behind but
    // still allowed, so the app may offer to go on.
    const { page } = await open({
      language,
      serviceEnv: { NUVELA_UPDATE_LATEST_BUILD: String(settings.buildNumber + 1) },
    });
    const texts = TEXTS[language];
    await page.getByText(texts.available, { exact: false }).waitFor({ timeout: 15_000 });
    await screenshot(page, `update-available-${language}`);
    await page.getByRole('button', { name: texts.continue }).click();
    await waitForHome(page);
  });
});

describe('sign-in', () => {
  it.each(LANGUAGES)(
    'in %s: a demo account signs in and OK leaves the home shell as the only page',
    async (language) => {
      const { page } = await open({ language });
      const texts = TEXTS[language];
      await openLogin(page, language);
      await screenshot(page, `login-${language}`);
      await submitLogin(page, language, 'doctor', 'nuvela-demo');
      await page.getByText(texts.loginSuccess).waitFor();
      await screenshot(page, `login-success-${language}`);
      await page.getByRole('button', { name: texts.ok }).click();
      await waitForHome(page);
      // Labels are found in hidden elements too, so this also rules out a sign-in page left in the
      // document underneath the home shell.
      expect(await page.getByLabel(texts.username).count()).toBe(0);
      expect(await preference(page, 'profile')).not.toBeNull();
      await page.locator('ion-tab-button').nth(1).click();
      expect(await page.getByText(texts.noProfile).count()).toBe(0);
    },
  );

  it('a wrong password shows the failure card and keeps the typed name', async () => {
    const { page } = await open({ language: 'en' });
    await openLogin(page, 'en');
    await submitLogin(page, 'en', 'doctor', 'wrong');
    await page.getByText(TEXTS.en.loginFailed, { exact: false }).waitFor();
    await screenshot(page, 'login-failed-en');
    await page.getByRole('button', { name: TEXTS.en.ok }).click();
    // Closing the card must lead back to the same form with its input, not to an empty one.
    expect(await page.getByLabel(TEXTS.en.username).inputValue()).toBe('doctor');
    expect(await preference(page, 'profile')).toBeNull();
  });

  it('shows the failure card when the service is down', async () => {
    const opened = await open({ serviceEnv: null });
    opened.expect(SERVICE_DOWN);
    const { page } = opened;
    await openLogin(page, 'ar');
    await submitLogin(page, 'ar', 'doctor', 'nuvela-demo');
    // Gives the app up to 40 seconds to give up on a service that is not running.
    await page.getByText(TEXTS.ar.loginFailed, { exact: false }).waitFor({ timeout: 40_000 });
    await screenshot(page, 'login-failed-offline-ar');
  });

  it('the system back action leaves the sign-in page', async () => {
    const { page } = await open();
    await openLogin(page, 'ar');
    // The browser's history step stands in for the phone's back action. The ask tab's signed-out
    // view has to appear, because the sign-in page was opened from there.
    await page.goBack();
    await page.getByText(TEXTS.ar.noProfile).waitFor();
  });
});

/** Counts the page's history moves, so a test can wait for the app's own answer to one. */
async function historyMoves(page: Page): Promise<(moves: number) => Promise<void>> {
  // The counter lives on the page's `window`, so it lasts only as long as the document does.
  // Install it before the first move to be counted; `popstate` fires for steps through the
  // history, not when the app pushes an entry.
  await page.evaluate(() => {
    const counter = window as unknown as { historyMoves: number };
    counter.historyMoves = 0;
    window.addEventListener('popstate', () => (counter.historyMoves += 1));
  });
  // Calls add up: `moved(1)`, `moved(2)`, `moved(1)` wait for totals of 1, 3 and 4. Each call
  // therefore names only the new moves, and a move that finished before the call is not missed.
  let expected = 0;
  return async (moves) => {
    expected += moves;
    // The total is passed as an argument because the function runs inside the page and cannot see
    // `expected`.
    await page.waitForFunction(
      (total) => (window as unknown as { historyMoves: number }).historyMoves >= total,
      expected,
    );
  };
}

/** The depth the app gave the browser's current history entry. */
function historyDepth(page: Page): Promise<number | null> {
  // Gives null when the entry has no state or no depth in it. The tests below find 0 on the home
  // shell, 1 on the sign-in page and 2 with the result card open.
  return page.evaluate(
    () => (window.history.state as { nuvelaDepth?: number } | null)?.nuvelaDepth ?? null,
  );
}

describe('the system back and the browser history', () => {
  it('back, forward, back, back: one route at a time, forward changes nothing, then the app is left', async () => {
    const opened = await open({ language: 'en' });
    const { page } = opened;
    const texts = TEXTS.en;
    await openLogin(page, 'en');
    await submitLogin(page, 'en', 'doctor', 'wrong');
    await page.getByText(texts.loginFailed, { exact: false }).waitFor();
    const moved = await historyMoves(page);
    expect(await historyDepth(page)).toBe(2);

    await page.goBack();
    await moved(1);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.getByLabel(texts.username).inputValue()).toBe('doctor');
    expect(await historyDepth(page)).toBe(1);

    // The forward move, then the app's own step back from it.
    await page.goForward({ waitUntil: 'commit' });
    // Two moves are awaited, bringing the total to 3. After only the first, the depth could still
    // be read from the forward entry, before the app has stepped back.
    await moved(2);
    expect(await historyDepth(page)).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByLabel(texts.username).isVisible()).toBe(true);

    await page.goBack();
    await moved(1);
    await page.getByText(texts.noProfile).waitFor();
    expect(await page.getByLabel(texts.username).count()).toBe(0);
    expect(await historyDepth(page)).toBe(0);

    // The page before the app is the blank one a fresh tab starts on, where this test's own
    // preference script cannot reach the storage.
    opened.expect(/Failed to read the 'localStorage' property/);
    // `moved` cannot be used for this step: its counter belongs to the document that is being
    // left.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('the system back on the success card opens the home shell, signed in', async () => {
    const { page } = await open();
    const texts = TEXTS.ar;
    await openLogin(page, 'ar');
    await submitLogin(page, 'ar', 'doctor', 'nuvela-demo');
    await page.getByText(texts.loginSuccess).waitFor();
    const moved = await historyMoves(page);
    await page.goBack();
    // Back from the failure card returns to the form at depth 1, but from the success card it must
    // end at depth 0 with the sign-in page gone.
    await moved(1);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await waitForHome(page);
    expect(await page.getByLabel(texts.username).count()).toBe(0);
    expect(await page.getByText(texts.noProfile).count()).toBe(0);
    expect(await historyDepth(page)).toBe(0);
  });
});

describe('the result dialog and the focus', () => {
  it('takes the focus, keeps it on Tab, and gives it back to the button that opened it', async () => {
    const { page } = await open({ language: 'en' });
    const texts = TEXTS.en;
    await openLogin(page, 'en');
    await submitLogin(page, 'en', 'doctor', 'wrong');
    const dialog = page.getByRole('dialog', { name: texts.loginFailed });
    await dialog.waitFor();
    const ok = dialog.getByRole('button', { name: texts.ok });
    // Compares the elements inside the page and reads the focus once, without retrying, so the
    // focus must already be in place when it is called.
    const focused = () => ok.evaluate((button) => button === document.activeElement);
    expect(await focused()).toBe(true);
    // Checked after each key, in both directions, so focus that leaves the dialog and later
    // returns still fails the test.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focused()).toBe(true);
    }
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // `evaluate` needs exactly one match, so this selector must keep finding a single button.
    const login = page.locator('.nuvela-login-actions button');
    expect(await login.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

describe('text direction', () => {
  it('in Arabic, the user name and password are typed left to right', async () => {
    const { page } = await open();
    await openLogin(page, 'ar');
    const username = page.getByLabel(TEXTS.ar.username);
    const password = page.getByLabel(TEXTS.ar.password, { exact: true });
    // The closing "!" has no direction of its own: in a right-to-left field it would be drawn on
    // the left of the word.
    await username.pressSequentially('user!');
    await password.pressSequentially('pass!');
    const direction = (field: typeof username) =>
      field.evaluate((input) => getComputedStyle(input).direction);
    expect(await page.evaluate(() => document.dir)).toBe('rtl');
    // The document is right to left, so a field without a direction of its own would inherit "rtl"
    // and fail here. The value checked next is in typing order whatever the direction, so it
    // cannot show this.
    expect([await direction(username), await direction(password)]).toEqual(['ltr', 'ltr']);
    expect(await username.inputValue()).toBe('user!');
    await screenshot(page, 'login-typed-ar');
  });
});
