/*
 * Checks the store against an in-memory platform, so storage, screen and system can be set per
 * case without a device. Each case seeds raw storage texts or screen sizes through `setup`, calls
 * store methods, and compares the returned value, the text left in `platform.storage`, or both.
 * Seeding and reading raw text pins the stored format as well as the behaviour. No state is shared
 * between cases, because every `setup` call builds its own platform and store.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../runtime/memory.ts';
import type { ScreenInfo } from '../../runtime/types.ts';
import type { PageWindow } from './context.ts';
import { StoreKeys } from './records.ts';
import { createStore } from './store.ts';

// Any key will do for reading and writing texts.
const K = StoreKeys.SaObj;

/**
 * `options` seeds the platform and `inner` gives the window size. The two are independent, so a
 * case can make screen and window disagree and show which one a measurement used.
 */
function setup(options: MemoryPlatformOptions = {}, inner = { innerWidth: 375, innerHeight: 667 }) {
  const platform = createMemoryPlatform(options);
  const rt = platform.runtime(platform.appId);
  const win = { ...inner } as PageWindow;
  const store = createStore({ rt, win, doc: {} as Document });
  return { platform, store };
}

describe('storageItemGet and storageItemSet', () => {
  // For 'object' and 'array', missing, empty or unparsable text gives an empty value of the
  // requested kind; single quotes are not JSON, so `{'a':1}` counts as unparsable. For 'string'
  // the raw text comes back unparsed.
  it.each([
    [undefined, 'object', {}],
    [undefined, 'array', []],
    [undefined, 'string', ''],
    ['', 'object', {}],
    ['not json', 'array', []],
    ["{'a':1}", 'object', {}],
    ['{"a":1}', 'object', { a: 1 }],
    ['[1,"x"]', 'array', [1, 'x']],
    // a valid value is answered whatever its type
    ['12', 'object', 12],
    ['{"a":1}', 'array', { a: 1 }],
    ['not json', 'string', 'not json'],
  ] as const)('stored %j read as %s → %j', (stored, kind, expected) => {
    // `undefined` leaves the key out altogether, which is a different case from a stored empty
    // text.
    const { store } = setup(stored === undefined ? {} : { storage: { [K]: stored } });
    expect(store.storageItemGet(K, kind)).toEqual(expected);
  });

  // Records, lists and numbers are written as JSON, while a text is written bare, without quotes.
  // Booleans, null, undefined and NaN end up as the empty text.
  it.each([
    [{}, '{}'],
    [12, '12'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: { b: [1] } }, '{"a":{"b":[1]}}'],
    ['text', 'text'],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('storing %j writes %j', (value, text) => {
    const { platform, store } = setup();
    store.storageItemSet(K, value);
    expect(platform.storage.get(K)).toBe(text);
  });

  it('keeps the stored value when a record cannot be written as JSON', () => {
    const { platform, store } = setup({ storage: { [K]: '{"a":1}' } });
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle. The write must swallow that error and leave the earlier
    // text untouched rather than blank it.
    cyclic.self = cyclic;
    expect(() => store.storageItemSet(K, cyclic)).not.toThrow();
    expect(platform.storage.get(K)).toBe('{"a":1}');
  });
});

describe('SwinActive', () => {
  // Each row passes a function instead of a result, so the change runs on the store seeded for
  // that row. In the remove-add row, A goes first and B is then put last, so [A, C, B] becomes [C,
  // B] with B present once.
  it.each([
    [
      'add moves the id to the end',
      '["A","B","C"]',
      (s: ReturnType<typeof createStore>) => s.storageWinActiveAdd('A'),
      ['B', 'C', 'A'],
    ],
    ['add to a missing list', undefined, (s: ReturnType<typeof createStore>) => s.storageWinActiveAdd('A'), ['A']],
    [
      'remove drops every occurrence',
      '["A","B","A"]',
      (s: ReturnType<typeof createStore>) => s.storageWinActiveRemove('A'),
      ['B'],
    ],
    [
      'remove-add on [A, C, B]',
      '["A","C","B"]',
      (s: ReturnType<typeof createStore>) => s.storageWinActiveRemoveAdd('A', 'B'),
      ['C', 'B'],
    ],
    [
      'a list that is not a list reads as empty',
      '{"A":1}',
      (s: ReturnType<typeof createStore>) => s.storageWinActiveAdd('A'),
      ['A'],
    ],
  ])('%s', (_, stored, change, expected) => {
    const { platform, store } = setup(stored === undefined ? {} : { storage: { SwinActive: stored } });
    expect(change(store)).toEqual(expected);
    // The returned list and the stored one must agree, since later calls start from the stored
    // text.
    expect(JSON.parse(platform.storage.get('SwinActive')!)).toEqual(expected);
  });
});

describe('ScreenWH', () => {
  const portrait = { innerWidth: 375, innerHeight: 667 };
  const landscape = { innerWidth: 667, innerHeight: 375 };
  const screen375: Partial<ScreenInfo> = {
    resolutionWidth: 375,
    resolutionHeight: 667,
    scale: 2,
    statusBarHeight: 20,
  };

  it('measures usable width and height without the status bar, shorter side first', () => {
    const { platform, store } = setup({ screen: screen375 }, portrait);
    const record = store.storageScreenWHSet();
    expect(record).toEqual({
      width: 375,
      height: 647,
      status: 20,
      windowWidth: 375,
      windowHeight: 667,
      screenWidth: 375,
      screenHeight: 667,
      screenScale: 2,
      statusHeight: 20,
    });
    expect(JSON.parse(platform.storage.get('ScreenWH')!)).toEqual(record);
  });

  // The status bar comes off the longer side whichever way the device is turned: 667 − 20 = 647.
  // Taking it from the landscape height would give 375 − 20 = 355.
  it('gives the same record when measured in landscape', () => {
    const upright = setup({ screen: screen375 }, portrait).store.storageScreenWHSet();
    const turned = setup(
      { screen: { ...screen375, resolutionWidth: 667, resolutionHeight: 375 } },
      landscape,
    ).store.storageScreenWHSet();
    expect(turned).toEqual(upright);
  });

  // Rounding comes after the subtraction: 700.4 − 20.5 = 679.9 gives 680, whereas rounding first
  // would give 700 − 21 = 679. Each side falls back by itself: with a 20 × 20 resolution the width
  // stays 20, and only the height, 20 − 20 = 0, takes the window's 640, with no status bar
  // deducted.
  it.each([
    ['rounds half up', { resolutionWidth: 374.5, resolutionHeight: 700.4, statusBarHeight: 20.5 }, 375, 680, 21],
    [
      'falls back to the window without a resolution',
      { resolutionWidth: 0, resolutionHeight: 0, statusBarHeight: 20 },
      360,
      640,
      20,
    ],
    [
      'falls back when resolution minus status bar is 0',
      { resolutionWidth: 20, resolutionHeight: 20, statusBarHeight: 20 },
      20,
      640,
      20,
    ],
  ])('%s', (_, screen, width, height, status) => {
    const { store } = setup({ screen }, { innerWidth: 360, innerHeight: 640 });
    expect(store.storageScreenWHSet()).toMatchObject({ width, height, status });
  });

  it('reads the stored record as integers and measures only when width or height is 0', () => {
    const stored = { width: '320', height: 548.0, status: '20', screenWidth: 320, screenScale: 2 };
    // The screen differs from the stored record on purpose: a needless measurement would show up
    // as width 375 instead of 320.
    const { store } = setup({ storage: { ScreenWH: JSON.stringify(stored) }, screen: screen375 });
    expect(store.storageScreenWHGet()).toMatchObject({ width: 320, height: 548, status: 20 });

    // One zero side is enough to discard the whole record, so the stored height 600 gives way to
    // the measured 647, and the new record is written back.
    const zero = setup({ storage: { ScreenWH: '{"width":0,"height":600}' }, screen: screen375 });
    expect(zero.store.storageScreenWHGet()).toMatchObject({ width: 375, height: 647 });
    expect(JSON.parse(zero.platform.storage.get('ScreenWH')!).width).toBe(375);
  });

  // 800 is the first width that counts as a tablet.
  it.each([
    [800, true],
    [799, false],
  ])('width %j counts as tablet: %j', (width, expected) => {
    const { store } = setup({ storage: { ScreenWH: JSON.stringify({ width, height: 1000 }) } });
    expect(store.isPadWidthMax()).toBe(expected);
  });

  it.each([
    ['ios', 375, 2, true],
    ['ios', 320, 2, false],
    ['android', 414, 3, false],
  ] as const)(
    '%s with screen width %j at scale %j uses the larger text size: %j',
    (os, screenWidth, screenScale, big) => {
      // Width and height are non-zero so that the stored record is used as it stands; a zero would
      // trigger a measurement and override the row's values.
      const stored = JSON.stringify({ width: screenWidth, height: 600, screenWidth, screenScale });
      const { store } = setup({ os, storage: { ScreenWH: stored } });
      expect(store.isFontSizeBig()).toBe(big);
    },
  );
});

describe('channel, blocked users and reload mark', () => {
  it('stores and reads the channel record', () => {
    const { platform, store } = setup();
    expect(store.storageChannelSet('yingyonghui')).toEqual({ channel: 'yingyonghui' });
    expect(platform.storage.get('Channel')).toBe('{"channel":"yingyonghui"}');
    expect(store.storageChannelGet()).toEqual({ channel: 'yingyonghui' });
  });

  it.each([
    ['12,40', { aidto_12: '12', aidto_40: '40' }],
    ['', {}],
    [undefined, {}],
    [7, { aidto_7: '7' }],
  ])('defriendStr %j gives %j', (defriendStr, expected) => {
    // `JSON.stringify` drops an undefined field, so that row tests a user record without
    // `defriendStr`. The number 7 shows that a single id may also arrive as a number.
    const { store } = setup({ storage: { SuObj: JSON.stringify({ aidme: 1, defriendStr }) } });
    expect(store.storageDefriendObjGet()).toEqual(expected);
  });

  it('marks the user for reload and keeps the other fields', () => {
    const { platform, store } = setup({ storage: { SuObj: '{"aidme":5,"nickName":"a"}' } });
    store.indexHomeSignToReload();
    expect(JSON.parse(platform.storage.get('SuObj')!)).toEqual({ aidme: 5, nickName: 'a', isReload: 1 });
  });

  it('reads a damaged user record as empty', () => {
    const { platform, store } = setup({ storage: { SuObj: 'garbage' } });
    expect(store.storageDefriendObjGet()).toEqual({});
    // Marking a damaged record starts from an empty one, so the unreadable text is replaced by a
    // record holding just the mark.
    store.indexHomeSignToReload();
    expect(platform.storage.get('SuObj')).toBe('{"isReload":1}');
  });
});
