import type { Page } from 'playwright-core';

/** Screenshots for people to look at; the folder is not committed. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e-output/screenshots/${name}.png` });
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
