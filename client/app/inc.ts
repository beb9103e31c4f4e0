import type { PageContext } from './common/context.ts';
import { createDialogs } from './common/dialogs.ts';
import * as format from './common/format.ts';
import { createOverlays } from './common/overlays.ts';
import { createPageHelpers } from './common/page.ts';
import { createStore } from './common/store.ts';
import * as values from './common/values.ts';
import { createSameOpeners } from './detail/open.ts';
import { createOuterLinks } from './detail/outer-link.ts';
import type { DefriendRecord } from './lists/defriend.ts';
import { createListCounters } from './lists/fan-out.ts';
import { createSameChecks } from './lists/visibility.ts';
import { createFiles } from './media/files.ts';
import { createImages, fileAnyToImui, fileImgMaxSideToWH, fileImgWidthToWH } from './media/images.ts';
import { createTransfers } from './media/transfers.ts';
import { createRequestLayer } from './net/layer.ts';
import { createUpdate } from './shell/update.ts';
import { createWindowManager } from './shell/windows.ts';

/** The common library of one window: every shared operation under its own name. */
export function createInc(ctx: PageContext) {
  const store = createStore(ctx);
  const dialogs = createDialogs(ctx);
  const overlays = createOverlays(ctx);
  const windows = createWindowManager(ctx, store, dialogs);
  const images = createImages(ctx, store);
  const transfers = createTransfers(ctx, { store, overlays, images });
  const requests = createRequestLayer(ctx, { store, dialogs, overlays, windows });
  const checks = createSameChecks(dialogs);
  return {
    /** The window's own document and global: page code runs in the host's realm, so never the globals. */
    doc: ctx.doc,
    win: ctx.win,
    ...values,
    ...format,
    ...store,
    ...dialogs,
    ...overlays,
    ...createPageHelpers(ctx),
    ...windows,
    ...requests,
    fileAnyToImui,
    fileImgWidthToWH,
    fileImgMaxSideToWH,
    ...images,
    ...createFiles(ctx, { showPopSelect: overlays.showPopSelect, showAlert: dialogs.showAlert }),
    ...transfers,
    ...createUpdate(ctx.rt, { store, dialogs, overlays, transfers }),
    ...checks,
    ...createListCounters(windows, ctx.rt),
    ...createSameOpeners({ requests, overlays, windows, checks }),
    ...createOuterLinks({ rt: ctx.rt, showToast: dialogs.showToast, windows }),
    // Replaces the request layer's address of the same name, which it uses itself. Only a few
    // screens block users, so its code is not part of every window's boot but comes on first use.
    defriend(record: DefriendRecord, onSuccess?: () => void): void {
      void import('./lists/defriend.ts').then(({ createDefriend }) =>
        createDefriend({ requests, overlays, dialogs, store }).defriend(record, onSuccess),
      );
    },
  };
}

export type Inc = ReturnType<typeof createInc>;
