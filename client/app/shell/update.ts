import type { Runtime } from '../../runtime/types.ts';
import { type SlinkSave, type StoreKey, StoreKeys } from '../common/records.ts';
import { anyToStr, isRecord } from '../common/values.ts';
import { fileCreateDoc } from '../media/files.ts';
import type { Transfers } from '../media/transfers.ts';

// The application update: on Android the package is downloaded into the folder
// "apk" and handed to the system; on iOS the store page is opened.

interface UpdateDeps {
  store: { storageItemGet(key: StoreKey, kind: 'object'): unknown };
  dialogs: {
    showToast(message: string): void;
    showConfirmSureCancel(
      texts: { content: string; title: string; sure: string; cancel: string },
      onSure: () => void,
    ): void;
  };
  overlays: { showLoadMid(show?: boolean, message?: unknown): void };
  transfers: Pick<Transfers, 'fileDownloadOne' | 'fileDownloadOnChanged'>;
}

const NO_LINK = '下载链接不存在';

export function slinkSave(store: UpdateDeps['store']): SlinkSave {
  const stored = store.storageItemGet(StoreKeys.SlinkSave, 'object');
  return isRecord(stored) ? (stored as SlinkSave) : {};
}

export function createUpdate(rt: Runtime, deps: UpdateDeps) {
  const isIos = rt.os === 'ios';

  function install(links: SlinkSave): void {
    const link = anyToStr(isIos ? links.iosLink : links.apkLink);
    if (!link) {
      deps.dialogs.showToast(NO_LINK);
      return;
    }
    if (isIos) {
      rt.openURL(link);
      return;
    }
    deps.transfers.fileDownloadOne(
      {
        fileImui: link,
        saveDoc: fileCreateDoc('apk', anyToStr(links.version), 'apk'),
        onChanged: deps.transfers.fileDownloadOnChanged,
      },
      // A package already there from this run is used again; the system's installer takes over.
      ({ fileDoc }) => rt.installPackage(fileDoc),
      () => {
        deps.overlays.showLoadMid(false);
        deps.dialogs.showToast('下载安装包失败，请重新尝试');
      },
    );
  }

  /** With force it installs at once; without, it asks first, and only when there is a link to offer. */
  function appInstall(force?: unknown): void {
    const links = slinkSave(deps.store);
    if (force) {
      install(links);
      return;
    }
    if (!anyToStr(isIos ? links.iosLink : links.apkLink)) return;
    const version = anyToStr(links.version);
    deps.dialogs.showConfirmSureCancel(
      {
        title: 'Lomavet',
        content: anyToStr(links.instText) || `更新至最新版本 ${version}`,
        sure: '现在更新',
        cancel: '取消',
      },
      () => install(links),
    );
  }

  return { appInstall };
}
