/*
 * Tests the limits on how often an account or an address may write, first on WriteThrottle alone
 * and then through a running service. Time comes from a clock moved by hand, so bursts and refills
 * can be checked to the millisecond without waiting. Writes are charged to the account that the
 * access token proves, while sign-ups and availability checks are charged to the sending address.
 * The service tests share one throttle and one clock, so each uses fresh accounts or addresses of
 * its own to start with a full budget.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { serviceRoutes } from './routes';
import { refusal } from './routes/types';
import { readReplyAsApp, requestToken, startService, type RunningService } from './test/helpers';
import { MULTIPART_HEADERS, multipartBody, rawPost } from './test/raw_http';
import { actingAs, addQuestion, newAccount, signUpPayload, type SignedIn } from './test/posts';
import {
  BUDGETS,
  THROTTLED_PATHS,
  WriteThrottle,
  type Budget,
  type BudgetName,
} from './write_throttle';

/**
 * A fixed start keeps the runs independent of the real date.
 */
const START = Date.UTC(2026, 0, 1);

/** A clock the test moves by hand. */
function handClock() {
  // Each call makes a clock with its own time, which stands still until "pass" is called. A
  // negative amount sets it back.
  let now = START;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

// Reads are left alone; the sign-in has a throttle of its own.
const UNTHROTTLED = [
  'app/check_updates.php',
  'profiles/get.php',
  'profiles/login.php',
  'notifications/get.php',
  'questions/getsections',
  'questions/getsections.php',
  'questions/getquestionbysection',
  'questions/getquestionbyId',
  'questions/getquestiondata',
  'questions/getbysearch',
  'questions/getbyuser',
  'answers/getanswer',
  'comments/getcomment',
];

describe('THROTTLED_PATHS', () => {
  // Both lists together must equal the service's POST paths. A new route listed in neither fails
  // the test, and so does a listed path without a route, or a path in both lists, since it would
  // then appear twice.
  it('names every path that is not a read, and only paths the service has', () => {
    const paths = [...serviceRoutes().post.keys()].sort();
    expect([...Object.keys(THROTTLED_PATHS), ...UNTHROTTLED].sort()).toEqual(paths);
  });
});

describe('WriteThrottle', () => {
  // Decides whether a token belongs to an account: for USER1, "token-of-USER1" is the one that
  // does.
  const proven = (id: string, token: string) => token === `token-of-${id}`;
  // Carries the right token unless a test passes another.
  const write = (id: string, token = `token-of-${id}`) => ({ User_ids: id, accessToken: token });

  /** Requests that each budget pays for, and who pays. */
  const cases: [BudgetName, string, (who: number) => [JsonObject, string]][] = [
    ['write', 'comments/create', (who) => [write(`USER${who}`), '10.0.0.1']],
    [
      'write',
      'notifications/update.php',
      (who) => [{ profileId: `USER${who}`, accessToken: `token-of-USER${who}` }, '10.0.0.1'],
    ],
    ['signUp', 'profiles/create.php', (who) => [{}, `10.0.1.${who}`]],
    ['check', 'profiles/check_username.php', (who) => [{}, `2001:db8:0:${who}::1`]],
  ];

  // Runs the same timeline for every budget. The "who" number changes the account for writes and
  // the address for the rest, so 1 and 2 are separate payers.
  it.each(cases)(
    'lets the %s budget burst, then refills it one request at a time (%s)',
    (name, path, request) => {
      const clock = handClock();
      const throttle = new WriteThrottle({ now: clock.now });
      const { burst, refillMs } = BUDGETS[name];
      const admit = (who = 1) => throttle.admit(path, ...request(who), proven);

      // The clock does not move during these calls, so they spend the burst with no refill in
      // between.
      expect(Array.from({ length: burst }, () => admit())).toEqual(Array(burst).fill(true));
      expect(admit()).toBe(false);
      // Refused requests take nothing, so the next one comes in after one refill, not later.
      clock.pass(refillMs - 1);
      // One millisecond short of a refill must still refuse.
      expect(admit()).toBe(false);
      clock.pass(1);
      // Exactly one refill has passed since the burst was spent, so one request gets in and the
      // next does not.
      expect([admit(), admit()]).toEqual([true, false]);
      // Another payer has the whole burst.
      expect(Array.from({ length: burst }, () => admit(2))).toEqual(Array(burst).fill(true));
      // A long quiet refills to the burst, never past it.
      clock.pass(1000 * refillMs);
      // One request more than the burst is tried, and exactly the burst must get through, however
      // many refills the quiet time would have been worth.
      expect(Array.from({ length: burst + 1 }, () => admit()).filter(Boolean)).toHaveLength(burst);
    },
  );

  it('charges only an account its access token proves, so strangers spend nothing of it', () => {
    const throttle = new WriteThrottle({ now: handClock().now });
    const { burst } = BUDGETS.write;
    // Each round sends two requests that prove no account, which adds up to six times the burst.
    // All must be let through here and none may be charged to USER1.
    for (let attempt = 0; attempt < 3 * burst; attempt++) {
      // The route refuses these itself; they are no one's writes.
      expect(throttle.admit('comments/create', write('USER1', 'guessed'), '10.0.0.9', proven)).toBe(
        true,
      );
      // An id given as a list names no account, so there is no one to charge.
      expect(throttle.admit('comments/create', { User_ids: ['USER1'] }, '10.0.0.9', proven)).toBe(
        true,
      );
    }
    // USER1 still has the whole burst, which shows that the guesses above cost the account
    // nothing.
    const own = Array.from({ length: burst + 1 }, () =>
      throttle.admit('comments/create', write('USER1'), '10.0.0.1', proven),
    );
    expect(own.filter(Boolean)).toHaveLength(burst);
  });

  it('counts one account across its devices and addresses', () => {
    const throttle = new WriteThrottle({ now: handClock().now });
    const { burst } = BUDGETS.write;
    // Every request comes from a different address, so a throttle that counted writes by address
    // would admit them all.
    const admitted = Array.from({ length: burst + 1 }, (_, index) =>
      throttle.admit('questions/upvote', write('USER1'), `10.0.0.${index}`, proven),
    );
    expect(admitted.filter(Boolean)).toHaveLength(burst);
  });

  // The first four groups of an IPv6 address make its /64. 2001:db8:1:2::1 and
  // 2001:db8:1:2:ffff::9 share them and so share a budget, while 2001:db8:1:3::1 differs in the
  // fourth group and has its own.
  it.each<[string, string, string, boolean]>([
    ['one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', true],
    ['two IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv4 address and its mapped form', '192.0.2.7', '::ffff:192.0.2.7', true],
    ['two IPv4 addresses', '192.0.2.7', '192.0.2.8', false],
  ])('counts sign-ups from %s together or apart', (_name, first, second, together) => {
    const throttle = new WriteThrottle({ now: handClock().now });
    const { burst } = BUDGETS.signUp;
    for (let index = 0; index < burst; index++) {
      expect(throttle.admit('profiles/create.php', {}, first, proven)).toBe(true);
    }
    // The first address has just spent its burst, so the second is refused exactly when both count
    // as one payer.
    expect(throttle.admit('profiles/create.php', {}, second, proven)).toBe(!together);
  });

  it('lets every other path through, however often', () => {
    const throttle = new WriteThrottle({ now: handClock().now });
    for (let index = 0; index < 1000; index++) {
      expect(throttle.admit('comments/getcomment', write('USER1'), '10.0.0.1', proven)).toBe(true);
      // Every plain object inherits a "constructor" member, so looking this path up without
      // checking for own members would find something that is not a budget.
      expect(throttle.admit('constructor', write('USER1'), '10.0.0.1', proven)).toBe(true);
    }
  });

  it('refills nothing when the clock is set back', () => {
    const clock = handClock();
    // A small budget keeps the arithmetic plain: two requests, then one more for each 1000 ms.
    const budgets: Record<BudgetName, Budget> = { ...BUDGETS, check: { burst: 2, refillMs: 1000 } };
    const throttle = new WriteThrottle({ now: clock.now, budgets });
    const check = () => throttle.admit('profiles/check_phone_number.php', {}, '10.0.0.1', proven);
    expect([check(), check(), check()]).toEqual([true, true, false]);
    // One hour back. The return trip below must not count as an hour of quiet, which would refill
    // the whole burst.
    clock.pass(-3_600_000);
    expect(check()).toBe(false);
    // The clock now stands 999 ms after the moment the budget was spent, one short of a refill.
    clock.pass(3_600_000 + 999);
    expect(check()).toBe(false);
    // At 1000 ms past that moment one request is earned, so the second of the pair is refused.
    clock.pass(1);
    expect([check(), check()]).toEqual([true, false]);
  });

  it('keeps a bounded number of buckets however many addresses come', () => {
    const throttle = new WriteThrottle({ now: handClock().now, maxEntries: 100 });
    // The index goes into the third group in hex, so all 5000 addresses lie in different /64s and
    // each asks for a bucket of its own.
    for (let index = 0; index < 5000; index++) {
      throttle.admit(
        'profiles/check_username.php',
        {},
        `2001:db8:${index.toString(16)}::1`,
        proven,
      );
    }
    // Sizes are kept per budget. The availability checks fill theirs to the limit of 100, and the
    // other two stay empty because nothing was charged to them.
    expect(throttle.size).toEqual({ write: 0, signUp: 0, check: 100 });
  });
});

describe('the service under a flood', () => {
  let running: RunningService;
  // Shared by the tests below and moved only where one calls "pass", so a budget spent in one test
  // is not refilled by real time before the next.
  const clock = handClock();
  beforeAll(async () => {
    running = await startService({ writeThrottle: new WriteThrottle({ now: clock.now }) });
  });
  afterAll(() => running.service.close());

  // One counter feeds the account names, sign-up names and phone numbers, so none of them repeats
  // within this group.
  let serial = 0;
  // A new account each time, and with it an untouched write budget.
  const person = (): SignedIn =>
    newAccount(running.service.db, { doctor: false, username: `flooder${++serial}` });
  // The query must name its result "n", as the cast relies on that column.
  const count = (sql: string, ...values: string[]) =>
    (running.service.db.prepare(sql).get(...values) as { n: number }).n;

  it.each<[string, string, (by: SignedIn, questionId: string, round: number) => JsonObject]>([
    [
      'comments',
      'comments/create',
      (by, questionId, round) => ({
        ...actingAs(by),
        q_id: questionId,
        comment: `Comment ${round}`,
      }),
    ],
    ['votes', 'questions/upvote', (by, questionId) => ({ ...actingAs(by), q_id: questionId })],
  ])(
    'takes a burst of %s from one account, then refuses with the usual signed error',
    async (_name, path, payload) => {
      // The question is asked by a second account, so the flooder spends its budget on the posts
      // under test and nothing else.
      const flooder = person();
      const questionId = addQuestion(running.service.db, person().id);
      const { burst, refillMs } = BUDGETS.write;
      const replies = [];
      // Runs burst + 1 times, so replies[burst] is the first request over the budget. Each post is
      // awaited before the next, which keeps the refused one last.
      for (let round = 0; round <= burst; round++) {
        replies.push(await running.post(path, payload(flooder, questionId, round)));
      }
      expect(replies.slice(0, burst).every((reply) => reply.message === 'succeed')).toBe(true);
      expect(replies[burst]).toEqual(refusal());
      // Read before anything else is posted, so the last logged line belongs to the refused
      // request.
      expect(running.logged.at(-1)).toBe(`refused POST ${path}: over its budget`);

      // Someone else writes as ever, and the flooder again once the budget refills.
      expect(await running.post(path, payload(person(), questionId, 0))).toMatchObject({
        message: 'succeed',
      });
      // One refill earns the flooder exactly one more request, which the next post uses.
      clock.pass(refillMs);
      expect(await running.post(path, payload(flooder, questionId, burst + 1))).toMatchObject({
        message: 'succeed',
      });
    },
  );

  it('stores no comment it refused', async () => {
    const flooder = person();
    const questionId = addQuestion(running.service.db, person().id);
    const { burst } = BUDGETS.write;
    for (let round = 0; round < burst + 5; round++) {
      await running.post('comments/create', {
        ...actingAs(flooder),
        q_id: questionId,
        comment: `c${round}`,
      });
    }
    // Five of the requests were over the budget. Counting the stored rows shows that they were
    // stopped before writing, not merely answered with an error.
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?', flooder.id)).toBe(burst);
  });

  /** A sign-up as the phone writes it, with a fresh name and number. */
  const signUp = (): JsonObject => {
    // Adding 10000 keeps the number's tail at five digits, so the phone numbers have one length
    // for any serial below 90000.
    serial += 1;
    return signUpPayload({ username: `joiner${serial}`, phone: `+9677200${10000 + serial}` });
  };

  /** Posts a token form as the phone does, from the given loopback address. */
  async function postFrom(address: string, path: string, payload: JsonObject) {
    // Signs the payload and wraps it as the single form field "token". The raw client is used
    // because it can choose the local address, and that address is what these budgets are charged
    // to.
    const body = multipartBody([{ name: 'token', value: requestToken(payload, running.config) }]);
    // The path is appended directly, so the service's URL has to end with a slash.
    const reply = await rawPost(running.url + path, body, {
      headers: MULTIPART_HEADERS,
      from: address,
    });
    return readReplyAsApp(reply.body);
  }

  // The last column is the final number of the loopback address. Each case uses that address and
  // the next one, 20 and 21, 22 and 23, 24 and 25, so none overlap. This matters for the name and
  // number checks, which draw on the same budget and would otherwise spend each other's burst.
  it.each<[string, string, BudgetName, () => JsonObject, number]>([
    ['sign-ups', 'profiles/create.php', 'signUp', signUp, 20],
    [
      'name checks',
      'profiles/check_username.php',
      'check',
      () => ({ username: `free_name${++serial}` }),
      22,
    ],
    [
      'number checks',
      'profiles/check_phone_number.php',
      'check',
      () => ({ number: `+96773${100000 + ++serial}` }),
      24,
    ],
  ])(
    'takes a burst of %s from one address, then refuses',
    async (_name, path, budget, payload, at) => {
      const { burst } = BUDGETS[budget];
      const replies = [];
      for (let round = 0; round <= burst; round++) {
        // The payload is built anew each round, so no sign-up fails for a name or number already
        // taken and an error can be put down to the budget.
        replies.push(await postFrom(`127.0.0.${at}`, path, payload()));
      }
      // Comparing the list of error replies with an empty one shows the unexpected replies
      // themselves when the test fails.
      expect(replies.slice(0, burst).filter((reply) => reply.message_type === 'error')).toEqual([]);
      expect(replies[burst]).toEqual(refusal());
      // Another address is not held back.
      expect(await postFrom(`127.0.0.${at + 1}`, path, payload())).not.toEqual(refusal());
    },
  );
});
