/*
 * Tests the database layer on real files: upgrading older files, the order and search of
 * questions, bulk adding and the cache of prepared statements. Helpers rebuild a file as an
 * earlier version left it by applying the base schema and the migrations up to that version, then
 * close it, and a test opens it through openDatabase and looks at the result. Files get fresh
 * names in one temporary folder, so no test sees another's data; the cache tests use in-memory
 * databases instead.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  addQuestionsInBulk,
  BASE_SCHEMA,
  MIGRATIONS,
  openDatabase,
  prepared,
  SCHEMA_VERSION,
  timestamp,
} from './db';
import { hasAccessToken, issueAccessToken, setAccessTokenPolicy } from './repositories/profiles';
import { listQuestions, searchQuestions } from './repositories/questions';

const folder = mkdtempSync(join(tmpdir(), 'nuvela-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Counts up for the whole run, so two calls of newPath never give the same file.
 */
let serial = 0;
const newPath = () => join(folder, `nuvela-${++serial}.sqlite`);

/**
 * A database file as the service at `version` left it, with one user in it; still open, for
 * the rows of that version's own tables.
 */
function earlierVersionFile(path: string, version: number): Database.Database {
  // Opened with the library directly, since openDatabase would bring the file up to the present
  // version at once.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(BASE_SCHEMA);
  // Migrations numbered above the wanted version are left out; they are the ones that openDatabase
  // has to apply later.
  for (const step of MIGRATIONS.filter((migration) => migration.version <= version)) {
    step.migrate(db);
  }
  // Marks the file with its version, the same number the tests read back after an upgrade.
  db.pragma(`user_version = ${version}`);
  db.prepare(
    `INSERT INTO profiles (id, username, password_hash, created)
     VALUES ('USER1', 'old-user', 'hash', '2024-01-01 00:00:00.000')`,
  ).run();
  return db;
}

/** A database file as the first version of the service left it, with one signed-in user. */
function versionOneFile(path: string, tokenHash: string, created: string) {
  const db = earlierVersionFile(path, 1);
  // Names no last_used column, because a version-1 table does not have one yet.
  db.prepare(
    `INSERT INTO access_tokens (token_hash, profile_id, created) VALUES (?, 'USER1', ?)`,
  ).run(tokenHash, created);
  db.close();
}

/** A database file as the second version of the service left it, with these questions. */
function versionTwoFile(path: string, questions: { id: string; title: string; created: string }[]) {
  const db = earlierVersionFile(path, 2);
  db.prepare(
    `INSERT INTO sections (id, arname, enname, icon, icon_media_type, position)
     VALUES ('general', 'عام', 'General', x'00', 'image/svg+xml', 0)`,
  ).run();
  const insert = db.prepare(
    `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, created)
     VALUES (?, 'USER1', 'general', ?, ?, 'Asked before the upgrade', ?)`,
  );
  // Rows go in as the array lists them, so a test can make the order of insertion differ from the
  // order of creation times.
  for (const question of questions) {
    insert.run(question.id, `E${question.id}`, question.title, question.created);
  }
  db.close();
}

/**
 * Keeps the order of the columns in the table, which matters where the names are joined and
 * compared.
 */
const columns = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);

describe('openDatabase', () => {
  it('brings a version-1 file up to date and keeps its sign-ins working', () => {
    const path = newPath();
    // Version 1 stored the SHA-256 of each token, as now.
    const oldToken = 'old-device';
    const hash = createHash('sha256').update(oldToken, 'utf8').digest('hex');
    // Issued long ago: version 1 kept no last use, so the upgrade counts it as used now.
    versionOneFile(path, hash, '2020-01-01 00:00:00.000');

    // Taken before the upgrade, so the last use that the upgrade fills in cannot be earlier than
    // this.
    const before = Date.now();
    const db = openDatabase(path, { existing: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(SCHEMA_VERSION).toBeGreaterThan(1);
      expect(columns(db, 'access_tokens')).toContain('last_used');
      const row = db.prepare('SELECT last_used AS lastUsed, created FROM access_tokens').get() as {
        lastUsed: string;
        created: string;
      };
      expect(row.created).toBe('2020-01-01 00:00:00.000');
      // Comparing as text works because the format has a fixed width and runs from the year down
      // to the millisecond.
      expect(row.lastUsed >= timestamp(new Date(before))).toBe(true);
      expect(hasAccessToken(db, 'USER1', oldToken)).toBe(true);
      // And it goes on working as a new one: new tokens, expiry.
      const fresh = issueAccessToken(db, 'USER1');
      expect(hasAccessToken(db, 'USER1', fresh)).toBe(true);
      // Moves the clock 91 days on (86,400,000 ms is one day), so a token used a moment ago now
      // counts as idle for 91 days and no longer opens the account.
      setAccessTokenPolicy(db, { now: () => new Date(Date.now() + 91 * 86_400_000) });
      expect(hasAccessToken(db, 'USER1', oldToken)).toBe(false);
    } finally {
      db.close();
    }

    // Opening it again changes nothing further.
    const again = openDatabase(path, { existing: true });
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    again.close();
  });

  it('brings a version-2 file up to date: its questions are listed and found as before', () => {
    const path = newPath();
    // Asked in this order, not in the order of their times; three at one same time.
    const old = [
      { id: 'Q03', title: 'Knee pain on stairs', created: '2024-03-01 10:00:00.000' },
      { id: 'Q01', title: 'Knee pain at night', created: '2024-05-01 10:00:00.000' },
      { id: 'Q05', title: 'ألم الركبة', created: '2024-04-01 10:00:00.000' },
      { id: 'Q02', title: 'Knee swelling', created: '2024-04-01 10:00:00.000' },
      { id: 'Q04', title: 'Sore knee', created: '2024-04-01 10:00:00.000' },
      { id: 'Q06', title: 'Knee click', created: '2024-04-01 10:00:00.500' },
    ];
    versionTwoFile(path, old);
    const db = openDatabase(path, { existing: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // Newest first, with equal times ordered by id from high to low: Q01 is from May, Q06 is
      // half a second later than the three that tie, and Q03 is from March. The tied ones were
      // inserted as Q05, Q02, Q04, so neither that order nor its reverse would pass.
      const newestFirst = ['Q01', 'Q06', 'Q05', 'Q04', 'Q02', 'Q03'];
      const ids = (rows: { id: string }[]) => rows.map((row) => row.id);
      expect(ids(listQuestions(db, { sectionId: 'All', offset: 0, limit: 10 }, null))).toEqual(
        newestFirst,
      );
      const search = (words: string[], offset = 0, limit = 10) =>
        ids(searchQuestions(db, { words, offset, limit }, null));
      // Q05 has an Arabic title and no "knee" in its body, so it is the one left out.
      expect(search(['knee'])).toEqual(newestFirst.filter((id) => id !== 'Q05'));
      expect(search(['الركبة'])).toEqual(['Q05']);
      // These words stand in the body that the six old rows share, which shows that bodies are
      // indexed as well as titles.
      expect(search(['before', 'upgrade'])).toEqual(newestFirst);
      // Pages cut among the ties as the list does.
      expect([
        ...search(['knee'], 0, 2),
        ...search(['knee'], 2, 2),
        ...search(['knee'], 4, 2),
      ]).toEqual(newestFirst.filter((id) => id !== 'Q05'));
      // And what is asked, changed or deleted after the upgrade is found as it is.
      db.prepare(
        `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, created)
         VALUES ('Q07', 'USER1', 'general', 'EQ07', 'Knee again', 'New', ?)`,
      ).run(timestamp());
      // The new title drops "knee" and the body never had it, so Q06 must leave the results for
      // the old word and appear for "elbow".
      db.prepare("UPDATE questions SET title = 'Elbow click' WHERE id = 'Q06'").run();
      db.prepare("DELETE FROM questions WHERE id = 'Q03'").run();
      // Q07 comes first as the newest; Q06 was renamed and Q03 deleted, so neither may turn up
      // from a stale index entry.
      expect(search(['knee'])).toEqual(['Q07', 'Q01', 'Q04', 'Q02']);
      expect(search(['elbow'])).toEqual(['Q06']);
    } finally {
      db.close();
    }
  });

  it.each([
    ['version 1', (path: string) => versionOneFile(path, 'x'.repeat(64), timestamp())],
    ['version 2', (path: string) => versionTwoFile(path, [])],
  ])('makes a new database the same as one upgraded from %s', (_version, makeOld) => {
    const upgradedPath = newPath();
    // The helper closes the file again, so the upgrade below starts from what is on disk.
    makeOld(upgradedPath);
    const upgraded = openDatabase(upgradedPath);
    const made = openDatabase(newPath());
    try {
      // Describes a database by its tables, indexes and triggers and by the column names of its
      // tables. SQLite's own objects are left out, and the stored SQL text is not compared.
      const shape = (db: Database.Database) =>
        db
          .prepare(
            `SELECT type, name, tbl_name AS tableName FROM sqlite_master
              WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
          )
          .all()
          .map((entry) => {
            const { type, name, tableName } = entry as Record<string, string>;
            // The columns are joined in table order, so a column that an upgrade puts in a
            // different place from a new database makes the two differ.
            return `${type} ${name} ${tableName} ${type === 'table' ? columns(db, name).join(',') : ''}`;
          });
      expect(shape(made)).toEqual(shape(upgraded));
    } finally {
      upgraded.close();
      made.close();
    }
  });

  it('refuses a database of a later version', () => {
    const path = newPath();
    const db = new Database(path);
    // A file holding nothing but a version number one too high is enough for the refusal.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/schema version/);
  });
});

describe('the search key', () => {
  it('grows with the creation time whatever the order of asking, one per question', () => {
    const path = newPath();
    // The second and fourth share a second; the last is asked first.
    const asked = [
      { id: 'Q2', created: '2024-02-01 08:00:00.900' },
      { id: 'Q4', created: '2024-04-01 08:00:00.000' },
      { id: 'Q1', created: '2024-01-01 08:00:00.000' },
      { id: 'Q3', created: '2024-02-01 08:00:00.100' },
    ];
    // Holds no questions, but supplies the user and the section that the inserted rows refer to.
    versionTwoFile(path, []);
    const db = openDatabase(path);
    try {
      for (const { id, created } of asked) {
        // Gives no search_key, so the keys read back below are those the database assigned by
        // itself.
        db.prepare(
          `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, created)
           VALUES (?, 'USER1', 'general', ?, 'Title', 'Body', ?)`,
        ).run(id, `E${id}`, created);
      }
      const keyed = db
        .prepare('SELECT id, search_key AS searchKey FROM questions ORDER BY search_key')
        .all() as { id: string; searchKey: number }[];
      // Within one second, in the order of asking.
      expect(keyed.map((row) => row.id)).toEqual(['Q1', 'Q2', 'Q3', 'Q4']);
      // Sorting alone would not reveal two questions with the same key; four distinct values do.
      expect(new Set(keyed.map((row) => row.searchKey)).size).toBe(4);
    } finally {
      db.close();
    }
  });
});

describe('addQuestionsInBulk', () => {
  // A number sets the search key directly, as adding in bulk requires; null leaves it to the
  // database to assign one.
  const ask = (db: Database.Database, id: string, key: number | null) =>
    db
      .prepare(
        `INSERT INTO questions (id, user_id, section_id, current_edit_id, title, body, created,
           search_key)
         VALUES (?, 'USER1', 'general', ?, 'Bulk title', 'Bulk body', ?, ?)`,
      )
      .run(id, `E${id}`, timestamp(), key);

  it('indexes what it added once done, and then each new question again', () => {
    const path = newPath();
    versionTwoFile(path, []);
    const db = openDatabase(path);
    try {
      // db.transaction only wraps the function and the last pair of parentheses runs it. The
      // wrapper is needed because addQuestionsInBulk refuses to work outside a transaction.
      db.transaction(() => addQuestionsInBulk(db, () => ask(db, 'Q1', 1)))();
      // Added the ordinary way with no key of its own, to show that single inserts are indexed
      // again after the bulk run.
      ask(db, 'Q2', null);
      const found = searchQuestions(db, { words: ['bulk'], offset: 0, limit: 10 }, null);
      // Sorted by id, since only which questions are found matters here, not their order.
      expect(found.map((row) => row.id).sort()).toEqual(['Q1', 'Q2']);
    } finally {
      db.close();
    }
  });

  it.each([
    ['outside a transaction', (db: Database.Database) => addQuestionsInBulk(db, () => undefined)],
    [
      'when a question has no search key',
      (db: Database.Database) =>
        db.transaction(() => addQuestionsInBulk(db, () => ask(db, 'Q1', null)))(),
    ],
  ])('refuses to run %s, and leaves search working', (_name, run) => {
    const path = newPath();
    versionTwoFile(path, []);
    const db = openDatabase(path);
    try {
      // The error leaves the transaction in the second case, which rolls it back and takes Q1 with
      // it.
      expect(() => run(db)).toThrow();
      ask(db, 'Q2', null);
      const found = searchQuestions(db, { words: ['bulk'], offset: 0, limit: 10 }, null);
      // Finding Q2 shows that ordinary inserts are still indexed after the refusal; finding only
      // Q2 shows that nothing of the failed run stayed behind.
      expect(found.map((row) => row.id)).toEqual(['Q2']);
    } finally {
      db.close();
    }
  });
});

describe('prepared', () => {
  it('compiles a text once per database and keeps each database its own', () => {
    // Each in-memory database is separate from the other, even though both are opened by the same
    // name.
    const first = openDatabase(':memory:');
    const second = openDatabase(':memory:');
    try {
      const sql = 'SELECT COUNT(*) AS n FROM profiles WHERE username = ?';
      const statement = prepared(first, sql);
      expect(prepared(first, sql)).toBe(statement);
      // A statement belongs to the connection that compiled it, so a cache keyed by the text alone
      // would run the second database's query on the first.
      expect(prepared(second, sql)).not.toBe(statement);
      expect(prepared(second, sql).get('nobody')).toEqual({ n: 0 });
    } finally {
      first.close();
      second.close();
    }
  });

  it('keeps one statement per row shape, so a text read as arrays leaves its objects alone', () => {
    const db = openDatabase(':memory:');
    try {
      const sql = 'SELECT 7 AS n, 8 AS m';
      // "raw" gives a row as an array, and "pluck" gives just its first column. In better-sqlite3
      // these modes are switched on the statement object itself, so one object cannot serve
      // callers that want different shapes.
      const rows = prepared(db, sql, 'raw');
      const value = prepared(db, sql, 'pluck');
      expect(prepared(db, sql, 'raw')).toBe(rows);
      expect(prepared(db, sql, 'pluck')).toBe(value);
      expect(rows.get()).toEqual([7, 8]);
      expect(value.get()).toBe(7);
      // Read last, after the other two shapes are in use, so a statement shared with them would
      // give an array or a bare 7 here.
      expect(prepared(db, sql).get()).toEqual({ n: 7, m: 8 });
    } finally {
      db.close();
    }
  });

  it('still answers for texts past the number it keeps, without keeping them', () => {
    const db = openDatabase(':memory:');
    try {
      // 600 different texts, more than are kept, each returning its own number so that a mixed-up
      // statement would show.
      const texts = Array.from({ length: 600 }, (_, i) => `SELECT ${i} AS n`);
      expect(texts.map((sql) => (prepared(db, sql).get() as { n: number }).n)).toEqual(
        texts.map((_, i) => i),
      );
      const last = texts[599];
      // Two calls give two objects, so the last text was compiled anew both times. The first text
      // still gives one object, so texts that come late do not push out those already kept.
      expect(prepared(db, last)).not.toBe(prepared(db, last));
      expect(prepared(db, texts[0])).toBe(prepared(db, texts[0]));
    } finally {
      db.close();
    }
  });
});
