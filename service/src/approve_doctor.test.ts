/*
 * Checks the approval of a doctor at two levels: by calling the repository function on a seeded
 * in-memory database, and by running the command script in a child Node process against files in a
 * temporary folder. The in-memory cases share one database, and the first of them leaves
 * "newdoctor" approved. The command cases use separate files and judge the script by its exit
 * code, its output and what it leaves on disk.
 */
import { execFile } from 'node:child_process';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { approveDoctor, findProfileByUsername } from './repositories/profiles';
import { seedDatabase } from './seed';

/**
 * The promise rejects when the child exits with a code other than 0, and the error then carries
 * the code and the captured output.
 */
const run = promisify(execFile);
/**
 * Resolved against this module's own URL, so the script is found whatever the working directory
 * is.
 */
const SCRIPT = fileURLToPath(new URL('./approve_doctor.ts', import.meta.url));

describe('approveDoctor', () => {
  const db = openDatabase(':memory:');
  seedDatabase(db, { demoPassword: 'pw' });
  afterAll(() => db.close());

  it('approves a waiting doctor by user name and grants the pending request', () => {
    const id = findProfileByUsername(db, 'newdoctor')?.id as string;
    db.prepare("INSERT INTO approval_requests (profile_id, created) VALUES (?, '2024-01-01')").run(
      id,
    );
    expect(approveDoctor(db, 'newdoctor').kind).toBe('approved');
    expect(findProfileByUsername(db, 'newdoctor')?.isApproved).toBe(1);
    expect(db.prepare('SELECT status FROM approval_requests WHERE profile_id = ?').get(id)).toEqual(
      {
        status: 'granted',
      },
    );
    // Passes the id where the first call passed the user name, so this covers both the second way
    // to name an account and a repeated approval.
    expect(approveDoctor(db, id).kind).toBe('already-approved');
  });

  it.each([
    ['user', 'not-a-doctor'],
    ['nobody', 'unknown'],
    ['', 'unknown'],
  ])('does not approve "%s" (%s)', (who, kind) => {
    expect(approveDoctor(db, who).kind).toBe(kind);
    // Checked for the rows that name nobody too: a failed lookup must not approve some other
    // account.
    expect(findProfileByUsername(db, 'user')?.isApproved).toBe(0);
  });
});

// Each case starts Node with the TypeScript loader once or twice; on a busy machine that alone
// can pass the default five seconds.
describe('npm run approve-doctor', { timeout: 60_000 }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'nuvela-approve-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Turns a refusal into an ordinary value with the same three fields as a success, so a case can
  // compare exit codes without catching anything.
  const command = (args: string[], dbPath: string) =>
    run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
      env: { ...process.env, NUVELA_DB: dbPath },
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('approves the doctor in the database the environment names', async () => {
    const path = join(folder, 'nuvela.sqlite');
    const db = openDatabase(path);
    seedDatabase(db, { demoPassword: 'pw' });
    // Closed before the child starts, so that the script has the file to itself.
    db.close();

    const approved = await command(['newdoctor'], path);
    expect(approved.code).toBe(0);
    expect(approved.stdout).toMatch(/Approved "newdoctor"/);

    const refused = await command(['user'], path);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/not a doctor/);

    const check = openDatabase(path);
    expect(findProfileByUsername(check, 'newdoctor')?.isApproved).toBe(1);
    check.close();
  });

  it('does not create a database that is not there', async () => {
    const path = join(folder, 'missing.sqlite');
    const missing = await command(['doctor'], path);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/No database at/);
    // SQLite creates a missing file when it opens one, so the message alone would not show that
    // nothing was made.
    expect(existsSync(path)).toBe(false);
  });

  it('leaves a database of something else alone', async () => {
    const path = join(folder, 'other.sqlite');
    const other = new Database(path);
    other.exec('CREATE TABLE t (x)');
    other.close();
    const refused = await command(['doctor'], path);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/not a database of this service/);
    const check = new Database(path);
    // The whole list of tables is compared, so a service table added before the refusal would fail
    // here.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 't' },
    ]);
    check.close();
  });
});
