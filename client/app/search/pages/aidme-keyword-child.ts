/*
 * Puts a fixed hint above a personal list and tells that list how to draw and remove its rows. The
 * list comes back through the callback of startPersonalList, where the row renderer is set on its
 * engine. Each row object is registered with the engine and then held by the click handlers of its
 * own two buttons. The autoId gained there ties the drawn element to the later removal.
 */
import { html, render } from 'lit-html';
import { FOLLOW_ROW, type FollowRowReply } from '../../../../contract/records.ts';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import type { LoadRecord } from '../../lists/engine/engine-types.ts';
import { startPersonalList } from '../../lists/personal.ts';
import { rowElementId } from '../../lists/row-views.ts';
import { readRecord } from '../../net/read-record.ts';
import { apiBase } from '../../settings.ts';
import { SEARCH_SCREEN } from '../categories.ts';
import { bellIcon } from '../icons.ts';

// The keywords the user follows: a tap on one searches it, "取消订阅" stops following it. When a deal
// whose title matches one of them is published, a system message tells of it.

const CSS = `
  body { margin: 0; background: ${COLORS.page}; }
  .kw-hint { display: flex; gap: 8px; padding: 12px 15px; color: ${COLORS.muted}; font-size: 13px; line-height: 19px; }
  .kw-hint svg { flex: none; margin-top: 1px; }
  .kw-row { display: flex; align-items: center; gap: 12px; padding: 0 15px; min-height: 60px; list-style: none;
    border-bottom: 0.5px solid #eee; background: #fff; }
  .kw-word { flex: 1; min-width: 0; display: flex; flex-direction: column; align-items: flex-start; gap: 4px; padding: 10px 0;
    border: 0; background: none; font: inherit; text-align: left; }
  .kw-text { max-width: 100%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 16px; color: ${COLORS.text}; }
  .kw-time { font-size: 12px; color: ${COLORS.muted}; }
  .kw-off { flex: none; height: 28px; padding: 0 12px; border: 1px solid #ddd; border-radius: 14px; background: #fff; font: inherit;
    font-size: 13px; color: #666; }
`;

/**
 * autoId is no part of the reply: rowKeep gives it on the client, and the element id, data-auto-id
 * and removeRow all use it.
 */
type FollowRow = FollowRowReply & { autoId: number };

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, CSS);
  const hint = inc.doc.createElement('div');
  hint.className = 'kw-hint';
  render(
    html`${bellIcon}<span>标题含有订阅关键词的好价发布后，会通过“系统消息”通知你。最多订阅20个关键词，在搜索结果页可以订阅。</span>`,
    hint,
  );

  startPersonalList(
    inc,
    pub,
    rt,
    { xUrl: `${apiBase}search_follow_list.php`, unique: 'followId', ulName: 'aList', pullTop: hint },
    (list) => {
      const { pul } = list;
      pul.rHtmlRet = (load: LoadRecord, rows: unknown[]) => {
        pul.rowsStart(load);
        const views = rows.map((raw) => {
          // rowKeep needs the row before its number exists, so 0 holds the place until the next
          // line. The template below must come after both, or every row would carry the same id.
          const row: FollowRow = { ...readRecord(FOLLOW_ROW, raw), autoId: 0 };
          row.autoId = pul.rowKeep(load, raw, row);
          return html`<li class="kw-row" id=${rowElementId(row.autoId)} data-auto-id=${row.autoId}>
            <button type="button" class="kw-word" @click=${() => inc.winOpen(SEARCH_SCREEN, { keyWord: row.keyWord })}>
              <span class="kw-text">${row.keyWord}</span>
              <span class="kw-time">订阅于 ${inc.dateFormat(row.maketime, 'd')}</span>
            </button>
            <button type="button" class="kw-off" @click=${() => stop(row)}>取消订阅</button>
          </li>`;
        });
        // Rendering into a fragment keeps lit's marker nodes out of the result, as children holds
        // elements only. The spread takes a fixed array, because children is live and would shrink
        // as the rows are moved into the page. The click handlers stay on the moved elements.
        const box = inc.doc.createDocumentFragment();
        render(views, box);
        return [...box.children];
      };
      // Declared after the renderer that names it, which works because it is first called on a
      // tap. The request names the follow by its keyword, while the row on the screen is found by
      // autoId.
      const stop = (row: FollowRow): void =>
        inc.showConfirmSureCancel({ content: `不再订阅“${row.keyWord}”？`, sure: '取消订阅' }, () =>
          list.remove(
            'search_follow.php',
            { keyWord: row.keyWord, doType: 'unDo' },
            () => list.removeRow(row.autoId),
            '已取消订阅',
          ),
        );
    },
  );
};

export default start;
