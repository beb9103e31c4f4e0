import { describe, expect, it } from 'vitest';
import { markReady, RESTART_AFTER, readiness, resumeAction } from './startup.ts';

describe('resumeAction', () => {
  const now = 1_800_000_000;
  it.each([
    ['exactly six hours away restarts', now - RESTART_AFTER, 0, 'restart'],
    ['one second less does not', now - RESTART_AFTER + 1, 0, 'none'],
    ['a restart wins over a due refresh', now - RESTART_AFTER, now - 5000, 'restart'],
    ['refresh 20 minutes after the last one', now - 60, now - 1200, 'homeReload'],
    ['not a second earlier', now - 60, now - 1199, 'none'],
    ['no refresh since the start (rtime 0) never reloads', now - 7200, 0, 'none'],
    ['a missing opentime (0) counts as long ago', 0, 0, 'restart'],
  ] as const)('%s', (_, opentime, rtime, action) => {
    expect(resumeAction(now, opentime, rtime)).toBe(action);
  });

  it('a second resume right after a restart does not restart again', () => {
    // The first resume stores now as opentime before restarting.
    expect(resumeAction(now + 1, now, 0)).toBe('none');
  });
});

describe('readiness sets', () => {
  it('complete once every member reported, and stay complete', () => {
    const set = readiness(['index-same', 'index-home']);
    expect(markReady(set, 'index-home')).toBe(false);
    expect(markReady(set, 'someone-else')).toBe(false);
    expect(markReady(set, 'index-same')).toBe(true);
    expect(markReady(set, 'index-same')).toBe(true);
    expect(set).toEqual({ 'index-same': true, 'index-home': true });
  });
});
