/*
 * Drives the operator console in a real browser against a running server, and checks the outcome
 * in the console page, in the database, through the app's API or in the phone app. Data is put in
 * place first, by direct database writes or API calls, then an operator signs in and works through
 * a page addressed by its hash. The server, its store and the two operators are shared by all
 * tests here, so what one leaves behind is there for the next, and some expectations depend on the
 * order in which they run. Pages read data asynchronously, so results are polled rather than read
 * once wherever a reply may still be on its way.
 */
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../server/accounts/users.ts';
import { createEvaluation } from '../server/articles/evaluations.ts';
import { audit } from '../server/console/audit.ts';
import { addOperator } from '../server/console/testing.ts';
import type { Credentials } from '../server/testing.ts';
import { frameOf, OTHER, picturesSettled, started, tapTab } from './app.ts';
import { useApp } from './fixture.ts';

/**
 * One password for every operator added here. signedIn always types this one, so an operator
 * created with another could not use it.
 */
const PASSWORD = 'console password 1';
const DESKTOP = { width: 1366, height: 900 };

describe('operator console', () => {
  const app = useApp();

  // Runs once for the whole suite, not before each test, so changes to these two accounts would
  // last. Tests that alter an operator add one of their own.
  beforeAll(async () => {
    await addOperator(app.server.store.db, app.server.config, 'editor1', 'editor', PASSWORD);
    await addOperator(app.server.store.db, app.server.config, 'admin1', 'admin', PASSWORD);
  });

  // Signs in through the form and hands back the page. Each call makes a new browser context, so
  // cookies are not shared and an editor and an admin never mix. The hash is in the address before
  // sign-in, which lets a test land directly on its page. The caller closes the context.
  async function signedIn(name: string, hash = ''): Promise<Page> {
    const context = await app.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    page.setDefaultTimeout(8000);
    await page.goto(`${app.server.url}/admin/${hash}`);
    await page.getByLabel('用户名').fill(name);
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    // The name in the sidebar is the sign that the sign-in was accepted. Returning earlier would
    // let a caller change the address or call the server before the session exists.
    await page.locator('.side .name', { hasText: name }).waitFor();
    return page;
  }

  // Writes an evaluation straight to the database with same_show 0, which leaves it waiting for
  // review, and returns what createEvaluation returns, including its id. The author has to exist
  // already: the lookup result is used without a check. The fixed text carries a bold word and an
  // entity for the preview test.
  const submitted = async (title: string) => {
    const author = await findUserByPhone(app.server.store.db, '13800138002');
    // Date.now counts milliseconds while these columns take whole seconds, hence the division and
    // the rounding down.
    const now = Math.floor(Date.now() / 1000);
    return createEvaluation(app.server.store.db, {
      user_id: author!.id,
      title,
      imid: '1',
      word: '用了一周',
      cont_text: '<p class="first">用了一周，<b>很好用</b>。</p><p class="parts">第二行&nbsp;文字</p>',
      same_show: 0,
      maketime: now,
      showtime: now,
    });
  };

  it('opens on its sign-in form without a failed request: its own icon, and no refusal for being signed out', async () => {
    const context = await app.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    const failed: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the first navigation; attached after it they would miss
    // the responses and errors of the initial load.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(`${app.server.url}/admin/`);
    await page.getByLabel('用户名').waitFor();
    // The href may be relative, so it is resolved against the server's address. The fetch runs in
    // Node, outside the page, so it proves the file exists without adding an entry to the page's
    // own resource list, which is polled next.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await fetch(new URL(icon!, app.server.url))).status).toBe(200);
    // The browser asks for the icon by itself: wait until it has.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\.png/.test(e.name))))
      .toBe(true);
    // Comparing both lists in one assertion makes a failure print the failed requests together
    // with the console errors they caused.
    expect([failed, errors]).toEqual([[], []]);
    await context.close();
  });

  it('signs an editor in, shows a submitted evaluation in the review queue and approves it into tab 3', async () => {
    const title = '控制台审核的测评';
    const { id } = await submitted(title);
    // The evaluation is stored before the sign-in, so the queue's first load already has it.
    const page = await signedIn('editor1', '#reviews');
    const row = page.locator(`.row[data-id="${id}"]`);
    await row.click();
    const preview = page.locator('.phone');
    await expect.poll(() => preview.locator('h2').innerText()).toBe(title);
    // The content shows as the stored form means it: bold kept, the entity a blank.
    expect(await preview.locator('.content b').innerText()).toBe('很好用');
    // The browser returns the entity as U+00A0, not as an ordinary space, so the expected string
    // has to spell it out.
    expect(await preview.locator('.content p.parts').innerText()).toBe('第二行\u00a0文字');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lomavet-console-review-queue.png') });

    await page.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => page.locator('.note').innerText()).toBe('已通过');
    // Approval has to take the row out of the queue without a reload. The same row locator is
    // evaluated anew at each poll.
    await expect.poll(() => row.count()).toBe(0);

    // The other half of the check: the approved evaluation has to reach a reader. The app is
    // opened only now, after the approval, and the title must appear exactly once in the list.
    const phone = await app.open();
    await started(phone);
    await tapTab(phone, 'index-article');
    const list = await frameOf(phone, 'index-article-child');
    await expect.poll(() => list.locator('.same-arti', { hasText: title }).count(), { timeout: 10_000 }).toBe(1);
    await phone.context().close();
    await page.context().close();
  });

  /** A picture uploaded by a signed-in app user, as the editor uploads it; answers its image id. */
  async function uploaded(who: Credentials, width: number, height: number, background: string): Promise<string> {
    // Makes a plain one-colour JPEG in memory, so the tests need no picture files on disk.
    const data = await sharp({ create: { width, height, channels: 3, background } })
      .jpeg()
      .toBuffer();
    // The text fields carry the user's three credentials, and fileKey names the form part that
    // holds the file, so its value must match the name used for the blob.
    const form = new FormData();
    for (const [name, value] of Object.entries({
      fileKey: 'photo',
      aidme: who.aidme,
      saltB: who.saltB,
      codeB: who.codeB,
    })) {
      form.append(name, String(value));
    }
    form.append('photo', new Blob([new Uint8Array(data)]), 'photo.jpg');
    // No content-type header is set: fetch derives it from the form, including the multipart
    // boundary, and a hand-written one would lack that boundary.
    const reply = await (
      await fetch(`${app.server.url}/api/upload_article.php`, { method: 'POST', body: form })
    ).json();
    // The API reports its outcome in retStr, so that is checked before the image id is taken from
    // the reply.
    expect(reply.retStr).toBe('ok');
    return reply.lists.imid;
  }

  it('reviews the edit of a published evaluation: the edit as the app draws it, its combined photo large, and its changes', async () => {
    const author = await app.signIn('13800138002');
    // The elements are awaited one by one, so the uploads run in this order. The three content
    // photos share a size but differ in colour, which keeps their files distinct. The combined
    // photo is 1200 wide, the number its natural width is compared with later.
    const [cover, comb, kept, dropped, added] = [
      await uploaded(author, 735, 300, '#c86'),
      await uploaded(author, 1200, 800, '#d8d2c4'),
      await uploaded(author, 400, 300, '#6a8'),
      await uploaded(author, 400, 300, '#a68'),
      await uploaded(author, 400, 300, '#68a'),
    ];
    const photo = (imid: string) => ({ isType: 'image', imid, iwidth: 400, iheight: 300 });
    // Sends one version of the evaluation as the app would. The fields are spread last, so a
    // caller can override any of the defaults before them, and the content items travel as a JSON
    // string inside the request.
    const edit = (fields: Record<string, string | number>, items: unknown[]) =>
      app.api(
        'article_edit.php',
        { sameImid: cover, combImid: comb, combWidth: 0, combHeight: 0, contText: JSON.stringify(items), ...fields },
        author,
      );
    // An artiId of 0 starts a new evaluation; the reply carries the id that the second call passes
    // back to edit the same one.
    const first = await edit({ artiId: 0, sameTitle: '控制台对比的测评', isSubmit: 1 }, [
      { isType: 'first', text: '开箱第一天。' },
      photo(kept),
      { isType: 'first', text: '用了一周，电池很耐用。' },
      photo(dropped),
    ]);
    const id = first.lists.artiId as number;
    // Publishes the first version directly, skipping the console, so that the next call is an edit
    // of something readers can already see.
    await app.server.store.db.updateTable('evaluations').set({ same_show: 1 }).where('id', '=', id).execute();
    // Built to give one case of each kind of change: the first paragraph and photo stay, the
    // second paragraph is reworded, a third paragraph is new, one photo goes and another comes.
    const edited = await edit({ artiId: id, sameTitle: '控制台对比的测评（一月后）', isSubmit: 1 }, [
      { isType: 'first', text: '开箱第一天。' },
      photo(kept),
      { isType: 'first', text: '用了一个月，电池依然耐用。' },
      { isType: 'first', text: '补充：充电有点慢。' },
      photo(added),
    ]);
    expect(edited.retStr).toBe('ok');

    const page = await signedIn('editor1', '#reviews');
    const row = page.locator(`.row[data-id="${id}"]`);
    expect(await row.locator('.badge.edit').innerText()).toBe('修改');
    await row.click();
    const preview = page.locator('.phone');
    await expect.poll(() => preview.locator('h2').innerText()).toBe('控制台对比的测评（一月后）');
    // Every photo of the edit, in the app's order.
    const photos = preview.locator('.content img');
    expect(await photos.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('imid')))).toEqual([kept, added]);
    // The combined photo apart, far wider than the phone's pictures, and loaded.
    const combined = page.locator('.comb-photo img');
    // naturalWidth is 0 until the picture has loaded, so polling for 1200 waits for the load and
    // also shows that the full-width upload is served rather than a reduced copy.
    await expect.poll(() => combined.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1200);
    expect(await combined.evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThanOrEqual(600);

    const changes = page.locator('.changes');
    const titleRow = changes.locator('tr', { hasText: '标题' });
    expect(await titleRow.locator('td').allInnerTexts()).toEqual(['控制台对比的测评', '控制台对比的测评（一月后）']);
    // Each row holds the old text and then the new one. The exact match on two cells also proves
    // that the untouched first paragraph is not marked as changed.
    expect(await changes.locator('tr.text.changed td').allInnerTexts()).toEqual([
      '用了一周，电池很耐用。',
      '用了一个月，电池依然耐用。',
    ]);
    // A paragraph with no counterpart in the published version keeps its row of two cells, the old
    // side empty.
    expect(await changes.locator('tr.text.added td').allInnerTexts()).toEqual(['', '补充：充电有点慢。']);
    const srcOf = (where: string) =>
      changes.locator(`${where} img`).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(await srcOf('.pictures.removed')).toEqual([expect.stringContaining(`/${dropped}.jpg`)]);
    expect(await srcOf('.pictures.added')).toEqual([expect.stringContaining(`/${added}.jpg`)]);
    await picturesSettled(page);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lomavet-console-review-revision.png'), fullPage: true });

    // Readers keep the published version until the edit is approved, into the deals feed as well.
    const readerTitle = async () => (await app.api('same_data_same.php', { saleId: 0, artiId: id })).lists.sameTitle;
    // Asked without credentials, as any reader would. The same call is repeated after the
    // approval, so the two answers bracket the moment the title switches.
    expect(await readerTitle()).toBe('控制台对比的测评');
    await page.getByLabel('同时放入首页好价流').check();
    await page.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => page.locator('.note').innerText()).toBe('已通过，并放入首页好价流');
    await expect.poll(() => row.count()).toBe(0);
    expect(await readerTitle()).toBe('控制台对比的测评（一月后）');
    // Exactly one feed entry: none would mean the ticked box was ignored, two that the evaluation
    // was entered twice.
    const entry = await app.server.store.db.selectFrom('feed_entries').select('id').where('arti_id', '=', id).execute();
    expect(entry).toHaveLength(1);
    await page.context().close();
  });

  it('picks, refuses and marks done the applications of every deal from one queue, oldest first', async () => {
    const db = app.server.store.db;
    const applicant = await app.signIn(OTHER);
    // One place only, so the counts shown go from 0 of 1 to 1 of 1 when the applicant is picked.
    const deal = await db
      .insertInto('deals')
      .values({ title: '队列里的好价', same_show: 1, sametime: 1, showtime: 1, apply_places: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await app.api('apply.php', { saleId: deal.id }, applicant)).retStr).toBe('ok');
    // The expected order comes from the database rather than from fixed ids: status 0 is what
    // still waits, oldest first, with the id deciding between equal times.
    const waiting = await db
      .selectFrom('applications')
      .select(['id', 'user_id'])
      .where('status', '=', 0)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const page = await signedIn('editor1', '#applications');
    const rows = page.locator('.application-queue tbody tr');
    await expect
      .poll(() => rows.evaluateAll((trs) => trs.map((tr) => Number(tr.getAttribute('data-id')))))
      .toEqual(waiting.map((a) => a.id));
    const mine = page.locator('.application-queue tbody tr', { hasText: '队列里的好价' });
    // nth counts from zero, so this is the third column.
    expect(await mine.locator('td').nth(2).innerText()).toBe('已选 0 / 名额 1');
    // innerText puts line breaks between blocks, which a dot would not match, so [\s\S]* bridges
    // them. The date and the number of evaluations are left open because they depend on the data.
    expect(await mine.locator('.applicant').innerText()).toMatch(
      /测评达人[\s\S]*认证测评员，自 \d{4}-\d{2}-\d{2}[\s\S]*已发布测评 \d+ 篇/,
    );
    await page.screenshot({ path: path.join(os.tmpdir(), 'lomavet-console-application-queue.png'), fullPage: true });
    await mine.getByRole('button', { name: '选中' }).click();
    await expect.poll(() => page.locator('.note').innerText()).toBe('测评达人 · 队列里的好价：已选中');
    await expect.poll(() => mine.count()).toBe(0);

    // The seeded waiting one is refused, its coins handed back.
    const other = rows.first();
    // With the new applicant gone, this must be the last waiting application: the empty-queue text
    // is expected right after. A test placed earlier that leaves another one waiting would break
    // this step.
    await other.getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => page.locator('.note').innerText()).toContain('已拒绝，退回 10 金币');
    await expect.poll(() => page.locator('.empty').innerText()).toBe('没有待处理的申请');

    await page.getByRole('button', { name: '已选中，待完成测评' }).click();
    const picked = page.locator('.application-queue tbody tr', { hasText: '队列里的好价' });
    expect(await picked.locator('td').nth(2).innerText()).toBe('已选 1 / 名额 1');
    await picked.getByRole('button', { name: '标记测评完成' }).click();
    await expect.poll(() => picked.count()).toBe(0);
    const done = await db
      .selectFrom('applications')
      .select(['status', 'is_finish'])
      .where('sale_id', '=', deal.id)
      .execute();
    // Picking set status to 1, and marking done adds is_finish without changing that status. The
    // single row shows that no second application was made for the deal.
    expect(done).toEqual([{ status: 1, is_finish: 1 }]);
    await page.context().close();
  });

  it("creates a deal with a picture and a rich description that leads the app's deals feed", async () => {
    // Blue stays at 60 while red and green vary, so each call with other numbers yields a
    // different picture. The check that face and row have different addresses needs this.
    const picture = (r: number, g: number) =>
      sharp({ create: { width: 400, height: 400, channels: 3, background: { r, g, b: 60 } } })
        .png()
        .toBuffer();
    const title = '控制台发布的限时好价';
    const page = await signedIn('editor1', '#deal/new');
    // Labels match by substring unless exact is set, so a short label such as this one could also
    // hit longer labels that contain it.
    await page.getByLabel('标题', { exact: true }).fill(title);
    await page.getByLabel('价格文案', { exact: true }).fill('券后 9.9 元包邮');
    await page.getByLabel('店铺', { exact: true }).fill('天猫超市');
    await page.getByLabel('购买链接', { exact: true }).fill('https://detail.tmall.com/item.htm?id=42');
    await page.locator('form.deal select[name="sortId"]').selectOption({ label: '食品' });
    await page.getByLabel('店铺类型').selectOption({ label: '天猫' });
    await page.getByLabel('置顶', { exact: true }).check();
    await page
      .locator('input[name="row"]')
      .setInputFiles({ name: 'row.png', mimeType: 'image/png', buffer: await picture(220, 90) });
    // The thumbnail shows that the upload has come back. Its address is compared below, so it must
    // be there before the test goes on.
    await page.locator('.row-picture .thumb').waitFor();
    await page
      .locator('input[name="face"]')
      .setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: await picture(90, 220) });
    await page.locator('.face-picture .thumb').waitFor();
    // The row shows the row picture, the detail its own face picture.
    const rowSrc = await page.locator('.row-preview .row-thumb').getAttribute('src');
    const faceSrc = await page.locator('.deal-preview .face img').getAttribute('src');
    expect(rowSrc).toBe(await page.locator('.row-picture .thumb').getAttribute('src'));
    expect(faceSrc).toBe(await page.locator('.face-picture .thumb').getAttribute('src'));
    expect(faceSrc).not.toBe(rowSrc);

    const text = page.locator('.description .ProseMirror');
    await text.click();
    await page.keyboard.type('这款');
    // The shortcut toggles: this press turns bold on for the next two characters, and the second
    // press turns it off so the rest is typed plain.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('真香');
    await page.keyboard.press('Control+b');
    await page.keyboard.type('，去看看');
    await expect.poll(() => text.innerText()).toBe('这款真香，去看看');
    // The link's words selected as a mouse would select them.
    await text.evaluate((root) => {
      // The bold word splits the paragraph into separate text nodes, so the words must be searched
      // node by node. In the node '，去看看' the match is at 1, after the comma, and the range runs
      // from 1 to 4.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const node = walker.currentNode as Text;
        const at = node.data.indexOf('去看看');
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 3);
        window.getSelection()?.removeAllRanges();
        window.getSelection()?.addRange(range);
      }
    });
    // Waits until the selection holds in the page, since the link button acts on the words
    // selected in the editor.
    await expect.poll(() => page.evaluate(() => String(window.getSelection()))).toBe('去看看');
    // Typing here moves the focus out of the editor, yet the link must still land on the three
    // selected characters. The phone part of the test reads the link's text to confirm it.
    await page.getByLabel('链接地址').fill('https://example.com/guide');
    await page.getByRole('button', { name: '加链接' }).click();
    // Returns the focus to the editor and drops the selection, as Enter would otherwise replace
    // the linked words. The new line gives the picture a paragraph of its own.
    await text.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page
      .locator('input[name="inline"]')
      .setInputFiles({ name: 'inline.png', mimeType: 'image/png', buffer: await picture(60, 160) });
    await text.locator('img').waitFor();
    // The preview draws what will be stored.
    const preview = page.locator('.deal-preview');
    expect(await preview.locator('.content b').innerText()).toBe('真香');
    expect(await preview.locator('.content a').getAttribute('href')).toBe('https://example.com/guide');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lomavet-console-deal-form.png'), fullPage: true });

    await page.getByRole('button', { name: '保存' }).click();
    // Saving turns the address from #deal/new into one with the new id, such as #deal/57. This
    // wait also guarantees that the pattern used below to read the id has something to match.
    await page.waitForURL(/#deal\/\d+$/);
    await expect.poll(() => page.locator('h1').innerText()).toMatch(/编辑好价 #\d+/);
    // Read back from the server, the form has kept both pictures and the shop kind.
    expect(await page.locator('.face-picture .thumb').getAttribute('src')).toBe(faceSrc);
    expect(await page.locator('.row-picture .thumb').getAttribute('src')).toBe(rowSrc);
    expect(await page.getByLabel('店铺类型').inputValue()).toBe('tmall');
    const dealId = Number(/#deal\/(\d+)$/.exec(page.url())?.[1]);
    // The stored image ids are fetched now because the phone part has to tell which of the two
    // pictures the detail page shows.
    const pictures = await app.server.store.db
      .selectFrom('deals')
      .select(['imid', 'face_imid'])
      .where('id', '=', dealId)
      .executeTakeFirstOrThrow();
    await page.context().close();

    const phone = await app.open();
    await started(phone);
    const list = await frameOf(phone, 'index-same-child');
    // Restricts the search to the list that is not hidden, so a first row in a hidden list cannot
    // be taken for the top of the feed.
    const first = list.locator('.lv-pull-list:not([hidden]) .same-row').first();
    await expect.poll(() => first.locator('.same-title').innerText(), { timeout: 10_000 }).toBe(title);
    await first.locator('.same-title').click();
    const same = await frameOf(phone, 'same');
    const content = same.locator('.same-text');
    // The detail fills in after the tap, so the bold word is awaited first; the reads that follow
    // then find the content in place.
    await expect.poll(() => content.locator('b').count(), { timeout: 10_000 }).toBe(1);
    expect(await content.locator('b').innerText()).toBe('真香');
    expect(await content.locator('a').innerText()).toBe('去看看');
    expect(await content.locator('p.image img').count()).toBe(1);
    // The detail's face is the face picture, the row keeps its own.
    await expect.poll(() => same.locator('.same-face-img').getAttribute('src')).toContain(`/${pictures.face_imid}`);
    expect(pictures.face_imid).not.toBe(pictures.imid);
    await phone.context().close();
  });

  it('bars a reported user from the reports page, and their next request is refused as barred', async () => {
    const phone = '13900139555';
    expect((await app.api('id_register.php', { phone, nickName: '广告号', password: 'secret_1' })).retStr).toBe('ok');
    const barred = (await app.api('id_login_enroll.php', { phone, password: 'secret_1' })).lists;
    const reporter = (await app.api('id_login_enroll.php', { phone: OTHER, password: app.server.demoPassword })).lists;
    // The reported user is named by aidto alone; the four ids for a deal, an article, a comment
    // and a talk are all 0.
    const report = {
      aidto: barred.aidme,
      saleId: 0,
      artiId: 0,
      commId: 0,
      talkId: 0,
      compType: 5,
      compText: '到处发广告',
    };
    expect((await app.api('complain.php', report, reporter)).retStr).toBe('ok');
    // Uses the credentials obtained before the bar. The later refusal therefore shows that an
    // existing session is cut off, not merely that a new sign-in fails.
    const next = () => app.api('aidme_message_list.php', { page: 1 }, barred).then((r) => r.retStr);
    // The same request must succeed first, or the refusal afterwards would prove nothing about the
    // bar.
    expect(await next()).toBe('ok');

    const page = await signedIn('admin1', '#reports');
    const row = page.locator('.reports tbody tr', { hasText: '广告号' });
    expect(await row.innerText()).toContain('到处发广告');
    await row.getByRole('button', { name: '封禁用户' }).click();
    await expect.poll(() => page.locator('.note').innerText()).toContain('已封禁用户');
    expect(await next()).toBe('MLoginErrorForbidM');
    // Looked up on the whole page, not in the row: a click needs exactly one match, so only one
    // report may still be open at this point.
    await page.getByRole('button', { name: '已处理' }).click();
    await expect.poll(() => page.locator('.reports tbody tr', { hasText: '广告号' }).innerText()).toContain('admin1');
    await page.context().close();
  });

  it('orders the featured evaluations by dragging a row and by the keyboard', async () => {
    const db = app.server.store.db;
    const titles = ['拖动排序一', '拖动排序二', '拖动排序三'];
    for (const title of titles) {
      // Inserted one after another, so the last title is the newest even when all three fall in
      // the same second.
      const { id } = await submitted(title);
      await db.updateTable('evaluations').set({ same_show: 1, is_sticky: 1 }).where('id', '=', id).execute();
    }
    const page = await signedIn('editor1', '#featured');
    // Keeps only this test's titles, so other featured evaluations on the page do not affect the
    // comparison.
    const order = async () =>
      (await page.locator('.featured tbody .title').allInnerTexts()).filter((t) => titles.includes(t));
    // Newest first to begin with.
    await expect.poll(order).toEqual(['拖动排序三', '拖动排序二', '拖动排序一']);
    const row = (title: string) => page.locator('.featured tbody tr', { hasText: title });

    // Dragging the last row onto the first puts it in that place and pushes the others down: 三, 二,
    // 一 becomes 一, 三, 二.
    await row('拖动排序一').dragTo(row('拖动排序三'));
    await expect.poll(() => page.locator('.note').innerText()).toContain('《拖动排序一》已移到');
    await expect.poll(order).toEqual(['拖动排序一', '拖动排序三', '拖动排序二']);

    // From 一, 三, 二, one step down gives 三, 一, 二, and the second key press gives 三, 二, 一. The
    // second press has no new focus call before it, so it works only if the page keeps the focus
    // on the moved row's button.
    await page.getByRole('button', { name: '下移《拖动排序一》' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(order).toEqual(['拖动排序三', '拖动排序一', '拖动排序二']);
    // The focus stays with the moved row, so the next key moves it on.
    await page.keyboard.press('Enter');
    await expect.poll(order).toEqual(['拖动排序三', '拖动排序二', '拖动排序一']);

    // What the page shows is what the server keeps.
    await page.reload();
    await expect.poll(order).toEqual(['拖动排序三', '拖动排序二', '拖动排序一']);
    await page.context().close();
    // Takes the three out of the featured list again, since the store outlives this test. They
    // remain published.
    await db.updateTable('evaluations').set({ is_sticky: 0 }).where('title', 'in', titles).execute();
  });

  it('orders the hot words by the keyboard, the focus staying with the moved word at the top too', async () => {
    const page = await signedIn('editor1', '#search');
    const words = async () => (await page.locator('.hot-words tbody .title').allInnerTexts()).slice(0, 2);
    // Waits until two words are drawn; the names read next become the expected values and must not
    // come from an empty table.
    await expect.poll(async () => (await words()).length).toBe(2);
    const [first, second] = await words();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    // Moves the second word up, so first, second becomes second, first. The key press below
    // reverses it, which leaves the stored order as it was found.
    await page.getByRole('button', { name: `上移“${second}”` }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(words).toEqual([second, first]);
    // Its way up is closed at the top: the focus goes to its way down, so the next key moves it back.
    await expect.poll(focused).toBe(`下移“${second}”`);
    await page.keyboard.press('Enter');
    await expect.poll(words).toEqual([first, second]);
    await expect.poll(focused).toBe(`下移“${second}”`);

    await page.reload();
    await expect.poll(words).toEqual([first, second]);
    await page.context().close();
  });

  it("opens on the dashboard with what waits and the day's figures", async () => {
    // Together with the registration below, this guarantees that the two figures checked are at
    // least 1. Other tests add to them too, so no exact number is expected.
    await submitted('概览里等待的测评');
    const registered = await app.api('id_register.php', {
      phone: '13900139666',
      nickName: '今天的新人',
      password: 'secret_1',
    });
    expect(registered.retStr).toBe('ok');
    const page = await signedIn('admin1');
    const waiting = page.locator('.tiles.waiting .tile');
    await expect.poll(() => waiting.count()).toBe(3);
    // text-is compares the whole label. A substring match would make 待审核测评 also find the tile
    // 待审核测评申请, and the locator would then have two matches.
    const tile = (label: string) => page.locator(`.tile:has(.label:text-is("${label}"))`);
    const figure = (label: string) => tile(label).locator('.value').innerText();
    expect(Number(await figure('待审核测评'))).toBeGreaterThanOrEqual(1);
    expect(Number(await figure('新用户'))).toBeGreaterThanOrEqual(1);
    // The full menu in order. An editor sees the first seven of these entries; users, operators
    // and the audit log are for the admin.
    expect(await page.locator('.side a').allInnerTexts()).toEqual([
      '概览',
      '好价',
      '测评审核',
      '测评申请',
      '首页精选',
      '搜索',
      '举报',
      '用户',
      '操作员',
      '审计日志',
    ]);
    await page.screenshot({ path: path.join(os.tmpdir(), 'lomavet-console-dashboard.png') });
    await tile('待审核测评').click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('测评审核');
    await page.goBack();
    await tile('待审核测评申请').click();
    await expect.poll(() => page.locator('h1').innerText()).toBe('测评申请');
    await page.context().close();
  });

  it("charts the service's last hour on the dashboard after a short load", async () => {
    // Forty calls, made one after another, feed the request chart whose highest minute is checked
    // below.
    for (let i = 0; i < 40; i++) await app.api('index_same.php', { sortId: 0, page: 1 });
    // A refused sign-in adds a failure that is the caller's own. The server error headline must
    // still read 0 afterwards.
    await app.api('id_login_enroll.php', { phone: '13800138001', password: 'wrong_pw1' });
    const page = await signedIn('editor1');
    const charts = page.locator('.chart');
    await expect.poll(() => charts.count()).toBe(4);
    expect(await charts.locator('.title').allInnerTexts()).toEqual([
      '每分钟请求',
      'p99 延迟',
      '服务器错误',
      '限流拒绝',
    ]);
    // The minute now filling up is the rightmost bar of the requests and of the latency.
    const requests = charts.nth(0);
    await expect.poll(() => requests.locator('rect').count()).toBeGreaterThanOrEqual(1);
    // The peak in the label must be at least 40: the first branch accepts 40 to 99, the second any
    // number of three or more digits.
    expect(await requests.getByRole('img').getAttribute('aria-label')).toMatch(/最高 ([4-9]\d|\d{3,}) 次/);
    expect(await charts.nth(1).locator('rect').count()).toBeGreaterThanOrEqual(1);
    expect(await charts.nth(2).locator('.headline').innerText()).toBe('0');
    await page.screenshot({ path: path.join(os.tmpdir(), 'lomavet-console-dashboard-charts.png'), fullPage: true });
    await page.context().close();
  });

  it('keeps the operators and audit pages from an editor, and shows them to an admin', async () => {
    const editor = await signedIn('editor1', '#operators');
    expect(await editor.locator('.refused').innerText()).toBe('没有权限访问此页面');
    expect(await editor.locator('.side a').allInnerTexts()).toEqual([
      '概览',
      '好价',
      '测评审核',
      '测评申请',
      '首页精选',
      '搜索',
      '举报',
    ]);
    for (const hash of ['#audit', '#users']) {
      await editor.goto(`${app.server.url}/admin/${hash}`);
      expect(await editor.locator('.refused').innerText()).toBe('没有权限访问此页面');
    }
    // Asked directly, the server refuses as well.
    const direct = await editor.evaluate(() =>
      Promise.all(['/admin/api/operators', '/admin/api/users?q=1'].map((a) => fetch(a).then((r) => r.status))),
    );
    // The requests were sent from inside the page, so they carried the editor's own cookies.
    // Hiding the menu entries is not enough; both calls must be refused by the server.
    expect(direct).toEqual([403, 403]);
    await editor.context().close();

    const admin = await signedIn('admin1', '#audit');
    await expect.poll(() => admin.locator('.audit tbody tr', { hasText: 'editor1' }).count()).toBeGreaterThan(0);
    // This test approves nothing itself, so the entry must already be in the log when it starts.
    expect(await admin.locator('.audit').innerText()).toContain('审核通过');
    await admin.goto(`${app.server.url}/admin/#operators`);
    // Only editor1 and admin1 exist so far. The next test adds a third operator, so running it
    // earlier would break this count.
    await expect.poll(() => admin.locator('.grid tbody tr').count()).toBe(2);
    await admin.context().close();
  });

  it('lets an admin disable an operator and change their role from the operators page', async () => {
    // A separate account, so disabling it and changing its role leaves the shared editor1
    // untouched.
    await addOperator(app.server.store.db, app.server.config, 'editor3', 'editor', PASSWORD);
    const page = await signedIn('admin1', '#operators');
    const row = (name: string) => page.locator(`.operators tr[data-name="${name}"]`);
    // count does not wait. Without this, the check that admin1 has no disable button would pass on
    // a table that is not drawn yet.
    await row('editor3').waitFor();
    // Nobody disables their own account.
    expect(await row('admin1').getByRole('button', { name: '停用' }).count()).toBe(0);

    await row('editor3').getByRole('button', { name: '停用' }).click();
    await expect.poll(() => row('editor3').innerText()).toContain('已停用');
    // Posts the sign-in from the admin's page and returns only the status, so a disabled operator
    // can be tried without leaving the page or opening another context.
    const signin = (name: string) =>
      page.evaluate(
        (body) =>
          fetch('/admin/api/signin', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          }).then((r) => r.status),
        JSON.stringify({ name, password: PASSWORD }),
      );
    expect(await signin('editor3')).toBe(401);
    await row('editor3').getByRole('button', { name: '启用' }).click();
    await expect.poll(() => row('editor3').innerText()).toContain('正常');

    await row('editor3').getByRole('button', { name: '设为管理员' }).click();
    await expect.poll(() => row('editor3').innerText()).toContain('管理员');
    await row('editor3').getByRole('button', { name: '设为编辑' }).click();
    await expect.poll(() => page.locator('.note').innerText()).toBe('editor3 已设为编辑');
    await page.context().close();
  });

  it('filters the audit log by operator, kind of action and dates', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Books an entry under another operator and another action, so the log certainly holds
    // something that the filters below have to remove.
    await audit(
      app.server.store.db,
      { operatorId: null, operatorName: 'editor1', action: 'dealCreated', address: '' },
      now,
    );
    const page = await signedIn('admin1', '#audit');
    const rows = page.locator('.audit tbody tr');
    await expect.poll(() => rows.filter({ hasText: '发布好价' }).count()).toBeGreaterThan(0);
    // This sign-in is booked as admin1's, whatever ran before.
    await page.getByLabel('操作员').fill('admin1');
    // Exact, because this label is also the beginning of 操作员, the operator field filled just
    // before.
    await page.getByLabel('操作', { exact: true }).selectOption({ label: '登录' });
    await page.getByRole('button', { name: '筛选' }).click();
    // nth-child counts from 1: column 2 is the operator and column 3 the action.
    const cells = async (column: number) =>
      (await rows.all()).length ? await rows.locator(`td:nth-child(${column})`).allInnerTexts() : [];
    // Polls until the filtered rows arrive. The Set folds repeated values, so any number of
    // sign-ins passes but a single other action fails.
    await expect.poll(async () => new Set(await cells(3))).toEqual(new Set(['登录']));
    expect(new Set(await cells(2))).toEqual(new Set(['admin1']));

    // Today holds them; a span of days long past holds nothing.
    const today = await page.evaluate(() => {
      const d = new Date();
      // Built from the browser's local date, in the form a date field takes. getMonth starts at 0,
      // hence the 1 added, and the padding turns the fifth of March into 03-05.
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.getByLabel('开始日期').fill(today);
    await page.getByLabel('结束日期').fill(today);
    await page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await page.getByLabel('开始日期').fill('2020-01-01');
    await page.getByLabel('结束日期').fill('2020-01-31');
    await page.getByRole('button', { name: '筛选' }).click();
    // The hint is awaited first: until the reply arrives the rows of the previous filter may still
    // be shown, and counting them at once would fail.
    await expect.poll(() => page.locator('.hint', { hasText: '没有符合条件的记录' }).count()).toBe(1);
    expect(await rows.count()).toBe(0);
    await page.context().close();
  });

  it('runs under its content security policy without a violation', async () => {
    const context = await app.browser.newContext({ viewport: DESKTOP });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      // The browser reports a blocked script or style on the console, so matching the policy's
      // name catches violations while ignoring other messages, such as one for the refused sign-in
      // below.
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await page.goto(`${app.server.url}/admin/`);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByLabel('用户名').fill('editor1');
    // A wrong password makes the page send a request and draw its error message, so the policy is
    // tested on a working page and not just on the first load.
    await page.getByLabel('密码').fill('wrong password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('.message').innerText()).toBe('用户名或密码错误');
    expect(violations).toEqual([]);
    await context.close();
  });
});
