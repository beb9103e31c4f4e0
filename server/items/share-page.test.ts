/*
 * Requests the public share page of a deal or an evaluation and checks the HTML, once per database
 * backend. Items that everybody may see must come out with their texts escaped; everything else
 * must end in the same not-found page. Each test adds the items it asks for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { imageRelativePath } from '../images/paths.ts';
import { addDeal, addEvaluation } from '../test/item-fixtures.ts';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('share page on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  const open = (query: string) => t.app.inject({ method: 'GET', url: `/i/share.php?${query}` });

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
  });
  afterAll(() => t.close());

  it('shows a deal with its picture, title, price line and summary, every text escaped', async () => {
    // The title carries a raw tag and the word carries quotes. The content hides its tag behind
    // entities, which turn into real markup once the summary decodes them, so the page has to
    // escape after decoding.
    const deal = await addDeal(db, {
      title: '<script>alert(1)</script>保温杯',
      word: '券后 "9.9" 元',
      imid: '123',
      cont_text: '<p class="first">&lt;img src=x onerror=alert(1)&gt; 真香</p>',
    });
    const reply = await open(`saleId=${deal.id}&artiId=0&aspect=2`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    const html = reply.body;
    expect(html).not.toMatch(/<script|<img src=x/);
    expect(html).toContain('<h1>&#60;script&#62;alert(1)&#60;/script&#62;保温杯</h1>');
    expect(html).toContain('券后 &#34;9.9&#34; 元');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62; 真香');
    // The suffix names the widest style, 300 + 20 * 17 = 640 pixels.
    expect(html).toContain(`<img class="face" src="http://localhost:80/img/${imageRelativePath('123', 'jpg')}!bxr"`);
  });

  it('shows an evaluation with its author', async () => {
    const authorId = (
      await db.selectFrom('users').select('id').where('phone', '=', '13800138001').executeTakeFirstOrThrow()
    ).id;
    const evaluation = await addEvaluation(db, authorId, { title: '一周体验', word: '轻便好用' });
    const html = (await open(`saleId=0&artiId=${evaluation.id}&aspect=3`)).body;
    expect(html).toContain('<h1>一周体验</h1>');
    expect(html).toContain('测评达人');
    expect(html).toContain('轻便好用');
  });

  it('shows nothing of an item that not everybody may see', async () => {
    // Any user will do as the author, because the page is asked for without signing in.
    const authorId = (await db.selectFrom('users').select('id').limit(1).executeTakeFirstOrThrow()).id;
    const draft = await addEvaluation(db, authorId, { title: '草稿', same_show: 0 });
    const deleted = await addDeal(db, { title: '已删', same_show: 6 });
    // After the two hidden items come an unknown id, no id, an unreadable one, and two too large
    // for a PostgreSQL integer: 2147483648 is one past its maximum. These must give a 404 too, not
    // a database error.
    const queries = [
      `artiId=${draft.id}`,
      `saleId=${deleted.id}`,
      'saleId=999999',
      '',
      'saleId=abc',
      'saleId=2147483648',
      'artiId=999999999999999',
    ];
    for (const query of queries) {
      const reply = await open(query);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toMatch(/草稿|已删/);
      expect(reply.body).toContain('内容不存在');
    }
  });
});
