import type { Frame, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { Inc } from '../client/app/inc.ts';
import type { Pub } from '../client/app/pub.ts';
import type { WinInfo } from '../client/runtime/types.ts';
import { type Credentials, type FormFields, formBody } from '../server/testing.ts';

// Reaching into the windows of the running app: a window's frame, its `inc`
// and `pub`, the host's view of the windows, and what the user sees on top.

export const APP = 'lomavet';

type AppWindow = Window & { inc: Inc; pub: Pub };

/** A window's frame once its page has built `inc`. */
export async function frameOf(page: Page, id: string): Promise<Frame> {
  await page.waitForFunction(
    (name) => !!(document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)?.contentWindow as AppWindow)?.inc,
    id,
    { timeout: 15_000 },
  );
  // The frame of the element that is there now: a reload gives a window a frame of its own.
  const frame = await (await page.$(`iframe[name="${id}"]`))?.contentFrame();
  if (!frame) throw new Error(`the window "${id}" has no frame`);
  return frame;
}

/** Runs `code` inside window `id` with its `inc` and `pub`. */
export async function inWin<R, A = null>(
  page: Page,
  id: string,
  code: (inc: Inc, arg: A, pub: Pub) => R,
  arg?: A,
): Promise<R> {
  const frame = await frameOf(page, id);
  return frame.evaluate(`(${code.toString()})(window.inc, ${JSON.stringify(arg ?? null)}, window.pub)`) as Promise<R>;
}

export const swinActive = (page: Page) => inWin(page, APP, (inc) => inc.storageItemGet('SwinActive', 'array'));

export function hostWindows(page: Page): Promise<WinInfo[]> {
  return page.evaluate(() =>
    (window as unknown as { __lomavetHost: { windows(): WinInfo[] } }).__lomavetHost.windows(),
  );
}

export async function win(page: Page, id: string): Promise<WinInfo | undefined> {
  return (await hostWindows(page)).find((w) => w.id === id);
}

/** Presses the hardware back key. */
export const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lomavetHost: { back(): void } }).__lomavetHost.back());

/** The window drawn on top at a point of the screen (default: its middle), as the user sees it. */
export function topWindow(page: Page, at: { x?: number; y?: number } = {}): Promise<string | null> {
  return page.evaluate(({ x, y }) => {
    const screen = document.querySelector('.lv-screen')!.getBoundingClientRect();
    const hit = document.elementFromPoint(screen.x + (x ?? screen.width / 2), screen.y + (y ?? screen.height / 2));
    return hit?.closest<HTMLElement>('[data-win]')?.dataset.win ?? null;
  }, at);
}

/** Waits until the shell has every start-up window ready (tab taps count from then on). */
export async function started(page: Page): Promise<void> {
  await expect
    .poll(() => inWin(page, APP, (_inc, _a, pub) => pub.isComplete === true).catch(() => false), { timeout: 15_000 })
    .toBe(true);
}

/**
 * Waits until the my page's first refresh has landed. It rewrites the user record when it
 * arrives, so a test that signs a user in by writing that record waits for it first.
 */
export async function firstRefreshDone(page: Page): Promise<void> {
  await expect
    .poll(
      () => inWin(page, APP, (inc) => Number((inc.storageItemGet('SrObj', 'object') as { rtime?: number }).rtime)),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThan(0);
}

/** Taps a tab of the tab bar. */
export async function tapTab(page: Page, tab: string): Promise<void> {
  await (await frameOf(page, APP)).locator(`[data-tab="${tab}"]`).click();
}

/** The deals feed's n-th deal once the feed shows more than n: its row's id and its saleId. */
export async function nthDeal(page: Page, n: number): Promise<{ autoId: number; saleId: number }> {
  const list = await frameOf(page, 'index-same-child');
  await expect
    .poll(() => list.evaluate(() => document.querySelectorAll('.lv-pull-list:not([hidden]) .same-sale').length), {
      timeout: 10_000,
    })
    .toBeGreaterThan(n);
  return list.evaluate((n) => {
    const el = document.querySelectorAll<HTMLElement>('.lv-pull-list:not([hidden]) .same-sale')[n];
    const record = window.pul!.lists[`autoId_${el.dataset.autoId}`] as { saleId: number };
    return { autoId: Number(el.dataset.autoId), saleId: record.saleId };
  }, n);
}

/** The deal's detail as the feed opens it from its id, once its content is shown. */
export async function openDetailOf(page: Page, saleId: number): Promise<Frame> {
  await inWin(
    page,
    'index-same-child',
    (inc, id) => inc.sameDataSameToOpen({ saleId: id, winIdFire: 'index-same' }),
    saleId,
  );
  const same = await frameOf(page, 'same');
  await expect.poll(() => topWindow(page)).toBe('same');
  await expect.poll(() => same.locator('.same-text').evaluate((el) => !(el as HTMLElement).hidden)).toBe(true);
  return same;
}

/** A palette colour as the browser computes it ("#c4414e" → "rgb(196, 65, 78)"). */
export function rgbOf(hex: string): string {
  const full = hex.length === 4 ? hex.replace(/\w/g, (d) => d + d) : hex;
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The host's toast as the user reads it ("" when none is shown). */
export const toast = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.lv-toast');
    return box && !box.hidden ? (box.textContent ?? '') : '';
  });

/** The texts of every element of a window that matches `selector`, in document order. */
export const texts = (frame: Frame, selector: string): Promise<string[]> =>
  frame.evaluate((s) => [...document.querySelectorAll(s)].map((el) => el.textContent ?? ''), selector);

/** The same, without the whitespace around each. */
export const trimmedTexts = async (frame: Frame, selector: string): Promise<string[]> =>
  (await texts(frame, selector)).map((t) => t.trim());

/** The demo accounts the browser tests sign in with. */
export const ME = '13800138000';
export const OTHER = '13800138001';

/** A form posted to an endpoint of the server as the client sends it, signed in as `who` when given. */
export function postForm(serverUrl: string, endpoint: string, fields: FormFields, who?: Credentials) {
  const auth: FormFields = who ? { aidme: who.aidme, saltB: who.saltB, codeB: who.codeB } : {};
  const body = formBody({ ...auth, ...fields });
  return fetch(`${serverUrl}/api/${endpoint}`, { method: 'POST', body }).then((r) => r.json());
}

/** Signs `user` in as a sign-in screen does: the record is stored and the my page asked to reload. */
export function signInAs(page: Page, user: unknown): Promise<void> {
  return inWin(
    page,
    'index-home',
    (inc, record) => {
      inc.storageItemSet('SuObj', record);
      inc.winFire('', 'homeReload', { isFirst: false });
    },
    user,
  );
}

/** Signs `user` in by writing the user record once the first refresh has landed, as a page that is not the my page finds it. */
export async function storeUser(page: Page, user: unknown): Promise<void> {
  await firstRefreshDone(page);
  await inWin(page, APP, (inc, record) => inc.storageItemSet('SuObj', record), user);
}

/**
 * The started app on the my page, signed in as `user` once the first refresh has landed, and
 * waiting until the reload's reply has brought `field` of the server's user record.
 */
export async function homeSignedIn(page: Page, user: unknown, field = 'score'): Promise<Frame> {
  await started(page);
  await firstRefreshDone(page);
  await tapTab(page, 'index-home');
  await expect.poll(() => topWindow(page)).toBe('index-home');
  await signInAs(page, user);
  await expect
    .poll(() => inWin(page, APP, (inc, key) => key in (inc.storageItemGet('SuObj', 'object') as object), field))
    .toBe(true);
  return frameOf(page, 'index-home');
}

/**
 * Resolves once the page's request listeners have seen every request that `frame` made before
 * this call: a request of its own goes out after them, and the page reports requests in order.
 */
export async function requestsSeen(page: Page, frame: Frame): Promise<void> {
  const mark = `/requests-seen-${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(mark));
  await frame.evaluate((path) => void fetch(path).catch(() => {}), mark);
  await seen;
}

/**
 * Resolves once each of the windows `ids`, one after the other, has had all that the host posted
 * into it before this call. A window's calls reach the host at once; what the host sends back is
 * posted into the window in order, so the answer to a round trip of the window's comes after it.
 */
export async function hostCaughtUp(page: Page, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    await inWin(
      page,
      id,
      (inc) =>
        new Promise<void>((done) =>
          inc.fileImgExist(
            { fileDoc: '_doc/caught-up' },
            () => done(),
            () => done(),
          ),
        ),
    );
  }
}

/** A gate for holding something (a request on its way) until the test opens it. */
export function gate(): { passed: Promise<void>; open(): void } {
  let open = () => {};
  const passed = new Promise<void>((done) => {
    open = done;
  });
  return { passed, open };
}

/** Resolves once a request that `matches` has been answered or has failed (aborted, refused). */
export function requestSettled(page: Page, matches: (request: Request) => boolean): Promise<void> {
  return new Promise((done) => {
    const settled = (request: Request) => {
      if (!matches(request)) return;
      page.off('requestfinished', settled).off('requestfailed', settled);
      done();
    };
    page.on('requestfinished', settled).on('requestfailed', settled);
  });
}

/** Resolves once every picture of the document has loaded or failed, with its handlers run. */
export const picturesSettled = (where: Page | Frame): Promise<unknown> =>
  where.evaluate(() =>
    Promise.all(
      [...document.images].map((img) =>
        img.complete
          ? null
          : new Promise((done) => {
              img.addEventListener('load', done);
              img.addEventListener('error', done);
            }),
      ),
    ),
  );
