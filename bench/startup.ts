// Start-up benchmark: from navigation of the host to the first deal row drawn, in headless
// Chromium at 4× CPU slowdown, on the real server with its demo content, cold (empty cache)
// and installed (the service worker active, the second start); beside it, in the same run, a
// reference page of one document that asks the same server for the same first page and draws
// its rows with plain DOM, and the floor of our window chain: as many documents in sequence,
// empty (no code, style or data of ours). Then the memory of the renderer once every start-up
// window is open.
// The memory budget holds for the renderer's private pages; the proportional and
// resident sets, which count the pages it shares with the browser, are printed too.
//
//   npm run bench:startup            (--smoke: one start of each, no budgets)

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness.ts';
import { startTestServer } from '../server/testing.ts';
import { SMOKE, sized } from './smoke.ts';

const RUNS = sized(10, 1);
// The smoke run only has to go through every step; slowing the CPU there only costs time.
const CPU_SLOWDOWN = sized(4, 1);
/** The list never shows its first page earlier than this after its set-up. */
const FLOOR_MS = 777;
const BUDGET = { overheadMs: 250, memoryMb: 45, detailGrowthMb: 3 };
/** Ours against the reference page: S = set-up / reference, C = (first row − floor) / reference. */
const RATIO_BUDGET = { cold: { s: 2.0, c: 2.5 }, installed: { s: 1.8, c: 2.2 } };

/**
 * Logged when the first row is drawn. The start is watched through the console: a script of the
 * test evaluated in the page before then (as a polling wait is) would cost the page its own
 * time on the main thread.
 */
const FIRST_ROW = 'lomavet-bench: first row drawn';

// One document that asks for the deals feed's first page and draws its rows with plain DOM.
const REFERENCE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>reference</title>
<style>body{margin:0;font:15px/1.4 sans-serif}.row{display:flex;gap:10px;padding:10px;border-bottom:1px solid #eee}
.row img{width:100px;height:100px;object-fit:cover;background:#eee}.t{font-weight:600}.p{color:#dd5862}</style></head>
<body><main id="list"></main><script>
fetch('/api/index_same.php', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'page=1&sortId=0' })
  .then((r) => r.json())
  .then((reply) => {
    const list = document.getElementById('list');
    for (const item of reply.lists.slice(0, 20)) {
      const row = document.createElement('div');
      row.className = 'row';
      const img = document.createElement('img');
      if (item.sameImid) img.src = '/img/' + item.sameImid + '!axa';
      const text = document.createElement('div');
      const title = document.createElement('div');
      title.className = 't';
      title.textContent = item.sameTitle;
      const price = document.createElement('div');
      price.className = 'p';
      price.textContent = item.samePrice ?? item.priceTxt ?? '';
      text.append(title, price);
      row.append(img, text);
      list.append(row);
    }
    requestAnimationFrame(() => { window.benchFirstRow = performance.now(); console.debug('${FIRST_ROW}'); });
  });
</script></body></html>
`;

// The floor of the window chain: a host document that makes flat frames in its screen, one at a
// time, each made when the document before it has run its module script, as our windows are.
// The last one notes when it has drawn a line.
const EMPTY_HOST = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>empty chain</title><style>html,body{margin:0;height:100%}iframe{position:absolute;inset:0;width:100%;height:100%;border:0}</style>
</head><body><script type="module">
window.benchNext = (left) => {
  const frame = document.createElement('iframe');
  frame.src = 'empty-window.html#' + left;
  document.body.append(frame);
};
benchNext(Number(new URLSearchParams(location.search).get('frames')) - 1);
</script></body></html>
`;
const EMPTY_WINDOW = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><style>html,body{margin:0}</style></head><body><script type="module">
const left = Number(location.hash.slice(1));
if (left > 0) top.benchNext(left - 1);
else {
  document.body.append('列表');
  requestAnimationFrame(() => { top.benchFirstRow = top.performance.now(); top.console.debug('${FIRST_ROW}'); });
}
</script></body></html>
`;
/** Empty chains of as many frames as ours before the list is set up, and one fewer (the shell in the host). */
const EMPTY_FRAMES = [3, 2] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the host document: it notes when the host's code had loaded and run (the host object
// is set), and at every frame it looks into the deals list's window and notes when its container
// was set up and when the first deal row was drawn (ms since navigation). In a window's document
// it notes when the window's library was built (its runtime is set), before its page starts.
// A text, so that it runs in the page exactly as written.
const WATCH_DEALS_LIST = `
const noteWhenSet = (name, note) => {
  let value;
  Object.defineProperty(window, name, {
    configurable: true,
    get: () => value,
    set(v) {
      value = v;
      note();
    },
  });
};
if (window === window.top) {
  noteWhenSet('__lomavetHost', () => (window.benchHostCode ??= performance.now()));

  const look = () => {
    const list = document.querySelector('iframe[name="index-same-child"]')?.contentDocument;
    if (list?.querySelector('.lv-pull')) window.benchSetup ??= performance.now();
    if (list?.querySelector('.same-sale')) {
      window.benchFirstRow = performance.now();
      console.debug('${FIRST_ROW}');
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
} else {
  // The host writes the window's document when it gives the window this frame: a new one, or one
  // its page's markup made beforehand.
  const open = document.open;
  document.open = function (...args) {
    window.benchGiven ??= top.performance.now();
    return open.apply(this, args);
  };
  noteWhenSet('rt', () => (window.benchBooted ??= top.performance.now()));
}`;

/** The windows before the list is set up: the shell window, the deals screen, its list. */
const CHAIN = ['lomavet', 'index-same', 'index-same-child'] as const;

/** One window of the chain, ms since the host's navigation. */
interface ChainStep {
  /** The host gave it its frame (a new one, or one the host page's markup had made). */
  created: number;
  /** Its library was built and its page about to start. */
  booted: number;
}

interface Start {
  setup: number;
  firstRow: number;
  /** The host's code (the app's one realm) had loaded and run. */
  hostCode: number;
  chain: ChainStep[];
  /** Main-thread time by kind from navigation until just after the first row, ms. */
  busy: Busy;
}

interface Busy {
  elapsed: number;
  script: number;
  layout: number;
  /** Tasks that are neither: documents and their script contexts, parsing, requests issued, paint. */
  other: number;
  /** The main thread idle: waiting for files, replies and timers. */
  idle: number;
}

type Metrics = Record<string, number>;
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value * 1000]));
}

/** One start of `address` in `page`, timed from its navigation until its first row is drawn. */
async function startOnce(page: Page, cdp: CDPSession, address: string): Promise<Start> {
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_ROW, timeout: 30_000 });
  await page.goto(address);
  await drawn;
  // The counters start again with each navigation.
  const after = await metrics(cdp);
  const start = await page.evaluate((chain) => {
    const w = window as unknown as { benchSetup?: number; benchFirstRow: number; benchHostCode?: number };
    const steps = chain.map((id) => {
      const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${id}"]`)?.contentWindow as
        | (Window & { benchGiven?: number; benchBooted?: number })
        | undefined;
      const made = frame ? frame.performance.timeOrigin - performance.timeOrigin : Number.NaN;
      // A frame made for the window starts its clock then; one the markup made before the host's code
      // ran was given to the window when its document was written.
      const created = made < (w.benchHostCode ?? 0) ? (frame?.benchGiven ?? Number.NaN) : made;
      return { created, booted: frame?.benchBooted ?? Number.NaN };
    });
    return {
      setup: w.benchSetup ?? w.benchFirstRow,
      firstRow: w.benchFirstRow,
      hostCode: w.benchHostCode ?? Number.NaN,
      chain: steps,
      now: performance.now(),
    };
  }, CHAIN);
  const d = (name: string) => after[name] ?? 0;
  // Until the counters were read, a little after the first row.
  const elapsed = start.now;
  const script = d('ScriptDuration');
  const layout = d('LayoutDuration') + d('RecalcStyleDuration');
  const task = d('TaskDuration');
  return {
    setup: start.setup,
    firstRow: start.firstRow,
    hostCode: start.hostCode,
    chain: start.chain,
    busy: { elapsed, script, layout, other: Math.max(0, task - script - layout), idle: Math.max(0, elapsed - task) },
  };
}

/**
 * Where the chain's time goes: the host's load of the app's code, then each window from its frame
 * to its library built (document and library), then its page until the next window's frame.
 */
function printChain(starts: Start[], setup: number): void {
  const at = (i: number, key: keyof ChainStep) => median(starts.map((s) => s.chain[i][key]));
  const hostCode = median(starts.map((s) => s.hostCode));
  console.log(`  ours, the chain (ms, medians): navigation → the host's code loaded and run ${hostCode.toFixed(0)}`);
  CHAIN.forEach((id, i) => {
    const next = i + 1 < CHAIN.length ? at(i + 1, 'created') : setup;
    console.log(
      `    ${id.padEnd(17)} frame at ${at(i, 'created').toFixed(0).padStart(5)}: document and library ` +
        `${(at(i, 'booted') - at(i, 'created')).toFixed(0).padStart(3)}, its page until the next ${(next - at(i, 'booted')).toFixed(0).padStart(4)}`,
    );
  });
  console.log(`    → deals list set up at ${setup.toFixed(0)}`);
}

/** A phone-sized browser context watching the deals list. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true });
  await context.addInitScript({ content: WATCH_DEALS_LIST });
  return context;
}

/** A new page of `context` with its CPU slowed; each start has one, as a launch has nothing to tear down. */
async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Starts `address` in a new page of `context`, then (after `beforeClose`) closes that page. */
async function startIn(context: BrowserContext, address: string, beforeClose?: (page: Page) => Promise<void>) {
  const { page, cdp } = await slowPage(context);
  const start = await startOnce(page, cdp, address);
  await beforeClose?.(page);
  await page.close();
  return start;
}

/** Our app: a cold start, then, once its service worker is active, the start of the installed app. */
async function appStarts(browser: Browser, url: string): Promise<{ cold: Start; installed: Start }> {
  const context = await phoneContext(browser);
  const cold = await startIn(context, `${url}/?os=android`, (page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active!;
      if (worker.state !== 'activated')
        await new Promise((done) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && done(0)),
        );
    }),
  );
  const installed = await startIn(context, `${url}/?os=android`);
  await context.close();
  return { cold, installed };
}

/** The reference page: with an empty cache, then loaded again. */
async function referenceStarts(browser: Browser, url: string): Promise<{ cold: Start; installed: Start }> {
  const context = await phoneContext(browser);
  const cold = await startIn(context, `${url}/reference.html`);
  const installed = await startIn(context, `${url}/reference.html`);
  await context.close();
  return { cold, installed };
}

/** The empty chains, each in a fresh context (empty cache). */
async function emptyStarts(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (const frames of EMPTY_FRAMES) {
    const context = await phoneContext(browser);
    times.push((await startIn(context, `${url}/empty-host.html?frames=${frames}`)).firstRow);
    await context.close();
  }
  return times;
}

async function coldStart(browser: Browser, url: string): Promise<{ page: Page }> {
  const { page, cdp } = await slowPage(await phoneContext(browser));
  await startOnce(page, cdp, `${url}/?os=android`);
  return { page };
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

const DETAIL_WINDOWS = sized(50, 2);

/**
 * Opens stand-alone detail windows of the feed's deals one after the other, each until its
 * content is shown, and closes each again, as a user following links from deal to deal would.
 */
async function openAndCloseDetails(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count: number) => {
    type Win = Window & {
      inc: import('../client/app/inc.ts').Inc;
      pul?: { lists: Record<string, { saleId?: number }> };
    };
    const frames = window.frames as unknown as Record<string, Win>;
    const host = (window as unknown as { __lomavetHost: { windows(): { id: string; visible: boolean }[] } })
      .__lomavetHost;
    const deals = Object.values(frames['index-same-child'].pul!.lists)
      .map((row) => row.saleId ?? 0)
      .filter((id) => id > 0);
    const shell = frames.lomavet.inc;
    // 0: once for each deal of the first page.
    for (let i = 0; i < (count || deals.length); i++) {
      const before = new Set(host.windows().map((w) => w.id));
      shell.sameDataSameToLoad({ saleId: deals[i % deals.length] });
      let id = '';
      for (;;) {
        id = host.windows().find((w) => w.id.startsWith('same.') && !before.has(w.id))?.id ?? '';
        const content = id ? frames[id]?.document.querySelector('.same-text') : null;
        if (content && !(content as HTMLElement).hidden) break;
        await new Promise((done) => setTimeout(done, 20));
      }
      shell.winClose(id);
      while (host.windows().some((w) => w.id === id) || document.querySelector(`[data-win="${id}"]`))
        await new Promise((done) => setTimeout(done, 20));
    }
  }, count);
}

/** The renderer's memory after a forced garbage collection. */
async function settledMemory(browser: Browser, cdp: CDPSession) {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((done) => setTimeout(done, 300));
  }
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
  const renderers = (await rendererPids(browser)).map((pid) => ({ pid, ...processMemory(pid) }));
  const { documents } = (await cdp.send('Memory.getDOMCounters')) as { documents: number };
  // The renderer of our page is the largest; others are spare ones.
  return { heap, documents, ...renderers.reduce((a, b) => (b.own > a.own ? b : a)) };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lomavet-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  writeFileSync(join(outDir, 'reference.html'), REFERENCE_PAGE);
  writeFileSync(join(outDir, 'empty-host.html'), EMPTY_HOST);
  writeFileSync(join(outDir, 'empty-window.html'), EMPTY_WINDOW);
  const server = await startTestServer({ clientDir: outDir });
  const browser = await launchBrowser();
  try {
    const app = { cold: [] as Start[], installed: [] as Start[] };
    const reference = { cold: [] as Start[], installed: [] as Start[] };
    const empty: number[][] = [];
    // Alternating, so that the machine's changing speed falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      const a = await appStarts(browser, server.url);
      app.cold.push(a.cold);
      app.installed.push(a.installed);
      const ref = await referenceStarts(browser, server.url);
      reference.cold.push(ref.cold);
      reference.installed.push(ref.installed);
      empty.push(await emptyStarts(browser, server.url));
    }
    const starts = app.cold;
    const total = median(starts.map((s) => s.firstRow));
    const setup = median(starts.map((s) => s.setup));
    const afterSetup = median(starts.map((s) => s.firstRow - s.setup));

    // Memory: one more cold start (no slowdown matters here), left until every start-up window is ready.
    const { page } = await coldStart(browser, server.url);
    await page.waitForFunction(() => {
      const shell = document.querySelector<HTMLIFrameElement>('iframe[name="lomavet"]')?.contentWindow;
      return (shell as unknown as { pub?: { isComplete?: boolean } })?.pub?.isComplete === true;
    });
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const ours = await settledMemory(browser, cdp);
    const heap = ours.heap;
    const windows = await page.evaluate(
      () => (window as unknown as { __lomavetHost: { windows(): unknown[] } }).__lomavetHost.windows().length,
    );
    // A closed window's document goes with it: after a first round over the feed's deals (which
    // fills the caches of their pictures and replies), the renderer stays where it was.
    await openAndCloseDetails(page, 0);
    const warm = await settledMemory(browser, cdp);
    await openAndCloseDetails(page, DETAIL_WINDOWS);
    const afterDetails = await settledMemory(browser, cdp);

    let over = false;
    const line = (label: string, value: number, unit: string, budget?: number) => {
      const judged = budget !== undefined && !SMOKE;
      const mark = !judged ? '' : value > budget ? 'OVER' : 'ok';
      if (judged) over ||= value > budget;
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
    for (const kind of ['cold', 'installed'] as const) {
      const ourSetup = median(app[kind].map((s) => s.setup));
      const ourRow = median(app[kind].map((s) => s.firstRow));
      const ref = median(reference[kind].map((s) => s.firstRow));
      const title =
        kind === 'cold'
          ? 'cold (empty cache)'
          : 'installed (service worker active, second start; reference loaded again)';
      console.log(`Against the reference page, ${title}, medians of ${RUNS}:`);
      line('  ours: navigation → deals list set up', ourSetup, 'ms');
      line('  ours: navigation → first deal row', ourRow, 'ms');
      line('  ours: set-up → first deal row', median(app[kind].map((s) => s.firstRow - s.setup)), 'ms', FLOOR_MS + 60);
      line('  reference: navigation → 20 rows drawn', ref, 'ms');
      line('  S = set-up / reference', ourSetup / ref, '×', RATIO_BUDGET[kind].s);
      line(`  C = (first row − ${FLOOR_MS}) / reference`, (ourRow - FLOOR_MS) / ref, '×', RATIO_BUDGET[kind].c);
      const b = (key: keyof Busy) => median(app[kind].map((s) => s.busy[key]));
      console.log(
        `  ours, main thread from navigation to ${b('elapsed').toFixed(0)} ms: script ${b('script').toFixed(0)} ms, style and layout ${b('layout').toFixed(0)} ms, ` +
          `other work (documents, parsing, requests, paint) ${b('other').toFixed(0)} ms, idle/waiting ${b('idle').toFixed(0)} ms`,
      );
      printChain(app[kind], median(app[kind].map((s) => s.setup)));
    }
    const coldRef = median(reference.cold.map((s) => s.firstRow));
    console.log('The floor of the chain: the host and its frames in sequence, empty, cold, medians:');
    EMPTY_FRAMES.forEach((frames, i) => {
      const t = median(empty.map((run) => run[i]));
      line(`  host + ${frames} frames: host → last frame drawn`, t, 'ms');
      line('    against the cold reference', t / coldRef, '×');
    });
    console.log(`Memory with all ${windows} start-up windows open after the first page (after a forced GC)`);
    line('renderer process, private memory', ours.own, 'MB', BUDGET.memoryMb);
    line('renderer process, proportional set (PSS)', ours.pss, 'MB');
    line('renderer process, resident set (RSS)', ours.rss, 'MB');
    line('JavaScript heap in use', heap, 'MB');
    console.log('Stand-alone detail windows opened and closed one after the other (after a forced GC each time)');
    line("  after one for each of the first page's deals: private memory", warm.own, 'MB');
    line(`  after ${DETAIL_WINDOWS} more: private memory`, afterDetails.own, 'MB');
    line(`  growth over those ${DETAIL_WINDOWS}`, afterDetails.own - warm.own, 'MB', BUDGET.detailGrowthMb);
    console.log(
      `  documents in the renderer: ${ours.documents} with the start-up windows, ${afterDetails.documents} after`,
    );
    line('  JavaScript heap in use, after', afterDetails.heap, 'MB');
    await page.context().close();
    if (over) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
