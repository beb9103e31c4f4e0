import type { Db } from '../server/db/schema.ts';

// A feed of a size no seed makes, for the benchmarks that read it.

const EVALUATION_SHARE = 5; // one entry in five is an evaluation
const REVISION_SHARE = 10; // one evaluation in ten has an edit waiting beside it
const BATCH = 500;

/**
 * Adds `count` feed entries of deals and evaluations, spread back in time from now, in batches; a
 * tenth of the evaluations have an edit waiting beside the published version.
 */
export async function fillFeed(db: Db, count: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const authors = await db.selectFrom('users').select('id').execute();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const indexes = Array.from({ length: Math.min(BATCH, count - start) }, (_, i) => start + i);
      const dealIdx = indexes.filter((i) => i % EVALUATION_SHARE !== 0);
      const evalIdx = indexes.filter((i) => i % EVALUATION_SHARE === 0);
      const time = (i: number) => now - (count - i) * 30;
      const deals = await trx
        .insertInto('deals')
        .values(
          dealIdx.map((i) => ({
            sort_id: (i % 14) + 1,
            title: `第${i}号好价商品 限时包邮 多色可选`,
            word: `券后 ¥${(i % 200) + 0.9}`,
            imid: String((i % 200) + 1),
            mall: '天猫 木果家居旗舰店',
            price: ((i % 200) + 1) * 100 - 10,
            isnices: i % 500,
            unnices: i % 37,
            comments: i % 90,
            same_show: 1,
            sametime: time(i),
            showtime: time(i),
          })),
        )
        .returning('id')
        .execute();
      const evaluations = await trx
        .insertInto('evaluations')
        .values(
          evalIdx.map((i) => ({
            user_id: authors[i % authors.length].id,
            title: `第${i}号测评：用了两周，说说真实感受`,
            word: '做工扎实，性价比很高',
            imid: String((i % 60) + 1),
            likes: i % 700,
            same_show: 1,
            maketime: time(i),
            showtime: time(i),
          })),
        )
        .returning('id')
        .execute();
      // Edits wait beside some of the published evaluations, as their authors revise them.
      const revised = evaluations.filter((_, k) => evalIdx[k] % (EVALUATION_SHARE * REVISION_SHARE) === 0);
      if (revised.length > 0) {
        await trx
          .insertInto('evaluation_revisions')
          .values(
            revised.map(({ id }) => ({
              arti_id: id,
              title: `第${id}号测评（修改中）`,
              word: '改过的摘要',
              cont_text: '<p class="first">改过的正文</p>',
              state: id % 2 === 0 ? 0 : 2,
              submitted_at: now,
              updated_at: now,
            })),
          )
          .execute();
      }
      await trx
        .insertInto('feed_entries')
        .values([
          ...dealIdx.map((i, k) => ({ sale_id: deals[k].id, sort_id: (i % 14) + 1, showtime: time(i) })),
          ...evalIdx.map((i, k) => ({ arti_id: evaluations[k].id, sort_id: (i % 14) + 1, showtime: time(i) })),
        ])
        .execute();
    }
  });
}
