/*
 * Checks that settleWithin resolves with nothing however the work ends, and at the time limit if
 * it never ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { settleWithin } from './settle_within';

describe('settleWithin', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['resolves', async () => 'done'],
    ['rejects', async () => Promise.reject(new Error('no'))],
    [
      'throws before returning a promise',
      () => {
        // The work is called inside a then callback, so this throw becomes a rejection instead of
        // reaching the caller.
        throw new Error('at once');
      },
    ],
  ])('completes when the work %s', async (_label, work) => {
    await expect(settleWithin(work, 60_000)).resolves.toBeUndefined();
  });

  it('completes after the limit when the work never settles', async () => {
    vi.useFakeTimers();
    try {
      let settled = false;
      const waiting = settleWithin(() => new Promise(() => undefined), 1000).then(() => {
        settled = true;
      });
      // One millisecond short of the limit, to prove the wait isn't cut early.
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(settled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
