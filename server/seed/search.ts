import { catchUpIndex } from '../search/search-index.ts';
import type { SeedContext } from './context.ts';

/** Hot words of the demo, as an operator would set them: products that the demo deals sell. */
const HOT_WORDS = ['耳机', '四件套', '保温杯', '牛肉干', '口红', '充电宝', '跑步鞋', '猫砂'];

/** Hot words, and the demo items' words in the search index. */
export async function seedSearch({ db, now }: SeedContext): Promise<void> {
  await db
    .insertInto('hot_words')
    .values(HOT_WORDS.map((word, i) => ({ word, place: i + 1, created_at: now })))
    .execute();
  // The demo items' words, in the index before anybody searches.
  await catchUpIndex(db);
}
