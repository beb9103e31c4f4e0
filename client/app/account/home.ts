import { HOME_USER, type HomeUserReply } from '../../../contract/records.ts';
import { dataStrToObj } from '../common/format.ts';
import type { SlinkSave, SrObj, SuObj } from '../common/records.ts';
import { anyToInt, anyToStr, isRecord } from '../common/values.ts';
import { readRecord } from '../net/read-record.ts';

// The my page's data: the refresh request, what its reply changes in the store,
// and the texts that the page draws from it.

/** The user's data as the page keeps it; `aidme` 0 means nobody is signed in. */
export type HomeUser = HomeUserReply;

export function homeUserOf(aidmes: unknown): HomeUser {
  return readRecord(HOME_USER, aidmes);
}

/** The client's own identity goes with the request, so the request layer adds none. */
export function homeRequest(client: SrObj, createRsign: () => string) {
  return { ridme: anyToInt(client.ridme), rsign: anyToStr(client.rsign) || createRsign(), rtime: 0 };
}

const SLINK_TEXTS = ['shareLink', 'apkLink', 'iosLink', 'version', 'instText'] as const;

export function withSlinks(stored: SlinkSave, slinks: Record<string, unknown>): SlinkSave {
  const next: SlinkSave = { ...stored, isInstall: anyToInt(slinks.isInstall) };
  for (const key of SLINK_TEXTS) next[key] = anyToStr(slinks[key]);
  return next;
}

export function withClient(stored: SrObj, ridmes: Record<string, unknown>, nowMs: number): SrObj {
  return { ...stored, ridme: anyToInt(ridmes.ridme), rsign: anyToStr(ridmes.rsign), rtime: Math.ceil(nowMs / 1000) };
}

/** The sign-in pair (and anything else stored) stays; the server's view of the user replaces the rest. */
export function withHomeUser(stored: SuObj, user: HomeUser): SuObj {
  const { isForbid: _notStored, ...kept } = user;
  return { ...stored, ...kept, isReload: 0 };
}

export const levelText = (user: HomeUser): string => ` 等级 ${user.level} 经验 ${user.score}`;
export const goldsText = (user: HomeUser): string => `${user.golds} 枚`;
export const skipsText = (user: HomeUser): string => `${user.skips} 次`;

export type UnreadKey = 'unTalkSales' | 'unTalkArtis' | 'unMessages';

export function unreadOf(stored: unknown, key: UnreadKey): number {
  return Math.max(0, anyToInt(isRecord(stored) ? stored[key] : 0));
}

interface Opening {
  winId: string;
  needsSignIn: boolean;
  extras: Record<string, string>;
}

/** An entry's target "goHtml=…&isLogin=1&doType=…": the window, the sign-in need and the extras. */
export function openingOf(target: string): Opening {
  const { goHtml = '', isLogin, ...extras } = dataStrToObj(target);
  return { winId: goHtml, needsSignIn: isLogin !== undefined, extras };
}
