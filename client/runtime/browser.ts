/*
 * Turns the host's port into the `Runtime` a page uses. Connecting climbs the parent frames to the
 * host object, attaches the window and wraps the port it gets. Calls go on to the port with each
 * callback swapped for a numeric id; the host posts that id back in a message, and the listener
 * here looks it up and runs the callback. Messages that come before the page has started wait in a
 * module-wide queue, so `markReady` has to be called once the page's handlers are in place.
 */
import { HOST_KEY, type HostApi, type HostMessage, type HostPort, isHostMessage, type Notice } from './bridge.ts';
import type { Answer, Json, JsonRecord, Runtime, TransferEvent, Unsubscribe } from './types.ts';

// The `Runtime` of a window page inside the browser host.

function findHost(win: Window): { api: HostApi; hostWindow: Window } | null {
  // Climbs from the page's window towards the top and stops at the first ancestor that carries the
  // host object. The page's own window does not count, so the host document opened by itself finds
  // no host. The top window is its own parent, which ends the loop.
  for (let w: Window = win; ; w = w.parent) {
    let api: HostApi | undefined;
    try {
      api = (w as unknown as Record<string, HostApi | undefined>)[HOST_KEY];
    } catch {
      return null; // another origin: no host of ours above
    }
    if (api && w !== win) return { api, hostWindow: w };
    if (w === w.parent) return null;
  }
}

// Messages wait until the page has started, so that none reaches it before its handlers exist.
let ready = false;
const held: (() => void)[] = [];

/** Called once the window's page has started: delivers what arrived meanwhile. */
export function markReady(): void {
  // The flag goes up first, so a message that arrives from here on is delivered directly.
  // `splice(0)` empties the queue as it hands over the waiting deliveries in arrival order, so a
  // second call delivers nothing twice.
  ready = true;
  for (const deliver of held.splice(0)) deliver();
}

export function connectRuntime(win: Window): Runtime {
  const host = findHost(win);
  const port = host?.api.attach(win);
  if (!host || !port) throw new Error('This page runs only inside the Lomavet host.');
  return createPageRuntime(win, host.hostWindow, port);
}

function createPageRuntime(win: Window, hostWindow: Window, port: HostPort): Runtime {
  const events = new Map<string, Set<(payload: JsonRecord) => void>>();
  const notices: Record<Notice, Set<() => void>> = {
    back: new Set(),
    hidden: new Set(),
    pause: new Set(),
    resume: new Set(),
  };
  // `callbacks` holds dialog answers, released by their first message; `answers` holds service
  // answers, kept until a message marked `last`. Both take ids from one counter, so an id is never
  // in both maps.
  const callbacks = new Map<number, (index: number) => void>();
  const answers = new Map<number, (value: Json) => void>();
  let nextCallback = 1;

  const receive = (message: HostMessage): void => {
    if (message.lomavet === 'event') {
      // The handlers are copied before the loop, so one that subscribes or unsubscribes while it
      // runs does not change who hears this event.
      for (const handler of [...(events.get(message.name) ?? [])]) handler(message.payload);
    } else if (message.lomavet === 'notice') {
      for (const handler of [...notices[message.notice]]) handler();
    } else if (message.lomavet === 'answer') {
      const hear = answers.get(message.id);
      // Released before the handler runs, so the entry is gone even if the handler throws. An id
      // with no entry, such as that of an aborted transfer, is ignored.
      if (message.last) answers.delete(message.id);
      hear?.(message.value);
    } else {
      const done = callbacks.get(message.id);
      callbacks.delete(message.id);
      done?.(message.index);
    }
  };
  win.addEventListener('message', (e: MessageEvent) => {
    // Only the host document, on this page's own origin, may deliver; messages from other frames
    // or of another shape are dropped.
    if (e.source !== hostWindow || e.origin !== win.location.origin || !isHostMessage(e.data)) return;
    const message = e.data;
    if (ready) receive(message);
    else held.push(() => receive(message));
  });

  const callback = (done: ((index: number) => void) | undefined): number => {
    const id = nextCallback++;
    callbacks.set(id, (index) => done?.(index));
    return id;
  };

  const answering = <T>(hear: (value: T) => void): number => {
    const id = nextCallback++;
    answers.set(id, (value) => hear(value as T));
    return id;
  };
  const once = <T>(done: Answer<T>): number => answering(done);
  // Transfers: the listener goes when the transfer is aborted, so nothing of it arrives afterwards.
  const transfers = new Map<number, number>();
  // Two ids are in play: the callback id, made before the transfer starts, and the task id the
  // host returns. `transfers` maps the second to the first, so an abort by task id can find the
  // listener. The closure reads `id` only when a posted event arrives, after `start` has returned.
  const transfer = (start: (callback: number) => number, listener: (event: TransferEvent) => void): number => {
    let id = 0;
    const callback = answering<TransferEvent>((event) => {
      if (event.kind === 'end') transfers.delete(id);
      listener(event);
    });
    id = start(callback);
    transfers.set(id, callback);
    return id;
  };

  const subscribe = <T>(set: Set<T>, handler: T, changed?: () => void): Unsubscribe => {
    set.add(handler);
    changed?.();
    return () => {
      set.delete(handler);
      changed?.();
    };
  };
  // Runs after every add and remove. With two back handlers, removing one leaves a size of 1 and
  // still reports true; removing the second reports false.
  const backChanged = () => port.listenBack(notices.back.size > 0);

  return {
    selfId: port.selfId,
    os: port.os,
    appId: port.appId,
    version: port.version,

    winCreate: (page, id, styles, extras, hidden) => port.winCreate(page, id, styles, extras, hidden),
    winGet: (id) => port.winGet(id),
    winAll: () => port.winAll(),
    winShow: (id) => port.winShow(id),
    winHide: (id) => port.winHide(id),
    winClose: (id) => port.winClose(id),
    winReload: (id) => port.winReload(id),
    winStyleSet: (id, styles) => port.winStyleSet(id, styles),
    winStyleGet: (id) => port.winStyleGet(id),
    winAppend: (parentId, childId) => port.winAppend(parentId, childId),

    fire: (targetId, name, payload) => port.fire(targetId, name, payload),
    on(name, handler) {
      if (!events.has(name)) events.set(name, new Set());
      return subscribe(events.get(name)!, handler);
    },
    onBack: (handler) => subscribe(notices.back, handler, backChanged),
    onHidden: (handler) => subscribe(notices.hidden, handler),
    onPause: (handler) => subscribe(notices.pause, handler),
    onResume: (handler) => subscribe(notices.resume, handler),

    alert: (message, title, button, done) =>
      port.alert(
        message,
        title,
        button,
        callback(() => done?.()),
      ),
    confirm: (message, title, buttons, done) => port.confirm(message, title, buttons, callback(done)),
    actionSheet: (title, cancel, buttons, done) => port.actionSheet(title, cancel, buttons, callback(done)),
    toast: (message, duration, position) => port.toast(message, duration, position),
    waitingShow: (title, options) => port.waitingShow(title, options),
    waitingClose: () => port.waitingClose(),
    splashClose: () => port.splashClose(),

    // Every window is same-origin with the host, so they all share this store.
    storage: win.localStorage,

    quit: () => port.quit(),
    restart: () => port.restart(),
    openURL: (url) => port.openURL(url),

    screen: () => port.screen(),
    device: () => port.device(),
    networkType: () => port.networkType(),
    appInstalled: (app) => port.appInstalled(app),
    lockOrientation: (orientation) => port.lockOrientation(orientation),
    statusBarStyle: (style, background) => port.statusBarStyle(style, background),

    clipboardSet: (text) => port.clipboardSet(text),
    keyboardHide: () => port.keyboardHide(),

    fileToFull: (path) => port.fileToFull(path),
    fileToDoc: (path) => port.fileToDoc(path),
    fileToDisplay: (path) => port.fileToDisplay(path),
    fileStat: (path, done) => port.fileStat(path, once(done)),
    fileCopy: (from, to, done) => port.fileCopy(from, to, once(done)),
    fileRemove: (path, recursive, done) => port.fileRemove(path, recursive, once(done)),
    pickImage: (kind, target, done) => port.pickImage(kind, target, once(done)),
    imageCompress: (job, done) => port.imageCompress(job, once(done)),
    upload: (task, listener) => transfer((callback) => port.upload(task, callback), listener),
    download: (task, listener) => transfer((callback) => port.download(task, callback), listener),
    transferAbort(id) {
      // Callback ids start at 1, so 0 stands for an unknown or finished transfer and deletes
      // nothing. The listener goes before the host is told, and the abort is passed on in either
      // case.
      answers.delete(transfers.get(id) ?? 0);
      transfers.delete(id);
      port.transferAbort(id);
    },
    oauthServices: (done) => port.oauthServices(once(done)),
    oauthAuthorize: (id, done) => port.oauthAuthorize(id, once(done)),
    oauthUserInfo: (id, done) => port.oauthUserInfo(id, once(done)),
    openWithApp: (url, app, done) => port.openWithApp(url, app, once(done)),
    launchApp: (app, appUrl, done) => port.launchApp(app, appUrl, once(done)),
    installPackage: (fileDoc, done) => port.installPackage(fileDoc, once(done ?? (() => {}))),
    gallerySave: (path, done) => port.gallerySave(path, once(done)),
    shareServices: (done) => port.shareServices(once(done)),
    shareAuthorize: (id, done) => port.shareAuthorize(id, once(done)),
    shareSend: (id, message, done) => port.shareSend(id, message, once(done)),
  };
}
