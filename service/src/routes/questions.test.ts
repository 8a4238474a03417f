/*
 * Exercises reading and deleting questions through the routes of a running service: sections,
 * paged lists, single records, vote flags, doctors-only visibility, attachments and malformed
 * fields. Helpers write accounts, questions, answers and votes straight into the database, and the
 * tests then look at them through HTTP as a signed-in or signed-out viewer. Groups that depend on
 * positions in a list use a section of their own, since the database is shared by the whole file.
 * Some groups end with a delete that removes their shared question, so the order of tests within
 * them matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_ASKER_ID } from '../ids';
import type { JsonObject, JsonValue } from '../json';
import { revokeAccessToken } from '../repositories/profiles';
import { SEED_USERNAMES } from '../seed';
import { REFUSED, serviceForFile } from '../test/helpers';
import {
  addAnswer,
  addAttachment,
  addComment,
  addQuestion,
  addSection,
  addVote,
  approveAnswer,
  newAccount,
  signIn,
  type SignedIn,
} from '../test/posts';
import { ANSWER_SCORE } from '../repositories/answers';
import { QUESTION_SCORE } from '../repositories/questions';
import { PAGE_SIZE } from './questions';

const running = await serviceForFile();
const { db } = running.service;

let serial = 0;
/**
 * The counter keeps usernames unique across the file; real names are optional and matter only
 * where a test looks at how an asker is shown.
 */
const person = (doctor = false, names: { firstName?: string; familyName?: string } = {}) =>
  newAccount(db, { doctor, username: `asker${++serial}`, ...names });

/** Questions dated one minute apart, the first given the newest. */
function askMany(askerId: string, section: string, count: number): string[] {
  // The first question is dated a minute ago and each further one a minute earlier, so the
  // returned ids are already in newest-first order and can be compared with pages directly.
  const start = Date.now() - 60_000;
  return Array.from({ length: count }, (_, i) =>
    addQuestion(db, askerId, { section, created: new Date(start - i * 60_000) }),
  );
}

const ids = (reply: JsonObject) => (reply.result as JsonObject[]).map((question) => question.id);

/**
 * A signed-in account is recognised by its `token` member and sent as id plus token. Any other
 * object is sent as it stands, which lets a test pass a null id or a mismatched token.
 */
const page = (index: number, sectionId: string, viewer?: SignedIn | JsonObject) =>
  running.post('questions/getquestionbysection', {
    index,
    section_id: sectionId,
    ...(viewer === undefined
      ? {}
      : 'token' in viewer
        ? { user_id: viewer.id, accessToken: viewer.token }
        : viewer),
  });

const byId = (questionId: string, viewer?: SignedIn) =>
  running.post('questions/getquestionbyId', {
    question_id: questionId,
    ...(viewer === undefined ? {} : { user_id: viewer.id, accessToken: viewer.token }),
  });

/** Every page of a section, read until the first empty one. */
async function everything(sectionId: string, viewer?: SignedIn): Promise<JsonObject[]> {
  const found: JsonObject[] = [];
  // `index` counts questions, not pages, so it advances by a page size. The loop ends only on an
  // empty page: 23 questions at 10 a page take four requests, at 0, 10, 20 and 30.
  for (let index = 0; ; index += PAGE_SIZE) {
    const result = (await page(index, sectionId, viewer)).result as JsonObject[];
    if (result.length === 0) return found;
    found.push(...result);
  }
}

describe('sections', () => {
  it('gives the same list on both paths, in order, each with its icon address', async () => {
    // The three requests differ in path and in body, yet must give one and the same list.
    const plain = await running.post('questions/getsections', { anything: 'no thing' });
    const php = await running.post('questions/getsections.php', { sections: 'all' });
    const other = await running.post('questions/getsections', { nothing: 'nothing' });
    expect(php).toEqual(plain);
    expect(other).toEqual(plain);
    const sections = plain.result as JsonObject[];
    expect(sections[0]).toEqual({
      id: 'general',
      arname: 'الطب العام',
      enname: 'General Medicine',
      iconpath: 'questions/downloadsectionicon.php?id=general',
    });
    for (const section of sections) {
      // Comparing the key arrays also fixes the order of the members, which comparing objects
      // would not.
      expect(Object.keys(section)).toEqual(['id', 'arname', 'enname', 'iconpath']);
      // The icon path is relative, so it is joined to the service's base address as it stands.
      const icon = await fetch(running.url + String(section.iconpath));
      expect(icon.status).toBe(200);
      expect(icon.headers.get('content-type')).toMatch(/^image\//);
    }
  });
});

describe('questions/getquestionbysection', () => {
  let section: string;
  let asked: string[];
  beforeAll(() => {
    // A section of its own keeps questions from other tests from shifting the positions checked
    // below.
    section = addSection(db);
    // 23 questions make two full pages and a last one of three.
    asked = askMany(person().id, section, 23);
  });

  // The last two numbers are the bounds of a slice of `asked`. Index 30 lies past the end and
  // gives slice(23, 23), an empty page and no error; index 5 shows that a page may start anywhere.
  it.each([
    [0, 0, 10],
    [10, 10, 20],
    [20, 20, 23],
    [30, 23, 23],
    [5, 5, 15],
  ])('at index %i gives the newest-first questions from %i up to %i', async (index, from, to) => {
    expect(ids(await page(index, section))).toEqual(asked.slice(from, to));
  });

  it('keeps each section to its own questions; "All" lists every section', async () => {
    const other = addSection(db);
    const elsewhere = addQuestion(db, person().id, { section: other });
    expect(ids(await page(0, other))).toEqual([elsewhere]);
    const all = (await everything('All')).map((question) => question.id);
    expect(all).toEqual(expect.arrayContaining([elsewhere, ...asked]));
    // A set as large as the list means that no question appears on two pages.
    expect(new Set(all).size).toBe(all.length);
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM questions WHERE is_doctor_only = 0')
      .get() as { n: number };
    // The list was read without a viewer, so it must hold exactly the questions that are not for
    // doctors only.
    expect(all).toHaveLength(n);
  });

  it('gives an empty list for a section that does not exist', async () => {
    // A well-formed but unknown section is no error; only a malformed id is refused, as the last
    // group shows.
    expect(await page(0, 'no-such-section')).toEqual({ result: [] });
  });
});

describe('the question record', () => {
  it('carries what the phone reads, with counts as decimal texts and flags as truth values', async () => {
    const asker = person();
    const doctor = signIn(db, SEED_USERNAMES.doctor);
    // Months count from 0, so 2 is March. The 123 milliseconds are there to show that the date in
    // the record is cut to whole seconds.
    const questionId = addQuestion(db, asker.id, {
      title: 'Pain in the knee',
      created: new Date(Date.UTC(2025, 2, 7, 21, 5, 9, 123)),
    });
    // Two answers but only one approval: the count must be 2, and a single approved answer is
    // enough for `hascorrectanswer`.
    const first = addAnswer(db, questionId, doctor.id);
    addAnswer(db, questionId, doctor.id);
    approveAnswer(db, first);
    addAttachment(db, questionId, { bytes: Buffer.from('89504e47', 'hex') });
    // Up and down votes are counted apart, giving 2 and 1 and not a balance of 1. The asker casts
    // none of them, so both click flags stay false in the asker's view.
    addVote(db, doctor.id, { questionId }, 1);
    addVote(db, person().id, { questionId }, 1);
    addVote(db, person().id, { questionId }, -1);
    const editId = (
      db.prepare('SELECT current_edit_id AS id FROM questions WHERE id = ?').get(questionId) as {
        id: string;
      }
    ).id;

    const reply = await byId(questionId, asker);
    expect(reply.result).toHaveLength(1);
    const record = (reply.result as JsonObject[])[0] as JsonObject;
    // Comparing entries as arrays checks the order of the members as well as their values.
    expect(Object.entries(record)).toEqual(
      Object.entries({
        id: questionId,
        section_id: 'general',
        title: 'Pain in the knee',
        question_budy: 'Its body',
        current_edit_id: editId,
        has_data: '1',
        up_vote: '2',
        down_vote: '1',
        user_id: asker.id,
        userName: usernameOf(asker.id),
        question_date: '2025-03-07 21:05:09Z',
        numberofanswers: '2',
        isanonymous: '0',
        hascorrectanswer: true,
        click2: false,
        click: false,
        // Only the asker gets what the edit form starts from.
        is_doctoronly: '0',
        tags: '',
      }),
    );
    // Another viewer gets the same members without the last two, the doctors-only mark and the
    // tags. `slice(0, -2)` relies on those two standing at the end.
    const seen = ((await byId(questionId, person())).result as JsonObject[])[0] as JsonObject;
    expect(Object.keys(seen)).toEqual(Object.keys(record).slice(0, -2));
  });

  it.each<[string, { doctorsOnly: boolean; tags: string }, JsonObject]>([
    ['a public one', { doctorsOnly: false, tags: '' }, { is_doctoronly: '0', tags: '' }],
    [
      'a doctors-only one with tags',
      { doctorsOnly: true, tags: 'knee,pain' },
      { is_doctoronly: '1', tags: 'knee,pain' },
    ],
  ])('gives the asker of %s its mark and tags as stored', async (_name, stored, expected) => {
    const asker = person();
    const questionId = addQuestion(db, asker.id, { doctorsOnly: stored.doctorsOnly });
    // The tags are written by SQL, so the test covers only how they are read back, not how a new
    // question stores them.
    db.prepare('UPDATE questions SET tags = ? WHERE id = ?').run(stored.tags, questionId);
    const record = ((await byId(questionId, asker)).result as JsonObject[])[0] as JsonObject;
    expect(record).toMatchObject(expected);
  });

  // The expected name is a function of the asker's id, because a username is known only once the
  // account exists inside the test.
  it.each([
    ['a user', false, false, usernameOf],
    ['a doctor', true, false, () => 'Huda Karam'],
    ['an anonymous asker', false, true, () => '{{anony}}'],
  ])('names %s as the phone shows them', async (_who, doctor, anonymous, expected) => {
    // The names carry stray blanks: a doctor must appear as "Huda Karam", with each part trimmed,
    // while an ordinary user appears under the username.
    const asker = person(doctor, { firstName: ' Huda ', familyName: 'Karam ' });
    const questionId = addQuestion(db, asker.id, { anonymous });
    const record = ((await byId(questionId)).result as JsonObject[])[0] as JsonObject;
    expect(record.userName).toBe(expected(asker.id));
    // An anonymous asker's id goes to the asker alone, who still gets the name hidden.
    expect(record.user_id).toBe(anonymous ? HIDDEN_ASKER_ID : asker.id);
    expect(record.isanonymous).toBe(anonymous ? '1' : '0');
    const own = ((await byId(questionId, asker)).result as JsonObject[])[0] as JsonObject;
    // The same question read by its asker: the id is now the real one even when anonymous, but the
    // name stays hidden.
    expect([own.userName, own.user_id]).toEqual([expected(asker.id), asker.id]);
  });

  it('stands in for an anonymous asker with an id that names no profile', async () => {
    // The placeholder is a value the profile route refuses, so following it from a question leads
    // to no one's profile.
    expect(await running.post('profiles/get.php', { id: HIDDEN_ASKER_ID })).toEqual(REFUSED);
  });

  it('counts no answers and no approval on a fresh question', async () => {
    const questionId = addQuestion(db, person().id);
    const record = ((await byId(questionId)).result as JsonObject[])[0] as JsonObject;
    // With nothing attached, the counts are still present as the text "0", not null or left out.
    expect(record).toMatchObject({
      has_data: '0',
      up_vote: '0',
      down_vote: '0',
      numberofanswers: '0',
      hascorrectanswer: false,
    });
  });

  it('gives an empty list for an unknown question', async () => {
    expect(await byId('Q0000000000000000')).toEqual({ result: [] });
  });
});

describe('the viewer’s vote flags', () => {
  let section: string;
  let questionId: string;
  let up: SignedIn;
  let down: SignedIn;
  let stale: SignedIn;
  beforeAll(() => {
    section = addSection(db);
    questionId = addQuestion(db, person().id, { section });
    up = person();
    down = person();
    stale = person();
    addVote(db, up.id, { questionId }, 1);
    addVote(db, down.id, { questionId }, -1);
    addVote(db, stale.id, { questionId }, 1);
    // Revoked after the vote is stored: the vote row stays, but the token no longer proves who is
    // asking, so the flag must not be set.
    revokeAccessToken(db, stale.token);
  });

  // `click` marks an up vote of the viewer and `click2` a down vote.
  const flags = (record: JsonObject) => ({ click: record.click, click2: record.click2 });

  // The viewers are wrapped in functions because the accounts are assigned in `beforeAll`, after
  // this table has been built.
  it.each<[string, () => JsonObject | SignedIn | undefined, { click: boolean; click2: boolean }]>([
    ['an up-voter', () => up, { click: true, click2: false }],
    ['a down-voter', () => down, { click: false, click2: true }],
    ['a viewer who has not voted', () => person(), { click: false, click2: false }],
    ['a signed-out viewer', () => undefined, { click: false, click2: false }],
    ['a viewer sent as null', () => ({ user_id: null }), { click: false, click2: false }],
    ['a voter without a token', () => ({ user_id: up.id }), { click: false, click2: false }],
    [
      'a voter with another user’s token',
      () => ({ user_id: up.id, accessToken: down.token }),
      { click: false, click2: false },
    ],
    ['a voter whose token was revoked', () => stale, { click: false, click2: false }],
  ])('are set for %s', async (_who, viewer, expected) => {
    const who = viewer();
    const listed = ((await page(0, section, who)).result as JsonObject[])[0] as JsonObject;
    expect(flags(listed)).toEqual(expected);
    // The single-question helper takes only a signed-in account or nobody, so viewers given as raw
    // fields are checked on the list alone.
    if (who === undefined || 'token' in who) {
      const fetched = (
        (await byId(questionId, who as SignedIn | undefined)).result as JsonObject[]
      )[0];
      expect(flags(fetched as JsonObject)).toEqual(expected);
    }
  });
});

describe('a doctors-only question', () => {
  let section: string;
  let asker: SignedIn;
  let questionId: string;
  beforeAll(() => {
    section = addSection(db);
    asker = person();
    questionId = addQuestion(db, asker.id, { section, doctorsOnly: true });
  });

  it.each<[string, () => SignedIn | undefined, boolean]>([
    ['its asker sees it', () => asker, true],
    ['a doctor sees it', () => person(true), true],
    ['another user does not', () => person(), false],
    ['a signed-out viewer does not', () => undefined, false],
    [
      'a doctor whose token was revoked does not',
      () => {
        // The account is still a doctor's; only its token has ended. The right to see the question
        // therefore hangs on a valid token, not on the id sent.
        const doctor = person(true);
        revokeAccessToken(db, doctor.token);
        return doctor;
      },
      false,
    ],
  ])('%s', async (_who, viewer, shown) => {
    // Called once and kept, so that both routes are asked by the same account.
    const who = viewer();
    expect(ids(await page(0, section, who))).toEqual(shown ? [questionId] : []);
    // A viewer who may not see the question gets an empty list, just as for an unknown id, so the
    // reply does not reveal that it exists.
    expect(ids(await byId(questionId, who))).toEqual(shown ? [questionId] : []);
  });
});

describe('questions/delete', () => {
  // One question serves the whole group. The refusal cases must come before the test that deletes
  // it, since they expect its rows to be there.
  let asker: SignedIn;
  let questionId: string;
  let answerId: string;
  let attachmentId: string;
  // Read while the attachment row still names it: after a delete, nothing does.
  let pictureId: string;
  const remove = (fields: JsonObject) => running.post('questions/delete', fields);
  // Counts only what belongs to this question. Comments and votes may hang on the question or on
  // its answer, so both ids are matched.
  const rows = () =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM questions WHERE id = @q) AS questions,
                (SELECT COUNT(*) FROM answers WHERE question_id = @q) AS answers,
                (SELECT COUNT(*) FROM comments WHERE question_id = @q OR answer_id = @a) AS comments,
                (SELECT COUNT(*) FROM votes WHERE question_id = @q OR answer_id = @a) AS votes,
                (SELECT COUNT(*) FROM question_attachments WHERE question_id = @q) AS attachments,
                (SELECT COUNT(*) FROM pictures WHERE id = @p) AS pictures`,
      )
      .get({ q: questionId, a: answerId, p: pictureId });

  // One comment and one vote go to the question and one of each to its answer, so a delete that
  // forgot the answer's share would leave rows that `rows` still counts.
  beforeAll(() => {
    asker = person();
    questionId = addQuestion(db, asker.id);
    answerId = addAnswer(db, questionId, signIn(db, SEED_USERNAMES.doctor).id);
    addComment(db, { questionId }, person().id);
    addComment(db, { answerId }, asker.id);
    addVote(db, person().id, { questionId }, 1);
    addVote(db, asker.id, { answerId }, 1);
    attachmentId = addAttachment(db, questionId, { bytes: Buffer.from('89504e47', 'hex') });
    const attachment = db
      .prepare('SELECT picture_id FROM question_attachments WHERE id = ?')
      .get(attachmentId) as { picture_id: string };
    pictureId = attachment.picture_id;
  });

  it.each<[string, () => JsonObject]>([
    [
      'someone else',
      () => {
        const other = person();
        return { User_ids: other.id, q_id: questionId, accessToken: other.token };
      },
    ],
    [
      'the asker’s id with another user’s token',
      () => ({
        User_ids: asker.id,
        q_id: questionId,
        accessToken: person().token,
      }),
    ],
    ['the asker’s id without a token', () => ({ User_ids: asker.id, q_id: questionId })],
    [
      'the asker’s id with a null token',
      () => ({
        User_ids: asker.id,
        q_id: questionId,
        accessToken: null,
      }),
    ],
    [
      'a stale token of the asker',
      () => {
        // A second sign-in gives the asker another token. Revoking that one leaves `asker.token`
        // valid, which the following cases and the successful delete still need.
        const stale = signIn(db, usernameOf(asker.id));
        revokeAccessToken(db, stale.token);
        return { User_ids: asker.id, q_id: questionId, accessToken: stale.token };
      },
    ],
    [
      'a question that does not exist',
      () => ({
        User_ids: asker.id,
        q_id: 'Q0000000000000000',
        accessToken: asker.token,
      }),
    ],
  ])('is refused for %s, and nothing changes', async (_case, fields) => {
    const before = rows();
    expect(await remove(fields())).toEqual(REFUSED);
    expect(rows()).toEqual(before);
    // Equal counts alone would also hold if the rows were already gone; this makes sure they are
    // there.
    expect(rows()).toMatchObject({
      questions: 1,
      answers: 1,
      comments: 2,
      attachments: 1,
      pictures: 1,
    });
  });

  it('removes the asker’s question with what hangs on it, from every list', async () => {
    expect(
      await remove({ User_ids: asker.id, q_id: questionId, accessToken: asker.token }),
    ).toEqual({ message: 'succeed' });
    expect(rows()).toEqual({
      questions: 0,
      answers: 0,
      comments: 0,
      votes: 0,
      attachments: 0,
      pictures: 0,
    });
    // Asked as the asker, the viewer with the best claim to see it, so an empty list means that
    // the question is gone and not merely hidden.
    expect(await byId(questionId, asker)).toEqual({ result: [] });
    const listed = (await everything('general', asker)).map((question) => question.id);
    expect(listed).not.toContain(questionId);
    const image = await fetch(`${running.url}questions/downloaddata.php?id=${attachmentId}`);
    expect(image.status).toBe(404);
    // Deleting it a second time is refused, like any question that does not exist.
    expect(
      await remove({ User_ids: asker.id, q_id: questionId, accessToken: asker.token }),
    ).toEqual(REFUSED);
  });
  it('takes back the asker’s points for each question, while the answerer keeps theirs', async () => {
    const who = person();
    const doctor = person(true);
    const scores = (id: string) =>
      (db.prepare('SELECT scores FROM profiles WHERE id = ?').get(id) as { scores: number }).scores;
    // Both baselines are read before the first round, so an error in the points would add up over
    // the rounds and show.
    const [askerBefore, doctorBefore] = [scores(who.id), scores(doctor.id)];
    // Asking and deleting again and again farms nothing.
    for (let round = 1; round <= 3; round += 1) {
      // Asking and answering go through the routes here, so the points checked are those the
      // service itself gives and takes.
      const asked = await running.post('questions/insert.php', {
        User_ids: who.id,
        isanonymous: 0,
        section_id: 'general',
        tags: 'Tags',
        title: 'Headache every morning',
        question_budy: 'It fades by noon.',
        is_doctoronly: 0,
        filescount: 0,
        accessToken: who.token,
      });
      expect(scores(who.id)).toBe(askerBefore + QUESTION_SCORE);
      const answered = await running.post('answers/create', {
        User_ids: doctor.id,
        q_id: asked.id as string,
        answer: 'Drink water.',
        accessToken: doctor.token,
      });
      expect(answered).toMatchObject({ message: 'succeed' });
      expect(
        await remove({ User_ids: who.id, q_id: asked.id as string, accessToken: who.token }),
      ).toEqual({ message: 'succeed' });
      // Compared with the baseline from before all rounds: each delete takes back exactly what its
      // question earned.
      expect(scores(who.id)).toBe(askerBefore);
      // The answer disappears with the question, but its points stay: after the third round the
      // doctor is three answer scores above the start.
      expect(scores(doctor.id)).toBe(doctorBefore + round * ANSWER_SCORE);
    }
  });
});

/**
 * A function declaration, so it is hoisted and the tables above can already name it while the
 * tests are collected. It expects an existing profile and throws on an unknown id.
 */
function usernameOf(profileId: string): string {
  return (
    db.prepare('SELECT username FROM profiles WHERE id = ?').get(profileId) as {
      username: string;
    }
  ).username;
}

describe('questions/getquestiondata', () => {
  it('lists the attachments of the edit in order, every member a text', async () => {
    const questionId = addQuestion(db, person().id);
    // Buffers of 8 and 4 bytes, so the two sizes in the reply tell the attachments apart.
    const bytes = [Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from('89504e47', 'hex')];
    const first = addAttachment(db, questionId, {
      bytes: bytes[0] as Buffer,
      width: 40,
      height: 30,
    });
    // Given without width and height; both must then be null in the reply, not the text "null" or
    // "0".
    const second = addAttachment(db, questionId, { bytes: bytes[1] as Buffer });
    const { editId } = db
      .prepare('SELECT current_edit_id AS editId FROM questions WHERE id = ?')
      .get(questionId) as { editId: string };
    expect(await running.post('questions/getquestiondata', { q_id: editId })).toEqual({
      result: [
        { id: first, width: '40', height: '30', size: '8' },
        { id: second, width: null, height: null, size: '4' },
      ],
    });
    const image = await fetch(`${running.url}questions/downloaddata.php?id=${first}`);
    // The helper's bytes come back unchanged, so it stores them directly, without the re-encoding
    // that an upload goes through.
    expect(Buffer.from(await image.arrayBuffer()).equals(bytes[0] as Buffer)).toBe(true);
    // The question's own id is not an edit id.
    expect(await running.post('questions/getquestiondata', { q_id: questionId })).toEqual({
      result: [],
    });
  });
});

describe('fields of the wrong shape', () => {
  // Undefined stands for a field that is left out of the request altogether.
  const BAD_IDS: [string, JsonValue | undefined][] = [
    ['a number', 12],
    ['an array', ['general']],
    ['an object', { id: 'general' }],
    ['10,000 characters', 'Q'.repeat(10_000)],
    ['missing', undefined],
    ['empty', ''],
    ['true', true],
    ['a text with a quote', "general' OR '1'='1"],
  ];

  let asker: SignedIn;
  let questionId: string;
  // One well-formed request for each path. They are functions so that every case gets a fresh
  // object, which it may then spoil without affecting the next.
  const requests: Record<string, () => JsonObject> = {};
  beforeAll(() => {
    asker = person();
    questionId = addQuestion(db, asker.id);
    requests['questions/getquestionbysection'] = () => ({
      index: 0,
      section_id: 'general',
      user_id: asker.id,
      accessToken: asker.token,
    });
    requests['questions/getquestionbyId'] = () => ({
      question_id: questionId,
      user_id: asker.id,
      accessToken: asker.token,
    });
    requests['questions/delete'] = () => ({
      User_ids: asker.id,
      q_id: questionId,
      accessToken: asker.token,
    });
    // Well formed but naming no edit, so when left as it is the request gives an empty list; a
    // refusal can only come from the field that a case replaces.
    requests['questions/getquestiondata'] = () => ({ q_id: 'E0000000000000000' });
  });

  // Makes one table row for each bad value. It runs while tests are collected, so it may use only
  // paths and names, not ids created in `beforeAll`.
  const cases = (path: string, key: string, values = BAD_IDS) =>
    values.map(([name, value]) => [path, key, name, value] as const);

  it.each([
    ...cases('questions/getquestionbysection', 'section_id'),
    ...cases('questions/getquestionbysection', 'index', [
      ['a text', '0'],
      ['negative', -10],
      ['a fraction', 1.5],
      ['null', null],
      ['missing', undefined],
      ['an array', [0]],
    ]),
    ...cases('questions/getquestionbyId', 'question_id'),
    ...cases('questions/delete', 'q_id'),
    ...cases('questions/delete', 'User_ids'),
    ...cases('questions/getquestiondata', 'q_id'),
    // A viewer may be left out, but one that is given must be an id.
    ...cases(
      'questions/getquestionbysection',
      'user_id',
      BAD_IDS.filter(([name]) => name !== 'missing'),
    ),
    ...cases(
      'questions/getquestionbyId',
      'user_id',
      BAD_IDS.filter(([name]) => name !== 'missing'),
    ),
    ...['questions/getquestionbysection', 'questions/getquestionbyId', 'questions/delete'].flatMap(
      (path) =>
        cases(path, 'accessToken', [
          ['a number', 7],
          ['an array', ['x']],
          ['an object', { token: 'x' }],
          ['10,000 characters', 'x'.repeat(10_000)],
          ['empty', ''],
        ]),
    ),
  ])('%s refuses "%s" given as %s', async (path, key, _name, value) => {
    const fields = (requests[path] as () => JsonObject)();
    if (value === undefined) delete fields[key];
    else fields[key] = value;
    const logged = running.logged.length;
    expect(await running.post(path, fields)).toEqual(REFUSED);
    // Nothing at all may be logged: a malformed field is an ordinary refusal and not a failure of
    // the service.
    expect(running.logged.slice(logged)).toEqual([]);
    // The question must still be found, which matters most for the delete cases, where a bad field
    // must not lead to a removal.
    expect(ids(await byId(questionId, asker))).toEqual([questionId]);
  });

  // The counterpart of the refusals: the untouched requests are accepted, so each refusal above
  // came from its one bad field. The delete goes last because the reads before it need the
  // question, and this test stands last because the cases above need it too.
  it('answers the same requests once their fields are right', async () => {
    const send = (path: string) => running.post(path, (requests[path] as () => JsonObject)());
    expect(ids(await send('questions/getquestionbysection'))).toContain(questionId);
    expect(ids(await send('questions/getquestionbyId'))).toEqual([questionId]);
    expect(await send('questions/getquestiondata')).toEqual({ result: [] });
    expect(await send('questions/delete')).toEqual({ message: 'succeed' });
  });
});
