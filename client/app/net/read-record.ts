// Reads an API record by its declared fields. Replies are loosely typed (numbers as texts, missing
// fields), so every field is read leniently: a missing or malformed one reads as 0 or "".

import type { RecordOf, Shape } from '../../../contract/records.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';

export function readRecord<S extends Shape>(shape: S, raw: unknown): RecordOf<S> {
  const from = isRecord(raw) ? raw : {};
  const record: Record<string, number | string> = {};
  for (const [field, kind] of Object.entries(shape)) {
    record[field] = kind === 'int' ? anyToInt(from[field]) : anyToStr(from[field]);
  }
  return record as RecordOf<S>;
}
