/*
 * Follows the dialog from a pending request to its outcome card and on to what closing it leaves
 * behind. Most replies come from a service started once for all the tests; a few are promises made
 * by hand for cases such as a lost or endless request. `openOverPage` stacks a home shell, a page
 * with an entry and the dialog, so the remaining routes show exactly what was closed. Tests that
 * need an outcome must wait for its card first, since the dialog opens with the spinner.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../../../service/src/config';
import { SEED_USERNAMES } from '../../../service/src/seed';
import type { APIClient } from '../../api/client';
import { NavigationStack } from '../../app/navigation_stack';
import { Navigator } from '../../app/navigator';
import { NuvelaLocalizationsContext } from '../../localization/localizations_context';
import { NuvelaLocalizations } from '../../localization/nuvela_localizations';
import { Profile } from '../../profile/pdo/profile';
import { freshPreferences, startLocalService, type LocalService } from '../../test/local_service';
import { isJsonMap, type JsonMap } from '../../util/json';
import { BasicDialog } from './basic_dialog';

let local: LocalService;
let client: APIClient;
let stranger: APIClient;

beforeAll(async () => {
  local = await startLocalService();
  client = local.apiClient();
  // Signs with another secret, so the service's replies fail its check: no reply at all.
  stranger = local.apiClient({ secret: Buffer.alloc(135, 7).toString('base64') });
});
afterAll(() => local.close());

// The button and spinner names looked up below are the English ones.
beforeEach(() => freshPreferences({ language: 'en' }));

const FAILED = 'could not sign you in';
const SUCCEEDED = 'signed in';

/**
 * Serves as `accept`: a reply without a profile map gives null, which the dialog judges a failure.
 */
function profileOf(reply: JsonMap): Profile | null {
  return isJsonMap(reply.profile) ? Profile.fromJson(reply.profile) : null;
}

/**
 * Only the password varies, so a test picks a refusal or a success by what it passes here.
 */
function signIn(password: string) {
  return client.payload('profiles/login.php', { username: SEED_USERNAMES.doctor, password });
}

/** The home shell, a page with one entry, and the dialog opened over that page. */
async function openOverPage(request: () => Promise<JsonMap | null>) {
  const stack = new NavigationStack({ '/AppHome': () => <p>home shell</p> }, '/AppHome');
  // Strict mode repeats renders and effects in development, so a callback tied to either would be
  // counted more than once.
  const view = (localizations: NuvelaLocalizations) => (
    <StrictMode>
      <NuvelaLocalizationsContext.Provider value={localizations}>
        <Navigator stack={stack} />
      </NuvelaLocalizationsContext.Provider>
    </StrictMode>
  );
  const rendered = render(view(new NuvelaLocalizations({ languageCode: 'en' })));
  act(() => void stack.push(<input aria-label="entry" />));
  // The text shows later whether the page stayed mounted under the dialog or was built anew.
  await userEvent.type(screen.getByLabelText('entry'), 'typed text');
  const onSuccess = vi.fn();
  const onFailure = vi.fn();
  const calls: string[] = [];
  act(() => {
    BasicDialog.show({
      navigator: stack,
      future: request(),
      failedMessage: FAILED,
      successMessage: SUCCEEDED,
      accept: profileOf,
      onSuccess: (profile: Profile) => {
        // Looks at the screen at the moment the callback runs, which is the only time the order of
        // callback and card can be seen.
        calls.push(screen.queryByText(SUCCEEDED) === null ? 'before the card' : 'after the card');
        onSuccess(profile);
      },
      onFailure,
    });
  });
  return {
    stack,
    onSuccess,
    onFailure,
    calls,
    // A new localizations object changes the context value, so the components that read it render
    // again even though the dialog's own props are unchanged.
    rerender: () => rendered.rerender(view(new NuvelaLocalizations({ languageCode: 'en' }))),
  };
}

/**
 * Allows five seconds instead of the library's default of one, because the reply comes from a
 * running service.
 */
const settled = (text: string) => screen.findByText(text, {}, { timeout: 5000 });

describe('BasicDialog', () => {
  it.each<{
    reply: string;
    /**
     * A function, so the request starts only when its case runs. The clients do not exist while
     * this table is built, and a promise rejected that early would have no handler yet.
     */
    request: () => Promise<JsonMap | null>;
    outcome: 'success' | 'failure';
  }>([
    { reply: 'a refusal', request: () => signIn('wrong password'), outcome: 'failure' },
    {
      reply: 'a refusal that carries a profile',
      // The profile is good and only the message type is overwritten, so this fails unless the
      // refusal is checked before `accept` has its say.
      request: () =>
        signIn(DEFAULT_DEMO_PASSWORD).then((reply) => ({ ...reply, message_type: 'error' })),
      outcome: 'failure',
    },
    {
      reply: 'a reply without "message_type" or "profile"',
      // Without a message type this is no refusal, so it reaches `accept`, which finds no profile.
      request: () => client.payload('app/check_updates.php', { build: 1 }),
      outcome: 'failure',
    },
    {
      reply: 'a reply with a readable profile',
      request: () => signIn(DEFAULT_DEMO_PASSWORD),
      outcome: 'success',
    },
    {
      reply: 'no reply',
      request: () => stranger.payload('profiles/login.php', { username: null, password: null }),
      outcome: 'failure',
    },
    {
      reply: 'a request that fails',
      request: () => Promise.reject(new Error('lost')),
      outcome: 'failure',
    },
    {
      reply: 'a profile that cannot be read',
      // There is a map here, so `profileOf` passes it on to `Profile.fromJson`. The dialog treats
      // nothing returned and an exception alike.
      request: () => Promise.resolve({ profile: { id: 'USER1' } }),
      outcome: 'failure',
    },
  ])('judges $reply as a $outcome, once', async ({ request, outcome }) => {
    const dialog = await openOverPage(request);
    await settled(outcome === 'success' ? SUCCEEDED : FAILED);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Rendering again after the outcome must not run the callbacks a second time.
    dialog.rerender();
    dialog.rerender();
    if (outcome === 'success') {
      // Comparing the whole list checks the order and the single call at once.
      expect(dialog.calls).toEqual(['before the card']);
      expect(dialog.onSuccess.mock.calls[0][0]).toBeInstanceOf(Profile);
      expect(dialog.onFailure).not.toHaveBeenCalled();
    } else {
      expect(dialog.onSuccess).not.toHaveBeenCalled();
      // One call with an empty argument list.
      expect(dialog.onFailure.mock.calls).toEqual([[]]);
    }
    expect(screen.getByRole('button', { name: 'Ok' })).toBeInTheDocument();
  });

  it('leaves only the home shell after OK on the success card', async () => {
    const { stack } = await openOverPage(() => signIn(DEFAULT_DEMO_PASSWORD));
    await settled(SUCCEEDED);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // OK on success closes the dialog and then clears the stack down to the home shell, so the
    // page with the entry goes as well.
    expect(stack.routes.map((route) => route.name)).toEqual(['/AppHome']);
    expect(screen.queryByLabelText('entry')).toBeNull();
    expect(screen.getByText('home shell')).toBeVisible();
  });

  it('returns to the page with its entry intact after OK on the failure card', async () => {
    const { stack } = await openOverPage(() => signIn('wrong password'));
    await settled(FAILED);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    // On failure only the dialog's route closes, leaving the home shell and the page.
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.getByLabelText('entry')).toHaveValue('typed text');
    expect(screen.getByLabelText('entry')).toBeVisible();
  });

  it('closes only itself, not a route opened above it meanwhile', async () => {
    const { stack } = await openOverPage(() => signIn('wrong password'));
    await settled(FAILED);
    // This puts another dialog on top, so an OK that closed the top route would remove the wrong
    // one.
    act(() => void stack.push(<p>over it</p>, { kind: 'dialog' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(stack.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
    // The kinds alone cannot tell which dialog is left, so its text is checked too.
    expect(screen.getByRole('dialog')).toHaveTextContent('over it');
  });

  it('stays open on a tap outside, spinning or settled', async () => {
    const { stack } = await openOverPage(() => signIn('wrong password'));
    // The request has only just begun, so this tap meets the spinner; the second one meets the
    // settled card.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settled(FAILED);
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText(FAILED)).toBeInTheDocument();
    expect(stack.top.kind).toBe('dialog');
  });

  it.each<{
    card: string;
    request: () => Promise<JsonMap | null>;
    settles: boolean;
    /**
     * The kinds of the routes left after going back, bottom first.
     */
    after: string[];
    visible: () => HTMLElement;
  }>([
    {
      card: 'the spinner',
      // Never settles, so the spinner is still up when back is pressed.
      request: () => new Promise(() => undefined),
      settles: false,
      after: ['page', 'page', 'dialog'],
      visible: () => screen.getByRole('progressbar'),
    },
    {
      card: 'the failure card',
      request: () => signIn('wrong password'),
      settles: true,
      after: ['page', 'page'],
      visible: () => screen.getByLabelText('entry'),
    },
    {
      card: 'the success card',
      request: () => signIn(DEFAULT_DEMO_PASSWORD),
      settles: true,
      after: ['page'],
      visible: () => screen.getByText('home shell'),
    },
  ])('takes the system back on $card as its OK would', async (row) => {
    const { stack } = await openOverPage(row.request);
    // The spinner case has no OK button, and waiting for one would time out.
    if (row.settles) await screen.findByRole('button', { name: 'Ok' }, { timeout: 5000 });
    // While spinning, the dialog's back handler is null and the route stays. Once settled it is
    // the same function as the card's OK.
    act(() => void stack.back());
    expect(stack.routes.map((route) => route.kind)).toEqual(row.after);
    expect(row.visible()).toBeVisible();
  });

  it('is named by what it shows, and moves the focus to OK once settled', async () => {
    await openOverPage(() => signIn('wrong password'));
    // The spinner card has nothing to focus, so the focus rests on the dialog, named by the hidden
    // loading text.
    expect(screen.getByRole('dialog', { name: 'Loading ...' })).toHaveFocus();
    const ok = await screen.findByRole('button', { name: 'Ok' }, { timeout: 5000 });
    expect(screen.getByRole('dialog', { name: FAILED })).toBeInTheDocument();
    // The result card focuses its button in an effect when it mounts.
    expect(ok).toHaveFocus();
  });

  it('shows the failure card when the success action cannot finish', async () => {
    const stack = new NavigationStack({ '/AppHome': () => <p>home shell</p> }, '/AppHome');
    render(<Navigator stack={stack} />);
    act(() => {
      BasicDialog.show({
        navigator: stack,
        future: signIn(DEFAULT_DEMO_PASSWORD),
        failedMessage: FAILED,
        successMessage: SUCCEEDED,
        accept: profileOf,
        onSuccess: () => {
          // `decide` settles on success only after this callback returns, so the exception skips
          // that step and the outcome falls through to failure.
          throw new Error('storage is full');
        },
      });
    });
    await settled(FAILED);
    expect(screen.queryByText(SUCCEEDED)).toBeNull();
  });
});
