// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deal, evaluation, firstPage, rowLibrary } from '../../test/row-fixtures.ts';
import type { LoadRecord } from './engine/engine-types.ts';
import { createSameRenderer, mixSameRows, rowNumberOf } from './rows.ts';
import { toSameRow } from './same-row.ts';
import { createSameChecks } from './visibility.ts';

/**
 * Each call builds its own row library, so nothing carries over between two renders in one test.
 * The raw row must have a `saleId` or `artiId` of at least 1: a row of neither kind yields no
 * element, `row` is then undefined and `text` throws.
 */
function renderOne(raw: Record<string, unknown>, doFrom = 'indexSale', options = {}) {
  const { inc, pul } = rowLibrary(options);
  const [row] = createSameRenderer(inc, pul, document)(firstPage(doFrom), [raw]);
  // Runs of whitespace collapse to one space, so template line breaks don't matter to the
  // assertions. The result is null when no element matches but "" when the element exists and is
  // empty, and several tests depend on that difference.
  const text = (selector: string) => row.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { row, text };
}

describe('mixing deals and evaluations', () => {
  const D = (n: number) => `D${n}`;
  const E = (n: number) => `E${n}`;
  it.each([
    [
      '9 deals and 3 evaluations',
      [...[1, 2, 3, 4, 5, 6, 7, 8, 9].map(D), E(1), E(2), E(3)],
      ['D1', 'D2', 'D3', 'D4', 'E1', 'D5', 'D6', 'D7', 'D8', 'E2', 'D9', 'E3'],
    ],
    ['only evaluations', [E(1), E(2), E(3)], ['E1', 'E2', 'E3']],
    ['evaluations first from the server', [E(1), D(1), D(2), D(3), D(4), D(5)], ['D1', 'D2', 'D3', 'D4', 'E1', 'D5']],
    [
      'fewer evaluations than blocks',
      [...[1, 2, 3, 4, 5, 6, 7, 8].map(D), E(1)],
      [...['D1', 'D2', 'D3', 'D4', 'E1'], ...['D5', 'D6', 'D7', 'D8']],
    ],
    ['no evaluations', [D(1), D(2)], ['D1', 'D2']],
  ])('%s', (_case, rows, expected) => {
    // In the first case evaluations follow deals 4 and 8, D9 starts an unfinished block, and the
    // left-over E3 goes to the end. Deals and evaluations are split before mixing, so the place of
    // an evaluation in the input doesn't matter; only the order within each kind is kept.
    expect(mixSameRows(rows, (r) => r.startsWith('D'))).toEqual(expected);
  });

  it('applies in the deals feed only; other lists keep the server order', () => {
    const rows = [...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => deal(n)), evaluation(1), evaluation(2), evaluation(3)];
    const titles = (doFrom: string) => {
      const { inc, pul } = rowLibrary();
      return createSameRenderer(
        inc,
        pul,
        document,
      )(firstPage(doFrom), rows).map((row) => row.querySelector('.same-title')?.textContent);
    };
    expect(titles('indexSame')).toEqual([
      ...['好价1', '好价2', '好价3', '好价4', '测评1'],
      ...['好价5', '好价6', '好价7', '好价8', '测评2'],
      ...['好价9', '测评3'],
    ]);
    // The expected titles come straight from the input: nine deals, then three evaluations, with
    // no mixing outside `indexSame`.
    expect(titles('indexSale')).toEqual(rows.map((r) => r.sameTitle));
  });
});

describe('registering rows with the engine', () => {
  it('numbers every row from 2, keeps its record, and gives a row of neither kind no display row', () => {
    const { inc, pul } = rowLibrary();
    const render = createSameRenderer(inc, pul, document);
    const shown = render(firstPage('indexSame'), [deal(7), { sameId: 5 }, evaluation(3)]);
    // The middle row has neither `saleId` nor `artiId`, so it uses up number 3 without being
    // drawn. Display numbers may therefore have gaps and can't be taken as positions in the list.
    expect(shown.map(rowNumberOf)).toEqual([2, 4]);
    expect(Object.keys(pul.lists)).toEqual(['autoId_2', 'autoId_3', 'autoId_4']);
    expect(pul.lists.autoId_3).toMatchObject({ sameId: 5, saleId: 0, artiId: 0, autoId: 3, doSort: 'a' });
    // The title carries no number itself; `rowNumberOf` climbs from it to the nearest ancestor
    // that has the attribute.
    expect(rowNumberOf(shown[1].querySelector('.same-title'))).toBe(4);
    // The counter runs on across pages: after 2, 3 and 4 the single row of page 2 gets 5. Starting
    // over would overwrite records already kept under the same `autoId_` keys.
    render(firstPage('indexSame', 'a', { page: 2 }), [deal(8)]);
    expect(pul.autoId).toBe(5);
  });

  it.each([
    ['page 1 of a next-page load replaces the saves', { puType: 'up', page: 1 }, [1007, 1008]],
    ['a later page leaves them', { puType: 'up', page: 2 }, [9]],
    ['a refresh leaves them to the engine', { puType: 'down', page: 1 }, [9]],
  ])('%s', (_case, load, saves) => {
    const { inc, pul } = rowLibrary();
    createSameRenderer(
      inc,
      pul,
      document,
    )(firstPage('indexSale', 'a', load as Partial<LoadRecord>), [deal(7), deal(8)]);
    expect(pul.sorts.a?.saves).toEqual(saves);
  });

  // The unique field is `collId` here: "31" is read as the integer 31, while the absent value and
  // the explicit 0 both read as 0 and raise one alert each. Display depends on the row's kind
  // alone, so all three deals still appear.
  it('alerts a row without its unique id and still shows it', () => {
    const { inc, pul, platform } = rowLibrary();
    const load = firstPage('aidmeCollect', 'a', { unique: 'collId' });
    const shown = createSameRenderer(
      inc,
      pul,
      document,
    )(load, [deal(1, { collId: '31' }), deal(2), deal(3, { collId: 0 })]);
    expect(shown).toHaveLength(3);
    // Zeros are collected too, so the list holds one entry per row.
    expect(pul.sorts.a?.saves).toEqual([31, 0, 0]);
    expect(pul.lists.autoId_2).toMatchObject({ collId: 31 });
    expect(platform.dialogs.map((d) => d.message)).toEqual([
      '指定的唯一字段名[collId]对应的值等于0或空值',
      '指定的唯一字段名[collId]对应的值等于0或空值',
    ]);
  });

  // Text that isn't a number becomes 0, "3.9" loses its fraction, a number in a text field becomes
  // its string, and null becomes "".
  it('reads loose server values as integers and texts', () => {
    const row = toSameRow({ saleId: '12', likes: 'x', sameTitle: 5, nickName: null, comments: '3.9' }, 'b', 'sameId');
    expect(row).toMatchObject({ saleId: 12, likes: 0, sameTitle: '5', nickName: '', comments: 3, doSort: 'b' });
  });
});

describe('deal rows', () => {
  it.each([
    ['no evaluations yet', {}, '测评'],
    ['three evaluations', { testeds: 3 }, '测评 3'],
    ['a tip instead', { testeds: 3, isArticle: 1, saleTips: '限时折扣' }, '限时折扣'],
    ['a tip without isArticle', { testeds: 3, saleTips: '限时折扣' }, '测评 3'],
  ])('top line: %s', (_case, fields, top) => {
    // The tip replaces the evaluation count only when `isArticle` is set as well; with `saleTips`
    // alone the count of 3 stays.
    expect(renderOne(deal(1, fields)).text('.same-tested')).toBe(top);
  });

  it.each([
    ['aidmeApply', { isPassed: 1, isFinish: 1 }, '已完成测评', 'same-finish'],
    ['aidmeApply', { isPassed: 1 }, '已审核通过', 'same-passed'],
    ['aidmeApply', {}, '', null],
    ['indexSale', { isPassed: 1, isFinish: 1 }, '', null],
  ])('application state in %s for %o', (doFrom, fields, text, cls) => {
    const { row, text: textOf } = renderOne(deal(1, fields), doFrom);
    // The top line also holds the evaluation label, which has to go before comparing. `replace`
    // with a string pattern removes only the first match, so the same two characters inside 已完成测评
    // survive. With both flags set, finished wins over passed.
    expect(textOf('.same-top')?.replace('测评', '').trim()).toBe(text);
    if (cls) expect(row.querySelector(`.${cls}`)?.textContent).toBe(text);
  });

  it('shows picture, title, remark and the bottom line', () => {
    // `showtime` is in seconds, hence the division by 1000. The date is built in local time and
    // months count from 0, so 2 is March and the row shows 03/05 in whatever time zone the test
    // runs.
    const showtime = Math.floor(new Date(2024, 2, 5, 9, 30).getTime() / 1000);
    const fields = {
      sameImid: '010203',
      sameWord: '券后9.9元',
      isActive: 1,
      saleMall: '天猫',
      showtime,
      comments: 12,
      isnices: 3,
      unnices: 1,
    };
    const { row, text } = renderOne(deal(1, fields));
    const img = row.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/bgDefault\.jpg$/);
    // The folders are the id's digit pairs read from the end: 010203 gives 03/02/01. Shorter ids
    // are filled with 00, as 88 gives 88/00/00 in the evaluation tests. `src` keeps the
    // placeholder while `onui` holds the real address.
    expect(img.getAttribute('onui')).toBe('/img/03/02/01/010203.jpg!axf');
    expect(img.getAttribute('onis')).toBe('false');
    expect(text('.same-title')).toBe('好价1');
    expect(row.querySelector('.same-word')?.className).toContain('same-active');
    expect(text('.same-word')).toBe('券后9.9元');
    expect(text('.same-mall')).toBe('天猫 03/05');
    expect(text('.same-comments')).toBe('12');
    // The share of approving votes: 3 of 3 + 1 is 75%.
    expect(text('.same-nices')).toBe('75%');
  });

  it('falls back to "-" and keeps the placeholder when fields are empty', () => {
    const { row, text } = renderOne({ saleId: 1 });
    // The mall is followed by a date on the same line, so only the part before the first space is
    // compared.
    expect([text('.same-title'), text('.same-word'), text('.same-mall')?.split(' ')[0]]).toEqual(['-', '-', '-']);
    expect(row.querySelector('img')?.hasAttribute('onui')).toBe(false);
    expect(row.querySelector('.same-word')?.className).not.toContain('same-active');
    // Without votes there is no total to divide by, and the row shows a plain 0 with no percent
    // sign.
    expect(text('.same-nices')).toBe('0');
  });
});

describe('both kinds', () => {
  it.each([
    ['a tip', { sameTips: '新品', isSticky: 1 }, '新品'],
    ['pinned', { sameTips: '0', isSticky: 1 }, '置顶'],
    ['none', { sameTips: ' ' }, null],
  ])('badge: %s', (_case, fields, badge) => {
    // A tip comes before the pinned mark. "0" and blank text count as no tip, so "0" lets the
    // pinned mark through, and a blank tip on an unpinned row leaves the badge element out
    // altogether.
    expect(renderOne(deal(1, fields)).text('.same-badge')).toBe(badge);
    expect(renderOne(evaluation(1, fields)).text('.same-badge')).toBe(badge);
  });

  it.each([
    [6, true],
    [7, true],
    [5, false],
  ])('sameShow %i: title struck through %s, row kept', (sameShow, gone) => {
    // 6 and 7 are the codes `sameIsRight` refuses as deleted. The renderer doesn't filter on them;
    // it only marks the title.
    for (const raw of [deal(1, { sameShow }), evaluation(1, { sameShow })]) {
      const title = renderOne(raw).row.querySelector('.same-title')!;
      expect(title.classList.contains('same-gone')).toBe(gone);
    }
  });

  it('inserts server text as text only', () => {
    const { row } = renderOne(evaluation(1, { sameTitle: '<img src=x onerror=alert(1)>', nickName: '<b>x</b>' }));
    expect(row.querySelector('.same-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row.querySelector('b')).toBeNull();
    // The row has pictures of its own, so the check looks for the injected `src` rather than for
    // no `img` at all.
    expect(row.querySelectorAll('img[src="x"]')).toHaveLength(0);
  });

  it.each([
    ['ios', 2, true],
    ['ios', 1, false],
    ['android', 3, false],
  ] as const)('large titles on %s at scale %i: %s', (os, scale, big) => {
    const { row } = renderOne(deal(1), 'indexSale', { os, screen: { scale } });
    expect(row.querySelector('.same-title')?.classList.contains('same-big')).toBe(big);
  });
});

describe('evaluation rows', () => {
  it.each([
    ['a 375-wide phone', 375, 347, 142, '!bxd'],
    ['a 1024-wide tablet', 1024, 498, 204, '!bxk'],
  ])('on %s the picture is %i × %i with %s', (_case, screenWidth, width, height, suffix) => {
    // The phone width is 375 − 28 = 347; the tablet's is 1024 / 2 + 14 − 28 = 498. Heights keep
    // the 735 × 300 shape and are rounded up: 141.6 becomes 142 and 203.3 becomes 204, where
    // ordinary rounding would give 203.
    const { row } = renderOne(evaluation(1, { sameImid: '88' }), 'indexArticle', {
      screen: { resolutionWidth: screenWidth, resolutionHeight: 2000 },
    });
    const cover = row.querySelector<HTMLElement>('.same-cover')!;
    expect([cover.style.width, cover.style.height]).toEqual([`${width}px`, `${height}px`]);
    expect(cover.querySelector('.same-cover-img')?.getAttribute('onui')).toBe(`/img/88/00/00/88.jpg${suffix}`);
  });

  it('shows grade, avatar, nickname and time over the picture', () => {
    const { row, text } = renderOne(evaluation(1, { artiLevel: 2, avatImid: '42', nickName: '小鹿' }));
    expect(row.querySelector('.same-level')?.getAttribute('src')).toMatch(/level_2\.png$/);
    expect(row.querySelector('.same-avatar')?.getAttribute('onui')).toBe('/img/42/00/00/42.jpg!axb');
    expect(row.querySelector('.same-avatar')?.getAttribute('src')).toMatch(/avatar\.jpg$/);
    expect(text('.same-nick')).toBe('小鹿');
    // `levelBadge` answers "" for grades other than 1 and 2, and then no badge picture is drawn.
    for (const artiLevel of [0, 3]) {
      expect(renderOne(evaluation(1, { artiLevel })).row.querySelector('.same-level')).toBeNull();
    }
    expect(renderOne(evaluation(1)).row.querySelector('.same-avatar')?.hasAttribute('onui')).toBe(false);
  });

  it.each([
    ['indexSame', 'same-lines-1', null],
    ['indexArticle', 'same-lines-2', ''],
    ['aidmeArticle', 'same-lines-2', ''],
  ])('body in %s: title %s, remark %s', (doFrom, lines, word) => {
    const { row, text } = renderOne(evaluation(1, { comments: 4, likes: 10000 }), doFrom);
    expect(row.querySelector('.same-title')?.classList.contains(lines)).toBe(true);
    // null means the deals feed has no remark element for evaluations; "" means the other lists
    // draw one that is empty here.
    expect(text('.same-word')).toBe(word);
    expect([text('.same-comments'), text('.same-likes')]).toEqual(['4', '10000']);
  });
});

describe('sameIsRight', () => {
  it.each<[unknown, boolean, string | null]>([
    [{ saleId: 1, sameShow: -3 }, true, null],
    ...[0, 1, 2, 3, 4, 5].map((sameShow): [unknown, boolean, null] => [{ saleId: 1, sameShow }, true, null]),
    [{ saleId: 1, sameShow: 6 }, false, '该商品已被删除'],
    [{ saleId: '2', sameShow: '7' }, false, '该商品已被删除'],
    [{ artiId: 3, sameShow: 6 }, false, '该文章已被删除'],
    [{ sameShow: 7 }, false, '该文章已被删除'],
    [{ saleId: 1, sameShow: 8 }, false, '该内容所属类别错误'],
    [{ artiId: 1, sameShow: 99 }, false, '该内容所属类别错误'],
    [null, true, null],
  ])('%o → %s', (item, right, toast) => {
    const { inc, platform } = rowLibrary();
    // Codes up to 5 pass, negative ones included, and null is treated as an empty record with code
    // 0. For 6 and 7 the `saleId` picks the wording, so a record with no ids gets the article
    // message.
    expect(createSameChecks(inc).sameIsRight(item)).toBe(right);
    // Comparing the whole list also proves that an allowed item shows no toast.
    expect(platform.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });

  it('normalises the ids and the code of the record', () => {
    const { inc } = rowLibrary();
    const item = { saleId: '12', artiId: 'x', sameShow: '6', sameTitle: 't' };
    createSameChecks(inc).sameIsRight(item);
    // The check writes the integers back into the object it was given, so callers see them
    // afterwards; other fields stay as they were.
    expect(item).toEqual({ saleId: 12, artiId: 0, sameShow: 6, sameTitle: 't' });
  });
});
