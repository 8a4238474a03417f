/*
 * Checks the notification tab against a local service whose requests can be recorded, held back or
 * answered with a forged reply. `showTab` stores notifications for a fresh account, draws the tab
 * and connects a client, but leaves the list empty, so a test loads it before looking at cards.
 * Paging and refreshing are driven by calling `loadOlderNearEnd` and `refreshNotifications`
 * directly, with no scroll or pull gesture; marking read is driven by clicking a card. The service
 * and the serial counter are shared by the whole file, so the request record is cleared just
 * before an action whose requests are counted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { insertNotification } from '../../../service/src/repositories/notifications';
import { newAccount, type SignedIn } from '../../../service/src/test/posts';
import type { APIClient } from '../../api/client';
import { localizedValues } from '../../localization/nuvela_localizations';
import { NotificationsClient } from '../../notifications/client';
import type { PushMessaging } from '../../platform/push';
import { Profile } from '../../profile/pdo/profile';
import { observedServiceForFile, until } from '../../test/observed_service';
import { renderApp, type RenderedApp } from '../../test/render_app';
import type { JsonMap } from '../../util/json';
import {
  loadOlderNearEnd,
  NEAR_END,
  NotificationsView,
  OLDER_PAGE,
  refreshNotifications,
} from './notifications_view';

const GET = 'notifications/get.php';

const observed = await observedServiceForFile();

/** A push service that gives a token and never delivers: the tests load lists themselves. */
const quietPush = (): PushMessaging => ({
  requestPermission: () => Promise.resolve(),
  onMessage: () => {},
  onLaunch: () => {},
  onResume: () => {},
  // Padded with zeros to 32 characters: a serial of 7 gives `device7` followed by 25 zeros.
  getToken: () => Promise.resolve(`device${++serial}`.padEnd(32, '0')),
  onTokenRefresh: () => {},
});

/**
 * One count for both usernames and device tokens, so either may skip numbers. It may stand below
 * `quietPush` because `getToken` reads it only when called, after the module has run.
 */
let serial = 0;

interface Shown extends RenderedApp {
  user: SignedIn;
  client: NotificationsClient;
  api: APIClient;
}

/** The tab for a fresh user who has `count` notifications, the newest last made. */
async function showTab(count: number, options: { language?: 'ar' | 'en' } = {}): Promise<Shown> {
  const { db } = observed.local.service;
  // The database outlives a single test, so each call needs its own account: the list then holds
  // nothing but what this test stored, and the username differs from earlier ones.
  const user = newAccount(db, { doctor: false, username: `reader${++serial}` });
  // The number in the body records the order of insertion, which `numbers` later reads back from
  // the cards.
  for (let i = 1; i <= count; i += 1) notify(user.id, ` n${i} {{answernotify}}`);
  const api = observed.local.apiClient();
  const client = new NotificationsClient(quietPush());
  const app = await renderApp(<NotificationsView />, {
    apiClient: api,
    notificationsClient: client,
    profile: new Profile({ id: user.id, accessToken: user.token, username: user.id }),
    language: options.language,
  });
  // Comes after the drawing because the client needs the two blocs that `renderApp` returns.
  await act(() =>
    client.initialize({
      notificationsBloc: app.notificationsBloc,
      profileBloc: app.profileBloc,
      apiClient: api,
    }),
  );
  // Drops whatever the set-up sent, so a test that expects exact requests sees only its own.
  observed.reset();
  return { ...app, user, client, api };
}

/**
 * Stores straight into the database, so an open tab learns of the row only at its next load. The
 * default target serves the tests that do not check which page opens; the returned row gives its
 * id to a test that must alter it.
 */
function notify(targetId: string, body: string, intentTarget = 'Qnone') {
  return insertNotification(observed.local.service.db, {
    targetId,
    title: '',
    body,
    intentService: 1,
    intentTarget,
    collapseKey: null,
    priority: 'high',
    extra: {},
  });
}

/**
 * Queried anew on each call, and empty rather than throwing when there are no cards, so it can
 * also prove an empty list.
 */
const cards = () => screen.queryAllByTestId('notification-card');
/** The number in each card's body, in list order. */
const numbers = () =>
  cards().map((card) => Number(/n(\d+)/.exec(card.textContent ?? '')?.[1] ?? Number.NaN));
/**
 * Counts in either direction, both ends included: `range(25, 6)` has |6 - 25| + 1 = 20 entries,
 * from 25 down to 6.
 */
const range = (from: number, to: number) =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from < to ? from + i : from - i));

describe('NotificationsView, the list', () => {
  it('shows a full load newest first and, near its end, appends the older ones', async () => {
    const tab = await showTab(25);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    expect(numbers()).toEqual(range(25, 6));
    observed.reset();
    // One pixel inside the limit: 49 is less than 50, so the load goes out and brings the five
    // that the first 20 left behind.
    await act(() => loadOlderNearEnd(tab.client, tab.notificationsBloc, NEAR_END - 1));
    expect(numbers()).toEqual(range(25, 1));
    // Index 19 is the last of the first 20, the card numbered 6. Older ones are appended after it,
    // so it still has this index now, and its date is the expected `older_than`.
    const last = tab.notificationsBloc.notifications[19];
    expect(observed.sent(GET)).toEqual([
      {
        profileId: tab.user.id,
        accessToken: tab.user.token,
        limit: OLDER_PAGE,
        older_than: last.creationDate?.toString(),
      },
    ]);
  });

  // Both limits are tested on their edges: 7 is still a short list even at 0 pixels, while 8 asks
  // at 49 pixels and no longer at 50.
  it.each<[string, number, number, boolean]>([
    ['seven notifications, at the end', 7, 0, false],
    ['eight notifications, within 50 pixels of the end', 8, NEAR_END - 1, true],
    ['eight notifications, 50 pixels from the end', 8, NEAR_END, false],
  ])('with %s, asks for older ones: %s', async (_name, count, remaining, asks) => {
    const tab = await showTab(count);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    observed.reset();
    await act(() => loadOlderNearEnd(tab.client, tab.notificationsBloc, remaining));
    expect(observed.sent(GET)).toHaveLength(asks ? 1 : 0);
  });

  it('sends one request for older ones however often the end is reached meanwhile', async () => {
    const tab = await showTab(10);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    observed.reset();
    observed.hold(GET);
    // All three calls start before the first answer can arrive, so the second and third meet a
    // load still running.
    const loads = [1, 2, 3].map(() => loadOlderNearEnd(tab.client, tab.notificationsBloc, 0));
    await until(() => observed.waiting(GET) === 1, 'the older load');
    observed.stopHolding(GET);
    // Awaited only after the hold is lifted; the first load cannot finish while its request is
    // held.
    await act(() => Promise.all(loads));
    expect(observed.sent(GET)).toHaveLength(1);
  });

  it('puts newer notifications first on a pull to refresh', async () => {
    const tab = await showTab(3);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    // Taken before the refresh, which puts number 5 at index 0; the request must carry the date of
    // number 3.
    const first = tab.notificationsBloc.notifications[0];
    notify(tab.user.id, ' n4 {{answernotify}}');
    notify(tab.user.id, ' n5 {{answernotify}}');
    observed.reset();
    await act(() => refreshNotifications(tab.client, tab.notificationsBloc));
    expect(numbers()).toEqual([5, 4, 3, 2, 1]);
    expect(observed.sent(GET)).toEqual([
      {
        profileId: tab.user.id,
        accessToken: tab.user.token,
        newer_than: first.creationDate?.toString(),
      },
    ]);
  });

  it('loads all of them, without a limit, on a pull to refresh of an empty list', async () => {
    // The service has two notifications but the tab has loaded none, so the refresh finds no first
    // record to ask from.
    const tab = await showTab(2);
    expect(screen.getByText(localizedValues.en.no_notifications)).toBeInTheDocument();
    await act(() => refreshNotifications(tab.client, tab.notificationsBloc));
    expect(observed.sent(GET)).toEqual([
      { profileId: tab.user.id, accessToken: tab.user.token, limit: null },
    ]);
    expect(numbers()).toEqual([2, 1]);
    expect(screen.queryByText(localizedValues.en.no_notifications)).toBeNull();
  });

  it.each(['ar', 'en'] as const)('says there are none in %s', async (language) => {
    await showTab(0, { language });
    expect(screen.getByText(localizedValues[language].no_notifications)).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });
});

describe('NotificationCard', () => {
  it.each(['ar', 'en'] as const)('fills the body’s placeholders in %s', async (language) => {
    const tab = await showTab(0, { language });
    notify(tab.user.id, ' Amal Haddad {{answernotify}}');
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    const body = cards()[0].querySelector('.nuvela-notification-body');
    // Two blanks between the name and the text: the name's own and the text's.
    expect(body?.textContent).toBe(` Amal Haddad ${localizedValues[language].answernotify}`);
  });

  // A Latin name in an Arabic sentence: the card runs the interface's way, and the name alone
  // runs its own, so the sentence reads name first in both languages.
  it.each([
    ['ar', ' Amal Haddad {{answernotify}}', 'Amal Haddad'],
    ['en', ' أمل حداد {{answernotify}}', 'أمل حداد'],
    ['ar', ' {{anony}} {{commentQnotify}}', null],
  ] as const)(
    'in %s, runs the interface’s way and isolates the name of %j',
    async (language, body, name) => {
      const tab = await showTab(0, { language });
      notify(tab.user.id, body);
      await act(() => tab.client.loadNotifications({ limit: 20 }));
      const shown = cards()[0].querySelector('.nuvela-notification-body') as HTMLElement;
      // The nearest `dir` being the root's proves that neither the body nor anything around it
      // sets a direction of its own.
      expect(shown.closest('[dir]')).toBe(document.documentElement);
      expect(document.documentElement.dir).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // In the third case only blanks lie between the placeholders, so `bodyParts` returns them
      // bare and no `bdi` is expected.
      const isolated = Array.from(shown.querySelectorAll('bdi'), (bdi) => bdi.textContent);
      expect(isolated).toEqual(name === null ? [] : [name]);
      const texts = localizedValues[language] as Record<string, string>;
      expect(shown.textContent).toBe(
        body.replace(/\{\{(\w+)\}\}/g, (_, key: string) => texts[key]),
      );
    },
  );

  it('shows the title as sent, placeholders and all', async () => {
    const tab = await showTab(0);
    const row = notify(tab.user.id, ' x {{answernotify}}');
    // `notify` stores an empty title, so the row is given one here, before the load that reads it.
    observed.local.service.db
      .prepare('UPDATE notifications SET title = ? WHERE id = ?')
      .run('{{answernotify}}', row.id);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    expect(cards()[0].querySelector('.nuvela-notification-title')?.textContent).toBe(
      '{{answernotify}}',
    );
  });

  it('turns white at once on a tap, even while the service has not answered, and opens the question', async () => {
    const tab = await showTab(0);
    // A question the service really has, so that the page opened by the tap can fetch it.
    const reply = await tab.api.payload('questions/getquestionbysection', {
      index: 0,
      section_id: 'All',
    });
    const question = (reply?.result as JsonMap[])[0];
    notify(tab.user.id, ' n1 {{answernotify}}', question.id as string);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    expect(cards()[0]).toHaveClass('unread');
    expect(tab.notificationsBloc.unreadNotificationsCount.value).toBe(1);
    // Held before the click, so the change of colour below cannot come from the service's answer.
    observed.hold('notifications/update.php');
    fireEvent.click(cards()[0]);
    // Checked without waiting: the tap sets `isRead` on the record and redraws the card in the
    // same event.
    expect(cards()[0]).not.toHaveClass('unread');
    await until(() => observed.waiting('notifications/update.php') === 1, 'the mark');
    expect(observed.sent('notifications/update.php')).toEqual([
      {
        id: tab.notificationsBloc.notifications[0].id,
        profileId: tab.user.id,
        accessToken: tab.user.token,
      },
    ]);
    // The question opens whatever the mark's fate.
    await waitFor(() =>
      expect(tab.stack.routes.map((route) => route.kind)).toEqual(['page', 'page']),
    );
    expect(observed.sent('questions/getquestionbyId')).toHaveLength(1);
    observed.stopHolding('notifications/update.php');
    await waitFor(() => expect(tab.notificationsBloc.unreadNotificationsCount.value).toBe(0));
  });

  it('marks a notification read in the list when the service refuses to', async () => {
    const tab = await showTab(1);
    await act(() => tab.client.loadNotifications({ limit: 20 }));
    // The mark is answered with an error, yet the unread count must still fall to 0 and the card
    // stay read.
    observed.forge('notifications/update.php', { message_type: 'error' });
    fireEvent.click(cards()[0]);
    await waitFor(() => expect(tab.notificationsBloc.unreadNotificationsCount.value).toBe(0));
    expect(cards()[0]).not.toHaveClass('unread');
  });
});
