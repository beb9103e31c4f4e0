import { html, render } from 'lit-html';
import { addStyle } from '../../kit/dom.ts';
import type { Runtime } from '../../runtime/types.ts';
import type { Inc } from '../inc.ts';
import type { Pub } from '../pub.ts';
import { contentElsewhere, SR_ONLY, TITLE_EXTRA, titleDocument } from './landmarks.ts';
import { COLORS } from './palette.ts';

// The 50 px header of a screen: back arrow, title and an optional button at the
// right. Like the platforms' own bars, the bars of the app keep their height: their
// text grows with the size the user chose as far as it fits, the screen's content
// grows all the way. A screen with a content child keeps its logic there; the header only
// hands the back arrow, the back key and its button on as events. It is the
// screen's banner, with its title as the level-one heading and the document's title.

export interface HeaderButton {
  text: string;
  tone: 'green' | 'red';
}

const CSS = `
  .hd { position: fixed; inset: 0 0 auto; z-index: 10; height: 50px; display: flex; align-items: center; justify-content: center;
    border-bottom: 0.5px solid ${COLORS.line}; background: #fff; }
  .hd-back { position: absolute; left: 0; top: 0; width: 50px; height: 50px; border: 0; background: none; padding: 0; }
  .hd-back::before { content: ''; position: absolute; left: 20px; top: 19px; width: 11px; height: 11px;
    border-left: 2px solid ${COLORS.dark}; border-bottom: 2px solid ${COLORS.dark}; transform: rotate(45deg); }
  .hd-title { max-width: 60%; margin: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: min(1.7rem, 24px); font-weight: 600; }
  .hd-title.hd-long { max-width: calc(100% - 100px); font-size: min(1.5rem, 17px); line-height: 1.3; white-space: normal; text-align: center;
    display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; }
  .hd-button { position: absolute; right: 0; top: 0; height: 50px; padding: 0 15px; border: 0; background: none;
    font: inherit; font-size: min(1.6rem, 22px); font-weight: 600; white-space: nowrap; }
  .hd-button.green { color: ${COLORS.green}; }
  .hd-button.red { color: ${COLORS.red}; }
`;

interface HeaderOptions {
  title: string;
  /** A title longer than a phone's header holds at its size: smaller, in two lines where it must. */
  longTitle?: boolean;
  /** The screen's name where the header shows no title (a button says what the screen is for). */
  name?: string;
  button?: HeaderButton;
  onBack(): void;
  onButton?(): void;
}

export function drawHeader(doc: Document, options: HeaderOptions): void {
  addStyle(doc, CSS);
  const bar = doc.createElement('header');
  doc.body.prepend(bar);
  const { button } = options;
  titleDocument(doc, options.title || options.name || '');
  render(
    html`<div class="hd">
      <button type="button" class="hd-back" aria-label="返回" @click=${() => options.onBack()}></button>
      ${
        options.title || !options.name
          ? html`<h1 class="hd-title${options.longTitle ? ' hd-long' : ''}">${options.title}</h1>`
          : html`<div class="hd-title"></div><h1 class=${SR_ONLY}>${options.name}</h1>`
      }
      ${
        button
          ? html`<button type="button" class="hd-button ${button.tone}" @click=${() => options.onButton?.()}>
            ${button.text}
          </button>`
          : ''
      }
    </div>`,
    bar,
  );
}

/** The extras of a screen's content window: a copy of the screen's own, with its parent and its title. */
export function contentExtras(extras: object, parent: string, title: string): Record<string, unknown> {
  return { ...extras, winIdParent: parent, [TITLE_EXTRA]: title };
}

/** A header window over its content child, which gets a copy of the extras. */
export function startHeaderWindow(
  inc: Inc,
  pub: Pub,
  rt: Runtime,
  options: { title: string; name?: string; button?: HeaderButton },
): void {
  const childId = `${rt.selfId}-child`;
  const toChild = (name: 'winBack' | 'submit') => () => inc.winFire(childId, name);
  drawHeader(inc.doc, { ...options, onBack: toChild('winBack'), onButton: toChild('submit') });
  const title = options.title || options.name || '';
  contentElsewhere(inc.doc, title);
  rt.onBack(toChild('winBack'));
  pub.winIdA = rt.selfId;
  pub.winIdB = childId;
  inc.winCreate(childId, contentExtras(pub.o, rt.selfId, title), { top: '50px', bottom: '0px' }, (child) => {
    rt.winAppend(rt.selfId, child.id);
    inc.winShow(child.id);
  });
}
