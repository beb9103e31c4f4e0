/*
 * Opens the app in a browser, signs in, enters a personal list from the my page and compares what
 * the screen draws with what the server answers for the same user. Tests go through openHome and
 * then openList, which hands back two frames: the header with the title, and the child window with
 * the rows. Expected rows are mostly read through listOf during the test instead of being written
 * down, so they follow earlier deletions. The deleting tests check both sides: the row leaves the
 * screen, and its id leaves the server's list. The whole set runs for android and again for ios,
 * each with its own useApp.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Credentials, FormFields } from '../server/testing.ts';
import { APP, frameOf, homeSignedIn, inWin, ME, pressBack, toast, topWindow, trimmedTexts } from './app.ts';
import { useApp } from './fixture.ts';

// The user's own lists on the real server's demo content, opened from the my page:
// their titles and rows, collects by kind, and the messages with the unread badge,
// deleting one and "清空".

type Lists = Record<string, unknown>;

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp({ users: [ME] });
  const { api } = app;
  // Asks as ME and for page 1 unless the given fields override it, so results describe the first
  // page of that user, not of another account signed in through openHome.
  const listOf = async (endpoint: string, fields: FormFields = {}) =>
    (await api(endpoint, { page: 1, ...fields }, ME)).lists as Lists[];

  /** Signed in as `who` on the my page, its data loaded. */
  async function openHome(who: Credentials = app.user(ME)): Promise<{ page: Page; home: Frame }> {
    // longPress moves time on through page.clock, which is why the page is opened with the clock
    // option.
    const page = await app.open({ os, clock: true });
    return { page, home: await homeSignedIn(page, who) };
  }

  /** Taps an entry of the my page and waits for the screen's content window on top. */
  async function openList(page: Page, home: Frame, entry: string, screen: string) {
    // Entries come in two forms on the my page: marked with data-entry, or plain buttons inside
    // .pair found by their text. Playwright's click is strict, so an entry matching two different
    // elements through this pair of locators would fail here.
    const button = home.locator(`[data-entry="${entry}"]`).or(home.locator('.pair button', { hasText: entry }));
    await button.click();
    // The rows live in a second window named after the screen, e.g. aidme-collect gives
    // aidme-collect-child. Frames are looked up once that window is on top.
    await expect.poll(() => topWindow(page)).toBe(`${screen}-child`);
    return { header: await frameOf(page, screen), child: await frameOf(page, `${screen}-child`) };
  }

  // Null stands for "no badge": the short timeout makes textContent give up after 200 ms, and the
  // catch turns that into a value tests can poll or compare.
  const unreadBadge = (home: Frame, entry: string) =>
    home
      .locator(`[data-entry="${entry}"] .unread`)
      .textContent({ timeout: 200 })
      .catch(() => null);

  // The first four columns fill the %s places of the test name in order; the fifth holds the extra
  // fields that listOf sends to get the matching rows.
  it.each([
    ['最近申请', 'aidme-apply', '最近申请', 'aidme_apply_list.php', {}],
    ['我的测评', 'aidme-article', '我的测评', 'aidme_article_list.php', {}],
    ['商品收藏', 'aidme-collect', '商品收藏', 'aidme_collect_list.php', { doType: 'sale' }],
    ['文章收藏', 'aidme-collect', '文章收藏', 'aidme_collect_list.php', { doType: 'article' }],
  ])('"%s" opens %s titled "%s" with the rows of %s', async (entry, screen, title, endpoint, fields) => {
    const { page, home } = await openHome();
    // Listening starts before the list is opened, so the request for the first page is recorded
    // too.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/${endpoint}`)) asked.push(request.postData() ?? '');
    });
    const { header, child } = await openList(page, home, entry, screen);
    expect(await header.locator('.hd-title').innerText()).toBe(title);
    const expected = (await listOf(endpoint, fields)).map((row) => row.sameTitle);
    // Two empty lists would compare equal below, so the demo content has to hold at least one row.
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => trimmedTexts(child, '.same-row .same-title'), { timeout: 10_000 }).toEqual(expected);
    // Collects ask for their kind with every page.
    if ('doType' in fields) {
      // With nothing recorded the loop below would pass without checking a single body.
      expect(asked.length).toBeGreaterThan(0);
      for (const body of asked) expect(new URLSearchParams(body).get('doType')).toBe(fields.doType);
    }
    // A selector list yields elements in document order, so this also fixes the approved
    // application above the finished one.
    if (screen === 'aidme-apply') {
      expect(await trimmedTexts(child, '.same-passed, .same-finish')).toEqual(['已审核通过', '已完成测评']);
    }
    if (entry === '文章收藏') expect(await child.locator('.same-sale').count()).toBe(0);

    // A row opens in the detail screen; back comes to the list, and back again to the my page.
    await child.locator('.same-row').first().click();
    await expect.poll(() => topWindow(page)).toBe('same');
    expect(await (await frameOf(page, 'same')).locator('.same-title').innerText()).toBe(expected[0]);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe(`${screen}-child`);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await page.context().close();
  });

  it('pages the collected deals with their kind in every request', async () => {
    const { page, home } = await openHome();
    const asked: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/aidme_collect_list.php')) asked.push(new URLSearchParams(request.postData() ?? ''));
    });
    const { child } = await openList(page, home, '商品收藏', 'aidme-collect');
    await expect.poll(() => child.locator('.same-row').count(), { timeout: 10_000 }).toBe(20);
    // Each attempt scrolls to the current bottom again, because the height grows as rows arrive.
    // The first page brings 20 rows and the second the remaining 4, giving 24.
    await expect
      .poll(
        async () => {
          await child.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return child.locator('.same-row').count();
        },
        { timeout: 10_000 },
      )
      .toBe(24);
    // The exact list also shows that repeated scrolling asked for page 2 just once and for no page
    // 3.
    expect(asked.map((body) => [body.get('page'), body.get('doType')])).toEqual([
      ['1', 'sale'],
      ['2', 'sale'],
    ]);
    await expect.poll(() => child.locator('.lv-pull-finish').isVisible()).toBe(true);
    await page.context().close();
  });

  /** Holds a row pressed for 700 ms of the page's clock, then lets go over it. */
  async function longPress(page: Page, row: ReturnType<Frame['locator']>): Promise<void> {
    // Hovering puts the pointer over the row, so the press and the release both land there.
    await row.hover();
    await page.mouse.down();
    await page.clock.runFor(700);
    await page.mouse.up();
  }

  it('a long press on a collect offers "删除收藏", which takes it away at once without opening the item', async () => {
    const { page, home } = await openHome();
    const { child } = await openList(page, home, '文章收藏', 'aidme-collect');
    const rows = child.locator('.same-row');
    // At least two rows are needed so that the list still has one after the deletion.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const before = await rows.count();
    // Read before the deletion: the screen draws rows in the server's order, so this is the row
    // about to be pressed.
    const [first] = await listOf('aidme_collect_list.php', { doType: 'article' });
    await longPress(page, rows.first());
    expect(await trimmedTexts(child, '.popSelectAidme .lv-pop-item')).toEqual(['删除收藏', '取消']);
    expect(await topWindow(page)).toBe('aidme-collect-child');
    await child.locator('.popSelectAidme .lv-pop-item', { hasText: '删除收藏' }).click();
    await expect.poll(() => toast(page)).toBe('删除成功');
    await expect.poll(() => rows.count()).toBe(before - 1);
    const left = await listOf('aidme_collect_list.php', { doType: 'article' });
    expect(left.map((row) => row.collId)).not.toContain(first.collId);
    // The release over the row was no tap: the detail screen never came up.
    expect(await topWindow(page)).toBe('aidme-collect-child');
    await page.context().close();
  });

  it('a long press on an own evaluation offers editing and deleting; deleting asks first', async () => {
    const { page, home } = await openHome();
    const { child } = await openList(page, home, '我的测评', 'aidme-article');
    const rows = child.locator('.same-row');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const before = await rows.count();
    const [first] = await listOf('aidme_article_list.php');
    await longPress(page, rows.first());
    expect(await trimmedTexts(child, '.popSelectAidme .lv-pop-item')).toEqual(['编辑文章', '删除文章', '取消']);
    await child.locator('.popSelectAidme .lv-pop-item', { hasText: '删除文章' }).click();
    // The menu belongs to the child frame, but the confirmation dialog is looked up in the top
    // page. The article is deleted after the second button, not on the menu choice.
    await expect.poll(() => page.locator('.lv-dialog-title').textContent()).toBe('确定删除？');
    await page.locator('.lv-dialog-button', { hasText: '继续删除' }).click();
    await expect.poll(() => toast(page)).toBe('删除成功');
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect((await listOf('aidme_article_list.php')).map((row) => row.artiId)).not.toContain(first.artiId);
    await page.context().close();
  });

  it('shows the messages but none of a blocked sender, clears the badge, deletes one, and "清空" empties the list', async () => {
    const { page, home } = await openHome();
    await expect.poll(() => unreadBadge(home, '系统消息')).toMatch(/^\d+$/);
    const { header, child } = await openList(page, home, '系统消息', 'aidme-message');
    expect(await header.locator('.hd-title').innerText()).toBe('我的消息');

    // The blocked ids come as one comma-separated string, so both sides are compared as strings:
    // with "12,34", a message whose aidme is the number 12 is left out.
    const blocked = String((await api('index_home.php', {}, ME)).aidmes.defriendStr).split(',');
    const all = await listOf('aidme_message_list.php');
    const shown = all.filter((m) => !blocked.includes(String(m.aidme)));
    // The demo data must hold a message from a blocked sender, or the comparison below would prove
    // nothing about hiding it.
    expect(shown.length).toBeLessThan(all.length);
    await expect
      .poll(() => trimmedTexts(child, '.mess-row .mess-text'), { timeout: 10_000 })
      .toEqual(shown.map((m) => m.messText));
    expect(await trimmedTexts(child, '.mess-row .mess-title')).toEqual(shown.map((m) => m.sameTitle));
    // Needs a shown message tied to a comment, one with commId above 0; its row quotes that
    // comment after the user's nickname.
    const quoting = shown.find((m) => Number(m.commId) > 0)!;
    const quoted = child.locator('.mess-row', { hasText: String(quoting.messText) }).locator('.mess-quote');
    expect(await quoted.innerText()).toBe(`Lomavet小编 : ${quoting.commText}`);
    // The first page shown, the badge goes on the my page, and in the store.
    await expect.poll(() => unreadBadge(home, '系统消息')).toBeNull();
    expect(await inWin(page, APP, (inc) => (inc.storageItemGet('SuObj', 'object') as Lists).unMessages)).toBe(0);

    // The body's menu: the sender's page, or deleting the message at once. Back closes the menu only.
    const first = child.locator('.mess-row').first();
    await first.locator('.mess-text').click();
    // The labels carry the nickname and text of the first shown message, which ties the menu to
    // the row that was tapped.
    expect(await trimmedTexts(child, '.popSelectAidme .lv-pop-item')).toEqual([
      `查看主页[${shown[0].nickName}]`,
      `删除消息[${shown[0].messText}]`,
      '取消',
    ]);
    await pressBack(page);
    await expect.poll(() => child.locator('.popSelectAidme').count()).toBe(0);
    expect(await topWindow(page)).toBe('aidme-message-child');
    await first.locator('.mess-text').click();
    await child.locator('.popSelectAidme .lv-pop-item', { hasText: /^删除消息/ }).click();
    await expect.poll(() => toast(page)).toBe('删除成功');
    await expect.poll(() => child.locator('.mess-row').count()).toBe(shown.length - 1);
    expect((await listOf('aidme_message_list.php')).map((m) => m.messageId)).not.toContain(shown[0].messageId);

    // The clearing button sits in the header frame, its dialog in the top page, and the rows that
    // vanish in the child frame.
    await header.locator('.hd-button').click();
    await expect.poll(() => page.locator('.lv-dialog').textContent()).toContain('是否清空全部消息');
    await page.locator('.lv-dialog-button', { hasText: '全部清空' }).click();
    await expect.poll(() => toast(page)).toBe('清空成功');
    await expect.poll(() => child.locator('.mess-row').count()).toBe(0);
    // The server's answer still included blocked senders' messages earlier, so an empty list here
    // means those were cleared as well as the visible ones.
    expect(await listOf('aidme_message_list.php')).toEqual([]);
    await page.context().close();
  });

  it('says "空空如也" for a list with nothing in it', async () => {
    // Each platform registers its own number, so the two runs never sign up the same phone. A new
    // account is used because ME has applications in the demo content.
    const phone = os === 'android' ? '13900000901' : '13900000902';
    expect((await api('id_register.php', { phone, nickName: `新人${os}`, password: 'secret_1' })).retStr).toBe('ok');
    // The login answer's lists serve as the credentials that openHome signs in with in place of
    // ME.
    const fresh = (await api('id_login_enroll.php', { phone, password: 'secret_1' })).lists;
    const { page, home } = await openHome(fresh);
    const { child } = await openList(page, home, '最近申请', 'aidme-apply');
    await expect.poll(() => child.locator('.lv-pull-empty').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await child.locator('.lv-pull-empty').innerText()).toBe('空空如也');
    expect(await child.locator('.same-row').count()).toBe(0);
    await page.context().close();
  });
});
