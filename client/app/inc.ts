import type { PageContext } from './common/context.ts';
import { createDialogs } from './common/dialogs.ts';
import * as format from './common/format.ts';
import { createOverlays } from './common/overlays.ts';
import { createPageHelpers } from './common/page.ts';
import { createStore } from './common/store.ts';
import * as values from './common/values.ts';
import { createWindowManager } from './shell/windows.ts';

/** The common library of one window: every shared operation under its own name. */
export function createInc(ctx: PageContext) {
  const store = createStore(ctx);
  const dialogs = createDialogs(ctx);
  return {
    ...values,
    ...format,
    ...store,
    ...dialogs,
    ...createOverlays(ctx),
    ...createPageHelpers(ctx),
    ...createWindowManager(ctx, store, dialogs),
  };
}

export type Inc = ReturnType<typeof createInc>;
