/*
 * Drives the whole root view against a service started locally: replies come over sockets through
 * a watched transport, while the splash's hold time runs on a fake clock. A test builds the blocs
 * with startApp, hands them to renderApp and then goes past the splash with leaveSplash. renderApp
 * uses the client made in beforeEach, and leaveSplash needs the fake timers still in place, so
 * that order has to be kept. The service is shared by the tests, while preferences, transport and
 * client are renewed for each.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIProvider } from '../api/api_provider';
import type { APIClient } from '../api/client';
import { ApplicationBloc } from '../blocs/application/application_bloc';
import type { BlocBase } from '../blocs/bloc_base';
import { BlocsProvider, type BlocType } from '../blocs/bloc_provider';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { localizedValues } from '../localization/nuvela_localizations';
import { Profile } from '../profile/pdo/profile';
import { getPrefrences } from '../storage/shared_preferences';
import { SPLASH_HOLD_MS } from '../screens/splash/splash';
import { freshPreferences, startLocalService, type LocalService } from '../test/local_service';
import { nodeHttpTransport } from '../test/node_http_transport';
import { watchedTransport, type WatchedTransport } from '../test/watched_transport';
import { HomeShell, Nuvela } from './nuvela';

let local: LocalService;
let sent: WatchedTransport;
let apiClient: APIClient;

beforeAll(async () => {
  // In the app the splash fetches it while it shows; here it is at hand from the start.
  await HomeShell.preload();
  local = await startLocalService({ NUVELA_CLIENT_ID: 'NuvelaRoot0001' });
});

afterAll(() => local.close());

beforeEach(async () => {
  await freshPreferences();
  document.title = '';
  // The client below is built around this transport, so it has to exist first; tests wait on it to
  // know when a reply has come in.
  sent = watchedTransport(nodeHttpTransport, local.url);
  apiClient = local.apiClient({ transport: sent });
  // The splash's own second passes on the test's clock; replies still come over sockets.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Needed even though leaveSplash does the same: a test that fails before that point would
  // otherwise leave the fake clock to the next one.
  vi.useRealTimers();
});

/** Past the splash: its update check answered, then its hold time, on the fake clock. */
async function leaveSplash() {
  // The reply has to come first, because the hold time is counted on a clock that moves only when
  // the next line moves it.
  await sent.answerTo('app/check_updates.php');
  await act(() => vi.advanceTimersByTimeAsync(SPLASH_HOLD_MS));
  // From here on real time counts again, so that a later waitFor measures its limit on a running
  // clock.
  vi.useRealTimers();
}

function startApp() {
  // The two blocs are returned beside the map so that a test can change the same instances the
  // rendered tree looks up by class.
  const application = new ApplicationBloc();
  const profile = new ProfileBloc();
  const blocs = new Map<BlocType<BlocBase>, BlocBase>([
    [ApplicationBloc, application],
    [NotificationsBloc, new NotificationsBloc()],
    [ProfileBloc, profile],
  ]);
  return { application, profile, blocs };
}

function renderApp(blocs: ReadonlyMap<BlocType<BlocBase>, BlocBase>) {
  render(
    <BlocsProvider blocs={blocs}>
      <APIProvider client={apiClient}>
        <Nuvela />
      </APIProvider>
    </BlocsProvider>,
  );
}

/**
 * A function rather than a stored list, so each call reads the labels as they are drawn at that
 * moment, such as after a language switch.
 */
const tabLabels = () =>
  Array.from(document.querySelectorAll('ion-tab-button ion-label')).map(
    (label) => label.textContent,
  );

describe('the root view', () => {
  it('starts in Arabic, right to left, on the splash, then opens the home shell', async () => {
    const { blocs } = startApp();
    renderApp(blocs);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    await sent.answerTo('app/check_updates.php');
    // Moving the clock by 0 ms lets waiting promise callbacks and React updates run inside act
    // without using up any of the hold time.
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Built under the splash while it holds.
    expect(document.querySelector('ion-tab-bar')?.closest('.nuvela-route-prepared')).not.toBeNull();
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // The update check was already awaited above, so this relies on answerTo resolving again for a
    // reply that has come in.
    await leaveSplash();
    // A missing tab bar would give undefined here, not null, so this also proves that the bar is
    // still mounted.
    expect(document.querySelector('ion-tab-bar')?.closest('.nuvela-route-prepared')).toBeNull();
    expect(tabLabels()).toHaveLength(4);
    expect(tabLabels()[0]).toBe(localizedValues.ar.Home);
    expect(document.title).toBe('');
  });

  it('switches language in place: the open tab stays and redraws in the new language', async () => {
    const { application, blocs } = startApp();
    renderApp(blocs);
    await leaveSplash();
    expect(tabLabels()).toHaveLength(4);
    // The click is inside the retried block and is sent again until the body reports tab 3;
    // repeating it just picks the same tab.
    await waitFor(() => {
      fireEvent.click(document.querySelectorAll('ion-tab-button')[3]);
      expect(screen.getByTestId('home-tab-body').dataset.tab).toBe('3');
    });

    // The checks below do not wait, so document language, stored preference and labels must all
    // have changed when act returns. That holds only with the English texts already loaded: until
    // then the root view keeps the language shown before.
    act(() => application.update({ languageCode: 'en' }));

    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(getPrefrences().getString('language')).toBe('en');
    expect(tabLabels()).toEqual([
      localizedValues.en.Home,
      localizedValues.en.ask,
      localizedValues.en.notifications,
      localizedValues.en.profile_and_settings,
    ]);
    expect(screen.getByTestId('home-tab-body').dataset.tab).toBe('3');
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('signs out at start a stored profile the service no longer has', async () => {
    const { profile, blocs } = startApp();
    // Set before rendering, so the start-up work finds a signed-in profile with an id the service
    // does not know.
    profile.update(new Profile({ id: 'USER-gone', accessToken: 'old' }));
    renderApp(blocs);
    await leaveSplash();
    expect(tabLabels()).toHaveLength(4);
    expect(profile.profile).toBeNull();
    // The stored copy has to go as well, or the next start would seed the stream with the same
    // profile again.
    expect(getPrefrences().getString('profile')).toBeNull();
  });
});
