// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../runtime/memory.ts';
import type { ImageJob } from '../../runtime/types.ts';
import { createInc } from '../inc.ts';
import { AVATAR_CROP, type CropBox, type CropParams, createCropSession, type UploadedImage } from './crop-session.ts';

/**
 * The three qualities come from the avatar's record: 95 for preparing, 90 for turning, 85 for the
 * cut. The cover tests below expect 95 and 85, so changing them there shows up here.
 */
const COVER: CropParams = {
  ...AVATAR_CROP,
  maxSide: 1000,
  aspectRatio: 735 / 300,
  endpoint: 'upload_article.php',
  title: '裁剪封面',
  button: '裁 剪',
};
const PICKED = '_doc/tempOther/1.jpg';
/**
 * The fractions make rounding visible: x 62.4 becomes 62, y 0.6 becomes 1 and 374.6 becomes 375.
 * Cutting the decimals off would give 62, 0 and 374 and fail the cut test.
 */
const BOX: CropBox = { x: 62.4, y: 0.6, width: 374.6, height: 374.6, scaleX: 1, scaleY: 1 };

/**
 * Builds a crop session on the in-memory platform with a view that only records what it is told.
 * By default the picked photo is 4000 × 3000, over both size limits, so showing it asks for a
 * compression that the test has to answer.
 */
function setup(
  params: CropParams = AVATAR_CROP,
  picked: { width: number; height: number } = { width: 4000, height: 3000 },
) {
  const platform = createMemoryPlatform();
  const rt = platform.runtime(platform.appId);
  const inc = createInc({ rt, doc: document, win: window });
  const { media } = platform;
  media.files.set(PICKED, new Uint8Array([1]));
  // Pixel sizes by file path. `answerJob` adds the size of each result; a path without an entry
  // measures as 0 by 0, which is also what the view reports for a picture that cannot be loaded.
  const sizes = new Map<string, { width: number; height: number }>([[PICKED, picked]]);
  // Each control ever started, oldest first. Destroyed ones stay in the list, so tests can count
  // starts as well as look at the last one.
  const controls: { address: string; ratio: number; report(box: CropBox): void; destroyed: boolean }[] = [];
  const area: { top: number; height: number | null }[] = [];
  const view = {
    placeArea: (top: number, height: number | null) => area.push({ top, height }),
    measure: async (address: string) => sizes.get(address.replace('blob:memory/', '')) ?? { width: 0, height: 0 },
    startControl(address: string, ratio: number, onCrop: (box: CropBox) => void) {
      const control = { address, ratio, report: onCrop, destroyed: false };
      controls.push(control);
      return {
        destroy() {
          control.destroyed = true;
        },
      };
    },
  };
  const uploaded: UploadedImage[] = [];
  const crop = createCropSession(inc, rt.selfId, params, view, { uploaded: (image) => uploaded.push(image) });

  // Only jobs still waiting for an answer, so `jobs()[0]` is the oldest open one and an empty list
  // means that nothing is pending.
  const jobs = () => media.calls.filter((c) => c.service === 'imageCompress' && !c.answered);
  /** The next image job, answered as the canvas would: the file appears at its target. */
  async function answerJob(outcome: 'ok' | 'fail' = 'ok'): Promise<ImageJob> {
    // The session asks for a compression only after the view's measuring promise has resolved, so
    // the job may not exist yet when a test gets here.
    await vi.waitFor(() => expect(jobs().length).toBeGreaterThan(0));
    const call = jobs()[0];
    const job = call.args[0] as ImageJob;
    if (outcome === 'fail') {
      call.answer({ ok: false, error: { code: 'failed', message: 'no' } });
      return job;
    }
    // A cut yields the clip's size and a shrink the requested size. A turn is requested with
    // neither and counts as 1 by 1.
    const width = job.clip?.width ?? job.width ?? 1;
    const height = job.clip?.height ?? job.height ?? 1;
    // The file has to exist before the answer goes out, because the session may delete it as soon
    // as it hears of it, as it does with a late result.
    media.files.set(job.dst, new Uint8Array([2]));
    sizes.set(job.dst, { width, height });
    call.answer({ ok: true, value: { path: job.dst, width, height, size: 1 } });
    return job;
  }
  const lastControl = () => controls[controls.length - 1];
  const shown = () => lastControl()?.address.replace('blob:memory/', '');
  const alerts = () => platform.dialogs.map((d) => d.message);
  // Sorted, so an expected list of more than one file has to be sorted too.
  const tempFiles = () => [...media.files.keys()].sort();
  return {
    platform,
    inc,
    crop,
    media,
    controls,
    area,
    uploaded,
    answerJob,
    jobs,
    lastControl,
    shown,
    alerts,
    tempFiles,
  };
}

/**
 * Matches the overlay only while it carries `lv-on`; null therefore means hidden or never shown.
 */
const loadMid = () => document.querySelector('#lv-load-mid.lv-on')?.textContent ?? null;
/**
 * Lets pending promise callbacks run first. It serves the tests that expect nothing to happen and
 * so have no change to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function upload(platform: MemoryPlatform) {
  await vi.waitFor(() => expect(platform.media.transfers).toHaveLength(1));
  return platform.media.transfers[0];
}

// The tests share one document, and an overlay left by an earlier one would be found by `loadMid`.
beforeEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('preparing the photo', () => {
  // The longest side decides the scale: 500 / 4000 turns 3000 into 375 for the avatar, 1000 / 4000
  // turns 3000 into 750 for the cover.
  it.each([
    ['avatar, 4000 × 3000', AVATAR_CROP, { width: 4000, height: 3000 }, { width: 500, height: 375 }],
    ['cover, 3000 × 4000', COVER, { width: 3000, height: 4000 }, { width: 750, height: 1000 }],
  ])('%s is shrunk to its longest side, the picked file goes', async (_, params, picked, prepared) => {
    const t = setup(params, picked);
    t.crop.show(PICKED);
    expect(loadMid()).toBe('正在载入图片...');
    const job = await t.answerJob();
    expect(job).toMatchObject({ src: PICKED, ...prepared, quality: 95 });
    await vi.waitFor(() => expect(t.shown()).toBe(job.dst));
    expect(t.lastControl().ratio).toBe(params.aspectRatio);
    expect(t.crop.state()).toMatchObject({ photo: job.dst, angle: 0, turned: '' });
    await vi.waitFor(() => expect(t.tempFiles()).toEqual([job.dst]));
    expect(loadMid()).toBeNull();
    // the area lies below the header and the turning bar, as high as the screen allows
    expect(t.area).toEqual([{ top: 80, height: t.inc.storageScreenWHGet().height - 80 }]);
  });

  // 400 is within the avatar's 500, and 0 by 0 fails the test for at least one pixel. Both skip
  // the compression, so the picked file itself becomes the photo and must not be deleted.
  it.each([
    ['400 × 300', { width: 400, height: 300 }],
    ['a file that cannot be loaded', { width: 0, height: 0 }],
  ])('%s is shown as it is', async (_, picked) => {
    const t = setup(AVATAR_CROP, picked);
    t.crop.show(PICKED);
    await vi.waitFor(() => expect(t.shown()).toBe(PICKED));
    expect(t.jobs()).toHaveLength(0);
    expect(t.tempFiles()).toEqual([PICKED]);
  });

  it('a failed compression says so, keeps the picked photo and does not leave the overlay up', async () => {
    const t = setup();
    t.crop.show(PICKED);
    await t.answerJob('fail');
    await vi.waitFor(() => expect(t.alerts()).toEqual(['图片压缩失败']));
    expect(t.controls).toHaveLength(0);
    expect(t.crop.state().photo).toBe(PICKED);
    expect(t.tempFiles()).toEqual([PICKED]);
    expect(loadMid()).toBeNull();
  });
});

describe('turning', () => {
  async function prepared() {
    const t = setup();
    t.crop.show(PICKED);
    const { dst } = await t.answerJob();
    await vi.waitFor(() => expect(t.shown()).toBe(dst));
    return { ...t, photo: dst };
  }

  // The angles add up modulo 360: 90, 180, 270, then a left turn adds 270 and 540 becomes 180. The
  // source stays the prepared photo each time, so quality lost in one turn is not carried into the
  // next.
  it('right three times and left once: 180°, each turn from the prepared photo, one turned copy at a time', async () => {
    const t = await prepared();
    const turns: ImageJob[] = [];
    for (const turn of [t.crop.turnRight, t.crop.turnRight, t.crop.turnRight, t.crop.turnLeft]) {
      turn();
      turns.push(await t.answerJob());
      // Without this wait the next turn would outdate the current one, whose result would then be
      // dropped instead of shown.
      await vi.waitFor(() => expect(t.shown()).toBe(turns[turns.length - 1].dst));
    }
    expect(turns.map((j) => [j.src, j.rotate, j.quality])).toEqual([
      [t.photo, 90, 90],
      [t.photo, 180, 90],
      [t.photo, 270, 90],
      [t.photo, 180, 90],
    ]);
    // Each turn needs a target of its own: the previous copy is deleted when the new one arrives,
    // and with a shared name that would delete the new picture.
    expect(new Set(turns.map((j) => j.dst)).size).toBe(4);
    expect(t.crop.state()).toMatchObject({ angle: 180, turned: turns[3].dst, photo: t.photo });
    await vi.waitFor(() => expect(t.tempFiles()).toEqual([t.photo, turns[3].dst].sort()));
  });

  // The failure sets the angle back from 90 to the shown 0, so the next right turn asks for 90 and
  // not 180.
  it('a failed turn changes nothing; the next turn starts from what is shown', async () => {
    const t = await prepared();
    t.crop.turnRight();
    await t.answerJob('fail');
    await settle();
    expect(t.crop.state()).toMatchObject({ angle: 0, turned: '' });
    expect(t.controls).toHaveLength(1);
    t.crop.turnRight();
    expect((await t.answerJob()).rotate).toBe(90);
  });

  it('two quick turns: the older result, arriving last, does not replace the newer', async () => {
    const t = await prepared();
    t.crop.turnRight();
    t.crop.turnRight();
    await vi.waitFor(() => expect(t.jobs()).toHaveLength(2));
    // Answered by hand, because `answerJob` takes the oldest open job and here the second, the
    // 180° one, has to finish first.
    const [first, second] = t.jobs();
    const newer = second.args[0] as ImageJob;
    t.media.files.set(newer.dst, new Uint8Array([3]));
    second.answer({ ok: true, value: { path: newer.dst, width: 1, height: 1, size: 1 } });
    await vi.waitFor(() => expect(t.shown()).toBe(newer.dst));
    const older = first.args[0] as ImageJob;
    t.media.files.set(older.dst, new Uint8Array([4]));
    first.answer({ ok: true, value: { path: older.dst, width: 1, height: 1, size: 1 } });
    // The deletion shows that the late answer has been handled; checked any earlier, the next two
    // expectations would pass without proving anything.
    await vi.waitFor(() => expect(t.media.files.has(older.dst)).toBe(false));
    expect(t.shown()).toBe(newer.dst);
    expect(t.crop.state().angle).toBe(180);
  });
});

describe('saving', () => {
  async function ready(params = AVATAR_CROP) {
    const t = setup(params);
    t.crop.show(PICKED);
    const { dst } = await t.answerJob();
    await vi.waitFor(() => expect(t.shown()).toBe(dst));
    return { ...t, photo: dst };
  }

  // A box belongs to the picture it was reported for. Starting the control for the turned copy
  // clears it, so the second save finds no box, just like the first.
  it('does nothing before the control has reported a box, nor after a turn until the new one has', async () => {
    const t = await ready();
    t.crop.save();
    t.lastControl().report(BOX);
    t.crop.turnRight();
    const turned = await t.answerJob();
    await vi.waitFor(() => expect(t.shown()).toBe(turned.dst));
    t.crop.save();
    await settle();
    expect(t.jobs()).toHaveLength(0);
    expect(t.media.transfers).toHaveLength(0);
  });

  it('cuts the reported box at 85, uploads it to the endpoint and hands the reply on; the cut file goes', async () => {
    const t = await ready(COVER);
    t.lastControl().report(BOX);
    t.crop.save();
    const cut = await t.answerJob();
    expect(cut).toMatchObject({ src: t.photo, quality: 85, clip: { left: 62, top: 1, width: 375, height: 375 } });
    const transfer = await upload(t.platform);
    expect(transfer.task).toMatchObject({ file: cut.dst });
    expect((transfer.task as { url: string }).url).toMatch(/\/api\/upload_article\.php$/);
    expect(loadMid()).toBe('请稍等，正在上传中...');
    // `imui` is an extra field that must not reach the hook: the session copies five named fields
    // and drops the rest.
    const lists = { imid: '1234567', width: 375, height: 375, size: 9000, extent: 'jpg', imui: 'x' };
    transfer.end(200, JSON.stringify({ retStr: 'ok', lists }));
    await vi.waitFor(() =>
      expect(t.uploaded).toEqual([{ imid: '1234567', width: 375, height: 375, size: 9000, extent: 'jpg' }]),
    );
    await vi.waitFor(() => expect(t.media.files.has(cut.dst)).toBe(false));
    expect(loadMid()).toBeNull();
  });

  // The three ways a save can fail: the cut itself, a transfer that ends with status 0, and a
  // completed transfer whose `retStr` is not "ok".
  it.each([
    ['a failed cut', 'cut', ['图片裁剪失败']],
    ['a failed upload', 'transfer', ['上传图片失败']],
    ['a refused upload', 'refused', ['错误提示：error_file_notImage']],
  ] as const)('%s says so and hands nothing on', async (_, failing, alerts) => {
    const t = await ready();
    t.lastControl().report(BOX);
    t.crop.save();
    await t.answerJob(failing === 'cut' ? 'fail' : 'ok');
    // A failed cut never starts an upload, so waiting for a transfer would time out.
    if (failing !== 'cut') {
      const transfer = await upload(t.platform);
      if (failing === 'transfer') transfer.end(0);
      else transfer.end(200, JSON.stringify({ retStr: 'error_file_notImage' }));
    }
    await vi.waitFor(() => expect(t.alerts()).toEqual(alerts));
    expect(t.uploaded).toEqual([]);
    expect(loadMid()).toBeNull();
    // the photo stays for another try
    expect(t.crop.state().photo).toBe(t.photo);
  });
});

describe('leaving', () => {
  it('hides the window and removes the prepared photo and the turned copy', async () => {
    const t = setup();
    t.crop.show(PICKED);
    await t.answerJob();
    t.crop.turnRight();
    await t.answerJob();
    // The turned copy must be known to the session before leaving; otherwise this would test the
    // late-result path instead.
    await vi.waitFor(() => expect(t.crop.state().turned).not.toBe(''));
    t.crop.leave();
    await vi.waitFor(() => expect(t.tempFiles()).toEqual([]));
    expect(t.crop.state()).toEqual({ photo: '', angle: 0, turned: '', crop: null });
    expect(t.lastControl().destroyed).toBe(true);
  });

  // Leaving deletes the picked file and outdates the running compression. Its result, arriving
  // afterwards, is deleted in turn and no control is started for it.
  it('left while the photo is being prepared: the late result is thrown away', async () => {
    const t = setup();
    t.crop.show(PICKED);
    await vi.waitFor(() => expect(t.jobs()).toHaveLength(1));
    t.crop.leave();
    const job = await t.answerJob();
    await vi.waitFor(() => expect(t.tempFiles()).toEqual([]));
    expect(t.controls).toHaveLength(0);
    expect(job.src).toBe(PICKED);
  });
});
