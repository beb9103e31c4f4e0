import type { Runtime } from '../../runtime/types.ts';

/** A window's global object, with the constructors of its own realm (`Image`, `XMLHttpRequest`, …). */
// biome-ignore lint/style/noRestrictedGlobals: the type of a window's global, not the host's global itself
export type PageWindow = Window & typeof globalThis;

/** What the common library of one window is built on: its runtime and its own document. */
export interface PageContext {
  rt: Runtime;
  doc: Document;
  win: PageWindow;
}
