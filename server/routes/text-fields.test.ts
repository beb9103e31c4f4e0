/*
 * Sends texts and races through the real endpoints and then looks at the reply codes and the
 * stored rows. Three things are checked: a NUL character is refused with the code of its field and
 * leaves no row, simultaneous requests for one phone or nickname have a single winner, and
 * bidirectional controls are gone from what is stored. The tests share one app and one signed-in
 * reader, so the last test's rename of that reader is seen by whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Credentials, databaseBackends, openTestApp, rowCount, type TestApp } from '../testing.ts';

const backends = await databaseBackends();

describe.each(backends)('texts that cannot be stored, and races for a unique name, on %s', (backend) => {
  let t: TestApp;
  let reader: Credentials;

  // Posts the payload exactly as written, so that %00 arrives in its encoded form. Refusals also
  // come with status 200; the outcome is in retStr.
  const raw = async (endpoint: string, payload: string) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    return response.json() as { retStr: string };
  };
  const count = (table: 'users' | 'clients' | 'reports') => rowCount(t.store.db, table);

  beforeAll(async () => {
    t = await openTestApp(backend);
    reader = await t.signIn('13800138002');
  });
  afterAll(() => t.close());

  // A function, because the table of cases below is built before beforeAll has signed the reader
  // in. The payloads are functions for the same reason.
  const signedIn = () => new URLSearchParams(reader as unknown as Record<string, string>).toString();

  it.each<[string, string, () => string, string, 'users' | 'clients' | 'reports']>([
    ['a NUL in the pair', 'index_home.php', () => `aidme=1&saltB=ab%00cd&codeB=x`, 'error_saltB_wrong', 'clients'],
    [
      'a NUL in a device field',
      'index_home.php',
      () => 'deModel=Phone%00X&osName=Android',
      'error_deModel_wrong',
      'clients',
    ],
    [
      'a NUL in a report text',
      'complain.php',
      () => `${signedIn()}&aidto=1&compType=6&compText=bad%00text`,
      'error_compText_wrong',
      'reports',
    ],
    [
      'a NUL in a nickname',
      'id_register.php',
      () => 'phone=13912345678&password=Secret_pw1&nickName=new%00name',
      'error_nickName_wrong',
      'users',
    ],
  ])('refuses %s before it reaches the database', async (_name, endpoint, payload, code, table) => {
    // The count is compared with the one before, not with zero, since the tables may already hold
    // rows.
    const before = await count(table);
    expect(await raw(endpoint, payload())).toEqual({ retStr: code });
    expect(await count(table)).toBe(before);
  });

  it('answers simultaneous registrations of one phone with one account and "error_phone_isExist"', async () => {
    // The nicknames differ, so the phone is the one value the 16 registrations compete for.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        t.post('id_register.php', { phone: '13955550000', password: 'Secret_pw1', nickName: `同号${i}` }),
      ),
    );
    // The winner can be any of them, so the codes are sorted; "error_…" sorts before "ok", which
    // puts the single success last.
    const codes = replies.map((reply) => reply.retStr).sort();
    expect(codes).toEqual([...Array(15).fill('error_phone_isExist'), 'ok']);
  });

  it('answers simultaneous renames to one nickname with one owner and "error_nickName_isExist"', async () => {
    // Six accounts with phones and nicknames of their own are made first, so that the renames
    // afterwards collide on nothing but the new nickname.
    const people = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const phone = String(13955551000 + i);
        const reply = await t.post('id_register.php', { phone, password: 'Secret_pw1', nickName: `改名${i}` });
        const { aidme, saltB, codeB } = reply.lists as { aidme: number; saltB: string; codeB: string };
        return { aidme: String(aidme), saltB, codeB };
      }),
    );
    const replies = await Promise.all(
      people.map((who) => t.post('aidme_name_edit.php', { ...who, nickName: '同一个名字' })),
    );
    const codes = replies.map((reply) => reply.retStr).sort();
    expect(codes).toEqual([...Array(5).fill('error_nickName_isExist'), 'ok']);
  });

  it('takes bidirectional controls out of comments, evaluations, reports and nicknames', async () => {
    // Puts five controls before the text and four after it. With an empty text, the nine controls
    // are all that is sent.
    const turned = (text: string) => `\u202a\u202b\u202c\u202d\u202e${text}\u2066\u2067\u2068\u2069`;
    const db = t.store.db;
    const deal = await db.selectFrom('deals').select('id').where('same_show', '=', 1).executeTakeFirstOrThrow();
    const comment = await t.post('same_comment_add.php', {
      ...reader,
      saleId: deal.id,
      artiId: 0,
      commText: turned('RTL 评论'),
    });
    const commId = (comment.lists as { commId: number }).commId;
    const { text } = await db.selectFrom('comments').select('text').where('id', '=', commId).executeTakeFirstOrThrow();
    expect(text).toBe('RTL 评论');
    // Nothing but controls is nothing.
    expect((await t.post('same_comment_add.php', { ...reader, saleId: deal.id, commText: turned('') })).retStr).toBe(
      'error_commText_empty',
    );

    const upload = await db.selectFrom('images').select('id').limit(1).executeTakeFirstOrThrow();
    // The image row is given to the reader before the article names it as its picture.
    await db.updateTable('images').set({ user_id: reader.aidme }).where('id', '=', upload.id).execute();
    const saved = await t.post('article_edit.php', {
      ...reader,
      artiId: 0,
      sameTitle: turned('标题'),
      sameImid: String(upload.id),
      contText: JSON.stringify([{ isType: 'first', text: turned('正文') }]),
    });
    expect(saved.retStr).toBe('ok');
    const evaluation = await db
      .selectFrom('evaluations')
      .select(['title', 'cont_text'])
      .where('id', '=', (saved.lists as { artiId: number }).artiId)
      .executeTakeFirstOrThrow();
    expect(evaluation.title).toBe('标题');
    // Checks that no control is left, without fixing the exact form in which the content is
    // stored.
    expect(evaluation.cont_text).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);

    expect((await t.post('complain.php', { ...reader, aidto: 1, compType: 6, compText: turned('理由') })).retStr).toBe(
      'ok',
    );
    // The highest id is the report just filed, as the tests of this file run one after another.
    const report = await db.selectFrom('reports').select('comp_text').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(report.comp_text).toBe('理由');

    expect((await t.post('aidme_name_edit.php', { ...reader, nickName: turned('新名字') })).retStr).toBe('ok');
    const user = await db
      .selectFrom('users')
      .select('nick_name')
      .where('id', '=', reader.aidme)
      .executeTakeFirstOrThrow();
    expect(user.nick_name).toBe('新名字');
  });
});
