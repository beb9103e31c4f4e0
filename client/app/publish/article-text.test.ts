// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { articleItems, cleanTitle, readStoredBody, textItems } from './article-text.ts';

describe('textItems', () => {
  it.each([
    [
      '甲\n\n乙\n丙',
      [
        ['first', '甲'],
        ['first', '乙'],
        ['parts', '丙'],
      ],
    ],
    // only the box is trimmed: blanks inside it survive, at the ends of its lines too
    [
      '  甲  \n\n\n\n乙  ',
      [
        ['first', '甲&nbsp;&nbsp;'],
        ['first', '乙'],
      ],
    ],
    ['a b\tc\u00a0d\u3000e', [['first', 'a&nbsp;b&nbsp;c&nbsp;d&nbsp;e']]],
    // a block whose first line holds nothing visible begins with a "parts" item
    [
      '甲\n\n&nbsp;<br>\n乙',
      [
        ['first', '甲'],
        ['parts', '乙'],
      ],
    ],
    [
      '甲\r\n\r\n乙',
      [
        ['first', '甲'],
        ['first', '乙'],
      ],
    ],
    ['<b>粗</b> & "引"', [['first', '<b>粗</b>&nbsp;&&nbsp;"引"']]],
    ['', []],
    ['  \n \n\u3000', []],
  ])('%j', (text, expected) => {
    expect(textItems(text).map((item) => ('text' in item ? [item.isType, item.text] : item))).toEqual(expected);
  });
});

describe('articleItems', () => {
  it('keeps text boxes and photos in page order', () => {
    const items = articleItems([
      { kind: 'text', text: '一\n二' },
      { kind: 'image', imid: '12', iwidth: 800, iheight: 600 },
      { kind: 'text', text: '   ' },
      { kind: 'text', text: '三' },
    ]);
    expect(items).toEqual([
      { isType: 'first', text: '一' },
      { isType: 'parts', text: '二' },
      { isType: 'image', imid: '12', iwidth: 800, iheight: 600 },
      { isType: 'first', text: '三' },
    ]);
  });
});

describe('readStoredBody', () => {
  it('joins "parts" to their "first" line, cuts at pictures and reads "&nbsp;" as a blank', () => {
    const stored =
      '<p class="first">甲&nbsp;&nbsp;一</p><p class="parts">乙</p><p class="image"><img src="/img/a.jpg" imid="7" iwidth="640" iheight="480"></p>' +
      '<p class="parts">丙</p><p class="first">&lt;b&gt;丁&amp;</p><p>无类</p><p class="first">戊\u00a0己</p>';
    expect(readStoredBody(document, stored)).toEqual([
      { kind: 'text', text: '甲  一\n乙' },
      { kind: 'image', imid: '7', iwidth: 640, iheight: 480 },
      { kind: 'text', text: '丙' },
      { kind: 'text', text: '<b>丁&' },
      { kind: 'text', text: '戊\u00a0己' },
    ]);
  });

  it('gives back what was collected', () => {
    const parts = [
      { kind: 'text' as const, text: '第一段\n第二行' },
      { kind: 'image' as const, imid: '9', iwidth: 100, iheight: 50 },
      { kind: 'text' as const, text: '<i>x</i>  y' },
    ];
    const stored = articleItems(parts)
      .map((item) =>
        item.isType === 'image'
          ? `<p class="image"><img imid="${item.imid}" iwidth="${item.iwidth}" iheight="${item.iheight}"></p>`
          : `<p class="${item.isType}">${item.text.split('&nbsp;').map(escapeText).join('&nbsp;')}</p>`,
      )
      .join('');
    expect(readStoredBody(document, stored)).toEqual(parts);
  });
});

const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

describe('cleanTitle', () => {
  it.each([
    ['  好物\n\n测评 ', '好物 测评'],
    ['a&nbsp;&nbsp;<br>b', 'a b'],
    [' \n\t&nbsp;<BR> ', ''],
  ])('%j → %j', (title, expected) => {
    expect(cleanTitle(title)).toBe(expected);
  });
});
