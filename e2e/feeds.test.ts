/*
 * Checks the lists of the three tabs against the data behind them, once for Android and once for
 * iOS. A test waits for rows in a list window, reads a row's record from that window's own script
 * state, taps the row and compares the detail window "same" with the record, so the expected title
 * and cover need not be written out. Categories and title bars live in a parent window and the
 * rows in its "-child" window, which is why several tests hold two frames. The tests share one
 * server through app, but open their pages in separate browser contexts.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { frameOf, inWin, started, swinActive, tapTab, topWindow, win } from './app.ts';
import { useApp } from './fixture.ts';

// The three home feeds on the real server's demo content, and the resident detail
// window that their rows open.

const app = useApp();

/**
 * Within this file the name hides TypeScript's built-in Record<K, V> utility type.
 */
type Record = { sameTitle: string; sameImid: string; saleId: number; artiId: number };

/** The record behind the first visible row of a kind in a list window. */
function firstRecord(frame: Frame, selector: string): Promise<Record & { autoId: number }> {
  // The callback runs inside the list's frame, where variables of the test do not exist, so the
  // selector goes in as an argument and a serialized copy of the record comes back.
  return frame.evaluate((sel) => {
    // A missing row makes the next line throw, so callers wait for rows first. Lists with the
    // hidden attribute are skipped, as they can still hold rows of another category.
    const row = document.querySelector<HTMLElement>(`.lv-pull-list:not([hidden]) ${sel}`)!;
    const autoId = Number(row.dataset.autoId);
    // A row with data-auto-id "7" has its record under the key autoId_7. The number is added to
    // the result so that the caller can find the same row again and tap it.
    return { ...(window.pul!.lists[`autoId_${autoId}`] as Record), autoId };
  }, selector);
}

/**
 * Gives 0 while the visible list is still empty, which lets callers poll it until rows arrive.
 */
const rowsShown = (frame: Frame) =>
  frame.evaluate(() => document.querySelectorAll('.lv-pull-list:not([hidden]) .same-row').length);

/** The picture address a record's cover has on the image host, without the style ending. */
const coverAddress = (page: Page, frameId: string, imid: string) =>
  inWin(page, frameId, (inc, id) => inc.fileAnyToImui(id), imid);

/**
 * Expects the row to have been tapped already. The list argument names the window in which the
 * cover's address is worked out, so it has to be the one the record came from.
 */
async function expectDetailOf(page: Page, record: Record, list: string): Promise<void> {
  // The title below is read once, without retrying, so the detail window must be on top before
  // that.
  await expect.poll(() => topWindow(page)).toBe('same');
  const same = await frameOf(page, 'same');
  expect(await same.locator('.same-title').innerText()).toBe(record.sameTitle);
  const cover = await coverAddress(page, list, record.sameImid);
  // Every string contains the empty string, so without this check an empty address would let the
  // src comparison below pass on the placeholder.
  expect(cover).not.toBe('');
  // The placeholder first, then the picture of the record.
  await expect.poll(() => same.locator('.same-face-img').getAttribute('src')).toContain(cover);
  // A src alone does not prove that the picture arrived: naturalWidth stays 0 until the image has
  // loaded.
  await expect
    .poll(() => same.locator('.same-face-img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

async function leaveDetail(page: Page, list: string): Promise<void> {
  const same = await frameOf(page, 'same');
  await same.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => topWindow(page)).toBe(list);
  // If the window had been closed instead of hidden, win would give no visible flag and the result
  // would not be false. This keeps the window resident between items.
  expect((await win(page, 'same'))?.visible).toBe(false);
  // With the title back at "-", the title check for the next item cannot be met by what the last
  // one left behind.
  expect(await same.locator('.same-title').innerText()).toBe('-');
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  // Resolves once the first tab shows rows, so tests can read records straight away. The 10
  // seconds replace the much shorter default of expect.poll, as the first load includes the app's
  // start.
  async function open(): Promise<{ page: Page; list: Frame }> {
    const page = await app.open({ os });
    await started(page);
    const list = await frameOf(page, 'index-same-child');
    await expect.poll(() => rowsShown(list), { timeout: 10_000 }).toBeGreaterThan(0);
    return { page, list };
  }

  it('the deals feed opens on live content: slider, mixed rows with pictures', async () => {
    const { page, list } = await open();
    const slider = list.locator('.kit-slider');
    await expect.poll(() => slider.isVisible()).toBe(true);
    const dots = await list.locator('.kit-slider-dot').count();
    expect(dots).toBeGreaterThan(1);
    expect(await list.locator('.kit-slider-dot.kit-slider-on').count()).toBe(1);
    // Deals and evaluations together, the category "综合" highlighted in the bar.
    expect(await list.locator('.same-sale').count()).toBeGreaterThan(0);
    expect(await list.locator('.same-arti').count()).toBeGreaterThan(0);
    // The category bar belongs to the parent window, so it needs a frame of its own beside the
    // list's.
    const bar = await frameOf(page, 'index-same');
    expect(await bar.locator('.cat').count()).toBe(16);
    expect(await bar.locator('.cat.on').innerText()).toBe('综合');
    // The delayed display puts the real pictures in over the placeholders.
    await expect
      .poll(() => list.locator('.same-sale .same-thumb-img').first().getAttribute('src'), { timeout: 5000 })
      .toMatch(/!axf$/);
    expect(await list.locator('.lv-skeleton').count()).toBe(0);
    // The scope's teardown closes this context too if the test fails before reaching this line.
    await page.context().close();
  });

  it("a narrow phone keeps the shop's name readable: the time gives way first", async () => {
    // Both calls use the same height, so the width is the one thing that differs between the two
    // measurements.
    const shopOf = async (width: number) => {
      const page = await app.open({ os, width, height: 568 });
      await started(page);
      const list = await frameOf(page, 'index-same-child');
      await expect.poll(() => rowsShown(list), { timeout: 10_000 }).toBeGreaterThan(0);
      const foot = list.locator('.lv-pull-list:not([hidden]) .same-sale .same-foot').first();
      // One evaluate call takes the three values from the same layout of the same row.
      const shown = await foot.evaluate((el) => ({
        shop: el.querySelector('.same-shop')!.getBoundingClientRect().width,
        time: getComputedStyle(el.querySelector('.same-when')!).display !== 'none',
        comments: getComputedStyle(el.querySelector('.same-comments')!).display !== 'none',
      }));
      await page.context().close();
      return shown;
    };
    // Three characters at least where the shop name was one before.
    const narrow = await shopOf(320);
    expect(narrow).toMatchObject({ time: false, comments: true });
    // 36 px for three characters means 12 px for one.
    expect(narrow.shop).toBeGreaterThanOrEqual(36);
    expect(await shopOf(375)).toMatchObject({ time: true, comments: true });
  });

  it('a row tap shows the record in the detail window; back hides and resets it', async () => {
    const { page, list } = await open();
    // Read before the tap, since the record's autoId is what picks the row to tap.
    const record = await firstRecord(list, '.same-sale');
    await list.locator(`[data-auto-id="${record.autoId}"] .same-title`).click();
    await expectDetailOf(page, record, 'index-same-child');
    await leaveDetail(page, 'index-same-child');
    // Hiding leaves the activation list alone on iOS, where nothing is shown again from it.
    expect(await swinActive(page)).toEqual(os === 'android' ? ['index-same'] : ['index-same', 'same']);

    // The resident window is used again for the next item.
    const next = await firstRecord(list, '.same-arti');
    await list.locator(`[data-auto-id="${next.autoId}"]`).click();
    await expectDetailOf(page, next, 'index-same-child');
    await page.context().close();
  });

  it('a slide tap opens its evaluation', async () => {
    const { page, list } = await open();
    // If the second dot is lit, on is 1 and the caption is taken from index 2. The caption is read
    // before the tap because the detail window's title is compared with it.
    const caption = await list.locator('.kit-slider').evaluate((root) => {
      const on = [...root.querySelectorAll('.kit-slider-dot')].findIndex((d) => d.classList.contains('kit-slider-on'));
      // With the loop copies, slide i sits at i + 1 on the track.
      return root.querySelectorAll('.kit-slide-caption')[on + 1].textContent ?? '';
    });
    await list.locator('.kit-slider').click({ position: { x: 100, y: 40 } });
    await expect.poll(() => topWindow(page)).toBe('same');
    expect(await (await frameOf(page, 'same')).locator('.same-title').innerText()).toBe(caption);
    await page.context().close();
  });

  it('another category hides the slider and loads its own rows; "综合" again shows the slider', async () => {
    const { page, list } = await open();
    const bar = await frameOf(page, 'index-same');
    await bar.getByRole('button', { name: '9块9' }).click();
    // Selecting by data-sort keeps rows still present in the previous category's list from ending
    // this wait early.
    await expect.poll(() => list.locator('.lv-pull-list[data-sort="z"] .same-row').count()).toBeGreaterThan(0);
    expect(await list.locator('.kit-slider').isVisible()).toBe(false);
    expect(await bar.locator('.cat.on').innerText()).toBe('9块9');
    await bar.getByRole('button', { name: '综合' }).click();
    await expect.poll(() => list.locator('.kit-slider').isVisible()).toBe(true);
    await page.context().close();
  });

  it('tab 2 loads its first page only when first chosen, then by category', async () => {
    const { page } = await open();
    const list = await frameOf(page, 'index-sale-child');
    // The window exists before its tab is chosen. Rows are counted here without the filter for
    // hidden lists, so rows loaded early into a hidden list would be noticed too.
    expect(await list.locator('.same-row').count()).toBe(0);
    await tapTab(page, 'index-sale');
    await expect.poll(() => rowsShown(list), { timeout: 10_000 }).toBeGreaterThan(0);
    const bar = await frameOf(page, 'index-sale');
    await bar.getByRole('button', { name: '数码家电' }).click();
    await expect.poll(() => list.locator('.lv-pull-list[data-sort="k"] .same-row').count()).toBeGreaterThan(0);

    const record = await firstRecord(list, '.same-sale');
    await list.locator(`[data-auto-id="${record.autoId}"]`).click();
    await expectDetailOf(page, record, 'index-sale-child');
    await leaveDetail(page, 'index-sale-child');
    await page.context().close();
  });

  it('tab 3 lists evaluations under its title bar', async () => {
    const { page } = await open();
    await tapTab(page, 'index-article');
    const list = await frameOf(page, 'index-article-child');
    await expect.poll(() => rowsShown(list), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await list.locator('.same-sale').count()).toBe(0);
    const titleBar = (await frameOf(page, 'index-article')).locator('.title-bar');
    expect(await titleBar.locator('h1').innerText()).toBe('测评社');
    // The editor's icon button sits at the right of the bar, after the title, the search entry before it.
    const [bar, title, search, button] = await Promise.all([
      titleBar.boundingBox(),
      titleBar.locator('h1').boundingBox(),
      titleBar.getByRole('button', { name: '搜索' }).boundingBox(),
      titleBar.getByRole('button', { name: '发表测评' }).boundingBox(),
    ]);
    expect(search!.x).toBeGreaterThan(title!.x + title!.width);
    expect(button!.x).toBeGreaterThanOrEqual(search!.x + search!.width);
    // The boxes are measured from the viewport, so the bar's own x is included. For a bar at x 0
    // and 375 px wide, the button's right edge must lie beyond 355.
    expect(button!.x + button!.width).toBeGreaterThan(bar!.x + bar!.width - 20);
    const record = await firstRecord(list, '.same-arti');
    await list.locator(`[data-auto-id="${record.autoId}"]`).click();
    await expectDetailOf(page, record, 'index-article-child');
    await page.context().close();
  });
});
