/*
 * Runs the pure rules of the detail screen against tables of inputs and expected results. The
 * tables cover where an outside link opens, which addresses count as internal links, how large a
 * content picture is drawn, and what is said or applied after an action's reply. A table row
 * becomes one test, titled from its leading values, so a new case is a new row. The calls pass
 * plain values, with no window, request or stored data behind them.
 */
import { describe, expect, it } from 'vitest';
import { actionAlert, actionToast } from './actions.ts';
import { contentPicture, internalLinkOf } from './content.ts';
import { outerLinkPlan } from './outer-link.ts';
import { replyNamesItem } from './record.ts';

describe('the outside-link rule', () => {
  const taobao = 'https://item.taobao.com/item.htm?id=1';
  it.each([
    ['empty address', { outerLink: '' }, 'android', false, { kind: 'empty' }],
    ['missing address', {}, 'ios', true, { kind: 'empty' }],
    [
      'other shop',
      { outerLink: 'https://item.jd.com/1.html', outerTitle: 'JD' },
      'android',
      true,
      { kind: 'viewer', title: 'JD' },
    ],
    ['Taobao, Android, app installed', { outerLink: taobao }, 'android', true, { kind: 'openWithApp', title: '商品' }],
    ['Taobao, Android, no app', { outerLink: taobao }, 'android', false, { kind: 'viewer', title: '商品' }],
    [
      'Tmall in capitals, Android',
      { outerLink: 'HTTPS://DETAIL.TMALL.COM/x' },
      'android',
      true,
      { kind: 'openWithApp' },
    ],
    [
      'Tmall with isopen "false"',
      { outerLink: 'https://detail.tmall.com/x', isopen: 'false' },
      'android',
      true,
      { kind: 'viewer', title: '' },
    ],
    ['Taobao with isOpen false', { outerLink: taobao, isOpen: false }, 'ios', true, { kind: 'viewer', title: '' }],
    [
      'Taobao, iOS, secure scheme',
      { outerLink: taobao },
      'ios',
      false,
      { kind: 'launchApp', appLink: 'taobao://item.taobao.com/item.htm?id=1', title: '商品' },
    ],
    [
      'Taobao, iOS, plain scheme in capitals',
      { outerLink: 'HTTP://m.taobao.com/a' },
      'ios',
      false,
      { kind: 'launchApp', appLink: 'taobao://m.taobao.com/a' },
    ],
    [
      'Taobao, iOS, no web scheme',
      { outerLink: 'tbopen://s.taobao.com/a' },
      'ios',
      true,
      { kind: 'launchApp', appLink: '' },
    ],
  ] as const)('%s', (_name, args, os, installed, expected) => {
    // toMatchObject compares just the fields a row lists, so the capitals row, for example, leaves
    // the title unchecked.
    expect(outerLinkPlan(args, os, installed)).toMatchObject(expected);
  });
});

describe('internal links', () => {
  // The address has to match as a whole, ignoring case: a query, a leading space, a missing or
  // mixed id, or an extra host part all give null. The id that the address does not name comes
  // back as 0.
  it.each([
    ['https://saleId.123.html', { saleId: 123, artiId: 0 }],
    ['http://SALEID.123.HTML', { saleId: 123, artiId: 0 }],
    ['https://artiid.7.html', { saleId: 0, artiId: 7 }],
    ['https://saleId.123.html?x=1', null],
    [' https://saleId.123.html', null],
    ['https://saleId.123.htm', null],
    ['https://saleId..html', null],
    ['https://saleId.12a.html', null],
    ['ftp://saleId.1.html', null],
    ['https://www.saleId.1.html', null],
  ])('%s', (target, expected) => {
    expect(internalLinkOf(target)).toEqual(expected);
  });
});

describe('content picture sizes on a 375-pixel phone', () => {
  // 345 is the 375-pixel screen less 15 on either side.
  const layout = { width: 345, suffix: '!bxc', wide: false, placeholder: 'p.jpg' };
  // A 1080 by 720 picture is scaled to 345 wide, and 720 * 345 / 1080 gives the height 230. A
  // picture that fits, 345 itself included, keeps its size and gets no style ending. Any old
  // ending is cut from the first "!" on.
  it.each([
    [
      'narrower than the screen: its own size, plain address',
      '/img/a.jpg!bxf',
      200,
      150,
      { address: '/img/a.jpg', width: 200, height: 150 },
    ],
    [
      'wider: screen width, height rounded up',
      '/img/a.jpg',
      1080,
      720,
      { address: '/img/a.jpg!bxc', width: 345, height: 230 },
    ],
    ['exactly the width stays', '/img/a.jpg', 345, 10, { address: '/img/a.jpg', width: 345, height: 10 }],
    [
      'no size: screen width, height follows',
      '/img/a.jpg!x!y',
      0,
      0,
      { address: '/img/a.jpg!bxc', width: 345, height: 0 },
    ],
    ['one side only counts as no size', '/img/a.jpg', 200, 0, { address: '/img/a.jpg!bxc', width: 345, height: 0 }],
  ])('%s', (_name, src, w, h, expected) => {
    expect(contentPicture(src, w, h, layout)).toEqual(expected);
  });
});

describe('action replies', () => {
  // Coins are added to a success text when there are more than 0. With isBack 2 the text says the
  // action was done before, except that share still reports success and skip says nothing. With
  // isBack 0 the result is empty, even with 9 coins.
  it.each([
    ['vote', 1, 5, '打分成功 金币+5'],
    ['vote', 1, 0, '打分成功'],
    ['vote', 2, 5, '已打过分'],
    ['like', 1, 2, '点赞成功 金币+2'],
    ['like', 2, 0, '已赞过了'],
    ['collect', 1, 0, '收藏成功'],
    ['collect', 2, 0, '收藏过了'],
    ['share', 2, 0, '分享成功'],
    ['skip', 1, 3, '直达次数+1 金币+3'],
    ['skip', 2, 0, ''],
    ['vote', 0, 9, ''],
  ] as const)('%s with isBack %i and %i coins: "%s"', (action, isBack, meScore, toast) => {
    expect(actionToast(action, isBack, meScore)).toBe(toast);
  });

  // The text depends on the pair of action and code: error_saleId_check has a text for a vote but
  // none for a like. A pair without a text gives the empty string.
  it.each([
    ['vote', 'error_saleId_check', '该内容正在审核中'],
    ['collect', 'error_artiId_isDelete', '该内容不存在，可能已被删除'],
    ['like', 'error_artiId_check', '该内容正在审核中'],
    ['like', 'error_saleId_check', ''],
    ['skip', 'error_other', ''],
  ] as const)('%s %s', (action, code, alert) => {
    expect(actionAlert(action, code)).toBe(alert);
  });

  // Equal ids are not enough: 0 and 0 on both sides still gives false, so a reply cannot be
  // applied to a screen whose ids were cleared.
  it.each([
    ['the deal it names', { saleId: 3, artiId: 0 }, { saleId: 3, artiId: 0 }, true],
    ['another deal', { saleId: 3, artiId: 0 }, { saleId: 4, artiId: 0 }, false],
    ['an evaluation by its own id', { saleId: 0, artiId: 8 }, { saleId: 0, artiId: 8 }, true],
    ['a screen that was left', { saleId: 0, artiId: 0 }, { saleId: 0, artiId: 0 }, false],
    ['a reply without lists', { saleId: 3, artiId: 0 }, undefined, false],
  ])('a reply for %s applies: %s', (_name, item, lists, applies) => {
    expect(replyNamesItem(item, lists)).toBe(applies);
  });
});
