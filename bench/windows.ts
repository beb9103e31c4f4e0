// Foundation benchmark: how fast a window opens and an event crosses between two
// windows in the real host (headless Chromium), and how much JavaScript the host document
// loads for every window and each kind of window adds. Prints each figure beside its budget.
//
//   node --import tsx bench/windows.ts

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build, type Manifest } from 'vite';
import { staticClosure } from '../client/sw/plugin.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { testWindows } from '../e2e/windows/plugin.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { failIfOver, sized } from './smoke.ts';

const RUNS = sized(50, 1);
const BUDGET = { openMs: 10, eventMs: 2, bootKb: 25 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Gzip size of the JavaScript of the host document, which every window runs (loaded once), and
 * of what each window kind's page module adds to it (loaded once, by the first window showing it).
 */
function bootSizes(outDir: string): { host: number; pages: Map<string, number> } {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const closure = (key: string, seen?: Set<string>): Set<string> => staticClosure(manifest, key, seen);
  const gzipOf = (keys: Set<string>): number =>
    [...keys].reduce((sum, key) => sum + gzipSync(readFileSync(join(outDir, manifest[key].file))).length, 0);

  const host = closure('index.html');
  const pages = new Map<string, number>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const page = /\/pages\/([^/]+)\.ts$/.exec(key)?.[1];
    if (!page || !chunk.isDynamicEntry) continue;
    const own = [...closure(key, new Set(host))].filter((k) => !host.has(k));
    pages.set(page, gzipOf(new Set(own)));
  }
  return { host: gzipOf(host), pages };
}

/** Milliseconds from `winOpen` in one window to the new window's page start at work, a moment apart. */
async function openTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    type W = Window & { inc: import('../client/app/inc.ts').Inc };
    const opener = (window.frames as unknown as Record<string, W>)['demo-child'];
    const screen = document.querySelector('.lv-screen')!;
    const times: number[] = [];
    for (let i = 1; i <= runs; i++) {
      const id = `bench-${i}`;
      // The demo page's start creates its child window: that window given its frame (a new one or a
      // spare one) is the page at work.
      const started = new Promise<number>((resolve) => {
        const seen = new MutationObserver(() => {
          if (!screen.querySelector(`[data-win="${id}-child"]`)) return;
          seen.disconnect();
          resolve(performance.now());
        });
        seen.observe(screen, { childList: true, subtree: true, attributeFilter: ['data-win'] });
      });
      const t0 = performance.now();
      opener.inc.winOpen({ winId: id, winUi: 'demo', waits: { isShow: false } }, { depth: 2 });
      times.push((await started) - t0);
      await new Promise<void>((done) => opener.inc.winClose(id, done));
      // The main thread idle for a moment, as between two taps of a user.
      await new Promise((done) => setTimeout(done, 150));
    }
    return times;
  }, RUNS);
}

/** Milliseconds from `winFire` in the content window to its header window's handler having run. */
async function eventTimes(page: Page): Promise<number[]> {
  return page.evaluate(async (runs) => {
    type W = Window & { inc: import('../client/app/inc.ts').Inc };
    const frames = window.frames as unknown as Record<string, W>;
    const sender = frames['demo-child'];
    const title = frames.demo.document.querySelector('.title')!;
    const times: number[] = [];
    for (let i = 1; i <= runs; i++) {
      const handled = new Promise<number>((resolve) => {
        const seen = new MutationObserver(() => {
          seen.disconnect();
          resolve(performance.now());
        });
        seen.observe(title, { childList: true, characterData: true, subtree: true });
      });
      const t0 = performance.now();
      sender.inc.winFire('demo', 'loadStart', { title: `#${i}` });
      times.push((await handled) - t0);
    }
    return times;
  }, RUNS);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lomavet-bench-'));
  const browser = await launchBrowser();
  let server: TestServer | undefined;
  try {
    // The demonstration screens it drives are built beside the app's pages.
    await build({ logLevel: 'warn', plugins: [testWindows()], build: { outDir, emptyOutDir: true, manifest: true } });
    // The real server, so the start-up windows run as they do for users.
    server = await startTestServer({ clientDir: outDir });
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
    await page.goto(`${server.url}/?os=android`);
    await page.waitForFunction(() => {
      const shell = (
        window.frames as unknown as Record<string, (Window & { pub?: { isComplete?: boolean } }) | undefined>
      ).lomavet;
      return shell?.pub?.isComplete === true;
    });
    await page.evaluate(() => {
      const frames = window.frames as unknown as Record<string, Window & { inc: import('../client/app/inc.ts').Inc }>;
      frames.lomavet.inc.winOpen('demo', { depth: 1 });
    });
    await page.waitForFunction(() => {
      const frames = window.frames as unknown as Record<string, Window | undefined>;
      return !!frames['demo-child']?.document.querySelector('.row') && !!frames.demo?.document.querySelector('.title');
    });

    const open = median(await openTimes(page));
    const event = median(await eventTimes(page));
    const sizes = bootSizes(outDir);

    let over = false;
    const line = (label: string, value: number, unit: string, budget: number) => {
      over ||= value > budget;
      const mark = value > budget ? 'OVER' : 'ok';
      console.log(`${label.padEnd(38)} ${value.toFixed(2).padStart(7)} ${unit}   budget ≤ ${budget} ${unit}   ${mark}`);
    };
    console.log(`Window benchmark, headless Chromium, Android mode, median of ${RUNS}`);
    line('winOpen → page script running', open, 'ms', BUDGET.openMs);
    line('event between two windows', event, 'ms', BUDGET.eventMs);
    console.log(`JavaScript of the host document, once for every window (gzip): ${(sizes.host / 1024).toFixed(2)} KB`);
    console.log('JavaScript each window kind adds, once for all its windows (gzip), by page:');
    for (const [name, bytes] of sizes.pages) line(`  ${name}`, bytes / 1024, 'KB', BUDGET.bootKb);
    failIfOver(over);
  } finally {
    // The browser first: the server waits for the connections the page still holds.
    await browser.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
