import { el, isTextField } from '../kit/dom.ts';
import { type BootWindow, HOST_KEY, WINDOW_FAILED_EVENT } from '../runtime/bridge.ts';
import { WindowRegistry, type WinRecord } from '../runtime/registry.ts';
import type { DeviceInfo, JsonRecord, OsName, OutsideApp, WinInfo } from '../runtime/types.ts';
import { createDeliveries, type Mailbox } from './deliveries.ts';
import { createDialogs } from './dialogs.ts';
import { createFrames, type FrameDocument } from './frames.ts';
import { layout } from './layout.ts';
import { createServices } from './services.ts';
import { createWindowFailure } from './window-failure.ts';
import { createWindowRuntime, type HostCore, type Inbox, type Notice } from './window-runtime.ts';

// The web runtime: the registry of windows, their frames and documents, the start of each
// window's page (the app's code runs once, here, with each window's own document), events
// between windows, native dialogs and the hardware keys.

interface HostOptions {
  os: OsName;
  appId: string;
  appName: string;
  version: string;
  /** Every window's document as it starts. */
  windowHtml: string;
  /** Starts a window's page in its document. */
  boot: BootWindow;
  /** Where windows are placed. */
  screen: HTMLElement;
  /** Over the windows: dialogs, toasts, splash. */
  layer: HTMLElement;
  statusBar: HTMLElement | null;
  statusBarHeight: number;
  device: () => DeviceInfo;
  /** The API server's base address, ending in "/". */
  apiBase: string;
  /** The splash screen was closed: the first tab is on screen. */
  splashClosed?: () => void;
}

export interface Host {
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

/** One load of a window: its mailbox and what reaches its page. */
interface Loaded {
  box: Mailbox;
  inbox: Inbox;
  /** Events sent before the page started, for a load that replaces one that failed. */
  early: [string, JsonRecord][];
}

export function createHost(options: HostOptions): Host {
  const { os, appId, version, screen, layer } = options;
  const win = screen.ownerDocument.defaultView!;
  const registry = new WindowRegistry(os);
  const dialogs = createDialogs(layer, options.appName, { screen, refocus: () => frames.refocus() });
  const deliveries = createDeliveries(win);
  const loads = new Map<string, Loaded>();
  const backListeners = new Set<string>();
  const changeListeners: (() => void)[] = [];
  let quitted = false;

  // The screen's size, read once and again only after it changed: reading it right after the
  // frames were touched would force a layout of the whole host on every window change.
  let screenSize: { w: number; h: number } | null = null;
  const screenRect = (): { w: number; h: number } => {
    screenSize ??= { w: screen.clientWidth, h: screen.clientHeight };
    return screenSize;
  };

  const installed = new Set<OutsideApp>();
  const services = createServices({
    win,
    layer,
    dialogs,
    appName: options.appName,
    apiBase: options.apiBase,
    // Packaged files lie beside the host page.
    wwwBase: new URL('.', win.location.href).href,
    screen: screenRect,
    statusBarHeight: options.statusBarHeight,
    installed,
    networkCut: () => host.networkCut,
  });

  const render = (): void => {
    const { w, h } = screenRect();
    frames.render(layout(registry, { x: 0, y: 0, w, h }), (id) => registry.swipeAction(id) !== null);
    for (const listener of changeListeners) listener();
  };

  const notice = (id: string, n: Notice): void => {
    if (registry.open(id)) loads.get(id)?.inbox.notice(n);
  };

  /** The current load of a window goes: nothing more reaches it, its waiting dialog closes. */
  const forget = (id: string): Mailbox | undefined => {
    const loaded = loads.get(id);
    loads.delete(id);
    backListeners.delete(id);
    dialogs.waitingClose(id);
    if (loaded) deliveries.closed(loaded.box);
    return loaded?.box;
  };

  const closeWindows = (id: string): void => {
    const closed = registry.close(id);
    if (!closed.length) return;
    for (const closedId of closed) forget(closedId);
    // Gone from sight at once; the frames go after the current step, so that a page
    // closing its own window finishes that step, and the ids stay taken until then.
    frames.hide(closed);
    win.setTimeout(() => {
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

  const quit = (): void => {
    quitted = true;
    for (const id of registry.roots()) closeWindows(id);
    frames.stop();
    const done = el(layer.ownerDocument, 'div', 'lv-quit');
    const again = el(layer.ownerDocument, 'button', 'lv-quit-again', '重新打开');
    again.addEventListener('click', () => win.location.reload());
    done.append(el(layer.ownerDocument, 'div', 'lv-quit-text', `${options.appName} 已退出`), again);
    layer.append(done);
  };

  const core: HostCore = {
    os,
    appId,
    version,
    dialogs,
    services,
    device: options.device,
    quitted: () => quitted,
    winCreate(page, id, styles, extras, hidden) {
      const record = registry.create(page, id, styles, extras, hidden);
      if (!record) return null;
      openWindow(record, () => frames.add(record));
      render();
      return registry.info(record.id);
    },
    winGet: (id) => registry.info(id),
    winAll: () => registry.ids(),
    winShow(id) {
      if (registry.show(id)) render();
    },
    winHide(id) {
      if (registry.hide(id)) render();
    },
    winClose: closeWindows,
    winReload(id) {
      const record = registry.reloaded(id);
      if (!record) return;
      forget(id);
      openWindow(record, () => frames.renew(id), { later: true });
    },
    winStyleSet(id, styles) {
      if (registry.setStyles(id, styles)) render();
    },
    winAppend(parentId, childId) {
      if (registry.append(parentId, childId)) render();
    },
    fire(targetId, name, payload) {
      const loaded = registry.open(targetId) ? loads.get(targetId) : undefined;
      if (!loaded) return;
      loaded.inbox.event(name, payload);
      if (!loaded.box.started) loaded.early.push([name, payload]);
    },
    listenBack(id, on) {
      if (on) backListeners.add(id);
      else backListeners.delete(id);
    },
    splashClose() {
      dialogs.splashClose();
      options.splashClosed?.();
    },
    quit,
    restart: () => win.location.reload(),
    statusBarStyle(style, background) {
      if (!options.statusBar) return;
      options.statusBar.dataset.style = style;
      if (background) options.statusBar.style.background = background;
    },
    keyboardHide() {
      // Only the window that has the focus can hold a field with the keyboard up.
      const focused = screen.ownerDocument.activeElement;
      if (focused?.tagName !== 'IFRAME') return;
      const inner = (focused as HTMLIFrameElement).contentDocument;
      const field = inner?.activeElement;
      if (isTextField(field)) field.blur();
    },
  };

  /**
   * Gives a window's load its runtime at once, then its document (now, or `later`, after the
   * current step: a page reloading itself finishes that step first), and starts its page there.
   * Events sent meanwhile wait for the page; `carried`: those sent to an earlier load that never
   * started (a retry after a failure), for this one.
   */
  const openWindow = (
    record: WinRecord,
    makeDocument: () => FrameDocument | undefined,
    { later = false, carried = [] as Loaded['early'] } = {},
  ): void => {
    let pageWindow: Window | undefined;
    // An exception of the page's own code is reported in its window, as the browser would.
    const box = deliveries.mailbox((error) => pageWindow?.reportError(error));
    const { rt, inbox } = createWindowRuntime(core, record, box, deliveries);
    const loaded: Loaded = { box, inbox, early: [] };
    loads.set(record.id, loaded);
    for (const [name, payload] of carried) core.fire(record.id, name, payload);
    const current = () => loads.get(record.id) === loaded;
    const boot = (): void => {
      const made = current() ? makeDocument() : undefined;
      if (!made) return;
      pageWindow = made.win;
      void options.boot({ win: made.win, doc: made.doc, rt, page: record.page }).then(
        (outcome) => {
          if (!current()) return;
          if (outcome === 'started') {
            deliveries.started(box);
            loaded.early.length = 0;
          } else failure.failed(record.id);
        },
        () => {
          if (current()) failure.failed(record.id);
        },
      );
    };
    if (later) win.setTimeout(boot, 0);
    else boot();
  };

  const failure = createWindowFailure({
    registry,
    dialogs,
    appId,
    quitted: () => quitted,
    retry(id) {
      const record = registry.reloaded(id);
      if (!record) return;
      // Events fired into the window meanwhile stay for the page that comes.
      const early = loads.get(id)?.early ?? [];
      forget(id);
      dialogs.waitingShow(id, '', { back: 'close' });
      openWindow(record, () => frames.renew(id), { carried: early });
    },
    started: (id) => !!loads.get(id)?.box.started,
    leaveBy(id, screenId) {
      loads.get(id)?.inbox.event(WINDOW_FAILED_EVENT, { winId: screenId });
    },
    close: closeWindows,
    quit,
  });

  const frames = createFrames(screen, options.windowHtml, {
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

  const host: Host = {
    os,
    networkCut: false,
    installed,
    start() {
      // The shell is the first window; it shows itself when it is ready.
      core.winCreate('index', appId, {}, {}, true);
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

  (win as unknown as Record<string, Host>)[HOST_KEY] = host;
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
