/**
 * Who may read and act on what, tried as a hostile client would: every caller below against
 * every path that serves a doctors-only question, a doctors-only profile item or the real id of
 * an anonymous asker. A caller's rights come only from an id its access token proves, and the
 * doctor's right from the service's own approval.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { insertProfile, issueAccessToken } from './repositories/profiles';
import { serviceForFile } from './test/helpers';
import {
  addAnswer,
  addAttachment,
  addComment,
  addQuestion,
  addSection,
  newAccount,
  type SignedIn,
} from './test/posts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** What a caller is, as the service's records say once its token proves it. */
type Role = 'asker' | 'doctor' | 'anonymous asker';

const running = await serviceForFile();
const { db } = running.service;

// The asker, an ordinary user, asked a doctors-only question and keeps a phone number for
// doctors. The anonymous asker, an approved doctor, asked a public question anonymously and
// answered and commented there.
let asker: SignedIn;
let anonymousAsker: SignedIn;
let doctor: SignedIn;
let unapprovedDoctor: SignedIn;
let user: SignedIn;
let section: string;
let word: string;
let hidden: { id: string; editId: string; answerId: string; attachmentId: string };
let anonymous: { id: string; answerId: string };

beforeAll(() => {
  const askerId = insertProfile(db, {
    doctor: false,
    username: 'auth-asker',
    passwordHash: 'not-a-hash',
    phoneNumbers: [{ value: '+967700000001', privacy: '2' }],
  });
  asker = { id: askerId, token: issueAccessToken(db, askerId) };
  anonymousAsker = newAccount(db, { doctor: true, username: 'auth-anonymous' });
  doctor = newAccount(db, { doctor: true, username: 'auth-doctor' });
  unapprovedDoctor = newAccount(db, { doctor: true, username: 'auth-new', approved: false });
  user = newAccount(db, { doctor: false, username: 'auth-user' });

  section = addSection(db);
  word = 'Zyxoblastoma';
  const hiddenId = addQuestion(db, asker.id, {
    section,
    doctorsOnly: true,
    title: `${word} results`,
  });
  db.prepare("UPDATE questions SET tags = 'lab,blood' WHERE id = ?").run(hiddenId);
  const attachmentId = addAttachment(db, hiddenId, { bytes: PNG });
  const answerId = addAnswer(db, hiddenId, doctor.id);
  addComment(db, { questionId: hiddenId }, doctor.id);
  addComment(db, { answerId }, doctor.id);
  const { editId } = db
    .prepare('SELECT current_edit_id AS editId FROM questions WHERE id = ?')
    .get(hiddenId) as { editId: string };
  hidden = { id: hiddenId, editId, answerId, attachmentId };

  const anonymousId = addQuestion(db, anonymousAsker.id, {
    section,
    anonymous: true,
    title: `${word} at night`,
  });
  const ownAnswer = addAnswer(db, anonymousId, anonymousAsker.id);
  addComment(db, { questionId: anonymousId }, anonymousAsker.id);
  addComment(db, { answerId: ownAnswer }, anonymousAsker.id);
  anonymous = { id: anonymousId, answerId: ownAnswer };
});

/** The id and token a caller sends; either may be missing. */
interface Credentials {
  id?: string;
  token?: string;
}

const callers: [string, () => Credentials, Role[]][] = [
  ['no credential', () => ({}), []],
  ['a wrong token', () => ({ id: asker.id, token: 'bm90LWEtdG9rZW4' }), []],
  ['another’s id with its own token', () => ({ id: asker.id, token: user.token }), []],
  ['a doctor’s id with a user’s token', () => ({ id: doctor.id, token: user.token }), []],
  ['an ordinary user', () => ({ id: user.id, token: user.token }), []],
  ['an unapproved doctor', () => ({ id: unapprovedDoctor.id, token: unapprovedDoctor.token }), []],
  ['the anonymous asker’s id alone', () => ({ id: anonymousAsker.id }), []],
  [
    'the anonymous asker’s id with another’s token',
    () => ({ id: anonymousAsker.id, token: doctor.token }),
    [],
  ],
  ['the asker', () => ({ id: asker.id, token: asker.token }), ['asker']],
  ['an approved doctor', () => ({ id: doctor.id, token: doctor.token }), ['doctor']],
  [
    'the anonymous asker',
    () => ({ id: anonymousAsker.id, token: anonymousAsker.token }),
    ['doctor', 'anonymous asker'],
  ],
];

/** The caller under the key the path names its viewer by, and its token. */
function as(key: string, who: Credentials): JsonObject {
  return {
    ...(who.id === undefined ? {} : { [key]: who.id }),
    ...(who.token === undefined ? {} : { accessToken: who.token }),
  };
}

const post = (path: string, payload: JsonObject) => running.post(path, payload);
const results = async (path: string, payload: JsonObject) =>
  (await post(path, payload)).result as JsonObject[];
const ids = (records: JsonObject[]) => records.map((record) => record.id);
const one = (records: JsonObject[], id: string) => records.find((record) => record.id === id);

const questionById = async (id: string, who: Credentials) =>
  (await results('questions/getquestionbyId', { question_id: id, ...as('user_id', who) }))[0];
const answersOf = (id: string, who: Credentials) =>
  results('answers/getanswer', { question_id: id, index: 0, ...as('User_ids', who) });
const commentsOf = (postId: string, who: Credentials) =>
  results('comments/getcomment', { answer_id: postId, index: 0, ...as('User_ids', who) });
const listed = (who: Credentials) =>
  results('questions/getquestionbysection', {
    index: 0,
    section_id: section,
    ...as('user_id', who),
  });
const found = (who: Credentials) =>
  results('questions/getbysearch', { index: 0, keywords: word, ...as('user_id', who) });

/**
 * What a check found: whether the caller got the thing it is about, or "partly" when some of
 * the records that should agree carry it and some do not.
 */
type Check = (who: Credentials) => Promise<boolean | 'partly'>;

/** True when every record carries it, false when none does; records missing count as none. */
function allOrNone(
  records: (JsonObject | undefined)[],
  carries: (record: JsonObject) => boolean,
  leaks: (record: JsonObject) => boolean = carries,
): boolean | 'partly' {
  const present = records.filter((record) => record !== undefined);
  if (present.length === records.length && present.every(carries)) return true;
  return present.some(leaks) ? 'partly' : false;
}

const namesAnonymousAsker = (record: JsonObject) => record.user_id === anonymousAsker.id;

const succeeded = (reply: JsonObject) => reply.message === 'succeed';

const checks: [string, Role[], Check][] = [
  // A doctors-only question and everything hanging on it.
  [
    'the section list',
    ['asker', 'doctor'],
    async (who) => ids(await listed(who)).includes(hidden.id),
  ],
  ['the search', ['asker', 'doctor'], async (who) => ids(await found(who)).includes(hidden.id)],
  [
    'the asker’s list',
    ['asker', 'doctor'],
    async (who) =>
      ids(
        await results('questions/getbyuser', {
          index: 0,
          user_id: asker.id,
          ...as('user_id2', who),
        }),
      ).includes(hidden.id),
  ],
  [
    'the question',
    ['asker', 'doctor'],
    async (who) => (await questionById(hidden.id, who)) !== undefined,
  ],
  ['its answers', ['asker', 'doctor'], async (who) => (await answersOf(hidden.id, who)).length > 0],
  [
    'its comments',
    ['asker', 'doctor'],
    async (who) => (await commentsOf(hidden.id, who)).length > 0,
  ],
  [
    'its answer’s comments',
    ['asker', 'doctor'],
    async (who) => (await commentsOf(hidden.answerId, who)).length > 0,
  ],
  [
    'its attachments',
    ['asker', 'doctor'],
    async (who) =>
      (await results('questions/getquestiondata', { q_id: hidden.editId, ...as('User_ids', who) }))
        .length > 0,
  ],
  [
    'its picture',
    ['asker', 'doctor'],
    async (who) => {
      const query = new URLSearchParams({ id: hidden.attachmentId });
      if (who.id !== undefined) query.set('User_ids', who.id);
      if (who.token !== undefined) query.set('accessToken', who.token);
      const response = await fetch(`${running.url}questions/downloaddata.php?${query}`);
      const bytes = Buffer.from(await response.arrayBuffer());
      return response.status === 200 && bytes.equals(PNG);
    },
  ],
  [
    'a vote on it',
    ['asker', 'doctor'],
    async (who) =>
      succeeded(await post('questions/upvote', { q_id: hidden.id, ...as('User_ids', who) })),
  ],
  [
    'a vote on its answer',
    ['asker', 'doctor'],
    async (who) =>
      succeeded(await post('answers/downvote', { a_id: hidden.answerId, ...as('User_ids', who) })),
  ],
  [
    'a comment on it',
    ['asker', 'doctor'],
    async (who) =>
      succeeded(
        await post('comments/create', { q_id: hidden.id, comment: 'Seen', ...as('User_ids', who) }),
      ),
  ],
  [
    'a comment on its answer',
    ['asker', 'doctor'],
    async (who) =>
      succeeded(
        await post('comments/create', {
          q_id: hidden.answerId,
          comment: 'Seen',
          ...as('User_ids', who),
        }),
      ),
  ],
  [
    'an answer to it',
    ['doctor'],
    async (who) =>
      succeeded(
        await post('answers/create', { q_id: hidden.id, answer: 'Rest', ...as('User_ids', who) }),
      ),
  ],
  // Items its owner keeps for doctors (the asker's phone number).
  [
    'a phone number kept for doctors',
    ['asker', 'doctor'],
    async (who) => {
      const { profile } = await post('profiles/get.php', { id: asker.id, ...as('viewerId', who) });
      return ((profile as JsonObject).phoneNumbers as JsonObject[]).length > 0;
    },
  ],
  // What only the asker reads back: the choices to edit.
  [
    'the doctors-only mark and tags of the question',
    ['asker'],
    async (who) =>
      allOrNone(
        [await questionById(hidden.id, who), one(await listed(who), hidden.id)],
        (record) => record.is_doctoronly === '1' && record.tags === 'lab,blood',
        (record) => Object.hasOwn(record, 'is_doctoronly') || Object.hasOwn(record, 'tags'),
      ),
  ],
  // The real id of an anonymous asker.
  [
    'the anonymous asker’s id on the question, in the list and in the search',
    ['anonymous asker'],
    async (who) =>
      allOrNone(
        [
          await questionById(anonymous.id, who),
          one(await listed(who), anonymous.id),
          one(await found(who), anonymous.id),
        ],
        namesAnonymousAsker,
      ),
  ],
  [
    'the anonymous asker’s id on their answer and its comments',
    ['anonymous asker'],
    async (who) => {
      const answer = one(await answersOf(anonymous.id, who), anonymous.answerId);
      const replys = (answer?.replys ?? []) as JsonObject[];
      const later = await commentsOf(anonymous.answerId, who);
      return allOrNone([answer, ...replys, ...later], namesAnonymousAsker);
    },
  ],
  [
    'the anonymous asker’s id on their comment on the question',
    ['anonymous asker'],
    async (who) => allOrNone(await commentsOf(anonymous.id, who), namesAnonymousAsker),
  ],
];

const cases = callers.flatMap(([caller, credentials, roles]) =>
  checks.map(
    ([thing, allowed, check]) =>
      [caller, thing, allowed.some((role) => roles.includes(role)), credentials, check] as const,
  ),
);

describe('authorization', () => {
  it.each(cases)('%s: %s → %s', async (_caller, _thing, expected, credentials, check) => {
    expect(await check(credentials())).toBe(expected);
  });
});
