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

/** An error of a runtime service, as plain data. */
interface RuntimeError {
  code: string;
  message: string;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: RuntimeError };
/** Called once, later, on the window's own event queue. */
export type Answer<T> = (outcome: Outcome<T>) => void;

export interface FileStat {
  kind: 'file' | 'folder';
  /** Bytes; 0 for a folder. */
  size: number;
}

/** A rectangle in pixels of the source picture. */
export interface ClipRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One JPEG made from a picture: clipped, then scaled, then turned. */
export interface ImageJob {
  src: string;
  /** Target in the documents folder; overwritten when it exists. */
  dst: string;
  /** 0 or absent: this side follows the aspect ratio; both absent: the full size. */
  width?: number;
  height?: number;
  /** 1 to 100. */
  quality: number;
  /** Degrees, clockwise. */
  rotate?: number;
  clip?: ClipRect;
}

interface ImageResult {
  path: string;
  width: number;
  height: number;
  size: number;
}

export type PickKind = 'camera' | 'gallery';

export interface TransferSettings {
  timeoutMs: number;
  /** Further attempts after a failed transfer. */
  retries: number;
  retryIntervalMs: number;
  /** A higher number starts first when transfers wait for their turn. */
  priority: number;
}

/** One multipart POST: the file first, then the text fields in their order. */
export interface UploadTask extends TransferSettings {
  url: string;
  /** A path of the documents folder or of the packaged files. */
  file: string;
  fileKey: string;
  fields: [string, string][];
}

export interface DownloadTask extends TransferSettings {
  url: string;
  /** Target in the documents folder. */
  path: string;
}

export type TransferEvent =
  | { kind: 'progress'; transferred: number; total: number }
  /** Status 0: the transfer failed without an answer (time-out, no network, unreadable file). */
  | { kind: 'end'; status: number; text: string };

export type OAuthServiceId = 'weixin' | 'qq';

export interface OAuthService {
  id: OAuthServiceId;
  description: string;
}

export interface OAuthAuthorization {
  openid: string;
  access_token: string;
  /** Seconds. */
  expires_in: number;
}

/** The provider's user information: WeChat and QQ name their fields differently. */
export type OAuthUserInfo = Record<string, string | number>;

export type ShareServiceId = 'weixin' | 'qq';

export interface ShareService {
  id: ShareServiceId;
  description: string;
  /** Whether the service's own app is on the phone, or can be reached through the phone's share sheet. */
  nativeClient: boolean;
  authenticated: boolean;
  /** A send hands the message to the phone's own share sheet, which offers the apps the phone has. */
  systemSheet?: boolean;
}

/** One link to share, with its picture. */
export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  /** The thumbnail: a path of the documents folder or of the packaged files, or an address. */
  thumbs: string[];
  /** WeChat: "WXSceneSession" (a friend) or "WXSceneTimeline" (moments). */
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
}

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
  /** Hands a web address to an installed outside app; fails when the app cannot take it. */
  openWithApp(url: string, app: OutsideApp, done: Answer<null>): void;
  /** Starts an outside app with an address in its own scheme ("taobao://…"); fails when it cannot. */
  launchApp(app: OutsideApp, appUrl: string, done: Answer<null>): void;
  /** Hands a downloaded package file of the documents folder to the system's installer. */
  installPackage(fileDoc: string, done?: Answer<null>): void;

  // --- device ---------------------------------------------------------------
  screen(): ScreenInfo;
  device(): DeviceInfo;
  networkType(): NetworkType;
  lockOrientation(orientation: 'portrait-primary'): void;
  statusBarStyle(style: 'dark' | 'light', background?: string): void;

  // --- clipboard and keyboard ------------------------------------------------
  clipboardSet(text: string): boolean;
  keyboardHide(): void;

  // --- documents folder ("_doc/..."), packaged files ("_www/..." read-only) ---
  /** The absolute form ("/documents/...", "/www/..."); "" for a path that is not one of ours. */
  fileToFull(path: string): string;
  /** The relative form ("_doc/...", "_www/..."); "" for a path that is not one of ours. */
  fileToDoc(path: string): string;
  /** An address a picture can show; "" when there is none. */
  fileToDisplay(path: string): string;
  fileStat(path: string, done: Answer<FileStat>): void;
  /** Copies a file into the documents folder, replacing the target; answers the target. */
  fileCopy(from: string, to: string, done: Answer<string>): void;
  /** Removes a file, or with `recursive` a folder and all inside it ("_doc/" itself stays). */
  fileRemove(path: string, recursive: boolean, done: Answer<string>): void;

  // --- camera, gallery and image compression -----------------------------------
  /** One still picture or one picked image, stored at `target`; error "cancelled" when the user backs out. */
  pickImage(kind: PickKind, target: string, done: Answer<string>): void;
  /** Puts a picture file into the phone's gallery; fails for a file that is not a picture. */
  gallerySave(path: string, done: Answer<null>): void;
  imageCompress(job: ImageJob, done: Answer<ImageResult>): void;

  // --- background transfers -----------------------------------------------------
  /** Starts an upload; answers its task id. The listener hears progress and, last, the end. */
  upload(task: UploadTask, listener: (event: TransferEvent) => void): number;
  /** Starts a download into the documents folder; the file is written only on status 200. */
  download(task: DownloadTask, listener: (event: TransferEvent) => void): number;
  /** Stops a transfer; its listener hears nothing more. */
  transferAbort(id: number): void;

  // --- external-account sign-in ---------------------------------------------------
  oauthServices(done: Answer<OAuthService[]>): void;
  oauthAuthorize(id: string, done: Answer<OAuthAuthorization>): void;
  /** The user information of the account last authorised with this service. */
  oauthUserInfo(id: string, done: Answer<OAuthUserInfo>): void;

  // --- sharing ----------------------------------------------------------------------
  shareServices(done: Answer<ShareService[]>): void;
  shareAuthorize(id: string, done: Answer<null>): void;
  /** Succeeds once the message went out; fails when the user cancelled or the service refused. */
  shareSend(id: string, message: ShareMessage, done: Answer<null>): void;
}
