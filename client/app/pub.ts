import type { Extras, Runtime, WinInfo } from '../runtime/types.ts';
import type { Inc } from './inc.ts';

/** The state record every page keeps for its screen. */
export interface Pub {
  /** The screen's parent window. */
  winIdA: string;
  /** The screen's (first) child window, once known. */
  winIdB: string;
  winIdC?: string;
  /** Values passed between windows; starts as this window's extras. */
  o: Extras & { winIdFire?: string };
  /** Scratch values of the page. */
  p: Record<string, unknown>;
  /** Counter for list items. */
  autoId: number;
  urls?: Record<string, string>;
  mask?: unknown;
  [field: string]: unknown;
}

export function createPub(self: WinInfo): Pub {
  const parent = typeof self.extras.winIdParent === 'string' && self.extras.winIdParent ? self.extras.winIdParent : '';
  const isChild = parent !== '' && parent !== self.id;
  return {
    winIdA: parent || self.id,
    winIdB: isChild ? self.id : '',
    o: { ...self.extras },
    p: {},
    autoId: 1,
  };
}

declare global {
  interface Window {
    inc?: Inc;
    pub?: Pub;
    /** The window's runtime. */
    rt?: Runtime;
  }
}
