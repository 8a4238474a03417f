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
  const profile = findProfileByUsername(db, username);
  if (profile === null) throw new Error(`no account "${username}"`);
  return { id: profile.id, token: issueAccessToken(db, profile.id) };
}

/** A fresh account, signed in. */
export function newAccount(
  db: Db,
  options: { doctor: boolean; username: string; firstName?: string; familyName?: string },
): SignedIn {
  const id = insertProfile(db, {
    doctor: options.doctor,
    username: options.username,
    passwordHash: 'not-a-hash',
    firstName: options.firstName ?? null,
    familyName: options.familyName ?? null,
    isApproved: options.doctor,
  });
  return { id, token: issueAccessToken(db, id) };
}

const when = (created?: Date) => timestamp(created ?? new Date());

export function addQuestion(
  db: Db,
  askerId: string,
  options: { anonymous?: boolean; created?: Date } = {},
): string {
  const id = newId('question');
  db.prepare(
    `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, is_anonymous,
       created)
     VALUES (?, ?, 'general', ?, 'A question', 'Its body', ?, ?)`,
  ).run(id, askerId, newId('edit'), options.anonymous ? 1 : 0, when(options.created));
  return id;
}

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
  db.prepare('UPDATE answers SET is_correct = 1 WHERE id = ?').run(answerId);
  db.prepare(
    'UPDATE questions SET approved_answer_id = ? WHERE id = (SELECT question_id FROM answers WHERE id = ?)',
  ).run(answerId, answerId);
}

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
