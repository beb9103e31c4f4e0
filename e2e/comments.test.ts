/*
 * Drives the comment thread as one signed-in user while a second user acts through the API. Tests
 * usually begin with `openSignedIn`, which picks a deal by its place in the feed, and
 * `openThread`, which goes through the deal's detail, so feed, detail and thread are all open and
 * their counters can be compared. Some feed places are used by more than one test, so a test that
 * needs exact content either serves the list itself with `serveOnlyPage` or opens the thread with
 * a count of 0. Delays are crossed by moving the page's clock, and a `gate` holds a request while
 * its waiting state is checked.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  APP,
  frameOf,
  gate,
  inWin,
  ME,
  nthDeal,
  OTHER,
  openDetailOf,
  pressBack,
  requestsSeen,
  started,
  storeUser,
  texts,
  toast,
  topWindow,
} from './app.ts';
import { useApp } from './fixture.ts';

/** How long the thread refuses a second send after one. */
const SEND_GUARD_MS = 2000;

// The comment thread on the real server: opened from a deal's detail, writing,
// replying with its masks, the guard against double sends, deleting and liking,
// with the counters of the detail screen and the feed following.

describe.each(['android', 'ios'] as const)('%s', (os) => {
  // The first user is the one signed in on the page; the second writes through the API and
  // receives the replies.
  const app = useApp({ users: [ME, OTHER] });
  const { api } = app;

  /** Another user comments on a deal; answers the comment's id. */
  const otherComments = (saleId: number, commText: string) =>
    api('same_comment_add.php', { saleId, artiId: 0, commIdTo: 0, commText }, OTHER).then((r) => r.lists.commId);

  // The counters are compared with this and not with fixed numbers, since a deal may already have
  // comments from elsewhere.
  const serverCount = (saleId: number) =>
    api('same_data_same.php', { saleId, artiId: 0 }).then((r) => Number(r.lists.comments));

  /** The signed-in app with the deals feed shown; answers the page and the feed's n-th deal. */
  async function openSignedIn(n: number) {
    const page = await app.open({ os, clock: true });
    await started(page);
    // The user is stored directly, so these tests do not go through the sign-in screen; this has
    // to follow the start of the app.
    await storeUser(page, app.user(ME));
    const row = await nthDeal(page, n);
    return { page, list: await frameOf(page, 'index-same-child'), row };
  }

  /** The deal's detail as the feed opens it from its id (with the server's counts), then its thread. */
  async function openThread(page: Page, saleId: number): Promise<{ same: Frame; thread: Frame }> {
    const same = await openDetailOf(page, saleId);
    // The same element shows the number of comments, which is why the tests also read it as the
    // detail's counter.
    await same.locator('.same-comment').click();
    await expect.poll(() => topWindow(page)).toBe('comment');
    return { same, thread: await frameOf(page, 'comment') };
  }

  /** The thread's one and last page holds just this comment; a real one goes in first so that the item counts a comment. */
  async function serveOnlyPage(page: Page, saleId: number, comment: Record<string, unknown>): Promise<void> {
    // `comment` is spread last, so a caller can add to or override the deal's ids.
    const lists = [{ saleId, artiId: 0, ...comment }];
    const body = JSON.stringify({ retStr: 'ok', saleId, artiId: 0, page: 1, size: 20, count: 1, lists });
    // The route has to be in place before the thread is opened, because the thread asks for its
    // first page on opening.
    await page
      .context()
      .route('**/api/same_comment_list.php', (route) => route.fulfill({ contentType: 'application/json', body }));
    // The detail takes its count from the server, and a thread opened with a count of 0 never asks
    // for its list, so the served page would go unused.
    await otherComments(saleId, '让记录有评论');
  }

  // Returns as soon as the button is pressed; callers wait for the toast or the row themselves.
  async function write(thread: Frame, text: string): Promise<void> {
    await thread.locator('.cm-input').fill(text);
    await thread.locator('.cm-send').click();
  }

  // This is a substring match on the whole row, replies included: `楼1` would also find `楼10`.
  // Texts used with it must not contain one another.
  const rowWith = (thread: Frame, text: string) => thread.locator('.comm-row', { hasText: text });

  // Labels are given as patterns because some begin alike: `/^删除$/` takes only the plain delete,
  // while `/^删除/` also takes one that quotes its text.
  async function menuChoose(thread: Frame, label: RegExp): Promise<void> {
    await thread.locator('.popSelectTalk .lv-pop-item', { hasText: label }).click();
  }

  it('writes comments: "评论成功", the newest on top, the detail counter and the feed count follow', async () => {
    const { page, list, row } = await openSignedIn(0);
    await otherComments(row.saleId, '别人的评论');
    const { same, thread } = await openThread(page, row.saleId);
    await expect.poll(() => texts(thread, '.comm-text')).toContain('别人的评论');
    expect(await thread.locator('.cm-title').innerText()).toBe('评论');

    await write(thread, '第一条');
    await expect.poll(() => toast(page)).toMatch(/^评论成功/);
    await expect.poll(() => thread.locator('.comm-text').first().innerText()).toBe('第一条');
    await expect.poll(() => thread.locator('.cm-title').innerText()).toBe('评论');
    expect(await thread.locator('.cm-input').inputValue()).toBe('');
    // Takes the page past the guard at once; a second comment sent earlier would be refused.
    await page.clock.runFor(SEND_GUARD_MS);
    await write(thread, '第二条');
    await expect.poll(() => texts(thread, '.comm-text')).toEqual(expect.arrayContaining(['第二条', '第一条']));
    const shown = await texts(thread, '.comm-text');
    // `indexOf` gives -1 for a missing text, which would pass this comparison, so the presence of
    // both is polled first.
    expect(shown.indexOf('第二条')).toBeLessThan(shown.indexOf('第一条'));
    expect(await rowWith(thread, '第二条').locator('.comm-nick').innerText()).toBe('Lomavet小编');

    // Read after both comments were sent, so the detail and the feed are held to the server's own
    // number.
    const count = String(await serverCount(row.saleId));
    await expect.poll(() => same.locator('.same-comment').innerText()).toBe(count);
    await expect.poll(() => list.locator(`[data-auto-id="${row.autoId}"] .same-comments`).innerText()).toBe(count);
    await page.context().close();
  });

  it('replies: the masks keep and clear the target, the sent line appears and the author has one more unread', async () => {
    const { page, row } = await openSignedIn(1);
    await otherComments(row.saleId, '请回复我');
    // The replied-to user's unread count, read through that user's own home data and not from the
    // page.
    const unread = async () => (await api('index_home.php', {}, OTHER)).aidmes.unTalkSales as number;
    // Taken after the comment and before the reply, so the difference at the end comes from the
    // reply alone.
    const before = await unread();
    const { thread } = await openThread(page, row.saleId);
    const banner = thread.locator('.cm-banner');
    const placeholder = () => thread.locator('.cm-input').getAttribute('placeholder');

    await rowWith(thread, '请回复我').locator('.comm-text').click();
    // The pattern is anchored at both ends, so the label must name the comment's author exactly.
    await menuChoose(thread, /^回复\[测评达人\]$/);
    expect(await banner.innerText()).toContain('测评达人 : 请回复我');
    expect(await placeholder()).toBe('回复 : 测评达人');
    // The dim layer hides the banner and keeps the target: the next tap in the box brings it back.
    await thread.locator('.lv-mask').click({ position: { x: 180, y: 200 } });
    expect(await banner.isVisible()).toBe(false);
    expect(await placeholder()).toBe('评论');
    await thread.locator('.cm-input').click();
    expect(await banner.innerText()).toContain('测评达人 : 请回复我');
    expect(await placeholder()).toBe('回复 : 测评达人');
    // The banner itself drops the target.
    await banner.click();
    expect(await banner.isVisible()).toBe(false);
    expect(await placeholder()).toBe('评论');
    // With the target dropped, the same tap that brought the banner back above must now leave it
    // hidden.
    await thread.locator('.cm-input').click();
    expect(await banner.isVisible()).toBe(false);
    // Back takes away only the input layer; the thread stays open, as the tap on its row below
    // needs.
    await pressBack(page);

    await rowWith(thread, '请回复我').locator('.comm-text').click();
    await menuChoose(thread, /^回复/);
    await write(thread, '这是回复');
    await expect.poll(() => toast(page)).toMatch(/^回复成功/);
    await expect.poll(() => rowWith(thread, '请回复我').locator('.comm-send').innerText()).toMatch(/^我 : 这是回复/);
    expect(await banner.isVisible()).toBe(false);
    expect(await unread()).toBe(before + 1);
    await page.context().close();
  });

  it('sends the same text twice within 2 s once; "0" and blanks are refused with "请输入评论"', async () => {
    const { page, row } = await openSignedIn(2);
    const { thread } = await openThread(page, row.saleId);
    // Counts what the page really sends, since a single row could also come from two sends shown
    // once.
    let adds = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/same_comment_add.php')) adds += 1;
    });
    await write(thread, '只发一次');
    // The clock is not moved between the two sends, so the second one falls inside the guard.
    await write(thread, '只发一次');
    await expect.poll(() => toast(page)).toMatch(/^评论成功/);
    // That no second request was made can be judged only once those already on their way have been
    // noticed.
    await requestsSeen(page, thread);
    expect(adds).toBe(1);
    expect(await rowWith(thread, '只发一次').count()).toBe(1);

    // A lone 0 is refused like an empty text, and blanks or a line break around it make no
    // difference.
    for (const empty of ['0', '   ', ' 0 \n']) {
      // Without this the guard could stop the send before the text was looked at, and the refusal
      // would not be tested.
      await page.clock.runFor(SEND_GUARD_MS);
      await write(thread, empty);
      await expect.poll(() => toast(page)).toBe('请输入评论');
    }
    await requestsSeen(page, thread);
    expect(adds).toBe(1);
    await page.context().close();
  });

  it('deletes an own comment and an own reply from their menus; the counters follow', async () => {
    const { page, list, row } = await openSignedIn(3);
    await otherComments(row.saleId, '被回复的');
    const { same, thread } = await openThread(page, row.saleId);
    await write(thread, '要删的评论');
    await expect.poll(() => rowWith(thread, '要删的评论').count()).toBe(1);

    // Another user's comment offers no delete.
    await rowWith(thread, '被回复的').locator('.comm-text').click();
    // The menu stays open after this reading, and the next step picks the reply from it.
    expect(await texts(thread, '.popSelectTalk .lv-pop-item')).not.toContain('删除');
    await menuChoose(thread, /^回复/);
    await page.clock.runFor(SEND_GUARD_MS);
    await write(thread, '要删的回复');
    // The locator is looked up at each use, so the same one sees the reply appear and later go.
    const sent = rowWith(thread, '被回复的').locator('.comm-send');
    await expect.poll(() => sent.count()).toBe(1);

    await sent.click();
    // An own reply has a menu of its own, and its delete quotes the reply to set it apart from the
    // comment's.
    expect(await texts(thread, '.popSelectTalk .lv-pop-item')).toEqual(['删除[要删的回复]', '取消']);
    await menuChoose(thread, /^删除/);
    await expect.poll(() => toast(page)).toBe('删除成功');
    await expect.poll(() => sent.count()).toBe(0);

    await rowWith(thread, '要删的评论').locator('.comm-text').click();
    // Comparing the whole list fixes the order too: on one's own comment the delete stands beside
    // the usual entries.
    expect(await texts(thread, '.popSelectTalk .lv-pop-item')).toEqual([
      '回复[Lomavet小编]',
      '浏览主页',
      '复制[要删的评论]',
      '删除',
      '举报',
      '取消',
    ]);
    // The delete is held on its way until its waiting title has been seen.
    const held = gate();
    // Registered only now, so the reply's delete above went through freely and just this one is
    // held.
    await page.context().route('**/api/same_comment_del.php', async (route) => {
      await held.passed;
      // Continuing can fail when the page closes while the request is held; the test does not
      // depend on that, so the error is dropped.
      await route.continue().catch(() => {});
    });
    await menuChoose(thread, /^删除$/);
    await expect.poll(() => thread.locator('.cm-title').innerText()).toBe('删除中...');
    // The title the reply's delete set back to later does not end this one's.
    await page.clock.runFor(1000);
    expect(await thread.locator('.cm-title').innerText()).toBe('删除中...');
    held.open();
    await expect.poll(() => rowWith(thread, '要删的评论').count()).toBe(0);
    await expect.poll(() => thread.locator('.cm-title').innerText()).toBe('评论');
    // Both deletes are done by now, so this number already leaves out the comment and its reply.
    const count = await serverCount(row.saleId);
    const left = await texts(thread, '.comm-text');
    expect(left).toContain('被回复的');
    expect(left).not.toContain('要删的评论');
    await expect.poll(() => same.locator('.same-comment').innerText()).toBe(String(count));
    await expect
      .poll(() => list.locator(`[data-auto-id="${row.autoId}"] .same-comments`).innerText())
      .toBe(String(count));
    await page.context().close();
  });

  it('deleting the last comment shows the empty text again and the title comes back to "评论"', async () => {
    const { page, row } = await openSignedIn(6);
    // This first visit only serves to have the detail open, whose record `pub.o` is reused below
    // with its count changed.
    await openThread(page, row.saleId);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    // A thread that starts empty, so that the comment written here is its only row.
    await inWin(page, 'same', (inc, _a, pub) => inc.winOpen('comment', { ...pub.o, comments: 0 }));
    await expect.poll(() => topWindow(page)).toBe('comment');
    const thread = await frameOf(page, 'comment');
    const empty = thread.locator('.cm-empty');
    await expect.poll(() => empty.isVisible()).toBe(true);
    await write(thread, '唯一的评论');
    await expect.poll(() => rowWith(thread, '唯一的评论').count()).toBe(1);
    expect(await empty.isVisible()).toBe(false);
    await expect.poll(() => thread.locator('.cm-title').innerText()).toBe('评论');

    await rowWith(thread, '唯一的评论').locator('.comm-text').click();
    await menuChoose(thread, /^删除$/);
    await expect.poll(() => toast(page)).toBe('删除成功');
    // The only row goes with the delete, so the thread has to return to its empty look without
    // being opened again.
    await expect.poll(() => thread.locator('.comm-row').count()).toBe(0);
    expect(await empty.isVisible()).toBe(true);
    await expect.poll(() => thread.locator('.cm-title').innerText()).toBe('评论');
    await page.context().close();
  });

  it('a comment of one letter under 800 combining marks stays inside its box: the page cannot be dragged sideways', async () => {
    const { page, row } = await openSignedIn(7);
    // Marks that the font draws side by side: one cluster that cannot be broken.
    await otherComments(row.saleId, `a${'\u1dc0'.repeat(800)}`);
    const { same, thread } = await openThread(page, row.saleId);
    await expect.poll(() => thread.locator('.comm-row').count()).toBeGreaterThan(0);
    // Measures how wide the document has become, how wide the window is, and how far right the
    // widest row reaches. Without rows `Math.max` gives minus infinity, which passes, so the
    // thread's rows are waited for first.
    const widths = (frame: Frame) =>
      frame.evaluate(() => ({
        page: document.scrollingElement!.scrollWidth,
        view: window.innerWidth,
        rows: Math.max(...[...document.querySelectorAll('.comm-row')].map((r) => r.getBoundingClientRect().right)),
      }));
    for (const frame of [thread, same]) {
      const { page: width, view, rows } = await widths(frame);
      // A document wider than its window is what would let a finger drag the page sideways.
      expect(width).toBeLessThanOrEqual(view);
      expect(rows).toBeLessThanOrEqual(view);
    }
    await page.context().close();
  });

  it('likes a comment: "..." and the green thumb at once, "点赞成功", then "已赞过了"', async () => {
    const { page, row } = await openSignedIn(4);
    await otherComments(row.saleId, '点个赞');
    const { thread } = await openThread(page, row.saleId);
    const like = rowWith(thread, '点个赞').locator('.comm-like');
    // The like is held on its way until the waiting state has been seen.
    const held = gate();
    await page.context().route('**/api/same_comment_like.php', async (route) => {
      await held.passed;
      await route.continue().catch(() => {});
    });
    await like.click();
    // Read without polling: the answer cannot arrive while the gate is shut, so this state has to
    // be there from the tap itself.
    expect(await like.innerText()).toBe('...');
    expect(await like.getAttribute('class')).toContain('comm-liked');
    held.open();
    await expect.poll(() => toast(page)).toMatch(/^点赞成功/);
    expect(await like.innerText()).toBe('1');
    // A second tap must neither add a like nor take the first one back, so the number stays at 1.
    await like.click();
    await expect.poll(() => toast(page)).toBe('已赞过了');
    expect(await like.innerText()).toBe('1');
    await page.context().close();
  });

  it('loads the next page at the end of the list; a comment written here and met again is shown once', async () => {
    const { page, row } = await openSignedIn(6);
    // Written one after another, so 楼1 is the oldest. With newest first, 楼21 to 楼2 fill a page of
    // 20 and 楼1 is left for the next.
    for (let i = 1; i <= 21; i += 1) await otherComments(row.saleId, `楼${i}`);
    const { thread } = await openThread(page, row.saleId);
    await expect.poll(() => thread.locator('.cm-more').isVisible()).toBe(true);
    const firstPage = await thread.locator('.comm-row').count();
    expect(firstPage).toBe(20);
    // This shifts the server's pages by one: the first now holds the new comment and 楼21 to 楼3,
    // the second begins with 楼2, which is already on screen.
    await write(thread, '新写的');
    await expect.poll(() => thread.locator('.comm-text').first().textContent()).toBe('新写的');
    // The server's second page now starts with the oldest comment of the first one.
    await thread.evaluate(() => {
      // Both the thread's own area and the window are scrolled, so the end is reached whichever of
      // them scrolls.
      const main = document.querySelector('.cm-main')!;
      main.scrollTop = main.scrollHeight;
      window.scrollTo(0, document.documentElement.scrollHeight);
    });
    await expect.poll(() => texts(thread, '.comm-text')).toContain('楼1');
    const shown = await texts(thread, '.comm-text');
    // Texts are compared whole, so 楼1 is not counted again in 楼10. 楼2 is the one that would show
    // twice if rows were not matched against those present.
    for (let i = 1; i <= 21; i += 1) expect(shown.filter((t) => t === `楼${i}`)).toHaveLength(1);
    expect(shown.filter((t) => t === '新写的')).toHaveLength(1);
    await page.context().close();
  });

  it('a thread whose record says 0 comments shows the empty text and asks nothing, whatever the server holds', async () => {
    const { page, row } = await openSignedIn(5);
    // Gives the server something to list, so an empty thread can come only from the count in the
    // record.
    await otherComments(row.saleId, '服务器上有');
    await openThread(page, row.saleId);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    // Counting starts after the first visit, which did ask for the list.
    let listed = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/same_comment_list.php')) listed += 1;
    });
    await inWin(page, 'same', (inc, _a, pub) => inc.winOpen('comment', { ...pub.o, comments: 0 }));
    await expect.poll(() => topWindow(page)).toBe('comment');
    const thread = await frameOf(page, 'comment');
    await expect.poll(() => thread.locator('.cm-empty').isVisible()).toBe(true);
    expect(await thread.locator('.cm-empty').innerText()).toContain('金笔提字');
    // Past the time a first page is held for, and past any request that would have gone.
    await page.clock.runFor(1200);
    await requestsSeen(page, thread);
    expect(listed).toBe(0);
    expect(await thread.locator('.comm-row').count()).toBe(0);
    // These elements stay in the document and are switched by `hidden`, so each is checked for
    // that and not for being present.
    expect(
      await thread
        .locator('.cm-loading, .cm-more, .cm-end')
        .evaluateAll((els) => els.some((e) => !(e as HTMLElement).hidden)),
    ).toBe(false);
    await page.context().close();
  });

  it('a reply to a comment deleted meanwhile alerts "该评论不存在，可能已被删除" and the title reads "评论" again', async () => {
    const { page, row } = await openSignedIn(8);
    const commId = await otherComments(row.saleId, '马上删掉');
    const { thread } = await openThread(page, row.saleId);
    // The target is chosen while the comment still exists; deleting it afterwards leaves the reply
    // pointing at nothing.
    await rowWith(thread, '马上删掉').locator('.comm-text').click();
    await menuChoose(thread, /^回复/);
    await api('same_comment_del.php', { saleId: row.saleId, artiId: 0, commId, talkId: 0 }, OTHER);
    await write(thread, '回复晚了');
    // The refusal comes as a dialog of the host page, so it is looked for there and not in the
    // thread's frame.
    await expect.poll(() => page.locator('.lv-dialog').textContent()).toContain('该评论不存在，可能已被删除');
    expect(await thread.locator('.cm-title').innerText()).toBe('评论');
    expect(await thread.locator('.comm-send').count()).toBe(0);
    await page.context().close();
  });

  it('a comment by a blocked user is not shown but counts: a page of only such comments ends with the end line', async () => {
    const { page, row } = await openSignedIn(7);
    const blocked = 9;
    // Stores the user again with a list of blocked ids, before the thread opens. The id that
    // counts comes second in `3,9`, so reading only the first entry would not hide the comment.
    await inWin(page, APP, (inc, user) => inc.storageItemSet('SuObj', user), {
      ...app.user(ME),
      defriendStr: `3,${blocked}`,
    });
    await serveOnlyPage(page, row.saleId, { commId: 98, aidme: blocked, nickName: '被拉黑', commText: '看不见' });
    const { thread } = await openThread(page, row.saleId);
    await expect.poll(() => thread.locator('.cm-end').isVisible()).toBe(true);
    // The page did bring a comment, although a hidden one, so the thread ends with its end line
    // and not with the text for no comments.
    expect(await thread.locator('.cm-empty').isVisible()).toBe(false);
    expect(await thread.locator('.comm-row').count()).toBe(0);
    await page.context().close();
  });

  it("a text that turns the line around stays inside its own part: the quote's time still follows it", async () => {
    const { page, row } = await openSignedIn(0);
    // Kept from before such characters were taken out on arrival.
    const past = JSON.stringify([{ aidme: 9, nickName: '甲', commId: 1, commText: '\u202eRTL 文字', maketime: 1 }]);
    await serveOnlyPage(page, row.saleId, {
      commId: 99,
      aidme: 9,
      nickName: '乙',
      commText: '好',
      pasts: 1,
      pastJson: past,
    });
    const { thread } = await openThread(page, row.saleId);
    const box = async (selector: string) => {
      // An element that is not visible has no box; the error names the part that is missing.
      const found = await thread.locator(`.comm-past ${selector}`).boundingBox();
      if (!found) throw new Error(`${selector} is not shown`);
      return found;
    };
    await expect.poll(() => thread.locator('.comm-past .comm-said').isVisible()).toBe(true);
    const [who, said, when] = [await box('.comm-who'), await box('.comm-said'), await box('.comm-when')];
    // Name, text and time must stand from left to right without overlapping; one pixel is allowed
    // for rounding.
    expect(who.x + who.width).toBeLessThanOrEqual(said.x + 1);
    expect(said.x + said.width).toBeLessThanOrEqual(when.x + 1);
    await page.context().close();
  });

  it('markup in names and texts reads as text in rows, quotes, the menu and the banner; back closes overlays first', async () => {
    const { page, row } = await openSignedIn(0);
    // Counts requests for the picture named in the nickname: one would mean that the name was read
    // as markup.
    let pictures = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/none.png')) pictures += 1;
    });
    // Each piece of markup sets a different number, so a failure tells whether the name, the text
    // or the quote was run.
    const nick = '<img src="/none.png" onerror="parent.hacked=1">';
    const text = '<script>parent.hacked=2</script><b>粗</b>';
    const past = JSON.stringify([
      { aidme: 9, nickName: '<i onclick="parent.hacked=3">斜</i>', commId: 1, commText: text, maketime: 1 },
    ]);
    await serveOnlyPage(page, row.saleId, {
      commId: 99,
      aidme: 9,
      nickName: nick,
      commText: text,
      pasts: 1,
      pastJson: past,
    });
    const { thread } = await openThread(page, row.saleId);
    await expect.poll(() => thread.locator('.comm-nick').innerText()).toBe(nick);
    expect(await thread.locator('.comm-text').innerText()).toBe(text);
    expect(await thread.locator('.comm-past .comm-who').innerText()).toBe('<i onclick="parent.hacked=3">斜</i>');
    // Leaves out the avatar and the thumb, which are the thread's own elements; any other such tag
    // could come only from the served texts.
    expect(
      await thread
        .locator('.cm-list img:not(.comm-avatar), .cm-list script, .cm-list b, .cm-list i:not(.comm-thumb)')
        .count(),
    ).toBe(0);
    expect(await thread.locator('.cm-end').isVisible()).toBe(true);

    await thread.locator('.comm-text').click();
    expect(await texts(thread, '.popSelectTalk .lv-pop-item')).toContain(`回复[${nick}]`);
    expect(await texts(thread, '.popSelectTalk .lv-pop-item')).toContain(`复制[${text}]`);
    expect(await thread.locator('.popSelectTalk img, .popSelectTalk b').count()).toBe(0);
    // Back: the menu first, then the reply mask, then the screen.
    // The back key reaches the window as an event, after this step.
    await pressBack(page);
    // Polled because the key is handled after the call returns; the next line then checks that
    // this back did not also close the thread.
    await expect.poll(() => thread.locator('.popSelectTalk').count()).toBe(0);
    expect(await topWindow(page)).toBe('comment');
    await thread.locator('.comm-text').click();
    await menuChoose(thread, /^回复/);
    // The banner puts name and text together in its own way, so it is checked apart from the rows
    // and the menu.
    expect(await thread.locator('.cm-banner-text').innerText()).toBe(`${nick} : ${text}`);
    await pressBack(page);
    await expect.poll(() => thread.locator('.lv-mask').count()).toBe(0);
    await expect.poll(() => thread.locator('.cm-banner').isVisible()).toBe(false);
    expect(await topWindow(page)).toBe('comment');
    // A name's picture would have been asked for, and its error handler run once the answer came.
    await requestsSeen(page, thread);
    expect(pictures).toBe(0);
    // The markup writes to `parent`, which from the thread is the host window; each frame is
    // looked at too, in case it ran at another level.
    const hacked = await page.evaluate(() =>
      [window, ...[...document.querySelectorAll('iframe')].map((f) => f.contentWindow)].map(
        (w) => (w as unknown as { hacked?: number }).hacked,
      ),
    );
    expect(hacked.every((h) => h === undefined)).toBe(true);
    // With the menu and the mask gone nothing is left to close first, so this back leaves the
    // thread.
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await page.context().close();
  });
});
