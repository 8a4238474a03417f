import { hash, randomBytes } from 'node:crypto';
import { prepared, timestamp, type Db } from '../db';
import { isDoctorId, newId } from '../ids';

/** "0" public, "1" the owner only, "2" the owner and doctors. */
export type Privacy = '0' | '1' | '2';

export type SingleItemKind = 'age' | 'avatar' | 'gender' | 'hometown' | 'residence';
export type ListItemKind = 'phone' | 'email';
export type ItemKind = SingleItemKind | ListItemKind;
export const SINGLE_ITEM_KINDS: readonly SingleItemKind[] = [
  'age',
  'avatar',
  'gender',
  'hometown',
  'residence',
];

export interface ProfileRow {
  id: string;
  username: string;
  passwordHash: string;
  firstName: string | null;
  familyName: string | null;
  bio: string | null;
  speciality: string | null;
  isApproved: 0 | 1;
  reputation: number;
  scores: number;
}

export interface NewItem {
  value: string | null;
  privacy?: Privacy;
}

export interface NewProfile {
  doctor: boolean;
  username: string;
  passwordHash: string;
  firstName?: string | null;
  familyName?: string | null;
  bio?: string | null;
  speciality?: string | null;
  isApproved?: boolean;
  scores?: number;
  reputation?: number;
  /** For "avatar" the value is a picture id. Missing single items are stored empty. */
  items?: Partial<Record<SingleItemKind, NewItem>>;
  phoneNumbers?: NewItem[];
  emails?: NewItem[];
}

/** A profile as its record shows it: all but the password. */
export type ProfileView = Omit<ProfileRow, 'passwordHash'>;

const PROFILE_COLUMNS = `id, username, password_hash AS passwordHash, first_name AS firstName,
  family_name AS familyName, bio, speciality, is_approved AS isApproved, reputation, scores`;
const FIND_PROFILE = `SELECT ${PROFILE_COLUMNS} FROM profiles WHERE id = ?`;
const FIND_BY_USERNAME = `SELECT ${PROFILE_COLUMNS} FROM profiles WHERE username = ?`;
// The owner's refresh reads the profile and its token's last use together, as a plain row.
const OWN_PROFILE = `SELECT id, username, first_name, family_name, bio, speciality, is_approved,
    reputation, scores, (
      SELECT last_used FROM access_tokens WHERE token_hash = ? AND profile_id = profiles.id
    )
  FROM profiles WHERE id = ?`;
type OwnProfileRow = [
  id: string,
  username: string,
  firstName: string | null,
  familyName: string | null,
  bio: string | null,
  speciality: string | null,
  isApproved: 0 | 1,
  reputation: number,
  scores: number,
  lastUsed: string | null,
];

/** Stores a profile with all five single items, so every reply can carry them. */
export function insertProfile(db: Db, profile: NewProfile): string {
  const id = newId(profile.doctor ? 'doctor' : 'user');
  const insertItem = prepared(
    db,
    `INSERT INTO profile_items (id, profile_id, kind, value, picture_id, privacy, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addItem = (kind: ItemKind, item: NewItem | undefined, position: number) => {
    const value = item?.value ?? null;
    const isPicture = kind === 'avatar';
    insertItem.run(
      newId('item'),
      id,
      kind,
      isPicture ? null : value,
      isPicture ? value : null,
      item?.privacy ?? '2',
      position,
    );
  };
  db.transaction(() => {
    prepared(
      db,
      `INSERT INTO profiles (id, username, password_hash, first_name, family_name, bio,
         speciality, is_approved, reputation, scores, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      profile.username,
      profile.passwordHash,
      profile.firstName ?? null,
      profile.familyName ?? null,
      profile.bio ?? null,
      profile.speciality ?? null,
      profile.isApproved ? 1 : 0,
      profile.reputation ?? 0,
      profile.scores ?? 0,
      timestamp(),
    );
    for (const kind of SINGLE_ITEM_KINDS) addItem(kind, profile.items?.[kind], 0);
    (profile.phoneNumbers ?? []).forEach((item, index) => addItem('phone', item, index));
    (profile.emails ?? []).forEach((item, index) => addItem('email', item, index));
  })();
  return id;
}

export function findProfile(db: Db, id: string): ProfileRow | null {
  return (prepared(db, FIND_PROFILE).get(id) as ProfileRow | undefined) ?? null;
}

export function findProfileByUsername(db: Db, username: string): ProfileRow | null {
  return (prepared(db, FIND_BY_USERNAME).get(username) as ProfileRow | undefined) ?? null;
}

/** One item as stored: its id, kind, value (the picture id for an avatar) and privacy. */
export type ItemTuple = [id: string, kind: ItemKind, value: string | null, privacy: Privacy];

// Read as plain rows, which the driver hands over faster than named ones; every profile
// request reads these.
const PROFILE_ITEMS = `SELECT id, kind, CASE kind WHEN 'avatar' THEN picture_id ELSE value END,
         privacy
    FROM profile_items WHERE profile_id = ?
   ORDER BY kind, position, rowid`;
const TOKEN_LAST_USE =
  'SELECT last_used FROM access_tokens WHERE token_hash = ? AND profile_id = ?';

/** A profile's items in reply order: by kind, then phones and e-mails by position. */
export function profileItemTuples(db: Db, profileId: string): ItemTuple[] {
  return prepared(db, PROFILE_ITEMS, 'raw').all(profileId) as ItemTuple[];
}

function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** How long a token may lie unused, and the clock it is measured by. */
export interface AccessTokenPolicy {
  maxIdleDays: number;
  now: () => Date;
}

const DEFAULT_TOKEN_POLICY: AccessTokenPolicy = { maxIdleDays: 90, now: () => new Date() };
const tokenPolicies = new WeakMap<Db, AccessTokenPolicy>();

/** Tokens this service issues are 43 characters; a text far longer is no token of ours. */
export const MAX_ACCESS_TOKEN_LENGTH = 512;

/** A signed-in profile keeps at most this many devices; a new sign-in drops the stalest. */
export const MAX_TOKENS_PER_PROFILE = 10;
// A token's last use is rewritten at most this often, not on every request it opens.
const TOUCH_INTERVAL_MS = 60_000;
const DAY_MS = 86_400_000;

/** Sets the token rules of one database (the service's settings; a test's clock). */
export function setAccessTokenPolicy(db: Db, policy: Partial<AccessTokenPolicy>): void {
  tokenPolicies.set(db, { ...accessTokenPolicy(db), ...policy });
}

function accessTokenPolicy(db: Db): AccessTokenPolicy {
  return tokenPolicies.get(db) ?? DEFAULT_TOKEN_POLICY;
}

/** The oldest last use that still keeps a token valid. */
function idleCutoff(db: Db): string {
  const { maxIdleDays, now } = accessTokenPolicy(db);
  return timestamp(new Date(now().getTime() - maxIdleDays * DAY_MS));
}

/**
 * `timestamp` for times that move forward a little at a time: the text up to the seconds is
 * worked out once a second, not on every token check.
 */
class TimestampText {
  private second = Number.NaN;
  private head = '';

  of(ms: number): string {
    if (!Number.isSafeInteger(ms)) return timestamp(new Date(ms));
    const second = Math.floor(ms / 1000);
    if (second !== this.second) {
      // What `timestamp` writes, less its three digits of milliseconds.
      this.head = timestamp(new Date(second * 1000)).slice(0, -3);
      this.second = second;
    }
    return this.head + MILLISECONDS[ms - second * 1000];
  }
}
const MILLISECONDS = Array.from({ length: 1000 }, (_, ms) => String(ms).padStart(3, '0'));
const cutoffText = new TimestampText();
const staleText = new TimestampText();

/**
 * Whether a token last used at `lastUsed` still opens its account: it is dropped once it has
 * lain unused too long, and its last use moves to now at most once a minute.
 */
function tokenStillOpens(db: Db, hash: string, lastUsed: string): boolean {
  const { maxIdleDays, now } = accessTokenPolicy(db);
  const at = now();
  const ms = at.getTime();
  if (lastUsed < cutoffText.of(ms - maxIdleDays * DAY_MS)) {
    prepared(db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(hash);
    return false;
  }
  if (lastUsed <= staleText.of(ms - TOUCH_INTERVAL_MS)) {
    prepared(db, 'UPDATE access_tokens SET last_used = ? WHERE token_hash = ?').run(
      timestamp(at),
      hash,
    );
  }
  return true;
}

/** Removes every token that has lain unused too long; gives how many went. */
export function removeExpiredAccessTokens(db: Db): number {
  return prepared(db, 'DELETE FROM access_tokens WHERE last_used < ?').run(idleCutoff(db)).changes;
}

/**
 * A new access token for one more signed-in device. Only its hash is stored. Past the cap, the
 * profile's tokens used longest ago go, so a forgotten device is signed out before a daily one.
 */
export function issueAccessToken(db: Db, profileId: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = timestamp(accessTokenPolicy(db).now());
  db.transaction(() => {
    removeExpiredAccessTokens(db);
    prepared(
      db,
      'INSERT INTO access_tokens (token_hash, profile_id, created, last_used) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), profileId, now, now);
    prepared(
      db,
      `DELETE FROM access_tokens WHERE profile_id = ? AND rowid NOT IN (
         SELECT rowid FROM access_tokens WHERE profile_id = ?
          ORDER BY last_used DESC, created DESC, rowid DESC LIMIT ?)`,
    ).run(profileId, profileId, MAX_TOKENS_PER_PROFILE);
  })();
  return token;
}

/**
 * Whether the token opens this profile: it was issued to it, not revoked, and used within the
 * idle limit. A valid token's last use moves to now (at most once a minute).
 */
export function hasAccessToken(db: Db, profileId: string, token: string): boolean {
  const hash = tokenHash(token);
  const lastUsed = prepared(db, TOKEN_LAST_USE, 'pluck').get(hash, profileId) as string | undefined;
  return lastUsed !== undefined && tokenStillOpens(db, hash, lastUsed);
}

/**
 * The owner's own refresh in one read: the profile, and whether `token` opens it, by the same
 * rules as `hasAccessToken`. Null when there is no such profile.
 */
export function findOwnProfile(
  db: Db,
  id: string,
  token: string | null,
): { profile: ProfileView; opens: boolean } | null {
  const hash = token === null ? null : tokenHash(token);
  const row = prepared(db, OWN_PROFILE, 'raw').get(hash, id) as OwnProfileRow | undefined;
  if (row === undefined) return null;
  const lastUsed = row[9];
  const opens = hash !== null && lastUsed !== null && tokenStillOpens(db, hash, lastUsed);
  const profile: ProfileView = {
    id: row[0],
    username: row[1],
    firstName: row[2],
    familyName: row[3],
    bio: row[4],
    speciality: row[5],
    isApproved: row[6],
    reputation: row[7],
    scores: row[8],
  };
  return { profile, opens };
}

export function revokeAccessToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash(token));
}

export type ApprovalOutcome =
  | { kind: 'approved'; profile: ProfileRow }
  | { kind: 'already-approved'; profile: ProfileRow }
  | { kind: 'not-a-doctor'; profile: ProfileRow }
  | { kind: 'unknown' };

/** Approves a doctor named by id or user name, and settles a pending request. */
export function approveDoctor(db: Db, who: string): ApprovalOutcome {
  const profile = findProfile(db, who) ?? findProfileByUsername(db, who);
  if (profile === null) return { kind: 'unknown' };
  if (!isDoctorId(profile.id)) return { kind: 'not-a-doctor', profile };
  if (profile.isApproved === 1) return { kind: 'already-approved', profile };
  db.transaction(() => {
    prepared(db, 'UPDATE profiles SET is_approved = 1 WHERE id = ?').run(profile.id);
    prepared(
      db,
      `UPDATE approval_requests SET status = 'granted', decided = ?
        WHERE profile_id = ? AND status = 'pending'`,
    ).run(timestamp(), profile.id);
  })();
  return { kind: 'approved', profile: { ...profile, isApproved: 1 } };
}

/** Whether any profile lists this phone number. */
export function isPhoneNumberRegistered(db: Db, number: string): boolean {
  const row = prepared(
    db,
    "SELECT 1 FROM profile_items WHERE kind = 'phone' AND value = ? LIMIT 1",
  ).get(number);
  return row !== undefined;
}
