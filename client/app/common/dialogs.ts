// Native dialogs of the runtime, with the texts and defaults every screen shares.

import type { ToastPosition } from '../../runtime/types.ts';
import type { PageContext } from './context.ts';
import { showPageToast } from './overlays.ts';
import { anyToStr } from './values.ts';

interface ConfirmTexts {
  content?: unknown;
  title?: unknown;
  sure?: unknown;
  cancel?: unknown;
}

const POSITIONS: readonly ToastPosition[] = ['top', 'center', 'bottom'];

/** A text argument, or its default when it is missing or empty. */
const textOr = (value: unknown, fallback: string): string => anyToStr(value) || fallback;

export function createDialogs(ctx: PageContext) {
  const { rt } = ctx;

  return {
    showAlert(message: unknown, title?: unknown, button?: unknown): void {
      rt.alert(anyToStr(message), anyToStr(title), textOr(button, '确定'));
    },

    showConfirmSure(texts: ConfirmTexts, onSure?: () => void): void {
      const t = texts ?? {};
      rt.confirm(anyToStr(t.content), anyToStr(t.title), [textOr(t.sure, '确认')], (index) => {
        if (index === 0) onSure?.();
      });
    },

    showConfirmSureCancel(texts: ConfirmTexts, onSure?: () => void, onCancel?: () => void): void {
      const t = texts ?? {};
      const buttons = [textOr(t.sure, '确认'), textOr(t.cancel, '取消')];
      rt.confirm(anyToStr(t.content), anyToStr(t.title), buttons, (index) => {
        if (index === 0) onSure?.();
        if (index === 1) onCancel?.();
      });
    },

    /** The callback always runs: 1 for the first button, 2 for the second, ..., 0 for cancel. */
    showActionSheet(titles: unknown[], done?: (index: number) => void): void {
      const buttons = Array.isArray(titles) ? titles.map((title) => anyToStr(title)) : [];
      rt.actionSheet('', '取消', buttons, (index) => done?.(index));
    },

    /** The runtime's toast, or with `isHtml` the in-page toast that stays inside this window. */
    /** `message`: a text, or a record { message, isHtml }. */
    showToast(message: unknown, duration?: unknown, position?: unknown): void {
      const record =
        typeof message === 'object' && message !== null ? (message as { message?: unknown; isHtml?: unknown }) : null;
      if (record?.isHtml) {
        showPageToast(ctx, record.message);
        return;
      }
      const where = POSITIONS.find((p) => p === position) ?? 'bottom';
      rt.toast(anyToStr(record ? record.message : message), duration === 'long' ? 'long' : 'short', where);
    },
  };
}

export type Dialogs = ReturnType<typeof createDialogs>;
