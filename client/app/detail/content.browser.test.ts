// The content format in Chromium: sanitising needs a real DOM.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picturesSettled } from '../../../e2e/app.ts';
import { launchBrowser, pageWithModule } from '../../../e2e/harness.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await pageWithModule(
    browser,
    fileURLToPath(new URL('./content.ts', import.meta.url)),
    'content',
    '<div id="box"></div>',
  );
});

afterAll(async () => {
  await browser?.close();
});

/** Shows a stored text as the detail screen does and answers the resulting markup. */
function show(stored: string): Promise<string> {
  return page.evaluate((text) => {
    const { textToHtml } = (window as unknown as { content: typeof import('./content.ts') }).content;
    const layout = { width: 345, suffix: '!bxc', wide: false, placeholder: '/p.jpg' };
    const box = document.getElementById('box')!;
    box.replaceChildren(textToHtml(document, text, layout));
    return box.innerHTML;
  }, stored);
}

describe('content from the server renders inert', () => {
  it.each([
    ['a script', '<p class="first">a</p><script>window.ran = 1</script>', 'script'],
    [
      'an event handler on a picture',
      '<p class="image"><img src="/img/x.jpg" onerror="window.ran = 1"></p>',
      'onerror',
    ],
    ['an event handler on a paragraph', '<p class="first" onclick="window.ran = 1">a</p>', 'onclick'],
    ['a javascript: link', '<p><a href="javascript:window.ran=1">x</a></p>', 'javascript'],
    ['a javascript: link in capitals with blanks', '<p><a href=" JaVaScRiPt:window.ran=1">x</a></p>', 'javascript'],
    ['an svg with script', '<svg><script>window.ran = 1</script></svg><p>a</p>', 'svg'],
    ['an iframe', '<iframe src="javascript:parent.ran=1"></iframe>', 'iframe'],
    ['a style attribute and a foreign class', '<p class="first same-bar" style="position:fixed">a</p>', 'style'],
    ['a data: address', '<p><a href="data:text/html,<script>1</script>">x</a></p>', 'data:'],
  ])('%s', async (_name, stored, gone) => {
    const markup = await show(stored);
    expect(markup.toLowerCase()).not.toContain(gone);
    await picturesSettled(page);
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });

  it('keeps the stored form: paragraph classes, pictures with their attributes, links, bold, italic, spans', async () => {
    const markup = await show(
      '<p class="first">到手价 <b>¥9</b>&nbsp;<i>店</i> <span>x</span></p>' +
        '<p class="image"><img src="/img/a.jpg!bxf" imid="12" iwidth="200" iheight="100"></p>' +
        '<p class="parts"><a href="https://saleId.5.html" isopen="false">看</a></p>',
    );
    const box = page.locator('#box');
    expect(await box.locator('p.first b').innerText()).toBe('¥9');
    expect(await box.locator('p.first i').count()).toBe(1);
    expect(await box.locator('p.first span').count()).toBe(1);
    expect(markup).toContain('&nbsp;');
    const img = box.locator('p.image img');
    expect(await img.getAttribute('src')).toBe('/p.jpg');
    expect(await img.getAttribute('onui')).toBe('/img/a.jpg');
    expect(await img.getAttribute('imid')).toBe('12');
    expect(await img.evaluate((el: HTMLImageElement) => [el.style.width, el.style.height])).toEqual(['200px', '100px']);
    expect(await box.locator('p.image').evaluate((p: HTMLElement) => p.style.textAlign)).toBe('center');
    const link = box.locator('a');
    // The link no longer navigates: its target waits for the tap rule.
    expect(await link.getAttribute('href')).toBeNull();
    expect(await link.getAttribute('ihref')).toBe('https://saleId.5.html');
    expect(await link.getAttribute('isopen')).toBe('false');
  });

  it('loads no picture before the screen asks for it', async () => {
    await page.route('**/img/late.jpg', (route) => route.fulfill({ status: 404 }));
    let asked = false;
    page.on('request', (request) => {
      if (request.url().endsWith('/img/late.jpg')) asked = true;
    });
    await show('<p class="image"><img src="https://pictures.test/img/late.jpg" iwidth="10" iheight="10"></p>');
    // A request of the page's own goes out after any the picture made, and requests are seen in order.
    await page.route('**/requests-seen', (route) => route.fulfill({ status: 204 }));
    const seen = page.waitForRequest('**/requests-seen');
    await page.evaluate(() => void fetch('https://pictures.test/requests-seen').catch(() => {}));
    await seen;
    expect(asked).toBe(false);
    // The delayed display puts the address in; only then is it fetched.
    await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#box img')!;
      img.src = img.getAttribute('onui')!;
    });
    await expect.poll(() => asked).toBe(true);
  });
});
