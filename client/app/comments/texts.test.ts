// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inlineMarkup } from '../common/inline-markup.ts';
import { talkMenu, talkSentMenu } from './talk-texts.ts';
import { addAlert, coinToast, commentMenu, reportWord, sentMenu } from './texts.ts';

/** What a label reads once the menu has drawn its markup. */
const shown = (markup: string) => {
  const box = document.createElement('div');
  box.append(inlineMarkup(document, markup));
  return { text: box.textContent, elements: [...box.querySelectorAll('*')].map((el) => el.localName) };
};

describe('action menus', () => {
  const comment = { nickName: '小王', commText: '好价' };

  it('lists reply, profile, copy, delete (own only) and report in order', () => {
    expect(commentMenu(comment, true).map((i) => i.doType)).toEqual(['reply', 'public', 'copy', 'delete', 'report']);
    expect(commentMenu(comment, false).map((i) => i.doType)).toEqual(['reply', 'public', 'copy', 'report']);
    expect(commentMenu(comment, false).map((i) => shown(i.title).text)).toEqual([
      '回复[小王]',
      '浏览主页',
      '复制[好价]',
      '举报',
    ]);
  });

  it.each([
    '<img src=x onerror="alert(1)">',
    '<script>alert(1)</script>',
    '<span style="color:red">红</span> & "引号"',
  ])('shows server text %s as text in every label', (text) => {
    const labels = [
      ...commentMenu({ nickName: text, commText: text }, true).map((i) => i.title),
      ...sentMenu({ commText: text }).map((i) => i.title),
      ...talkMenu({ nickName: text, commText: text }).map((i) => i.title),
      ...talkSentMenu({ commText: text }).map((i) => i.title),
    ];
    for (const label of labels.filter((l) => l.includes('['))) {
      const { text: read, elements } = shown(label);
      expect(read).toContain(`[${text}]`);
      // Only our own markup is an element: the grey part, and the isolation of the user's text in it.
      expect(elements).toEqual(['span', 'bdi']);
    }
  });
});

describe('report subject line', () => {
  it('highlights the name and keeps both parts as text', () => {
    const { text, elements } = shown(reportWord({ nickName: '<b>坏</b>', commText: '<img src=x onerror=alert(1)>' }));
    expect(text).toBe('<b>坏</b> 的评论 : <img src=x onerror=alert(1)>');
    expect(elements).toEqual(['span', 'bdi', 'bdi']);
    expect(shown(reportWord({ nickName: '小王', commText: '<i>回</i>' }, '回复')).text).toBe('小王 的回复 : <i>回</i>');
  });
});

describe('add replies', () => {
  it.each([
    ['error_commText_empty', '请输入评论'],
    ['error_saleId_check', '该内容正在编辑或审核中'],
    ['error_artiId_check', '该内容正在编辑或审核中'],
    ['error_saleId_isDelete', '该内容不存在，可能已被删除'],
    ['error_artiId_isDelete', '该内容不存在，可能已被删除'],
    ['error_commId_isDelete', '该评论不存在，可能已被删除'],
    ['error_other', ''],
    ['toString', ''],
  ])('%s alerts "%s"', (code, alert) => {
    expect(addAlert(code)).toBe(alert);
  });

  it.each([
    [0, '评论成功'],
    [3, '评论成功 金币+3'],
  ])('coins %i: "%s"', (meScore, toast) => {
    expect(coinToast('评论成功', meScore)).toBe(toast);
  });
});
