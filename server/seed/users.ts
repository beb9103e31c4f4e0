import { createUser } from '../accounts/users.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { SeedContext } from './context.ts';

interface DemoUser {
  phone: string;
  nickName: string;
  isTester?: boolean;
  isForbid?: boolean;
  golds: number;
  /** Experience; the level follows from it. */
  score: number;
}

const DAY = 86_400;
const CERTIFIED_DAYS_AGO = 90;

// Listed in the README; all share the demo password of the settings.
export const DEMO_USERS: readonly DemoUser[] = [
  { phone: '13800138000', nickName: 'Lomavet小编', isTester: true, golds: 120, score: 300 },
  { phone: '13800138001', nickName: '测评达人', isTester: true, golds: 45, score: 200 },
  { phone: '13800138002', nickName: '路人甲', golds: 5, score: 100 },
  { phone: '13800138003', nickName: '已禁用户', isForbid: true, golds: 0, score: 0 },
];

export async function seedUsers({ db, config, now }: SeedContext): Promise<void> {
  // One hash serves all demo accounts: argon2 is slow by design, and they share the password.
  const passwordHash = await hashPassword(config.demoPassword, config.argon2);
  for (const user of DEMO_USERS) {
    await createUser(db, {
      phone: user.phone,
      nick_name: user.nickName,
      password_hash: passwordHash,
      join_type: 1,
      golds: user.golds,
      score: user.score,
      is_tester: user.isTester ? 1 : 0,
      // Certified a season ago, as far as the demo tells.
      tester_since: user.isTester ? now - CERTIFIED_DAYS_AGO * DAY : 0,
      is_forbid: user.isForbid ? 1 : 0,
      created_at: now,
    });
  }
}
