import type { Db } from '../db';
import type { JsonObject } from '../json';
import { answerFacts } from '../repositories/answers';
import { provenViewer } from '../profile_record';
import { mayReadQuestion } from '../repositories/questions';
import { castVote, type VoteTarget } from '../repositories/votes';
import { actingUser, requiredId, strict } from './questions';
import { refusal, type PostContext, type PostHandler, type RouteModule } from './types';

/** The question a vote's post belongs to, or null when there is no such post. */
function questionOf(db: Db, target: VoteTarget): string | null {
  if ('questionId' in target) return target.questionId;
  return answerFacts(db, target.answerId)?.questionId ?? null;
}

/**
 * One tap of a signed-in voter on a post they can see. The same request sets or clears the
 * vote, as on the phone; the reply gives the outcome, which the phone does not need to read.
 */
function vote(idKey: 'q_id' | 'a_id', tapped: 1 | -1): PostHandler {
  return strict(({ db, payload }: PostContext): JsonObject => {
    const postId = requiredId(payload, idKey);
    const voterId = actingUser(db, payload);
    if (voterId === null) return refusal();
    const target: VoteTarget = idKey === 'q_id' ? { questionId: postId } : { answerId: postId };
    const questionId = questionOf(db, target);
    if (questionId === null || !mayReadQuestion(db, questionId, provenViewer(db, voterId))) {
      return refusal();
    }
    const outcome = castVote(db, voterId, target, tapped);
    if (outcome === null) return refusal();
    return {
      message: 'succeed',
      up_vote: String(outcome.upVotes),
      down_vote: String(outcome.downVotes),
      click: outcome.direction === 1,
      click2: outcome.direction === -1,
    };
  });
}

export const voteRoutes: RouteModule = {
  post: {
    'questions/upvote': vote('q_id', 1),
    'questions/downvote': vote('q_id', -1),
    'answers/upvote': vote('a_id', 1),
    'answers/downvote': vote('a_id', -1),
  },
};
