import { prepared, timestamp, type Db } from '../db';
import { newId } from '../ids';
import type { Viewer } from '../profile_record';
import type { AnswerRow } from '../question_record';

/** Points an answer earns its author; the phone adds the same amount at once. */
export const ANSWER_SCORE = 2;

// An answer is approved by its own mark or as the question's approved answer; both are kept in
// step, and either one is enough when reading.
const APPROVED = '(a.is_correct = 1 OR q.approved_answer_id IS a.id)';

/** One page of a question's answers, oldest first, with the viewer's votes on them. */
export function listAnswers(
  db: Db,
  questionId: string,
  viewer: Viewer,
  page: { offset: number; limit: number },
): AnswerRow[] {
  return prepared(
    db,
    `SELECT a.id, a.question_id AS questionId, a.body, a.up_votes AS upVotes,
              a.down_votes AS downVotes, ${APPROVED} AS isCorrect,
              (SELECT COUNT(*) FROM comments c WHERE c.answer_id = a.id) AS replyCount,
              a.created, a.user_id AS userId, p.username, p.first_name AS firstName,
              p.family_name AS familyName, COALESCE(v.direction, 0) AS viewerVote
         FROM answers a
         JOIN questions q ON q.id = a.question_id
         JOIN profiles p ON p.id = a.user_id
         LEFT JOIN votes v ON v.profile_id = @viewer AND v.answer_id = a.id
        WHERE a.question_id = @questionId
        ORDER BY a.created, a.rowid
        LIMIT @limit OFFSET @offset`,
  ).all({
    viewer: viewer?.id ?? null,
    questionId,
    limit: page.limit,
    offset: page.offset,
  }) as AnswerRow[];
}

/** What the rights over an answer are decided by. */
export interface AnswerFacts {
  id: string;
  questionId: string;
  authorId: string;
  askerId: string;
  isCorrect: 0 | 1;
}

export function answerFacts(db: Db, answerId: string): AnswerFacts | null {
  const row = prepared(
    db,
    `SELECT a.id, a.question_id AS questionId, a.user_id AS authorId, q.user_id AS askerId,
              ${APPROVED} AS isCorrect
         FROM answers a JOIN questions q ON q.id = a.question_id
        WHERE a.id = ?`,
  ).get(answerId);
  return (row as AnswerFacts | undefined) ?? null;
}

function addScores(db: Db, profileId: string, points: number): void {
  prepared(db, 'UPDATE profiles SET scores = scores + ? WHERE id = ?').run(points, profileId);
}

// Approving one's own answer to one's own question earns nothing.
function addReputation(db: Db, facts: AnswerFacts, points: number): void {
  if (facts.authorId === facts.askerId) return;
  prepared(db, 'UPDATE profiles SET reputation = reputation + ? WHERE id = ?').run(
    points,
    facts.authorId,
  );
}

/** Stores an answer and credits its author in one transaction; null when the question is gone. */
export function insertAnswer(
  db: Db,
  answer: { questionId: string; authorId: string; body: string },
): string | null {
  return db
    .transaction((): string | null => {
      const question = prepared(db, 'SELECT 1 FROM questions WHERE id = ?').get(answer.questionId);
      if (question === undefined) return null;
      const id = newId('answer');
      prepared(
        db,
        'INSERT INTO answers (id, question_id, user_id, body, created) VALUES (?, ?, ?, ?, ?)',
      ).run(id, answer.questionId, answer.authorId, answer.body, timestamp());
      addScores(db, answer.authorId, ANSWER_SCORE);
      return id;
    })
    .immediate();
}

/** Changes the author's own answer; false when it is not theirs or does not exist. */
export function updateAnswer(db: Db, answerId: string, authorId: string, body: string): boolean {
  return (
    prepared(db, 'UPDATE answers SET body = ?, updated = ? WHERE id = ? AND user_id = ?').run(
      body,
      timestamp(),
      answerId,
      authorId,
    ).changes > 0
  );
}

/**
 * Deletes the author's own answer with its comments and votes, and takes back what it earned:
 * its points, and the reputation of an approval. False when it is not theirs.
 */
export function deleteAnswer(db: Db, answerId: string, authorId: string): boolean {
  return db
    .transaction((): boolean => {
      const facts = answerFacts(db, answerId);
      if (facts?.authorId !== authorId) return false;
      if (facts.isCorrect === 1) addReputation(db, facts, -1);
      addScores(db, authorId, -ANSWER_SCORE);
      prepared(db, 'DELETE FROM answers WHERE id = ?').run(answerId);
      return true;
    })
    .immediate();
}

export type ApprovalResult = 'changed' | 'unchanged' | 'refused';

/**
 * The asker marks an answer approved or takes the mark back. A question has at most one approved
 * answer: approving another while one stands is refused (the asker takes the first one back
 * first). The author's reputation moves by one with each change.
 */
export function setApproval(
  db: Db,
  answerId: string,
  askerId: string,
  approved: boolean,
): ApprovalResult {
  return db
    .transaction((): ApprovalResult => {
      const facts = answerFacts(db, answerId);
      if (facts?.askerId !== askerId) return 'refused';
      if ((facts.isCorrect === 1) === approved) return 'unchanged';
      if (approved) {
        const other = prepared(
          db,
          `SELECT 1 FROM answers a JOIN questions q ON q.id = a.question_id
              WHERE a.question_id = ? AND a.id <> ? AND ${APPROVED}`,
        ).get(facts.questionId, answerId);
        if (other !== undefined) return 'refused';
      }
      prepared(db, 'UPDATE answers SET is_correct = ? WHERE id = ?').run(
        approved ? 1 : 0,
        answerId,
      );
      if (approved) {
        prepared(db, 'UPDATE questions SET approved_answer_id = ? WHERE id = ?').run(
          answerId,
          facts.questionId,
        );
      } else {
        prepared(
          db,
          'UPDATE questions SET approved_answer_id = NULL WHERE id = ? AND approved_answer_id = ?',
        ).run(facts.questionId, answerId);
      }
      addReputation(db, facts, approved ? 1 : -1);
      return 'changed';
    })
    .immediate();
}
