// The bookkeeping of the start-up: which windows have reported ready, and what
// a resume after some time away asks for.

/** The four tab windows in tab order, and the resident detail window. */
export const TAB_ORDER = ['index-same', 'index-sale', 'index-article', 'index-home'] as const;
export type TabId = (typeof TAB_ORDER)[number];

/** Each tab's label in the tab bar, which is also its screen's title. */
export const TAB_TITLES: Record<TabId, string> = {
  'index-same': 'Lomavet',
  'index-sale': '已测评',
  'index-article': '测评社',
  'index-home': '我的',
};

/** The pages of the first windows, each opened by the one before: the shell, the deals screen, its list. */
export const FIRST_PAGES = ['index', 'index-same', 'index-same-child'] as const;

/** The start-up windows; they live as long as the application. */
export const START_WINDOWS: readonly string[] = [...TAB_ORDER, 'same'];

/** Window id → reported ready. Members only ever turn true. */
export type Readiness = Record<string, boolean>;

export function readiness(ids: readonly string[]): Readiness {
  return Object.fromEntries(ids.map((id) => [id, false]));
}

/** Marks a member ready (an id outside the set changes nothing) and answers whether the set is complete. */
export function markReady(set: Readiness, id: string): boolean {
  if (Object.hasOwn(set, id)) set[id] = true;
  return Object.values(set).every(Boolean);
}

/** Away this long (seconds), the application starts again. */
export const RESTART_AFTER = 6 * 60 * 60;
/** The user's record is refreshed when its last refresh is this old (seconds). */
const RELOAD_AFTER = 20 * 60;

type ResumeAction = 'restart' | 'homeReload' | 'none';

/**
 * What a resume at `now` asks for, given the time of the last start or pause and of the
 * last refresh of the user's record (all seconds; `rtime` 0: none since this start).
 */
export function resumeAction(now: number, opentime: number, rtime: number): ResumeAction {
  if (now - opentime >= RESTART_AFTER) return 'restart';
  if (rtime >= 1 && now - rtime >= RELOAD_AFTER) return 'homeReload';
  return 'none';
}

/** Whether the unread counters of the user's record call for the dot on tab 4. */
export function hasUnread(counts: { unTalkSales: number; unTalkArtis: number; unMessages: number }): boolean {
  return counts.unTalkSales >= 1 || counts.unTalkArtis >= 1 || counts.unMessages >= 1;
}
