import { html, render } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { addStyle } from '../../kit/dom.ts';
import { mainOf } from '../common/landmarks.ts';
import { COLORS } from '../common/palette.ts';
import { TAB_ORDER, TAB_TITLES, type TabId } from './startup.ts';
import type { TabIcon } from './tab-icons.ts';

// The bottom tab bar: four equal tabs, an icon over a one-line label, the
// current one highlighted, and the unread dot on the icon of tab 4. The icons are
// the app's own packaged markup.

const CSS = `
  html, body { margin: 0; height: 100%; overflow: hidden; background: #fff; }
  .tabs { display: flex; height: 50px; box-sizing: border-box; border-top: 0.5px solid #ddd; background: #fff;
    font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  .tab { position: relative; flex: 0 0 25%; display: flex; flex-direction: column; align-items: center; justify-content: center;
    gap: 2px; padding: 0; border: 0; background: none; color: ${COLORS.muted}; font: inherit; font-size: min(1.1rem, 14px); line-height: 1.25;
    -webkit-tap-highlight-color: transparent; }
  .tab-icon { position: relative; width: 24px; height: 24px; }
  .tab-icon svg { display: block; width: 24px; height: 24px; }
  .tab-label { max-width: 100%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
  .tab.on { color: ${COLORS.red}; }
  .tab-dot { position: absolute; top: -1px; right: -4px; width: 8px; height: 8px; border-radius: 50%; background: ${COLORS.highlight}; }
`;

interface TabBar {
  /** Puts the highlight on one tab and takes it from the others. */
  highlight(id: TabId): void;
  /** Shows or hides the unread dot of tab 4. */
  badge(shown: boolean): void;
}

export function createTabBar(
  doc: Document,
  icons: Record<TabId, TabIcon>,
  onTap: (id: TabId) => void,
  current: TabId,
): TabBar {
  addStyle(doc, CSS);
  // The tab bar is all this window holds: its main landmark, a navigation of the four screens.
  const root = doc.createElement('nav');
  root.className = 'tabs';
  root.setAttribute('aria-label', '标签栏');
  mainOf(doc).append(root);
  let on = current;
  let dot = false;

  const draw = (): void => {
    render(
      TAB_ORDER.map(
        (id) => html`<button type="button" class="tab ${id === on ? 'on' : ''}" data-tab=${id}
          aria-current=${id === on ? 'page' : 'false'} @click=${() => onTap(id)}>
          <span class="tab-icon" aria-hidden="true">
            ${unsafeHTML(id === on ? icons[id].on : icons[id].plain)}
            ${id === 'index-home' && dot ? html`<i class="tab-dot"></i>` : ''}
          </span>
          <span class="tab-label">${TAB_TITLES[id]}</span>${
            id === 'index-home' && dot ? html`<span data-said="，有未读消息"></span>` : ''
          }
        </button>`,
      ),
      root,
    );
  };
  draw();

  return {
    highlight(id) {
      on = id;
      draw();
    },
    badge(shown) {
      dot = shown;
      draw();
    },
  };
}
