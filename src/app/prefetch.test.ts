/*
 * Checks how the build's file list is read from the page head and turned into preload links, and
 * how work is held back until the first contentful paint. The tests share one document and its
 * globals: listing adds the meta element a test needs, and afterEach empties the head and undoes
 * stubs and spies, so no list or fake observer reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, listedFiles, PREFETCH_META, prefetchListedFiles } from './prefetch';

function listing(content: string): void {
  const meta = document.createElement('meta');
  meta.name = PREFETCH_META;
  meta.content = content;
  document.head.append(meta);
}

afterEach(() => {
  document.head.innerHTML = '';
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('listedFiles', () => {
  // A null content means no meta element at all. The other odd rows each end at a different guard:
  // the parse error, the array check, and the filter that drops 3 and null but keeps the text
  // entry.
  it.each<[string, string | null, string[]]>([
    ['no listing', null, []],
    [
      'a listing',
      '["/assets/home-1.js","/assets/home-2.css"]',
      ['/assets/home-1.js', '/assets/home-2.css'],
    ],
    ['a listing that is not JSON', '[/assets/home-1.js', []],
    ['a listing that is not a list', '{"file":"/assets/home-1.js"}', []],
    ['entries that are not text', '["/assets/a.js",3,null]', ['/assets/a.js']],
  ])('reads %s', (_name, content, files) => {
    if (content !== null) listing(content);
    expect(listedFiles()).toEqual(files);
  });
});

describe('prefetchListedFiles', () => {
  it('fetches scripts as module preloads and style sheets as preloads, once', () => {
    listing('["/assets/home-1.js","/assets/home-2.css"]');
    expect(prefetchListedFiles()).toBe(2);
    const links = [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
      crossOrigin: link.getAttribute('crossorigin'),
    }));
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/home-1.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/home-2.css', crossOrigin: '' },
    ]);
    // The first call removed the meta element, so the second finds no list, returns 0 and adds no
    // duplicate links.
    expect(prefetchListedFiles()).toBe(0);
    expect(document.head.querySelectorAll('link')).toHaveLength(2);
  });
});

describe('afterFirstPaint', () => {
  it('waits for the first contentful paint where the browser reports paints', async () => {
    // Lets the test play the browser: calling it runs the observer's callback against whatever
    // entries holds at that moment.
    let report: (() => void) | null = null;
    let entries: string[] = [];
    class PaintObserver {
      static supportedEntryTypes = ['paint'];
      constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
        report = () =>
          callback({ getEntriesByName: (name) => entries.filter((entry) => entry === name) });
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', PaintObserver);
    // No paint may be on record yet, or afterFirstPaint would resolve at once and never create the
    // observer.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);

    let painted = false;
    const waiting = afterFirstPaint().then(() => {
      painted = true;
    });
    entries = ['first-paint'];
    report!();
    // One microtask turn is enough to catch a wrong resolve: the then callback above would be
    // queued ahead of this continuation.
    await Promise.resolve();
    expect(painted).toBe(false);
    entries = ['first-paint', 'first-contentful-paint'];
    report!();
    await waiting;
    expect(painted).toBe(true);
  });

  it('goes on at once where the browser reports no paints', async () => {
    // With the observer undefined the support check fails at its first condition, so nothing is
    // observed and a resolved promise comes back.
    vi.stubGlobal('PerformanceObserver', undefined);
    await expect(afterFirstPaint()).resolves.toBeUndefined();
  });
});
