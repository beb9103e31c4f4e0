import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageRelativePath } from '../images/paths.ts';
import { levelOf } from '../rewards/rules.ts';
import { openTestApp, type TestApp } from '../testing.ts';

// The full demo content, seeded twice: it must come out the same, with every visibility code.
describe('demo content', () => {
  let first: TestApp;
  let second: TestApp;
  beforeAll(async () => {
    [first, second] = await Promise.all([openTestApp('sqlite'), openTestApp('sqlite')]);
  });
  afterAll(() => Promise.all([first.close(), second.close()]));

  const snapshot = async (t: TestApp) => ({
    deals: await t.store.db.selectFrom('deals').selectAll().orderBy('id').execute(),
    evaluations: await t.store.db.selectFrom('evaluations').selectAll().orderBy('id').execute(),
    entries: await t.store.db.selectFrom('feed_entries').selectAll().orderBy('id').execute(),
  });

  it('fills every category with deals and has twenty writers for sixty evaluations', async () => {
    const { deals, evaluations, entries } = await snapshot(first);
    expect(deals.length).toBeGreaterThanOrEqual(200);
    expect(new Set(deals.map((d) => d.sort_id))).toEqual(new Set(Array.from({ length: 14 }, (_, i) => i + 1)));
    expect(deals.filter((d) => d.price > 0 && d.price <= 990).length).toBeGreaterThanOrEqual(20);
    expect(evaluations).toHaveLength(60);
    expect(new Set(evaluations.map((e) => e.user_id)).size).toBe(20);
    expect(entries).toHaveLength(deals.length + evaluations.length);
    for (const items of [deals, evaluations]) {
      expect(new Set(items.map((i) => i.same_show))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    }
    for (const deal of deals) {
      expect(deal.word).toMatch(/¥\d+\.9/);
    }
  });

  it('is the same on every run, pictures included', async () => {
    expect(await snapshot(second)).toEqual(await snapshot(first));
    const [deal] = (await snapshot(first)).deals;
    const file = `/img/${imageRelativePath(deal.imid, 'jpg')}`;
    const [a, b] = await Promise.all([first, second].map((t) => t.app.inject(file)));
    expect(a.statusCode).toBe(200);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  it('serves the pictures in their sized variants', async () => {
    const { deals, evaluations } = await snapshot(first);
    for (const [imid, style, width, height] of [
      [deals[0].imid, 'axf', 220, 220],
      [evaluations[0].imid, 'bxr', 640, 261],
    ] as const) {
      const reply = await first.app.inject(`/img/${imageRelativePath(imid, 'jpg')}!${style}`);
      expect(reply.statusCode).toBe(200);
      expect(await sharp(reply.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height });
    }
  });

  it('gives every account the level that its experience reaches', async () => {
    const users = await first.store.db.selectFrom('users').select(['phone', 'score', 'level']).execute();
    expect(new Set(users.map((u) => u.level)).size).toBeGreaterThan(2);
    for (const user of users) expect(user.level, `${user.phone}: ${user.score}`).toBe(levelOf(user.score));
    expect(users.find((u) => u.phone === '13800138000')).toMatchObject({ score: 300, level: 5 });
  });

  it('opens the app on a first page with slides', async () => {
    const reply = await first.post('index_same.php', { sortId: '0', page: '1', puType: 'up' });
    const rows = reply.lists as { saleId: number; artiId: number }[];
    expect(reply.count).toBe(20);
    expect(rows.some((r) => r.artiId > 0) && rows.some((r) => r.saleId > 0)).toBe(true);
    expect((reply.other as { sliderA: unknown[] }).sliderA).toHaveLength(5);
  });
});
