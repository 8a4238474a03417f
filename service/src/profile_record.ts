import type { Db } from './db';
import { isDoctorId } from './ids';
import type { JsonObject } from './json';
import {
  findProfile,
  profileItems,
  type ItemKind,
  type ItemRow,
  type Privacy,
  type ProfileRow,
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

/** The phone needs a date in every age item, so a withheld age carries this one. */
export const WITHHELD_DATE = '1900-01-01 00:00:00';

const VALUE_KEY: Record<ItemKind, string> = {
  age: 'date',
  avatar: 'dataId',
  gender: 'gender',
  hometown: 'location',
  residence: 'location',
  phone: 'number',
  email: 'address',
};

export function mayView(privacy: Privacy, ownerId: string, viewer: Viewer): boolean {
  if (privacy === '0' || viewer?.id === ownerId) return true;
  return privacy === '2' && viewer?.approvedDoctor === true;
}

type ItemView = Pick<ItemRow, 'profileId' | 'value' | 'privacy'> & { id: string | null };

function itemJson(kind: ItemKind, item: ItemView, visible: boolean): JsonObject {
  let value = visible ? item.value : null;
  if (kind === 'age' && value === null) value = WITHHELD_DATE;
  return {
    id: item.id,
    profileId: item.profileId,
    [VALUE_KEY[kind]]: value,
    privacy: item.privacy,
  };
}

/**
 * The profile as the phone reads it. The access token is sent only to its owner; items the
 * viewer may not see keep their place but lose their value, and listed ones are left out.
 * `viewer` is a profile id its token proved, or null.
 */
export function profileRecord(
  db: Db,
  profile: ProfileRow,
  options: { accessToken: string | null; viewer: string | null },
): JsonObject {
  const items = profileItems(db, profile.id);
  // The owner sees everything; nobody else's records need reading for that.
  const viewer =
    options.viewer === profile.id ? viewerRights(profile) : provenViewer(db, options.viewer);
  const visible = (item: ItemView) => mayView(item.privacy, profile.id, viewer);
  const single = (kind: SingleItemKind): JsonObject => {
    const item: ItemView = items.find((candidate) => candidate.kind === kind) ?? {
      id: null,
      profileId: profile.id,
      value: null,
      privacy: '2',
    };
    return itemJson(kind, item, visible(item));
  };
  const listed = (kind: ItemKind) =>
    items
      .filter((item) => item.kind === kind && visible(item))
      .map((item) => itemJson(kind, item, true));
  return {
    id: profile.id,
    accessToken: { token: options.accessToken },
    username: profile.username,
    firstName: profile.firstName,
    familyName: profile.familyName,
    bio: profile.bio,
    speciality: profile.speciality,
    isApproved: profile.isApproved === 1 ? '1' : '0',
    scores: String(profile.scores),
    reputation: String(profile.reputation),
    age: single('age'),
    avatar: single('avatar'),
    gender: single('gender'),
    hometown: single('hometown'),
    residence: single('residence'),
    phoneNumbers: listed('phone'),
    emails: listed('email'),
  };
}
