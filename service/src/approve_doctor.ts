// Staff command: npm run approve-doctor -- <username or id>
import { existsSync } from 'node:fs';
import { DEFAULT_DB } from './config';
import { openDatabase } from './db';
import { approveDoctor } from './repositories/profiles';

/**
 * Returns the exit code instead of exiting, so that the finally block gets to close the database:
 * 0 when the doctor is approved now or was before, 1 when refused, 2 for wrong usage.
 */
function run(argv: string[], env: NodeJS.ProcessEnv): number {
  const who = argv[0]?.trim();
  // An argument of blanks trims to an empty text and counts as missing.
  if (argv.length !== 1 || !who) {
    console.error('Usage: npm run approve-doctor -- <username or profile id>');
    return 2;
  }
  const path = env.NUVELA_DB?.trim() || DEFAULT_DB;
  // An in-memory database would start out empty, with no account to approve, so it is refused like
  // a missing file.
  if (path === ':memory:' || !existsSync(path)) {
    console.error(`No database at ${path}; set NUVELA_DB to the service's database file.`);
    return 1;
  }
  const db = openDatabase(path, { existing: true });
  try {
    const outcome = approveDoctor(db, who);
    switch (outcome.kind) {
      case 'unknown':
        console.error(`No account "${who}" in ${path}.`);
        return 1;
      case 'not-a-doctor':
        console.error(
          `"${outcome.profile.username}" (${outcome.profile.id}) is not a doctor's account.`,
        );
        return 1;
      case 'already-approved':
        console.log(`"${outcome.profile.username}" (${outcome.profile.id}) is already approved.`);
        return 0;
      case 'approved':
        console.log(
          `Approved "${outcome.profile.username}" (${outcome.profile.id}); the app shows it at its next start or sign-in.`,
        );
        return 0;
    }
  } finally {
    db.close();
  }
}

try {
  // Setting exitCode rather than calling process.exit lets pending output be written before Node
  // ends.
  process.exitCode = run(process.argv.slice(2), process.env);
} catch (error) {
  console.error(`approve-doctor failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
