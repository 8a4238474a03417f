/*
 * Runs the approval page against a local service whose replies the tests can forge, hold back and
 * release. A test renders the page for a signed-in doctor, presses "Send Request", waits for the
 * progress dialog to go, then reads the route stack and the dialog left on screen. The tests cover
 * how a reply's code becomes an outcome, what the outcome shows, and what happens when the stack
 * changes while a request is under way. The observed service is shared by the whole file, so a
 * test that depends on stored requests has to clear them first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { signIn } from '../../../service/src/test/posts';
import { Profile } from '../../profile/pdo/profile';
import { observedServiceForFile, until } from '../../test/observed_service';
import { renderApp, type RenderedApp } from '../../test/render_app';
import type { JsonMap } from '../../util/json';
import {
  approvalOutcomeOf,
  ApprovalRequestView,
  REQUEST_APPROVAL_PATH,
  sendApprovalRequest,
} from './approval_request_view';

/**
 * The English wording as the page renders it. The tests look for these exact texts, so a change to
 * the localized strings has to be repeated here.
 */
const TEXTS = {
  failed: 'Failed to send the approval request!',
  pending:
    "Your approval request is already in the bending list and it's being processed right now.",
  sentTitle: 'Sent Successfuly!',
  sent: 'Your approval request has been sent successfully.',
};

const observed = await observedServiceForFile();

/**
 * The id and token come from a sign-in on the service's own database, so the page sends values the
 * service itself knows.
 */
function signedIn(username: string): Profile {
  const { id, token } = signIn(observed.local.service.db, username);
  return new Profile({ id, accessToken: token, username });
}

async function show(options: { secret?: string } = {}): Promise<RenderedApp> {
  return renderApp(<ApprovalRequestView />, {
    apiClient: observed.local.apiClient({ secret: options.secret }),
    profile: signedIn('newdoctor'),
  });
}

/**
 * Searches the whole stack, not just its top, so it still finds the progress dialog when another
 * dialog lies over it. The outcome dialogs can be dismissed by a tap outside, which is what tells
 * them apart.
 */
const progressOpen = (app: RenderedApp) =>
  app.stack.routes.some((route) => route.kind === 'dialog' && !route.barrierDismissible);

/** Presses "Send Request" and waits until its reply has closed the progress dialog. */
async function press(app: RenderedApp): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
  // The progress dialog is pushed before the first await of the sending, so it must be there as
  // soon as the click returns.
  expect(progressOpen(app)).toBe(true);
  // Closing the progress and showing the outcome happen in one synchronous step, so once the
  // progress is gone the outcome, if there is one, is already on the stack.
  await act(() => until(() => !progressOpen(app), 'the reply'));
}

/**
 * getByRole throws unless exactly one dialog is open, so this also checks that no second one is
 * left.
 */
const dialogButtons = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('approvalOutcomeOf', () => {
  // Codes are compared strictly: 101 as a number gives "sent", while "101" as text equals neither
  // constant and falls through to "none". Only a null reply counts as failed.
  it.each<[string, JsonMap | null, string]>([
    ['no reply', null, 'failed'],
    ['the number 101', { code: 101 }, 'sent'],
    ['the number 37767263', { code: 37767263 }, 'pending'],
    ['"101" as text', { code: '101' }, 'none'],
    ['"37767263" as text', { code: '37767263' }, 'none'],
    ['another number', { code: 102 }, 'none'],
    ['no code', { message: 'succeed' }, 'none'],
    ['a refusal without a code', { message_type: 'error' }, 'none'],
  ])('reads %s', (_, reply, outcome) => {
    expect(approvalOutcomeOf(reply)).toBe(outcome);
  });
});

describe('ApprovalRequestView', () => {
  it('explains the approval and offers the request and the contacts', async () => {
    await show();
    expect(screen.getByText('Request Profile Approval')).toBeInTheDocument();
    expect(screen.getByText(/get a blue check mark/)).toBeInTheDocument();
    expect(screen.getByText(/contact us through the following contact information/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Show contact info' })).toBeVisible();
  });

  it('sends the signed-in doctor’s id and access token, in that order', async () => {
    const app = await show();
    await press(app);
    const profile = app.profileBloc.profile!;
    const [fields] = observed.sent(REQUEST_APPROVAL_PATH);
    // Compared as entries because toEqual on plain objects ignores the order of keys, and the
    // order is part of what is checked.
    expect(Object.entries(fields)).toEqual([
      ['profileId', profile.id],
      ['accessToken', profile.accessToken],
    ]);
  });

  it('reports a first request as sent, and a repeated one as already waiting', async () => {
    // The test before this one already sent a request for the same user; with its row left in
    // place the first press would not be a first request.
    observed.local.service.db.prepare('DELETE FROM approval_requests').run();
    const app = await show();
    await press(app);
    expect(screen.getByRole('dialog', { name: TEXTS.sentTitle })).toHaveTextContent(TEXTS.sent);
    expect(dialogButtons()).toEqual(['Ok']);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(app.stack.routes).toHaveLength(1);

    // The row stored by the first press is what makes the service answer the second one with the
    // pending code.
    await press(app);
    expect(screen.getByRole('dialog')).toHaveTextContent(TEXTS.pending);
    expect(dialogButtons()).toEqual(['Ok']);
  });

  it.each<[string, JsonMap, string]>([
    ['the number 101: the alert', { code: 101 }, TEXTS.sent],
    ['the number 37767263: already waiting', { code: 37767263 }, TEXTS.pending],
  ])('for %s, with only an OK that closes it', async (_, reply, text) => {
    // The forged reply stands in for the service's own answer, so the result does not depend on
    // which requests are stored.
    observed.forge(REQUEST_APPROVAL_PATH, reply);
    const app = await show();
    await press(app);
    expect(screen.getByRole('dialog')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(app.stack.routes).toHaveLength(1);
  });

  it('shows the failure once the client gets no reply it can trust', async () => {
    // With a different secret the client and the service do not agree, and the sending ends with a
    // null reply, which maps to "failed".
    const app = await show({ secret: Buffer.from('another secret').toString('base64') });
    await press(app);
    expect(screen.getByRole('dialog')).toHaveTextContent(TEXTS.failed);
    expect(dialogButtons()).toEqual(['Ok']);
  });

  it.each<[string, JsonMap]>([
    ['"101" as text', { code: '101' }],
    ['another code', { code: 3776728, message_type: 'error' }],
    ['no code at all', { message: 'succeed' }],
  ])('for %s closes the progress and shows nothing; the page stays', async (_, reply) => {
    observed.forge(REQUEST_APPROVAL_PATH, reply);
    const app = await show();
    await press(app);
    // The outcome "none" pushes nothing, so closing the progress leaves the page alone on the
    // stack.
    expect(app.stack.routes.map((route) => route.kind)).toEqual(['page']);
    expect(screen.getByRole('button', { name: 'Send Request' })).toBeVisible();
  });

  // The table is built before any app exists, so the system back has only an empty function here;
  // the test recognises it by its name and calls the stack itself.
  it.each<[string, () => void]>([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-barrier'))],
    ['the system back', () => undefined],
  ])('lets the outcome, not the progress, be closed by %s', async (how, close) => {
    observed.hold(REQUEST_APPROVAL_PATH);
    observed.forge(REQUEST_APPROVAL_PATH, { code: 37767263 });
    const app = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
    // Waits until the request is really being held, so the attempt to close falls in the middle of
    // the sending.
    await act(() => until(() => observed.waiting(REQUEST_APPROVAL_PATH) === 1, 'the request'));
    act(() => (how === 'the system back' ? void app.stack.back() : close()));
    expect(progressOpen(app)).toBe(true);

    observed.release(REQUEST_APPROVAL_PATH);
    await act(() => until(() => !progressOpen(app), 'the reply'));
    expect(screen.getByRole('dialog')).toHaveTextContent(TEXTS.pending);
    // The same gesture that left the progress open now closes the outcome, because only the
    // outcome is dismissible.
    act(() => (how === 'the system back' ? void app.stack.back() : close()));
    expect(app.stack.routes).toHaveLength(1);
  });

  it('closes only its own progress dialog when something opened over it', async () => {
    observed.hold(REQUEST_APPROVAL_PATH);
    // A code given as text leads to "none", so no outcome dialog can be mistaken for the one
    // opened meanwhile.
    observed.forge(REQUEST_APPROVAL_PATH, { code: 'nothing to show' });
    const app = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
    await act(() => until(() => observed.waiting(REQUEST_APPROVAL_PATH) === 1, 'the request'));
    act(
      () =>
        void app.stack.push(<p>opened meanwhile</p>, { kind: 'dialog', barrierDismissible: true }),
    );

    observed.release(REQUEST_APPROVAL_PATH);
    await act(() => until(() => !progressOpen(app), 'the reply'));
    // Of page, progress and the later dialog, only the progress goes: it is closed through its own
    // handle, not by popping the top route.
    expect(app.stack.routes).toHaveLength(2);
    expect(screen.getByRole('dialog')).toHaveTextContent('opened meanwhile');
  });

  it('shows no outcome when the page it was for is gone', async () => {
    observed.hold(REQUEST_APPROVAL_PATH);
    observed.forge(REQUEST_APPROVAL_PATH, { code: 101 });
    const app = await show();
    // Called directly instead of through the button, which drops the promise, so that the returned
    // outcome can be checked too.
    const sending = sendApprovalRequest({
      navigator: app.stack,
      apiClient: observed.local.apiClient(),
      profileBloc: app.profileBloc,
      text: () => 'outcome',
    });
    await act(() => until(() => observed.waiting(REQUEST_APPROVAL_PATH) === 1, 'the request'));
    // This removes the progress dialog along with the page, so its close() later reports false and
    // the outcome is not shown.
    act(() => void app.stack.replaceAll(<p>somewhere else</p>));

    observed.release(REQUEST_APPROVAL_PATH);
    // The outcome is still returned to the caller; only its display depends on the progress dialog
    // having been open.
    expect(await act(() => sending)).toBe('sent');
    expect(app.stack.routes).toHaveLength(1);
    expect(screen.getByText('somewhere else')).toBeVisible();
  });

  it('opens the contact dialog', async () => {
    const app = await show();
    fireEvent.click(screen.getByRole('button', { name: 'Show contact info' }));
    expect(app.stack.top.kind).toBe('dialog');
    expect(screen.getByRole('dialog').querySelectorAll('.nuvela-contact-tile')).toHaveLength(4);
  });
});
