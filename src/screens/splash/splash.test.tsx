/*
 * Runs the splash on a real navigation stack against local services, with only the timeout
 * functions faked. Three services, one per update verdict, are started once, and each test wraps
 * one of them in a client whose requests it can follow. A test shows the splash, waits for the
 * update check's answer, then moves the clock through the hold and looks at the screen and routes
 * that remain. The answer arrives in real time while the hold runs on the fake clock, so the
 * answer must be awaited before the clock moves on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { randomBytes } from 'node:crypto';
import { useEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIProvider } from '../../api/api_provider';
import type { APIClient } from '../../api/client';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { localizedValues } from '../../localization/nuvela_localizations';
import { systemBarsState } from '../../platform/system_bars';
import { readBuildSettings } from '../../settings';
import { getPrefrences } from '../../storage/shared_preferences';
import { freshPreferences, startLocalService, type LocalService } from '../../test/local_service';
import { nodeHttpTransport } from '../../test/node_http_transport';
import { watchedTransport, type WatchedTransport } from '../../test/watched_transport';
import { CALLBACK_DEADLINE_MS, SPLASH_HOLD_MS, Splash, UpdateScreen } from './splash';
import { encodeStoredVerdict } from './update_decision';

const clientId = 'SplashTest0001';
/**
 * Made once per run and given to all three services. 135 bytes divide evenly by three, so the
 * base64 text is 180 characters with no padding.
 */
const clientSecret = randomBytes(135).toString('base64');
// The build this test run reports, whatever the environment sets.
const build = readBuildSettings().buildNumber;
/**
 * Filled in the order the services start, so `services[0]` exists only once `beforeAll` has begun
 * its work.
 */
const services: LocalService[] = [];

/** A local service whose update check answers `verdict` for the running build. */
async function serviceAnswering(verdict: 'no_update' | 'not_important' | 'crucial') {
  // The verdict comes from one bound placed around the running build. With build 7, a latest build
  // of 7 means no update, a latest build of 8 an optional one, and a minimum build of 8 a crucial
  // one.
  const bounds = {
    no_update: { NUVELA_UPDATE_LATEST_BUILD: String(build) },
    not_important: { NUVELA_UPDATE_LATEST_BUILD: String(build + 1) },
    crucial: { NUVELA_UPDATE_MIN_BUILD: String(build + 1) },
  }[verdict];
  const service = await startLocalService({
    NUVELA_CLIENT_ID: clientId,
    NUVELA_CLIENT_SECRET: clientSecret,
    ...bounds,
  });
  services.push(service);
  return service.url;
}

/**
 * Set in `beforeAll`, so it may be read only while a test runs. Read at module level it would
 * still be undefined.
 */
let urls: Record<'no_update' | 'not_important' | 'crucial', string>;

beforeAll(async () => {
  // Its code is fetched during the hold; here it is at hand from the start.
  await UpdateScreen.preload();
  urls = {
    no_update: await serviceAnswering('no_update'),
    not_important: await serviceAnswering('not_important'),
    crucial: await serviceAnswering('crucial'),
  };
});

afterAll(async () => {
  await Promise.all(services.map((service) => service.close()));
});

// The language set here is why the expected texts are taken from the Arabic values.
beforeEach(async () => {
  await freshPreferences({ language: 'ar' });
  // Only the timers: the service's replies still come over real sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The path as `sent.asked` lists it, relative to the service's base URL. It must match the path
 * that `checkForUpdate` asks for.
 */
const CHECK = 'app/check_updates.php';

/** A client for the service at `baseUrl` whose requests the test can follow. */
function client(
  baseUrl: string,
  secret = clientSecret,
): { api: APIClient; sent: WatchedTransport } {
  const sent = watchedTransport(nodeHttpTransport, baseUrl);
  // The three services hold one pair, so any of them makes a client for the others.
  return { api: services[0].apiClient({ baseUrl, secret, transport: sent }), sent };
}

/** A client whose every reply fails verification: the service seems unreachable. */
const unreachable = () => client(urls.no_update, randomBytes(135).toString('base64'));

/**
 * Shared by the tests and set back to zero by `showSplash`, so it counts the mounts since the
 * latest splash was shown.
 */
let homeMounts = 0;

function HomeShellStandIn() {
  // The empty dependency list makes this count mounts, not redraws: a shell built again at the end
  // of the hold would bring the count to 2.
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return <p>home shell</p>;
}

/**
 * An undefined `callbackDeadlineMs` reaches `Splash` as it is, so its default of 35000 applies.
 * The returned stack lets a test read the open routes and the prepared one.
 */
function showSplash(
  apiClient: APIClient,
  callback: () => Promise<void> = async () => undefined,
  callbackDeadlineMs?: number,
) {
  homeMounts = 0;
  const stack = new NavigationStack(
    {
      '/': () => <Splash callback={callback} callbackDeadlineMs={callbackDeadlineMs} />,
      '/AppHome': () => <HomeShellStandIn />,
    },
    '/',
  );
  render(
    <APIProvider client={apiClient}>
      <Navigator stack={stack} />
    </APIProvider>,
  );
  return stack;
}

/**
 * The async form lets promise callbacks run between timers, and `act` applies the redraws they
 * cause. `advance(0)` therefore moves no time but still finishes pending work.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Once the update check has its answer, the splash stays exactly its hold time: still shown
 * a millisecond before, gone when it is up.
 */
async function holdsAfterTheCheck(sent: WatchedTransport) {
  // The hold's timer is set only after this answer. Moving the clock earlier would spend time that
  // the hold never counts.
  await sent.answerTo(CHECK);
  await advance(SPLASH_HOLD_MS - 1);
  expect(screen.getByTestId('splash')).toBeInTheDocument();
  await advance(1);
  expect(screen.queryByTestId('splash')).toBeNull();
}

const ar = localizedValues.ar;

describe('the splash', () => {
  it('shows the icon and a progress bar full screen, then opens the home shell', async () => {
    // A verdict left by an earlier start. The service's "no update" must remove it, which the null
    // preference at the end shows.
    getPrefrences().setString('update', 'crucial');
    const callback = vi.fn(async () => undefined);
    const { api, sent } = client(urls.no_update);
    const stack = showSplash(api, callback);

    expect(screen.getByTestId('splash').querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/drawable\/app_icon\.png$/,
    );
    // Drawn without the toolkit, which the first frame does not wait for.
    expect(screen.getByRole('progressbar')).toHaveClass('nuvela-splash-progress');
    // Matches an element with a toolkit class as well as anything nested inside one.
    expect(
      screen.getByTestId('splash').querySelector('[class*="ion-"], [class*="ion-"] *'),
    ).toBeNull();
    expect(systemBarsState()).toBe('hidden');

    await holdsAfterTheCheck(sent);
    expect(screen.getByText('home shell')).toBeInTheDocument();
    expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(sent.asked).toEqual([CHECK]);
    expect(getPrefrences().getString('update')).toBeNull();
    expect(systemBarsState()).toBe('shown');
  });

  it('builds the home shell out of sight during the hold, then shows that very one', async () => {
    const { api, sent } = client(urls.no_update);
    const stack = showSplash(api);
    await sent.answerTo(CHECK);
    // Leaves the whole hold still to run, yet gives `prepareNext` the chance to build the shell.
    await advance(0);

    const built = screen.getByText('home shell');
    expect(built.closest('.nuvela-route-prepared')).not.toBeNull();
    expect(built.closest('[inert]')).not.toBeNull();
    expect(built.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByTestId('splash').closest('[inert]')).toBeNull();
    // A prepared route is not yet an open one, so the stack still lists only the splash.
    expect(stack.routes.map((route) => route.name)).toEqual(['/']);
    expect(homeMounts).toBe(1);

    await advance(SPLASH_HOLD_MS);
    // Compares the DOM node itself: a rebuilt shell with the same text would fail here.
    expect(screen.getByText('home shell')).toBe(built);
    expect(built.closest('.nuvela-route-prepared')).toBeNull();
    expect(built.closest('[inert]')).toBeNull();
    expect(homeMounts).toBe(1);
    // Every route was replaced: there is nothing to go back to.
    expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
    expect(stack.prepared).toBeNull();
    expect(stack.canPop()).toBe(false);
  });

  it('builds nothing of what follows before its first frame is drawn', async () => {
    // A busy phone: the update check answers before the splash is first painted.
    let paint: (() => void) | null = null;
    // Keeps the callback it is given, so the test decides when the first paint is reported. The
    // list it hands over holds one entry whatever name is asked for.
    class PaintObserver {
      static supportedEntryTypes = ['paint'];
      constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
        paint = () => callback({ getEntriesByName: () => [{}] });
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', PaintObserver);
    // No paint is on record yet, so the splash has to wait for the observer.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
    try {
      const { api, sent } = client(urls.no_update);
      const stack = showSplash(api);
      await sent.answerTo(CHECK);
      await advance(0);
      // The answer is in and the hold is running, but `prepareNext` still waits behind
      // `afterFirstPaint`.
      expect(stack.prepared).toBeNull();
      expect(homeMounts).toBe(0);
      await act(async () => paint!());
      expect(stack.prepared?.name).toBe('/AppHome');
      expect(homeMounts).toBe(1);
      // The hold still counts from the answer, not from the paint.
      await advance(SPLASH_HOLD_MS);
      expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('builds no home shell when an update screen follows', async () => {
    const { api, sent } = client(urls.crucial);
    const stack = showSplash(api);
    await sent.answerTo(CHECK);
    await advance(0);
    // For an update screen only the code is fetched ahead, so nothing is prepared on the stack.
    expect(stack.prepared).toBeNull();
    expect(screen.queryByText('home shell')).toBeNull();
    await advance(SPLASH_HOLD_MS);
    expect(screen.getByText(ar.update_crucial_hint)).toBeInTheDocument();
    expect(homeMounts).toBe(0);
  });

  it('demands a crucial update with no way on and remembers it for this build', async () => {
    const { api, sent } = client(urls.crucial);
    const stack = showSplash(api);
    await holdsAfterTheCheck(sent);
    expect(screen.getByText(ar.update_crucial_hint)).toBeInTheDocument();
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText(ar.update)).toBeInTheDocument();
    expect(screen.queryByText(ar.continue)).toBeNull();
    // The build number is stored with the verdict, so a later start can tell whether it still
    // applies.
    expect(getPrefrences().getString('update')).toBe(encodeStoredVerdict('crucial', build));
    expect(systemBarsState()).toBe('shown');
  });

  it('offers an update that may wait, and Continue opens the home shell', async () => {
    const { api, sent } = client(urls.not_important);
    showSplash(api);
    await holdsAfterTheCheck(sent);
    expect(screen.getByText(ar.update_available_hint)).toBeInTheDocument();
    expect(getPrefrences().getString('update')).toBe(encodeStoredVerdict('not_important', build));
    await act(async () => fireEvent.click(screen.getByText(ar.continue)));
    expect(screen.getByText('home shell')).toBeInTheDocument();
  });

  // With no usable reply the stored verdict decides. A bare "crucial" still counts, while one
  // recorded for `build - 1` no longer does and the home shell opens.
  it.each([
    ['an old bare "crucial"', 'crucial', ar.update_crucial_hint],
    ['a "crucial" for this build', encodeStoredVerdict('crucial', build), ar.update_crucial_hint],
    ['a "crucial" for an older build', encodeStoredVerdict('crucial', build - 1), 'home shell'],
  ])('without an answer, follows %s', async (_case, stored, shown) => {
    getPrefrences().setString('update', stored);
    const { api, sent } = unreachable();
    showSplash(api);
    await holdsAfterTheCheck(sent);
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('goes on at once when the start-up work fails', async () => {
    const { api, sent } = client(urls.no_update);
    showSplash(api, () => Promise.reject(new Error('push service down')));
    // No clock moves here: the check follows the failure straight away.
    await holdsAfterTheCheck(sent);
    expect(screen.getByText('home shell')).toBeInTheDocument();
  });

  it('gives start-up work that never completes its full time, then goes on', async () => {
    const { api, sent } = client(urls.no_update);
    showSplash(api, () => new Promise<void>(() => undefined));
    // The clock stops at 34999, one millisecond short of the deadline, and no request has gone
    // out. The next millisecond ends the wait and lets the check begin.
    await advance(CALLBACK_DEADLINE_MS - 1);
    expect(sent.asked).toEqual([]);
    await advance(1);
    await holdsAfterTheCheck(sent);
    expect(screen.getByText('home shell')).toBeInTheDocument();
  });

  it('waits for the start-up work before asking about updates', async () => {
    // This timeout runs on the fake clock, and its 5000 is far below the 35000 deadline, so the
    // work itself ends the wait.
    const work = () => new Promise<void>((resolve) => setTimeout(resolve, 5000));
    const { api, sent } = client(urls.crucial);
    showSplash(api, work);
    await advance(4999);
    expect(sent.asked).toEqual([]);
    expect(getPrefrences().getString('update')).toBeNull();
    await advance(1);
    await holdsAfterTheCheck(sent);
    expect(screen.getByText(ar.update_crucial_hint)).toBeInTheDocument();
  });
});
