/*
 * Checks how long access tokens live, how their last use is recorded and how many a profile can
 * hold, against a running service whose token clock the tests control. One service and database
 * serve the whole suite, so each test makes its own accounts and moves the shared `now` forward to
 * let time pass. Before each test `now` goes back to the same start, so rows left by earlier tests
 * may carry later times. Tokens are tried through the HTTP refresh, the direct check, or both.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timestamp, type Db } from '../db';
import { CODE_NO_SUCH_PROFILE, CODE_TOKEN_REVOKED } from '../routes/profiles';
import { startService, type RunningService } from '../test/helpers';
import { newAccount, type SignedIn } from '../test/posts';
import {
  hasAccessToken,
  issueAccessToken,
  MAX_TOKENS_PER_PROFILE,
  setAccessTokenPolicy,
} from './profiles';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let running: RunningService;
let db: Db;
let now: number;
beforeAll(async () => {
  // The 90 days here are what the idle cases below are built around; change them together.
  running = await startService({ env: { NUVELA_TOKEN_MAX_IDLE_DAYS: '90' } });
  db = running.service.db;
});
afterAll(() => running.service.close());
beforeEach(() => {
  now = Date.parse('2030-01-01T00:00:00Z');
  // The function reads `now` at each call, so adding to the variable is enough to move the clock.
  setAccessTokenPolicy(db, { now: () => new Date(now) });
});

/**
 * Not reset between tests: the database keeps earlier accounts, and each needs a username of its
 * own.
 */
let serial = 0;
const account = () => newAccount(db, { doctor: false, username: `tokens${++serial}` });
const refresh = (who: SignedIn, token = who.token) =>
  running.post('profiles/get.php', { id: who.id, token });
/**
 * The table holds the SHA-256 hex of a token, not the token, so the lookup hashes it first. A
 * token without a row makes this throw.
 */
const lastUsed = (token: string) =>
  (
    db
      .prepare('SELECT last_used AS lastUsed FROM access_tokens WHERE token_hash = ?')
      .get(createHash('sha256').update(token, 'utf8').digest('hex')) as { lastUsed: string }
  ).lastUsed;

describe('access tokens', () => {
  it.each([
    ['89 days', 89 * DAY, true],
    ['90 days less a minute', 90 * DAY - MINUTE, true],
    ['90 days and a moment', 90 * DAY + 1, false],
    ['a year', 365 * DAY, false],
  ])('after lying unused for %s (%i ms) opens the account: %s', async (_idle, idle, opens) => {
    const who = account();
    now += idle;
    const reply = await refresh(who);
    // A refusal must equal the bare code, so a reply that also carried profile data would fail.
    if (opens) expect(reply).toHaveProperty('profile');
    else expect(reply).toEqual({ code: CODE_TOKEN_REVOKED });
  });

  it('stays valid while it is used, each use starting the idle time again', async () => {
    const who = account();
    // Four uses 80 days apart reach day 320, far past the limit counted from issue, while no
    // single gap exceeds 90 days.
    for (let use = 0; use < 4; use++) {
      now += 80 * DAY;
      expect(await refresh(who)).toHaveProperty('profile');
    }
  });

  // The owner's refresh reads its token with the profile; both ways keep the same rules.
  const opens = {
    'a check': async (who: SignedIn) => hasAccessToken(db, who.id, who.token),
    'a refresh': async (who: SignedIn) => 'profile' in (await refresh(who)),
  };
  type Way = keyof typeof opens;
  const ways = Object.keys(opens) as Way[];

  it.each(ways)('records its last use at most once a minute, on %s', async (way) => {
    const who = account();
    const issued = lastUsed(who.token);
    expect(issued).toBe(timestamp(new Date(now)));
    // At 59,999 ms the token opens the account but its stored time stays; one millisecond later,
    // at 60,000, the use is written.
    now += MINUTE - 1;
    expect(await opens[way](who)).toBe(true);
    expect(lastUsed(who.token)).toBe(issued);
    now += 1;
    expect(await opens[way](who)).toBe(true);
    expect(lastUsed(who.token)).toBe(timestamp(new Date(now)));
  });

  // Issued at these milliseconds into a second, then checked at the idle limit and a
  // millisecond past it, the clock moving between seconds and back from case to case.
  const LIMIT = 90 * DAY;
  // Two ways, seven offsets and two checks make 28 cases. An idle time of exactly the limit still
  // opens; one millisecond more does not, whatever fraction of a second the token was issued at.
  it.each(
    ways.flatMap((way) =>
      [999, 0, 1000, 1, 1999, 61_001, 500].flatMap((issuedAt) => [
        [way, issuedAt, 0, true] as const,
        [way, issuedAt, 1, false] as const,
      ]),
    ),
  )(
    'on %s, issued %i ms in and checked %i ms past the limit, opens: %s',
    async (way, issuedAt, past, open) => {
      now += issuedAt;
      const who = account();
      now += LIMIT + past;
      expect(await opens[way](who)).toBe(open);
    },
  );

  it('keeps ten per profile; the eleventh sign-in drops the one used longest ago', async () => {
    const who = account();
    const tokens = [who.token];
    // Starts at 1 because the account already came with its first token; the loop fills the
    // profile up to the maximum, a minute apart so that the last uses differ.
    for (let index = 1; index < MAX_TOKENS_PER_PROFILE; index++) {
      now += MINUTE;
      tokens.push(issueAccessToken(db, who.id));
    }
    // The first device is still in daily use; the second one was forgotten.
    now += MINUTE;
    // More than a minute has passed since this token was issued, so the check records a new last
    // use. That leaves tokens[1] as the one unused longest, though tokens[0] is older.
    expect(hasAccessToken(db, who.id, tokens[0] as string)).toBe(true);
    now += MINUTE;
    const eleventh = issueAccessToken(db, who.id);

    const count = db
      .prepare('SELECT COUNT(*) AS count FROM access_tokens WHERE profile_id = ?')
      .get(who.id) as { count: number };
    expect(count.count).toBe(MAX_TOKENS_PER_PROFILE);
    expect(await refresh(who, tokens[1])).toEqual({ code: CODE_TOKEN_REVOKED });
    for (const kept of [tokens[0], ...tokens.slice(2), eleventh]) {
      expect(await refresh(who, kept)).toHaveProperty('profile');
    }
  });

  it('removes the expired tokens of every profile when one is issued', () => {
    const stale = [account(), account()];
    now += 91 * DAY;
    issueAccessToken(db, account().id);
    // Counts the rows directly, since a refresh would refuse an expired token whether or not its
    // row was still there.
    const left = db
      .prepare(`SELECT COUNT(*) AS count FROM access_tokens WHERE profile_id IN (?, ?)`)
      .get(stale[0]?.id, stale[1]?.id) as { count: number };
    expect(left.count).toBe(0);
  });

  it('signs the phone out with the code for a gone profile when the profile is gone', async () => {
    const who = account();
    // The token was valid until now, so the reply has to tell a missing profile apart from a
    // revoked token.
    db.prepare('DELETE FROM profiles WHERE id = ?').run(who.id);
    expect(await refresh(who)).toEqual({ code: CODE_NO_SUCH_PROFILE });
  });
});
