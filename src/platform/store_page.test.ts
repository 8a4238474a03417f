/*
 * Checks the browser path of `openStorePage` with `window.open` replaced by a spy, so no real
 * window opens. An https address must reach it once with the new-tab arguments; a script address
 * or malformed text must not reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStorePage } from './store_page';

afterEach(() => vi.restoreAllMocks());

describe('openStorePage in the browser build', () => {
  it('opens the store address of the build in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openStorePage({ storeUrl: 'https://store.example/nuvela' });
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://store.example/nuvela',
      '_blank',
      'noopener',
    );
  });

  it.each(['', 'javascript:alert(1)', 'not a url'])('opens nothing for %j', async (storeUrl) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openStorePage({ storeUrl });
    expect(open).not.toHaveBeenCalled();
  });
});
