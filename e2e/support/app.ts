import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { E2eSettings } from '../global_setup';
import { phoneContext } from './chromium';
import { setPreferences } from './screens';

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
}

/** Opens the app on a fresh phone; the stored language is set only when one is given. */
export async function openApp(
  browser: Browser,
  settings: E2eSettings,
  options: { language?: Language } = {},
): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.language) await setPreferences(page, { language: options.language });
  await page.goto(settings.appUrl);
  return { context, page, errors };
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
