// Access to the shared key-value store (texts), and the records built on it.
// All windows share the store without locks: the last writer of a key wins.

import type { Json } from '../../runtime/types.ts';
import type { PageContext } from './context.ts';
import {
  type Channel,
  type DefriendSet,
  type ScreenWH,
  type StoreKey,
  StoreKeys,
  type SuObj,
  type SwinActive,
} from './records.ts';
import { anyToFlo, anyToInt, anyToStr, isRecord } from './values.ts';

/**
 * Picks the fallback for a missing or unreadable value; "string" also skips the parsing.
 */
type StoreKind = 'object' | 'array' | 'string';

export interface Store {
  /** The stored text for "string"; parsed JSON (whatever its type) for "object"/"array", else {} / []. */
  storageItemGet(key: StoreKey, kind: 'string'): string;
  storageItemGet(key: StoreKey, kind: StoreKind): Json;
  /** Records and lists are stored as JSON, numbers as decimal text, anything else but text as "". */
  storageItemSet(key: StoreKey, value: unknown): void;
  /**
   * The id ends up last, which means on top, and appears once even if it was listed before.
   */
  storageWinActiveAdd(id: string): SwinActive;
  storageWinActiveRemove(id: string): SwinActive;
  /**
   * Drops both ids wherever they stand and then puts newId on top, so it also works when oldId is
   * absent.
   */
  storageWinActiveRemoveAdd(oldId: string, newId: string): SwinActive;
  storageScreenWHSet(): ScreenWH;
  /**
   * Not a pure read: without a usable stored record it measures and stores a new one.
   */
  storageScreenWHGet(): ScreenWH;
  isPadWidthMax(): boolean;
  isFontSizeBig(): boolean;
  storageChannelSet(channel: unknown): Channel;
  storageChannelGet(): Channel;
  storageDefriendObjGet(): DefriendSet;
  indexHomeSignToReload(): void;
}

/**
 * Compared with the usable width, which is the shorter side, so turning the device does not change
 * the answer.
 */
const TABLET_WIDTH = 800;
/**
 * Compared with the logical width times the scale, not with layout pixels.
 */
const BIG_FONT_PIXELS = 750;

/**
 * Keeps no copy of any record: each call reads the platform's storage again, so a change made by
 * another window is seen at the next call.
 */
export function createStore({ rt, win }: PageContext): Store {
  // A failing read is reported as null, so callers treat it exactly like a missing key.
  const read = (key: StoreKey): string | null => {
    try {
      return rt.storage.getItem(key);
    } catch {
      return null;
    }
  };

  function storageItemGet(key: StoreKey, kind: 'string'): string;
  function storageItemGet(key: StoreKey, kind: StoreKind): Json;
  function storageItemGet(key: StoreKey, kind: StoreKind): Json {
    // A value may be missing for a moment while another window writes it: read once more.
    const text = read(key) ?? read(key);
    if (kind === 'string') return text ?? '';
    const empty = kind === 'array' ? [] : {};
    if (text === null) return empty;
    try {
      // The parsed type is not compared with the kind: a stored "12" comes back as a number and
      // "null" as null. Callers that need a record or a list must check for it, as readRecord and
      // changeWinActive do.
      return JSON.parse(text) as Json;
    } catch {
      return empty;
    }
  }

  const storageItemSet = (key: StoreKey, value: unknown): void => {
    try {
      // typeof null is also 'object', hence the extra test; without it the text "null" would be
      // stored.
      const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : anyToStr(value);
      rt.storage.setItem(key, text);
    } catch {
      // A record that cannot be written as JSON, or a full store: keep what was stored.
    }
  };

  // Gives an empty record for valid JSON of another type as well, so fields can be read without
  // further checks.
  const readRecord = (key: StoreKey): Record<string, unknown> => {
    const value = storageItemGet(key, 'object');
    return isRecord(value) ? value : {};
  };

  // Reads, changes and writes the whole list in one go. Ids are turned into text first, because
  // the comparison in without is strict and a stored number 5 would not match '5'.
  const changeWinActive = (change: (list: SwinActive) => SwinActive): SwinActive => {
    const stored = storageItemGet(StoreKeys.SwinActive, 'array');
    const list = change(Array.isArray(stored) ? stored.map((id) => anyToStr(id)) : []);
    storageItemSet(StoreKeys.SwinActive, list);
    return list;
  };
  const without = (list: SwinActive, ...ids: string[]): SwinActive => list.filter((item) => !ids.includes(item));

  const measure = (): ScreenWH => {
    // These zeros remain if screen() throws, and they lead to the window fallbacks below.
    let screen = { resolutionWidth: 0, resolutionHeight: 0, scale: 0, statusBarHeight: 0 };
    try {
      screen = rt.screen();
    } catch {
      // measured from the window alone
    }
    const sorted = (a: unknown, b: unknown): [number, number] => {
      const x = anyToFlo(a);
      const y = anyToFlo(b);
      return x < y ? [x, y] : [y, x];
    };
    const [windowWidth, windowHeight] = sorted(win.innerWidth, win.innerHeight);
    const [screenWidth, screenHeight] = sorted(screen.resolutionWidth, screen.resolutionHeight);
    const statusHeight = anyToFlo(screen.statusBarHeight);
    // anyToFlo with 0 places rounds halves up but answers a text, which anyToInt turns back into a
    // number: 374.5 becomes '375' and then 375.
    const rounded = (x: number): number => anyToInt(anyToFlo(x, 0));
    // Subtracts the unrounded values, so the error of rounding happens once: 700.4 − 20.5 = 679.9
    // gives 680, where rounding first would give 700 − 21 = 679.
    const usableHeight = screenHeight - statusHeight;
    return {
      width: rounded(screenWidth || windowWidth),
      // Without a resolution the difference is not a height at all; fall back to the window.
      height: rounded(usableHeight > 0 ? usableHeight : windowHeight),
      status: rounded(statusHeight),
      windowWidth,
      windowHeight,
      screenWidth,
      screenHeight,
      screenScale: anyToFlo(screen.scale),
      statusHeight,
    };
  };

  const storageScreenWHSet = (): ScreenWH => {
    const record = measure();
    storageItemSet(StoreKeys.ScreenWH, record);
    return record;
  };

  const storageScreenWHGet = (): ScreenWH => {
    const stored = readRecord(StoreKeys.ScreenWH);
    // A missing, unreadable or zero width or height makes the whole record useless, so everything
    // is measured again instead of mixing old and new fields.
    if (!anyToInt(stored.width) || !anyToInt(stored.height)) return storageScreenWHSet();
    return {
      width: anyToInt(stored.width),
      height: anyToInt(stored.height),
      status: anyToInt(stored.status),
      windowWidth: anyToFlo(stored.windowWidth),
      windowHeight: anyToFlo(stored.windowHeight),
      screenWidth: anyToFlo(stored.screenWidth),
      screenHeight: anyToFlo(stored.screenHeight),
      screenScale: anyToFlo(stored.screenScale),
      statusHeight: anyToFlo(stored.statusHeight),
    };
  };

  const storageChannelSet = (channel: unknown): Channel => {
    const record = { channel: anyToStr(channel) };
    storageItemSet(StoreKeys.Channel, record);
    return record;
  };

  return {
    storageItemGet,
    storageItemSet,
    storageWinActiveAdd: (id) => changeWinActive((list) => [...without(list, id), id]),
    storageWinActiveRemove: (id) => changeWinActive((list) => without(list, id)),
    storageWinActiveRemoveAdd: (oldId, newId) => changeWinActive((list) => [...without(list, oldId, newId), newId]),
    storageScreenWHSet,
    storageScreenWHGet,
    isPadWidthMax: () => storageScreenWHGet().width >= TABLET_WIDTH,
    isFontSizeBig: () => {
      if (rt.os !== 'ios') return false;
      const { screenWidth, screenScale } = storageScreenWHGet();
      return screenWidth * screenScale >= BIG_FONT_PIXELS;
    },
    storageChannelSet,
    // The cast checks nothing: the field may be missing or of another type.
    storageChannelGet: () => readRecord(StoreKeys.Channel) as Channel,
    storageDefriendObjGet: () => {
      const blocked: DefriendSet = {};
      // A missing list becomes '', which splits into one empty piece; the test below drops it,
      // along with gaps such as the one in "12,,40".
      for (const id of anyToStr(readRecord(StoreKeys.SuObj).defriendStr).split(',')) {
        if (id !== '') blocked[`aidto_${id}`] = id;
      }
      return blocked;
    },
    indexHomeSignToReload: () => {
      // The user record is written back whole, so the other fields have to be spread in first or
      // they would be lost.
      const user: SuObj = { ...readRecord(StoreKeys.SuObj), isReload: 1 };
      storageItemSet(StoreKeys.SuObj, user);
    },
  };
}
