import { createHash, randomBytes } from 'node:crypto';
import { timestamp, type Db } from '../db';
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

export interface ItemRow {
  id: string;
  profileId: string;
  kind: ItemKind;
  /** The picture id for an avatar, the value text for the others. */
  value: string | null;
  privacy: Privacy;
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

const PROFILE_COLUMNS = `id, username, password_hash AS passwordHash, first_name AS firstName,
  family_name AS familyName, bio, speciality, is_approved AS isApproved, reputation, scores`;

/** Stores a profile with all five single items, so every reply can carry them. */
export function insertProfile(db: Db, profile: NewProfile): string {
  const id = newId(profile.doctor ? 'doctor' : 'user');
  const insertItem = db.prepare(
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
    db.prepare(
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
  const row = db.prepare(`SELECT ${PROFILE_COLUMNS} FROM profiles WHERE id = ?`).get(id);
  return (row as ProfileRow | undefined) ?? null;
}

export function findProfileByUsername(db: Db, username: string): ProfileRow | null {
  const row = db
    .prepare(`SELECT ${PROFILE_COLUMNS} FROM profiles WHERE username = ?`)
    .get(username);
  return (row as ProfileRow | undefined) ?? null;
}

/** Items in reply order: single items first, then phones and e-mails by position. */
export function profileItems(db: Db, profileId: string): ItemRow[] {
  return db
    .prepare(
      `SELECT id, profile_id AS profileId, kind,
              CASE kind WHEN 'avatar' THEN picture_id ELSE value END AS value, privacy
         FROM profile_items WHERE profile_id = ?
        ORDER BY kind, position, rowid`,
    )
    .all(profileId) as ItemRow[];
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new access token for one more signed-in device. Only its hash is stored. */
export function issueAccessToken(db: Db, profileId: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO access_tokens (token_hash, profile_id, created) VALUES (?, ?, ?)').run(
    tokenHash(token),
    profileId,
    timestamp(),
  );
  return token;
}

export function hasAccessToken(db: Db, profileId: string, token: string): boolean {
  const row = db
    .prepare('SELECT 1 FROM access_tokens WHERE token_hash = ? AND profile_id = ?')
    .get(tokenHash(token), profileId);
  return row !== undefined;
}

export function revokeAccessToken(db: Db, token: string): void {
  db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash(token));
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
    db.prepare('UPDATE profiles SET is_approved = 1 WHERE id = ?').run(profile.id);
    db.prepare(
      `UPDATE approval_requests SET status = 'granted', decided = ?
        WHERE profile_id = ? AND status = 'pending'`,
    ).run(timestamp(), profile.id);
  })();
  return { kind: 'approved', profile: { ...profile, isApproved: 1 } };
}
