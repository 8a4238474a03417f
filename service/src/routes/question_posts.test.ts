/*
 * Sends new questions and edits over HTTP to a running service and checks both the reply and what
 * is left in its database. Each upload goes out as a multipart body holding one token part and
 * numbered file parts, and the stored pictures are then read back through the download route.
 * Refusal cases share one pattern: snapshot the rows and points, send the request, and expect the
 * same snapshot afterwards. All tests share one database, so they compare with an earlier snapshot
 * or work in a section of their own, and do not assume empty tables.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { revokeAccessToken } from '../repositories/profiles';
import { UPLOADS } from '../server';
import { readReplyAsApp, REFUSED, requestToken, serviceForFile } from '../test/helpers';
import {
  actingAs,
  addAttachment,
  addQuestion,
  addSection,
  newAccount,
  type SignedIn,
} from '../test/posts';
import {
  badPictures,
  cameraPicture,
  hasGpsDirectory,
  meanColour,
  PLACE,
  plainPicture,
} from '../test/pictures';
import { MULTIPART_HEADERS, multipartBody, rawPost, type RawPart } from '../test/raw_http';
import { isPlainFileName } from './question_posts';

/**
 * Awaited at module level, because the helpers below close over `db` and `running` as soon as they
 * are defined.
 */
const running = await serviceForFile();
const { db } = running.service;

/**
 * The cap cases take their sizes from the route's own upload rule, so they stay just over the
 * limit if that rule changes.
 */
const RULE = UPLOADS['questions/insert.php']!;

const PNG = await plainPicture('png', 40, 30);
const JPEG = await plainPicture('jpeg', 40, 30);
const GIF = await plainPicture('gif', 40, 30);
const WEBP = await plainPicture('webp', 40, 30);
/**
 * Must be ready before the `describe` callbacks run: the refusal table spreads this list while the
 * tests are being collected, which cannot wait for a promise.
 */
const BAD_PICTURES = await badPictures();

/**
 * Gives each account its own username (poster1, poster2 and so on), since many tests create
 * accounts in the same database.
 */
let serial = 0;
const person = (doctor = false) => newAccount(db, { doctor, username: `poster${++serial}` });

/** The fields of a new question as the ask form sends them. */
function asked(who: SignedIn, overrides: JsonObject = {}, filescount = 0): JsonObject {
  // The overrides are spread last, so a case can replace any field, even the access token with
  // null. `filescount` has to equal the number of file parts sent, or the route refuses the upload
  // before it decodes a picture.
  return {
    User_ids: who.id,
    isanonymous: 0,
    section_id: 'general',
    tags: 'Tags',
    title: 'Headache every morning',
    question_budy: 'It starts when I wake up and fades by noon.',
    is_doctoronly: 0,
    filescount,
    accessToken: who.token,
    ...overrides,
  };
}

/**
 * The number in the field name is independent of the part's place in the body, which lets a case
 * send gaps, repeats or a reversed order. The default name ends in .png whatever the bytes are; a
 * JPEG sent under it still comes back as a JPEG.
 */
const picture = (number: number, bytes: Buffer, fileName = `image${number}.png`): RawPart => ({
  name: `files${number}`,
  fileName,
  bytes,
});

/** Posts an upload as written here, part for part, and reads the reply as the phone does. */
async function upload(payload: JsonObject, files: readonly RawPart[], tokenFirst = false) {
  // All fields of the question travel inside this one part, built with the running service's
  // configuration; only the files are parts of their own.
  const token: RawPart = { name: 'token', value: requestToken(payload, running.config) };
  // By default the token follows the files, so the service receives pictures before it knows which
  // question they belong to. Both orders have to work.
  const parts = tokenFirst ? [token, ...files] : [...files, token];
  const reply = await rawPost(running.url + 'questions/insert.php', multipartBody(parts), {
    headers: MULTIPART_HEADERS,
  });
  return { status: reply.status, payload: readReplyAsApp(reply.body) };
}

/**
 * A table name cannot be a bound parameter, so it is put into the text; callers pass fixed names
 * only. The count covers the whole table, so it means something only as a difference between two
 * moments.
 */
function count(table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** What an upload could leave behind: rows of questions and pictures, and the asker's points. */
function stored(who: SignedIn) {
  // The points belong to this one asker, while the three counts below span all accounts. Nothing
  // else may ask or delete between two snapshots that are compared.
  const { scores } = db.prepare('SELECT scores FROM profiles WHERE id = ?').get(who.id) as {
    scores: number;
  };
  return {
    questions: count('questions'),
    attachments: count('question_attachments'),
    pictures: count('pictures'),
    scores,
  };
}

const firstOf = async (sectionId: string, viewer?: SignedIn) => {
  const reply = await running.post('questions/getquestionbysection', {
    index: 0,
    section_id: sectionId,
    ...(viewer === undefined ? {} : { user_id: viewer.id, accessToken: viewer.token }),
  });
  // An empty list gives undefined here, which is how the doctors-only test sees that a viewer is
  // shown nothing.
  return (reply.result as JsonObject[])[0];
};

async function downloaded(attachmentId: string): Promise<Buffer> {
  const response = await fetch(
    `${running.url}questions/downloaddata.php?id=${encodeURIComponent(attachmentId)}`,
  );
  // Checked here so that a missing picture fails as a wrong status, not later as bytes that sharp
  // cannot decode.
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('questions/insert.php', () => {
  it('files the question first in its section and in all, with its pictures in their order', async () => {
    const asker = person();
    const section = addSection(db);
    const before = stored(asker);
    // The parts arrive out of their numbering; the numbers give the order.
    const reply = await upload(asked(asker, { section_id: section, title: '  Rash  ' }, 2), [
      picture(2, JPEG),
      picture(1, PNG),
    ]);
    expect(reply).toMatchObject({ status: 200, payload: { message: 'succeed' } });
    // Two files must add two attachment rows and two picture rows, measured from the snapshot
    // because earlier tests leave their own rows behind.
    expect(stored(asker)).toEqual({
      questions: before.questions + 1,
      attachments: before.attachments + 2,
      pictures: before.pictures + 2,
      scores: before.scores + 2,
    });

    // The section is new, so this question is the only one in it. The blanks sent around the title
    // are gone, as the route trims it.
    const listed = await firstOf(section);
    expect(listed).toMatchObject({
      id: reply.payload.id,
      section_id: section,
      title: 'Rash',
      user_id: asker.id,
      has_data: '1',
      isanonymous: '0',
    });
    // Holds because the tests of a file run one after another, so no newer question exists yet in
    // any section.
    expect((await firstOf('All')).id).toBe(reply.payload.id);

    // Pictures hang on an edit, so they are looked up by the question's current edit id and not by
    // the id in the reply.
    const data = await running.post('questions/getquestiondata', {
      q_id: listed!.current_edit_id as string,
    });
    const items = data.result as JsonObject[];
    const pictures = await Promise.all(items.map((item) => downloaded(item.id as string)));
    // Sizes are compared with the downloaded bytes, not with the sent ones: each picture is
    // re-encoded before it is stored, so its length may differ from the upload.
    expect(items.map((item) => item.size)).toEqual(pictures.map((bytes) => String(bytes.length)));
    const shapes = await Promise.all(pictures.map((bytes) => sharp(bytes).metadata()));
    // The PNG comes first although it was sent second, because it was named files1.
    expect(shapes).toMatchObject([
      { format: 'png', width: 40, height: 30 },
      { format: 'jpeg', width: 40, height: 30 },
    ]);
  });

  it("serves a camera's photo upright and without its GPS position or other metadata, and a large picture scaled down", async () => {
    const asker = person();
    // Orientation 6 means the stored pixels need a quarter turn clockwise to stand upright. The
    // 300 by 200 photo must therefore come back as 200 by 300, with its stored left edge on top.
    const photo = await cameraPicture('jpeg', { width: 300, height: 200, orientation: 6 });
    // Shows that the photo really carries a position before the upload; without this, the checks
    // for its absence below would prove nothing.
    expect(hasGpsDirectory((await sharp(photo).metadata()).exif)).toBe(true);
    const reply = await upload(asked(asker, {}, 2), [
      picture(1, photo, 'IMG_20240101_0930.jpg'),
      picture(2, await plainPicture('png', 5000, 2500)),
    ]);
    expect(reply.payload.message).toBe('succeed');
    const editId = (
      db
        .prepare('SELECT current_edit_id AS id FROM questions WHERE id = ?')
        .get(reply.payload.id) as {
        id: string;
      }
    ).id;
    const data = await running.post('questions/getquestiondata', { q_id: editId });
    // `Promise.all` keeps the order of its input, so `served` is files1, the photo, and `large` is
    // files2.
    const [served, large] = await Promise.all(
      (data.result as JsonObject[]).map((item) => downloaded(item.id as string)),
    );

    const metadata = await sharp(served).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    // The key is passed as the message, so a failure tells which kind of metadata survived.
    for (const key of ['exif', 'icc', 'xmp', 'orientation']) {
      expect(metadata, key).not.toHaveProperty(key);
    }
    // Searches the raw bytes, which also catches the text in places that sharp does not report as
    // metadata.
    expect(served!.includes(PLACE)).toBe(false);
    // The stored left half, red, is the top once upright.
    const top = await meanColour(served!, { left: 0, top: 0, width: 200, height: 100 });
    // JPEG is lossy, so the test asks for much red and little blue, not exact values. The sampled
    // strip is the top 100 of 300 rows, well clear of the colour border at row 150.
    expect(top[0]).toBeGreaterThan(150);
    expect(top[2]).toBeLessThan(60);

    // The longer side is brought down to 4096 and the shape is kept: 5000 by 2500 shrinks by
    // 0.8192 to 4096 by 2048.
    expect(await sharp(large).metadata()).toMatchObject({
      format: 'png',
      width: 4096,
      height: 2048,
    });
  });

  it('keeps the same picture sent twice as two attachments', async () => {
    const asker = person();
    // The only upload here whose token part comes before its files.
    const reply = await upload(asked(asker, {}, 2), [picture(1, GIF), picture(2, GIF)], true);
    expect(reply.payload.message).toBe('succeed');
    const question = db
      .prepare('SELECT current_edit_id AS editId FROM questions WHERE id = ?')
      .get(reply.payload.id) as { editId: string };
    const rows = db
      .prepare('SELECT picture_id AS pictureId FROM question_attachments WHERE edit_id = ?')
      .all(question.editId) as { pictureId: string }[];
    // Two distinct picture ids show that equal bytes are not merged into one stored picture.
    expect(new Set(rows.map((row) => row.pictureId)).size).toBe(2);
  });

  // The first case sends the default tags value "Tags", which the route turns into an empty text.
  // The second keeps the empty word between its two commas, since typed tags are stored without
  // being split or tidied.
  it.each<[string, JsonObject, string, string]>([
    ['no pictures and no tags', {}, '0', ''],
    ['typed tags', { tags: 'head,,ache' }, '0', 'head,,ache'],
  ])('stores %s as sent', async (_case, overrides, hasData, tags) => {
    const asker = person();
    const reply = await upload(asked(asker, overrides), []);
    expect(reply.payload.message).toBe('succeed');
    const row = db
      .prepare('SELECT has_data AS hasData, tags FROM questions WHERE id = ?')
      .get(reply.payload.id) as { hasData: number; tags: string };
    expect({ hasData: String(row.hasData), tags: row.tags }).toEqual({ hasData, tags });
  });

  it('names nobody on an anonymous question, and lists a doctors-only one for its asker and doctors alone', async () => {
    const asker = person();
    const doctor = person(true);
    const stranger = person();
    const section = addSection(db);
    const reply = await upload(
      asked(asker, { section_id: section, isanonymous: 1, is_doctoronly: 1 }),
      [],
    );
    // The hidden name is given even to the asker, who can see the question because it is their
    // own.
    expect((await firstOf(section, asker))?.userName).toBe('{{anony}}');
    expect((await firstOf(section, doctor))?.id).toBe(reply.payload.id);
    expect(await firstOf(section, stranger)).toBeUndefined();
    expect(await firstOf(section)).toBeUndefined();
  });

  const asker = () => person();
  // A case's name, a builder for its request and the expected HTTP status. The builder runs inside
  // the test because it needs a signed-in account and may change the database first.
  type Refused = [string, (who: SignedIn) => { payload: JsonObject; files: RawPart[] }, number];
  // Oversized uploads are expected to give 413, the rest 200 with the refusal in the payload. For
  // the request cap, each file is exactly at its own cap and there are floor(total / file) + 1 of
  // them: with caps of 3 and 10, that would be 4 files making 12, so only the total is exceeded.
  it.each<Refused>([
    ...BAD_PICTURES.map(([name, bytes]): Refused => [name, (who) => withFiles(who, [bytes]), 200]),
    [
      'a good picture beside a bad one',
      (who) => withFiles(who, [PNG, BAD_PICTURES[0]![1], JPEG]),
      200,
    ],
    ['a file one byte over the cap', (who) => withFiles(who, [RULE.maxFileBytes + 1]), 413],
    [
      'files over the cap of a request',
      (who) =>
        withFiles(
          who,
          Array.from(
            { length: Math.floor(RULE.maxTotalBytes / RULE.maxFileBytes) + 1 },
            () => RULE.maxFileBytes,
          ),
        ),
      413,
    ],
    [
      '50 files',
      (who) =>
        withFiles(
          who,
          Array.from({ length: 50 }, () => PNG),
        ),
      413,
    ],
    ['a file name that climbs folders', (who) => withFiles(who, [PNG], '../../etc/cron.png'), 200],
    ['a file name with a NUL byte', (who) => withFiles(who, [PNG], 'a\u0000.png'), 200],
    ['a file name with a back slash', (who) => withFiles(who, [PNG], '..\\a.png'), 200],
    [
      'a "filescount" short of the files',
      (who) => ({ payload: asked(who, {}, 1), files: [picture(1, PNG), picture(2, PNG)] }),
      200,
    ],
    [
      'a "filescount" above the files',
      (who) => ({ payload: asked(who, {}, 2), files: [picture(1, PNG)] }),
      200,
    ],
    [
      'a "filescount" of one with no file',
      (who) => ({ payload: asked(who, {}, 1), files: [] }),
      200,
    ],
    [
      'a gap in the numbering',
      (who) => ({ payload: asked(who, {}, 2), files: [picture(1, PNG), picture(3, PNG)] }),
      200,
    ],
    [
      'one number twice',
      (who) => ({ payload: asked(who, {}, 2), files: [picture(1, PNG), picture(1, WEBP)] }),
      200,
    ],
    ['no access token', (who) => ({ payload: asked(who, { accessToken: null }), files: [] }), 200],
    [
      "another user's access token",
      (who) => ({ payload: asked(who, { accessToken: person().token }), files: [] }),
      200,
    ],
    [
      'a signed-out access token',
      (who) => {
        // The token is revoked but still sent, so the request differs from a good one only in the
        // state of its token.
        revokeAccessToken(db, who.token);
        return { payload: asked(who), files: [] };
      },
      200,
    ],
    [
      'an unknown section',
      (who) => ({ payload: asked(who, { section_id: 'astrology' }), files: [] }),
      200,
    ],
    ['a title of blanks', (who) => ({ payload: asked(who, { title: '   ' }), files: [] }), 200],
    [
      'a title over 200 characters',
      (who) => ({ payload: asked(who, { title: 'x'.repeat(201) }), files: [] }),
      200,
    ],
    [
      'a body that is not text',
      (who) => ({ payload: asked(who, { question_budy: 7 }), files: [] }),
      200,
    ],
    [
      'tags with a line break',
      (who) => ({ payload: asked(who, { tags: 'a\nb' }), files: [] }),
      200,
    ],
    [
      'an anonymity sent as text',
      (who) => ({ payload: asked(who, { isanonymous: '1' }), files: [] }),
      200,
    ],
  ])('refuses %s with a signed error and stores nothing', async (_case, build, status) => {
    const who = asker();
    const { payload, files } = build(who);
    // Taken after the builder has run, so whatever the builder does to the database is not counted
    // as an effect of the upload.
    const before = stored(who);
    // The log grows over the whole file; remembering its length limits the check below to lines
    // written by this request.
    const logged = running.logged.length;
    const reply = await upload(payload, files);
    expect(reply).toEqual({ status, payload: REFUSED });
    expect(stored(who)).toEqual(before);
    // Refused for what was sent, not because the service broke on it.
    expect(running.logged.slice(logged).filter((line) => line.startsWith('failed'))).toEqual([]);
  });

  // `filescount` matches the files, so these cases are refused for their bytes or names and not
  // for the count. A number in place of a buffer stands for a file of that many bytes.
  function withFiles(who: SignedIn, files: (Buffer | number)[], fileName?: string) {
    return {
      payload: asked(who, {}, files.length),
      files: files.map((bytes, index) => ({
        name: `files${index + 1}`,
        fileName: fileName ?? `p${index + 1}.png`,
        bytes,
      })),
    };
  }
});

describe('the file names taken', () => {
  // Each refused name breaks one condition of the check; the last is 256 characters, one more than
  // the limit. Letters outside Latin script are accepted. The `%j` in the title prints control
  // characters escaped.
  it.each<[string, boolean]>([
    ['IMG_20240101_0930.jpg', true],
    ['5f0c2a7e-8d1b-4c55-9d3e-1b2a3c4d5e6f', true],
    ['صورة.png', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['a\u0000b.png', false],
    ['a\nb.png', false],
    ['x'.repeat(256), false],
  ])('%j: %s', (name, taken) => {
    expect(isPlainFileName(name)).toBe(taken);
  });
});

describe('questions/update.php', () => {
  /** The fields of a change as the edit form sends them. */
  function edited(who: SignedIn | null, question: QuestionFacts, overrides: JsonObject = {}) {
    // Section and title differ from those of the question under edit, so a field that was not
    // stored would show. The blanks around title and body must be trimmed away. With nobody signed
    // in, id and token are both null.
    return {
      User_ids: who?.id ?? null,
      isanonymous: 1,
      section_id: 'cardiology',
      tags: 'chest pain',
      title: '  Changed title ',
      question_budy: ' Changed body',
      is_doctoronly: 1,
      q_id: question.id,
      previous_post: question.editId,
      has_data: question.hasData,
      accessToken: who?.token ?? null,
      ...overrides,
    };
  }

  // What an edit request must name besides its new content: the question, its current edit and
  // whether it has pictures.
  interface QuestionFacts {
    id: string;
    editId: string;
    hasData: number;
  }

  // Reads the table directly, so the result does not depend on who may see the question through
  // the routes.
  function row(questionId: string) {
    return db
      .prepare(
        `SELECT section_id AS sectionId, title, body, tags, is_anonymous AS anonymous,
                is_doctor_only AS doctorsOnly, current_edit_id AS editId, has_data AS hasData
           FROM questions WHERE id = ?`,
      )
      .get(questionId) as {
      sectionId: string;
      title: string;
      body: string;
      tags: string;
      anonymous: number;
      doctorsOnly: number;
      editId: string;
      hasData: number;
    };
  }

  // The row is read only after the picture is attached, so `hasData` is 1, as the tests expect.
  function askedWithPicture(asker: SignedIn): QuestionFacts {
    const id = addQuestion(db, asker.id, { section: 'general', title: 'Original' });
    addAttachment(db, id, { bytes: PNG });
    const { editId, hasData } = row(id);
    return { id, editId, hasData };
  }

  const update = (payload: JsonObject) => running.post('questions/update.php', payload);

  it("takes the asker's change, keeps the edit's id and its pictures, and takes a second change on the same id", async () => {
    const asker = person();
    const question = askedWithPicture(asker);
    const scores = stored(asker).scores;
    expect(await update(edited(asker, question))).toEqual({ message: 'succeed' });
    expect(row(question.id)).toEqual({
      sectionId: 'cardiology',
      title: 'Changed title',
      body: 'Changed body',
      tags: 'chest pain',
      anonymous: 1,
      doctorsOnly: 1,
      editId: question.editId,
      hasData: 1,
    });
    // By now the question is for doctors only, so the request is made as its asker. One item in
    // the result means the picture is still attached to the same edit.
    const data = await running.post('questions/getquestiondata', {
      q_id: question.editId,
      ...actingAs(asker),
    });
    expect(data.result).toHaveLength(1);

    // The phone never learns of another edit id, so the next change names the same one.
    expect(
      await update(edited(asker, question, { title: 'Again', tags: 'Tags', is_doctoronly: 0 })),
    ).toEqual({ message: 'succeed' });
    // The value "Tags" empties the stored tags, replacing the "chest pain" of the first change.
    expect(row(question.id)).toMatchObject({ title: 'Again', tags: '', doctorsOnly: 0 });
    // Two changes later the points are as before: only asking earns them, not editing.
    expect(stored(asker).scores).toBe(scores);
  });

  // Each builder starts from a change that the test above shows to be accepted and spoils one
  // aspect of it, so the refusal can be traced to that aspect.
  it.each<[string, (asker: SignedIn, question: QuestionFacts) => JsonObject]>([
    ['someone else, with their own token', (_asker, question) => edited(person(), question)],
    [
      "someone else, with the asker's id and their own token",
      (asker, question) => edited(asker, question, { accessToken: person().token }),
    ],
    [
      'a signed-out token',
      (asker, question) => {
        revokeAccessToken(db, asker.token);
        return edited(asker, question);
      },
    ],
    ['nobody signed in', (_asker, question) => edited(null, question)],
    [
      'an edit that is not the current one',
      (asker, question) => edited(asker, question, { previous_post: 'E0000000000000000' }),
    ],
    ['an unknown question', (asker, question) => edited(asker, question, { q_id: 'Qmissing' })],
    [
      'an unknown section',
      (asker, question) => edited(asker, question, { section_id: 'astrology' }),
    ],
    ['a body of blanks', (asker, question) => edited(asker, question, { question_budy: '  ' })],
    [
      '"has_data" sent as text',
      (asker, question) => edited(asker, question, { has_data: String(question.hasData) }),
    ],
  ])('refuses a change by %s and changes nothing', async (_case, build) => {
    const asker = person();
    const question = askedWithPicture(asker);
    const before = row(question.id);
    expect(await update(build(asker, question))).toEqual(REFUSED);
    // The whole row is compared, including the edit id and `has_data`, so a partly applied change
    // would also fail.
    expect(row(question.id)).toEqual(before);
  });
});
