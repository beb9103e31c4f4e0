// Row rendering and counter events in headless Chromium: one load of 20 rows
// into a list window, and one counter event over a window holding 1000 rows.
// The page code is bundled from the client sources and served on loopback.
// Each figure is our work (building and inserting rows, or the event handler);
// the browser's layout that follows is shown beside it, together with the
// layout of 20 bare text rows as the floor that no row code goes below.
//
//   npm run bench:rows            (CHROMIUM_PATH overrides the browser)

import { launchBrowser } from '../e2e/harness.ts';
import { ms } from './figures.ts';
import { bundlePage, servePage } from './page-bundle.ts';
import { sized } from './smoke.ts';

/**
 * Each kind of event is sent this many times, and the list load once more than that, since its
 * first time is reported apart. It must stay at least 1: with 0 the page would have no times to
 * take a median of.
 */
const RUNS = sized(40, 1);

// Runs in the page: a list window's library and engine, the standard renderer and the counter handlers.
const PAGE_CODE = `
import { createSameRenderer } from '/client/app/lists/rows.ts';
import { listenSameCounters } from '/client/app/lists/counters.ts';
import { windowLibrary, deal, evaluation, firstPage } from '/client/test/row-fixtures.ts';
import { createMemoryPlatform } from '/client/runtime/memory.ts';

const platform = createMemoryPlatform({ screen: { resolutionWidth: 375, resolutionHeight: 667, scale: 2 } });
const shell = platform.runtime(platform.appId);
shell.winCreate('index-same-child', 'index-same-child', {}, {});

function newWindow() {
  document.body.replaceChildren();
  const { inc, pul } = windowLibrary(platform.runtime('index-same-child'));
  const handlers = new Map();
  listenSameCounters({ rt: { on: (name, handler) => handlers.set(name, handler) }, doc: document }, inc, pul);
  return { render: createSameRenderer(inc, pul, document), handlers };
}

const now = Math.floor(Date.now() / 1000);
let next = 1;
function page(count) {
  const rows = [];
  for (let i = 0; i < count; i += 1) {
    const n = next++;
    const common = { sameImid: String(100000 + n), showtime: now - n * 600, comments: n % 50, sameTips: n % 7 ? '' : '新品' };
    rows.push(i % 5 === 4
      ? evaluation(n, { ...common, sameTitle: '入手一个月的真实体验：这款空气炸锅值不值得买' + n, likes: n * 3, artiLevel: n % 3, nickName: '小鹿' + n, avatImid: String(n) })
      : deal(n, { ...common, sameTitle: '某品牌不锈钢保温杯大容量 500ml 学生办公两用款' + n, sameWord: '券后19.9元包邮', saleMall: '天猫', testeds: n % 4, isnices: n % 9, unnices: n % 4, isActive: n % 2 }));
  }
  return rows;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const layout = () => document.body.offsetHeight;

window.benchRows = (runs) => {
  const out = {};
  {
    const { render } = newWindow();
    const times = [];
    const layouts = [];
    for (let r = 0; r <= runs; r += 1) {
      const list = document.createElement('ul');
      document.body.append(list);
      const rows = page(20);
      const t0 = performance.now();
      list.append(...render(firstPage('indexSame', 'a', { page: r + 1 }), rows));
      const t1 = performance.now();
      layout();
      times.push(t1 - t0);
      layouts.push(performance.now() - t1);
      list.remove();
    }
    out.firstLoad = times[0];
    out.load20 = median(times.slice(1));
    out.load20Layout = median(layouts.slice(1));
    const bare = [];
    for (let r = 0; r < runs; r += 1) {
      const list = document.createElement('ul');
      for (const row of page(20)) {
        const item = document.createElement('li');
        for (const text of [row.sameTitle, row.sameWord, row.saleMall, row.nickName]) {
          item.appendChild(document.createElement('div')).textContent = text ?? '';
        }
        list.append(item);
      }
      const t0 = performance.now();
      document.body.append(list);
      layout();
      bare.push(performance.now() - t0);
      list.remove();
    }
    out.bareLayout = median(bare);
  }
  {
    const { render, handlers } = newWindow();
    const lists = ['a', 'b'].map(() => document.body.appendChild(document.createElement('ul')));
    const rows = page(1000);
    // The item of the events is listed in both categories, as happens between "综合" and a category.
    const shared = [rows[3], rows[4]];
    for (let p = 0; p < 50; p += 1) {
      const letter = p % 2 ? 'b' : 'a';
      const chunk = rows.slice(p * 20, p * 20 + 20);
      if (p === 49) chunk.splice(0, 2, ...shared);
      lists[p % 2].append(...render(firstPage('indexSame', letter, { page: Math.floor(p / 2) + 1 }), chunk));
    }
    layout();
    const events = {
      likes: ['pullListLikesAlter', (v) => ({ saleId: 0, artiId: shared[1].artiId, likes: v })],
      comments: ['pullListCommentsAlter', (v) => ({ saleId: shared[0].saleId, artiId: 0, comments: v })],
      nices: ['pullListNicesAlter', (v) => ({ saleId: shared[0].saleId, artiId: 0, isnices: v, unnices: 1 })],
      article: ['pullListArticleAlter', (v) => ({ artiId: shared[1].artiId, sameTitle: '新标题' + v, sameImid: String(v) })],
    };
    for (const [key, [name, payload]] of Object.entries(events)) {
      const times = [];
      const layouts = [];
      for (let r = 0; r < runs; r += 1) {
        const t0 = performance.now();
        handlers.get(name)(payload(10000 + r));
        const t1 = performance.now();
        layout();
        times.push(t1 - t0);
        layouts.push(performance.now() - t1);
      }
      out[key] = median(times);
      out[key + 'Layout'] = median(layouts);
    }
    out.rowsInWindow = document.querySelectorAll('[data-auto-id]').length;
  }
  return out;
};
`;

/**
 * Runs the whole benchmark in one page and prints it. All timing happens inside `benchRows`, so
 * starting the browser, loading the page and passing the result back count in no figure. A verdict
 * of OVER is only printed and does not make the run fail; an exception does.
 */
async function main(): Promise<void> {
  // Bundled before the browser starts, so client code that does not build ends the run early, with
  // no browser left to close.
  const served = await servePage(await bundlePage('bench-rows', PAGE_CODE));
  const browser = await launchBrowser();
  try {
    // The same 375 × 667 as the screen that PAGE_CODE gives its memory platform; change both
    // together, or the layout measured is not that of the screen the client code is told of.
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    // The packaged placeholders are not needed to measure; refuse them rather than wait.
    await page.route(/\.(jpg|png)(!\w+)?$/, (route) => route.abort());
    // The route above has to be set before the address is opened, so that it covers requests from
    // the very first one.
    await page.goto(served.url);
    // `benchRows` is assigned in the last statement of the page code, so once it exists the
    // imports have run and the fixtures are ready.
    await page.waitForFunction(() => 'benchRows' in window);
    // The function is sent to the page as text and cannot see this module's variables, so RUNS
    // goes along as an argument. What comes back is a copy, a plain object of numbers by name.
    const r = await page.evaluate(
      (runs) => (window as unknown as { benchRows(n: number): Record<string, number> }).benchRows(runs),
      RUNS,
    );
    // The budget is held against `value` alone, our own work; the layout time beside it is never
    // judged. The unrounded figure is compared and the limit itself passes: with a budget of 8,
    // 8.0 is ok and 8.1 is OVER.
    const line = (what: string, value: number, layoutMs?: number, budget?: number) => {
      const judged = budget === undefined ? '' : `budget ≤ ${budget} ms ${value <= budget ? 'ok' : 'OVER'}`;
      const after = layoutMs === undefined ? ''.padEnd(19) : `  layout ${ms(layoutMs)}`;
      console.log(`${what.padEnd(48)} ${ms(value)}${after}   ${judged}`);
    };
    console.log(`Rows in headless Chromium, 375 × 667, median of ${RUNS} runs (timer resolution 0.1 ms)`);
    // Of every 20 rows, 16 are deals and 4 evaluations (every fifth). In a full run this is the
    // median of loads 2 to 41, each into a new list of the same window.
    line('one load of 20 rows (deals feed mix)', r.load20, r.load20Layout, 8);
    // A single sample, the load left out of the median above, so it varies more from run to run
    // and has no budget.
    line('  first load of a window (templates prepared)', r.firstLoad);
    // Times inserting a finished list and laying it out, but not building its items.
    line('  layout of 20 bare text rows (floor)', r.bareLayout);
    // Counted in the document after the events, not assumed from the number of rows asked for.
    console.log(`one counter event over ${r.rowsInWindow} rows in one window:`);
    // Likes and article events name an evaluation, comments and nices a deal, and both items are
    // listed under two categories. The value grows with each run (10000, 10001, ...), so no event
    // repeats the one before it.
    line('  pullListLikesAlter', r.likes, r.likesLayout, 4);
    line('  pullListCommentsAlter', r.comments, r.commentsLayout, 4);
    line('  pullListNicesAlter', r.nices, r.nicesLayout, 4);
    line('  pullListArticleAlter (title and picture)', r.article, r.articleLayout, 4);
  } finally {
    // The browser goes first, which ends its connections to the page server; closing that server
    // only stops new ones and is not waited for.
    await browser.close();
    served.close();
  }
}

await main();
