let started: Promise<unknown> | null = null;

/**
 * Sets the toolkit up once, before the first code that draws its components runs: pages come
 * through here, so their components meet the toolkit's settings. A failed fetch is asked again
 * next time.
 */
export function startToolkit(): Promise<void> {
  started ??= import('./ionic_start').catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started.then(() => undefined);
}
