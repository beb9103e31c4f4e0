import type { Runtime } from '../../runtime/types.ts';
import { isRecord } from '../common/values.ts';
import { commonFields, type Fields, type RecordReader } from './fields.ts';
import { type Attempt, encodeForm, type Method, type Outcome, type Transport } from './transport.ts';

// `send` and `abort`: a request is repeated every 2500 ms until an attempt
// succeeds or it is aborted, so callers only ever see a reply that arrived.

export const RETRY_MS = 2500;
export const NO_NETWORK = '貌似没有网络';

export interface RequestRecord {
  /** Full address: API base + endpoint name. */
  xUrl: string;
  data?: Fields;
  method?: Method;
  async?: boolean;
  /** Time-out of one attempt, in seconds. */
  timeout?: number;
  /** "window" selects the page's own XMLHttpRequest. */
  xhrType?: string;
  crossDomain?: boolean;
}

type Callback<R> = (this: R, arg: { retData: string }) => void;
type ArgsCallback<R> = {
  callbackS: (this: R, arg: { backRArgs: unknown; retData: string }) => void;
  backRArgs?: unknown;
};
export type ReplyHandler<R> = Callback<R> | ArgsCallback<R>;

export interface RequestDeps {
  store: RecordReader;
  dialogs: { showToast(message: { message: string; isHtml: true }): void };
}

interface RequestEnv {
  rt: Runtime;
  /** The window's own timers: a retry still waiting when the window closes never runs. */
  win: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  /** Absolute API base; replies from under it over HTTPS may carry instructions. */
  apiBase: string;
  networkinfo(): string;
  transports: { fetch: Transport; window: Transport };
}

interface Pending {
  record: RequestRecord;
  aborted: boolean;
  /** Cancels the attempt in flight or the retry waiting. */
  stop(): void;
}

/** A request id, made once per request and kept through its retries, so the server can act once. */
export function newReqId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createRequests(env: RequestEnv, deps: RequestDeps) {
  const { rt } = env;
  const inFlight = new Set<Pending>();
  // What the layer itself wrote into each `data` record, so that a retry, or a
  // caller reusing the record, starts again from the caller's own fields.
  const written = new WeakMap<Fields, Fields>();
  let trustedText: string | null = null;

  function prepare(data: Fields, reqId: string): void {
    const previous = written.get(data);
    if (previous) {
      for (const [key, value] of Object.entries(previous)) if (data[key] === value) delete data[key];
    }
    const fields: Fields = { ...commonFields(rt, deps.store, data), reqId };
    for (const [key, value] of Object.entries(fields)) {
      delete data[key]; // keeps the fields in the contract's order
      data[key] = value;
    }
    written.set(data, fields);
  }

  /** A boolean `crossDomain` of the request, else of the sending window's extras. */
  function crossDomainOf(record: RequestRecord): boolean | undefined {
    if (typeof record.crossDomain === 'boolean') return record.crossDomain;
    const extras = rt.winGet(rt.selfId)?.extras;
    return typeof extras?.crossDomain === 'boolean' ? extras.crossDomain : undefined;
  }

  function fromApi(url: string): boolean {
    return env.apiBase.startsWith('https://') && url.startsWith(env.apiBase);
  }

  function deliver<R extends RequestRecord>(record: R, handler: ReplyHandler<R>, text: string, trusted: boolean): void {
    trustedText = trusted ? text : null;
    try {
      if (typeof handler === 'function') handler.call(record, { retData: text });
      else if (handler && typeof handler.callbackS === 'function') {
        handler.callbackS.call(record, { backRArgs: handler.backRArgs, retData: text });
      }
    } finally {
      trustedText = null;
    }
  }

  /**
   * Sends the request; `onSuccess` runs once with the reply of the first attempt
   * that succeeds. Failed attempts are repeated, so `onFailure` is never called.
   */
  function send<R extends RequestRecord>(record: R, onSuccess: ReplyHandler<R>, _onFailure?: ReplyHandler<R>): void {
    const method: Method = String(record.method ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST';
    const async = record.async !== false;
    const timeout = Number(record.timeout) > 0 ? Number(record.timeout) : 10;
    const data = isRecord(record.data) ? record.data : {};
    Object.assign(record, { method, async, timeout, data });
    const crossDomain = crossDomainOf(record);
    const transport =
      crossDomain === undefined && record.xhrType === 'window' ? env.transports.window : env.transports.fetch;
    const reqId = newReqId();
    const pending: Pending = { record, aborted: false, stop: () => {} };
    inFlight.add(pending);

    const failed = (retryNow: boolean): void => {
      if (env.networkinfo() === 'none') deps.dialogs.showToast({ message: NO_NETWORK, isHtml: true });
      if (pending.aborted) return;
      const timer = env.win.setTimeout(attempt, retryNow ? 0 : RETRY_MS);
      pending.stop = () => env.win.clearTimeout(timer);
    };
    const settle = (outcome: Outcome): void => {
      if (pending.aborted) return;
      if (!outcome.ok) {
        failed(outcome.retryNow);
        return;
      }
      pending.aborted = true;
      inFlight.delete(pending);
      deliver(record, onSuccess, outcome.text, fromApi(outcome.url));
    };
    function attempt(): void {
      if (pending.aborted) return;
      prepare(data, reqId);
      // Like a phone without a connection: the attempt fails without being sent.
      if (env.networkinfo() === 'none') {
        failed(false);
        return;
      }
      const spec: Attempt = {
        url: record.xUrl,
        method,
        form: encodeForm(data),
        timeoutMs: timeout * 1000,
        async,
        crossDomain,
      };
      let settled = false;
      const cancel = transport(spec, (outcome) => {
        settled = true;
        settle(outcome);
      });
      if (!settled) pending.stop = cancel;
    }
    attempt();
  }

  /** Stops a request (given by its record), or with "all" every request of this window. */
  function abort(target: RequestRecord | 'all'): void {
    for (const pending of [...inFlight]) {
      if (target !== 'all' && pending.record !== target) continue;
      pending.aborted = true;
      pending.stop();
      inFlight.delete(pending);
    }
  }

  /** Whether `text` is the reply being delivered right now from the API base over HTTPS. */
  function mayInstruct(text: string): boolean {
    return trustedText !== null && text === trustedText;
  }

  return { send, abort, mayInstruct };
}
