import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../client/app/common/palette.ts';
import {
  APP,
  firstRefreshDone,
  frameOf,
  hostCaughtUp,
  inWin,
  pressBack,
  rgbOf,
  started,
  swinActive,
  tapTab,
  topWindow,
  win,
} from './app.ts';
import { useApp } from './fixture.ts';

// The start-up and the tab shell in the real host, on the real server.

const app = useApp();

const QUIT_TOAST = '再按一次退出';
const HOUR = 3600_000;

/** Counts the host's toasts with a text, from now on. */
async function countToasts(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const toast = document.querySelector('.lv-toast')!;
    const seen = { count: 0 };
    (window as unknown as { toasts: typeof seen }).toasts = seen;
    new MutationObserver(() => {
      if (toast.textContent === wanted && !(toast as HTMLElement).hidden) seen.count += 1;
    }).observe(toast, { childList: true, attributes: true, attributeFilter: ['hidden'] });
  }, text);
  return () => page.evaluate(() => (window as unknown as { toasts: { count: number } }).toasts.count);
}

const quitShown = (page: Page) => page.locator('.lv-quit').isVisible();
const currentTab = (page: Page) => inWin(page, APP, (_inc, _a, pub) => pub.winId);
const zindexOf = (page: Page, id: string) => win(page, id).then((w) => w?.styles.zindex);

/**
 * Holds the my page's record requests until the returned release is called, so that the
 * record the start wrote can be read before a refresh reply overwrites it.
 */
async function holdHomeRecord(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/api/index_home.php', async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return release;
}

/** Counts `homeReload` events with `isFirst` false reaching the my page, from now on. */
async function countReloads(page: Page): Promise<() => Promise<number>> {
  const home = await frameOf(page, 'index-home');
  await home.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { reloads: typeof seen }).reloads = seen;
    window.rt!.on('homeReload', (payload) => {
      if (payload.isFirst === false) seen.count += 1;
    });
  });
  return () => home.evaluate(() => (window as unknown as { reloads: { count: number } }).reloads.count);
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  async function open(clock = false): Promise<Page> {
    const page = await app.open({ os, clock });
    await started(page);
    return page;
  }

  it('a first start with an empty store: identity, channel, the first tab alone active', async () => {
    let release = () => {};
    const page = await app.open({
      os,
      onPage: async (p) => {
        release = await holdHomeRecord(p);
      },
    });
    await started(page);
    const stored = await inWin(page, APP, (inc) => ({
      srObj: inc.storageItemGet('SrObj', 'object'),
      channel: inc.storageItemGet('Channel', 'object'),
      screen: inc.storageItemGet('ScreenWH', 'object'),
    }));
    expect(stored.srObj).toEqual({ rsign: expect.stringMatching(/^[a-zA-Z]{32}$/), rtime: 0 });
    expect(stored.channel).toEqual({ channel: 'yingyonghui' });
    expect(stored.screen).toMatchObject({ width: 375, height: 667 });
    expect(await swinActive(page)).toEqual(['index-same']);
    release();

    // The splash and the waiting dialog are gone; the deals feed lies over everything but the tab bar.
    await expect.poll(() => page.locator('.lv-splash').count()).toBe(0);
    await expect.poll(() => page.locator('.lv-waiting').isVisible()).toBe(false);
    expect(await topWindow(page)).toBe('index-same-child');
    expect(await topWindow(page, { y: 640 })).toBe(APP);
    const shown = Object.fromEntries(
      await Promise.all(
        ['index-sale', 'index-article', 'index-home', 'same'].map(async (id) => [id, (await win(page, id))?.visible]),
      ),
    );
    expect(shown).toEqual({ 'index-sale': false, 'index-article': false, 'index-home': false, same: false });

    const bar = await frameOf(page, APP);
    expect(await bar.locator('.tab').allInnerTexts()).toEqual(['Lomavet', '已测评', '测评社', '我的']);
    expect(await bar.locator('.tab.on').innerText()).toBe('Lomavet');
    expect(await bar.locator('.tab.on .tab-label').evaluate((e) => getComputedStyle(e).color)).toBe(rgbOf(COLORS.red));
    await page.context().close();
  });

  it('a start keeps the signature it has, resets the refresh time and empties the documents folder', async () => {
    const page = await open();
    // The first start's refresh writes the record when it answers: the mark goes on after it.
    await firstRefreshDone(page);
    const left = '_doc/tempOther/left.html';
    const exists = () =>
      inWin(
        page,
        APP,
        (inc, path) =>
          new Promise((done) =>
            inc.fileImgExist(
              { fileDoc: path },
              () => done(true),
              () => done(false),
            ),
          ),
        left,
      );
    await inWin(
      page,
      APP,
      (inc, path) => new Promise((done) => inc.fileCopyTo({ fileDoc: '_www/index.html', saveDoc: path }, done, done)),
      left,
    );
    expect(await exists()).toBe(true);
    await inWin(page, APP, (inc) => inc.storageItemSet('SrObj', { ridme: 7, rsign: 'keepMe', rtime: 1234 }));
    const release = await holdHomeRecord(page);
    await page.reload();
    await started(page);
    expect(await inWin(page, APP, (inc) => inc.storageItemGet('SrObj', 'object'))).toEqual({
      ridme: 7,
      rsign: 'keepMe',
      rtime: 0,
    });
    release();
    await expect.poll(exists).toBe(false);
    await page.context().close();
  });

  it('tabs 1 → 2 → 1 give the stacking orders 11 and 12 and keep only the current tab active', async () => {
    const page = await open();
    await tapTab(page, 'index-sale');
    await expect.poll(() => topWindow(page)).toBe('index-sale-child');
    expect(await zindexOf(page, 'index-sale')).toBe(11);
    expect(await swinActive(page)).toEqual(['index-sale']);
    expect(await (await frameOf(page, APP)).locator('.tab.on').innerText()).toBe('已测评');

    await tapTab(page, 'index-same');
    await expect.poll(() => topWindow(page)).toBe('index-same-child');
    expect(await zindexOf(page, 'index-same')).toBe(12);
    expect(await swinActive(page)).toEqual(['index-same']);
    expect((await win(page, 'index-sale'))?.visible).toBe(false);

    // The current tab again: nothing changes.
    await tapTab(page, 'index-same');
    expect(await zindexOf(page, 'index-same')).toBe(12);
    await page.context().close();
  });

  it('the back key on tab 3 goes to tab 1 without the quit toast', async () => {
    const page = await open();
    await tapTab(page, 'index-article');
    await expect.poll(() => topWindow(page)).toBe('index-article-child');
    const toasts = await countToasts(page, QUIT_TOAST);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');
    expect(await currentTab(page)).toBe('index-same');
    expect(await (await frameOf(page, APP)).locator('.tab.on').innerText()).toBe('Lomavet');
    await hostCaughtUp(page, APP);
    expect(await toasts()).toBe(0);
    expect(await quitShown(page)).toBe(false);
    await page.context().close();
  });

  it('two back presses on tab 1 within a second quit; 1.5 s apart they show the toast twice', async () => {
    const page = await open(true);
    const toasts = await countToasts(page, QUIT_TOAST);
    // From here the clock moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await pressBack(page);
    await expect.poll(toasts).toBe(1);
    await page.clock.runFor(1500);
    await pressBack(page);
    await expect.poll(toasts).toBe(2);
    expect(await quitShown(page)).toBe(false);

    await page.clock.runFor(1000);
    await pressBack(page);
    await expect.poll(toasts).toBe(3);
    await page.clock.runFor(999);
    await pressBack(page);
    await expect.poll(() => quitShown(page)).toBe(true);
    expect(await toasts()).toBe(3);
    await page.context().close();
  });

  it('a resume six hours after the last pause starts the app again; one second less does not', async () => {
    const page = await open();
    // Android: the whole app starts again; iOS: the shell reloads and closes every screen but the start-up windows.
    const marked = os === 'android' ? page.mainFrame() : await frameOf(page, APP);
    await marked.evaluate(() => {
      (window as unknown as { mark: number }).mark = 1;
    });
    await inWin(page, APP, (inc) => inc.winOpen({ winId: 'extra', winUi: 'demo' }));
    await expect.poll(() => swinActive(page)).toContain('extra');
    const mark = () => marked.evaluate(() => (window as unknown as { mark?: number }).mark ?? 0).catch(() => 0);
    const host = (call: 'pause' | 'resume') =>
      page.evaluate(
        (c) => (window as unknown as { __lomavetHost: Record<string, () => void> }).__lomavetHost[c](),
        call,
      );

    const pausedAt = (Math.ceil(Date.now() / 1000) + 10) * 1000;
    await page.clock.setFixedTime(pausedAt);
    await host('pause');
    await expect
      .poll(() => inWin(page, APP, (inc) => inc.storageItemGet('SindexHtmlTime', 'object')))
      .toEqual({ opentime: pausedAt / 1000 });

    await page.clock.setFixedTime(pausedAt + 6 * HOUR - 1000);
    const resumes = () => inWin(page, APP, () => (window as unknown as { resumes: number }).resumes);
    await inWin(page, APP, () => {
      const seen = window as unknown as { resumes: number };
      seen.resumes = 0;
      window.rt!.onResume(() => {
        seen.resumes += 1;
      });
    });
    await host('resume');
    // The shell has had the notice, and the host has done what the shell asked of it then.
    await expect.poll(resumes).toBe(1);
    await hostCaughtUp(page, APP);
    expect(await mark()).toBe(1);
    expect(await win(page, 'extra')).toBeDefined();

    await page.clock.setFixedTime(pausedAt + 6 * HOUR);
    await host('resume');
    await expect.poll(mark, { timeout: 10_000 }).toBe(0);
    await started(page);
    expect(await inWin(page, APP, (inc) => inc.storageItemGet('SindexHtmlTime', 'object'))).toEqual({
      opentime: (pausedAt + 6 * HOUR) / 1000,
    });
    expect(await win(page, 'extra')).toBeUndefined();
    expect(await swinActive(page)).toEqual(['index-same']);
    await page.context().close();
  });

  it('tab 4 asks the my page to reload only when the user record is marked for it', async () => {
    const page = await open();
    await firstRefreshDone(page);
    const reloads = await countReloads(page);
    await inWin(page, APP, (inc) => inc.storageItemSet('SuObj', { aidme: 5, isReload: 0 }));
    await tapTab(page, 'index-home');
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await hostCaughtUp(page, APP, 'index-home');
    expect(await reloads()).toBe(0);

    await tapTab(page, 'index-same');
    await inWin(page, APP, (inc) => inc.storageItemSet('SuObj', { aidme: 5, isReload: 1 }));
    await tapTab(page, 'index-home');
    await expect.poll(reloads).toBe(1);
    await page.context().close();
  });

  it('the dot on tab 4 follows the unread counters of the user record', async () => {
    const page = await open();
    const bar = await frameOf(page, APP);
    const dot = () => bar.locator('[data-tab="index-home"] .tab-dot').count();
    // The first refresh rewrites the user record and shows its counters: the test's record comes after it.
    await firstRefreshDone(page);
    await inWin(page, APP, (inc) => {
      inc.storageItemSet('SuObj', { aidme: 5, unTalkSales: 2 });
      inc.winFire('', 'showBadgeUnReads');
    });
    await expect.poll(dot).toBe(1);
    await inWin(page, APP, (inc) => {
      inc.storageItemSet('SuObj', { aidme: 5, unTalkSales: 0, unMessages: '0' });
      inc.winFire('', 'showBadgeUnReads');
    });
    await expect.poll(dot).toBe(0);
    await page.context().close();
  });
});
