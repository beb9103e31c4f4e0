/*
 * Exercises search from end to end in both platform modes, with the console and the app running
 * against the same server. Before the tests an operator and a batch of evaluations are written
 * straight into the database; the tests then compare what the screen shows with what the API
 * answers for the same query. The search screen consists of a header window with the field and of
 * content windows beneath it, one for suggestions and hot words and one for results. The last test
 * ties it together: a followed keyword, a deal saved in the console, and the message that results.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../server/accounts/users.ts';
import { createEvaluation } from '../server/articles/evaluations.ts';
import { addOperator } from '../server/console/testing.ts';
import { APP, frameOf, homeSignedIn, ME, pressBack, started, tapTab, topWindow, trimmedTexts } from './app.ts';
import { useApp } from './fixture.ts';

// The search screen on the real server's demo content, in both platform modes: searching from the
// feeds' headers, suggestions while typing, the two kinds of results with the matched words marked,
// paging to the end, recent searches, the hot words operators set, and a followed keyword whose
// deal, published in the console, arrives as a system message with the dot on tab 4.

const PASSWORD = 'console password 1';
/**
 * More than the 20 rows the first page of results holds, so reaching 25 proves that a further page
 * was loaded.
 */
const EVALUATIONS_ABOUT = 25;

type Row = { sameTitle: string };

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp({ users: [ME] });

  beforeAll(async () => {
    const db = app.server.store.db;
    await addOperator(db, app.server.config, 'editor1', 'editor', PASSWORD);
    const author = await findUserByPhone(db, '13800138001');
    // Times are in seconds and step back ten minutes per item: number 1 is 10 minutes old, number
    // 25 is 15,000 seconds, or 4 hours 10 minutes. Each title contains "耳机", the word searched for
    // below.
    const now = Math.floor(Date.now() / 1000);
    for (let i = 1; i <= EVALUATIONS_ABOUT; i += 1) {
      await createEvaluation(db, {
        user_id: author!.id,
        title: `降噪耳机第${i}周使用体验`,
        cont_text: '<p class="first">通勤路上天天戴着。</p>',
        same_show: 1,
        maketime: now - i * 600,
        showtime: now - i * 600,
      });
    }
  });

  /** The console in a desktop window of the same browser, signed in on `hash`. */
  async function console(hash: string): Promise<Page> {
    // A new context has its own cookies and storage, so the operator's session stays apart from
    // the app's. The function's name hides the global console within this block. Waiting for the
    // operator's name makes sure the sign-in is complete before the caller acts.
    const context = await app.browser.newContext({ viewport: { width: 1366, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${app.server.url}/admin/${hash}`);
    await page.getByLabel('用户名').fill('editor1');
    await page.getByLabel('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.side .name', { hasText: 'editor1' }).waitFor();
    return page;
  }

  /** The search screen opened from a feed's header, its first content window on top. */
  async function openSearch(page: Page, tab: 'index-same' | 'index-article' = 'index-same') {
    // The app starts on "index-same", so only another tab needs a tap first.
    if (tab !== 'index-same') await tapTab(page, tab);
    await (await frameOf(page, tab)).locator('.search-entry').click();
    await expect.poll(() => topWindow(page)).toBe('search-child');
    return { head: await frameOf(page, 'search'), hub: await frameOf(page, 'search-child') };
  }

  async function searchFor(page: Page, head: Frame, keyWord: string): Promise<Frame> {
    await head.locator('input').fill(keyWord);
    await head.locator('input').press('Enter');
    // On a second search the result window is already on top and this wait ends at once, possibly
    // with the old results still showing. Callers therefore have to poll for the content they
    // expect.
    await expect.poll(() => topWindow(page)).toBe('search-child-list');
    return frameOf(page, 'search-child-list');
  }

  // The result window keeps more than one list and hides those not in use, so titles are taken
  // only from the list without the hidden attribute.
  const shownTitles = (list: Frame) => trimmedTexts(list, '.lv-pull-list:not([hidden]) .same-title');
  // Asks the server for the first page, sorted by match, to give the titles the screen should show
  // in the same order. The caller's fields come last and can replace these defaults.
  const found = async (fields: Record<string, string>) =>
    ((await app.api('search_list.php', { page: 1, sortType: 'match', ...fields })).lists as Row[]).map(
      (row) => row.sameTitle,
    );

  it('searches "耳机" from tab 1: suggestions while typing, deals and evaluations marked, paged to the end, a row opened', async () => {
    const page = await app.open({ os });
    await started(page);
    const { head, hub } = await openSearch(page);
    // Typed key by key, because suggestions are to appear during typing and not only for a
    // finished value.
    await head.locator('input').pressSequentially('耳机');
    const suggested = ((await app.api('search_word.php', { keyWord: '耳机' })).lists as { keyWord: string }[]).map(
      (row) => row.keyWord,
    );
    expect(suggested.length).toBeGreaterThan(0);
    // Polled for equality, so suggestions still showing for the first character alone are passed
    // over until those for the whole word arrive.
    await expect.poll(() => trimmedTexts(hub, '.sug[data-suggestion] span')).toEqual(suggested);
    // Comparing sets checks two things: at least one mark exists, and none reads anything but
    // "耳机".
    expect(new Set(await trimmedTexts(hub, '.sug mark'))).toEqual(new Set(['耳机']));

    await head.locator('input').press('Enter');
    await expect.poll(() => topWindow(page)).toBe('search-child-list');
    const list = await frameOf(page, 'search-child-list');
    const deals = await found({ keyWord: '耳机', doType: 'sale' });
    expect(deals.length).toBeGreaterThan(0);
    await expect.poll(() => shownTitles(list)).toEqual(deals);
    const marks = await list
      .locator('.lv-pull-list:not([hidden]) .same-title')
      .evaluateAll((titles) =>
        titles.map((title) => [...title.querySelectorAll('mark')].map((mark) => mark.textContent)),
      );
    // every is true for an empty list, hence the length check: each title needs at least one mark,
    // and each mark must be exactly the searched word.
    expect(marks.every((marked) => marked.length > 0 && marked.every((text) => text === '耳机'))).toBe(true);

    await head.locator('.sh-tab[data-kind="article"]').click();
    const evaluations = await found({ keyWord: '耳机', doType: 'article' });
    // A full first page, which leaves some of the 25 evaluations for the scrolling below.
    expect(evaluations.length).toBe(20);
    await expect.poll(() => shownTitles(list)).toEqual(evaluations);
    await expect
      .poll(
        async () => {
          // Scrolling is part of the polled function, because the page grows as rows arrive and
          // its bottom has to be reached again. The count may exceed 25, since the demo content
          // can hold matches of its own.
          await list.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return list.locator('.lv-pull-list:not([hidden]) .same-arti').count();
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(EVALUATIONS_ABOUT);
    await expect.poll(() => list.locator('.lv-pull-finish').isVisible()).toBe(true);

    // The last row comes from beyond the first page, which shows that rows loaded later open their
    // detail too. Its title is read before the click, while the list is still on top.
    const last = list.locator('.lv-pull-list:not([hidden]) .same-arti').last();
    const title = (await last.locator('.same-title').textContent())?.trim();
    await last.click();
    await expect.poll(() => topWindow(page)).toBe('same');
    await expect
      .poll(async () => (await (await frameOf(page, 'same')).locator('.same-title').innerText()).trim())
      .toBe(title);
    // Two presses lead from the detail to the feed: the first returns to the results, the second
    // leaves search altogether without stopping at the suggestions.
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('search-child-list');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');
    await page.context().close();
  });

  it('keeps recent searches newest first and clears them; from tab 3 it opens on evaluations with the field focused; nothing found offers the hot words', async () => {
    const page = await app.open({ os, clock: true });
    await started(page);
    let { head, hub } = await openSearch(page, 'index-article');
    expect(await head.locator('.sh-tab.on').innerText()).toBe('测评');
    // The field has the focus for typing at once, and keeps it once the screen that opened it is done.
    await page.clock.runFor(1000);
    expect(await head.evaluate(() => document.activeElement?.matches('.sh-form input'))).toBe(true);
    // Two searches in a known order prepare the check of the recent list; the second is for
    // something that has no results.
    await searchFor(page, head, '保温杯');
    const list = await searchFor(page, head, '榴莲冰淇淋');
    // The message names both the searched word and the kind, so it also shows that the results are
    // for evaluations and not for deals.
    await expect.poll(() => list.locator('.found-none strong').innerText()).toBe('没有找到与“榴莲冰淇淋”相关的测评');
    const offered = await trimmedTexts(list, '.found-hot button');
    expect(offered).toEqual(
      ((await app.api('search_hot.php')).lists as { keyWord: string }[]).map((row) => row.keyWord),
    );
    // A hot word offered searches at once.
    await list.locator('.found-hot button', { hasText: offered[0] }).click();
    // The tapped word is put into the field as if typed, and it counts as a search of its own in
    // the recent list below.
    await expect.poll(() => head.locator('input').inputValue()).toBe(offered[0]);

    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-article-child');
    // Search was closed in between, so both frames are new. The parentheses are needed because a
    // statement starting with a brace would be read as a block.
    ({ head, hub } = await openSearch(page, 'index-article'));
    // Three searches were made: "保温杯", "榴莲冰淇淋", then the hot word. Newest first puts them in the
    // reverse order.
    await expect.poll(() => trimmedTexts(hub, '.hub-recent .chip')).toEqual([offered[0], '榴莲冰淇淋', '保温杯']);
    await hub.locator('.hub-clear').click();
    await page.locator('.lv-dialog-button', { hasText: '清空' }).click();
    await expect.poll(() => hub.locator('.hub-recent').isVisible()).toBe(false);
    await page.context().close();
  });

  it('shows a hot word as soon as an operator has added it in the console', async () => {
    const desk = await console('#search');
    await desk.getByLabel('新热词').fill('空气炸锅');
    await desk.getByRole('button', { name: '添加热词' }).click();
    // A new word goes to the end of the operators' list. The API and the app's hub are then
    // expected to show it in that same place.
    await expect.poll(() => desk.locator('.hot-words .title').last().innerText()).toBe('空气炸锅');
    await desk.context().close();

    const page = await app.open({ os });
    await started(page);
    const { hub } = await openSearch(page);
    const hot = ((await app.api('search_hot.php')).lists as { keyWord: string }[]).map((row) => row.keyWord);
    expect(hot.at(-1)).toBe('空气炸锅');
    await expect.poll(() => trimmedTexts(hub, '.hot-word')).toEqual(hot);
    await page.context().close();
  });

  it('follows a keyword; a matching deal published in the console comes as a message with the dot on tab 4', async () => {
    const unread = async () =>
      ((await app.api('index_home.php', {}, ME)) as { aidmes: { unMessages: number } }).aidmes.unMessages;
    // The account may already have unread messages, so later checks compare with this number plus
    // one instead of a fixed count.
    const before = await unread();
    const page = await app.open({ os, clock: true });
    const home = await homeSignedIn(page, app.user(ME));
    await tapTab(page, 'index-same');
    const { head } = await openSearch(page);
    const list = await searchFor(page, head, '破壁机');
    // Following has to come before the deal is saved, as the message is expected from the deal's
    // publication. The button's changed label confirms that the server has been told.
    await list.locator('.follow-go', { hasText: '订阅此关键词' }).click();
    await expect.poll(() => list.locator('.follow-go').innerText()).toBe('取消订阅');

    const title = '九阳破壁机 静音款 限时直降';
    const desk = await console('#deal/new');
    await desk.getByLabel('标题', { exact: true }).fill(title);
    await desk.getByLabel('购买链接', { exact: true }).fill('https://detail.tmall.com/item.htm?id=7');
    await desk.getByRole('button', { name: '保存' }).click();
    // Saving moves the address from #deal/new to #deal/ and a number, which is the sign that the
    // deal was stored and the window may close.
    await desk.waitForURL(/#deal\/\d+$/);
    await desk.context().close();
    const db = app.server.store.db;
    // Counts ME's messages that mention the keyword directly in the database. It is polled because
    // the end of saving does not show that the message is written yet; exactly one is expected.
    const messageMade = async () =>
      (
        await db
          .selectFrom('messages')
          .select('text')
          .where('user_id', '=', app.user(ME).aidme)
          .where('text', 'like', '%破壁机%')
          .execute()
      ).length;
    await expect.poll(messageMade, { timeout: 10_000 }).toBe(1);

    // Back in the app after a while: the refresh of the user's data brings the unread message.
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');
    // The string is minutes and seconds, so the fake clock jumps 21 minutes ahead. The pause and
    // resume that follow play the user leaving the app and coming back.
    await page.clock.fastForward('21:00');
    await page.evaluate(() => {
      const host = (window as unknown as { __lomavetHost: { pause(): void; resume(): void } }).__lomavetHost;
      host.pause();
      host.resume();
    });
    const bar = await frameOf(page, APP);
    await expect.poll(() => bar.locator('[data-tab="index-home"] .tab-dot').count(), { timeout: 15_000 }).toBe(1);

    await tapTab(page, 'index-home');
    // Opening the tab has not marked anything as read: the server still counts one more than
    // before, and the entry's badge must agree.
    expect(await unread()).toBe(before + 1);
    await expect.poll(() => home.locator('[data-entry="系统消息"] .unread').textContent()).toBe(String(before + 1));
    await home.locator('[data-entry="系统消息"]').click();
    await expect.poll(() => topWindow(page)).toBe('aidme-message-child');
    const messages = await frameOf(page, 'aidme-message-child');
    // The new message has to be the first in the list, headed by the deal's title, with the
    // followed keyword named in its text.
    await expect.poll(async () => (await trimmedTexts(messages, '.mess-title'))[0]).toBe(title);
    expect((await trimmedTexts(messages, '.mess-text'))[0]).toBe('你订阅的关键词「破壁机」有新好价');
    await messages.locator('.mess-title').first().click();
    await expect.poll(() => topWindow(page)).toBe('same');
    await expect
      .poll(async () => (await (await frameOf(page, 'same')).locator('.same-title').innerText()).trim())
      .toBe(title);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('aidme-message-child');
    await pressBack(page);

    // The followed keywords, from the my page: a keyword searches again, and can be unfollowed.
    await expect.poll(() => topWindow(page)).toBe('index-home');
    // The home frame fetched at the start of the test still serves here, as the tab's window
    // stayed open beneath the others.
    await home.locator('[data-entry="关键词订阅"]').click();
    await expect.poll(() => topWindow(page)).toBe('aidme-keyword-child');
    const followed = await frameOf(page, 'aidme-keyword-child');
    await expect.poll(() => trimmedTexts(followed, '.kw-text')).toEqual(['破壁机']);
    await followed.locator('.kw-off').click();
    await page.locator('.lv-dialog-button', { hasText: '取消订阅' }).click();
    // Once confirmed in the host's dialog, unfollowing removes the row, and as it was the only one
    // the list ends up empty.
    await expect.poll(() => followed.locator('.kw-row').count()).toBe(0);
    await page.context().close();
  });
});
