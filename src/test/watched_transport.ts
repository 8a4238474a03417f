import type { HttpOutcome, HttpTransport } from '../platform/http';

/** A transport that records what is sent and tells when each reply has come back. */
export interface WatchedTransport extends HttpTransport {
  /** The API paths posted, in order. */
  readonly asked: string[];
  /** The API paths whose outcome (a reply or a failure) has come back, in order. */
  readonly answered: string[];
  /** Settles once an outcome for `path` has come back (at once when one already has). */
  answerTo(path: string): Promise<void>;
}

/**
 * Watches `inner`, so a test can wait for the very event it needs (a reply has arrived)
 * instead of for a while. `baseUrl` is cut off the front of each address.
 */
export function watchedTransport(inner: HttpTransport, baseUrl: string): WatchedTransport {
  const asked: string[] = [];
  const answered: string[] = [];
  const waiting: { path: string; resolve: () => void }[] = [];
  const pathOf = (url: string) => (url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url);
  return {
    asked,
    answered,
    async post(url, form, options): Promise<HttpOutcome> {
      const path = pathOf(url);
      asked.push(path);
      const outcome = await inner.post(url, form, options);
      answered.push(path);
      for (const waiter of waiting.filter((item) => item.path === path)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve();
      }
      return outcome;
    },
    answerTo(path) {
      if (answered.includes(path)) return Promise.resolve();
      return new Promise<void>((resolve) => waiting.push({ path, resolve }));
    },
  };
}
