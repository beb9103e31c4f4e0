import { contentImageBase, escapeHtml, imageParagraph } from '../content/stored-article.ts';
import type { SeedContext } from './context.ts';

// Deal descriptions as editors write them: the deal's text, its picture, the price in bold, a link to
// an evaluation of it or to a deal of its kind (the internal link form), and the shop's own link.

interface DealFacts {
  id: number;
  sort_id: number;
  title: string;
  word: string;
  mall: string;
  imid: string;
  cont_text: string;
}

/** The shop's page of a deal: Taobao and Tmall addresses open in the shop's app, the others in the viewer. */
function shopLink(deal: Pick<DealFacts, 'id' | 'mall'>): string {
  const item = 600_000_000_000 + deal.id;
  if (deal.mall.startsWith('天猫')) return `https://detail.tmall.com/item.htm?id=${item}`;
  if (deal.mall.startsWith('淘宝')) return `https://item.taobao.com/item.htm?id=${item}`;
  return `https://item.jd.com/${item}.html`;
}

function description(
  deal: DealFacts,
  parts: {
    base: string;
    size: { width: number; height: number } | undefined;
    evaluation: { id: number; title: string } | undefined;
    neighbour: { id: number; title: string } | undefined;
  },
): string {
  const shop = escapeHtml(deal.mall.split(' ')[0] ?? '');
  const related = parts.evaluation
    ? `<p class="parts"><span>买友测评：</span><a href="https://artiId.${parts.evaluation.id}.html">${escapeHtml(parts.evaluation.title)}</a></p>`
    : parts.neighbour
      ? `<p class="parts"><span>同类好价：</span><a href="https://saleId.${parts.neighbour.id}.html">${escapeHtml(parts.neighbour.title)}</a></p>`
      : '';
  // Every fourth deal keeps its link inside the app's viewer.
  const isopen = deal.id % 4 === 0 ? ' isopen="false"' : '';
  return [
    deal.cont_text,
    // Some descriptions leave the picture size out, as older editor tools did; the display then follows the picture.
    deal.imid === '' ? '' : imageParagraph(parts.base, deal.imid, parts.size),
    `<p class="first">到手价 <b>${escapeHtml(deal.word)}</b>，<i>${escapeHtml(deal.mall)}</i> 发货。</p>`,
    related,
    `<p class="parts"><a href="${shopLink(deal)}"${isopen}>去${shop}领券购买</a></p>`,
  ].join('');
}

export async function seedDescriptions({ db, config }: SeedContext): Promise<void> {
  const base = contentImageBase(config.imageBase);
  const deals = await db
    .selectFrom('deals')
    .select(['id', 'sort_id', 'title', 'word', 'mall', 'imid', 'cont_text', 'same_show'])
    .orderBy('id')
    .execute();
  const evaluations = await db
    .selectFrom('evaluations')
    .select(['id', 'sale_id', 'title'])
    .where('same_show', '=', 1)
    .orderBy('id')
    .execute();
  const images = await db.selectFrom('images').select(['id', 'width', 'height']).execute();
  const sizes = new Map(images.map((image) => [String(image.id), image]));
  const firstEvaluation = new Map<number, { id: number; title: string }>();
  for (const evaluation of evaluations) {
    if (evaluation.sale_id !== null && !firstEvaluation.has(evaluation.sale_id)) {
      firstEvaluation.set(evaluation.sale_id, evaluation);
    }
  }
  const visible = deals.filter((deal) => deal.same_show === 1);
  for (const deal of deals) {
    const neighbour = visible.find((other) => other.sort_id === deal.sort_id && other.id !== deal.id);
    const cont_text = description(deal, {
      base,
      size: deal.id % 3 === 0 ? undefined : sizes.get(deal.imid),
      evaluation: firstEvaluation.get(deal.id),
      neighbour,
    });
    // The buy button goes where the description's shop link goes.
    await db
      .updateTable('deals')
      .set({ cont_text, link: shopLink(deal) })
      .where('id', '=', deal.id)
      .execute();
  }
}
