/*
 * Sends writes that carry a `reqId` through the whole app on each database backend, and judges a
 * repeat both by its reply and by what the database then holds. Uploads are counted by rows in
 * `images`, comments by the counter on their deal. The app, two signed-in users and one picture
 * are shared by the cases of a backend, so upload cases compare with a count taken at their start.
 * Each case needs request ids of its own, because a reused one would meet an earlier stored reply.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDeal } from '../../test/item-fixtures.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('writes with a request id on %s', (backend) => {
  let t: TestApp;
  let editor: Credentials;
  let reader: Credentials;
  let photo: Buffer;

  const upload = async (credentials: Credentials, reqId: string) => {
    // Parts are sent in the order they are appended. The file goes first, so `readUpload` reaches
    // it before any text field, and the credentials and `reqId` are read only after it is on disk.
    const form = new FormData();
    form.append('fileKey_1', new Blob([new Uint8Array(photo)]), 'a.jpg');
    for (const [name, value] of Object.entries({ fileKey: 'fileKey_1', ...credentials, reqId }))
      form.append(name, String(value));
    const response = await t.app.inject({ method: 'POST', url: '/api/upload_article.php', payload: form });
    return response.json() as { retStr: string; lists?: { imid: string } };
  };
  // A driver may return a count as text, as PostgreSQL's does for a bigint; without `Number`,
  // `before + 1` would join strings.
  const imageCount = async () =>
    Number(
      (
        await t.store.db
          .selectFrom('images')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    // Five uploads at once from one user: more than the default allows.
    t = await openTestApp(backend, { config: { uploadsPerUser: 8 } });
    editor = await t.signIn('13800138000');
    reader = await t.signIn('13800138002');
    photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#08f' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => t.close());

  it('acts once for a repeated request id and answers the first reply again', async () => {
    const before = await imageCount();
    const first = await upload(editor, 'req-0001-aaaa');
    const again = await upload(editor, 'req-0001-aaaa');
    // Two identical refusals would also be equal, so the first must be seen to succeed.
    expect(first.retStr).toBe('ok');
    expect(again).toEqual(first);
    expect(await imageCount()).toBe(before + 1);
  });

  it('acts once when the repeats arrive together', async () => {
    const before = await imageCount();
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(editor, 'req-0002-bbbb')));
    // Five refusals would also leave one value here, `undefined`; the row count below rules that
    // out.
    expect(new Set(replies.map((reply) => reply.lists?.imid)).size).toBe(1);
    expect(await imageCount()).toBe(before + 1);
  });

  it('keeps request ids apart per user and acts for each new id', async () => {
    const before = await imageCount();
    const mine = await upload(editor, 'req-0003-cccc');
    // The stored claim is keyed by user and id together, so the same id from `reader` is a new
    // request.
    const theirs = await upload(reader, 'req-0003-cccc');
    const next = await upload(editor, 'req-0004-dddd');
    expect(new Set([mine.lists?.imid, theirs.lists?.imid, next.lists?.imid]).size).toBe(3);
    expect(await imageCount()).toBe(before + 3);
  });

  it('refuses a malformed request id without acting', async () => {
    const before = await imageCount();
    // `REQ_ID_PATTERN` takes 8 to 64 characters: "short" has 5, the next one 65.
    expect(await upload(editor, 'short')).toEqual({ retStr: 'error_reqId_wrong' });
    expect(await upload(editor, 'x'.repeat(65))).toEqual({ retStr: 'error_reqId_wrong' });
    expect(await imageCount()).toBe(before);
  });

  describe('a request id answers only its own request', () => {
    const comment = async (who: Credentials, saleId: number, reqId: string, commText = '值得买') =>
      t.post('same_comment_add.php', { ...who, saleId: String(saleId), artiId: '0', commIdTo: '0', commText, reqId });
    const liveComments = async (saleId: number) =>
      (await t.store.db.selectFrom('deals').select('comments').where('id', '=', saleId).executeTakeFirstOrThrow())
        .comments;

    it('refuses the id of a write on another endpoint, or with other fields, and acts for neither', async () => {
      const saleId = (await addDeal(t.store.db)).id;
      const added = await comment(editor, saleId, 'req-0005-eeee');
      expect(added.retStr).toBe('ok');
      const { commId } = added.lists as { commId: number };
      const ids = { saleId: String(saleId), artiId: '0' };
      const del = await t.post('same_comment_del.php', {
        ...editor,
        ...ids,
        commId: String(commId),
        talkId: '0',
        reqId: 'req-0005-eeee',
      });
      // The refusal still names its item, so that the detail screen takes it.
      expect(del).toEqual({ retStr: 'error_reqId_wrong', lists: { saleId, artiId: 0, commId, talkId: 0 } });
      // The same endpoint this time, but another `commText` changes the fields hash.
      expect((await comment(editor, saleId, 'req-0005-eeee', '另一条')).retStr).toBe('error_reqId_wrong');
      // A delete that acted would leave 0, a second comment 2.
      expect(await liveComments(saleId)).toBe(1);
    });

    it('answers a repeat whose common fields changed (a new pair, another window) with the first reply', async () => {
      const saleId = (await addDeal(t.store.db)).id;
      const first = await comment(editor, saleId, 'req-0006-ffff');
      // The same phone signs in again, so the owner key stays the same while the pair changes. The
      // pair, `pageId` and `osVersion` are all in `COMMON_FIELDS`, so the hash stays the same too.
      const newPair = await t.signIn('13800138000');
      const again = await t.post('same_comment_add.php', {
        ...newPair,
        pageId: 'another-window',
        osVersion: '14',
        saleId: String(saleId),
        artiId: '0',
        commIdTo: '0',
        commText: '值得买',
        reqId: 'req-0006-ffff',
      });
      expect(again).toEqual(first);
      expect(await liveComments(saleId)).toBe(1);
    });
  });
});
