/*
 * Wires session, request and reply code into the one object through which a window talks to the
 * API server. The session's networkinfo feeds the request code, which checks it around attempts.
 * The request code's mayInstruct in turn feeds the reply code, so the three factories must run in
 * this order.
 */
import type { PageContext } from '../common/context.ts';
import * as settings from '../settings.ts';
import type { ReplyDeps } from './reply.ts';
import { createReplies } from './reply.ts';
import { createRequests, type RequestDeps } from './request.ts';
import { createSession, type SessionDeps } from './session.ts';
import { fetchTransport, windowTransport } from './transport.ts';

// The request layer of one window: every call to the API server goes through it.

type ToastArg = string | { message: string; isHtml: true };

export interface RequestLayerDeps {
  store: RequestDeps['store'] & ReplyDeps['store'] & SessionDeps['store'];
  dialogs: {
    showToast(message: ToastArg): void;
    showAlert(message: string, title?: string): void;
  };
  overlays: ReplyDeps['overlays'];
  windows: ReplyDeps['windows'];
}

interface RequestLayerOptions {
  /** Defaults to the API base setting. */
  apiBase?: string;
}

export function createRequestLayer(ctx: PageContext, deps: RequestLayerDeps, options: RequestLayerOptions = {}) {
  const { win } = ctx;
  const base = options.apiBase ?? settings.apiBase;
  const { isLogin, networkinfo } = createSession(ctx.rt, deps);
  const { send, abort, mayInstruct } = createRequests(
    {
      rt: ctx.rt,
      win,
      apiBase: new URL(base, win.location.href).href,
      networkinfo,
      transports: {
        fetch: fetchTransport(win),
        window: windowTransport(win),
      },
    },
    deps,
  );
  // mayInstruct holds only while a reply is being delivered, so instructions run only if xhrToEval
  // is called synchronously inside the reply handler.
  const { xhrToEval, errorLogin, errorFirst, errorFinal } = createReplies(ctx.rt, deps, mayInstruct);

  return {
    send,
    abort,
    xhrToEval,
    errorLogin,
    errorFirst,
    errorFinal,
    isLogin,
    networkinfo,
    dataSame: `${base}same_data_same.php`,
    defriend: `${base}defriend.php`,
  };
}

export type RequestLayer = ReturnType<typeof createRequestLayer>;
