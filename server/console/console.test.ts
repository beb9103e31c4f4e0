/*
 * Drives the operator console through HTTP requests to an in-process app, and checks the outcome
 * in the answers, in the database and in what app users then see. The main suite repeats for each
 * database backend and shares one store, two operator sessions and one author among its cases.
 * Cases therefore compare with counts taken beforehand, add operators of their own before locking
 * or disabling them, and undo featuring and role changes that later cases would notice. The last
 * suite uses a separate store and a temporary client folder to check how the console page is
 * served.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { createEvaluation } from '../articles/evaluations.ts';
import type { Db } from '../db/schema.ts';
import { type Credentials, databaseBackends, openTestApp, type TestApp } from '../testing.ts';
import { audit } from './audit.ts';
import { SESSION_IDLE_SECONDS } from './sessions.ts';
import { addOperator, OPERATOR_PASSWORD, type OperatorSession, signedInOperators, signInOperator } from './testing.ts';

/**
 * The backends must be known before describe.each lays out its suites, so this waits at module
 * level and not in a hook.
 */
const backends = await databaseBackends();

const PASSWORD = OPERATOR_PASSWORD;

describe.each(backends)('operator console on %s', (backend) => {
  let t: TestApp;
  let db: Db;
  let editor: OperatorSession;
  let admin: OperatorSession;
  let author: Credentials;

  // Writes the evaluation straight to the store with same_show 0, the state in which it waits for
  // review. Approval makes it 1, a return 2 and a deletion 7. Times are in whole seconds, hence
  // the division by 1000.
  const submitted = async (title = '待审核的测评') =>
    createEvaluation(db, {
      user_id: author.aidme,
      title,
      imid: '',
      cont_text: '<p class="first">正文</p>',
      same_show: 0,
      maketime: Math.floor(Date.now() / 1000),
      showtime: Math.floor(Date.now() / 1000),
    });
  const evaluation = (id: number) =>
    db.selectFrom('evaluations').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const golds = async () =>
    await db.selectFrom('users').select(['golds', 'score']).where('id', '=', author.aidme).executeTakeFirstOrThrow();
  // Calls an app endpoint as an app user, with the credentials sent among the fields; operators go
  // through their session objects instead.
  const as = (who: Credentials, endpoint: string, fields: Record<string, string> = {}) =>
    t.post(endpoint, { ...who, ...fields });

  // The order matters: the operators and the author are created in the store that the opened app
  // uses.
  beforeAll(async () => {
    t = await openTestApp(backend);
    db = t.store.db;
    ({ editor, admin } = await signedInOperators(t.app, db, t.config));
    author = await t.signIn('13800138002');
  });
  afterAll(() => t.close());
  // Runs even when a case fails halfway, so a clock moved forward by one case cannot expire the
  // sessions of the next.
  afterEach(() => vi.useRealTimers());

  it('opens with its session when the cookie holds one, and with none, not a refusal, when it does not', async () => {
    expect(await editor.get('/opening')).toEqual({
      status: 200,
      body: {
        session: {
          operator: expect.objectContaining({ name: 'editor1' }),
          csrf: editor.csrf,
          imageBase: expect.any(String),
        },
      },
    });
    // Injected directly, without a session object, so that no cookie goes along.
    const signedOut = await t.app.inject({ method: 'GET', url: '/admin/api/opening' });
    expect([signedOut.statusCode, signedOut.json()]).toEqual([200, { session: null }]);
    expect(signedOut.headers['cache-control']).toBe('no-store');
  });

  it('sets an HttpOnly, SameSite=Strict session cookie limited to the console', async () => {
    const signin = await t.app.inject({
      method: 'POST',
      url: '/admin/api/signin',
      payload: { name: 'editor1', password: PASSWORD },
    });
    const cookie = String(signin.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/admin/);
    expect(cookie).toMatch(/Max-Age=\d+/);
    // Plain HTTP in the tests; behind a TLS proxy the setting marks it Secure.
    expect(cookie).not.toMatch(/Secure/);
    // A second app over the same store differs in this one setting, so the Secure mark can be put
    // down to it. It is closed in the finally block even if the expectation fails.
    const secured = await buildApp({ config: { ...t.config, consoleSecureCookie: true }, store: t.store });
    try {
      const behindProxy = await secured.inject({
        method: 'POST',
        url: '/admin/api/signin',
        payload: { name: 'editor1', password: PASSWORD },
      });
      expect(String(behindProxy.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await secured.close();
    }
    expect(signin.json().operator).toEqual(expect.objectContaining({ name: 'editor1', role: 'editor' }));
    expect(signin.json().operator).not.toHaveProperty('password_hash');
    // A form posted from another site signs nobody in.
    const form = await t.app.inject({
      method: 'POST',
      url: '/admin/api/signin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `name=editor1&password=${encodeURIComponent(PASSWORD)}`,
    });
    expect(form.statusCode).toBe(415);
    expect(form.headers['set-cookie']).toBeUndefined();
  });

  it("refuses a write without the CSRF token, with a wrong one, without a session or with an app user's pair", async () => {
    const { id } = await submitted();
    // Label, headers, body, expected status and expected error. The headers given here stand in
    // for the session's own, which is how a cookie or token can be left out. With a valid cookie a
    // bad token gives 403; without a valid session the answer is 401, whatever the token.
    const cases: [string, Record<string, string>, unknown, number, string][] = [
      ['no token', { cookie: editor.cookie }, {}, 403, 'csrf'],
      ['a wrong token', { cookie: editor.cookie, 'x-csrf-token': admin.csrf }, {}, 403, 'csrf'],
      ['no cookie', { 'x-csrf-token': editor.csrf }, {}, 401, 'signedOut'],
      ['a made-up cookie', { cookie: 'lv_console=made-up', 'x-csrf-token': editor.csrf }, {}, 401, 'signedOut'],
      ["an app user's pair", { 'content-type': 'application/json' }, { ...author }, 401, 'signedOut'],
    ];
    for (const [, headers, body, status, error] of cases) {
      expect(await editor.post(`/evaluations/${id}/approve`, body, headers)).toEqual({ status, body: { error } });
    }
    // The refused attempts left the evaluation waiting. The same request with the session's own
    // headers then succeeds, which shows that the refusals came from the credentials and not from
    // the evaluation.
    expect((await evaluation(id)).same_show).toBe(0);
    expect((await editor.post(`/evaluations/${id}/approve`)).status).toBe(200);
  });

  it('ends a session after its idle time', async () => {
    const session = await signInOperator(t.app, 'editor1', PASSWORD);
    const { id } = await submitted();
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five seconds past the limit, so rounding to whole seconds cannot leave the session just
    // inside it. The sum is in milliseconds.
    vi.setSystemTime(Date.now() + (SESSION_IDLE_SECONDS + 5) * 1000);
    expect(await session.post(`/evaluations/${id}/approve`)).toEqual({ status: 401, body: { error: 'signedOut' } });
    // Back at the real time the session would be young enough again, so a refusal from here on
    // means that the late request ended it.
    vi.useRealTimers();
    // Gone for good, not merely too old for now.
    expect((await session.get('/session')).status).toBe(401);
    expect(await session.get('/opening')).toEqual({ status: 200, body: { session: null } });
    expect((await evaluation(id)).same_show).toBe(0);
  });

  it('keeps operators and audit log to admins', async () => {
    expect(await editor.get('/operators')).toEqual({ status: 403, body: { error: 'role' } });
    expect(await editor.get('/audit')).toEqual({ status: 403, body: { error: 'role' } });
    const listed = await admin.get('/operators');
    expect(listed.status).toBe(200);
    // Searches the whole answer as text, so a password hash would be found under any field name or
    // depth.
    expect(JSON.stringify(listed.body)).not.toMatch(/argon2/);
  });

  it('lets an operator with a one-time password do nothing but choose a new one', async () => {
    // The last argument marks the password as one-time. A name of its own keeps the change of
    // password away from the shared operators.
    await addOperator(db, t.config, 'newbie', 'editor', 'one-time-pass', true);
    const session = await signInOperator(t.app, 'newbie', 'one-time-pass');
    expect(await session.get('/reviews')).toEqual({ status: 403, body: { error: 'mustChange' } });
    // Neither a wrong current password (403) nor a new one that is too short (400) uses up the
    // one-time password: the third attempt still succeeds with it.
    expect((await session.post('/password', { current: 'wrong', password: 'my own password' })).status).toBe(403);
    expect((await session.post('/password', { current: 'one-time-pass', password: 'short' })).status).toBe(400);
    const changed = await session.post('/password', { current: 'one-time-pass', password: 'my own password' });
    expect(changed.status).toBe(200);
    // The old session ended with the old password.
    expect((await session.get('/reviews')).status).toBe(401);
    const again = await signInOperator(t.app, 'newbie', 'my own password');
    expect((await again.get('/reviews')).status).toBe(200);
  });

  it('locks the sign-in of a name after repeated wrong passwords, even for the right one', async () => {
    // Locks a separate operator, since a lock on editor1 or admin1 would break the sign-ins of
    // later cases. It is made an admin, and so turns up again among the admins of the role case
    // below.
    await addOperator(db, t.config, 'target', 'admin', PASSWORD);
    const signin = (password: string) =>
      t.app.inject({ method: 'POST', url: '/admin/api/signin', payload: { name: 'target', password } });
    // The guesses go one after another, so all five have been counted before the right password is
    // tried. That sixth attempt gives 429 and not 200.
    for (let i = 0; i < 5; i += 1) expect((await signin('guess')).statusCode).toBe(401);
    expect((await signin(PASSWORD)).statusCode).toBe(429);
    // Unknown names are answered as wrong passwords.
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/admin/api/signin',
      payload: { name: 'nobody', password: 'x' },
    });
    expect(unknown.json()).toEqual({ error: 'wrongPassword' });
  });

  it('approves an evaluation into the evaluation feed', async () => {
    const { id } = await submitted('通过的测评');
    const other = await t.signIn('13800138001');
    // The ids on the first page of the feed as the given app user sees it.
    const listed = async (who: Credentials) =>
      ((await as(who, 'index_article.php', { page: '1' })).lists as { artiId: number }[]).map((row) => row.artiId);
    // Before approval the author already sees the evaluation in the feed while another user does
    // not, so the second user is the one who shows what approval changes.
    expect(await listed(author)).toContain(id);
    expect(await listed(other)).not.toContain(id);
    const queue = await editor.get('/reviews');
    expect((queue.body.evaluations as { id: number }[]).map((e) => e.id)).toContain(id);
    expect((await editor.post(`/evaluations/${id}/approve`)).status).toBe(200);
    expect(await listed(other)).toContain(id);
    // Only what waits for review can be approved.
    expect(await editor.post(`/evaluations/${id}/approve`)).toEqual({ status: 409, body: { error: 'state' } });
    expect(await editor.post('/evaluations/99999999/approve')).toEqual({ status: 404, body: { error: 'notFound' } });
  });

  it('returns an evaluation to its author with a system message that counts as unread', async () => {
    const { id } = await submitted('退回的测评');
    // Asked anew on each call, since earlier cases may have left the author with unread messages;
    // only the difference counts.
    const unread = async () => ((await as(author, 'index_home.php')).aidmes as { unMessages: number }).unMessages;
    const before = await unread();
    // A return needs a reason. The refused attempt changes no state and sends no message: the next
    // return still succeeds, and the count below rises by exactly one.
    expect(await editor.post(`/evaluations/${id}/return`, { reason: '' })).toEqual({
      status: 400,
      body: { error: 'reason' },
    });
    expect((await editor.post(`/evaluations/${id}/return`, { reason: '图片不清楚' })).status).toBe(200);
    expect((await evaluation(id)).same_show).toBe(2);
    expect(await unread()).toBe(before + 1);
    const messages = (await as(author, 'aidme_message_list.php', { page: '1' })).lists as {
      messText: string;
      aidme: number;
      artiId: number;
    }[];
    // The first row is the newest message. It has 0 as aidme instead of a user's id, and artiId
    // leads to the returned evaluation.
    expect(messages[0]).toEqual(expect.objectContaining({ aidme: 0, artiId: id }));
    expect(messages[0].messText).toContain('图片不清楚');
  });

  it('deletes an evaluation as an administrator takes it down', async () => {
    const { id } = await submitted('删除的测评');
    expect((await editor.post(`/evaluations/${id}/delete`)).status).toBe(200);
    // The row stays in the table with state 7 and is not removed, which is why a second deletion
    // answers 409 and not 404.
    expect((await evaluation(id)).same_show).toBe(7);
    expect((await editor.post(`/evaluations/${id}/delete`)).status).toBe(409);
  });

  it('grants the high-quality reward once, through the rewards ledger', async () => {
    const { id } = await submitted('优质测评');
    const start = await golds();
    const first = await editor.post(`/evaluations/${id}/quality`);
    // The answer tells what this request granted: 30 the first time, then 0 with the same status
    // 200. The admin's request also gets 0, so the reward is held once per evaluation and not once
    // per operator.
    expect(first).toEqual({ status: 200, body: { golds: 30 } });
    expect(await editor.post(`/evaluations/${id}/quality`)).toEqual({ status: 200, body: { golds: 0 } });
    expect(await admin.post(`/evaluations/${id}/quality`)).toEqual({ status: 200, body: { golds: 0 } });
    // Three requests raise both golds and score by 30 in all, not 90, and the ledger holds a
    // single row for the evaluation.
    expect(await golds()).toEqual({ golds: start.golds + 30, score: start.score + 30 });
    const ledger = await db.selectFrom('rewards').selectAll().where('arti_id', '=', id).execute();
    expect(ledger).toEqual([expect.objectContaining({ action: 'articleQuality', golds: 30, user_id: author.aidme })]);
    expect((await evaluation(id)).arti_level).toBe(1);
    expect((await editor.get(`/evaluations/${id}`)).body.evaluation).toEqual(
      expect.objectContaining({ qualityRewarded: true }),
    );
  });

  it("chooses the featured evaluations of the deals feed's slider and their order", async () => {
    // The ids in the slider, in order, read from the app's deals feed and not from the console, so
    // the case checks what app users get.
    const slider = async () =>
      ((await as(author, 'index_same.php', { page: '1' })).other as { sliderA: { artiId: number }[] }).sliderA.map(
        (s) => s.artiId,
      );
    // Kept to prove at the end that taking both evaluations off restores the slider as it was.
    const before = await slider();
    const [a, b] = [await submitted('精选一'), await submitted('精选二')];
    // Under review: not for the slider yet.
    expect(await editor.post(`/evaluations/${a.id}/feature`, { featured: true, rank: 0 })).toEqual({
      status: 409,
      body: { error: 'state' },
    });
    // Featuring takes approved evaluations only, so both are approved before the same request is
    // tried again.
    for (const { id } of [a, b]) await editor.post(`/evaluations/${id}/approve`);
    for (const { id } of [a, b]) {
      expect((await editor.post(`/evaluations/${id}/feature`, { featured: true, rank: 0 })).status).toBe(200);
    }
    // Equal places: the newest first, before the older featured ones.
    expect((await slider()).slice(0, 2)).toEqual([b.id, a.id]);
    // A later place puts it behind every one of an earlier place.
    expect((await editor.post(`/evaluations/${b.id}/feature`, { featured: true, rank: 3 })).status).toBe(200);
    const moved = await slider();
    // With b at place 3 and a still at 0, a leads. The second place must go to another featured
    // evaluation of an earlier place, so the case relies on the store already holding one.
    expect(moved[0]).toBe(a.id);
    expect(moved[1]).not.toBe(b.id);
    const listed = (await editor.get('/featured')).body.evaluations as { id: number; slideRank: number }[];
    // Filtering keeps the list's order, so this checks that the console lists place 0 before place
    // 3 as well as the places themselves.
    expect(listed.filter((e) => e.id === a.id || e.id === b.id)).toEqual([
      expect.objectContaining({ id: a.id, slideRank: 0 }),
      expect.objectContaining({ id: b.id, slideRank: 3 }),
    ]);
    // Without this the two would stay in the slider and shift the lists of later cases.
    for (const { id } of [a, b]) await editor.post(`/evaluations/${id}/feature`, { featured: false, rank: 0 });
    expect(await slider()).toEqual(before);
  });

  it('puts the featured evaluations in the order given whole, and refuses an order made from a stale list', async () => {
    const slider = async () =>
      ((await as(author, 'index_same.php', { page: '1' })).other as { sliderA: { artiId: number }[] }).sliderA.map(
        (s) => s.artiId,
      );
    const three = [await submitted('顺序一'), await submitted('顺序二'), await submitted('顺序三')];
    for (const { id } of three) {
      await editor.post(`/evaluations/${id}/approve`);
      await editor.post(`/evaluations/${id}/feature`, { featured: true, rank: 0 });
    }
    // The console's full list of featured evaluations, which the order request must match id for
    // id; the slider shows just its first five.
    const listed = async () => ((await editor.get('/featured')).body.evaluations as { id: number }[]).map((e) => e.id);
    const before = await listed();
    const [x, y, z] = three.map((e) => e.id);
    // Moves z and x to the front and keeps the rest in their old order. If the list began z, y, x,
    // it now begins z, x, y. Building on the whole list matters, since an order that leaves out an
    // id is refused.
    const wanted = [z, x, ...before.filter((id) => id !== x && id !== z)];
    expect(wanted).toContain(y);

    // One id missing and one id too many are both stale lists and give 409. A repeated id and a
    // value that is no list are malformed and give 400; the repeat makes the list too long as
    // well, yet it is answered as malformed.
    for (const [ids, answer] of [
      [wanted.slice(1), { status: 409, body: { error: 'state' } }],
      [[...wanted, 987654], { status: 409, body: { error: 'state' } }],
      [[...wanted, z], { status: 400, body: { error: 'ids' } }],
      ['1,2', { status: 400, body: { error: 'ids' } }],
    ] as const) {
      expect(await editor.post('/featured/order', { ids })).toEqual(answer);
    }
    // None of the refused orders was applied in part.
    expect(await listed()).toEqual(before);

    expect((await editor.post('/featured/order', { ids: wanted })).status).toBe(200);
    expect(await listed()).toEqual(wanted);
    expect(await slider()).toEqual(wanted.slice(0, 5));
    // The newest entry of this action is the order just accepted. It keeps both id lists whole, so
    // the earlier order can be read back from the log.
    const booked = await db
      .selectFrom('console_audit')
      .selectAll()
      .where('action', '=', 'featuredOrdered')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect([JSON.parse(booked.before_json), JSON.parse(booked.after_json), booked.operator_name]).toEqual([
      before,
      wanted,
      'editor1',
    ]);
    // Takes the three off again, so the featured list holds what it held before this case.
    for (const id of [x, y, z]) await editor.post(`/evaluations/${id}/feature`, { featured: false, rank: 0 });
  });

  it('lets an admin disable an operator and change roles, never their own account away nor the last admin', async () => {
    await addOperator(db, t.config, 'editor2', 'editor', PASSWORD);
    await addOperator(db, t.config, 'admin2', 'admin', PASSWORD);
    // Turns the list into a lookup from name to id, since the addresses below need ids.
    const ids = Object.fromEntries(
      ((await admin.get('/operators')).body.operators as { id: number; name: string }[]).map((o) => [o.name, o.id]),
    );
    const editor2 = await signInOperator(t.app, 'editor2', PASSWORD);
    expect(await editor.post(`/operators/${ids.editor2}/disable`, { disabled: true })).toEqual({
      status: 403,
      body: { error: 'role' },
    });

    expect((await admin.post(`/operators/${ids.editor2}/disable`, { disabled: true })).status).toBe(200);
    // Disabling ends a session that is already open, besides barring new sign-ins. Enabling the
    // operator again is followed by a fresh sign-in.
    expect((await editor2.get('/session')).status).toBe(401);
    await expect(signInOperator(t.app, 'editor2', PASSWORD)).rejects.toThrow(/401/);
    expect((await admin.post(`/operators/${ids.editor2}/disable`, { disabled: false })).status).toBe(200);
    const again = await signInOperator(t.app, 'editor2', PASSWORD);
    expect((await again.get('/operators')).status).toBe(403);
    expect((await admin.post(`/operators/${ids.editor2}/role`, { role: 'admin' })).status).toBe(200);
    // The same session that got 403 a moment ago is let in without a new sign-in: the role is
    // looked up for the request and not fixed when the session begins.
    expect((await again.get('/operators')).status).toBe(200);
    expect((await admin.post(`/operators/${ids.editor2}/role`, { role: 'editor' })).status).toBe(200);

    // In turn: an admin's own account, a role that does not exist, a role the operator already
    // has, and an id nobody has. The path serves as the message, so a failure names its case.
    for (const [path, body, answer] of [
      [`/operators/${ids.admin1}/disable`, { disabled: true }, { status: 409, body: { error: 'self' } }],
      [`/operators/${ids.editor2}/role`, { role: 'owner' }, { status: 400, body: { error: 'role' } }],
      [`/operators/${ids.editor2}/role`, { role: 'editor' }, { status: 409, body: { error: 'state' } }],
      ['/operators/999999/role', { role: 'admin' }, { status: 404, body: { error: 'notFound' } }],
    ] as const) {
      expect(await admin.post(path, body), path).toEqual(answer);
    }
    // With every other admin disabled, the acting one is the last and may not step down.
    const others = ((await admin.get('/operators')).body.operators as { id: number; role: string }[]).filter(
      (o) => o.role === 'admin' && o.id !== ids.admin1,
    );
    // Without another admin the loop below would do nothing, and the refusal after it would prove
    // less.
    expect(others.length).toBeGreaterThan(0);
    for (const { id } of others) {
      expect((await admin.post(`/operators/${id}/disable`, { disabled: true })).status).toBe(200);
    }
    expect(await admin.post(`/operators/${ids.admin1}/role`, { role: 'editor' })).toEqual({
      status: 409,
      body: { error: 'lastAdmin' },
    });
    // Enables them all again, then makes every one but admin2 an editor. That leaves exactly two
    // admins, admin1 and admin2, for the race below.
    for (const { id } of others) await admin.post(`/operators/${id}/disable`, { disabled: false });
    for (const { id } of others.filter((o) => o.id !== ids.admin2)) {
      expect((await admin.post(`/operators/${id}/role`, { role: 'editor' })).status).toBe(200);
    }
    // Two admins taking each other's rights at once leave one of them an admin.
    const admin2 = await signInOperator(t.app, 'admin2', PASSWORD);
    // Both requests start before either is awaited. Were the roles checked and changed without
    // regard to each other, both could succeed and leave no admin at all.
    const both = await Promise.all([
      admin.post(`/operators/${ids.admin2}/role`, { role: 'editor' }),
      admin2.post(`/operators/${ids.admin1}/role`, { role: 'editor' }),
    ]);
    // The later one is refused: as no admin any more, or as the last admin.
    const [won, lost] = both.map((r) => r.status).sort();
    expect(won).toBe(200);
    expect([403, 409]).toContain(lost);
    // Read from the database, because either session may just have lost the right to list
    // operators.
    const admins = (
      (await db.selectFrom('operators').select('name').where('role', '=', 'admin').execute()) as {
        name: string;
      }[]
    ).map((o) => o.name);
    expect(admins).toHaveLength(1);
    // If admin2 is the one left, admin1 lost the role and gets it back, since later cases use that
    // session as an admin. If admin1 is left, there is nothing to restore.
    if (admins[0] === 'admin2') {
      expect((await admin2.post(`/operators/${ids.admin1}/role`, { role: 'admin' })).status).toBe(200);
    }

    const booked = await db
      .selectFrom('console_audit')
      .select(['action', 'before_json', 'after_json'])
      .where('target_kind', '=', 'operator')
      .where('target_id', '=', ids.editor2)
      .orderBy('id')
      .execute();
    // Four entries for the four changes that went through. The editor's attempt, the unknown role
    // and the role already held were refused and left no entry.
    expect(booked.map((a) => a.action)).toEqual([
      'operatorDisabled',
      'operatorEnabled',
      'operatorRoleChanged',
      'operatorRoleChanged',
    ]);
    // The third entry is the promotion. It holds the whole pair of role and disabled state on both
    // sides, even though just the role changed.
    expect(JSON.parse(booked[2].before_json)).toEqual({ role: 'editor', isDisabled: false });
    expect(JSON.parse(booked[2].after_json)).toEqual({ role: 'admin', isDisabled: false });
  });

  it('filters the audit log by operator, kind of action and span of dates, page by page', async () => {
    const day = 86_400;
    // A time in 2020, far from the entries other cases write at the current time, so a span of
    // dates around it finds these five alone.
    const start = 1_600_000_000;
    const booked: [string, string, number][] = [
      ['auditor.a', 'dealCreated', start],
      ['auditor.a', 'dealChanged', start + day],
      ['auditor.b', 'dealChanged', start + day + 60],
      ['auditor.a', 'dealChanged', start + 2 * day],
      ['auditor.b', 'signinFailed', start + 3 * day],
    ];
    // Written one by one, so that ids rise along with the times. The log is sorted by id, and the
    // expected lists below rely on the two orders agreeing.
    for (const [operatorName, action, at] of booked) {
      await audit(db, { operatorId: null, operatorName, action, address: '127.0.0.1' }, at);
    }
    const found = async (query: string) =>
      (
        (await admin.get(`/audit?${query}`)).body.entries as {
          operatorName: string;
          action: string;
          createdAt: number;
        }[]
      ).map((e) => [e.operatorName, e.action, e.createdAt]);
    const newestFirst = (rows: [string, string, number][]) => [...rows].reverse();
    expect(await found('operator=auditor.a')).toEqual(newestFirst(booked.filter((b) => b[0] === 'auditor.a')));
    // Takes the entries at one day, one day and a minute, and two days after the start, from both
    // operators. The entry at three days is out by its action and also by the end of the span.
    expect(await found(`action=dealChanged&since=${start}&until=${start + 3 * day}`)).toEqual(
      newestFirst(booked.slice(1, 4)),
    );
    // All filters at once: auditor.b has a dealChanged entry one day and a minute after the start,
    // inside the span from day one to day two.
    expect(await found(`operator=auditor.b&action=dealChanged&since=${start + day}&until=${start + 2 * day}`)).toEqual([
      booked[2],
    ]);
    // The span's end is left out; an empty span finds nothing.
    expect(await found(`operator=auditor.a&since=${start}&until=${start + day}`)).toEqual([booked[0]]);
    expect(await found(`operator=auditor.a&since=${start + day}&until=${start + day}`)).toEqual([]);

    // The next page goes on below the last entry shown, under the same filters.
    const first = (await admin.get('/audit?operator=auditor.a')).body.entries as { id: number }[];
    // auditor.a has three entries. The page goes on below the second newest, so just the oldest is
    // left, which is what slice(2) of the expected list gives.
    const next = await found(`operator=auditor.a&before=${first[1].id}`);
    expect(next).toEqual(newestFirst(booked.filter((b) => b[0] === 'auditor.a')).slice(2));
    // An action name with quotes and spaces is refused as malformed, not searched for and answered
    // with an empty list.
    expect(await admin.get("/audit?action=x' or 1=1")).toEqual({ status: 400, body: { error: 'action' } });
    expect((await editor.get('/audit?operator=auditor.a')).status).toBe(403);
  });

  it('books every action in the audit log with who, what and the values before and after', async () => {
    // A fresh session, so that the run of entries begins with its own sign-in and the shared
    // editor session is not signed out.
    const session = await signInOperator(t.app, 'editor1', PASSWORD);
    const a = await submitted('审计一');
    const b = await submitted('审计二');
    await session.post(`/evaluations/${a.id}/approve`);
    await session.post(`/evaluations/${a.id}/quality`);
    await session.post(`/evaluations/${b.id}/return`, { reason: '重写' });
    await session.post(`/evaluations/${b.id}/delete`);
    await session.post('/signout');
    const { entries } = (await admin.get('/audit')).body as {
      entries: { operatorName: string; action: string; targetId: number; before: string; after: string }[];
    };
    // Earlier cases also acted as editor1. The log is newest first, so its first six entries under
    // that name are this session's, and reversing them gives the order in which they happened.
    const mine = entries
      .filter((e) => e.operatorName === 'editor1')
      .slice(0, 6)
      .reverse();
    // Signing in and out has no target, which the log keeps as id 0.
    expect(mine.map((e) => [e.action, e.targetId])).toEqual([
      ['signin', 0],
      ['evaluationApproved', a.id],
      ['evaluationHighQuality', a.id],
      ['evaluationReturned', b.id],
      ['evaluationDeleted', b.id],
      ['signout', 0],
    ]);
    // Index 1 is the approval, from state 0 to 1; index 3 is the return, whose reason is kept with
    // the new state.
    expect(JSON.parse(mine[1].before)).toEqual(expect.objectContaining({ sameShow: 0 }));
    expect(JSON.parse(mine[1].after)).toEqual(expect.objectContaining({ sameShow: 1 }));
    expect(JSON.parse(mine[3].after)).toEqual(expect.objectContaining({ sameShow: 2, reason: '重写' }));
    // A signed-out session writes nothing more.
    expect((await session.post(`/evaluations/${b.id}/quality`)).status).toBe(401);
  });
});

describe('console page', () => {
  let t: TestApp;
  let clientDir: string;
  beforeAll(async () => {
    // One backend and no seed data are enough, since these checks concern served files and
    // headers.
    t = await openTestApp('sqlite', { seed: false });
    // Two pages with different titles, the app's and the console's, let the test tell from the
    // body which one was served.
    clientDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lomavet-console-'));
    await fs.mkdir(path.join(clientDir, 'console'));
    await fs.writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(clientDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
  });
  // The app is closed before its folder is removed; force keeps a folder that is already gone from
  // failing the cleanup.
  afterAll(async () => {
    await t.close();
    await fs.rm(clientDir, { recursive: true, force: true });
  });

  it('is served at /admin/ alone, under a strict content security policy', async () => {
    const app = await buildApp({ config: t.config, store: t.store, clientDir });
    try {
      const page = await app.inject('/admin/');
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('console');
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("default-src 'none'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // Covers 'unsafe-inline' and 'unsafe-eval' in whichever directive they might stand.
      expect(policy).not.toContain('unsafe');
      // The page's path inside the client folder must not work as a second address. The capital C
      // matters on file systems that ignore case, where a check of the lower-case spelling alone
      // would let the file through.
      for (const address of ['/console/index.html', '/console/', '/Console/index.html']) {
        expect((await app.inject(address)).statusCode, address).toBe(404);
      }
      expect((await app.inject('/admin')).headers.location).toBe('/admin/');
    } finally {
      await app.close();
    }
  });
});
