import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, hostWindows, inWin, pressBack, started, swinActive, tapTab, topWindow } from './app.ts';
import { useApp } from './fixture.ts';

// A window whose page code cannot be fetched (offline without a cached shell, a server error)
// never hangs the app: the waiting dialog goes, the user reads what failed, back and retry work.

const app = useApp();

const dialogTitle = (page: Page) => page.evaluate(() => document.querySelector('.lv-dialog-title')?.textContent ?? '');
const waitingShown = (page: Page) =>
  page.evaluate(() => !(document.querySelector<HTMLElement>('.lv-waiting')?.hidden ?? true));
const dialogButton = (page: Page, label: string) => page.locator('.lv-dialog-button', { hasText: label }).click();

/** The page module of window `id` fails as `fail` says while `failing()` holds; every other request goes through. */
async function failPageOf(page: Page, id: string, fail: (route: Route) => Promise<void>, failing: () => boolean) {
  // The module of a page is named after it, with the build's hash.
  await page
    .context()
    .route(new RegExp(`/assets/${id}-[\\w-]{8}\\.js$`), (route) => (failing() ? fail(route) : route.continue()));
}

/** The detail of the feed's first deal, on top. */
async function openDetail(page: Page): Promise<void> {
  const list = await frameOf(page, 'index-same-child');
  await expect
    .poll(() => list.evaluate(() => document.querySelectorAll('.lv-pull-list:not([hidden]) .same-sale').length), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await list.locator('.lv-pull-list:not([hidden]) .same-sale').first().click();
  await expect.poll(() => topWindow(page)).toBe('same');
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  it('offline, the comment thread gives "页面加载失败"; back closes it and the detail works on; retry online opens it', async () => {
    const page = await app.open({ os });
    await started(page);
    await openDetail(page);
    const same = await frameOf(page, 'same');
    await page.context().setOffline(true);
    await same.locator('.same-comment').click();
    await expect.poll(() => dialogTitle(page), { timeout: 10_000 }).toBe('页面加载失败');
    expect(await waitingShown(page)).toBe(false);

    await pressBack(page);
    await expect.poll(() => dialogTitle(page)).toBe('');
    await expect.poll(async () => (await hostWindows(page)).some((w) => w.id === 'comment')).toBe(false);
    expect(await swinActive(page)).not.toContain('comment');
    expect(await topWindow(page)).toBe('same');
    // The detail's own back key still works.
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-same-child');

    await openDetail(page);
    await same.locator('.same-comment').click();
    await expect.poll(() => dialogTitle(page), { timeout: 10_000 }).toBe('页面加载失败');
    await page.context().setOffline(false);
    await dialogButton(page, '重试');
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('comment');
    expect(await waitingShown(page)).toBe(false);
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');
    await page.context().close();
  });

  it.each([
    ['a child whose code is cut off', 'id-login-enroll-child', (r: Route) => r.abort('internetdisconnected')],
    [
      'a screen answered with a server error',
      'id-login-enroll',
      (r: Route) => r.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
    ],
  ])(
    '%s: "返回" leaves the screen and the my page is back; retry after the failure ends opens it',
    async (_c, id, fail) => {
      const page = await app.open({ os });
      let failing = true;
      await failPageOf(page, id, fail, () => failing);
      await started(page);
      await tapTab(page, 'index-home');
      await expect.poll(() => topWindow(page)).toBe('index-home');
      const open = () => inWin(page, 'index-home', (inc) => inc.winOpen('id-login-enroll', {}));

      await open();
      await expect.poll(() => dialogTitle(page), { timeout: 10_000 }).toBe('页面加载失败');
      expect(await waitingShown(page)).toBe(false);
      await dialogButton(page, '返回');
      await expect.poll(async () => (await hostWindows(page)).map((w) => w.id)).not.toContain('id-login-enroll');
      expect(await swinActive(page)).toEqual(['index-home']);
      expect(await topWindow(page)).toBe('index-home');

      await open();
      await expect.poll(() => dialogTitle(page), { timeout: 10_000 }).toBe('页面加载失败');
      failing = false;
      await dialogButton(page, '重试');
      await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('id-login-enroll-child');
      await page.context().close();
    },
  );
});
