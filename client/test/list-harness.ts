import { setImmediate as realTick } from 'node:timers';
import { Window as PageWindow } from 'happy-dom';
import { expect, vi } from 'vitest';
import { createInc } from '../app/inc.ts';
import { createPul, type Pul } from '../app/lists/engine/engine.ts';
import type { ListCall, ListError, ListSuccess, LoadRecord } from '../app/lists/engine/engine-types.ts';
import { createImages } from '../app/media/images.ts';
import { createRequestLayer } from '../app/net/layer.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../runtime/memory.ts';
import type { OsName, Runtime } from '../runtime/types.ts';
import type { HeldRequest, ScriptedServer } from './scripted-server.ts';

// One list window on the in-memory platform with the real common library and
// request layer, talking to a scripted server. Each list gets a document of its
// own, so nothing of one test's page listens in the next. Timing runs on fake
// timers for setTimeout, setInterval and Date (the server's I/O runs on real time).

/** Page height the tests lay out, so that "the end of the page" means something. */
export const PAGE_HEIGHT = 5000;

export interface ListWindow {
  win: Window & typeof globalThis;
  doc: Document;
  platform: MemoryPlatform;
  rt: Runtime;
  pul: Pul;
  successes: { load: LoadRecord; text: string }[];
  errors: { self: unknown; arg: unknown }[];
  onSuccess: ListSuccess;
  onError: ListError;
}

let page: ListWindow | null = null;

/** The document of the list opened last. */
const doc = (): Document => page!.doc;

export function openListWindow(server: ScriptedServer, os: OsName, windowId = 'index-sale-child'): ListWindow {
  const win = new PageWindow({ url: `${server.origin}/page.html` }) as unknown as Window & typeof globalThis;
  Object.defineProperty(win.document.documentElement, 'scrollHeight', { configurable: true, value: PAGE_HEIGHT });
  // The page schedules on its own window's timers: here they are the test's clock.
  for (const name of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const) {
    const onClock = (...args: unknown[]) => (globalThis[name] as (...a: unknown[]) => unknown)(...args);
    Object.defineProperty(win, name, { configurable: true, value: onClock });
  }
  const platform = createMemoryPlatform({ os });
  platform.runtime(platform.appId).winCreate(windowId, windowId, {}, { winIdParent: 'index-sale' });
  const rt = platform.runtime(windowId);
  const ctx = { rt, doc: win.document, win };
  const base = createInc(ctx);
  const layer = createRequestLayer(
    ctx,
    { store: base, dialogs: base, overlays: base, windows: base },
    { apiBase: `${server.origin}/api/` },
  );
  const images = createImages(ctx, base, (_doc, _address, done) => done());
  const pul = createPul(ctx, { ...base, ...layer, ...images });
  const list: ListWindow = {
    win,
    doc: win.document,
    platform,
    rt,
    pul,
    successes: [],
    errors: [],
    onSuccess(text) {
      list.successes.push({ load: this, text });
    },
    onError(arg) {
      list.errors.push({ self: this, arg });
    },
  };
  page = list;
  return list;
}

export async function closeListWindow(): Promise<void> {
  await (page?.win as unknown as PageWindow | undefined)?.happyDOM.close();
  page = null;
}

/** Lets real I/O run until `check` holds (fake timers do not move). */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 5000; i += 1) {
    if (check()) return;
    await new Promise((resolve) => realTick(resolve));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The next request the server holds. */
export async function nextRequest(server: ScriptedServer): Promise<HeldRequest> {
  await until(() => server.unanswered().length > 0, 'a request');
  return server.unanswered()[0];
}

/** Gives in-flight network work a chance to reach the server, to show that nothing was sent. */
export async function settleNetwork(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => realTick(resolve));
}

export async function answer(server: ScriptedServer, body: unknown, processed: () => boolean): Promise<HeldRequest> {
  const request = await nextRequest(server);
  request.reply(body);
  await until(processed, 'the reply to be handled');
  return request;
}

export const rows = (from: number, to: number, unique = 'saleId') =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ [unique]: from + i, sameTitle: `商品${from + i}` }));

export const okPage = (list: unknown[], page: number, size = 10, other?: unknown) => ({
  retStr: 'ok',
  lists: list,
  page,
  size,
  count: list.length,
  ...(other === undefined ? {} : { other }),
});

export const listCall = (extra: Partial<ListCall> = {}): ListCall => ({
  xUrl: '',
  data: { doType: 'all' },
  unique: 'saleId',
  ulName: 'sameList',
  ...extra,
});

export function listOf(letter: string): HTMLElement {
  const list = doc().querySelector<HTMLElement>(`.lv-pull-list[data-sort="${letter}"]`);
  expect(list).not.toBeNull();
  return list!;
}

export const titles = (letter: string) => [...listOf(letter).children].map((li) => li.textContent);

export function visible(selector: string): boolean {
  const el = doc().querySelector<HTMLElement>(selector);
  return !!el && el.isConnected && !el.hidden;
}

export function scrollTo(top: number): void {
  doc().documentElement.scrollTop = top;
  page!.win.dispatchEvent(new page!.win.Event('scroll'));
}

export const scrollTop = (): number => doc().documentElement.scrollTop;

/** A mouse drag down from the top of the page, on `target`. */
export function dragDown(target: EventTarget, distance: number): void {
  const { PointerEvent } = page!.win;
  const at = (type: string, y: number) =>
    new PointerEvent(type, { pointerType: 'mouse', button: 0, clientY: y, bubbles: true, cancelable: true });
  target.dispatchEvent(at('pointerdown', 10));
  doc().dispatchEvent(at('pointermove', 10 + distance));
  doc().dispatchEvent(at('pointerup', 10 + distance));
}

/** The fake timers the tests drive. */
export function useListTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
