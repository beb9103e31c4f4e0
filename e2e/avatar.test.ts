/*
 * Follows one generated photo from the file chooser to the server and back, on both platforms. The
 * photo has a different colour in each quarter, so the colours near its corners tell how it stands
 * after every step. pickedPhoto does the common way up to the crop window, which one test leaves
 * by saving and the other by going back. Both finish by looking into the documents folder, which
 * has to be empty again.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../server/testing.ts';
import {
  APP,
  firstRefreshDone,
  frameOf,
  inWin,
  ME,
  pressBack,
  signInAs,
  started,
  tapTab,
  topWindow,
  win,
} from './app.ts';
import { useApp } from './fixture.ts';

// The avatar change in the real host, on the real server: a large photo picked
// through the gallery, shrunk, turned, cut and uploaded, and the my page showing it.

const app = useApp();
/**
 * Filled once before the tests and only read afterwards, so each run picks the same bytes.
 */
let photo: Buffer;

/** 4000 × 3000, red | green over blue | white: a turn shows in the corners. */
async function quadrantPhoto(): Promise<Buffer> {
  // Half the width and half the height: four tiles of this size meet in the middle and cover the
  // whole canvas.
  const [w, h] = [2000, 1500];
  const tile = (r: number, g: number, b: number, left: number, top: number) => ({
    input: { create: { width: w, height: h, channels: 3 as const, background: { r, g, b } } },
    left,
    top,
  });
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000' } })
    .composite([tile(255, 0, 0, 0, 0), tile(0, 255, 0, w, 0), tile(0, 0, 255, 0, h), tile(255, 255, 255, w, h)])
    .jpeg({ quality: 90 })
    .toBuffer();
}

beforeAll(async () => {
  photo = await quadrantPhoto();
});

/** The name of the colour nearest to a pixel. */
function colourName([r, g, b]: number[]): string {
  const names: Record<string, number[]> = {
    red: [255, 0, 0],
    green: [0, 255, 0],
    blue: [0, 0, 255],
    white: [255, 255, 255],
  };
  // Straight-line distance in RGB, so a pixel that JPEG or scaling has changed a little keeps its
  // name: (250, 8, 5) is about 11 away from red and about 350 from each of the others.
  const distance = (c: number[]) => Math.hypot(c[0] - r, c[1] - g, c[2] - b);
  return Object.entries(names).sort(([, x], [, y]) => distance(x) - distance(y))[0][0];
}

/** Size and corner colours of the picture under the crop control. */
function shownPicture(crop: Frame): Promise<{ src: string; width: number; height: number; corners: number[][] }> {
  return crop.evaluate(async () => {
    const img = document.querySelector<HTMLImageElement>('.cropper-canvas img');
    // No picture yet answers width 0 instead of throwing, so callers can poll until the picture is
    // there.
    if (!img) return { src: '', width: 0, height: 0, corners: [] };
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size and not the displayed one: the tests are about the pixels of the prepared
    // picture, however large the crop control draws it.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // One pixel without its alpha. The corners are sampled 10 pixels inside the edges, in the
    // order top left, top right, bottom left, bottom right, so the unturned photo reads red,
    // green, blue, white.
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const [w, h] = [canvas.width, canvas.height];
    return {
      src: img.src,
      width: w,
      height: h,
      corners: [at(10, 10), at(w - 10, 10), at(10, h - 10), at(w - 10, h - 10)],
    };
  });
}

/** The files left in the documents folder, folders included. */
function documentsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found: string[] = [];
    // Goes down into folders and puts their names in front: b.jpg in folder a is listed as
    // a/b.jpg.
    const walk = async (dir: Dir, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') found.push(prefix + name);
        else await walk(handle as Dir, `${prefix}${name}/`);
      }
    };
    const root = await navigator.storage.getDirectory();
    // `create` makes a missing folder, so a folder that never existed answers an empty list and
    // not an error.
    await walk((await root.getDirectoryHandle('documents', { create: true })) as Dir, '');
    return found;
  });
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  /** Signed in, on the avatar screen, with a photo picked: answers the crop window's frame. */
  async function pickedPhoto(avatImid?: string): Promise<{ page: Page; home: Frame; crop: Frame; user: SignedInUser }> {
    const page = await app.open({ os });
    await started(page);
    await firstRefreshDone(page);
    await tapTab(page, 'index-home');
    const home = await frameOf(page, 'index-home');
    const user = await app.signIn(ME);
    await signInAs(page, user);
    await expect.poll(() => home.locator('#nick').textContent()).toContain(user.nickName);
    // The reload's reply brings the fields that sign-in does not give.
    await expect
      .poll(() => inWin(page, APP, (inc) => 'score' in (inc.storageItemGet('SuObj', 'object') as object)))
      .toBe(true);
    // Comes after the reload's reply, which would otherwise write the server's id over this one.
    // The other fields of the record are kept.
    if (avatImid !== undefined) {
      await inWin(
        page,
        APP,
        (inc, imid) =>
          inc.storageItemSet('SuObj', { ...(inc.storageItemGet('SuObj', 'object') as object), avatImid: imid }),
        avatImid,
      );
    }

    await home.locator('#avatar').click();
    await expect.poll(() => topWindow(page)).toBe('aidme-avatar');
    // The crop window already exists but is hidden. A window that did not exist would give
    // undefined here and fail the test.
    expect((await win(page, 'aidme-avatar-child'))?.visible).toBe(false);
    const screen = await frameOf(page, 'aidme-avatar');
    await screen.getByRole('button', { name: '选择照片' }).click();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.lv-pop-item', { hasText: '从相册中选择' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });

    await expect.poll(() => topWindow(page)).toBe('aidme-avatar-child');
    return { page, home, crop: await frameOf(page, 'aidme-avatar-child'), user };
  }

  it('a 4000 × 3000 photo: shrunk to 500 × 375, turned to 180°, saved as the avatar, its files gone', async () => {
    const { page, home, crop, user } = await pickedPhoto();
    // An eighth of 4000 × 3000 is 500 × 375. Polling passes over the 0 that stands for no picture
    // yet.
    await expect.poll(async () => (await shownPicture(crop)).width, { timeout: 10_000 }).toBe(500);
    const prepared = await shownPicture(crop);
    expect([prepared.height, ...prepared.corners.map(colourName)]).toEqual([375, 'red', 'green', 'blue', 'white']);
    await expect.poll(() => crop.locator('#lv-load-mid.lv-on').count()).toBe(0);
    // to look at: the crop window at a phone's size
    await page.screenshot({ path: path.join(tmpdir(), `lomavet-avatar-crop-${os}.png`) });

    let src = prepared.src;
    // Three quarter turns right and one left make 180°, so both buttons are used and the picture
    // ends with its width and height as before.
    for (const label of ['图片向右旋转', '图片向右旋转', '图片向右旋转', '图片向左旋转']) {
      await crop.getByRole('button', { name: label }).click();
      // Every turn yields a picture with a new src, so a changed src marks the end of that turn,
      // and the next tap does not meet one still under way.
      await expect.poll(async () => (await shownPicture(crop)).src).not.toBe(src);
      src = (await shownPicture(crop)).src;
    }
    const turned = await shownPicture(crop);
    expect([turned.width, turned.height, ...turned.corners.map(colourName)]).toEqual([
      500,
      375,
      'white',
      'blue',
      'green',
      'red',
    ]);

    await crop.getByRole('button', { name: '保 存' }).click();
    await expect.poll(() => win(page, 'aidme-avatar'), { timeout: 10_000 }).toBeUndefined();
    await expect.poll(() => topWindow(page)).toBe('index-home');
    const stored = await inWin(page, APP, (inc) => inc.storageItemGet('SuObj', 'object') as SignedInUser);
    expect(stored.avatImid).not.toBe(user.avatImid);
    expect(stored.avatImid).toMatch(/^\d+$/);
    // The window's own `inc` turns the id into an address, so the test follows the app's rule and
    // adds only the suffix this picture uses.
    const address = await inWin(page, 'index-home', (inc, imid) => inc.fileAnyToImui(imid), stored.avatImid);
    await expect.poll(() => home.locator('#avatar').getAttribute('src')).toBe(`${address}!axe`);

    // the server has it: a fresh my page reload brings the same id back
    await inWin(page, 'index-home', (inc) => {
      // With the id blanked first, the value awaited below can only come from the reload's reply.
      inc.storageItemSet('SuObj', { ...(inc.storageItemGet('SuObj', 'object') as object), avatImid: '' });
      inc.winFire('', 'homeReload', { isFirst: false });
    });
    await expect
      .poll(() => inWin(page, APP, (inc) => (inc.storageItemGet('SuObj', 'object') as SignedInUser).avatImid))
      .toBe(stored.avatImid);

    // the uploaded avatar is the turned cut-out: square, white at the top left
    const stored1 = await fetch(new URL(address, app.server.url)).then((r) => r.arrayBuffer());
    const { data, info } = await sharp(Buffer.from(stored1)).raw().toBuffer({ resolveWithObject: true });
    // Raw data lies row after row with three bytes to a pixel: in a picture 375 wide, pixel (10,
    // 10) starts at byte (10 × 375 + 10) × 3 = 11280.
    const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    expect(info.width).toBe(info.height);
    expect(Math.abs(info.width - 375)).toBeLessThanOrEqual(1);
    // Wherever a square of 375 lies in a width of 500, its left edge is at 125 at most and its
    // right edge at 375 at least. Both sampled corners thus stay clear of the colour border at
    // 250.
    expect([pixel(10, 10), pixel(info.width - 10, info.height - 10)].map(colourName)).toEqual(['white', 'red']);

    await expect.poll(() => documentsFiles(page)).toEqual([]);
    await page.context().close();
  });

  it('the screen shows the current avatar; back from the crop window keeps the screen and drops the files', async () => {
    // Any id will do, as only the address made from it is compared.
    const avatImid = '12345';
    const { page, crop } = await pickedPhoto(avatImid);
    await expect.poll(async () => (await shownPicture(crop)).width, { timeout: 10_000 }).toBe(500);
    const screen = await frameOf(page, 'aidme-avatar');
    const address = await inWin(page, 'aidme-avatar', (inc, imid) => inc.fileAnyToImui(imid), avatImid);
    await expect.poll(() => screen.locator('#avatar').getAttribute('src')).toBe(`${address}!axg`);
    await pressBack(page);
    // Back hides the crop window without closing it: `visible` is false, whereas a closed window
    // would give undefined.
    await expect.poll(async () => (await win(page, 'aidme-avatar-child'))?.visible).toBe(false);
    await expect.poll(() => topWindow(page)).toBe('aidme-avatar');
    await expect.poll(() => documentsFiles(page)).toEqual([]);
    await pressBack(page);
    await expect.poll(() => win(page, 'aidme-avatar')).toBeUndefined();
    // Leaving the avatar screen closes its hidden crop window along with it.
    expect(await win(page, 'aidme-avatar-child')).toBeUndefined();
    await page.context().close();
  });
});
