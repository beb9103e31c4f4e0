/*
 * Exercises the window host by calling its runtime from inside the windows, as pages of the app
 * would. The shell and inWindow helpers wait for a window's page, then run a function there with
 * that page's rt; the fixture pages record what they receive in a log array, which logOf reads
 * back. Tests therefore cause something through rt, the keyboard or the mouse, and compare logs,
 * frames and focus afterwards. One Vite server and one browser serve the whole file, while each
 * test opens a page for itself and closes it at its end.
 */
import type { AddressInfo } from 'node:net';
import type { Browser, Frame, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Runtime } from '../client/runtime/types.ts';
import { launchBrowser } from './harness.ts';

// The host in the real browser, with bare fixture pages as windows.

type PageWindow = Window & { rt: Runtime; log: unknown[] };

let server: ViteDevServer;
let browser: Browser;
/**
 * Address of the host page without a query; open adds the platform to it, and the openURL test
 * adds a mark of its own.
 */
let base: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only after listen and
  // base has to be built after it.
  server = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  base = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}/e2e/fixtures/host.html`;
  browser = await launchBrowser();
});

// The hook also runs when the set-up failed halfway, in which case either variable may still be
// unset. The browser goes first, so that its pages no longer hold connections to the server.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(os: 'android' | 'ios' = 'android'): Promise<Page> {
  // A page made directly on the browser gets a context of its own, which closes together with the
  // page. Clipboard permissions and opened tabs therefore do not reach the next test.
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  await page.goto(`${base}?os=${os}`);
  await windowReady(page, 'app');
  await shell(page, (rt) => rt.splashClose());
  return page;
}

async function windowReady(page: Page, id: string): Promise<Frame> {
  // Waits for two things: a frame of that name, and the rt that its page sets. A window that was
  // just created has the first before the second, and calling into it then would fail.
  await page.waitForFunction((name) => {
    const w = window.frames[name as unknown as number] as PageWindow | undefined;
    return !!w && 'rt' in w;
  }, id);
  // The frame of the element: a window given a spare frame keeps the frame's first name for the test driver.
  return (await (await page.$(`iframe[name="${id}"]`))!.contentFrame())!;
}

/** Runs `code` with the runtime of the shell window. */
function shell<R>(page: Page, code: (rt: Runtime) => R): Promise<R> {
  return inWindow(page, 'app', code);
}

/** Runs `code` inside a window's page with its runtime and a JSON argument. */
async function inWindow<R, A = undefined>(
  page: Page,
  id: string,
  code: (rt: Runtime, arg: A) => R,
  arg?: A,
): Promise<R> {
  // Because of this wait, a test may call into a window right after creating it.
  const frame = await windowReady(page, id);
  // The function travels as source text, so it can use nothing from the surrounding test except rt
  // and arg. The argument goes through JSON, with undefined turned into null. If the function
  // returns a promise, evaluate waits for its result.
  return frame.evaluate(`(${code.toString()})(window.rt, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

/**
 * Rejects if the page goes away during the read, which can happen around a reload.
 */
function logOf(page: Page, id: string): Promise<unknown[]> {
  return windowReady(page, id).then((frame) => frame.evaluate(() => (window as unknown as PageWindow).log));
}

async function box(page: Page, id: string) {
  // The y of a window is given relative to the top of the app's screen, so the expected numbers do
  // not depend on where the host page places that screen.
  const screen = (await page.locator('.lv-screen').boundingBox())!;
  const b = (await page.locator(`[data-win="${id}"]`).boundingBox())!;
  return { y: b.y - screen.y, h: b.height, w: b.width };
}

const topWindowAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // Seen from the host's document, a hit inside a window is the iframe element itself, and
      // closest leads from there to the window's box. A point outside the windows gives null.
      const hit = document.elementFromPoint(px, py)?.closest<HTMLElement>('[data-win]');
      return hit?.dataset.win ?? null;
    },
    [x, y] as const,
  );

/** Where the focus is: the element in the host, or in the frame of the window that has it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    let win = '';
    // While the focus is inside a frame, the outer document reports the iframe as its active
    // element, so the loop goes down until it meets something else. An empty win means that the
    // focus is on an element of the host, such as a dialog button.
    while (active?.tagName === 'IFRAME') {
      win = (active as HTMLIFrameElement).name;
      active = (active as HTMLIFrameElement).contentDocument!.activeElement;
    }
    return { win, text: active?.textContent ?? '', tag: active?.tagName ?? '' };
  });

describe('windows', () => {
  it('places windows by their styles and children inside their parent', async () => {
    const page = await open();
    await shell(page, (rt) => {
      rt.winCreate('a', 'a', { top: '0px', bottom: '50px' }, {});
      rt.winCreate('a-child', 'a-child', { top: '50px', bottom: '0px' }, { winIdParent: 'a' });
      rt.winAppend('a', 'a-child');
      rt.winCreate('bar', 'bar', { height: '50px', bottom: '0px' }, {});
    });
    // The windows share 647 px here, 20 less than the resolutionHeight checked below. So "a" gets
    // 647 - 50 = 597, its child 597 - 50 = 547, and the bar starts at 647 - 50 = 597.
    expect(await box(page, 'a')).toEqual({ y: 0, h: 597, w: 375 });
    expect(await box(page, 'a-child')).toEqual({ y: 50, h: 547, w: 375 });
    expect(await box(page, 'bar')).toEqual({ y: 597, h: 50, w: 375 });
    expect(await shell(page, (rt) => rt.screen())).toMatchObject({ resolutionWidth: 375, resolutionHeight: 667 });

    await shell(page, (rt) => rt.winHide('a'));
    await expect.poll(() => page.locator('[data-win="a-child"] iframe').isVisible()).toBe(false);
    // Closing the parent must take the appended child along: its frame disappears, and winAll
    // lists neither of them.
    await shell(page, (rt) => rt.winClose('a'));
    await expect.poll(() => page.locator('iframe[name="a-child"]').count()).toBe(0);
    expect(await shell(page, (rt) => rt.winAll())).toEqual(['app', 'bar']);
    await page.close();
  });

  // The window with the higher zindex is created first and the other one after it. Android is
  // expected to go by zindex and iOS by the order of creation, so the same two calls give opposite
  // top windows.
  it.each([
    ['android', 'high'],
    ['ios', 'low'],
  ] as const)('%s: the back key reaches the top window (%s)', async (os, expected) => {
    const page = await open(os);
    await shell(page, (rt) => {
      rt.winCreate('high', 'high', { zindex: 9 }, {});
      rt.winCreate('low', 'low', { zindex: 1 }, {});
    });
    // Both pages must be running before the key is pressed, because the test also claims that the
    // other window received nothing.
    await windowReady(page, 'high');
    await windowReady(page, 'low');
    expect(await topWindowAt(page, 100, 300)).toBe(expected);
    await page.keyboard.press('Escape');
    await expect.poll(() => logOf(page, expected)).toEqual([['back']]);
    expect(await logOf(page, expected === 'high' ? 'low' : 'high')).toEqual([]);
    await page.close();
  });

  it('only the windows the user sees are reachable, each frame named after its page; the focus goes in and comes back', async () => {
    const page = await open();
    const inert = (id: string) =>
      page.locator(`[data-win="${id}"]`).evaluate((el) => [(el as HTMLElement).inert, el.getAttribute('aria-hidden')]);
    await shell(page, (rt) => {
      rt.winCreate('a', 'a', { top: '0px', bottom: '50px' }, {});
      rt.winCreate('bar', 'bar', { height: '50px', bottom: '0px' }, {});
    });
    // The focused button is what the focus has to return to once the second screen is closed.
    await inWindow(page, 'a', () => {
      document.title = '设置';
      const b = document.createElement('button');
      b.textContent = '黑名单';
      document.body.append(b);
      b.focus();
    });
    await expect.poll(() => page.locator('iframe[name="a"]').getAttribute('title')).toBe('设置');
    expect(await page.locator('iframe[name="bar"]').getAttribute('title')).toBe('bar');

    // A screen made hidden, built, then shown over the first one.
    await shell(page, (rt) => rt.winCreate('b', 'b', {}, {}, true));
    // A window created hidden is out of reach from the start, before it has ever been shown.
    expect(await inert('b')).toEqual([true, 'true']);
    await inWindow(page, 'b', () => {
      document.title = '黑名单';
      const h = document.createElement('h1');
      h.textContent = '黑名单';
      document.body.append(h);
    });
    await shell(page, (rt) => rt.winShow('b'));
    await expect.poll(() => inert('a')).toEqual([true, 'true']);
    expect(await inert('bar')).toEqual([true, 'true']);
    expect(await inert('b')).toEqual([false, 'false']);
    // The button in "a" and the heading in "b" carry the same text, so win and tag are what tell
    // them apart.
    expect(await focused(page)).toEqual({ win: 'b', text: '黑名单', tag: 'H1' });

    // Left again: the focus is back on what opened it.
    await shell(page, (rt) => rt.winClose('b'));
    await expect.poll(() => inert('a')).toEqual([false, 'false']);
    expect(await inert('bar')).toEqual([false, 'false']);
    expect(await focused(page)).toEqual({ win: 'a', text: '黑名单', tag: 'BUTTON' });
    await page.close();
  });
});

describe('events', () => {
  it('queues a copy of the payload into the target window', async () => {
    const page = await open();
    await shell(page, (rt) => {
      rt.winCreate('a', 'a', {}, {});
      rt.winCreate('b', 'b', {}, {});
    });
    await windowReady(page, 'b');
    // The log of "b" is read in the same synchronous run that fires the event. A length of 0 shows
    // that delivery happens later and not inside fire.
    const seenAtOnce = await inWindow(page, 'a', (rt) => {
      const payload = { n: 1, list: ['x'] };
      rt.fire('b', 'ping', payload);
      // Changed after firing: the log must still show n as 1, which proves that the payload was
      // copied at the call.
      payload.n = 2;
      // No window has this id. If fire threw for it, the evaluate call would reject and fail the
      // test.
      rt.fire('gone', 'ping', payload);
      return (window.parent.frames['b' as unknown as number] as unknown as { log: unknown[] }).log.length;
    });
    expect(seenAtOnce).toBe(0);
    await expect.poll(() => logOf(page, 'b')).toEqual([['ping', { n: 1, list: ['x'] }]]);
    await page.close();
  });

  it('takes events only from the host, not from another window posting one', async () => {
    const page = await open();
    await shell(page, (rt) => {
      rt.winCreate('a', 'a', {}, {});
      rt.winCreate('b', 'b', {}, {});
    });
    await windowReady(page, 'b');
    await inWindow(page, 'a', (rt) => {
      const b = window.parent.frames['b' as unknown as number] as Window;
      b.postMessage({ lomavet: 'event', name: 'ping', payload: { forged: true } }, '*');
      // The genuine event follows 50 ms after the posted message, so by the time it shows up in
      // the log the other one has had its chance. The log must then hold this single entry.
      setTimeout(() => rt.fire('b', 'ping', { real: true }), 50);
    });
    await expect.poll(() => logOf(page, 'b')).toEqual([['ping', { real: true }]]);
    await page.close();
  });

  it('holds events for a window until its page has attached, also after a reload', async () => {
    const page = await open();
    // Creating and firing in one run leaves the page of "b" no time to load in between, so the
    // event has to be held for it.
    await shell(page, (rt) => {
      rt.winCreate('b', 'b', {}, {});
      rt.fire('b', 'ping', { early: true });
    });
    await windowReady(page, 'b');
    await expect.poll(() => logOf(page, 'b')).toEqual([['ping', { early: true }]]);
    await shell(page, (rt) => {
      rt.winReload('b');
      rt.fire('b', 'ping', { after: true });
    });
    // The reload gives the page a new log, so the earlier event would appear here only if it were
    // delivered twice. A read that hits the page while it is being replaced rejects; it counts as
    // empty and the poll tries again.
    await expect.poll(() => logOf(page, 'b').catch(() => [])).toEqual([['ping', { after: true }]]);
    await page.close();
  });
});

describe('native dialogs', () => {
  it('a confirm takes the focus and keeps it, answers the chosen button, -1 on Escape, and gives the focus back', async () => {
    const page = await open();
    await shell(page, (rt) => rt.winCreate('a', 'a', {}, {}));
    await inWindow(page, 'a', () => {
      const b = document.createElement('button');
      b.textContent = '删除评论';
      document.body.append(b);
      b.focus();
    });
    // The callback receives the index of the button, here 0 for 确认 and 1 for 取消, and logs it in
    // the window that asked. The call itself does not wait for the answer.
    const ask = () =>
      inWindow(page, 'a', (rt) => {
        const w = window as unknown as { log: unknown[] };
        rt.confirm('删除这条评论？', '提示', ['确认', '取消'], (i) => w.log.push(['confirm', i]));
      });
    await ask();
    // A locator is looked up anew at each use, so this one also finds the dialog of the second
    // ask.
    const dialog = page.getByRole('alertdialog', { name: '提示' });
    await expect.poll(() => dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent())).toBe(
      '删除这条评论？',
    );
    // It starts on the button that leaves things as they are; Tab goes round its buttons only.
    expect(await focused(page)).toEqual({ win: '', text: '取消', tag: 'BUTTON' });
    // 取消 is the last button, so Tab has to wrap round to 确认 and the next Tab returns to 取消.
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('确认');
    await page.keyboard.press('Tab');
    expect((await focused(page)).text).toBe('取消');
    // The windows under it are out of reach meanwhile.
    expect(await page.locator('.lv-screen').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await focused(page)).toEqual({ win: 'a', text: '删除评论', tag: 'BUTTON' });
    expect(await page.locator('.lv-screen').evaluate((el) => (el as HTMLElement).inert)).toBe(false);

    await ask();
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    // The first answer came from 取消, index 1, and the second from Escape. The full list also shows
    // that neither question was answered twice.
    await expect
      .poll(() => logOf(page, 'a'))
      .toEqual([
        ['confirm', 1],
        ['confirm', -1],
      ]);
    expect(await dialog.count()).toBe(0);
    expect(await focused(page)).toEqual({ win: 'a', text: '删除评论', tag: 'BUTTON' });
    await page.close();
  });

  it('a toast is said politely and the waiting dialog marks the windows busy', async () => {
    const page = await open();
    await shell(page, (rt) => rt.winCreate('a', 'a', {}, {}));
    const status = page.getByRole('status').filter({ hasText: '已收藏' });
    await inWindow(page, 'a', (rt) => rt.toast('已收藏', 'short', 'bottom'));
    await expect.poll(() => status.count()).toBe(1);
    // The same toast again is a change of the live region too.
    const said = () => page.locator('.lv-sr[role="status"]').textContent();
    // Taken before the second toast, since the comparison needs the text that the first one left
    // in the live region.
    const first = await said();
    await inWindow(page, 'a', (rt) => rt.toast('已收藏', 'short', 'bottom'));
    await expect.poll(said).not.toBe(first);

    await inWindow(page, 'a', (rt) => rt.waitingShow('', {}));
    await expect.poll(() => page.locator('.lv-screen').getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('.lv-waiting').getAttribute('role')).toBe('status');
    await inWindow(page, 'a', (rt) => rt.waitingClose());
    // The attribute has to be gone altogether; a value of "false" would not pass.
    await expect.poll(() => page.locator('.lv-screen').getAttribute('aria-busy')).toBeNull();
    await page.close();
  });

  // The columns are the back mode, whether the dialog is still there after Escape, and what the
  // window under it logged. With "none" the key has no effect, with "transmit" it goes on to the
  // window while the dialog stays, and with "close" it is used up by closing the dialog.
  it.each([
    ['none', true, []],
    ['transmit', true, [['back']]],
    ['close', false, []],
  ] as const)('waiting dialog with back "%s"', async (back, stays, delivered) => {
    const page = await open();
    await shell(page, (rt) => rt.winCreate('a', 'a', {}, {}));
    // The mode is handed over as an argument because the function cannot see the test's variables
    // inside the window.
    await inWindow(page, 'a', (rt, mode) => rt.waitingShow('加载中', { back: mode }), back);
    await expect.poll(() => page.locator('.lv-waiting').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // A round trip of the window's: its answer comes after whatever the key sent it.
    await inWindow(page, 'a', (rt) => new Promise((done) => rt.fileStat('_doc/none', done)));
    // Two of the three cases expect no change, which polling could not prove, so the state is read
    // once after the round trip above.
    expect(await page.locator('.lv-waiting').isVisible()).toBe(stays);
    expect(await logOf(page, 'a')).toEqual(delivered);
    await page.close();
  });
});

describe('swipe from the left edge', () => {
  it('hides an iOS window with the "hide" gesture and tells it', async () => {
    const page = await open('ios');
    await shell(page, (rt) => {
      rt.winShow('app');
      rt.winCreate('same', 'same', { popGesture: 'hide' }, {});
    });
    await windowReady(page, 'same');
    const screen = (await page.locator('.lv-screen').boundingBox())!;
    // The drag has to begin at the edge, here 4 px inside it. Ending at 150 makes it 146 px long,
    // enough to hide the window; the 40 px of the next test are not.
    await page.mouse.move(screen.x + 4, screen.y + 300);
    await page.mouse.down();
    await page.mouse.move(screen.x + 150, screen.y + 300, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => shell(page, (rt) => rt.winGet('same')?.visible)).toBe(false);
    await expect.poll(() => logOf(page, 'same')).toEqual([['hidden']]);
    await page.close();
  });

  it('moves the window with the finger; a short swipe springs back and leaves it shown', async () => {
    const page = await open('ios');
    await shell(page, (rt) => {
      rt.winShow('app');
      rt.winCreate('same', 'same', { popGesture: 'hide' }, {});
    });
    await windowReady(page, 'same');
    const box = page.locator('[data-win="same"]');
    // m41 is the horizontal shift in the transform matrix. It is 0 when no transform is set, so
    // the same reading serves during the drag and after it.
    const shift = () => box.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const screen = (await page.locator('.lv-screen').boundingBox())!;
    await page.mouse.move(screen.x + 4, screen.y + 300);
    await page.mouse.down();
    await page.mouse.move(screen.x + 44, screen.y + 300, { steps: 4 });
    // From 4 to 44 the pointer moved 40 px, and the window must have moved by exactly as much
    // while the button is still down.
    expect(await shift()).toBe(40);
    await page.mouse.up();
    await expect.poll(shift).toBe(0);
    expect(await shell(page, (rt) => rt.winGet('same')?.visible)).toBe(true);
    expect(await logOf(page, 'same')).toEqual([]);
    await page.close();
  });
});

describe('services', () => {
  it('opens only web addresses with the system', async () => {
    const page = await open();
    const opened: Page[] = [];
    // Listens on the context, because a newly opened tab is a page beside this one, and has to be
    // in place before the first openURL call.
    page.context().on('page', (p) => opened.push(p));
    await inWindow(
      page,
      'app',
      (rt, url) => {
        // The two addresses to be refused come before the web address. Had one of them opened a
        // page, either the first entry's address or the final count would be wrong.
        rt.openURL('javascript:alert(1)');
        rt.openURL('file:///etc/hosts');
        rt.openURL(url);
      },
      `${base}?opened`,
    );
    await expect.poll(() => opened.length).toBe(1);
    await opened[0].waitForLoadState();
    expect(opened[0].url()).toContain('?opened');
    expect(opened).toHaveLength(1);
    await page.close();
  });

  it('quits: every window goes and the quit screen offers to open the app again', async () => {
    const page = await open();
    await shell(page, (rt) => {
      rt.winCreate('a', 'a', {}, {});
      rt.quit();
    });
    // The count includes the shell's own frame, so "app" has to go as well.
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
    expect(await page.locator('.lv-quit').textContent()).toContain('Lomavet 已退出');
    await page.getByRole('button', { name: '重新打开' }).click();
    await windowReady(page, 'app');
    await page.close();
  });

  it('reports what the console sets: network cut, installed apps', async () => {
    const page = await open();
    const facts = () => shell(page, (rt) => [rt.networkType(), rt.appInstalled('weixin'), rt.appInstalled('taobao')]);
    // The type of connection depends on the machine, so the first value is remembered and compared
    // again once the network is restored.
    const online = (await facts())[0];
    expect(online).not.toBe('none');
    expect((await facts()).slice(1)).toEqual([false, false]);
    await page.getByRole('button', { name: '断网' }).click();
    await page.getByRole('button', { name: '微信' }).click();
    expect(await facts()).toEqual(['none', true, false]);
    await page.getByRole('button', { name: '恢复网络' }).click();
    // The button is a switch: the first press reported weixin as installed, and this one takes it
    // back. The entry for taobao stays false throughout.
    await page.getByRole('button', { name: '微信' }).click();
    expect(await facts()).toEqual([online, false, false]);
    await page.close();
  });

  it('closes the soft keyboard: the focused field of the focused window loses the focus', async () => {
    const page = await open();
    await shell(page, (rt) => rt.winCreate('a', 'a', {}, {}));
    await inWindow(page, 'a', () => {
      document.body.append(document.createElement('input'));
    });
    await (await windowReady(page, 'a')).focus('input');
    // Hides the file-level helper of the same name; this one asks for the active element of window
    // "a" alone.
    const focused = () => inWindow(page, 'a', () => document.activeElement?.tagName);
    expect(await focused()).toBe('INPUT');
    await shell(page, (rt) => rt.keyboardHide());
    // A document without a focused element reports its body as the active one. The request comes
    // from the shell's window, not from the one that holds the field.
    expect(await focused()).toBe('BODY');
    await page.close();
  });

  it('puts text on the clipboard from a tap in a window', async () => {
    const page = await open();
    // The write permission serves the copy in the window, and the read permission the check at the
    // end, which reads the clipboard from the host page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await shell(page, (rt) => rt.winCreate('a', 'a', {}, {}));
    await inWindow(page, 'a', (rt) => {
      const b = document.createElement('button');
      b.textContent = 'copy';
      // The result of clipboardSet is logged within the click handler itself, so the log can be
      // read right after the click without polling.
      b.onclick = () => (window as unknown as { log: unknown[] }).log.push(['copied', rt.clipboardSet('测评 abc')]);
      document.body.append(b);
    });
    await (await windowReady(page, 'a')).click('button');
    expect(await logOf(page, 'a')).toEqual([['copied', true]]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('测评 abc');
    await page.close();
  });
});
