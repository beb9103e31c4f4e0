// The record behind a deal or evaluation row, read from the server's row. Kept
// apart from the renderer: windows that only open items need it without the rows.

import {
  APPLIED,
  type AppliedReply,
  ARTI_STATE,
  type ArtiStateReply,
  SAME_ROW,
  type SameRowReply,
} from '../../../contract/records.ts';
import { anyToInt, isRecord } from '../common/values.ts';
import { readRecord } from '../net/read-record.ts';

/** The record behind one deal or evaluation row. */
/** The state fields are the author's alone: 0 and empty on every other row. */
export interface SameRow extends SameRowReply, AppliedReply, ArtiStateReply {
  doSort: string;
  autoId: number;
  winIdFire?: string;
  /** The list's unique field (`collId`, `applyId`, ...), as an integer. */
  [unique: string]: string | number | undefined;
}

/** Reads a server row; a missing or malformed field reads as 0 or "". */
export function toSameRow(raw: unknown, doSort: string, unique = ''): SameRow {
  const row: SameRow = {
    doSort,
    autoId: 0,
    ...readRecord(SAME_ROW, raw),
    ...readRecord(APPLIED, raw),
    ...readRecord(ARTI_STATE, raw),
  };
  if (unique && !Object.hasOwn(row, unique)) row[unique] = anyToInt(isRecord(raw) ? raw[unique] : undefined);
  return row;
}
