import { createEvaluation } from '../articles/evaluations.ts';
import { storedArticle, textBlockItems } from '../content/stored-article.ts';
import type { NewDeal, NewEvaluation } from '../db/schema.ts';
import { addFeedEntry } from '../feeds/entries.ts';
import { createDeal } from '../items/deals.ts';
import { seedAuthors } from './authors.ts';
import {
  DEAL_TIPS,
  EVALUATION_PARAGRAPHS,
  EVALUATION_TITLES,
  EVALUATION_WORDS,
  PRICE_LINES,
  PRODUCTS,
  type Product,
  SHOPS,
  TITLE_ENDINGS,
  TITLE_OPENERS,
} from './catalog.ts';
import type { SeedContext } from './context.ts';
import { COVER_HEIGHT, COVER_WIDTH, coverPictureSvg, DEAL_SIZE, dealPictureSvg, storePictures } from './pictures.ts';
import { Random } from './random.ts';

const CATEGORIES = 14;
const DEALS_PER_CATEGORY = 16;
const EVALUATIONS = 60;

const DAY = 86_400;
const SPREAD = 28 * DAY;
const NINE_NINE_PRICES = [390, 490, 590, 690, 790, 890, 990];
// Some items with every visibility code, at fixed places so that the seed stays the same.
const DEAL_SHOWS = [0, 2, 3, 4, 5, 6, 7];
const EVALUATION_SHOWS: Record<number, number> = { 1: 0, 21: 2, 5: 3, 9: 4, 13: 5, 17: 6, 25: 7, 29: 6, 33: 7 };
const FEATURED = new Set([2, 6, 10, 14, 18]);
const PINNED_DEALS = new Set([3, 100]);

interface PlannedDeal {
  sortId: number;
  product: Product;
  deal: Omit<NewDeal, 'imid'>;
}

type SeededDeal = PlannedDeal & { id: number };

const yuan = (fen: number) => (fen / 100).toFixed(1);
// Seeded texts hold no pictures, so no picture address base is needed.
const textArticle = (blocks: string[][]) => storedArticle(textBlockItems(blocks), '');

function priceOf(product: Product, random: Random): number {
  if (product.price[0] <= 1990 && random.chance(0.3)) return random.pick(NINE_NINE_PRICES);
  // Prices end in .9, as shops like them.
  return Math.round(random.int(product.price[0], product.price[1]) / 100) * 100 - 10;
}

function planDeal(index: number, sortId: number, random: Random, now: number): PlannedDeal {
  const product = random.pick(PRODUCTS[sortId]);
  const price = priceOf(product, random);
  // Every sixteenth deal is minutes old: the feeds always open with something from today.
  const showtime = now - (index % DEALS_PER_CATEGORY === 0 ? random.int(60, 20 * 60) : random.int(600, SPREAD));
  const isnices = random.int(3, 900);
  const pinned = PINNED_DEALS.has(index);
  return {
    sortId,
    product,
    deal: {
      sort_id: sortId,
      title: `${random.pick(TITLE_OPENERS)}${product.name}${random.pick(TITLE_ENDINGS)}`,
      word: random.pick(PRICE_LINES).replace('{p}', yuan(price)),
      price,
      tips: random.pick(DEAL_TIPS),
      mall: random.pick(SHOPS[sortId]),
      cont_text: textArticle([
        [`${product.name}，${random.pick(EVALUATION_WORDS)}。`],
        ['领券后下单，数量有限，先到先得。'],
      ]),
      // The shop's address is made from the deal's id, with its description.
      link: '',
      isnices,
      unnices: random.int(0, Math.floor(isnices / 6)),
      collects: random.int(0, 400),
      comments: random.int(0, 120),
      shares: random.int(0, 60),
      is_active: random.chance(0.15) ? 1 : 0,
      is_sticky: pinned ? 1 : 0,
      same_show: index % 16 === 7 ? DEAL_SHOWS[Math.floor(index / 16) % DEAL_SHOWS.length] : 1,
      sametime: showtime - random.int(0, 3600),
      showtime,
    },
  };
}

function planEvaluation(index: number, author: number, deals: readonly SeededDeal[], random: Random, now: number) {
  // Spread like the deals, so that a page of the feed holds about one evaluation per four deals.
  const showtime = now - random.int(300, SPREAD - DAY);
  const older = deals.filter((d) => d.deal.showtime < showtime - 3600);
  const deal = random.pick(older.length > 0 ? older : deals);
  const featured = FEATURED.has(index);
  const product = deal.product.name;
  const paragraphs = random.shuffled(EVALUATION_PARAGRAPHS).slice(0, 4);
  const evaluation: Omit<NewEvaluation, 'imid'> = {
    user_id: author,
    sale_id: deal.id,
    title: random
      .pick(EVALUATION_TITLES)
      .replace('{n}', product)
      .replace('{p}', yuan(deal.deal.price ?? 0)),
    word: random.pick(EVALUATION_WORDS),
    tips: featured ? '精选' : '',
    cont_text: textArticle([paragraphs.slice(0, 2), paragraphs.slice(2)]),
    likes: random.int(0, featured ? 3000 : 600),
    collects: random.int(0, 200),
    comments: random.int(0, 90),
    shares: random.int(0, 40),
    arti_level: random.chance(0.3) ? random.int(1, 2) : 0,
    is_sticky: featured ? 1 : 0,
    same_show: featured ? 1 : (EVALUATION_SHOWS[index] ?? 1),
    maketime: showtime - random.int(600, 6 * 3600),
    showtime,
  };
  // What waits for review was submitted when it was written.
  if (evaluation.same_show === 0) evaluation.submitted_at = evaluation.maketime;
  return { evaluation, sortId: deal.sortId, rating: random.int(3, 5) };
}

/** Deals in every category, evaluations of them by twenty writers, and the feed that lists both. */
export async function seedContent({ db, images, now }: SeedContext): Promise<void> {
  const random = new Random(20_260_101);
  const authors = await seedAuthors(db, images, random, now);

  const plans = Array.from({ length: CATEGORIES * DEALS_PER_CATEGORY }, (_, i) =>
    planDeal(i, (i % CATEGORIES) + 1, random, now),
  );
  const dealPictures = await storePictures(
    db,
    images,
    plans.map((p) => ({
      svg: dealPictureSvg(p.sortId, `¥${yuan(p.deal.price ?? 0)}`, random),
      width: DEAL_SIZE,
      height: DEAL_SIZE,
    })),
    now,
  );
  const deals: SeededDeal[] = [];
  for (const [i, plan] of plans.entries()) {
    const deal = await createDeal(db, { ...plan.deal, imid: dealPictures[i] });
    deals.push({ ...plan, id: deal.id });
  }

  const visible = deals.filter((d) => d.deal.same_show === 1);
  const evaluationPlans = Array.from({ length: EVALUATIONS }, (_, i) =>
    planEvaluation(i, authors[i % authors.length], visible, random, now),
  );
  const covers = await storePictures(
    db,
    images,
    evaluationPlans.map((p) => ({
      svg: coverPictureSvg(p.sortId, p.rating, random),
      width: COVER_WIDTH,
      height: COVER_HEIGHT,
    })),
    now,
  );
  const testeds = new Map<number, number>();
  const entries: { saleId: number; artiId: number; sortId: number; showtime: number; sticky: number }[] = [];
  for (const [i, plan] of evaluationPlans.entries()) {
    const evaluation = await createEvaluation(db, { ...plan.evaluation, imid: covers[i] });
    const saleId = plan.evaluation.sale_id ?? 0;
    testeds.set(saleId, (testeds.get(saleId) ?? 0) + 1);
    entries.push({ saleId: 0, artiId: evaluation.id, sortId: plan.sortId, showtime: evaluation.showtime, sticky: 0 });
  }
  for (const [saleId, count] of testeds) {
    await db.updateTable('deals').set({ testeds: count }).where('id', '=', saleId).execute();
  }
  for (const deal of deals) {
    const sticky = deal.deal.is_sticky ?? 0;
    entries.push({ saleId: deal.id, artiId: 0, sortId: deal.sortId, showtime: deal.deal.showtime, sticky });
  }
  // Entries go in by time, so that entry ids grow with time as they do in a live feed.
  entries.sort((a, b) => a.showtime - b.showtime);
  for (const entry of entries) {
    const row = await addFeedEntry(db, entry, entry.sortId, entry.showtime);
    if (entry.sticky) await db.updateTable('feed_entries').set({ is_sticky: 1 }).where('id', '=', row.id).execute();
  }
}
