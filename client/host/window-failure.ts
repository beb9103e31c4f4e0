import type { WindowRegistry, WinRecord } from '../runtime/registry.ts';
import type { HostDialogs } from './dialogs.ts';

// A window whose page code could not be loaded (offline without the app shell, a server error)
// has no page to close the waiting dialog or take the back key: the host closes the dialogs that
// wait for it, tells the user what failed, and offers to load it again or to leave it.

const TITLE = '页面加载失败';
const TEXT = '网络不给力，请检查网络后重试';

interface FailureHost {
  registry: WindowRegistry;
  dialogs: HostDialogs;
  appId: string;
  quitted(): boolean;
  /** A fresh document and start for the window. */
  retry(id: string): void;
  /** Whether the window's page has started (and so has a window manager to leave with). */
  started(id: string): boolean;
  /** Asks a started page to leave the failed screen, as its own back would. */
  leaveBy(id: string, screenId: string): void;
  close(id: string): void;
  quit(): void;
}

export function createWindowFailure(host: FailureHost) {
  const { registry, dialogs } = host;
  const failing = new Set<string>();

  // Leaving goes through a started page's window manager, which knows the screens' order.
  const leave = (record: WinRecord): void => {
    const screenId = String(record.extras.winIdParent || record.id);
    if (screenId === host.appId) {
      host.quit();
      return;
    }
    const opener = String(registry.open(screenId)?.extras.winIdOpener ?? '');
    const by = [screenId, opener].find((id) => id && host.started(id));
    if (by) host.leaveBy(by, screenId);
    else host.close(screenId);
  };

  return {
    /** The window's page code did not load. */
    failed(id: string): void {
      const record = registry.open(id);
      if (!record || host.quitted() || failing.has(id)) return;
      failing.add(id);
      const opener = String(record.extras.winIdOpener ?? '');
      const further = opener ? String(registry.open(opener)?.extras.winIdOpener ?? '') : '';
      for (const waiting of [id, opener, further]) if (waiting) dialogs.waitingClose(waiting);
      dialogs.confirm(TEXT, TITLE, ['重试', '返回'], (index) => {
        failing.delete(id);
        if (registry.open(id) !== record || host.quitted()) return;
        if (index === 0) {
          host.retry(id);
        } else {
          leave(record);
        }
      });
    },
  };
}
