/*
 * Runs the data functions for votes, likes, collects, comments, talks, messages, rewards,
 * applications, blocks and clients against a real database, once per available backend. A single
 * app is opened per backend and shared by the tests, together with four users, one deal and one
 * evaluation, so rows written by one test are still there for the next. A new test should
 * therefore pick a user or item whose state no other expectation counts on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, findUserById } from '../accounts/users.ts';
import { collect, listCollects, uncollect } from '../actions/collects.ts';
import { likeComment, likeEvaluation } from '../actions/likes.ts';
import { castVote } from '../actions/votes.ts';
import { createApplication } from '../applications/applications-repository.ts';
import { createEvaluation } from '../articles/evaluations.ts';
import { confirmClient, verifyClient } from '../auth/clients.ts';
import { goldsEarnedSince, grantReward } from '../coins/rewards.ts';
import { createComment, deleteOwnComment, listCommentPage } from '../comments/comments-repository.ts';
import { countUnreadTalks, createTalk, markTalksRead } from '../comments/talks.ts';
import { bumpDealCounter, createDeal, findDeal } from '../items/deals.ts';
import { countUnreadMessages, createMessage, deleteMessages } from '../lists/messages.ts';
import { block, blockedIds, unblock } from '../profiles/blocks.ts';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

/**
 * Awaited at module level because describe.each needs the finished list while the tests are still
 * being collected, before beforeAll runs.
 */
const backends = await databaseBackends();

const DEVICE = {
  channel: 'yingyonghui',
  appid: 'lomavet',
  version: '1.0.0',
  de_vendor: 'Acme',
  de_model: 'A1',
  os_name: 'Android',
  os_version: '14',
};

describe.each(backends)('repositories on %s', (backend) => {
  let t: TestApp;
  let saleId: number;
  let artiId: number;
  // Users of this test alone, on a database without demo content.
  let u1: number;
  let u2: number;
  let u3: number;
  let u4: number;
  beforeAll(async () => {
    t = await openTestApp(backend, { seed: false });
    const db = t.store.db;
    // Promise.all answers in the order of the input, so u1 to u4 match the four nicknames even
    // when the inserts finish in another order. The ids themselves need not ascend.
    [u1, u2, u3, u4] = await Promise.all(
      ['甲', '乙', '丙', '丁'].map(async (nick_name, i) => {
        // The index, 0 to 3, ends the phone number and keeps the four accounts apart.
        const user = await createUser(db, { phone: `1390000000${i}`, nick_name, join_type: 1, created_at: 1 });
        return user.id;
      }),
    );
    saleId = (await createDeal(db, { title: '九块九包邮', sametime: 10, showtime: 10 })).id;
    // The author is u2, so the users must exist before this row is written.
    artiId = (await createEvaluation(db, { user_id: u2, title: '测评', maketime: 10, showtime: 10 })).id;
  });
  afterAll(() => t.close());

  it('counts a vote, a like and a collect once per user and item', async () => {
    const db = t.store.db;
    // Array elements are awaited from left to right, so the first vote is stored before the second
    // is tried. The second differs in its last two arguments and is still refused.
    expect([await castVote(db, u1, saleId, 1, 1), await castVote(db, u1, saleId, 2, 2)]).toEqual([true, false]);
    expect([await likeEvaluation(db, u1, artiId, 1), await likeEvaluation(db, u1, artiId, 2)]).toEqual([true, false]);
    const collector = u4;
    // No earlier step collects anything for u4, so the list starts empty and the exact lists below
    // hold.
    expect(await listCollects(db, collector, 'article', 0, 10)).toEqual([]);
    expect(await collect(db, collector, { saleId, artiId: 0 }, 1)).toBe(true);
    expect(await collect(db, collector, { saleId, artiId: 0 }, 2)).toBe(false);
    expect(await collect(db, collector, { saleId: 0, artiId }, 3)).toBe(true);
    expect((await listCollects(db, collector, 'article', 0, 10)).map((row) => row.arti_id)).toEqual([artiId]);
    // Removing a collect frees the pair of user and item: the next collect answers true again,
    // where the repeat above answered false.
    expect(await uncollect(db, collector, { saleId, artiId: 0 })).toBe(true);
    expect(await collect(db, collector, { saleId, artiId: 0 }, 4)).toBe(true);
  });

  it('refuses a row about both or neither kind of item', async () => {
    // A malformed reference must reject, unlike a repeat, which resolves to false. Nothing in this
    // suite is collected by u2, so a duplicate can't be the cause.
    await expect(collect(t.store.db, u2, { saleId, artiId }, 1)).rejects.toThrow();
    await expect(collect(t.store.db, u2, { saleId: 0, artiId: 0 }, 1)).rejects.toThrow();
  });

  it('adds concurrent counter changes up', async () => {
    // Ten overlapping changes of 1 must end at exactly 10; reading the count and writing it back
    // would lose some. The figure also relies on no other test moving this deal's `isnices`.
    await Promise.all(Array.from({ length: 10 }, () => bumpDealCounter(t.store.db, saleId, 'isnices', 1)));
    expect((await findDeal(t.store.db, saleId))?.isnices).toBe(10);
  });

  it('keeps comments, their likes, talks and messages', async () => {
    const db = t.store.db;
    const item = { saleId, artiId: 0 };
    const first = await createComment(
      db,
      { userId: u2, item, text: '好价', replyTo: null, talkId: null, pastJson: '[]', pasts: 0 },
      5,
    );
    const answer = await createComment(
      db,
      { userId: u3, item, text: '同感', replyTo: first.id, talkId: null, pastJson: '[]', pasts: 1 },
      6,
    );
    // Writing a reply does not notify anyone by itself: the count stays 0 until createTalk adds
    // the entry for u2.
    expect(await countUnreadTalks(db, u2, 'sale')).toBe(0);
    await createTalk(db, answer.id, u2, 'sale', 6);
    expect(await countUnreadTalks(db, u2, 'sale')).toBe(1);
    expect(await countUnreadTalks(db, u2, 'article')).toBe(0);
    await markTalksRead(db, u2, 'sale');
    expect(await countUnreadTalks(db, u2, 'sale')).toBe(0);
    expect([await likeComment(db, u1, first.id, 7), await likeComment(db, u1, first.id, 8)]).toEqual([true, false]);
    // The stranger's attempt comes first, as it has to leave the comment live for its author's
    // delete on the next step.
    expect(await deleteOwnComment(db, first.id, u3)).toBe(false);
    expect(await deleteOwnComment(db, first.id, u2)).toBe(true);
    // The reply by u3 stays listed although the comment it answers is gone.
    expect((await listCommentPage(db, item, 0, 10)).map((c) => [c.text, c.nick_name])).toEqual([['同感', '丙']]);

    for (const text of ['a', 'b']) await createMessage(db, { user_id: u2, text, created_at: 9 });
    expect(await countUnreadMessages(db, u2)).toBe(2);
    expect(await deleteMessages(db, u2)).toBe(2);
    expect(await countUnreadMessages(db, u2)).toBe(0);
  });

  it('books rewards in the ledger and the balance together', async () => {
    const db = t.store.db;
    // The balance is compared with its earlier value, not with a fixed number: +2 and -1 must
    // leave it 1 higher.
    const before = (await findUserById(db, u3))!.golds;
    await grantReward(db, { userId: u3, action: 'vote', item: { saleId, artiId: 0 }, golds: 2, score: 5 }, 100);
    await grantReward(db, { userId: u3, action: 'apply', item: { saleId, artiId: 0 }, golds: -1, score: 0 }, 101);
    expect((await findUserById(db, u3))!.golds).toBe(before + 1);
    // The start time is inclusive: the vote reward booked at 100 counts from 100 but not from 101.
    // The -1 belongs to another action and is left out.
    expect(await goldsEarnedSince(db, u3, 'vote', 100)).toBe(2);
    expect(await goldsEarnedSince(db, u3, 'vote', 101)).toBe(0);
  });

  it('files one application per deal and keeps a block list in order', async () => {
    const db = t.store.db;
    expect(await createApplication(db, u2, saleId, 0, 1)).toMatchObject({ user_id: u2, sale_id: saleId, status: 0 });
    // A second application for the same deal resolves to undefined instead of throwing.
    expect(await createApplication(db, u2, saleId, 0, 2)).toBeUndefined();
    await block(db, u4, u3, 1);
    await block(db, u4, u2, 2);
    // Blocking u3 again must neither fail nor move them behind u2.
    await block(db, u4, u3, 3);
    expect(await blockedIds(db, u4)).toEqual([u3, u2]);
    await unblock(db, u4, u3);
    expect(await blockedIds(db, u4)).toEqual([u2]);
  });

  it('confirms a known client identity and assigns a new one otherwise', async () => {
    const db = t.store.db;
    const rsign = 'abcdefghijklmnopqrstuvwxyzABCDEF';
    const made = await confirmClient(db, 0, rsign, null, DEVICE, 1);
    expect(made.rsign).toBe(rsign);
    // Confirming with the id and sign just issued gives back the same pair, even though the fourth
    // argument has changed from null to 1.
    expect(await confirmClient(db, made.ridme, rsign, 1, DEVICE, 2)).toEqual(made);
    expect(await verifyClient(db, made.ridme, rsign)).toBe(made.ridme);
    expect(await verifyClient(db, made.ridme, `${rsign}x`)).toBeNull();
    // Someone else's client id with a made-up sign gets an identity of its own.
    const other = await confirmClient(db, made.ridme, 'zyxwvutsrqponmlkjihgfedcbaZYXWVU', null, DEVICE, 3);
    expect(other.ridme).not.toBe(made.ridme);
    const stored = await db
      .selectFrom('clients')
      .select('rsign_hash')
      .where('id', '=', made.ridme)
      .executeTakeFirstOrThrow();
    // The sign must not be readable in the stored column, which holds a hash of it.
    expect(stored.rsign_hash).not.toContain(rsign);
  });
});
