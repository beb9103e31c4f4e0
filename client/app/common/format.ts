// Display and text formatting shared by all screens. Pure, except longToTime,
// which reads the clock; none of them throws.

import { anyToFlo, anyToInt, anyToStr, isEmptyVal, isRecord } from './values.ts';

/** The value's text without leading and trailing white space (Unicode spaces included). */
export function trim(value: unknown): string {
  return anyToStr(value).trim();
}

const BLANK_RUN = /(?:\s|&nbsp;|<br>)+/gi;

export function delBrNbspSpaceOne(value: unknown): string {
  return trim(value).replace(BLANK_RUN, ' ');
}

export function delBrNbspSpaceAll(value: unknown): string {
  return trim(value).replace(BLANK_RUN, '');
}

/** Strict JSON of a text; an empty value or bad JSON gives an empty list (`asList`) or record. */
export function strToEval(text: unknown, asList?: unknown): unknown {
  if (isRecord(text) || Array.isArray(text)) return text;
  const empty = asList ? [] : {};
  const source = anyToStr(text);
  if (isEmptyVal(source)) return empty;
  try {
    return JSON.parse(source);
  } catch {
    return empty;
  }
}

/** key=value&key=value into a record, taken literally; parts without exactly one "=" are skipped. */
export function dataStrToObj(text: unknown): Record<string, string> {
  const fields = new Map<string, string>();
  const source = anyToStr(text);
  if (source === '') return {};
  for (const part of source.split('&')) {
    const pair = part.split('=');
    if (pair.length === 2) fields.set(pair[0], pair[1]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain field.
  return Object.fromEntries(fields);
}

/** Counts from ten thousand up as "1.2万"; 0 shows nothing unless `keepZero`. */
export function intToWan(count: unknown, keepZero?: unknown): number | string {
  const c = anyToInt(count);
  // toFixed picks the nearer one-decimal value, the larger one on an exact tie.
  const shown: number | string = c >= 10000 ? `${(c / 10000).toFixed(1)}万` : c;
  return !keepZero && shown === 0 ? '' : shown;
}

/** Share of "nice" votes as "75%"; no nice vote gives "/不好" (or 0 with `keepZero`). */
export function nicePercent(isnices: unknown, unnices: unknown, keepZero?: unknown): number | string {
  const nice = anyToInt(isnices);
  const bad = anyToInt(unnices);
  if (nice >= 1) return `${anyToFlo((nice / (nice + bad)) * 100, 0)}%`;
  return keepZero ? 0 : '/不好';
}

const NICK_CHAR = /[\u4e00-\u9fa5A-Za-z0-9_-]/;
const HAN = /[\u4e00-\u9fa5]/;

/** Keeps Chinese characters (width 2), ASCII letters, digits, "_" and "-" (width 1) until the width reaches 14. */
export function holdNickName(text: unknown): string {
  let kept = '';
  let width = 0;
  for (const unit of anyToStr(text).split('')) {
    if (!NICK_CHAR.test(unit)) continue;
    kept += unit;
    width += HAN.test(unit) ? 2 : 1;
    if (width >= 14) break;
  }
  return kept;
}

/** True when `offered` is newer than `installed` in its first `parts` pieces; undefined for bad input. */
export function compareOldNewVersion(installed: unknown, offered: unknown, parts: unknown): boolean | undefined {
  const oldText = anyToStr(installed);
  const newText = anyToStr(offered);
  const oldPieces = oldText.split('.');
  const newPieces = newText.split('.');
  const count = anyToInt(parts);
  if (oldPieces.length < 2 || newPieces.length < 2 || count < 1) return undefined;
  if (oldText === newText) return false;
  for (let i = 0; i < count; i += 1) {
    const o = anyToInt(oldPieces[i]);
    const n = anyToInt(newPieces[i]);
    if (n > o) return true;
    if (n < o) return false;
  }
  return false;
}

const WEEKDAYS = '日一二三四五六';

function replaceRun(pattern: string, letter: string, write: (run: string) => string): string {
  return pattern.replace(new RegExp(`${letter}+`), write);
}

/** Writes a date by pattern: y, E, M, d, h (0–23), m, s runs and "S" (ms); each replaced at its first occurrence. */
export function formatDate(date: Date, pattern: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  let out = anyToStr(pattern);
  out = replaceRun(out, 'y', (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length));
  out = replaceRun(out, 'E', (run) => {
    const day = WEEKDAYS[date.getDay()];
    if (run.length === 1) return day;
    return (run.length === 2 ? '周' : '星期') + day;
  });
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
  ];
  for (const [letter, value] of fields) {
    out = replaceRun(out, letter, (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return out.replace('S', String(date.getMilliseconds()));
}

const KIND_PATTERNS: Record<string, { today?: string; other: string }> = {
  a: { other: 'MM/dd hh:mm' },
  b: { other: 'yyyy/MM/dd hh:mm' },
  c: { today: 'hh:mm', other: 'MM/dd' },
  d: { today: 'hh:mm', other: 'MM月dd日' },
  e: { today: 'hh:mm', other: 'MM/dd hh:mm' },
};

/** Display text of a time in seconds (up to 10 digits) or milliseconds; a kind of 2+ characters is a pattern. */
export function dateFormat(time: unknown, kind: unknown = 'a'): string {
  const t = anyToInt(time);
  const ms = String(t).length <= 10 ? t * 1000 : t;
  const date = new Date(ms);
  if (typeof kind === 'string' && kind.length >= 2) return formatDate(date, kind);
  const rule = KIND_PATTERNS[typeof kind === 'string' && Object.hasOwn(KIND_PATTERNS, kind) ? kind : 'a'];
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 1);
  const today = ms > midnight.getTime();
  return formatDate(date, today && rule.today ? rule.today : rule.other);
}

/** Milliseconds still to wait so that at least `minimum` (default 777) has passed since `start`. */
export function longToTime(start: unknown, minimum?: unknown): number {
  const least = typeof minimum === 'number' && !Number.isNaN(minimum) ? minimum : 777;
  if (typeof start !== 'number' || Number.isNaN(start)) return least;
  const elapsed = Date.now() - start;
  if (elapsed < 0) return least;
  return elapsed <= least ? least - elapsed : 0;
}
