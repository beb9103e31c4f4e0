import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_PAGE_SIZE } from '../comments/comments.ts';
import { chainAfter } from '../comments/message-items.ts';
import type { ItemRef } from '../db/items.ts';
import type { Comment, Db } from '../db/schema.ts';
import { PUBLIC_SHOWS } from '../feeds/pages.ts';
import { FIRST_COMMENTS } from '../items/items.ts';
import { databaseBackends, openTestApp, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

type Lists = Record<string, unknown>;

const refOf = (c: Pick<Comment, 'sale_id' | 'arti_id'>): ItemRef => ({
  saleId: c.sale_id ?? 0,
  artiId: c.arti_id ?? 0,
});
const fieldsOf = (record: Record<string, number | string>) =>
  Object.fromEntries(Object.entries(record).map(([name, value]) => [name, String(value)]));

async function seeded(db: Db) {
  return {
    comments: await db.selectFrom('comments').selectAll().orderBy('id').execute(),
    talks: await db.selectFrom('talks').selectAll().orderBy('id').execute(),
    likes: await db.selectFrom('comment_likes').selectAll().orderBy('id').execute(),
  };
}

describe.each(backends)('the seeded comment threads on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
  });
  afterAll(() => t.close());

  it('leave every item counting exactly its live comments, a few threads longer than a page', async () => {
    const { comments } = await seeded(db);
    const live = new Map<string, number>();
    for (const c of comments.filter((c) => c.is_deleted === 0)) {
      const key = `${c.sale_id ?? 0}/${c.arti_id ?? 0}`;
      live.set(key, (live.get(key) ?? 0) + 1);
    }
    const deals = await db.selectFrom('deals').select(['id', 'comments', 'same_show']).execute();
    const evaluations = await db.selectFrom('evaluations').select(['id', 'comments', 'same_show']).execute();
    const items = [
      ...deals.map((d) => ({ ...d, key: `${d.id}/0` })),
      ...evaluations.map((e) => ({ ...e, key: `0/${e.id}` })),
    ];
    for (const item of items) expect([item.key, item.comments]).toEqual([item.key, live.get(item.key) ?? 0]);
    // Threads only where everybody may write; some deleted comments the counts leave out.
    for (const item of items.filter((i) => !(PUBLIC_SHOWS as readonly number[]).includes(i.same_show))) {
      expect(comments.filter((c) => `${c.sale_id ?? 0}/${c.arti_id ?? 0}` === item.key)).toEqual([]);
    }
    expect(comments.some((c) => c.is_deleted === 1)).toBe(true);
    const lengths = items.map((i) => i.comments);
    expect(lengths.filter((n) => n > COMMENT_PAGE_SIZE).length).toBeGreaterThanOrEqual(2);
    expect(lengths.filter((n) => n === 0).length).toBeGreaterThan(0);
    expect(lengths.filter((n) => n > 0 && n <= 12).length).toBeGreaterThan(items.length / 2);
  });

  it('store every reply with the chain it quotes, its talk and the talk it is written in', async () => {
    const { comments, talks, likes } = await seeded(db);
    const users = new Map(
      (await db.selectFrom('users').select(['id', 'nick_name', 'avat_imid']).execute()).map((u) => [u.id, u]),
    );
    const byId = new Map(comments.map((c) => [c.id, c]));
    const talksOf = (commentId: number) => talks.filter((talk) => talk.comment_id === commentId);
    for (const c of comments) {
      if (c.reply_to === null) {
        expect([c.past_json, c.pasts, c.talk_id, talksOf(c.id)]).toEqual(['[]', 0, null, []]);
        continue;
      }
      const answered = byId.get(c.reply_to)!;
      // What is answered stays, on the same item, and came earlier.
      expect(answered.is_deleted).toBe(0);
      expect(refOf(answered)).toEqual(refOf(c));
      expect(answered.created_at).toBeLessThan(c.created_at);
      const { nick_name, avat_imid } = users.get(answered.user_id)!;
      const chain = chainAfter({ ...answered, nick_name, avat_imid });
      expect([c.past_json, c.pasts]).toEqual([JSON.stringify(chain), chain.length]);
      const kind = c.sale_id !== null ? 'sale' : 'article';
      expect(
        talksOf(c.id).map(({ user_id, kind, is_read, is_deleted, created_at }) => ({
          user_id,
          kind,
          is_read,
          is_deleted,
          created_at,
        })),
      ).toEqual(
        answered.user_id === c.user_id
          ? []
          : [{ user_id: answered.user_id, kind, is_read: 0, is_deleted: c.is_deleted, created_at: c.created_at }],
      );
      const broughtBy = talksOf(answered.id).find((talk) => talk.user_id === c.user_id);
      expect(c.talk_id).toBe(broughtBy?.id ?? null);
    }
    expect(comments.filter((c) => c.talk_id !== null).length).toBeGreaterThan(0);
    expect(Math.max(...comments.map((c) => c.pasts))).toBeGreaterThanOrEqual(3);
    // Ids grow with time, as they do live.
    const times = comments.map((c) => c.created_at);
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const liked = new Map<number, number>();
    for (const like of likes) {
      expect(like.created_at).toBeGreaterThanOrEqual(byId.get(like.comment_id)!.created_at);
      liked.set(like.comment_id, (liked.get(like.comment_id) ?? 0) + 1);
    }
    for (const c of comments) expect([c.id, c.likes]).toEqual([c.id, liked.get(c.id) ?? 0]);
    expect(liked.size).toBeGreaterThan(0);
  });

  it.each([
    ['in the talk that brought it', true],
    ['to a comment not addressed to its writer', false],
  ])('hold a reply %s as same_comment_add.php stores one', async (_, inTalk) => {
    const { comments, talks } = await seeded(db);
    const phones = new Map(
      (await db.selectFrom('users').select(['id', 'phone']).where('is_forbid', '=', 0).execute())
        .filter((u) => u.phone !== null)
        .map((u) => [u.id, u.phone as string]),
    );
    const byId = new Map(comments.map((c) => [c.id, c]));
    const seededReply = comments.find(
      (c) =>
        c.is_deleted === 0 &&
        c.reply_to !== null &&
        phones.has(c.user_id) &&
        byId.get(c.reply_to)!.user_id !== c.user_id &&
        (c.talk_id !== null) === inTalk,
    );
    expect(seededReply).toBeDefined();
    const reply = seededReply!;
    const writer = await t.signIn(phones.get(reply.user_id)!);
    const ids = refOf(reply);
    const added = await t.post(
      'same_comment_add.php',
      fieldsOf({ ...writer, ...ids, commIdTo: reply.reply_to!, commText: '再补充一句' }),
    );
    expect(added.retStr).toBe('ok');
    const { commId, talkId } = added.lists as { commId: number; talkId: number };
    expect(talkId).toBe(reply.talk_id ?? 0);
    const fresh = await db.selectFrom('comments').selectAll().where('id', '=', commId).executeTakeFirstOrThrow();
    const stored = ({ reply_to, talk_id, past_json, pasts, sale_id, arti_id }: Comment) => ({
      reply_to,
      talk_id,
      past_json,
      pasts,
      sale_id,
      arti_id,
    });
    expect(stored(fresh)).toEqual(stored(reply));
    const talkOf = async (id: number) => {
      const { user_id, kind, is_read, is_deleted } = await db
        .selectFrom('talks')
        .selectAll()
        .where('comment_id', '=', id)
        .executeTakeFirstOrThrow();
      return { user_id, kind, is_read, is_deleted };
    };
    expect(await talkOf(fresh.id)).toEqual(await talkOf(reply.id));
    expect(talks.some((talk) => talk.comment_id === reply.id)).toBe(true);
  });

  it('pages the long threads through same_comment_list.php, newest first, and shows their first comments', async () => {
    const long = [
      ...(
        await db.selectFrom('deals').select(['id', 'comments']).where('comments', '>', COMMENT_PAGE_SIZE).execute()
      ).map((d) => ({ ids: { saleId: d.id, artiId: 0 }, comments: d.comments })),
      ...(
        await db
          .selectFrom('evaluations')
          .select(['id', 'comments'])
          .where('comments', '>', COMMENT_PAGE_SIZE)
          .execute()
      ).map((e) => ({ ids: { saleId: 0, artiId: e.id }, comments: e.comments })),
    ];
    expect(long.length).toBeGreaterThanOrEqual(2);
    for (const { ids, comments } of long) {
      const stored = await db
        .selectFrom('comments')
        .select('id')
        .where(ids.saleId ? 'sale_id' : 'arti_id', '=', ids.saleId || ids.artiId)
        .where('is_deleted', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      expect(stored).toHaveLength(comments);
      const pages: Lists[][] = [];
      for (let page = 1; page <= Math.ceil(comments / COMMENT_PAGE_SIZE) + 1; page++) {
        const reply = await t.post('same_comment_list.php', fieldsOf({ ...ids, page }));
        expect([reply.retStr, reply.count]).toEqual([
          'ok',
          Math.max(0, Math.min(COMMENT_PAGE_SIZE, comments - (page - 1) * COMMENT_PAGE_SIZE)),
        ]);
        pages.push(reply.lists as Lists[]);
      }
      expect(pages[0]).toHaveLength(COMMENT_PAGE_SIZE);
      expect(pages.flat().map((c) => c.commId)).toEqual(stored.map((c) => c.id));
      const detail = await t.post('same_data_text.php', fieldsOf(ids));
      expect((detail.lists as { commList: Lists[] }).commList).toEqual(pages[0].slice(0, FIRST_COMMENTS));
    }
  });
});

describe('the seeded comment threads', () => {
  it('are the same on every run', async () => {
    const [first, second] = await Promise.all([openTestApp('sqlite'), openTestApp('sqlite')]);
    try {
      const [a, b] = await Promise.all([seeded(first.store.db), seeded(second.store.db)]);
      expect(a.comments.length).toBeGreaterThan(0);
      expect(b).toEqual(a);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  }, 30_000);
});
