import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from './support/chromium';
import { preference, screenshot, setPreferences } from './support/screens';
import { startService, type E2eService } from './support/service';

const settings = inject('e2e');
const TABS_AR = ['الرئيسية', 'اعرض حالتك', 'الإشعارات', 'الحساب والإعدادات'];
const TABS_EN = ['Nuvela', 'Ask', 'Notifications', 'Profile and Settings'];

let browser: Browser;
let context: BrowserContext;
let service: E2eService | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
  await service?.close();
  service = null;
});

async function open(
  options: { language?: string; serviceEnv?: Record<string, string> | null } = {},
) {
  if (options.serviceEnv !== null) service = await startService(settings, options.serviceEnv ?? {});
  context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.language) await setPreferences(page, { language: options.language });
  await page.goto(settings.appUrl);
  return { page, errors };
}

function tabLabels(page: Page) {
  return page.locator('ion-tab-button').allInnerTexts();
}

async function waitForHome(page: Page) {
  await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 15_000 });
}

describe('start-up and the home shell', () => {
  it('shows the splash, then the home shell in Arabic, right to left', async () => {
    const { page, errors } = await open();
    await page.getByRole('progressbar').first().waitFor({ timeout: 10_000 });
    await screenshot(page, 'splash');
    await waitForHome(page);
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual(['ar', 'rtl']);
    expect((await tabLabels(page)).map((label) => label.trim())).toEqual(TABS_AR);
    expect(await preference(page, 'language')).toBe('ar');
    expect(await preference(page, 'baseUrl')).toBe(service!.url);
    expect(await preference(page, 'profile')).toBeNull();
    await screenshot(page, 'home-ar');
    expect(errors).toEqual([]);
  });

  it('shows the English shell when English is the stored language', async () => {
    const { page } = await open({ language: 'en' });
    await waitForHome(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect((await tabLabels(page)).map((label) => label.trim())).toEqual(TABS_EN);
    await screenshot(page, 'home-en');
  });

  it('reaches the home shell when the service is down', async () => {
    const { page } = await open({ serviceEnv: null });
    await waitForHome(page);
    expect((await tabLabels(page)).map((label) => label.trim())).toEqual(TABS_AR);
  });

  it('shows the no-profile view on the ask tab while signed out', async () => {
    const { page } = await open();
    await waitForHome(page);
    await page.locator('ion-tab-button').nth(1).click();
    await page.getByText('لم تقم بتسجيل الدخول حتى الآن! مالذي ترغب بفعله؟').waitFor();
    await screenshot(page, 'ask-signed-out-ar');
  });
});

describe('update check', () => {
  it('locks the app on a crucial update', async () => {
    const { page } = await open({
      serviceEnv: { NUVELA_UPDATE_MIN_BUILD: String(settings.buildNumber + 1) },
    });
    await page
      .getByText('تحديث هام! لن يمكنك المتابعة بدون تحديث التطبيق.', { exact: false })
      .waitFor({
        timeout: 15_000,
      });
    await expect(page.getByRole('button', { name: 'تحديث' }).isVisible()).resolves.toBe(true);
    expect(await page.getByRole('button', { name: 'متابعة' }).count()).toBe(0);
    expect(await page.locator('ion-tab-bar').count()).toBe(0);
    expect(await preference(page, 'update')).toContain('crucial');
    await screenshot(page, 'update-crucial-ar');
  });

  it('offers Continue on an update that is not important', async () => {
    const { page } = await open({
      language: 'en',
      serviceEnv: { NUVELA_UPDATE_LATEST_BUILD: String(settings.buildNumber + 1) },
    });
    await page.getByText('An update is available!', { exact: false }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'update-available-en');
    await page.getByRole('button', { name: 'Continue' }).click();
    await waitForHome(page);
  });
});

describe('sign-in', () => {
  async function openLogin(page: Page) {
    await waitForHome(page);
    await page.locator('ion-tab-button').nth(1).click();
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByLabel('اسم المستخدم').waitFor();
  }

  it('signs in with a demo account and leaves the home shell as the only page', async () => {
    const { page } = await open();
    await openLogin(page);
    await screenshot(page, 'login-ar');
    await page.getByLabel('اسم المستخدم').fill('doctor');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('nuvela-demo');
    await page.locator('.nuvela-login-actions button').click();
    await page.getByText('تم تسجيل الدخول بنجاح!').waitFor();
    await screenshot(page, 'login-success-ar');
    await page.getByRole('button', { name: 'حسناً' }).click();
    await waitForHome(page);
    expect(await page.getByLabel('اسم المستخدم').count()).toBe(0);
    expect(await preference(page, 'profile')).not.toBeNull();
    // The ask tab no longer offers signing in.
    await page.locator('ion-tab-button').nth(1).click();
    expect(await page.getByText('لم تقم بتسجيل الدخول حتى الآن!', { exact: false }).count()).toBe(
      0,
    );
  });

  it('shows the failure card on a wrong password and keeps the typed name', async () => {
    const { page } = await open({ language: 'en' });
    await waitForHome(page);
    await page.locator('ion-tab-button').nth(1).click();
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Username').fill('doctor');
    await page.getByLabel('Password', { exact: true }).fill('wrong');
    await page.locator('.nuvela-login-actions button').click();
    await page.getByText("Unfortunately, we couldn't log you in", { exact: false }).waitFor();
    await screenshot(page, 'login-failed-en');
    await page.getByRole('button', { name: 'Ok' }).click();
    expect(await page.getByLabel('Username').inputValue()).toBe('doctor');
    expect(await preference(page, 'profile')).toBeNull();
  });

  it('shows the failure card when the service is down', async () => {
    const { page } = await open({ serviceEnv: null });
    await openLogin(page);
    await page.getByLabel('اسم المستخدم').fill('doctor');
    await page.locator('.nuvela-login-actions button').click();
    await page
      .getByText('لقد فشلت عملية تسجيل الدخول', { exact: false })
      .waitFor({ timeout: 40_000 });
  });

  it('goes back from the sign-in page with the system back action', async () => {
    const { page } = await open();
    await openLogin(page);
    await page.goBack();
    await page.getByText('لم تقم بتسجيل الدخول حتى الآن!', { exact: false }).waitFor();
  });
});
