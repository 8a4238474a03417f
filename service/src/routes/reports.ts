import type { JsonObject } from '../json';
import { viewerRights } from '../profile_record';
import { findProfile } from '../repositories/profiles';
import { insertReport, mayReadQuestion, postFacts, type PostType } from '../repositories/questions';
import { actingUser, requiredChoice, requiredId, strict, SUCCEED } from './questions';
import { refusal, type PostContext, type RouteModule } from './types';

const POST_TYPES: readonly PostType[] = ['question', 'answer', 'comment'];
const REPORT_TYPES = [1, 2, 3] as const;

/**
 * Records one report per reporter and post. The reporter must be signed in and able to see the
 * post, and not its author; whether the reporter is approved comes from the service's own
 * records, whatever the phone claims.
 */
function report({ db, payload }: PostContext): JsonObject {
  const postId = requiredId(payload, 'post_id');
  const reportType = requiredChoice(payload, 'reporttype', REPORT_TYPES);
  const postType = requiredChoice(payload, 'posttype', POST_TYPES);
  requiredChoice(payload, 'isapproved', [0, 1]);
  const reporterId = actingUser(db, payload);
  const reporter = reporterId === null ? null : findProfile(db, reporterId);
  if (reporter === null) return refusal();
  const post = postFacts(db, postType, postId);
  if (post === null || post.authorId === reporter.id) return refusal();
  if (!mayReadQuestion(db, post.questionId, viewerRights(reporter))) return refusal();
  const recorded = insertReport(db, {
    reporterId: reporter.id,
    postId,
    postType,
    reportType,
    reporterApproved: reporter.isApproved,
  });
  return recorded ? SUCCEED : refusal();
}

export const reportRoutes: RouteModule = {
  post: {
    'reports/create.php': strict(report),
  },
};
