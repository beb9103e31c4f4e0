/** A reply of the API: `retStr` is "ok" or an error code; data travels in `lists`. */
export interface Reply {
  retStr: string;
  lists?: unknown;
  [field: string]: unknown;
}

export function ok(lists: unknown, extra: Record<string, unknown> = {}): Reply {
  return { retStr: 'ok', lists, ...extra };
}

export function fail(code: string, extra: Record<string, unknown> = {}): Reply {
  return { retStr: code, ...extra };
}

export const UNKNOWN_ENDPOINT = 'error_endpoint_notExist';
export const BAD_REQUEST = 'error_request_wrong';
export const SERVER_ERROR = 'error_server_busy';
