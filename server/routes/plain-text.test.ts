import { describe, expect, it } from 'vitest';
import { excerpt } from './plain-text.ts';

describe('excerpt of stored content', () => {
  it.each([
    ['<p class="first">一</p><p class="parts">二</p>', 10, '一 二'],
    ['<p class="first">到手<b>39</b>元</p>', 10, '到手39元'],
    ['<p class="first">a&nbsp;&nbsp;b</p>', 10, 'a b'],
    ['<p>&amp;lt;script&amp;gt;</p>', 20, '&lt;script&gt;'],
    ['<p>&#20320;&#x597D;</p>', 10, '你好'],
    ['<p>x</p><script>alert(1)</script><p>y</p>', 10, 'x y'],
    ['<p class="image"><img src="a.jpg" imid="1"></p>', 10, ''],
    ['好物推荐给大家', 4, '好物推荐…'],
    ['😀😀😀', 2, '😀😀…'],
  ])('reads %s (at most %i) as %s', (fragment, max, text) => {
    expect(excerpt(fragment, max)).toBe(text);
  });
});
