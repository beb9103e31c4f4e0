/*
 * Drives the list engine through a harness window against a scripted server and checks what a user
 * would see: rows, footers, badge, scroll position and the requests sent. Most cases run once for
 * Android and once for iOS, because the two use different pull controls and only iOS has a footer.
 * A typical test opens a window, sets the list up, answers a request, moves the fake clock and
 * then looks at the page. The server is shared by all tests, and the query helpers read the window
 * opened last, so `open` has to come before them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OsName } from '../../../runtime/types.ts';
import {
  answer,
  closeListWindow,
  dragDown,
  type ListWindow,
  listCall,
  listOf,
  nextRequest,
  okPage,
  openListWindow,
  PAGE_HEIGHT,
  rows,
  scrollTo,
  scrollTop,
  settleNetwork,
  titles,
  useListTimers,
  visible,
} from '../../../test/list-harness.ts';
import { type ScriptedServer, startScriptedServer } from '../../../test/scripted-server.ts';
import { EMPTY_TEXT, FINISH_TEXT, LOADING_TEXT, MORE_TEXT } from './container.ts';
import type { ListCall } from './engine-types.ts';
import { BUSY_MESSAGE } from './loads.ts';

let server: ScriptedServer;
let api: string;

beforeAll(async () => {
  server = await startScriptedServer();
  api = `${server.origin}/api/`;
});
// `server` is still undefined here if its start failed, hence the optional call.
afterAll(() => server?.close());
beforeEach(() => {
  // `sent()` is the length of this array, so without the reset the counts would include requests
  // of earlier tests.
  server.received.length = 0;
  useListTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  // Requests a test left open are answered here, so that none is still waiting when the next test
  // starts.
  for (const request of server.unanswered()) request.reply('{}');
  await closeListWindow();
});

/**
 * `extra` is spread last, so a test can override any field, `xUrl` included.
 */
const call = (extra: Partial<ListCall> = {}): ListCall => listCall({ xUrl: `${api}index_sale.php`, ...extra });
const sent = () => server.received.length;

/** Sets a list up and answers its first page at once. */
async function loaded(list: ListWindow, first = okPage(rows(1, 10), 1), extra: Partial<ListCall> = {}) {
  list.pul.pullRefresh(call(extra), list.onSuccess, list.onError);
  // The category's page number changes as soon as the reply is handled, which is before the rows
  // are shown; that makes it the sign that the answer has arrived.
  await answer(server, first, () => list.pul.sorts[list.pul.sorts.doSort as 'a']?.page !== 0);
  // The reply came early, so the engine holds the first page back until 777 ms after set-up. This
  // step lets it show and ends the load; tests that go on from here count their next success as
  // number 2.
  vi.advanceTimersByTime(777);
  expect(list.successes).toHaveLength(1);
}

/** The footer texts a user sees under the list. */
const endTexts = () =>
  [
    visible('.lv-pull-empty') && EMPTY_TEXT,
    visible('.lv-pull-finish') && FINISH_TEXT,
    visible('.lv-pull-more') && text('.lv-pull-more .lv-more-text'),
  ].filter(Boolean);

/** What the scripted lists show, through the window opened last. */
let shown: ListWindow;
const text = (selector: string) => shown.doc.querySelector(selector)?.textContent;
const query = (selector: string) => shown.doc.querySelector<HTMLElement>(selector);
const open = (os: OsName, windowId?: string): ListWindow => {
  shown = openListWindow(server, os, windowId);
  return shown;
};

describe.each<OsName>(['android', 'ios'])('list engine, %s', (os) => {
  // Android's pull control is attached to the list container, while on iOS the gesture belongs to
  // the whole document.
  const pullTarget = () => (os === 'android' ? query('.lv-pull')! : shown.doc);
  // With more pages to come, iOS shows its footer text. Android's container is built without that
  // footer, so the expected list of texts is empty there.
  const moreText = os === 'ios' ? [MORE_TEXT] : [];

  describe('first page', () => {
    test.each([
      ['a reply after 200 ms waits until 777 ms after set-up', 200, 777],
      ['a reply after 2 s shows at once', 2000, 2000],
    ])('%s', async (_name, arrival, shownAt) => {
      const list = open(os);
      const start = Date.now();
      list.pul.pullRefresh(call(), list.onSuccess, list.onError);
      expect(visible('.lv-skeleton')).toBe(true);
      expect(visible('.lv-list-down')).toBe(true);
      vi.advanceTimersByTime(arrival);
      // Page 1 is recorded when the reply is handled, even if its rows still have to wait for the
      // minimum time.
      await answer(server, okPage(rows(1, 10), 1), () => list.pul.sorts.a?.page === 1);

      // For the early reply, 777 - 200 leaves 577 ms: after 576 of them nothing may show, and the
      // last one brings the ten rows. For the late reply nothing is left, so the rows must be
      // there already.
      const left = shownAt - (Date.now() - start);
      if (left > 0) {
        vi.advanceTimersByTime(left - 1);
        expect(titles('a')).toEqual([]);
        expect(list.successes).toHaveLength(0);
        vi.advanceTimersByTime(1);
      }
      expect(titles('a')).toHaveLength(10);
      expect(list.successes).toHaveLength(1);
      // `alls` is the category's running total, which equals `count` only because this is its
      // first page.
      expect(list.successes[0].load).toMatchObject({ puType: 'up', page: 1, size: 10, count: 10, alls: 10 });
      expect(visible('.lv-skeleton')).toBe(false);
      expect(query('.lv-list-down')).toBeNull();
      expect(endTexts()).toEqual(moreText);
    });

    test('the request carries the list fields, the category fields, page and puType', async () => {
      const list = open(os);
      // With c as the only category defined, it also becomes the current one; the engine adds a by
      // itself only when no category is defined.
      list.pul.sorts.c = { data: { sortId: 3, doType: 'sort' } };
      list.pul.pullRefresh(call(), list.onSuccess, list.onError);
      const request = await nextRequest(server);
      expect(request.endpoint).toBe('index_sale.php');
      expect(request.fields).toMatchObject({ doType: 'sort', sortId: '3', page: '1', puType: 'up' });
      expect(request.fields.pageId).toBe('index-sale-child');
    });

    test('rows are numbered window-wide from 2 and kept in the row map', async () => {
      const list = open(os);
      await loaded(list, okPage(rows(1, 3), 1, 3));
      // The counter starts at 1 and is raised before each use, so three rows get 2, 3 and 4.
      const numbers = [...listOf('a').children].map((li) => li.getAttribute('data-auto-id'));
      expect(numbers).toEqual(['2', '3', '4']);
      // The map is keyed by that window-wide number and not by the server's id: number 2 holds the
      // row whose `saleId` is 1. The server ids are kept apart in `saves`, which a refresh
      // compares with the new first page.
      expect(list.pul.lists.autoId_2).toMatchObject({ saleId: 1 });
      expect(list.pul.sorts.a?.saves).toEqual([1, 2, 3]);
    });

    test('a row without its unique id raises the alert and is still shown', async () => {
      const list = open(os);
      // The missing field is read as id 0, which triggers the alert in `rowKeep`; the row still
      // gets its number and is drawn like the others.
      await loaded(list, okPage([{ sameTitle: '无编号' }, ...rows(2, 3)], 1, 3));
      expect(titles('a')).toEqual(['无编号', '商品2', '商品3']);
      expect(list.platform.dialogs.map((d) => d.message)).toEqual(['指定的唯一字段名[saleId]对应的值等于0或空值']);
    });
  });

  describe('end states', () => {
    // A list ends when its total or the page's count is 0, or when the count is below the page
    // size. The total then picks the text: an empty first page has total 0 and shows the empty
    // footer, while an empty second page after ten rows has total 10 and shows the finish line.
    test.each([
      ['an empty first page shows the empty footer', [okPage([], 1)], [EMPTY_TEXT]],
      ['a short first page shows the finish line', [okPage(rows(1, 4), 1)], [FINISH_TEXT]],
      ['a full first page may pull up', [okPage(rows(1, 10), 1)], moreText],
      ['an empty second page shows the finish line', [okPage(rows(1, 10), 1), okPage([], 2)], [FINISH_TEXT]],
    ])('%s', async (_name, pages, shown) => {
      const list = open(os);
      await loaded(list, pages[0]);
      if (pages[1]) {
        list.pul.pullRefreshUp();
        if (os === 'ios') expect(endTexts()).toEqual([LOADING_TEXT]);
        await answer(server, pages[1], () => list.successes.length === 2);
      }
      // `shown` is this case's expected texts here and hides the outer variable of the same name;
      // the helpers still read the window.
      expect(endTexts()).toEqual(shown);
      // Pulling up is off exactly when the list is finished.
      const before = sent();
      // A finished list has pulling up switched off, so the call returns before sending anything.
      // After a full page it must send exactly one request.
      list.pul.pullRefreshUp();
      await settleNetwork();
      expect(sent() - before).toBe(shown.includes(EMPTY_TEXT) || shown.includes(FINISH_TEXT) ? 0 : 1);
    });
  });

  describe('loads in flight', () => {
    test('a pull-down during a load sends nothing, answers busy and ends its animation 999 ms after the pull', async () => {
      const list = open(os);
      await loaded(list);
      list.pul.pullRefreshUp();
      // Waiting for the request makes sure the pull-up is really in flight before the drag starts.
      await nextRequest(server);
      const before = sent();
      dragDown(pullTarget(), 150);
      // A refused load never gets a load record, so the error callback runs with the screen's own
      // set-up call as `this`.
      expect(list.errors).toEqual([
        { self: expect.objectContaining({ xUrl: `${api}index_sale.php` }), arg: { message: BUSY_MESSAGE } },
      ]);
      // The running animation shows as a class on Android's pull control and as a shift of the
      // whole body on iOS.
      const pulling = () =>
        os === 'android' ? !!query('.lv-kit-down.lv-busy') : shown.doc.body.style.transform !== '';
      expect(pulling()).toBe(true);
      // The time counts from the pull itself, so at 998 ms the animation still runs and one more
      // millisecond ends it, although no request was made.
      vi.advanceTimersByTime(998);
      expect(pulling()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(pulling()).toBe(false);
      // Gives a request sent by mistake time to arrive before the count is compared.
      await settleNetwork();
      expect(sent()).toBe(before);
    });

    test('a pull-up during a load sends nothing and answers busy', async () => {
      const list = open(os);
      list.pul.pullRefresh(call(), list.onSuccess, list.onError);
      await nextRequest(server);
      list.pul.pullRefreshUp();
      await settleNetwork();
      expect(sent()).toBe(1);
      expect(list.errors.map((e) => e.arg)).toEqual([{ message: BUSY_MESSAGE }]);
    });

    test('a first page shown late keeps its load in flight until it is shown', async () => {
      const list = open(os);
      list.pul.pullRefresh(call(), list.onSuccess, list.onError);
      // The reply is handled, but its rows wait for the first-page minimum. The load's mark is
      // taken away only after they are shown, so a pull-up in between must be refused.
      await answer(server, okPage(rows(1, 10), 1), () => list.pul.sorts.a?.page === 1);
      list.pul.pullRefreshUp();
      expect(list.errors.map((e) => e.arg)).toEqual([{ message: BUSY_MESSAGE }]);
    });
  });

  describe('refresh', () => {
    // Leaves the list with pages 1 and 2, twenty rows in total, and the page scrolled to 300.
    async function twoPagesScrolled(list: ListWindow) {
      await loaded(list);
      list.pul.pullRefreshUp();
      await answer(server, okPage(rows(11, 20), 2), () => list.successes.length === 2);
      scrollTo(300);
    }

    test('an unchanged first page redraws nothing and keeps page, scroll memory and end state', async () => {
      const list = open(os);
      await twoPagesScrolled(list);
      const shownRows = [...listOf('a').children];
      scrollTo(0);
      // Scrolling to the top has just stored 0 as the category's position. Setting 300 by hand
      // makes a reset by the refresh visible, since 0 would look the same either way.
      list.pul.sorts.a!.scrollTop = 300;
      list.pul.pullRefreshDown();
      const request = await answer(server, okPage(rows(1, 10), 1), () => list.successes.length === 3);
      expect(request.fields).toMatchObject({ page: '1', puType: 'down' });
      // The reply holds ten rows, yet `alls` is 20: an unchanged refresh reports the category's
      // total and leaves it as it is.
      expect(list.successes[2].load).toMatchObject({ puType: 'down', isNew: false, rHtml: [], alls: 20 });
      expect([...listOf('a').children]).toEqual(shownRows);
      expect(list.pul.sorts.a).toMatchObject({ page: 2, alls: 20, scrollTop: 300 });
      expect(endTexts()).toEqual(moreText);
    });

    // Ids 5 to 14 differ from the kept 1 to 10 at the first place. Ids 1 to 8 match the kept ones
    // one by one, so only the comparison of lengths finds the removed rows; eight is also below
    // the page size of ten, which ends the list.
    test.each([
      ['a different first page', okPage(rows(5, 14), 1), moreText],
      ['a first page that got shorter', okPage(rows(1, 8), 1), [FINISH_TEXT]],
    ])('%s replaces the list and resets page and scroll memory', async (_name, first, end) => {
      const list = open(os);
      await twoPagesScrolled(list);
      list.pul.pullRefreshDown();
      await answer(server, first, () => list.successes.length === 3);
      const length = first.lists.length;
      expect(list.successes[2].load).toMatchObject({ isNew: true, alls: length });
      expect(titles('a')).toEqual(first.lists.map((r) => (r as { sameTitle: string }).sameTitle));
      // Page goes from 2 back to 1, so that the next pull-up asks for page 2 of the new list.
      expect(list.pul.sorts.a).toMatchObject({ page: 1, scrollTop: 0, alls: length });
      expect(endTexts()).toEqual(end);
      // The refresh keeps its mark until 999 ms after it began; without this step the pull-up
      // would be refused as busy.
      vi.advanceTimersByTime(999);
      list.pul.pullRefreshUp();
      await settleNetwork();
      // The arrays are compared by identity on purpose: on Android `moreText` is empty, so its
      // content could not tell the cases apart.
      expect(server.unanswered().map((r) => r.fields.page)).toEqual(end === moreText ? ['2'] : []);
    });

    test('the load stays in flight until 999 ms after the refresh began', async () => {
      const list = open(os);
      await loaded(list);
      list.pul.pullRefreshDown();
      vi.advanceTimersByTime(100);
      // The success callback runs as soon as the reply is in, at about 100 ms; only the release
      // waits.
      await answer(server, okPage(rows(1, 10), 1), () => list.successes.length === 2);
      // 100 + 898 makes 998 ms since the refresh began, so the pull-up is still refused. The next
      // millisecond releases the load and the same call goes through.
      vi.advanceTimersByTime(898);
      list.pul.pullRefreshUp();
      expect(list.errors.map((e) => e.arg)).toEqual([{ message: BUSY_MESSAGE }]);
      vi.advanceTimersByTime(1);
      list.pul.pullRefreshUp();
      expect((await nextRequest(server)).fields).toMatchObject({ page: '2', puType: 'up' });
    });
  });

  describe('error replies', () => {
    test.each([
      ['an error code gets the final alert', 'error_sort_wrong', ['错误提示：error_sort_wrong'], true],
      ['a sign-in error signs the user out', 'MLoginErrorNoCodeM', [], false],
    ])('%s', async (_name, code, alerts, signedIn) => {
      const list = open(os);
      list.platform.storage.set('SuObj', JSON.stringify({ aidme: 9, saltB: 's', codeB: 'c' }));
      list.pul.pullRefresh(call(), list.onSuccess, list.onError);
      await answer(server, { retStr: code }, () => list.errors.length === 1);
      // The screen gets the reply as raw text, not the parsed record.
      expect(list.errors[0].arg).toBe(JSON.stringify({ retStr: code }));
      // A sign-in error is dealt with by `errorFirst`, which answers true and so keeps the final
      // alert from appearing. Other codes fall through to that alert.
      expect(list.platform.dialogs.map((d) => d.message)).toEqual(alerts);
      expect(list.platform.storage.get('SuObj') !== '{}').toBe(signedIn);
      // The list may be pulled again.
      list.pul.pullRefreshUp();
      // An error reply is handled before the category's page number is touched, so the next pull
      // asks for page 1 again.
      expect((await nextRequest(server)).fields.page).toBe('1');
    });
  });

  describe('categories', () => {
    function withCategories(list: ListWindow) {
      // b is defined before a on purpose: the order of the lists follows the alphabet, but the
      // category shown first follows the order of definition.
      list.pul.sorts.b = { data: { sortId: 1 } };
      list.pul.sorts.a = { data: { sortId: 0 } };
    }

    test('categories are kept in letter order; the first defined is current', async () => {
      const list = open(os);
      withCategories(list);
      list.pul.pullRefresh(call(), list.onSuccess, list.onError);
      expect(list.pul.sorts).toMatchObject({ letts: ['a', 'b'], doSort: 'b' });
      expect([...shown.doc.querySelectorAll('.lv-pull-list')].map((l) => l.getAttribute('data-sort'))).toEqual([
        'a',
        'b',
      ]);
      expect((await nextRequest(server)).fields.sortId).toBe('1');
    });

    test('a switch restores scroll and end state of a loaded category without a request', async () => {
      const list = open(os);
      withCategories(list);
      // A current category chosen before set-up wins over the first one defined, which would be b.
      list.pul.sorts.doSort = 'a';
      await loaded(list);
      scrollTo(300);

      list.pul.pullListChangeLoad('b');
      // b has page 0, meaning it was never loaded, so the switch brings back the skeleton and
      // badge and sends a request.
      expect(visible('.lv-skeleton') && visible('.lv-list-down')).toBe(true);
      expect([listOf('a').hidden, listOf('b').hidden]).toEqual([true, false]);
      // The clock is not moved for this page: the minimum showing time applies only to the first
      // load after set-up.
      const request = await answer(server, okPage(rows(31, 33), 1), () => list.successes.length === 2);
      expect(request.fields).toMatchObject({ sortId: '1', page: '1', puType: 'up' });
      expect(endTexts()).toEqual([FINISH_TEXT]);
      scrollTo(50);

      const before = sent();
      list.pul.pullListChangeLoad('a');
      // The scroll listener stored 300 under a while a was shown, and the switch puts it back. The
      // 50 stored for b meanwhile is checked the same way below.
      expect(scrollTop()).toBe(300);
      expect(endTexts()).toEqual(moreText);
      expect([listOf('a').hidden, listOf('b').hidden]).toEqual([false, true]);
      list.pul.pullListChangeLoad('b');
      expect(scrollTop()).toBe(50);
      expect(endTexts()).toEqual([FINISH_TEXT]);
      expect(titles('b')).toEqual(['商品31', '商品32', '商品33']);
      await settleNetwork();
      expect(sent()).toBe(before);
    });

    test('a reply for a category left meanwhile is dropped', async () => {
      const list = open(os);
      withCategories(list);
      list.pul.sorts.doSort = 'a';
      await loaded(list);
      list.pul.pullRefreshUp();
      const late = await nextRequest(server);
      // The switch clears the mark of a's load, so b can load at once although a's request is
      // still open.
      list.pul.pullListChangeLoad('b');
      // The reply belongs to a while b is current, so it is dropped before any paging state
      // changes. That is why a still has page 1 and ten rows below, and would ask for page 2
      // again.
      late.reply(okPage(rows(11, 20), 2));
      await answer(server, okPage(rows(31, 40), 1), () => list.successes.length === 2);
      await settleNetwork();
      expect(list.successes.map((s) => s.load.doSort)).toEqual(['a', 'b']);
      expect(list.pul.sorts.a).toMatchObject({ page: 1, alls: 10 });
      expect(titles('a')).toHaveLength(10);
    });

    test('going back before a first page arrives drops it and takes the skeleton away', async () => {
      const list = open(os);
      withCategories(list);
      list.pul.sorts.doSort = 'a';
      await loaded(list);
      list.pul.pullListChangeLoad('b');
      list.pul.pullListChangeLoad('a');
      // a is already loaded and sends nothing, so no reply would come to take away what b's
      // unfinished load put up; the switch itself has to do it.
      expect(visible('.lv-skeleton') || visible('.lv-list-down')).toBe(false);
      await answer(server, okPage(rows(31, 40), 1), () => server.unanswered().length === 0);
      await settleNetwork();
      // The dropped reply leaves b at page 0, so choosing b again starts from page 1.
      expect([titles('b'), list.pul.sorts.b?.page]).toEqual([[], 0]);
      list.pul.pullListChangeLoad('b');
      expect((await nextRequest(server)).fields).toMatchObject({ sortId: '1', page: '1' });
    });

    test('tapping a category twice while its first page loads takes that page once', async () => {
      const list = open(os);
      withCategories(list);
      list.pul.sorts.doSort = 'a';
      await loaded(list);
      list.pul.pullListChangeLoad('b');
      // Each tap clears the mark of the load before it, so the second tap sends another request
      // for page 1 instead of being refused.
      list.pul.pullListChangeLoad('b');
      await answer(server, okPage(rows(31, 40), 1), () => list.successes.length === 2);
      // Once one reply is taken, b is at page 1 and would accept only page 2, so the other reply
      // for page 1 is dropped. Otherwise b would hold twenty rows, each shown twice. Both are
      // answered before the pull-up, so no load is left in flight.
      await answer(server, okPage(rows(31, 40), 1), () => server.unanswered().length === 0);
      await settleNetwork();
      expect(titles('b')).toHaveLength(10);
      expect(list.pul.sorts.b).toMatchObject({ page: 1, alls: 10 });
      list.pul.pullRefreshUp();
      expect((await nextRequest(server)).fields).toMatchObject({ sortId: '1', page: '2' });
    });

    test('the deals feed keeps its badge hidden until asked and shows its top area only in category a', async () => {
      const list = open(os, 'index-same-child');
      withCategories(list);
      list.pul.sorts.doSort = 'a';
      // With `isHtml: false` the engine inserts no rows, so the callback does it through
      // `pullLazyHtml`. It must be a `function`, because the load record arrives as `this`.
      list.pul.pullRefresh(call({ doFrom: 'indexSame', isHtml: false }), function (text) {
        list.onSuccess.call(this, text);
        list.pul.pullLazyHtml(this);
      });
      expect(visible('.lv-list-down')).toBe(false);
      list.pul.listDownShow();
      expect(visible('.lv-list-down')).toBe(true);
      await answer(server, okPage(rows(1, 10), 1), () => list.pul.sorts.a?.page === 1);
      vi.advanceTimersByTime(777);
      expect(titles('a')).toHaveLength(10);
      expect(visible('.lv-pull-top')).toBe(true);
      list.pul.pullListChangeLoad('b');
      expect(visible('.lv-pull-top')).toBe(false);
    });
  });

  describe('lazy set-up', () => {
    // Fires the event that a lazily set up list waits for.
    const start = (list: ListWindow) =>
      list.platform.runtime(list.platform.appId).fire(list.rt.selfId, 'pullLoadStart');

    test.each([
      // type, requests before the first event, rows shown before it, rows shown after it
      [1, 0, false, true],
      [2, 1, false, true],
      [3, 1, true, true],
    ])('type %i', async (type, early, shownEarly, shownLater) => {
      const list = open(os);
      const ready = vi.fn();
      list.pul.pullLazyLoad({ type, data: call({ isHtml: false }), callbackS: list.onSuccess }, ready);
      expect(query('.lv-pull')).not.toBeNull();
      await settleNetwork();
      expect(sent()).toBe(early);
      // `ready` runs along with the first load: not yet for type 1, once for the other two.
      expect(ready).toHaveBeenCalledTimes(early);
      if (early) {
        await answer(server, okPage(rows(1, 10), 1), () => list.pul.sorts.a?.page === 1);
        vi.advanceTimersByTime(777);
        expect(titles('a').length > 0).toBe(shownEarly);
      }
      start(list);
      vi.advanceTimersByTime(0);
      // Type 1 sends its request only after the event, so its answer could not be given earlier.
      if (!early) await answer(server, okPage(rows(1, 10), 1), () => list.pul.sorts.a?.page === 1);
      vi.advanceTimersByTime(777);
      expect(titles('a').length > 0).toBe(shownLater);
      // Catches a first page that was inserted twice, once before and once after the event.
      expect(titles('a').length).toBeLessThanOrEqual(10);
      // A second event must change nothing: still one request, one `ready` and one success.
      start(list);
      vi.advanceTimersByTime(1000);
      await settleNetwork();
      expect(sent()).toBe(1);
      expect(ready).toHaveBeenCalledTimes(1);
      expect(list.successes).toHaveLength(1);
    });

    test('type 2 shows its rows at the first check after the event, and later loads at once', async () => {
      const list = open(os);
      list.pul.pullLazyLoad({ type: 2, data: call(), callbackS: list.onSuccess });
      await answer(server, okPage(rows(1, 10), 1), () => list.pul.sorts.a?.page === 1);
      vi.advanceTimersByTime(777);
      start(list);
      // The first-page minimum has long passed, but the rows are held for the event: 249 ms after
      // it there is nothing, and at 250 ms all ten appear.
      vi.advanceTimersByTime(249);
      expect(titles('a')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(titles('a')).toHaveLength(10);
      expect(endTexts()).toEqual(moreText);
      list.pul.pullRefreshUp();
      // Once the event has come, page 2 shows without moving the clock, which makes 10 + 2 rows.
      await answer(server, okPage(rows(11, 12), 2), () => list.successes.length === 2);
      expect(titles('a')).toHaveLength(12);
    });
  });
});

describe('iOS only', () => {
  test('scrolling to the very end loads the next page; the footer shows loading', async () => {
    const list = open('ios');
    await loaded(list);
    // One pixel is left below the window here. The next page loads only with less than one pixel
    // left, so the single request counted is still the first page's.
    scrollTo(PAGE_HEIGHT - shown.win.innerHeight - 1);
    await settleNetwork();
    expect(sent()).toBe(1);
    scrollTo(PAGE_HEIGHT - shown.win.innerHeight);
    expect(text('.lv-pull-more')).toBe(LOADING_TEXT);
    expect((await nextRequest(server)).fields.page).toBe('2');
  });

  test.each<[OsName, boolean]>([
    ['ios', true],
    ['android', false],
  ])('%s: a list shorter than the window is given its height after 288 ms', async (os, fixedHeight) => {
    const list = open(os);
    await loaded(list, okPage(rows(1, 2), 1));
    const root = query('.lv-pull')!;
    // The height is set by a timer that starts when the rows go in, which is the moment `loaded`
    // returns. Android starts no such timer, so its height stays empty.
    vi.advanceTimersByTime(287);
    expect(root.style.height).toBe('');
    vi.advanceTimersByTime(1);
    expect(root.style.height).toBe(fixedHeight ? `${shown.win.innerHeight}px` : '');
  });
});

/** Rows that are bare pictures, each asking for "/img/" + its category + "/" + its number. */
function pictureRows(list: ListWindow): void {
  // The engine calls its renderer through `pul`, so replacing the method here takes effect for
  // later replies; it has to be done before the first one arrives.
  list.pul.rHtmlRet = (load, serverRows) => {
    // Must run before the first `rowKeep`: it empties the kept ids of a first page, to which
    // `rowKeep` then adds one per row.
    list.pul.rowsStart(load);
    return serverRows.map((row) => {
      const img = shown.doc.createElement('img');
      img.setAttribute('onui', `/img/${load.doSort}/${list.pul.rowKeep(load, row)}.jpg`);
      return img;
    });
  };
}

test('pictures of inserted rows get their picture after the delayed display', async () => {
  const list = open('android');
  pictureRows(list);
  await loaded(list, okPage(rows(1, 2), 1));
  const img = listOf('a').querySelector('img')!;
  // The row is in the list, but its picture address is still only in `onui`; `src` is filled in
  // after a further delay.
  expect(img.getAttribute('src')).toBeNull();
  vi.advanceTimersByTime(777);
  expect(img.getAttribute('src')).toBe('/img/a/2.jpg');
});

test('a first page shown after its category was left still gets its pictures', async () => {
  const list = open('android');
  pictureRows(list);
  list.pul.sorts.a = { data: { sortId: 0 } };
  list.pul.sorts.b = { data: { sortId: 1 } };
  list.pul.pullRefresh(call(), list.onSuccess, list.onError);
  // Category a's page arrives early and waits for the first-page minimum; b is chosen meanwhile.
  await answer(server, okPage(rows(1, 2), 1), () => list.pul.sorts.a?.page === 1);
  list.pul.pullListChangeLoad('b');
  // a's reply has already used up the first-page wait, so b's page shows at once, ahead of a's.
  await answer(server, okPage(rows(31, 32), 1), () => list.successes.length === 1);
  // Now a's rows go into their hidden list, and their pictures have to be started at that point,
  // because going back to a loaded category does not start them.
  vi.advanceTimersByTime(777);
  expect(list.successes.map((s) => s.load.doSort)).toEqual(['b', 'a']);
  list.pul.pullListChangeLoad('a');
  vi.advanceTimersByTime(777);
  // Numbers are given when a reply is handled, not when its rows are shown, so a's first row is
  // still number 2 although b appeared first.
  expect(listOf('a').querySelector('img')?.getAttribute('src')).toBe('/img/a/2.jpg');
});
