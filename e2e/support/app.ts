import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { E2eSettings } from '../global_setup';
import { launchChromium, phoneContext } from './chromium';
import { setPreferences } from './screens';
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

/** Opens the app on a fresh phone; the stored language is set only when one is given. */
export async function openApp(
  browser: Browser,
  settings: E2eSettings,
  options: { language?: Language } = {},
): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const opened = watch(context, page);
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

/** A test file's browser, and the phones and services its tests open on it. */
export interface PhoneSession {
  /** Opens the app on a fresh phone of the file's browser; it closes when the test ends. */
  openApp(options?: { language?: Language }): Promise<OpenedApp>;
  /** A fresh service; it closes when the test ends, after the test's phones. */
  startService(env?: Record<string, string>): Promise<E2eService>;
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
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    for (const service of services.splice(0)) await service.close();
  });
  return {
    async openApp(options = {}) {
      const opened = await openApp(launched(), settings, options);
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
