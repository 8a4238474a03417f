/*
 * Checks the demo data that seedDatabase puts into a new database, the optional generated
 * questions, and how verifyPassword treats malformed hashes. The main group seeds one in-memory
 * database and reads its questions, answers and comments into arrays while the cases are being
 * collected; the cases then compare those arrays with each other and with further queries. Most of
 * what is checked is agreement between values stored twice, such as a count and the rows it
 * counts. Cases that need different seeding open databases of their own and close them again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from './config';
import { openDatabase, type Db } from './db';
import { verifyPassword } from './passwords';
import { findProfileByUsername } from './repositories/profiles';
import { listQuestions, searchQuestions } from './repositories/questions';
import { PAGE_SIZE } from './routes/questions';
import { SEED_SECTIONS, seedDatabase } from './seed';
import { startService, testConfig } from './test/helpers';
import { addQuestion } from './test/posts';

/**
 * The tables whose sizes are compared to show that a second seeding added nothing.
 */
const TABLES = [
  'sections',
  'profiles',
  'profile_items',
  'pictures',
  'questions',
  'question_attachments',
  'answers',
  'comments',
  'votes',
];

function counts(db: Db): Record<string, number> {
  // Keyed by table name, so a failed comparison shows which table grew.
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

/**
 * The row type is only a cast: the column aliases in each query must match the field names by
 * hand.
 */
const all = <T>(db: Db, sql: string, ...values: unknown[]) => db.prepare(sql).all(...values) as T[];

const DAY = 24 * 3_600_000;
/**
 * Stored times are UTC text with a space in the middle. Putting in the "T" and the "Z" makes
 * Date.parse read them as UTC; without the "Z" they would be taken as local time and shift with
 * the machine's zone.
 */
const storedMs = (stored: string) => Date.parse(`${stored.replace(' ', 'T')}Z`);

describe('seedDatabase', () => {
  // Made while the cases are collected and removed after the last one, with the database file and
  // whatever SQLite left beside it.
  const folder = mkdtempSync(join(tmpdir(), 'nuvela-seed-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('seeds a new file database once, however often it is opened', () => {
    // The "nested" folder doesn't exist yet, so opening succeeds only if openDatabase creates it.
    const path = join(folder, 'nested', 'nuvela.sqlite');
    const first = openDatabase(path);
    expect(seedDatabase(first, { demoPassword: 'pw' })).toBe(true);
    const seeded = counts(first);
    first.close();

    const second = openDatabase(path);
    // The result tells whether anything was seeded. A filled database gets nothing more, not even
    // the five extra questions asked for here.
    expect(seedDatabase(second, { demoPassword: 'pw', extraQuestions: 5 })).toBe(false);
    expect(counts(second)).toEqual(seeded);
    // The file itself remembers WAL mode, but foreign keys are a setting of each connection, so
    // the second opening has to turn them on again.
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    second.close();
  });

  // Seeded here rather than in a hook, because the queries further down run as soon as this block
  // is read, before any hook would.
  const db = openDatabase(':memory:');
  seedDatabase(db, { demoPassword: 'demo-pass' });
  afterAll(() => db.close());

  it('gives a dozen sections with names in both languages and an icon of its own each', () => {
    const sections = all<{
      id: string;
      arname: string;
      enname: string;
      icon: Buffer;
      type: string;
    }>(
      db,
      'SELECT id, arname, enname, icon, icon_media_type AS type FROM sections ORDER BY position',
    );
    expect(sections.length).toBeGreaterThanOrEqual(12);
    expect(new Set(sections.map((section) => section.id)).size).toBe(sections.length);
    // Icons are compared as text, since a Set tells two buffers apart even when their bytes are
    // equal.
    expect(new Set(sections.map((section) => section.icon.toString('utf8'))).size).toBe(
      sections.length,
    );
    // Databases seeded before hold these ids, and doctors' specialities point at them.
    expect(sections.slice(0, 8).map((section) => section.id)).toEqual([
      'general',
      'cardiology',
      'pediatrics',
      'dermatology',
      'dentistry',
      'ophthalmology',
      'orthopedics',
      'mental-health',
    ]);
    for (const section of sections) {
      expect(section.id).toMatch(/^[a-z-]+$/);
      // Only characters of the Arabic block and spaces, so a Latin name put in the wrong column
      // would fail.
      expect(section.arname).toMatch(/^[\u0600-\u06FF ]+$/);
      expect(section.enname).toMatch(/^[A-Z][A-Za-z ,’]+$/);
      expect(section.type).toBe('image/svg+xml');
      // The dot doesn't match a line break, so an icon's content has to stay on one line.
      expect(section.icon.toString('utf8')).toMatch(
        /^<svg [^>]*viewBox="0 0 64 64"[^>]*>.+<\/svg>$/,
      );
    }
  });

  // Both doctors get a doctor's id, but only the first is approved; ordinary users carry 0 as
  // well.
  it.each([
    ['doctor', { doctor: true, isApproved: 1 }],
    ['newdoctor', { doctor: true, isApproved: 0 }],
    ['user', { doctor: false, isApproved: 0 }],
    ['sara', { doctor: false, isApproved: 0 }],
    ['khaled', { doctor: false, isApproved: 0 }],
  ])('creates the account "%s" with the demo password', async (username, expected) => {
    const profile = findProfileByUsername(db, username);
    expect(profile).not.toBeNull();
    // The start of the id is what tells a doctor's account from a user's.
    expect(profile?.id.startsWith('DCTR')).toBe(expected.doctor);
    expect(profile?.isApproved).toBe(expected.isApproved);
    if (expected.doctor) {
      // A doctor's speciality has to be the id of an existing section, as sign-up demands too.
      const section = db.prepare('SELECT id FROM sections WHERE id = ?').all(profile?.speciality);
      expect(section).toHaveLength(1);
    }
    // If the account were missing, the empty text would make this false and fail the case instead
    // of throwing.
    expect(await verifyPassword('demo-pass', profile?.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword('wrong', profile?.passwordHash ?? '')).toBe(false);
    // With phones and e-mails left out, the sorted list must hold each of the five other kinds
    // exactly once; a double or a gap would change it.
    const kinds = all<{ kind: string }>(
      db,
      "SELECT kind FROM profile_items WHERE profile_id = ? AND kind NOT IN ('phone', 'email')",
      profile?.id,
    )
      .map((row) => row.kind)
      .sort();
    expect(kinds).toEqual(['age', 'avatar', 'gender', 'hometown', 'residence']);
  });

  interface Question {
    id: string;
    section: string;
    title: string;
    asker: string;
    /**
     * SQLite has no boolean type, so the flags arrive as 0 or 1.
     */
    anonymous: number;
    doctorsOnly: number;
    hasData: number;
    up: number;
    down: number;
    answers: number;
    /**
     * The id of the answer the question points to, or null; the answer carries its own isCorrect
     * flag, and the two must agree.
     */
    approvedAnswer: string | null;
    created: string;
  }
  // Read once and shared by the cases below, which filter this array instead of querying again.
  const questions = all<Question>(
    db,
    `SELECT q.id, q.section_id AS section, q.title, p.username AS asker,
            q.is_anonymous AS anonymous, q.is_doctor_only AS doctorsOnly, q.has_data AS hasData,
            q.up_votes AS up, q.down_votes AS down, q.answer_count AS answers,
            q.approved_answer_id AS approvedAnswer, q.created
       FROM questions q JOIN profiles p ON p.id = q.user_id`,
  );
  interface Answer {
    id: string;
    questionId: string;
    author: string;
    up: number;
    down: number;
    isCorrect: number;
    replies: number;
    created: string;
  }
  const answers = all<Answer>(
    db,
    `SELECT a.id, a.question_id AS questionId, p.username AS author, a.up_votes AS up,
            a.down_votes AS down, a.is_correct AS isCorrect, a.reply_count AS replies, a.created
       FROM answers a JOIN profiles p ON p.id = a.user_id`,
  );
  // A comment hangs on a question or on an answer, and the id of the other is null.
  const comments = all<{ questionId: string | null; answerId: string | null; created: string }>(
    db,
    'SELECT question_id AS questionId, answer_id AS answerId, created FROM comments',
  );

  it('asks in Arabic and English across sections, with more than two pages in one', () => {
    const arabic = questions.filter((question) => /[\u0600-\u06FF]/.test(question.title));
    const english = questions.filter((question) => /^[A-Za-z]/.test(question.title));
    expect(arabic.length).toBeGreaterThanOrEqual(10);
    expect(english.length).toBeGreaterThanOrEqual(10);
    // As many different sections as were seeded means that none is without a question.
    expect(new Set(questions.map((question) => question.section)).size).toBe(SEED_SECTIONS.length);
    // A row found after skipping two full pages proves there is a third. The null viewer is a
    // reader who isn't signed in, so doctors-only questions don't help to reach it.
    const long = SEED_SECTIONS.filter(
      (section) =>
        listQuestions(db, { sectionId: section.id, offset: 2 * PAGE_SIZE, limit: PAGE_SIZE }, null)
          .length > 0,
    );
    expect(long.map((section) => section.id)).toContain('general');
    const everyone = listQuestions(db, { sectionId: 'All', offset: 0, limit: 1000 }, null);
    expect(everyone.length).toBeGreaterThan(2 * PAGE_SIZE);
  });

  it('has answers only by the approved doctor, with counts that match what is stored', () => {
    // Comparing sets also fails when there are no answers at all.
    expect(new Set(answers.map((answer) => answer.author))).toEqual(new Set(['doctor']));
    for (const question of questions) {
      const own = answers.filter((answer) => answer.questionId === question.id);
      // Questions without answers are included, and their count has to be 0.
      expect(question.answers).toBe(own.length);
    }
    for (const answer of answers) {
      expect(answer.replies).toBe(comments.filter((c) => c.answerId === answer.id).length);
    }
  });

  it('keeps each vote count equal to the votes cast, never by the author', () => {
    // A vote names either a question or an answer, and COALESCE picks whichever id is set, so one
    // list serves both.
    const votes = all<{ post: string; direction: number; voter: string }>(
      db,
      `SELECT COALESCE(question_id, answer_id) AS post, direction, profile_id AS voter FROM votes`,
    );
    const tally = (post: string, direction: number) =>
      votes.filter((vote) => vote.post === post && vote.direction === direction).length;
    // Looks from the posts' side, so a post with counts but no votes fails as well.
    for (const post of [...questions, ...answers]) {
      expect([post.up, post.down]).toEqual([tally(post.id, 1), tally(post.id, -1)]);
    }
    // Without enough votes from several people, the comparisons around this line would hold for
    // empty data too.
    expect(votes.length).toBeGreaterThanOrEqual(20);
    expect(new Set(votes.map((vote) => vote.voter)).size).toBeGreaterThanOrEqual(3);
    // Questions and answers go into one map by id, matching the merged "post" column of the votes.
    const authorOf = new Map(
      all<{ id: string; author: string }>(
        db,
        'SELECT id, user_id AS author FROM questions UNION ALL SELECT id, user_id FROM answers',
      ).map((post) => [post.id, post.author]),
    );
    for (const vote of votes) expect(vote.voter).not.toBe(authorOf.get(vote.post));
  });

  it('leaves what the next screens need: open, anonymous, doctors-only and approved posts', () => {
    const unanswered = questions.filter((q) => q.asker === 'user' && q.answers === 0);
    expect(unanswered.length).toBeGreaterThanOrEqual(3);
    expect(questions.some((q) => q.anonymous === 1)).toBe(true);
    expect(questions.some((q) => q.doctorsOnly === 1)).toBe(true);

    const approved = answers.filter((answer) => answer.isCorrect === 1);
    expect(approved.length).toBeGreaterThanOrEqual(1);
    for (const answer of approved) {
      // The link has to hold both ways: the flagged answer must be the one its question names.
      expect(questions.find((q) => q.id === answer.questionId)?.approvedAnswer).toBe(answer.id);
    }
    // The loop above has matched every flagged answer to its question, so equal numbers leave no
    // question pointing to an unflagged answer.
    expect(questions.filter((q) => q.approvedAnswer !== null)).toHaveLength(approved.length);

    // One question with comments of its own and also an answer that has replies.
    const discussed = questions.filter(
      (q) =>
        comments.some((c) => c.questionId === q.id) &&
        answers.some((a) => a.questionId === q.id && a.replies > 0),
    );
    expect(discussed.length).toBeGreaterThanOrEqual(1);
  });

  it('attaches two PNG photos to one question, with their sizes', () => {
    const attached = all<{
      questionId: string;
      edit: string;
      currentEdit: string;
      width: number;
      height: number;
      bytes: Buffer;
      type: string;
    }>(
      db,
      `SELECT a.question_id AS questionId, a.edit_id AS edit, q.current_edit_id AS currentEdit,
              a.width, a.height, p.bytes, p.media_type AS type
         FROM question_attachments a JOIN pictures p ON p.id = a.picture_id
         JOIN questions q ON q.id = a.question_id
        ORDER BY a.position`,
    );
    expect(attached).toHaveLength(2);
    const withData = questions.filter((q) => q.hasData === 1).map((q) => q.id);
    // The flag and the attachment rows must name the same question; together with the next check,
    // both photos belong to that one.
    expect(new Set(attached.map((a) => a.questionId))).toEqual(new Set(withData));
    expect(withData).toHaveLength(1);
    for (const photo of attached) {
      // Photos are tied to one edit of the question, which has to be the current one.
      expect(photo.edit).toBe(photo.currentEdit);
      expect(photo.type).toBe('image/png');
      const png = photo.bytes;
      // The eight bytes that every PNG file starts with.
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      // After the signature come four bytes of length and then the chunk's type, at 12. The
      // header's data starts at 16 with width and height, four bytes each, highest byte first.
      expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([photo.width, photo.height]);
      // One IDAT chunk follows the header: its pixels are the rows the header promises.
      expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT');
      // The header chunk takes 4 bytes of length, 4 of type, 13 of data and 4 of checksum, so it
      // ends at 33. There the next chunk's length stands, its type follows at 37 and its
      // compressed data at 41.
      const pixels = inflateSync(png.subarray(41, 41 + png.readUInt32BE(33)));
      // Each row is one filter byte and three bytes per pixel: a picture 10 wide and 4 high would
      // unpack to (30 + 1) * 4 = 124 bytes.
      expect(pixels.length).toBe((photo.width * 3 + 1) * photo.height);
    }
    // Two different pictures, so showing one of them twice can be noticed.
    expect(attached[0]?.bytes.equals(attached[1]?.bytes as Buffer)).toBe(false);
  });

  it('dates posts over recent months, replies after what they reply to, none in the future', () => {
    // Read after the seeding, so a post dated at the very moment of seeding still passes.
    const now = Date.now();
    const asked = questions.map((q) => storedMs(q.created));
    expect(Math.max(...asked)).toBeLessThanOrEqual(now);
    // The posts have to spread over more than 60 days, while the oldest is less than 180 days old.
    expect(Math.max(...asked) - Math.min(...asked)).toBeGreaterThan(60 * DAY);
    expect(now - Math.min(...asked)).toBeLessThan(180 * DAY);
    const createdOf = new Map([...questions, ...answers].map((post) => [post.id, post.created]));
    for (const answer of answers) {
      // Comparing as text works because the stored form has a fixed width and runs from year to
      // second. Equal times fail, so a reply needs a later time than its post.
      expect(answer.created > (createdOf.get(answer.questionId) as string)).toBe(true);
      expect(storedMs(answer.created)).toBeLessThanOrEqual(now);
    }
    for (const comment of comments) {
      // Finds the time of whichever post the comment hangs on.
      const on = createdOf.get((comment.questionId ?? comment.answerId) as string) as string;
      expect(comment.created > on).toBe(true);
      expect(storedMs(comment.created)).toBeLessThanOrEqual(now);
    }
  });

  it('credits 2 for every question and answer, and the approval to the doctor', () => {
    const scores = all<{ username: string; scores: number; reputation: number }>(
      db,
      'SELECT username, scores, reputation FROM profiles',
    );
    // Goes through every profile, so an account that has posted nothing must have a score of 0.
    // Three questions, for example, must give 6.
    for (const profile of scores) {
      const posts =
        questions.filter((q) => q.asker === profile.username).length +
        answers.filter((a) => a.author === profile.username).length;
      expect(profile.scores).toBe(2 * posts);
    }
    const approvals = answers.filter((answer) => answer.isCorrect === 1).length;
    // The approved doctor wrote all the answers, so each approval counts for that one account.
    expect(scores.find((profile) => profile.username === 'doctor')?.reputation).toBe(approvals);
  });
});

describe('extra generated questions', () => {
  it('adds the asked number on top, spread over the sections and the past year', () => {
    // The ordinary seed has questions of its own, so a second database without extras gives the
    // number to subtract.
    const plain = openDatabase(':memory:');
    const grown = openDatabase(':memory:');
    try {
      seedDatabase(plain, { demoPassword: 'pw' });
      seedDatabase(grown, { demoPassword: 'pw', extraQuestions: 30 });
      const count = (db: Db) => counts(db).questions as number;
      expect(count(grown) - count(plain)).toBe(30);
      // The generated titles come in English and Arabic, and both patterns are needed to find them
      // all.
      const sample = all<{ section: string; created: string }>(
        grown,
        "SELECT section_id AS section, created FROM questions WHERE title LIKE 'Sample question %' OR title LIKE 'سؤال تجريبي %'",
      );
      expect(sample).toHaveLength(30);
      expect(new Set(sample.map((q) => q.section)).size).toBe(SEED_SECTIONS.length);
      const times = sample.map((q) => storedMs(q.created));
      // The generated questions reach much further back than the ordinary ones, which stay within
      // 180 days.
      expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan(300 * DAY);
    } finally {
      plain.close();
      grown.close();
    }
  });

  it('lists them newest first and finds them by search, and then what is asked after', () => {
    const db = openDatabase(':memory:');
    try {
      seedDatabase(db, { demoPassword: 'pw', extraQuestions: 30 });
      // Ten rows are allowed, so a single title in the result means that the search left the
      // others out, not that it was cut short.
      const titles = (words: string[]) =>
        searchQuestions(db, { words, offset: 0, limit: 10 }, null).map((row) => row.title);
      // "question" occurs in many titles, so both words have to match. Number 17 is in English and
      // 18 in Arabic.
      expect(titles(['question', '17'])).toEqual(['Sample question 17 in Dentistry']);
      expect(titles(['تجريبي', '18'])).toEqual(['سؤال تجريبي رقم 18 في طب العيون']);
      const listed = listQuestions(db, { sectionId: 'All', offset: 0, limit: 1000 }, null);
      // The expected order, with the id deciding between equal times. Doctors-only questions are
      // left out because the listing is read without a viewer.
      const stored = all<{ id: string }>(
        db,
        'SELECT id FROM questions WHERE is_doctor_only = 0 ORDER BY created DESC, id DESC',
      );
      expect(listed.map((row) => row.id)).toEqual(stored.map((row) => row.id));
      const asker = findProfileByUsername(db, 'sara')?.id as string;
      const later = addQuestion(db, asker, { title: 'Asked after the sample questions' });
      expect(titles(['after', 'sample'])).toEqual(['Asked after the sample questions']);
      // A generated question dated in the future would stand above the one just added.
      expect(listQuestions(db, { sectionId: 'All', offset: 0, limit: 1 }, null)[0]?.id).toBe(later);
    } finally {
      db.close();
    }
  });

  it('reaches a new database from NUVELA_SEED_EXTRA_QUESTIONS', async () => {
    // The setting goes in as environment text, which covers the way from configuration to seeding.
    const running = await startService({ env: { NUVELA_SEED_EXTRA_QUESTIONS: '12' } });
    try {
      const { n } = running.service.db
        .prepare("SELECT COUNT(*) AS n FROM questions WHERE title LIKE 'Sample question %'")
        .get() as { n: number };
      // Half of the twelve have English titles, and the pattern matches only those.
      expect(n).toBe(6);
    } finally {
      await running.service.close();
    }
  });

  // A negative number, a word, a fraction and a number that is too large: each must stop the
  // configuration instead of being rounded or cut to fit.
  it.each(['-1', 'ten', '1.5', '1000001'])('refuses NUVELA_SEED_EXTRA_QUESTIONS="%s"', (value) => {
    expect(() => testConfig({ NUVELA_SEED_EXTRA_QUESTIONS: value })).toThrow(ConfigError);
  });

  it('adds none by default', () => {
    expect(testConfig().seedExtraQuestions).toBe(0);
  });
});

describe('verifyPassword', () => {
  // Empty text, text without fields, too few fields, another scheme's name and a cost that isn't a
  // number. The answer must be false rather than an exception.
  it.each(['', 'plain', 'scrypt$1$2$3$x', 'bcrypt$16384$8$1$AAAA$AAAA', 'scrypt$x$8$1$AAAA$AAAA'])(
    'refuses a stored value that is not a hash: "%s"',
    async (stored) => {
      // The password equals the second stored value, so that row also shows that plain text is
      // never accepted as its own hash.
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
