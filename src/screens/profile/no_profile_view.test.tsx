/*
 * Draws the signed-out panel, and the bare page that holds it, through a navigator over a real
 * navigation stack, and checks which texts, buttons and pages result. A shared helper builds the
 * blocs, the API client and the stack, then returns the stack, so a test can compare the drawn
 * document with the list of routes. Taps on the two buttons must add a page, and the browser's own
 * back action must remove one again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APIProvider } from '../../api/api_provider';
import { APIClient } from '../../api/client';
import { Headers } from '../../api/token';
import { TokenProvider } from '../../api/token_provider';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import type { BlocBase } from '../../blocs/bloc_base';
import { BlocsProvider, type BlocType } from '../../blocs/bloc_provider';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { memoryPreferences } from '../../platform/preferences';
import { initializePreferences, resetPreferencesForTests } from '../../storage/shared_preferences';
import { LoginView, NoProfilePage, NoProfileView, RegistrationView } from './no_profile_view';

// Their code is fetched on first use; here it is at hand, so the pages draw at once.
beforeAll(() => Promise.all([LoginView.preload(), RegistrationView.preload()]));

// The assertions look texts up in English, so that language is stored first. Initialising is
// awaited, as the preferences must be ready before a test draws.
beforeEach(async () => {
  resetPreferencesForTests();
  await initializePreferences(memoryPreferences({ language: 'en' }));
});

/**
 * Blocs are keyed by their class, the same key that useBloc receives in the pages. Both are new
 * for each call, so no profile or notification passes from one test to the next. Another home can
 * be given when the panel is to lie higher on the stack.
 */
function renderApp(home: ReactNode = <NoProfileView />) {
  const blocs = new Map<BlocType<BlocBase>, BlocBase>([
    [NotificationsBloc, new NotificationsBloc()],
    [ProfileBloc, new ProfileBloc()],
  ]);
  // Nothing here reaches the service; the sign-in page only needs a client to be present.
  const client = new APIClient(
    new TokenProvider('id', 'c2VjcmV0', new Headers('sha256', '0.0.2', 'id')),
    {
      baseUrl: null,
    },
  );
  // The only named route is also the initial one, so the stack starts with one page and a single
  // push makes two.
  const stack = new NavigationStack({ '/AppHome': () => home }, '/AppHome');
  render(
    <BlocsProvider blocs={blocs}>
      <APIProvider client={client}>
        <Navigator stack={stack} />
      </APIProvider>
    </BlocsProvider>,
  );
  return stack;
}

/**
 * Call this before going back: it hears only an event that comes after the listener is added, and
 * the listener removes itself after the first.
 */
function waitForPopState() {
  return new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

describe('NoProfileView', () => {
  it('tells the user they are signed out and offers both ways in', () => {
    renderApp();
    expect(
      screen.getByText("You haven't signed up yet! What would you like to do?"),
    ).toBeInTheDocument();
    // Comparing the whole list fixes the order of the buttons and rules out a third one.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Login',
      'Sign Up',
    ]);
  });

  it('pushes the sign-in page as an ordinary page', () => {
    const stack = renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.getByRole('textbox', { name: 'Username' })).toBeVisible();
  });

  it('pushes the first sign-up page as an ordinary page', () => {
    const stack = renderApp();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.getByRole('textbox', { name: 'First name' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Next' })).toBeVisible();
  });

  it('as a plain page over a question screen, returns to it on the system back action', async () => {
    const stack = renderApp(<p>home shell</p>);
    act(() => void stack.push(<p>question page</p>));
    act(() => void stack.push(<NoProfilePage />));
    const page = screen.getByText("You haven't signed up yet! What would you like to do?");
    expect(page).toBeVisible();
    // The search stays inside the route element that holds the panel, so an app bar elsewhere in
    // the document could not affect the result.
    expect(within(page.closest('.nuvela-route') as HTMLElement).queryByRole('banner')).toBeNull();
    // The browser reports the step back later, not during the call. Awaiting the event inside act
    // lets React draw the change before the checks.
    const popped = waitForPopState();
    window.history.back();
    await act(() => popped);
    // Home, question and panel made three routes; two left means that only the top one went.
    expect(stack.routes).toHaveLength(2);
    expect(screen.getByText('question page')).toBeVisible();
  });
});
