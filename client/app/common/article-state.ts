import { html, nothing, type TemplateResult } from 'lit-html';
import { ARTI_STATE, ARTI_STATES, type ArtiStateReply } from '../../../contract/records.ts';
import { readRecord } from '../net/read-record.ts';
import { COLORS } from './palette.ts';

// Where an evaluation stands, as its author reads it on the own list's rows, on the detail screen
// and in the editor: small labels in the row's style, and the reason when it was returned. Only the
// author's replies carry a state, so nobody else is ever shown one.

export type ArtiState = ArtiStateReply;

const WORDS: Record<number, [word: string, tone: string]> = {
  [ARTI_STATES.draft]: ['草稿', 'draft'],
  [ARTI_STATES.review]: ['审核中', 'review'],
  [ARTI_STATES.published]: ['已发布', 'published'],
  [ARTI_STATES.returned]: ['未通过', 'returned'],
};

export const readArtiState = (raw: unknown): ArtiState => readRecord(ARTI_STATE, raw);

export const hasState = (state: ArtiState): boolean => Object.hasOwn(WORDS, state.artiState);

/** The labels, for a line of their own or beside a title. */
export function stateLabels(state: ArtiState): TemplateResult | typeof nothing {
  if (!hasState(state)) return nothing;
  const [, tone] = WORDS[state.artiState];
  const published = state.isPublic === 1 && state.artiState !== ARTI_STATES.published;
  return html`${published ? html`<span class="arti-state arti-published">已发布</span>` : nothing}<span
      class="arti-state arti-${tone}"
      >${WORDS[state.artiState][0]}</span
    >`;
}

/** Why it was returned, when it was. */
export function returnedReason(state: ArtiState): TemplateResult | typeof nothing {
  return state.artiState === ARTI_STATES.returned && state.backText
    ? html`<span class="arti-reason">未通过原因：${state.backText}</span>`
    : nothing;
}

export const ARTI_STATE_CSS = `
.arti-state { display: inline-block; box-sizing: border-box; min-height: 1.7rem; margin-right: 4px; padding: 0 5px;
  border: 0.5px solid currentColor; border-radius: 3px; font-size: 1.1rem; line-height: 1.6rem; font-weight: 400;
  vertical-align: 2px; white-space: nowrap; }
.arti-draft { color: ${COLORS.muted}; }
.arti-review { color: ${COLORS.blue}; }
.arti-published { color: ${COLORS.green}; }
.arti-returned { color: ${COLORS.red}; }
.arti-reason { color: ${COLORS.red}; font-size: 1.2rem; line-height: 1.4; }
`;
