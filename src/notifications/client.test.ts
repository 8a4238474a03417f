// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertNotification } from '../../service/src/repositories/notifications';
import { serviceRoutes } from '../../service/src/routes';
import type { PostHandler, RouteTable } from '../../service/src/routes/types';
import { SEED_USERNAMES } from '../../service/src/seed';
import {
  addAnswer,
  addQuestion,
  newAccount,
  signIn,
  type SignedIn,
} from '../../service/src/test/posts';
import type { APIClient } from '../api/client';
import { NotificationsBloc } from '../blocs/notifications/notifications_bloc';
import { ProfileBloc } from '../blocs/profile/profile_bloc';
import { NotificationIntentService } from './notification_intent_service';
import { fetchTransport } from '../platform/http';
import {
  localPush,
  type PushHandler,
  type PushMessage,
  type PushMessaging,
} from '../platform/push';
import { Profile } from '../profile/pdo/profile';
import { startDroppingListener, type DroppingListener } from '../test/api_fixtures';
import { FetchEventSource } from '../test/fetch_event_source';
import { freshPreferences, startLocalService, type LocalService } from '../test/local_service';
import { DateTime } from '../util/date_time';
import type { JsonMap } from '../util/json';
import { NotificationsClient } from './client';
import { NotificationPriority, SingleTargetNotification } from './notification';

const GET = 'notifications/get.php';

// Every notification request the service receives, as it received it.
const seen: { path: string; payload: JsonMap }[] = [];
// Told each time the service receives one.
let onSeen: (() => void)[] = [];
// Requests to a held path wait, each at its own gate, until the test lets them through.
const gates = new Map<string, (() => void)[]>();
// A reply given instead of the service's own, for replies the service never makes.
let forgedList: JsonMap | null = null;

function observed(): RouteTable {
  const table = serviceRoutes();
  for (const [path, handler] of table.post) {
    if (!path.startsWith('notifications/')) continue;
    const watched: PostHandler = async (context) => {
      const queue = gates.get(path);
      const gate = queue && new Promise<void>((open) => queue.push(open));
      seen.push({ path, payload: context.payload as JsonMap });
      for (const tell of onSeen.splice(0)) tell();
      await gate;
      if (path === GET && forgedList !== null) return forgedList as never;
      return handler(context);
    };
    table.post.set(path, watched);
  }
  return table;
}

/** Holds every later request to `path`; the requests then go through one by one, or all. */
function hold(path: string): { next(): void; all(): void } {
  const queue: (() => void)[] = [];
  gates.set(path, queue);
  return {
    next: () => {
      const open = queue.shift();
      if (open === undefined) throw new Error(`no request to ${path} is waiting`);
      open();
    },
    all: () => {
      gates.delete(path);
      for (const open of queue.splice(0)) open();
    },
  };
}

const sent = (path: string) => seen.filter((request) => request.path === path);

/** Settles once the service has received `count` requests to `path`. */
async function received(path: string, count: number): Promise<void> {
  while (sent(path).length < count) await new Promise<void>((tell) => onSeen.push(tell));
}

/** Settles once the list holds `count` notifications. */
function listing(bloc: NotificationsBloc, count: number): Promise<unknown> {
  return firstValueFrom(bloc.notificationsStream.pipe(filter((list) => list.length === count)));
}

let running: LocalService;
// Where a phone finds no service: every connection is dropped as it opens.
let dropping: DroppingListener;

beforeAll(async () => {
  running = await startLocalService({}, { routes: observed() });
  dropping = await startDroppingListener();
});
afterAll(async () => {
  await dropping.close();
  await running.close();
});

afterEach(() => {
  // A test that failed while holding a path must not hold up the next one.
  for (const queue of gates.values()) for (const open of queue.splice(0)) open();
  gates.clear();
  onSeen = [];
});

beforeEach(async () => {
  seen.length = 0;
  forgedList = null;
  await freshPreferences();
});

const apiClient = (baseUrl = running.url) =>
  running.apiClient({ baseUrl, transport: fetchTransport });

/** The record a phone keeps after signing in: read from the service's own reply. */
async function profileOf(person: SignedIn): Promise<Profile> {
  const reply = await apiClient().payload('profiles/get.php', {
    id: person.id,
    token: person.token,
  });
  return Profile.fromJson(reply!.profile as JsonMap);
}

class FakePush implements PushMessaging {
  readonly handlers: Record<'message' | 'launch' | 'resume', PushHandler[]> = {
    message: [],
    launch: [],
    resume: [],
  };
  readonly tokenListeners: ((token: string) => void)[] = [];
  permissionRequests = 0;
  token: () => Promise<string> = async () => deviceToken;

  // Never answered, as a user who leaves the permission prompt open.
  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    return new Promise<void>(() => {});
  }
  onMessage(handler: PushHandler) {
    this.handlers.message.push(handler);
  }
  onLaunch(handler: PushHandler) {
    this.handlers.launch.push(handler);
  }
  onResume(handler: PushHandler) {
    this.handlers.resume.push(handler);
  }
  getToken() {
    return this.token();
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
  }
  deliver(kind: 'message' | 'launch' | 'resume', message: PushMessage) {
    for (const handler of this.handlers[kind]) handler(message);
  }
}

const TOKEN_DEADLINE_MS = 200;
let serial = 0;
let deviceToken: string;
const person = (doctor = false) =>
  newAccount(running.service.db, { doctor, username: `reader${++serial}` });

interface Phone {
  push: FakePush;
  client: NotificationsClient;
  notifications: NotificationsBloc;
  profiles: ProfileBloc;
  api: APIClient;
}

/** A phone with a signed-in user (or none), its client not yet initialised. */
async function phone(user: SignedIn | null, api = apiClient()): Promise<Phone> {
  const profiles = new ProfileBloc();
  if (user !== null) profiles.update(await profileOf(user));
  const push = new FakePush();
  return {
    push,
    client: new NotificationsClient(push, { tokenDeadlineMs: TOKEN_DEADLINE_MS }),
    notifications: new NotificationsBloc(),
    profiles,
    api,
  };
}

const initialize = (p: Phone) =>
  p.client.initialize({
    notificationsBloc: p.notifications,
    profileBloc: p.profiles,
    apiClient: p.api,
  });

function store(targetId: string, body: string) {
  return insertNotification(running.service.db, {
    targetId,
    title: '',
    body,
    intentService: 1,
    intentTarget: 'Q1',
    collapseKey: null,
    priority: 'high',
    extra: {},
  });
}

const bodies = (bloc: NotificationsBloc) => bloc.notifications.map((n) => n.body);
const dateOf = (bloc: NotificationsBloc, index: number) =>
  bloc.notifications[index].creationDate as DateTime;

/** A push message in the shape the service sends. */
function pushed(target: string, options: { id?: string; date?: string | null } = {}): PushMessage {
  const data: JsonMap = {
    id: options.id ?? `N${randomBytes(8).toString('hex')}`,
    target,
    intent_service: '1',
    intent_target: 'Q1',
    is_read: '0',
  };
  if (options.date !== null) data.creation_date = options.date ?? '2024-05-01 10:00:00.000Z';
  return {
    notification: { title: '', body: ' pushed {{answernotify}}' },
    data,
    collapse_key: null,
    priority: 'high',
  };
}

beforeEach(() => {
  deviceToken = randomBytes(32).toString('hex');
});

describe('before initialize', () => {
  it('does nothing: no request, no change to the list', async () => {
    const p = await phone(person());
    const date = DateTime.parse('2024-05-01 10:00:00.000Z');
    await p.client.loadNotifications({ limit: 20 });
    await p.client.loadNewerThan(date);
    await p.client.loadOlderThan(date, { limit: 20 });
    await p.client.markRead(new SingleTargetNotification());
    await p.client.notify(new SingleTargetNotification());
    expect(seen).toEqual([]);
    expect(p.notifications.notifications).toEqual([]);
    expect(p.notifications.unreadNotificationsCount.value).toBeNull();
  });
});

describe('initialize', () => {
  it('asks for permission without waiting, registers the handlers and subscribes', async () => {
    const user = person();
    const p = await phone(user);
    await initialize(p);
    expect(p.push.permissionRequests).toBe(1);
    expect(p.push.handlers.message).toHaveLength(1);
    expect(p.push.handlers.launch).toHaveLength(1);
    expect(p.push.handlers.resume).toHaveLength(1);
    expect(p.client.notificationsToken).toBe(deviceToken);
    const [subscribe] = sent('notifications/subscribe.php');
    expect(Object.entries(subscribe.payload)).toEqual([
      ['profileId', user.id],
      ['accessToken', user.token],
      ['notificationsToken', deviceToken],
    ]);
    const device = running.service.db
      .prepare('SELECT profile_id AS profileId FROM push_devices WHERE token = ?')
      .get(deviceToken);
    expect(device).toEqual({ profileId: user.id });
  });

  it.each<[string, () => Promise<string>]>([
    ['the push service fails', () => Promise.reject(new Error('no service'))],
    ['no token ever comes', () => new Promise<string>(() => {})],
    ['the token is empty', async () => ''],
  ])('fails, and does not subscribe, when %s', async (_name, token) => {
    const p = await phone(person());
    p.push.token = token;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const outcome = initialize(p).then(
        () => 'subscribed',
        () => 'failed',
      );
      // However the token fails to come, the wait for it ends with its deadline.
      await vi.advanceTimersByTimeAsync(TOKEN_DEADLINE_MS);
      expect(await outcome).toBe('failed');
    } finally {
      vi.useRealTimers();
    }
    expect(sent('notifications/subscribe.php')).toEqual([]);
  });

  it('subscribes again, with the same fields, when the token changes', async () => {
    const user = person();
    const p = await phone(user);
    await initialize(p);
    const next = randomBytes(32).toString('hex');
    for (const listener of p.push.tokenListeners) listener(next);
    await received('notifications/subscribe.php', 2);
    expect(p.client.notificationsToken).toBe(next);
    expect(Object.entries(sent('notifications/subscribe.php')[1].payload)).toEqual([
      ['profileId', user.id],
      ['accessToken', user.token],
      ['notificationsToken', next],
    ]);
  });

  it('after a sign-in, subscribes the new user without registering anything twice', async () => {
    const first = person();
    const p = await phone(first);
    await initialize(p);
    p.profiles.update(null);
    const second = person();
    p.profiles.update(await profileOf(second));
    await initialize(p);
    expect(p.push.handlers.message).toHaveLength(1);
    expect(p.push.handlers.launch).toHaveLength(1);
    expect(p.push.handlers.resume).toHaveLength(1);
    expect(p.push.tokenListeners).toHaveLength(1);
    expect(p.push.permissionRequests).toBe(1);
    expect(sent('notifications/subscribe.php').map((r) => r.payload.profileId)).toEqual([
      first.id,
      second.id,
    ]);
  });
});

describe('loading', () => {
  let user: SignedIn;
  let p: Phone;
  beforeEach(async () => {
    user = person();
    p = await phone(user);
    await initialize(p);
    seen.length = 0;
  });

  it('replaces the list with the service’s, newest first, sending the limit or null', async () => {
    store(user.id, 'B');
    store(user.id, 'A');
    p.notifications.addFirst(SingleTargetNotification.fromJson(pushed(user.id)));
    await p.client.loadNotifications();
    expect(bodies(p.notifications)).toEqual(['A', 'B']);
    expect(p.notifications.unreadNotificationsCount.value).toBe(2);
    await p.client.loadNotifications({ limit: 1 });
    expect(bodies(p.notifications)).toEqual(['A']);
    expect(sent(GET).map((r) => Object.entries(r.payload))).toEqual([
      [
        ['profileId', user.id],
        ['accessToken', user.token],
        ['limit', null],
      ],
      [
        ['profileId', user.id],
        ['accessToken', user.token],
        ['limit', 1],
      ],
    ]);
  });

  it('puts newer ones at the head and appends older ones, in the reply’s order', async () => {
    store(user.id, 'O2');
    store(user.id, 'O1');
    store(user.id, 'B');
    store(user.id, 'A');
    await p.client.loadNotifications({ limit: 2 });
    store(user.id, 'N1');
    store(user.id, 'N2');
    seen.length = 0;

    await p.client.loadNewerThan(dateOf(p.notifications, 0));
    expect(bodies(p.notifications)).toEqual(['N2', 'N1', 'A', 'B']);
    await p.client.loadOlderThan(dateOf(p.notifications, 3), { limit: 20 });
    expect(bodies(p.notifications)).toEqual(['N2', 'N1', 'A', 'B', 'O1', 'O2']);

    const [newer, older] = sent(GET).map((r) => r.payload);
    expect(Object.keys(newer)).toEqual(['profileId', 'accessToken', 'newer_than']);
    expect(Object.keys(older)).toEqual(['profileId', 'accessToken', 'limit', 'older_than']);
    expect(newer.newer_than).toBe(dateOf(p.notifications, 2).toString());
    expect(older).toMatchObject({ limit: 20, older_than: dateOf(p.notifications, 3).toString() });
    expect(newer.newer_than).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('lets one older load run at a time, and the next after it ends', async () => {
    store(user.id, 'A');
    const date = DateTime.parse('2100-01-01 00:00:00.000Z');
    const held = hold(GET);
    const first = p.client.loadOlderThan(date, { limit: 20 });
    await received(GET, 1);
    expect(p.client.loadingOlder).toBe(true);
    await p.client.loadOlderThan(date, { limit: 20 });
    expect(sent(GET)).toHaveLength(1);
    held.all();
    await first;
    expect(p.client.loadingOlder).toBe(false);
    expect(bodies(p.notifications)).toEqual(['A']);
    await p.client.loadOlderThan(date, { limit: 20 });
    expect(sent(GET)).toHaveLength(2);
  });

  it('leaves an empty list after a full load with no reply, and loads again later', async () => {
    const offline = await phone(user, apiClient(dropping.baseUrl));
    await initialize(offline).catch(() => undefined);
    offline.notifications.addFirst(SingleTargetNotification.fromJson(pushed(user.id)));
    await offline.client.loadNotifications({ limit: 20 });
    expect(offline.notifications.notifications).toEqual([]);
    expect(offline.notifications.unreadNotificationsCount.value).toBe(0);
    expect(offline.client.loadingAll).toBe(false);

    store(user.id, 'A');
    await p.client.loadNotifications({ limit: 20 });
    expect(bodies(p.notifications)).toEqual(['A']);
  });

  it.each<[string, (mine: () => JsonMap, other: () => JsonMap) => JsonMap[], string[]]>([
    [
      'an unreadable element ends the reading',
      (mine) => [mine(), { notification: {}, data: { id: 'N-bad', target: user.id } }, mine()],
      ['mine'],
    ],
    [
      'an element that is not an object ends it too',
      (mine) => [mine(), 'text' as never, mine()],
      ['mine'],
    ],
    [
      'another user’s element is skipped',
      (mine, other) => [other(), mine(), mine()],
      ['mine', 'mine'],
    ],
  ])('%s', async (_name, elements, expected) => {
    let n = 0;
    const item = (target: string): JsonMap => ({
      notification: { title: '', body: target === user.id ? 'mine' : 'other' },
      data: {
        id: `N-item-${++n}`,
        target,
        creation_date: '2024-05-01 10:00:00.000Z',
        intent_service: '1',
        is_read: '0',
      },
      collapse_key: null,
      priority: 'high',
    });
    forgedList = {
      notifications: elements(
        () => item(user.id),
        () => item('USERsomeoneelse'),
      ),
    };
    await p.client.loadNotifications();
    expect(bodies(p.notifications)).toEqual(expected);
  });

  it('does not list one notification twice', async () => {
    const row = store(user.id, 'A');
    await p.client.loadNotifications();
    p.push.deliver('message', pushed(user.id, { id: row.id }));
    forgedList = {
      notifications: [pushed(user.id, { id: row.id }) as never],
    };
    await p.client.loadNewerThan(dateOf(p.notifications, 0));
    expect(p.notifications.notifications.map((n) => n.id)).toEqual([row.id]);
  });
});

describe('the signed-in user', () => {
  let user: SignedIn;
  let p: Phone;
  beforeEach(async () => {
    user = person();
    p = await phone(user);
    await initialize(p);
    store(user.id, 'A');
    store(user.id, 'B');
    await p.client.loadNotifications();
    seen.length = 0;
  });

  it.each<[string, number, () => Promise<Profile | null>]>([
    ['signing out with one listed', 1, async () => null],
    ['signing out with two listed', 2, async () => null],
    ['another user signing in with one listed', 1, () => profileOf(person())],
    ['another user signing in with two listed', 2, () => profileOf(person())],
  ])('%s empties the very list the screens hold', async (_label, count, next) => {
    await p.client.loadNotifications({ limit: count });
    const list = p.notifications.notifications;
    expect(list).toHaveLength(count);
    const profile = await next();
    p.profiles.update(profile);
    expect(list).toHaveLength(0);
    expect(p.notifications.notifications).toBe(list);
    expect(p.notifications.unreadNotificationsCount.value).toBe(0);
  });

  it('a score change of the same user keeps the list', () => {
    const profile = p.profiles.profile!;
    profile.scores = (profile.scores ?? 0n) + 2n;
    p.profiles.update(profile);
    expect(bodies(p.notifications)).toEqual(['B', 'A']);
  });

  it.each<
    [
      string,
      'loadingAll' | 'loadingNewer' | 'loadingOlder',
      (client: NotificationsClient) => Promise<void>,
    ]
  >([
    ['a full', 'loadingAll', (client) => client.loadNotifications()],
    [
      'a newer',
      'loadingNewer',
      (client) => client.loadNewerThan(DateTime.parse('2000-01-01 00:00:00.000Z')),
    ],
    [
      'an older',
      'loadingOlder',
      (client) => client.loadOlderThan(DateTime.parse('2100-01-01 00:00:00.000Z'), { limit: 20 }),
    ],
  ])(
    '%s load left over from the previous user does not end the new user’s',
    async (_kind, flag, load) => {
      const held = hold(GET);
      const stale = load(p.client);
      await received(GET, 1);
      p.profiles.update(null);
      p.profiles.update(await profileOf(person()));
      const fresh = load(p.client);
      await received(GET, 2);

      held.next();
      await stale;
      expect(p.client[flag]).toBe(true);
      // Still busy: a third load asks nothing.
      await load(p.client);
      expect(sent(GET)).toHaveLength(2);

      held.next();
      await fresh;
      expect(p.client[flag]).toBe(false);
    },
  );

  it('after signing out, requests carry null credentials', async () => {
    p.profiles.update(null);
    await p.client.loadNotifications();
    await p.client.markRead(new SingleTargetNotification());
    expect(seen.map((r) => [r.payload.profileId, r.payload.accessToken])).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(p.notifications.notifications).toEqual([]);
  });

  it('drops a reply that comes after the user changed, and lets the new user load at once', async () => {
    const held = hold(GET);
    const stale = p.client.loadNotifications();
    await received(GET, 1);
    p.profiles.update(null);
    const other = person();
    store(other.id, 'theirs');
    p.profiles.update(await profileOf(other));
    const fresh = p.client.loadNotifications();
    await received(GET, 2);
    held.all();
    await Promise.all([stale, fresh]);
    expect(bodies(p.notifications)).toEqual(['theirs']);
    expect(p.client.loadingAll).toBe(false);
  });

  it('drops an older load’s reply when a full load replaced the list meanwhile', async () => {
    const held = hold(GET);
    const older = p.client.loadOlderThan(dateOf(p.notifications, 0), { limit: 20 });
    await received(GET, 1);
    const full = p.client.loadNotifications({ limit: 1 });
    await received(GET, 2);
    held.all();
    await Promise.all([older, full]);
    expect(bodies(p.notifications)).toEqual(['B']);
  });
});

describe('push messages', () => {
  let user: SignedIn;
  let p: Phone;
  beforeEach(async () => {
    user = person();
    p = await phone(user);
    await initialize(p);
  });

  it.each(['message', 'launch', 'resume'] as const)(
    'a %s for the user goes first and raises the unread count',
    (kind) => {
      p.push.deliver(kind, pushed(user.id, { id: 'N-old' }));
      p.push.deliver(kind, pushed(user.id, { id: 'N-new' }));
      expect(p.notifications.notifications.map((n) => n.id)).toEqual(['N-new', 'N-old']);
      expect(p.notifications.unreadNotificationsCount.value).toBe(2);
    },
  );

  it.each<[string, () => PushMessage]>([
    ['one for another user', () => pushed('USERsomeoneelse')],
    ['one without a creation date', () => pushed(user.id, { date: null })],
    ['one that is no object', () => 'hello' as never],
    ['one already listed', () => pushed(user.id, { id: 'N-listed' })],
  ])('drops %s', (_name, message) => {
    p.push.deliver('message', pushed(user.id, { id: 'N-listed' }));
    const before = p.notifications.notifications;
    p.push.deliver('message', message());
    expect(p.notifications.notifications).toEqual(before);
  });

  it('after a sign-out, drops the previous user’s pushes', () => {
    p.profiles.update(null);
    p.push.deliver('message', pushed(user.id));
    expect(p.notifications.notifications).toEqual([]);
  });
});

describe('markRead and notify', () => {
  it('marks read at the service and in the list', async () => {
    const user = person();
    const p = await phone(user);
    await initialize(p);
    store(user.id, 'A');
    await p.client.loadNotifications();
    seen.length = 0;
    const [item] = p.notifications.notifications;
    await p.client.markRead(item);
    expect(Object.entries(sent('notifications/update.php')[0].payload)).toEqual([
      ['id', item.id],
      ['profileId', user.id],
      ['accessToken', user.token],
    ]);
    expect(p.notifications.unreadNotificationsCount.value).toBe(0);
    await p.client.loadNotifications();
    expect(p.notifications.notifications[0].isRead).toBe(true);
  });

  it('marks read in the list even when the service cannot be reached', async () => {
    const user = person();
    const p = await phone(user, apiClient(dropping.baseUrl));
    await initialize(p);
    p.push.deliver('message', pushed(user.id));
    expect(p.notifications.unreadNotificationsCount.value).toBe(1);
    await p.client.markRead(p.notifications.notifications[0]);
    expect(p.notifications.notifications[0].isRead).toBe(true);
    expect(p.notifications.unreadNotificationsCount.value).toBe(0);
  });
});

describe('a doctor’s answer reaches the asker’s phone', () => {
  const closers: (() => void)[] = [];
  afterEach(() => closers.splice(0).forEach((close) => close()));

  it('through the push channel, first in the list and in the service’s list', async () => {
    const db = running.service.db;
    const asker = person();
    const doctor = signIn(db, SEED_USERNAMES.doctor);
    const questionId = addQuestion(db, asker.id);
    addAnswer(db, questionId, doctor.id);

    const storage = new Map<string, string>();
    const channel = localPush(`${running.url}push/`, {
      eventSource: (url) => new FetchEventSource(url),
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
      },
      visibility: { isVisible: () => true, onChange: () => {} },
    });
    closers.push(() => channel.close());
    const askerPhone = await phone(asker);
    const askerClient = new NotificationsClient(channel);
    await askerClient.initialize({
      notificationsBloc: askerPhone.notifications,
      profileBloc: askerPhone.profiles,
      apiClient: askerPhone.api,
    });
    const older = SingleTargetNotification.fromJson(pushed(asker.id));
    older.isRead = true;
    askerPhone.notifications.addFirst(older);

    const doctorPhone = await phone(doctor);
    await initialize(doctorPhone);
    const answered = new SingleTargetNotification();
    answered.title = '';
    answered.body = ` ${doctorPhone.profiles.profile!.fullname} {{answernotify}}`;
    answered.target = asker.id;
    answered.data = { a: 'this is some random data', b: 'enjoy' };
    answered.intentService = NotificationIntentService.Questions;
    answered.intentTargetId = questionId;
    answered.priority = NotificationPriority.High;
    await doctorPhone.client.notify(answered);

    const [request] = sent('notifications/notify.php');
    expect(Object.keys(request.payload)).toEqual(['notification', 'User_ids', 'accessToken']);
    expect(request.payload).toMatchObject({ User_ids: doctor.id, accessToken: doctor.token });
    expect(request.payload.notification).toEqual(answered.toJson());

    await listing(askerPhone.notifications, 2);
    const [received] = askerPhone.notifications.notifications;
    expect(received.body).toBe(' Amal Haddad {{answernotify}}');
    expect(received.target).toBe(asker.id);
    expect(received.intentService).toBe(NotificationIntentService.Questions);
    expect(received.intentTargetId).toBe(questionId);
    expect(received.isRead).toBe(false);
    expect(askerPhone.notifications.unreadNotificationsCount.value).toBe(1);

    const listed = await askerPhone.api.payload(GET, {
      profileId: asker.id,
      accessToken: asker.token,
      limit: null,
    });
    const [first] = listed!.notifications as JsonMap[];
    expect((first.data as JsonMap).id).toBe(received.id);
    expect(first.notification).toEqual({ title: '', body: received.body });
  });
});
