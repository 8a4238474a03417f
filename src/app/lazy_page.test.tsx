import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localizedValues } from '../localization/nuvela_localizations';
import { memoryPreferences } from '../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../storage/shared_preferences';
import { lazyPage } from './lazy_page';

function Greeting({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`hello ${name} ${taps}`}
    </button>
  );
}

type GreetingModule = { Greeting: typeof Greeting };

/** A module fetch that the test settles by hand. */
function deferredModule() {
  let settle: { resolve: (module: GreetingModule) => void; reject: (error: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const load = vi.fn(
    () =>
      new Promise<GreetingModule>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { load, settle: () => settle };
}

beforeEach(async () => {
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences({ language: 'ar' }));
});

describe('lazyPage', () => {
  it('shows a spinner until the code comes, then the page with its props', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    render(<Page name="Sara" />);
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(Page.loaded).toBe(false);
    await act(async () => settle().resolve({ Greeting }));
    expect(screen.getByText('hello Sara 0')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(Page.loaded).toBe(true);
  });

  it('fetches the code once, and draws at once when it was fetched ahead', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    const preloaded = Page.preload();
    const again = Page.preload();
    settle().resolve({ Greeting });
    await Promise.all([preloaded, again]);
    render(<Page name="Omar" />);
    // No stand-in at all: the first frame is the page.
    expect(screen.getByText('hello Omar 0')).toBeInTheDocument();
    render(<Page name="Lina" />);
    expect(screen.getByText('hello Lina 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the page as it is when its opener redraws after the code came', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    const view = render(<Page name="Sara" />);
    await act(async () => settle().resolve({ Greeting }));
    fireEvent.click(screen.getByText('hello Sara 0'));
    view.rerender(<Page name="Sara" />);
    expect(screen.getByText('hello Sara 1')).toBeInTheDocument();
  });

  it('says why when the code cannot be fetched, and a tap fetches it again', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    render(<Page name="Sara" />);
    await act(async () => settle().reject(new Error('offline')));
    const message = screen.getByRole('button', { name: localizedValues.ar.failed_to_connect });
    expect(Page.loaded).toBe(false);

    fireEvent.click(message);
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(async () => settle().resolve({ Greeting }));
    expect(screen.getByText('hello Sara 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
