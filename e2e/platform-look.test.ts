/*
 * Drives the app in a browser once per platform and judges its look from class names, computed
 * styles and box positions. Both platform runs share one `useApp` fixture, while each test opens
 * its own page through `open` and closes that page's context as its last step. Presses are made
 * with separate mouse down, move and up calls, so the state between them can be read. Dialogs and
 * menus are raised by calling the app window's functions through `inWin`, and `insets` then
 * measures the menus against the phone's screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLORS } from '../client/app/common/palette.ts';
import { APP, frameOf, inWin, rgbOf, started, topWindow } from './app.ts';
import { useApp } from './fixture.ts';

// What a tap shows at once, and the native dialogs and menus drawn as each platform draws them.

const app = useApp();

/** The left and right gaps between a box and the phone's screen. */
async function insets(page: Page, box: { x: number; width: number } | null) {
  const screen = await page.locator('.lv-screen').boundingBox();
  if (!box || !screen) throw new Error('not on screen');
  // Measured from the screen's own edges, so its place in the browser viewport doesn't matter: a
  // screen at x 100, 360 wide, with a box at x 120, 320 wide, gives [20, 20].
  return [Math.round(box.x - screen.x), Math.round(screen.x + screen.width - box.x - box.width)];
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  async function open(): Promise<Page> {
    const page = await app.open({ os });
    await started(page);
    return page;
  }

  it('a feed row shows as pressed while the finger is down, before the detail window comes', async () => {
    const page = await open();
    const list = await frameOf(page, 'index-same-child');
    const row = list.locator('.lv-pull-list:not([hidden]) .same-sale').first();
    await row.waitFor();
    // Playwright gives this box in main-viewport coordinates even for an element inside a frame,
    // so `page.mouse` can use it unchanged.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Read once, without polling: the look has to be there as soon as the press is done.
    expect(await row.evaluate((el) => [el.classList.contains('lv-pressed'), getComputedStyle(el).filter])).toEqual([
      true,
      'brightness(0.9)',
    ]);
    expect(await topWindow(page)).toBe('index-same-child');
    await page.mouse.up();
    await expect.poll(() => topWindow(page)).toBe('same');
    await expect.poll(() => row.evaluate((el) => el.classList.contains('lv-pressed'))).toBe(false);

    // A drag is a scroll, not a tap: the pressed look goes as soon as the finger moves away.
    const same = await frameOf(page, 'same');
    const bar = same.locator('.same-share');
    const at = (await bar.boundingBox())!;
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.down();
    expect(await bar.evaluate((el) => [...el.classList].filter((c) => c.startsWith('lv-pressed')))).toEqual([
      'lv-pressed',
      'lv-pressed-clear',
    ]);
    // 40 px above the bar's top edge, with the button still down, so the pointer has left the bar.
    await page.mouse.move(at.x + at.width / 2, at.y - 40);
    expect(await bar.evaluate((el) => el.classList.contains('lv-pressed'))).toBe(false);
    await page.mouse.up();
    await page.context().close();
  });

  it('draws the confirm dialog and both kinds of menu as the platform does, one sheet style for both', async () => {
    const page = await open();
    await inWin(page, APP, (inc) =>
      inc.showConfirmSureCancel({ title: '确定退出登录？', content: '退出登录', sure: '继续退出', cancel: '取消' }),
    );
    const dialog = page.locator('.lv-dialog');
    await dialog.waitFor();
    const look = await dialog.evaluate((el) => {
      const style = (s: string) => getComputedStyle(el.querySelector(s)!);
      return {
        title: style('.lv-dialog-title').textAlign,
        buttons: style('.lv-dialog-buttons').justifyContent,
        color: style('.lv-dialog-button').color,
      };
    });
    // Computed colours come back in rgb form, hence `rgbOf` for the palette's red. `normal` is the
    // initial value of `justify-content`.
    expect(look).toEqual(
      os === 'android'
        ? { title: 'left', buttons: 'flex-end', color: rgbOf(COLORS.red) }
        : { title: 'center', buttons: 'normal', color: 'rgb(0, 112, 244)' },
    );
    await page.getByRole('button', { name: '取消' }).click();

    // The runtime's sheet and the page's own menu sit alike at the bottom.
    await inWin(page, APP, (inc) => inc.showActionSheet(['拍照', '从相册选择']));
    const sheet = page.locator('.lv-sheet');
    await sheet.waitFor();
    // The first button is measured, not the sheet around it, to match the first item taken from
    // the page's menu below.
    const sheetInsets = await insets(page, await sheet.locator('.lv-sheet-button').first().boundingBox());
    const sheetAlign = await sheet
      .locator('.lv-sheet-button')
      .first()
      .evaluate((el) => getComputedStyle(el).textAlign);
    await sheet.getByRole('button', { name: '取消' }).click();

    const home = await frameOf(page, APP);
    await inWin(page, APP, (inc) =>
      inc.showPopSelect(
        {
          popLis: [
            { doType: 'camera', title: '拍照' },
            { doType: 'gallery', title: '从相册中选择' },
          ],
        },
        () => {},
      ),
    );
    // This menu is drawn inside the app's frame, while the dialog and the sheet are found in the
    // top page.
    const pop = home.locator('.lv-pop .lv-pop-item').first();
    await pop.waitFor();
    const popInsets = await insets(page, await pop.boundingBox());
    const popAlign = await pop.evaluate((el) => getComputedStyle(el).textAlign);
    expect(popInsets).toEqual(sheetInsets);
    // Equality alone would pass if both menus were wrong alike, so the gaps are pinned too: edge
    // to edge on Android, 20 px each side on iOS.
    expect(popInsets).toEqual(os === 'android' ? [0, 0] : [20, 20]);
    expect([sheetAlign, popAlign]).toEqual(os === 'android' ? ['left', 'left'] : ['center', 'center']);
    await page.context().close();
  });
});
