// The look of the detail screen, section by section, drawn from the screen's
// state. Server texts are bound as text; only the content goes in as nodes,
// made by the content format.

import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { hasState, returnedReason, stateLabels } from '../common/article-state.ts';
import { dateFormat, nicePercent } from '../common/format.ts';
import * as assets from '../media/assets.ts';
import { fileAnyToImui } from '../media/images.ts';
import { type Counter, noOwnActions, type OwnActions } from './actions.ts';
import { type CommentBook, type CommentRecord, sameCommListHtml } from './comment-row.ts';
import { commentIcon, heartIcon, infoIcon, penIcon, shareIcon, starIcon, thumbIcon } from './icons.ts';
import { type DetailRecord, kindOf, type RelatedEvaluation, type RelatedProduct } from './record.ts';

/**
 * Width and height are in CSS pixels; `suffix` is appended to the picture's address to ask for a
 * matching size.
 */
interface Oblong {
  width: number;
  height: number;
  suffix: string;
}

export interface DetailLayout {
  face: Oblong & { wide: boolean };
  /** Covers of related evaluations. */
  related: Oblong;
}

export interface DetailState {
  /**
   * Null until a record is set. After the back rule it may briefly be a record whose ids are both
   * 0, which counts as left.
   */
  o: DetailRecord | null;
  /** Counters whose action is pending. */
  pending: Set<Counter>;
  /**
   * What the user has done already; `nice` is 0 for no vote, 1 for good and 2 for bad.
   */
  own: OwnActions;
  content: 'hidden' | 'loading' | 'shown';
  /**
   * The node itself is placed in the page. A redraw with the same node leaves it alone, because
   * lit-html compares the value with the one it placed last.
   */
  contentNode: Node | null;
  /** Sections below the content, shown once the content reply was handled. */
  extras: boolean;
  /**
   * Stays `hidden` for evaluations and for deals with `isApstop` or `isArticle` at 1; otherwise
   * the content reply picks `link` or `done`.
   */
  apply: 'hidden' | 'link' | 'done';
  artis: RelatedEvaluation[];
  sales: RelatedProduct[];
  /** The comment rows; null: the empty text. */
  comms: CommentRecord[] | null;
  voteOpen: boolean;
  /**
   * True only for an evaluation whose author is the signed-in user with an id of at least 1.
   */
  editable: boolean;
  /** A stand-alone window waiting for its record. */
  waiting: boolean;
}

/**
 * A function, not a shared constant: each call makes its own `Set` and arrays, so a pending
 * counter of one item cannot show up on the next. `comms` starts as an empty array because null
 * would mean the reply came without comments.
 */
export const emptyState = (): DetailState => ({
  o: null,
  pending: new Set(),
  own: noOwnActions(),
  content: 'hidden',
  contentNode: null,
  extras: false,
  apply: 'hidden',
  artis: [],
  sales: [],
  comms: [],
  voteOpen: false,
  editable: false,
  waiting: false,
});

export interface DetailHandlers {
  back(): void;
  edit(): void;
  apply(): void;
  comments(): void;
  report(): void;
  related(ids: { saleId: number; artiId: number }): void;
  content(event: Event): void;
  /**
   * The first button of the bottom bar: it likes an evaluation, but opens the vote pop-up for a
   * deal.
   */
  first(): void;
  collect(): void;
  buy(): void;
  author(): void;
  share(): void;
  /** A tap on a picture that can be zoomed. */
  zoom(event: Event): void;
  /**
   * Uses the same numbers as `own.nice`: 1 is good, 2 is bad.
   */
  vote(isNice: 1 | 2): void;
}

/**
 * All that one draw reads. The layout and the handlers stay the same for the life of the window,
 * while `state` is whatever `s.view` holds at that moment.
 */
interface DetailView {
  state: DetailState;
  layout: DetailLayout;
  os: 'android' | 'ios';
  bigFont: boolean;
  book: CommentBook;
  on: DetailHandlers;
}

/** A word for the ear where an icon says it for the eye. */
const said = (text: string) => html`<span data-said=${text}></span>`;

/**
 * The placeholder shows first and the real address waits in `onui`. With an empty address
 * `nothing` leaves the attribute out, so there is no picture to fetch later.
 */
const later = (className: string, placeholder: string, address: string) =>
  html`<img class=${className} src=${placeholder} onui=${address || nothing} onis="false" alt="" />`;

/**
 * An empty address stays empty instead of turning into a bare suffix such as `!axf`, which callers
 * would take for a real address.
 */
const withSuffix = (imid: string, suffix: string): string => {
  const address = fileAnyToImui(imid);
  return address && address + suffix;
};

/**
 * Without an item the deal layout is used, with "-" for the name. Deals show the mall and
 * `sametime`, evaluations the author, `maketime` and a level badge.
 */
function face(view: DetailView): TemplateResult {
  const { o } = view.state;
  const { face } = view.layout;
  const isSale = !o || kindOf(o) === 'sale';
  // A deal's picture is square and moved up to show its middle in the oblong frame. With a face of
  // 735 by 300 it is 735 high and lifted by 218, half of the 435 left over, rounded up. An
  // evaluation's picture already has the frame's shape, so its lift is 0.
  const imgHeight = isSale ? face.width : face.height;
  const lift = isSale ? Math.ceil((face.width - face.height) / 2) : 0;
  const name = o
    ? html`<bdi>${isSale ? o.saleMall : o.nickName}</bdi> <span class="same-date">${dateFormat(isSale ? o.sametime : o.maketime, 'e')}</span>`
    : '-';
  // Empty for deals and before the item is known, which hides the badge below.
  const level = o && !isSale ? assets.levelBadge(o.artiLevel) : '';
  // A new picture element per item: the delayed display changes `src` behind the template's back.
  // The item's picture bears its title, and opens full-screen from a tap or the keyboard.
  const picture = keyed(
    `${o?.loadtime ?? 0} ${o ? o.faceImid || o.sameImid : ''}`,
    html`<img class="same-face-img" style="width:${face.width}px;height:${imgHeight}px;margin-top:${-lift}px"
      src=${assets.bgDefault} onui=${(o && withSuffix(o.faceImid || o.sameImid, face.suffix)) || nothing} onis="false"
      alt=${o?.sameTitle ?? ''} role="button" tabindex="0" aria-description="查看大图" @click=${view.on.zoom} />`,
  );
  // The left margin of 15 px applies in the wide layout alone, where the face takes about half the
  // screen.
  return html`<div class="same-face" style="width:${face.width}px;height:${face.height}px;margin-left:${face.wide ? 15 : 0}px">
    ${picture}
    <div class="same-name">${name}</div>
    <img class="same-level" src=${level || assets.bgDefault} ?hidden=${!level} alt=${o ? assets.levelName(o.artiLevel) : ''} />
  </div>`;
}

/**
 * `saleId: 0` marks the target as an evaluation, since `kindOf` looks at `saleId` alone. The click
 * is bound to the whole row, while the inner element carries the link role and the keyboard focus.
 */
function relatedEvaluation(view: DetailView, row: RelatedEvaluation): TemplateResult {
  const { related } = view.layout;
  return html`<li class="rel-arti" @click=${() => view.on.related({ saleId: 0, artiId: row.artiId })}><div class="rel-open" role="link" tabindex="0">
    <div class="rel-cover" style="width:${related.width}px;height:${related.height}px">
      ${later('rel-cover-img', assets.bgDefault, withSuffix(row.sameImid, related.suffix))}
      <span class="rel-nick" dir="auto">${row.nickName}</span><span class="rel-time">${dateFormat(row.showtime, 'c')}</span>
    </div>
    <div class="rel-title rel-one">${row.sameTitle || '-'}</div>
    ${row.summary ? html`<div class="rel-summary">${row.summary}</div>` : nothing}
    <div class="rel-word rel-one">${row.sameWord}</div>
    <div class="rel-counts"><span>${commentIcon}${said('评论')}${row.comments}</span><span>${heartIcon}${said('赞')}${row.likes}</span></div>
  </div></li>`;
}

/**
 * The mirror case: a `saleId` with `artiId: 0` opens a deal. The thumbnail has a fixed suffix
 * because its size does not depend on the measured layout.
 */
function relatedProduct(view: DetailView, row: RelatedProduct): TemplateResult {
  return html`<li class="rel-sale" @click=${() => view.on.related({ saleId: row.saleId, artiId: 0 })}><div class="rel-open" role="link" tabindex="0">
    ${later('rel-thumb', assets.bgDefault, withSuffix(row.sameImid, '!axf'))}
    <div class="rel-main">
      <div class="rel-title rel-two">${row.sameTitle}</div>
      <div class="rel-word rel-one${row.isActive === 1 ? ' same-hot' : ''}">${row.sameWord}</div>
      <div class="rel-foot">
        <span class="rel-one">${row.saleMall || '-'} ${dateFormat(row.showtime, 'c')}</span>
        <span class="rel-counts"><span>${commentIcon}${said('评论')}${row.comments}</span><span>${thumbIcon}${said('好评')}${nicePercent(row.isnices, row.unnices, true)}</span></span>
      </div>
    </div>
  </div></li>`;
}

// A row registers its past items under new sequence numbers each time it is made: made once per record,
// so that a redraw of the screen (a counter, the vote pop-up) keeps the numbers and the book as they were.
const commentRows = new WeakMap<CommentRecord, TemplateResult>();

/**
 * The cache key is the record object, not its number. A new load makes new record objects and so
 * new rows, and the weak map lets the old ones go with their records.
 */
function commentRow(book: CommentBook, comment: CommentRecord): TemplateResult {
  let row = commentRows.get(comment);
  if (!row) {
    row = sameCommListHtml(book, comment);
    commentRows.set(comment, row);
  }
  return row;
}

/**
 * The sections stay in the page and are switched with `hidden`, so a reset hides them without
 * taking them apart. Null `comms` brings up the empty text; an empty array, as when each comment's
 * author is blocked, gives an empty list without that text.
 */
function extras(view: DetailView): TemplateResult {
  const { state, on } = view;
  const isSale = !state.o || kindOf(state.o) === 'sale';
  // Set together with the lists when the content is shown, so the sections appear in one draw and
  // not one by one.
  const show = state.extras;
  return html`
    <section class="same-section" ?hidden=${!show || state.artis.length === 0}>
      <h2 class="same-heading">${heartIcon}买友测评</h2>
      <ul class="rel-list">${repeat(
        state.artis,
        (r) => r.autoId,
        (r) => relatedEvaluation(view, r),
      )}</ul>
    </section>
    <section class="same-section same-apply" ?hidden=${!show || state.apply === 'hidden'}>
      <h2 class="same-heading">申请测评</h2>
      <a class="same-apply-link" role="link" tabindex="0" ?hidden=${state.apply !== 'link'} @click=${on.apply}>点此申请该宝贝测评</a>
      <span class="same-apply-done" ?hidden=${state.apply !== 'done'}>该商品您已申请过了</span>
    </section>
    <section class="same-section" ?hidden=${!show || state.sales.length === 0}>
      <h2 class="same-heading">测评商品</h2>
      <ul class="rel-list">${repeat(
        state.sales,
        (r) => r.autoId,
        (r) => relatedProduct(view, r),
      )}</ul>
    </section>
    <section class="same-section same-comms" ?hidden=${!show} @click=${on.comments}>
      <h2 class="same-heading"><span role="link" tabindex="0">买友评论</span></h2>
      <ul class="comm-list" ?hidden=${state.comms === null}>
        ${repeat(
          state.comms ?? [],
          (c) => c.autoId,
          (c) => commentRow(view.book, c),
        )}
      </ul>
      <div class="same-empty" ?hidden=${state.comms !== null}><p>金笔提字</p><p>... ... ... ... ... ... ... ... ！</p></div>
    </section>
    <section class="same-foot" ?hidden=${!show}>
      <div class="same-report">
        <span class="same-report-label">${infoIcon}举报</span>
        <a class="same-report-link" role="link" tabindex="0" @click=${on.report}>${state.o ? (isSale ? '优惠举报' : '文章举报') : '我要举报'}</a>
      </div>
      ${
        view.os === 'ios'
          ? html`<p class="same-explain">购买链接跳至手机淘宝后返回？<br />苹果手机 : 跳转至手机淘宝后，点击手机屏幕顶部左上角的【Lomavet】即可返回至本应用。</p>`
          : html`<p class="same-explain">购买链接跳至手机淘宝后返回？<br />安卓手机 : 若跳转前已打开过手机淘宝，请先关闭手机淘宝，否则在手机淘宝界面点击手机的物理返回键，会返回至淘宝首页而不是本应用。</p>`
      }
    </section>`;
}

/** A counter's text: "-" without an item, "..." while its action is pending. */
function counterText(state: DetailState, counter: Counter | 'comment'): string {
  // The order of the checks matters: a pending counter shows "..." before its old value is looked
  // at. Comments have no pending state, so their number is shown even while other counters wait.
  const { o } = state;
  if (!o) return '-';
  if (counter !== 'comment' && state.pending.has(counter)) return '...';
  if (counter === 'nice') return String(nicePercent(o.isnices, o.unnices));
  if (counter === 'like') return String(o.likes);
  if (counter === 'collect') return String(o.collects);
  return String(o.comments);
}

/**
 * Two places depend on the kind of item: the first holds the vote or the like, the last the buy
 * link or the author. Collect, share and comment are the same for both, and a missing item gets
 * the deal's buttons.
 */
function bottomBar(view: DetailView): TemplateResult {
  const { state, on } = view;
  const { o } = state;
  const isSale = !o || kindOf(o) === 'sale';
  const avatar = o ? withSuffix(o.avatImid, '!axc') : '';
  const { own } = state;
  // The leading space matters, as the result is joined straight onto a class name.
  const mine = (done: boolean) => (done ? ' same-mine' : '');
  // Each counter says what it counts; a pressed button is what the user has done already.
  const first = isSale
    ? html`<button type="button" class="same-bar-item same-nice${mine(own.nice !== 0)}${own.nice === 2 ? ' same-mine-bad' : ''}"
        aria-pressed=${own.nice !== 0 ? 'true' : 'false'} aria-haspopup="dialog" aria-expanded=${state.voteOpen ? 'true' : 'false'}
        @click=${on.first}>${thumbIcon}${said('好评')}<span>${counterText(state, 'nice')}</span></button>`
    : html`<button type="button" class="same-bar-item same-like${mine(own.like)}" aria-pressed=${own.like ? 'true' : 'false'}
        @click=${on.first}>${heartIcon}${said('赞')}<span>${counterText(state, 'like')}</span></button>`;
  // The link is stored as soon as the reply arrives, but `extras` turns true only when the loading
  // wait is over. Asking for both keeps the button from looking ready before the content is there.
  const end = isSale
    ? html`<button type="button" class="same-buy${o?.saleLink && state.extras ? ' same-ready' : ''}" @click=${on.buy}>直达链接</button>`
    : html`<button type="button" class="same-author" @click=${on.author}>
        ${keyed(o?.loadtime ?? 0, later('same-author-img', assets.avatar, avatar))}${said('作者')}<span class="same-author-name" dir="auto">${o ? o.nickName : '-'}</span>
      </button>`;
  // Hidden while a stand-alone window waits, since there is no item yet for its buttons to act on.
  return html`<nav class="same-bar" aria-label="操作" ?hidden=${state.waiting}>
    ${first}
    <button type="button" class="same-bar-item same-collect${mine(own.collect)}" aria-pressed=${own.collect ? 'true' : 'false'}
      @click=${on.collect}>${starIcon}${said('收藏')}<span>${counterText(state, 'collect')}</span></button>
    <button type="button" class="same-bar-item same-share" @click=${on.share}>${shareIcon}<span>分享</span></button>
    <button type="button" class="same-bar-item same-comment" @click=${on.comments}>${commentIcon}${said('评论')}<span>${counterText(state, 'comment')}</span></button>
    ${end}
  </nav>`;
}

/**
 * Drawn every time and only hidden when closed, so the element survives and keeps the `data-kept`
 * mark that the tap code sets on it. The two rows send 1 and 2, and the row matching `own.nice` is
 * shown as pressed.
 */
function votePop(view: DetailView): TemplateResult {
  const { state, on } = view;
  const { o } = state;
  return html`<div class="same-vote" role="dialog" aria-label="评价" ?hidden=${!state.voteOpen}>
    <button type="button" class="same-vote-row${state.own.nice === 1 ? ' same-mine' : ''}" aria-pressed=${state.own.nice === 1 ? 'true' : 'false'}
      @click=${() => on.vote(1)}>
      <span class="same-vote-word">${o ? '好物' : '-'}</span><span class="same-vote-count">${o ? o.isnices : 0}</span>
    </button>
    <button type="button" class="same-vote-row${state.own.nice === 2 ? ' same-mine' : ''}" aria-pressed=${state.own.nice === 2 ? 'true' : 'false'}
      @click=${() => on.vote(2)}>
      <span class="same-vote-word">${o ? '不好' : '-'}</span><span class="same-vote-count">${o ? o.unnices : 0}</span>
    </button>
  </div>`;
}

/** The skeleton of a stand-alone window before its record has come. */
const skeleton = html`<ul class="same-skeleton">${Array.from({ length: 9 }, () => html`<li></li>`)}</ul>`;

/**
 * The whole screen for one state. While waiting, the skeleton is added and the page is hidden but
 * still drawn, with "-" wherever the item would be read. The pop-up and the bottom bar stand
 * outside the page element, so hiding the page does not affect them.
 */
export function detailView(view: DetailView): TemplateResult {
  const { state, on } = view;
  const { o } = state;
  // No item counts as a deal here as in the other sections, so they agree on the layout before a
  // record comes.
  const isSale = !o || kindOf(o) === 'sale';
  return html`
    <button type="button" class="same-round same-back" aria-label="返回" @click=${on.back}></button>
    <button type="button" class="same-round same-edit" aria-label="编辑" ?hidden=${!state.editable} @click=${on.edit}>${penIcon}</button>
    ${state.waiting ? skeleton : nothing}
    <div class="same-page" ?hidden=${state.waiting}>
      ${face(view)}
      <h1 class="same-title">${o ? o.sameTitle : '-'}</h1>
      ${o && state.editable && hasState(o) ? html`<p class="same-states">${stateLabels(o)}${returnedReason(o)}</p>` : nothing}
      <p class="same-word${o?.isActive === 1 ? ' same-hot' : ''}" ?hidden=${!o || !isSale}>${o ? o.sameWord : '-'}</p>
      <section class="same-content${view.bigFont ? ' same-big' : ''}" ?hidden=${state.content === 'hidden'}
        aria-busy=${state.content === 'loading' ? 'true' : 'false'}>
        <p class="same-loading" ?hidden=${state.content !== 'loading'}>加载中...</p>
        <div class="same-text" ?hidden=${state.content !== 'shown'} @click=${on.content}>${state.contentNode ?? '-'}</div>
      </section>
      ${extras(view)}
    </div>
    ${votePop(view)} ${bottomBar(view)}`;
}
