// What the server stores is what the detail screen shows: the client's sanitiser, in Chromium, keeps
// the stored form whole, and markup that a writer typed arrives as text.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, pageWithModule } from '../../e2e/harness.ts';
import { type ArticleItem, storedArticle } from './stored-article.ts';

/**
 * Shared by all cases; each `show` call replaces the box's children, so nothing carries over from
 * the last one.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await pageWithModule(
    browser,
    fileURLToPath(new URL('../../client/app/detail/content.ts', import.meta.url)),
    'content',
    '<div id="box"></div>',
  );
});

afterAll(async () => {
  // The optional call covers a launch that failed and left no browser to close.
  await browser?.close();
});

interface Shown {
  sanitised: string;
  parsed: string;
  texts: string[];
  pictures: { onui: string | null; imid: string | null }[];
}

/** The stored text through the sanitiser, beside the browser's own reading of it, and as the screen shows it. */
function show(stored: string): Promise<Shown> {
  // Playwright runs this function inside the page, so it cannot use variables of this file; the
  // stored text goes in as an argument.
  return page.evaluate((text) => {
    const { sanitizeContent, textToHtml } = (
      window as unknown as { content: typeof import('../../client/app/detail/content.ts') }
    ).content;
    // A template parses markup without running scripts or loading pictures. Its serialised form is
    // the baseline, so differences that come from the browser's own parsing do not count.
    const template = document.createElement('template');
    template.innerHTML = text;
    const box = document.getElementById('box')!;
    // The box is in the live document, so a handler that survived here could really run.
    box.replaceChildren(textToHtml(document, text, { width: 345, suffix: '!bxc', wide: false, placeholder: '/p.jpg' }));
    return {
      sanitised: sanitizeContent(window, text),
      parsed: template.innerHTML,
      texts: [...box.querySelectorAll('p')].map((p) => p.textContent ?? ''),
      pictures: [...box.querySelectorAll('img')].map((img) => ({
        onui: img.getAttribute('onui'),
        imid: img.getAttribute('imid'),
      })),
    };
  }, stored);
}

describe('the stored form on the detail screen', () => {
  it.each([['/img/'], ['https://img.example.com/']])('is kept whole with pictures below %s', async (base) => {
    const items: ArticleItem[] = [
      { isType: 'first', text: '<b>粗</b>&nbsp;&nbsp;"引号" <script>window.ran=1</script>' },
      { isType: 'parts', text: '<img src=x onerror="window.ran=1">&amp;' },
      { isType: 'image', imid: '1234567', iwidth: 800, iheight: 600 },
    ];
    const shown = await show(storedArticle(items, base));
    expect(shown.sanitised).toBe(shown.parsed);
    // The typed &nbsp; arrives as a no-break space, while the typed &amp; keeps its five
    // characters. The last entry is the picture's paragraph, which has no text.
    expect(shown.texts).toEqual([
      '<b>粗</b>\u00a0\u00a0"引号" <script>window.ran=1</script>',
      '<img src=x onerror="window.ran=1">&amp;',
      '',
    ]);
    // The folders are digit pairs of the id taken from its end: 1234567 gives 67, 45, 23.
    expect(shown.pictures).toEqual([{ onui: `${base}67/45/23/1234567.jpg!bxc`, imid: '1234567' }]);
    // Either the script or the onerror handler would have set `ran` to 1.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
  });
});
