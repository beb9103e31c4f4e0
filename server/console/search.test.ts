/*
 * Runs the console's search page and hot word actions against a whole app, once for each database
 * backend. An operator's session makes the changes, the app's own endpoints show what users then
 * get, and the audit table is read directly to see what was recorded. The tests share one app and
 * database, so the exact counts they expect depend on no earlier test having made the same
 * searches or audited actions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { type OperatorSession, signedInOperators } from './testing.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while the tests are being
 * collected, before any hook runs.
 */
const backends = await databaseBackends();

describe.each(backends)('search in the console on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;
  let user: Credentials;

  // Reads the words as the app offers them, in display order, so the comparisons below check order
  // as well as content.
  const hotWords = async () => ((await t.post('search_hot.php')).lists as { keyWord: string }[]).map((w) => w.keyWord);
  const audited = (action: string) =>
    db
      .selectFrom('console_audit')
      .select(['operator_name', 'before_json', 'after_json'])
      .where('action', '=', action)
      .execute();
  // The combination that counts as a new search: first page, pulled up, `isNew` set. The second
  // test varies page and pull direction to show that those aren't counted.
  const newSearch = (keyWord: string) =>
    t.post('search_list.php', { keyWord, doType: 'sale', page: 1, puType: 'up', isNew: 1 });

  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    ({ editor } = await signedInOperators(t.app, db, t.config));
    user = await t.signIn('13800138002');
  });
  afterAll(() => t.close());

  it('adds hot words as queries are read, refuses doubles, removes and orders them, every change audited', async () => {
    // Later expectations are built around this list, so the test doesn't depend on which words the
    // seed contains.
    const seeded = await hotWords();
    expect(seeded.length).toBeGreaterThan(0);
    const add = (word: unknown) => editor.post('/hot-words', { word });
    const first = await add(' 扫地机 ');
    expect(first.status).toBe(200);
    // Full-width capitals are stored as plain "switch", which is why adding that word next is
    // refused as a double.
    await add('ＳＷＩＴＣＨ');
    await add('棉袜');
    expect(await add('switch')).toEqual({ status: 409, body: { error: 'exists' } });
    expect(await add(seeded[0])).toEqual({ status: 409, body: { error: 'exists' } });
    // Only spaces leave nothing after normalizing, and 41 characters are over the limit; both are
    // bad requests rather than conflicts.
    expect((await add('   ')).status).toBe(400);
    expect((await add('袜'.repeat(41))).status).toBe(400);
    expect(await hotWords()).toEqual([...seeded, '扫地机', 'switch', '棉袜']);

    const listed = (await editor.get('/search')).body.hotWords as { id: number; word: string }[];
    const id = (word: string) => listed.find((row) => row.word === word)!.id;
    const order = ['棉袜', ...seeded, '扫地机', 'switch'];
    expect((await editor.post('/hot-words/order', { ids: order.map(id) })).status).toBe(200);
    expect(await hotWords()).toEqual(order);
    // An order that names one word out of several is refused as a whole, and the delete checked
    // below finds the earlier order intact.
    expect((await editor.post('/hot-words/order', { ids: [id('棉袜')] })).status).toBe(409);
    expect((await editor.post(`/hot-words/${id('switch')}/delete`)).status).toBe(200);
    expect(await hotWords()).toEqual(['棉袜', ...seeded, '扫地机']);

    expect((await audited('hotWordAdded')).map((row) => JSON.parse(row.after_json).word)).toEqual([
      '扫地机',
      'switch',
      '棉袜',
    ]);
    // Exactly one entry, so the refused order above left no trace in the audit.
    expect(await audited('hotWordsOrdered')).toEqual([
      {
        operator_name: 'editor1',
        before_json: JSON.stringify([...seeded, '扫地机', 'switch', '棉袜']),
        after_json: JSON.stringify(order),
      },
    ]);
    expect((await audited('hotWordRemoved')).map((row) => JSON.parse(row.before_json).word)).toEqual(['switch']);
  });

  it('shows the most searched queries of the week, those that found nothing, and the keywords followed', async () => {
    // The spaces around the third "耳机" are normalized away, giving 3 searches for it and 1 for
    // each of the others.
    for (const word of ['耳机', '耳机', ' 耳机 ', '四件套', '榴莲味的袜子']) await newSearch(word);
    // Only a new search counts: its next pages and its pull-downs do not.
    await t.post('search_list.php', { keyWord: '耳机', doType: 'sale', page: 2, puType: 'up', isNew: 1 });
    await t.post('search_list.php', { keyWord: '耳机', doType: 'sale', page: 1, puType: 'down', isNew: 1 });
    await t.post('search_follow.php', { keyWord: '耳机', doType: 'toDo', ...user });
    // No wait is needed: this route flushes the counts held by the process before it reads them.
    const page = await editor.get('/search');
    expect(page.status).toBe(200);
    expect(page.body.searched).toEqual([
      { word: '耳机', searches: 3 },
      { word: '四件套', searches: 1 },
      { word: '榴莲味的袜子', searches: 1 },
    ]);
    // Of the three words searched, only this one matched no deal.
    expect(page.body.missed).toEqual([{ word: '榴莲味的袜子', searches: 1 }]);
    expect(page.body.followed).toEqual([{ word: '耳机', follows: 1 }]);
  });

  it("keeps the index in step with the console's edits of a deal", async () => {
    // Searches as a user would and keeps the ids, so an empty array means the deal can no longer
    // be found by that word.
    const found = async (keyWord: string) =>
      ((await t.post('search_list.php', { keyWord, doType: 'sale', page: 1 })).lists as { saleId: number }[]).map(
        (row) => row.saleId,
      );
    const form = (title: string, mall: string) => ({
      title,
      mall,
      link: 'https://detail.tmall.com/item.htm?id=1',
      sortId: 1,
      sameShow: 1,
      description: '',
      related: [],
    });
    const created = await editor.post('/deals', form('珊瑚绒毛毯', '天猫 木果家居旗舰店'));
    const id = created.body.id as number;
    expect(await found('毛毯')).toEqual([id]);
    await editor.post(`/deals/${id}`, form('法兰绒床单', '京东 暖暖自营'));
    // The old title's words must disappear, not merely be joined by the new ones.
    expect(await found('毛毯')).toEqual([]);
    expect(await found('法兰绒')).toEqual([id]);
    // This word stands only in the mall field, so the index has to cover that besides the title.
    expect(await found('暖暖')).toEqual([id]);
    await editor.post(`/deals/${id}/delete`);
    expect(await found('法兰绒')).toEqual([]);
  });
});
