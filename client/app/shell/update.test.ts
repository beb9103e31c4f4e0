// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../runtime/memory.ts';
import type { OsName } from '../../runtime/types.ts';
import { createInc } from '../inc.ts';

const LINKS = { version: '1.0.10', apkLink: 'https://dl.example/app.apk', iosLink: 'https://store.example/app' };

function setup(os: OsName, links: Record<string, unknown>) {
  const platform = createMemoryPlatform({ os });
  platform.storage.set('SlinkSave', JSON.stringify(links));
  const inc = createInc({ rt: platform.runtime(platform.appId), doc: document, win: window });
  const toasts = () => platform.toasts.map((t) => t.message);
  return { platform, inc, toasts };
}

describe('appInstall', () => {
  it('asks first without force, then downloads the package into "apk" and hands it to the system', async () => {
    const { platform, inc } = setup('android', LINKS);
    inc.appInstall(false);
    const [dialog] = platform.pendingDialogs();
    expect(dialog).toMatchObject({ title: 'Lomavet', message: '更新至最新版本 1.0.10', buttons: ['现在更新', '取消'] });
    dialog.answer(0);
    await vi.waitFor(() => expect(platform.media.transfers).toHaveLength(1));
    const [transfer] = platform.media.transfers;
    expect(transfer.task).toMatchObject({
      url: LINKS.apkLink,
      path: '_doc/apk/1.0.10.apk',
      retries: 3,
      timeoutMs: 30_000,
    });
    transfer.progress(1, 3);
    await vi.waitFor(() => expect(document.getElementById('lv-load-mid')?.textContent).toBe('已下载 - 33.33%'));
    transfer.end(200, '', new Uint8Array([1]));
    await vi.waitFor(() => expect(platform.media.calls.map((c) => c.service)).toEqual(['installPackage']));
    expect(platform.media.calls[0].args).toEqual(['_doc/apk/1.0.10.apk']);
    expect(platform.openedUrls).toEqual([]);
  });

  it.each([
    ['android', { ...LINKS, apkLink: '' }],
    ['ios', { ...LINKS, iosLink: '' }],
  ] as const)('%s without its link: no question at all', (os, links) => {
    const { platform, inc } = setup(os, links);
    inc.appInstall(false);
    expect(platform.dialogs).toHaveLength(0);
  });

  it('uses instText as the question when there is one; "取消" does nothing', () => {
    const { platform, inc } = setup('android', { ...LINKS, instText: '修复了若干问题' });
    inc.appInstall();
    const [dialog] = platform.pendingDialogs();
    expect(dialog.message).toBe('修复了若干问题');
    dialog.answer(1);
    expect(platform.media.transfers).toHaveLength(0);
  });

  it('forced: a failed download says so; a missing link says so; iOS opens the store page', async () => {
    const failing = setup('android', LINKS);
    failing.inc.appInstall(true);
    await vi.waitFor(() => expect(failing.platform.media.transfers).toHaveLength(1));
    failing.platform.media.transfers[0].end(0);
    await vi.waitFor(() => expect(failing.toasts()).toEqual(['下载安装包失败，请重新尝试']));

    const noLink = setup('android', { version: '1.0.10' });
    noLink.inc.appInstall(true);
    expect(noLink.toasts()).toEqual(['下载链接不存在']);

    const ios = setup('ios', LINKS);
    ios.inc.appInstall(true);
    expect(ios.platform.openedUrls).toEqual([LINKS.iosLink]);
    expect(ios.platform.media.transfers).toHaveLength(0);
  });
});
