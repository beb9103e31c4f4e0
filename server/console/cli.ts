/*
 * Creates operators or renews their password and role from the command line, and lists them. The
 * store is opened and migrated before the command is looked at, and closed again whichever way the
 * command ends. For an addition the arguments are checked first, then the password is chosen and
 * hashed, and only then does one transaction save the operator, end their sessions and book the
 * change. Errors travel up to the last lines, which print the message and set a failing exit code.
 */
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { hashPassword } from '../auth/passwords.ts';
import { loadConfig } from '../config.ts';
import { openStore } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { audit } from './audit.ts';
import { nowSeconds } from './http.ts';
import {
  listOperators,
  OPERATOR_NAME,
  oneTimePassword,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  ROLES,
  type Role,
  saveOperator,
} from './operators.ts';
import { endSessionsOf } from './sessions.ts';

const USAGE = `Usage:
  npm run operator -- add NAME [--role editor|admin] [--one-time]
      Creates the operator, or gives an existing one a new password and role (ending their sessions).
      Asks for the password on a terminal; prints a one-time password otherwise or with --one-time,
      which must be changed at the first sign-in. The role is admin unless told.
  npm run operator -- list`;

/** Asks without echoing what is typed. */
function askHidden(question: string): Promise<string> {
  // Question and echo both reach the terminal through this one stream, so the flag decides which
  // of them is seen.
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break of the Enter key was muted along with the password, so it is written here
      // directly.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Has to come after rl.question, which writes the question at once; muted any earlier, the
    // question itself would be swallowed.
    muted = true;
  });
}

async function choosePassword(oneTime: boolean): Promise<{ password: string; mustChange: boolean }> {
  // Piped input has nobody to ask, so it gets a generated password even without --one-time.
  if (oneTime || !process.stdin.isTTY) return { password: oneTimePassword(), mustChange: true };
  const password = await askHidden('Password: ');
  if (password.length < PASSWORD_MIN_CHARS || password.length > PASSWORD_MAX_CHARS) {
    throw new Error(`the password needs ${PASSWORD_MIN_CHARS} to ${PASSWORD_MAX_CHARS} characters`);
  }
  if ((await askHidden('Again: ')) !== password) throw new Error('the two passwords differ');
  return { password, mustChange: false };
}

async function main(args: string[]): Promise<void> {
  const [command, name, ...options] = args;
  const store = openStore(loadConfig());
  try {
    await migrateToLatest(store);
    if (command === 'list') {
      for (const o of await listOperators(store.db)) {
        console.log(
          `${o.name}\t${o.role}${o.is_disabled ? '\tdisabled' : ''}${o.must_change ? '\tone-time password' : ''}`,
        );
      }
      return;
    }
    if (command !== 'add' || !name) throw new Error(USAGE);
    if (!OPERATOR_NAME.test(name)) throw new Error('a name has 2 to 32 letters, digits, "_", "." or "-"');
    const roleAt = options.indexOf('--role');
    // With --role as the last word this is undefined, which the check below refuses like an
    // unknown role.
    const role = (roleAt >= 0 ? options[roleAt + 1] : 'admin') as Role;
    if (!ROLES.includes(role)) throw new Error(`the role is one of ${ROLES.join(', ')}`);
    const { password, mustChange } = await choosePassword(options.includes('--one-time'));
    const config = loadConfig();
    const passwordHash = await hashPassword(password, config.argon2);
    const now = nowSeconds();
    // Asking and hashing are done by now, so the transaction is not held open while somebody
    // types.
    await store.db.transaction().execute(async (db) => {
      const operator = await saveOperator(db, { name, role, passwordHash, mustChange }, now);
      await endSessionsOf(db, operator.id);
      await audit(
        db,
        {
          operatorId: null,
          operatorName: 'command line',
          action: 'operatorSaved',
          target: { kind: 'operator', id: operator.id },
          after: { name, role, mustChange },
          address: '',
        },
        now,
      );
    });
    console.log(`Operator ${name} (${role}) saved.`);
    // Shown only once the transaction has committed; saveOperator was given just the hash.
    if (mustChange) console.log(`One-time password, to be changed at the first sign-in: ${password}`);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: Error) => {
  console.error(error.message);
  process.exitCode = 1;
});
