// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import type { DownloadTask, UploadTask } from '../../runtime/types.ts';
import { createOverlays } from '../common/overlays.ts';
import { createStore } from '../common/store.ts';
import { createImages } from './images.ts';
import { createTransfers, percentText, type TransferTask } from './transfers.ts';

const USER = { aidme: 7, saltB: 'salt', codeB: 'code', nickName: 'x', avatImid: '' };

function setup(signedIn = true) {
  const platform = createMemoryPlatform({
    storage: {
      ...(signedIn ? { SuObj: JSON.stringify(USER) } : {}),
      SrObj: JSON.stringify({ ridme: 3, rsign: 'r' }),
    },
  });
  const ctx = { rt: platform.runtime(platform.appId), doc: document, win: window };
  const store = createStore(ctx);
  const overlays = createOverlays(ctx);
  const transfers = createTransfers(ctx, { store, overlays, images: createImages(ctx, store) });
  const overlay = () => {
    const box = document.getElementById('lv-load-mid');
    return box?.classList.contains('lv-on') ? box.textContent : null;
  };
  return { platform, media: platform.media, transfers, overlay };
}

const outcome = () => {
  const ok = vi.fn();
  const fail = vi.fn();
  const ended = () => vi.waitFor(() => expect(ok.mock.calls.length + fail.mock.calls.length).toBe(1));
  return { ok, fail, ended };
};

beforeEach(() => {
  document.body.replaceChildren();
});

describe('fileUploadOne', () => {
  it('fails at once without a file path or an address', () => {
    const { transfers, media } = setup();
    const fail = vi.fn();
    transfers.fileUploadOne({ xUrl: 'http://127.0.0.1/api/upload_avatar.php' }, undefined, fail);
    transfers.fileUploadOne({ fileDoc: '_doc/tempOther/1.jpg' }, undefined, fail);
    transfers.fileUploadOne({ xUrl: 'http://127.0.0.1/api/x', fileDoc: '_doc/../1.jpg' }, undefined, fail);
    expect(fail).toHaveBeenCalledTimes(3);
    expect(media.transfers).toEqual([]);
  });

  it('sends one form: fileKey, the caller fields, identity and device, as text; no page or client id', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000555);
    const { transfers, media } = setup();
    transfers.fileUploadOne({
      xUrl: '/api/upload_article.php',
      fileDoc: '_doc/tempOther/1.jpg',
      data: { artiId: 12, note: null },
    });
    vi.restoreAllMocks();
    const task = media.transfers[0].task as UploadTask;
    expect(task).toMatchObject({
      url: `${location.origin}/api/upload_article.php`,
      file: '_doc/tempOther/1.jpg',
      fileKey: 'fileKey_1700000000555',
      timeoutMs: 3600_000,
      retries: 3,
      retryIntervalMs: 3000,
      priority: 101,
    });
    const fields = Object.fromEntries(task.fields);
    expect(task.fields.slice(0, 3)).toEqual([
      ['fileKey', 'fileKey_1700000000555'],
      ['artiId', '12'],
      ['note', ''],
    ]);
    expect(fields).toMatchObject({
      aidme: '7',
      saltB: 'salt',
      codeB: 'code',
      channel: 'yingyonghui',
      appid: 'lomavet',
    });
    expect(fields).toMatchObject({ deVendor: 'Lomavet', deModel: 'Test Phone', osName: 'Android', osVersion: '14' });
    for (const absent of ['pageId', 'ridme', 'rsign']) expect(fields).not.toHaveProperty(absent);
    expect(fields.reqId).toMatch(/^[0-9a-f]{32}$/);
  });

  it('fails, without a task, for an address that is no address', () => {
    const { transfers, media } = setup();
    const fail = vi.fn();
    transfers.fileUploadOne({ xUrl: 'http://[bad/upload_article.php', fileDoc: '_doc/a.jpg' }, undefined, fail);
    expect(fail).toHaveBeenCalledWith({ message: '上传失败' });
    expect(media.transfers).toEqual([]);
  });

  it("signed out: no credentials; the caller's fileKey names the file; later tasks get higher priorities", () => {
    const { transfers, media } = setup(false);
    transfers.fileUploadOne({ xUrl: '/api/u', fileDoc: '_doc/a.jpg', data: { fileKey: 'avatar' } });
    transfers.fileDownloadOne({ fileImui: '/img/1.jpg' });
    transfers.fileUploadOne({ xUrl: '/api/u', fileDoc: '_doc/a.jpg' });
    const task = media.transfers[0].task as UploadTask;
    expect(task.fileKey).toBe('avatar');
    expect(Object.keys(Object.fromEntries(task.fields))).not.toContain('aidme');
    expect(media.transfers.map((t) => t.task.priority)).toEqual([101, 103]);
  });

  it.each([
    [200, { ok: { retData: '{"retStr":"ok"}' } }],
    [502, { fail: { message: '上传失败', orgErr: 502 } }],
    [0, { fail: { message: '上传失败', orgErr: 0 } }],
  ])('ends with status %i', async (status, expected) => {
    const { transfers, media } = setup();
    const { ok, fail, ended } = outcome();
    transfers.fileUploadOne({ xUrl: '/api/u', fileDoc: '_doc/a.jpg' }, ok, fail);
    media.transfers[0].end(status, '{"retStr":"ok"}');
    await ended();
    expect({ ok: ok.mock.calls[0]?.[0], fail: fail.mock.calls[0]?.[0] }).toMatchObject(expected);
  });
});

describe('fileDownloadOne', () => {
  it('skips the transfer when the target exists', async () => {
    const { transfers, media, overlay } = setup();
    media.files.set('_doc/faceShare/77.jpg', new Uint8Array([1]));
    const { ok, fail, ended } = outcome();
    transfers.fileDownloadOne(
      { imid: '77', dirName: 'faceShare', onChanged: transfers.fileDownloadOnChanged },
      ok,
      fail,
    );
    await ended();
    expect(ok).toHaveBeenCalledWith({ fileDoc: '_doc/faceShare/77.jpg' });
    expect(media.transfers).toEqual([]);
    expect(overlay()).toBeNull();
  });

  it('fetches the image address with the style ending into its folder, and fails on another status', async () => {
    const { transfers, media } = setup();
    const first = outcome();
    transfers.fileDownloadOne({ imid: '77', dirName: 'faceShare' }, first.ok, first.fail);
    await vi.waitFor(() => expect(media.transfers).toHaveLength(1));
    expect(media.transfers[0].task).toMatchObject({
      url: `${location.origin}/img/77/00/00/77.jpg!axa`,
      path: '_doc/faceShare/77.jpg',
      timeoutMs: 30_000,
      retries: 3,
      retryIntervalMs: 3000,
    } satisfies Partial<DownloadTask>);
    media.transfers[0].end(200, '', new Uint8Array([4, 2]));
    await first.ended();
    expect(first.ok).toHaveBeenCalledWith({ fileDoc: '_doc/faceShare/77.jpg' });
    expect(media.files.get('_doc/faceShare/77.jpg')).toEqual(new Uint8Array([4, 2]));

    const second = outcome();
    transfers.fileDownloadOne({ fileImui: '/img/x.jpg', saveDoc: '/documents/tempBig/x.jpg' }, second.ok, second.fail);
    await vi.waitFor(() => expect(media.transfers).toHaveLength(2));
    expect(media.transfers[1].task).toMatchObject({ path: '_doc/tempBig/x.jpg' });
    media.transfers[1].end(404);
    await second.ended();
    expect(second.fail).toHaveBeenCalledWith({ message: '下载失败', orgErr: { status: 404 } });
  });

  it('fails for an address that is no address', async () => {
    const { transfers, media } = setup();
    const { ok, fail, ended } = outcome();
    transfers.fileDownloadOne({ fileImui: 'http://a b/x.jpg' }, ok, fail);
    await ended();
    expect(fail).toHaveBeenCalledWith({ message: '下载失败', orgErr: { status: 0 } });
    expect(media.transfers).toEqual([]);
  });

  it('hears nothing after an abort', async () => {
    const { transfers, media } = setup();
    const { ok, fail } = outcome();
    const task = transfers.fileDownloadOne({ fileImui: '/img/x.jpg' }, ok, fail);
    await vi.waitFor(() => expect(media.transfers).toHaveLength(1));
    task.abort();
    media.transfers[0].end(200);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(media.transfers[0].aborted).toBe(true);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('progress texts', () => {
  it.each([
    [1, 3, '33.33'],
    [2, 3, '66.66'],
    [4567, 10000, '45.67'],
    [31, 1000, '3.10'],
    [29, 100, '29.00'],
    [57, 100, '57.00'],
    [9_999_999, 10_000_000, '99.99'],
    [3, 3, '100.00'],
    [0, 3, null],
    [3, 0, null],
  ])('%i of %i bytes: %s', (transferred, total, expected) => {
    expect(percentText(transferred, total)).toBe(expected);
  });

  const task = (transferred: number, total: number): TransferTask => ({
    kind: 'upload',
    transferred,
    total,
    abort() {},
  });

  it('upload: shows each report, then keeps "数据处理中..." once 100 % has shown', () => {
    const { transfers, overlay } = setup();
    const t = task(0, 3);
    transfers.fileUploadOnChanged(t, 0);
    expect(overlay()).toBeNull();
    t.transferred = 1;
    transfers.fileUploadOnChanged(t, 0);
    expect(overlay()).toBe('已上传 - 33.33%');
    t.transferred = 3;
    transfers.fileUploadOnChanged(t, 0);
    expect(overlay()).toBe('数据处理中...');
    t.transferred = 2;
    transfers.fileUploadOnChanged(t, 0);
    expect(overlay()).toBe('数据处理中...');
    // another task's first report always shows
    transfers.fileUploadOnChanged(task(1, 2), 0);
    expect(overlay()).toBe('已上传 - 50.00%');
  });

  it('download: shows the percentage and hides at 100 %', () => {
    const { transfers, overlay } = setup();
    const t = task(2, 3);
    transfers.fileDownloadOnChanged(t, 0);
    expect(overlay()).toBe('已下载 - 66.66%');
    t.transferred = 3;
    transfers.fileDownloadOnChanged(t, 0);
    expect(overlay()).toBeNull();
  });
});
