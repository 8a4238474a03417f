import { sharedUntilFailed } from '../util/shared_until_failed';

const start = sharedUntilFailed(() => import('./ionic_start'));

/**
 * Sets the toolkit up once, before the first code that draws its components runs: pages come
 * through here, so their components meet the toolkit's settings. A failed fetch is asked again
 * next time.
 */
export function startToolkit(): Promise<void> {
  return start().then(() => undefined);
}
