import { prepared, type Db } from '../db';
import type { VoteDirection } from '../question_record';

/** What a vote is cast on. */
export type VoteTarget = { questionId: string } | { answerId: string };

export interface VoteOutcome {
  /** The voter's vote after the tap. */
  direction: VoteDirection;
  upVotes: number;
  downVotes: number;
}

/**
 * The vote a tap leaves: tapping the vote one holds takes it back, tapping the other one moves
 * the vote across, and with no vote the tap casts one. The phone changes its marks the same way,
 * so a reload shows what the screen showed.
 */
export function toggledVote(held: VoteDirection, tapped: 1 | -1): VoteDirection {
  return held === tapped ? 0 : tapped;
}

/**
 * Applies one tap of a voter on a post. The voter's row and the post's two counts change in one
 * write transaction, so concurrent voters never leave the counts out of step with the rows.
 * Null when the post does not exist.
 */
export function castVote(
  db: Db,
  voterId: string,
  target: VoteTarget,
  tapped: 1 | -1,
): VoteOutcome | null {
  const onQuestion = 'questionId' in target;
  const postId = onQuestion ? target.questionId : target.answerId;
  const table = onQuestion ? 'questions' : 'answers';
  const column = onQuestion ? 'question_id' : 'answer_id';
  return db
    .transaction((): VoteOutcome | null => {
      const post = prepared(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(postId);
      if (post === undefined) return null;
      const row = prepared(
        db,
        `SELECT direction FROM votes WHERE profile_id = ? AND ${column} = ?`,
      ).get(voterId, postId) as { direction: 1 | -1 } | undefined;
      const held: VoteDirection = row?.direction ?? 0;
      const next = toggledVote(held, tapped);
      if (next === 0) {
        prepared(db, `DELETE FROM votes WHERE profile_id = ? AND ${column} = ?`).run(
          voterId,
          postId,
        );
      } else if (held === 0) {
        prepared(db, `INSERT INTO votes (profile_id, ${column}, direction) VALUES (?, ?, ?)`).run(
          voterId,
          postId,
          next,
        );
      } else {
        prepared(db, `UPDATE votes SET direction = ? WHERE profile_id = ? AND ${column} = ?`).run(
          next,
          voterId,
          postId,
        );
      }
      const up = (next === 1 ? 1 : 0) - (held === 1 ? 1 : 0);
      const down = (next === -1 ? 1 : 0) - (held === -1 ? 1 : 0);
      const counts = prepared(
        db,
        `UPDATE ${table} SET up_votes = up_votes + ?, down_votes = down_votes + ?
            WHERE id = ? RETURNING up_votes AS upVotes, down_votes AS downVotes`,
      ).get(up, down, postId) as { upVotes: number; downVotes: number };
      return { direction: next, ...counts };
    })
    .immediate();
}
