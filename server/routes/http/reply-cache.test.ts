import { describe, expect, it } from 'vitest';
import { ok, type Reply } from './envelope.ts';
import { ReplyCache } from './reply-cache.ts';

describe('ReplyCache', () => {
  it('answers from memory until the time is up, and computes concurrent misses once', async () => {
    const cache = new ReplyCache(1000, 10);
    let computed = 0;
    const compute = async (): Promise<Reply> => ok(++computed);
    const [a, b] = await Promise.all([cache.get('k', compute, 0), cache.get('k', compute, 10)]);
    expect([a.lists, b.lists]).toEqual([1, 1]);
    expect((await cache.get('k', compute, 999)).lists).toBe(1);
    expect((await cache.get('k', compute, 1000)).lists).toBe(2);
  });

  it('keeps no failure and drops the oldest entry when full', async () => {
    const cache = new ReplyCache(1000, 2);
    await expect(cache.get('bad', () => Promise.reject(new Error('down')), 0)).rejects.toThrow('down');
    expect((await cache.get('bad', async () => ok('again'), 1)).lists).toBe('again');
    await cache.get('b', async () => ok('b'), 2);
    await cache.get('c', async () => ok('c'), 3);
    expect((await cache.get('bad', async () => ok('new'), 4)).lists).toBe('new');
  });
});
