/*
 * Posts requests to a running service to check how answers are read, created, approved, edited and
 * deleted, and last how the big seeded question is switched on. Fixtures go straight into the
 * database through helpers, then the route under test is called, and the outcome is read back
 * through the routes or from the profile. The tests share one service, one database and one
 * username counter, so they make their own questions and compare an author's points before and
 * after instead of expecting fixed totals. The full seeding of the big question runs against a
 * service of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ConfigError } from '../config';
import { HIDDEN_ASKER_ID } from '../ids';
import type { JsonObject, JsonValue } from '../json';
import { findProfile, issueAccessToken, revokeAccessToken } from '../repositories/profiles';
import { BIG_QUESTION, SEED_USERNAMES, seedBigQuestion } from '../seed';
import { REFUSED, serviceForFile, startService, SUCCEED, testConfig } from '../test/helpers';
import {
  actingAs,
  addAnswer,
  addComment,
  addQuestion,
  addVote,
  newAccount,
  signIn,
  writtenNotification,
  type SignedIn,
} from '../test/posts';
import { ANSWER_PAGE_SIZE, MAX_ANSWER_LENGTH, REPLYS_PER_ANSWER } from './answers';

/**
 * Awaited at the top level, so the database is there when the constants below and the test bodies
 * use it.
 */
const running = await serviceForFile();
const { db } = running.service;
/**
 * The seeded doctor writes most ready-made answers; the expected name "Amal Haddad" further down
 * is this account's.
 */
const doctor = signIn(db, SEED_USERNAMES.doctor);

/**
 * Shared by both account makers and raised before use, so two accounts never get the same
 * username: a reader1 may be followed by doctor2.
 */
let serial = 0;
const person = () => newAccount(db, { doctor: false, username: `reader${++serial}` });
/**
 * Every doctor made here is called Huda Omar, which the create test expects as the answer's
 * "userName". Passing false gives a doctor still waiting for approval.
 */
const newDoctor = (approved = true) =>
  newAccount(db, {
    doctor: true,
    username: `doctor${++serial}`,
    firstName: 'Huda',
    familyName: 'Omar',
    approved,
  });

/** A token that no longer opens its account, with the id it was issued for. */
function revoked(who: SignedIn): JsonObject {
  // The token is revoked first, and the returned fields still carry it: the request looks like the
  // owner's and must fail on the token alone.
  revokeAccessToken(db, who.token);
  return actingAs(who);
}

/**
 * Without a viewer the request is a signed-out one, with "User_ids" null. The viewer's fields are
 * spread last and may bring a token along.
 */
const answersPage = (questionId: string, index: number, viewer: JsonObject = { User_ids: null }) =>
  running.post('answers/getanswer', { question_id: questionId, index, ...viewer });

/**
 * Reads from index 0 only, so it gives a question's whole list just while that fits one page. The
 * small fixtures here have one or two answers.
 */
async function answersOf(questionId: string, viewer?: SignedIn): Promise<JsonObject[]> {
  const reply = await answersPage(questionId, 0, viewer ? actingAs(viewer) : undefined);
  return reply.result as JsonObject[];
}

/**
 * Keeps the order of the records, so comparing ids checks the order as well as the content.
 */
const ids = (records: JsonObject[]) => records.map((record) => record.id);

/**
 * This route takes the viewer as "user_id" and "accessToken", unlike the answer routes with
 * "User_ids". For a signed-out read both fields are left out. The cast hides an empty result: if
 * the question is not given, the caller gets undefined.
 */
const questionAs = async (questionId: string, viewer?: SignedIn) => {
  const reply = await running.post('questions/getquestionbyId', {
    question_id: questionId,
    ...(viewer ? { user_id: viewer.id, accessToken: viewer.token } : {}),
  });
  return (reply.result as JsonObject[])[0] as JsonObject;
};

/**
 * A copy of the two totals at this moment, taken before and after a request. A missing profile
 * gives undefined for both, which is why sums built on it fall back to 0.
 */
const standing = (id: string) => {
  const profile = findProfile(db, id);
  return { scores: profile?.scores, reputation: profile?.reputation };
};

// The tests in this block that use the 23 shared answers only read them; those that need other
// posts add a question of their own.
describe('answers/getanswer', () => {
  let questionId: string;
  let answers: string[];
  /** Each answer's comment ids, oldest first: answer i has i % 5 of them. */
  let comments: string[][];
  let viewer: SignedIn;
  // The question must exist before its answers, and the answers before their comments and votes,
  // since each step uses the ids of the one before.
  beforeAll(() => {
    questionId = addQuestion(db, person().id);
    // An hour back keeps all fixture times in the past: the last answer, i = 22, falls 22 minutes
    // after the start.
    const start = Date.now() - 3_600_000;
    // Answers get times one minute apart, so "oldest first" has one right result and does not hang
    // on how fast the rows were written.
    answers = Array.from({ length: 23 }, (_, i) =>
      addAnswer(db, questionId, doctor.id, { created: new Date(start + i * 60_000) }),
    );
    // Comments follow their answer by 1 to 4 seconds, well before the next answer a minute later.
    // Answer 7 gets 7 % 5 = 2 comments, answer 5 none and answer 4 four.
    comments = answers.map((answerId, i) =>
      Array.from({ length: i % 5 }, (_, k) =>
        addComment(db, { answerId }, person().id, {
          created: new Date(start + i * 60_000 + (k + 1) * 1000),
        }),
      ),
    );
    viewer = person();
    // One vote up on answer 1 and one down on answer 2, with answers 0 and 3 left without votes,
    // so a mark on the wrong record shows.
    addVote(db, viewer.id, { answerId: answers[1] as string }, 1);
    addVote(db, viewer.id, { answerId: answers[2] as string }, -1);
  });

  // The index is an offset into the list, not a page number: 7 gives answers 7 to 16. Index 20
  // gives the last three, and 30, past the end, gives an empty list and no refusal.
  it.each([
    [0, 0, 10],
    [10, 10, 20],
    [20, 20, 23],
    [30, 23, 23],
    [7, 7, 17],
  ])('at index %i gives the answers from %i up to %i, oldest first', async (index, from, to) => {
    expect(ids((await answersPage(questionId, index)).result as JsonObject[])).toEqual(
      answers.slice(from, to),
    );
  });

  it('carries each answer’s first comments in "replys" and counts them all', async () => {
    const records = [
      ...((await answersPage(questionId, 0)).result as JsonObject[]),
      ...((await answersPage(questionId, 10)).result as JsonObject[]),
    ];
    // The two pages joined hold answers 0 to 19 in order, so record i belongs with comments[i].
    records.forEach((record, i) => {
      const own = comments[i] as string[];
      // The count is a text and covers all the comments, while "replys" stops at
      // REPLYS_PER_ANSWER. With fewer comments than that, the slice is simply all of them.
      expect(record.replyscount).toBe(String(own.length));
      expect(ids(record.replys as JsonObject[])).toEqual(own.slice(0, REPLYS_PER_ANSWER));
    });
  });

  it('gives the record the phone reads, in its order, with the comments in theirs', async () => {
    // The second answer is the one looked at closely, because answer 1 has exactly one comment (1
    // % 5) and answer 0 has none.
    const [first, second] = await answersOf(questionId);
    // Comparing the keys as an array checks their order too, which an object comparison would not.
    expect(Object.keys(first as JsonObject)).toEqual([
      'id',
      'question_id',
      'answer_budy',
      'up_vote',
      'down_vote',
      'is_correct',
      'replyscount',
      'userName',
      'answer_date',
      'user_id',
      'click2',
      'click',
      'replys',
    ]);
    // The date is a text in UTC with a space between day and time and a closing Z, not the "T"
    // form of toISOString.
    expect(second).toMatchObject({
      question_id: questionId,
      answer_budy: 'An answer',
      is_correct: '0',
      userName: 'Amal Haddad',
      user_id: doctor.id,
      answer_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ$/),
    });
    const reply = ((second as JsonObject).replys as JsonObject[])[0] as JsonObject;
    expect(Object.keys(reply)).toEqual([
      'id',
      'post_id',
      'comment',
      'commentdate',
      'userName',
      'user_id',
    ]);
    expect(reply.post_id).toBe(answers[1]);
  });

  // The fields come from functions because this table is built while the tests are being
  // collected, before beforeAll has set `viewer`.
  it.each<[string, () => JsonObject, boolean]>([
    ['the signed-in viewer', () => actingAs(viewer), true],
    ['a viewer whose token is not theirs', () => actingAs(viewer, person().token), false],
    ['a signed-out viewer', () => ({ User_ids: null }), false],
    ['a viewer without a token', () => ({ User_ids: viewer.id }), false],
  ])('marks the votes of the viewer only when proven: %s', async (_name, fields, marked) => {
    const records = (await answersPage(questionId, 0, fields())).result as JsonObject[];
    // "click" marks a vote up and "click2" a vote down: the viewer voted up on answer 1 and down
    // on answer 2.
    const marks = records.slice(0, 4).map((record) => [record.click, record.click2]);
    expect(marks).toEqual([
      [false, false],
      [marked, false],
      [false, marked],
      [false, false],
    ]);
    // The counts are the same for whoever asks; only the marks depend on proving who the viewer
    // is. An unproven viewer is answered like a signed-out one, not refused.
    expect(records.slice(1, 3).map((record) => [record.up_vote, record.down_vote])).toEqual([
      ['1', '0'],
      ['0', '1'],
    ]);
  });

  it('never names an anonymous asker beside their own answer or comments', async () => {
    // The asker is a doctor here, so the anonymous question can have an answer by its own asker.
    const asker = newDoctor();
    const anonymous = addQuestion(db, asker.id, { anonymous: true });
    const own = addAnswer(db, anonymous, asker.id);
    addComment(db, { answerId: own }, asker.id);
    // A comment by someone else under the same answer shows that hiding covers the asker's posts
    // and leaves other names alone.
    addComment(db, { answerId: own }, doctor.id);
    // Only the asker learns whose posts they are; the name stays hidden even from them.
    for (const [viewer, shownId] of [
      [undefined, HIDDEN_ASKER_ID],
      [person(), HIDDEN_ASKER_ID],
      [asker, asker.id],
    ] as const) {
      const [record] = await answersOf(anonymous, viewer);
      expect(record).toMatchObject({ userName: '{{anony}}', user_id: shownId });
      expect(
        ((record as JsonObject).replys as JsonObject[]).map((reply) => [
          reply.userName,
          reply.user_id,
        ]),
      ).toEqual([
        ['{{anony}}', shownId],
        ['Amal Haddad', doctor.id],
      ]);
    }
  });

  // Those who may not see the question get an empty list, the same reply as for a question that
  // does not exist, so the reply does not tell the two apart.
  it('keeps a doctors-only question’s answers to doctors and its asker', async () => {
    const asker = person();
    const hidden = addQuestion(db, asker.id, { doctorsOnly: true });
    const answerId = addAnswer(db, hidden, doctor.id);
    expect(ids(await answersOf(hidden, asker))).toEqual([answerId]);
    expect(ids(await answersOf(hidden, newDoctor()))).toEqual([answerId]);
    // An account marked as a doctor is not enough: until it is approved it sees as little as any
    // other user.
    expect(await answersOf(hidden, newDoctor(false))).toEqual([]);
    expect(await answersOf(hidden, person())).toEqual([]);
    expect(await answersOf(hidden)).toEqual([]);
  });

  it('gives an empty list for a question that does not exist', async () => {
    expect(await answersPage('Q0000000000000000', 0)).toEqual({ result: [] });
  });

  // Values of the wrong type are refused, not converted: the text "0" is no index. A viewer may be
  // null, but a number or an array is refused even though the rest of the request is sound.
  it.each<[string, JsonObject]>([
    ['a numeric question id', { question_id: 12, index: 0, User_ids: null }],
    ['no question id', { index: 0, User_ids: null }],
    ['the index as a text', { question_id: 'Q1', index: '0', User_ids: null }],
    ['a negative index', { question_id: 'Q1', index: -10, User_ids: null }],
    ['a fractional index', { question_id: 'Q1', index: 1.5, User_ids: null }],
    ['the viewer as a number', { question_id: 'Q1', index: 0, User_ids: 4 }],
    ['the viewer in an array', { question_id: 'Q1', index: 0, User_ids: ['USER1'] }],
  ])('refuses %s', async (_name, fields) => {
    expect(await running.post('answers/getanswer', fields)).toEqual(REFUSED);
  });
});

describe('answers/create', () => {
  // The id and the text are typed as any JSON value so that the refusal cases can send numbers and
  // arrays through the same helper.
  const answer = (who: JsonObject, questionId: JsonValue, text: JsonValue) =>
    running.post('answers/create', { ...who, q_id: questionId, answer: text });

  it('lets an approved doctor answer, credits 2 points there and in the refreshed profile', async () => {
    const author = newDoctor();
    const asker = person();
    const questionId = addQuestion(db, asker.id);
    // Taken after the fixtures and before the request, so the difference is what this one answer
    // earned.
    const before = standing(author.id);
    const reply = await answer(actingAs(author), questionId, '  Rest, fluids, and see a doctor.  ');
    expect(reply).toEqual({ ...SUCCEED, id: expect.stringMatching(/^A/) });
    const [record] = await answersOf(questionId);
    // The text was sent with two spaces on either side and is stored trimmed. An edit keeps them,
    // as the update test shows.
    expect(record).toMatchObject({
      id: reply.id,
      answer_budy: 'Rest, fluids, and see a doctor.',
      userName: 'Huda Omar',
      user_id: author.id,
      up_vote: '0',
      replyscount: '0',
      replys: [],
    });
    // This count sits on the question and is a text; it must rise together with the new answer.
    expect((await questionAs(questionId)).numberofanswers).toBe('1');
    expect(standing(author.id).scores).toBe((before.scores ?? 0) + 2);
    // The start-up refresh agrees with the 2 points the phone added at once.
    const refreshed = await running.post('profiles/get.php', {
      id: author.id,
      token: author.token,
    });
    // The profile route gives the points as a text, while the repository gives a number, hence the
    // String around the sum.
    expect((refreshed.profile as JsonObject).scores).toBe(String((before.scores ?? 0) + 2));
  });

  it('lets an approved doctor answer their own question', async () => {
    const author = newDoctor();
    const questionId = addQuestion(db, author.id);
    expect(await answer(actingAs(author), questionId, 'Own answer')).toMatchObject(SUCCEED);
    expect(ids(await answersOf(questionId))).toHaveLength(1);
  });

  it('lets the doctor notify the asker afterwards, once', async () => {
    const asker = person();
    const questionId = addQuestion(db, asker.id);
    // The "x" stands where the sender's name goes in the body.
    const notice = writtenNotification(asker.id, questionId, ' x {{answernotify}}');
    const notify = () =>
      running.post('notifications/notify.php', { notification: notice, ...actingAs(doctor) });
    // Refused at first because the doctor has not answered this question yet. The answer allows
    // one notification, and sending it uses that up, so the third try is refused again.
    expect(await notify()).toEqual(REFUSED);
    await answer(actingAs(doctor), questionId, 'An answer');
    expect(await notify()).toEqual(SUCCEED);
    expect(await notify()).toEqual(REFUSED);
  });

  // The third entry is the text to send. Rows without one test the sender, and rows with one test
  // the text with a sender who may answer.
  const cases: [string, () => JsonObject, JsonValue?][] = [
    ['a user who is not a doctor', () => actingAs(person())],
    ['a doctor the service has not approved', () => actingAs(newDoctor(false))],
    ['an approved doctor with a revoked token', () => revoked(newDoctor())],
    ['an approved doctor without a token', () => ({ User_ids: newDoctor().id })],
    ['an approved doctor with a user’s token', () => actingAs(newDoctor(), person().token)],
    ['nobody', () => ({ User_ids: null })],
    ['a blank answer', () => actingAs(newDoctor()), ' \n\t '],
    ['an empty answer', () => actingAs(newDoctor()), ''],
    [
      'an answer one character too long',
      () => actingAs(newDoctor()),
      'a'.repeat(MAX_ANSWER_LENGTH + 1),
    ],
    ['an answer that is a number', () => actingAs(newDoctor()), 42],
    ['an answer in an array', () => actingAs(newDoctor()), ['text']],
    ['an answer with a lone surrogate', () => actingAs(newDoctor()), 'broken \uD83D text'],
    ['an answer with a control character', () => actingAs(newDoctor()), 'bell \u0007'],
  ];

  // The default fills in only for an undefined text, so the row with an empty text really sends
  // "".
  it.each(cases)('refuses %s and changes nothing', async (_name, who, text = 'An answer') => {
    const questionId = addQuestion(db, person().id);
    // Called once per test, because the function makes a new account each time; the request and
    // the standing below must concern the same one.
    const fields = who();
    const actor = typeof fields.User_ids === 'string' ? fields.User_ids : null;
    // Read after `who()`, when the account exists. With nobody named there is no standing to
    // compare.
    const before = actor === null ? null : standing(actor);
    expect(await answer(fields, questionId, text)).toEqual(REFUSED);
    expect(await answersOf(questionId)).toEqual([]);
    if (actor !== null) expect(standing(actor)).toEqual(before);
  });

  // A doctor who could answer is used, so the missing question is the one reason to refuse, and no
  // points may be credited for it.
  it('refuses an answer to a question that does not exist', async () => {
    const author = newDoctor();
    const before = standing(author.id);
    expect(await answer(actingAs(author), 'Q0000000000000000', 'An answer')).toEqual(REFUSED);
    expect(standing(author.id)).toEqual(before);
  });

  it('takes an answer of exactly the longest length', async () => {
    const questionId = addQuestion(db, person().id);
    // This Arabic letter is one character but two bytes in UTF-8, so the test would fail if the
    // limit were counted in bytes.
    const text = 'ب'.repeat(MAX_ANSWER_LENGTH);
    expect(await answer(actingAs(newDoctor()), questionId, text)).toMatchObject(SUCCEED);
    expect((await answersOf(questionId))[0]?.answer_budy).toBe(text);
  });
});

describe('answers/approve', () => {
  /** A question by a user with answers by two doctors. */
  function scene() {
    const asker = person();
    const first = newDoctor();
    const second = newDoctor();
    const questionId = addQuestion(db, asker.id);
    // The first answer goes in before the second, and the marks are later read in that order:
    // ['1', '0'] means the first one is approved.
    const firstAnswer = addAnswer(db, questionId, first.id);
    const secondAnswer = addAnswer(db, questionId, second.id);
    return { asker, first, second, questionId, firstAnswer, secondAnswer };
  }

  /** The fields the phone sends, with the approver added. */
  const approve = (by: JsonObject, answerId: JsonValue, authorId: JsonValue, mark: 0 | 1) =>
    running.post('answers/approve', {
      answer_id: answerId,
      markcorrect: mark,
      user_id: authorId,
      reputation: mark === 1 ? 1 : -1,
      ...by,
    });

  // Reads both places that record an approval, the question's flag and the marks on its answers,
  // so a change that updates only one of them is caught. It reads signed out, which works because
  // these questions are open to everyone.
  async function approvals(questionId: string) {
    const question = await questionAs(questionId);
    const marks = (await answersOf(questionId)).map((answer) => answer.is_correct);
    return { hascorrectanswer: question.hascorrectanswer, marks };
  }

  // Follows one question through approve, refused second approval, withdrawal and approval of the
  // other answer. The steps build on each other and cannot be reordered.
  it('makes the asker’s choice the one approved answer and moves the author’s reputation', async () => {
    const { asker, first, second, questionId, firstAnswer, secondAnswer } = scene();
    const firstBefore = standing(first.id);
    const secondBefore = standing(second.id);

    expect(await approve(actingAs(asker), firstAnswer, first.id, 1)).toEqual(SUCCEED);
    expect(await approvals(questionId)).toEqual({ hascorrectanswer: true, marks: ['1', '0'] });
    expect(standing(first.id).reputation).toBe((firstBefore.reputation ?? 0) + 1);

    // A second approval while one stands is refused; the asker takes the first back first.
    expect(await approve(actingAs(asker), secondAnswer, second.id, 1)).toEqual(REFUSED);
    expect(await approvals(questionId)).toEqual({ hascorrectanswer: true, marks: ['1', '0'] });
    // The refused approval must leave the second author's totals alone as well as the marks.
    expect(standing(second.id)).toEqual(secondBefore);

    expect(await approve(actingAs(asker), firstAnswer, first.id, 0)).toEqual(SUCCEED);
    expect(await approvals(questionId)).toEqual({ hascorrectanswer: false, marks: ['0', '0'] });
    // Compares points and reputation together: a withdrawal brings back exactly the earlier
    // standing, so +1 and then -1 ends where it began.
    expect(standing(first.id)).toEqual(firstBefore);

    expect(await approve(actingAs(asker), secondAnswer, second.id, 1)).toEqual(SUCCEED);
    expect(await approvals(questionId)).toEqual({ hascorrectanswer: true, marks: ['0', '1'] });
    expect(standing(second.id).reputation).toBe((secondBefore.reputation ?? 0) + 1);
  });

  it('counts a repeated approval or withdrawal once', async () => {
    const { asker, first, questionId, firstAnswer } = scene();
    const before = standing(first.id);
    // The repeat is answered with success, as when a phone sends the same tap twice, but the
    // reputation moves by 1 and not by 2.
    for (let i = 0; i < 2; i++) {
      expect(await approve(actingAs(asker), firstAnswer, first.id, 1)).toEqual(SUCCEED);
    }
    expect(standing(first.id).reputation).toBe((before.reputation ?? 0) + 1);
    for (let i = 0; i < 2; i++) {
      expect(await approve(actingAs(asker), firstAnswer, first.id, 0)).toEqual(SUCCEED);
    }
    expect(standing(first.id)).toEqual(before);
    expect(await approvals(questionId)).toEqual({ hascorrectanswer: false, marks: ['0', '0'] });
  });

  it('credits the real author, whoever the phone names and whatever amount it sends', async () => {
    const { asker, first, second, firstAnswer } = scene();
    const firstBefore = standing(first.id);
    const secondBefore = standing(second.id);
    // The request names the second doctor and a reputation of -1, while the answer is by the
    // first. Author and amount must come from the stored answer and "markcorrect", so the first
    // doctor gains 1 and the second is untouched.
    const reply = await running.post('answers/approve', {
      answer_id: firstAnswer,
      markcorrect: 1,
      user_id: second.id,
      reputation: -1,
      ...actingAs(asker),
    });
    expect(reply).toEqual(SUCCEED);
    expect(standing(first.id).reputation).toBe((firstBefore.reputation ?? 0) + 1);
    expect(standing(second.id)).toEqual(secondBefore);
  });

  it('earns a doctor no reputation for approving their own answer to their own question', async () => {
    const asker = newDoctor();
    const questionId = addQuestion(db, asker.id);
    const own = addAnswer(db, questionId, asker.id);
    const before = standing(asker.id);
    // The approval itself goes through and marks the answer; just the reputation is held back, so
    // nobody can raise their own.
    expect(await approve(actingAs(asker), own, asker.id, 1)).toEqual(SUCCEED);
    expect((await approvals(questionId)).marks).toEqual(['1']);
    expect(standing(asker.id)).toEqual(before);
  });

  it('lets the asker notify the approved answer’s author, and only that author', async () => {
    const { asker, first, second, questionId, firstAnswer } = scene();
    const notify = (target: SignedIn) =>
      running.post('notifications/notify.php', {
        notification: writtenNotification(target.id, questionId, ' x {{approvanswernotify}}'),
        ...actingAs(asker),
      });
    // The right to notify comes from the approval, so the same request is refused before it and
    // accepted after it.
    expect(await notify(first)).toEqual(REFUSED);
    await approve(actingAs(asker), firstAnswer, first.id, 1);
    // The second doctor also answered this question, but an answer that was not approved gives no
    // right to this notification.
    expect(await notify(second)).toEqual(REFUSED);
    expect(await notify(first)).toEqual(SUCCEED);
    const list = await running.post('notifications/get.php', {
      profileId: first.id,
      accessToken: first.token,
      limit: null,
    });
    const [item] = list.notifications as JsonObject[];
    // The request said "x", yet the stored body carries the asker's username: the service puts in
    // the sender's name and does not take it from the phone.
    expect(item?.notification).toMatchObject({
      body: ` ${usernameOf(asker)} {{approvanswernotify}}`,
    });
    expect((item?.data as JsonObject).intent_target).toBe(questionId);
  });

  type Scene = ReturnType<typeof scene>;
  // Each row gets the scene made inside its test, as some need its asker, its first author or
  // their tokens.
  const refusals: [string, (s: Scene) => JsonObject][] = [
    ['the answer’s author', (s) => actingAs(s.first)],
    ['another user', () => actingAs(person())],
    ['the asker with a revoked token', (s) => revoked(s.asker)],
    ['the asker without a token', (s) => ({ User_ids: s.asker.id })],
    ['the asker with someone else’s token', (s) => actingAs(s.asker, s.first.token)],
    ['nobody named at all', () => ({})],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_name, by) => {
    // `by` needs this scene, and the row with the revoked token changes it, so every row gets a
    // fresh one.
    const s = scene();
    const before = standing(s.first.id);
    expect(await approve(by(s), s.firstAnswer, s.first.id, 1)).toEqual(REFUSED);
    expect(await approvals(s.questionId)).toEqual({ hascorrectanswer: false, marks: ['0', '0'] });
    expect(standing(s.first.id)).toEqual(before);
    // Nor may they take back an approval the asker made.
    const askerNow = actingAs(s.asker, issueAccessToken(db, s.asker.id));
    // The asker uses a newly issued token here, because one of the rows has revoked the first one.
    // This approval gives the refused party something to take back.
    expect(await approve(askerNow, s.firstAnswer, s.first.id, 1)).toEqual(SUCCEED);
    expect(await approve(by(s), s.firstAnswer, s.first.id, 0)).toEqual(REFUSED);
    expect(await approvals(s.questionId)).toEqual({ hascorrectanswer: true, marks: ['1', '0'] });
  });

  // Each row spoils one field of a request that would otherwise be accepted. The row without
  // "markcorrect" sends null in its place.
  it.each<[string, Record<string, JsonValue>]>([
    ['"markcorrect" as a text', { markcorrect: '1' }],
    ['"markcorrect" of 2', { markcorrect: 2 }],
    ['"markcorrect" as a truth value', { markcorrect: true }],
    ['no "markcorrect"', { markcorrect: null }],
    ['"reputation" of 5', { reputation: 5 }],
    ['"reputation" as a text', { reputation: '1' }],
    ['"user_id" as a number', { user_id: 3 }],
    ['an empty answer id', { answer_id: '' }],
    ['an answer that does not exist', { answer_id: 'A0000000000000000' }],
  ])('refuses %s from the asker', async (_name, change) => {
    const s = scene();
    // The change is spread last, so it wins over the valid value of the same name.
    const reply = await running.post('answers/approve', {
      answer_id: s.firstAnswer,
      markcorrect: 1,
      user_id: s.first.id,
      reputation: 1,
      ...actingAs(s.asker),
      ...change,
    });
    expect(reply).toEqual(REFUSED);
    expect(await approvals(s.questionId)).toEqual({ hascorrectanswer: false, marks: ['0', '0'] });
  });
});

/**
 * Gives an empty text for a missing profile, so a comparison with a stored body fails plainly
 * instead of throwing here.
 */
function usernameOf(who: SignedIn): string {
  return findProfile(db, who.id)?.username ?? '';
}

describe('answers/update and answers/delete', () => {
  // One answer is enough here, unlike the approval scene with two. The author is never the asker,
  // so the rights of the two can be told apart.
  function scene() {
    const asker = person();
    const author = newDoctor();
    const questionId = addQuestion(db, asker.id);
    const answerId = addAnswer(db, questionId, author.id);
    return { asker, author, questionId, answerId };
  }

  // Edits and deletions name the answer "a_id", where an approval calls it "answer_id".
  const update = (by: JsonObject, answerId: JsonValue, text: JsonValue) =>
    running.post('answers/update', { ...by, a_id: answerId, answer: text });
  const remove = (by: JsonObject, answerId: JsonValue) =>
    running.post('answers/delete', { ...by, a_id: answerId });

  it('lets the author change the text, kept exactly as typed', async () => {
    const { author, questionId, answerId } = scene();
    // The surrounding spaces and the line break must survive: an edit is not trimmed, though a
    // text of nothing but spaces is still refused.
    expect(await update(actingAs(author), answerId, '  Changed\nanswer ')).toEqual(SUCCEED);
    expect((await answersOf(questionId))[0]?.answer_budy).toBe('  Changed\nanswer ');
  });

  it('lets the author delete the answer with its comments and votes, and takes its points back', async () => {
    const { author, questionId, answerId } = scene();
    addComment(db, { answerId }, person().id);
    addVote(db, person().id, { answerId }, 1);
    // The author earned 2 points for it.
    db.prepare('UPDATE profiles SET scores = scores + 2 WHERE id = ?').run(author.id);
    // Read after the 2 points were added by hand, since the fixture wrote the answer without going
    // through the create route. Deleting must then lead to this total minus 2.
    const before = standing(author.id);
    expect(await remove(actingAs(author), answerId)).toEqual(SUCCEED);
    expect(await answersOf(questionId)).toEqual([]);
    expect((await questionAs(questionId)).numberofanswers).toBe('0');
    // Counts rows directly in the table, because with the answer gone no route would show comments
    // or votes left behind. The table name is put into the SQL text, so pass fixed names only.
    const left = (table: string) =>
      (
        db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE answer_id = ?`).get(answerId) as {
          n: number;
        }
      ).n;
    expect([left('comments'), left('votes')]).toEqual([0, 0]);
    expect(standing(author.id).scores).toBe((before.scores ?? 0) - 2);
    // A second deletion finds no answer and is refused, so the points cannot be taken back twice.
    expect(await remove(actingAs(author), answerId)).toEqual(REFUSED);
  });

  it('takes the approval and its reputation with a deleted approved answer', async () => {
    const { asker, author, questionId, answerId } = scene();
    await running.post('answers/approve', {
      answer_id: answerId,
      markcorrect: 1,
      user_id: author.id,
      reputation: 1,
      ...actingAs(asker),
    });
    // Read after the approval, so it includes the 1 reputation it gave; deleting the answer must
    // take that 1 away and clear the question's flag.
    const approved = standing(author.id);
    expect(await remove(actingAs(author), answerId)).toEqual(SUCCEED);
    expect((await questionAs(questionId)).hascorrectanswer).toBe(false);
    expect(standing(author.id).reputation).toBe((approved.reputation ?? 0) - 1);
  });

  type Scene = ReturnType<typeof scene>;
  // The asker may approve an answer but not edit or delete it, and being a doctor gives no right
  // over another doctor's answer.
  const strangers: [string, (s: Scene) => JsonObject][] = [
    ['the asker', (s) => actingAs(s.asker)],
    ['another doctor', () => actingAs(newDoctor())],
    ['the author with a revoked token', (s) => revoked(s.author)],
    ['the author without a token', (s) => ({ User_ids: s.author.id })],
    ['the author with another doctor’s token', (s) => actingAs(s.author, newDoctor().token)],
    ['nobody', () => ({ User_ids: null })],
  ];

  it.each(strangers)(
    'refuses an edit or a deletion by %s and changes nothing',
    async (_name, by) => {
      const s = scene();
      const before = await answersOf(s.questionId);
      // Built once and used for both requests, so the edit and the deletion are tried by the same
      // account.
      const fields = by(s);
      expect(await update(fields, s.answerId, 'Taken over')).toEqual(REFUSED);
      expect(await remove(fields, s.answerId)).toEqual(REFUSED);
      // Whole records are compared, so a changed text, count or mark would show, not just a
      // missing answer.
      expect(await answersOf(s.questionId)).toEqual(before);
    },
  );

  // 'id' is a marker for the scene's own answer, whose real id does not exist yet when this table
  // is built. The test swaps it in, and other values are sent as they are.
  it.each<[string, JsonValue, JsonValue]>([
    ['a blank text', 'id', '   '],
    ['a text too long', 'id', 'x'.repeat(MAX_ANSWER_LENGTH + 1)],
    ['a text that is an object', 'id', { text: 'x' }],
    ['no text', 'id', null],
    ['an answer that does not exist', 'A0000000000000000', 'New text'],
    ['an answer id that is a number', 5, 'New text'],
  ])('refuses the author’s edit with %s', async (_name, answerId, text) => {
    const s = scene();
    const before = await answersOf(s.questionId);
    expect(
      await update(actingAs(s.author), answerId === 'id' ? s.answerId : answerId, text),
    ).toEqual(REFUSED);
    expect(await answersOf(s.questionId)).toEqual(before);
  });
});

describe('the big question for measuring', () => {
  it('is added by NUVELA_SEED_BIG_QUESTION=1 as the newest question, with 100 answers and 300 comments', async () => {
    // A separate service is started because the setting comes from the environment at start-up,
    // and the big question would otherwise be in the database the other tests share.
    const big = await startService({ env: { NUVELA_SEED_BIG_QUESTION: '1' } });
    try {
      const list = await big.post('questions/getquestionbysection', {
        index: 0,
        section_id: 'All',
      });
      // The list runs from the newest question, so the first record is the big one.
      const question = (list.result as JsonObject[])[0] as JsonObject;
      expect(question).toMatchObject({ title: BIG_QUESTION.title, numberofanswers: '100' });
      const questionId = question.id as string;

      const answers: JsonObject[] = [];
      // Walks the pages until one comes back empty. The offset grows by the page size, so 100
      // answers in pages of ten take eleven requests, the last at index 100.
      for (let index = 0; ; index += ANSWER_PAGE_SIZE) {
        const page = (
          await big.post('answers/getanswer', {
            question_id: questionId,
            index,
            User_ids: null,
          })
        ).result as JsonObject[];
        if (page.length === 0) break;
        answers.push(...page);
      }
      expect(answers).toHaveLength(100);
      const onQuestion = (
        await big.post('comments/getcomment', { answer_id: questionId, index: 0 })
      ).result as JsonObject[];
      // Uses the full counts, not the lengths of "replys", which hold the first comments only. The
      // counts are texts and are turned into numbers before adding.
      const onAnswers = answers.reduce((sum, answer) => sum + Number(answer.replyscount), 0);
      // The question's own comments are read from index 0 alone, so this total relies on their
      // fitting the first page.
      expect(onQuestion.length + onAnswers).toBe(300);
      // Enough answers hold three comments for the earlier-comments strip to work.
      expect(
        answers.filter((answer) => (answer.replys as JsonObject[]).length === 3).length,
      ).toBeGreaterThan(0);

      // The service has already added the question at start-up, so seeding again reports false.
      expect(seedBigQuestion(big.service.db)).toBe(false);
    } finally {
      // In a finally block so that a failed expectation does not leave the extra service running.
      await big.service.close();
    }
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('reads NUVELA_SEED_BIG_QUESTION=%s as %s', (value, on) => {
    // An undefined value leaves the variable out altogether, which tests the default for an
    // environment that does not mention it.
    const env: Record<string, string> =
      value === undefined ? {} : { NUVELA_SEED_BIG_QUESTION: value };
    expect(testConfig(env).seedBigQuestion).toBe(on);
  });

  it.each(['yes', 'true', '2'])('rejects NUVELA_SEED_BIG_QUESTION=%s', (value) => {
    // Wrapped in a function so that expect can catch the error. A value other than those in the
    // table above stops the start instead of quietly counting as off.
    expect(() => testConfig({ NUVELA_SEED_BIG_QUESTION: value })).toThrow(ConfigError);
  });
});
