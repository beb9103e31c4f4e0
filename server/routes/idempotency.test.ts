/*
 * Posts the same small photo to the upload endpoint under various request ids and judges the
 * outcome by how many rows the images table gained. The app, both sign-ins and the photo are made
 * once per backend and shared, so rows pile up from test to test. That is why each test counts
 * first and compares the difference, and why no request id is used by two tests.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, type Credentials, openTestApp, type TestApp } from '../test-support.ts';

describe.each(backends)('writes with a request id on %s', (backend) => {
  let t: TestApp;
  let editor: Credentials;
  let reader: Credentials;
  let photo: Buffer;

  const upload = async (credentials: Credentials, reqId: string) => {
    const form = new FormData();
    // The file goes under a field name of its own, and `fileKey` below tells the server which
    // field that is.
    form.append('fileKey_1', new Blob([new Uint8Array(photo)]), 'a.jpg');
    for (const [name, value] of Object.entries({ fileKey: 'fileKey_1', ...credentials, reqId }))
      form.append(name, value);
    const response = await t.app.inject({ method: 'POST', url: '/api/upload_article.php', payload: form });
    return response.json() as { retStr: string; lists?: { imid: string } };
  };
  // A database driver may return a count as text or bigint; `Number` makes `before + 1` a plain
  // sum.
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
    t = await openTestApp(backend);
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
    expect(first.retStr).toBe('ok');
    expect(again).toEqual(first);
    expect(await imageCount()).toBe(before + 1);
  });

  it('acts once when the repeats arrive together', async () => {
    const before = await imageCount();
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(editor, 'req-0002-bbbb')));
    // One distinct imid means all five got the same answer; the row count then shows that one of
    // them acted.
    expect(new Set(replies.map((reply) => reply.lists?.imid)).size).toBe(1);
    expect(await imageCount()).toBe(before + 1);
  });

  it('keeps request ids apart per user and acts for each new id', async () => {
    const before = await imageCount();
    const mine = await upload(editor, 'req-0003-cccc');
    const theirs = await upload(reader, 'req-0003-cccc');
    const next = await upload(editor, 'req-0004-dddd');
    expect(new Set([mine.lists?.imid, theirs.lists?.imid, next.lists?.imid]).size).toBe(3);
    expect(await imageCount()).toBe(before + 3);
  });

  it('refuses a malformed request id without acting', async () => {
    const before = await imageCount();
    // An id needs 8 to 64 characters: this one has 5, the next 65, just past the upper end.
    expect(await upload(editor, 'short')).toEqual({ retStr: 'error_reqId_wrong' });
    expect(await upload(editor, 'x'.repeat(65))).toEqual({ retStr: 'error_reqId_wrong' });
    expect(await imageCount()).toBe(before);
  });
});
