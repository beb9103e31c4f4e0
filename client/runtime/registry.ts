import type { Extras, OsName, WinInfo, WinStyles } from './types.ts';

// The window tree shared by every runtime implementation: records, parent and
// children, visibility and stacking. It knows nothing about how windows are drawn.

export interface WinRecord {
  readonly id: string;
  readonly page: string;
  extras: Extras;
  styles: WinStyles;
  parent: string;
  children: string[];
  visible: boolean;
  /** Set once the window is closed; the id stays taken until `forget`. */
  closing: boolean;
  /** Counts page loads, so that listeners of an earlier load can be told apart. */
  load: number;
  /** Creation order. */
  readonly seq: number;
  /** Order of the last show, used to bring shown windows forward. */
  raised: number;
}

/** Deep copy of plain data; anything that is not plain data is dropped. */
export function copyPlain<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

type SwipeAction = 'close' | 'hide' | null;

export class WindowRegistry {
  private readonly records = new Map<string, WinRecord>();
  private counter = 0;

  constructor(readonly os: OsName) {}

  create(page: string, id: string, styles: WinStyles, extras: Extras, hidden = false): WinRecord | null {
    if (!id || this.records.has(id)) return null;
    const seq = ++this.counter;
    const record: WinRecord = {
      id,
      page,
      extras: copyPlain(extras ?? {}),
      styles: copyPlain(styles ?? {}),
      parent: '',
      children: [],
      visible: !hidden,
      closing: false,
      load: 1,
      seq,
      raised: seq,
    };
    this.records.set(id, record);
    return record;
  }

  /** The record of an id, including a window that is closing. */
  get(id: string): WinRecord | undefined {
    return this.records.get(id);
  }

  /** The record of an open window (not closing). */
  open(id: string): WinRecord | undefined {
    const record = this.records.get(id);
    return record && !record.closing ? record : undefined;
  }

  ids(): string[] {
    return [...this.records.values()].filter((r) => !r.closing).map((r) => r.id);
  }

  info(id: string): WinInfo | null {
    const r = this.records.get(id);
    if (!r) return null;
    return {
      id: r.id,
      page: r.page,
      extras: copyPlain(r.extras),
      styles: copyPlain(r.styles),
      parent: r.parent,
      children: [...r.children],
      visible: r.visible && !r.closing,
    };
  }

  show(id: string): WinRecord | undefined {
    const r = this.open(id);
    if (!r) return undefined;
    r.visible = true;
    r.raised = ++this.counter;
    return r;
  }

  hide(id: string): WinRecord | undefined {
    const r = this.open(id);
    if (r) r.visible = false;
    return r;
  }

  setStyles(id: string, styles: WinStyles): WinRecord | undefined {
    const r = this.open(id);
    if (r) r.styles = { ...r.styles, ...copyPlain(styles ?? {}) };
    return r;
  }

  /** Attaches a child inside its parent; refused when it would make a cycle. */
  append(parentId: string, childId: string): boolean {
    const parent = this.open(parentId);
    const child = this.open(childId);
    if (!parent || !child || parentId === childId) return false;
    for (let up: WinRecord | undefined = parent; up; up = this.open(up.parent)) {
      if (up.id === childId) return false;
    }
    this.detach(child);
    child.parent = parentId;
    parent.children.push(childId);
    return true;
  }

  /** Marks a window and all its descendants closed; answers their ids, deepest first. */
  close(id: string): string[] {
    const r = this.open(id);
    if (!r) return [];
    this.detach(r);
    const closed: string[] = [];
    const visit = (w: WinRecord): void => {
      for (const childId of w.children) {
        const child = this.open(childId);
        if (child) visit(child);
      }
      w.closing = true;
      w.visible = false;
      closed.push(w.id);
    };
    visit(r);
    return closed;
  }

  /** Frees the ids of closed windows. */
  forget(ids: string[]): void {
    for (const id of ids) {
      if (this.records.get(id)?.closing) this.records.delete(id);
    }
  }

  reloaded(id: string): WinRecord | undefined {
    const r = this.open(id);
    if (r) r.load += 1;
    return r;
  }

  /** Visible itself and inside visible ancestors. */
  isShown(id: string): boolean {
    for (let r = this.open(id); r; r = r.parent ? this.open(r.parent) : undefined) {
      if (!r.visible) return false;
      if (!r.parent) return true;
    }
    return false;
  }

  /** Sorts sibling windows from bottom to top. */
  stack(ids: string[]): WinRecord[] {
    const records = ids.map((id) => this.open(id)).filter((r): r is WinRecord => !!r);
    const key = (r: WinRecord): [number, number] =>
      this.os === 'ios' ? [0, r.raised] : [Number(r.styles.zindex) || 0, r.raised];
    return records.sort((a, b) => {
      const [a1, a2] = key(a);
      const [b1, b2] = key(b);
      return a1 - b1 || a2 - b2;
    });
  }

  roots(): string[] {
    return this.ids().filter((id) => !this.records.get(id)?.parent);
  }

  /** The topmost shown window that satisfies the test (children lie above their parent). */
  topmost(test: (r: WinRecord) => boolean): WinRecord | undefined {
    const search = (ids: string[]): WinRecord | undefined => {
      for (const r of this.stack(ids).reverse()) {
        if (!r.visible) continue;
        const inner = search(r.children);
        if (inner) return inner;
        if (test(r)) return r;
      }
      return undefined;
    };
    return search(this.roots());
  }

  /** What the left-edge swipe does to a window: only iOS honours the gesture. */
  swipeAction(id: string): SwipeAction {
    const r = this.open(id);
    if (!r || this.os !== 'ios') return null;
    const gesture = r.styles.popGesture;
    return gesture === 'close' || gesture === 'hide' ? gesture : null;
  }

  private detach(child: WinRecord): void {
    const old = this.records.get(child.parent);
    if (old) old.children = old.children.filter((c) => c !== child.id);
    child.parent = '';
  }
}
