// Requests to the console's API: JSON both ways, the session's CSRF token on every write.

export interface Operator {
  id: number;
  name: string;
  role: 'editor' | 'admin';
  mustChange: boolean;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server no longer knows the session: the console shows the sign-in form. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = csrf;
  // A form goes as multipart with its own boundary; everything else as JSON.
  if (method === 'POST' && !(body instanceof FormData)) headers['content-type'] = 'application/json';
  const response = await fetch(`/admin/api${path}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : body instanceof FormData ? body : JSON.stringify(body ?? {}),
    credentials: 'same-origin',
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) {
    const code = typeof data.error === 'string' ? data.error : `http${response.status}`;
    if (response.status === 401 && path !== '/signin') onSignedOut();
    throw new ApiError(response.status, code);
  }
  return data as T;
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T = { ok: true }>(path: string, body?: unknown) => request<T>('POST', path, body);

/** Sends a picture as the part "file". */
export function upload<T>(path: string, file: File): Promise<T> {
  const form = new FormData();
  form.append('file', file);
  return request<T>('POST', path, form);
}

/** What an operator reads for a refusal. */
export function errorText(error: unknown): string {
  const code = error instanceof ApiError ? error.code : 'network';
  const texts: Record<string, string> = {
    wrongPassword: '用户名或密码错误',
    tooMany: '尝试次数过多，请稍后再试',
    signin: '请输入用户名和密码',
    role: '没有权限',
    state: '状态已变化，请刷新后重试',
    notFound: '内容不存在',
    reason: '请填写退回原因',
    places: '名额已满，不能再选中',
    password: '新密码至少 10 个字符，且不能与旧密码相同',
    csrf: '会话已失效，请刷新页面',
    self: '不能停用自己的账号',
    lastAdmin: '至少要保留一位可用的管理员',
    exists: '这个热词已经有了',
    hotWordsFull: '最多 20 个热词',
    word: '热词不能为空，最多 40 个字',
    network: '网络错误，请重试',
    error_file_notImage: '文件不是图片',
    error_file_tooBig: '图片太大',
    error_file_tooManyPixels: '图片像素太多',
  };
  return texts[code] ?? `错误：${code}`;
}

/** What an action leaves in its page's note: `done` once it went through, otherwise what refused it. */
export async function noteOf(action: Promise<unknown>, done: string): Promise<string> {
  try {
    await action;
    return done;
  } catch (error) {
    return errorText(error);
  }
}
