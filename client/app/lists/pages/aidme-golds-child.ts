/*
 * Draws a balance block and hands it, as pullTop, to a personal list of coin changes. The list's
 * renderer receives drawBalance, so the same block can be redrawn in place.
 */
import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { apiBase } from '../../settings.ts';
import { COIN_CSS, createCoinRenderer } from '../coin-rows.ts';
import { startPersonalList } from '../personal.ts';

// The user's coin history: the balance over every change of it, newest first, each with its reason.

const start: PageStart = (inc, pub, rt) => {
  addStyle(inc.doc, COIN_CSS);
  const top = inc.doc.createElement('div');
  // Only null shows the dots; a balance of 0 is drawn as 0, since `??` does not treat it as
  // absent.
  const drawBalance = (golds: number | null): void => {
    render(
      html`<div class="coin-balance">
        <div class="coin-balance-label">当前金币</div>
        <div class="coin-balance-value" id="balance">${golds ?? '...'}<small>枚</small></div>
      </div>`,
      top,
    );
  };
  drawBalance(null);
  startPersonalList(
    inc,
    pub,
    rt,
    { xUrl: `${apiBase}aidme_golds_list.php`, unique: 'goldId', ulName: 'aList', pullTop: top },
    ({ pul }) => {
      // Set in the setup callback, where the engine is first available here.
      pul.rHtmlRet = createCoinRenderer(inc.doc, pul, drawBalance);
    },
  );
};

export default start;
