// Start-up benchmark: from navigation of the host to the first deal row drawn,
// cold starts in headless Chromium at 4× CPU slowdown, on the real server with its
// demo content; then the memory of the renderer once every start-up window is open.
// The memory budget holds for the renderer's private pages; the proportional and
// resident sets, which count the pages it shares with the browser, are printed too.
//
//   npm run bench:startup

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import { startTestServer } from '../server/testing.ts';
import { failIfOver, sized } from './smoke.ts';

const RUNS = sized(10, 1);
/** Quiet time once every start-up window is ready, before the memory is read. */
const SETTLE_MS = sized(1000, 0);
const CPU_SLOWDOWN = sized(4, 1);
/** The list never shows its first page earlier than this after its set-up. */
const FLOOR_MS = 777;
const BUDGET = { overheadMs: 250, memoryMb: 150 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the host document: at every frame it looks into the deals list's window
// and notes when its container was set up and when the first deal row was drawn
// (ms since navigation). A text, so that it runs in the page exactly as written.
const WATCH_DEALS_LIST = `
if (window === window.top) {
  const look = () => {
    const list = document.querySelector('iframe[name="index-same-child"]')?.contentDocument;
    if (list?.querySelector('.lv-pull')) window.benchSetup ??= performance.now();
    if (list?.querySelector('.same-sale')) window.benchFirstRow = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

interface Start {
  setup: number;
  firstRow: number;
}

async function coldStart(browser: Browser, url: string): Promise<{ page: Page; start: Start }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: WATCH_DEALS_LIST });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/?os=android`);
  await page.waitForFunction(() => 'benchFirstRow' in window, null, { timeout: 30_000 });
  const start = await page.evaluate(() => {
    const w = window as unknown as { benchSetup: number; benchFirstRow: number };
    return { setup: w.benchSetup, firstRow: w.benchFirstRow };
  });
  return { page, start };
}

/**
 * Memory of one process in MB (Linux): private pages (what the process alone holds,
 * as Chromium's task manager counts its footprint), proportional and resident sets.
 */
function processMemory(pid: number): { own: number; rss: number; pss: number } {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const mb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  return { own: mb('Private_Clean') + mb('Private_Dirty') + mb('Swap'), rss: mb('Rss'), pss: mb('Pss') };
}

/** The renderer processes of the browser, by process id. */
async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lomavet-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ clientDir: outDir });
  const browser = await launchBrowser();
  try {
    const starts: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { page, start } = await coldStart(browser, server.url);
      starts.push(start);
      await page.context().close();
    }
    const total = median(starts.map((s) => s.firstRow));
    const setup = median(starts.map((s) => s.setup));
    const afterSetup = median(starts.map((s) => s.firstRow - s.setup));

    // Memory: one more cold start (no slowdown matters here), left until every start-up window is ready.
    const { page } = await coldStart(browser, server.url);
    await page.waitForFunction(() => {
      const shell = document.querySelector<HTMLIFrameElement>('iframe[name="lomavet"]')?.contentWindow;
      return (shell as unknown as { pub?: { isComplete?: boolean } })?.pub?.isComplete === true;
    });
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
    const renderers = (await rendererPids(browser)).map((pid) => ({ pid, ...processMemory(pid) }));
    // The renderer of our page is the largest; others are spare ones.
    const ours = renderers.reduce((a, b) => (b.own > a.own ? b : a));
    const windows = await page.evaluate(
      () => (window as unknown as { __lomavetHost: { windows(): unknown[] } }).__lomavetHost.windows().length,
    );

    let over = false;
    const line = (label: string, value: number, unit: string, budget?: number) => {
      const mark = budget === undefined ? '' : value > budget ? 'OVER' : 'ok';
      if (budget !== undefined) over ||= value > budget;
      const limit = budget === undefined ? '' : `budget ≤ ${budget} ${unit}`;
      console.log(`${label.padEnd(44)} ${value.toFixed(1).padStart(8)} ${unit.padEnd(3)} ${limit.padEnd(18)} ${mark}`);
    };
    console.log(
      `Start-up, headless Chromium, Android mode, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} cold starts`,
    );
    line('navigation → first deal row painted', total, 'ms');
    line('  navigation → deals list set up', setup, 'ms');
    line('  set-up → first deal row painted', afterSetup, 'ms');
    line(`floor (first page held ${FLOOR_MS} ms after set-up)`, FLOOR_MS, 'ms');
    line('overhead beyond the floor', total - FLOOR_MS, 'ms', BUDGET.overheadMs);
    console.log(`Memory with all ${windows} start-up windows open after the first page (after a forced GC)`);
    line('renderer process, private memory', ours.own, 'MB', BUDGET.memoryMb);
    line('renderer process, proportional set (PSS)', ours.pss, 'MB');
    line('renderer process, resident set (RSS)', ours.rss, 'MB');
    line('JavaScript heap in use', heap, 'MB');
    await page.context().close();
    failIfOver(over);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
