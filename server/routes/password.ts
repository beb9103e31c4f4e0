import { hashPassword } from '../auth/passwords.ts';
import { deleteSigninsOfUser } from '../db/repositories/signins.ts';
import { setPasswordHash } from '../db/repositories/users.ts';
import { writeThenSignIn } from './account-writes.ts';
import { passwordProblem } from './accounts.ts';
import type { Endpoint, SignedInContext } from './endpoint.ts';
import { fail, ok, type Reply } from './envelope.ts';

async function changePassword(ctx: SignedInContext): Promise<Reply> {
  const password = ctx.fields.text('password');
  const problem = passwordProblem(password);
  if (problem) return fail(problem);
  // Only a phone account signs in with a password; another account's would never be asked for.
  if (ctx.user.phone === null) return fail('error_joinType_wrong');

  const passwordHash = await hashPassword(password, ctx.config.argon2);
  const userId = ctx.user.id;
  return writeThenSignIn(ctx, 'id_password_edit.php', async (db) => {
    await setPasswordHash(db, userId, passwordHash);
    // Every pair made with the old password ends here, on every device.
    await deleteSigninsOfUser(db, userId);
    return ok({ aidme: userId });
  });
}

// The write runs once per request id in writeThenSignIn, so that the hash and the new pair stay outside.
export const passwordEndpoints: Endpoint[] = [
  { name: 'id_password_edit.php', signIn: 'required', write: false, handle: changePassword },
];
