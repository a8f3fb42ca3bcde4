/** `npm run staff:add -- <email>`: grants the staff role to an existing account in the configured database. */
import { findUserByEmail } from '../accounts/store/users.js';
import { openDatabase } from '../shared/db.js';
import { databaseFromEnv } from '../shared/settings.js';
import { grantStaffRole } from './people.js';

const email = process.argv[2]?.trim();
if (!email) {
  process.stderr.write('usage: npm run staff:add -- <email>\n');
  // Exits before main runs, so a missing address never opens the database.
  process.exit(2);
}

async function main(): Promise<void> {
  const database = databaseFromEnv();
  const { db } = await openDatabase(database);
  try {
    // The lookup receives an object holding just db, cast to its parameter type.
    const user = await findUserByEmail({ db } as Parameters<typeof findUserByEmail>[0], email);
    if (!user) {
      // The replacement cuts whatever stands between "//" and "@", so credentials in the database
      // address are not printed.
      process.stderr.write(`no account with the address ${email} in ${database.replace(/\/\/[^@/]*@/, '//')}\n`);
      // Sets the exit code instead of exiting, so the finally block still closes the database.
      process.exitCode = 1;
    } else if (user.status !== 'ACTIVE') {
      process.stderr.write(`the account ${user.email} is ${user.status.toLowerCase()}: reinstate it first\n`);
      process.exitCode = 1;
    } else {
      await grantStaffRole(db, user.id);
      process.stdout.write(`${user.email} is now staff: sign in at /staff/login\n`);
    }
  } finally {
    await db.destroy();
  }
}

// Failures in opening, lookup or granting end here with exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(`staff:add failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
