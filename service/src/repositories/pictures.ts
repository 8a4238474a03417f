/*
 * Keeps image bytes in the database and reads them back by the id of their section, attachment or
 * profile, icons from the section's own row and the rest through `pictures`.
 */
import { prepared, timestamp, type Db } from '../db';
import { newId } from '../ids';

export interface StoredImage {
  mediaType: string;
  bytes: Buffer;
}

/**
 * The new row is linked to nothing until the caller stores the returned id, for example as an
 * avatar item's value.
 */
export function insertPicture(db: Db, image: StoredImage): string {
  const id = newId('picture');
  prepared(db, 'INSERT INTO pictures (id, media_type, bytes, created) VALUES (?, ?, ?, ?)').run(
    id,
    image.mediaType,
    image.bytes,
    timestamp(),
  );
  return id;
}

export function sectionIcon(db: Db, sectionId: string): StoredImage | null {
  // The aliases must match the fields of `StoredImage`, as the cast checks nothing.
  const row = prepared(
    db,
    'SELECT icon_media_type AS mediaType, icon AS bytes FROM sections WHERE id = ?',
  ).get(sectionId) as StoredImage | undefined;
  return row ?? null;
}

export function attachmentImage(db: Db, attachmentId: string): StoredImage | null {
  const row = prepared(
    db,
    `SELECT p.media_type AS mediaType, p.bytes AS bytes
         FROM question_attachments a JOIN pictures p ON p.id = a.picture_id
        WHERE a.id = ?`,
  ).get(attachmentId) as StoredImage | undefined;
  return row ?? null;
}

/**
 * A profile stored without a picture still has an avatar item, but its null `picture_id` joins no
 * row, so the result is null, as for an unknown profile.
 */
export function avatarImage(db: Db, profileId: string): StoredImage | null {
  const row = prepared(
    db,
    `SELECT p.media_type AS mediaType, p.bytes AS bytes
         FROM profile_items i JOIN pictures p ON p.id = i.picture_id
        WHERE i.profile_id = ? AND i.kind = 'avatar'`,
  ).get(profileId) as StoredImage | undefined;
  return row ?? null;
}
