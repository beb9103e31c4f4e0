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
  homeSignedIn,
  inWin,
  ME,
  OTHER,
  pressBack,
  started,
  tapTab,
  toast,
  topWindow,
  trimmedTexts,
  win,
} from './app.ts';
import { useApp } from './fixture.ts';

// The evaluation editor in the real host, on the real server: writing a new
// evaluation with a cropped cover, paragraphs and photos, saving, submitting and
// editing it again, the client's checks and guards, and the work kept across a reload.

const app = useApp();
const { signIn } = app;
/**
 * Both pictures are filled in once before the tests and then only read.
 */
let cover: Buffer;
let photo: Buffer;

/** A picture whose left half is red and right half blue, so that a turn shows. */
function halves(width: number, height: number): Promise<Buffer> {
  // The width must be even, since the half becomes a pixel size: 800 gives a red 400 × 400 block
  // laid at the left edge of a blue 800 × 400 canvas.
  const half = { width: width / 2, height, channels: 3 as const };
  return sharp({ create: { width, height, channels: 3, background: '#00f' } })
    .composite([{ input: { create: { ...half, background: '#f00' } }, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

beforeAll(async () => {
  // The body photo is twice as wide as high, so a quarter turn shows in its measurements as well
  // as in its colours.
  [cover, photo] = await Promise.all([halves(3000, 2000), halves(800, 400)]);
});

/**
 * Screenshots are for looking at and are not compared. A second run overwrites them, and names
 * carry the system so that the android and ios pictures stay apart.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(tmpdir(), `lomavet-write-${name}.png`) });

/** Picks `file` from the gallery in the menu that a tap in `frame` opened. */
async function pickFromGallery(page: Page, frame: Frame, file: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await frame.locator('.lv-pop-item', { hasText: '从相册中选择' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
}

/** Resolves once the window has handled every event fired into it so far (they arrive in order). */
const settled = (frame: Frame): Promise<void> =>
  frame.evaluate(
    () =>
      new Promise<void>((done) => {
        const rt = window.rt!;
        const probe = `settled-${Math.random()}`;
        const off = rt.on(probe, () => {
          off();
          done();
        });
        rt.fire(rt.selfId, probe);
      }),
  );

/**
 * Host dialogs are drawn in the main page, so they are looked up on `page`; the pop menus with
 * `.lv-pop-item` belong to a window's frame.
 */
const hostDialog = (page: Page) => page.locator('.lv-dialog');
/**
 * Reading the text waits for a title to appear, so a poll on it also covers the time before the
 * dialog opens.
 */
const dialogTitle = (page: Page) => page.locator('.lv-dialog-title').textContent();

describe.each(['android', 'ios'] as const)('%s', (os) => {
  /** Signed in as `phone`, the editor opened from the my page's "发表测评". */
  async function openEditor(phone = ME): Promise<{ page: Page; col: Frame; head: Frame; user: SignedInUser }> {
    // The clock runs as usual until a test stops it.
    const page = await app.open({ os, clock: true });
    const user = await signIn(phone);
    const home = await homeSignedIn(page, user);
    await home.getByRole('button', { name: '发表测评' }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    const col = await frameOf(page, 'write-child-text');
    // The window can be on top before its column is built, so callers get the frame only once the
    // title box exists.
    await expect.poll(() => col.locator('textarea.title').count()).toBe(1);
    return { page, col, head: await frameOf(page, 'write'), user };
  }

  // Asks the running editor for its state at the moment of the call. The tests read `sameImid`
  // (the cover's id, '' without one), `artiId`, `saved` and `sources`.
  const state = (page: Page) =>
    inWin(page, 'write-child-text', (_inc, _a, pub) => (pub.p.editor as { state(): Record<string, unknown> }).state());
  /** What a picture shows and what it is to show once loaded. */
  const pictureOf = (frame: Frame, selector: string) =>
    frame
      .locator(selector)
      .first()
      .evaluate((img) => ({ src: img.getAttribute('src'), onui: img.getAttribute('onui') }));

  /** Adds a body photo at the gap row of the `index`-th body block (or the last gap row). */
  async function addPhoto(page: Page, col: Frame, at: 'last' | number, file = photo): Promise<void> {
    // Counting first lets the helper work in a column that already has photos: with one there, it
    // waits for two.
    const before = await col.locator('.blk-pic').count();
    const gap = at === 'last' ? col.locator('.gap-last') : col.locator('.blk').nth(at).locator('.gap');
    await gap.locator('[data-act="photoIcon"]').click();
    await pickFromGallery(page, col, file);
    await expect.poll(() => col.locator('.blk-pic').count(), { timeout: 10_000 }).toBe(before + 1);
    // The new block alone is not enough; the loading box must also have gone before the caller
    // taps again.
    await expect.poll(() => col.locator('#lv-load-mid.lv-on').count()).toBe(0);
  }

  async function cropCover(page: Page, col: Frame): Promise<void> {
    // Picking the file opens a separate crop window, `write-child-face`, on top of the editor.
    await col.locator('.gap-cover [data-act="cover"]').click();
    await pickFromGallery(page, col, cover);
    await expect.poll(() => topWindow(page)).toBe('write-child-face');
    const face = await frameOf(page, 'write-child-face');
    // The crop button is pressed only after the cropper has drawn the picture and the loading box
    // has gone.
    await expect.poll(() => face.locator('.cropper-canvas img').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => face.locator('#lv-load-mid.lv-on').count()).toBe(0);
    await shot(page, `crop-${os}`);
    await face.getByRole('button', { name: '裁 剪' }).click();
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('裁剪成功');
    await expect.poll(async () => (await win(page, 'write-child-face'))?.visible).toBe(false);
    // The crop window being hidden does not prove that the editor has the cover, so this waits
    // until the state holds an id.
    await expect.poll(async () => (await state(page)).sameImid).not.toBe('');
  }

  it('a new evaluation: its blocks and placeholders, the checks in order, and leaving asks only once typed', async () => {
    const { page, col, head } = await openEditor();
    expect(await head.locator('#title').textContent()).toBe('发表测评');
    expect(await trimmedTexts(head, '.act button')).toEqual(['保    存', '提    交']);
    expect(await col.locator('.blk textarea.txt').count()).toBe(1);
    expect(await col.locator('textarea.title').getAttribute('placeholder')).toBe('标题');
    expect(await trimmedTexts(col, '.gap-comb button')).toEqual(['上传官方名称与商品合拍图', '查看合拍图的示例']);
    expect(await col.locator('.bottom').evaluate((el) => el.getBoundingClientRect().height)).toBe(150);
    // The cover and the combined photo show their own placeholders, at the display width W − 80.
    const [face, comb] = await Promise.all([pictureOf(col, '.pic-face img'), pictureOf(col, '.pic-comb img')]);
    expect(face.src).not.toBe(comb.src);
    expect([face.src, comb.src]).not.toContain(face.onui);
    expect(comb.onui).toBe(face.onui);
    expect(await col.locator('.pic-face img').evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([
      295,
      Math.ceil((295 * 300) / 735),
    ]);
    await shot(page, `empty-${os}`);

    // Leaving the crop window without cutting keeps the cover as it was.
    await col.locator('.gap-cover [data-act="cover"]').click();
    await pickFromGallery(page, col, cover);
    await expect.poll(() => topWindow(page)).toBe('write-child-face');
    await pressBack(page);
    await expect.poll(async () => (await win(page, 'write-child-face'))?.visible).toBe(false);
    expect((await state(page)).sameImid).toBe('');
    expect(await pictureOf(col, '.pic-face img')).toEqual(face);

    // The checks, in order, each with its toast and no request.
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('article_edit.php') && sent.push(r.url()));
    await head.getByRole('button', { name: '提    交' }).click();
    await expect.poll(() => toast(page)).toBe('请上传封面');
    await inWin(page, 'write-child-text', (inc) =>
      inc.winFire('', 'cropperImid', { imid: '1', width: 0, height: 0, size: 0, extent: 'jpg' }),
    );
    await col.locator('textarea.title').fill(' \n\n  \n');
    await head.getByRole('button', { name: '提    交' }).click();
    await expect.poll(() => toast(page)).toBe('请输入标题');
    // The submit closed the soft keyboard, and closes it again 200 ms later: past that, a field keeps its focus.
    await page.clock.runFor(200);
    await col.locator('textarea.title').fill('标题');
    await col.locator('[data-act="textIcon"]').last().click();
    expect(await col.locator('.blk textarea.txt').count()).toBe(2);
    // The new paragraph takes the focus: the next keys go into it, not into the title.
    const focused = () =>
      col.evaluate(() =>
        [...document.querySelectorAll('textarea')].indexOf(document.activeElement as HTMLTextAreaElement),
      );
    expect(await focused()).toBe(2);
    await page.keyboard.type('乙');
    expect(await col.locator('.blk textarea.txt').nth(1).inputValue()).toBe('乙');
    expect(await col.locator('textarea.title').inputValue()).toBe('标题');
    // So does one added from the menu of the paragraph below a gap row, at that place.
    await col.locator('.blk').first().locator('[data-act="textIcon"]').click();
    // The menu closed the soft keyboard, twice; a finger picks its item later than that.
    await page.clock.runFor(200);
    await col.locator('.lv-pop-item', { hasText: '添加文字段落' }).click();
    expect(await col.locator('.blk textarea.txt').count()).toBe(3);
    expect(await focused()).toBe(1);
    await page.keyboard.type('甲');
    expect(
      await col.locator('.blk textarea.txt').evaluateAll((boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value)),
    ).toEqual(['甲', '', '乙']);
    for (const box of [2, 1]) await col.locator('.blk textarea.txt').nth(box).fill('');
    await col.locator('.blk textarea.txt').first().fill('  \n\n ');
    await head.getByRole('button', { name: '保    存' }).click();
    await expect.poll(() => toast(page)).toBe('请输入内容');
    expect(sent).toEqual([]);

    // A fresh editor leaves without asking; this one has been typed in.
    await pressBack(page);
    await expect.poll(() => dialogTitle(page)).toBe('退出编辑？');
    expect(await hostDialog(page).textContent()).toContain('如有未保存的内容将会丢失');
    await shot(page, `leave-${os}`);
    await page.locator('.lv-dialog-button', { hasText: '取消' }).click();
    expect(await win(page, 'write')).toBeDefined();
    await pressBack(page);
    await page.locator('.lv-dialog-button', { hasText: '继续退出' }).click();
    await expect.poll(() => win(page, 'write')).toBeUndefined();
    await expect.poll(() => topWindow(page)).toBe('index-home');

    const home = await frameOf(page, 'index-home');
    await home.getByRole('button', { name: '发表测评' }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    // The confirmed leave dropped the working record: nothing is offered back.
    await pressBack(page);
    await expect.poll(() => win(page, 'write')).toBeUndefined();
    expect(await hostDialog(page).count()).toBe(0);
    await page.context().close();
  });

  it('on a wide screen the pictures take half the width, at the left', async () => {
    // Opened without `openEditor`, which offers no way to set the window size.
    const page = await app.open({ os, width: 800, height: 1280 });
    const home = await homeSignedIn(page, await signIn(ME));
    await home.getByRole('button', { name: '发表测评' }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    const col = await frameOf(page, 'write-child-text');
    await expect.poll(() => col.locator('.pic-face img').count()).toBe(1);
    const box = await col.locator('.pic-face img').evaluate((img) => {
      const r = img.getBoundingClientRect();
      return [r.left, r.width, r.height];
    });
    // Half of 800 is 400, with no margin taken off; the height is 400 × 300 / 735 = 163.3, rounded
    // up to 164.
    expect(box).toEqual([0, 400, Math.ceil((400 * 300) / 735)]);
    await shot(page, `wide-${os}`);
    await page.context().close();
  });

  it('a pop-up menu dims the header as well; a tap there closes it, and so does the back key', async () => {
    const { page, col, head } = await openEditor();
    const dim = head.locator('.dim');
    expect(await dim.isVisible()).toBe(false);
    await col.locator('.blk [data-act="textIcon"]').first().click();
    await expect.poll(() => dim.isVisible()).toBe(true);
    await shot(page, `menu-dim-${os}`);
    await dim.click({ position: { x: 60, y: 25 } });
    await expect.poll(() => col.locator('.lv-pop').count()).toBe(0);
    await expect.poll(() => dim.isVisible()).toBe(false);

    await col.locator('.blk [data-act="textIcon"]').first().click();
    await expect.poll(() => dim.isVisible()).toBe(true);
    await pressBack(page);
    await expect.poll(() => col.locator('.lv-pop').count()).toBe(0);
    await expect.poll(() => dim.isVisible()).toBe(false);
    expect(await win(page, 'write')).toBeDefined();
    await page.context().close();
  });

  it('paragraphs and photos: the text menu, a photo alone, four right turns, deleting the only photo', async () => {
    const { page, col } = await openEditor();
    const box = col.locator('.blk textarea.txt').first();
    await box.fill('第一段\n第二行');
    // Next to a box the text button opens a menu instead of adding a paragraph straight away.
    await col.locator('.blk [data-act="textIcon"]').first().click();
    const items = await trimmedTexts(col, '.lv-pop-item');
    // The captions quote the paragraph with its line break, while the toast after copying shows a
    // space in its place.
    expect(items).toEqual(['添加文字段落', '复制段落文字[第一段\n第二行]', '删除文字段落[第一段\n第二行]', '取消']);
    await shot(page, `text-menu-${os}`);
    await col.locator('.lv-pop-item', { hasText: '复制段落文字' }).click();
    await expect.poll(() => toast(page)).toBe('已复制[第一段 第二行]');

    await col.locator('.blk [data-act="textIcon"]').first().click();
    await col.locator('.lv-pop-item', { hasText: '添加文字段落' }).click();
    // The new paragraph goes before the tapped gap row.
    expect(
      await col.locator('.blk textarea.txt').evaluateAll((boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value)),
    ).toEqual(['', '第一段\n第二行']);
    await col.locator('.blk [data-act="textIcon"]').first().click();
    // The first box is now the new, empty one, so the caption quotes "空" instead of text.
    expect(await trimmedTexts(col, '.lv-pop-item')).toContain('删除文字段落[空]');
    await col.locator('.lv-pop-item', { hasText: '删除文字段落' }).click();
    await expect.poll(() => dialogTitle(page)).toBe('确定删除？');
    await page.locator('.lv-dialog-button', { hasText: '继续删除' }).click();
    // One box left: the empty one went, and the paragraph with text is deleted next.
    await expect.poll(() => col.locator('.blk textarea.txt').count()).toBe(1);

    // Delete the text, add one photo at the end: a photo alone is a body.
    await col.locator('.blk [data-act="textIcon"]').first().click();
    await col.locator('.lv-pop-item', { hasText: '删除文字段落' }).click();
    await page.locator('.lv-dialog-button', { hasText: '继续删除' }).click();
    await expect.poll(() => col.locator('.blk').count()).toBe(0);
    await addPhoto(page, col, 'last');
    // Taken before any turn, to compare the number of sources afterwards.
    const first = await state(page);
    // A photo alone is a body: with a cover and a title it saves.
    const photoId = await inWin(page, 'write-child-text', (_inc, _a, pub) => {
      // Reads the id that the editor keeps for the photo block, so that the uploaded photo can
      // serve as the cover as well and no cropping is needed.
      const editor = pub.p.editor as { pictureData(block: Element): { imid: string } | null };
      return editor.pictureData(document.querySelector('.blk-pic')!)?.imid ?? '';
    });
    await inWin(
      page,
      'write-child-text',
      (inc, imid) => inc.winFire('', 'cropperImid', { imid, width: 0, height: 0, size: 0, extent: 'jpg' }),
      photoId,
    );
    await col.locator('textarea.title').fill('只有一张图');
    await (await frameOf(page, 'write')).getByRole('button', { name: '保    存' }).click();
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('保存成功');
    // The delayed display ran over the whole column: cover and combined photo now show the wide placeholder.
    for (const selector of ['.pic-face img', '.pic-comb img']) {
      await expect
        .poll(async () => {
          const { src, onui } = await pictureOf(col, selector);
          return src === onui;
        })
        .toBe(true);
    }
    // The `onui` address identifies the picture, whether or not it has finished loading.
    const imidOf = () => col.locator('.blk-pic img').first().getAttribute('onui');
    const shown = [await imidOf()];
    for (let i = 0; i < 4; i += 1) {
      await col.locator('.blk-pic img').first().click();
      await col.locator('.lv-pop-item', { hasText: '向右旋转90度' }).click();
      // Each turn must bring a new address before the next tap; otherwise two taps could act on
      // the same picture and the list would hold a repeat.
      await expect.poll(imidOf, { timeout: 10_000 }).not.toBe(shown.at(-1));
      await expect.poll(() => col.locator('#lv-load-mid.lv-on').count()).toBe(0);
      shown.push(await imidOf());
    }
    // The upload and its four turns give five addresses, with none used twice.
    expect(new Set(shown).size).toBe(5);
    expect(await col.locator('.blk-pic').count()).toBe(1);
    // One source file for every turn; the fourth turn is upright again, under its own id.
    expect((await state(page)).sources).toBe(first.sources);
    // Compares the upload with the first and the fourth turn: one quarter turn swaps 800 × 400 to
    // 400 × 800, and four bring the first shape back. The files are fetched from the server by the
    // test itself, outside the page.
    const sizes = await Promise.all(
      [shown[0], shown[1], shown[4]].map(async (address) => {
        // the stored picture, not the sized variant that the column shows
        const data = await fetch(new URL(address!.split('!')[0], app.server.url)).then((r) => r.arrayBuffer());
        const { width, height } = await sharp(Buffer.from(data)).metadata();
        return [width, height];
      }),
    );
    expect(sizes).toEqual([
      [800, 400],
      [400, 800],
      [800, 400],
    ]);

    // Unlike a paragraph, a photo is deleted straight from the menu, with no question in between.
    await col.locator('.blk-pic img').first().click();
    await col.locator('.lv-pop-item', { hasText: '删除图片' }).click();
    await expect.poll(() => col.locator('.blk').count()).toBe(0);
    // The last gap row stays even in an empty column, so there is still a place to add something.
    expect(await col.locator('.gap-last').count()).toBe(1);
    await page.context().close();
  });

  it("tab 3's pen button: signed out, the sign-in screen first, then the editor", async () => {
    const page = await app.open({ os });
    // The app is left signed out here, so the tap on the pen button has to lead through sign-in.
    await started(page);
    await firstRefreshDone(page);
    await tapTab(page, 'index-article');
    await expect.poll(() => topWindow(page)).toBe('index-article-child');
    const tab = await frameOf(page, 'index-article');
    await tab.getByRole('button', { name: '发表测评' }).click();
    // Without WeChat or QQ on the phone the sign-in goes straight to the phone form.
    await expect.poll(() => topWindow(page)).toBe('id-login-enroll-child');
    const form = await frameOf(page, 'id-login-enroll-child');
    await form.locator('#phone').fill(ME);
    await form.locator('#password').fill(app.server.demoPassword);
    // The form lies in the child window, but its login button is in the header window, hence the
    // two frames.
    await (await frameOf(page, 'id-login-enroll')).getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('write-child-text');
    // The sign-in window must not be left under the editor, where a back press would uncover it.
    expect(await win(page, 'id-login-third')).toBeUndefined();
    // With the closing gesture off, leaving goes through the back handling, which can ask about
    // unsaved work.
    expect((await win(page, 'write'))?.styles.popGesture).toBe('none');
    await page.context().close();
  });

  it('work typed before the app went away is offered back when the editor opens again', async () => {
    const { page, col } = await openEditor();
    await col.locator('textarea.title').fill('没保存的标题');
    // Typed key by key, as a user would, rather than set in one go like the title.
    await col.locator('.blk textarea.txt').first().pressSequentially('打了一半');
    const draft = () => inWin(page, APP, (inc) => JSON.stringify(inc.storageItemGet('SwriteDraft', 'object')));
    // The working record is written some time after the typing, so the reload has to wait until
    // the text is in storage.
    await expect.poll(draft).toContain('打了一半');

    // The reload throws away all windows; what survives is the record in storage.
    await page.reload();
    await started(page);
    await firstRefreshDone(page);
    await tapTab(page, 'index-home');
    const home = await frameOf(page, 'index-home');
    await home.getByRole('button', { name: '发表测评' }).click();
    await expect.poll(() => dialogTitle(page)).toBe('恢复未保存的内容？');
    await page.locator('.lv-dialog-button', { hasText: '恢复' }).click();
    // The frame from before the reload is gone, so the new window's frame is fetched afresh.
    const again = await frameOf(page, 'write-child-text');
    await expect.poll(() => again.locator('textarea.title').inputValue()).toBe('没保存的标题');
    expect(await again.locator('.blk textarea.txt').first().inputValue()).toBe('打了一半');
    // Restored work is unsaved work.
    await pressBack(page);
    await expect.poll(() => dialogTitle(page)).toBe('退出编辑？');
    await page.context().close();
  });

  it('writes, saves, submits and edits an evaluation; others do not see it under review', async () => {
    const { page, col, head, user } = await openEditor();
    await cropCover(page, col);
    await shot(page, `cover-${os}`);
    await col.locator('textarea.title').fill('一周的 <b>电动牙刷</b>');
    await col.locator('.blk textarea.txt').first().fill('刷得干净。\n\n续航一周');
    await addPhoto(page, col, 'last');
    await col.locator('.gap-last [data-act="textIcon"]').click();
    await col.locator('.blk textarea.txt').last().fill('第二段');
    await addPhoto(page, col, 'last');
    await col.locator('.blk-pic img').last().click();
    await col.locator('.lv-pop-item', { hasText: '向右旋转90度' }).click();
    await expect.poll(() => col.locator('#lv-load-mid.lv-on').count(), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(() =>
        col
          .locator('.blk-pic img')
          .last()
          .evaluate((img) => img.clientHeight > img.clientWidth),
      )
      .toBe(true);
    // every picture has come in
    await expect
      .poll(() =>
        col
          .locator('img[onui]')
          .evaluateAll((imgs) => imgs.every((img) => img.getAttribute('src') === img.getAttribute('onui'))),
      )
      .toBe(true);
    await col.locator('textarea.title').scrollIntoViewIfNeeded();
    await shot(page, `filled-${os}`);

    const bodies: URLSearchParams[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('article_edit.php')) bodies.push(new URLSearchParams(r.postData() ?? ''));
    });
    // The clock stands still from here, so that the 2 s after a reply are the test's to count.
    await page.clock.pauseAt(Date.now() + 1000);
    await head.getByRole('button', { name: '保    存' }).click();
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('保存成功');
    const artiId = Number((await state(page)).artiId);
    expect(artiId).toBeGreaterThan(0);
    const sentItems = JSON.parse(bodies[0].get('contText')!);
    expect(sentItems.map((item: { isType: string }) => item.isType)).toEqual([
      'first',
      'first',
      'image',
      'first',
      'image',
    ]);
    expect([bodies[0].get('artiId'), bodies[0].get('isSubmit')]).toEqual(['0', '0']);
    expect((await state(page)).saved).toBe(true);

    // Within 2 s of the reply a submit is dropped without a word; then two quick taps send one request.
    await col.locator('textarea.title').fill('一周的 <b>电动牙刷</b> 测评');
    await head.getByRole('button', { name: '提    交' }).click();
    await page.clock.runFor(1990);
    await head.getByRole('button', { name: '提    交' }).click();
    await settled(col);
    expect(bodies.length).toBe(1);
    expect(await toast(page)).toBe('保存成功');
    await page.clock.runFor(20);
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/api/article_edit.php', async (route) => {
      await held;
      await route.continue();
    });
    await head.getByRole('button', { name: '提    交' }).click();
    await expect.poll(() => bodies.length).toBe(2);
    await head.getByRole('button', { name: '提    交' }).click();
    await expect.poll(() => toast(page)).toBe('提交中...');
    release();
    await page.clock.resume();
    expect(bodies[1].get('artiId')).toBe(String(artiId));
    expect(bodies[1].get('isSubmit')).toBe('1');
    await expect.poll(() => topWindow(page), { timeout: 10_000 }).toBe('same');
    await expect.poll(() => win(page, 'write'), { timeout: 5_000 }).toBeUndefined();
    const same = await frameOf(page, 'same');
    await expect.poll(() => same.locator('h1.same-title').textContent()).toBe('一周的 <b>电动牙刷</b> 测评');
    await shot(page, `submitted-${os}`);
    expect(bodies.length).toBe(2);
    // The own evaluation's detail offers its edit button, which opens it in the editor.
    await same.getByRole('button', { name: '编辑', exact: true }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    const fromDetail = await frameOf(page, 'write-child-text');
    await expect.poll(() => fromDetail.locator('textarea.title').inputValue()).toBe('一周的 <b>电动牙刷</b> 测评');
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('same');

    // "我的测评" lists it; editing it from there and saving renames its row in the open list.
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await (await frameOf(page, 'index-home')).getByRole('button', { name: '我的测评' }).click();
    await expect.poll(() => topWindow(page)).toBe('aidme-article-child');
    const list = await frameOf(page, 'aidme-article-child');
    const row = list.locator('li.same-arti').first();
    await expect
      .poll(() => row.locator('.same-title, [class*="title"]').first().textContent())
      .toBe('一周的 <b>电动牙刷</b> 测评');
    await row.hover();
    await page.mouse.down();
    await expect.poll(() => list.locator('.lv-pop-item', { hasText: '编辑文章' }).count()).toBe(1);
    await page.mouse.up();
    await list.locator('.lv-pop-item', { hasText: '编辑文章' }).click();
    await expect.poll(() => topWindow(page)).toBe('write-child-text');
    const edit = await frameOf(page, 'write-child-text');
    const editHead = await frameOf(page, 'write');
    await expect.poll(() => editHead.locator('#title').textContent()).toBe('编辑测评');
    await expect.poll(() => edit.locator('textarea.title').inputValue()).toBe('一周的 <b>电动牙刷</b> 测评');
    expect(
      await edit
        .locator('.blk textarea.txt')
        .evaluateAll((boxes) => boxes.map((b) => (b as HTMLTextAreaElement).value)),
      // two blocks of one box come back as two boxes
    ).toEqual(['刷得干净。', '续航一周', '第二段']);
    expect(await edit.locator('.blk-pic').count()).toBe(2);
    await edit.locator('textarea.title').fill('改过的标题');
    // Under review, a save withdraws it: the editor asks first.
    await editHead.getByRole('button', { name: '保    存' }).click();
    await expect.poll(() => dialogTitle(page)).toBe('撤回审核？');
    await page.locator('.lv-dialog-button', { hasText: '保存为草稿' }).click();
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('保存成功');
    expect(bodies.at(-1)?.get('artiId')).toBe(String(artiId));
    await pressBack(page);
    await expect.poll(() => topWindow(page)).toBe('aidme-article-child');
    await expect.poll(() => row.locator('.same-title, [class*="title"]').first().textContent()).toBe('改过的标题');

    // Under review or a draft, nobody else finds it.
    const other = await signIn(OTHER);
    for (const endpoint of ['index_article.php', 'index_same.php']) {
      const reply = await app.api(endpoint, { page: 1 }, other);
      expect(JSON.stringify(reply)).not.toContain('改过的标题');
    }
    const detail = await app.api('same_data_same.php', { artiId, saleId: 0 }, other);
    expect(detail.retStr).not.toBe('ok');
    expect(user.aidme).toBeGreaterThan(0);
    await page.context().close();
  }, 60_000);
});
