const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

/** The meta element the build writes with the files of the screen the splash opens. */
export const PREFETCH_META = 'nuvela-prefetch';

function paintTimingSupported(): boolean {
  return (
    typeof PerformanceObserver !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint') &&
    typeof performance.getEntriesByName === 'function'
  );
}

/**
 * Resolves once the page has drawn its first content (at once where the browser does not
 * report paints), so that work for later screens does not compete with the first one.
 */
export function afterFirstPaint(): Promise<void> {
  if (!paintTimingSupported() || performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length > 0) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_CONTENTFUL_PAINT).length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** The files the build listed, or none (a development server lists nothing). */
export function listedFiles(doc: Document = document): string[] {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${PREFETCH_META}"]`)?.content;
  if (content === undefined) return [];
  try {
    const files: unknown = JSON.parse(content);
    return Array.isArray(files) ? files.filter((file) => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Fetches the listed files without running them: scripts as module preloads, style sheets as
 * preloads, both in the mode the dynamic import asks for them, so that it finds them here.
 * Once only; later calls find nothing left to do.
 */
export function prefetchListedFiles(doc: Document = document): number {
  const files = listedFiles(doc);
  doc.querySelector(`meta[name="${PREFETCH_META}"]`)?.remove();
  for (const href of files) {
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.setAttribute('rel', 'preload');
      link.setAttribute('as', 'style');
    } else {
      link.setAttribute('rel', 'modulepreload');
    }
    link.setAttribute('crossorigin', '');
    link.setAttribute('href', href);
    doc.head.appendChild(link);
  }
  return files.length;
}
