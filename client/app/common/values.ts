// Core value conversions. Server replies, stored records and page fields are
// loosely typed (numbers as texts, texts as numbers, missing fields), so every
// screen reads values through these; none of them throws.

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a decimal integer from the start of the value's text form (12abc → 12, 3.9 → 3); 0 when none. */
export function anyToInt(value: unknown): number {
  return Number.parseInt(textForm(value), 10) || 0;
}

function leadingNumber(value: unknown): number {
  const x = Number.parseFloat(textForm(value));
  return Number.isFinite(x) ? x : 0;
}

/** Plain decimal digits of a finite, non-negative number (no exponent form). */
function decimalParts(x: number): { int: string; frac: string } {
  const [mantissa, exp = '0'] = x.toString().split('e');
  const [int, frac = ''] = mantissa.split('.');
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/**
 * Without `places`: the value read as a number from its start. With `places`: a text with
 * exactly that many decimals; `round` (default true) adds one unit when the first dropped digit
 * is 5 or more. Done on the decimal digits, so 1.15 stays 1.15 despite binary fractions.
 */
export function anyToFlo(value: unknown, places: number, round?: unknown): string;
export function anyToFlo(value: unknown): number;
export function anyToFlo(value: unknown, places?: number, round: unknown = true): number | string {
  const x = leadingNumber(value);
  if (typeof places !== 'number' || !Number.isFinite(places)) return x;
  const n = Math.min(100, Math.max(0, Math.trunc(places)));
  const { int, frac } = decimalParts(Math.abs(x));
  const kept = BigInt(int + frac.slice(0, n).padEnd(n, '0'));
  const add = round !== false && (frac[n] ?? '0') >= '5' ? 1n : 0n;
  // ⌊x × 10ⁿ⌋ + add, also for negative x.
  const dropped = /[1-9]/.test(frac.slice(n)) ? 1n : 0n;
  const units = (x < 0 ? -(kept + dropped) : kept) + add;
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(n + 1, '0');
  const whole = digits.slice(0, digits.length - n);
  const text = n > 0 ? `${whole}.${digits.slice(-n)}` : whole;
  return negative ? `-${text}` : text;
}

/** Texts stay, numbers become their decimal text (NaN: empty), anything else the empty text. */
export function anyToStr(value: unknown, blankZero?: unknown): string {
  let text = '';
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && !Number.isNaN(value)) text = String(value);
  return blankZero && isEmptyVal(text) ? '' : text;
}

const BLANKS = /\s|&nbsp;|<br>/gi;

/** A text is empty when only blanks, "&nbsp;", "<br>" and at most one "0" remain; other values when falsy. */
export function isEmptyVal(value: unknown): boolean {
  if (typeof value === 'string') {
    const rest = value.replace(BLANKS, '');
    return rest === '' || rest === '0';
  }
  return !value;
}

export function equal(a: unknown, b: unknown, kind?: string): boolean {
  return kind === 's' ? anyToStr(a) === anyToStr(b) : anyToInt(a) === anyToInt(b);
}

/** One level deep copy of a record; anything else gives an empty record. */
export function copyJson(value: unknown): Record<string, unknown> {
  return isRecord(value) ? { ...value } : {};
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Splits the value's text (a list is returned as it is); an empty separator gives single UTF-16 units. */
export function split(value: unknown, separator: unknown = ''): unknown[] {
  if (Array.isArray(value)) return value;
  const text = anyToStr(value);
  return text === '' ? [] : text.split(anyToStr(separator));
}

export function join(list: unknown, separator: unknown = ''): string {
  if (!Array.isArray(list)) return '';
  try {
    return list.join(anyToStr(separator));
  } catch {
    return '';
  }
}

/** A new list without the elements identical (===) to the value. */
export function remove<T>(list: T[] | unknown, value: unknown): T[] {
  return Array.isArray(list) ? list.filter((item) => item !== value) : [];
}

/** Now in milliseconds, or in whole seconds rounded up. */
export function localtime(milliseconds?: unknown): number {
  const now = Date.now();
  return milliseconds ? now : Math.ceil(now / 1000);
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

function lengthOr32(length: unknown): number {
  return anyToInt(length) || 32;
}

/** Random letters, each drawn uniformly from a–z and A–Z. */
export function createSalt(length?: unknown): string {
  return randomLetters(lengthOr32(length));
}

function randomLetters(count: number): string {
  let out = '';
  if (count <= 0) return out;
  // getRandomValues takes at most 65536 bytes at a time.
  const bytes = new Uint8Array(Math.min(count + 16, 65536));
  while (out.length < count) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 52 × 4 = 208: rejecting higher bytes keeps every letter equally likely.
      if (byte < 208 && out.length < count) out += LETTERS[byte % 52];
    }
  }
  return out;
}

/** Random letters followed by 13 letters spelling the creation time in ms (digit d → d-th letter, odd places upper case). */
export function createRsign(length?: unknown): string {
  const count = lengthOr32(length);
  if (count < 13) return randomLetters(count);
  const time = String(Date.now()).padStart(13, '0').slice(-13);
  let stamp = '';
  for (let i = 0; i < time.length; i += 1) {
    const letter = LETTERS[Number(time[i])];
    stamp += i % 2 === 0 ? letter : letter.toUpperCase();
  }
  return randomLetters(count - 13) + stamp;
}
