/*
 * Builds the object through which a window's page calls the host, and the inbox through which the
 * host reaches that page. Calls going in are checked for a live page, have many of their arguments
 * turned into strings or plain copies, and are passed to the host core, the dialogs or the
 * services. Results, events and notices coming back are queued on the load's mailbox and run from
 * there. Subscriptions and running transfers are kept per load, so a reloaded page begins with
 * none.
 */
import { copyPlain, type WinRecord } from '../runtime/registry.ts';
import type {
  Answer,
  DeviceInfo,
  Json,
  JsonRecord,
  OsName,
  Outcome,
  Runtime,
  TransferEvent,
  Unsubscribe,
  WaitingOptions,
  WinInfo,
  WinStyles,
} from '../runtime/types.ts';
import type { Deliveries, Mailbox } from './deliveries.ts';
import type { HostDialogs } from './dialogs.ts';
import { type Services, settle } from './services.ts';

// The `Runtime` of one load of one window, made by the host and called directly by the page
// (the page runs in the host's realm). Synchronous calls answer at once; everything that comes
// back later goes through the window's mailbox. Calls of a page that is gone do nothing.

export type Notice = 'back' | 'hidden' | 'pause' | 'resume';

/** What the host does for every window: the window tree and what lies over it. */
export interface HostCore {
  readonly os: OsName;
  readonly appId: string;
  readonly version: string;
  readonly dialogs: HostDialogs;
  readonly services: Services;
  device(): DeviceInfo;
  /**
   * Asked afresh on each guarded call; once it answers true, the calls of all windows' runtimes
   * that go through `live` stop working.
   */
  quitted(): boolean;
  winCreate(
    page: string,
    id: string,
    styles: WinStyles,
    extras: Record<string, unknown>,
    hidden: boolean,
  ): WinInfo | null;
  winGet(id: string): WinInfo | null;
  winAll(): string[];
  winShow(id: string): void;
  winHide(id: string): void;
  winClose(id: string): void;
  winReload(id: string): void;
  winStyleSet(id: string, styles: WinStyles): void;
  winAppend(parentId: string, childId: string): void;
  /**
   * The window loader calls this too, to send a retried window the events that its failed load
   * never received.
   */
  fire(targetId: string, name: string, payload: JsonRecord): void;
  listenBack(id: string, on: boolean): void;
  splashClose(): void;
  quit(): void;
  restart(): void;
  statusBarStyle(style: 'dark' | 'light', background?: string): void;
  keyboardHide(): void;
}

/** The host's side of a window's runtime: what arrives for the page. */
export interface Inbox {
  event(name: string, payload: JsonRecord): void;
  notice(notice: Notice): void;
}

/**
 * Call this once per load, after `record.load` has its value for that load, because the value is
 * captured here and compared later.
 */
export function createWindowRuntime(
  host: HostCore,
  record: WinRecord,
  box: Mailbox,
  deliveries: Deliveries,
): { rt: Runtime; inbox: Inbox } {
  const selfId = record.id;
  const load = record.load;
  const { dialogs, services } = host;
  // The record object can outlive a reload, so comparing its current `load` with the captured one
  // is what tells an old page from the new page in the same window.
  const alive = (): boolean => !host.quitted() && !box.closed && record.load === load;
  const events = new Map<string, Set<(payload: JsonRecord) => void>>();
  const notices: Record<Notice, Set<() => void>> = {
    back: new Set(),
    hidden: new Set(),
    pause: new Set(),
    resume: new Set(),
  };

  /** Calls from a page that is gone (closed or reloaded) do nothing. */
  const live =
    <A extends unknown[], R>(fn: (...args: A) => R, dead: R) =>
    (...args: A): R =>
      alive() ? fn(...args) : dead;
  const later = (run: () => void): void => deliveries.deliver(box, run);
  /** A service's outcome, handed to the page later. */
  const answer = <T>(work: () => Promise<T>, done: Answer<T>): void => {
    // `settle` turns a rejection into data, so `done` hears failures as well: a cancelled pick
    // arrives as ok false with code "cancelled". Callers below wrap synchronous services in an
    // async function, so that a throw there becomes a rejection instead of escaping into the page.
    void settle(work).then((outcome) => later(() => done(outcome as Outcome<T>)));
  };
  // `changed` runs after the set was altered, so it sees the new size. The set holds a handler
  // once even if it is added twice, and the first unsubscribe then removes it.
  const subscribe = <T>(set: Set<T>, handler: T, changed?: () => void): Unsubscribe => {
    // A page that is gone still gets a callable function, so its clean-up code needs no check.
    if (!alive()) return () => {};
    set.add(handler);
    changed?.();
    return () => {
      set.delete(handler);
      changed?.();
    };
  };
  // Going from no handler to one reports true, a second handler reports true again, and removing
  // the last reports false.
  const backChanged = () => host.listenBack(selfId, notices.back.size > 0);

  // Transfers: a transfer's listener goes when it is aborted, so nothing of it arrives afterwards.
  const transfers = new Map<number, (event: TransferEvent) => void>();
  const transfer = (
    start: (listener: (event: TransferEvent) => void) => number,
    listener: (event: TransferEvent) => void,
  ): number => {
    // Declared before `start` runs because the callback below closes over it; the real id is known
    // only when `start` returns.
    let id = 0;
    id = start((event) => {
      // Copied on arrival, not on delivery, so the page sees the event as it was even if the
      // sender reuses the object.
      const copy = { ...event };
      later(() => {
        // Checked at delivery: an event queued before an abort finds its entry gone and is
        // dropped.
        if (!transfers.has(id)) return;
        // The entry goes before the listener runs, so "end" is the last event heard, even if the
        // listener throws.
        if (copy.kind === 'end') transfers.delete(id);
        listener(copy);
      });
    });
    transfers.set(id, listener);
    return id;
  };

  const inbox: Inbox = {
    event(name, payload) {
      later(() => {
        // Handlers are looked up at delivery, so one added while the event was queued still hears
        // it. The array is a snapshot: subscribing or unsubscribing inside a handler does not
        // alter this round. Each handler gets its own copy, so one cannot change what the next one
        // reads.
        for (const handler of [...(events.get(name) ?? [])]) handler(copyPlain(payload));
      });
    },
    notice(notice) {
      later(() => {
        for (const handler of [...notices[notice]]) handler();
      });
    },
  };

  const rt: Runtime = {
    selfId,
    os: host.os,
    appId: host.appId,
    version: host.version,

    winCreate: live(
      (page, id, styles, extras, hidden) =>
        host.winCreate(String(page), String(id), copyPlain(styles ?? {}), copyPlain(extras ?? {}), !!hidden),
      null,
    ),
    winGet: live((id) => host.winGet(id), null),
    winAll: live(() => host.winAll(), []),
    winShow: live((id) => host.winShow(id), undefined),
    winHide: live((id) => host.winHide(id), undefined),
    winClose: live((id) => host.winClose(id), undefined),
    winReload: live((id) => host.winReload(id), undefined),
    winStyleSet: live((id, styles) => host.winStyleSet(id, copyPlain(styles ?? {})), undefined),
    winStyleGet: live((id) => host.winGet(id)?.styles ?? {}, {}),
    winAppend: live((parentId, childId) => host.winAppend(parentId, childId), undefined),

    fire: live((targetId, name, payload) => {
      // An event without a name is dropped silently.
      if (name) host.fire(String(targetId), String(name), copyPlain(toRecord(payload)));
    }, undefined),
    on(name, handler) {
      if (!events.has(name)) events.set(name, new Set());
      return subscribe(events.get(name)!, handler);
    },
    onBack: (handler) => subscribe(notices.back, handler, backChanged),
    onHidden: (handler) => subscribe(notices.hidden, handler),
    onPause: (handler) => subscribe(notices.pause, handler),
    onResume: (handler) => subscribe(notices.resume, handler),

    alert: live((message, title, button, done) => {
      // `done` may be left out for an alert, hence the optional call.
      dialogs.alert(String(message ?? ''), String(title ?? ''), String(button ?? ''), () => later(() => done?.()));
    }, undefined),
    confirm: live((message, title, buttons, done) => {
      // `buttons` must be iterable, as spreading null would throw; the index is handed on
      // unchanged.
      dialogs.confirm(String(message ?? ''), String(title ?? ''), [...buttons].map(String), (index) =>
        later(() => done(index)),
      );
    }, undefined),
    actionSheet: live((title, cancel, buttons, done) => {
      dialogs.actionSheet(String(title ?? ''), String(cancel ?? ''), [...buttons].map(String), (index) =>
        later(() => done(index)),
      );
    }, undefined),
    toast: live((message, duration, position) => dialogs.toast(String(message ?? ''), duration, position), undefined),
    waitingShow: live(
      (title, options: WaitingOptions) => dialogs.waitingShow(selfId, String(title ?? ''), copyPlain(options ?? {})),
      undefined,
    ),
    waitingClose: live(() => dialogs.waitingClose(selfId), undefined),
    splashClose: live(() => host.splashClose(), undefined),

    // Every window is of the host's origin, so they all share this store.
    storage: services.storage,

    quit: live(() => host.quit(), undefined),
    restart: live(() => host.restart(), undefined),
    openURL: live((url) => services.openURL(String(url)), undefined),

    // These readings are not wrapped in `live`, so they answer even after the page was closed or
    // reloaded.
    screen: () => services.screenInfo(),
    device: () => host.device(),
    networkType: () => services.networkType(),
    // Looks in the shared set on each call, so an app marked installed meanwhile counts at once.
    appInstalled: (app) => services.installed.has(app),
    lockOrientation: live((orientation) => services.lockOrientation(orientation), undefined),
    statusBarStyle: live((style, background) => host.statusBarStyle(style, background), undefined),

    clipboardSet: live((text) => services.clipboardSet(String(text ?? '')), false),
    keyboardHide: live(() => host.keyboardHide(), undefined),

    fileToFull: (path) => services.documents.toFull(path),
    fileToDoc: (path) => services.documents.toDoc(path),
    fileToDisplay: (path) => services.documents.toDisplay(path),
    fileStat: live((path, done) => answer(async () => ({ ...(await services.documents.stat(path)) }), done), undefined),
    fileCopy: live((from, to, done) => answer(() => services.documents.copy(from, to), done), undefined),
    fileRemove: live(
      (path, recursive, done) => answer(() => services.documents.remove(path, !!recursive), done),
      undefined,
    ),
    pickImage: live((kind, target, done) => answer(() => services.pickImage(kind, String(target)), done), undefined),
    imageCompress: live((job, done) => answer(() => services.imageCompress(copyPlain(job)), done), undefined),
    upload: live((task, listener) => transfer((hear) => services.transfers.upload(copyPlain(task), hear), listener), 0),
    download: live(
      (task, listener) => transfer((hear) => services.transfers.download(copyPlain(task), hear), listener),
      0,
    ),
    // Not wrapped in `live`, so a page that is gone can still stop its transfer. The entry is
    // deleted first, so events that the abort itself causes find no listener.
    transferAbort(id) {
      transfers.delete(id);
      services.transfers.abort(id);
    },
    oauthServices: live(
      (done) => answer(async () => services.oauth.services().map((s) => ({ ...s })), done),
      undefined,
    ),
    oauthAuthorize: live(
      (id, done) => answer(async () => ({ ...(await services.oauth.authorize(String(id))) }), done),
      undefined,
    ),
    oauthUserInfo: live(
      (id, done) => answer(async () => ({ ...(await services.oauth.userInfo(String(id))) }), done),
      undefined,
    ),
    openWithApp: live((url, app, done) => answer(() => services.openWithApp(String(url), app), done), undefined),
    launchApp: live((app, appUrl, done) => answer(() => services.launchApp(app, String(appUrl)), done), undefined),
    installPackage: live(
      (fileDoc, done) => answer(() => services.installPackage(String(fileDoc)), done ?? (() => {})),
      undefined,
    ),
    gallerySave: live((path, done) => answer(() => services.gallerySave(String(path)), done), undefined),
    shareServices: live(
      (done) => answer(async () => services.share.services().map((s) => ({ ...s })), done),
      undefined,
    ),
    shareAuthorize: live((id, done) => answer(() => services.share.authorize(String(id)), done), undefined),
    shareSend: live(
      (id, message, done) => answer(() => services.share.send(String(id), copyPlain(message)), done),
      undefined,
    ),
  };

  return { rt, inbox };
}

/**
 * Arrays, null, undefined and single values become an empty record: [1, 2] gives {}, while { a: 1
 * } is returned as the same object, which the caller then copies.
 */
function toRecord(payload: Json | undefined): JsonRecord {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
}
