import { randomInt } from 'node:crypto';
import { REQUESTS } from '../../contract/requests.ts';
import type { Db } from '../db/schema.ts';
import { findUserByNickName } from './users.ts';

const LIMIT = 14;

/** The client sends a nickname already held to 14; a far longer one is not from it, and is refused. */
export const NICKNAME_SENT_MAX = REQUESTS['id_register.php'].nickName.max;

function isChinese(code: number): boolean {
  return code >= 0x4e00 && code <= 0x9fa5;
}

function isKept(char: string): boolean {
  return isChinese(char.charCodeAt(0)) || /^[A-Za-z0-9_-]$/.test(char);
}

/**
 * A nickname as the client cleans it: only Chinese characters, letters, digits, "_" and "-" stay; a
 * Chinese character counts 2, any other 1, and the text ends with the character that brings the count
 * to 14 or more.
 */
export function holdNickName(text: string): string {
  let kept = '';
  let count = 0;
  for (let i = 0; i < text.length && count < LIMIT; i++) {
    const char = text[i];
    if (!isKept(char)) continue;
    kept += char;
    count += isChinese(char.charCodeAt(0)) ? 2 : 1;
  }
  return kept;
}

/** As the client's emptiness test sees a cleaned nickname, which holds no blanks: nothing, or "0". */
export function isEmptyNickName(nickName: string): boolean {
  return nickName === '' || nickName === '0';
}

/** The longest start of a cleaned nickname whose count stays within `max`. */
function clip(nickName: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const char of nickName) {
    count += isChinese(char.charCodeAt(0)) ? 2 : 1;
    if (count > max) break;
    end += char.length;
  }
  return nickName.slice(0, end);
}

const TRIES = 20;

/**
 * A free nickname for a new account made from outside (WeChat, QQ): the cleaned wanted name, else the
 * fallback, with "_" and four digits when it is taken.
 */
export async function freeNickName(db: Db, wanted: string, fallback: string): Promise<string> {
  const cleaned = holdNickName(wanted);
  const base = isEmptyNickName(cleaned) ? fallback : cleaned;
  if (!(await findUserByNickName(db, base))) return base;
  const stem = clip(base, LIMIT - 5);
  for (let i = 0; i < TRIES; i++) {
    const candidate = `${stem}_${String(randomInt(10_000)).padStart(4, '0')}`;
    if (!(await findUserByNickName(db, candidate))) return candidate;
  }
  throw new Error('no free nickname found');
}
