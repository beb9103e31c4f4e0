import type { BootWindow } from '../runtime/bridge.ts';
import type { Runtime } from '../runtime/types.ts';
import type { PageWindow } from './common/context.ts';
import { activateByKeys } from './common/keys.ts';
import { ensureHeading, SAID, SR_ONLY, TITLE_EXTRA, titleDocument } from './common/landmarks.ts';
import { COLORS } from './common/palette.ts';
import { showPresses } from './common/pressed.ts';
import { setTypography } from './common/typography.ts';
import { createInc, type Inc } from './inc.ts';
import { pageModules } from './page-modules.ts';
import { createPub, type Pub } from './pub.ts';
import { listenWindowEvents } from './shell/windows.ts';

/**
 * A window's page module is `<area>/pages/<page>.ts`, named after the page it shows, and
 * default-exports its start: `export default function start(inc, pub, rt): void`. It runs once
 * `inc` and `pub` exist, in the app's one script realm, with the window's own document and global
 * in `inc.doc` and `inc.win`; events fired into the window wait until it has returned.
 */
export type PageStart = (inc: Inc, pub: Pub, rt: Runtime) => void;

const pageLoaders = new Map(
  Object.entries(pageModules).map(([path, load]) => [path.replace(/^.*\/|\.ts$/g, ''), load]),
);
// The editor's windows draw their own pressed states; its cover crop window goes without them too.
const ownPresses = new Set([
  ...Object.keys(pageModules)
    .filter((path) => path.startsWith('./publish/'))
    .map((path) => path.replace(/^.*\/|\.ts$/g, '')),
  'write-child-face',
]);

// Sizes of text are in rem over a root of 62.5 %: 1.5rem is 15 px at the usual text size, and
// all of it grows with the size the user chose (up to twice as large, as a screen's rows grow).
const BASE_CSS = `
  *, *::before, *::after { box-sizing: border-box; }
  html { font-size: 62.5%; }
  html, body { margin: 0; height: 100%; }
  body {
    font: 1.5rem/1.4 -apple-system, BlinkMacSystemFont, "PingFang SC", "Helvetica Neue", "Microsoft YaHei", sans-serif;
    color: #222;
    background: #fff;
    -webkit-touch-callout: none;
    -webkit-tap-highlight-color: transparent;
    -webkit-user-select: none;
    user-select: none;
  }
  input, textarea, [contenteditable] { -webkit-user-select: text; user-select: text; }
  .${SR_ONLY}, [${SAID}] { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden;
    clip-path: inset(50%); white-space: nowrap; border: 0; }
  [${SAID}]::before { content: attr(${SAID}); }
  /* A heading given the focus when its screen comes is not a control: no ring around it. */
  [tabindex="-1"]:focus { outline: none; }
  [role="link"]:focus-visible, [role="button"]:focus-visible { outline: 2px solid ${COLORS.blue}; outline-offset: 2px; }
  .boot-error { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; padding: 24px; text-align: center; }
  .boot-error h1 { margin: 0 0 8px; font-size: 1.8rem; font-weight: 600; }
  .boot-error p { margin: 0 0 24px; color: ${COLORS.muted}; font-family: ui-monospace, Menlo, monospace; word-break: break-all; }
  .boot-error button { min-width: 120px; min-height: 40px; border: 0; border-radius: 20px; background: #dd5862; color: #fff; font: inherit; }
  .boot-error button + button { margin-top: 12px; }
`;

/**
 * Every window's document as the host makes it: its base styles, no script, nothing to fetch. Its
 * text follows the size the user set for the system's or the browser's text.
 */
export const WINDOW_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="text-scale" content="scale"><title>Lomavet</title><style>${BASE_CSS}</style></head><body></body></html>`;

// The starts of the pages whose code has loaded: a window showing one of them starts at once,
// without a turn through the module loader.
const loadedStarts = new Map<string, PageStart>();

/** The page's start, from its module; undefined for a page that does not exist. */
function loadStart(page: string): Promise<PageStart> | undefined {
  return pageLoaders
    .get(page)?.()
    .then((module) => {
      loadedStarts.set(page, module.default);
      return module.default;
    });
}

/** Asks for pages' code ahead of their windows (loaded once, for every window that shows them). */
export function preloadPages(pages: readonly string[]): void {
  for (const page of pages) void loadStart(page)?.catch(() => {});
}

export const bootWindow: BootWindow = async ({ win: pageWindow, doc, rt, page }) => {
  const self = rt.winGet(rt.selfId);
  if (!self) return 'started';
  const win = pageWindow as PageWindow;
  // The page's code is asked for while the library is being built.
  const loaded = loadedStarts.get(page);
  const loading = loaded ? undefined : loadStart(page);
  loading?.catch(() => {});
  const inc = createInc({ rt, doc, win });
  const pub = createPub(self);
  // A content window is titled after its screen; a page that draws a header titles itself.
  titleDocument(doc, String(self.extras[TITLE_EXTRA] ?? ''));
  // On the window's own global too, where its code and the tests look for them.
  win.inc = inc;
  win.pub = pub;
  win.rt = rt;
  listenWindowEvents(rt, inc);
  doc.addEventListener('contextmenu', (e) => e.preventDefault());
  activateByKeys(doc);
  // Page-drawn menus take the platform's look from this.
  doc.documentElement.dataset.os = rt.os;
  if (!ownPresses.has(page)) {
    showPresses(doc, win);
    setTypography(doc);
  }

  if (!loaded && !loading) {
    showBootError(inc, rt, '页面不存在', page, false);
    return 'started';
  }
  let start = loaded;
  try {
    // Code already loaded starts as soon as the step that made the window has returned.
    start = start ? await start : await loading!;
  } catch {
    return 'unloaded';
  }
  // Closed meanwhile.
  if (!rt.winGet(rt.selfId)) return 'started';
  try {
    start(inc, pub, rt);
    ensureHeading(doc, doc.title);
  } catch (error) {
    showBootError(inc, rt, '页面加载失败', page, true);
    win.reportError(error);
  }
  return 'started';
};

/** A window whose page cannot start still comes forward and can be left, or loaded again when it may work then. */
function showBootError(inc: Inc, rt: Runtime, title: string, page: string, retry: boolean): void {
  const doc = inc.doc;
  const box = doc.createElement('main');
  box.className = 'boot-error';
  const heading = doc.createElement('h1');
  heading.textContent = title;
  const name = doc.createElement('p');
  name.textContent = page || '(空)';
  const back = doc.createElement('button');
  back.type = 'button';
  back.textContent = '返回';
  back.addEventListener('click', () => inc.winBack());
  box.append(heading, name);
  if (retry) {
    const again = doc.createElement('button');
    again.type = 'button';
    again.textContent = '重试';
    again.addEventListener('click', () => rt.winReload(rt.selfId));
    box.append(again);
  }
  box.append(back);
  doc.body.replaceChildren(box);
  rt.onBack(() => inc.winBack());
  inc.closeOpenerWaiting(String(inc.win.pub?.o.winIdOpener ?? ''));
  inc.winIdOpenerHide();
}
