/*
 * Changes the signed-in user's nickname: the sent text is cleaned, checked for emptiness and for
 * another holder, and the cleaned form is both stored and returned.
 */
import type { Endpoint, SignedInContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply } from '../routes/http/envelope.ts';
import { holdNickName, isEmptyNickName, NICKNAME_SENT_MAX } from './nick-names.ts';
import { findUserByNickName, setNickName } from './users.ts';

async function editNickName(ctx: SignedInContext): Promise<Reply> {
  // Measures the raw text, so an overlong name is refused even if cleaning would shorten it.
  if (ctx.fields.text('nickName').length > NICKNAME_SENT_MAX) return fail('error_nickName_tooLong');
  const nickName = holdNickName(ctx.fields.text('nickName'));
  if (isEmptyNickName(nickName)) return fail('error_nickName_empty');
  const holder = await findUserByNickName(ctx.db, nickName);
  if (holder && holder.id !== ctx.user.id) return fail('error_nickName_isExist');
  // A holder at this point is the user, whose name needs no write.
  if (!holder) await setNickName(ctx.db, ctx.user.id, nickName);
  return ok({ nickName });
}

export const profileEndpoints: Endpoint[] = [
  { name: 'aidme_name_edit.php', signIn: 'required', write: true, handle: editNickName },
];
