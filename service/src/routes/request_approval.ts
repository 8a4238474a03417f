import type { Db } from '../db';
import { isDoctorId } from '../ids';
import { textField, type JsonObject } from '../json';
import { insertApprovalRequest } from '../repositories/approval_requests';
import { findProfile, hasAccessToken } from '../repositories/profiles';
import { CODE_TOKEN_REVOKED } from './profiles';
import { refusal, type RouteModule } from './types';

/** The request was recorded; the service's staff decide on it. */
export const CODE_APPROVAL_REQUESTED = 101;
/** A request of this doctor is waiting already; nothing new was recorded. */
export const CODE_APPROVAL_PENDING = 37767263;
/** The doctor is approved already; there is nothing to ask for. */
export const CODE_ALREADY_APPROVED = 37767264;

/**
 * A doctor asks to be approved. Only the account's own token may ask for it, and only a
 * doctor's account can be approved.
 */
function requestApproval(db: Db, payload: JsonObject): JsonObject {
  const profileId = textField(payload, 'profileId');
  const token = textField(payload, 'accessToken');
  if (profileId === null || token === null || !hasAccessToken(db, profileId, token)) {
    return { ...refusal(), code: CODE_TOKEN_REVOKED };
  }
  const profile = findProfile(db, profileId);
  if (profile === null || !isDoctorId(profile.id)) return refusal();
  if (profile.isApproved === 1) return { code: CODE_ALREADY_APPROVED };
  return insertApprovalRequest(db, profile.id)
    ? { message: 'succeed', code: CODE_APPROVAL_REQUESTED }
    : { code: CODE_APPROVAL_PENDING };
}

export const approvalRoutes: RouteModule = {
  post: {
    'profiles/request_approval.php': ({ db, payload }) => requestApproval(db, payload),
  },
};
