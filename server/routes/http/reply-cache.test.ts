import { describe, expect, it, vi } from 'vitest';
import { ok, type Reply } from './envelope.ts';
import { FreshRead, ReplyCache } from './reply-cache.ts';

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

  it('computes an entry again past half its time while it still answers, once, and keeps it if that fails', async () => {
    const cache = new ReplyCache(1000, 10);
    let computed = 0;
    let release = () => {};
    const slow = () =>
      new Promise<Reply>((done) => {
        computed += 1;
        const value = computed;
        release = () => done(ok(value));
      });
    const first = cache.get('k', slow, 0);
    release();
    expect((await first).lists).toBe(1);
    // Past half the time: the old answer at once, one computation started for all who ask meanwhile.
    expect((await cache.get('k', slow, 600)).lists).toBe(1);
    expect((await cache.get('k', slow, 700)).lists).toBe(1);
    expect(computed).toBe(2);
    release();
    await Promise.resolve();
    // The new answer counts its age from when it was asked for.
    expect((await cache.get('k', slow, 800)).lists).toBe(2);
    expect(computed).toBe(2);
    // Fresh until 1600, not 1000; past its own half it is computed again.
    expect((await cache.get('k', slow, 1500)).lists).toBe(2);
    expect(computed).toBe(3);

    const failing = new ReplyCache(1000, 10);
    await failing.get('k', async () => ok('kept'), 0);
    await failing.get('k', () => Promise.reject(new Error('down')), 600);
    await Promise.resolve();
    // The next request after the failure still gets the kept answer, and tries again.
    expect((await failing.get('k', async () => ok('next'), 700)).lists).toBe('kept');
    await Promise.resolve();
    expect((await failing.get('k', async () => ok('later'), 1000)).lists).toBe('next');
  });
});

describe('FreshRead', () => {
  it('answers each caller with a read begun after it came, one read for those that came together', async () => {
    let value = 0;
    const started: (() => void)[] = [];
    const fresh = new FreshRead(
      () =>
        new Promise<number>((resolve) => {
          const read = value;
          started.push(() => resolve(read));
        }),
    );
    const first = fresh.get();
    const second = fresh.get();
    await vi.waitFor(() => expect(started.length).toBe(1));
    // The value moves on while that read is under way: who comes now must not get it.
    value = 1;
    const third = fresh.get();
    started[0]();
    expect([await first, await second]).toEqual([0, 0]);
    await vi.waitFor(() => expect(started.length).toBe(2));
    started[1]();
    expect(await third).toBe(1);

    const failing = new FreshRead(() => Promise.reject(new Error('down')));
    await expect(failing.get()).rejects.toThrow('down');
    // A failed read leaves nothing behind: the next caller reads again.
    await expect(failing.get()).rejects.toThrow('down');
  });
});
