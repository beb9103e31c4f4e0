/*
 * Checks an article body in both directions: item lists turned into stored HTML, and the editor's
 * raw JSON turned into item lists. The two halves meet in ArticleItem, which readSubmittedBody
 * produces and storedArticle consumes. Expected HTML is written out in full, since storedPictures
 * finds the pictures in that same text by pattern. The functions work on their arguments alone, so
 * no case needs setup or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { type ArticleItem, storedArticle, storedPictures } from './stored-article.ts';
import { ARTICLE_LIMITS, cleanTitle, readSubmittedBody } from './submitted-article.ts';

const line = (text: string): ArticleItem => ({ isType: 'first', text });

describe('the stored form', () => {
  // paragraphText strips unstorable characters, splits at "&nbsp;", escapes the pieces and joins
  // them with the entity again. So "&&nbsp;;" falls into "&" and ";" and ends as "&amp;&nbsp;;",
  // while "&nbsp" without its semicolon is no separator and has its ampersand escaped.
  it.each([
    [
      'markup stays text',
      '<b>粗</b><script>alert(1)</script>',
      '&lt;b&gt;粗&lt;/b&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['an attribute cannot be opened', '" onclick="x', '&quot; onclick=&quot;x'],
    ['"&nbsp;" stays the entity', 'a&nbsp;&nbsp;b', 'a&nbsp;&nbsp;b'],
    ['other entities stay text', '&amp; &lt; &#60; &nbsp', '&amp;amp; &amp;lt; &amp;#60; &amp;nbsp'],
    ['a half entity next to a whole one', '&&nbsp;;', '&amp;&nbsp;;'],
    ['control characters are taken out', 'a\u0000b\u0007c\u001b\u007fd\u0085e', 'abcde'],
    ['a lone surrogate is taken out, a pair kept', 'x\ud800y😀', 'xy😀'],
    ['a non-breaking space character stays as it is', 'a\u00a0b', 'a\u00a0b'],
  ])('%s', (_name, text, html) => {
    expect(storedArticle([line(text)], '/img/')).toBe(`<p class="first">${html}</p>`);
  });

  it('keeps the order and kinds of the items, pictures with their address, id and size', () => {
    const items: ArticleItem[] = [
      { isType: 'first', text: '甲' },
      { isType: 'parts', text: '乙' },
      { isType: 'image', imid: '1234567', iwidth: 800, iheight: 600 },
      { isType: 'image', imid: '5', iwidth: 10, iheight: 20 },
    ];
    const stored = storedArticle(items, 'https://img.example.com/');
    // The folders are the id's digits in pairs from the right, filled up with zeros: 1234567 gives
    // 67/45/23 and 5 gives 05/00/00. The file name keeps the whole id, so the leading 1 is not
    // lost.
    expect(stored).toBe(
      '<p class="first">甲</p><p class="parts">乙</p>' +
        '<p class="image"><img src="https://img.example.com/67/45/23/1234567.jpg" imid="1234567" iwidth="800" iheight="600"></p>' +
        '<p class="image"><img src="https://img.example.com/05/00/00/5.jpg" imid="5" iwidth="10" iheight="20"></p>',
    );
    expect(storedPictures(stored)).toEqual(
      new Map([
        ['1234567', { iwidth: 800, iheight: 600 }],
        ['5', { iwidth: 10, iheight: 20 }],
      ]),
    );
  });

  it('reads pictures without a size from descriptions as size 0', () => {
    // Without iwidth in the tag the attribute lookup gives undefined, Number makes that NaN, and
    // the safe-integer test turns it into 0. The picture still counts, because only a missing imid
    // skips a tag.
    expect(storedPictures('<p class="image"><img src="/img/x.jpg" imid="9"></p><p>x</p>')).toEqual(
      new Map([['9', { iwidth: 0, iheight: 0 }]]),
    );
  });
});

describe('the submitted form', () => {
  // JSON.stringify writes control characters as escapes, so a NUL in a text passes JSON.parse and
  // reaches the item checks; a raw one would already fail as bad JSON.
  const json = (items: unknown) => JSON.stringify(items);

  // Some results depend on the order of the checks. A body of 60,001 blanks is tooLong, though a
  // shorter blank one is an empty list, because length is tested first. The 401 short items come
  // to about 12,000 characters, well under the body limit, so it is their count that refuses them.
  it.each([
    ['nothing', '', { items: [] }],
    ['an empty list', '[]', { items: [] }],
    ['only blank lines', json([line(' &nbsp;<br>\t'), line('\u0000')]), { items: [] }],
    ['no JSON', '[{"isType":', { problem: 'wrong' }],
    ['no list', json({ isType: 'first', text: 'a' }), { problem: 'wrong' }],
    ['an item that is no record', json(['a']), { problem: 'wrong' }],
    ['an unknown kind', json([{ isType: 'video', text: 'a' }]), { problem: 'wrong' }],
    ['a text that is no text', json([{ isType: 'parts', text: 5 }]), { problem: 'wrong' }],
    ['a picture without an id', json([{ isType: 'image', iwidth: 1, iheight: 1 }]), { problem: 'wrong' }],
    [
      'a picture id that is no id',
      json([{ isType: 'image', imid: '../1', iwidth: 1, iheight: 1 }]),
      { problem: 'wrong' },
    ],
    ['a size that is no number', json([{ isType: 'image', imid: '1', iwidth: 'x', iheight: 1 }]), { problem: 'wrong' }],
    ['a negative size', json([{ isType: 'image', imid: '1', iwidth: -1, iheight: 1 }]), { problem: 'wrong' }],
    ['too many items', json(Array.from({ length: ARTICLE_LIMITS.items + 1 }, () => line('a'))), { problem: 'tooMany' }],
    ['a text item too long', json([line('a'.repeat(ARTICLE_LIMITS.itemChars + 1))]), { problem: 'tooLong' }],
    ['a body too long', ' '.repeat(ARTICLE_LIMITS.bodyChars + 1), { problem: 'tooLong' }],
  ])('%s', (_name, contText, expected) => {
    expect(readSubmittedBody(contText)).toEqual(expected);
  });

  it('takes the items as the editor sends them, ids and sizes as numbers or texts', () => {
    // The last text has exactly 3000 characters, the most that is allowed. The field "extra"
    // disappears because itemOf builds a new record from the known fields instead of passing the
    // parsed one on.
    const body = readSubmittedBody(
      json([
        line('甲'),
        { isType: 'parts', text: 'a\u0000b', extra: 1 },
        { isType: 'image', imid: 12, iwidth: '640', iheight: 480 },
        { isType: 'image', imid: '13' },
        line('a'.repeat(ARTICLE_LIMITS.itemChars)),
      ]),
    );
    expect(body).toEqual({
      items: [
        line('甲'),
        { isType: 'parts', text: 'ab' },
        { isType: 'image', imid: '12', iwidth: 640, iheight: 480 },
        { isType: 'image', imid: '13', iwidth: 0, iheight: 0 },
        line('a'.repeat(ARTICLE_LIMITS.itemChars)),
      ],
    });
  });

  // Whitespace has to become blanks before control characters are removed: a line break is itself
  // a control character, and would otherwise vanish and join the words on either side of it.
  it.each([
    ['  好物 \n\n 推荐\t ', '好物 推荐'],
    ['a&nbsp;&nbsp;<br><BR/> \r\nb', 'a b'],
    [' \n &nbsp; <br> ', ''],
    ['a\u0000b\u0007', 'ab'],
    ['<b>x</b> & y', '<b>x</b> & y'],
  ])('cleans the title %j', (raw, title) => {
    expect(cleanTitle(raw)).toBe(title);
  });
});
