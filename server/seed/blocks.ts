import { createUser, findUserByPhone } from '../accounts/users.ts';
import { block } from '../profiles/blocks.ts';
import type { SeedContext } from './context.ts';

const DAY = 86_400;

/**
 * The first demo account has blocked one account, made here after the threads were written so that
 * it hides no demo comment: the blacklist has a row to unblock.
 */
export async function seedBlocks({ db, now }: SeedContext): Promise<void> {
  const owner = await findUserByPhone(db, '13800138000');
  if (!owner) return;
  const spammer = await createUser(db, {
    phone: null,
    nick_name: '广告推广号',
    password_hash: null,
    join_type: 2,
    created_at: now - 30 * DAY,
  });
  await block(db, owner.id, spammer.id, now - 2 * DAY);
}
