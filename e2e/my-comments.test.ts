import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  frameOf,
  gate,
  homeSignedIn,
  inWin,
  ME,
  OTHER,
  pressBack,
  requestsSeen,
  texts,
  toast,
  topWindow,
} from './app.ts';
import { useApp } from './fixture.ts';

// The replies addressed to the user on the real server: opened from the my page,
// the badge of its kind going away, a reply written in place that reaches the
// other user, and deleting a sent line and a whole talk.

type Lists = Record<string, unknown>;

const CHILD = 'aidme-comment-child';

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp({ users: [ME, OTHER] });
  const { api } = app;
  let saleId = 0;

  beforeAll(async () => {
    const feed = await api('index_same.php', { sortId: 0, page: 1 });
    saleId = (feed.lists as Lists[]).map((row) => Number(row.saleId)).find((id) => id > 0) ?? 0;
  });

  /** The other user answers a comment of mine on the deal: a new talk addressed to me. */
  async function talkToMe(mine: string, answer: string): Promise<void> {
    const asked = await api('same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText: mine }, ME);
    const commIdTo = asked.lists.commId;
    expect((await api('same_comment_add.php', { saleId, artiId: 0, commIdTo, commText: answer }, OTHER)).retStr).toBe(
      'ok',
    );
  }

  /** The first page of a user's talks about deals, as the server has them now. */
  const talksOf = async (phone: string) =>
    (await api('aidme_comment_list.php', { doType: 'sale', page: 1 }, phone)).lists as Lists[];

  /** Signed in on the my page, its data loaded; answers the page and the my page's frame. */
  async function openHome(): Promise<{ page: Page; home: Frame }> {
    const page = await app.open({ os });
    return { page, home: await homeSignedIn(page, app.user(ME)) };
  }

  const unreadBadge = (home: Frame, entry: string) =>
    home
      .locator(`[data-entry="${entry}"] .unread`)
      .textContent({ timeout: 200 })
      .catch(() => null);

  /** "商品回复" of the my page: the screen with its first page drawn. */
  async function openReplies(page: Page, home: Frame): Promise<{ header: Frame; child: Frame }> {
    await home.locator('[data-entry="商品回复"]').click();
    await expect.poll(() => topWindow(page)).toBe(CHILD);
    const child = await frameOf(page, CHILD);
    await expect.poll(() => child.locator('.comm-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    return { header: await frameOf(page, 'aidme-comment'), child };
  }

  const rowWith = (child: Frame, text: string) => child.locator('.comm-row', { hasText: text });

  async function menuChoose(child: Frame, label: RegExp): Promise<void> {
    await child.locator('.popSelectTalk .lv-pop-item', { hasText: label }).click();
  }

  it('lists the talks addressed to the user, newest first, and the badge of their kind goes once they are shown', async () => {
    await talkToMe(`问一下${os}`, `这是给你的回复${os}`);
    const { page, home } = await openHome();
    await expect.poll(() => unreadBadge(home, '商品回复')).toMatch(/^\d+$/);
    expect(await unreadBadge(home, '文章回复')).toMatch(/^\d+$/);

    const { header, child } = await openReplies(page, home);
    expect(await header.locator('.hd-title').innerText()).toBe('商品回复');
    const first = child.locator('.comm-row').first();
    expect(await first.locator('.comm-text').innerText()).toBe(`这是给你的回复${os}`);
    expect(await first.locator('.comm-nick').innerText()).toBe('测评达人');
    expect(await first.locator('.comm-past').innerText()).toMatch(new RegExp(`^Lomavet小编 : 问一下${os}`));
    const title = (await api('same_data_same.php', { saleId, artiId: 0 })).lists.sameTitle;
    expect(await first.locator('.comm-talk-title').innerText()).toBe(title);
    expect(await first.locator('.comm-reply-input').getAttribute('placeholder')).toBe('回复 测评达人');
    // Every row is a talk of a deal, the server's whole list in its order.
    const server = (await talksOf(ME)).map((t) => t.commText);
    await expect.poll(() => texts(child, '.comm-row .comm-text')).toEqual(server);

    // The title box opens the item in the detail window; back comes to the list again.
    await first.locator('.comm-talk-title').click();
    await expect.poll(() => topWindow(page)).toBe('same');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe(CHILD);

    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');
    expect(await unreadBadge(home, '商品回复')).toBeNull();
    expect(await unreadBadge(home, '文章回复')).toMatch(/^\d+$/);
    // The server counts them read too: a reload of the my page keeps the badge away.
    await inWin(page, 'index-home', (inc) => inc.winFire('', 'homeReload', { isFirst: false }));
    await expect.poll(() => home.locator('#nick').textContent()).toContain('Lomavet小编');
    expect(await unreadBadge(home, '商品回复')).toBeNull();
    await page.context().close();
  });

  it('replies in place: "发送中..." in the title, the sent line under the talk, and the other user gets it', async () => {
    await talkToMe(`再问${os}`, `请回我${os}`);
    const { page, home } = await openHome();
    const { header, child } = await openReplies(page, home);
    const row = rowWith(child, `请回我${os}`);
    // The reply is held on its way until its waiting title has been seen.
    const held = gate();
    await page.context().route('**/api/same_comment_add.php', async (route) => {
      await held.passed;
      await route.continue();
    });

    let adds = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/same_comment_add.php')) adds += 1;
    });

    await row.locator('.comm-reply-input').fill(`回你了${os}`);
    await row.locator('.comm-reply-send').click();
    // A second tap within 2 s sends nothing, not even the empty box.
    await row.locator('.comm-reply-send').click();
    await expect.poll(() => header.locator('.hd-title').innerText()).toBe('发送中...');
    expect(await row.locator('.comm-reply-input').inputValue()).toBe('');
    held.open();
    await expect.poll(() => toast(page)).toMatch(/^回复成功/);
    await expect.poll(() => row.locator('.comm-send').innerText()).toMatch(new RegExp(`^我 : 回你了${os}`));
    await expect.poll(() => header.locator('.hd-title').innerText()).toBe('商品回复');
    await requestsSeen(page, child);
    expect(adds).toBe(1);
    expect(await toast(page)).not.toBe('请输入回复');

    const [reached] = await talksOf(OTHER);
    expect(reached).toMatchObject({ commText: `回你了${os}`, nickName: 'Lomavet小编', saleId });
    expect(String(reached.pastJson)).toContain(`请回我${os}`);
    // In the screen's own list the reply now belongs to the talk.
    const [mine] = await talksOf(ME);
    expect(JSON.parse(String(mine.sendJson))).toMatchObject([{ commText: `回你了${os}` }]);
    await page.context().close();
  });

  it('leaves out the talks of a blocked sender', async () => {
    await talkToMe(`拉黑前${os}`, `被拉黑的人说${os}`);
    const { page, home } = await openHome();
    await inWin(
      page,
      'index-home',
      (inc, aidto) =>
        inc.storageItemSet('SuObj', { ...(inc.storageItemGet('SuObj', 'object') as object), defriendStr: `${aidto}` }),
      app.user(OTHER).aidme,
    );
    const { child } = await openReplies(page, home);
    const nicks = await texts(child, '.comm-row .comm-nick');
    expect(nicks.length).toBeGreaterThan(0);
    expect(nicks).not.toContain('测评达人');
    expect((await talksOf(ME))[0].commText).toBe(`被拉黑的人说${os}`);
    await page.context().close();
  });

  it('deletes a sent line alone, then the whole talk, each from its menu', async () => {
    await talkToMe(`第三问${os}`, `要删的${os}`);
    const { page, home } = await openHome();
    const { header, child } = await openReplies(page, home);
    const row = rowWith(child, `要删的${os}`);
    await row.locator('.comm-reply-input').fill(`先回一句${os}`);
    await row.locator('.comm-reply-send').click();
    const sent = row.locator('.comm-send');
    await expect.poll(() => sent.count()).toBe(1);

    await sent.click();
    expect(await texts(child, '.popSelectTalk .lv-pop-item')).toEqual([
      `复制[先回一句${os}]`,
      `删除回复[先回一句${os}]`,
      '取消',
    ]);
    await menuChoose(child, /^删除回复/);
    await expect.poll(() => toast(page)).toBe('删除成功');
    await expect.poll(() => sent.count()).toBe(0);
    expect(await row.count()).toBe(1);

    // Back closes an open menu first.
    await row.locator('.comm-text').click();
    await expect.poll(() => child.locator('.popSelectTalk').count()).toBe(1);
    await pressBack(page);
    await expect.poll(() => child.locator('.popSelectTalk').count()).toBe(0);
    expect(await topWindow(page)).toBe(CHILD);

    await row.locator('.comm-text').click();
    expect(await texts(child, '.popSelectTalk .lv-pop-item')).toEqual([
      '查看主页[测评达人]',
      `复制[要删的${os}]`,
      '删除回复',
      '举报',
      '取消',
    ]);
    await menuChoose(child, /^删除回复$/);
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(() => header.locator('.hd-title').innerText()).toBe('商品回复');
    const left = (await talksOf(ME)).map((t) => t.commText);
    expect(left).not.toContain(`要删的${os}`);
    // The talk is gone from the user's replies only: the comment stays in the thread.
    const thread = await api('same_comment_list.php', { saleId, artiId: 0, page: 1 });
    expect((thread.lists as Lists[]).map((c) => c.commText)).toContain(`要删的${os}`);
    await page.context().close();
  });
});
