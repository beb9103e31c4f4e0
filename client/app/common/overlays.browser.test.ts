// Overlays in a real browser: markup sanitising (which needs a real DOM) and the
// drawn geometry. The module is bundled on the fly and loaded into a blank page.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, pageWithModule } from '../../../e2e/harness.ts';

/** The bundle's global in the page. */
type Loaded = { overlays: typeof import('./overlays.ts') };

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await pageWithModule(browser, fileURLToPath(new URL('./overlays.ts', import.meta.url)), 'overlays');
  // The root size of every window's base styles, which the overlays' text sizes are made for.
  await page.addStyleTag({ content: 'html { font-size: 62.5%; }' });
});

afterAll(async () => {
  await browser?.close();
});

describe('overlays in Chromium', () => {
  it('keeps simple markup of a toast and drops anything that could run', async () => {
    const result = await page.evaluate(async () => {
      const ctx = { rt: {} as never, doc: document, win: window };
      (window as unknown as Loaded).overlays.showPageToast(
        ctx,
        '貌似<font color="red">没有</font><b>网络</b><img src=x onerror="window.hacked=1"><script>window.hacked=1</script><a href="javascript:window.hacked=1">x</a><span onclick="x()" style="color:#f00" class="c">!</span>',
      );
      await new Promise((done) => setTimeout(done, 50));
      const toast = document.querySelector<HTMLElement>('.lv-toast')!;
      const box = toast.getBoundingClientRect();
      const style = getComputedStyle(toast);
      return {
        html: toast.innerHTML,
        hacked: 'hacked' in window,
        bottomGap: innerHeight - box.bottom,
        centre: box.left + box.width / 2,
        color: style.color,
        background: style.backgroundColor,
        fontSize: style.fontSize,
      };
    });
    expect(result).toEqual({
      html: '貌似<font color="red">没有</font><b>网络</b>x<span style="color:#f00" class="c">!</span>',
      hacked: false,
      bottomGap: 80,
      centre: 187.5,
      color: 'rgb(255, 255, 255)',
      background: 'rgba(102, 102, 102, 0.9)',
      fontSize: '16px',
    });
  });

  it('draws the bottom menu 20 px from the sides with its panel 45 px above the bottom, and sanitised labels', async () => {
    const result = await page.evaluate(() => {
      const ctx = { rt: {} as never, doc: document, win: window };
      const { showPopSelect } = (window as unknown as Loaded).overlays.createOverlays(ctx);
      // A title wider than the screen in whatever font draws it (without a CJK font Chinese is drawn as boxes).
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.whiteSpace = 'nowrap';
      while (probe.getBoundingClientRect().width <= innerWidth) probe.textContent += '很长';
      const longTitle = `${probe.textContent}的标题`;
      probe.remove();
      showPopSelect({
        popLis: [
          { doType: 'a', title: '<i>分享</i><img src=x onerror="window.hacked=1">' },
          { doType: 'b', title: longTitle },
        ],
      });
      const [panel, cancel] = [...document.querySelectorAll('.lv-pop-panel')].map((p) => p.getBoundingClientRect());
      const long = document.querySelectorAll<HTMLElement>('.lv-pop-item')[1];
      const mask = getComputedStyle(document.querySelector('.lv-mask')!);
      return {
        longTitle,
        labels: [...document.querySelectorAll('.lv-pop-item')].map((l) => l.innerHTML),
        left: panel.left,
        right: innerWidth - panel.right,
        panelBottomGap: innerHeight - panel.bottom,
        gap: cancel.top - panel.bottom,
        cut: long.scrollWidth > long.clientWidth && getComputedStyle(long).textOverflow === 'ellipsis',
        maskBackground: mask.backgroundColor,
        hacked: 'hacked' in window,
      };
    });
    expect(result).toEqual({
      longTitle: expect.stringMatching(/^(很长)+的标题$/),
      labels: ['<i>分享</i>', result.longTitle, '取消'],
      left: 20,
      right: 20,
      panelBottomGap: 45,
      gap: 10,
      cut: true,
      maskBackground: 'rgba(0, 0, 0, 0.3)',
      hacked: false,
    });
  });

  it('places the list loading badge 80 px below the top, centred', async () => {
    const box = await page.evaluate(() => {
      const { listDownHtml } = (window as unknown as Loaded).overlays.createOverlays({
        rt: {} as never,
        doc: document,
        win: window,
      });
      const badge = listDownHtml();
      document.body.append(badge);
      const r = badge.getBoundingClientRect();
      return { top: r.top, centre: r.left + r.width / 2, width: r.width, height: r.height };
    });
    expect(box).toEqual({ top: 80, centre: 187.5, width: 38, height: 38 });
  });
});
