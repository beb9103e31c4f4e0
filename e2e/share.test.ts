/*
 * Walks from the deal list into one deal's detail screen and on to the share panel or the zoom
 * window, each living in a frame of its own. The list row read on the way supplies the saleId that
 * the shared addresses are later matched against. Outcomes are then observed from outside: the
 * host's sheet, toasts, the clipboard, downloads and requests to the counting script. Listeners,
 * routes and clock changes have to be in place before the tap they observe. Where a test claims
 * that nothing happened, it first lets the host and its requests catch up, since an early look
 * would pass for the wrong reason.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  APP,
  frameOf,
  hostCaughtUp,
  inWin,
  ME,
  pressBack,
  requestsSeen,
  started,
  storeUser,
  toast,
  win,
} from './app.ts';
import { useApp } from './fixture.ts';

// The share panel and the picture zoom of the detail screen on the real server:
// the buttons a phone offers, a share that is sent or cancelled in the host's
// sheet or handed to the phone's own, the thumbnail's wait, the copied link, and
// saving a zoomed picture.

const app = useApp();

/**
 * saleId is the field the tests build their expected links from. The artiId part of those links is
 * 0, because what is shared is a deal.
 */
type Row = { autoId: number; saleId: number; artiId: number };
const SHARE = 'same-child-share';
const ZOOM = 'same-child-zoom';
/**
 * PhotoSwipe may show a placeholder image while the real one loads. Leaving it out makes a wait on
 * this selector end at the real picture, and keeps the src check from reading the placeholder.
 */
const PICTURE = '.pswp .pswp__img:not(.pswp__img--placeholder)';

/**
 * Replaces the host's set of installed apps instead of adding to it, so an empty list means that
 * no app is installed. Call it before openPanel, so that the panel is opened with the set in
 * place.
 */
const setInstalled = (page: Page, apps: string[]) =>
  page.evaluate((list) => {
    // The Set is changed in place, so code in the host that holds a reference to it sees the new
    // content too.
    const installed = (window as unknown as { __lomavetHost: { installed: Set<string> } }).__lomavetHost.installed;
    installed.clear();
    for (const app of list) installed.add(app);
  }, apps);

/** Signs ME in with its pair alone in the user record. */
async function signIn(page: Page): Promise<void> {
  // Only these three fields are picked from the reply, so whatever else it holds stays out of the
  // stored record.
  const { aidme, saltB, codeB } = await app.signIn(ME);
  await storeUser(page, { aidme, saltB, codeB });
}

/** The app with a deal open in the detail screen and its content shown. */
async function openDeal(
  os: 'android' | 'ios' = 'android',
  clock = false,
): Promise<{ page: Page; same: Frame; row: Row }> {
  const page = await app.open({ os, clock });
  await started(page);
  const list = await frameOf(page, 'index-same-child');
  const first = list.locator('.lv-pull-list:not([hidden]) .same-sale').first();
  await first.waitFor({ timeout: 10_000 });
  // The same selector as the locator above, so the row belongs to the element that is tapped next.
  // The element carries only its autoId; the full row is looked up in the page's own table, where
  // autoId 12 is stored under "autoId_12".
  const row = await list.evaluate(() => {
    const el = document.querySelector<HTMLElement>('.lv-pull-list:not([hidden]) .same-sale')!;
    return window.pul!.lists[`autoId_${el.dataset.autoId}`] as Row;
  });
  await first.locator('.same-title').click();
  const same = await frameOf(page, 'same');
  // The frame can exist before the deal has been loaded into it, so the text itself is polled for.
  // Buttons and pictures are safe to look for after that.
  await expect.poll(() => same.locator('.same-text').isVisible(), { timeout: 5000 }).toBe(true);
  return { page, same, row };
}

/**
 * Expects the detail screen to be showing, since it taps that screen's share button. Visibility is
 * polled first, because on a second opening the frame and its card may still be there from the
 * first; waiting for the card alone could then end too early.
 */
async function openPanel(page: Page, same: Frame): Promise<Frame> {
  await same.locator('.same-share').click();
  await expect.poll(async () => (await win(page, SHARE))?.visible).toBe(true);
  const panel = await frameOf(page, SHARE);
  await panel.locator('.share-panel').waitFor();
  return panel;
}

/**
 * Reads the labels as they are at this moment, without waiting. A caller whose buttons may still
 * be arriving has to poll it.
 */
const buttonsOf = (panel: Frame) => panel.locator('.share-label').allInnerTexts();

describe('share panel', () => {
  // Each row gives the case name, the installed apps, the channel and the expected labels in
  // order. An installed app adds its two targets, except that in these two channels the WeChat
  // pair stays away even with WeChat present. The copy button shows in each case.
  it.each([
    ['neither app', [], '', ['复制链接']],
    ['WeChat and QQ', ['weixin', 'qq'], '', ['微信好友', '微信朋友圈', 'QQ好友', 'QQ空间', '复制链接']],
    ['both in the channel "baiduzhushou"', ['weixin', 'qq'], 'baiduzhushou', ['QQ好友', 'QQ空间', '复制链接']],
    ['WeChat only in "91zhushou"', ['weixin'], '91zhushou', ['复制链接']],
  ])('buttons with %s', async (_case, apps, channel, buttons) => {
    const { page, same } = await openDeal();
    await setInstalled(page, apps);
    // The channel is written through the app's own window before the panel opens, so the panel
    // already finds it when it chooses its buttons.
    if (channel) await inWin(page, APP, (inc, c) => inc.storageChannelSet(c), channel);
    const panel = await openPanel(page, same);
    expect(await buttonsOf(panel)).toEqual(buttons);
    // The card hides the page under it; only the layer around it lets the page through.
    const look = await panel.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      return {
        card: [style('.share-panel').opacity, style('.share-panel').backgroundColor],
        layer: style('.share-layer').backgroundColor,
        icons: [...document.querySelectorAll('.share-icon')].map((i) => [
          i.textContent?.trim(),
          !!i.querySelector('svg'),
        ]),
      };
    });
    expect(look.card).toEqual(['1', 'rgb(255, 255, 255)']);
    expect(look.layer).toBe('rgba(0, 0, 0, 0)');
    // One pair is expected for each button, so the comparison also fixes the number of icons. The
    // blank text shows that the icon is drawn by its svg and not by a character.
    expect(look.icons).toEqual(buttons.map(() => ['', true]));
    // Computed opacity does not include that of the elements around it. A card at 1 inside a
    // half-transparent iframe would still look faded, so the iframe is measured on its own from
    // the host page.
    const windowOpacity = await page.locator(`iframe[name="${SHARE}"]`).evaluate((f) => getComputedStyle(f).opacity);
    expect(windowOpacity).toBe('1');
    await page.context().close();
  });

  it.each(['android', 'ios'] as const)(
    '%s: a sent WeChat share counts once, a cancelled one not at all; back hides the panel',
    async (os) => {
      const { page, same, row } = await openDeal(os);
      await signIn(page);
      await setInstalled(page, ['weixin']);
      // Holds the body of each counting request at the moment it is sent, whatever the reply. The
      // listener stays for the whole test, so the later checks compare against a running total.
      const counted: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/same_share.php')) counted.push(r.postData() ?? '');
      });

      let panel = await openPanel(page, same);
      await panel.getByRole('button', { name: '微信好友' }).click();
      expect(await toast(page)).toBe('连接微信中...');
      expect((await win(page, SHARE))?.visible).toBe(false);
      // A locator is looked up anew at each use, so this one also serves the second sheet further
      // down.
      const sheet = page.locator('.lv-sheet');
      await expect.poll(() => sheet.locator('.lv-sheet-title').innerText(), { timeout: 5000 }).toBe('分享到微信好友');
      // The end of the address is anchored, so nothing may follow the aspect. In these tests a
      // WeChat friend gives aspect=1, Moments gives 2 and a QQ friend gives 3.
      expect(await sheet.locator('.lv-share-href').innerText()).toMatch(
        new RegExp(`/i/share\\.php\\?saleId=${row.saleId}&artiId=0&aspect=1$`),
      );
      await sheet.getByRole('button', { name: '发送' }).click();
      await expect.poll(() => toast(page)).toMatch(/^分享成功/);
      expect(counted).toHaveLength(1);
      expect(new URLSearchParams(counted[0]).get('aspect')).toBe('1');

      // The panel hid itself when the target was tapped, so it has to be opened again for the next
      // share.
      panel = await openPanel(page, same);
      await panel.getByRole('button', { name: '微信朋友圈' }).click();
      await sheet.getByRole('button', { name: '取消' }).click();
      // The panel has had the answer, and any count it asked for then has been seen.
      await hostCaughtUp(page, SHARE);
      await requestsSeen(page, await frameOf(page, SHARE));
      expect(counted).toHaveLength(1);

      // Opened once more only to be closed by the back key. That one press must take away the
      // panel and leave the detail screen under it visible.
      panel = await openPanel(page, same);
      await pressBack(page);
      await expect.poll(async () => (await win(page, SHARE))?.visible).toBe(false);
      expect((await win(page, 'same'))?.visible).toBe(true);
      await page.context().close();
    },
  );

  it('a thumbnail that hangs: the share goes out with the logo 3.5 s after the tap', async () => {
    // The second argument asks for a controllable clock, which the pause and the exact steps below
    // depend on.
    const { page, same } = await openDeal('android', true);
    await setInstalled(page, ['qq']);
    // The share-size picture never comes; other pictures load as usual.
    await page.route(/!axa$/, () => {});
    const panel = await openPanel(page, same);
    // From the tap on, the clock moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await panel.getByRole('button', { name: 'QQ好友' }).click();
    // Lets the tap travel through the windows while the time stands still, so the wait for the
    // thumbnail has begun before the clock moves. Otherwise the 3499 ms would be counted from too
    // early a moment.
    await hostCaughtUp(page, SHARE);
    await page.clock.runFor(3499);
    await hostCaughtUp(page, SHARE);
    expect(await page.locator('.lv-sheet .lv-share-thumb').count()).toBe(0);
    // 3499 + 1 = 3500 ms, so the sheet is missing one millisecond before the limit and due exactly
    // on it.
    await page.clock.runFor(1);
    // Time runs freely again, so any timers between the end of the wait and the sheet's appearance
    // can fire.
    await page.clock.resume();
    const thumb = page.locator('.lv-sheet .lv-share-thumb');
    await thumb.waitFor();
    // The packaged logo, small enough to be built into the page as data.
    expect(await thumb.getAttribute('src')).toMatch(/^data:image\/png|logo[^/]*\.png$/);
    await page.context().close();
  });

  it('a thumbnail that comes: the downloaded face picture', async () => {
    const { page, same } = await openDeal();
    await setInstalled(page, ['qq']);
    const panel = await openPanel(page, same);
    await panel.getByRole('button', { name: 'QQ空间' }).click();
    const thumb = page.locator('.lv-sheet .lv-share-thumb');
    // Shorter than the 3.5 s after which the logo would be used, so the sheet has to come because
    // the picture arrived and not because the wait ran out.
    await thumb.waitFor({ timeout: 3000 });
    expect(await thumb.getAttribute('src')).toMatch(/^blob:/);
    // A broken or empty image has a natural width of 0, so this shows that the blob address really
    // holds a picture that can be decoded.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('"复制链接" puts the share address without aspect on the clipboard', async () => {
    const { page, same, row } = await openDeal();
    // Reading the clipboard back from the page needs this permission; without it the readText
    // below would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const panel = await openPanel(page, same);
    await panel.getByRole('button', { name: '复制链接' }).click();
    await expect.poll(() => toast(page)).toBe('已复制');
    const stored = await inWin(page, APP, (inc) => inc.storageItemGet('SlinkSave', 'object') as { shareLink?: string });
    // The app may have stored a share address of its own, and that one comes first. Without one,
    // or with an empty one, the address on the test server is expected.
    const base = stored?.shareLink || `${app.server.url}/i/share.php`;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${base}?saleId=${row.saleId}&artiId=0`);
    expect((await win(page, SHARE))?.visible).toBe(false);
    await page.context().close();
  });
});

describe('picture zoom', () => {
  async function zoomFirstPicture(page: Page, same: Frame): Promise<{ zoom: Frame; address: string }> {
    const picture = same.locator('.same-text img.same-zoom').first();
    // The part from the first "!" on asks for a reduced size, so "/p/a.jpg!axa" becomes
    // "/p/a.jpg", the full picture. A missing attribute gives an empty string, which the caller
    // can check for.
    const address = ((await picture.getAttribute('onui')) ?? '').split('!')[0];
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    await expect.poll(async () => (await win(page, ZOOM))?.visible).toBe(true);
    const zoom = await frameOf(page, ZOOM);
    await zoom.locator(PICTURE).waitFor({ timeout: 5000 });
    return { zoom, address };
  }

  it('opens the tapped picture in full size with zoom; "保存至相册" downloads it; back deletes the file', async () => {
    const { page, same } = await openDeal();
    const { zoom, address } = await zoomFirstPicture(page, same);
    expect(address).not.toBe('');
    expect(await zoom.locator(PICTURE).getAttribute('src')).toBe(address);
    // PhotoSwipe marks a picture that pinch and double tap can zoom.
    expect(await zoom.locator('.pswp').getAttribute('class')).toMatch(/pswp--zoom-allowed/);

    // The wait starts before the tap, because a download that began earlier than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await zoom.getByRole('button', { name: '保存至相册' }).click();
    const file = await download;
    await expect.poll(() => toast(page)).toBe('已保存至相册');
    const saved = `_doc/tempBig/${file.suggestedFilename()}`;
    // Turns the two callbacks into one boolean, so that a missing file is a plain false and can be
    // polled for. It asks through the zoom window, which therefore has to outlive the back press:
    // it is hidden, not closed.
    const exists = () =>
      inWin(
        page,
        ZOOM,
        (inc, fileDoc) =>
          new Promise((r) =>
            inc.fileImgExist(
              { fileDoc },
              () => r(true),
              () => r(false),
            ),
          ),
        saved,
      );
    expect(await exists()).toBe(true);

    await pressBack(page);
    await expect.poll(async () => (await win(page, ZOOM))?.visible).toBe(false);
    await expect.poll(exists).toBe(false);
    // The viewer itself is taken down although its window stays, so the next opening starts
    // without the old picture.
    expect(await zoom.locator('.pswp').count()).toBe(0);
    expect((await win(page, 'same'))?.visible).toBe(true);
    await page.context().close();
  });

  it('leaving while a save is downloading aborts the download', async () => {
    const { page, same } = await openDeal();
    const { zoom, address } = await zoomFirstPicture(page, same);
    const pending: string[] = [];
    const aborted: string[] = [];
    await page.route(
      (url) => url.href === new URL(address, app.server.url).href,
      (route) => {
        // The same address can also be asked for as an ordinary image, and that must still load.
        // Only the save's own xhr is held back, which keeps the download open until the test
        // leaves.
        if (route.request().resourceType() !== 'xhr') return route.continue();
        pending.push(route.request().url());
      },
    );
    page.on('requestfailed', (r) => aborted.push(r.url()));
    await zoom.getByRole('button', { name: '保存至相册' }).click();
    // The back button may be tapped only once the download is really under way; before that there
    // would be nothing to abort.
    await expect.poll(() => pending.length).toBe(1);
    await zoom.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => aborted).toContain(new URL(address, app.server.url).href);
    await hostCaughtUp(page, 'same');
    // An abort ends the request much like a failure does, so this checks that leaving on purpose
    // is not reported to the user as one.
    expect(await toast(page)).not.toBe('下载图片失败');
    await page.context().close();
  });
});

describe("the phone's own share sheet", () => {
  // Where the browser offers a share sheet: it records what it is handed, and refuses when told to.
  const STAND_IN = `
    if (window === top) {
      window.handed = [];
      navigator.share = async (data) => {
        window.handed.push({
          title: data.title, text: data.text, url: data.url,
          files: (data.files || []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
        });
        if (window.refuseShare) throw new DOMException('no user activation', 'NotAllowedError');
      };
      navigator.canShare = (data) => (data.files || []).every((f) => f.type.startsWith('image/'));
    }`;
  // Files were reduced to name, type and size when they were recorded, because File objects would
  // not come through evaluate intact.
  const handed = (page: Page) =>
    page.evaluate(() => (window as unknown as { handed: Record<string, unknown>[] }).handed);

  it.each(['android', 'ios'] as const)(
    '%s: the targets show without the apps marked, and hand the link, title and picture to the sheet; a share it refuses copies the link',
    async (os) => {
      // The script is added before the app loads, so the share functions exist by the time the app
      // looks for them. It acts only in the top window; frames keep what the browser gives them.
      const page = await app.open({ os, onPage: (p) => p.addInitScript({ content: STAND_IN }) });
      await started(page);
      await signIn(page);
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      const list = await frameOf(page, 'index-same-child');
      const first = list.locator('.lv-pull-list:not([hidden]) .same-sale').first();
      await first.waitFor({ timeout: 10_000 });
      // The row is read as in openDeal, here with the title as well, since the sheet has to
      // receive exactly that text.
      const row = await list.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.lv-pull-list:not([hidden]) .same-sale')!;
        return window.pul!.lists[`autoId_${el.dataset.autoId}`] as Row & { sameTitle: string };
      });
      await first.locator('.same-title').click();
      const same = await frameOf(page, 'same');
      await expect.poll(() => same.locator('.same-text').isVisible(), { timeout: 5000 }).toBe(true);
      const counted: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/same_share.php')) counted.push(r.postData() ?? '');
      });

      let panel = await openPanel(page, same);
      await expect.poll(() => buttonsOf(panel)).toEqual(['微信好友', '微信朋友圈', 'QQ好友', 'QQ空间', '复制链接']);
      await panel.getByRole('button', { name: '微信朋友圈' }).click();
      // The call is recorded before it may be refused, so a length of 1 means that the sheet was
      // asked once, not that it accepted.
      await expect.poll(() => handed(page)).toHaveLength(1);
      const [sheet] = await handed(page);
      expect(sheet).toMatchObject({ title: row.sameTitle, text: '亲购亲测 好价好物 - 来自#Lomavet app#' });
      expect(String(sheet.url)).toMatch(new RegExp(`/i/share\\.php\\?saleId=${row.saleId}&artiId=0&aspect=2$`));
      expect(sheet.files).toEqual([expect.objectContaining({ type: expect.stringMatching(/^image\//) })]);
      // The count follows the hand-over and may arrive a moment later, hence the poll.
      await expect.poll(() => counted).toHaveLength(1);
      expect(new URLSearchParams(counted[0]).get('aspect')).toBe('2');

      // The sheet would not open (too long after the tap): the link is copied instead, nothing counted.
      await page.evaluate(() => {
        (window as unknown as { refuseShare: boolean }).refuseShare = true;
      });
      panel = await openPanel(page, same);
      await expect.poll(() => buttonsOf(panel)).toContain('QQ好友');
      await panel.getByRole('button', { name: 'QQ好友' }).click();
      await expect.poll(() => toast(page)).toBe('已复制链接，可粘贴发给好友');
      // This link keeps the aspect of the chosen target, 3 for a QQ friend, unlike the one from
      // the copy button, which has none.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
        new RegExp(`/i/share\\.php\\?saleId=${row.saleId}&artiId=0&aspect=3$`),
      );
      await hostCaughtUp(page, SHARE);
      await requestsSeen(page, await frameOf(page, SHARE));
      // Still the one count from the accepted share; the two waits above give a wrongly sent
      // second request the time to show up.
      expect(counted).toHaveLength(1);
      await page.context().close();
    },
  );
});
