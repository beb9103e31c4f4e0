/*
 * Checks the in-memory platform through the same `Runtime` calls that pages make. Each test builds
 * its own platform, acts through the shell window or another window's runtime, and compares
 * records, window state or handler calls. Timers are faked, so events, notices and the release of
 * closed ids wait until `flush`; assertions placed before a flush check what must not have
 * happened yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from './memory.ts';
import type { OsName, Runtime } from './types.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Also runs timers that are queued while others run, so a whole chain of deliveries ends in one
 * call.
 */
const flush = () => vi.runAllTimers();

function setup(os: OsName = 'android') {
  const platform = createMemoryPlatform({ os, appId: 'app' });
  return { platform, shell: platform.runtime('app') };
}

describe('windows', () => {
  it('starts with the hidden shell window and keeps creation order', () => {
    const { shell } = setup();
    shell.winCreate('a', 'a', {}, { x: 1 });
    shell.winCreate('b', 'b', {}, {}, true);
    expect(shell.winAll()).toEqual(['app', 'a', 'b']);
    expect(shell.winGet('app')).toMatchObject({ page: 'index', visible: false });
    expect(shell.winGet('a')).toMatchObject({ extras: { x: 1 }, visible: true });
    expect(shell.winGet('b')?.visible).toBe(false);
  });

  it('keeps a closed id taken until the next task, with its children', () => {
    const { shell } = setup();
    shell.winCreate('s', 's', {}, {});
    shell.winCreate('s-child', 's-child', {}, {});
    shell.winAppend('s', 's-child');
    shell.winClose('s');
    // The child is closed along with its parent and leaves the list at once, but its record can
    // still be read until the flush.
    expect(shell.winAll()).toEqual(['app']);
    expect(shell.winGet('s-child')).not.toBeNull();
    expect(shell.winCreate('s', 's', {}, {})).toBeNull();
    flush();
    expect(shell.winGet('s')).toBeNull();
    expect(shell.winGet('s-child')).toBeNull();
    expect(shell.winCreate('s', 's', {}, {})).not.toBeNull();
  });

  it('copies extras and styles in and out', () => {
    const { shell } = setup();
    const extras = { list: [1] };
    shell.winCreate('a', 'a', { top: '50px' }, extras);
    // Neither the caller's array changed after creation nor the array replaced in a returned copy
    // may reach the stored extras, which stay `[1]`.
    extras.list.push(2);
    shell.winGet('a')!.extras.list = [];
    shell.winStyleSet('a', { bottom: '0px' });
    expect(shell.winGet('a')?.extras).toEqual({ list: [1] });
    expect(shell.winStyleGet('a')).toEqual({ top: '50px', bottom: '0px' });
    expect(shell.winStyleGet('missing')).toEqual({});
  });

  it('refuses an attachment that makes a cycle', () => {
    const { shell } = setup();
    shell.winCreate('a', 'a', {}, {});
    shell.winCreate('a-child', 'a-child', {}, {});
    shell.winAppend('a', 'a-child');
    // `a` already holds `a-child`, so this append would make each the parent of the other and must
    // change nothing.
    shell.winAppend('a-child', 'a');
    expect(shell.winGet('a')?.parent).toBe('');
    expect(shell.winGet('a')?.children).toEqual(['a-child']);
  });

  it('shows a child only inside a shown parent', () => {
    const { platform, shell } = setup();
    shell.winCreate('a', 'a', {}, {});
    shell.winCreate('a-child', 'a-child', {}, {});
    shell.winAppend('a', 'a-child');
    expect(platform.isShown('a-child')).toBe(true);
    shell.winHide('a');
    expect(platform.isShown('a-child')).toBe(false);
  });
});

describe('events', () => {
  it('delivers after the sender step, with a copied payload', () => {
    const seen: unknown[] = [];
    const platform = createMemoryPlatform({
      appId: 'app',
      pages: { b: (rt) => rt.on('ping', (p) => seen.push(p)) },
    });
    const shell = platform.runtime('app');
    shell.winCreate('b', 'b', {}, {});
    // Lets the page script run first, so that its handler is in place before the event is fired.
    flush();
    const payload = { n: 1 };
    shell.fire('b', 'ping', payload);
    // Changed after `fire`, yet both the handler and the `fired` record must show 1.
    payload.n = 2;
    expect(seen).toEqual([]);
    flush();
    expect(seen).toEqual([{ n: 1 }]);
    expect(platform.fired).toEqual([{ from: 'app', to: 'b', name: 'ping', payload: { n: 1 } }]);
  });

  it('drops events into a closed window and the handlers of an earlier page load', () => {
    let loads = 0;
    const handler = vi.fn();
    const platform = createMemoryPlatform({
      appId: 'app',
      pages: {
        b: (rt) => {
          loads += 1;
          if (loads === 1) rt.on('ping', handler);
        },
      },
    });
    const shell = platform.runtime('app');
    shell.winCreate('b', 'b', {}, {});
    flush();
    shell.winReload('b');
    // The reload's script is queued before this event, so it runs first; being the second load it
    // adds no handler, and the first load's handler must stay silent.
    shell.fire('b', 'ping');
    flush();
    expect(loads).toBe(2);
    expect(handler).not.toHaveBeenCalled();

    shell.winCreate('c', 'c', {}, {});
    const c = platform.runtime('c');
    c.on('ping', handler);
    shell.fire('c', 'ping');
    // The event is already queued here, so it is the check at delivery that has to drop it.
    shell.winClose('c');
    flush();
    expect(handler).not.toHaveBeenCalled();
    // The runtime kept from the closed window still accepts `on`; the subscription just has no
    // effect.
    expect(() => c.on('ping', handler)).not.toThrow();
  });

  it('reaches pause and resume handlers of every window', () => {
    const { platform, shell } = setup();
    shell.winCreate('a', 'a', {}, {});
    const order: string[] = [];
    shell.onPause(() => order.push('app:pause'));
    platform.runtime('a').onResume(() => order.push('a:resume'));
    platform.pause();
    platform.resume();
    flush();
    expect(order).toEqual(['app:pause', 'a:resume']);
  });
});

describe('back key', () => {
  function listening(platform: ReturnType<typeof createMemoryPlatform>, ids: string[]) {
    const got: string[] = [];
    for (const id of ids) platform.runtime(id).onBack(() => got.push(id));
    return got;
  }

  // The same windows give different winners: Android goes by `zindex`, 9 over 1, while on iOS the
  // window created last wins despite its lower value.
  it.each([
    ['android', 'high'],
    ['ios', 'low'],
  ] as const)('%s: goes to the top listening window (%s)', (os, expected) => {
    const { platform, shell } = setup(os);
    // The shell starts hidden, and a hidden window gets no back key, so it is shown to be a real
    // candidate.
    shell.winShow('app');
    shell.winCreate('high', 'high', { zindex: 9 }, {});
    shell.winCreate('low', 'low', { zindex: 1 }, {});
    const got = listening(platform, ['app', 'high', 'low']);
    platform.back();
    flush();
    expect(got).toEqual([expected]);
  });

  it('goes to a listening child above its parent and skips hidden windows', () => {
    const { platform, shell } = setup();
    shell.winShow('app');
    shell.winCreate('a', 'a', { zindex: 5 }, {});
    shell.winCreate('a-child', 'a-child', {}, {});
    shell.winAppend('a', 'a-child');
    const got = listening(platform, ['app', 'a', 'a-child']);
    platform.back();
    flush();
    // Hiding `a` takes its child out as well, which leaves the shell as the next listener.
    shell.winHide('a');
    platform.back();
    flush();
    expect(got).toEqual(['a-child', 'app']);
  });

  it('dismisses a pending dialog before anything else', () => {
    const { platform, shell } = setup();
    shell.winShow('app');
    const got = listening(platform, ['app']);
    const done = vi.fn();
    shell.confirm('sure?', '', ['yes', 'no'], done);
    platform.back();
    flush();
    expect(done).toHaveBeenCalledWith(-1);
    expect(got).toEqual([]);
  });

  // `left` counts the waiting dialogs still open after one key press. `none` swallows the key,
  // `close` and the missing option close the dialog, and `transmit` leaves it open and passes the
  // key to the window.
  it.each([
    ['none', 1, []],
    ['close', 0, []],
    ['transmit', 1, ['app']],
    [undefined, 0, []],
  ] as const)('waiting dialog with back %s', (back, left, delivered) => {
    const { platform, shell } = setup();
    shell.winShow('app');
    const got = listening(platform, ['app']);
    shell.waitingShow('', back ? { back } : {});
    platform.back();
    flush();
    expect(platform.waiting()).toHaveLength(left);
    expect(got).toEqual(delivered);
  });
});

describe('dialogs', () => {
  it('records dialogs and answers them once', () => {
    const { platform, shell } = setup();
    const done = vi.fn();
    shell.actionSheet('分享', '取消', ['微信', 'QQ'], done);
    const [sheet] = platform.pendingDialogs();
    expect(sheet).toMatchObject({ kind: 'actionSheet', title: '分享', cancel: '取消', buttons: ['微信', 'QQ'] });
    sheet.answer(2);
    sheet.answer(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(2);
    expect(platform.pendingDialogs()).toEqual([]);
  });

  it('never calls back into a closed window', () => {
    const { platform, shell } = setup();
    shell.winCreate('a', 'a', {}, {});
    const a: Runtime = platform.runtime('a');
    const done = vi.fn();
    a.alert('hi', '', '确定', done);
    shell.winClose('a');
    // Answers run at once rather than through the queue, so no flush is needed to see that the
    // closed window stays silent.
    platform.dialogs[0].answer();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('swipe from the left edge', () => {
  // The last two columns are whether the window survives and whether it hears `hidden`. Only iOS
  // with `hide` gives notice; `close` removes the window, and Android ignores the swipe.
  it.each([
    ['ios', 'hide', true, true],
    ['ios', 'close', false, false],
    ['ios', 'none', true, false],
    ['android', 'hide', true, false],
  ] as const)('%s with %s', (os, popGesture, exists, noticed) => {
    const { platform, shell } = setup(os);
    shell.winCreate('same', 'same', { popGesture }, {});
    const hidden = vi.fn();
    platform.runtime('same').onHidden(hidden);
    platform.swipeBack('same');
    flush();
    expect(shell.winGet('same') !== null).toBe(exists);
    expect(hidden).toHaveBeenCalledTimes(noticed ? 1 : 0);
  });
});

it('shares one store between windows', () => {
  const platform = createMemoryPlatform({ storage: { SuObj: '{}' } });
  const shell = platform.runtime(platform.appId);
  shell.winCreate('a', 'a', {}, {});
  // Written through one window, then read and removed through the other; the seeded `SuObj` stays
  // untouched.
  platform.runtime('a').storage.setItem('Channel', 'x');
  expect(shell.storage.getItem('Channel')).toBe('x');
  expect(shell.storage.getItem('SuObj')).toBe('{}');
  shell.storage.removeItem('Channel');
  expect(platform.storage.has('Channel')).toBe(false);
});
