import type { PageWindow } from '../common/context.ts';
import { anyToStr } from '../common/values.ts';

// The two ways one attempt of a request reaches the server. A transport makes
// exactly one attempt and reports exactly one outcome, unless it is cancelled;
// retrying is the request layer's business.

export type Method = 'POST' | 'GET';

export interface Attempt {
  url: string;
  method: Method;
  /** The fields, form-encoded. */
  form: string;
  timeoutMs: number;
  async: boolean;
  /** Cross-origin requests allowed (true) or refused (false); unset: the platform's default. */
  crossDomain?: boolean;
}

export type Outcome =
  | { ok: true; text: string /** where the reply came from, after redirects */; url: string }
  | { ok: false /** a time-out that the transport repeats at once */; retryNow: boolean };

/** Starts one attempt; the returned function cancels it without any outcome. */
export type Transport = (attempt: Attempt, done: (outcome: Outcome) => void) => () => void;

export const FORM_TYPE = 'application/x-www-form-urlencoded';

/** key=value pairs joined by "&", both percent-encoded as UTF-8. */
export function encodeForm(data: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    const text = typeof value === 'boolean' ? String(value) : anyToStr(value);
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

export function withQuery(url: string, form: string): string {
  if (!form) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${form}`;
}

/** The window's own fetch and timers: a window that closes takes its requests and their time-outs with it. */
type FetchWindow = Pick<PageWindow, 'fetch' | 'setTimeout' | 'clearTimeout'>;

/** The default transport: fetch with a time-out; any 2xx status is a success. */
export function fetchTransport(win: FetchWindow): Transport {
  return (attempt, done) => {
    const controller = new AbortController();
    let cancelled = false;
    const timer = win.setTimeout(() => controller.abort(), attempt.timeoutMs);
    const isGet = attempt.method === 'GET';
    const init: RequestInit = {
      method: attempt.method,
      signal: controller.signal,
      headers: isGet ? undefined : { 'Content-Type': FORM_TYPE },
      body: isGet ? undefined : attempt.form,
    };
    if (attempt.crossDomain !== undefined) init.mode = attempt.crossDomain ? 'cors' : 'same-origin';

    const report = (outcome: Outcome): void => {
      win.clearTimeout(timer);
      if (!cancelled) done(outcome);
    };
    win
      .fetch(isGet ? withQuery(attempt.url, attempt.form) : attempt.url, init)
      .then(async (response) => {
        // Read the body even on an error status, so the connection is released.
        const text = await response.text();
        report(response.ok ? { ok: true, text, url: response.url } : { ok: false, retryNow: false });
      })
      .catch(() => report({ ok: false, retryNow: false }));

    return () => {
      cancelled = true;
      win.clearTimeout(timer);
      controller.abort();
    };
  };
}

/** Transport "window": the page's own XMLHttpRequest; only status 200 is a success. */
export function windowTransport(win: Pick<PageWindow, 'XMLHttpRequest' | 'setTimeout' | 'clearTimeout'>): Transport {
  return (attempt, done) => {
    const xhr = new win.XMLHttpRequest();
    let settled = false;
    let timer: number | undefined;

    const settle = (outcome: Outcome | null): void => {
      if (settled) return;
      settled = true;
      win.clearTimeout(timer);
      xhr.onreadystatechange = null;
      if (outcome) done(outcome);
      else xhr.abort();
    };
    const isGet = attempt.method === 'GET';
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return;
      settle(
        xhr.status === 200
          ? { ok: true, text: xhr.responseText, url: xhr.responseURL }
          : { ok: false, retryNow: false },
      );
    };
    try {
      xhr.open(attempt.method, isGet ? withQuery(attempt.url, attempt.form) : attempt.url, attempt.async);
      if (!isGet) xhr.setRequestHeader('Content-type', FORM_TYPE);
      if (attempt.async) {
        timer = win.setTimeout(() => {
          settle({ ok: false, retryNow: true });
          xhr.abort();
        }, attempt.timeoutMs);
      }
      xhr.send(isGet ? null : attempt.form);
    } catch {
      settle({ ok: false, retryNow: false });
    }
    return () => settle(null);
  };
}
