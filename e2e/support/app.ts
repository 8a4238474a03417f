import { basename } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, type TestContext } from 'vitest';
import { readReplyAsApp, requestToken } from '../../service/src/test/helpers';
import { Profile } from '../../src/profile/pdo/profile';
import type { E2eSettings } from '../global_setup';
import { launchChromium, phoneContext } from './chromium';
import { SCREENSHOT_DIR, seedPreferences, setPreferences } from './screens';
import { startService, type E2eService } from './service';

export type Language = 'ar' | 'en';
export const LANGUAGES: Language[] = ['ar', 'en'];

/** What the sign-in road reads, in each language. */
export const SIGN_IN_TEXTS = {
  ar: { login: 'تسجيل الدخول', username: 'اسم المستخدم', password: 'كلمة المرور', ok: 'حسناً' },
  en: { login: 'Login', username: 'Username', password: 'Password', ok: 'Ok' },
} as const;

/** The password of every seeded account, unless the service was told another. */
export const DEMO_PASSWORD = 'nuvela-demo';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, in order. */
  errors: string[];
  /**
   * Everything that went wrong on the page while the test ran, in order: uncaught errors,
   * console errors, requests that failed and replies with an HTTP error status.
   */
  problems: string[];
  /**
   * Declares problems this test brings about on purpose (the replies of a service that is
   * down, say). Any other problem fails the test when it ends.
   */
  expect(pattern: RegExp): void;
}

interface Watched {
  app: OpenedApp;
  /** How many of its problems an earlier test's end already judged. */
  judged: number;
  closed: boolean;
}

const expectations = new WeakMap<OpenedApp, RegExp[]>();
// The apps of this test file that are still open, or closed but not judged yet.
const watched: Watched[] = [];

function unexpectedIn(app: OpenedApp, problems: readonly string[]): string[] {
  const expected = expectations.get(app) ?? [];
  return problems.filter((problem) => !expected.some((pattern) => pattern.test(problem)));
}

function failWith(unexpected: readonly string[]): void {
  if (unexpected.length === 0) return;
  throw new Error(`The app had problems this test did not expect:\n${unexpected.join('\n')}`);
}

/** The problems of `opened` that no `expect` declared. */
export function unexpectedProblems(opened: OpenedApp): string[] {
  return unexpectedIn(opened, opened.problems);
}

/** Fails when the page had a problem that the test did not declare. */
export function assertNoUnexpectedErrors(opened: OpenedApp): void {
  failWith(unexpectedProblems(opened));
}

// Registered by importing this module, so every test that opens the app is checked without
// asking; an app kept open for several tests is judged on what each one brought about.
afterEach(() => {
  const unexpected: string[] = [];
  for (const entry of watched.splice(0)) {
    unexpected.push(...unexpectedIn(entry.app, entry.app.problems.slice(entry.judged)));
    entry.judged = entry.app.problems.length;
    if (!entry.closed) watched.push(entry);
  }
  failWith(unexpected);
});

/** Collects the page's problems until the test closes it; closing makes none of its own. */
function watch(context: BrowserContext, page: Page): OpenedApp {
  const errors: string[] = [];
  const problems: string[] = [];
  const app: OpenedApp = {
    context,
    page,
    errors,
    problems,
    expect: (pattern) => void expectations.get(app)?.push(pattern),
  };
  const entry: Watched = { app, judged: 0, closed: false };
  expectations.set(app, []);
  const note = (problem: string) => {
    if (!entry.closed) problems.push(problem);
  };
  page.on('pageerror', (error) => {
    if (entry.closed) return;
    errors.push(error.message);
    note(`page error: ${error.message}`);
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    note(`console error: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? 'failed';
    // The page's own doing (a closed event stream, a page left): nothing failed.
    if (reason === 'net::ERR_ABORTED') return;
    note(`request failed: ${request.method()} ${request.url()} ${reason}`);
  });
  page.on('response', (response) => {
    if (response.status() < 400) return;
    note(`HTTP ${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  const closeContext = context.close.bind(context);
  context.close = (options) => {
    entry.closed = true;
    return closeContext(options);
  };
  const closePage = page.close.bind(page);
  page.close = (options) => {
    entry.closed = true;
    return closePage(options);
  };
  context.on('close', () => {
    entry.closed = true;
  });
  watched.push(entry);
  return app;
}

/**
 * Signs `username` in through the service's own sign-in, as the sign-in page asks for it, and
 * gives the preferences the app keeps after it: the profile as the phone stores it.
 */
export async function signedInPreferences(
  settings: E2eSettings,
  service: E2eService,
  username: string,
  password = DEMO_PASSWORD,
): Promise<Record<string, string>> {
  const key = Buffer.from(settings.clientSecret, 'base64');
  const form = new FormData();
  form.append('token', requestToken({ username, password }, { clientId: settings.clientId, key }));
  const response = await fetch(`${service.directUrl}profiles/login.php`, {
    method: 'POST',
    body: form,
  });
  const reply = readReplyAsApp(await response.text(), settings.clientSecret);
  const profile = reply.profile;
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
    throw new Error(`the service did not sign "${username}" in`);
  }
  // What the sign-in page stores: the reply's profile read and written back by the app's record.
  const stored = JSON.stringify(Profile.fromJson(profile).toJson());
  return { profile: Buffer.from(stored, 'utf8').toString('base64') };
}

export interface OpenOptions {
  /** The stored language, set at every load of the page. */
  language?: Language;
  /** Preferences the phone holds before the app first starts, such as a signed-in profile. */
  stored?: Record<string, string>;
}

/** Opens the app on a fresh phone; the stored language is set only when one is given. */
export async function openApp(
  browser: Browser,
  settings: E2eSettings,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const opened = watch(context, page);
  if (options.stored) await seedPreferences(page, options.stored);
  if (options.language) await setPreferences(page, { language: options.language });
  await page.goto(settings.appUrl);
  return opened;
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Taps the home shell's tab at this index (0 home, 1 ask, 2 notifications, 3 profile). */
export async function openTab(page: Page, index: number): Promise<void> {
  await page.locator('ion-tab-button').nth(index).click();
}

export async function tabLabels(page: Page): Promise<string[]> {
  return (await page.locator('ion-tab-button').allInnerTexts()).map((label) => label.trim());
}

/** From the home shell, the ask tab's no-profile view, then its sign-in page. */
export async function openLogin(page: Page, language: Language): Promise<void> {
  await waitForHome(page);
  await openTab(page, 1);
  await page.getByRole('button', { name: SIGN_IN_TEXTS[language].login }).click();
  await page.getByLabel(SIGN_IN_TEXTS[language].username).waitFor();
}

export async function submitLogin(
  page: Page,
  language: Language,
  username: string,
  password?: string,
): Promise<void> {
  await page.getByLabel(SIGN_IN_TEXTS[language].username).fill(username);
  if (password !== undefined) {
    await page.getByLabel(SIGN_IN_TEXTS[language].password, { exact: true }).fill(password);
  }
  await page.locator('.nuvela-login-actions button').click();
}

/** Signs in through the screens and confirms the result card; ends on the home shell. */
export async function signIn(
  page: Page,
  language: Language,
  username: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await openLogin(page, language);
  await submitLogin(page, language, username, password);
  await page.getByRole('button', { name: SIGN_IN_TEXTS[language].ok }).click();
  await waitForHome(page);
}

export interface SessionOpenOptions {
  language?: Language;
  /**
   * Starts the app already signed in as this user, signed in through the service rather than
   * the screens; for tests about something else than signing in.
   */
  signedInAs?: string;
  /** The user's password; the demo one unless given. */
  password?: string;
  /** The service to sign in with; the one this test started last unless given. */
  service?: E2eService;
}

/** A test file's browser, and the phones and services its tests open on it. */
export interface PhoneSession {
  /** Opens the app on a fresh phone of the file's browser; it closes when the test ends. */
  openApp(options?: SessionOpenOptions): Promise<OpenedApp>;
  /** A fresh service; it closes when the test ends, after the test's phones. */
  startService(env?: Record<string, string>): Promise<E2eService>;
}

/** Keeps what each open phone of a failed test shows, for the person who reads the failure. */
async function screenshotFailure(context: TestContext, contexts: BrowserContext[]) {
  if (context.task.result?.state !== 'fail') return;
  const file = basename(context.task.file.name).replace(/\.e2e\.ts$/, '');
  const test = context.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
  const pages = contexts.flatMap((opened) => opened.pages());
  for (const [index, page] of pages.entries()) {
    const path = `${SCREENSHOT_DIR}/failed/${file}--${test}-${index + 1}.png`;
    // A page that cannot be drawn any more must not hide the test's own failure.
    await page.screenshot({ path, timeout: 5000 }).catch(() => undefined);
  }
}

/**
 * Launches one browser for the test file that calls this at its top, and closes it after the
 * file's tests. Called there, its test-end hook runs before the one above that judges problems.
 */
export function phoneSession(settings: E2eSettings): PhoneSession {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const services: E2eService[] = [];
  const launched = (): Browser => {
    if (browser === undefined) throw new Error('the browser has not been launched');
    return browser;
  };
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await launched().close();
  });
  afterEach(async (context) => {
    await screenshotFailure(context, contexts);
    for (const opened of contexts.splice(0)) await opened.close();
    for (const service of services.splice(0)) await service.close();
  });
  return {
    async openApp({ signedInAs, password, service, ...options } = {}) {
      let stored: Record<string, string> | undefined;
      if (signedInAs !== undefined) {
        const signingIn = service ?? services.at(-1);
        if (signingIn === undefined) throw new Error('start a service before signing in');
        stored = await signedInPreferences(settings, signingIn, signedInAs, password);
      }
      const opened = await openApp(launched(), settings, { ...options, stored });
      contexts.push(opened.context);
      return opened;
    },
    async startService(env = {}) {
      const service = await startService(settings, env);
      services.push(service);
      return service;
    },
  };
}
