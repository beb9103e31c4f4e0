import { isTextField } from '../../kit/dom.ts';
import { WINDOW_FAILED_EVENT } from '../../runtime/bridge.ts';
import type { Extras, JsonRecord, Runtime, WaitingOptions, WinInfo, WinStyles } from '../../runtime/types.ts';
import type { PageContext } from '../common/context.ts';
import { StoreKeys } from '../common/records.ts';
import type { Store } from '../common/store.ts';
import { type PayloadOf, TAB_WINDOWS } from './events.ts';

/** The id that no window ever has: every operation on it does nothing. */
export const NOT_EXIST = 'notExist';

/** A window given by id or by handle; empty means the calling window. */
type WinRef = string | WinInfo | null | undefined;

type WinSpec = string | { winId: string; winUi?: string; waits?: Waits };

interface Waits {
  isShow?: boolean;
  title?: string;
  options?: WaitingOptions;
}

export const WAITING_LOOK: WaitingOptions = {
  padding: '8px',
  round: '8px',
  color: '#FFF',
  background: 'rgba(51,51,51,0.9)',
  loading: { display: 'block', color: '#FFF' },
  back: 'none',
};

/** What the manager needs of the store and the dialogs. */
type WinStore = Pick<Store, 'storageItemGet' | 'storageWinActiveAdd' | 'storageWinActiveRemove'>;
interface WinDialogs {
  showToast(message: string): void;
}

/** Styles every new parent window gets unless the caller says otherwise. */
function parentStyles(styles: WinStyles, os: string): WinStyles {
  return {
    zindex: 100,
    decelerationRate: 0.999,
    render: 'always',
    scrollIndicator: 'none',
    ...styles,
    popGesture: os === 'ios' ? (styles.popGesture ?? 'close') : 'none',
  };
}

function childStyles(styles: WinStyles): WinStyles {
  return { decelerationRate: 0.999, scrollIndicator: 'none', ...styles };
}

const CLOSE_POLL_MS = 10;
const KEYBOARD_AGAIN_MS = 200;
const QUIT_WINDOW_MS = 1000;

/** Runs `fn` so that nothing it throws reaches the caller. */
function guard<A extends unknown[], R>(fn: (...args: A) => R, fallback: R): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } catch {
      return fallback;
    }
  };
}

/** The toast of the first rule that a call breaks, or "" when it breaks none. */
function brokenRule(rules: [broken: boolean, message: string][]): string {
  return rules.find(([broken]) => broken)?.[1] ?? '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createWindowManager(ctx: PageContext, store: WinStore, dialogs: WinDialogs) {
  const { rt, doc, win } = ctx;
  let quitPressedAt: number | null = null;

  const misuse = (message: string): void => dialogs.showToast(message);
  const idOf = (ref: WinRef): string => (typeof ref === 'string' ? ref : ref?.id) || rt.selfId;
  const specOf = (spec: WinSpec) =>
    typeof spec === 'string' ? { winId: spec, winUi: '', waits: undefined } : { winUi: '', ...spec };
  const isParent = (info: WinInfo): boolean => info.extras.winIdParent === info.id;

  /** A window by id. The shell is its own opener and parent, whatever the runtime gave it. */
  function lookup(id: string): WinInfo | null {
    const info = id ? rt.winGet(id) : null;
    if (info?.id !== rt.appId) return info;
    return { ...info, extras: { winIdOpener: info.id, winIdParent: info.id, ...info.extras } };
  }

  function softKeyboardClose(): void {
    const typedIn = isTextField(doc.activeElement) ? (doc.activeElement as HTMLElement) : null;
    guard(() => {
      for (const field of doc.querySelectorAll<HTMLElement>('input, textarea, select, [contenteditable]')) {
        if (isTextField(field)) field.blur();
      }
      // A button or a row keeps the focus: the keyboard and a screen reader go on from it.
      typedIn?.blur();
      rt.keyboardHide();
    }, undefined)();
    // Again later for the field that had the keyboard, should it have taken the focus back. A field
    // focused since for the next input (the search screen's, as it opens) keeps its keyboard.
    if (!typedIn) return;
    win.setTimeout(
      guard(() => {
        if (doc.activeElement === typedIn) typedIn.blur();
      }, undefined),
      KEYBOARD_AGAIN_MS,
    );
  }

  function showWaiting(title = '', options: WaitingOptions = WAITING_LOOK): void {
    rt.waitingShow(title, options);
  }

  function winGet(ref: WinRef): WinInfo | null {
    return lookup(idOf(ref));
  }

  function winShow(ref: WinRef): void {
    softKeyboardClose();
    const info = winGet(ref);
    if (!info) return;
    rt.winShow(info.id);
    if (isParent(info) && info.id !== rt.appId) store.storageWinActiveAdd(info.id);
  }

  function winHide(ref: WinRef): void {
    softKeyboardClose();
    const info = winGet(ref);
    if (info) rt.winHide(info.id);
  }

  /** Calls `done` once no window of `id` exists, looking again every 10 ms. */
  function whenGone(id: string, done: () => void): void {
    const look = (): void => {
      if (rt.winGet(id)) win.setTimeout(look, CLOSE_POLL_MS);
      else guard(done, undefined)();
    };
    look();
  }

  function winClose(ref: WinRef, done?: () => void): void {
    softKeyboardClose();
    const info = winGet(ref);
    if (info) {
      if (isParent(info) && info.id !== rt.appId) store.storageWinActiveRemove(info.id);
      rt.winClose(info.id);
    }
    if (done) whenGone(idOf(ref), done);
  }

  function winOpen(spec: WinSpec, extras: Extras = {}, styles: WinStyles = {}, done?: (w: WinInfo) => void): void {
    const { winId, winUi, waits } = specOf(spec);
    const refused = brokenRule([
      [!winId, 'winOpen-窗口id不能为空'],
      [winId.includes('child'), `${winId}-父窗口id不能含有child-winOpen`],
    ]);
    if (refused) {
      misuse(refused);
      return;
    }
    winClose(winId, () => {
      const o: Extras = { ...extras, winIdOpener: rt.selfId, winIdParent: winId };
      if (waits?.isShow ?? true) showWaiting(waits?.title ?? '', waits?.options ?? WAITING_LOOK);
      store.storageWinActiveAdd(winId);
      const created = rt.winCreate(winUi || winId, winId, parentStyles(styles, rt.os), o, true);
      if (created && done) done(created);
    });
  }

  function winCreate(spec: WinSpec, extras: Extras = {}, styles: WinStyles = {}, done?: (w: WinInfo) => void): void {
    const { winId, winUi } = specOf(spec);
    // Checked before the old window of that id is closed, so a refused call leaves it alone.
    const refused = brokenRule([
      [!winId, 'winCreate-窗口id不能为空'],
      [!text(extras.winIdParent), `${winId}-子窗口未设置winIdParent-winCreate`],
      [!winId.includes('child'), `${winId}-子窗口id必须含有child-winCreate`],
    ]);
    if (refused) {
      misuse(refused);
      return;
    }
    winClose(winId, () => {
      const o: Extras = { ...extras, winIdOpener: rt.selfId };
      const created = rt.winCreate(winUi || winId, winId, childStyles(styles), o);
      if (created && done) done(created);
    });
  }

  /** `winIdParent` of one window by id; the toast names the window, or that there is none. */
  function parentOf(id: string): string {
    const info = lookup(id);
    const parent = text(info?.extras.winIdParent);
    if (parent) return parent;
    misuse(`${info ? id : '窗口不存在'}-该窗口未设置父窗口-winIdParent`);
    return NOT_EXIST;
  }

  function winIdParent(ref: WinRef): string {
    return parentOf(idOf(ref));
  }

  function winIdOpener(ref: WinRef): string {
    const id = idOf(ref);
    if (id === 'same') {
      // The resident detail window is opened by whichever list sent its current item.
      const fired = rt.selfId === 'same' ? text(win.pub?.o?.winIdFire) : '';
      if (fired) return fired;
      misuse('same-未设置winIdFire-winIdOpener');
      return NOT_EXIST;
    }
    const parent = parentOf(id);
    if (parent === NOT_EXIST) return NOT_EXIST;
    return parentOf(text(lookup(parent)?.extras.winIdOpener));
  }

  function winFire<N extends string>(ref: WinRef, name: N, payload?: PayloadOf<N>): void {
    const id = idOf(ref);
    if (!name || !rt.winGet(id)) return;
    rt.fire(id, name, (payload ?? {}) as JsonRecord);
  }

  function winIdOpenerHide(ref?: WinRef): void {
    const parent = winIdParent('');
    if (rt.os === 'ios') {
      winShow(parent);
    } else {
      const opener = winIdOpener(ref);
      winFire(opener, 'hideAndShow', { winIdH: opener, winIdS: parent });
    }
  }

  /** The handler of `hideAndShow`, which every page listens for. */
  function hideAndShow(payload: JsonRecord): void {
    const hide = text(payload.winIdH);
    if (TAB_WINDOWS.includes(hide)) winHide(rt.appId);
    winHide(hide);
    winShow(text(payload.winIdS));
  }

  function winBack(a: { winIdParent?: string; isClose?: boolean } = {}, done?: () => void): void {
    softKeyboardClose();
    const leaving = a.winIdParent || winIdParent('');
    if (leaving === NOT_EXIST) return;
    const isClose = a.isClose ?? true;
    if (rt.os === 'ios') {
      if (isClose) winClose(leaving);
      else winHide(leaving);
    } else {
      const active = activeList();
      const at = active.indexOf(leaving);
      const target = at >= 1 ? active[at - 1] : active[active.length - 2];
      store.storageWinActiveRemove(leaving);
      if (target && TAB_WINDOWS.includes(target)) winShow(rt.appId);
      if (isClose) rt.winStyleSet(leaving, { render: 'onscreen' });
      winHide(leaving);
      if (target) winShow(target);
      if (isClose) winClose(leaving);
    }
    done?.();
  }

  function activeList(): string[] {
    const list = store.storageItemGet(StoreKeys.SwinActive, 'array');
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  }

  function closeOpenerWaiting(opener?: string): void {
    rt.waitingClose();
    if (!opener) return;
    winFire(opener, 'closeOpenerWaiting');
    const further = text(lookup(opener)?.extras.winIdOpener);
    if (further && further !== opener) winFire(further, 'closeOpenerWaiting');
  }

  function appQuit(): void {
    if (quitPressedAt !== null && Date.now() - quitPressedAt < QUIT_WINDOW_MS) {
      rt.quit();
      return;
    }
    dialogs.showToast('再按一次退出');
    const pressedAt = Date.now();
    quitPressedAt = pressedAt;
    win.setTimeout(() => {
      if (quitPressedAt === pressedAt) quitPressedAt = null;
    }, QUIT_WINDOW_MS);
  }

  function winStyleSet(ref: WinRef, styles: WinStyles): void {
    const info = winGet(ref);
    if (info) rt.winStyleSet(info.id, styles);
  }

  function winStyleGet(ref: WinRef): WinStyles {
    return winGet(ref) ? rt.winStyleGet(idOf(ref)) : {};
  }

  function winReload(ref: WinRef): void {
    softKeyboardClose();
    const info = winGet(ref);
    if (info) rt.winReload(info.id);
  }

  return {
    winOpen: guard(winOpen, undefined),
    winCreate: guard(winCreate, undefined),
    winGet: guard(winGet, null),
    winShow: guard(winShow, undefined),
    winHide: guard(winHide, undefined),
    winClose: guard(winClose, undefined),
    winBack: guard(winBack, undefined),
    winFire: guard(winFire, undefined) as typeof winFire,
    winStyleSet: guard(winStyleSet, undefined),
    winStyleGet: guard(winStyleGet, {}),
    winReload: guard(winReload, undefined),
    winIdParent: guard(winIdParent, NOT_EXIST),
    winIdOpener: guard(winIdOpener, NOT_EXIST),
    winIdOpenerHide: guard(winIdOpenerHide, undefined),
    hideAndShow: guard(hideAndShow, undefined),
    closeOpenerWaiting: guard(closeOpenerWaiting, undefined),
    appQuit: guard(appQuit, undefined),
    showWaiting: guard(showWaiting, undefined),
    softKeyboardClose: guard(softKeyboardClose, undefined),
  };
}

export type WindowManager = ReturnType<typeof createWindowManager>;

/** The two events that every page listens for. */
export function listenWindowEvents(rt: Runtime, wm: Pick<WindowManager, 'hideAndShow' | 'winBack'>): void {
  rt.on('closeOpenerWaiting', () => rt.waitingClose());
  rt.on('hideAndShow', (payload) => wm.hideAndShow(payload));
  // The host asks to leave a screen whose page never loaded.
  rt.on(WINDOW_FAILED_EVENT, (payload) => {
    const leaving = text(payload.winId);
    if (leaving) wm.winBack({ winIdParent: leaving });
  });
}
