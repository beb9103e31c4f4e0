// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import { createDialogs } from '../common/dialogs.ts';
import { createOverlays } from '../common/overlays.ts';
import { createFiles, fileCreateDir, fileCreateDoc } from './files.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bytes = (...values: number[]) => new Uint8Array(values);

function setup() {
  const platform = createMemoryPlatform();
  const ctx = { rt: platform.runtime(platform.appId), doc: document, win: window };
  const overlays = createOverlays(ctx);
  const files = createFiles(ctx, { showPopSelect: overlays.showPopSelect, showAlert: createDialogs(ctx).showAlert });
  const { media } = platform;
  /** Runs an operation and answers how it ended. */
  const run = async (op: (ok: (r: unknown) => void, fail: (f: unknown) => void) => void) => {
    const ok = vi.fn();
    const fail = vi.fn();
    op(ok, fail);
    await vi.waitFor(() => expect(ok.mock.calls.length + fail.mock.calls.length).toBe(1));
    return { ok: ok.mock.calls[0]?.[0], fail: fail.mock.calls[0]?.[0] };
  };
  return { platform, media, files, run };
}

beforeEach(() => {
  document.body.replaceChildren();
});

describe('paths', () => {
  it('makes new paths in "tempOther" named by the time, or as told', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    expect(fileCreateDir()).toBe('tempOther/1700000000123.jpg');
    expect(fileCreateDoc('faceShare', 42)).toBe('_doc/faceShare/42.jpg');
    expect(fileCreateDoc('apk', '1.2.0', 'apk')).toBe('_doc/apk/1.2.0.apk');
    vi.restoreAllMocks();
  });

  it.each([
    ['_doc/tempOther/1.jpg', '/documents/tempOther/1.jpg', '_doc/tempOther/1.jpg'],
    ['/documents/tempOther/1.jpg', '/documents/tempOther/1.jpg', '_doc/tempOther/1.jpg'],
    ['file:///documents/a/b.jpg', '/documents/a/b.jpg', '_doc/a/b.jpg'],
    ['_www/img/logo.png', '/www/img/logo.png', '_www/img/logo.png'],
    ['_doc/../secret', '', ''],
    ['_doc/a/../../x', '', ''],
    ['/documents//x', '', ''],
    ['_doc/a\\..\\x', '', ''],
    ['/etc/passwd', '', ''],
    ['noslash', '', ''],
    ['', '', ''],
  ])('%s: absolute %s, relative %s', (path, full, doc) => {
    const { files } = setup();
    expect(files.fileAnyToFull(path)).toBe(full);
    expect(files.fileAnyToDoc(path)).toBe(doc);
  });

  it('gives a display address only for a file that exists, and takes it back', () => {
    const { files, media } = setup();
    expect(files.fileAnyToPath('_doc/tempOther/1.jpg')).toBe('');
    media.files.set('_doc/tempOther/1.jpg', bytes(1));
    const shown = files.fileAnyToPath('/documents/tempOther/1.jpg');
    expect(shown).not.toBe('');
    expect(files.fileAnyToDoc(shown)).toBe('_doc/tempOther/1.jpg');
  });
});

describe('file operations', () => {
  it('copies onto an existing target by replacing it', async () => {
    const { files, media, run } = setup();
    media.files.set('_doc/tempOther/a.jpg', bytes(1, 2, 3));
    media.files.set('_doc/tempOther/b.jpg', bytes(9));
    const done = await run((ok, fail) =>
      files.fileCopyTo({ fileDoc: '_doc/tempOther/a.jpg', saveDoc: '_doc/tempOther/b.jpg' }, ok, fail),
    );
    expect(done.ok).toEqual({ fileDoc: '_doc/tempOther/b.jpg' });
    expect(media.files.get('_doc/tempOther/b.jpg')).toEqual(bytes(1, 2, 3));
  });

  it.each([
    ['a target outside the documents folder', '_doc/tempOther/a.jpg', '_www/x.jpg'],
    ['an escaping target', '_doc/tempOther/a.jpg', '_doc/../x.jpg'],
    ['a missing source', '_doc/tempOther/none.jpg', '_doc/tempOther/b.jpg'],
  ])('refuses to copy with %s', async (_case, fileDoc, saveDoc) => {
    const { files, media, run } = setup();
    media.files.set('_doc/tempOther/a.jpg', bytes(1));
    const done = await run((ok, fail) => files.fileCopyTo({ fileDoc, saveDoc }, ok, fail));
    expect(done.ok).toBeUndefined();
    expect(done.fail).toMatchObject({ message: expect.any(String) });
    expect([...media.files.keys()]).toEqual(['_doc/tempOther/a.jpg']);
  });

  it('deletes one file, fails on a missing one, and empties "_doc/" with isAll', async () => {
    const { files, media, run } = setup();
    for (const path of ['_doc/tempOther/1.jpg', '_doc/tempOther/2.jpg', '_doc/faceShare/7.jpg']) {
      media.files.set(path, bytes(1));
    }
    expect((await run((ok, fail) => files.fileDelete({ fileDoc: '_doc/tempOther/1.jpg' }, ok, fail))).ok).toEqual({
      fileDoc: '_doc/tempOther/1.jpg',
    });
    expect(
      (await run((ok, fail) => files.fileDelete({ fileDoc: '_doc/tempOther/1.jpg' }, ok, fail))).fail,
    ).toBeTruthy();
    expect((await run((ok, fail) => files.fileDelete({ fileDoc: '_doc/' }, ok, fail))).fail).toBeTruthy();
    expect(media.files.size).toBe(2);
    expect((await run((ok, fail) => files.fileDelete({ fileDoc: '_doc/', isAll: true }, ok, fail))).ok).toBeTruthy();
    expect(media.files.size).toBe(0);
    const exists = await run((ok, fail) => files.fileImgExist({ fileDoc: '_doc/tempOther/2.jpg' }, ok, fail));
    expect(exists.fail).toMatchObject({ message: '文件不存在' });
  });
});

describe('picking a photo', () => {
  const choose = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.lv-pop-item')].find((e) => e.textContent === label)!.click();

  it('offers camera and gallery, and hands the caller its own copy', async () => {
    const { files, media } = setup();
    const ok = vi.fn();
    files.popSelectCameraGallery(ok);
    expect([...document.querySelectorAll('.lv-pop-item')].map((e) => e.textContent)).toEqual([
      '拍照',
      '从相册中选择',
      '取消',
    ]);
    choose('从相册中选择');
    const [pick] = media.calls;
    expect(pick).toMatchObject({
      service: 'pickImage',
      args: ['gallery', expect.stringMatching(/^_doc\/tempOther\/\d+\.jpg$/)],
    });
    media.files.set(pick.args[1] as string, bytes(5, 6));
    await new Promise((resolve) => setTimeout(resolve, 2));
    pick.answer({ ok: true, value: pick.args[1] });
    await vi.waitFor(() => expect(ok).toHaveBeenCalled());
    const { fileDoc } = ok.mock.calls[0][0];
    expect(fileDoc).toMatch(/^_doc\/tempOther\/\d+\.jpg$/);
    await settle();
    expect([...media.files]).toEqual([[fileDoc, bytes(5, 6)]]);
  });

  it('ends silently on cancel, and alerts when the copy fails', async () => {
    const { files, media, platform } = setup();
    const ok = vi.fn();
    files.popSelectCameraGallery(ok);
    choose('拍照');
    media.calls[0].answer({ ok: false, error: { code: 'cancelled', message: '' } });
    await settle();
    files.popSelectCameraGallery(ok);
    choose('拍照');
    expect(media.calls[1].args[0]).toBe('camera');
    // answered with a file that is not there: the copy fails
    media.calls[1].answer({ ok: true, value: '_doc/tempOther/gone.jpg' });
    await vi.waitFor(() => expect(platform.dialogs).toHaveLength(1));
    expect(platform.dialogs[0].message).toBe('将图片拷贝到指定位置失败');
    expect(ok).not.toHaveBeenCalled();
  });

  it('reports "拍照失败" and "选择图片失败"', async () => {
    const { files, media, run } = setup();
    const camera = run((ok, fail) => files.fileImgFromCameraGallery('camera', ok, fail));
    const gallery = run((ok, fail) => files.fileImgFromCameraGallery('gallery', ok, fail));
    for (const call of media.calls) call.answer({ ok: false, error: { code: 'cancelled', message: '' } });
    expect((await camera).fail.message).toBe('拍照失败');
    expect((await gallery).fail.message).toBe('选择图片失败');
  });
});

describe('image operations', () => {
  it('asks the runtime for a JPEG with the defaults of compress and rotate', async () => {
    const { files, media, run } = setup();
    files.fileImgCompress({ fileDoc: '_doc/tempOther/a.jpg', width: 500 });
    files.fileImgCompress({
      fileDoc: '_doc/tempOther/a.jpg',
      saveDoc: '_doc/tempOther/c.jpg',
      quality: 85,
      clip: { left: '10', top: 20, width: 300, height: 300 },
    });
    files.fileImgRotate({ fileDoc: '_doc/tempOther/a.jpg', rotate: -90, width: 100 });
    const jobs = media.calls.map((c) => c.args[0]);
    expect(jobs[0]).toEqual({
      src: '_doc/tempOther/a.jpg',
      dst: expect.stringMatching(/^_doc\/tempOther\/\d+\.jpg$/),
      width: 500,
      height: 0,
      quality: 80,
      rotate: 0,
    });
    expect(jobs[1]).toMatchObject({ quality: 85, clip: { left: 10, top: 20, width: 300, height: 300 } });
    expect(jobs[2]).toEqual({ src: '_doc/tempOther/a.jpg', dst: expect.any(String), quality: 90, rotate: -90 });

    const done = run((ok, fail) => files.fileImgRotate({ fileDoc: '_doc/x.jpg' }, ok, fail));
    media.calls[3].answer({ ok: false, error: { code: 'not-found', message: 'no' } });
    expect((await done).fail).toEqual({ message: '旋转图片失败', orgErr: { code: 'not-found', message: 'no' } });
  });
});
