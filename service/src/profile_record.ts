import type { Db } from './db';
import { isDoctorId } from './ids';
import type { JsonObject } from './json';
import {
  findProfile,
  hasAccessToken,
  profileItemTuples,
  type ItemKind,
  type Privacy,
  type ProfileRow,
  type ProfileView,
  type SingleItemKind,
} from './repositories/profiles';

/**
 * Who is looking: a profile whose id its access token proved, with the rights the service's
 * own records give it; null for nobody.
 */
export type Viewer = {
  id: string;
  /** An approved doctor reads doctors-only questions and the items kept for doctors. */
  approvedDoctor: boolean;
} | null;

/**
 * The one place where a proven profile becomes the rights it reads and acts with. Anyone may
 * sign up as a doctor, so the doctor's right is the service's approval, never the account type
 * alone.
 */
export function viewerRights(profile: Pick<ProfileRow, 'id' | 'isApproved'>): NonNullable<Viewer> {
  return { id: profile.id, approvedDoctor: isDoctorId(profile.id) && profile.isApproved === 1 };
}

/** The rights of a profile id already proven by its token; nobody for null or a lost profile. */
export function provenViewer(db: Db, profileId: string | null): Viewer {
  if (profileId === null) return null;
  const profile = findProfile(db, profileId);
  return profile === null ? null : viewerRights(profile);
}

/** The rights of `profileId` where `token` proves it; otherwise, or without either, nobody. */
export function tokenViewer(db: Db, profileId: string | null, token: string | null): Viewer {
  if (profileId === null || token === null) return null;
  return hasAccessToken(db, profileId, token) ? provenViewer(db, profileId) : null;
}

/** The phone needs a date in every age item, so a withheld age carries this one. */
export const WITHHELD_DATE = '1900-01-01 00:00:00';

export function mayView(privacy: Privacy, ownerId: string, viewer: Viewer): boolean {
  if (privacy === '0' || viewer?.id === ownerId) return true;
  return privacy === '2' && viewer?.approvedDoctor === true;
}

/** One item as the phone reads it; `value` is already null where the viewer may not see it. */
function itemJson(
  kind: ItemKind,
  id: string | null,
  profileId: string,
  value: string | null,
  privacy: Privacy,
): JsonObject {
  // Each kind names its value differently; the members keep this order.
  switch (kind) {
    case 'age':
      return { id, profileId, date: value ?? WITHHELD_DATE, privacy };
    case 'avatar':
      return { id, profileId, dataId: value, privacy };
    case 'gender':
      return { id, profileId, gender: value, privacy };
    case 'hometown':
    case 'residence':
      return { id, profileId, location: value, privacy };
    case 'phone':
      return { id, profileId, number: value, privacy };
    case 'email':
      return { id, profileId, address: value, privacy };
  }
}

/** A single item the profile has no row for: empty, and kept for doctors. */
function missingItem(kind: SingleItemKind, profileId: string): JsonObject {
  return itemJson(kind, null, profileId, null, '2');
}

/**
 * The profile as the phone reads it. The access token is sent only to its owner; items the
 * viewer may not see keep their place but lose their value, and listed ones are left out.
 * `viewer` is a profile id its token proved, or null.
 */
export function profileRecord(
  db: Db,
  profile: ProfileView,
  options: { accessToken: string | null; viewer: string | null },
): JsonObject {
  const ownerId = profile.id;
  const items = profileItemTuples(db, ownerId);
  // The owner sees everything; nobody else's records need reading for that.
  const viewer =
    options.viewer === ownerId ? viewerRights(profile) : provenViewer(db, options.viewer);
  const single: Partial<Record<SingleItemKind, JsonObject>> = {};
  const phoneNumbers: JsonObject[] = [];
  const emails: JsonObject[] = [];
  // One pass in reply order: the first row of a single kind is its item.
  for (const [id, kind, stored, privacy] of items) {
    const visible = mayView(privacy, ownerId, viewer);
    if (kind === 'phone' || kind === 'email') {
      if (visible) {
        (kind === 'phone' ? phoneNumbers : emails).push(
          itemJson(kind, id, ownerId, stored, privacy),
        );
      }
      continue;
    }
    single[kind] ??= itemJson(kind, id, ownerId, visible ? stored : null, privacy);
  }
  return {
    id: ownerId,
    accessToken: { token: options.accessToken },
    username: profile.username,
    firstName: profile.firstName,
    familyName: profile.familyName,
    bio: profile.bio,
    speciality: profile.speciality,
    isApproved: profile.isApproved === 1 ? '1' : '0',
    scores: String(profile.scores),
    reputation: String(profile.reputation),
    age: single.age ?? missingItem('age', ownerId),
    avatar: single.avatar ?? missingItem('avatar', ownerId),
    gender: single.gender ?? missingItem('gender', ownerId),
    hometown: single.hometown ?? missingItem('hometown', ownerId),
    residence: single.residence ?? missingItem('residence', ownerId),
    phoneNumbers,
    emails,
  };
}
