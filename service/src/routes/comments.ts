import type { JsonObject } from '../json';
import { provenViewer } from '../profile_record';
import { replyRecord } from '../question_record';
import {
  deleteComment,
  findCommentedPost,
  insertComment,
  listComments,
  updateComment,
} from '../repositories/comments';
import { mayReadQuestion } from '../repositories/questions';
import {
  actingUser,
  readViewer,
  requiredId,
  requiredIndex,
  requiredText,
  strict,
  SUCCEED,
} from './questions';
import { refusal, type PostContext, type RouteModule } from './types';

/**
 * Comments per request. The phone asks a question's comments once, from 0, and an answer's
 * earlier ones from 3, then 1003, 2003, ...: a page of this size meets each step exactly.
 */
export const COMMENT_PAGE_SIZE = 1000;

/** The longest comment taken, in UTF-16 units. */
export const MAX_COMMENT_LENGTH = 1000;

/**
 * The comments of a question or of an answer ("answer_id" names either) from "index" on, for a
 * viewer who may read the question.
 */
function getComments({ db, payload }: PostContext): JsonObject {
  const postId = requiredId(payload, 'answer_id');
  const offset = requiredIndex(payload, 'index');
  const viewer = readViewer(db, payload, 'User_ids');
  const post = findCommentedPost(db, postId);
  if (post === null || !mayReadQuestion(db, post.questionId, viewer)) return { result: [] };
  const rows = listComments(db, post, { offset, limit: COMMENT_PAGE_SIZE });
  return {
    result: rows.map((row) =>
      replyRecord(row, {
        authorHidden: post.askerHidden && row.userId === post.askerId,
        viewer,
      }),
    ),
  };
}

/** Any signed-in user comments on a question, or an answer, that they can see. */
function create({ db, payload }: PostContext): JsonObject {
  const postId = requiredId(payload, 'q_id');
  const body = requiredText(payload, 'comment', MAX_COMMENT_LENGTH).trim();
  const authorId = actingUser(db, payload);
  if (authorId === null) return refusal();
  const post = findCommentedPost(db, postId);
  if (post === null || !mayReadQuestion(db, post.questionId, provenViewer(db, authorId))) {
    return refusal();
  }
  const id = insertComment(db, { post, authorId, body });
  return { ...SUCCEED, id };
}

function update({ db, payload }: PostContext): JsonObject {
  const commentId = requiredId(payload, 'c_id');
  // Kept exactly as typed: the phone shows what it sent.
  const body = requiredText(payload, 'comment', MAX_COMMENT_LENGTH);
  const authorId = actingUser(db, payload);
  if (authorId === null) return refusal();
  return updateComment(db, commentId, authorId, body) ? SUCCEED : refusal();
}

function remove({ db, payload }: PostContext): JsonObject {
  const commentId = requiredId(payload, 'c_id');
  const authorId = actingUser(db, payload);
  if (authorId === null) return refusal();
  return deleteComment(db, commentId, authorId) ? SUCCEED : refusal();
}

export const commentRoutes: RouteModule = {
  post: {
    'comments/getcomment': strict(getComments),
    'comments/create': strict(create),
    'comments/update': strict(update),
    'comments/delete': strict(remove),
  },
};
