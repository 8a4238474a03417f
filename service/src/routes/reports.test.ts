/*
 * Posts reports to 'reports/create.php' on a running service and checks both the signed-in reply
 * and the rows left in the reports table. One service and one database serve the whole suite, so
 * rows written by earlier tests stay in place for later ones. Tests cope with that by making new
 * reporters, adding their own question when they need an exact row list, or comparing row counts
 * before and after a request. The asker, doctor and three posts are set up once, before the first
 * test runs, and are then shared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../json';
import { revokeAccessToken } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { REFUSED, serviceForFile, SUCCEED } from '../test/helpers';
import {
  addAnswer,
  addComment,
  addQuestion,
  newAccount,
  signIn,
  type SignedIn,
} from '../test/posts';

const running = await serviceForFile();
const { db } = running.service;

let serial = 0;
/**
 * The serial grows on each call, giving reporter1, reporter2 and so on, so no two accounts made
 * here share a username. Tests rely on a new reporter having no earlier report on the shared
 * posts.
 */
const person = (doctor = false) => newAccount(db, { doctor, username: `reporter${++serial}` });

/** The report fields in the phone's order, with the reporter's access token after them. */
function report(
  reporter: SignedIn,
  post: { id: string; type: string },
  extra: { reporttype?: number; isapproved?: number } = {},
): JsonObject {
  // The defaults apply only when a field is left out: `??` keeps an explicit 0, so a claimed
  // `isapproved` of 0 is sent as given.
  return {
    User_ids: reporter.id,
    post_id: post.id,
    reporttype: extra.reporttype ?? 1,
    posttype: post.type,
    isapproved: extra.isapproved ?? 0,
    accessToken: reporter.token,
  };
}

const send = (fields: JsonObject) => running.post('reports/create.php', fields);

interface StoredReport {
  reporterId: string;
  postType: string;
  reportType: number;
  reporterApproved: number;
}

/**
 * The aliases must match the fields of StoredReport, because the cast checks nothing at run time.
 * Ordering by id makes the result comparable as a list, as the test with two reporters does.
 */
const stored = (postId: string) =>
  db
    .prepare(
      `SELECT reporter_id AS reporterId, post_type AS postType, report_type AS reportType,
              reporter_approved AS reporterApproved
         FROM reports WHERE post_id = ? ORDER BY id`,
    )
    .all(postId) as StoredReport[];

let asker: SignedIn;
let doctor: SignedIn;
let questionId: string;
let answerId: string;
let commentId: string;
// The test tables are built before this runs, so their rows wrap these ids in functions; reading
// them directly there would give undefined. The asker writes the question and the comment and the
// doctor writes the answer, so a new person is the author of none of them.
beforeAll(() => {
  asker = person();
  doctor = signIn(db, SEED_USERNAMES.doctor);
  questionId = addQuestion(db, asker.id);
  answerId = addAnswer(db, questionId, doctor.id);
  commentId = addComment(db, { answerId }, asker.id);
});

describe('reports/create.php', () => {
  it.each([
    ['a question', () => ({ id: questionId, type: 'question' }), 1],
    ['an answer', () => ({ id: answerId, type: 'answer' }), 2],
    ['a comment', () => ({ id: commentId, type: 'comment' }), 3],
  ])('records a report of %s', async (_kind, post, reportType) => {
    const reporter = person();
    expect(await send(report(reporter, post(), { reporttype: reportType }))).toEqual(SUCCEED);
    // The shared post may also hold reports from other tests, so this looks for one matching row
    // instead of comparing the whole list.
    expect(stored(post().id)).toContainEqual({
      reporterId: reporter.id,
      postType: post().type,
      reportType,
      reporterApproved: 0,
    });
  });

  it('accepts one report per reporter and post, whatever the second one says', async () => {
    // A question of its own lets the test compare the complete list of stored rows.
    const questionOf = addQuestion(db, asker.id);
    const reporter = person();
    const post = { id: questionOf, type: 'question' };
    expect(await send(report(reporter, post))).toEqual(SUCCEED);
    expect(await send(report(reporter, post))).toEqual(REFUSED);
    expect(await send(report(reporter, post, { reporttype: 3 }))).toEqual(REFUSED);
    expect(stored(questionOf)).toEqual([
      { reporterId: reporter.id, postType: 'question', reportType: 1, reporterApproved: 0 },
    ]);
    // The limit is per pair of reporter and post, so another reporter is still accepted for the
    // same question.
    const second = person();
    expect(await send(report(second, post))).toEqual(SUCCEED);
    expect(stored(questionOf).map((row) => row.reporterId)).toEqual([reporter.id, second.id]);
  });

  // The last two columns are the claimed and the stored approval. The approved doctor sends 0 and
  // the row must still hold 1, while the other two send 1 and the row must hold 0.
  it.each([
    ['an ordinary user who claims approval', () => person(), 1, 0],
    ['an unapproved doctor who claims approval', () => signIn(db, SEED_USERNAMES.newDoctor), 1, 0],
    ['an approved doctor who claims none', () => signIn(db, SEED_USERNAMES.doctor), 0, 1],
  ])('takes the approval of %s from its own records', async (_who, who, claimed, kept) => {
    const post = { id: addQuestion(db, asker.id), type: 'question' };
    expect(await send(report(who(), post, { isapproved: claimed }))).toEqual(SUCCEED);
    expect(stored(post.id)[0]?.reporterApproved).toBe(kept);
  });

  it.each<[string, () => JsonObject]>([
    [
      'a signed-out reporter',
      () => {
        const {
          User_ids: _id,
          accessToken: _token,
          ...rest
        } = report(person(), {
          id: questionId,
          type: 'question',
        });
        return rest;
      },
    ],
    [
      'a reporter sent as null',
      () => ({ ...report(person(), { id: questionId, type: 'question' }), User_ids: null }),
    ],
    [
      'a reporter without a token',
      () => {
        const { accessToken: _token, ...rest } = report(person(), {
          id: questionId,
          type: 'question',
        });
        return rest;
      },
    ],
    [
      'a reporter whose token was revoked',
      () => {
        const reporter = person();
        revokeAccessToken(db, reporter.token);
        return report(reporter, { id: questionId, type: 'question' });
      },
    ],
    [
      'another user’s token',
      () => ({
        ...report(person(), { id: questionId, type: 'question' }),
        accessToken: asker.token,
      }),
    ],
    ['the author of the post', () => report(asker, { id: questionId, type: 'question' })],
    ['a post of another kind', () => report(person(), { id: answerId, type: 'question' })],
    [
      'a post that does not exist',
      () => report(person(), { id: 'Q0000000000000000', type: 'question' }),
    ],
    [
      'a doctors-only question that the reporter cannot see',
      () =>
        report(person(), {
          id: addQuestion(db, asker.id, { doctorsOnly: true }),
          type: 'question',
        }),
    ],
  ])('refuses %s and records nothing', async (_case, fields) => {
    // Built before the count is taken, so the accounts and questions some cases create are in
    // place and only the request lies between the two counts.
    const request = fields();
    const before = db.prepare('SELECT COUNT(*) AS n FROM reports').get();
    expect(await send(request)).toEqual(REFUSED);
    expect(db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual(before);
  });

  // Each row is a key, a label and the value to send, where undefined means the key is removed.
  // The flatMap pairs both id fields with six bad values, giving twelve rows. The 10,000
  // characters exceed the 64 that an id may have, and the text '1' fails because choices are
  // compared without conversion.
  const BAD: [string, string, JsonValue | undefined][] = [
    ...(['post_id', 'User_ids'] as const).flatMap((key) =>
      (
        [
          ['a number', 12],
          ['an array', ['x']],
          ['an object', { id: 'x' }],
          ['10,000 characters', 'x'.repeat(10_000)],
          ['missing', undefined],
          ['empty', ''],
        ] as const
      ).map(([name, value]) => [key, name, value] as [string, string, JsonValue | undefined]),
    ),
    ['reporttype', 'zero', 0],
    ['reporttype', 'four', 4],
    ['reporttype', 'a text', '1'],
    ['reporttype', 'a fraction', 1.5],
    ['reporttype', 'missing', undefined],
    ['posttype', 'another word', 'post'],
    ['posttype', 'in capitals', 'Question'],
    ['posttype', 'a number', 1],
    ['posttype', 'missing', undefined],
    ['isapproved', 'two', 2],
    ['isapproved', 'a text', '1'],
    ['isapproved', 'a truth value', true],
    ['isapproved', 'missing', undefined],
    ['accessToken', 'a number', 5],
    ['accessToken', '10,000 characters', 't'.repeat(10_000)],
  ];

  it.each(BAD)('refuses "%s" given as %s', async (key, _name, value) => {
    const fields = report(person(), { id: questionId, type: 'question' });
    if (value === undefined) delete fields[key];
    else fields[key] = value;
    // Remembering the length first lets the slice below hold only what this request logged. A
    // malformed field must end as an ordinary refusal, with no log entry.
    const logged = running.logged.length;
    const before = db.prepare('SELECT COUNT(*) AS n FROM reports').get();
    expect(await send(fields)).toEqual(REFUSED);
    expect(running.logged.slice(logged)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM reports').get()).toEqual(before);
  });

  it('keeps the reports of a post after the post is deleted', async () => {
    const post = { id: addQuestion(db, asker.id), type: 'question' };
    expect(await send(report(person(), post))).toEqual(SUCCEED);
    // The author deletes the question through the real route, so the last check covers what that
    // deletion does to the reports.
    const deleted = await running.post('questions/delete', {
      User_ids: asker.id,
      q_id: post.id,
      accessToken: asker.token,
    });
    expect(deleted).toEqual(SUCCEED);
    expect(stored(post.id)).toHaveLength(1);
  });
});
