/*
 * Drives lazily loaded pages and parts through waiting, success, failure and retry, with the
 * module fetches and the toolkit's start under the test's control. A deferred module queues each
 * fetch until the test resolves or rejects it, while mocked toolkit and first-screen promises
 * decide when a fetch may begin. Where something is mounted, settling happens inside act, so React
 * has redrawn before the next assertion looks at the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localizedValues } from '../localization/nuvela_localizations';
import { memoryPreferences } from '../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../storage/shared_preferences';
import { lazyPage, lazyPart } from './lazy_page';

function Greeting({ name }: { name: string }) {
  // The tap count lives in the component, so a remount would show as a count back at 0.
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {`hello ${name} ${taps}`}
    </button>
  );
}

type GreetingModule = { Greeting: typeof Greeting };

type Settle = { resolve: (module: GreetingModule) => void; reject: (error: Error) => void };

/** Module fetches that the test settles by hand, oldest first. */
function deferredModule() {
  const asked: Settle[] = [];
  const load = vi.fn(
    () =>
      new Promise<GreetingModule>((resolve, reject) => {
        asked.push({ resolve, reject });
      }),
  );
  // A page asks for its code once the toolkit is set up, a few turns after it is shown.
  const settle = async (): Promise<Settle> => {
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    // Taken off the queue, so the next settle() waits for a new fetch instead of returning one
    // already settled. The wait above ensures the queue is not empty here.
    return asked.shift()!;
  };
  return { load, settle };
}

// The toolkit's start and the first screen as the test says; by default at once.
const toolkit = vi.hoisted(() => ({
  start: () => Promise.resolve(),
  firstScreen: () => Promise.resolve(),
}));
// The mock looks up toolkit.start on each call, so a test can replace it after the page module has
// been imported.
vi.mock('./toolkit', () => ({ startToolkit: () => toolkit.start() }));
vi.mock('./later', () => ({ afterFirstScreen: () => toolkit.firstScreen() }));

beforeEach(async () => {
  // Tests overwrite these two, so the defaults are put back before each one.
  toolkit.start = () => Promise.resolve();
  toolkit.firstScreen = () => Promise.resolve();
  resetPreferencesForTests();
  // The language fixes which text the failure button carries; the tests look it up in
  // localizedValues.ar.
  await initializePreferences(memoryPreferences({ language: 'ar' }));
});

describe('lazyPage', () => {
  it('shows a spinner until the code comes, then the page with its props', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    render(<Page name="Sara" />);
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(Page.loaded).toBe(false);
    await act(async () => (await settle()).resolve({ Greeting }));
    expect(screen.getByText('hello Sara 0')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
    expect(Page.loaded).toBe(true);
  });

  it('fetches the code once, and draws at once when it was fetched ahead', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    const preloaded = Page.preload();
    const again = Page.preload();
    // One settled fetch has to satisfy both preloads: a second one would stay pending, and
    // Promise.all would never resolve.
    (await settle()).resolve({ Greeting });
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
    await act(async () => (await settle()).resolve({ Greeting }));
    fireEvent.click(screen.getByText('hello Sara 0'));
    view.rerender(<Page name="Sara" />);
    // A count of 1 shows that the redraw kept the same component instance; a fresh one would say
    // 'hello Sara 0'.
    expect(screen.getByText('hello Sara 1')).toBeInTheDocument();
  });

  it('says why when the code cannot be fetched, and a tap fetches it again', async () => {
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    render(<Page name="Sara" />);
    await act(async () => (await settle()).reject(new Error('offline')));
    const message = screen.getByRole('button', { name: localizedValues.ar.failed_to_connect });
    expect(Page.loaded).toBe(false);

    // The tap clears the failed state, so the page counts as waiting again and its effect starts a
    // new fetch.
    fireEvent.click(message);
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(async () => (await settle()).resolve({ Greeting }));
    expect(screen.getByText('hello Sara 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks for the code only once the toolkit is set up, and again after a failed start', async () => {
    let startToolkit: { resolve: () => void; reject: (error: Error) => void } | null = null;
    toolkit.start = () =>
      new Promise((resolve, reject) => {
        startToolkit = { resolve, reject };
      });
    const { load, settle } = deferredModule();
    const Page = lazyPage(load, 'Greeting');
    render(<Page name="Sara" />);
    await vi.waitFor(() => expect(startToolkit).not.toBeNull());
    // Code run before the toolkit's settings would define its components without them.
    expect(load).not.toHaveBeenCalled();
    await act(async () => startToolkit!.reject(new Error('offline')));
    expect(
      screen.getByRole('button', { name: localizedValues.ar.failed_to_connect }),
    ).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();

    // Cleared so that the wait below can only be met by a new start, not by the one already
    // rejected.
    startToolkit = null;
    fireEvent.click(screen.getByRole('button', { name: localizedValues.ar.failed_to_connect }));
    await vi.waitFor(() => expect(startToolkit).not.toBeNull());
    expect(load).not.toHaveBeenCalled();
    await act(async () => startToolkit!.resolve());
    await act(async () => (await settle()).resolve({ Greeting }));
    expect(screen.getByText('hello Sara 0')).toBeInTheDocument();
  });
});

describe('lazyPart', () => {
  it('draws nothing and fetches nothing until the first screen is drawn, then the part', async () => {
    let drawn = () => undefined as void;
    // `drawn` becomes the real resolver only when the mounted part asks for the first screen, so
    // it must be called after render.
    toolkit.firstScreen = () => new Promise<void>((resolve) => (drawn = resolve));
    const { load, settle } = deferredModule();
    const Part = lazyPart(load, 'Greeting');
    const view = render(
      <main>
        <Part name="Sara" />
      </main>,
    );
    // An empty act flushes effects and promise callbacks already queued, so the checks below show
    // the fetch held back, not merely one that has yet to be reached.
    await act(async () => undefined);
    expect(view.container.querySelector('main')).toBeEmptyDOMElement();
    expect(load).not.toHaveBeenCalled();
    await act(async () => drawn());
    await act(async () => (await settle()).resolve({ Greeting }));
    expect(screen.getByText('hello Sara 0')).toBeInTheDocument();
  });

  it('leaves a part whose code does not come out, and fetches it again when next shown', async () => {
    const { load, settle } = deferredModule();
    const Part = lazyPart(load, 'Greeting');
    const first = render(<Part name="Sara" />);
    await act(async () => (await settle()).reject(new Error('offline')));
    // Unlike a page, a failed part shows neither a message nor a way to retry.
    expect(first.container).toBeEmptyDOMElement();
    // The failure is remembered by the mounted part, so that part has to go: the new one starts
    // unfailed, and the shared loader, having dropped the failed fetch, calls load a second time.
    first.unmount();
    render(<Part name="Omar" />);
    await act(async () => (await settle()).resolve({ Greeting }));
    expect(screen.getByText('hello Omar 0')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
