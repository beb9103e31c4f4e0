import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inWin, ME, started, tapTab, topWindow } from './app.ts';
import { useApp } from './fixture.ts';
import { type Inspect, PAGES, walkAll } from './walk.ts';

// The app at twice the usual text size, as a user sets it for the browser or the system: in every
// window the app can show, no text is cut off (an ellipsis that ends a long line on purpose is not)
// and none lies over other text. Rows and boxes grow with their text.

const app = useApp({ users: [ME] });

/** The browser's text size at 200 %, from before the host loads. */
async function twiceTheText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What of a document's text is cut off or covered, one line each: the element, the text and what is wrong. */
function textFaults(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    // Rows off screen are laid out only when they come into view: all of them are, for the measure.
    const all = document.createElement('style');
    all.textContent = '* { content-visibility: visible !important; }';
    document.head.append(all);
    const faults: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    const hidden = (el: Element) =>
      !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ||
      !!el.closest('.lv-sr, [aria-hidden="true"]');
    /** Cut on purpose: a line that ends in an ellipsis (across), or lines clamped to a count (down). */
    const truncated = (el: Element, upTo: Element, across: boolean) => {
      for (let at: Element | null = el; at && at !== upTo.parentElement; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (across ? s.textOverflow === 'ellipsis' : s.webkitLineClamp !== 'none') return true;
      }
      return false;
    };
    const scrollsY = (at: Element | null): boolean =>
      !!at && (/(auto|scroll)/.test(getComputedStyle(at).overflowY) || scrollsY(at.parentElement));
    const pageScrollsY = ![document.documentElement, document.body].some(
      (e) => getComputedStyle(e).overflowY === 'hidden',
    );
    const texts: { el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1);
      if (!rects.length) continue;
      const text = node.textContent.trim().slice(0, 12);
      // What is drawn of the text: its lines as far as the boxes that clip them let them show.
      let shown = rects.map((t) => ({ left: t.left, top: t.top, right: t.right, bottom: t.bottom }));
      let reported = false;
      for (let box = el as Element | null; box && box !== document.documentElement; box = box.parentElement) {
        const s = getComputedStyle(box);
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const r = box.getBoundingClientRect();
        const scrolls = /(auto|scroll)/.test(`${s.overflowX} ${s.overflowY}`);
        const outX = clipsX && rects.some((t) => t.left < r.left - 1 || t.right > r.right + 1);
        // A line's box may be a little lower than its glyphs' box: that much on each side is no cut.
        const slack = Math.max(1, Number.parseFloat(getComputedStyle(el).fontSize) * 0.15);
        const outY = clipsY && rects.some((t) => t.top < r.top - slack || t.bottom > r.bottom + slack);
        const cut = (outX && !truncated(el, box, true)) || (outY && !truncated(el, box, false));
        if (cut && !scrolls && !reported) {
          faults.push(`${name(el)} "${text}": cut off by ${name(box)}`);
          reported = true;
        }
        shown = shown.map((t) => ({
          left: clipsX ? Math.max(t.left, r.left) : t.left,
          right: clipsX ? Math.min(t.right, r.right) : t.right,
          top: clipsY ? Math.max(t.top, r.top) : t.top,
          bottom: clipsY ? Math.min(t.bottom, r.bottom) : t.bottom,
        }));
      }
      texts.push({ el, rects: shown.filter((t) => t.right - t.left > 1 && t.bottom - t.top > 1) as DOMRect[] });
      // Beyond the window's sides, where nothing scrolls it into view.
      if (rects.some((t) => t.right > innerWidth + 1 || t.left < -1) && !truncated(el, document.body, true)) {
        const scrolls = (at: Element | null): boolean =>
          !!at && (/(auto|scroll)/.test(getComputedStyle(at).overflowX) || scrolls(at.parentElement));
        if (!scrolls(el)) faults.push(`${name(el)} "${text}": beyond the window's edge`);
      }
      // Below or above a window that does not scroll (a bar), or a part of it that stays put.
      const fixed = (at: Element | null): boolean =>
        !!at && (getComputedStyle(at).position === 'fixed' || fixed(at.parentElement));
      const stays = !pageScrollsY || fixed(el);
      if (stays && !scrollsY(el) && rects.some((t) => t.bottom > innerHeight + 1 || t.top < -1)) {
        faults.push(`${name(el)} "${text}": beyond the window's edge`);
      }
    }
    // Words drawn by the styles ("评论 " before a count) take the room of their element.
    for (const el of document.body.querySelectorAll('*')) {
      if (hidden(el) || el.closest('[data-said]')) continue;
      const said = ['::before', '::after'].some((at) => /^".+"$/.test(getComputedStyle(el, at).content));
      const r = el.getBoundingClientRect();
      if (said && r.width > 1 && r.height > 1) texts.push({ el, rects: [r] });
    }
    // The page scrolls under a bar that stays put: only text of the same kind can lie over text.
    const stays = (el: Element): boolean =>
      !!el && (getComputedStyle(el).position === 'fixed' || (!!el.parentElement && stays(el.parentElement)));
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i];
        const b = texts[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (pageScrollsY && stays(a.el) !== stays(b.el)) continue;
        const over = a.rects.some((p) =>
          b.rects.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
          ),
        );
        if (over) faults.push(`${name(a.el)} "${a.el.textContent?.trim().slice(0, 12)}" lies over ${name(b.el)}`);
      }
    }
    all.remove();
    return faults;
  });
}

describe.each(['android', 'ios'] as const)('%s', (os) => {
  it('at twice the text size no text of any window is cut off or covered', async () => {
    const faults: string[] = [];
    const inspect: Inspect = async (frame, where) => {
      for (const fault of await textFaults(frame)) faults.push(`${where} · ${fault}`);
    };
    const walk = { seen: new Set<string>(), inspect };
    await walkAll(app, os, false, walk, twiceTheText);
    await walkAll(app, os, true, walk, twiceTheText);
    expect([...new Set(faults)]).toEqual([]);
    expect(PAGES.filter((p) => !walk.seen.has(p))).toEqual([]);
  }, 300_000);

  it('at twice the text size a bottom menu, a confirm and a sheet keep their text whole', async () => {
    const page = await app.open({ os, onPage: twiceTheText });
    await started(page);
    await tapTab(page, 'index-home');
    await expect.poll(() => topWindow(page)).toBe('index-home');
    await inWin(page, 'index-home', (inc) =>
      inc.showPopSelect({
        popLis: [
          { doType: 'a', title: '从相册中选择' },
          { doType: 'b', title: '拍照' },
        ],
      }),
    );
    const home = page.frame({ name: 'index-home' })!;
    expect(await textFaults(home)).toEqual([]);
    await inWin(page, 'index-home', (inc) => {
      inc.showConfirmSureCancel({ title: '确定退出登录？', content: '退出后需要重新登录', sure: '继续退出' });
      inc.showActionSheet(['举报', '拉黑']);
    });
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(1);
    expect(await textFaults(page.mainFrame())).toEqual([]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: '请选择' }).count()).toBe(1);
    expect(await textFaults(page.mainFrame())).toEqual([]);
    await page.close();
  });
});
