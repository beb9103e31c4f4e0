import type { Frame, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEPT_AFTER_MS } from '../client/app/lists/engine/kept-page.ts';
import {
  APP,
  frameOf,
  homeSignedIn,
  hostCaughtUp,
  inWin,
  ME,
  pressBack,
  started,
  tapTab,
  topWindow,
  trimmedTexts,
} from './app.ts';
import { useApp } from './fixture.ts';

// What a signed-in phone shows while the server has not answered, or cannot: the my page draws the
// stored user, and each home feed its first page as it last came, marked as not current, only to
// the user it came for.

/** Holds every request to the endpoint until the test lets them go. */
async function holdBack(page: Page, endpoint: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(`**/api/${endpoint}`, (route) => void held.push(route));
  return held;
}

async function letGo(page: Page, endpoint: string, held: Route[]): Promise<void> {
  await page.unroute(`**/api/${endpoint}`);
  // A request that its page gave up meanwhile (a reload) has nothing to go on with.
  for (const route of held.splice(0)) await route.continue().catch(() => {});
}

const stored = (page: Page, key: string) =>
  inWin(page, APP, (inc, k) => inc.storageItemGet(k as 'SuObj', 'object') as Record<string, unknown>, key);

async function myPage(page: Page): Promise<Frame> {
  await tapTab(page, 'index-home');
  await expect.poll(() => topWindow(page)).toBe('index-home');
  return frameOf(page, 'index-home');
}

const dealTitles = async (page: Page) =>
  (await frameOf(page, 'index-same-child')).evaluate(() =>
    [...document.querySelectorAll('.lv-pull-list:not([hidden]) .same-row .same-title')].map((t) => t.textContent ?? ''),
  );
const noteOf = async (page: Page) =>
  (await frameOf(page, 'index-same-child')).evaluate(() => document.querySelector('.lv-pull-note')?.textContent ?? '');

describe.each(['android', 'ios'] as const)('%s', (os) => {
  const app = useApp({ users: [ME] });

  it('the my page shows the stored user while the server has not answered, and settings agree; signed out, nobody', async () => {
    const page = await app.open({ os });
    const home = await homeSignedIn(page, app.user(ME));
    await expect.poll(() => trimmedTexts(home, '.badge')).toEqual(['等级 5 经验 300', '120 枚', '0 次']);

    // A new start with the server held back: nothing has come, the stored user shows.
    const held = await holdBack(page, 'index_home.php');
    await page.reload();
    await started(page);
    const again = await myPage(page);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await again.locator('#login').isVisible()).toBe(false);
    expect(await again.locator('#nick').isVisible()).toBe(true);
    expect(await trimmedTexts(again, '.badge')).toEqual(['等级 5 经验 300', '120 枚', '0 次']);
    await inWin(page, 'index-home', (inc) => inc.winOpen('setting', {}));
    const setting = await frameOf(page, 'setting');
    await expect.poll(() => topWindow(page)).toBe('setting');
    expect(await setting.locator('#signOut').evaluate((e) => e.classList.contains('off'))).toBe(false);

    // Signed out while the server is still held back: the user goes at once.
    await setting.locator('#signOut').click();
    await page.getByRole('button', { name: '继续退出' }).click();
    await expect.poll(() => again.locator('#login').isVisible()).toBe(true);
    expect(await again.locator('#nick').isVisible()).toBe(false);
    expect(await trimmedTexts(again, '.badge')).toEqual(['', '', '']);
    await letGo(page, 'index_home.php', held);
    await page.context().close();
  });

  it('installed and offline, the my page shows the stored user', async () => {
    const page = await app.open({ os, serviceWorkers: 'allow' });
    const home = await homeSignedIn(page, app.user(ME));
    await expect.poll(() => trimmedTexts(home, '.badge')).toEqual(['等级 5 经验 300', '120 枚', '0 次']);
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active!;
      if (worker.state !== 'activated')
        await new Promise((done) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && done(0)),
        );
    });
    await page.context().setOffline(true);
    await page.reload();
    await started(page);
    const offline = await myPage(page);
    expect(await offline.locator('#login').isVisible()).toBe(false);
    expect(await offline.locator('#nick').isVisible()).toBe(true);
    expect(await trimmedTexts(offline, '.badge')).toEqual(['等级 5 经验 300', '120 枚', '0 次']);
    await page.context().close();
  });

  it("a held-back first page shows the kept one with its note, then the fresh one; a signed-in user's goes at sign-out", async () => {
    const page = await app.open({ os, clock: true });
    await homeSignedIn(page, app.user(ME));
    await tapTab(page, 'index-same');
    await expect.poll(async () => (await dealTitles(page)).length).toBeGreaterThan(3);
    const seen = await dealTitles(page);
    // The first page came before the sign-in: a refresh brings it for ME, and it is kept as ME's.
    await inWin(page, 'index-same-child', () => window.pul!.pullRefreshDown());
    await expect.poll(async () => (await stored(page, 'SfeedSame')).aidme).toBe(app.user(ME).aidme);

    // A start whose first page does not come: the kept page shows in its place, marked.
    const held = await holdBack(page, 'index_same.php');
    await page.reload();
    await started(page);
    await page.clock.runFor(KEPT_AFTER_MS);
    await expect.poll(() => dealTitles(page)).toEqual(seen);
    expect(await noteOf(page)).toMatch(/^网络不给力，以下是 .+ 看到的内容$/);
    // A kept row opens like any other.
    await (await frameOf(page, 'index-same-child')).locator('.same-sale .same-title').first().click();
    await expect.poll(() => topWindow(page)).toBe('same');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');
    await letGo(page, 'index_same.php', held);
    await expect.poll(() => noteOf(page)).toBe('');
    expect(await dealTitles(page)).toEqual(seen);

    // Signed out: ME's page is nobody else's, and it goes.
    await inWin(page, 'index-home', (inc) => inc.winOpen('setting', {}));
    const setting = await frameOf(page, 'setting');
    await setting.locator('#signOut').click();
    await page.getByRole('button', { name: '继续退出' }).click();
    await expect.poll(() => stored(page, 'SfeedSame')).toEqual({});
    const heldAgain = await holdBack(page, 'index_same.php');
    await page.reload();
    await started(page);
    await page.clock.runFor(KEPT_AFTER_MS * 2);
    await hostCaughtUp(page, 'index-same-child');
    const list = await frameOf(page, 'index-same-child');
    expect([await dealTitles(page), await list.locator('.lv-skeleton').count(), await noteOf(page)]).toEqual([
      [],
      1,
      '',
    ]);
    await letGo(page, 'index_same.php', heldAgain);
    // The first page that comes signed out is kept for nobody in particular.
    await expect.poll(async () => (await stored(page, 'SfeedSame')).aidme).toBe(0);
    await page.context().close();
  });
});
