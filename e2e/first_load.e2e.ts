/*
 * Checks in a real browser what the built app downloads on its first load, in which order, and
 * whether the result ends up drawn. Every test starts a service, opens the app and waits for the
 * home shell before it measures, because the checks read what the page has recorded by then:
 * resource timings, the first contentful paint, custom element state and font faces. The prefetch
 * list in a meta tag of the served HTML is the reference for what has to come after the splash.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { openLogin, phoneSession, waitForHome } from './support/app';
import { screenshot } from './support/screens';

const settings = inject('e2e');
const phones = phoneSession(settings);

/** The toolkit's elements on the page that are not defined, or defined but never drawn. */
function undrawnToolkitElements(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use page globals only and has to return plain
  // data, which is why it ends in names rather than elements. One failed test out of three is
  // enough to report an element: no definition registered, not upgraded yet, or no hydrated class.
  // In an HTML document tagName is upper case, hence the upper-case prefix and the lower-casing
  // for the registry.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('*'))
      .filter((element) => element.tagName.startsWith('ION-'))
      .filter(
        (element) =>
          customElements.get(element.tagName.toLowerCase()) === undefined ||
          !element.matches(':defined') ||
          !element.classList.contains('hydrated'),
      )
      .map((element) => element.tagName.toLowerCase()),
  );
}

/** Every script and style sheet the page fetched, with when it asked for it. */
function fetchedCode(page: Page): Promise<{ file: string; start: number }[]> {
  // Entry names are absolute URLs; cutting them to the path drops host and query, so they can be
  // compared with the paths in the prefetch list. Start times are milliseconds on the same clock
  // as the paint entries.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ file: new URL(entry.name).pathname, start: entry.startTime }))
      .filter(({ file }) => /\.(?:js|css)$/.test(file)),
  );
}

describe('the first load', () => {
  it('draws the splash from the first download; the home shell comes after', async () => {
    await phones.startService();
    const { page } = await phones.openApp();
    await waitForHome(page);
    const later: string[] = await page.evaluate(async () => {
      // The list is read from a fresh copy of the HTML, so nothing the running app did to its own
      // head can change it. A missing tag gives an empty list, and the two checks for listed files
      // then fail.
      const html = await (await fetch('/', { cache: 'no-store' })).text();
      const meta = new DOMParser()
        .parseFromString(html, 'text/html')
        .querySelector('meta[name="nuvela-prefetch"]');
      return JSON.parse(meta?.getAttribute('content') ?? '[]') as string[];
    });
    // The listing holds the home shell and the toolkit's start, so neither comes before the paint.
    expect(later.some((file) => /\/home-[\w-]+\.js$/.test(file))).toBe(true);
    expect(later.some((file) => /\/ionic_start-[\w-]+\.js$/.test(file))).toBe(true);
    // A page without this entry gives null, which gets a check of its own. In the comparison
    // further down null would count as 0, and no file would seem to come before the paint.
    const paint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    expect(paint).not.toBeNull();
    const code = await fetchedCode(page);
    // What counts is when a request began. A file asked for before the paint but finished after it
    // is still one from before it.
    const beforePaint = code.filter(({ start }) => start < paint!).map(({ file }) => file);
    // Without this, an empty list would pass the next check and prove nothing.
    expect(beforePaint.length).toBeGreaterThan(0);
    expect(beforePaint.filter((file) => later.includes(file))).toEqual([]);
    // Fetched all the same, once the splash was on the screen.
    expect(later.filter((file) => !code.some((fetched) => fetched.file === file))).toEqual([]);
    // The splash shows no text: the texts come after it is drawn, and only the shown language's.
    const texts = code.map(({ file }) => file).filter((file) => /\/texts_[a-z]+-/.test(file));
    expect(texts.filter((file) => beforePaint.includes(file))).toEqual([]);
    // The capture group takes the language out of the file name, so texts_ar-….js gives "ar".
    // Comparing the whole list also fails on a second language or on the same texts fetched twice.
    expect(texts.map((file) => /\/texts_([a-z]+)-/.exec(file)?.[1])).toEqual(['ar']);
  });

  it('marks what a first start runs for compiling as it streams in, and nothing later', async () => {
    await phones.startService();
    const { page } = await phones.openApp();
    await waitForHome(page);
    // Another tab's page is fetched once the shell is on the screen.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/notifications_view-[\w-]+\.js$/.test(entry.name)),
    );
    // The splash's and the shell's code, the signing code, and a later tab's page.
    const starts = await page.evaluate(async () => {
      const html = await (await fetch('/', { cache: 'no-store' })).text();
      const parsed = new DOMParser().parseFromString(html, 'text/html');
      // The src property, unlike the attribute, gives an absolute URL, resolved against the
      // address of the page that did the parsing.
      const entry = parsed.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      const listed = JSON.parse(
        parsed.querySelector('meta[name="nuvela-prefetch"]')?.getAttribute('content') ?? '[]',
      ) as string[];
      // These two groups are found by name among the files already fetched, so the wait above has
      // to come first; without it the later page's file might be missing here.
      const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
      const named = (pattern: RegExp) => fetched.filter((file) => pattern.test(file));
      const files = {
        entry: [entry],
        shell: listed.filter((file) => file.endsWith('.js')),
        signing: named(/\/token_provider-[\w-]+\.js$/),
        later: named(/\/notifications_view-[\w-]+\.js$/),
      };
      const firstLines: Record<string, string[]> = {};
      for (const [name, list] of Object.entries(files)) {
        // With a limit of 1, split keeps just the text before the first line break. The hint
        // therefore has to be the very first line and stand alone on it to match.
        firstLines[name] = await Promise.all(
          list.map(async (file) => (await (await fetch(file)).text()).split('\n', 1)[0]),
        );
      }
      return firstLines;
    });
    // A comment that Chromium's script engine looks for at the top of a file. It makes the engine
    // compile the file's functions ahead of time instead of at their first call.
    const HINT = '//# allFunctionsCalledOnLoad';
    expect(starts.shell.length).toBeGreaterThan(1);
    for (const name of ['entry', 'shell', 'signing'] as const) {
      // The next check is true for an empty list, so each group has to show first that it holds a
      // file.
      expect(starts[name].length).toBeGreaterThan(0);
      expect(starts[name].every((line) => line === HINT)).toBe(true);
    }
    expect(starts.later).toHaveLength(1);
    expect(starts.later[0]).not.toBe(HINT);
  });

  it('defines and draws every toolkit element of the home shell and the sign-in page', async () => {
    await phones.startService();
    const { page } = await phones.openApp({ language: 'en' });
    await waitForHome(page);
    // Shows that the shell's elements are there at all; a page without any would also give an
    // empty list below.
    expect(await page.locator('ion-tab-button').count()).toBe(4);
    expect(await undrawnToolkitElements(page)).toEqual([]);
    await openLogin(page, 'en');
    // Asked a second time because the first call saw just the elements in the document at that
    // moment, before the sign-in page was opened.
    expect(await undrawnToolkitElements(page)).toEqual([]);
    await screenshot(page, 'first-load-login-en');
  });

  it('asks for the Arabic and Latin faces with the page and uses no other subset', async () => {
    await phones.startService();
    const { page } = await phones.openApp({ language: 'ar' });
    await waitForHome(page);
    const preloaded = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="preload"][as="font"]')).map((link) => ({
        file: new URL((link as HTMLLinkElement).href).pathname,
        type: link.getAttribute('type'),
        crossOrigin: link.getAttribute('crossorigin'),
      })),
    );
    // The build's eight-character hash and the extension are cut off, so
    // …-400-normal-AbCd1234.woff2 becomes …-400-normal. The order of the links is checked as well.
    expect(preloaded.map(({ file }) => file.replace(/-[\w-]{8}\.woff2$/, ''))).toEqual([
      '/assets/noto-kufi-arabic-arabic-400-normal',
      '/assets/noto-kufi-arabic-arabic-700-normal',
      '/assets/noto-kufi-arabic-latin-400-normal',
      '/assets/noto-kufi-arabic-latin-700-normal',
    ]);
    // Browsers fetch fonts in anonymous CORS mode, which an empty crossorigin attribute stands
    // for. A preload without it does not match the later font request, and the file is downloaded
    // twice.
    expect(
      preloaded.every(({ type, crossOrigin }) => type === 'font/woff2' && crossOrigin === ''),
    ).toBe(true);
    const faces = await page.evaluate(async () => {
      // Settles once the font loads that the layout asked for are done. Before that, check could
      // return false for a face still on its way.
      await document.fonts.ready;
      return {
        arabic: document.fonts.check('16px "Noto Kufi Arabic"', 'الرئيسية'),
        latin: document.fonts.check('16px "Noto Kufi Arabic"', 'Nuvela'),
        faces: Array.from(document.fonts)
          .filter((face) => face.family.replace(/["']/g, '') === 'Noto Kufi Arabic')
          .map((face) => face.weight)
          .sort(),
        files: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((file) => file.includes('noto-kufi-arabic')),
      };
    });
    // One face per script and weight: the Arabic and Latin subsets of 400 and 700.
    expect(faces.faces).toEqual(['400', '400', '700', '700']);
    expect(faces.arabic).toBe(true);
    expect(faces.latin).toBe(true);
    // Lists the offending files rather than a yes or no, so a failure names the subset or weight
    // that was fetched.
    expect(
      faces.files.filter((file) => !/-(?:arabic|latin)-(?:400|700)-normal-/.test(file)),
    ).toEqual([]);
  });
});
