import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { verifyPassword } from './passwords';
import { findProfileByUsername } from './repositories/profiles';
import { seedDatabase } from './seed';

const TABLES = [
  'sections',
  'profiles',
  'profile_items',
  'pictures',
  'questions',
  'answers',
  'comments',
];

function counts(db: Db): Record<string, number> {
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
    ]),
  );
}

describe('seedDatabase', () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvela-seed-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('seeds a new file database once, however often it is opened', () => {
    const path = join(folder, 'nested', 'nuvela.sqlite');
    const first = openDatabase(path);
    expect(seedDatabase(first, { demoPassword: 'pw' })).toBe(true);
    const seeded = counts(first);
    first.close();

    const second = openDatabase(path);
    expect(seedDatabase(second, { demoPassword: 'pw' })).toBe(false);
    expect(counts(second)).toEqual(seeded);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    second.close();
  });

  const db = openDatabase(':memory:');
  seedDatabase(db, { demoPassword: 'demo-pass' });
  afterAll(() => db.close());

  it('gives eight sections with names in both languages and an SVG icon each', () => {
    const sections = db
      .prepare('SELECT id, arname, enname, icon, icon_media_type AS type FROM sections')
      .all() as { id: string; arname: string; enname: string; icon: Buffer; type: string }[];
    expect(sections).toHaveLength(8);
    expect(new Set(sections.map((section) => section.id)).size).toBe(8);
    expect(new Set(sections.map((section) => section.icon.toString('utf8'))).size).toBe(8);
    for (const section of sections) {
      expect(section.id).toMatch(/^[a-z-]+$/);
      expect(section.arname).toMatch(/^[\u0600-\u06FF ]+$/);
      expect(section.enname).toMatch(/^[A-Za-z ]+$/);
      expect(section.type).toBe('image/svg+xml');
    }
  });

  it.each([
    ['doctor', { doctor: true, isApproved: 1 }],
    ['newdoctor', { doctor: true, isApproved: 0 }],
    ['user', { doctor: false, isApproved: 0 }],
  ])('creates the account "%s" with the demo password', async (username, expected) => {
    const profile = findProfileByUsername(db, username);
    expect(profile).not.toBeNull();
    expect(profile?.id.startsWith('DCTR')).toBe(expected.doctor);
    expect(profile?.isApproved).toBe(expected.isApproved);
    if (expected.doctor) {
      const section = db.prepare('SELECT id FROM sections WHERE id = ?').all(profile?.speciality);
      expect(section).toHaveLength(1);
    }
    expect(await verifyPassword('demo-pass', profile?.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword('wrong', profile?.passwordHash ?? '')).toBe(false);
    const kinds = db
      .prepare(
        "SELECT kind FROM profile_items WHERE profile_id = ? AND kind NOT IN ('phone', 'email')",
      )
      .all(profile?.id)
      .map((row) => (row as { kind: string }).kind)
      .sort();
    expect(kinds).toEqual(['age', 'avatar', 'gender', 'hometown', 'residence']);
  });

  it('asks questions in Arabic and English, one anonymous, one answered by the doctor', () => {
    const questions = db
      .prepare(
        'SELECT id, title, is_anonymous AS anonymous, answer_count AS answers FROM questions',
      )
      .all() as { id: string; title: string; anonymous: number; answers: number }[];
    expect(questions.some((question) => /[\u0600-\u06FF]/.test(question.title))).toBe(true);
    expect(questions.some((question) => /^[A-Za-z]/.test(question.title))).toBe(true);
    expect(questions.filter((question) => question.anonymous === 1)).toHaveLength(1);
    const answers = db
      .prepare(
        `SELECT a.id, a.question_id AS questionId, p.username, a.reply_count AS replies,
                (SELECT count(*) FROM comments c WHERE c.answer_id = a.id) AS comments
           FROM answers a JOIN profiles p ON p.id = a.user_id`,
      )
      .all() as { questionId: string; username: string; replies: number; comments: number }[];
    expect(answers).toEqual([
      expect.objectContaining({ username: 'doctor', replies: 1, comments: 1 }),
    ]);
    const answered = questions.find((question) => question.id === answers[0]?.questionId);
    expect(answered?.answers).toBe(1);
    expect(findProfileByUsername(db, 'user')?.scores).toBe(2 * questions.length);
  });
});

describe('verifyPassword', () => {
  it.each(['', 'plain', 'scrypt$1$2$3$x', 'bcrypt$16384$8$1$AAAA$AAAA', 'scrypt$x$8$1$AAAA$AAAA'])(
    'refuses a stored value that is not a hash: "%s"',
    async (stored) => {
      expect(await verifyPassword('plain', stored)).toBe(false);
    },
  );
});
