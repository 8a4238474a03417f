import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BASE_SCHEMA, openDatabase, prepared, SCHEMA_VERSION, timestamp } from './db';
import { hasAccessToken, issueAccessToken, setAccessTokenPolicy } from './repositories/profiles';

const folder = mkdtempSync(join(tmpdir(), 'nuvela-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let serial = 0;
const newPath = () => join(folder, `nuvela-${++serial}.sqlite`);

/** A database file as the first version of the service left it, with one signed-in user. */
function versionOneFile(path: string, tokenHash: string, created: string) {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.exec(BASE_SCHEMA);
  db.pragma('user_version = 1');
  db.prepare(
    `INSERT INTO profiles (id, username, password_hash, created)
     VALUES ('USER1', 'old-user', 'hash', '2024-01-01 00:00:00.000')`,
  ).run();
  db.prepare(
    `INSERT INTO access_tokens (token_hash, profile_id, created) VALUES (?, 'USER1', ?)`,
  ).run(tokenHash, created);
  db.close();
}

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
      expect(row.lastUsed >= timestamp(new Date(before))).toBe(true);
      expect(hasAccessToken(db, 'USER1', oldToken)).toBe(true);
      // And it goes on working as a new one: new tokens, expiry.
      const fresh = issueAccessToken(db, 'USER1');
      expect(hasAccessToken(db, 'USER1', fresh)).toBe(true);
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

  it('makes a new database the same as an upgraded one', () => {
    const upgradedPath = newPath();
    versionOneFile(upgradedPath, 'x'.repeat(64), timestamp());
    const upgraded = openDatabase(upgradedPath);
    const made = openDatabase(newPath());
    try {
      const shape = (db: Database.Database) =>
        db
          .prepare(
            `SELECT type, name, tbl_name AS tableName FROM sqlite_master
              WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
          )
          .all()
          .map((entry) => {
            const { type, name, tableName } = entry as Record<string, string>;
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
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/schema version/);
  });
});

describe('prepared', () => {
  it('compiles a text once per database and keeps each database its own', () => {
    const first = openDatabase(':memory:');
    const second = openDatabase(':memory:');
    try {
      const sql = 'SELECT COUNT(*) AS n FROM profiles WHERE username = ?';
      const statement = prepared(first, sql);
      expect(prepared(first, sql)).toBe(statement);
      expect(prepared(second, sql)).not.toBe(statement);
      expect(prepared(second, sql).get('nobody')).toEqual({ n: 0 });
    } finally {
      first.close();
      second.close();
    }
  });

  it('still answers for texts past the number it keeps, without keeping them', () => {
    const db = openDatabase(':memory:');
    try {
      const texts = Array.from({ length: 600 }, (_, i) => `SELECT ${i} AS n`);
      expect(texts.map((sql) => (prepared(db, sql).get() as { n: number }).n)).toEqual(
        texts.map((_, i) => i),
      );
      const last = texts[599];
      expect(prepared(db, last)).not.toBe(prepared(db, last));
      expect(prepared(db, texts[0])).toBe(prepared(db, texts[0]));
    } finally {
      db.close();
    }
  });
});
