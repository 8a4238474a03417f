/*
 * Drives the four vote routes through one running service and compares each reply with a reload
 * and with the rows in its database. The cases share that service for the whole run, so they stay
 * apart by making new accounts and a new post for themselves rather than by clearing tables. Setup
 * writes straight to the database, while the votes under test go in as requests. The groups cover
 * what one tap does to a held vote, which requests must change nothing, and whether the counts
 * stay exact when many taps overlap.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../json';
import { revokeAccessToken } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { REFUSED, serviceForFile } from '../test/helpers';
import {
  actingAs,
  addAnswer,
  addQuestion,
  addVote,
  newAccount,
  signIn,
  type SignedIn,
} from '../test/posts';

const running = await serviceForFile();
const { db } = running.service;
/**
 * The author of the answers voted on here, and the one voter who may see a doctors-only question.
 */
const doctor = signIn(db, SEED_USERNAMES.doctor);

/**
 * Goes up with every account, so no two calls ask for the same user name however the cases are
 * ordered.
 */
let serial = 0;
const person = () => newAccount(db, { doctor: false, username: `voter${++serial}` });

type Kind = 'question' | 'answer';
type Held = 'none' | 'up' | 'down';

/**
 * Serves twice: as the SQL table name and as the first part of the route path.
 */
const TABLE = { question: 'questions', answer: 'answers' } as const;
const COLUMN = { question: 'question_id', answer: 'answer_id' } as const;
/**
 * The payload field each vote route reads the post's id from.
 */
const ID_KEY = { question: 'q_id', answer: 'a_id' } as const;

/** A post with two up votes and one down vote by others, so counts never start at zero. */
function freshPost(kind: Kind, options: { doctorsOnly?: boolean } = {}) {
  // The options go to the question even when the post is an answer, because an answer can be seen
  // only by those who may read its question.
  const questionId = addQuestion(db, person().id, options);
  const postId = kind === 'question' ? questionId : addAnswer(db, questionId, doctor.id);
  const on = kind === 'question' ? { questionId: postId } : { answerId: postId };
  // Each vote needs a voter of its own, since one account holds at most one vote on a post.
  addVote(db, person().id, on, 1);
  addVote(db, person().id, on, 1);
  addVote(db, person().id, on, -1);
  return { questionId, postId, on };
}

/** The post's stored counts and every vote row on it. */
function stored(kind: Kind, postId: string) {
  // A placeholder can't stand for a table or column name, so those come from the constants above
  // and only the id is bound.
  const counts = db
    .prepare(`SELECT up_votes AS up, down_votes AS down FROM ${TABLE[kind]} WHERE id = ?`)
    .get(postId) as { up: number; down: number };
  // The fixed order lets two snapshots be compared as whole lists.
  const votes = db
    .prepare(
      `SELECT profile_id AS voter, direction FROM votes WHERE ${COLUMN[kind]} = ?
        ORDER BY profile_id`,
    )
    .all(postId);
  return { ...counts, votes };
}

/**
 * For example, kind "answer" with direction "down" posts to "answers/downvote".
 */
const tap = (kind: Kind, direction: 'up' | 'down', fields: JsonObject) =>
  running.post(`${TABLE[kind]}/${direction}vote`, fields);

/** The post as a reload shows it to the voter: the counts and the voter's two marks. */
async function reloaded(kind: Kind, questionId: string, postId: string, voter: SignedIn) {
  // The two reads name the reader differently: the question takes user_id and accessToken, the
  // answers take the same fields as a vote.
  const reply =
    kind === 'question'
      ? await running.post('questions/getquestionbyId', {
          question_id: questionId,
          user_id: voter.id,
          accessToken: voter.token,
        })
      : await running.post('answers/getanswer', {
          question_id: questionId,
          index: 0,
          ...actingAs(voter),
        });
  const post = (reply.result as JsonObject[]).find((item) => item.id === postId) as JsonObject;
  // "click" marks the voter's up vote and "click2" the down vote.
  const { up_vote, down_vote, click, click2 } = post;
  return { up_vote, down_vote, click, click2 };
}

describe.each<Kind>(['question', 'answer'])('votes on an %s', (kind) => {
  // Held vote, tap, the vote after it, and the counts from the others' 2 up and 1 down.
  it.each<[Held, 'up' | 'down', Held, number, number]>([
    ['none', 'up', 'up', 3, 1],
    ['down', 'up', 'up', 3, 1],
    ['up', 'up', 'none', 2, 1],
    ['none', 'down', 'down', 2, 2],
    ['up', 'down', 'down', 2, 2],
    ['down', 'down', 'none', 2, 1],
  ])(
    'holding %s, a %s tap leaves %s with %i up and %i down',
    async (held, direction, after, up, down) => {
      const { questionId, postId, on } = freshPost(kind);
      const voter = person();
      // The held vote is stored directly, so the single tap below is the only request that can
      // move the counts.
      if (held !== 'none') addVote(db, voter.id, on, held === 'up' ? 1 : -1);
      // At most one mark is true, and both are false once a tap has taken the vote back.
      const marks = { click: after === 'up', click2: after === 'down' };
      const reply = await tap(kind, direction, { ...actingAs(voter), [ID_KEY[kind]]: postId });
      expect(reply).toEqual({
        message: 'succeed',
        up_vote: String(up),
        down_vote: String(down),
        ...marks,
      });
      expect(await reloaded(kind, questionId, postId, voter)).toEqual({
        up_vote: String(up),
        down_vote: String(down),
        ...marks,
      });
      // Counts and rows are stored separately, so both are checked. Holding "down" and tapping
      // "up" starts at 2 up and 2 down and must end at 3 and 1, still with four rows: the vote is
      // turned, not added.
      const rows = stored(kind, postId);
      expect([rows.up, rows.down]).toEqual([up, down]);
      const directions = rows.votes.map((row) => (row as { direction: number }).direction);
      expect(directions.filter((d) => d === 1)).toHaveLength(up);
      expect(directions.filter((d) => d === -1)).toHaveLength(down);
    },
  );

  it('follows a run of taps the way the screen does', async () => {
    const { questionId, postId } = freshPost(kind);
    const voter = person();
    const fields = { ...actingAs(voter), [ID_KEY[kind]]: postId };
    const seen = [];
    // Each tap is awaited, because its result depends on the vote the one before left. From 2 and
    // 1: up gives 3 and 1, down turns it to 2 and 2, down again clears it to 2 and 1, up gives 3
    // and 1, and the last up clears it.
    for (const direction of ['up', 'down', 'down', 'up', 'up'] as const) {
      await tap(kind, direction, fields);
      const { up_vote, down_vote, click, click2 } = await reloaded(kind, questionId, postId, voter);
      seen.push([up_vote, down_vote, click, click2]);
    }
    expect(seen).toEqual([
      ['3', '1', true, false],
      ['2', '2', false, true],
      ['2', '1', false, false],
      ['3', '1', true, false],
      ['2', '1', false, false],
    ]);
  });

  // The new vote still counts towards the 3; only the marks depend on who is reading.
  it('shows a signed-out reader the counts without marks', async () => {
    const { questionId, postId } = freshPost(kind);
    const voter = person();
    await tap(kind, 'up', { ...actingAs(voter), [ID_KEY[kind]]: postId });
    const reply =
      kind === 'question'
        ? await running.post('questions/getquestionbyId', { question_id: questionId })
        : await running.post('answers/getanswer', {
            question_id: questionId,
            index: 0,
            User_ids: null,
          });
    // The first item is the right one for both kinds: the question itself, or the only answer its
    // question has.
    const post = (reply.result as JsonObject[])[0] as JsonObject;
    expect([post.up_vote, post.down_vote, post.click, post.click2]).toEqual([
      '3',
      '1',
      false,
      false,
    ]);
  });
});

describe.each<Kind>(['question', 'answer'])('a refused vote on an %s', (kind) => {
  // The token is revoked before use while the id stays that of a real account, so the token alone
  // is at fault.
  const revoked = () => {
    const voter = person();
    const token = voter.token;
    revokeAccessToken(db, token);
    return actingAs(voter, token);
  };
  // Each case builds its fields when called, so accounts are made while the case runs, anew for
  // each tap. Where a case spoils a field of actingAs, the bad value comes after the spread, or
  // the good one would overwrite it.
  const cases: [string, (postId: string) => JsonObject][] = [
    ['without an access token', (postId) => ({ User_ids: person().id, [ID_KEY[kind]]: postId })],
    [
      'with a null access token',
      (postId) => ({ ...actingAs(person()), accessToken: null, [ID_KEY[kind]]: postId }),
    ],
    ['with a revoked access token', (postId) => ({ ...revoked(), [ID_KEY[kind]]: postId })],
    [
      'with another user’s access token',
      (postId) => ({ ...actingAs(person(), person().token), [ID_KEY[kind]]: postId }),
    ],
    ['signed out (no id at all)', (postId) => ({ User_ids: null, [ID_KEY[kind]]: postId })],
    ['for a post that does not exist', () => ({ ...actingAs(person()), [ID_KEY[kind]]: 'Q0000' })],
    [
      'for the empty id of a post not yet reloaded',
      () => ({ ...actingAs(person()), [ID_KEY[kind]]: '' }),
    ],
    ['with the id as a number', () => ({ ...actingAs(person()), [ID_KEY[kind]]: 12 })],
    ['with the id in an array', (postId) => ({ ...actingAs(person()), [ID_KEY[kind]]: [postId] })],
    [
      'with the id as an object',
      (postId) => ({ ...actingAs(person()), [ID_KEY[kind]]: { id: postId } }),
    ],
    [
      'with an id that is not an id',
      () => ({ ...actingAs(person()), [ID_KEY[kind]]: "x' OR '1'='1" }),
    ],
    [
      'with the voter as a number',
      (postId) => ({ ...actingAs(person()), User_ids: 7, [ID_KEY[kind]]: postId }),
    ],
    [
      'with the access token as a number',
      (postId) => ({ ...actingAs(person()), accessToken: 7, [ID_KEY[kind]]: postId }),
    ],
    [
      'with a very long access token',
      (postId) => ({
        ...actingAs(person()),
        accessToken: 'a'.repeat(10_000),
        [ID_KEY[kind]]: postId,
      }),
    ],
  ];

  it.each(cases)('%s changes nothing', async (_name, fields) => {
    const { postId } = freshPost(kind);
    // Taken after the post has its three votes, so a refused tap that added, turned or removed one
    // would show.
    const before = stored(kind, postId);
    for (const direction of ['up', 'down'] as const) {
      expect(await tap(kind, direction, fields(postId))).toEqual(REFUSED);
    }
    expect(stored(kind, postId)).toEqual(before);
  });

  // For an answer, the refusal has to come from looking up the question it belongs to, since only
  // the question is marked doctors-only.
  it('is refused on a doctors-only question that the voter cannot see', async () => {
    const { postId } = freshPost(kind, { doctorsOnly: true });
    const before = stored(kind, postId);
    const reply = await tap(kind, 'up', { ...actingAs(person()), [ID_KEY[kind]]: postId });
    expect(reply).toEqual(REFUSED);
    expect(stored(kind, postId)).toEqual(before);
    // A doctor sees it and may vote.
    expect(await tap(kind, 'up', { ...actingAs(doctor), [ID_KEY[kind]]: postId })).toMatchObject({
      message: 'succeed',
      up_vote: '3',
    });
  });
});

describe.each<Kind>(['question', 'answer'])('concurrent votes on an %s', (kind) => {
  // Array.from calls person once for each place and ignores nothing but its arguments, which gives
  // 50 separate accounts.
  const voters = () => Array.from({ length: 50 }, person);

  it('leave the exact counts when 50 voters tap at once', async () => {
    const { postId } = freshPost(kind);
    const crowd = voters();
    // 30 up and 20 down, interleaved, all in flight together.
    const directions = crowd.map((_, i) => (i % 5 < 3 ? 'up' : 'down') as 'up' | 'down');
    // Kept as a function so that exactly the same taps can be sent a second time.
    const send = () =>
      Promise.all(
        crowd.map((voter, i) =>
          tap(kind, directions[i] as 'up' | 'down', { ...actingAs(voter), [ID_KEY[kind]]: postId }),
        ),
      );
    const replies = await send();
    expect(replies.every((reply) => reply.message === 'succeed')).toBe(true);
    let rows = stored(kind, postId);
    expect([rows.up, rows.down, rows.votes.length]).toEqual([2 + 30, 1 + 20, 3 + 50]);
    // Counts the replies saw rose one at a time: every total from 1 to 50 was seen once.
    const totals = replies.map((reply) => Number(reply.up_vote) + Number(reply.down_vote) - 3);
    // The first vote counted brings the total to 4, less the 3 to start with: 1. Had two taps
    // worked from the same old count, one total would appear twice and another be absent. The
    // comparison function is needed because a plain sort orders numbers as text, with 10 before 2.
    expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));

    // The same taps again take every vote back.
    await send();
    // Every voter repeats the direction they hold, which clears it, so just the three votes of
    // freshPost are left.
    rows = stored(kind, postId);
    expect([rows.up, rows.down, rows.votes.length]).toEqual([2, 1, 3]);
  });

  it('keep one vote per voter when each taps up and down at once', async () => {
    const { postId } = freshPost(kind);
    const crowd = voters();
    const fields = (voter: SignedIn): Record<string, JsonValue> => ({
      ...actingAs(voter),
      [ID_KEY[kind]]: postId,
    });
    // One hundred requests overlap, two for each voter, and either of a pair may be handled first.
    await Promise.all(
      crowd.flatMap((voter) => [tap(kind, 'up', fields(voter)), tap(kind, 'down', fields(voter))]),
    );
    // Whatever the order, up then down or down then up leaves one vote, in either direction.
    const rows = stored(kind, postId);
    // How the 50 votes split isn't known beforehand, so the counts are checked against the rows:
    // the sum must be 53 and the up count must match the up rows, which settles the down count
    // too.
    expect(rows.votes).toHaveLength(3 + 50);
    expect(rows.up + rows.down).toBe(3 + 50);
    const ups = rows.votes.filter((row) => (row as { direction: number }).direction === 1).length;
    expect(rows.up).toBe(ups);
  });
});
