/*
 * Turns reply text into a record, carries out the instructions it may hold, and deals with error
 * codes in stages. A caller parses first, then offers the code to errorFirst, which handles
 * rejected sign-ins and answers whether it did. Other codes can go to errorFinal, which just shows
 * them.
 */
import type { Runtime } from '../../runtime/types.ts';
import type { StoreKey } from '../common/records.ts';
import { signOutStore } from '../common/sign-out.ts';
import { anyToStr, isEmptyVal } from '../common/values.ts';
import { carryOut, type InstructionDeps, readInstructions } from './instructions.ts';

// Reading replies and the error stages every caller runs through.

type ReplyRecord = Record<string, unknown>;

const LOGIN_ERRORS: ReadonlySet<unknown> = new Set([
  'MLoginErrorEmptyM',
  'MLoginErrorNoUserM',
  'MLoginErrorNoCodeM',
  'MLoginErrorForbidM',
]);

/** True for the four codes with which the server rejects a user's sign-in. */
function errorLogin(retStr: unknown): boolean {
  return LOGIN_ERRORS.has(retStr);
}

export interface ReplyDeps extends InstructionDeps {
  store: {
    storageItemGet(key: StoreKey, kind: 'object'): unknown;
    storageItemSet(key: StoreKey, value: unknown): void;
  };
  overlays: { showLoadMid(show?: boolean, message?: string): void };
  windows: InstructionDeps['windows'] & {
    winFire(id: string, name: string, payload?: Record<string, unknown>): void;
  };
}

export function createReplies(
  rt: Runtime,
  deps: ReplyDeps,
  /** Whether this reply text came from the API base over HTTPS. */
  mayInstruct: (text: string) => boolean,
) {
  function xhrToEval(text: unknown, showError: unknown = true): ReplyRecord {
    // Empty text becomes "{}", so it reads as an empty record without an alert.
    const body = anyToStr(text) || '{}';
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      if (showError) deps.dialogs.showAlert(body);
      return {};
    }
    // Valid JSON such as 12 or null also gives an empty record, while an array passes through.
    if (typeof value !== 'object' || value === null) return {};
    const reply = value as ReplyRecord;
    // A filled evalJSOnly wins: evalJSAnd is then ignored and the caller gets {}, even when
    // mayInstruct refuses the instructions.
    const only = !isEmptyVal(reply.evalJSOnly);
    const member = only ? reply.evalJSOnly : reply.evalJSAnd;
    // The body is compared with the text under delivery, so a trimmed or altered copy carries out
    // nothing.
    if (!isEmptyVal(member) && mayInstruct(body)) carryOut(readInstructions(member), deps);
    return only ? {} : reply;
  }

  function errorFirst(retStr: unknown, openSignIn: unknown = true): boolean {
    if (!errorLogin(retStr)) return false;
    deps.overlays.showLoadMid(false);
    signOutStore(deps.store);
    // The home window gets no event when it is itself the one signing out.
    if (rt.selfId !== 'index-home') deps.windows.winFire('index-home', 'homeReload', { isFirst: false });
    if (openSignIn) deps.windows.winOpen('id-login-third');
    return true;
  }

  function errorFinal(retStr: unknown): void {
    // An empty code shows nothing.
    const code = anyToStr(retStr);
    if (code) deps.dialogs.showAlert(`错误提示：${code}`);
  }

  return { xhrToEval, errorLogin, errorFirst, errorFinal };
}
