import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  APP,
  firstRefreshDone,
  frameOf,
  homeSignedIn,
  inWin,
  ME,
  nthDeal,
  openDetailOf,
  started,
  topWindow,
} from './app.ts';
import { useApp } from './fixture.ts';

// A phone with a notch and a home indicator: the browser's protocol reports safe-area insets, and
// every window keeps clear of them, as do the host's sheets and toasts, while backdrops and the
// splash still cover the whole screen.

const NOTCH = { top: 47, bottom: 34 };

/** Every window on screen, by id, with its rectangle in the page. */
const shownWindows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.lv-win[aria-hidden="false"]')].map((box) => {
      const r = box.getBoundingClientRect();
      return { id: box.dataset.win ?? '', top: r.top, bottom: r.bottom };
    }),
  );

async function withNotch(app: ReturnType<typeof useApp>, os: 'android' | 'ios', width = 375, height = 667) {
  return app.open({
    os,
    width,
    height,
    onPage: async (p) => {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: NOTCH });
    },
  });
}

/** Windows on screen all lie between the insets; answers their ids. */
async function clearOfInsets(page: Page, height: number): Promise<string[]> {
  const windows = await shownWindows(page);
  for (const w of windows) {
    expect([w.id, w.top >= NOTCH.top, w.bottom <= height - NOTCH.bottom]).toEqual([w.id, true, true]);
  }
  return windows.map((w) => w.id);
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: path.join(os.tmpdir(), `lomavet-notch-${name}.png`) });

describe.each(['android', 'ios'] as const)('%s', (mode) => {
  const app = useApp({ users: [ME] });

  it('headers, the tab bar and the bottom bars keep clear of the notch and the home indicator', async () => {
    const page = await withNotch(app, mode);
    await started(page);
    // The status bar's height is the top inset, and what windows get is the rest.
    const measured = await inWin(page, APP, (inc) => inc.storageScreenWHGet());
    expect([measured.status, measured.height]).toEqual([NOTCH.top, 667 - NOTCH.top - NOTCH.bottom]);
    expect(await clearOfInsets(page, 667)).toEqual(expect.arrayContaining([APP, 'index-same', 'index-same-child']));
    const tabBar = await (await frameOf(page, APP)).locator('[data-tab="index-same"]').boundingBox();
    expect(tabBar!.y + tabBar!.height).toBeLessThanOrEqual(667 - NOTCH.bottom);
    const { saleId } = await nthDeal(page, 0);
    await shot(page, `${mode}-375-feed`);

    // The detail screen and its bottom bar, then the comment screen and its input bar.
    const same = await openDetailOf(page, saleId);
    const bar = await same.locator('.same-bar').boundingBox();
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(667 - NOTCH.bottom);
    expect(await clearOfInsets(page, 667)).toContain('same');
    await shot(page, `${mode}-375-detail`);
    await inWin(page, 'same', (inc, _a, pub) => inc.winOpen('comment', { ...pub.o }));
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('comment');
    const comments = await frameOf(page, 'comment');
    const foot = await comments.locator('.cm-foot').boundingBox();
    expect(foot!.y + foot!.height).toBeLessThanOrEqual(667 - NOTCH.bottom);
    expect((await comments.locator('.cm-head').boundingBox())!.y).toBeGreaterThanOrEqual(NOTCH.top);

    // The host's sheet sits above the home indicator; its backdrop covers everything.
    await inWin(page, 'comment', (inc) => inc.showActionSheet(['拍照', '相册']));
    const sheet = await page.locator('.lv-sheet').boundingBox();
    const backdrop = await page.locator('.lv-sheet-backdrop').boundingBox();
    expect(
      await page.locator('.lv-sheet-cancel').evaluate((b) => b.getBoundingClientRect().bottom),
    ).toBeLessThanOrEqual(667 - NOTCH.bottom);
    expect(sheet!.y + sheet!.height).toBeLessThanOrEqual(667);
    expect([backdrop!.y, backdrop!.height]).toEqual([0, 667]);
    await shot(page, `${mode}-375-sheet`);
    await page.locator('.lv-sheet-cancel').click();

    await inWin(page, 'comment', (inc) => inc.showToast('在刘海下面吗？'));
    const toastBox = await page.locator('.lv-toast').boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(667 - NOTCH.bottom - 64);
    await page.context().close();
  });

  it('the editor and the my page at 320 × 568 keep clear of them too', async () => {
    const page = await withNotch(app, mode, 320, 568);
    const home = await homeSignedIn(page, app.user(ME));
    await home.locator('.nick').waitFor();
    expect(await clearOfInsets(page, 568)).toContain('index-home');
    await shot(page, `${mode}-320-home`);
    await inWin(page, 'index-home', (inc) => inc.winOpen('write', {}, { popGesture: 'none' }));
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('write-child-text');
    expect(await clearOfInsets(page, 568)).toEqual(expect.arrayContaining(['write', 'write-child-text']));
    const header = await (await frameOf(page, 'write')).locator('.hd').boundingBox();
    expect(header!.y).toBeGreaterThanOrEqual(NOTCH.top);
    await shot(page, `${mode}-320-editor`);
    await page.context().close();
  });

  it('the feed at 320 × 568', async () => {
    const page = await withNotch(app, mode, 320, 568);
    await started(page);
    await firstRefreshDone(page);
    await nthDeal(page, 2);
    expect(await clearOfInsets(page, 568)).toContain('index-same-child');
    await shot(page, `${mode}-320-feed`);
    await page.context().close();
  });
});
