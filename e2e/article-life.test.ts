/*
 * Walks evaluations through draft, review, return and publication on both platforms, partly by
 * tapping through the app's windows and partly by calling the server directly. Each platform
 * registers one author in `beforeAll`; its tests share that account and its uploaded cover, so
 * evaluations pile up on one own list and their titles have to stay distinct. `decide` acts as the
 * operator through a session shared by the whole run, and `readerSees` fetches what a second
 * account gets, which is how a test tells the published version from the author's edit. Tests that
 * depend on delays move the page's clock instead of waiting.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from '../server/console/testing.ts';
import type { Credentials, SignedInUser } from '../server/testing.ts';
import { frameOf, homeSignedIn, inWin, pressBack, started, toast, topWindow, trimmedTexts, win } from './app.ts';
import { useApp } from './fixture.ts';

// An evaluation's life between its author, its readers and the operators, in the real host against
// the real server: the states its author sees on the own list, in the editor and on the detail screen;
// an edit of a published evaluation that readers do not see until it is approved; a returned edit;
// and a save that withdraws an evaluation from review, asked first.

const app = useApp();
/**
 * Creating the account and signing in both read this, so the two cannot drift apart.
 */
const OPERATOR = { name: 'reviewer', password: 'reviewer password 1' };

/**
 * `get` answers the parsed body without looking at the status; `post` answers only the status,
 * which the caller has to check.
 */
interface Operator {
  get(path: string): Promise<Record<string, unknown>>;
  post(path: string, body?: unknown): Promise<number>;
}

/** The operator console's API, signed in as an editor. */
async function operatorSession(): Promise<Operator> {
  const url = `${app.server.url}/admin/api`;
  const signin = await fetch(`${url}/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  // A set-cookie value such as `sid=abc; Path=/` also carries attributes; only the part before the
  // first semicolon goes back to the server.
  const cookie = String(signin.headers.get('set-cookie')).split(';')[0];
  const { csrf } = (await signin.json()) as { csrf: string };
  return {
    get: async (at) => (await fetch(`${url}${at}`, { headers: { cookie } })).json(),
    // The default `{}` keeps the request body valid JSON when a caller has nothing to send.
    post: async (at, body = {}) =>
      (
        await fetch(`${url}${at}`, {
          method: 'POST',
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).status,
  };
}

/**
 * Assigned in the hook below, so it can be used inside tests and later hooks but not while the
 * suites are being declared.
 */
let operator: Operator;
beforeAll(async () => {
  // The account must exist before `operatorSession` signs in with it.
  await addOperator(app.server.store.db, app.server.config, OPERATOR.name, 'editor', OPERATOR.password);
  operator = await operatorSession();
});

/** Decides on what waits for review of evaluation `id`, as the review page does: naming the submit it saw. */
async function decide(id: number, action: 'approve' | 'return', body: Record<string, unknown> = {}): Promise<void> {
  // The queue is read afresh for each decision, because an evaluation submitted again waits with
  // its latest submit time.
  const { evaluations } = (await operator.get('/reviews')) as { evaluations: { id: number; submittedAt: number }[] };
  const waiting = evaluations.find((row) => row.id === id);
  if (!waiting) throw new Error(`evaluation ${id} does not wait for review`);
  // `body` is spread last and adds what an action needs, such as the `reason` of a return.
  // Checking the status here makes a refused decision fail at once and not as a wrong label later
  // on.
  expect(await operator.post(`/evaluations/${id}/${action}`, { seen: waiting.submittedAt, ...body })).toBe(200);
}

/** A cover uploaded by `who` as the crop window uploads one. */
async function coverOf(who: Credentials): Promise<string> {
  // The size matches the 735 by 300 that the first test reports when it hands this cover to the
  // editor.
  const data = await sharp({ create: { width: 735, height: 300, channels: 3, background: '#c9825b' } })
    .jpeg()
    .toBuffer();
  // No content type is set on the request: fetch writes the multipart header itself, with the
  // boundary that separates these parts.
  const form = new FormData();
  for (const [name, value] of Object.entries({ fileKey: 'photo', ...who })) form.append(name, String(value));
  form.append('photo', new Blob([new Uint8Array(data)]), 'cover.jpg');
  const reply = await (await fetch(`${app.server.url}/api/upload_article.php`, { method: 'POST', body: form })).json();
  expect(reply.retStr).toBe('ok');
  return reply.lists.imid;
}

/**
 * The pictures are for looking at; nothing compares them. Names that include the platform keep one
 * run from overwriting the other's.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(tmpdir(), `lomavet-article-life-${name}.png`) });

/** Saves in the editor and waits for its own "保存成功", not one still shown from before. */
async function save(page: Page, head: Frame): Promise<void> {
  // Two saves in a row show the same text, so without waiting for an empty toast the last line
  // could pass on the earlier save's message.
  await expect.poll(() => toast(page)).toBe('');
  await head.getByRole('button', { name: '保    存' }).click();
  await expect.poll(() => toast(page)).toBe('保存成功');
}

/** Lets `ms` of the page's clock pass at once; then its time runs on as usual. */
async function elapse(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.clock.resume();
}

/** Holds a row pressed for 700 ms of the page's clock, then lets go over it. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // `mouse.down` presses wherever the pointer is, so the pointer has to be brought over the row
  // first.
  await row.hover();
  await page.mouse.down();
  await elapse(page, 700);
  await page.mouse.up();
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  let author: SignedInUser;
  let reader: Credentials;
  let cover: string;

  beforeAll(async () => {
    // Both platforms register on the same server, so each needs its own phone number.
    const phone = os === 'android' ? '13900023001' : '13900023002';
    expect((await app.api('id_register.php', { phone, nickName: `作者${os}`, password: 'secret_1' })).retStr).toBe(
      'ok',
    );
    author = (await app.api('id_login_enroll.php', { phone, password: 'secret_1' })).lists;
    // The reader is an existing account, the same one for both platforms; only the author is new.
    reader = (await app.api('id_login_enroll.php', { phone: '13800138001', password: app.server.demoPassword })).lists;
    cover = await coverOf(author);
  });

  // Asks with the reader's credentials, so the answer is the version readers get even while the
  // author's own screens show an edit. `saleId` 0 with an `artiId` names an evaluation and not a
  // deal.
  const readerSees = async (artiId: number) =>
    (await app.api('same_data_same.php', { saleId: 0, artiId }, reader)).lists as { sameTitle: string; likes: number };

  async function openHome(): Promise<{ page: Page; home: Frame }> {
    const page = await app.open({ os, clock: true });
    return { page, home: await homeSignedIn(page, author) };
  }

  /** "我的测评" opened from the my page, its rows loaded. */
  async function ownList(page: Page, home: Frame): Promise<Frame> {
    await home.locator('.pair button', { hasText: '我的测评' }).click();
    await expect.poll(() => topWindow(page)).toBe('aidme-article-child');
    const list = await frameOf(page, 'aidme-article-child');
    // The window is on top before its rows have arrived, so callers would otherwise look for a row
    // in an empty list.
    await expect.poll(() => list.locator('.same-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    return list;
  }

  // The exact match matters because titles here extend one another: `修改中的测评 ios` is also the
  // beginning of `修改中的测评 ios（原）`. The locator is looked up again at each use, so it still works
  // after the list is redrawn.
  const rowOf = (list: Frame, title: string) =>
    list.locator('.same-row', { has: list.getByText(title, { exact: true }) });
  // Collects the labels of a whole window, which suits the editor and the detail screen; on the
  // own list it would mix all rows, so `rowLabels` looks inside a single one.
  const labelsOf = (where: Frame | Locator) => trimmedTexts(where as Frame, '.arti-state');
  const rowLabels = (row: Locator) => row.locator('.arti-state').allInnerTexts();

  /** The editor opened from the own list's long-press menu, loaded. */
  async function editFromList(page: Page, list: Frame, title: string): Promise<{ col: Frame; head: Frame }> {
    // The row is found by the title it shows now, which for an edited evaluation is the edit's
    // title and not the published one.
    await longPress(page, rowOf(list, title));
    await list.locator('.popSelectAidme .lv-pop-item', { hasText: '编辑文章' }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    // The editor is two windows: this one holds the title and text fields, while `write` holds the
    // heading, the labels and the save and submit buttons.
    const col = await frameOf(page, 'write-child-text');
    // The filled title shows that the stored evaluation has been loaded, so a caller can type
    // without racing against it.
    await expect.poll(() => col.locator('textarea.title').inputValue()).toBe(title);
    const head = await frameOf(page, 'write');
    // A second of page time lets the timers that opening the editor started run out before the
    // heading is read.
    await elapse(page, 1000);
    await expect.poll(() => head.locator('#title').textContent()).toBe('编辑测评');
    return { col, head };
  }

  it('goes from a new evaluation through review to publication, and its edit waits beside the published version', async () => {
    const { page, home } = await openHome();
    const first = `保温杯测评 ${os}`;
    await home.getByRole('button', { name: '发表测评' }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    const col = await frameOf(page, 'write-child-text');
    const head = await frameOf(page, 'write');
    // The window can be on top before its form is drawn, and the event below needs a form to
    // receive it.
    await expect.poll(() => col.locator('textarea.title').count()).toBe(1);
    // Stands in for the crop window: the cover is already uploaded, so only the event that reports
    // its id and size is fired at the editor.
    await inWin(
      page,
      'write-child-text',
      (inc, imid) => inc.winFire('', 'cropperImid', { imid, width: 735, height: 300, size: 0, extent: 'jpg' }),
      cover,
    );
    await col.locator('textarea.title').fill(first);
    await col.locator('.blk textarea.txt').first().fill('保温六小时，不漏水。');
    await head.getByRole('button', { name: '提    交' }).click();
    // Submitted, it opens in the detail screen, which tells its author where it stands.
    await expect.poll(() => topWindow(page)).toBe('same');
    // This frame is used again further down, after the detail screen has been left and reopened,
    // so the test relies on the host keeping the same frame for it.
    const same = await frameOf(page, 'same');
    await expect.poll(() => same.locator('.same-title').innerText()).toBe(first);
    await expect.poll(() => labelsOf(same)).toEqual(['审核中']);
    // The detail screen closes the editor that submitted, then back leads to the my page.
    await expect.poll(async () => (await win(page, 'write')) === undefined).toBe(true);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');

    let list = await ownList(page, home);
    await expect.poll(() => rowLabels(rowOf(list, first))).toEqual(['审核中']);
    // The id is not shown on screen, so it is read from the page's own records: a row with
    // `data-auto-id` 5 belongs to the record `autoId_5`, which holds the `artiId`.
    const artiId = Number(
      await rowOf(list, first).evaluate(
        (el) => (window.pul!.lists[`autoId_${(el as HTMLElement).dataset.autoId}`] as { artiId: number }).artiId,
      ),
    );
    await decide(artiId, 'approve');
    expect((await readerSees(artiId)).sameTitle).toBe(first);
    // Readers act on it: what its edits must keep.
    expect((await app.api('same_like.php', { saleId: 0, artiId }, reader)).retStr).toBe('ok');
    // The platform is part of `reqId`, so the two runs send different request ids.
    const comment = { saleId: 0, artiId, commText: '买了同款', commIdTo: 0, talkIdTo: 0, reqId: `life-${os}` };
    expect((await app.api('same_comment_add.php', comment, reader)).retStr).toBe('ok');

    // The approval happened outside the page, so the list is left and opened again before its
    // label is read.
    await pressBack(page);
    list = await ownList(page, home);
    await expect.poll(() => rowLabels(rowOf(list, first))).toEqual(['已发布']);

    // An edited title, saved: the author's draft, beside what readers keep seeing.
    const second = `保温杯测评（一周后） ${os}`;
    const editor = await editFromList(page, list, first);
    expect(await labelsOf(editor.head)).toEqual(['已发布']);
    await editor.col.locator('textarea.title').fill(second);
    await save(page, editor.head);
    // The order counts: the published state comes first, the state of the edit after it.
    await expect.poll(() => labelsOf(editor.head)).toEqual(['已发布', '草稿']);
    expect(await editor.col.locator('.notice').innerText()).toContain('提交并通过审核后，才会替换读者看到的版本');
    await shot(page, `editor-${os}`);
    expect((await readerSees(artiId)).sameTitle).toBe(first);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('aidme-article-child');
    // The row took the edit at once.
    await expect.poll(() => rowLabels(rowOf(list, second))).toEqual(['已发布', '草稿']);

    // On the detail screen its author sees the edit; an edit made from there shows on going back.
    await rowOf(list, second).locator('.same-title').click();
    await expect.poll(() => topWindow(page)).toBe('same');
    await expect.poll(() => same.locator('.same-title').innerText()).toBe(second);
    expect(await labelsOf(same)).toEqual(['已发布', '草稿']);
    const third = `保温杯测评（一月后） ${os}`;
    await same.getByRole('button', { name: '编辑', exact: true }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    const fromDetail = await frameOf(page, 'write-child-text');
    // The editor must load the saved edit. The published version, which still has the first title,
    // would be the wrong starting point.
    await expect.poll(() => fromDetail.locator('textarea.title').inputValue()).toBe(second);
    await fromDetail.locator('textarea.title').fill(third);
    await fromDetail.locator('.blk textarea.txt').first().fill('一个月了，保温依旧。');
    await save(page, await frameOf(page, 'write'));
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await expect.poll(() => same.locator('.same-title').innerText()).toBe(third);
    // Lets the timers set on the return run before the body text is compared.
    await elapse(page, 1000);
    await expect.poll(() => same.locator('.same-text').innerText()).toBe('一个月了，保温依旧。');
    expect((await readerSees(artiId)).sameTitle).toBe(first);

    // Submitted and approved: everybody sees it, with its likes and comments.
    await same.getByRole('button', { name: '编辑', exact: true }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    // Nothing is typed this time: what goes to review is the edit as it was last saved.
    await (await frameOf(page, 'write')).getByRole('button', { name: '提    交' }).click();
    await expect.poll(() => labelsOf(same)).toEqual(['已发布', '审核中']);
    await decide(artiId, 'approve');
    const approved = await readerSees(artiId);
    // One reader liked the evaluation once, before any edit. Still reading 1 here shows that
    // replacing the published version kept its likes, and the thread below shows the same for
    // comments.
    expect(approved).toMatchObject({ sameTitle: third, likes: 1 });
    const thread = await app.api('same_comment_list.php', { saleId: 0, artiId, page: 1 }, reader);
    expect((thread.lists as { commText: string }[]).map((c) => c.commText)).toEqual(['买了同款']);
    await page.context().close();
  });

  it('shows a returned edit with its reason while the published version stays, and asks before a save withdraws one under review', async () => {
    const published = `电动牙刷测评 ${os}`;
    const body = JSON.stringify([{ isType: 'first', text: '刷得干净。' }]);
    // An `artiId` of 0 creates an evaluation and any other id edits that one; `isSubmit` 1 sends
    // it to review and 0 keeps it as a draft. The id comes back either way.
    const write = async (artiId: number, sameTitle: string, isSubmit: number) =>
      (await app.api('article_edit.php', { artiId, sameTitle, sameImid: cover, contText: body, isSubmit }, author))
        .lists.artiId as number;
    const artiId = await write(0, published, 1);
    await decide(artiId, 'approve');
    const returned = `电动牙刷测评（改） ${os}`;
    await write(artiId, returned, 1);
    // The first version was approved, so this return concerns only the edit; the reason is what
    // the row has to show below.
    await decide(artiId, 'return', { reason: '合拍图看不清名称' });

    const { page, home } = await openHome();
    const list = await ownList(page, home);
    const row = rowOf(list, returned);
    await expect.poll(() => rowLabels(row)).toEqual(['已发布', '未通过']);
    expect(await row.locator('.arti-reason').innerText()).toBe('未通过原因：合拍图看不清名称');
    expect((await readerSees(artiId)).sameTitle).toBe(published);

    // Submitted again, then saved: the editor says what the save will do, and nothing goes until confirmed.
    await write(artiId, returned, 1);
    const { col, head } = await editFromList(page, list, returned);
    await expect.poll(() => labelsOf(head)).toEqual(['已发布', '审核中']);
    // Listening starts before the first press of save, so a request sent ahead of the question
    // would be caught.
    const sent: string[] = [];
    page.on('request', (request) => request.url().endsWith('/article_edit.php') && sent.push(request.url()));
    await col.locator('.blk textarea.txt').first().fill('刷得干净，续航一个月。');
    await head.getByRole('button', { name: '保    存' }).click();
    // The dialog belongs to the host page and not to the editor's frame, hence `page.locator`.
    await expect.poll(() => page.locator('.lv-dialog-title').textContent()).toBe('撤回审核？');
    expect(await page.locator('.lv-dialog').textContent()).toContain('读者看到的仍是已发布的版本');
    await shot(page, `withdraw-${os}`);
    await page.locator('.lv-dialog-button', { hasText: '取消' }).click();
    expect(sent).toEqual([]);
    // Cancelling left the typed text in place, so a second press of save asks the same question
    // again.
    await head.getByRole('button', { name: '保    存' }).click();
    await page.locator('.lv-dialog-button', { hasText: '保存为草稿' }).click();
    await expect.poll(() => toast(page)).toBe('保存成功');
    await expect.poll(() => labelsOf(head)).toEqual(['已发布', '草稿']);
    // Out of the queue, and findable where the withdrawn are listed.
    const waiting = (await operator.get('/reviews')) as { evaluations: { id: number }[] };
    expect(waiting.evaluations.map((e) => e.id)).not.toContain(artiId);
    const withdrawn = (await operator.get('/reviews?queue=withdrawn')) as { evaluations: { id: number }[] };
    expect(withdrawn.evaluations.map((e) => e.id)).toContain(artiId);
    // Withdrawing touches only the edit: readers keep the version approved at the start.
    expect((await readerSees(artiId)).sameTitle).toBe(published);
    await page.context().close();
  });

  it('labels every state on the own list, and shows the help picture of the combined photo', async () => {
    const body = JSON.stringify([{ isType: 'first', text: '正文' }]);
    const write = async (artiId: number, sameTitle: string, isSubmit: number) =>
      (await app.api('article_edit.php', { artiId, sameTitle, sameImid: cover, contText: body, isSubmit }, author))
        .lists.artiId as number;
    // Each title is paired with the labels its row must show, collected as the evaluations are
    // made and checked in one loop once the list is open.
    const made: [string, string[]][] = [];
    const draft = `草稿的测评 ${os}`;
    await write(0, draft, 0);
    made.push([draft, ['草稿']]);
    const review = `审核中的测评 ${os}`;
    await write(0, review, 1);
    made.push([review, ['审核中']]);
    const refused = `未通过的测评 ${os}`;
    await decide(await write(0, refused, 1), 'return', { reason: '缺少合拍图' });
    made.push([refused, ['未通过']]);
    const live = `已发布的测评 ${os}`;
    await decide(await write(0, live, 1), 'approve');
    made.push([live, ['已发布']]);
    const edited = `修改中的测评 ${os}`;
    // Created and approved under one title, then submitted again under another. The author's list
    // must show the new title with both labels, so the loop looks for `edited` and not for the
    // title ending in （原）.
    const editedId = await write(0, `${edited}（原）`, 1);
    await decide(editedId, 'approve');
    await write(editedId, edited, 1);
    made.push([edited, ['已发布', '审核中']]);

    // The page opens only after all the states exist, so the first load of the list already has
    // them.
    const { page, home } = await openHome();
    const list = await ownList(page, home);
    for (const [title, labels] of made) await expect.poll(() => rowLabels(rowOf(list, title))).toEqual(labels);
    expect(await rowOf(list, refused).locator('.arti-reason').innerText()).toBe('未通过原因：缺少合拍图');
    // All evaluations of this author use the same cover, so it does not matter which row comes
    // first.
    await expect.poll(() => list.locator('.same-cover-img').first().getAttribute('src')).toContain(`/${cover}.jpg`);
    await shot(page, `list-${os}`);
    await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await shot(page, `list-${os}-more`);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');

    await home.getByRole('button', { name: '发表测评' }).click();
    const col = await frameOf(page, 'write-child-text');
    await col.locator('[data-act="combHelp"]').click();
    await expect.poll(() => topWindow(page)).toBe('help-combImid');
    const help = await frameOf(page, 'help-combImid');
    const picture = help.locator('img.wide');
    // `naturalWidth` is 0 until the picture has loaded, so the poll covers both the loading and
    // the size.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(750);
    // The pattern allows extra characters in the file name, as in `help_combImid-1a2b.jpg`, but no
    // slash, so the name itself has to begin with `help_combImid`.
    expect(await picture.evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(/help_combImid[^/]*\.jpg$/);
    await shot(page, `help-${os}`);
    await page.context().close();
  });

  it('keeps an editor opened from the detail screen at once: only the editor that submitted is closed', async () => {
    const title = `马上编辑的测评 ${os}`;
    const body = JSON.stringify([{ isType: 'first', text: '正文' }]);
    await app.api(
      'article_edit.php',
      { artiId: 0, sameTitle: title, sameImid: cover, contText: body, isSubmit: 0 },
      author,
    );
    const { page, home } = await openHome();
    const list = await ownList(page, home);
    // Stops the page's clock one second ahead of now, since a clock cannot be paused at a time
    // already past. From here on page timers fire only when `runFor` moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await rowOf(list, title).locator('.same-title').click();
    const same = await frameOf(page, 'same');
    await expect.poll(() => same.locator('.same-title').innerText()).toBe(title);
    // Shown, and its edit button tapped before the screen's first half second is over.
    await page.clock.runFor(250);
    await expect.poll(() => topWindow(page)).toBe('same');
    await same.getByRole('button', { name: '编辑', exact: true }).click();
    await expect.poll(async () => (await win(page, 'write')) !== undefined).toBe(true);
    // With the 250 ms from before this makes 1250 ms, well past the first half second, so a
    // delayed close meant for another editor would have happened by now.
    await page.clock.runFor(1000);
    await page.clock.resume();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    expect(await win(page, 'write')).toBeDefined();
    await page.context().close();
  });

  it('keeps the help title whole on a 320 px wide phone', async () => {
    const page = await app.open({ os, width: 320, height: 568 });
    await started(page);
    // Opened straight from a window's own `winOpen`, so the test does not depend on how the editor
    // looks at this width.
    await inWin(page, 'index-same-child', (inc) => inc.winOpen('help-combImid'));
    await expect.poll(() => topWindow(page)).toBe('help-combImid');
    const title = (await frameOf(page, 'help-combImid')).locator('.hd-title');
    expect(await title.innerText()).toBe('官方名称和测评商品合拍图示例');
    // All of it on the screen: nothing cut or hidden by an ellipsis.
    await shot(page, `help-320-${os}`);
    // The text read above is complete even when the screen cuts it off. An element whose content
    // is larger than its box has a scroll size above its client size, which is what shows a
    // clipped title.
    const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);
    expect(fits).toBe(true);
    await page.context().close();
  });
});
