/*
 * Drives the login page through a real local service, from typing to the stored profile and the
 * opened home shell. Requests pass through a transport that notes their payload before sending
 * them on, so the tests can compare the exact JSON as well as what the page shows. The service and
 * its database live for the whole file, while the noted requests and the preferences start anew
 * for each test. Each test opens the page over a home shell, with its own blocs and notifications
 * client.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../../service/src/config';
import { SEED_USERNAMES } from '../../../service/src/seed';
import { insertNotification } from '../../../service/src/repositories/notifications';
import type { Service } from '../../../service/src/server';
import { APIProvider } from '../../api/api_provider';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import type { BlocBase } from '../../blocs/bloc_base';
import { BlocsProvider, type BlocType } from '../../blocs/bloc_provider';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../blocs/profile/profile_bloc';
import { NotificationsClient } from '../../notifications/client';
import { NotificationsProvider } from '../../notifications/provider';
import type { HttpTransport } from '../../platform/http';
import { noPush, type PushMessaging } from '../../platform/push';
import type { Profile } from '../../profile/pdo/profile';
import { getPrefrences } from '../../storage/shared_preferences';
import { freshPreferences, startLocalService, type LocalService } from '../../test/local_service';
import { nodeHttpTransport } from '../../test/node_http_transport';
import { LoginView } from './login_view';

/**
 * Both texts are matched whole, so they have to follow the localized strings to the letter.
 */
const ERROR_LOGIN =
  "Unfortunately, we couldn't log you in at the moment. Please check the information you have provided, your network connection, or update the app.";
const LOGIN_SUCCESS = 'Logged in successfully!';

let local: LocalService;
let service: Service;
/** The payload JSON of every request, as the service received it. */
let sent: { path: string; json: string }[];

// The real transport, noting what each request carried.
const recordingTransport: HttpTransport = {
  // The token's second dot-separated part is base64 of the payload JSON. It is kept as raw text
  // rather than parsed, so that key order and the difference between null and empty text stay
  // visible.
  post(url, form, options) {
    const token = form.parts.find((part) => part.kind === 'field' && part.name === 'token');
    if (token?.kind === 'field') {
      const payload = Buffer.from(token.value.split('.')[1], 'base64').toString('utf8');
      // Cuts off the service's base address, leaving a path such as profiles/login.php.
      sent.push({ path: url.slice(local.url.length), json: payload });
    }
    return nodeHttpTransport.post(url, form, options);
  },
};

// Started once for all tests, so rows written by one test remain for those after it.
beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
});
afterAll(() => local.close());

beforeEach(async () => {
  sent = [];
  // The tests find fields and buttons by their English labels, so the language must be fixed
  // before the page renders.
  await freshPreferences({ language: 'en' });
});

const DEVICE_TOKEN = 'test-device-token-0001';

// A push service that hands out one device token and never delivers anything.
const devicePush: PushMessaging = {
  async requestPermission() {},
  onMessage() {},
  onLaunch() {},
  onResume() {},
  async getToken() {
    return DEVICE_TOKEN;
  },
  onTokenRefresh() {},
};

/**
 * Builds the providers the page needs around a stack whose bottom route is a stub of the home
 * shell. The login page is pushed on top, so going back has somewhere to lead. The parts are
 * returned so a test can inspect what the login did to them.
 */
function openLoginPage(push: PushMessaging = devicePush) {
  const apiClient = local.apiClient({ transport: recordingTransport });
  const profileBloc = new ProfileBloc();
  const notificationsBloc = new NotificationsBloc();
  const notificationsClient = new NotificationsClient(push, { tokenDeadlineMs: 2000 });
  // A spy without an implementation of its own still runs the real method, so the device is truly
  // registered while the calls are recorded.
  const initialize = vi.spyOn(notificationsClient, 'initialize');
  const blocs = new Map<BlocType<BlocBase>, BlocBase>([
    [NotificationsBloc, notificationsBloc],
    [ProfileBloc, profileBloc],
  ]);
  const stack = new NavigationStack({ '/AppHome': () => <p>home shell</p> }, '/AppHome');
  render(
    <BlocsProvider blocs={blocs}>
      <APIProvider client={apiClient}>
        <NotificationsProvider client={notificationsClient}>
          <Navigator stack={stack} />
        </NotificationsProvider>
      </APIProvider>
    </BlocsProvider>,
  );
  // Pushing makes the mounted navigator render again, hence act.
  act(() => void stack.push(<LoginView />));
  return { stack, apiClient, profileBloc, notificationsBloc, initialize };
}

/**
 * These are functions, not stored elements, so each use finds the field or button as it is at that
 * moment.
 */
const usernameField = () => screen.getByRole('textbox', { name: 'Username' });
/**
 * A password input has no textbox role, so it is found by its label; that also works after it has
 * been switched to plain text.
 */
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const eyeButton = () => screen.getByRole('button', { name: 'show password' });
const loginButton = () => screen.getByRole('button', { name: 'Login' });
/**
 * The reply comes from a running service, so this waits up to five seconds instead of the
 * library's shorter default.
 */
const settled = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

describe('LoginView', () => {
  // A field nobody touched is sent as null, which is different from one that was typed in and then
  // emptied.
  it('sends never-typed fields as null and shows the refusal', async () => {
    openLoginPage();
    fireEvent.click(loginButton());
    await settled(ERROR_LOGIN);
    expect(sent).toEqual([
      { path: 'profiles/login.php', json: '{"username":null,"password":null}' },
    ]);
  });

  it('sends both texts exactly as typed, blanks included, and keeps them after a refusal', async () => {
    const user = userEvent.setup();
    openLoginPage();
    await user.type(usernameField(), ' doctor ');
    // The password itself is right and only the added blanks are wrong, so trimming on the way
    // would show up in the JSON.
    await user.type(passwordField(), ` ${DEFAULT_DEMO_PASSWORD} `);
    await user.click(loginButton());
    await settled(ERROR_LOGIN);
    expect(sent.map((request) => request.json)).toEqual([
      `{"username":" doctor ","password":" ${DEFAULT_DEMO_PASSWORD} "}`,
    ]);
    // The dialog has to go first; then the fields below must still hold what was typed, so the
    // user can correct it.
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(usernameField()).toHaveValue(' doctor ');
    expect(passwordField()).toHaveValue(` ${DEFAULT_DEMO_PASSWORD} `);
  });

  it('sends a field that was emptied as empty text', async () => {
    const user = userEvent.setup();
    openLoginPage();
    await user.type(usernameField(), 'a');
    await user.clear(usernameField());
    await user.click(loginButton());
    await settled(ERROR_LOGIN);
    // The user name was typed and cleared, so it is empty text; the password was never touched and
    // stays null.
    expect(sent.map((request) => request.json)).toEqual(['{"username":"","password":null}']);
  });

  it('has both fields typed left to right, whatever the interface language', () => {
    openLoginPage();
    expect([usernameField(), passwordField()].map((field) => field.dir)).toEqual(['ltr', 'ltr']);
  });

  it('takes 16 characters of user name and refuses the 17th, counting them', async () => {
    const user = userEvent.setup();
    openLoginPage();
    // The letters a to p are exactly 16, so the counter is full and the following q must change
    // neither text nor counter.
    await user.type(usernameField(), 'abcdefghijklmnop');
    expect(screen.getByText('16/16')).toBeInTheDocument();
    await user.type(usernameField(), 'q');
    expect(usernameField()).toHaveValue('abcdefghijklmnop');
    expect(screen.getByText('16/16')).toBeInTheDocument();
  });

  it('moves from the user name to the password on Enter, and lets go on Enter there', async () => {
    const user = userEvent.setup();
    openLoginPage();
    await user.type(usernameField(), 'doctor{Enter}');
    expect(passwordField()).toHaveFocus();
    await user.type(passwordField(), 'secret{Enter}');
    expect(passwordField()).not.toHaveFocus();
    // Enter in the password field only gives up the focus; nothing is sent until the button is
    // pressed.
    expect(sent).toEqual([]);
  });

  it('shows and hides the password without losing its text or the focus', async () => {
    const user = userEvent.setup();
    openLoginPage();
    await user.type(passwordField(), 'se cret');
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(eyeButton()).toHaveAttribute('aria-pressed', 'false');

    await user.click(eyeButton());
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(eyeButton()).toHaveAttribute('aria-pressed', 'true');
    expect(passwordField()).toHaveValue('se cret');
    // The click on the eye button would normally take the focus, so the field must keep it or get
    // it back.
    expect(passwordField()).toHaveFocus();

    // Typing between the two switches shows that text added while the password is visible survives
    // hiding it again.
    await user.type(passwordField(), '!');
    await user.click(eyeButton());
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('se cret!');
    expect(passwordField()).toHaveFocus();
  });

  it('refuses copy and cut only while the password is hidden', async () => {
    const user = userEvent.setup();
    openLoginPage();
    await user.type(passwordField(), 'secret');
    // fireEvent reports false when the event's default was prevented.
    expect([fireEvent.copy(passwordField()), fireEvent.cut(passwordField())]).toEqual([
      false,
      false,
    ]);
    // Once the password is shown, both events must go through with their default action.
    await user.click(eyeButton());
    expect([fireEvent.copy(passwordField()), fireEvent.cut(passwordField())]).toEqual([true, true]);
  });

  it('publishes and stores the profile before the success card, then opens the home shell', async () => {
    const user = userEvent.setup();
    const { stack, apiClient, profileBloc, notificationsBloc, initialize } = openLoginPage();
    // The id is read straight from the database because the notification has to be there before
    // anyone signs in.
    const doctorId = (
      service.db
        .prepare('SELECT id FROM profiles WHERE username = ?')
        .get(SEED_USERNAMES.doctor) as { id: string }
    ).id;
    const waiting = insertNotification(service.db, {
      targetId: doctorId,
      title: '',
      body: ' waiting since before the sign-in',
      intentService: 1,
      intentTarget: 'Q1',
      collapseKey: null,
      priority: 'high',
      extra: {},
    });
    const published: { profile: Profile | null; cardShown: boolean }[] = [];
    // Notes for each published value whether the success card was on screen at that moment, which
    // is how the order of the two is proved.
    const subscription = profileBloc.updateStream.subscribe((profile) =>
      published.push({ profile, cardShown: screen.queryByText(LOGIN_SUCCESS) !== null }),
    );
    await user.type(usernameField(), SEED_USERNAMES.doctor);
    await user.type(passwordField(), DEFAULT_DEMO_PASSWORD);
    await user.click(loginButton());
    await settled(LOGIN_SUCCESS);
    subscription.unsubscribe();

    // Two values arrive, and neither while the card is showing; the second is the signed-in
    // profile, so it is out before the user sees success.
    expect(published.map((entry) => entry.cardShown)).toEqual([false, false]);
    const profile = profileBloc.profile!;
    // toBe asks for the very same object, not an equal copy.
    expect(published[1].profile).toBe(profile);
    expect(profile.username).toBe(SEED_USERNAMES.doctor);
    expect(profile.accessToken).toEqual(expect.any(String));
    // The preference holds the profile as base64 of its JSON, so it is decoded before comparing.
    const stored = JSON.parse(
      Buffer.from(getPrefrences().getString('profile')!, 'base64').toString('utf8'),
    );
    expect(stored).toMatchObject({ id: profile.id, username: SEED_USERNAMES.doctor });
    // Comparing the whole call list also proves that the client was started only once, with this
    // page's own blocs and API client.
    expect(initialize.mock.calls).toEqual([[{ notificationsBloc, profileBloc, apiClient }]]);
    // This device now gets the new user's pushes.
    await waitFor(() =>
      expect(
        service.db
          .prepare('SELECT profile_id AS profileId FROM push_devices WHERE token = ?')
          .get(DEVICE_TOKEN),
      ).toEqual({ profileId: profile.id }),
    );
    // What waited for the user is listed at once, not after a pull to refresh.
    await waitFor(() =>
      expect(notificationsBloc.notifications.map((notification) => notification.id)).toContain(
        waiting.id,
      ),
    );

    // The token it was given opens the account.
    const refreshed = await apiClient.payload('profiles/get.php', {
      id: profile.id,
      token: profile.accessToken,
    });
    expect(refreshed).toHaveProperty('profile');

    await user.click(screen.getByRole('button', { name: 'Ok' }));
    // The login page is gone from the stack and not just covered, so back cannot return to it.
    expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
    expect(screen.getByText('home shell')).toBeVisible();
  });

  // Two ways for notifications to fail: a push service without a device token, and a start that
  // throws. Neither may keep the user from signing in.
  it.each<[string, PushMessaging, boolean]>([
    ['gives no device token', noPush, false],
    ['throws at once', devicePush, true],
  ])('signs in even when the push service %s', async (_case, push, throwsAtOnce) => {
    const user = userEvent.setup();
    const { profileBloc, initialize } = openLoginPage(push);
    if (throwsAtOnce) {
      // Throws during the call itself instead of returning a rejected promise, so handling only
      // the promise would not be enough.
      initialize.mockImplementation(() => {
        throw new Error('no push service');
      });
    }
    await user.type(usernameField(), SEED_USERNAMES.user);
    await user.type(passwordField(), DEFAULT_DEMO_PASSWORD);
    await user.click(loginButton());
    await settled(LOGIN_SUCCESS);
    // Confirms the failing start was really attempted; otherwise the login would prove nothing
    // about it.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(profileBloc.profile?.username).toBe(SEED_USERNAMES.user);
    // Let a failing start run out, so nothing of it is left unhandled.
    await Promise.allSettled(initialize.mock.results.map((result) => result.value));
  });

  it('goes back to the page below with the back button', async () => {
    const user = userEvent.setup();
    const { stack } = openLoginPage();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Only the home shell at the bottom of the stack remains.
    expect(stack.routes).toHaveLength(1);
    expect(screen.getByText('home shell')).toBeVisible();
  });
});
