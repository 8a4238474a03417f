/*
 * Fills a test database with accounts, sections, questions, answers, votes, comments and
 * attachments, and builds the payloads a phone would send. The seeding functions write their rows
 * directly, without going through a route, and most return the new row's id for the next call to
 * use. An account therefore comes first, then a question, and then whatever hangs on that
 * question. Times pass through one shared converter, and a module-wide counter keeps section ids
 * apart.
 */
import type { JsonObject, JsonValue } from '../json';
import { timestamp, type Db } from '../db';
import { newId } from '../ids';
import { findProfileByUsername, insertProfile, issueAccessToken } from '../repositories/profiles';

/** A profile as a signed-in phone holds it: its id and one access token. */
export interface SignedIn {
  id: string;
  token: string;
}

/** Signs a seeded account in on one more device. */
export function signIn(db: Db, username: string): SignedIn {
  // Throws on an unknown name, so a misspelled seed account stops the test here instead of failing
  // later with an empty id.
  const profile = findProfileByUsername(db, username);
  if (profile === null) throw new Error(`no account "${username}"`);
  return { id: profile.id, token: issueAccessToken(db, profile.id) };
}

/** A fresh account, signed in. */
export function newAccount(
  db: Db,
  options: {
    doctor: boolean;
    username: string;
    firstName?: string;
    familyName?: string;
    /** Doctors are approved unless told otherwise. */
    approved?: boolean;
  },
): SignedIn {
  // With "approved" left out, a doctor is stored as approved and anyone else as not. An explicit
  // false survives the "??", so { doctor: true, approved: false } gives a doctor still waiting for
  // approval. The token is issued directly, so no password is checked on this path.
  const id = insertProfile(db, {
    doctor: options.doctor,
    username: options.username,
    passwordHash: 'not-a-hash',
    firstName: options.firstName ?? null,
    familyName: options.familyName ?? null,
    isApproved: options.approved ?? options.doctor,
  });
  return { id, token: issueAccessToken(db, id) };
}

/**
 * Gives each row's time in the form timestamp() writes, taking the present moment when the test
 * names none. Tests that depend on order should pass their own dates, since rows made in quick
 * succession may get equal times.
 */
const when = (created?: Date) => timestamp(created ?? new Date());

/**
 * Stores a question and returns its id. The edit id made here goes straight into current_edit_id,
 * from where addAttachment copies it. The two flags are stored as 1 or 0, and leaving them out
 * means 0.
 */
export function addQuestion(
  db: Db,
  askerId: string,
  options: {
    anonymous?: boolean;
    created?: Date;
    section?: string;
    doctorsOnly?: boolean;
    title?: string;
    body?: string;
  } = {},
): string {
  const id = newId('question');
  db.prepare(
    `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, is_anonymous,
       is_doctor_only, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    askerId,
    options.section ?? 'general',
    newId('edit'),
    options.title ?? 'A question',
    options.body ?? 'Its body',
    options.anonymous ? 1 : 0,
    options.doctorsOnly ? 1 : 0,
    when(options.created),
  );
  return id;
}

/**
 * Shared by all callers of this module instance and never reset, so sections made by different
 * tests in one run get different ids.
 */
let sections = 0;

/** An empty section of its own, so a test knows every question in it. */
export function addSection(db: Db): string {
  // Counts up before use: the first section is "test-section-1", the second "test-section-2".
  const id = `test-section-${++sections}`;
  db.prepare(
    `INSERT INTO sections (id, arname, enname, icon, icon_media_type, position)
     VALUES (?, 'قسم', 'Section', ?, 'image/svg+xml', 1000)`,
  ).run(id, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
  return id;
}

/** A vote as the service keeps it: the voter's row and the post's count. */
export function addVote(
  db: Db,
  voterId: string,
  on: { questionId: string } | { answerId: string },
  direction: 1 | -1,
): void {
  // The column for the other kind of post stays null, and that null also decides below which
  // table's count goes up.
  const questionId = 'questionId' in on ? on.questionId : null;
  const answerId = 'answerId' in on ? on.answerId : null;
  // The row goes in before the count is raised, so an insert that throws leaves the count as it
  // was. No earlier vote by the same voter is looked for or taken back.
  db.prepare(
    'INSERT INTO votes (profile_id, question_id, answer_id, direction) VALUES (?, ?, ?, ?)',
  ).run(voterId, questionId, answerId, direction);
  // Table and column names cannot be bound as parameters, so they are put into the SQL text,
  // picked from fixed words. A direction of -1 on an answer gives "UPDATE answers SET down_votes =
  // down_votes + 1".
  const column = direction === 1 ? 'up_votes' : 'down_votes';
  const table = questionId === null ? 'answers' : 'questions';
  db.prepare(`UPDATE ${table} SET ${column} = ${column} + 1 WHERE id = ?`).run(
    questionId ?? answerId,
  );
}

/** An image attached to the question's current edit. */
export function addAttachment(
  db: Db,
  questionId: string,
  image: { bytes: Buffer; mediaType?: string; width?: number; height?: number },
): string {
  const id = newId('attachment');
  const pictureId = newId('picture');
  // The picture is stored first because the attachment row below refers to it by id.
  db.prepare('INSERT INTO pictures (id, media_type, bytes, created) VALUES (?, ?, ?, ?)').run(
    pictureId,
    image.mediaType ?? 'image/png',
    image.bytes,
    when(),
  );
  // Selecting from the question's own row picks up its current edit id without a separate read; if
  // no question has this id, no attachment row is written. The position is the number of
  // attachments the question already has, over all its edits, so the first gets 0 and the third
  // gets 2. The question id is bound twice, for that count and for the outer WHERE.
  db.prepare(
    `INSERT INTO question_attachments (id, question_id, edit_id, picture_id, width, height,
       position)
     SELECT ?, id, current_edit_id, ?, ?, ?,
            (SELECT COUNT(*) FROM question_attachments WHERE question_id = ?)
       FROM questions WHERE id = ?`,
  ).run(id, pictureId, image.width ?? null, image.height ?? null, questionId, questionId);
  db.prepare('UPDATE questions SET has_data = 1 WHERE id = ?').run(questionId);
  return id;
}

/**
 * Writes the answer row alone and leaves the question's row as it is; approval is a separate step
 * through approveAnswer.
 */
export function addAnswer(
  db: Db,
  questionId: string,
  authorId: string,
  options: { created?: Date } = {},
): string {
  const id = newId('answer');
  db.prepare(
    `INSERT INTO answers (id, question_id, user_id, body, created)
     VALUES (?, ?, ?, 'An answer', ?)`,
  ).run(id, questionId, authorId, when(options.created));
  return id;
}

/** Marks the answer as its question's approved one, as the asker's approval does. */
export function approveAnswer(db: Db, answerId: string): void {
  // Approval is kept in two places, a flag on the answer and a pointer on the question, and both
  // are set here. An answer approved earlier keeps its flag, so approve one answer per question.
  db.prepare('UPDATE answers SET is_correct = 1 WHERE id = ?').run(answerId);
  db.prepare(
    'UPDATE questions SET approved_answer_id = ? WHERE id = (SELECT question_id FROM answers WHERE id = ?)',
  ).run(answerId, answerId);
}

/**
 * Hangs the comment on a question or on an answer, leaving the other id column null, as addVote
 * does.
 */
export function addComment(
  db: Db,
  on: { questionId: string } | { answerId: string },
  authorId: string,
  options: { created?: Date } = {},
): string {
  const id = newId('comment');
  db.prepare(
    `INSERT INTO comments (id, question_id, answer_id, user_id, body, created)
     VALUES (?, ?, ?, ?, 'A comment', ?)`,
  ).run(
    id,
    'questionId' in on ? on.questionId : null,
    'answerId' in on ? on.answerId : null,
    authorId,
    when(options.created),
  );
  return id;
}

/** The fields with which a signed-in phone names who acts. */
export const actingAs = (who: SignedIn, token = who.token) => ({
  User_ids: who.id,
  accessToken: token,
});

/** The value of "notification" that "notifications/notify.php" gets, as the phone writes it. */
export function writtenNotification(targetId: string, questionId: string, body: string) {
  // The question id becomes the intent target and the recipient's id becomes "target"; the
  // remaining members of "data" are the same in every call.
  return {
    data: {
      a: 'this is some random data',
      b: 'enjoy',
      id: null,
      creation_date: null,
      intent_service: 1,
      intent_target: questionId,
      is_read: null,
      target: targetId,
    },
    collapse_key: null,
    priority: 'high',
    notification: { sound: 'default', title: '', body },
  };
}

/** A sign-up exactly as the phone writes it; the caller picks a fresh name and number. */
export function signUpPayload(
  fields: { username: string; phone: string } & Record<string, JsonValue>,
): JsonObject {
  // The phone number is taken out of the rest because it belongs inside "phoneNumbers", not at the
  // top level.
  const { username, phone, ...overrides } = fields;
  // Overrides are spread last, so they win over the defaults. They replace whole members: passing
  // "age" drops the default id, date and privacy together. "scores" and "reputation" hold the text
  // "null", unlike the real nulls around them.
  return {
    id: null,
    accessToken: { token: null },
    username,
    firstName: 'Huda',
    familyName: 'Nasser',
    bio: '',
    speciality: null,
    isApproved: null,
    scores: 'null',
    reputation: 'null',
    age: { id: null, profileId: null, date: '1998-01-01 00:00:00.000', privacy: '2' },
    avatar: null,
    gender: { id: null, profileId: null, gender: 'F', privacy: '2' },
    hometown: null,
    residence: null,
    phoneNumbers: [{ id: null, profileId: null, number: phone, privacy: '2' }],
    emails: null,
    profileType: 'USER',
    password: 'a good password',
    ...overrides,
  };
}
