import { el } from '../kit/dom.ts';
import { forget, type HostState, notice, screenRect } from './host-state.ts';
import { layout } from './layout.ts';

// The windows as the user sees them: their frames placed after every change, windows closed with
// their children, the back key given to the topmost window that takes it, and the app quitting.

export function createWindowTree(s: HostState) {
  const { win, registry, dialogs, options } = s;

  const render = (): void => {
    const { w, h } = screenRect(s);
    s.frames.render(layout(registry, { x: 0, y: 0, w, h }), (id) => registry.swipeAction(id) !== null);
    for (const listener of s.changeListeners) listener();
  };

  const closeWindows = (id: string): void => {
    const closed = registry.close(id);
    if (!closed.length) return;
    for (const closedId of closed) forget(s, closedId);
    // Gone from sight at once; the frames go after the current step, so that a page
    // closing its own window finishes that step, and the ids stay taken until then.
    s.frames.hide(closed);
    win.setTimeout(() => {
      s.frames.remove(closed);
      registry.forget(closed);
    }, 0);
    render();
  };

  const back = (): void => {
    if (s.quitted || dialogs.back()) return;
    const target = registry.topmost((r) => s.backListeners.has(r.id));
    if (target) notice(s, target.id, 'back');
  };

  const quit = (): void => {
    s.quitted = true;
    for (const id of registry.roots()) closeWindows(id);
    s.frames.stop();
    const { layer } = options;
    const done = el(layer.ownerDocument, 'div', 'lv-quit');
    const again = el(layer.ownerDocument, 'button', 'lv-quit-again', '重新打开');
    again.addEventListener('click', () => win.location.reload());
    done.append(el(layer.ownerDocument, 'div', 'lv-quit-text', `${options.appName} 已退出`), again);
    layer.append(done);
  };

  return { render, closeWindows, back, quit };
}

export type WindowTree = ReturnType<typeof createWindowTree>;
