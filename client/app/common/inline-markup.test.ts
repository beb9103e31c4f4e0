// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inlineMarkup } from './inline-markup.ts';

const html = (markup: unknown): string => {
  const box = document.createElement('div');
  box.append(inlineMarkup(document, markup));
  return box.innerHTML;
};

describe('inlineMarkup', () => {
  it.each([
    [
      'plain <b>bold</b> and <font color="red">red</font><br>',
      'plain <b>bold</b> and <font color="red">red</font><br>',
    ],
    [
      '<span style="color:#f00;font-weight:bold" class="hot">!</span>',
      '<span style="color:#f00;font-weight:bold" class="hot">!</span>',
    ],
    ['<span style="background-color:url(x)">a</span>', '<span>a</span>'],
    ['<span style="position:fixed">a</span>', '<span>a</span>'],
    ['<font color="red;x:expression(1)">a</font>', '<font>a</font>'],
    ['<a href="javascript:x()">link</a><img src=x onerror=x()>', 'link'],
    ['<script>x()</script><style>*{}</style>kept', 'kept'],
    ['<span onclick="x()">t</span>', '<span>t</span>'],
    [12, '12'],
    [null, ''],
  ])('%s', (markup, expected) => {
    expect(html(markup)).toBe(expected);
  });
});
