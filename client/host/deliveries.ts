// Everything that reaches a page later — events, notices, dialog answers, service answers — goes
// through here: each on a task of its own, after the code that caused it has returned, in the
// order it was sent, never into a window that is gone, and only once the window's page has started.

/** One load of one window: what waits for its page, and whether it is still there. */
export interface Mailbox {
  started: boolean;
  closed: boolean;
  /** Deliveries that arrived before the page had started. */
  readonly held: (() => void)[];
  /** Where an exception of the page's own code is reported: its window, not the host. */
  report(error: unknown): void;
}

export function createDeliveries(win: Window & typeof globalThis) {
  const queue: { box: Mailbox; run: () => void }[] = [];
  // A message port's task: not clamped like a timer's, and run with the microtasks of the one before done.
  const channel = new win.MessageChannel();
  channel.port1.onmessage = () => {
    const next = queue.shift();
    if (!next || next.box.closed) return;
    try {
      next.run();
    } catch (error) {
      next.box.report(error);
    }
  };
  const post = (box: Mailbox, run: () => void): void => {
    queue.push({ box, run });
    channel.port2.postMessage(null);
  };

  return {
    mailbox(report: (error: unknown) => void): Mailbox {
      return { started: false, closed: false, held: [], report };
    },
    deliver(box: Mailbox, run: () => void): void {
      if (box.closed) return;
      if (box.started) post(box, run);
      else box.held.push(run);
    },
    /** The page has started: what waited for it comes now, in order. */
    started(box: Mailbox): void {
      if (box.closed || box.started) return;
      box.started = true;
      for (const run of box.held.splice(0)) post(box, run);
    },
    closed(box: Mailbox): void {
      box.closed = true;
      box.held.length = 0;
    },
  };
}

export type Deliveries = ReturnType<typeof createDeliveries>;
