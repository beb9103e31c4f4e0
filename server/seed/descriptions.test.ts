import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

const INTERNAL = /href="https:\/\/(saleId|artiId)\.(\d+)\.html"/g;

describe.each(backends)('deal descriptions of the demo content on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await openTestApp(backend);
  });
  afterAll(() => t.close());

  it('hold the picture, the bold price, an internal link and the shop link in the stored form', async () => {
    const deals = await t.store.db.selectFrom('deals').selectAll().orderBy('id').execute();
    const visible = await Promise.all(
      ['deals', 'evaluations'].map(async (table) => {
        const rows = await t.store.db
          .selectFrom(table as 'deals')
          .select('id')
          .where('same_show', '=', 1)
          .execute();
        return new Set(rows.map((row) => row.id));
      }),
    );
    for (const deal of deals) {
      const text = deal.cont_text;
      expect(text).toMatch(
        new RegExp(`<p class="image"><img src="/img/\\d\\d/\\d\\d/\\d\\d/${deal.imid}\\.jpg" imid="${deal.imid}"`),
      );
      expect(text).toContain(`<b>${deal.word}</b>`);
      expect(text).toMatch(
        /<a href="https:\/\/(item\.taobao\.com|detail\.tmall\.com|item\.jd\.com)\/[^"]+"( isopen="false")?>/,
      );
      // Every internal link leads to an item that everybody may open.
      for (const [, kind, id] of text.matchAll(INTERNAL)) {
        expect(visible[kind === 'saleId' ? 0 : 1].has(Number(id))).toBe(true);
      }
    }
    const withSize = deals.filter((deal) => /iwidth="\d+" iheight="\d+"/.test(deal.cont_text));
    expect(withSize.length).toBeGreaterThan(0);
    expect(withSize.length).toBeLessThan(deals.length);
    expect(deals.filter((deal) => /https:\/\/artiId\.\d+\.html/.test(deal.cont_text)).length).toBeGreaterThan(0);
  });

  it('give each deal the shop item address of its description as the buy link', async () => {
    const deals = await t.store.db.selectFrom('deals').select(['mall', 'link', 'cont_text']).execute();
    const shops = [
      ['天猫', /^https:\/\/detail\.tmall\.com\/item\.htm\?id=\d+$/],
      ['淘宝', /^https:\/\/item\.taobao\.com\/item\.htm\?id=\d+$/],
      ['京东', /^https:\/\/item\.jd\.com\/\d+\.html$/],
    ] as const;
    for (const deal of deals) {
      const [, pattern] = shops.find(([shop]) => deal.mall.startsWith(shop))!;
      expect(deal.link).toMatch(pattern);
      expect(deal.cont_text).toContain(`<a href="${deal.link}"`);
    }
    for (const [shop] of shops) expect(deals.some((deal) => deal.mall.startsWith(shop))).toBe(true);
    expect(new Set(deals.map((deal) => deal.link)).size).toBe(deals.length);
  });

  it('reach the client through same_data_text.php as stored', async () => {
    const deal = await t.store.db
      .selectFrom('deals')
      .selectAll()
      .where('same_show', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const reply = await t.post('same_data_text.php', { saleId: String(deal.id), artiId: '0' });
    expect((reply.lists as { contText: string }).contText).toBe(deal.cont_text);
  });
});
