/** A deal or an evaluation as the contract names it: one of the two ids is 0. */
export interface ItemRef {
  saleId: number;
  artiId: number;
}

export function itemColumns(item: ItemRef): { sale_id: number | null; arti_id: number | null } {
  if (item.saleId > 0 === item.artiId > 0) throw new Error('an item is either a deal or an evaluation');
  return item.saleId > 0 ? { sale_id: item.saleId, arti_id: null } : { sale_id: null, arti_id: item.artiId };
}

export function itemRefOf(row: { sale_id: number | null; arti_id: number | null }): ItemRef {
  return { saleId: row.sale_id ?? 0, artiId: row.arti_id ?? 0 };
}
