/*
 * Opens links in the app's link viewer in a real browser, while a second small HTTP server on its
 * own port plays the outside site. `openViewer` starts the app, opens the link through
 * `outerLinkToOpen` and hands back the page and the viewer's header frame; the tests then compare
 * what the header shows with the outside frame, which is found by its address. `site` is filled in
 * by `beforeAll`, so it can be read inside tests and helpers but not while the suites are being
 * declared. Timing tests stop the page's clock before the viewer opens and move it by hand. Each
 * test closes its own browser context at the end.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIEWER_PAGE } from '../client/app/detail/viewer-events.ts';
import { frameOf, hostCaughtUp, toast as hostToast, inWin, pressBack, started, win } from './app.ts';
import { useApp } from './fixture.ts';

// The in-app link viewer on the real server, with outside pages from a second
// origin: the header's title timing, stepping back through the pages, the menu,
// the sandbox, the addresses it refuses, and the pages it cannot show.

const VIEWER = 'outerLink';
/**
 * Two links in a row give a history two steps deep: a leads to b, b leads to c, and c has no
 * `#next`, so a walk ends there.
 */
const PAGES: Record<string, string> = {
  '/a.html': '<a id="next" href="/b.html">to b</a>',
  '/b.html': '<a id="next" href="/c.html">to c</a>',
  '/c.html': '<p>c</p>',
};
// Whether the outside page can reach the app's documents or host.
const PROBE = `<script>
  let reach = 'no';
  try { if (parent.document || top.__lomavetHost) reach = 'yes'; } catch { reach = 'no'; }
  document.body.dataset.reach = reach;
</script>`;

const app = useApp();
let outside: Server;
let site = '';

beforeAll(async () => {
  outside = createServer((req, res) => {
    // The base address only makes the request's relative path parseable; its host name is never
    // looked up.
    const url = new URL(req.url ?? '/', 'http://outside');
    // A shop's page that refuses every frame of another site, and one that never comes.
    if (url.pathname === '/refuse.html') {
      // The status is 200 and the body is complete, so only the `x-frame-options` header keeps the
      // browser from rendering this page inside a frame.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
      return res.end('<!doctype html><p>shop</p>');
    }
    // Returning without an answer leaves the request open until its connection is closed, by the
    // client or by `afterAll`.
    if (url.pathname === '/slow.html') return;
    // The lookup takes the raw request target, query included, so `/a.html?x=1` would get the 404.
    // The two special pages above are matched by path alone, and `refuse.html` is in fact
    // requested with a query.
    const body = PAGES[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(body ? `<!doctype html><body>${body}${PROBE}</body>` : 'no');
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, so the wait must come before `site` is built.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, and a request for `/slow.html` may still
  // be hanging, so the connections are cut first.
  outside?.closeAllConnections();
  await new Promise((resolve) => outside?.close(resolve));
});

// In the viewer's header, from before its page starts: the load reports of its page child as they arrive.
const RECORD_LOAD_REPORTS = `
{
  let runtime;
  Object.defineProperty(window, 'rt', {
    configurable: true,
    get: () => runtime,
    set(value) {
      runtime = value;
      // The window has its name by now.
      if (window.name !== '${VIEWER}') return;
      window.loadReports = [];
      value.on('${VIEWER_PAGE}', (payload) => window.loadReports.push(payload.phase));
    },
  });
}`;

/**
 * The viewer opened on `link`. With `paused`, the page's clock stands still from just before the
 * viewer opens: its timers run only as far as the test moves the clock on.
 */
async function openViewer(
  os: 'android' | 'ios',
  link: string,
  title = '',
  paused = false,
  on = app,
): Promise<{ page: Page; header: Frame }> {
  const page = await on.open({
    os,
    clock: paused,
    // An init script runs in each frame before the frame's own scripts, so the setter on
    // `window.rt` is in place when the page assigns it.
    onPage: (p) => p.addInitScript({ content: RECORD_LOAD_REPORTS }),
  });
  // A step that waits in vain fails on its own line, not at the test's end.
  page.setDefaultTimeout(10_000);
  await started(page);
  // The clock can only be paused at a moment still to come, so the target is the page's own time
  // plus one second. Pausing before the link is opened keeps the viewer's timers from running by
  // themselves.
  if (paused) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await inWin(page, 'index-same-child', (inc, a) => inc.outerLinkToOpen(a), { outerLink: link, outerTitle: title });
  const header = await frameOf(page, VIEWER);
  return { page, header };
}

/**
 * Reads the array that the recording script creates when `rt` is assigned in the viewer's window;
 * it lives in the header's frame, not in the top page.
 */
const loadReports = (header: Frame) =>
  header.evaluate(() => (window as unknown as { loadReports: string[] }).loadReports);

/** The outside page shown in the viewer, by its path ("" while there is none). */
const shownPath = (page: Page) => {
  const frame = page.frames().find((f) => f.url().startsWith(site));
  return frame ? new URL(frame.url()).pathname : '';
};
/**
 * The non-null assertion holds only while an outside page is shown, so callers first wait until
 * `shownPath` names one.
 */
const outsideFrame = (page: Page) => page.frames().find((f) => f.url().startsWith(site))!;
const titleOf = (header: Frame) => header.locator('.ol-title').innerText();
const prevShown = (header: Frame) => header.locator('.ol-prev').isVisible();

describe.each(['android', 'ios'] as const)('%s', (os) => {
  it('title: "加载中..." while loading, empty once loaded; back returns through two pages, then closes', async () => {
    const { page, header } = await openViewer(os, `${site}/a.html`, '', true);
    expect(await titleOf(header)).toBe('加载中...');
    await expect.poll(() => shownPath(page)).toBe('/a.html');
    // The load itself depends on the network and not on the stopped clock, so it can finish while
    // no page timer has moved.
    await expect.poll(() => loadReports(header)).toContain('end');
    // Loaded, and the title still says so until 777 ms after the load started.
    expect(await titleOf(header)).toBe('加载中...');
    // 776 ms and then 1 ms more pin the change to exactly 777: an earlier one would fail the first
    // check, a later one the second.
    await page.clock.runFor(776);
    expect(await titleOf(header)).toBe('加载中...');
    await page.clock.runFor(1);
    expect(await titleOf(header)).toBe('');
    // From here on the test clicks and polls in real time, so the page's timers have to run again.
    await page.clock.resume();
    expect(await prevShown(header)).toBe(false);

    for (const next of ['/b.html', '/c.html']) {
      await outsideFrame(page).locator('#next').click();
      // Waiting for the new path before the next round matters because `#next` exists on both a
      // and b; a click made too soon could hit the old page's link.
      await expect.poll(() => shownPath(page)).toBe(next);
    }
    await expect.poll(() => prevShown(header)).toBe(true);

    // The two ways back take turns: `pressBack` goes from c to b, the header's button from b to a.
    // On a there is nothing left to step back to, so the button hides and the next `pressBack`
    // closes the viewer.
    await pressBack(page);
    await expect.poll(() => shownPath(page)).toBe('/b.html');
    await header.getByRole('button', { name: '上一页' }).click();
    await expect.poll(() => shownPath(page)).toBe('/a.html');
    await expect.poll(() => prevShown(header)).toBe(false);
    expect(await win(page, VIEWER)).toBeDefined();
    await pressBack(page);
    await expect.poll(() => win(page, VIEWER)).toBeUndefined();
    await page.context().close();
  });

  it('a title is shown after the load; the close button leaves at once, pages behind or not', async () => {
    const { page, header } = await openViewer(os, `${site}/a.html`, '商品');
    await expect.poll(() => shownPath(page)).toBe('/a.html');
    // This test runs on the real clock, so the title may take the 777 ms shown in the test before;
    // three seconds leave room for that.
    await expect.poll(() => titleOf(header), { timeout: 3000 }).toBe('商品');
    await outsideFrame(page).locator('#next').click();
    // The visible back button proves that one page lies behind, so the close below shows that
    // closing does not step back first.
    await expect.poll(() => prevShown(header)).toBe(true);
    await header.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => win(page, VIEWER)).toBeUndefined();
    await page.context().close();
  });
});

describe('menu and sandbox', () => {
  it('"浏览器打开" hands the address to the browser and "复制链接" copies it, after moving on inside too', async () => {
    const link = `${site}/a.html`;
    const { page, header } = await openViewer('android', link);
    // Without the permission to read the clipboard, `readText` further down would be rejected.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await expect.poll(() => shownPath(page)).toBe('/a.html');
    await outsideFrame(page).locator('#next').click();
    await expect.poll(() => shownPath(page)).toBe('/b.html');

    // The menu's sheet is drawn in the top page, while the button that opens it sits in the
    // header's frame; hence the two different roots.
    const sheetItem = (name: string) => page.locator('.lv-sheet').getByRole('button', { name });
    await header.getByRole('button', { name: '菜单' }).click();
    // The wait for the new page starts before the click, since an event that fires before anyone
    // listens is lost.
    const popup = page.context().waitForEvent('page');
    await sheetItem('浏览器打开').click();
    // The outside page's own address is not readable: the browser gets the one the viewer loaded.
    expect((await popup).url()).toBe(link);

    await header.getByRole('button', { name: '菜单' }).click();
    await sheetItem('复制链接').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.context().close();
  });

  it('the outside page runs in a sandbox of its own and cannot reach the app', async () => {
    const { page } = await openViewer('android', `${site}/a.html`);
    await expect.poll(() => shownPath(page)).toBe('/a.html');
    const frame = outsideFrame(page);
    // `PROBE` writes this attribute from inside the outside page: "yes" if it could read the
    // parent's document or the host object, "no" if the browser threw.
    expect(await frame.locator('body').getAttribute('data-reach')).toBe('no');
    // A sandboxed frame without `allow-same-origin` has an opaque origin, which scripts see as the
    // string "null".
    expect(await frame.evaluate(() => window.origin)).toBe('null');
    const sandbox = await (await frame.frameElement()).getAttribute('sandbox');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    await page.context().close();
  });
});

describe('refused addresses', () => {
  // Each row holds the system, the link and whether a question is expected. The upper-case `.APK`
  // shows that the ending counts in either case, and the last row that iOS refuses a store address
  // without asking.
  it.each([
    ['android', 'https://a.app.qq.com/o/simple.jsp?pkgname=x', true],
    ['android', 'https://m.zhushou.360.cn/detail/1', true],
    ['android', 'https://dl.example.com/app.APK', true],
    ['android', 'weixin://dl/business', false],
    ['ios', 'https://a.app.qq.com/o/simple.jsp?pkgname=x', false],
  ] as const)('%s %s: not loaded; asked about the browser: %s', async (os, link, asked) => {
    const { page, header } = await openViewer(os, link);
    // The route covers the whole context, so the page opened by the dialog's button also gets the
    // stub instead of the real store.
    await page
      .context()
      .route(/a\.app\.qq\.com|zhushou\.360\.cn|dl\.example\.com/, (route) =>
        route.fulfill({ status: 200, body: 'store' }),
      );
    await header.locator('.ol-title').waitFor();
    const child = await frameOf(page, `${VIEWER}-child-open`);
    // The counts below are read once, without polling. A zero read before the viewer had handled
    // the address would prove nothing, so this wait has to come first.
    await hostCaughtUp(page, `${VIEWER}-child-open`);
    expect(await child.locator('iframe').count()).toBe(0);
    const dialog = page.locator('.lv-dialog');
    expect(await dialog.count()).toBe(asked ? 1 : 0);
    if (!asked) return page.context().close();
    expect(await dialog.locator('.lv-dialog-title').innerText()).toBe('是否下载应用安装包？');
    expect(await dialog.locator('.lv-dialog-message').innerText()).toBe(`用浏览器打开下载链接：${link}`);
    const popup = page.context().waitForEvent('page');
    await dialog.getByRole('button', { name: '继续下载' }).click();
    expect((await popup).url()).toBe(link);
    await page.context().close();
  });
});

describe('shop links', () => {
  const ITEM = 'https://item.taobao.com/item.htm?id=1';
  // The columns are system, link, whether Taobao is installed, where the link opens, and the
  // expected address or title. In the last row the link has no scheme and stays in the viewer on
  // iOS even with the app installed.
  it.each([
    ['android', ITEM, true, 'app', ITEM],
    ['android', ITEM, false, 'viewer', '商品'],
    ['ios', ITEM, true, 'app', ITEM],
    ['ios', ITEM, false, 'viewer', '商品'],
    ['ios', 'item.taobao.com/item.htm?id=1', true, 'viewer', '商品'],
  ] as const)('%s %s, Taobao installed: %s → %s', async (os, link, installed, opens, expected) => {
    const page = await app.open({ os });
    await started(page);
    // The route is set before the link is opened, so that neither the viewer nor the popup reaches
    // the real shop.
    await page.context().route(/taobao\.com/, (route) => route.fulfill({ status: 200, body: 'shop' }));
    // The host's set of installed apps must be changed before the link is opened, because the
    // choice between app and viewer is expected to follow from it.
    if (installed)
      await page.evaluate(() =>
        (window as unknown as { __lomavetHost: { installed: Set<string> } }).__lomavetHost.installed.add('taobao'),
      );
    // For the viewer rows no popup is awaited: none is expected, and the wait would end in a
    // time-out.
    const popup = opens === 'app' ? page.context().waitForEvent('page') : null;
    await inWin(page, 'index-same-child', (inc, outerLink) => inc.outerLinkToOpen({ outerLink }), link);
    if (popup) {
      expect((await popup).url()).toBe(expected);
      expect(await win(page, VIEWER)).toBeUndefined();
    } else {
      const header = await frameOf(page, VIEWER);
      await expect.poll(() => titleOf(header)).toBe(expected);
    }
    await page.context().close();
  });
});

describe.each(['android', 'ios'] as const)('%s: pages that cannot be shown', (os) => {
  // The outside site is on this machine: this server's check may ask it.
  const checking = useApp({ config: { linkCheckAllow: ['127.0.0.1'] } });
  const offerOf = async (page: Page) => (await frameOf(page, `${VIEWER}-child-open`)).locator('.ol-offer');

  it('a shop page that refuses to be framed ends in the offer to open it elsewhere, which the menu makes at any time', async () => {
    // A Tmall item, as far as the viewer can tell from its address.
    const link = `${site}/refuse.html?from=detail.tmall.com`;
    const { page, header } = await openViewer(os, link, '', false, checking);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const offer = await offerOf(page);
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await offer.locator('.ol-offer-title').innerText()).toBe('无法在应用内打开');
    expect(await offer.locator('.ol-offer-text').innerText()).toContain('不允许');
    expect(await offer.locator('.ol-offer-link').innerText()).toBe(link);
    // `toEqual` fixes the order as well as the set of buttons. There is no reload button here,
    // unlike in the offer for a page that is too slow.
    expect(await offer.getByRole('button').allInnerTexts()).toEqual(['淘宝App打开', '浏览器打开', '复制链接']);

    const popup = page.context().waitForEvent('page');
    await offer.getByRole('button', { name: '浏览器打开' }).click();
    expect((await popup).url()).toBe(link);
    await offer.getByRole('button', { name: '复制链接' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // No Taobao on this phone: the app cannot take it, and the user is told the other way.
    await offer.getByRole('button', { name: '淘宝App打开' }).click();
    await expect.poll(() => hostToast(page)).toBe('没能打开淘宝，可以用浏览器打开');

    await header.getByRole('button', { name: '菜单' }).click();
    expect(await page.locator('.lv-sheet .lv-sheet-button').allInnerTexts()).toEqual([
      '刷新',
      '复制链接',
      '浏览器打开',
      '淘宝App打开',
      '取消',
    ]);
    await page.locator('.lv-sheet').getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('a page that never comes: after twelve seconds the offer, with another try', async () => {
    const { page } = await openViewer(os, `${site}/slow.html`, '', true);
    const offer = await offerOf(page);
    // The viewer's page has to have caught up before the clock is moved, or its twelve seconds
    // would start counting too late and the edge below would shift.
    await hostCaughtUp(page, `${VIEWER}-child-open`);
    // 11,999 ms and then 1 ms more pin the offer to exactly 12,000 ms.
    await page.clock.runFor(11_999);
    expect(await offer.isVisible()).toBe(false);
    await page.clock.runFor(1);
    await expect.poll(() => offer.isVisible()).toBe(true);
    expect(await offer.locator('.ol-offer-text').innerText()).toContain('太慢');
    expect(await offer.getByRole('button').allInnerTexts()).toEqual(['浏览器打开', '复制链接', '重新加载']);
    await offer.getByRole('button', { name: '重新加载' }).click();
    // The clock still stands after the last step, so a second time-out cannot bring the offer back
    // while this polls.
    await expect.poll(() => offer.isVisible()).toBe(false);
    await page.context().close();
  });
});
