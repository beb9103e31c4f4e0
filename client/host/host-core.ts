/*
 * Builds the object through which each window's runtime acts on the host. Calls that alter windows
 * go to the registry first, and the tree's `render` follows only when the registry reports a
 * change. Events go from `fire` to the inbox of the target's current load. What must outlast a
 * call lives in the shared state `s`.
 */
import { isTextField } from '../kit/dom.ts';
import { forget, type HostState } from './host-state.ts';
import type { Services } from './services.ts';
import type { WindowLoads } from './window-loads.ts';
import type { HostCore } from './window-runtime.ts';
import type { WindowTree } from './window-tree.ts';

// What the host does for every window's runtime: windows made, shown, hidden, reloaded, styled
// and nested, events between them, the back key's listeners, the status bar and the keyboard.

export function createCore(s: HostState, services: Services, tree: WindowTree, loads: WindowLoads): HostCore {
  // `s.frames` must not be read here: `createHost` makes the frames after this call, and its
  // getter would throw until then. The methods read it when they run.
  const { registry, dialogs, options } = s;
  const { render } = tree;

  const core: HostCore = {
    os: options.os,
    appId: options.appId,
    version: options.version,
    dialogs,
    services,
    device: options.device,
    quitted: () => s.quitted,
    winCreate(page, id, styles, extras, hidden) {
      const record = registry.create(page, id, styles, extras, hidden);
      if (!record) return null;
      loads.openWindow(record, () => s.frames.add(record));
      render();
      return registry.info(record.id);
    },
    winGet: (id) => registry.info(id),
    winAll: () => registry.ids(),
    winShow(id) {
      if (registry.show(id)) render();
    },
    winHide(id) {
      if (registry.hide(id)) render();
    },
    winClose: tree.closeWindows,
    winReload(id) {
      const record = registry.reloaded(id);
      if (!record) return;
      // Drops whatever load is stored under this id, with its back listener and waiting dialog, so
      // it has to come before the new load.
      forget(s, id);
      // `renew` swaps the iframe inside the same box, which keeps its place and stacking, so no
      // render is needed.
      loads.openWindow(record, () => s.frames.renew(id), { later: true });
    },
    winStyleSet(id, styles) {
      if (registry.setStyles(id, styles)) render();
    },
    winAppend(parentId, childId) {
      if (registry.append(parentId, childId)) render();
    },
    fire(targetId, name, payload) {
      const loaded = registry.open(targetId) ? s.loads.get(targetId) : undefined;
      if (!loaded) return;
      loaded.inbox.event(name, payload);
      // Until the page has started, an event is kept in `early` as well as handed to the inbox.
      if (!loaded.box.started) loaded.early.push([name, payload]);
    },
    listenBack(id, on) {
      if (on) s.backListeners.add(id);
      else s.backListeners.delete(id);
    },
    splashClose() {
      dialogs.splashClose();
      options.splashClosed?.();
    },
    quit: tree.quit,
    restart: () => s.win.location.reload(),
    statusBarStyle(style, background) {
      if (!options.statusBar) return;
      options.statusBar.dataset.style = style;
      if (background) options.statusBar.style.background = background;
    },
    keyboardHide() {
      // Only the window that has the focus can hold a field with the keyboard up.
      const focused = options.screen.ownerDocument.activeElement;
      if (focused?.tagName !== 'IFRAME') return;
      const inner = (focused as HTMLIFrameElement).contentDocument;
      const field = inner?.activeElement;
      if (isTextField(field)) field.blur();
    },
  };
  return core;
}
