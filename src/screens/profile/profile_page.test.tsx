/*
 * Draws the profile page in a whole app against a locally started service and checks it for
 * signed-out users, ordinary users and doctors. Most tests go the same way: a profile is made by
 * hand or fetched from the service, the page is drawn with it, a card is tapped, and the route
 * stack, the blocs or the stored preferences are compared. The service is started once and shared
 * by the tests, while each test draws its own app. The address and share text helpers are also
 * tested directly, without drawing.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { signIn } from '../../../service/src/test/posts';
import { NotificationsClient } from '../../notifications/client';
import type { PushHandler, PushMessage, PushMessaging } from '../../platform/push';
import { Avatar } from '../../profile/pdo/profile_items';
import { Profile } from '../../profile/pdo/profile';
import { getPrefrences } from '../../storage/shared_preferences';
import { startLocalService, type LocalService } from '../../test/local_service';
import { renderApp, type RenderedApp } from '../../test/render_app';
import type { JsonMap } from '../../util/json';
import { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { ownAvatarUrl, ProfilePage, SHARE_SENTENCE, shareMessage } from './profile_page';

/**
 * Set only once beforeAll has run, so it can be used inside tests but not in the it.each tables,
 * which are built earlier, while the tests are being collected.
 */
let local: LocalService;

beforeAll(async () => {
  local = await startLocalService();
});
// Closing waits until the last test is done, as the tests share this one service.
afterAll(() => local.close());

/**
 * Titles exactly as they are drawn. The blanks around the share title belong to it and must stay.
 */
const TITLES = {
  approval: 'Request Profile Approval',
  logout: 'Log out',
  language: 'Switch Language',
  share: ' Share  ',
  privacy: 'Privacy policy',
  contact: 'Reach us',
};

/**
 * The given fields are spread last and so win over the defaults, even when they are null:
 * isApproved: null really reaches the profile as null.
 */
function profile(fields: Partial<Profile> = {}): Profile {
  return new Profile({
    id: 'USER1',
    accessToken: 'token-1',
    username: 'sara',
    firstName: 'Sara',
    familyName: 'Ali',
    isApproved: false,
    ...fields,
  });
}

/** The profile of a seeded account as the service gives it to its owner. */
async function fromService(username: string): Promise<Profile> {
  // The sign-in works directly on the service's database and yields an id and a token. The profile
  // is then requested with them through the API client, so it has the form of a real reply.
  const { id, token } = signIn(local.service.db, username);
  const reply = await local.apiClient().payload('profiles/get.php', { id, token });
  return Profile.fromJson(reply?.profile as JsonMap);
}

/**
 * Passing null draws the page for nobody signed in. Without a language the choice is left to
 * renderApp.
 */
function show(signedIn: Profile | null, options: { language?: 'en' | 'ar' } = {}) {
  return renderApp(<ProfilePage />, {
    profile: signedIn,
    apiClient: local.apiClient(),
    language: options.language,
  });
}

/**
 * Gives the titles in document order and untrimmed, so comparing the list also checks order, count
 * and blanks.
 */
const cardTitles = () =>
  Array.from(document.querySelectorAll('.nuvela-settings-title')).map((p) => p.textContent);
/**
 * The default normalizer would trim and collapse the blanks of the drawn text, and ' Share  '
 * would then match nothing. This one leaves the text as it is.
 */
const card = (title: string) =>
  screen.getByText(title, { normalizer: (text) => text, selector: '.nuvela-settings-title' });

describe('ProfilePage signed out', () => {
  it('shows the way in inside the header, and no approval or sign-out card', async () => {
    await show(null);
    const header = document.querySelector('.nuvela-profile-header') as HTMLElement;
    expect(
      within(header).getByText("You haven't signed up yet! What would you like to do?"),
    ).toBeVisible();
    expect(
      within(header)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Login', 'Sign Up']);
    expect(cardTitles()).toEqual([TITLES.language, TITLES.share, TITLES.privacy, TITLES.contact]);
  });

  it('does nothing on a tap on the header outside its buttons', async () => {
    const app = await show(null);
    fireEvent.click(screen.getByText("You haven't signed up yet! What would you like to do?"));
    // One route means that the tap opened nothing; for a signed-in user the same header opens a
    // page.
    expect(app.stack.routes).toHaveLength(1);
  });

  it('lets the header’s own buttons work', async () => {
    const app = await show(null);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(app.stack.routes).toHaveLength(2);
  });
});

describe('ProfilePage signed in', () => {
  // The last column says whether the approval card is expected. A USER id never gets it, whatever
  // the flag; a DCTR id gets it unless the flag is true, so a null flag counts like false.
  it.each<[string, Partial<Profile>, boolean]>([
    ['a user', { id: 'USER1', isApproved: false }, false],
    ['a user marked approved', { id: 'USER1', isApproved: true }, false],
    ['an approved doctor', { id: 'DCTR1', isApproved: true }, false],
    ['a doctor not approved', { id: 'DCTR1', isApproved: false }, true],
    ['a doctor with no approval flag', { id: 'DCTR1', isApproved: null }, true],
  ])('shows the approval card to %s only where it applies', async (_, fields, offered) => {
    await show(profile(fields));
    const expected = [TITLES.logout, TITLES.language, TITLES.share, TITLES.privacy, TITLES.contact];
    expect(cardTitles()).toEqual(offered ? [TITLES.approval, ...expected] : expected);
  });

  it('shows the name with "My profile" and the own picture over the placeholder', async () => {
    // The token holds characters with a meaning of their own in a query: a bare & would end the
    // parameter and a bare + could be read as a blank. The address below must carry them as %26,
    // %2B and %2F.
    const me = profile({ accessToken: 'a&b+c/d' });
    me.avatar = new Avatar();
    me.avatar.dataId = 'P1';
    await show(me);
    expect(screen.getByText(/\(My profile\)/)).toHaveTextContent('Sara Ali (My profile)');
    const picture = screen.getByTestId('own-avatar') as HTMLImageElement;
    expect(picture.src).toBe(
      `${local.url}profiles/download_avatar.php?profileId=USER1&accessToken=a%26b%2Bc%2Fd`,
    );
    const frame = picture.parentElement as HTMLElement;
    // This is a function because the document is searched anew each time; a list taken once would
    // still hold the placeholder after it had been removed.
    const placeholder = () =>
      Array.from(frame.querySelectorAll('img')).filter((img) =>
        img.src.endsWith('assets/drawable/blank_profile.png'),
      );
    expect(placeholder()).toHaveLength(1);
    expect(picture).not.toHaveClass('loaded');
    // The load event is fired by hand. Until it comes, the placeholder stays and the picture lacks
    // its class.
    fireEvent.load(picture);
    expect(picture).toHaveClass('loaded');
    expect(placeholder()).toHaveLength(0);
  });

  it.each<[string, string | null, Partial<Profile>, string | null]>([
    ['no picture of one’s own', 'https://svc.example/', {}, null],
    ['no base URL', null, { avatar: Object.assign(new Avatar(), { dataId: 'P1' }) }, null],
    [
      'a picture',
      'https://svc.example/',
      { avatar: Object.assign(new Avatar(), { dataId: 'P1' }), id: 'USER 1', accessToken: null },
      'https://svc.example/profiles/download_avatar.php?profileId=USER%201&accessToken=',
    ],
  ])('builds no download address for %s, or the right one', (_, base, fields, url) => {
    // Without a picture or a base address the result is null. In the last case the blank in 'USER
    // 1' becomes %20, and a null token leaves an empty value, not the word null.
    expect(ownAvatarUrl(base, profile(fields))).toBe(url);
  });

  it('opens the own profile view on a tap on the header', async () => {
    const me = await fromService('user');
    const app = await show(me);
    fireEvent.click(screen.getByText(/\(My profile\)/));
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    // Skips routes marked hidden, so the title of a covered page cannot be taken for that of the
    // new one.
    const title = document.querySelector('.nuvela-route:not([hidden]) ion-title');
    // The matcher trims the drawn text but not the expected one, so a blank at either end of the
    // full name would make the comparison fail.
    expect(title).toHaveTextContent(me.fullname.trim());
  });

  it('opens the approval request as a page', async () => {
    const app = await show(profile({ id: 'DCTR1' }));
    fireEvent.click(card(TITLES.approval));
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeVisible();
  });

  it('opens the privacy policy, and the contact dialog with its four tiles', async () => {
    const app = await show(profile());
    fireEvent.click(card(TITLES.privacy));
    expect(screen.getByText('سياسة الخصوصية والاستخدام')).toBeVisible();
    // Leaves the policy first, so that the contact card is tapped on the profile page itself.
    act(() => void app.stack.back());

    fireEvent.click(card(TITLES.contact));
    expect(app.stack.top.barrierDismissible).toBe(true);
    expect(screen.getByRole('dialog').querySelectorAll('.nuvela-contact-tile')).toHaveLength(4);
  });
});

describe('signing out', () => {
  // Reads the preference at each call, so a test sees what is stored after the tap, not before it.
  const stored = () => getPrefrences().getString('profile');

  // Leaves the question open for the caller to answer, and returns the app so that its stack and
  // blocs can be checked afterwards.
  async function ask(): Promise<RenderedApp> {
    const app = await show(profile({ id: 'DCTR1' }));
    fireEvent.click(card(TITLES.logout));
    expect(screen.getByRole('dialog')).toHaveTextContent('Do you really want to logout?');
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Ok']);
    return app;
  }

  it.each<[string, () => void]>([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
  ])('%s keeps the user signed in', async (_, dismiss) => {
    const app = await ask();
    act(dismiss);
    // The dialog is a route on the same stack, so a single route left shows that it has closed.
    expect(app.stack.routes).toHaveLength(1);
    expect(app.profileBloc.profile?.id).toBe('DCTR1');
    expect(stored()).not.toBeNull();
    expect(cardTitles()).toContain(TITLES.logout);
  });

  it('OK signs out: nothing stored, the way in shows, and both cards go', async () => {
    const app = await ask();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    expect(app.profileBloc.profile).toBeNull();
    expect(stored()).toBeNull();
    expect(screen.getByText("You haven't signed up yet! What would you like to do?")).toBeVisible();
    expect(cardTitles()).toEqual([TITLES.language, TITLES.share, TITLES.privacy, TITLES.contact]);
  });

  it('empties the notification list and drops the old user’s later pushes', async () => {
    const me = await fromService('user');
    // Filled by the client through onMessage. Calling these handlers later plays the part of a
    // push arriving from the platform.
    const handlers: PushHandler[] = [];
    const push: PushMessaging = {
      requestPermission: async () => undefined,
      onMessage: (handler) => void handlers.push(handler),
      onLaunch: () => undefined,
      onResume: () => undefined,
      getToken: async () => randomBytes(32).toString('hex'),
      onTokenRefresh: () => undefined,
    };
    const client = new NotificationsClient(push);
    const app = await renderApp(<ProfilePage />, {
      profile: me,
      apiClient: local.apiClient(),
      notificationsClient: client,
    });
    // The client gets the same blocs as the drawn page, so a push it takes in shows up in the bloc
    // that sign-out has to empty. This must be finished before the first delivery.
    await client.initialize({
      notificationsBloc: app.notificationsBloc,
      profileBloc: app.profileBloc,
      apiClient: local.apiClient(),
    });
    // Each message gets a random id, so the second one cannot be dropped merely as a repeat of the
    // first.
    const pushFor = (target: string | null): PushMessage => ({
      notification: { title: '', body: ' Sara {{answernotify}}' },
      data: {
        id: `N${randomBytes(4).toString('hex')}`,
        target,
        creation_date: '2024-05-01 10:00:00.000Z',
        intent_service: '1',
        intent_target: 'Q1',
        is_read: '0',
      },
      collapse_key: null,
      priority: 'high',
    });
    // Goes through the handlers registered at the time of delivery, inside act so that the page
    // redraws before the next check.
    const deliver = (message: PushMessage) => act(() => handlers.forEach((h) => h(message)));
    deliver(pushFor(me.id));
    expect(app.notificationsBloc.notifications).toHaveLength(1);
    // Keeps the array from before sign-out. The check on it below demands that this very array is
    // emptied, not just replaced by a new one.
    const list = app.notificationsBloc.notifications;

    fireEvent.click(card(TITLES.logout));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Ok' })));
    expect(list).toHaveLength(0);
    expect(app.notificationsBloc.unreadNotificationsCount.value).toBe(0);

    // The same target was accepted while the user was signed in, so only the sign-out can explain
    // that this push is dropped.
    deliver(pushFor(me.id));
    expect(app.notificationsBloc.notifications).toHaveLength(0);
    expect(app.notificationsBloc.unreadNotificationsCount.value).toBe(0);
  });
});

describe('the language card', () => {
  it('switches Arabic to English, and back', async () => {
    await show(profile(), { language: 'ar' });
    // The root view redraws the app on the switch; here the same card is tapped again.
    const languageCard = card('تغيير اللغة');
    fireEvent.click(languageCard);
    // The switch has to change both the language in use and the stored one, so each direction
    // checks the two.
    expect(NuvelaLocalizations.getLanguage()).toBe('en');
    expect(getPrefrences().getString('language')).toBe('en');
    fireEvent.click(languageCard);
    expect(NuvelaLocalizations.getLanguage()).toBe('ar');
    expect(getPrefrences().getString('language')).toBe('ar');
  });
});

describe('sharing', () => {
  it.each<[string, string | null, string]>([
    ['without a store link, the sentence alone', null, SHARE_SENTENCE],
    [
      'with one, after a blank',
      'https://store.example/nuvela',
      `${SHARE_SENTENCE} https://store.example/nuvela`,
    ],
  ])('shares %s', (_, link, text) => {
    expect(shareMessage(link)).toBe(text);
  });

  afterEach(() => {
    // Takes the fake clipboard away after each sharing test. Both definitions must be
    // configurable, or the next attempt to define the property would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
  });

  // The promise decides the outcome: resolved, the dialog carries the copied note; rejected, it
  // shows the text without the note.
  it.each<[string, (text: string) => Promise<void>, boolean]>([
    ['copies the text and says so', async () => undefined, true],
    ['shows the text to copy by hand', () => Promise.reject(new Error('denied')), false],
  ])('in a browser without a share sheet %s', async (_, writeText, copied) => {
    const written = vi.fn(writeText);
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: written },
    });
    await show(profile());
    fireEvent.click(card(TITLES.share));
    // The dialog may come only after the clipboard promise has settled, so this waits for it
    // instead of looking once.
    const dialog = await screen.findByRole('dialog');
    // Exactly one call with the bare sentence: no link is added here, and a refused write is not
    // tried again.
    expect(written.mock.calls).toEqual([[SHARE_SENTENCE]]);
    expect(within(dialog).getByText(SHARE_SENTENCE)).toHaveAttribute('dir', 'rtl');
    expect(within(dialog).queryByTestId('copied-to-clipboard') !== null).toBe(copied);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
