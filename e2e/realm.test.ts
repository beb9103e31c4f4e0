/*
 * Checks that windows sharing one script realm stay apart: closing, reloading or breaking one must
 * not reach into another. The tests work on the "demo" screen, which openDemo puts on top, and
 * openSecond adds a second window running the same page under another id. Code is run inside a
 * chosen window with inWin, and whatever has to outlive that window is kept on the top page. Gates
 * hold network answers back so that a window can be closed, or an event fired, at a known moment.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OsName } from '../client/runtime/types.ts';
import { APP, frameOf, gate, hostCaughtUp, inWin, started, topWindow } from './app.ts';
import { useApp } from './fixture.ts';

// The app's code runs once, in the host's realm, with each window's own document: what one
// window starts, schedules or is answered ends with it, and one window's state and faults stay
// its own.

const app = useApp();

/** The app with the demonstration screen "demo" on top, its start-up windows closed. */
async function openDemo(os: OsName, clock = false): Promise<{ page: Page; errors: string[] }> {
  // Collects uncaught page errors by message, so a test can show that late work failed nowhere,
  // not even silently.
  const errors: string[] = [];
  const page = await app.open({ os, clock, onPage: (p) => p.on('pageerror', (e) => errors.push(e.message)) });
  await started(page);
  await inWin(page, APP, (inc) => inc.winOpen('demo', { depth: 1 }));
  await frameOf(page, 'demo-child');
  await expect.poll(() => topWindow(page)).toBe('demo-child');
  return { page, errors };
}

/**
 * winId names the window and winUi the page it runs, so "demo-2" is a second instance of "demo"
 * with its own child window, "demo-2-child".
 */
const openSecond = async (page: Page) => {
  await inWin(page, 'demo-child', (inc) => inc.winOpen({ winId: 'demo-2', winUi: 'demo' }, { depth: 2 }));
  await frameOf(page, 'demo-2-child');
  await expect.poll(() => topWindow(page)).toBe('demo-2-child');
};
/**
 * Close is asked for from the first window, since the one being closed could not wait for the
 * callback itself. The iframe's disappearance is awaited too, so callers start from a window that
 * is really gone.
 */
const closeSecond = async (page: Page) => {
  await inWin(page, 'demo-child', (inc) => new Promise<void>((done) => inc.winClose('demo-2', done)));
  await expect.poll(() => page.locator('iframe[name="demo-2-child"]').count()).toBe(0);
};
/**
 * Read from the top page, where the closed window's callbacks would have written; a list kept on
 * that window would vanish with it.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard?: string[] }).heard ?? []);

describe.each(['android', 'ios'] as const)('%s', (os) => {
  it('a closed window hears nothing more: its retry does not run, its listener is not called, no answer arrives', async () => {
    const { page, errors } = await openDemo(os, true);
    await openSecond(page);
    let probes = 0;
    const held = gate();
    // The first request waits at the gate and is then answered with 200. A later one would get 500
    // at once and raise the counter, so probes also tells whether a retry ran.
    await page.route('**/api/demo_probe.php', async (route: Route) => {
      probes += 1;
      if (probes === 1) await held.passed;
      await route.fulfill({
        status: probes === 1 ? 200 : 500,
        contentType: 'application/json',
        body: '{"retStr":"ok"}',
      });
    });
    await inWin(page, 'demo-2-child', (inc) => {
      // All three callbacks push into this one array, which the test can still reach through top
      // after the window has closed.
      const heard: string[] = [];
      (top as unknown as { heard: string[] }).heard = heard;
      // A request whose answer the test holds back.
      inc.send({ xUrl: '/api/demo_probe.php', data: {} }, () => heard.push('answer'));
      // A listener of the window's runtime.
      window.rt!.onResume(() => heard.push('resume'));
      // A dialog still open when the window goes.
      inc.showConfirmSure({ content: '关闭前的确认', title: '确认' }, () => heard.push('confirmed'));
    });
    // The request must have reached the route before the window closes; otherwise the held answer
    // would prove nothing.
    await expect.poll(() => probes).toBe(1);
    await closeSecond(page);

    // Now each source is set off in turn: the answer is released, five seconds of timers run on
    // the fake clock, the host resumes and the dialog is confirmed. The dialog is still on screen
    // although its window has gone. hostCaughtUp comes before the read so that late deliveries
    // have had their chance.
    held.open();
    await page.clock.runFor(5000);
    await page.evaluate(() => (window as unknown as { __lomavetHost: { resume(): void } }).__lomavetHost.resume());
    await page.locator('.lv-dialog-button', { hasText: '确认' }).click();
    await hostCaughtUp(page, 'demo-child');
    expect(await heard(page)).toEqual([]);
    // No attempt came again after the window had gone: its retry died with it.
    expect(probes).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('two windows of the same page keep their own state', async () => {
    const { page } = await openDemo(os);
    await openSecond(page);
    await inWin(page, 'demo-child', (inc) => inc.winFire('demo-2-child', 'demoPing', { from: 'demo' }));
    // Reads the counter the page shows in its "收到的事件" row, whose last child holds the number.
    const pings = (id: string) =>
      inWin(
        page,
        id,
        () =>
          [...document.querySelectorAll('.row')].find((r) => r.textContent?.includes('收到的事件'))?.lastChild
            ?.textContent,
      );
    // The window fired at is polled until it shows 1; only then is the 0 in the sender meaningful,
    // since the event has by now been delivered.
    await expect.poll(() => pings('demo-2-child')).toBe('1');
    expect(await pings('demo-child')).toBe('0');
    expect(await inWin(page, 'demo-child', (_inc, _a, pub) => pub.o.depth)).toBe(1);
    expect(await inWin(page, 'demo-2-child', (_inc, _a, pub) => pub.o.depth)).toBe(2);
    expect(await inWin(page, 'demo-2', () => document.querySelector('.title')?.textContent)).toBe('第 2 屏');
    expect(await inWin(page, 'demo', () => document.querySelector('.title')?.textContent)).toBe('Lomavet 演示');
    await page.close();
  });

  it("a window's reload starts its page again on a fresh document", async () => {
    const { page } = await openDemo(os);
    // Three marks are left, on the body, on the window object and on the iframe element, so that a
    // reload which kept any of them would show.
    await inWin(page, 'demo-child', () => {
      document.body.dataset.old = 'yes';
      (window as unknown as { old?: boolean }).old = true;
    });
    await page.locator('iframe[name="demo-child"]').evaluate((frame) => frame.setAttribute('data-old', ''));
    await inWin(page, 'demo-child', (inc) => inc.winReload(''));
    // An iframe without the mark means the element itself was replaced. The count of 1 at the end
    // shows that the old one was removed as well.
    await expect.poll(() => page.locator('iframe[name="demo-child"]:not([data-old])').count()).toBe(1);
    const fresh = await frameOf(page, 'demo-child');
    await expect.poll(() => fresh.locator('.row').count()).toBeGreaterThan(0);
    expect(
      await fresh.evaluate(() => [document.body.dataset.old ?? '', String((window as { old?: boolean }).old ?? '')]),
    ).toEqual(['', '']);
    expect(await page.locator('iframe[name="demo-child"]').count()).toBe(1);
    await page.close();
  });

  it('an event fired at a window before its page has started arrives once it has', async () => {
    const errors: string[] = [];
    const page = await app.open({ os, onPage: (p) => p.on('pageerror', (e) => errors.push(e.message)) });
    await started(page);
    // The demonstration screen's code is held on its way.
    const held = gate();
    // The pattern allows exactly eight characters after "demo-", so a longer name such as
    // demo-broken-12345678.js is not held.
    await page.route(/\/assets\/demo-[\w-]{8}\.js$/, async (route) => {
      await held.passed;
      await route.continue();
    });
    // Opening and firing happen in one call while the script is held, so the event is sent before
    // the page could have any listener. The title shown later can only come from the event's data.
    await inWin(page, APP, (inc) => {
      inc.winOpen('demo', { depth: 1 });
      inc.winFire('demo', 'loadStart', { title: '早到的事件' });
    });
    held.open();
    const header = await frameOf(page, 'demo');
    await expect.poll(() => header.locator('.title').textContent()).toBe('早到的事件');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a page whose start throws shows what failed in its window; the other windows go on', async () => {
    const { page } = await openDemo(os);
    await inWin(page, 'demo-child', (inc) => inc.winOpen({ winId: 'broken', winUi: 'demo-broken' }));
    const broken = await frameOf(page, 'broken');
    // The window shows the failure along with the name of the page that did not start, and its
    // back button still closes it.
    await expect.poll(() => broken.locator('body').innerText()).toMatch(/页面加载失败\s+demo-broken/);
    await expect.poll(() => topWindow(page)).toBe('broken');
    await broken.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.locator('iframe[name="broken"]').count()).toBe(0);
    await expect.poll(() => topWindow(page)).toBe('demo-child');
    // The window underneath still works: it opens its next screen and hears events.
    await openSecond(page);
    await inWin(page, 'demo-2-child', (inc) => inc.winFire('demo-child', 'demoPing', { from: 'demo-2' }));
    // The counter is read once below, so the host has to finish delivering the event first.
    await hostCaughtUp(page, 'demo-child');
    expect(
      await inWin(
        page,
        'demo-child',
        () =>
          [...document.querySelectorAll('.row')].find((r) => r.textContent?.includes('收到的事件'))?.lastChild
            ?.textContent,
      ),
    ).toBe('1');
    await page.close();
  });
});
