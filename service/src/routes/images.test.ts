/*
 * Fetches images from one running service and checks the status, the headers and the content.
 * Icons and profile pictures come from the seeded data, while the attachment is inserted before
 * the tests. The last test takes away a picture for good, but that of a different account from the
 * one whose picture is downloaded above.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { insertPicture } from '../repositories/pictures';
import { findProfileByUsername } from '../repositories/profiles';
import { serviceForFile } from '../test/helpers';

/**
 * It is only stored and compared with what comes back, so these few bytes are enough.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const running = await serviceForFile();
let doctorId: string;
let attachmentId: string;

beforeAll(() => {
  const { db } = running.service;
  doctorId = findProfileByUsername(db, 'doctor')?.id ?? '';
  // The question must be open to all, because the download below names no viewer and an attachment
  // is served only to someone who may read its question.
  const question = db
    .prepare('SELECT id, current_edit_id AS editId FROM questions WHERE is_doctor_only = 0 LIMIT 1')
    .get() as {
    id: string;
    editId: string;
  };
  attachmentId = 'Dtest';
  // The arguments are evaluated before the statement runs, so the picture is stored before the
  // attachment refers to it.
  db.prepare(
    `INSERT INTO question_attachments (id, question_id, edit_id, picture_id, position)
     VALUES (?, ?, ?, ?, 0)`,
  ).run(
    attachmentId,
    question.id,
    question.editId,
    insertPicture(db, { mediaType: 'image/png', bytes: PNG }),
  );
});

describe('image downloads', () => {
  // The paths are functions because the table is built before beforeAll has set the two ids.
  it.each([
    ['a section icon', () => 'questions/downloadsectionicon.php?id=cardiology', 'image/svg+xml'],
    ['an attachment', () => `questions/downloaddata.php?id=${attachmentId}`, 'image/png'],
    [
      'another user’s picture, whatever token the address carries',
      () =>
        `profiles/download_avatar.php?profileId=${encodeURIComponent(doctorId)}&accessToken=null`,
      'image/svg+xml',
    ],
    ['an own picture', () => `profiles/download_avatar.php?profileId=${doctorId}`, 'image/svg+xml'],
  ])('serves %s with its media type', async (_name, path, mediaType) => {
    const response = await fetch(running.url + path());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(mediaType);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await response.arrayBuffer());
    // Only the attachment's bytes are known here; the drawings are recognised by their opening
    // tag.
    if (mediaType === 'image/png') expect(bytes.equals(PNG)).toBe(true);
    else expect(bytes.toString('utf8')).toMatch(/^<svg [^>]*viewBox="0 0 64 64"/);
  });

  it.each([
    'questions/downloadsectionicon.php?id=nothing',
    'questions/downloadsectionicon.php',
    'questions/downloaddata.php?id=',
    'questions/downloaddata.php?id=Dmissing',
    'profiles/download_avatar.php?profileId=USER0000000000000000&accessToken=x',
    'profiles/download_avatar.php?accessToken=x',
  ])('answers 404 for %s', async (path) => {
    const response = await fetch(running.url + path);
    expect(response.status).toBe(404);
  });

  it('answers 404 for a profile without a picture', async () => {
    const { db } = running.service;
    const userId = findProfileByUsername(db, 'user')?.id ?? '';
    // Only the reference to the picture is cleared; the profile itself stays.
    db.prepare(
      "UPDATE profile_items SET picture_id = NULL WHERE profile_id = ? AND kind = 'avatar'",
    ).run(userId);
    const response = await fetch(`${running.url}profiles/download_avatar.php?profileId=${userId}`);
    expect(response.status).toBe(404);
  });
});
