/*
 * Drives the client in both platform modes and checks what one user sees of another: the public
 * page, the blacklist and the report form. A test signs in as ME through openSignedIn, which also
 * picks a deal, then walks from the deal to its thread and on to the public page with the small
 * helpers, waiting for the expected top window before it goes on. Expected values come mostly from
 * direct API calls and from the user object in the client's storage. The tests of one mode share
 * one useApp fixture, so those that open a deal take different ones, and the blocking test leaves
 * the blacklist as it found it.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../client/app/common/palette.ts';
import {
  APP,
  firstRefreshDone,
  frameOf,
  gate,
  inWin,
  ME,
  nthDeal,
  OTHER,
  openDetailOf,
  pressBack,
  rgbOf,
  started,
  tapTab,
  toast,
  topWindow,
  trimmedTexts,
  win,
} from './app.ts';
import { useApp } from './fixture.ts';

// Other users on the real server: a public page opened from a comment with that
// user's evaluations, blocking and unblocking with the thread and the settings
// following, and the report form.

const blockedIds = (page: Page) =>
  inWin(page, APP, (inc) => String((inc.storageItemGet('SuObj', 'object') as { defriendStr?: string }).defriendStr));

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp({ users: [ME, OTHER] });
  const { api } = app;

  /** The app signed in as ME, with the blocked list the server holds; answers the page and the feed's n-th deal. */
  async function openSignedIn(n: number) {
    const page = await app.open({ os });
    await started(page);
    await firstRefreshDone(page);
    // The server's defriendStr is written after the spread, so it wins over whatever app.user(ME)
    // carries. blockedIds reads this same field, which makes the later before and after
    // comparisons start from the server's list.
    const home = await api('index_home.php', {}, ME);
    await inWin(page, APP, (inc, user) => inc.storageItemSet('SuObj', user), {
      ...app.user(ME),
      defriendStr: home.aidmes.defriendStr,
    });
    // Tests that open a thread pass different values of n, so a comment left by one does not turn
    // up in the thread another one reads.
    const { saleId } = await nthDeal(page, n);
    return { page, saleId };
  }

  // Goes through the deal's detail window, so "same" lies under "comment" afterwards and takes one
  // more back press to leave.
  async function openThread(page: Page, saleId: number): Promise<Frame> {
    const same = await openDetailOf(page, saleId);
    await same.locator('.same-comment').click();
    await expect.poll(() => topWindow(page)).toBe('comment');
    return frameOf(page, 'comment');
  }

  /** Taps a comment and chooses an entry of its menu. */
  async function commentMenu(thread: Frame, text: string, entry: string): Promise<void> {
    // hasText matches a substring, and a click needs exactly one match, so the text passed in has
    // to be unique in the thread. The menu is looked up in the thread's own frame, unlike the
    // sheets and dialogs, which belong to the page.
    await thread.locator('.comm-row', { hasText: text }).locator('.comm-text').click();
    await thread.locator('.popSelectTalk .lv-pop-item', { hasText: entry }).click();
  }

  // The public page is a pair of windows: "public" holds the header with the name and the unblock
  // link, "public-child" the list of evaluations. The child ends up on top, so that is the one to
  // wait for, and both frames are returned.
  async function openPublicFrom(page: Page, thread: Frame, text: string) {
    await commentMenu(thread, text, '浏览主页');
    await expect.poll(() => topWindow(page)).toBe('public-child');
    return { screen: await frameOf(page, 'public'), content: await frameOf(page, 'public-child') };
  }

  // The button lives in the window's frame, but the sheet it opens is drawn by the host outside
  // the frames, hence page.locator for the second click. Dialogs are reached the same way.
  async function moreAction(page: Page, screen: Frame, label: string): Promise<void> {
    await screen.locator('.hd-more').click();
    await page.locator('.lv-sheet-button', { hasText: label }).click();
  }

  it("opens a commenter's page from the thread: the name, that user's evaluations, a row opens its detail", async () => {
    const { page, saleId } = await openSignedIn(0);
    // The comment is posted as OTHER before the thread opens, so the thread already holds it when
    // it loads.
    await api('same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText: '看我主页' }, OTHER);
    const thread = await openThread(page, saleId);
    const { screen, content } = await openPublicFrom(page, thread, '看我主页');

    await expect.poll(() => screen.locator('.hd-title').textContent()).toBe('测评达人');
    expect(await screen.locator('.pb-line').innerText()).toBe('Ta的测评');
    expect(await screen.locator('.pb-unblock').isVisible()).toBe(false);
    const other = app.user(OTHER).aidme;
    const served = await api('public_article_list.php', { aidto: other, page: 1 });
    // Without this check an empty answer would let the comparisons below pass on an empty list.
    expect(served.lists.length).toBeGreaterThan(0);
    const rows = content.locator('.same-arti');
    // Waiting for the full number of rows comes first, because the titles and names below are read
    // once, without a retry.
    await expect.poll(() => rows.count()).toBe(served.lists.length);
    expect(await trimmedTexts(content, '.same-arti .same-title')).toEqual(
      served.lists.map((row: { sameTitle: string }) => row.sameTitle),
    );
    expect(await trimmedTexts(content, '.same-arti .same-nick')).toEqual(served.lists.map(() => '测评达人'));

    await rows.first().click();
    await expect.poll(() => topWindow(page)).toBe('same');
    const same = await frameOf(page, 'same');
    await expect.poll(() => same.locator('.same-title').first().textContent()).toBe(served.lists[0].sameTitle);
    await page.context().close();
  });

  it('blocks from the page and unblocks from the blacklist: the thread and the settings count follow', async () => {
    const { page, saleId } = await openSignedIn(1);
    const other = String(app.user(OTHER).aidme);
    // ME's own comment is the control for the later check: it has to stay in the thread when the
    // blocked user's comment is gone.
    await api('same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText: '我的评论还在' }, ME);
    await api('same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText: '拉黑我试试' }, OTHER);
    const before = await blockedIds(page);
    expect(before.split(',')).toHaveLength(1);
    let thread = await openThread(page, saleId);
    const { screen } = await openPublicFrom(page, thread, '拉黑我试试');
    await expect.poll(() => screen.locator('.hd-title').textContent()).toBe('测评达人');

    // Blocking takes three steps: the sheet entry, a confirmation that says where to undo it, and
    // then the request. The toast and the link are polled before the stored list is read once.
    await moreAction(page, screen, '拉黑');
    expect(await page.locator('.lv-dialog-title').textContent()).toBe('确定拉黑该用户？');
    expect(await page.locator('.lv-dialog-message').textContent()).toContain('我的->我的设置->黑名单');
    await page.locator('.lv-dialog-button', { hasText: '继续拉黑' }).click();
    await expect.poll(() => toast(page)).toBe('拉黑成功');
    await expect.poll(() => screen.locator('.pb-unblock').isVisible()).toBe(true);
    // The ids are joined by commas and a new one goes to the end: with X stored before, the result
    // is "X,other". The whole string is compared, so the order counts, and unblocking has to give
    // back exactly X.
    expect(await blockedIds(page)).toBe(`${before},${other}`);
    // The link unblocks at once and hides again; blocking once more shows it.
    await screen.locator('.pb-unblock').click();
    await expect.poll(() => toast(page)).toBe('解除成功');
    await expect.poll(() => screen.locator('.pb-unblock').isVisible()).toBe(false);
    expect(await blockedIds(page)).toBe(before);
    // Blocked a second time so that the rest of the test has a blocked user to find in the thread,
    // the settings and the blacklist.
    await moreAction(page, screen, '拉黑');
    await page.locator('.lv-dialog-button', { hasText: '继续拉黑' }).click();
    await expect.poll(() => screen.locator('.pb-unblock').isVisible()).toBe(true);

    // A thread opened now leaves the blocked user's comment out.
    await pressBack(page);
    // Each back press waits for the window it should uncover; a press sent too early could act on
    // a window that is still closing.
    await expect.poll(() => topWindow(page)).toBe('comment');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await pressBack(page);
    // The detail window is expected to be hidden, not gone: win still has to return an entry with
    // visible false, as a missing one would give undefined and fail here.
    await expect.poll(async () => (await win(page, 'same'))?.visible).toBe(false);
    thread = await openThread(page, saleId);
    // ME's comment is awaited first. The check after it is a negative one and would pass at once
    // on a thread that has not loaded yet.
    await expect.poll(() => trimmedTexts(thread, '.comm-text')).toContain('我的评论还在');
    expect(await trimmedTexts(thread, '.comm-text')).not.toContain('拉黑我试试');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await pressBack(page);
    await expect.poll(async () => (await win(page, 'same'))?.visible).toBe(false);

    await tapTab(page, 'index-home');
    const home = await frameOf(page, 'index-home');
    await home.locator('[data-entry="我的设置"]').click();
    await expect.poll(() => topWindow(page)).toBe('setting');
    let setting = await frameOf(page, 'setting');
    // Two entries: the one blocked from the start and OTHER, blocked above.
    expect(await setting.locator('#defriend .value').textContent()).toBe('2');
    await setting.locator('#defriend').click();
    await expect.poll(() => topWindow(page)).toBe('defriend-child');
    const blacklist = await frameOf(page, 'defriend-child');
    // The user blocked last is listed first, the reverse of the order in the stored string.
    await expect.poll(() => trimmedTexts(blacklist, '.df-nick')).toEqual(['测评达人', '广告推广号']);
    expect(await blacklist.locator('.df-time').first().textContent()).toMatch(/\S/);

    const row = blacklist.locator('.df-row', { hasText: '测评达人' });
    await row.locator('.df-undo').click();
    await expect.poll(() => toast(page)).toBe('解除成功');
    // The row stays after unblocking: its link turns into a muted "解除成功" and the count remains 2,
    // while the id does leave the stored list.
    await expect.poll(() => row.locator('.df-undo').textContent()).toBe('解除成功');
    expect(await row.locator('.df-undo').evaluate((el) => getComputedStyle(el).color)).toBe(rgbOf(COLORS.muted));
    expect(await blacklist.locator('.df-row').count()).toBe(2);
    expect(await blockedIds(page)).toBe(before);

    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('setting');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await home.locator('[data-entry="我的设置"]').click();
    await expect.poll(() => topWindow(page)).toBe('setting');
    // The settings window was closed and opened again, so its frame has to be fetched anew. The
    // count is now 1, down from 2.
    setting = await frameOf(page, 'setting');
    expect(await setting.locator('#defriend .value').textContent()).toBe('1');
    await page.context().close();
  });

  it('blocking oneself alerts "不能拉黑自己" and keeps the list; a blacklist row opens that user\'s page', async () => {
    const { page, saleId } = await openSignedIn(2);
    const thread = await openThread(page, saleId);
    // Sent through the input bar instead of the API, so the comment is ME's own and its menu leads
    // to ME's own page.
    await thread.locator('.cm-input').fill('我自己的');
    await thread.locator('.cm-send').click();
    await expect.poll(() => trimmedTexts(thread, '.comm-text')).toContain('我自己的');
    const before = await blockedIds(page);
    const { screen } = await openPublicFrom(page, thread, '我自己的');
    await expect.poll(() => screen.locator('.hd-title').textContent()).toBe('Lomavet小编');
    await moreAction(page, screen, '拉黑');
    await page.locator('.lv-dialog-button', { hasText: '继续拉黑' }).click();
    // Polled because the same selector may still match the confirmation dialog until the alert has
    // taken its place.
    await expect.poll(() => page.locator('.lv-dialog-message').textContent()).toBe('不能拉黑自己');
    // The locator has no text filter, so this click also requires that the alert has a single
    // button.
    await page.locator('.lv-dialog-button').click();
    expect(await blockedIds(page)).toBe(before);
    expect(await screen.locator('.pb-unblock').isVisible()).toBe(false);

    // Opens the blacklist straight from the public page instead of going through the settings.
    await inWin(page, 'public-child', (inc) => inc.winOpen('defriend'));
    await expect.poll(() => topWindow(page)).toBe('defriend-child');
    const blacklist = await frameOf(page, 'defriend-child');
    await blacklist.locator('.df-row', { hasText: '广告推广号' }).locator('.df-nick').click();
    await expect.poll(() => topWindow(page)).toBe('public-child');
    const shown = await frameOf(page, 'public');
    // The page shown earlier was titled "Lomavet小编", so waiting for the new name also makes sure
    // the other user's data is in before the link is checked. The link shows at once because this
    // user is already blocked.
    await expect.poll(() => shown.locator('.hd-title').textContent()).toBe('广告推广号');
    expect(await shown.locator('.pb-unblock').isVisible()).toBe(true);
    await page.context().close();
  });

  it("reports a comment: the author's name in red, the second reasons, the form's errors, one send", async () => {
    const { page, saleId } = await openSignedIn(3);
    // The text contains markup on purpose, to see that the thread and the form show it as plain
    // characters. The id is kept to compare with the one the report sends.
    const commId = (
      await api('same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText: '<b>广告</b>' }, OTHER)
    ).lists.commId;
    const thread = await openThread(page, saleId);
    await commentMenu(thread, '<b>广告</b>', '举报');
    await expect.poll(() => topWindow(page)).toBe('complain-child');
    const form = await frameOf(page, 'complain-child');
    const header = await frameOf(page, 'complain');
    expect(await header.locator('.hd-title').textContent()).toBe('举报');
    expect(await form.locator('.cp-word').innerText()).toBe('举报 测评达人 的评论 : <b>广告</b>');
    const name = form.locator('.cp-word span');
    expect(await name.textContent()).toBe('测评达人');
    expect(await name.evaluate((el) => getComputedStyle(el).color)).toBe(rgbOf(COLORS.highlight));
    // The sentence above shows the tags literally, and no b element may exist, so the comment's
    // text was not parsed as HTML.
    expect(await form.locator('.cp-word b').count()).toBe(0);
    expect(await trimmedTexts(form, '#compType option')).toEqual([
      '请选择举报类别',
      '广告骚扰',
      '人生攻击',
      '淫秽色情',
      '其他理由',
    ]);
    expect(await form.locator('#compText').getAttribute('placeholder')).toBe('举报内容');

    // Listening starts before the first submit, so attempts the form should turn down would be
    // recorded as well.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/complain.php')) sent.push(r.postData() ?? '');
    });
    // The button sits in the header window "complain", while the fields are in "complain-child".
    const submit = () => header.getByRole('button', { name: '提 交' }).click();
    await submit();
    await expect.poll(() => toast(page)).toBe('请选择举报类别');
    await form.locator('#compType').selectOption({ label: '其他理由' });
    // Spaces alone count as no text: with "其他理由" chosen the form still asks for words, and nothing
    // has been sent up to here.
    await form.locator('#compText').fill('   ');
    await submit();
    await expect.poll(() => toast(page)).toBe('请输入你想说的话');
    expect(sent).toHaveLength(0);

    await form.locator('#compText').fill('一直发广告\n第二行');
    // The report is held on its way until its waiting toast has been seen.
    const held = gate();
    await page.context().route('**/api/complain.php', async (route) => {
      await held.passed;
      await route.continue().catch(() => {});
    });
    // The second press falls while the first report is held back by the gate. Only one request may
    // result, which the length of sent confirms at the end.
    await submit();
    await submit();
    await expect.poll(() => toast(page)).toBe('正在提交中...');
    held.open();
    await expect.poll(() => toast(page)).toBe('感谢您的反馈，已提交成功');
    // Here the window must be gone altogether, so undefined is expected and a hidden window would
    // not do.
    await expect.poll(async () => (await win(page, 'complain')) === undefined).toBe(true);
    await expect.poll(() => topWindow(page)).toBe('comment');
    expect(sent).toHaveLength(1);
    // The body is form-encoded, so every value comes back as a string and the line break in the
    // text must survive the round trip. toMatchObject lets the request carry further fields.
    const fields = Object.fromEntries(new URLSearchParams(sent[0]));
    expect(fields).toMatchObject({
      aidto: '0',
      saleId: String(saleId),
      artiId: '0',
      commId: String(commId),
      talkId: '0',
      compType: '8',
      compText: '一直发广告\n第二行',
    });
    await page.context().close();
  });

  it('a deal report offers the deal reasons and goes without text; a user report names the user', async () => {
    const { page, saleId } = await openSignedIn(4);
    const same = await openDetailOf(page, saleId);
    await same.locator('.same-report-link').click();
    await expect.poll(() => topWindow(page)).toBe('complain-child');
    let form = await frameOf(page, 'complain-child');
    // A deal has its own reasons; only the prompt and "其他理由" are shared with the list offered for
    // a comment.
    expect(await trimmedTexts(form, '#compType option')).toEqual([
      '请选择举报类别',
      '已涨价',
      '已过期',
      '虚假信息',
      '其他理由',
    ]);
    // No text is filled in: for this reason the form sends the report without it.
    await form.locator('#compType').selectOption({ label: '已过期' });
    await (await frameOf(page, 'complain')).getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => toast(page)).toBe('感谢您的反馈，已提交成功');
    await expect.poll(() => topWindow(page)).toBe('same');

    await inWin(page, 'same', (inc, aidto) => inc.winOpen('public', { aidto }), app.user(OTHER).aidme);
    await expect.poll(() => topWindow(page)).toBe('public-child');
    const screen = await frameOf(page, 'public');
    await expect.poll(() => screen.locator('.hd-title').textContent()).toBe('测评达人');
    await moreAction(page, screen, '举报');
    await expect.poll(() => topWindow(page)).toBe('complain-child');
    form = await frameOf(page, 'complain-child');
    // A report on a user names only the user, with no quoted comment, and offers the reasons used
    // for comments.
    expect(await form.locator('.cp-word').innerText()).toBe('举报 测评达人 用户');
    expect(await trimmedTexts(form, '#compType option')).toContain('广告骚扰');
    await page.context().close();
  });

  it('a barred user\'s page says "该用户已被禁止访问" and closes itself', async () => {
    const { page } = await openSignedIn(0);
    // The seeded barred account comes fourth.
    const forbidden = await api('public_aidto.php', { aidto: 4 });
    // Confirms the assumption about the seeded account first, so a change in the seed data fails
    // here and not in the window checks below.
    expect(forbidden.lists.isForbid).toBe(1);
    await inWin(page, 'index-same-child', (inc) => inc.winOpen('public', { aidto: 4 }));
    await expect.poll(() => toast(page)).toBe('该用户已被禁止访问');
    // The toast belongs to the host and can be read while the window goes. The window has to
    // disappear by itself, and the waiting overlay must not be left behind.
    await expect.poll(async () => (await win(page, 'public')) === undefined).toBe(true);
    await expect.poll(() => page.locator('.lv-waiting').isVisible()).toBe(false);
    await page.context().close();
  });
});
