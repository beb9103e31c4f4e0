// Whether an item may be opened, by its visibility code; a refusal tells the user why.

import type { Dialogs } from '../common/dialogs.ts';
import { anyToInt, isRecord } from '../common/values.ts';

export function createSameChecks(dialogs: Pick<Dialogs, 'showToast'>) {
  return {
    /** True when the item may be opened; a refusal shows why. */
    sameIsRight(item: unknown): boolean {
      const record: Record<string, unknown> = isRecord(item) ? item : {};
      const saleId = anyToInt(record.saleId);
      const sameShow = anyToInt(record.sameShow);
      Object.assign(record, { saleId, artiId: anyToInt(record.artiId), sameShow });
      if (sameShow <= 5) return true;
      if (sameShow === 6 || sameShow === 7) dialogs.showToast(saleId >= 1 ? '该商品已被删除' : '该文章已被删除');
      else dialogs.showToast('该内容所属类别错误');
      return false;
    },
  };
}
