import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;
export type Statement = Database.Statement;

// More distinct texts than the service has means texts built from values; those are not kept.
const MAX_KEPT_STATEMENTS = 512;

/**
 * How a statement hands over its rows: as objects named by column, as arrays in column order
 * ("raw"), or as the first column's value alone ("pluck"). The driver makes arrays and single
 * values faster than objects, which counts for the reads of every request.
 */
export type RowShape = 'objects' | 'raw' | 'pluck';

const statements = new WeakMap<Db, Record<RowShape, Map<string, Statement>>>();

/**
 * The statement for `sql`, compiled once per database and row shape and kept: compiling costs
 * more than most of the service's queries take to run. Only for fixed texts, never for ones
 * built from values.
 */
export function prepared(db: Db, sql: string, shape: RowShape = 'objects'): Statement {
  let kept = statements.get(db);
  if (kept === undefined) {
    kept = { objects: new Map(), raw: new Map(), pluck: new Map() };
    statements.set(db, kept);
  }
  const byText = kept[shape];
  let statement = byText.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (shape === 'raw') statement.raw(true);
    else if (shape === 'pluck') statement.pluck(true);
    if (byText.size < MAX_KEPT_STATEMENTS) byText.set(sql, statement);
  }
  return statement;
}

/**
 * The data model as it was first made (version 1); `MIGRATIONS` bring it to today's. Ids are
 * texts; their prefixes keep every kind apart ("DCTR"/"USER" profiles, "Q" questions, "A"
 * answers, "C" comments, ...), so one post id names either a question or an answer without a
 * type column. Times are UTC texts "YYYY-MM-DD HH:MM:SS.mmm".
 */
export const BASE_SCHEMA = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Uploaded and seeded images, stored under generated ids.
CREATE TABLE pictures (
  id TEXT PRIMARY KEY,
  media_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created TEXT NOT NULL
);

CREATE TABLE sections (
  id TEXT PRIMARY KEY,
  arname TEXT NOT NULL,
  enname TEXT NOT NULL,
  icon BLOB NOT NULL,
  icon_media_type TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE profiles (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  first_name TEXT,
  family_name TEXT,
  bio TEXT,
  speciality TEXT REFERENCES sections(id),
  is_approved INTEGER NOT NULL DEFAULT 0 CHECK (is_approved IN (0, 1)),
  reputation INTEGER NOT NULL DEFAULT 0,
  scores INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL
);

-- One row per signed-in device; only the SHA-256 of a token is kept.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  created TEXT NOT NULL
);
CREATE INDEX access_tokens_by_profile ON access_tokens(profile_id);

-- The five single items (age, avatar, gender, hometown, residence) and the listed ones
-- (phone, email). "value" is the date text, "M"/"F", the location, number or address; an
-- avatar points at its picture instead.
CREATE TABLE profile_items (
  id TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  kind TEXT NOT NULL
    CHECK (kind IN ('age', 'avatar', 'gender', 'hometown', 'residence', 'phone', 'email')),
  value TEXT,
  picture_id TEXT REFERENCES pictures(id) ON DELETE SET NULL,
  privacy TEXT NOT NULL DEFAULT '2' CHECK (privacy IN ('0', '1', '2')),
  position INTEGER NOT NULL DEFAULT 0,
  CHECK (kind = 'avatar' OR picture_id IS NULL)
);
CREATE UNIQUE INDEX profile_single_items ON profile_items(profile_id, kind)
  WHERE kind IN ('age', 'avatar', 'gender', 'hometown', 'residence');
CREATE INDEX profile_items_by_profile ON profile_items(profile_id, kind, position);

CREATE TABLE approval_requests (
  id INTEGER PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'granted', 'refused')),
  created TEXT NOT NULL,
  decided TEXT
);
CREATE UNIQUE INDEX approval_requests_one_pending ON approval_requests(profile_id)
  WHERE status = 'pending';

CREATE TABLE questions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  section_id TEXT NOT NULL REFERENCES sections(id),
  current_edit_id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '',
  is_anonymous INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  is_doctor_only INTEGER NOT NULL DEFAULT 0 CHECK (is_doctor_only IN (0, 1)),
  has_data INTEGER NOT NULL DEFAULT 0 CHECK (has_data IN (0, 1)),
  up_votes INTEGER NOT NULL DEFAULT 0,
  down_votes INTEGER NOT NULL DEFAULT 0,
  answer_count INTEGER NOT NULL DEFAULT 0,
  approved_answer_id TEXT REFERENCES answers(id) ON DELETE SET NULL,
  created TEXT NOT NULL,
  updated TEXT
);
CREATE INDEX questions_by_section ON questions(section_id, created);
CREATE INDEX questions_by_user ON questions(user_id, created);

-- Attachments belong to one edit of a question; they are listed by that edit id.
CREATE TABLE question_attachments (
  id TEXT PRIMARY KEY,
  question_id TEXT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  edit_id TEXT NOT NULL,
  picture_id TEXT NOT NULL REFERENCES pictures(id),
  width INTEGER,
  height INTEGER,
  position INTEGER NOT NULL
);
CREATE INDEX question_attachments_by_edit ON question_attachments(edit_id, position);

CREATE TABLE answers (
  id TEXT PRIMARY KEY,
  question_id TEXT NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  up_votes INTEGER NOT NULL DEFAULT 0,
  down_votes INTEGER NOT NULL DEFAULT 0,
  is_correct INTEGER NOT NULL DEFAULT 0 CHECK (is_correct IN (0, 1)),
  reply_count INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  updated TEXT
);
CREATE INDEX answers_by_question ON answers(question_id, created);

-- A comment is on a question or on an answer, never both.
CREATE TABLE comments (
  id TEXT PRIMARY KEY,
  question_id TEXT REFERENCES questions(id) ON DELETE CASCADE,
  answer_id TEXT REFERENCES answers(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created TEXT NOT NULL,
  updated TEXT,
  CHECK ((question_id IS NULL) <> (answer_id IS NULL))
);
CREATE INDEX comments_by_question ON comments(question_id, created) WHERE question_id IS NOT NULL;
CREATE INDEX comments_by_answer ON comments(answer_id, created) WHERE answer_id IS NOT NULL;

-- One vote per profile per post: 1 up, -1 down; no row, no vote.
CREATE TABLE votes (
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  question_id TEXT REFERENCES questions(id) ON DELETE CASCADE,
  answer_id TEXT REFERENCES answers(id) ON DELETE CASCADE,
  direction INTEGER NOT NULL CHECK (direction IN (1, -1)),
  CHECK ((question_id IS NULL) <> (answer_id IS NULL))
);
CREATE UNIQUE INDEX votes_on_questions ON votes(profile_id, question_id)
  WHERE question_id IS NOT NULL;
CREATE UNIQUE INDEX votes_on_answers ON votes(profile_id, answer_id) WHERE answer_id IS NOT NULL;

-- Kept after the reported post is gone, for the staff to read.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  post_id TEXT NOT NULL,
  post_type TEXT NOT NULL CHECK (post_type IN ('question', 'answer', 'comment')),
  report_type INTEGER NOT NULL CHECK (report_type IN (1, 2, 3)),
  reporter_approved INTEGER NOT NULL CHECK (reporter_approved IN (0, 1)),
  created TEXT NOT NULL
);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  target_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  title TEXT,
  body TEXT,
  intent_service INTEGER,
  intent_target TEXT,
  collapse_key TEXT,
  priority TEXT NOT NULL DEFAULT 'high',
  -- The sender's extra "data" members as a JSON object, in their order.
  extra TEXT NOT NULL DEFAULT '{}',
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created TEXT NOT NULL
);
CREATE INDEX notifications_by_target ON notifications(target_id, created);

CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  profile_id TEXT NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
  updated TEXT NOT NULL
);
CREATE INDEX push_devices_by_profile ON push_devices(profile_id);
`;

/**
 * Search keys per second of creation time: far more questions than are ever asked in one
 * second. Kept small, as the index stores the gaps between keys and small gaps take few bytes.
 */
export const SEARCH_KEYS_PER_SECOND = 2 ** 14;

/** A question's creation time in whole seconds since 1970, from its stored text. */
const createdSecond = (column: string) => `coalesce(CAST(unixepoch(${column}) AS INTEGER), 0)`;

/**
 * The search index of questions: their title and body cut into every three-character piece.
 * It keeps no text of its own (the question row has it) and no positions: a match is only a
 * candidate, which the query checks against the text itself. Its row ids are the questions'
 * `search_key`s negated, so read in its own order, the faster one, it hands out candidates
 * newest first.
 */
const WORD_INDEX = `
CREATE VIRTUAL TABLE question_words USING fts5(
  title, body, content='', contentless_delete=1, tokenize='trigram', detail=none
);
-- Pieces are gathered in memory up to this size before they are written: one new question
-- needs little, while indexing many at once runs twice as fast as with the default 1 MiB.
INSERT INTO question_words (question_words, rank) VALUES ('hashsize', ${64 * 1024 * 1024});
-- The index grows in parts that it merges a little at each write. By default it merges a level
-- of them all at once when the level has 16, which at a million questions held one write up
-- for seconds; it goes on merging a little at a time instead.
INSERT INTO question_words (question_words, rank) VALUES ('crisismerge', 1000)`;

/**
 * Merges the search index into one part. Many questions indexed at once leave it in several
 * large ones, which the writes after would go on merging in steps of seconds.
 */
const MERGE_WORD_INDEX = "INSERT INTO question_words (question_words) VALUES ('optimize')";

/**
 * The `search_key` of a question asked in the second `second` (an SQL expression): the one after
 * the last given in that second, so keys stay unique and grow with the creation time.
 */
export const nextSearchKey = (second: string) => {
  const first = `${second} * ${SEARCH_KEYS_PER_SECOND}`;
  return `coalesce(
    (SELECT max(search_key) + 1 FROM questions
      WHERE search_key BETWEEN ${first} AND ${first} + ${SEARCH_KEYS_PER_SECOND - 1}),
    ${first})`;
};

const INDEX_NEW_QUESTIONS = `
CREATE TRIGGER question_words_insert AFTER INSERT ON questions BEGIN
  UPDATE questions SET search_key = ${nextSearchKey(createdSecond('NEW.created'))}
   WHERE rowid = NEW.rowid AND NEW.search_key IS NULL;
  INSERT INTO question_words (rowid, title, body)
    SELECT -search_key, title, body FROM questions WHERE rowid = NEW.rowid;
END`;

/**
 * The indexes that serve the lists in their order, newest first. Each holds what decides who may
 * see a question, so skipping the hidden ones reads no row.
 */
const LIST_INDEXES = `
CREATE INDEX questions_newest ON questions(created, id, is_doctor_only, user_id);
CREATE INDEX questions_by_section ON questions(section_id, created, id, is_doctor_only, user_id);
CREATE INDEX questions_by_user ON questions(user_id, created, id, is_doctor_only, is_anonymous)`;

/**
 * Runs `write`, which adds many questions, each with its `search_key` (`nextSearchKey`), and
 * indexes them once it is done: building an index in one pass is several times faster than
 * growing it one question at a time. Only inside a transaction.
 */
export function addQuestionsInBulk(db: Db, write: () => void): void {
  if (!db.inTransaction) throw new Error('addQuestionsInBulk needs a transaction');
  const { last } = db.prepare('SELECT coalesce(max(rowid), 0) AS last FROM questions').get() as {
    last: number;
  };
  db.exec(`
    DROP TRIGGER question_words_insert;
    DROP INDEX questions_newest;
    DROP INDEX questions_by_section;
    DROP INDEX questions_by_user;
  `);
  write();
  const added = db.prepare(
    'SELECT count(*) AS n, count(search_key) AS keyed FROM questions WHERE rowid > ?',
  );
  const { n, keyed } = added.get(last) as { n: number; keyed: number };
  if (keyed !== n) throw new Error(`${n - keyed} questions were added without a search key`);
  // In the order of the index's row ids, which it takes many times faster than any other.
  db.prepare(
    `INSERT INTO question_words (rowid, title, body)
       SELECT -search_key, title, body FROM questions WHERE rowid > ?
        ORDER BY search_key DESC`,
  ).run(last);
  db.exec(`${MERGE_WORD_INDEX}; ${LIST_INDEXES}; ${INDEX_NEW_QUESTIONS}`);
}

/**
 * Each entry brings a database from the version before it to its own number. A new database
 * runs them too, so a new one and an upgraded one end up alike.
 */
export const MIGRATIONS: readonly { version: number; migrate: (db: Db) => void }[] = [
  {
    // Tokens unused for long expire, so each records its last use. Tokens from before have no
    // such record; they count as used now, so an upgrade signs no one out.
    version: 2,
    migrate(db) {
      db.exec(`
        ALTER TABLE access_tokens ADD COLUMN last_used TEXT NOT NULL DEFAULT '';
        CREATE INDEX access_tokens_by_last_use ON access_tokens(last_used);
      `);
      db.prepare('UPDATE access_tokens SET last_used = ?').run(timestamp());
    },
  },
  {
    // Lists are read newest first and search looks for pieces of words: indexes that serve
    // both, so neither reads every question.
    version: 3,
    migrate(db) {
      db.exec(`
        DROP INDEX questions_by_section;
        DROP INDEX questions_by_user;
        ${LIST_INDEXES};

        ALTER TABLE questions ADD COLUMN search_key INTEGER;
        UPDATE questions SET search_key = keyed.value
          FROM (SELECT rowid AS row,
                       ${createdSecond('created')} * ${SEARCH_KEYS_PER_SECOND} - 1 + row_number()
                         OVER (PARTITION BY ${createdSecond('created')} ORDER BY created, id)
                         AS value
                  FROM questions) AS keyed
         WHERE questions.rowid = keyed.row;
        CREATE UNIQUE INDEX questions_by_search_key ON questions(search_key);

        ${WORD_INDEX};
        INSERT INTO question_words (rowid, title, body)
          SELECT -search_key, title, body FROM questions ORDER BY search_key DESC;
        ${MERGE_WORD_INDEX};
        ${INDEX_NEW_QUESTIONS};
        CREATE TRIGGER question_words_update AFTER UPDATE OF title, body ON questions BEGIN
          DELETE FROM question_words WHERE rowid = -OLD.search_key;
          INSERT INTO question_words (rowid, title, body)
            VALUES (-NEW.search_key, NEW.title, NEW.body);
        END;
        CREATE TRIGGER question_words_delete AFTER DELETE ON questions BEGIN
          DELETE FROM question_words WHERE rowid = -OLD.search_key;
        END;
      `);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)?.version ?? 1;

function migrate(db: Db, from: number): void {
  db.transaction(() => {
    if (from === 0) db.exec(BASE_SCHEMA);
    for (const step of MIGRATIONS) {
      if (step.version > Math.max(from, 1)) step.migrate(db);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/**
 * Opens the database, creating it and its folder on first use; with `existing`, only a
 * database this service made before is opened.
 */
export function openDatabase(path: string, options: { existing?: boolean } = {}): Db {
  const inMemory = path === ':memory:';
  if (!inMemory && !options.existing) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { fileMustExist: options.existing ?? false });
  try {
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0 && options.existing) {
      throw new Error(`${path} is not a database of this service.`);
    } else if (version > SCHEMA_VERSION) {
      throw new Error(
        `${path} has schema version ${version}; this service knows up to ${SCHEMA_VERSION}.`,
      );
    } else if (version < SCHEMA_VERSION) {
      migrate(db, version);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The time as stored: UTC, "YYYY-MM-DD HH:MM:SS.mmm". */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString().replace('T', ' ').replace('Z', '');
}
