/*
 * Holds the look of both row kinds as one style text and puts it into a given document. The text
 * is built once, when the module loads, with the palette colours and the article state rules
 * filled in. Its class names are the ones the row templates write, and the cells that counter
 * updates look up use some of them too, so a rename has to be made on both sides. Sizes inside a
 * row follow the row's own width through container queries, while the wide layout follows the
 * screen.
 */
import { addStyle } from '../../kit/dom.ts';
import { ARTI_STATE_CSS } from '../common/article-state.ts';
import { COLORS } from '../common/palette.ts';

// Styles of deal and evaluation rows, added once to each list window.

const STYLE_ID = 'same-row-styles';

/**
 * The 125px stands in for the height of a row not yet rendered: a 100px thumb, 24px of padding and
 * a 1px border make a deal row. After that the browser remembers the real size. Container queries
 * look at ancestors, so wrapping same-foot asks the named same-main, while the cells inside ask
 * same-foot, their nearest container. With a foot 200px wide the time is hidden and the comment
 * count stays; at 170px both are hidden. Count labels come from ::before, so a cell's own text is
 * just its number or percentage.
 */
const CSS = `
.same-row { list-style: none; position: relative; background: #fff; border-bottom: 1px solid #eee; content-visibility: auto; contain-intrinsic-size: auto 125px; }
.same-sale { padding: 12px 14px; }
.same-sale > .same-open { display: flex; gap: 10px; }
.same-open:focus-visible { outline: 2px solid ${COLORS.blue}; outline-offset: 4px; border-radius: 4px; }
.same-thumb { position: relative; flex: none; width: 100px; height: 100px; overflow: hidden; border-radius: 4px; background: ${COLORS.page}; }
.same-thumb-img { display: block; width: 100%; height: 100%; object-fit: cover; }
.same-badge { position: absolute; left: 0; top: 0; max-width: 80%; padding: 1px 6px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  border-bottom-right-radius: 4px; background: ${COLORS.red}; color: #fff; font-size: 1.1rem; line-height: 1.8rem; }
.same-main { display: flex; flex-direction: column; flex: 1; min-width: 0; container: same-main / inline-size; }
.same-top { display: flex; justify-content: space-between; font-size: 1.2rem; line-height: 1.8rem; color: ${COLORS.red}; }
.same-grey { color: ${COLORS.muted}; }
.same-passed { color: ${COLORS.passed}; }
.same-finish { color: ${COLORS.green}; }
.same-title { color: ${COLORS.text}; font-size: 1.5rem; line-height: 2.1rem; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; overflow-wrap: anywhere; }
.same-lines-1 { -webkit-line-clamp: 1; line-clamp: 1; }
.same-lines-2 { -webkit-line-clamp: 2; line-clamp: 2; }
.same-big { font-size: 1.6rem; line-height: 2.2rem; }
.same-gone { color: ${COLORS.muted}; text-decoration: line-through; }
.same-word { margin-top: 2px; color: ${COLORS.secondary}; font-size: 1.3rem; line-height: 1.9rem; min-height: 19px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.same-active { color: ${COLORS.highlight}; }
.same-foot { display: flex; gap: 0 8px; justify-content: space-between; align-items: flex-end; margin-top: auto; color: ${COLORS.muted}; font-size: 1.2rem; line-height: 1.8rem;
  container-type: inline-size; }
.same-mall { display: flex; min-width: 0; gap: 4px; white-space: nowrap; }
.same-shop { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
/* Large text: the counts go below the shop and time, which no longer leave them room beside. */
@container same-main (width < 11em) {
  .same-foot { flex-wrap: wrap; }
}
.same-when { flex: none; }
.same-counts { display: flex; flex: none; gap: 12px; margin-left: auto; color: ${COLORS.muted}; font-size: 1.2rem; line-height: 1.8rem; }
.same-comments::before { content: "评论 "; }
/* A narrow row keeps the shop's name readable: the time gives way first, then the comment count. */
@container (max-width: 230px) { .same-sale .same-when { display: none; } }
@container (max-width: 175px) { .same-sale .same-comments { display: none; } }
.same-nices::before { content: "好评 "; }
.same-likes::before { content: "赞 "; }
.same-arti { padding: 12px 14px; }
.same-cover { position: relative; overflow: hidden; border-radius: 4px; background: ${COLORS.page}; }
.same-cover-img { display: block; width: 100%; height: 100%; object-fit: cover; }
.same-level { position: absolute; right: 6px; top: 6px; width: 36px; height: 36px; }
.same-author { position: absolute; left: 0; right: 0; bottom: 0; display: flex; align-items: center; gap: 6px; padding: 6px 8px;
  background: linear-gradient(transparent, rgba(0, 0, 0, 0.45)); color: #fff; font-size: 1.2rem; line-height: 1.8rem; }
.same-avatar { flex: none; width: 22px; height: 22px; border-radius: 50%; object-fit: cover; }
.same-nick { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.same-time { flex: none; }
.same-body { padding-top: 8px; }
.same-states { display: flex; flex-wrap: wrap; align-items: center; gap: 2px 0; margin-bottom: 4px; }
.same-states .arti-reason { flex-basis: 100%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
${ARTI_STATE_CSS}
.same-body .same-counts { justify-content: flex-end; margin-top: 4px; }
/* A wide screen gives the cover half the width: the title and counts take the other half beside it. */
@media (min-width: 800px) {
  .same-arti > .same-open { display: flex; gap: 16px; }
  .same-arti .same-cover { flex: none; }
  .same-arti .same-body { flex: 1; min-width: 0; display: flex; flex-direction: column; padding-top: 4px; }
  .same-arti .same-body .same-counts { margin-top: auto; }
}
`;

/**
 * The styles reach only the document passed in, so a window that draws these rows has to call this
 * with its own document. The id is the same on each call, which gives the style one fixed name per
 * document.
 */
export function injectRowStyles(doc: Document): void {
  addStyle(doc, CSS, { id: STYLE_ID });
}
