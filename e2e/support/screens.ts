import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = 'e2e-output/screenshots';

/** True when the run was asked for the screenshots along the way (NUVELA_SCREENSHOTS=1). */
export function screenshotsWanted(): boolean {
  return process.env.NUVELA_SCREENSHOTS === '1';
}

/**
 * A screenshot for people to look at, taken only when the run asks for them; a failed test
 * leaves its own (see phoneSession). The folder is not committed.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!screenshotsWanted()) return;
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** Reads a preference as the browser build stores it. */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate<string | null>(
    `window.localStorage.getItem(${JSON.stringify(`CapacitorStorage.${key}`)})`,
  );
}

export async function setPreferences(page: Page, values: Record<string, string>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, value]);
  await page.addInitScript(
    `for (const [k, v] of ${JSON.stringify(entries)}) window.localStorage.setItem(k, v);`,
  );
}

// Outside the preferences' own prefix, so the app never reads it.
const SEEDED_KEY = 'nuvela-e2e-seeded';

/**
 * Stores preferences before the app's first start on this phone only: a later reload or a
 * restart finds what the app itself left, as on a phone.
 */
export async function seedPreferences(page: Page, values: Record<string, string>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, value]);
  await page.addInitScript(
    `if (window.localStorage.getItem(${JSON.stringify(SEEDED_KEY)}) === null) {
      for (const [k, v] of ${JSON.stringify(entries)}) window.localStorage.setItem(k, v);
      window.localStorage.setItem(${JSON.stringify(SEEDED_KEY)}, '1');
    }`,
  );
}
