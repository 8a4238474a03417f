/**
 * `make` as one shared piece of work: callers meanwhile and after get the same promise, so it
 * runs once; only a failure is forgotten, and the next call runs it again.
 */
export function sharedUntilFailed<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= make().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
