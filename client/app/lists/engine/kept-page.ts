import type { Runtime } from '../../../runtime/types.ts';
import { anyToInt, anyToStr, isRecord } from '../../common/values.ts';
import type { Container } from './container.ts';
import type { Letter, ListCall, LoadRecord, PageKeeper, RowRenderer } from './engine-types.ts';

// A list's first page as it last came, shown in its place while no fresh one comes: at once when
// the phone has no network, else when the first load is slow to answer. It carries a note that it
// is not current, and makes way, note and all, for the first fresh page of its category.

/** How long the first load may take before the kept page shows in its place. */
export const KEPT_AFTER_MS = 2000;

interface KeptDeps {
  rt: Pick<Runtime, 'networkType'>;
  win: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  box: () => Container | null;
  rows: () => RowRenderer;
  /** The engine's row records, where the kept rows' records go too while they show. */
  lists: () => Record<string, unknown>;
  autoId: () => number;
  /** Shows the current category's list (and hides the top area of other categories). */
  showCurrent(): void;
  pictures?(target: Element): void;
}

interface Shown {
  nodes: Node[];
  records: string[];
}

export function keptPages(call: () => ListCall | null, deps: KeptDeps) {
  let letter: Letter | null = null;
  let timer: number | undefined;
  let shown: Shown | null = null;
  /** Once the first fresh page of the category came, nothing kept is shown any more. */
  let fresh = false;
  const keeper = (): PageKeeper | undefined => call()?.keeper;

  const show = (): void => {
    timer = undefined;
    const box = deps.box();
    const found = keeper()?.read();
    const setup = call();
    if (!box || !found || !setup || fresh || shown || !letter) return;
    const { reply } = found;
    const load: LoadRecord = {
      // Drawn like a refresh: the rows do not count as the category's first page.
      puType: 'down',
      xUrl: setup.xUrl,
      data: {},
      unique: anyToStr(setup.unique),
      ulName: anyToStr(setup.ulName) || 'pullList',
      isHtml: setup.isHtml !== false,
      doFrom: anyToStr(setup.doFrom),
      doSort: letter,
      page: 1,
      size: anyToInt(reply.size),
      count: anyToInt(reply.count),
      alls: anyToInt(reply.count),
      rHtml: [],
      other: isRecord(reply.other) ? reply.other : {},
      isNew: true,
    };
    const first = deps.autoId() + 1;
    load.rHtml = deps.rows()(load, Array.isArray(reply.lists) ? reply.lists : []);
    const records: string[] = [];
    for (let n = first; n <= deps.autoId(); n++) records.push(`autoId_${n}`);
    shown = { nodes: load.rHtml, records };
    const list = box.listOf(letter);
    list.replaceChildren(...load.rHtml);
    box.loadingRemove();
    box.note(keeper()!.note(found.savedAt));
    deps.showCurrent();
    deps.pictures?.(box.root);
    keeper()?.shown?.(load);
  };

  return {
    /** The list's first load starts: its category's kept page stands ready. */
    arm(first: Letter): void {
      if (!keeper() || letter) return;
      letter = first;
      if (deps.rt.networkType() === 'none') show();
      else timer = deps.win.setTimeout(show, KEPT_AFTER_MS);
    },

    /** Who a request of this page is for, when it is the kept category's first page; null otherwise. */
    stampFor(doSort: Letter, page: number): string | null {
      const k = keeper();
      return k && letter !== null && page === 1 && doSort === letter ? k.stamp() : null;
    },

    /** A first page came as `stamp` asked for it: it is kept, and the kept one no longer waits to show. */
    received(doSort: Letter, reply: Record<string, unknown>, stamp: string | null): void {
      if (stamp === null || doSort !== letter) return;
      keeper()?.write(reply, stamp);
      fresh = true;
      deps.win.clearTimeout(timer);
    },

    /** Rows of a first page go into `doSort`'s list: the kept rows and their note go first. */
    replacing(doSort: Letter): void {
      if (!shown || doSort !== letter) return;
      for (const node of shown.nodes) (node as ChildNode).remove();
      const lists = deps.lists();
      for (const key of shown.records) delete lists[key];
      shown = null;
      deps.box()?.note(null);
      keeper()?.shown?.(null);
    },

    /** The note shows with its own category only. */
    showing(doSort: Letter): void {
      if (shown) deps.box()?.noteShown(doSort === letter);
    },
  };
}
