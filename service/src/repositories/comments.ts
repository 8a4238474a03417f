import { prepared, timestamp, type Db } from '../db';
import { newId } from '../ids';
import type { CommentRow } from '../question_record';

/** A post that takes comments: a question, or an answer to one. */
export interface CommentedPost {
  kind: 'question' | 'answer';
  id: string;
  /** The question itself, or the one the answer belongs to. */
  questionId: string;
  askerId: string;
  askerHidden: boolean;
}

/** One post id names either kind: ids of questions and answers never collide. */
export function findCommentedPost(db: Db, postId: string): CommentedPost | null {
  const row = prepared(
    db,
    `SELECT 'question' AS kind, q.id, q.id AS questionId, q.user_id AS askerId,
              q.is_anonymous AS isAnonymous
         FROM questions q WHERE q.id = @postId
       UNION ALL
       SELECT 'answer', a.id, q.id, q.user_id, q.is_anonymous
         FROM answers a JOIN questions q ON q.id = a.question_id WHERE a.id = @postId
       LIMIT 1`,
  ).get({ postId }) as (Omit<CommentedPost, 'askerHidden'> & { isAnonymous: 0 | 1 }) | undefined;
  if (row === undefined) return null;
  const { isAnonymous, ...post } = row;
  return { ...post, askerHidden: isAnonymous === 1 };
}

const COMMENT_COLUMNS = `c.id, COALESCE(c.question_id, c.answer_id) AS postId, c.body, c.created,
  c.user_id AS userId, p.username, p.first_name AS firstName, p.family_name AS familyName`;

const postColumn = (post: CommentedPost) =>
  post.kind === 'question' ? 'question_id' : 'answer_id';

/** Comments on one post, oldest first, from `offset` on. */
export function listComments(
  db: Db,
  post: CommentedPost,
  page: { offset: number; limit: number },
): CommentRow[] {
  return prepared(
    db,
    `SELECT ${COMMENT_COLUMNS}
         FROM comments c JOIN profiles p ON p.id = c.user_id
        WHERE c.${postColumn(post)} = ?
        ORDER BY c.created, c.rowid
        LIMIT ? OFFSET ?`,
  ).all(post.id, page.limit, page.offset) as CommentRow[];
}

/** The oldest `perAnswer` comments of each answer, oldest first, by answer id. */
export function firstCommentsOf(
  db: Db,
  answerIds: readonly string[],
  perAnswer: number,
): Map<string, CommentRow[]> {
  const found = new Map<string, CommentRow[]>(answerIds.map((id) => [id, []]));
  if (answerIds.length === 0) return found;
  const rows = prepared(
    db,
    `SELECT * FROM (
         SELECT ${COMMENT_COLUMNS},
                ROW_NUMBER() OVER (PARTITION BY c.answer_id ORDER BY c.created, c.rowid) AS n
           FROM comments c JOIN profiles p ON p.id = c.user_id
          WHERE c.answer_id IN (SELECT value FROM json_each(?)))
        WHERE n <= ?
        ORDER BY postId, n`,
  ).all(JSON.stringify(answerIds), perAnswer) as (CommentRow & { n: number })[];
  for (const { n: _n, ...row } of rows) found.get(row.postId)?.push(row);
  return found;
}

/** Stores a comment on a question or an answer; gives its id. */
export function insertComment(
  db: Db,
  comment: { post: CommentedPost; authorId: string; body: string },
): string {
  const id = newId('comment');
  const onQuestion = comment.post.kind === 'question';
  prepared(
    db,
    `INSERT INTO comments (id, question_id, answer_id, user_id, body, created)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    onQuestion ? comment.post.id : null,
    onQuestion ? null : comment.post.id,
    comment.authorId,
    comment.body,
    timestamp(),
  );
  return id;
}

/** Changes the author's own comment; false when it is not theirs or does not exist. */
export function updateComment(db: Db, commentId: string, authorId: string, body: string): boolean {
  return (
    prepared(db, 'UPDATE comments SET body = ?, updated = ? WHERE id = ? AND user_id = ?').run(
      body,
      timestamp(),
      commentId,
      authorId,
    ).changes > 0
  );
}

/** Deletes the author's own comment; false when it is not theirs or does not exist. */
export function deleteComment(db: Db, commentId: string, authorId: string): boolean {
  return (
    prepared(db, 'DELETE FROM comments WHERE id = ? AND user_id = ?').run(commentId, authorId)
      .changes > 0
  );
}
