import { html, render } from 'lit-html';
import { addStyle } from '../../kit/dom.ts';
import { COLORS } from '../common/palette.ts';
import type { Letter } from './engine/engine-types.ts';

// The header of tabs 1 and 2: a horizontally scrolling row of category labels,
// fixed at the top, the current one highlighted.

export interface CategoryLabel {
  letter: Letter;
  label: string;
}

const CSS = `
  .cat-bar { position: fixed; inset: 0 0 auto; height: 50px; display: flex; align-items: stretch; overflow-x: auto;
    overflow-y: hidden; scrollbar-width: none; border-bottom: 0.5px solid #e6e6e6; background: #fff; }
  .cat-bar::-webkit-scrollbar { display: none; }
  .cat { flex: none; position: relative; padding: 0 13px; border: 0; background: none; color: ${COLORS.secondary}; font: inherit;
    font-size: 1.5rem; white-space: nowrap; }
  .cat.on { color: ${COLORS.red}; font-weight: 600; }
  .cat.on::after { content: ''; position: absolute; left: 50%; bottom: 6px; width: 18px; height: 3px; margin-left: -9px;
    border-radius: 2px; background: ${COLORS.red}; }
`;

export function createCategoryBar(
  doc: Document,
  labels: readonly CategoryLabel[],
  onPick: (letter: Letter) => void,
): HTMLElement {
  addStyle(doc, CSS);
  const bar = doc.createElement('nav');
  bar.className = 'cat-bar';
  bar.setAttribute('aria-label', '分类');
  let current = labels[0]?.letter;

  const pick = (letter: Letter): void => {
    current = letter;
    draw();
    onPick(letter);
  };
  const draw = (): void => {
    render(
      labels.map(
        ({ letter, label }) =>
          html`<button type="button" class="cat ${letter === current ? 'on' : ''}" data-sort=${letter}
            aria-current=${letter === current ? 'true' : 'false'} @click=${() => pick(letter)}>${label}</button>`,
      ),
      bar,
    );
  };
  draw();
  doc.body.append(bar);
  return bar;
}
