import type { Runtime } from '../../runtime/types.ts';

/** What the common library of one window is built on: its runtime and its own document. */
export interface PageContext {
  rt: Runtime;
  doc: Document;
  win: Window;
}
