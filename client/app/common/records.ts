// Records kept in the shared key-value store. Values arrive loosely typed
// (they were written by other windows and by older versions, or come from
// server replies), so read every field through the conversions of values.ts.

/** The signed-in user; an empty record when nobody is signed in. */
export interface SuObj {
  /** The user's id; 0 or missing = not signed in. */
  aidme?: number;
  saltB?: string;
  codeB?: string;
  nickName?: string;
  avatImid?: string;
  /** 1 phone number and password, 2 WeChat, 3 QQ. */
  joinType?: number;
  score?: number;
  level?: number;
  golds?: number;
  skips?: number;
  /** 1 = an approved tester (evaluator). */
  isTester?: number;
  unTalkSales?: number;
  unTalkArtis?: number;
  unMessages?: number;
  /** Ids of the users this user has blocked, separated by commas. */
  defriendStr?: string;
  /** 1 = the my page must refresh the next time its tab is selected. */
  isReload?: number;
}

/** The client's identity. */
export interface SrObj {
  ridme?: number;
  /** The client's signature, 32 letters. */
  rsign?: string;
  /** Seconds: time of the last successful my page refresh; 0 after each start. */
  rtime?: number;
}

/** Administrator credentials; sent with every request when all three are non-empty. */
export interface SaObj {
  adminId?: string;
  adminSa?: string;
  adminCo?: string;
}

/** Parent window ids in activation order (last = top). */
export type SwinActive = string[];

export interface SindexHtmlTime {
  /** Seconds: the last start or the last move to the background. */
  opentime?: number;
}

/** Screen sizes measured at start-up; the shorter side always comes first. */
export interface ScreenWH {
  /** Usable width in layout pixels, rounded. */
  width: number;
  /** Usable height (without the status bar), rounded. */
  height: number;
  /** Status bar height, rounded. */
  status: number;
  windowWidth: number;
  windowHeight: number;
  /** The screen's logical resolution. */
  screenWidth: number;
  screenHeight: number;
  screenScale: number;
  statusHeight: number;
}

export interface Channel {
  channel?: string;
}

export interface SlinkSave {
  shareLink?: string;
  apkLink?: string;
  iosLink?: string;
  /** Newest version: three numbers separated by points. */
  version?: string;
  instText?: string;
  /** 1 = offer the update on the first refresh after start. */
  isInstall?: number;
}

/** A feed's first page as it last came, and for whom: pages of a signed-in user may hold their own evaluations. */
export interface SfeedKept {
  /** The user it was asked for; 0 for nobody. */
  aidme: number;
  /** When it came, in milliseconds. */
  savedAt: number;
  /** The page's reply as it came. */
  reply: Record<string, unknown>;
}

/** Blocked users: "aidto_" + id → id. */
export type DefriendSet = Record<string, string>;

export const StoreKeys = {
  SuObj: 'SuObj',
  SrObj: 'SrObj',
  SaObj: 'SaObj',
  SwinActive: 'SwinActive',
  SindexHtmlTime: 'SindexHtmlTime',
  ScreenWH: 'ScreenWH',
  Channel: 'Channel',
  SlinkSave: 'SlinkSave',
  /** The evaluation editor's unsaved work, per evaluation id ("0" for a new one). */
  SwriteDraft: 'SwriteDraft',
  /** The first page of each home feed as it last came: shown while no fresh one can. */
  SfeedSame: 'SfeedSame',
  SfeedSale: 'SfeedSale',
  SfeedArticle: 'SfeedArticle',
  /** The user's recent searches, newest first (texts). */
  SsearchWords: 'SsearchWords',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
