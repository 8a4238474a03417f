/**
 * Runs `work` and waits until it settles or `ms` pass, whichever comes first. Its outcome,
 * a throw included, is ignored: for work that must never hold up what follows.
 */
export function settleWithin(work: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    Promise.resolve().then(work).then(done, done);
  });
}
