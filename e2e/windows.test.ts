import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OsName } from '../client/runtime/types.ts';
import { APP, frameOf, hostCaughtUp, inWin, started, swinActive, topWindow } from './app.ts';
import { useApp } from './fixture.ts';

// The window manager in the real host, driven through `inc` inside the windows of
// the built client: once the shell has started, its start-up windows are closed and
// it opens the demonstration screen "demo" + "demo-child" over an empty stack.

const app = useApp();

/** The host with the demonstration screen on top, and the page errors of any window. */
async function open(os: OsName): Promise<{ page: Page; errors: string[] }> {
  // A phone: the host fills the screen, without the desktop frame and console.
  const errors: string[] = [];
  const page = await app.open({
    os,
    onPage: (p) => p.on('pageerror', (e) => errors.push(e.message)),
  });
  await started(page);
  await inWin(page, APP, (inc) => {
    for (const id of ['index-same', 'index-sale', 'index-article', 'index-home', 'same']) inc.winClose(id);
    inc.storageItemSet('SwinActive', []);
    inc.winOpen('demo', { depth: 1 });
  });
  await shown(page, 'demo');
  return { page, errors };
}

const visible = (page: Page, id: string) => inWin(page, APP, (inc, w) => inc.winGet(w)?.visible ?? null, id);
const shown = (page: Page, id: string) => expect.poll(() => visible(page, id), { timeout: 10_000 }).toBe(true);
const iframes = (page: Page, id: string) => page.locator(`iframe[name="${id}"]`).count();

/** Opens the next demonstration screen with a real tap in the content window `from`. */
async function tapNextScreen(page: Page, from: string, to: string): Promise<void> {
  const frame = await frameOf(page, from);
  await frame.getByRole('button', { name: /打开下一屏/ }).click();
  await shown(page, to);
  await expect.poll(() => topWindow(page)).toBe(`${to}-child`);
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  it('opens a parent-and-child screen over the screen it came from', async () => {
    const { page, errors } = await open(os);
    expect(await inWin(page, APP, (inc) => inc.winGet('demo-child'))).toMatchObject({
      parent: 'demo',
      visible: true,
      extras: { winIdOpener: 'demo', winIdParent: 'demo' },
    });
    expect(await inWin(page, APP, (inc) => inc.winGet('demo')?.extras)).toMatchObject({
      winIdOpener: APP,
      winIdParent: 'demo',
    });
    expect(await topWindow(page)).toBe('demo-child');
    await expect.poll(() => page.locator('.lv-waiting').isVisible()).toBe(false);

    await tapNextScreen(page, 'demo-child', 'demo-2');
    expect(await inWin(page, 'demo-2-child', (inc) => inc.winIdOpener(''))).toBe('demo');
    expect(await swinActive(page)).toEqual(['demo', 'demo-2']);
    // Android hides the screen underneath; iOS leaves it shown below the new one.
    expect(await visible(page, 'demo')).toBe(os === 'ios');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opening an id that is open closes the old window first and keeps the id once', async () => {
    const { page } = await open(os);
    await tapNextScreen(page, 'demo-child', 'demo-2');
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { frameLog: string[] }).frameLog = log;
      // A window's frame is a new element, or a spare one that gets its id.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const n of change.removedNodes)
            if (n instanceof HTMLElement && n.dataset.win === 'demo-2') log.push('gone');
          for (const n of change.addedNodes)
            if (n instanceof HTMLElement && n.dataset.win === 'demo-2') log.push('new');
          if (change.type === 'attributes' && (change.target as HTMLElement).dataset.win === 'demo-2') log.push('new');
        }
      }).observe(document.body, { childList: true, subtree: true, attributeFilter: ['data-win'] });
    });
    await inWin(page, 'demo-child', (inc) => inc.winOpen({ winId: 'demo-2', winUi: 'demo' }, { depth: 2, round: 2 }));
    await expect.poll(() => inWin(page, 'demo-2', (inc) => inc.winGet('')?.extras.round).catch(() => null)).toBe(2);
    await shown(page, 'demo-2');
    expect(await page.evaluate(() => (window as unknown as { frameLog: string[] }).frameLog)).toEqual(['gone', 'new']);
    expect(await iframes(page, 'demo-2')).toBe(1);
    expect(await swinActive(page)).toEqual(['demo', 'demo-2']);
    await page.close();
  });

  it('an event reaches an open window; fired into a closed one it does nothing', async () => {
    const { page, errors } = await open(os);
    await tapNextScreen(page, 'demo-child', 'demo-2');
    const pings = () =>
      inWin(
        page,
        'demo-child',
        () =>
          [...document.querySelectorAll('.row')].find((r) => r.textContent?.includes('收到的事件'))?.lastChild
            ?.textContent,
      );
    const demoChild = await frameOf(page, 'demo-2-child');
    await demoChild.getByRole('button', { name: /向上一屏发送事件/ }).click();
    await expect.poll(pings).toBe('1');

    await inWin(page, 'demo-child', (inc) => inc.winClose('demo-2'));
    await expect.poll(() => iframes(page, 'demo-2-child')).toBe(0);
    await inWin(page, 'demo-child', (inc) => {
      inc.winFire('demo-2-child', 'demoPing', { from: 'nobody' });
      inc.winFire('demo-2', 'winBack');
    });
    await hostCaughtUp(page, 'demo-child');
    expect(await iframes(page, 'demo-2')).toBe(0);
    expect(await inWin(page, APP, (inc) => inc.winGet('demo-2'))).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an unknown page comes forward with its name and a way back', async () => {
    const { page } = await open(os);
    await inWin(page, 'demo-child', (inc) => inc.winOpen({ winId: 'lost', winUi: 'no-such-page' }));
    await shown(page, 'lost');
    const lost = await frameOf(page, 'lost');
    await expect.poll(() => lost.locator('body').innerText()).toMatch(/页面不存在\s+no-such-page/);
    expect(await topWindow(page)).toBe('lost');
    await expect.poll(() => page.locator('.lv-waiting').isVisible()).toBe(false);
    await lost.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => iframes(page, 'lost')).toBe(0);
    await shown(page, 'demo');
    await page.close();
  });

  it('a shown window comes to the front on iOS; Android keeps the stacking order', async () => {
    const { page } = await open(os);
    await tapNextScreen(page, 'demo-child', 'demo-2');
    await inWin(page, 'demo-2-child', (inc) => {
      inc.winStyleSet('demo', { zindex: 1 });
      inc.winShow('demo');
    });
    await shown(page, 'demo');
    expect(await topWindow(page)).toBe(os === 'ios' ? 'demo-child' : 'demo-2-child');
    expect(await swinActive(page)).toEqual(['demo-2', 'demo']);
    await page.close();
  });
});

describe('winBack on Android', () => {
  it('returns to the screen it came from and closes the one left', async () => {
    const { page } = await open('android');
    await tapNextScreen(page, 'demo-child', 'demo-2');
    await (await frameOf(page, 'demo-2')).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => iframes(page, 'demo-2')).toBe(0);
    expect(await iframes(page, 'demo-2-child')).toBe(0);
    await shown(page, 'demo');
    expect(await topWindow(page)).toBe('demo-child');
    expect(await swinActive(page)).toEqual(['demo']);
    await page.close();
  });

  it('from setting over the tab index-home: shows the tab bar and the tab, leaves [index-home]', async () => {
    const { page } = await open('android');
    await inWin(page, APP, (inc) => inc.winOpen({ winId: 'index-home', winUi: 'demo' }, { depth: 2 }));
    await shown(page, 'index-home');
    expect(await visible(page, APP)).toBe(false);
    await inWin(page, 'index-home-child', (inc) => inc.winOpen({ winId: 'setting', winUi: 'demo' }, { depth: 3 }));
    await shown(page, 'setting');
    expect(await visible(page, 'index-home')).toBe(false);

    await inWin(page, 'setting-child', (inc) => {
      inc.storageItemSet('SwinActive', ['index-home', 'setting']);
      // Later, so that this call returns before its own window goes.
      setTimeout(() => inc.winBack());
    });
    await expect.poll(() => iframes(page, 'setting')).toBe(0);
    expect(await visible(page, APP)).toBe(true);
    expect(await visible(page, 'index-home')).toBe(true);
    expect(await swinActive(page)).toEqual(['index-home']);
    await page.close();
  });

  it('leaving a screen missing from SwinActive returns to the second-to-last entry', async () => {
    const { page } = await open('android');
    await tapNextScreen(page, 'demo-child', 'demo-2');
    await tapNextScreen(page, 'demo-2-child', 'demo-3');
    await inWin(page, 'demo-3-child', (inc) => {
      inc.storageItemSet('SwinActive', ['demo', 'demo-2']);
      setTimeout(() => inc.winBack());
    });
    await expect.poll(() => iframes(page, 'demo-3')).toBe(0);
    await shown(page, 'demo');
    expect(await visible(page, 'demo-2')).toBe(false);
    expect(await swinActive(page)).toEqual(['demo-2', 'demo']);
    await page.close();
  });
});
