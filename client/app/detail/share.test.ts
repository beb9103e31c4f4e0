// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import type { OutsideApp } from '../../runtime/types.ts';
import { createOverlays } from '../common/overlays.ts';
import { createStore } from '../common/store.ts';
import { createImages } from '../media/images.ts';
import { createTransfers } from '../media/transfers.ts';
import { fetchThumbnail, SHARE_TARGETS, shareLink, shareMessage, shownButtons } from './share.ts';

describe('share link', () => {
  it.each([
    ['a copy of a deal', { saleId: 7, artiId: 0 }, undefined, 'https://w.example/i/share.php?saleId=7&artiId=0'],
    ['QQ of an evaluation', { saleId: 0, artiId: 12 }, 3, 'https://w.example/i/share.php?saleId=0&artiId=12&aspect=3'],
  ])('%s', (_case, item, aspect, link) => {
    expect(shareLink('https://w.example/i/share.php', item, aspect)).toBe(link);
  });

  it("message: the title or the app name, the one thumbnail and WeChat's scene", () => {
    const item = { saleId: 1, artiId: 0, sameTitle: '', sameImid: '' };
    expect(shareMessage(item, SHARE_TARGETS.weixin_pengyouquan, 'https://l', '_doc/faceShare/9.jpg')).toEqual({
      title: 'Lomavet',
      content: '亲购亲测 好价好物 - 来自#Lomavet app#',
      href: 'https://l',
      thumbs: ['_doc/faceShare/9.jpg'],
      scene: 'WXSceneTimeline',
    });
    expect(shareMessage(item, SHARE_TARGETS.qq, 'https://l', 'logo')).not.toHaveProperty('scene');
  });
});

describe('shownButtons', () => {
  const having =
    (...apps: OutsideApp[]) =>
    (app: OutsideApp) =>
      apps.includes(app);
  it.each([
    ['neither app', having(), 'yingyonghui', { weixin: false, qq: false }],
    ['both apps', having('weixin', 'qq'), 'yingyonghui', { weixin: true, qq: true }],
    ['WeChat in "baiduzhushou"', having('weixin', 'qq'), 'baiduzhushou', { weixin: false, qq: true }],
    ['WeChat in "91zhushou"', having('weixin'), '91zhushou', { weixin: false, qq: false }],
  ])('%s', (_case, installed, channel, shown) => {
    expect(shownButtons(installed, channel)).toEqual(shown);
  });
});

describe('fetchThumbnail', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const platform = createMemoryPlatform();
    const rt = platform.runtime(platform.appId);
    const ctx = { rt, doc: document, win: window };
    const store = createStore(ctx);
    const transfers = createTransfers(ctx, { store, overlays: createOverlays(ctx), images: createImages(ctx, store) });
    const done = vi.fn();
    fetchThumbnail(window, transfers.fileDownloadOne, '42', 'LOGO', done);
    return { platform, done };
  }

  it('takes the downloaded face image named by its id', async () => {
    const { platform, done } = setup();
    await vi.advanceTimersByTimeAsync(1);
    const [transfer] = platform.media.transfers;
    expect(transfer.task).toMatchObject({ path: '_doc/faceShare/42.jpg' });
    expect((transfer.task as { url: string }).url).toMatch(/!axa$/);
    transfer.end(200, '', new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(1);
    expect(done.mock.calls).toEqual([['_doc/faceShare/42.jpg']]);
  });

  it('a hanging download: the logo after 3.5 s, the download aborted, its late end ignored', async () => {
    const { platform, done } = setup();
    await vi.advanceTimersByTimeAsync(3499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done.mock.calls).toEqual([['LOGO']]);
    const [transfer] = platform.media.transfers;
    expect(transfer.aborted).toBe(true);
    transfer.end(200, '', new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a failed download gives the logo at once', async () => {
    const { platform, done } = setup();
    await vi.advanceTimersByTimeAsync(1);
    platform.media.transfers[0].end(404);
    await vi.advanceTimersByTimeAsync(1);
    expect(done.mock.calls).toEqual([['LOGO']]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
