/*
 * Exercises the notification endpoints and the event stream over HTTP, against one service whose
 * database the tests also write to directly. Posts, answers and approvals go straight into that
 * database; a notice is then requested through notify.php and read back through get.php as its
 * target. Because the database lives as long as the file, tests make fresh accounts instead of
 * clearing tables. The push tests subscribe a device, open its stream and compare the events with
 * the target's list.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { parseWireDate } from '../notification_record';
import { insertNotification } from '../repositories/notifications';
import { SEED_USERNAMES } from '../seed';
import { serviceForFile, startService } from '../test/helpers';
import {
  addAnswer,
  addComment,
  addQuestion,
  approveAnswer,
  newAccount,
  signIn,
  type SignedIn,
  writtenNotification,
} from '../test/posts';

/**
 * Shared by the tests below, so rows left by one test are still there in the next. Expectations on
 * a list hold only because they are made for accounts created for that purpose.
 */
const running = await serviceForFile();
const { db } = running.service;

/**
 * Gives every account a user name of its own (person1, person2 and so on), since they all land in
 * the same database and user names must be unique.
 */
let serial = 0;
const account = (doctor: boolean, firstName?: string, familyName?: string) =>
  newAccount(db, { doctor, username: `person${++serial}`, firstName, familyName });

/**
 * The token defaults to the sender's own. An empty string still counts as given, because a default
 * replaces only undefined; the case without a token relies on that.
 */
const notifyAs = (sender: SignedIn, notification: JsonObject, token = sender.token) =>
  running.post('notifications/notify.php', {
    notification,
    User_ids: sender.id,
    accessToken: token,
  });

/**
 * The fields are spread last, so a caller can override the profile or token as well as add paging.
 * Passing an empty object sends no limit at all, which differs from the default explicit null.
 */
const listOf = async (who: SignedIn, fields: JsonObject = { limit: null }) => {
  const reply = await running.post('notifications/get.php', {
    profileId: who.id,
    accessToken: who.token,
    ...fields,
  });
  // The cast hides a refusal: an error reply has no notifications, so the result is then undefined
  // and the caller's next step fails.
  return reply.notifications as JsonObject[];
};

const bodies = (list: JsonObject[]) =>
  list.map((item) => (item.notification as JsonObject).body as string);
const ids = (list: JsonObject[]) => list.map((item) => (item.data as JsonObject).id as string);

describe('notifications/notify.php', () => {
  // A question by `asker`; `doctor` answered it, `commenter` commented on it, and the asker
  // commented on the answer. `stranger` did nothing there.
  let asker: SignedIn;
  let doctor: SignedIn;
  let commenter: SignedIn;
  let stranger: SignedIn;
  let questionId: string;
  let answerId: string;
  let anonymousQuestionId: string;

  // New people and posts for each test, so each target's list starts empty and no notice has yet
  // been sent for any of these acts. The helpers store the acts only; the notices come from
  // notify.php.
  beforeEach(() => {
    asker = account(false);
    // The stray blanks are deliberate: the expected name is Amal Haddad, so both parts have to be
    // trimmed before they are joined.
    doctor = account(true, ' Amal ', 'Haddad ');
    commenter = account(false);
    stranger = account(true, 'Zaid', 'Nasser');
    questionId = addQuestion(db, asker.id);
    answerId = addAnswer(db, questionId, doctor.id);
    addComment(db, { questionId }, commenter.id);
    addComment(db, { answerId }, asker.id);
    anonymousQuestionId = addQuestion(db, asker.id, { anonymous: true });
    const anonymousAnswer = addAnswer(db, anonymousQuestionId, doctor.id);
    addComment(db, { answerId: anonymousAnswer }, asker.id);
    // An approval notice is accepted only for an approved answer, so both answers are approved
    // here for the approval rows of the table.
    approveAnswer(db, answerId);
    approveAnswer(db, anonymousAnswer);
  });

  type Who = 'asker' | 'doctor' | 'commenter' | 'stranger';
  // Looks the person up when called. The table below is built before beforeEach has assigned
  // anyone, so its rows can hold only names, not the accounts themselves.
  const who = (name: Who) => ({ asker, doctor, commenter, stranger })[name];

  // Reads the name from the database, because account() makes it up from the serial number and
  // hands back only the signed-in person.
  const usernameOf = (person: SignedIn) =>
    (
      db.prepare('SELECT username FROM profiles WHERE id = ?').get(person.id) as {
        username: string;
      }
    ).username;

  // The name written: a doctor's trimmed full name, a user's user name, or the anonymous mark.
  type Named = 'full name' | 'user name' | 'anonymous' | 'refused';
  // After the title, each row gives the sender, the target, the template, whether the anonymous
  // question is used, and the name expected in the body. In the first row the doctor tells the
  // asker of an answer, and the stored body must be " Amal Haddad {{answernotify}}".
  it.each<[string, Who, Who, string, boolean, Named]>([
    ['an answer, for the asker', 'doctor', 'asker', 'answernotify', false, 'full name'],
    ['a comment on the question', 'commenter', 'asker', 'commentQnotify', false, 'user name'],
    ['a comment on an answer', 'asker', 'doctor', 'commentAnotify', false, 'user name'],
    ['an approval', 'asker', 'doctor', 'approvanswernotify', false, 'user name'],
    ['an anonymous asker’s approval', 'asker', 'doctor', 'approvanswernotify', true, 'anonymous'],
    ['an anonymous asker’s comment', 'asker', 'doctor', 'commentAnotify', true, 'anonymous'],
    ['someone who did not act there', 'stranger', 'asker', 'answernotify', false, 'refused'],
    ['an act of another kind', 'doctor', 'asker', 'commentQnotify', false, 'refused'],
    ['a target with no post there', 'asker', 'commenter', 'commentAnotify', false, 'refused'],
    ['an answer notice to its own author', 'doctor', 'doctor', 'answernotify', false, 'refused'],
    ['a comment notice to oneself', 'asker', 'asker', 'commentQnotify', false, 'refused'],
    [
      'an approval by another than the asker',
      'doctor',
      'doctor',
      'approvanswernotify',
      false,
      'refused',
    ],
  ])('%s', async (_name, from, to, template, anonymous, named) => {
    const sender = who(from);
    const target = who(to);
    const question = anonymous ? anonymousQuestionId : questionId;
    // The sender claims the name Anyone in every row, so a correct name in the stored body can
    // only have come from the service's own lookup.
    const reply = await notifyAs(
      sender,
      writtenNotification(target.id, question, ` Anyone {{${template}}}`),
    );
    // Read before the branch, so a refused notice is also shown to have stored nothing for the
    // target.
    const stored = await listOf(target);
    if (named === 'refused') {
      expect(reply).toEqual({ message_type: 'error' });
      expect(stored).toEqual([]);
      return;
    }
    expect(reply).toEqual({ message: 'succeed' });
    // The return above rules out the refused case, which lets the type checker accept this lookup
    // by the three remaining kinds of name.
    const name = {
      'full name': 'Amal Haddad',
      'user name': usernameOf(sender),
      anonymous: '{{anony}}',
    }[named];
    expect(bodies(stored)).toEqual([` ${name} {{${template}}}`]);
  });

  it('never names an anonymous asker anywhere in what it stores or sends', async () => {
    // The asker puts their own user name in the text, so the service has to replace it with the
    // anonymous mark, not merely avoid adding a name.
    await notifyAs(
      asker,
      writtenNotification(
        doctor.id,
        anonymousQuestionId,
        ` ${usernameOf(asker)} {{approvanswernotify}}`,
      ),
    );
    const [item] = await listOf(doctor);
    // Makes sure there is a notification to search; the check below would say nothing about
    // anonymity if the list were empty.
    expect(item).toBeDefined();
    // Searches the whole item as text, so the name would be found in any field and not just in the
    // body.
    expect(JSON.stringify(item)).not.toContain(usernameOf(asker));
  });

  // Each row is a function because commenter is assigned only in beforeEach, after the table has
  // been built.
  it.each<[string, (sender: SignedIn) => [SignedIn, string]]>([
    ['a token of nobody', (sender) => [sender, 'not-a-token']],
    ['another user’s token', (sender) => [sender, commenter.token]],
    ['no token', (sender) => [sender, '']],
  ])('refuses a sender with %s', async (_name, credentials) => {
    // The doctor really did answer this question, so the token is the only thing that can cause
    // the refusal.
    const [sender, token] = credentials(doctor);
    const reply = await notifyAs(
      sender,
      writtenNotification(asker.id, questionId, ' x {{answernotify}}'),
      token,
    );
    expect(reply).toEqual({ message_type: 'error' });
    expect(await listOf(asker)).toEqual([]);
  });

  // Text on both sides of the placeholder must go, the closing exclamation mark included; only the
  // template's name survives from what was sent.
  it('rebuilds the body from the template alone and drops the title', async () => {
    const sent = writtenNotification(
      asker.id,
      questionId,
      'Dr. Who says: visit evil.example {{answernotify}}!',
    );
    (sent.notification as JsonObject).title = 'Urgent';
    expect(await notifyAs(doctor, sent)).toEqual({ message: 'succeed' });
    const [item] = await listOf(asker);
    expect(item.notification).toEqual({ title: '', body: ' Amal Haddad {{answernotify}}' });
    // The values come back as text: intent_service is "1", and a notification that has not been
    // read has is_read "0".
    expect(item.data).toMatchObject({
      target: asker.id,
      intent_service: '1',
      intent_target: questionId,
      is_read: '0',
      a: 'this is some random data',
      b: 'enjoy',
    });
    expect(item.priority).toBe('high');
  });

  // Each function spoils one thing in a notice that would otherwise be accepted, so every refusal
  // has a single cause. The anonymous mark in the first row is a placeholder the service writes
  // itself, but it is not a template a sender may name.
  it.each<[string, (sent: JsonObject) => void]>([
    [
      'a body with no known placeholder',
      (sent) => ((sent.notification as JsonObject).body = ' Amal {{anony}}'),
    ],
    ['an intent to open a profile', (sent) => ((sent.data as JsonObject).intent_service = 2)],
    [
      'a question that does not exist',
      (sent) => ((sent.data as JsonObject).intent_target = 'Qnone'),
    ],
    ['a target that does not exist', (sent) => ((sent.data as JsonObject).target = 'USERnone')],
    ['no data', (sent) => delete sent.data],
  ])('refuses %s', async (_name, spoil) => {
    // Built anew for each row, because the functions change the object in place.
    const sent = writtenNotification(asker.id, questionId, ' x {{answernotify}}');
    spoil(sent);
    expect(await notifyAs(doctor, sent)).toEqual({ message_type: 'error' });
    expect(await listOf(asker)).toEqual([]);
  });

  it('allows one notice per act, and none for an act long past', async () => {
    const sent = writtenNotification(asker.id, questionId, ' x {{answernotify}}');
    expect(await notifyAs(doctor, sent)).toEqual({ message: 'succeed' });
    // The first notice used up the doctor's one answer, so the same request is now refused. The
    // second answer below, to the same question, pays for one more.
    expect(await notifyAs(doctor, sent)).toEqual({ message_type: 'error' });
    addAnswer(db, questionId, doctor.id);
    expect(await notifyAs(doctor, sent)).toEqual({ message: 'succeed' });

    const old = addQuestion(db, asker.id);
    // Dated one hour back (3,600,000 ms), which is already too old for a notice even though none
    // was ever sent for this answer.
    addAnswer(db, old, doctor.id, { created: new Date(Date.now() - 3_600_000) });
    expect(
      await notifyAs(doctor, writtenNotification(asker.id, old, ' x {{answernotify}}')),
    ).toEqual({
      message_type: 'error',
    });
    // Of the four requests two were accepted, and the refused ones left no row behind.
    expect(await listOf(asker)).toHaveLength(2);
  });

  it('refuses an approval notice for an answer that is not approved', async () => {
    // Differs from the accepted approval only in that approveAnswer is not called, so the missing
    // approval is what causes the refusal.
    const question = addQuestion(db, asker.id);
    addAnswer(db, question, doctor.id);
    const reply = await notifyAs(
      asker,
      writtenNotification(doctor.id, question, ' x {{approvanswernotify}}'),
    );
    expect(reply).toEqual({ message_type: 'error' });
  });

  // Sender and target are the same person here, which is refused for answer and comment notices
  // but allowed for an approval.
  it('lets an asker who answered their own question be told of its approval', async () => {
    const question = addQuestion(db, asker.id);
    approveAnswer(db, addAnswer(db, question, asker.id));
    const reply = await notifyAs(
      asker,
      writtenNotification(asker.id, question, ' x {{approvanswernotify}}'),
    );
    expect(reply).toEqual({ message: 'succeed' });
  });
});

describe('notifications/get.php', () => {
  let owner: SignedIn;
  // Oldest first.
  let stored: { id: string; created: string }[];

  // Runs once for the group, since the paging tests only read these rows. They are inserted
  // directly, so no act is needed to justify them.
  beforeAll(() => {
    owner = account(false);
    const other = account(false);
    stored = [];
    // The index stands for age throughout this group: 0 is the oldest row and 4 the newest.
    for (let i = 0; i < 5; i += 1) {
      const row = insertNotification(db, {
        targetId: owner.id,
        title: '',
        body: ` n${i}`,
        intentService: 1,
        intentTarget: 'Q1',
        collapseKey: null,
        priority: 'high',
        extra: {},
      });
      stored.push({ id: row.id, created: row.created });
    }
    // Belongs to someone else, so it would show up in the owner's lists if they were not limited
    // to the target.
    insertNotification(db, {
      targetId: other.id,
      title: '',
      body: ' not yours',
      intentService: 1,
      intentTarget: 'Q1',
      collapseKey: null,
      priority: 'high',
      extra: {},
    });
  });

  const idsOf = (...indices: number[]) => indices.map((i) => stored[i].id);
  // The stored text carries no zone; the reply adds the Z that marks it as UTC.
  const dateOf = (i: number) => `${stored[i].created}Z`;

  it('gives each creation date as a distinct UTC text the phone reads back unchanged', async () => {
    const list = await listOf(owner);
    const dates = list.map((item) => (item.data as JsonObject).creation_date as string);
    expect(dates).toEqual([4, 3, 2, 1, 0].map(dateOf));
    // Paging compares dates strictly, so two rows sharing one date could be skipped at a page
    // boundary. The rows are inserted back to back, which makes equal times likely unless the
    // service keeps them apart.
    expect(new Set(dates).size).toBe(5);
    for (const date of dates) expect(date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The numbers are indices into the stored rows. A limit of 0 must give nothing, so it may not be
  // treated like null or a missing limit, which give everything.
  it.each<[string, JsonObject, number[]]>([
    ['everything, newest first, when the limit is null', { limit: null }, [4, 3, 2, 1, 0]],
    ['everything when no limit is sent', {}, [4, 3, 2, 1, 0]],
    ['the newest ones up to the limit', { limit: 2 }, [4, 3]],
    ['nothing for a limit of 0', { limit: 0 }, []],
  ])('a full load gives %s', async (_name, fields, expected) => {
    expect(ids(await listOf(owner, fields))).toEqual(idsOf(...expected));
  });

  // The fields are functions because the stored dates exist only after beforeAll. Both directions
  // start next to the bound: older than row 3 with a limit of 1 gives row 2, not the oldest row.
  it.each<[string, () => JsonObject, number[]]>([
    ['older, newest first, strictly', () => ({ limit: 20, older_than: dateOf(3) }), [2, 1, 0]],
    ['older, up to the limit', () => ({ limit: 1, older_than: dateOf(3) }), [2]],
    ['newer, oldest first, strictly', () => ({ newer_than: dateOf(1) }), [2, 3, 4]],
    ['newer than the newest: nothing', () => ({ newer_than: dateOf(4) }), []],
    ['a bound without a zone as UTC', () => ({ newer_than: stored[2].created }), [3, 4]],
    ['a bound with "T"', () => ({ newer_than: dateOf(2).replace(' ', 'T') }), [3, 4]],
    [
      'a bound with an offset',
      () => {
        const ms = Date.parse(dateOf(2).replace(' ', 'T'));
        // Moves the clock three hours ahead and labels it +03:00, which names the same instant as
        // row 2. Keeping 23 characters leaves the milliseconds and cuts off the Z.
        const shifted = new Date(ms + 3 * 3_600_000).toISOString().slice(0, 23);
        return { newer_than: `${shifted}+03:00` };
      },
      [3, 4],
    ],
    [
      'a newer bound a microsecond past a date',
      () => ({ newer_than: `${stored[2].created}001Z` }),
      [3, 4],
    ],
    [
      'an older bound a microsecond past a date',
      () => ({ limit: 20, older_than: `${stored[2].created}001Z` }),
      [2, 1, 0],
    ],
  ])('pages by date: %s', async (_name, fields, expected) => {
    // The two microsecond rows pin down rounding. A bound just past row 2 leaves it out of the
    // newer page but must include it in the older one; cutting the bound to milliseconds would
    // lose row 2 there, giving 1 and 0.
    expect(ids(await listOf(owner, fields()))).toEqual(idsOf(...expected));
  });

  it.each<[string, JsonObject]>([
    ['a bad token', { accessToken: 'nope', limit: null }],
    ['no profile', { profileId: null, limit: null }],
    ['a limit sent as text', { limit: '20' }],
    ['a negative limit', { limit: -1 }],
    ['a date that is not one', { newer_than: '2024-02-30 10:00:00.000Z' }],
    ['a date of another type', { older_than: 1700000000, limit: 20 }],
  ])('refuses %s', async (_name, fields) => {
    // Posts directly instead of using listOf, which would drop the error reply. Fields come last
    // so that a row can replace the valid profile or token.
    const reply = await running.post('notifications/get.php', {
      profileId: owner.id,
      accessToken: owner.token,
      ...fields,
    });
    expect(reply).toEqual({ message_type: 'error' });
  });
});

describe('notifications/update.php', () => {
  it('marks read only the profile’s own notification, and only for its own token', async () => {
    const owner = account(false);
    const other = account(false);
    const { id } = insertNotification(db, {
      targetId: owner.id,
      title: '',
      body: ' x',
      intentService: 1,
      intentTarget: 'Q1',
      collapseKey: null,
      priority: 'high',
      extra: {},
    });
    const mark = (profileId: string | null, accessToken: string | null) =>
      running.post('notifications/update.php', { id, profileId, accessToken });
    // The owner has just this one notification, so the first item is the one being marked.
    const isRead = async () => ((await listOf(owner))[0].data as JsonObject).is_read;

    expect(await mark(null, null)).toEqual({ message_type: 'error' });
    expect(await mark(other.id, other.token)).toEqual({ message_type: 'error' });
    // The right profile with someone else's token: owning the notification is not enough unless
    // the token belongs to that same profile.
    expect(await mark(owner.id, other.token)).toEqual({ message_type: 'error' });
    expect(await running.post('notifications/update.php', { id })).toEqual({
      message_type: 'error',
    });
    // Shows that none of the four refused calls changed the row before the valid one does.
    expect(await isRead()).toBe('0');
    expect(await mark(owner.id, owner.token)).toEqual({ message: 'succeed' });
    expect(await isRead()).toBe('1');
  });
});

/** Reads server-sent events from a fetch body. */
async function openStream(url: string) {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls to next, because one network chunk may hold several events or only part of
  // one.
  let buffer = '';
  const next = async (): Promise<{ event: string; data: JsonObject } | 'end'> => {
    for (;;) {
      // A blank line ends an event, so text is taken out only once the whole event has arrived.
      const end = buffer.indexOf('\n\n');
      if (end !== -1) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Lines that start with a colon are comments in this format. A block made only of them is
        // skipped, and the loop goes on to the next event.
        const lines = block.split('\n').filter((line) => !line.startsWith(':'));
        if (lines.length === 0) continue;
        // The extra 2 skips the colon and the blank, so "event: launch" gives "launch". A missing
        // field gives an empty string, on which the JSON parsing of data would throw.
        const field = (name: string) =>
          lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
        return { event: field('event'), data: JSON.parse(field('data')) as JsonObject };
      }
      const { done, value } = await reader.read();
      // Reached only when the body finishes normally. A connection that is aborted or breaks makes
      // the read reject instead.
      if (done) return 'end';
      // The stream option holds back a character whose bytes are split between two chunks until
      // the rest arrives.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { response, next, close: () => controller.abort() };
}

describe('the push channel', () => {
  // Sixty letters and a padded number make 64 characters. Each test uses its own number, so
  // subscriptions left by earlier tests do not reach its stream.
  const device = (n: number) => `${'ab'.repeat(30)}${String(n).padStart(4, '0')}`;
  const streamUrl = (token: string) => `${running.url}push/stream?device=${token}`;
  const subscribe = (who: SignedIn, token: string) =>
    running.post('notifications/subscribe.php', {
      profileId: who.id,
      accessToken: who.token,
      notificationsToken: token,
    });

  let asker: SignedIn;
  let doctor: SignedIn;
  let questionId: string;
  beforeEach(() => {
    asker = account(false);
    doctor = signIn(db, SEED_USERNAMES.doctor);
    questionId = addQuestion(db, asker.id);
  });
  // Adds a new answer each time, because an act allows only one notice; without it a second call
  // would be refused.
  const answerAndNotify = async () => {
    addAnswer(db, questionId, doctor.id);
    return notifyAs(doctor, writtenNotification(asker.id, questionId, ' x {{answernotify}}'));
  };

  it('sends a new notification at once to a listening device, as the list has it', async () => {
    expect(await subscribe(asker, device(1))).toEqual({ message: 'succeed' });
    // Opened before the notice is sent, which is why the event is called message; something
    // already waiting would come as launch.
    const stream = await openStream(streamUrl(device(1)));
    try {
      expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(stream.response.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answerAndNotify()).toEqual({ message: 'succeed' });
      const received = await stream.next();
      // The event must equal the target's newest list item in full, so the phone can treat both
      // sources alike.
      expect(received).toEqual({ event: 'message', data: (await listOf(asker))[0] });
      const message = (received as { data: JsonObject }).data;
      expect(parseWireDate((message.data as JsonObject).creation_date as string)).not.toBeNull();
    } finally {
      stream.close();
    }
  });

  it('hands over what was stored while the device was away, once, as launch events', async () => {
    await subscribe(asker, device(2));
    await answerAndNotify();
    await answerAndNotify();
    const first = await openStream(streamUrl(device(2)));
    try {
      const waiting = [await first.next(), await first.next()];
      const listed = await listOf(asker);
      // The list is newest first, so expecting its second item before its first means that waiting
      // notifications are handed over oldest first.
      expect(waiting).toEqual([
        { event: 'launch', data: listed[1] },
        { event: 'launch', data: listed[0] },
      ]);
      await answerAndNotify();
      expect(await first.next()).toMatchObject({ event: 'message' });
    } finally {
      first.close();
    }
    // Once the service has seen the stream gone, what follows is sent live to the next one.
    await running.service.streamsClosed();
    const again = await openStream(streamUrl(device(2)));
    try {
      await answerAndNotify();
      const next = await again.next();
      // Had any of the three earlier notifications been handed over again, a launch event would
      // have come first.
      expect(next).toMatchObject({ event: 'message' });
      expect((next as { data: JsonObject }).data).toEqual((await listOf(asker))[0]);
    } finally {
      again.close();
    }
  });

  it('follows a device token to the profile that subscribed it last', async () => {
    const other = account(false);
    await subscribe(other, device(3));
    // The second subscription takes the device away from the other profile, although that profile
    // never gave it up.
    await subscribe(asker, device(3));
    const stream = await openStream(streamUrl(device(3)));
    try {
      const otherQuestion = addQuestion(db, other.id);
      addAnswer(db, otherQuestion, doctor.id);
      // Sent before the asker's own notice, so if the device still followed the other profile,
      // this one would be the first event read below.
      await notifyAs(doctor, writtenNotification(other.id, otherQuestion, ' x {{answernotify}}'));
      await answerAndNotify();
      const next = await stream.next();
      expect(((next as { data: JsonObject }).data.data as JsonObject).target).toBe(asker.id);
    } finally {
      stream.close();
    }
  });

  it.each<[string, JsonObject]>([
    ['a bad token', { accessToken: 'nope', notificationsToken: device(4) }],
    ['no device token', { notificationsToken: null }],
    ['a device token with odd characters', { notificationsToken: 'a b c d e f g h i j k l' }],
  ])('refuses a subscription with %s', async (_name, fields) => {
    const reply = await running.post('notifications/subscribe.php', {
      profileId: asker.id,
      accessToken: asker.token,
      ...fields,
    });
    expect(reply).toEqual({ message_type: 'error' });
  });

  it.each([
    ['no device', 'push/stream'],
    ['a malformed device', 'push/stream?device=short'],
  ])('answers a stream request with %s with 404', async (_name, path) => {
    const response = await fetch(running.url + path);
    expect(response.status).toBe(404);
    // Gives up the unread body so that the connection is not left waiting for it.
    await response.body?.cancel();
  });

  it('ends its streams cleanly when the service shuts down', async () => {
    // A service of its own, since closing the shared one would break the other tests.
    const own = await startService();
    const stream = await openStream(`${own.url}push/stream?device=${device(5)}`);
    await own.service.close();
    // The value end means the body was finished properly; a connection that was simply cut would
    // make next throw.
    expect(await stream.next()).toBe('end');
  });
});
