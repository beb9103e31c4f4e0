import type { BootWindow } from '../runtime/bridge.ts';
import type { WindowRegistry } from '../runtime/registry.ts';
import type { DeviceInfo, JsonRecord, OsName } from '../runtime/types.ts';
import type { Deliveries, Mailbox } from './deliveries.ts';
import type { HostDialogs } from './dialogs.ts';
import type { createFrames } from './frames.ts';
import type { HostCore, Inbox, Notice } from './window-runtime.ts';

// What the parts of the web runtime share: its options and the host document's window, the
// registry of windows and the current load of each, the dialogs, the frames and the core.

export interface HostOptions {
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

/** One load of a window: its mailbox and what reaches its page. */
export interface Loaded {
  box: Mailbox;
  inbox: Inbox;
  /** Events sent before the page started, for a load that replaces one that failed. */
  early: [string, JsonRecord][];
}

export interface HostState {
  readonly options: HostOptions;
  readonly win: Window & typeof globalThis;
  readonly registry: WindowRegistry;
  readonly dialogs: HostDialogs;
  readonly deliveries: Deliveries;
  readonly loads: Map<string, Loaded>;
  /** Windows whose page takes the back key. */
  readonly backListeners: Set<string>;
  /** Called after every change of the windows. */
  readonly changeListeners: (() => void)[];
  quitted: boolean;
  // The screen's size, read once and again only after it changed: reading it right after the
  // frames were touched would force a layout of the whole host on every window change.
  screenSize: { w: number; h: number } | null;
  /** The frames of the windows, made once the parts that their events call are there. */
  readonly frames: ReturnType<typeof createFrames>;
  /** What every window's runtime asks of the host. */
  readonly core: HostCore;
}

export const screenRect = (s: HostState): { w: number; h: number } => {
  s.screenSize ??= { w: s.options.screen.clientWidth, h: s.options.screen.clientHeight };
  return s.screenSize;
};

export const notice = (s: HostState, id: string, n: Notice): void => {
  if (s.registry.open(id)) s.loads.get(id)?.inbox.notice(n);
};

/** The current load of a window goes: nothing more reaches it, its waiting dialog closes. */
export const forget = (s: HostState, id: string): Mailbox | undefined => {
  const loaded = s.loads.get(id);
  s.loads.delete(id);
  s.backListeners.delete(id);
  s.dialogs.waitingClose(id);
  if (loaded) s.deliveries.closed(loaded.box);
  return loaded?.box;
};
