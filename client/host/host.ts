import { el } from '../kit/dom.ts';
import {
  HOST_KEY,
  type HostApi,
  type HostMessage,
  type HostPort,
  type Notice,
  toRecord,
  WINDOW_FAILED_EVENT,
} from '../runtime/bridge.ts';
import { copyPlain, WindowRegistry, type WinRecord } from '../runtime/registry.ts';
import type { Json, OsName, OutsideApp, ScreenInfo, WinInfo } from '../runtime/types.ts';
import { createApps } from './apps.ts';
import { createImagePicker } from './camera.ts';
import { networkType } from './device.ts';
import { createDialogs } from './dialogs.ts';
import { createDocuments } from './files.ts';
import { createFrames } from './frames.ts';
import { createGallery } from './gallery.ts';
import { compressImage } from './images.ts';
import { layout } from './layout.ts';
import { createOAuth } from './oauth.ts';
import { createShare } from './share.ts';
import { createTransfers } from './transfers.ts';

const WINDOW_FAILED_TITLE = '页面加载失败';
const WINDOW_FAILED_TEXT = '网络不给力，请检查网络后重试';

// The web runtime: the registry of windows, their frames, events between them,
// native dialogs and the hardware keys, behind the `HostApi` that pages attach to.

interface HostOptions {
  os: OsName;
  appId: string;
  appName: string;
  version: string;
  /** The document every window loads. */
  pageUrl: string;
  /** Where windows are placed. */
  screen: HTMLElement;
  /** Over the windows: dialogs, toasts, splash. */
  layer: HTMLElement;
  statusBar: HTMLElement | null;
  statusBarHeight: number;
  device: () => ReturnType<HostPort['device']>;
  /** The API server's base address, ending in "/". */
  apiBase: string;
  /** The splash screen was closed: the first tab is on screen. */
  splashClosed?: () => void;
}

export interface Host extends HostApi {
  readonly os: OsName;
  /** Opens the shell window. */
  start(): void;
  back(): void;
  pause(): void;
  resume(): void;
  networkCut: boolean;
  /** Outside apps the console marks as installed. */
  readonly installed: Set<OutsideApp>;
  windows(): WinInfo[];
  /** Called after every change of the windows. */
  onChange(listener: () => void): void;
}

export function createHost(options: HostOptions): Host {
  const { os, appId, version, screen, layer } = options;
  const win = screen.ownerDocument.defaultView!;
  const registry = new WindowRegistry(os);
  const dialogs = createDialogs(layer, options.appName);
  const attached = new Map<string, number>();
  const backListeners = new Set<string>();
  const pending = new Map<string, HostMessage[]>();
  const changeListeners: (() => void)[] = [];
  let quitted = false;

  const documents = createDocuments({
    storageRoot: () => win.navigator.storage.getDirectory(),
    // Packaged files lie beside the page every window loads.
    wwwBase: new URL('.', new URL(options.pageUrl, win.location.href)).href,
    fetch: win.fetch.bind(win),
    URL: win.URL,
  });
  const picker = createImagePicker(layer, dialogs);
  const transfers = createTransfers({
    XMLHttpRequest: win.XMLHttpRequest,
    files: documents,
    baseUrl: win.location.href,
  });
  // Outside apps, sharing and the gallery; the console marks the apps as installed.
  const installed = new Set<OutsideApp>();
  const openWeb = (url: string): void => {
    win.open(url, '_blank', 'noopener,noreferrer');
  };
  const apps = createApps({ installed, openWeb, doc: layer.ownerDocument, documents });
  const gallery = createGallery(layer.ownerDocument, documents);
  const share = createShare({ dialogs, installed, doc: layer.ownerDocument, displayOf: documents.toDisplay });
  const oauth = createOAuth({
    appName: options.appName,
    dialogs,
    storage: win.localStorage,
    crypto: win.crypto,
    doc: layer.ownerDocument,
    tokenUrl: new URL(`${options.apiBase}dev_third_token.php`, win.location.href).href,
    fetch: win.fetch.bind(win),
  });

  // The screen's size, read once and again only after it changed: reading it right after the
  // frames were touched would force a layout of the whole host on every window change.
  let screenSize: { w: number; h: number } | null = null;
  const screenRect = (): { w: number; h: number } => {
    screenSize ??= { w: screen.clientWidth, h: screen.clientHeight };
    return screenSize;
  };

  const render = (): void => {
    const { w, h } = screenRect();
    frames.render(layout(registry, { x: 0, y: 0, w, h }), (id) => registry.swipeAction(id) !== null);
    for (const listener of changeListeners) listener();
  };

  // Messages wait until the window's page has attached, so none goes to a document that is being replaced.
  const send = (id: string, message: HostMessage): void => {
    const record = registry.open(id);
    if (!record) return;
    if (attached.get(id) === record.load) {
      frames.post(id, message);
    } else {
      pending.set(id, [...(pending.get(id) ?? []), message]);
    }
  };
  const notice = (id: string, n: Notice) => send(id, { lomavet: 'notice', notice: n });

  const forgetPage = (id: string): void => {
    attached.delete(id);
    backListeners.delete(id);
    pending.delete(id);
    dialogs.waitingClose(id);
  };

  const closeWindows = (id: string): void => {
    const closed = registry.close(id);
    if (!closed.length) return;
    for (const closedId of closed) forgetPage(closedId);
    // Gone from sight at once; the frames go after the current step, so that a page
    // closing its own window finishes that step, and the ids stay taken until then.
    frames.hide(closed);
    setTimeout(() => {
      frames.remove(closed);
      registry.forget(closed);
    }, 0);
    render();
  };

  const back = (): void => {
    if (quitted || dialogs.back()) return;
    const target = registry.topmost((r) => backListeners.has(r.id));
    if (target) notice(target.id, 'back');
  };

  // A window whose document or boot code did not load never attached, so nothing of it can close
  // the waiting dialog or take the back key: the host does both and offers to load it again.
  const failing = new Set<string>();
  const loaded = (id: string): void => {
    const record = registry.open(id);
    if (!record || quitted || attached.get(id) === record.load || failing.has(id)) return;
    failing.add(id);
    const opener = String(record.extras.winIdOpener ?? '');
    const further = opener ? String(registry.open(opener)?.extras.winIdOpener ?? '') : '';
    for (const waiting of [id, opener, further]) if (waiting) dialogs.waitingClose(waiting);
    dialogs.confirm(WINDOW_FAILED_TEXT, WINDOW_FAILED_TITLE, ['重试', '返回'], (index) => {
      failing.delete(id);
      if (registry.open(id) !== record || quitted) return;
      if (index === 0) {
        // Events fired into the window meanwhile stay queued for the page that comes.
        registry.reloaded(id);
        dialogs.waitingShow(id, '', { back: 'close' });
        frames.retry(id);
      } else {
        leaveFailed(record);
      }
    });
  };

  // Leaving goes through a loaded page's window manager, which knows the screens' order.
  const leaveFailed = (record: WinRecord): void => {
    const screenId = String(record.extras.winIdParent || record.id);
    if (screenId === appId) {
      quit();
      return;
    }
    const opener = String(registry.open(screenId)?.extras.winIdOpener ?? '');
    const by = [screenId, opener].find((id) => {
      const r = id ? registry.open(id) : undefined;
      return r && attached.get(id) === r.load;
    });
    if (by) send(by, { lomavet: 'event', name: WINDOW_FAILED_EVENT, payload: { winId: screenId } });
    else closeWindows(screenId);
  };

  const frames = createFrames(screen, options.pageUrl, {
    loaded,
    escape: back,
    swipe(id) {
      const action = registry.swipeAction(id);
      if (action === 'close') closeWindows(id);
      if (action === 'hide') {
        registry.hide(id);
        notice(id, 'hidden');
        render();
      }
    },
  });

  const createWindow = (...args: Parameters<WindowRegistry['create']>): WinRecord | null => {
    const record = registry.create(...args);
    if (!record) return null;
    frames.add(record);
    render();
    return record;
  };

  const screenInfo = (): ScreenInfo => ({
    resolutionWidth: screenRect().w,
    resolutionHeight: screenRect().h + options.statusBarHeight,
    scale: win.devicePixelRatio || 1,
    statusBarHeight: options.statusBarHeight,
  });

  const quit = (): void => {
    quitted = true;
    for (const id of registry.roots()) closeWindows(id);
    const done = el(layer.ownerDocument, 'div', 'lv-quit');
    const again = el(layer.ownerDocument, 'button', 'lv-quit-again', '重新打开');
    again.addEventListener('click', () => win.location.reload());
    done.append(el(layer.ownerDocument, 'div', 'lv-quit-text', `${options.appName} 已退出`), again);
    layer.append(done);
  };

  const clipboardSet = (text: string): boolean => {
    const doc = layer.ownerDocument;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.className = 'lv-offscreen';
    doc.body.append(area);
    area.select();
    let copied = false;
    try {
      copied = doc.execCommand('copy');
    } catch {
      copied = false;
    }
    area.remove();
    return copied;
  };

  const portFor = (record: WinRecord): HostPort => {
    const load = record.load;
    const selfId = record.id;
    const alive = () => !quitted && registry.open(selfId) === record && record.load === load;
    // Calls from a page that is gone (closed or reloaded) do nothing.
    const live =
      <A extends unknown[], R>(fn: (...args: A) => R, dead: R) =>
      (...args: A): R =>
        alive() ? fn(...args) : dead;
    const answer = (callback: number) => (index: number) => send(selfId, { lomavet: 'callback', id: callback, index });
    const post = (callback: number, value: Json, last: boolean) =>
      send(selfId, { lomavet: 'answer', id: callback, value, last });
    // A service's outcome, as plain data; errors keep their code.
    const settle = (callback: number, work: () => Promise<Json>): void => {
      work().then(
        (value) => post(callback, { ok: true, value }, true),
        (error: { code?: unknown; message?: unknown }) =>
          post(
            callback,
            { ok: false, error: { code: String(error?.code ?? 'failed'), message: String(error?.message ?? error) } },
            true,
          ),
      );
    };

    return {
      selfId,
      os,
      appId,
      version,
      winCreate: live((page, id, styles, extras, hidden) => {
        const created = createWindow(String(page), String(id), styles, extras, !!hidden);
        return created ? registry.info(created.id) : null;
      }, null),
      winGet: live((id) => registry.info(id), null),
      winAll: live(() => registry.ids(), []),
      winShow: live((id) => {
        if (registry.show(id)) render();
      }, undefined),
      winHide: live((id) => {
        if (registry.hide(id)) render();
      }, undefined),
      winClose: live(closeWindows, undefined),
      winReload: live((id) => {
        if (!registry.reloaded(id)) return;
        forgetPage(id);
        frames.reload(id);
      }, undefined),
      winStyleSet: live((id, styles) => {
        if (registry.setStyles(id, styles)) render();
      }, undefined),
      winStyleGet: live((id) => registry.info(id)?.styles ?? {}, {}),
      winAppend: live((parentId, childId) => {
        if (registry.append(parentId, childId)) render();
      }, undefined),
      fire: live((targetId, name, payload) => {
        if (name) send(targetId, { lomavet: 'event', name: String(name), payload: copyPlain(toRecord(payload)) });
      }, undefined),
      listenBack: live((on) => {
        if (on) backListeners.add(selfId);
        else backListeners.delete(selfId);
      }, undefined),
      alert: live((message, title, button, callback) => {
        dialogs.alert(String(message ?? ''), String(title ?? ''), String(button ?? ''), () => answer(callback)(0));
      }, undefined),
      confirm: live((message, title, buttons, callback) => {
        dialogs.confirm(String(message ?? ''), String(title ?? ''), [...buttons].map(String), answer(callback));
      }, undefined),
      actionSheet: live((title, cancel, buttons, callback) => {
        dialogs.actionSheet(String(title ?? ''), String(cancel ?? ''), [...buttons].map(String), answer(callback));
      }, undefined),
      toast: live((message, duration, position) => dialogs.toast(String(message ?? ''), duration, position), undefined),
      waitingShow: live((title, o) => dialogs.waitingShow(selfId, String(title ?? ''), copyPlain(o ?? {})), undefined),
      waitingClose: live(() => dialogs.waitingClose(selfId), undefined),
      splashClose: live(() => {
        dialogs.splashClose();
        options.splashClosed?.();
      }, undefined),
      quit: live(quit, undefined),
      restart: live(() => win.location.reload(), undefined),
      openURL: live((url) => {
        // Only web addresses leave the app; anything else could run script or reach local files.
        if (/^https?:\/\//i.test(String(url))) win.open(String(url), '_blank', 'noopener,noreferrer');
      }, undefined),
      screen: screenInfo,
      device: options.device,
      networkType: () => networkType(win.navigator, host.networkCut),
      appInstalled: (app) => host.installed.has(app),
      lockOrientation: live((orientation) => {
        const lockable = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
        lockable?.lock?.(orientation).catch(() => {
          // desktop browsers refuse; the frame is portrait anyway
        });
      }, undefined),
      statusBarStyle: live((style, background) => {
        if (!options.statusBar) return;
        options.statusBar.dataset.style = style;
        if (background) options.statusBar.style.background = background;
      }, undefined),
      clipboardSet: live((text) => clipboardSet(String(text ?? '')), false),
      keyboardHide: live(() => {
        // Only the window that has the focus can hold a field with the keyboard up.
        const focused = screen.ownerDocument.activeElement;
        if (!(focused instanceof HTMLIFrameElement)) return;
        const field = focused.contentDocument?.activeElement as HTMLElement | null | undefined;
        if (field && field !== focused.contentDocument?.body) field.blur();
      }, undefined),

      fileToFull: (path) => documents.toFull(path),
      fileToDoc: (path) => documents.toDoc(path),
      fileToDisplay: (path) => documents.toDisplay(path),
      fileStat: live((path, cb) => settle(cb, async () => ({ ...(await documents.stat(path)) })), undefined),
      fileCopy: live((from, to, cb) => settle(cb, () => documents.copy(from, to)), undefined),
      fileRemove: live((path, recursive, cb) => settle(cb, () => documents.remove(path, !!recursive)), undefined),
      pickImage: live(
        (kind, target, cb) =>
          settle(cb, async () => {
            const to = documents.toDoc(target);
            if (!to.startsWith('_doc/') || to === '_doc/')
              throw { code: 'invalid-path', message: `not a file of the documents folder: ${target}` };
            const file = await picker.pick(kind === 'camera' ? 'camera' : 'gallery');
            if (!file) throw { code: 'cancelled', message: 'nothing was picked' };
            return documents.write(to, file);
          }),
        undefined,
      ),
      imageCompress: live(
        (job, cb) =>
          settle(cb, async () => {
            const made = await compressImage(layer.ownerDocument, await documents.read(job.src), job);
            const path = await documents.write(job.dst, made.blob);
            return { path, width: made.width, height: made.height, size: made.blob.size };
          }),
        undefined,
      ),
      upload: live(
        (task, cb) => transfers.upload(copyPlain(task), (event) => post(cb, { ...event }, event.kind === 'end')),
        0,
      ),
      download: live(
        (task, cb) => transfers.download(copyPlain(task), (event) => post(cb, { ...event }, event.kind === 'end')),
        0,
      ),
      transferAbort: (id) => transfers.abort(id),
      oauthServices: live((cb) => settle(cb, async () => oauth.services().map((s) => ({ ...s }))), undefined),
      oauthAuthorize: live((id, cb) => settle(cb, async () => ({ ...(await oauth.authorize(String(id))) })), undefined),
      oauthUserInfo: live((id, cb) => settle(cb, async () => ({ ...(await oauth.userInfo(String(id))) })), undefined),
      openWithApp: live((url, app, cb) => settle(cb, () => apps.openWithApp(String(url), app)), undefined),
      launchApp: live((app, appUrl, cb) => settle(cb, () => apps.launchApp(app, String(appUrl))), undefined),
      installPackage: live((fileDoc, cb) => settle(cb, () => apps.installPackage(String(fileDoc))), undefined),
      gallerySave: live((path, cb) => settle(cb, () => gallery.save(String(path))), undefined),
      shareServices: live((cb) => settle(cb, async () => share.services().map((s) => ({ ...s }))), undefined),
      shareAuthorize: live((id, cb) => settle(cb, () => share.authorize(String(id))), undefined),
      shareSend: live((id, message, cb) => settle(cb, () => share.send(String(id), copyPlain(message))), undefined),
    };
  };

  const host: Host = {
    os,
    networkCut: false,
    installed,
    attach(pageWindow) {
      const id = frames.idOf(pageWindow);
      const record = id === undefined ? undefined : registry.open(id);
      if (!record) return null;
      // A second attach of the same load means the page reloaded by itself.
      if (attached.get(record.id) === record.load) {
        registry.reloaded(record.id);
        forgetPage(record.id);
      }
      attached.set(record.id, record.load);
      const port = portFor(record);
      const queued = pending.get(record.id) ?? [];
      pending.delete(record.id);
      for (const message of queued) frames.post(record.id, message);
      return port;
    },
    start() {
      // The shell is the first window; it shows itself when it is ready.
      createWindow('index', appId, {}, {}, true);
    },
    back,
    pause: () => {
      for (const id of registry.ids()) notice(id, 'pause');
    },
    resume: () => {
      for (const id of registry.ids()) notice(id, 'resume');
    },
    windows: () => registry.ids().map((id) => registry.info(id)!),
    onChange(listener) {
      changeListeners.push(listener);
    },
  };

  (win as unknown as Record<string, HostApi>)[HOST_KEY] = host;
  win.addEventListener('resize', () => {
    screenSize = null;
    render();
  });
  // The screen may change size without the browser window doing so (the frame around it).
  if (typeof win.ResizeObserver === 'function') {
    new win.ResizeObserver(() => {
      const before = screenSize;
      screenSize = null;
      const now = screenRect();
      if (before && (before.w !== now.w || before.h !== now.h)) render();
    }).observe(screen);
  }
  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') back();
  });
  const doc = win.document;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') host.pause();
    else host.resume();
  });
  return host;
}
