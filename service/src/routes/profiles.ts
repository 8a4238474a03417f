import { textField, type JsonObject } from '../json';
import { profileRecord } from '../profile_record';
import type { Db } from '../db';
import { findOwnProfile, findProfile, hasAccessToken } from '../repositories/profiles';
import { refusal, type RouteModule } from './types';

/**
 * The stored token no longer opens the account (revoked, long unused, or dropped for newer
 * devices): the phone signs out.
 */
export const CODE_TOKEN_REVOKED = 3776728;
/** The stored profile no longer exists: the phone signs out. */
export const CODE_NO_SUCH_PROFILE = 37767252;

/** The id named by "viewerId" and proven by "accessToken"; null for anyone else. */
export function viewerOf(db: Db, payload: JsonObject, idKey = 'viewerId'): string | null {
  const viewerId = textField(payload, idKey);
  const token = textField(payload, 'accessToken');
  if (viewerId === null || token === null) return null;
  return hasAccessToken(db, viewerId, token) ? viewerId : null;
}

function getProfile(db: Db, payload: JsonObject): JsonObject {
  const id = textField(payload, 'id');
  // "token" is present only in the owner's own refresh, where it may also be null.
  if (Object.hasOwn(payload, 'token')) {
    const token = textField(payload, 'token');
    const own = id === null ? null : findOwnProfile(db, id, token);
    if (own === null) return { code: CODE_NO_SUCH_PROFILE };
    if (!own.opens) return { code: CODE_TOKEN_REVOKED };
    const { profile } = own;
    return { profile: profileRecord(db, profile, { accessToken: token, viewer: profile.id }) };
  }
  const profile = id === null ? null : findProfile(db, id);
  if (profile === null) return refusal();
  return {
    profile: profileRecord(db, profile, { accessToken: null, viewer: viewerOf(db, payload) }),
  };
}

export const profileRoutes: RouteModule = {
  post: {
    'profiles/get.php': ({ db, payload }) => getProfile(db, payload),
  },
};
