/*
 * Tests keyword matching by itself, then following and alerting through the app's endpoints on
 * each database backend. One app, four users and an editor are set up once per backend, and the
 * tests build on each other: follows and messages made in one are counted on in the next, so their
 * order matters. Deals are published through the operator console, and awaiting `wake()` lets the
 * queued jobs finish before the messages are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchTokens } from '../../contract/search-text.ts';
import { createUser } from '../accounts/users.ts';
import { hashPassword } from '../auth/passwords.ts';
import { addOperator, type OperatorSession, signInOperator } from '../console/testing.ts';
import type { Db } from '../db/schema.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { alertText, keywordAlerts, keywordMatches } from './keyword-alerts.ts';

/**
 * Awaited at the top level because `describe.each` needs the list while the tests are being
 * collected, before `beforeAll` runs.
 */
const backends = await databaseBackends();

// A space splits a keyword into terms that may stand apart in the title, so "蓝牙 耳机" matches where
// "蓝牙耳机" does not. "airpod" matches the start of "AirPods", while "14" must be a whole number and
// misses "140". "!!" leaves no term and so matches nothing.
describe('a followed keyword and a title', () => {
  it.each([
    ['耳机', '漫步者蓝牙降噪耳机', true],
    ['蓝牙耳机', '蓝牙降噪耳机', false],
    ['蓝牙 耳机', '蓝牙降噪耳机', true],
    ['iphone', 'Apple iPhone15 Pro', true],
    ['airpod', 'AirPods Pro 2', true],
    ['14', '小米14 Ultra', true],
    ['14', '小米140 Ultra', false],
    ['袜', '船袜', true],
    ['!!', '船袜', false],
  ])('%s in %s: %s', (word, title, matches) => {
    expect(keywordMatches(word, new Set(searchTokens(title)))).toBe(matches);
  });
});

describe.each(backends)('followed keywords and their alerts on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;
  const users: { id: number; credentials: Credentials }[] = [];

  const followAs = (who: Credentials, keyWord: string, doType = 'toDo') =>
    t.post('search_follow.php', { keyWord, doType, ...who });
  const messagesOf = (userId: number) =>
    db.selectFrom('messages').select(['text', 'sale_id']).where('user_id', '=', userId).orderBy('id').execute();
  // `sameShow` 1 publishes the deal, 0 saves it unpublished.
  const dealForm = (title: string, sameShow: number) => ({
    title,
    link: 'https://detail.tmall.com/item.htm?id=1',
    sortId: 10,
    sameShow,
    description: JSON.stringify({ type: 'doc', content: [] }),
    related: [],
  });

  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    db = t.store.db;
    // Hashed once and shared by the four users, as argon2 is slow by design.
    const hash = await hashPassword(t.config.demoPassword, t.config.argon2);
    for (let i = 0; i < 4; i += 1) {
      const phone = `1390000000${i}`;
      const { id } = await createUser(db, {
        phone,
        nick_name: `用户${i}`,
        password_hash: hash,
        join_type: 1,
        created_at: 1,
      });
      users.push({ id, credentials: await t.signIn(phone) });
    }
    await addOperator(db, t.config, 'editor1', 'editor', 'operator secret 1');
    editor = await signInOperator(t.app, 'editor1', 'operator secret 1');
  });
  afterAll(() => t.close());

  it('follows a keyword once, as normalised, up to 20, and shows it on the result page', async () => {
    const [first] = users;
    // Full-width letters and outer spaces are normalised away, so the plain "airpod" below finds
    // the same follow and the count stays 1.
    const followed = await followAs(first.credentials, ' ＡｉｒＰｏｄ ');
    expect(followed).toEqual({ retStr: 'ok', lists: { keyWord: 'airpod', isFollow: 1, follows: 1 } });
    expect((await followAs(first.credentials, 'airpod')).lists).toEqual({ keyWord: 'airpod', isFollow: 1, follows: 1 });
    const page = await t.post('search_list.php', { keyWord: 'AirPod', doType: 'sale', page: 1, ...first.credentials });
    expect(page.other).toMatchObject({ keyWord: 'airpod', isFollow: 1 });
    // "airpod" is the first follow; these 19 bring the user to the limit of 20.
    for (let i = 2; i <= 20; i += 1) expect((await followAs(first.credentials, `关键词${i}`)).retStr).toBe('ok');
    expect((await followAs(first.credentials, '第二十一个')).retStr).toBe('error_keyWord_tooMany');
    const list = await t.post('search_follow_list.php', { page: 1, ...first.credentials });
    expect((list.lists as { keyWord: string }[]).length).toBe(20);
    expect((await followAs(first.credentials, '关键词20', 'unDo')).lists).toEqual({
      keyWord: '关键词20',
      isFollow: 0,
      follows: 19,
    });
    // The unfollow above left 19, so the keyword refused before now fits.
    expect((await followAs(first.credentials, '第二十一个')).retStr).toBe('ok');
    expect((await followAs(first.credentials, '耳机', 'maybe')).retStr).toBe('error_doType_wrong');
    expect((await followAs(first.credentials, '   ')).retStr).toBe('error_keyWord_empty');
    expect((await t.post('search_follow.php', { keyWord: '耳机', doType: 'toDo' })).retStr).toBe('MLoginErrorEmptyM');
  });

  it('gives each follower of a matching keyword one message per deal, however often it is published', async () => {
    const [, second, third, fourth] = users;
    await followAs(second.credentials, '耳机');
    // Both keywords of this user match the title below, yet one message is expected: the batch
    // groups by user and keeps the smallest word.
    await followAs(second.credentials, '蓝牙 耳机');
    await followAs(third.credentials, '降噪');
    await followAs(fourth.credentials, '音箱');
    const created = await editor.post('/deals', dealForm('漫步者蓝牙降噪耳机', 1));
    expect(created.status).toBe(200);
    const saleId = created.body.id as number;
    // `keywordAlerts` keeps one worker per database, so this is the one the app started, and its
    // promise resolves once no job is left to take.
    await keywordAlerts(t.store.db).wake();
    expect(await messagesOf(second.id)).toEqual([{ text: alertText('耳机'), sale_id: saleId }]);
    expect(await messagesOf(third.id)).toEqual([{ text: alertText('降噪'), sale_id: saleId }]);
    expect(await messagesOf(fourth.id)).toEqual([]);

    // Taken off and published again: nobody hears of it twice.
    expect((await editor.post(`/deals/${saleId}`, dealForm('漫步者蓝牙降噪耳机', 0))).status).toBe(200);
    expect((await editor.post(`/deals/${saleId}`, dealForm('漫步者蓝牙降噪耳机', 1))).status).toBe(200);
    // Publishing again queues the job anew, but the rows in `keyword_alerts` already exist, so the
    // insert returns no users and no message is written.
    await keywordAlerts(t.store.db).wake();
    expect(await messagesOf(second.id)).toHaveLength(1);
    expect(await messagesOf(third.id)).toHaveLength(1);

    const home = await t.post('index_home.php', { ...second.credentials });
    expect((home.aidmes as { unMessages: number }).unMessages).toBe(1);
    const list = await t.post('aidme_message_list.php', { page: 1, ...second.credentials });
    expect(list.lists).toEqual([
      expect.objectContaining({ saleId, sameTitle: '漫步者蓝牙降噪耳机', messText: alertText('耳机'), aidme: 0 }),
    ]);
  });

  it('gives no message for a deal withdrawn before the messages are made, nor for one saved unpublished', async () => {
    const [, second] = users;
    const alerts = keywordAlerts(t.store.db);
    // Stopped so that neither a publish nor the timer runs the job before the deal is withdrawn.
    await alerts.stop();
    const withdrawn = await editor.post('/deals', dealForm('有线耳机', 1));
    await editor.post(`/deals/${withdrawn.body.id}/delete`);
    await editor.post('/deals', dealForm('头戴耳机', 0));
    // Needed before `wake()`, which returns at once while the worker is stopped.
    alerts.start();
    await alerts.wake();
    // Still the message of the previous test, although both new titles hold the followed "耳机".
    expect(await messagesOf(second.id)).toHaveLength(1);
    const jobs = await db.selectFrom('alert_jobs').select(['sale_id', 'done_at']).execute();
    // The job of the withdrawn deal is closed as well: finding no published deal ends it normally,
    // without a retry.
    expect(jobs.every((job) => job.done_at > 0)).toBe(true);
  });

  it('writes the messages of many followers in batches, each once', async () => {
    const ids: number[] = [];
    // Five inserts of 500 make 2500 followers, more than two batches of 1000: the worker writes
    // 1000, 1000 and 500, then reads an empty batch and ends.
    for (let at = 0; at < 2500; at += 500) {
      const made = await db
        .insertInto('users')
        .values(Array.from({ length: 500 }, (_, i) => ({ nick_name: `f${at + i}`, join_type: 2, created_at: 1 })))
        .returning('id')
        .execute();
      ids.push(...made.map((row) => row.id));
    }
    await db
      .insertInto('keyword_follows')
      .values(ids.map((user_id) => ({ user_id, word: '跳绳', created_at: 1 })))
      .execute();
    const created = await editor.post('/deals', dealForm('可调节跳绳', 1));
    await keywordAlerts(t.store.db).wake();
    const counted = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('sale_id', '=', created.body.id as number)
      .executeTakeFirstOrThrow();
    // An exact count shows both faults at a batch border: a skipped follower would lower it, a
    // repeated one raise it.
    expect(Number(counted.n)).toBe(2500);
  });
});
