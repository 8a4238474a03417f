/*
 * Drives the whole home screen through a real navigation stack, with real blocs and in-memory
 * preferences, and replaces just the opening of a search. Before each test the screen is rendered
 * afresh in Arabic, signed out and with no notifications counted. The tests then tap tabs or push
 * changes into the blocs, and look at which tab body, badge or text is on the page. The search
 * tests check what the field hands to the replaced function.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { ApplicationBloc } from '../../blocs/application/application_bloc';
import type { BlocBase } from '../../blocs/bloc_base';
import { BlocsProvider, type BlocType } from '../../blocs/bloc_provider';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { localizedValues } from '../../localization/nuvela_localizations';
import { SingleTargetNotification } from '../../notifications/notification';
import { memoryPreferences } from '../../platform/preferences';
import { Profile } from '../../profile/pdo/profile';
import { initializePreferences, resetPreferencesForTests } from '../../storage/shared_preferences';
import { Home } from './home';
import { openSearch } from './open_search';

// Vitest hoists this call above the imports, so the home screen also receives the replacement, and
// a search is recorded without a page being opened.
vi.mock('./open_search', () => ({ openSearch: vi.fn() }));

let notificationsBloc: NotificationsBloc;
let profileBloc: ProfileBloc;
let stack: NavigationStack;

beforeEach(async () => {
  // The mock is shared by the module's tests; without clearing it, calls from an earlier test
  // would count in the next.
  vi.mocked(openSearch).mockClear();
  resetPreferencesForTests();
  // The stored language must be in place before the render, since the tests look for the Arabic
  // texts.
  await initializePreferences(memoryPreferences({ language: 'ar' }));
  notificationsBloc = new NotificationsBloc();
  profileBloc = new ProfileBloc();
  stack = new NavigationStack(
    { '/AppHome': () => <Home inactiveColor="#9E9E9E" activeColor="#2196F3" /> },
    '/AppHome',
  );
  render(
    <BlocsProvider
      blocs={
        new Map<BlocType<BlocBase>, BlocBase>([
          [ApplicationBloc, new ApplicationBloc()],
          [NotificationsBloc, notificationsBloc],
          [ProfileBloc, profileBloc],
        ])
      }
    >
      <Navigator stack={stack} />
    </BlocsProvider>,
  );
});

function tabButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-tab-button'));
}

function shownBody(): HTMLElement {
  const bodies = screen.getAllByTestId('home-tab-body');
  // Requiring exactly one body makes every tab change also check that the previous tab was
  // unmounted.
  expect(bodies).toHaveLength(1);
  return bodies[0];
}

/** Taps a tab once its button is ready to take the tap. */
async function selectTab(index: number) {
  // The tap is inside the retried block, so it is repeated until the body reports the wanted
  // index; a single early tap could be lost while the tab button is still loading.
  await waitFor(() => {
    fireEvent.click(tabButtons()[index]);
    expect(shownBody().dataset.tab).toBe(String(index));
  });
}

function unread(): SingleTargetNotification {
  const notification = new SingleTargetNotification();
  // A random id keeps the many notifications of one test distinct from each other.
  notification.id = String(Math.random());
  notification.isRead = false;
  return notification;
}

const noProfileText = localizedValues.ar.no_profile;

describe('the home shell', () => {
  it('labels the four tabs in order, in Arabic', () => {
    expect(tabButtons().map((button) => button.textContent)).toEqual([
      localizedValues.ar.Home,
      localizedValues.ar.ask,
      localizedValues.ar.notifications,
      localizedValues.ar.profile_and_settings,
    ]);
  });

  it('mounts only the selected tab, starting with the first', async () => {
    expect(shownBody().dataset.tab).toBe('0');
    expect(screen.getByRole('search')).toBeInTheDocument();
    await selectTab(2);
    expect(screen.queryByRole('search')).toBeNull();
    // The same word also labels the tab button, so the selector narrows the search to the page
    // title.
    expect(
      screen.getByText(localizedValues.ar.notifications, { selector: 'ion-title' }),
    ).toBeTruthy();
    await selectTab(0);
    expect(screen.getByRole('search')).toBeInTheDocument();
  });

  it('shows the unread badge only once counted and above zero, and not on the open tab', async () => {
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    // Clearing gives a known count of zero, which must show no badge, just like the uncounted
    // state before it.
    act(() => notificationsBloc.clear());
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    act(() => notificationsBloc.addFirst(unread()));
    // The anchored pattern demands the whole text; a plain "1" would also match "11".
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(/^1$/);
    act(() => {
      // With the one already added this makes 1 + 97 = 98, the lowest count shown as "99+".
      for (let i = 0; i < 97; i += 1) notificationsBloc.addFirst(unread());
    });
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(/^99\+$/);
    await selectTab(2);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('shows the ask tab as the way in while signed out and follows the sign-in', async () => {
    await selectTab(1);
    expect(screen.getByText(noProfileText)).toBeInTheDocument();
    // The bloc is updated inside act, so React has drawn the signed-in tab before the next line
    // looks at it.
    act(() => profileBloc.update(new Profile({ id: 'USER1', accessToken: 't' })));
    expect(screen.queryByText(noProfileText)).toBeNull();
    act(() => profileBloc.update(null));
    expect(screen.getByText(noProfileText)).toBeInTheDocument();
  });
});

describe('the search field', () => {
  const field = () => screen.getByRole<HTMLInputElement>('textbox');
  // Looked up anew at each call, so a redraw cannot leave a test holding an old element.
  const button = () => document.querySelector<HTMLElement>('.nuvela-search-button')!;

  it('shows the search hint on the page side, then takes its direction from what is typed', () => {
    expect(field().placeholder).toBe(localizedValues.ar.search);
    // With no direction of its own, the empty field lets the Arabic hint follow the page; once
    // text is typed, "auto" takes the direction from the text's first strongly directional
    // character.
    expect(field()).not.toHaveAttribute('dir');
    fireEvent.change(field(), { target: { value: 'headache' } });
    expect(field()).toHaveAttribute('dir', 'auto');
  });

  it('does nothing while empty', async () => {
    fireEvent.click(button());
    // Both ways of submitting are tried on the empty field, since either could start a search.
    await userEvent.type(field(), '{Enter}');
    expect(openSearch).not.toHaveBeenCalled();
  });

  it.each([
    ['the button', async () => fireEvent.click(button())],
    ['the keyboard', async () => void (await userEvent.type(field(), '{Enter}'))],
  ])('searches the text exactly as typed from %s, then empties the field', async (_way, run) => {
    // The blanks around the words are deliberate: they must reach the search untrimmed, as the
    // call check below demands.
    fireEvent.change(field(), { target: { value: '  صداع نصفي ' } });
    await run();
    expect(openSearch).toHaveBeenCalledTimes(1);
    expect(openSearch).toHaveBeenCalledWith(stack, '  صداع نصفي ');
    expect(field().value).toBe('');
  });
});
