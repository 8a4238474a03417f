/*
 * Checks that callers share one run of the work until it fails, and that a failure clears the way
 * for a new run.
 */
import { describe, expect, it, vi } from 'vitest';
import { sharedUntilFailed } from './shared_until_failed';

describe('sharedUntilFailed', () => {
  it('runs the work once for callers meanwhile and after it succeeded', async () => {
    let finish!: (value: string) => void;
    const make = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const shared = sharedUntilFailed(make);
    const first = shared();
    const second = shared();
    // The first shared() call ran make at once, so finish is already assigned here.
    finish('made');
    await expect(Promise.all([first, second])).resolves.toEqual(['made', 'made']);
    await expect(shared()).resolves.toBe('made');
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('gives the failure to those who waited, then runs the work again on the next call', async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('second try');
    const shared = sharedUntilFailed(make);
    // Both calls come before the rejection and so share one run, which is why make is counted
    // twice, not three times.
    const waiting = [shared(), shared()];
    await expect(waiting[0]).rejects.toThrow('offline');
    await expect(waiting[1]).rejects.toThrow('offline');
    await expect(shared()).resolves.toBe('second try');
    await expect(shared()).resolves.toBe('second try');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
