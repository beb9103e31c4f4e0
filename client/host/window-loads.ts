import { WINDOW_FAILED_EVENT } from '../runtime/bridge.ts';
import type { WinRecord } from '../runtime/registry.ts';
import type { FrameDocument } from './frames.ts';
import { forget, type HostState, type Loaded } from './host-state.ts';
import { createWindowFailure } from './window-failure.ts';
import { createWindowRuntime } from './window-runtime.ts';
import type { WindowTree } from './window-tree.ts';

// The loads of windows: each gets its runtime and mailbox, then its document, and its page is
// started there; a page that fails to start is reported, and loaded again when the user asks.

export function createWindowLoads(s: HostState, tree: WindowTree) {
  const { win, registry, dialogs, deliveries, loads, options } = s;

  /**
   * Gives a window's load its runtime at once, then its document (now, or `later`, after the
   * current step: a page reloading itself finishes that step first), and starts its page there.
   * Events sent meanwhile wait for the page; `carried`: those sent to an earlier load that never
   * started (a retry after a failure), for this one.
   */
  const openWindow = (
    record: WinRecord,
    makeDocument: () => FrameDocument | undefined,
    { later = false, carried = [] as Loaded['early'] } = {},
  ): void => {
    let pageWindow: Window | undefined;
    // An exception of the page's own code is reported in its window, as the browser would.
    const box = deliveries.mailbox((error) => pageWindow?.reportError(error));
    const { rt, inbox } = createWindowRuntime(s.core, record, box, deliveries);
    const loaded: Loaded = { box, inbox, early: [] };
    loads.set(record.id, loaded);
    for (const [name, payload] of carried) s.core.fire(record.id, name, payload);
    const current = () => loads.get(record.id) === loaded;
    const boot = (): void => {
      const made = current() ? makeDocument() : undefined;
      if (!made) return;
      pageWindow = made.win;
      void options.boot({ win: made.win, doc: made.doc, rt, page: record.page }).then(
        (outcome) => {
          if (!current()) return;
          if (outcome === 'started') {
            deliveries.started(box);
            loaded.early.length = 0;
          } else failure.failed(record.id);
        },
        () => {
          if (current()) failure.failed(record.id);
        },
      );
    };
    if (later) win.setTimeout(boot, 0);
    else boot();
  };

  const failure = createWindowFailure({
    registry,
    dialogs,
    appId: options.appId,
    quitted: () => s.quitted,
    retry(id) {
      const record = registry.reloaded(id);
      if (!record) return;
      // Events fired into the window meanwhile stay for the page that comes.
      const early = loads.get(id)?.early ?? [];
      forget(s, id);
      dialogs.waitingShow(id, '', { back: 'close' });
      openWindow(record, () => s.frames.renew(id), { carried: early });
    },
    started: (id) => !!loads.get(id)?.box.started,
    leaveBy(id, screenId) {
      loads.get(id)?.inbox.event(WINDOW_FAILED_EVENT, { winId: screenId });
    },
    close: tree.closeWindows,
    quit: tree.quit,
  });

  return { openWindow };
}

export type WindowLoads = ReturnType<typeof createWindowLoads>;
