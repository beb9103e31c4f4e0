/*
 * Checks the detail window in a running app, with the whole suite run once for android and once
 * for ios. A test opens its own page, takes a record from the feed frame, brings it into the
 * detail frame by a tap or a window event, and then reads the DOM of both frames to see that they
 * agree. Replies are timed with a controlled clock, held behind a gate or replaced by routes, and
 * these must be in place before the action that sends the request. Tests of one mode share one
 * app, so what a user has voted or liked there carries over to later tests.
 */
import type { Frame, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../client/app/common/palette.ts';
import {
  frameOf,
  gate,
  hostCaughtUp,
  hostWindows,
  inWin,
  ME,
  picturesSettled,
  pressBack,
  requestSettled,
  rgbOf,
  started,
  storeUser,
  toast,
  topWindow,
} from './app.ts';
import { useApp } from './fixture.ts';

// The detail screen on the real server: opened from the deals feed, its content,
// its actions with their toasts and list events, and replies that come too late.

type Row = {
  /**
   * Ties a record to its row: the feed keeps it under `autoId_<n>`, and the row carries the same
   * number in `data-auto-id`.
   */
  autoId: number;
  saleId: number;
  artiId: number;
  sameTitle: string;
  likes: number;
  isnices: number;
  comments: number;
};

/**
 * Rows in a list marked hidden are left out, so a count above zero means the feed on display has
 * filled.
 */
const rowsShown = (list: Frame) =>
  list.evaluate(() => document.querySelectorAll('.lv-pull-list:not([hidden]) .same-row').length);

/** The record of the n-th visible row of a kind in the feed. */
function rowOf(list: Frame, kind: 'sale' | 'arti', n = 0): Promise<Row> {
  // The callback runs inside the frame and can't see the test's variables, so `kind` and `n` are
  // passed in as its argument.
  return list.evaluate(
    ({ kind, n }) => {
      // `n` counts from 0. With too few rows `row` is undefined and the next line throws, which
      // fails the test at this point.
      const row = document.querySelectorAll<HTMLElement>(`.lv-pull-list:not([hidden]) .same-${kind}`)[n];
      // The record crosses to the test as a serialised copy. It keeps the counts of this moment,
      // which is why tests can later compare with `row.likes + 1` after the page has changed its
      // own record.
      return window.pul!.lists[`autoId_${row.dataset.autoId}`] as Row;
    },
    { kind, n },
  );
}

/**
 * Reads the `hidden` property alone, so it says whether the content was released, not whether the
 * window is on top.
 */
const contentShown = (same: Frame) => same.locator('.same-text').evaluate((el) => !(el as HTMLElement).hidden);

describe.each(['android', 'ios'] as const)('%s', (os) => {
  // A database per mode: the votes and likes of one mode do not count as done in the other.
  const app = useApp();

  /** Signs `phone` in with its pair alone in the user record. */
  async function signIn(page: Page, phone = ME): Promise<void> {
    // Needs a page that is already open, because the values are written into that page's user
    // record after the sign-in.
    const { aidme, saltB, codeB } = await app.signIn(phone);
    await storeUser(page, { aidme, saltB, codeB });
  }

  // Gets a page ready for a test: app started, feed filled, both frames at hand. `clock` is for
  // tests that steer the page's time; the others run on real time.
  async function open(clock = false): Promise<{ page: Page; list: Frame; same: Frame }> {
    const page = await app.open({ os, clock });
    await started(page);
    const list = await frameOf(page, 'index-same-child');
    // Without this wait `rowOf` could run on an empty feed and find no row.
    await expect.poll(() => rowsShown(list), { timeout: 10_000 }).toBeGreaterThan(0);
    return { page, list, same: await frameOf(page, 'same') };
  }

  /** Taps a row; answers the time of the tap on the page's clock. */
  const tapRow = (list: Frame, row: Row) =>
    list.evaluate((autoId) => {
      // Read in the same call as the click and before it, so no round trip to the test lies
      // between the two and the time is not later than the tap.
      const at = Date.now();
      document.querySelector<HTMLElement>(`[data-auto-id="${autoId}"] .same-title`)!.click();
      return at;
    }, row.autoId);

  // Waits for two separate steps: the window coming to the top, then the content being unhidden.
  // Tests that use the bar start from this settled state.
  async function openRow(page: Page, list: Frame, same: Frame, row: Row): Promise<void> {
    await tapRow(list, row);
    await expect.poll(() => topWindow(page)).toBe('same');
    await expect.poll(() => contentShown(same), { timeout: 5000 }).toBe(true);
  }

  it('a deal from the feed: the record at once, the content no earlier than 777 ms after the tap', async () => {
    const { page, list, same } = await open(true);
    const row = await rowOf(list, 'sale');
    await same.evaluate(() => {
      const text = document.querySelector<HTMLElement>('.same-text')!;
      // Set up before the tap so that the first unhiding is caught; `??=` keeps that first time if
      // the attributes change again.
      new MutationObserver(() => {
        if (!text.hidden) (window as unknown as { shownAt: number }).shownAt ??= Date.now();
      }).observe(text, { attributes: true });
    });
    // From the tap on, the clock moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Starts listening before the tap, since a quick answer could otherwise be over before anyone
    // waits for it.
    const answered = requestSettled(page, (r) => r.url().endsWith('/same_data_text.php'));
    const tappedAt = await tapRow(list, row);
    await expect.poll(() => same.locator('.same-title').innerText()).toBe(row.sameTitle);
    expect(await same.locator('.same-loading').isVisible()).toBe(true);
    // The content has come, and still waits until 777 ms after the tap.
    await answered;
    await hostCaughtUp(page, 'same');
    // With the clock standing still at the tap time T, this brings it to T + 776, one millisecond
    // short of the limit, and the content must still be hidden.
    await page.clock.runFor(776);
    expect(await contentShown(same)).toBe(false);
    // T + 776 + 1 = T + 777, the first moment at which the content may appear.
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect.poll(() => contentShown(same), { timeout: 5000 }).toBe(true);
    const shownAt = await same.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    expect(shownAt - tappedAt).toBeGreaterThanOrEqual(777);
    // The description in the stored form: a picture, bold price and links, and the sections below it.
    expect(await same.locator('.same-text img.same-zoom').count()).toBeGreaterThan(0);
    expect(await same.locator('.same-text b').count()).toBe(1);
    expect(await same.locator('.same-comms').isVisible()).toBe(true);
    expect(await same.locator('.same-buy.same-ready').count()).toBe(1);
    await page.context().close();
  });

  it('votes: "打分成功" with coins and the feed row follows; a second vote "已打过分"', async () => {
    const { page, list, same } = await open();
    await signIn(page);
    const row = await rowOf(list, 'sale');
    await openRow(page, list, same, row);

    await same.locator('.same-nice').click();
    expect(await same.locator('.same-vote').isVisible()).toBe(true);
    await same.getByRole('button', { name: /好物/ }).click();
    // Checked without polling: the choice panel closes with the click and doesn't wait for the
    // reply.
    expect(await same.locator('.same-vote').isVisible()).toBe(false);
    await expect.poll(() => toast(page)).toMatch(/^打分成功 金币\+\d+$/);
    // Takes the detail window's current record after the vote, so the counts below include it.
    const record = await inWin(
      page,
      'same',
      (_inc, _a, pub) => pub.o as unknown as Row & { isnices: number; unnices: number },
    );
    // The expected text is worked out by the page's own `nicePercent` from those counts, which
    // avoids a second copy of the formula here.
    const share = await inWin(page, 'same', (inc, o) => String(inc.nicePercent(o.isnices, o.unnices, true)), record);
    await expect.poll(() => list.locator(`[data-auto-id="${row.autoId}"] .same-nices`).innerText()).toBe(share);
    // The feed's own record took the new count from the list event.
    expect(await rowOf(list, 'sale').then((r) => r.isnices)).toBe(row.isnices + 1);
    expect(await same.locator('.same-nice').innerText()).toBe(share);

    // The panel still opens after a vote; the refusal comes only once a choice is made.
    await same.locator('.same-nice').click();
    await same.getByRole('button', { name: /好物/ }).click();
    await expect.poll(() => toast(page)).toBe('已打过分');
    await page.context().close();
  });

  it('the author button shows a name whole where the bar has room for it', async () => {
    const { page, list, same } = await open();
    const row = await rowOf(list, 'arti');
    await openRow(page, list, same, row);
    const name = same.locator('.same-author-name');
    // The placeholder "-" would fit in nearly any width, so the real name must be there before it
    // is measured.
    await expect.poll(() => name.innerText()).not.toBe('-');
    // Text that is cut off makes `scrollWidth` larger than `clientWidth`; equal or smaller means
    // the whole name fits.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The counters beside it keep their own room.
    for (const counter of ['.same-like', '.same-collect', '.same-share', '.same-comment']) {
      expect(await same.locator(counter).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await page.context().close();
  });

  it('likes an evaluation twice: "点赞成功", then "已赞过了"', async () => {
    const { page, list, same } = await open();
    await signIn(page);
    const row = await rowOf(list, 'arti');
    await openRow(page, list, same, row);
    await same.locator('.same-like').click();
    // Only the start is matched, so the toast may go on with further text.
    await expect.poll(() => toast(page)).toMatch(/^点赞成功/);
    await expect.poll(() => same.locator('.same-like').innerText()).toBe(String(row.likes + 1));
    await expect
      .poll(() => list.locator(`[data-auto-id="${row.autoId}"] .same-likes`).innerText())
      .toBe(String(row.likes + 1));
    await expect.poll(() => same.locator('.same-like.same-mine').count()).toBe(1);
    await same.locator('.same-like').click();
    await expect.poll(() => toast(page)).toBe('已赞过了');
    await page.context().close();
  });

  it("the bar shows the user's own vote, like and collect in the brand colour, also when the item opens again", async () => {
    // `getComputedStyle` reports colours in the `rgb(...)` form, so the palette value is converted
    // before comparing.
    const BRAND = rgbOf(COLORS.red);
    const look = (same: Frame, item: string) =>
      same.locator(`.same-bar .${item}`).evaluate((el) => {
        const icon = getComputedStyle(el.querySelector('.same-icon')!);
        return { mine: el.classList.contains('same-mine'), color: getComputedStyle(el).color, fill: icon.fill };
      });
    const { page, list, same } = await open();
    // A different user from the one in the vote and like tests, and below the second deal, so
    // their votes in the shared database don't interfere with this one.
    await signIn(page, '13800138002');
    const deal = await rowOf(list, 'sale', 1);
    await openRow(page, list, same, deal);
    expect(await look(same, 'same-collect')).toEqual({ mine: false, color: 'rgb(102, 102, 102)', fill: 'none' });
    // A starting check: if the user had already voted on this deal, the marks seen later would
    // prove nothing.
    expect((await look(same, 'same-nice')).mine).toBe(false);

    await same.locator('.same-collect').click();
    await expect.poll(() => toast(page)).toMatch(/^收藏成功/);
    expect(await look(same, 'same-collect')).toEqual({ mine: true, color: BRAND, fill: BRAND });
    await same.locator('.same-nice').click();
    await same.getByRole('button', { name: /不好/ }).click();
    await expect.poll(() => toast(page)).toMatch(/^打分成功/);
    expect(await look(same, 'same-nice')).toEqual({ mine: true, color: BRAND, fill: BRAND });
    // A bad vote carries its own class on top of `same-mine`, so the bar can tell the two kinds of
    // vote apart.
    expect(await same.locator('.same-nice.same-mine-bad').count()).toBe(1);

    // Opened again in a fresh app: the server tells what this user has done.
    await page.context().close();
    const again = await open();
    await signIn(again.page, '13800138002');
    // `deal` comes from the closed page. Only its `autoId` is used to find the row, so the new
    // feed must number its rows the same way.
    await openRow(again.page, again.list, again.same, deal);
    // Polled because the user's own marks arrive from the server, possibly after the content is on
    // show.
    await expect.poll(async () => (await look(again.same, 'same-collect')).mine).toBe(true);
    expect((await look(again.same, 'same-nice')).mine).toBe(true);
    await again.same.locator('.same-nice').click();
    expect(await again.same.locator('.same-vote-row.same-mine').innerText()).toMatch(/不好/);
    await again.same.getByRole('button', { name: /不好/ }).click();
    await expect.poll(() => toast(again.page)).toBe('已打过分');
    // The refused second vote must leave the mark of the first one as it was.
    expect(await again.same.locator('.same-nice.same-mine-bad').count()).toBe(1);
    await again.same.locator('.same-collect').click();
    await expect.poll(() => toast(again.page)).toBe('收藏过了');
    expect((await look(again.same, 'same-collect')).mine).toBe(true);
    await again.page.context().close();
  });

  it('signed out, a vote opens the sign-in screen and sends nothing', async () => {
    const { page, list, same } = await open();
    const row = await rowOf(list, 'sale');
    await openRow(page, list, same, row);
    let sent = false;
    // Listens from before the click, so a request sent at once would be noticed too.
    page.on('request', (r) => {
      if (r.url().endsWith('/same_nice.php')) sent = true;
    });
    await same.locator('.same-nice').click();
    await same.getByRole('button', { name: /好物/ }).click();
    await expect.poll(async () => (await hostWindows(page)).some((w) => w.id === 'id-login-third')).toBe(true);
    // Looked at only after the sign-in window has appeared, when the choice has demonstrably been
    // handled.
    expect(sent).toBe(false);
    await page.context().close();
  });

  it('leaving before the reply drops it: no toast, no list event', async () => {
    const { page, list, same } = await open();
    await signIn(page);
    const row = await rowOf(list, 'arti');
    await openRow(page, list, same, row);
    // The like's answer is held until the user has left.
    const held = gate();
    // Must be registered before the like is tapped. The request then waits at the gate, which
    // leaves time to go back to the feed first.
    await page.context().route('**/api/same_like.php', async (route) => {
      await held.passed;
      // Continuing fails if the request is gone by then, for example with a closed page; the catch
      // keeps that from surfacing as an unhandled rejection.
      await route.continue().catch(() => {});
    });
    const answered = requestSettled(page, (r) => r.url().endsWith('/same_like.php'));
    await same.locator('.same-like').click();
    // The counter shows "..." while a like is under way, which confirms that the request was
    // pending when the user left.
    expect(await same.locator('.same-like').innerText()).toBe('...');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');
    held.open();
    await answered;
    // Whatever the detail window made of the answer has reached the feed by now.
    await hostCaughtUp(page, 'same', 'index-same-child');
    expect(await toast(page)).toBe('');
    expect(await list.locator(`[data-auto-id="${row.autoId}"] .same-likes`).innerText()).toBe(String(row.likes));
    // Reading text from a locator fails if it matches several elements, so this also requires that
    // just one of the two buttons is in the bar. Its "-" shows that the bar was reset.
    expect(await same.locator('.same-like, .same-nice').innerText()).toBe('-');
    await page.context().close();
  });

  it('opening item B while the content of A is on its way shows only B', async () => {
    const { page, list, same } = await open();
    const a = await rowOf(list, 'sale', 0);
    const b = await rowOf(list, 'sale', 1);
    // Fetches from the test process rather than the page, so the route set below doesn't hold
    // these requests.
    const textOf = (saleId: number) =>
      fetch(`${app.server.url}/api/same_data_text.php`, {
        method: 'POST',
        body: new URLSearchParams({ saleId: String(saleId), artiId: '0' }),
      })
        .then((r) => r.json())
        .then((reply) => String(reply.lists.contText));
    const [textA, textB] = await Promise.all([textOf(a.saleId), textOf(b.saleId)]);
    // If both deals had the same text, the checks at the end couldn't tell whose content is shown.
    expect(textA).not.toBe(textB);
    // A's content is held until B's is shown.
    const held = gate();
    // Both deals use the same address, so the `saleId` in the posted form is what separates them.
    // B's request passes without waiting.
    const isA = (request: Request) =>
      request.url().endsWith('/same_data_text.php') &&
      new URLSearchParams(request.postData() ?? '').get('saleId') === String(a.saleId);
    await page.context().route('**/api/same_data_text.php', async (route) => {
      if (isA(route.request())) await held.passed;
      await route.continue().catch(() => {});
    });
    const answeredA = requestSettled(page, isA);
    await tapRow(list, a);
    await expect.poll(() => same.locator('.same-title').innerText()).toBe(a.sameTitle);
    // B comes the way `sameDataSameToOpen` sends it, without leaving A.
    await inWin(
      page,
      'index-same-child',
      (inc, o) => inc.winFire('same', 'showSameHtml', { o: { ...o, winIdFire: 'index-same' } }),
      b,
    );
    // A's reply is still held here, so the content that appears can only come from B.
    await expect.poll(() => contentShown(same), { timeout: 5000 }).toBe(true);
    held.open();
    await answeredA;
    await hostCaughtUp(page, 'same');
    expect(await same.locator('.same-title').innerText()).toBe(b.sameTitle);
    const shown = await same.locator('.same-text').innerHTML();
    // Compares words instead of markup, as the page may render the tags differently. Tags become
    // spaces and the first 12 characters are kept: `<p class="first">正文</p>` gives `正文`. The two
    // deals must differ within those characters.
    const firstWordsOf = (stored: string) =>
      stored
        .replace(/<[^>]+>/g, ' ')
        .trim()
        .slice(0, 12);
    expect(shown).toContain(firstWordsOf(textB));
    expect(shown).not.toContain(firstWordsOf(textA));
    await page.context().close();
  });

  it('the fill shows the record as it is: an empty summary line or nick name stays empty, not "-"', async () => {
    const { page, list, same } = await open();
    // The overrides stand after the spread, so they replace the record's own values.
    const show = (o: Row) =>
      inWin(page, 'index-same-child', (inc, a) => inc.winFire('same', 'showSameHtml', { o: a }), {
        ...o,
        sameWord: '',
        nickName: '',
        winIdFire: 'index-same',
      });
    await show(await rowOf(list, 'sale'));
    await expect.poll(() => same.locator('.same-word').isVisible()).toBe(true);
    expect(await same.locator('.same-word').innerText()).toBe('');
    await show(await rowOf(list, 'arti'));
    await expect.poll(() => same.locator('.same-author').isVisible()).toBe(true);
    expect(await same.locator('.same-author-name').innerText()).toBe('');
    await page.context().close();
  });

  it('a comment count for the item shows in its counter, one for another item does not; redraws keep the numbering', async () => {
    const { page, list, same } = await open();
    const row = await rowOf(list, 'sale');
    // The earlier comments travel as a JSON string inside the JSON reply, so they are encoded
    // twice. Two entries here give the two `.comm-past` elements expected below.
    const pastJson = JSON.stringify([
      { aidme: 7, nickName: '甲', commId: 1, commText: '先问', maketime: 1767225600 },
      { aidme: 8, nickName: '乙', commId: 2, commText: '再答', maketime: 1767225700 },
    ]);
    const comment = { commId: 3, saleId: row.saleId, artiId: 0, aidme: 9, nickName: '丙', commText: '跟帖', pastJson };
    // Has to be in place before the row is opened, otherwise the server's own content would be
    // shown.
    await page.context().route('**/api/same_data_text.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          retStr: 'ok',
          lists: { saleId: row.saleId, artiId: 0, contText: '<p class="first">正文</p>', commList: [comment] },
        }),
      }),
    );
    await openRow(page, list, same, row);
    // Takes the window's running number together with the numbers on the drawn elements, so a
    // redraw that counts on from the old value would show up in the comparison.
    const numbering = () =>
      inWin(page, 'same', (_inc, _a, pub) => ({
        autoId: pub.autoId,
        pasts: [...document.querySelectorAll<HTMLElement>('.comm-past')].map((el) => el.dataset.autoId),
      }));
    const numbered = await numbering();
    expect(numbered.pasts).toHaveLength(2);
    const alter = (saleId: number, comments: number) =>
      inWin(page, 'index-same-child', (inc, a) => inc.winFire('same', 'pullListCommentsAlter', a), {
        saleId,
        artiId: 0,
        comments,
      });

    await alter(row.saleId + 1000, 77);
    // Nothing visible should change after this event, so there is nothing to poll for; the check
    // must wait until the event has been worked through.
    await hostCaughtUp(page, 'same');
    expect(await same.locator('.same-comment').innerText()).toBe(String(row.comments));
    await alter(row.saleId, 42);
    await expect.poll(() => same.locator('.same-comment').innerText()).toBe('42');
    expect(await numbering()).toEqual(numbered);
    await page.context().close();
  });

  it('server content with a script, an event handler or a javascript: link stays inert; an empty link says "链接为空值"', async () => {
    const { page, list, same } = await open();
    const row = await rowOf(list, 'sale');
    // Each way of running code writes its own number to `parent.hacked`, from 1 for the script to
    // 4 for the click handler, so a value found later tells which one ran.
    const contText =
      '<p class="first">正文<script>parent.hacked = 1</script></p>' +
      '<p class="image"><img src="/img/none.jpg" onerror="parent.hacked = 2" iwidth="10" iheight="10"></p>' +
      '<p class="parts"><a href="javascript:parent.hacked=3" onclick="parent.hacked=4">坏链接</a></p>' +
      '<p class="parts"><a href="">空链接</a></p>';
    await page.context().route('**/api/same_data_text.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ retStr: 'ok', lists: { saleId: row.saleId, artiId: 0, saleLink: '', contText } }),
      }),
    );
    await openRow(page, list, same, row);
    await same.getByText('坏链接').click();
    // Every picture of the content has loaded or failed, its handlers run; the click's work is done.
    await picturesSettled(same);
    await hostCaughtUp(page, 'same');
    // Looks at the host window and at the window of each iframe in it, because `parent` depends on
    // where the code would have run.
    const hacked = await page.evaluate(() =>
      [window, ...[...document.querySelectorAll('iframe')].map((f) => f.contentWindow)].map(
        (w) => (w as unknown as { hacked?: number }).hacked,
      ),
    );
    expect(hacked.every((h) => h === undefined)).toBe(true);
    // The elements and attributes must be gone from the DOM itself; that they had no effect so far
    // is not enough.
    expect(await same.locator('.same-text script, .same-text [onerror], .same-text [onclick]').count()).toBe(0);
    // Without a link the buy button stays grey.
    expect(await same.locator('.same-buy.same-ready').count()).toBe(0);
    await same.getByText('空链接').click();
    await expect.poll(() => toast(page)).toBe('链接为空值');
    await page.context().close();
  });
});
