import { html, render } from 'lit-html';
import { addStyle, isElement } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import * as assets from '../../media/assets.ts';
import { apiBase } from '../../settings.ts';
import { createPul } from '../engine/engine.ts';
import type { LoadRecord } from '../engine/engine-types.ts';
import { rowNumberOf } from '../rows.ts';

// The blacklist, content window: one row per blocked user, each with its
// unblock button. An unblocked row stays until the list is loaded again.

const CSS = `
  body { margin: 0; background: #fff; color: ${COLORS.text}; }
  .df-row { position: relative; display: flex; align-items: center; min-height: 64px; padding: 0 15px; list-style: none;
    border-bottom: 0.5px solid #eee; }
  .df-body { flex: 1; min-width: 0; display: flex; align-items: center; height: 100%; }
  .df-avatar { flex: 0 0 40px; width: 40px; height: 40px; margin-right: 10px; border-radius: 50%; object-fit: cover; }
  .df-text { min-width: 0; display: flex; flex-direction: column; }
  .df-nick { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 1.5rem; }
  .df-time { margin-top: 3px; font-size: 1.2rem; color: ${COLORS.muted}; }
  .df-undo { flex: 0 0 auto; margin-left: 10px; padding: 6px 10px; border: 0.5px solid ${COLORS.highlight}; border-radius: 4px;
    background: #fff; font: inherit; font-size: 1.3rem; color: ${COLORS.highlight}; }
  .df-undo.df-done { border-color: ${COLORS.muted}; color: ${COLORS.muted}; }
`;

interface BlockedRow {
  defriendId: number;
  aidto: number;
  showtime: number;
  nickName: string;
  avatImid: string;
  doSort: string;
  autoId: number;
}

const start: PageStart = (inc, pub, rt) => {
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
  addStyle(inc.doc, CSS);
  rt.on('winBack', () => inc.winBack());
  rt.onBack(() => inc.winBack());

  const pul = createPul({ rt, doc: inc.doc, win: inc.win }, inc);
  inc.win.pul = pul;

  const rowView = (row: BlockedRow) => {
    const avatar = inc.fileAnyToImui(row.avatImid);
    return html`<li class="df-row" id=${`autoId_${row.autoId}`} data-auto-id=${row.autoId}>
      <div class="df-body" role="link" tabindex="0">
        <img class="df-avatar" src=${assets.avatar} onui=${avatar && `${avatar}!axc`} onis="false" alt="" />
        <div class="df-text">
          <span class="df-nick" dir="auto">${row.nickName}</span><span class="df-time">${inc.dateFormat(row.showtime, 'd')}</span>
        </div>
      </div>
      <button type="button" class="df-undo">解除拉黑</button>
    </li>`;
  };

  pul.rHtmlRet = (load: LoadRecord, rows: unknown[]): Node[] => {
    pul.rowsStart(load);
    const views = rows.map((raw) => {
      const r = inc.copyJson(raw) as Record<string, unknown>;
      const row: BlockedRow = {
        defriendId: inc.anyToInt(r.defriendId),
        aidto: inc.anyToInt(r.aidto),
        showtime: inc.anyToInt(r.showtime),
        nickName: inc.anyToStr(r.nickName),
        avatImid: inc.anyToStr(r.avatImid),
        doSort: load.doSort,
        autoId: 0,
      };
      row.autoId = pul.rowKeep(load, raw, row);
      return rowView(row);
    });
    const box = inc.doc.createDocumentFragment();
    render(views, box);
    return [...box.children];
  };

  inc.doc.addEventListener('click', (event) => {
    const target = isElement(event.target) ? event.target : null;
    const row = pul.lists[`autoId_${rowNumberOf(target)}`] as BlockedRow | undefined;
    if (!target || !row) return;
    const button = target.closest<HTMLElement>('.df-undo');
    if (!button) {
      if (target.closest('.df-body')) inc.winOpen('public', { aidto: row.aidto });
      return;
    }
    if (button.classList.contains('df-done')) return;
    inc.defriend({ aidto: row.aidto, doType: 'unDo' }, () => {
      button.classList.add('df-done');
      button.textContent = '解除成功';
    });
  });

  pul.pullRefresh({
    xUrl: `${apiBase}defriend_list.php`,
    unique: 'defriendId',
    ulName: 'aList',
    doFrom: 'defriend',
  });
  inc.winIdOpenerHide();
};

export default start;
