import { createUser } from '../accounts/users.ts';
import type { Db } from '../db/schema.ts';
import type { ImageStore } from '../images/store.ts';
import { AUTHOR_NAMES } from './catalog.ts';
import { AVATAR_SIZE, avatarSvg, storePictures } from './pictures.ts';
import type { Random } from './random.ts';
import { DEMO_USERS } from './users.ts';

const DAY = 86_400;

/**
 * The writers of the demo evaluations: the two testers among the demo accounts, who can sign in
 * and so see their own hidden evaluations, and a crowd that joined through WeChat.
 */
export async function seedAuthors(db: Db, images: ImageStore, random: Random, now: number): Promise<number[]> {
  const testers = await db
    .selectFrom('users')
    .select('id')
    .where(
      'phone',
      'in',
      DEMO_USERS.filter((u) => u.isTester).map((u) => u.phone),
    )
    .orderBy('id')
    .execute();
  const avatars = await storePictures(
    db,
    images,
    AUTHOR_NAMES.map((_, i) => ({
      svg: avatarSvg((i * 47) % 360, random),
      width: AVATAR_SIZE,
      height: AVATAR_SIZE,
    })),
    now,
  );
  const crowd: number[] = [];
  for (const [i, nickName] of AUTHOR_NAMES.entries()) {
    const user = await createUser(db, {
      phone: null,
      nick_name: nickName,
      password_hash: null,
      join_type: 2,
      gender: random.int(1, 2),
      avat_imid: avatars[i],
      score: random.int(0, 300),
      golds: random.int(0, 300),
      created_at: now - random.int(30, 365) * DAY,
    });
    crowd.push(user.id);
  }
  return [...testers.map((t) => t.id), ...crowd];
}
