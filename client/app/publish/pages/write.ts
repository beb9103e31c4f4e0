import { html, nothing, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { ARTI_STATE_CSS, hasState, readArtiState, stateLabels } from '../../common/article-state.ts';
import { contentExtras } from '../../common/header.ts';
import { contentElsewhere, titleDocument } from '../../common/landmarks.ts';
import { MASK_DIM } from '../../common/overlays.ts';
import { COLORS } from '../../common/palette.ts';

// The evaluation editor's header window: back, the title, "保存" and "提交". The
// editing column below it and the cover crop window over it hold the logic; the
// column's menus dim the header as well.

const CSS = `
  body { margin: 0; }
  .hd { position: fixed; inset: 0 0 auto; z-index: 10; display: flex; align-items: center; height: 50px;
    border-bottom: 0.5px solid ${COLORS.line}; background: #fff; }
  .hd > * { flex: 0 0 25%; box-sizing: border-box; }
  .back { position: relative; height: 50px; padding: 0; border: 0; background: none; }
  .back::before { content: ''; position: absolute; left: 20px; top: 19px; width: 11px; height: 11px;
    border-left: 2px solid ${COLORS.dark}; border-bottom: 2px solid ${COLORS.dark}; transform: rotate(45deg); }
  .back:active { background: #f2f2f2; }
  .title { overflow: hidden; margin: 0; padding: 0 4px; font-weight: 400; color: ${COLORS.muted}; font-size: min(1.3rem, 18px); line-height: 1.3;
    text-align: center; white-space: nowrap; text-overflow: ellipsis; }
  /* The bar keeps its height: the labels grow as far as it has room. */
  .states { display: block; height: min(1.8rem, 20px); margin-top: 2px; overflow: hidden; }
  .states .arti-state { margin: 0 1px; min-height: 0; font-size: min(1.1rem, 12px); line-height: min(1.6rem, 17px); }
  ${ARTI_STATE_CSS}
  .act { display: flex; justify-content: center; }
  .act button { height: 32px; padding: 0 12px; border: 0; border-radius: 4px; color: #fff; font: inherit;
    font-size: min(1.4rem, 17px); white-space: pre; }
  .act button:active { filter: brightness(0.88); }
  .save { background: ${COLORS.green}; }
  .submit { background: ${COLORS.blue}; }
  .dim { position: fixed; inset: 0 0 auto; height: 50px; z-index: 11; background: ${MASK_DIM}; }
  .dim[hidden] { display: none; }
`;

const start: PageStart = (inc, pub, rt) => {
  const textId = `${rt.selfId}-child-text`;
  const faceId = `${rt.selfId}-child-face`;
  const isNew = inc.anyToInt(pub.o.artiId) < 1;
  const toColumn = (name: 'winBack' | 'save' | 'submit') => () => inc.winFire(textId, name);

  addStyle(inc.doc, CSS);
  const bar = inc.doc.createElement('header');
  inc.doc.body.append(bar);
  let title = isNew ? '发表测评' : '加载中...';
  let state = readArtiState({});
  const draw = (): void => {
    render(
      html`<div class="hd">
        <button type="button" class="back" aria-label="返回" @click=${toColumn('winBack')}></button>
        <h1 class="title"><span id="title">${title}</span>${
          hasState(state) ? html`<span class="states" aria-label="测评状态">${stateLabels(state)}</span>` : nothing
        }</h1>
        <div class="act"><button type="button" class="save" @click=${toColumn('save')}>保    存</button></div>
        <div class="act"><button type="button" class="submit" @click=${toColumn('submit')}>提    交</button></div>
      </div>`,
      bar,
    );
  };
  const retitle = (next: string): void => {
    title = next;
    draw();
  };
  // The screen keeps its name while its header says what it is doing.
  const name = isNew ? '发表测评' : '编辑测评';
  titleDocument(inc.doc, name);
  contentElsewhere(inc.doc, name);
  draw();
  rt.on('loadStart', (payload) => retitle(inc.anyToStr(payload.title) || '加载中...'));
  rt.on('loadFinish', () => retitle('编辑测评'));
  rt.on('articleState', (payload) => {
    state = readArtiState(payload);
    draw();
  });
  rt.onBack(toColumn('winBack'));

  // The column's pop-up menus dim the header too; a tap on it closes the menu, as beside the menu.
  const dim = inc.doc.createElement('div');
  dim.className = 'dim';
  dim.hidden = true;
  dim.addEventListener('click', () => inc.winFire(textId, 'headerDimTap'));
  inc.doc.body.append(dim);
  rt.on('headerDim', (payload) => {
    dim.hidden = payload.on !== true;
  });

  pub.winIdA = rt.selfId;
  pub.winIdB = textId;
  pub.winIdC = faceId;
  const extras = contentExtras(pub.o, rt.selfId, name);
  inc.winCreate(textId, extras, { top: '50px', bottom: '0px' }, (child) => {
    rt.winAppend(rt.selfId, child.id);
    inc.winShow(child.id);
  });
  inc.winCreate(faceId, extras, { top: '0px', bottom: '0px' }, (child) => {
    rt.winAppend(rt.selfId, child.id);
    inc.winHide(child.id);
  });
};

export default start;
