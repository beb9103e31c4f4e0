import type {
  DownloadTask,
  ImageJob,
  Json,
  JsonRecord,
  OutsideApp,
  PickKind,
  Runtime,
  ShareMessage,
  UploadTask,
} from './types.ts';

// How a window's page reaches the browser host. Synchronous calls are direct
// calls on the host object of the top document; everything that comes back
// later (events, notices, dialog answers) is posted into the window, so it runs
// on the window's own event queue and never after the window is gone.

/** Property of the host document's global object that holds the `HostApi`. */
export const HOST_KEY = '__lomavetHost';

/** Fired by the host into a loaded page when the user leaves a screen that failed to load (`winId`). */
export const WINDOW_FAILED_EVENT = 'winLoadFailed';

export type Notice = 'back' | 'hidden' | 'pause' | 'resume';

/** Services that answer later: their answers come back as "answer" messages by callback id. */
type AnsweringService =
  | 'fileStat'
  | 'fileCopy'
  | 'fileRemove'
  | 'pickImage'
  | 'imageCompress'
  | 'upload'
  | 'download'
  | 'oauthServices'
  | 'oauthAuthorize'
  | 'oauthUserInfo'
  | 'openWithApp'
  | 'launchApp'
  | 'installPackage'
  | 'gallerySave'
  | 'shareServices'
  | 'shareAuthorize'
  | 'shareSend';

/** The synchronous part of `Runtime`, with callbacks replaced by callback ids. */
export type HostPort = Omit<
  Runtime,
  | 'selfId'
  | 'on'
  | 'onBack'
  | 'onHidden'
  | 'onPause'
  | 'onResume'
  | 'alert'
  | 'confirm'
  | 'actionSheet'
  | 'storage'
  | AnsweringService
> & {
  readonly selfId: string;
  /** Whether this page listens for the back key (the host picks the window that gets it). */
  listenBack(on: boolean): void;
  alert(message: string, title: string, button: string, callback: number): void;
  confirm(message: string, title: string, buttons: string[], callback: number): void;
  actionSheet(title: string, cancel: string, buttons: string[], callback: number): void;
  fileStat(path: string, callback: number): void;
  fileCopy(from: string, to: string, callback: number): void;
  fileRemove(path: string, recursive: boolean, callback: number): void;
  pickImage(kind: PickKind, target: string, callback: number): void;
  imageCompress(job: ImageJob, callback: number): void;
  /** Answers the task id; progress and the end come as answers, the end marked last. */
  upload(task: UploadTask, callback: number): number;
  download(task: DownloadTask, callback: number): number;
  oauthServices(callback: number): void;
  oauthAuthorize(id: string, callback: number): void;
  oauthUserInfo(id: string, callback: number): void;
  openWithApp(url: string, app: OutsideApp, callback: number): void;
  launchApp(app: OutsideApp, appUrl: string, callback: number): void;
  installPackage(fileDoc: string, callback: number): void;
  gallerySave(path: string, callback: number): void;
  shareServices(callback: number): void;
  shareAuthorize(id: string, callback: number): void;
  shareSend(id: string, message: ShareMessage, callback: number): void;
};

export interface HostApi {
  /** Binds a window's document to its window record; null when it is not one of the host's windows. */
  attach(win: Window): HostPort | null;
}

export type HostMessage =
  | { lomavet: 'event'; name: string; payload: JsonRecord }
  | { lomavet: 'notice'; notice: Notice }
  | { lomavet: 'callback'; id: number; index: number }
  /** A service's answer; `last` releases the callback. */
  | { lomavet: 'answer'; id: number; value: Json; last: boolean };

export function isHostMessage(data: unknown): data is HostMessage {
  if (typeof data !== 'object' || data === null) return false;
  const kind = (data as { lomavet?: unknown }).lomavet;
  return kind === 'event' || kind === 'notice' || kind === 'callback' || kind === 'answer';
}

export function toRecord(payload: Json | undefined): JsonRecord {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
}
