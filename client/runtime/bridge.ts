import type { Runtime } from './types.ts';

// What the browser host and the app agree on. The app's code is loaded once, in the host
// document's script realm; the host makes every window's document (an iframe of its own, with no
// script and no request of its own) and hands it, with the window's runtime, to the app's boot.

/** Property of the host document's global object that holds the host. */
export const HOST_KEY = '__lomavetHost';

/** Fired by the host into a started page when the user leaves a screen that failed to load (`winId`). */
export const WINDOW_FAILED_EVENT = 'winLoadFailed';

/** One window to start: its own document and global, its runtime, and the page it shows. */
interface WindowStart {
  win: Window;
  doc: Document;
  rt: Runtime;
  page: string;
}

/**
 * How a window's page start ended: "started" (its start returned, or threw and the window shows
 * what failed), or "unloaded" when its code could not be loaded (offline, a server error), which
 * the host recovers from.
 */
type StartOutcome = 'started' | 'unloaded';

/** The app's part: builds a window's library and runs its page. */
export type BootWindow = (start: WindowStart) => Promise<StartOutcome>;
