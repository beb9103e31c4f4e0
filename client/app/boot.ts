import { connectRuntime, markReady } from '../runtime/browser.ts';
import type { Runtime } from '../runtime/types.ts';
import { showPresses } from './common/pressed.ts';
import { setTypography } from './common/typography.ts';
import { createInc, type Inc } from './inc.ts';
import { pageModules } from './page-modules.ts';
import { createPub, type Pub } from './pub.ts';
import { listenWindowEvents } from './shell/windows.ts';

/**
 * A window's page module is `<area>/pages/<page>.ts`, named after the page it shows, and
 * default-exports its start: `export default function start(inc, pub, rt): void`. It runs once
 * `inc` and `pub` exist; events fired into the window are held until it has returned.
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

async function boot(): Promise<void> {
  let rt: Runtime;
  try {
    rt = connectRuntime(window);
  } catch (error) {
    document.body.textContent = error instanceof Error ? error.message : String(error);
    return;
  }
  const self = rt.winGet(rt.selfId);
  if (!self) return;
  // Fetch the page module while the library is being built.
  const pageModule = pageLoaders.get(self.page)?.();
  const inc = createInc({ rt, doc: document, win: window });
  const pub = createPub(self);
  window.inc = inc;
  window.pub = pub;
  listenWindowEvents(rt, inc);
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  // Page-drawn menus take the platform's look from this.
  document.documentElement.dataset.os = rt.os;
  if (!ownPresses.has(self.page)) {
    showPresses(document, window);
    setTypography(document);
  }

  try {
    if (!pageModule) {
      showBootError(inc, rt, '页面不存在', self.page, false);
    } else {
      const start = (await pageModule).default;
      start(inc, pub, rt);
    }
  } catch {
    showBootError(inc, rt, '页面加载失败', self.page, true);
  }
  markReady();
}

/** A window whose page cannot start still comes forward and can be left, or loaded again when it may work then. */
function showBootError(inc: Inc, rt: Runtime, title: string, page: string, retry: boolean): void {
  const box = document.createElement('main');
  box.className = 'boot-error';
  const heading = document.createElement('h1');
  heading.textContent = title;
  const name = document.createElement('p');
  name.textContent = page || '(空)';
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = '返回';
  back.addEventListener('click', () => inc.winBack());
  box.append(heading, name);
  if (retry) {
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = '重试';
    again.addEventListener('click', () => rt.winReload(rt.selfId));
    box.append(again);
  }
  box.append(back);
  document.body.replaceChildren(box);
  rt.onBack(() => inc.winBack());
  inc.closeOpenerWaiting(String(window.pub?.o.winIdOpener ?? ''));
  inc.winIdOpenerHide();
}

void boot();
