import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { addOperator, type OperatorSession, signInOperator } from './testing.ts';

const backends = await databaseBackends();

const PASSWORD = 'operator secret 1';
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
    .png()
    .toBuffer();

const text = (value: string, marks?: unknown[]) => ({ type: 'text', text: value, ...(marks ? { marks } : {}) });
const paragraph = (kind: string, ...content: unknown[]) => ({ type: 'paragraph', attrs: { kind }, content });
const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', content });

describe.each(backends)('deals in the console on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;
  let viewer: Credentials;
  let picture: { imid: string; width: number; height: number };

  const form = (changes: Record<string, unknown> = {}) => ({
    title: '控制台发布的好价',
    word: '券后 19.9 元',
    tips: '限时',
    mall: '天猫超市',
    saleTips: '',
    link: 'https://detail.tmall.com/item.htm?id=1',
    sortId: 2,
    price: 1990,
    imid: picture.imid,
    isArticle: false,
    isActive: true,
    isSticky: true,
    isApstop: false,
    sameShow: 1,
    description: doc(paragraph('first', text('好价')), { type: 'image', attrs: { imid: picture.imid } }),
    related: [],
    ...changes,
  });
  const stored = async (id: number) =>
    (await db.selectFrom('deals').select('cont_text').where('id', '=', id).executeTakeFirstOrThrow()).cont_text;

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    await addOperator(db, t.config, 'editor1', 'editor', PASSWORD);
    editor = await signInOperator(t.app, 'editor1', PASSWORD);
    viewer = await t.signIn('13800138001');
    const uploaded = await editor.upload(await png(300, 200));
    expect(uploaded.status).toBe(200);
    picture = uploaded.body as typeof picture;
  });
  afterAll(() => t.close());

  it("takes pictures through the app's image pipeline and refuses what is no picture", async () => {
    expect(picture).toEqual(expect.objectContaining({ width: 300, height: 200, extent: 'png' }));
    const served = await t.app.inject(
      `/img/${String((picture as unknown as { src: string }).src).replace(/^\/img\//, '')}`,
    );
    expect(served.statusCode).toBe(200);
    expect(await editor.upload(Buffer.from('not a picture'))).toEqual({
      status: 400,
      body: { error: 'error_file_notImage' },
    });
  });

  it('publishes a deal first in the deals feed, with its description on the detail screen', async () => {
    const description = doc(
      paragraph(
        'first',
        text('这款'),
        text('真香', [{ type: 'bold' }]),
        text('，'),
        text('去看看', [{ type: 'link', attrs: { href: 'https://example.com/a?b=1&c=2', isopen: false } }]),
      ),
      paragraph('parts', text('第二\u00a0行', [{ type: 'italic' }, { type: 'bold' }])),
      { type: 'image', attrs: { imid: picture.imid } },
      paragraph('parts'),
    );
    const created = await editor.post('/deals', form({ description }));
    expect(created.status).toBe(200);
    const id = (created.body as { id: number }).id;
    const src = `/img/${(picture as unknown as { src: string }).src.split('/img/')[1]}`;
    expect(await stored(id)).toBe(
      '<p class="first">这款<b>真香</b>，<a href="https://example.com/a?b=1&amp;c=2" isopen="false">去看看</a></p>' +
        '<p class="parts"><b><i>第二&nbsp;行</i></b></p>' +
        `<p class="image"><img src="${src}" imid="${picture.imid}" iwidth="300" iheight="200"></p>`,
    );
    const feed = (await t.post('index_same.php', { ...viewer, page: '1' })).lists as { saleId: number }[];
    expect(feed[0].saleId).toBe(id);
    const detail = await t.post('same_data_text.php', { ...viewer, saleId: String(id), artiId: '0' });
    expect((detail.lists as { contText: string }).contText).toBe(await stored(id));
  });

  it("stores nothing outside the description's schema, whatever a crafted request sends", async () => {
    const cases: [string, string][] = [
      ['raw HTML', '<p class="first"><script>alert(1)</script></p>'],
      ['an unknown node', doc({ type: 'script', content: [text('alert(1)')] })],
      ['a paragraph of another class', doc(paragraph('headline', text('x')))],
      ['an unknown mark', doc(paragraph('first', text('x', [{ type: 'underline' }])))],
      [
        'a script address',
        doc(paragraph('first', text('x', [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }]))),
      ],
      ['a data address', doc(paragraph('first', text('x', [{ type: 'link', attrs: { href: 'data:text/html,x' } }])))],
      ['a picture nobody uploaded', doc({ type: 'image', attrs: { imid: '987654321' } })],
      ['a picture by address', doc({ type: 'image', attrs: { imid: '1 onerror=alert(1)' } })],
      ['a paragraph inside a paragraph', doc(paragraph('first', paragraph('parts', text('x'))))],
    ];
    const before = await db
      .selectFrom('deals')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    for (const [name, description] of cases) {
      const reply = await editor.post('/deals', form({ description }));
      expect(reply.status, name).toBe(400);
    }
    const after = await db
      .selectFrom('deals')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));

    // Markup typed as text, and attributes the schema does not have, arrive as text and nothing else.
    const crafted = doc(
      {
        type: 'paragraph',
        attrs: { kind: 'first', onclick: 'alert(1)', class: 'x' },
        content: [text('<img src=x onerror=alert(1)>')],
      },
      { type: 'image', attrs: { imid: picture.imid, src: 'javascript:alert(1)', iwidth: 9999 } },
    );
    const { body } = await editor.post('/deals', form({ description: crafted }));
    const html = await stored((body as { id: number }).id);
    expect(html).toMatch(
      /^<p class="first">&lt;img src=x onerror=alert\(1\)&gt;<\/p><p class="image"><img src="\/img\/[^"]+" imid="\d+" iwidth="300" iheight="200"><\/p>$/,
    );
  });

  it('refuses a buy link that is no web address and checks every field', async () => {
    for (const [field, value] of [
      ['link', 'javascript:alert(1)'],
      ['link', 'taobao://item'],
      ['title', ''],
      ['sortId', 15],
      ['sameShow', 6],
      ['price', -1],
      ['isSticky', 'yes'],
      ['imid', '../../etc/passwd'],
      ['faceImid', '987654321'],
      ['faceImid', '1 onerror=alert(1)'],
      ['mallKind', 'amazon'],
      ['related', [99999999]],
    ] as const) {
      expect((await editor.post('/deals', form({ [field]: value }))).body, field).toEqual({ error: field });
    }
  });

  it('keeps the shop kind and a face picture apart from the row picture, which the rows keep showing', async () => {
    const face = (await editor.upload(await png(400, 400))).body as { imid: string };
    const { body } = await editor.post('/deals', form({ mallKind: 'tmall', faceImid: face.imid }));
    const id = (body as { id: number }).id;
    expect((await editor.get(`/deals/${id}`)).body.deal).toEqual(
      expect.objectContaining({ imid: picture.imid, faceImid: face.imid, mallKind: 'tmall', mall: '天猫超市' }),
    );
    const listed = (await editor.get(`/deals?q=${encodeURIComponent('控制台发布')}`)).body.deals as {
      id: number;
      mallKind: string;
    }[];
    expect(listed.find((d) => d.id === id)?.mallKind).toBe('tmall');
    const feed = (await t.post('index_same.php', { ...viewer, page: '1' })).lists as {
      saleId: number;
      sameImid: string;
    }[];
    expect(feed.find((row) => row.saleId === id)?.sameImid).toBe(picture.imid);

    // Cleared again, the row picture serves the detail too.
    expect((await editor.post(`/deals/${id}`, form({ mallKind: '', faceImid: '' }))).status).toBe(200);
    expect((await editor.get(`/deals/${id}`)).body.deal).toEqual(
      expect.objectContaining({ faceImid: '', mallKind: '' }),
    );
  });

  it('edits a deal, links its evaluations, and withdraws or deletes it out of the feeds', async () => {
    const { body } = await editor.post('/deals', form({ title: '待修改的好价', isSticky: false }));
    const id = (body as { id: number }).id;
    const evaluations = await db.selectFrom('evaluations').select('id').where('same_show', '=', 1).limit(2).execute();
    const related = evaluations.map((e) => e.id);
    expect((await editor.post(`/deals/${id}`, form({ title: '改过的好价', sortId: 5, related }))).status).toBe(200);
    const deal = (await editor.get(`/deals/${id}`)).body.deal as {
      title: string;
      sortId: number;
      related: { id: number }[];
    };
    expect(deal.title).toBe('改过的好价');
    expect(deal.related.map((e) => e.id)).toEqual([...related].sort((a, b) => a - b));
    const entry = await db.selectFrom('feed_entries').selectAll().where('sale_id', '=', id).execute();
    expect(entry).toEqual([expect.objectContaining({ sort_id: 5, is_sticky: 1 })]);

    const listed = async () =>
      ((await t.post('index_same.php', { ...viewer, page: '1' })).lists as { saleId: number }[]).map((r) => r.saleId);
    expect(await listed()).toContain(id);
    expect((await editor.post(`/deals/${id}/delete`)).status).toBe(200);
    expect(await listed()).not.toContain(id);
    expect((await editor.post(`/deals/${id}/delete`)).status).toBe(409);

    const found = (await editor.get(`/deals?q=${encodeURIComponent('改过')}&show=7`)).body.deals as { id: number }[];
    expect(found.map((d) => d.id)).toEqual([id]);
    // A search for the LIKE wildcards finds them as characters.
    expect((await editor.get('/deals?q=%25')).body.deals).toEqual([]);
    const audit = await db
      .selectFrom('console_audit')
      .selectAll()
      .where('target_kind', '=', 'deal')
      .where('target_id', '=', id)
      .orderBy('id')
      .execute();
    expect(audit.map((a) => a.action)).toEqual(['dealCreated', 'dealChanged', 'dealDeleted']);
    expect(JSON.parse(audit[1].before_json)).toEqual(expect.objectContaining({ title: '待修改的好价', sort_id: 2 }));
    expect(JSON.parse(audit[1].after_json)).toEqual(
      expect.objectContaining({ title: '改过的好价', sort_id: 5, related: deal.related.map((e) => e.id) }),
    );
  });

  it('searches titles for any part from an index, with the filters, newest first', async () => {
    const ids: number[] = [];
    for (const [title, sortId, sameShow] of [
      ['索引搜索甲款', 3, 1],
      ['索引搜索乙款', 4, 1],
      ['索引搜索丙款', 3, 4],
    ] as const) {
      ids.push(((await editor.post('/deals', form({ title, sortId, sameShow }))).body as { id: number }).id);
    }
    const found = async (query: string) =>
      ((await editor.get(`/deals?q=${encodeURIComponent('索引搜索')}${query}`)).body.deals as { id: number }[]).map(
        (d) => d.id,
      );
    expect(await found('')).toEqual([...ids].reverse());
    expect(await found('&sortId=3')).toEqual([ids[2], ids[0]]);
    expect(await found('&sortId=3&show=1')).toEqual([ids[0]]);
    expect(await found('&page=2')).toEqual([]);

    const pattern = '%搜索甲%';
    if (backend === 'sqlite') {
      const plan = await sql<{ detail: string }>`explain query plan
        select id from deals where title like ${pattern} escape '\\' order by id desc limit 51`.execute(db);
      expect(plan.rows.map((r) => r.detail).join(' ')).toContain('COVERING INDEX deals_title_search');
    } else {
      // With the table scans ruled out, the planner can answer only from the trigram index, if it takes this pattern.
      const plan = await db.transaction().execute(async (tx) => {
        await sql`set local enable_seqscan = off`.execute(tx);
        await sql`set local enable_indexscan = off`.execute(tx);
        return sql<{ 'QUERY PLAN': string }>`explain
          select id from deals where title like ${pattern} escape '\\' order by id desc limit 51`.execute(tx);
      });
      expect(plan.rows.map((r) => r['QUERY PLAN']).join(' ')).toContain('deals_title_trgm');
    }
  });
});
