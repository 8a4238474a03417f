/*
 * Plays the sign-up flow as a user would, from the first form through the picture and bio page to
 * the signed-in state, against a service running locally. Requests pass through a transport that
 * notes what was sent before forwarding it, so tests check both the screen and the upload. One
 * service serves the whole run, while the request log, the offline switch and the preferences are
 * renewed before each test. A test opens the flow with fresh blocs, fills the first form, taps on,
 * and then reads the log, the navigation stack and the profile bloc. Tests that create an account
 * each use their own user name and phone number.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APIProvider } from '../../../api/api_provider';
import { NavigationStack } from '../../../app/navigation_stack';
import { Navigator } from '../../../app/navigator';
import type { BlocBase } from '../../../blocs/bloc_base';
import { BlocsProvider, type BlocType } from '../../../blocs/bloc_provider';
import { NotificationsBloc } from '../../../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../../../blocs/profile/profile_bloc';
import { NotificationsClient } from '../../../notifications/client';
import { NotificationsProvider } from '../../../notifications/provider';
import type { HttpTransport } from '../../../platform/http';
import { noPush } from '../../../platform/push';
import {
  freshPreferences,
  startLocalService,
  type LocalService,
} from '../../../test/local_service';
import { nodeHttpTransport } from '../../../test/node_http_transport';
import { PNG as TINY_PNG } from '../../../test/tiny_pictures';
import { RegistrationView } from './registration_view';

/**
 * Plain numbers, because the log stores file bytes the same way; `toEqual` would not match a typed
 * array against an ordinary one.
 */
const PNG = Array.from(TINY_PNG);

let local: LocalService;
/** What each request carried, in the order its parts were sent. */
let sent: { path: string; payload: Record<string, unknown>; parts: string[]; file?: number[] }[];
/** While true the service cannot be reached: every request fails. */
let offline = false;

/**
 * Stands between the API client and the real transport. It reads `local.url` when a request is
 * made, not when it is defined, so it can be built before the service has started.
 */
const recordingTransport: HttpTransport = {
  post(url, form, options) {
    // The kind is tested along with the name so that a file part called "token" is not mistaken
    // for the field. A form without the field is logged with an empty payload.
    const token = form.parts.find((part) => part.kind === 'field' && part.name === 'token');
    const file = form.parts.find((part) => part.kind === 'file');
    // Cuts the service's address off the front, leaving for example "profiles/create.php". The
    // payload is the token's middle segment, decoded without checking the signature. Part names
    // keep their sending order, and a file appears as "name:filename", so a test can tell whether
    // the picture went ahead of the token.
    sent.push({
      path: url.slice(local.url.length),
      payload:
        token?.kind === 'field'
          ? JSON.parse(Buffer.from(token.value.split('.')[1], 'base64').toString('utf8'))
          : {},
      parts: form.parts.map((part) =>
        part.kind === 'file' ? `${part.name}:${part.filename}` : part.name,
      ),
      file: file?.kind === 'file' ? Array.from(file.bytes) : undefined,
    });
    // Comes after the logging, so an attempt made while offline still counts in `sent`. The
    // failure is a resolved value, not a rejected promise.
    if (offline) return Promise.resolve({ kind: 'failure' });
    return nodeHttpTransport.post(url, form, options);
  },
};

beforeAll(async () => {
  local = await startLocalService();
});
afterAll(() => local.close());
beforeEach(async () => {
  sent = [];
  offline = false;
  // The queries below look for English labels and messages, so the language has to be set before
  // anything is drawn.
  await freshPreferences({ language: 'en' });
});

function openSignUp() {
  const apiClient = local.apiClient({ transport: recordingTransport });
  const profileBloc = new ProfileBloc();
  const notificationsClient = new NotificationsClient(noPush, { tokenDeadlineMs: 50 });
  // The spy still calls the real method; it is set before drawing so that no call is missed.
  const initialize = vi.spyOn(notificationsClient, 'initialize');
  const blocs = new Map<BlocType<BlocBase>, BlocBase>([
    [NotificationsBloc, new NotificationsBloc()],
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
  // Pushed inside `act` because the navigator is already mounted and redraws. `void` drops the
  // result of the push, so `act` treats the callback as synchronous and needs no await.
  act(() => void stack.push(<RegistrationView />));
  return { stack, profileBloc, initialize };
}

/**
 * The exact match matters: as a substring, "Password" would also find "Password confirmation" and
 * the query would throw for two matches.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true });
const paths = () => sent.map((request) => request.path);
const nextButton = () => screen.getByRole('button', { name: 'Next' });

type User = ReturnType<typeof userEvent.setup>;

/** Puts `text` at the end of the field in one paste, as a keyboard's suggestion would. */
async function enter(user: User, label: string, text: string) {
  await user.click(field(label));
  await user.paste(text);
}

/**
 * Fills the first page with valid values, replaced by those in `values`; an empty or undefined one
 * leaves its field untouched. Replaced keys keep their place, so the password is still entered
 * before its confirmation. The blanks before "H" and "huda_n" are there to be trimmed. The last
 * click toggles the checkbox, so a second call on the same page would clear it.
 */
async function fillStepOne(user: User, values: Partial<Record<string, string>> = {}) {
  const filled = {
    'First name': '  H',
    'Last name': 'Nasser',
    'Phone number': '711000111',
    Username: ' huda_n',
    Password: 'secret1',
    'Password confirmation': 'secret1',
    ...values,
  };
  // Pasted whole: what these tests check is the form's verdict, not typing key by key.
  for (const [label, text] of Object.entries(filled)) {
    if (text !== undefined && text !== '') await enter(user, label, text);
  }
  await user.click(screen.getByRole('checkbox', { name: 'I accept' }));
}

/** Taps "Next" and waits for the form's checks to settle: the page stays idle, or is gone. */
async function tapNext(user: User) {
  await user.click(nextButton());
  // Found by its text: a role query here would walk the whole page at every change.
  await waitFor(
    () => {
      const button = screen.queryByText('Next', { selector: 'button' });
      expect(button?.getAttribute('aria-busy') ?? null).toBeNull();
    },
    { timeout: 5000 },
  );
}

// Above the runner's usual five seconds, since single waits in these tests may already take that
// long.
describe('RegistrationView', { timeout: 20_000 }, () => {
  it('keeps the user on the page with each message when nothing is filled in', async () => {
    const user = userEvent.setup({ delay: null });
    const { stack } = openSignUp();
    await tapNext(user);
    for (const message of [
      'Invalid name!',
      'Invalid phone number!',
      'This username is invalid!',
      'Invalid password!',
      "Passwords don't match!",
      'You must accept the privacy policy first!',
    ]) {
      expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    }
    // Once for the first name and once for the last name, which is why the loop above accepts
    // several matches.
    expect(screen.getAllByText('Invalid name!')).toHaveLength(2);
    // Neither check asks the service about a field never typed in.
    expect(paths()).toEqual([]);
    expect(stack.routes).toHaveLength(2);
  });

  // Each row departs from the valid defaults in one respect, so the message can be put down to it.
  // The short password is given in both fields; otherwise the mismatch would be a second error.
  it.each<[string, Partial<Record<string, string>>, string]>([
    ['a taken user name in capitals', { Username: 'USER' }, 'This username is invalid!'],
    ['a seeded phone number', { 'Phone number': '770000222' }, 'Invalid phone number!'],
    [
      'a password of three characters',
      { Password: 'abc', 'Password confirmation': 'abc' },
      'Invalid password!',
    ],
    [
      'a confirmation that differs',
      { 'Password confirmation': 'secret2' },
      "Passwords don't match!",
    ],
    [
      'a user name of 17 characters',
      { Username: 'abcdefghijklmnopq' },
      'This username is invalid!',
    ],
  ])('refuses %s with its message', async (_case, values, message) => {
    const user = userEvent.setup({ delay: null });
    const { stack } = openSignUp();
    await fillStepOne(user, values);
    await tapNext(user);
    // `getByText` throws on several matches, so this also proves that the message appears just
    // once.
    expect(screen.getByText(message)).toBeVisible();
    expect(stack.routes).toHaveLength(2);
  });

  it('asks the service about the number as it stands and the name trimmed, never about 17 characters', async () => {
    const user = userEvent.setup({ delay: null });
    openSignUp();
    await fillStepOne(user, { Username: 'abcdefghijklmnopq' });
    await tapNext(user);
    // The name's length is judged on the phone, so the log holds no user name check at all up to
    // here.
    expect(sent.filter((request) => request.path === 'profiles/check_username.php')).toEqual([]);
    await user.clear(field('Username'));
    await enter(user, 'Username', ' huda_n');
    await tapNext(user);
    await screen.findByLabelText('Bio');
    const checks = sent.filter((request) => request.path.startsWith('profiles/check_'));
    expect(checks.map((request) => request.payload)).toContainEqual({ username: 'huda_n' });
    // The typed "711000111" reaches the service with the country code in front.
    expect(checks.map((request) => request.payload)).toContainEqual({ number: '+967711000111' });
  });

  it('fails the confirmation again once the password changes after it', async () => {
    const user = userEvent.setup({ delay: null });
    const { stack } = openSignUp();
    await fillStepOne(user);
    // `type` adds to what is there: the password becomes "secret1X" while the confirmation stays
    // "secret1".
    await user.type(field('Password'), 'X');
    await tapNext(user);
    expect(screen.getByText("Passwords don't match!")).toBeVisible();
    expect(stack.routes).toHaveLength(2);
  });

  it('gives its place to the second page, which sends the record and signs the new user in', async () => {
    const user = userEvent.setup({ delay: null });
    const { stack, profileBloc, initialize } = openSignUp();
    await fillStepOne(user);
    await tapNext(user);
    await screen.findByLabelText('Bio');
    // Still two routes: the second page replaced the first. Had it been put on top, there would be
    // three.
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.queryByLabelText('First name')).toBeNull();

    await enter(user, 'Bio', ' hello ');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await screen.findByText('Signed up successfully!', {}, { timeout: 5000 });

    const create = sent.find((request) => request.path === 'profiles/create.php')!;
    expect(create.parts).toEqual(['token']);
    // The whole record is compared, so an added or renamed key fails here. The bio keeps its
    // blanks, unlike the names, and scores and reputation travel as the text "null", not as JSON
    // null. Birth date, gender and the privacy values are the record's defaults, as this test does
    // not touch them.
    expect(create.payload).toEqual({
      id: null,
      accessToken: { token: null },
      username: 'huda_n',
      firstName: 'H',
      familyName: 'Nasser',
      bio: ' hello ',
      speciality: null,
      isApproved: null,
      scores: 'null',
      reputation: 'null',
      age: { id: null, profileId: null, date: '1998-01-01 00:00:00.000', privacy: '2' },
      avatar: null,
      gender: { id: null, profileId: null, gender: 'M', privacy: '2' },
      hometown: null,
      residence: null,
      phoneNumbers: [{ id: null, profileId: null, number: '+967711000111', privacy: '2' }],
      emails: null,
      profileType: 'USER',
      password: 'secret1',
    });
    // Not waited for: the bloc must already hold the profile when the success message appears.
    expect(profileBloc.profile?.username).toBe('huda_n');
    expect(initialize).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    // Confirming clears the dialog and the sign-up page, leaving home as the sole route.
    expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
  });

  it('keeps a doctor on the second page until a speciality is picked, then sends it', async () => {
    const user = userEvent.setup({ delay: null });
    const { profileBloc } = openSignUp();
    await user.click(screen.getByRole('radio', { name: 'Doctor' }));
    await fillStepOne(user, { Username: 'dr_huda', 'Phone number': '711000333' });
    await tapNext(user);
    await screen.findByLabelText('Bio');
    const cardiology = await screen.findByRole('button', { name: 'Cardiology' });
    // Looked up anew at each call, and read through the element's properties because the toast is
    // a web component.
    const toast = () => document.querySelector<HTMLIonToastElement>('ion-toast')!;

    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await waitFor(() => expect(toast().isOpen).toBe(true));
    expect(toast().message).toBe("You haven't selected your speciality!");
    expect(paths()).not.toContain('profiles/create.php');
    expect(profileBloc.profile).toBeNull();

    await user.click(cardiology);
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await screen.findByText('Signed up successfully!', {}, { timeout: 5000 });
    const creates = sent.filter((request) => request.path === 'profiles/create.php');
    // A list of one also proves that the refused first tap sent nothing.
    expect(creates.map((request) => request.payload.speciality)).toEqual(['cardiology']);
    expect(creates.map((request) => request.payload.profileType)).toEqual(['DCTR']);
  });

  it('sends the picture first and keeps it for a retry after a failure', async () => {
    const user = userEvent.setup({ delay: null });
    const { stack, profileBloc } = openSignUp();
    await fillStepOne(user, { Username: 'with_photo', 'Phone number': '711000222' });
    await tapNext(user);
    await screen.findByLabelText('Bio');

    // Keeps the picker's own click from opening a file chooser; the test supplies the file and the
    // change event itself.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: 'Attach image' }));
    const chooser = document.querySelector<HTMLInputElement>('input[data-image-picker]')!;
    // `files` accepts no plain array by assignment, so the element is given a property of its own
    // that hides the built-in one.
    Object.defineProperty(chooser, 'files', {
      value: [new File([new Uint8Array(PNG)], 'face.png', { type: 'image/png' })],
    });
    await act(async () => void chooser.dispatchEvent(new Event('change')));
    await waitFor(() =>
      expect(document.querySelector('.nuvela-image-picker-box img')).not.toBeNull(),
    );

    // Switched only now, because the first page's checks need the service.
    offline = true;
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await screen.findByText(/we coudln't sign you up/);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    expect(profileBloc.profile).toBeNull();
    expect(document.querySelector('.nuvela-image-picker-box img')).not.toBeNull();

    offline = false;
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await screen.findByText('Signed up successfully!', {}, { timeout: 5000 });
    const creates = sent.filter((request) => request.path === 'profiles/create.php');
    expect(creates.map((request) => request.parts)).toEqual([
      ['avatar:img_avatar', 'token'],
      ['avatar:img_avatar', 'token'],
    ]);
    // The same bytes twice: the failed attempt did not let go of the picked picture.
    expect(creates.map((request) => request.file)).toEqual([PNG, PNG]);
    expect(creates.map((request) => request.payload.avatar)).toEqual([null, null]);
    expect(profileBloc.profile?.avatar?.dataId).toEqual(expect.any(String));
    // Home, the second page and the success dialog, which is a route too and has not been
    // confirmed yet.
    expect(stack.routes).toHaveLength(3);
  });
});
