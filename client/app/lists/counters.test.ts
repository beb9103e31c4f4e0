// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deal, evaluation, firstPage, rowLibrary, windowLibrary } from '../../test/row-fixtures.ts';
import { createDialogs } from '../common/dialogs.ts';
import { createStore } from '../common/store.ts';
import { LIST_WINDOWS } from '../shell/events.ts';
import { createWindowManager } from '../shell/windows.ts';
import { listenSameCounters } from './counters.ts';
import type { Letter } from './engine/engine-types.ts';
import { createListCounters } from './fan-out.ts';
import { createSameRenderer } from './rows.ts';

beforeEach(() => vi.useFakeTimers());

/** An edit of an evaluation that nobody but its author sees yet. */
const UNPUBLISHED = { artiState: 1, isPublic: 0, backText: '' };
afterEach(() => vi.useRealTimers());

/** Open list windows, each with its own document, rows and counter handlers, and the detail screen that acts. */
function setup(open: readonly string[] = LIST_WINDOWS) {
  const { platform, rt: shell } = rowLibrary();
  const windows = new Map<string, { doc: Document } & ReturnType<typeof windowLibrary>>();
  for (const id of open) {
    shell.winCreate(id, id, {}, {});
    const rt = platform.runtime(id);
    const doc = document.implementation.createHTMLDocument(id);
    const lib = windowLibrary(rt, doc);
    listenSameCounters({ rt, doc }, lib.inc, lib.pul);
    windows.set(id, { doc, ...lib });
  }
  shell.winCreate('same', 'same', {}, {});
  const rt = platform.runtime('same');
  const ctx = { rt, doc: document, win: window };
  const store = createStore(ctx);
  const counters = createListCounters(createWindowManager(ctx, store, createDialogs(ctx)), rt);

  /** Renders a page of rows into one category list of a window. */
  const show = (id: string, rows: Record<string, unknown>[], doSort: Letter = 'a', doFrom = 'indexSale') => {
    const { doc, inc, pul } = windows.get(id)!;
    const list = doc.createElement('ul');
    list.append(...createSameRenderer(inc, pul, doc)(firstPage(doFrom, doSort), rows));
    doc.body.append(list);
  };
  const cells = (id: string, selector: string) =>
    [...windows.get(id)!.doc.querySelectorAll(selector)].map((el) => el.textContent);
  const records = (id: string) => Object.values(windows.get(id)!.pul.lists) as Record<string, unknown>[];
  const deliver = () => vi.advanceTimersByTime(1);
  return { platform, counters, show, cells, records, deliver, windows };
}

describe('fan-out', () => {
  it('fires into the extra windows first, then into the list windows in order, skipping closed ones', () => {
    const { platform, counters } = setup(['index-same-child', 'aidme-collect-child', 'public-child', 'comment-child']);
    counters.pullListCommentsAlter({ saleId: 3, artiId: 0, comments: 2 }, ['comment-child', '']);
    expect(platform.fired.map((e) => [e.to, e.name])).toEqual([
      ['comment-child', 'pullListCommentsAlter'],
      ['public-child', 'pullListCommentsAlter'],
      ['index-same-child', 'pullListCommentsAlter'],
      ['aidme-collect-child', 'pullListCommentsAlter'],
    ]);
    expect(platform.fired[0].payload).toEqual({ saleId: 3, artiId: 0, comments: 2 });
  });

  it('updates the rows of every open list window', () => {
    const { counters, show, cells, deliver } = setup();
    for (const id of LIST_WINDOWS) show(id, [evaluation(5, { likes: 3 }), evaluation(6, { likes: 4 })]);
    counters.pullListLikesAlter({ saleId: 0, artiId: 5, likes: 10000 });
    deliver();
    for (const id of LIST_WINDOWS) expect(cells(id, '.same-likes')).toEqual(['1.0万', '4']);
  });
});

describe('counter events in a list window', () => {
  const W = 'index-same-child';

  it('updates the same item in every category of the window, records and rows', () => {
    const { counters, show, cells, records, deliver } = setup([W]);
    show(W, [deal(3, { isnices: 1 }), deal(4, { isnices: 1 })], 'a', 'indexSame');
    show(W, [deal(3, { isnices: 1 })], 'b', 'indexSame');
    counters.pullListNicesAlter({ saleId: 3, artiId: 0, isnices: 3, unnices: 1 });
    deliver();
    expect(cells(W, '.same-nices')).toEqual(['75%', '100%', '75%']);
    expect(records(W).filter((r) => r.saleId === 3)).toMatchObject([
      { isnices: 3, unnices: 1, doSort: 'a' },
      { isnices: 3, unnices: 1, doSort: 'b' },
    ]);
  });

  it.each([
    ['a deal by saleId', { saleId: 3, artiId: 5, comments: 0 }, ['', '7', '7']],
    ['an evaluation by artiId', { saleId: 0, artiId: 5, comments: 12345 }, ['7', '1.2万', '7']],
    ['ids read as integers', { saleId: '0', artiId: '5', comments: '8' }, ['7', '8', '7']],
    ['no id at all: ignored', { saleId: 0, artiId: 0, comments: 1 }, ['7', '7', '7']],
  ])('comments: %s', (_case, payload, shown) => {
    const { show, cells, deliver, platform } = setup([W]);
    show(W, [deal(3, { comments: 7 }), evaluation(5, { comments: 7 }), evaluation(6, { comments: 7 })]);
    platform.runtime('same').fire(W, 'pullListCommentsAlter', payload);
    deliver();
    expect(cells(W, '.same-comments')).toEqual(shown);
  });

  it('a like of 0 empties the cell', () => {
    const { counters, show, cells, deliver } = setup([W]);
    show(W, [evaluation(5, { likes: 9 })]);
    counters.pullListLikesAlter({ saleId: 0, artiId: 5, likes: 0 });
    deliver();
    expect(cells(W, '.same-likes')).toEqual(['']);
  });

  it('an id of 0 never matches the rows of the other kind', () => {
    const { show, records, deliver, platform } = setup([W]);
    show(W, [deal(3, { likes: 1 }), evaluation(5, { isnices: 1 })]);
    platform.runtime('same').fire(W, 'pullListNicesAlter', { saleId: 0, artiId: 5, isnices: 9, unnices: 9 });
    platform.runtime('same').fire(W, 'pullListLikesAlter', { saleId: 3, artiId: 0, likes: 9 });
    deliver();
    expect(records(W).map((r) => [r.isnices, r.likes])).toEqual([
      [0, 1],
      [1, 0],
    ]);
  });

  it('an edited evaluation gets its new title and picture, reloaded behind the placeholder', () => {
    const { counters, show, cells, records, deliver, windows } = setup([W]);
    show(W, [evaluation(5, { sameImid: '11' }), evaluation(6, { sameImid: '12' })]);
    const [cover] = windows.get(W)!.doc.querySelectorAll<HTMLImageElement>('.same-cover-img');
    cover.src = '/img/11/00/00/11.jpg!bxd';
    cover.setAttribute('onis', 'true');
    counters.pullListArticleAlter({ artiId: 5, sameTitle: '新标题', sameImid: '1234567', ...UNPUBLISHED });
    deliver();
    expect(cells(W, '.same-title')).toEqual(['新标题', '测评6']);
    expect(records(W)[0]).toMatchObject({ sameTitle: '新标题', sameImid: '1234567' });
    expect(cover.getAttribute('src')).toMatch(/bgOblongLarge\.jpg$/);
    expect(cover.getAttribute('onui')).toBe('/img/67/45/23/1234567.jpg!bxd');
    expect(cover.getAttribute('onis')).toBe('true');
    expect((cover.parentElement as HTMLElement).style.width).toBe('347px');
  });

  it('an edited evaluation without a cover keeps the placeholder', () => {
    const { counters, show, deliver, windows } = setup([W]);
    show(W, [evaluation(5, { sameImid: '11' })]);
    counters.pullListArticleAlter({ artiId: 5, sameTitle: '', sameImid: '', ...UNPUBLISHED });
    deliver();
    const cover = windows.get(W)!.doc.querySelector('.same-cover-img')!;
    expect(cover.hasAttribute('onui')).toBe(false);
    expect(windows.get(W)!.doc.querySelector('.same-title')?.textContent).toBe('-');
  });

  it("an edit that waits beside a published evaluation changes its author's own rows and labels, not what readers see", () => {
    const own = 'aidme-article-child';
    const { counters, show, cells, deliver } = setup([W, own]);
    show(W, [evaluation(5, { sameTitle: '已发布的标题' })]);
    show(own, [evaluation(5, { sameTitle: '已发布的标题', artiState: 3, isPublic: 1 })], 'a', '');
    expect(cells(own, '.same-states')).toEqual(['已发布']);
    counters.pullListArticleAlter({
      artiId: 5,
      sameTitle: '改过的标题',
      sameImid: '',
      artiState: 4,
      isPublic: 1,
      backText: '图片模糊',
    });
    deliver();
    expect(cells(W, '.same-title')).toEqual(['已发布的标题']);
    expect(cells(W, '.same-states')).toEqual([]);
    expect(cells(own, '.same-title')).toEqual(['改过的标题']);
    expect(cells(own, '.same-states .arti-state')).toEqual(['已发布', '未通过']);
    expect(cells(own, '.arti-reason')).toEqual(['未通过原因：图片模糊']);
  });

  it('reaches every open detail window of the evaluation, the resident one and the stand-alone ones', () => {
    const { platform, counters } = setup(['index-article-child']);
    const shell = platform.runtime(platform.appId);
    for (const id of ['same.1700000000000', 'same.child.share.1700000000000', 'write']) shell.winCreate(id, id, {}, {});
    counters.pullListArticleAlter({ artiId: 5, sameTitle: 't', sameImid: '', ...UNPUBLISHED });
    expect(platform.fired.map((e) => e.to)).toEqual(['same', 'same.1700000000000', 'index-article-child']);
  });
});
