import { HOST_KEY } from '../runtime/bridge.ts';
import { WindowRegistry } from '../runtime/registry.ts';
import type { OsName, OutsideApp, WinInfo } from '../runtime/types.ts';
import { createDeliveries } from './deliveries.ts';
import { createDialogs } from './dialogs.ts';
import { createFrames } from './frames.ts';
import { createCore } from './host-core.ts';
import { type HostOptions, type HostState, notice, screenRect } from './host-state.ts';
import { createServices } from './services.ts';
import { createWindowLoads } from './window-loads.ts';
import { createWindowTree } from './window-tree.ts';

// The web runtime: the registry of windows, their frames and documents, the start of each
// window's page (the app's code runs once, here, with each window's own document), events
// between windows, native dialogs and the hardware keys. Its parts: the shared state
// (host-state.ts), the windows as seen (window-tree.ts), their loads (window-loads.ts) and what
// the host does for each window's runtime (host-core.ts).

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

export function createHost(options: HostOptions): Host {
  const { os, appId, screen, layer } = options;
  const win = screen.ownerDocument.defaultView!;
  const s: HostState = {
    options,
    win,
    registry: new WindowRegistry(os),
    dialogs: createDialogs(layer, options.appName, { screen, refocus: () => frames.refocus() }),
    deliveries: createDeliveries(win),
    loads: new Map(),
    backListeners: new Set(),
    changeListeners: [],
    quitted: false,
    screenSize: null,
    get frames() {
      return frames;
    },
    get core() {
      return core;
    },
  };
  const { registry } = s;

  const installed = new Set<OutsideApp>();
  const services = createServices({
    win,
    layer,
    dialogs: s.dialogs,
    appName: options.appName,
    apiBase: options.apiBase,
    // Packaged files lie beside the host page.
    wwwBase: new URL('.', win.location.href).href,
    screen: () => screenRect(s),
    statusBarHeight: options.statusBarHeight,
    installed,
    networkCut: () => host.networkCut,
  });

  const tree = createWindowTree(s);
  const { render, closeWindows, back } = tree;
  const core = createCore(s, services, tree, createWindowLoads(s, tree));

  const frames = createFrames(screen, options.windowHtml, {
    escape: back,
    swipe(id) {
      const action = registry.swipeAction(id);
      if (action === 'close') closeWindows(id);
      if (action === 'hide') {
        registry.hide(id);
        notice(s, id, 'hidden');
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
      for (const id of registry.ids()) notice(s, id, 'pause');
    },
    resume: () => {
      for (const id of registry.ids()) notice(s, id, 'resume');
    },
    windows: () => registry.ids().map((id) => registry.info(id)!),
    onChange(listener) {
      s.changeListeners.push(listener);
    },
  };

  (win as unknown as Record<string, Host>)[HOST_KEY] = host;
  win.addEventListener('resize', () => {
    s.screenSize = null;
    render();
  });
  // The screen may change size without the browser window doing so (the frame around it).
  if (typeof win.ResizeObserver === 'function') {
    new win.ResizeObserver(() => {
      const before = s.screenSize;
      s.screenSize = null;
      const now = screenRect(s);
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
