// The rows of the user's coin history: the record read from the server's row and its look. Server
// texts are bound as text only.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { COIN_ROW, type CoinRowReply } from '../../../contract/records.ts';
import { dateFormat } from '../common/format.ts';
import { COLORS } from '../common/palette.ts';
import { readRecord } from '../net/read-record.ts';
import type { LoadRecord } from './engine/engine-types.ts';
import { rowElementId } from './row-views.ts';
import type { RowEngine } from './rows.ts';

export const COIN_CSS = `
.coin-balance { padding: 22px 15px 18px; background: #fff; border-bottom: 10px solid ${COLORS.page}; text-align: center; }
.coin-balance-label { color: ${COLORS.muted}; font-size: 13px; }
.coin-balance-value { margin-top: 6px; color: ${COLORS.text}; font-size: 32px; font-weight: 600; line-height: 40px; }
.coin-balance-value small { margin-left: 4px; font-size: 14px; font-weight: 400; color: ${COLORS.muted}; }
.coin-row { list-style: none; display: flex; align-items: center; gap: 12px; padding: 12px 15px; border-bottom: 0.5px solid #eee;
  background: #fff; content-visibility: auto; contain-intrinsic-size: auto 64px; }
.coin-text { flex: 1; min-width: 0; }
.coin-reason { color: ${COLORS.text}; font-size: 15px; line-height: 21px; }
.coin-item, .coin-time { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; color: ${COLORS.muted}; font-size: 12px;
  line-height: 18px; }
.coin-change { flex: none; font-size: 17px; font-weight: 600; font-variant-numeric: tabular-nums; }
.coin-change.in { color: ${COLORS.green}; }
.coin-change.out { color: ${COLORS.red}; }
`;

/**
 * The number from rowKeep is carried beside the server's fields because the element id is built
 * from it.
 */
type CoinRow = CoinRowReply & { autoId: number };

/** "+30" or "−30": the change with its sign, as a balance moves. */
function coinChangeText(golds: number): string {
  // Math.abs drops the hyphen that a negative number prints by itself, so -30 becomes "−30" with a
  // single sign.
  return golds > 0 ? `+${golds}` : `−${Math.abs(golds)}`;
}

function coinRow(row: CoinRow): TemplateResult {
  return html`<li class="coin-row" id=${rowElementId(row.autoId)} data-auto-id=${row.autoId}>
    <div class="coin-text">
      <div class="coin-reason">${row.goldText}</div>
      ${row.sameTitle ? html`<div class="coin-item">${row.sameTitle}</div>` : nothing}
      <div class="coin-time">${dateFormat(row.showtime, 'yyyy-MM-dd hh:mm')}</div>
    </div>
    <span class="coin-change ${row.golds > 0 ? 'in' : 'out'}">${coinChangeText(row.golds)}</span>
  </li>`;
}

/** The coin renderer; `onBalance` gets the balance that a first page brings. */
export function createCoinRenderer(doc: Document, engine: RowEngine<LoadRecord>, onBalance: (golds: number) => void) {
  return (load: LoadRecord, rows: readonly unknown[]): Node[] => {
    // Later pages leave the balance alone, and so does a first page whose reply carries no numeric
    // golds.
    if (load.page === 1 && typeof load.other.golds === 'number') onBalance(load.other.golds);
    // Runs once for each page, before the first rowKeep, even if the page turns out to have no
    // rows.
    engine.rowsStart(load);
    // Anything but an array counts as an empty page, so the renderer returns an empty list of
    // nodes.
    const views = (Array.isArray(rows) ? rows : []).map((raw) => {
      // The 0 only fills the field for now: rowKeep needs the finished row as an argument before
      // it can return the number.
      const row: CoinRow = { autoId: 0, ...readRecord(COIN_ROW, raw) };
      // The number must be in the row before coinRow runs, because the template writes it into id
      // and data-auto-id.
      row.autoId = engine.rowKeep(load, raw, row);
      return coinRow(row);
    });
    // lit-html renders into a container, so a detached fragment serves as one and the page is not
    // touched here.
    const box = doc.createDocumentFragment();
    render(views, box);
    // children leaves out the comment markers that lit-html puts among the rows. The copy into an
    // array matters because children is live and would shrink while a caller moves the rows
    // elsewhere.
    return [...box.children];
  };
}
