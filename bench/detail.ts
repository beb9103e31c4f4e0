// Detail screen benchmark: a tap on a row of the deals feed opens the resident
// detail window `same`; measured are the tap to the window on top showing the tapped
// record, the tap to its content shown, and the reset of the window after back.
// Headless Chromium at 4× CPU slowdown, the real server with its demo content,
// Android mode then iOS mode, median of 20 taps each (after warm-up taps).
//
// The taps are real: Playwright clicks the row's title in the feed's content window
// (`index-same-child`). Every stamp is taken in the page, on the host document's
// clock: the tap when the click reaches the feed's window; "shown" when a mutation
// observer in `same` (or in the host, for the window's own style) finds the record
// or the content in place, then after the next frame has been drawn (a message
// posted from the frame's requestAnimationFrame callback arrives after its paint).
// The reset is the synchronous work of `same` on the back notice: from the notice
// reaching the window to the end of that task (its first mutation record).
//
//   npm run bench:detail

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import type { OsName } from '../client/runtime/types.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { startTestServer } from '../server/testing.ts';
import { failIfOver, sized } from './smoke.ts';

const RUNS = sized(20, 1);
const WARM_UP = sized(3, 0);
const CPU_SLOWDOWN = sized(4, 1);
/** Rows of the feed's first screen the taps go round. */
const ROWS = 4;
/** Quiet time between a step and the next, so that late work of one does not count in the next. */
const SETTLE_MS = sized(400, 0);
/** Quiet time once the app has started, before the first tap. */
const START_SETTLE_MS = sized(1000, 0);
/** The detail window holds itself this long before showing itself, by mode. */
const SHOW_FLOOR_MS: Record<OsName, number> = { android: 200, ios: 100 };
/** The content never shows earlier than this after the tap. */
const CONTENT_FLOOR_MS = 777;
const BUDGET = { showOverheadMs: 50, contentOverheadMs: 80, resetMs: 10 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One tap and its back, stamped in the page (ms on the host document's clock). */
interface Run {
  expected: string;
  /** The click reaching the feed's window. */
  tap?: number;
  /** `showSameHtml` reaching `same`. */
  fired?: number;
  /** The record drawn in `same` (the window may still be held hidden). */
  drawn?: number;
  /** `same` on top with the record: found, and the frame that shows it drawn. */
  recordFound?: number;
  recordPainted?: number;
  contentFound?: number;
  contentPainted?: number;
  /** The back notice reaching `same`, the end of its task, and the next frame drawn. */
  back?: number;
  resetDone?: number;
  resetPainted?: number;
}

// Runs in every document of the app (the host and each window's frame) before its
// own scripts, so that its listeners come first. A text, so that it runs exactly as written.
const WATCH = `(() => {
  const host = window.top;
  const now = () => host.performance.now();
  if (window === host) {
    const afterPaint = (done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(now());
        channel.port2.postMessage(0);
      });
    const sameDoc = () => document.querySelector('iframe[name="same"]')?.contentDocument;
    const onTop = () => {
      const screen = document.querySelector('.lv-screen')?.getBoundingClientRect();
      if (!screen) return false;
      const hit = document.elementFromPoint(screen.x + screen.width / 2, screen.y + screen.height / 2);
      return hit?.closest('[data-win]')?.dataset.win === 'same';
    };
    const bench = {
      run: null,
      afterPaint,
      check() {
        const run = bench.run;
        if (!run || run.tap === undefined || run.back !== undefined) return;
        const doc = sameDoc();
        const title = doc?.querySelector('.same-title')?.textContent;
        if (title !== run.expected) return;
        if (run.recordFound === undefined && onTop()) {
          run.recordFound = now();
          afterPaint((t) => (run.recordPainted = t));
        }
        const text = doc.querySelector('.same-text');
        if (run.contentFound === undefined && text && !text.hidden) {
          run.contentFound = now();
          afterPaint((t) => (run.contentPainted = t));
        }
      },
    };
    host.__bench = bench;
    new MutationObserver(() => bench.check()).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    return;
  }
  const bench = () => host.__bench;
  // Once the host has written the window's document (which drops the listeners of the one before)
  // and set its runtime, before its page starts; the window has its name by then.
  let runtime;
  Object.defineProperty(window, 'rt', {
    configurable: true,
    get: () => runtime,
    set(rt) {
      runtime = rt;
      if (window.name === 'index-same-child') watchTaps();
      if (window.name === 'same') watchDetail(rt);
    },
  });
  const watchTaps = () =>
    addEventListener(
      'click',
      () => {
        const run = bench()?.run;
        if (run && run.tap === undefined) run.tap = now();
      },
      true,
    );
  // These listeners come before the page's own.
  const watchDetail = (rt) => {
    const observer = new MutationObserver(() => {
      const b = bench();
      const run = b?.run;
      if (!run) return;
      if (run.back !== undefined) {
        if (run.resetDone === undefined) {
          run.resetDone = now();
          b.afterPaint((t) => (run.resetPainted = t));
        }
        return;
      }
      if (run.tap !== undefined && run.drawn === undefined &&
          document.querySelector('.same-title')?.textContent === run.expected) run.drawn = now();
      b.check();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    rt.on('showSameHtml', () => {
      const run = bench()?.run;
      if (run && run.fired === undefined) run.fired = now();
    });
    rt.onBack(() => {
      const run = bench()?.run;
      if (run && run.contentFound !== undefined) run.back ??= now();
    });
  };
})();`;

type BenchWindow = Window & { __bench: { run: Run | null } };
type AppWindow = Window & { pub?: { isComplete?: boolean }; pul?: { lists: Record<string, { sameTitle: string }> } };

async function openApp(browser: Browser, url: string, os: OsName): Promise<{ page: Page; list: Frame }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: WATCH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/?os=${os}`);
  await page.waitForFunction(
    () => {
      const shell = document.querySelector<HTMLIFrameElement>('iframe[name="lomavet"]')?.contentWindow as AppWindow;
      const same = document.querySelector<HTMLIFrameElement>('iframe[name="same"]')?.contentWindow as AppWindow;
      const list = document.querySelector<HTMLIFrameElement>('iframe[name="index-same-child"]')?.contentDocument;
      return shell?.pub?.isComplete === true && !!same?.pub && !!list?.querySelector('.lv-pull-list .same-row');
    },
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(START_SETTLE_MS);
  const list = await (await page.$('iframe[name="index-same-child"]'))?.contentFrame();
  if (!list) throw new Error('no deals list');
  return { page, list };
}

/** The autoId and title of the feed's first visible rows. */
function firstRows(list: Frame): Promise<{ autoId: string; title: string }[]> {
  return list.evaluate((count) => {
    const rows = [...document.querySelectorAll<HTMLElement>('.lv-pull-list:not([hidden]) .same-row')];
    const inView = rows.filter((row) => row.getBoundingClientRect().bottom <= innerHeight);
    return inView.slice(0, count).map((row) => {
      const autoId = row.dataset.autoId ?? '';
      return { autoId, title: (window as AppWindow).pul!.lists[`autoId_${autoId}`].sameTitle };
    });
  }, ROWS);
}

const runOf = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench.run);

async function tapAndBack(page: Page, list: Frame, row: { autoId: string; title: string }): Promise<Run> {
  await page.evaluate((expected) => {
    (window as unknown as BenchWindow).__bench.run = { expected };
  }, row.title);
  await list.locator(`[data-auto-id="${row.autoId}"] .same-title`).click();
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.run?.contentPainted !== undefined, null, {
    timeout: 10_000,
  });
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => (window as unknown as { __lomavetHost: { back(): void } }).__lomavetHost.back());
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.run?.resetPainted !== undefined, null, {
    timeout: 10_000,
  });
  const run = await runOf(page);
  await page.waitForTimeout(SETTLE_MS);
  if (!run) throw new Error('no run recorded');
  return run;
}

async function benchMode(browser: Browser, url: string, os: OsName): Promise<boolean> {
  const { page, list } = await openApp(browser, url, os);
  try {
    const rows = await firstRows(list);
    if (rows.length === 0) throw new Error('the feed shows no rows');
    const runs: Run[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const run = await tapAndBack(page, list, rows[i % rows.length]);
      if (i >= WARM_UP) runs.push(run);
    }
    const of = (f: (r: Required<Run>) => number) => median(runs.map((r) => f(r as Required<Run>)));

    const showFloor = SHOW_FLOOR_MS[os];
    const record = of((r) => r.recordPainted - r.tap);
    const content = of((r) => r.contentPainted - r.tap);
    const reset = of((r) => r.resetDone - r.back);
    let over = false;
    const line = (label: string, value: number, budget?: number) => {
      const mark = budget === undefined ? '' : value > budget ? 'OVER' : 'ok';
      if (budget !== undefined) over ||= value > budget;
      const limit = budget === undefined ? '' : `budget ≤ ${budget} ms`;
      console.log(`${label.padEnd(52)} ${value.toFixed(1).padStart(8)} ms  ${limit.padEnd(16)} ${mark}`);
    };
    console.log(
      `\nDetail screen, headless Chromium, ${os === 'ios' ? 'iOS' : 'Android'} mode, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} taps`,
    );
    line('tap → record shown (same on top, frame drawn)', record);
    line(
      '  tap → showSameHtml in same',
      of((r) => r.fired - r.tap),
    );
    line(
      '  tap → record drawn in same (still held)',
      of((r) => r.drawn - r.tap),
    );
    line(
      '  tap → same found on top',
      of((r) => r.recordFound - r.tap),
    );
    line(`floor (same holds itself ${showFloor} ms)`, showFloor);
    line('overhead beyond the floor', record - showFloor, BUDGET.showOverheadMs);
    line('tap → content shown (frame drawn)', content);
    line(
      '  tap → content found',
      of((r) => r.contentFound - r.tap),
    );
    line(`floor (content held ${CONTENT_FLOOR_MS} ms after the tap)`, CONTENT_FLOOR_MS);
    line('overhead beyond the floor', content - CONTENT_FLOOR_MS, BUDGET.contentOverheadMs);
    line('reset after back (back notice → end of its task)', reset, BUDGET.resetMs);
    line(
      '  back notice → next frame drawn',
      of((r) => r.resetPainted - r.back),
    );
    return over;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lomavet-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ clientDir: outDir });
  const browser = await launchBrowser();
  try {
    let over = false;
    for (const os of ['android', 'ios'] as const) over = (await benchMode(browser, server.url, os)) || over;
    failIfOver(over);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
