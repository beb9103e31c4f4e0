// The evaluation editor in headless Chromium: typing into a column of 30
// paragraphs and 30 photos (script time of each key press, and the layout that
// follows it next to a layout of the whole column), collecting a body of 200
// items and reading a stored body of 200 paragraphs back into the column.
//
//   npm run bench:editor            (--smoke: one short round, no budgets)

import { launchBrowser } from '../e2e/harness.ts';
import { ms } from './figures.ts';
import { bundlePage, servePage } from './page-bundle.ts';
import { SMOKE } from './smoke.ts';

/**
 * Sets how far the percentiles reach: with 200 presses the page's p95 picks sorted index 190, so
 * nine slower presses lie above it, and the median picks index 100.
 */
const KEYS = SMOKE ? 5 : 200;
/**
 * Each run times one collection and one read of the same data, and the page reports sorted index
 * floor(runs / 2): the 26th fastest of 50, or the slower of two in a smoke run.
 */
const RUNS = SMOKE ? 2 : 50;

// Runs in the page: the column and the editor of a real window library on the memory platform.
const PAGE_CODE = `
import { createInc } from '/client/app/inc.ts';
import { Column, COLUMN_CSS } from '/client/app/publish/column.ts';
import { createDrafts } from '/client/app/publish/drafts.ts';
import { createEditor } from '/client/app/publish/editor.ts';
import { writeLayout } from '/client/app/publish/layout.ts';
import { articleItems, readStoredBody } from '/client/app/publish/article-text.ts';
import { createMemoryPlatform } from '/client/runtime/memory.ts';

const platform = createMemoryPlatform({ screen: { resolutionWidth: 375, resolutionHeight: 667, scale: 2 } });
platform.runtime(platform.appId).winCreate('write-child-text', 'write-child-text', {}, {});
const inc = createInc({ rt: platform.runtime('write-child-text'), doc: document, win: window });
const style = document.createElement('style');
style.textContent = COLUMN_CSS;
document.head.append(style);
const root = document.body.appendChild(document.createElement('main'));
const column = new Column(root, writeLayout(inc), { face: '', comb: '', oblong: '' });
createEditor(inc, column, createDrafts(inc), { header: 'write', face: 'write-child-face' });

const paragraph = (n) => '第' + n + '段：用了两个星期，这款产品的做工和手感都不错，续航也比宣传的更久一些。\\n第二行补充说明一下价格。';
const body = [];
for (let n = 0; n < 30; n += 1) {
  body.push({ kind: 'text', text: paragraph(n) });
  body.push({ kind: 'image', imid: String(1000 + n), iwidth: 1200, iheight: 900, imio: String(1000 + n) });
}
column.build({ sameImid: '9', sameTitle: '标题', combImid: '', body });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const layout = () => document.body.offsetHeight;

// A key press: from its keydown to the end of the column's input handling.
const presses = [];
const layouts = [];
let down = 0;
window.addEventListener('keydown', () => { down = performance.now(); }, true);
window.addEventListener('input', () => {
  const handled = performance.now();
  presses.push(handled - down);
  layout();
  layouts.push(performance.now() - handled);
});
window.benchTarget = () => {
  const box = root.querySelectorAll('textarea.txt')[2];
  box.scrollIntoView({ block: 'center' });
  box.focus();
  box.setSelectionRange(box.value.length, box.value.length);
  layout();
};
window.benchPresses = () => {
  // The layout of the whole column from scratch, to compare one key press's layout with.
  const full = [];
  for (let r = 0; r < 10; r += 1) {
    root.style.width = r % 2 ? '374px' : '375px';
    const t0 = performance.now();
    layout();
    full.push(performance.now() - t0);
  }
  root.style.width = '';
  return { press: median(presses), press95: p95(presses), layout: median(layouts), fullLayout: median(full), count: presses.length };
};

window.benchBody = (runs) => {
  const parts = [];
  for (let n = 0; n < 200; n += 1) {
    parts.push(n % 4 === 3
      ? { kind: 'image', imid: String(n), iwidth: 800, iheight: 600 }
      : { kind: 'text', text: paragraph(n) + '\\n\\n  新的一段  ' });
  }
  const stored = [];
  for (let n = 0; n < 200; n += 1) {
    stored.push(n % 5 === 4
      ? '<p class="image"><img src="/img/00/00/00/' + n + '.jpg" imid="' + n + '" iwidth="800" iheight="600"></p>'
      : '<p class="' + (n % 2 ? 'parts' : 'first') + '">第' + n + '段&nbsp;&nbsp;价格 &lt;9.9元&gt;</p>');
  }
  const storedText = stored.join('');
  const collect = [];
  const read = [];
  let items = 0;
  for (let r = 0; r < runs; r += 1) {
    let t0 = performance.now();
    items = articleItems(parts).length;
    collect.push(performance.now() - t0);
    t0 = performance.now();
    readStoredBody(document, storedText);
    read.push(performance.now() - t0);
  }
  return { collect: median(collect), read: median(read), items };
};
`;

/**
 * The page keeps its own stamps while the keys come from outside through Playwright, so the steps
 * depend on each other: the column must be built before a box can be focused, the box focused
 * before typing, and the typing finished before the figures are read.
 */
async function main(): Promise<void> {
  const served = await servePage(await bundlePage('bench-editor', PAGE_CODE));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
    // Registered before the page loads, so that requests for the column's photos are aborted from
    // the start and no image transfer runs beside the timings. The pattern also matches a size
    // suffix, as in `7.jpg!small`.
    await page.route(/\.(jpg|png)(!\w+)?$/, (route) => route.abort());
    await page.goto(served.url);
    // The page assigns `benchPresses` after `benchTarget` and in the same synchronous run as
    // `benchBody`, so finding it means that all three can be called.
    await page.waitForFunction(() => 'benchPresses' in window);
    // Puts the caret at the end of the third text box and forces a layout, so that the first key
    // press does not pay for the scrolling and focusing.
    await page.evaluate(() => (window as unknown as { benchTarget(): void }).benchTarget());
    // Every tenth key is Enter: 200 presses make 180 letters and 20 line breaks, while the five of
    // a smoke run are all letters. Each press is awaited, so the single `down` stamp in the page
    // belongs to the input event that follows it.
    for (let i = 0; i < KEYS; i += 1) await page.keyboard.press(i % 10 === 9 ? 'Enter' : 'KeyA');
    type Presses = { press: number; press95: number; layout: number; fullLayout: number; count: number };
    // Comes after the typing because it also resizes the column ten times to measure full layouts.
    const typed = await page.evaluate(() => (window as unknown as { benchPresses(): Presses }).benchPresses());
    type Body = { collect: number; read: number; items: number };
    // The count of runs goes in as an argument because the callback is serialized into the page
    // and cannot see this module's constants.
    const body = await page.evaluate(
      (runs) => (window as unknown as { benchBody(n: number): Body }).benchBody(runs),
      RUNS,
    );
    // One entry is stored per input event, so a key that changed no text leaves the count short.
    // The medians would then describe fewer presses than the report claims.
    if (typed.count !== KEYS) throw new Error(`typed ${typed.count} of ${KEYS} keys`);
    if (SMOKE) {
      console.log(`bench:editor smoke: ${typed.count} key presses, ${body.items} items collected`);
      return;
    }
    // A value equal to its budget passes: 4 ms against 4 is ok, 4.1 is OVER. The verdict is only
    // printed.
    const line = (what: string, value: number, budget?: number) => {
      const judged = budget === undefined ? '' : `budget ≤ ${budget} ms ${value <= budget ? 'ok' : 'OVER'}`;
      console.log(`${what.padEnd(58)} ${ms(value)}   ${judged}`);
    };
    console.log(`Evaluation editor in headless Chromium, 375 × 667 (timer resolution 0.1 ms)`);
    console.log(`typing in a column of 30 paragraphs and 30 photos, ${typed.count} key presses:`);
    // The page's input listener sits on the window, so the event bubbles to it after the handlers
    // on the elements below have run, and their time is included.
    line('  script per key press, median', typed.press, 4);
    line('  script per key press, 95th percentile', typed.press95, 4);
    // Without a budget, since it is meant to be read against the next figure: a layout close to
    // that of the whole column would mean that one key press lays out everything again.
    line('  layout after a key press, median', typed.layout);
    line('  layout of the whole column (for comparison)', typed.fullLayout);
    console.log(`median of ${RUNS} runs:`);
    // The submitted count may differ from 200, as each of the 150 text parts holds a blank line
    // and a further piece of text beside the 50 images.
    line(`  collecting a body of 200 items (${body.items} submitted)`, body.collect, 5);
    line('  reading a stored body of 200 paragraphs back', body.read, 5);
  } finally {
    // Also reached by the early return of a smoke run and by a wrong key count, so neither leaves
    // the browser or the page server running.
    await browser.close();
    served.close();
  }
}

await main();
