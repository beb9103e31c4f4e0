import { html, nothing, render, type TemplateResult } from 'lit-html';
import { addStyle } from '../../kit/dom.ts';
import type { Runtime } from '../../runtime/types.ts';
import { StoreKeys } from '../common/records.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import { apiBase } from '../settings.ts';
import type { Refusal } from './forms.ts';
import { signInRecord } from './session.ts';

// The page side of the account forms: their rows, their window's start and way back, and the
// request with its waiting overlay and what its reply leads to. What each form checks and what
// each refusal says are in forms.ts.

/** A form is busy until this long after its reply, so that a second tap on the reply's heels sends nothing. */
const IDLE_AFTER_MS = 1000;
/** A changed record's toast stays this long before the screen goes back. */
const CHANGED_MS = 500;
/** A sign-in's success stays this long before the screens close. */
const SIGNED_IN_MS = 1500;

export interface FieldRow {
  id: string;
  label: string;
  placeholder: string;
  type?: 'tel' | 'password';
  autocomplete?: string;
  /** The field's name where the label does not say it ("+86"). */
  name?: string;
}

/** One labelled field of a form group. */
export const fieldRow = (field: FieldRow): TemplateResult =>
  html`<div class="row">
    <label for=${field.id}>${field.label}</label><input
      id=${field.id}
      type=${field.type ?? nothing}
      placeholder=${field.placeholder}
      aria-label=${field.name ?? nothing}
      autocomplete=${field.autocomplete ?? nothing}
    />
  </div>`;

/** A form that only its screen's header button sends: the keyboard's enter sends nothing by itself. */
export const keepForm = (event: Event): void => event.preventDefault();

export const PHONE_ROW: FieldRow = {
  id: 'phone',
  label: '+86',
  placeholder: '11位手机号',
  type: 'tel',
  name: '手机号',
  autocomplete: 'tel-national',
};

/** The new password under the given label, and its repeat, as registration and the password change ask for them. */
export const newPasswordRows = (label: string): FieldRow[] => [
  { id: 'password', label, placeholder: '6-18位字母、数字、-、_', type: 'password', autocomplete: 'new-password' },
  { id: 'repeat', label: '重复密码', placeholder: '请再次输入密码', type: 'password', autocomplete: 'new-password' },
];

/** Draws a form window's content into a `main` of its own, with the styles it uses. */
export function drawForm(inc: Inc, css: string, view: TemplateResult): void {
  addStyle(inc.doc, css);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(view, root);
}

interface FormWindow {
  /** What the header's button sends; a form with a button of its own has none. */
  submit?: () => void;
  /** The way back; the plain back unless told. */
  back?: () => void;
  /** A second window whose waiting dialog this one ends, besides its opener's. */
  alsoOpener?: string;
}

/**
 * Wires a drawn form window: the header's `submit` and `winBack` and the window's own back key,
 * then the opener's waiting dialog closes and the form comes forward.
 */
export function formReady(inc: Inc, pub: Pub, rt: Runtime, form: FormWindow): void {
  const back = form.back ?? (() => inc.winBack());
  if (form.submit) rt.on('submit', form.submit);
  rt.on('winBack', back);
  rt.onBack(back);
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  if (form.alsoOpener) inc.closeOpenerWaiting(form.alsoOpener);
  inc.winIdOpenerHide();
}

/** The back that first closes the screens behind it which led here, where they are still open. */
export function backPast(inc: Inc, ids: readonly string[]): () => void {
  return () => {
    for (const id of ids) if (inc.winGet(id)) inc.winClose(id);
    inc.winBack();
  };
}

interface FormRequest {
  /** The endpoint, below the API base. */
  endpoint: string;
  data: Record<string, unknown>;
  /** The waiting overlay's text, and the toast of a tap while the form is busy. */
  waiting: string;
  /** After "ok", with the reply's `lists`; the overlay is still up. */
  ok(lists: Record<string, unknown>): void;
  /** After any other reply, once the overlay is down and the keyboard closed. */
  refused(code: unknown): void;
}

/** Sends a form's request under the waiting overlay; `replied` runs first on its reply. */
export function sendForm(inc: Inc, request: FormRequest, replied?: () => void): void {
  inc.showLoadMid(true, request.waiting);
  inc.send({ xUrl: `${apiBase}${request.endpoint}`, data: request.data }, ({ retData }) => {
    replied?.();
    const reply = inc.xhrToEval(retData);
    if (reply.retStr === 'ok') {
      request.ok(inc.copyJson(reply.lists));
      return;
    }
    inc.showLoadMid(false);
    inc.softKeyboardClose();
    request.refused(reply.retStr);
  });
}

/**
 * The sender of a form that takes one request at a time: while one is under way a tap only
 * shows the waiting text; the form takes taps again a second after the reply. It answers
 * whether it sent.
 */
export function busyForm(inc: Inc): (request: FormRequest) => boolean {
  let busy = false;
  return (request) => {
    if (busy) {
      inc.showToast(request.waiting);
      return false;
    }
    busy = true;
    sendForm(inc, request, () => {
      inc.win.setTimeout(() => {
        busy = false;
      }, IDLE_AFTER_MS);
    });
    return true;
  };
}

/**
 * A refusal the form knows: the password fields it names are emptied and its alert shows. A code
 * it does not know gets the request layer's final alert.
 */
export function showRefusal(inc: Inc, refusal: Refusal | null, code: unknown, passwordFields: readonly string[]) {
  if (!refusal) {
    inc.errorFinal(code);
    return;
  }
  if (refusal.clearPasswords) for (const field of passwordFields) inc.elValSet(`#${field}`, '');
  inc.showAlert(refusal.alert);
}

/** A change of the account went through: said, and the screen goes back. */
export function changedAndBack(inc: Inc): void {
  inc.showToast('修改成功');
  inc.softKeyboardClose();
  inc.win.setTimeout(() => inc.winBack(), CHANGED_MS);
}

/** A sign-in went through: the new user is stored before the my page hears of it, and the screens close. */
export function signedInAndBack(inc: Inc, lists: unknown, shown: string, back: () => void): void {
  inc.storageItemSet(StoreKeys.SuObj, signInRecord(lists));
  inc.showLoadMid(true, shown);
  inc.softKeyboardClose();
  inc.winFire('index-home', 'homeReload', { isFirst: false });
  inc.win.setTimeout(back, SIGNED_IN_MS);
}
