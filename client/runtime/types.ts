// What a window may ask of the runtime. Every window gets one `Runtime` bound to
// itself; the browser host and the in-memory test runtime both implement it.
// Everything that crosses this interface is plain data, except callbacks, which
// are only ever called while the window that passed them is alive.

export type OsName = 'android' | 'ios';

/** Plain JSON-compatible value (what events, extras and styles may carry). */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/** Window extras record `o`. */
export type Extras = { [key: string]: unknown } & {
  winIdOpener?: string;
  winIdParent?: string;
};

export interface WinStyles {
  /** Stacking order: higher lies above (honoured in Android mode only). */
  zindex?: number;
  /** Placement, in CSS pixel texts ("50px") or percentages ("100%"). */
  top?: string;
  bottom?: string;
  height?: string;
  left?: string;
  width?: string;
  /** "always": keeps rendering while covered; "onscreen": only while visible. */
  render?: 'always' | 'onscreen';
  scrollIndicator?: 'none' | 'all';
  decelerationRate?: number;
  /** iOS mode: a swipe from the left edge closes or hides the window. */
  popGesture?: 'none' | 'close' | 'hide';
  /** Soft keyboard behaviour of the window. */
  softinputMode?: 'adjustResize' | 'adjustPan';
  background?: string;
  /** Docked bottom area: the bottom part of the window, in px, kept still. */
  dockBottom?: number;
}

export interface WinInfo {
  id: string;
  page: string;
  extras: Extras;
  styles: WinStyles;
  /** Id of the window this one is attached to as a child, or "" */
  parent: string;
  children: string[];
  visible: boolean;
}

/** Outside apps the client may hand work to (buy links, sign-in, sharing). */
export type OutsideApp = 'weixin' | 'qq' | 'taobao';

export type NetworkType = 'unknown' | 'none' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g';

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface WaitingOptions {
  padding?: string;
  round?: string;
  color?: string;
  background?: string;
  loading?: { display?: 'block' | 'inline' | 'none'; icon?: string; color?: string };
  /** When true the back key is taken and ignored while the dialog shows. */
  back?: 'none' | 'close' | 'transmit';
  width?: string;
  height?: string;
}

export interface ScreenInfo {
  /** Logical resolution (layout pixels), as the device reports it. */
  resolutionWidth: number;
  resolutionHeight: number;
  /** Device pixels per layout pixel. */
  scale: number;
  statusBarHeight: number;
}

export interface DeviceInfo {
  vendor: string;
  model: string;
  osName: 'Android' | 'iOS';
  osVersion: string;
}

export type Unsubscribe = () => void;

export interface Runtime {
  /** The id of the window this runtime is bound to. */
  readonly selfId: string;
  readonly os: OsName;

  // --- window service -------------------------------------------------------
  /** Creates a window (shown, unless `hidden`). Null when the id is taken. */
  winCreate(page: string, id: string, styles: WinStyles, extras: Extras, hidden?: boolean): WinInfo | null;
  winGet(id: string): WinInfo | null;
  /** Ids of all open windows, in creation order. */
  winAll(): string[];
  winShow(id: string): void;
  winHide(id: string): void;
  /** Closes the window and its children; the id may stay taken for a moment. */
  winClose(id: string): void;
  winReload(id: string): void;
  winStyleSet(id: string, styles: WinStyles): void;
  winStyleGet(id: string): WinStyles;
  /** Attaches `childId` inside the rectangle of `parentId`. */
  winAppend(parentId: string, childId: string): void;

  // --- events -----------------------------------------------------------------
  /** Queues a named event into a window; nothing happens if it does not exist. */
  fire(targetId: string, name: string, payload?: Json): void;
  /** Listens for named events delivered to this window. */
  on(name: string, handler: (payload: JsonRecord) => void): Unsubscribe;
  /** The hardware back key, delivered to the top visible window that listens. */
  onBack(handler: () => void): Unsubscribe;
  /** This window was hidden by the runtime itself (swipe gesture "hide"). */
  onHidden(handler: () => void): Unsubscribe;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;

  // --- native dialogs --------------------------------------------------------
  alert(message: string, title: string, button: string, done?: () => void): void;
  /** Calls back with the index of the chosen button (0 = first), -1 when dismissed. */
  confirm(message: string, title: string, buttons: string[], done: (index: number) => void): void;
  /** Calls back with 0 for cancel, 1 for the first button, 2 for the second... */
  actionSheet(title: string, cancel: string, buttons: string[], done: (index: number) => void): void;
  toast(message: string, duration: ToastDuration, position: ToastPosition): void;
  waitingShow(title: string, options: WaitingOptions): void;
  waitingClose(): void;
  splashClose(): void;

  // --- key-value store (texts, shared by all windows, kept across runs) ------
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

  // --- runtime information and control ---------------------------------------
  readonly appId: string;
  readonly version: string;
  quit(): void;
  restart(): void;
  openURL(url: string): void;
  /** Whether an outside app is installed on the device. */
  appInstalled(app: OutsideApp): boolean;

  // --- device ---------------------------------------------------------------
  screen(): ScreenInfo;
  device(): DeviceInfo;
  networkType(): NetworkType;
  lockOrientation(orientation: 'portrait-primary'): void;
  statusBarStyle(style: 'dark' | 'light', background?: string): void;

  // --- clipboard and keyboard ------------------------------------------------
  clipboardSet(text: string): boolean;
  keyboardHide(): void;
}
