import type { PageContext } from '../../common/context.ts';
import type { Container } from './container.ts';
import type { Category, Letter, ListCall, ListError, ListSuccess, PulInc } from './engine-types.ts';
import type { keptPages } from './kept-page.ts';
import type { PullUi } from './pull-ui.ts';

// What the parts of one window's list engine share: the window, the library, the engine itself
// (its methods are called through it, so that a page's own replacement of one is used), and the
// state of the list as it is now.

interface Setup {
  call: ListCall;
  onSuccess?: ListSuccess;
  onError?: ListError;
}

export interface EngineState {
  readonly ctx: PageContext;
  readonly inc: PulInc;
  /** The kit's pull control (every Android list), or the window's own pull-down and footer (iOS). */
  readonly useKit: boolean;
  readonly pul: import('./engine.ts').Pul;
  isFirst: boolean;
  isScroll: boolean;
  /** The load in flight; deferred steps of an older load must not clear a newer one's mark. */
  loading: object | null;
  isPullUpDisable: boolean;
  autotime: number;
  downtime: number;
  b: Setup | null;
  box: Container | null;
  containerCall: ListCall | null;
  ui: PullUi | null;
  kept: ReturnType<typeof keptPages>;
}

export const categoryOf = (s: EngineState, letter: Letter): Category => s.pul.sorts[letter] as Category;
export const currentCategory = (s: EngineState): Category => categoryOf(s, s.pul.sorts.doSort as Letter);

export function pullUpSwitch(s: EngineState, on: boolean): void {
  s.isPullUpDisable = !on;
  if (on) s.ui?.pullUpOn();
  else s.ui?.pullUpOff();
}
