/*
 * Runs Redirector.goTo in a rendered app against a local service and watches the navigation stack
 * and the requests made. A test arranges the service's replies, calls show to render the app and
 * start recording, then runs goTo and compares the recorded history, calls and screen. The service
 * is shared by the whole file, while the app, its stack and the recordings are made anew by show.
 * The order of stack changes matters as much as the final stack, because the spinner has to go
 * before a page comes.
 */
import { act, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../../service/src/test/posts';
import type { APIClient } from '../api/client';
import { NotificationIntentService } from '../notifications/notification_intent_service';
import { Profile } from '../profile/pdo/profile';
import { observedServiceForFile, recordingClient, until } from '../test/observed_service';
import { renderApp, type RenderedApp } from '../test/render_app';
import type { JsonMap } from '../util/json';
import { QuestionView } from '../screens/questions/open_question';
import { Redirector } from './redirector';

const observed = await observedServiceForFile();

beforeAll(async () => {
  // In the app its code comes once the first screen is drawn; here it is at hand from the start.
  await QuestionView.preload();
});

/**
 * Takes the id and token from a sign-in on the service's own database, so the requests name a user
 * the service knows. It serves both for the viewer and for the user whose profile is opened.
 */
function signedIn(username: string): Profile {
  const { id, token } = signIn(observed.local.service.db, username);
  return new Profile({ id, accessToken: token, username });
}

async function seededQuestion(): Promise<JsonMap> {
  const reply = await observed.local
    .apiClient()
    .payload('questions/getquestionbysection', { index: 0, section_id: 'All' });
  // Without a reply or a result this throws, so a test that needs a question stops while
  // arranging.
  return (reply?.result as JsonMap[])[0];
}

interface Shown {
  app: RenderedApp;
  client: APIClient;
  calls: ReturnType<typeof recordingClient>['calls'];
  /** Every kind of route the stack held, in order, as it changed. */
  history: string[][];
}

async function show(profile: Profile | null = null): Promise<Shown> {
  const { client, calls } = recordingClient(observed.local.apiClient());
  const app = await renderApp(<p>the screen below</p>, { apiClient: client, profile });
  const history: string[][] = [];
  // Subscribed after the app is rendered, so the opening page alone is not recorded: the first
  // entry is the spinner over it, ['page', 'dialog'].
  app.stack.subscribe(() => history.push(app.stack.routes.map((route) => route.kind)));
  return { app, client, calls, history };
}

/**
 * Not wrapped in act, so that a test can start the redirect and act on the stack before it ends.
 */
function startGoTo(
  shown: Shown,
  service: NotificationIntentService | null,
  target: string | null,
): Promise<void> {
  return Redirector.goTo({
    context: {
      navigator: shown.app.stack,
      apiClient: shown.client,
      profileBloc: shown.app.profileBloc,
    },
    service,
    target,
  });
}

/**
 * Returning the promise to act waits for the whole redirect, so the stack and the screen are
 * settled when this resolves.
 */
const goTo = (shown: Shown, service: NotificationIntentService | null, target: string | null) =>
  act(() => startGoTo(shown, service, target));

const kinds = (shown: Shown) => shown.app.stack.routes.map((route) => route.kind);

describe('Redirector.goTo', () => {
  it.each([
    ['None', NotificationIntentService.None],
    ['no service', null],
  ])('shows the spinner and closes it at once for %s', async (_label, service) => {
    const shown = await show();
    await goTo(shown, service, 'anything');
    // The spinner is pushed before the service is looked at, so even a target that leads nowhere
    // gives two changes: dialog on, dialog off.
    expect(shown.history).toEqual([['page', 'dialog'], ['page']]);
    expect(shown.calls).toEqual([]);
  });

  it("opens a user's profile, asking as the signed-in viewer", async () => {
    const viewer = signedIn('sara');
    const doctor = signedIn('doctor');
    const shown = await show(viewer);
    await goTo(shown, NotificationIntentService.Profiles, doctor.id);
    // The profile view that opens makes requests of its own.
    expect(shown.calls.filter((call) => call.path === 'profiles/get.php')).toEqual([
      {
        path: 'profiles/get.php',
        fields: { id: doctor.id, viewerId: viewer.id, accessToken: viewer.accessToken },
      },
    ]);
    expect(kinds(shown)).toEqual(['page', 'page']);
    // The profile built above holds only the username 'doctor', so this name shows that the page
    // was drawn from the service's reply.
    expect(await screen.findByRole('heading', { name: 'Amal Haddad' })).toBeInTheDocument();
    expect(document.querySelector('.nuvela-grey-panel')).not.toBeNull();
  });

  it('asks with the profile id alone while signed out', async () => {
    const doctor = signedIn('doctor');
    const shown = await show();
    await goTo(shown, NotificationIntentService.Profiles, doctor.id);
    expect(shown.calls[0].fields).toEqual({ id: doctor.id });
    expect(kinds(shown)).toEqual(['page', 'page']);
  });

  it.each([
    ['a profile the service refuses', () => {}],
    [
      'a reply without a readable profile',
      () => observed.forge('profiles/get.php', { profile: { id: 'x' } }),
    ],
  ])('closes the spinner and opens nothing for %s', async (_label, arrange) => {
    // Runs before the redirect so that a forged reply is in place when the request is made. The
    // refusal case arranges nothing, as the unknown id is enough.
    arrange();
    const shown = await show();
    await goTo(shown, NotificationIntentService.Profiles, 'USERnobody');
    expect(shown.history).toEqual([['page', 'dialog'], ['page']]);
    expect(screen.getByText('the screen below')).toBeVisible();
  });

  it("opens a question's page with its title", async () => {
    const seeded = await seededQuestion();
    const shown = await show();
    await goTo(shown, NotificationIntentService.Questions, seeded.id as string);
    // Fetched once; the page it opens then loads its own comments and answers.
    expect(shown.calls.map((call) => call.path)[0]).toBe('questions/getquestionbyId');
    expect(shown.calls.filter((call) => call.path === 'questions/getquestionbyId')).toHaveLength(1);
    expect(shown.history).toEqual([['page', 'dialog'], ['page'], ['page', 'page']]);
    expect(screen.getByRole('heading', { name: seeded.title as string })).toBeInTheDocument();
  });

  it('opens nothing for a question that is gone', async () => {
    const shown = await show();
    await goTo(shown, NotificationIntentService.Questions, 'Qgone');
    expect(shown.history).toEqual([['page', 'dialog'], ['page']]);
  });

  it('closes only its own spinner: dismissed by the back action, it opens nothing', async () => {
    const seeded = await seededQuestion();
    // Held before the redirect starts; otherwise the reply could arrive and the question open
    // before the spinner is dismissed.
    observed.hold('questions/getquestionbyId');
    const shown = await show();
    let going: Promise<void> = Promise.resolve();
    // Waits only for the request to reach the service. Awaiting the redirect here would never end,
    // since its reply is held until later.
    await act(async () => {
      going = startGoTo(shown, NotificationIntentService.Questions, seeded.id as string);
      await until(() => observed.waiting('questions/getquestionbyId') === 1, 'the request');
    });
    // The back action takes the spinner away, then the user opens another page.
    act(() => {
      // With the spinner gone, its close reports that there was nothing to close, and goTo returns
      // without pushing. The other page is there to catch a close that takes off whatever is on
      // top.
      shown.app.stack.pop();
      shown.app.stack.push(<p>another page</p>);
    });
    observed.stopHolding('questions/getquestionbyId');
    // The redirect must have ended before the stack is checked, or a question page pushed late
    // would go unnoticed.
    await act(() => going);
    expect(kinds(shown)).toEqual(['page', 'page']);
    expect(screen.getByText('another page')).toBeVisible();
  });
});
