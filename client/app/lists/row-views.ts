// The looks of deal and evaluation rows. Server texts are bound as text only.
// Counter updates find their cells by the class names exported here.
//
// A row reads as one link, named by what it shows (its badge and evaluation count,
// title, price, shop and time, counts), so that it is one item for a screen reader
// and opens the detail screen from the keyboard as from a tap. Its picture goes
// without a text there: the title beside it says what it shows.

import { html, nothing, type TemplateResult } from 'lit-html';
import { type ArtiState, returnedReason, stateLabels } from '../common/article-state.ts';
import { dateFormat, nicePercent } from '../common/format.ts';
import type { Store } from '../common/store.ts';
import { isEmptyVal } from '../common/values.ts';
import * as assets from '../media/assets.ts';
import { fileAnyToImui, type Images } from '../media/images.ts';
import type { SameRow } from './same-row.ts';

export type ViewInc = Pick<Store, 'storageScreenWHGet' | 'isPadWidthMax' | 'isFontSizeBig'> &
  Pick<Images, 'fileImgSuffix'>;

/** How a list shows its rows; fixed per list. */
interface RowLook {
  doFrom: string;
  bigTitle: boolean;
  /** The wide picture of evaluation rows. */
  oblong: OblongPicture;
  /** Search results: the title with what the query matched marked. */
  mark?: (title: string) => TemplateResult;
}

interface OblongPicture {
  width: number;
  height: number;
  /** The style ending of the variant for that width. */
  suffix: string;
}

export const CELL = {
  title: 'same-title',
  comments: 'same-comments',
  likes: 'same-likes',
  nices: 'same-nices',
  cover: 'same-cover',
  coverImg: 'same-cover-img',
  states: 'same-states',
} as const;

/** The author's own row: where the evaluation stands, and why it was returned. */
export const stateLine = (row: ArtiState): TemplateResult => html`${stateLabels(row)}${returnedReason(row)}`;

/** Element id of a display row: the key of its record in the row map, so counter updates find it at once. */
export const rowElementId = (autoId: number): string => `autoId_${autoId}`;

/** The wide picture across the screen less `margin` on each side, 735 × 300 in shape. */
export function oblongPicture(inc: ViewInc, margin: number): OblongPicture {
  const screen = inc.storageScreenWHGet().width;
  const width = (inc.isPadWidthMax() ? Math.ceil(screen / 2) + 14 : screen) - 2 * margin;
  const { suffix } = inc.fileImgSuffix({ dirName: 'artiOblong', widthSC: width });
  return { width, height: Math.ceil((width * 300) / 735), suffix };
}

/** A cover's address in the variant of that picture; "" without a cover. */
export function oblongAddress(picture: OblongPicture, sameImid: string): string {
  const address = fileAnyToImui(sameImid);
  return address && address + picture.suffix;
}

/** Evaluation pictures leave 14 px on each side. */
export const ROW_MARGIN = 14;

export function rowLook(inc: ViewInc, doFrom: string, mark?: RowLook['mark']): RowLook {
  return { doFrom, bigTitle: inc.isFontSizeBig(), oblong: oblongPicture(inc, ROW_MARGIN), mark };
}

const orDash = (text: string): string => text || '-';
const titleOf = (look: RowLook, row: SameRow) =>
  look.mark && row.sameTitle ? look.mark(row.sameTitle) : orDash(row.sameTitle);
const isGone = (row: SameRow): boolean => row.sameShow === 6 || row.sameShow === 7;
const showTime = (row: SameRow): string => dateFormat(row.showtime, 'c');

function badgeText(row: SameRow): string {
  if (!isEmptyVal(row.sameTips)) return row.sameTips;
  return row.isSticky === 1 ? '置顶' : '';
}

function titleClass(look: RowLook, row: SameRow, lines: 1 | 2): string {
  return `${CELL.title} same-lines-${lines}${look.bigTitle ? ' same-big' : ''}${isGone(row) ? ' same-gone' : ''}`;
}

/** The title, struck through for the eye and said to be gone for the ear when its item was withdrawn. */
function title(look: RowLook, row: SameRow, lines: 1 | 2): TemplateResult {
  return html`<div class=${titleClass(look, row, lines)}>${titleOf(look, row)}${
    isGone(row) ? html`<span data-said="（已删除）"></span>` : nothing
  }</div>`;
}

/** A picture that shows `placeholder` until delayed display puts in `address`. */
function later(className: string, placeholder: string, address: string): TemplateResult {
  return html`<img class=${className} src=${placeholder} onui=${address || nothing} onis="false" alt="" />`;
}

function badge(row: SameRow): TemplateResult | typeof nothing {
  const text = badgeText(row);
  return text ? html`<span class="same-badge">${text}</span>` : nothing;
}

function testedLine(row: SameRow): TemplateResult {
  if (row.isArticle === 1 && !isEmptyVal(row.saleTips)) return html`<span class="same-grey">${row.saleTips}</span>`;
  if (row.testeds >= 1) return html`测评 <span class="same-grey">${row.testeds}</span>`;
  return html`测评`;
}

function applyState(look: RowLook, row: SameRow): TemplateResult | typeof nothing {
  if (look.doFrom !== 'aidmeApply') return nothing;
  if (row.isFinish === 1) return html`<span class="same-finish">已完成测评</span>`;
  if (row.isPassed === 1) return html`<span class="same-passed">已审核通过</span>`;
  return nothing;
}

export function dealRow(look: RowLook, row: SameRow): TemplateResult {
  const cover = fileAnyToImui(row.sameImid);
  return html`<li class="same-row same-sale" id=${rowElementId(row.autoId)} data-auto-id=${row.autoId}>
    <div class="same-open" role="link" tabindex="0">
      <div class="same-thumb">${later('same-thumb-img', assets.bgDefault, cover && `${cover}!axf`)}${badge(row)}</div>
      <div class="same-main">
        <div class="same-top"><span class="same-tested">${testedLine(row)}</span>${applyState(look, row)}</div>
        ${title(look, row, 2)}
        <div class="same-word${row.isActive === 1 ? ' same-active' : ''}">${orDash(row.sameWord)}</div>
        <div class="same-foot">
          <span class="same-mall"><span class="same-shop">${orDash(row.saleMall)}</span> <span class="same-when">${showTime(row)}</span></span>
          <span class="same-counts"
            ><span class=${CELL.comments}>${row.comments}</span
            ><span class=${CELL.nices}>${nicePercent(row.isnices, row.unnices, true)}</span></span
          >
        </div>
      </div>
    </div>
  </li>`;
}

export function evaluationRow(look: RowLook, row: SameRow): TemplateResult {
  const { width, height } = look.oblong;
  const level = assets.levelBadge(row.artiLevel);
  const avatar = fileAnyToImui(row.avatImid);
  const inFeed = look.doFrom === 'indexSame';
  return html`<li class="same-row same-arti" id=${rowElementId(row.autoId)} data-auto-id=${row.autoId}>
    <div class="same-open" role="link" tabindex="0">
      <div class=${CELL.cover} style="width:${width}px;height:${height}px">
        ${later(CELL.coverImg, assets.bgOblongLarge, oblongAddress(look.oblong, row.sameImid))}${badge(row)}
        ${level ? html`<img class="same-level" src=${level} alt=${assets.levelName(row.artiLevel)} />` : nothing}
        <div class="same-author">
          ${later('same-avatar', assets.avatar, avatar && `${avatar}!axb`)}
          <span class="same-nick" dir="auto">${row.nickName}</span><span class="same-time">${showTime(row)}</span>
        </div>
      </div>
      <div class="same-body">
        ${row.artiState >= 1 ? html`<div class=${CELL.states}>${stateLine(row)}</div>` : nothing}
        ${title(look, row, inFeed ? 1 : 2)}
        ${inFeed ? nothing : html`<div class="same-word">${row.sameWord}</div>`}
        <div class="same-counts"
          ><span class=${CELL.comments}>${row.comments}</span><span class=${CELL.likes}>${row.likes}</span></div
        >
      </div>
    </div>
  </li>`;
}
