/*
 * Builds a complete `Runtime` environment out of plain records. One platform holds the window
 * registry, the page handlers, the waiting dialogs and the recorded calls; `bind` gives a window
 * its `Runtime` over that shared state. Window state and records change within the call, while
 * page scripts, events and notices are queued and check on delivery that their window is still
 * open. A runtime belongs to one load of one window, so after a close or reload its handlers and
 * dialog callbacks stay silent. The test plays the user and the system through the platform's own
 * methods.
 */
import { createMemoryMedia, type MemoryMedia } from './memory-media.ts';
import { copyPlain, WindowRegistry, type WinRecord } from './registry.ts';
import type {
  DeviceInfo,
  Json,
  JsonRecord,
  NetworkType,
  OsName,
  OutsideApp,
  Runtime,
  ScreenInfo,
  ToastDuration,
  ToastPosition,
  Unsubscribe,
  WaitingOptions,
} from './types.ts';

// An in-memory platform for unit tests. Windows are records, events and notices
// are queued with setTimeout(0) (so fake timers drive them), the store is a Map,
// and every dialog is recorded for the test to read and answer.

/** Stands for a window's page script: runs when the window loads and on every reload. */
type PageScript = (rt: Runtime) => void;

export interface MemoryPlatformOptions {
  os?: OsName;
  appId?: string;
  version?: string;
  screen?: Partial<ScreenInfo>;
  device?: Partial<DeviceInfo>;
  network?: NetworkType;
  /** Outside apps installed from the start. */
  installed?: OutsideApp[];
  /** Initial store content. */
  storage?: Record<string, string>;
  /** Page scripts by page name. */
  pages?: Record<string, PageScript>;
}

type DialogKind = 'alert' | 'confirm' | 'actionSheet';

interface DialogRecord {
  readonly kind: DialogKind;
  readonly windowId: string;
  readonly message: string;
  readonly title: string;
  /** Alert: its one button; action sheet: the buttons after cancel. */
  readonly buttons: string[];
  readonly cancel?: string;
  answered: boolean;
  /** Chooses a button: the index the runtime reports (alert: none). */
  answer(index?: number): void;
}

interface ToastRecord {
  windowId: string;
  message: string;
  duration: ToastDuration;
  position: ToastPosition;
}

/**
 * At most one per window: the records are kept by window id, so showing again replaces the earlier
 * one.
 */
interface WaitingRecord {
  windowId: string;
  title: string;
  options: WaitingOptions;
}

interface FiredEvent {
  from: string;
  to: string;
  name: string;
  payload: JsonRecord;
}

export interface MemoryPlatform {
  readonly os: OsName;
  readonly appId: string;
  readonly storage: Map<string, string>;
  /** The runtime bound to an open window. */
  runtime(windowId: string): Runtime;
  /** Whether the window is visible and inside visible parents. */
  isShown(windowId: string): boolean;
  /** Every dialog shown so far, oldest first. */
  readonly dialogs: DialogRecord[];
  /** The dialogs still waiting for an answer. */
  pendingDialogs(): DialogRecord[];
  readonly toasts: ToastRecord[];
  /** Every event fired between windows, oldest first. */
  readonly fired: FiredEvent[];
  /** The waiting dialogs open now. */
  waiting(): WaitingRecord[];
  readonly splashOpen: boolean;
  /** Presses the hardware back key. */
  back(): void;
  pause(): void;
  resume(): void;
  /** The left-edge swipe on a window; answers whether it did anything. */
  swipeBack(windowId: string): boolean;
  setNetwork(type: NetworkType): void;
  /** The outside apps that count as installed. */
  readonly installed: Set<OutsideApp>;
  /**
   * `quits` and `restarts` only count; windows and handlers stay as they were.
   */
  readonly quits: number;
  readonly restarts: number;
  readonly openedUrls: string[];
  readonly reloads: string[];
  readonly clipboard: string;
  readonly orientation: string;
  readonly statusBar: { style: 'dark' | 'light'; background?: string } | null;
  readonly keyboardHides: number;
  /** The documents folder, and the camera, image, transfer and sign-in calls to answer. */
  readonly media: MemoryMedia;
}

type Notice = 'back' | 'hidden' | 'pause' | 'resume';

interface Listeners {
  load: number;
  events: Map<string, Set<(payload: JsonRecord) => void>>;
  notices: Record<Notice, Set<() => void>>;
}

const DEFAULT_SCREEN: ScreenInfo = { resolutionWidth: 375, resolutionHeight: 667, scale: 2, statusBarHeight: 20 };

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const os = options.os ?? 'android';
  const appId = options.appId ?? 'lomavet';
  const version = options.version ?? '1.0.0';
  const screen: ScreenInfo = { ...DEFAULT_SCREEN, ...options.screen };
  const device: DeviceInfo = {
    vendor: 'Lomavet',
    model: 'Test Phone',
    osName: os === 'ios' ? 'iOS' : 'Android',
    osVersion: os === 'ios' ? '17.0' : '14',
    ...options.device,
  };
  const pages = options.pages ?? {};
  const registry = new WindowRegistry(os);
  const listeners = new Map<string, Listeners>();
  const waits = new Map<string, WaitingRecord>();
  let network: NetworkType = options.network ?? 'wifi';
  // Wrapped in an arrow because `later` is declared below: passing it directly would read the
  // constant before it has a value and throw.
  const media = createMemoryMedia((task) => later(task));

  const later = (task: () => void): void => {
    setTimeout(task, 0);
  };

  // Gives the handler sets of the window's present load. When the stored entry bears another load
  // number it is replaced by empty sets, which is how a reload sheds the old page's handlers.
  const listenersOf = (record: WinRecord): Listeners => {
    let l = listeners.get(record.id);
    if (!l || l.load !== record.load) {
      l = {
        load: record.load,
        events: new Map(),
        notices: { back: new Set(), hidden: new Set(), pause: new Set(), resume: new Set() },
      };
      listeners.set(record.id, l);
    }
    return l;
  };

  // A page's handlers belong to one load of one window; they die with it.
  const aliveCheck = (record: WinRecord, load: number) => (): boolean =>
    registry.open(record.id) === record && record.load === load;

  const notify = (id: string, notice: Notice): void => {
    // Window and handlers are looked up when the task runs, so a window closed meanwhile is
    // skipped and a handler added meanwhile is called.
    later(() => {
      const record = registry.open(id);
      if (!record) return;
      for (const handler of [...listenersOf(record).notices[notice]]) handler();
    });
  };

  const loadPage = (record: WinRecord): void => {
    const script = pages[record.page];
    if (!script) return;
    // The load number is taken now and compared in the task: a window created and reloaded before
    // the queue runs gets its script once, for the later load.
    const load = record.load;
    later(() => {
      if (registry.open(record.id) === record && record.load === load) script(bind(record.id));
    });
  };

  // The registry answers the ids it closed, children included. Their handlers and waiting dialogs
  // go at once, but the ids are forgotten only in a later task, so creating a window under the
  // same id in this step returns null.
  const closeWindows = (id: string): void => {
    const closed = registry.close(id);
    for (const closedId of closed) {
      listeners.delete(closedId);
      waits.delete(closedId);
    }
    if (closed.length) later(() => registry.forget(closed));
  };

  const platform = {
    os,
    appId,
    storage: new Map(Object.entries(options.storage ?? {})),
    dialogs: [] as DialogRecord[],
    toasts: [] as ToastRecord[],
    fired: [] as FiredEvent[],
    splashOpen: true,
    quits: 0,
    restarts: 0,
    openedUrls: [] as string[],
    installed: new Set<OutsideApp>(options.installed ?? []),
    reloads: [] as string[],
    clipboard: '',
    orientation: '',
    statusBar: null as MemoryPlatform['statusBar'],
    keyboardHides: 0,
    media: media.media,

    // Throws for a window that is not open, since `bind` reads the record without a check.
    // Repeated calls give separate runtimes that share the window's handler sets.
    runtime(windowId: string): Runtime {
      if (!registry.open(windowId)) throw new Error(`no open window "${windowId}"`);
      return bind(windowId);
    },
    isShown: (windowId: string) => registry.isShown(windowId),
    pendingDialogs: () => platform.dialogs.filter((d) => !d.answered),
    waiting: () => [...waits.values()],

    back(): void {
      // One key press has one effect, tried in this order: the newest unanswered dialog, then the
      // last waiting dialog in the map, then the top listening window.
      const dialog = platform.pendingDialogs().at(-1);
      if (dialog) {
        dialog.answer(dialog.kind === 'confirm' ? -1 : 0);
        return;
      }
      const wait = [...waits.values()].at(-1);
      // A waiting dialog without the option closes on back. With `none` it stays and swallows the
      // key; with `transmit` the key goes on to the windows.
      const mode = wait?.options.back ?? 'close';
      if (wait && mode !== 'transmit') {
        if (mode === 'close') waits.delete(wait.windowId);
        return;
      }
      const target = registry.topmost((r) => listenersOf(r).notices.back.size > 0);
      if (target) notify(target.id, 'back');
    },
    pause(): void {
      // Hidden windows get the notice too, unlike the back key.
      for (const id of registry.ids()) notify(id, 'pause');
    },
    resume(): void {
      for (const id of registry.ids()) notify(id, 'resume');
    },
    swipeBack(windowId: string): boolean {
      const action = registry.swipeAction(windowId);
      if (action === 'close') closeWindows(windowId);
      if (action === 'hide') {
        // Hidden before the notice is queued, so the page's handler finds the window already
        // hidden.
        registry.hide(windowId);
        notify(windowId, 'hidden');
      }
      return action !== null;
    },
    setNetwork(type: NetworkType): void {
      network = type;
    },
  };

  function bind(selfId: string): Runtime {
    const self = registry.open(selfId)!;
    const alive = aliveCheck(self, self.load);
    // The check runs at the moment of the call, not when the callback is handed over, so a dialog
    // may outlive its window without calling into it.
    const guard =
      <A extends unknown[]>(fn?: (...args: A) => void) =>
      (...args: A): void => {
        if (fn && alive()) fn(...args);
      };
    // The set comes as a function so that a dead runtime never touches it: `listenersOf` would
    // otherwise store an entry for a closed window again. The set found is remembered, so
    // unsubscribing after a reload removes from the old set and leaves the new page alone.
    const subscribe = <T>(set: () => Set<T>, handler: T): Unsubscribe => {
      if (!alive()) return () => {};
      const target = set();
      target.add(handler);
      return () => {
        target.delete(handler);
      };
    };
    const record = (
      kind: DialogKind,
      message: string,
      title: string,
      buttons: string[],
      done: (i: number) => void,
      cancel?: string,
    ): void => {
      const dialog: DialogRecord = {
        kind,
        windowId: selfId,
        message: String(message ?? ''),
        title: String(title ?? ''),
        buttons: [...buttons],
        ...(cancel === undefined ? {} : { cancel }),
        answered: false,
        answer(index = 0) {
          if (dialog.answered) return;
          dialog.answered = true;
          done(index);
        },
      };
      platform.dialogs.push(dialog);
    };

    return {
      selfId,
      os,
      appId,
      version,

      winCreate(page, id, styles, extras, hidden) {
        const created = registry.create(page, id, styles, extras, hidden);
        if (!created) return null;
        loadPage(created);
        return registry.info(id);
      },
      winGet: (id) => registry.info(id),
      winAll: () => registry.ids(),
      winShow(id) {
        registry.show(id);
      },
      winHide(id) {
        registry.hide(id);
      },
      winClose: closeWindows,
      winReload(id) {
        const reloaded = registry.reloaded(id);
        if (!reloaded) return;
        platform.reloads.push(id);
        // The old page's waiting dialog goes with it; its handlers are shed when `listenersOf`
        // next meets the new load number.
        waits.delete(id);
        loadPage(reloaded);
      },
      winStyleSet(id, styles) {
        registry.setStyles(id, styles);
      },
      winStyleGet: (id) => registry.info(id)?.styles ?? {},
      winAppend(parentId, childId) {
        registry.append(parentId, childId);
      },

      fire(targetId, name, payload) {
        const target = registry.open(targetId);
        if (!target || !name) return;
        // Copied at the call so later changes by the sender do not show; the record and each
        // handler get copies of their own, so one handler cannot alter what the next one sees. A
        // payload that is no plain record, such as an array, becomes `{}`.
        const copy: JsonRecord = isRecord(payload) ? copyPlain(payload) : {};
        platform.fired.push({ from: selfId, to: targetId, name, payload: copyPlain(copy) });
        later(() => {
          // Compares records, not ids, so a new window under the same id gets nothing. The event
          // stays in `fired` even when it is dropped here.
          if (registry.open(targetId) !== target) return;
          const handlers = listenersOf(target).events.get(name);
          for (const handler of [...(handlers ?? [])]) handler(copyPlain(copy));
        });
      },
      on(name, handler) {
        return subscribe(() => {
          const events = listenersOf(self).events;
          if (!events.has(name)) events.set(name, new Set());
          return events.get(name)!;
        }, handler);
      },
      onBack: (handler) => subscribe(() => listenersOf(self).notices.back, handler),
      onHidden: (handler) => subscribe(() => listenersOf(self).notices.hidden, handler),
      onPause: (handler) => subscribe(() => listenersOf(self).notices.pause, handler),
      onResume: (handler) => subscribe(() => listenersOf(self).notices.resume, handler),

      alert(message, title, button, done) {
        record('alert', message, title, [button], guard(done));
      },
      confirm(message, title, buttons, done) {
        record('confirm', message, title, buttons, guard(done));
      },
      actionSheet(title, cancel, buttons, done) {
        record('actionSheet', '', title, buttons, guard(done), cancel);
      },
      toast(message, duration, position) {
        platform.toasts.push({ windowId: selfId, message: String(message ?? ''), duration, position });
      },
      waitingShow(title, waitingOptions) {
        // A runtime left over from a closed or reloaded page may not put a waiting dialog on the
        // window's present page.
        if (alive())
          waits.set(selfId, { windowId: selfId, title: title ?? '', options: copyPlain(waitingOptions ?? {}) });
      },
      waitingClose() {
        waits.delete(selfId);
      },
      splashClose() {
        platform.splashOpen = false;
      },

      storage: {
        // A missing key reads as null, and keys and values are turned into strings, as with
        // `localStorage`: storing 1 reads back as '1'.
        getItem: (key) => platform.storage.get(String(key)) ?? null,
        setItem: (key, value) => {
          platform.storage.set(String(key), String(value));
        },
        removeItem: (key) => {
          platform.storage.delete(String(key));
        },
      },

      quit() {
        platform.quits += 1;
      },
      restart() {
        platform.restarts += 1;
      },
      openURL(url) {
        platform.openedUrls.push(url);
      },
      appInstalled: (app) => platform.installed.has(app),

      screen: () => ({ ...screen }),
      device: () => ({ ...device }),
      networkType: () => network,
      lockOrientation(orientation) {
        platform.orientation = orientation;
      },
      statusBarStyle(style, background) {
        platform.statusBar = background === undefined ? { style } : { style, background };
      },

      clipboardSet(text) {
        platform.clipboard = String(text ?? '');
        return true;
      },
      keyboardHide() {
        platform.keyboardHides += 1;
      },

      ...media.bind(selfId, alive),
    };
  }

  // The runtime opens the shell window first; it shows itself when it is ready.
  const shell = registry.create('index', appId, {}, {}, true)!;
  // Queued like any other page, so the platform is returned before the shell's script runs and a
  // test can still set things up.
  loadPage(shell);

  return platform;
}

/**
 * `typeof` is 'object' for null and arrays too, so both are ruled out by hand.
 */
function isRecord(value: Json | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
