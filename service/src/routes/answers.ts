import type { JsonObject } from '../json';
import { viewerRights } from '../profile_record';
import { answerRecord, replyRecord, type CommentRow } from '../question_record';
import {
  deleteAnswer,
  insertAnswer,
  listAnswers,
  setApproval,
  updateAnswer,
} from '../repositories/answers';
import { firstCommentsOf } from '../repositories/comments';
import { findProfile } from '../repositories/profiles';
import { findQuestion, mayReadQuestion } from '../repositories/questions';
import {
  actingUser,
  optionalId,
  readViewer,
  requiredChoice,
  requiredId,
  requiredIndex,
  requiredText,
  strict,
  SUCCEED,
} from './questions';
import { refusal, type PostContext, type RouteModule } from './types';

/** Answers per page; the phone steps its offset by the same amount. */
export const ANSWER_PAGE_SIZE = 10;

/**
 * The first comments of each answer travel with it; the phone asks for the rest from this
 * offset on when the reader wants earlier comments.
 */
export const REPLYS_PER_ANSWER = 3;

/** The longest answer taken, in UTF-16 units: a long, careful reply fits. */
export const MAX_ANSWER_LENGTH = 5000;

function getAnswers({ db, payload }: PostContext): JsonObject {
  const questionId = requiredId(payload, 'question_id');
  const offset = requiredIndex(payload, 'index');
  const viewer = readViewer(db, payload, 'User_ids');
  const question = findQuestion(db, questionId, viewer);
  if (question === null) return { result: [] };
  const rows = listAnswers(db, questionId, viewer, { offset, limit: ANSWER_PAGE_SIZE });
  const replies = firstCommentsOf(
    db,
    rows.map((row) => row.id),
    REPLYS_PER_ANSWER,
  );
  // The anonymous asker stays unnamed beside their own answers and comments too.
  const hidden = (userId: string) => question.isAnonymous === 1 && userId === question.userId;
  const reply = (row: CommentRow) => replyRecord(row, { authorHidden: hidden(row.userId), viewer });
  return {
    result: rows.map((row) =>
      answerRecord(row, {
        authorHidden: hidden(row.userId),
        viewer,
        replies: (replies.get(row.id) ?? []).map(reply),
      }),
    ),
  };
}

/** Only a doctor whom the service has approved answers, on a question they can see. */
function create({ db, payload }: PostContext): JsonObject {
  const questionId = requiredId(payload, 'q_id');
  const body = requiredText(payload, 'answer', MAX_ANSWER_LENGTH).trim();
  const authorId = actingUser(db, payload);
  const profile = authorId === null ? null : findProfile(db, authorId);
  const author = profile === null ? null : viewerRights(profile);
  if (author?.approvedDoctor !== true) return refusal();
  if (!mayReadQuestion(db, questionId, author)) return refusal();
  const id = insertAnswer(db, { questionId, authorId: author.id, body });
  return id === null ? refusal() : { ...SUCCEED, id };
}

/**
 * The asker sets or clears the approval. The author and the reputation change are the
 * service's own; the phone's "user_id" and "reputation" are checked for shape only.
 */
function approve({ db, payload }: PostContext): JsonObject {
  const answerId = requiredId(payload, 'answer_id');
  const mark = requiredChoice(payload, 'markcorrect', [0, 1]);
  optionalId(payload, 'user_id');
  if (payload.reputation !== undefined && payload.reputation !== null) {
    requiredChoice(payload, 'reputation', [1, -1]);
  }
  const askerId = actingUser(db, payload);
  if (askerId === null) return refusal();
  return setApproval(db, answerId, askerId, mark === 1) === 'refused' ? refusal() : SUCCEED;
}

function update({ db, payload }: PostContext): JsonObject {
  const answerId = requiredId(payload, 'a_id');
  // Kept exactly as typed: the phone shows what it sent.
  const body = requiredText(payload, 'answer', MAX_ANSWER_LENGTH);
  const authorId = actingUser(db, payload);
  if (authorId === null) return refusal();
  return updateAnswer(db, answerId, authorId, body) ? SUCCEED : refusal();
}

function remove({ db, payload }: PostContext): JsonObject {
  const answerId = requiredId(payload, 'a_id');
  const authorId = actingUser(db, payload);
  if (authorId === null) return refusal();
  return deleteAnswer(db, answerId, authorId) ? SUCCEED : refusal();
}

export const answerRoutes: RouteModule = {
  post: {
    'answers/getanswer': strict(getAnswers),
    'answers/create': strict(create),
    'answers/approve': strict(approve),
    'answers/update': strict(update),
    'answers/delete': strict(remove),
  },
};
