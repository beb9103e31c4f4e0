/*
 * `createTaps` builds the table of handlers that the templates bind. Handlers that need the item
 * ask `currentItem` at the moment of the tap, so one table serves each item in turn and a tap
 * after the screen has left its item does nothing. Counter actions go to `actions`, other windows
 * open through `inc`, and the vote pop-up changes `s.view` and redraws.
 */
import { keepFocusIn } from '../../kit/dom.ts';
import { COLORS } from '../common/palette.ts';
import { anyToStr } from '../common/values.ts';
import type { createDetailActions } from './actions.ts';
import { internalLinkOf, LINK_CLASS, ZOOM_CLASS } from './content.ts';
import { type DetailRecord, kindOf } from './record.ts';
import { currentItem, type ScreenState } from './screen-state.ts';
import type { DetailHandlers } from './sections.ts';

// What the screen's taps do: the header's buttons, links and pictures in the content, the bottom
// bar's vote pop-up and actions, the share panel and the windows opened for the item.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again: `A&B <c>` becomes
 * `A&amp;B &lt;c&gt;`.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ESCAPES[c]);

/** The report's subject line: the author's name highlighted, then the title; the title alone without a name. */
function reportWord(item: Pick<DetailRecord, 'nickName' | 'sameTitle'>): string {
  // `bdi` isolates the text direction, so a right-to-left name or title cannot reorder the
  // separator beside it.
  const title = `<bdi>${escapeHtml(item.sameTitle)}</bdi>`;
  return item.nickName
    ? `<span style="color:${COLORS.highlight}"><bdi>${escapeHtml(item.nickName)}</bdi></span> : ${title}`
    : title;
}

export function createTaps(
  s: ScreenState,
  actions: ReturnType<typeof createDetailActions>,
  back: (forced: boolean) => void,
): DetailHandlers {
  const { inc, rt, ids, root } = s;
  const current = () => currentItem(s);
  // Returns a handler rather than opening at once: the item is read on the tap, not when the table
  // is built.
  const openWith =
    (page: string, extrasOf: (o: DetailRecord) => Record<string, unknown>, styles = {}) =>
    () => {
      const o = current();
      if (o) inc.winOpen(page, extrasOf(o), styles);
    };

  const handlers: DetailHandlers = {
    back: () => back(false),
    edit: openWith('write', (o) => ({ artiId: o.artiId }), { popGesture: 'none' }),
    apply: openWith('apply', (o) => ({ ...o })),
    comments: openWith('comment', (o) => ({ ...o })),
    report: openWith('complain', (o) => ({
      doType: kindOf(o) === 'sale' ? 'sale' : 'article',
      saleId: o.saleId,
      artiId: o.artiId,
      compWord: reportWord(o),
    })),
    author: openWith('public', (o) => ({ aidto: o.aidme })),
    // These `ids` are the tapped item's `saleId` and `artiId`; they shadow the window ids from
    // above.
    related: (ids) => inc.sameDataSameToLoad(ids),
    content(event) {
      // Pictures are tested before links, so a zoomable picture inside a link opens full-screen.
      if ((event.target as Element | null)?.closest?.(`.${ZOOM_CLASS}`)) {
        handlers.zoom(event);
        return;
      }
      const link = (event.target as Element | null)?.closest?.(`.${LINK_CLASS}`);
      const o = current();
      if (!link || !o) return;
      event.preventDefault();
      const target = anyToStr(link.getAttribute('ihref'));
      const internal = internalLinkOf(target);
      if (internal) {
        inc.sameDataSameToLoad(internal);
        return;
      }
      if (kindOf(o) === 'sale') actions.sameSkip();
      inc.outerLinkToOpen({ outerLink: target, isopen: link.getAttribute('isopen') ?? undefined });
    },
    first() {
      const o = current();
      if (!o) return;
      if (kindOf(o) === 'arti') {
        actions.sameLike();
        return;
      }
      // This callback reverts the opening below: it hides the pop-up, redraws, and gives the focus
      // back to the vote button.
      s.voteMask = inc.createMask('samevote', () => {
        s.view.voteOpen = false;
        s.draw();
        root.querySelector<HTMLElement>('.same-nice')?.focus({ preventScroll: true });
      });
      s.voteMask.show();
      s.view.voteOpen = true;
      // The draw must come before the focus call, since a button in a hidden pop-up cannot take
      // focus.
      s.draw();
      const pop = root.querySelector<HTMLElement>('.same-vote');
      // Redraws reuse the pop-up element, so the mark makes sure the focus keeper is attached
      // once.
      if (pop && !pop.dataset.kept) {
        pop.dataset.kept = 'true';
        keepFocusIn(pop);
      }
      pop?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    },
    vote(isNice) {
      s.voteMask?.close();
      actions.sameNice(isNice);
    },
    collect: () => actions.sameCollect(),
    buy: () => actions.sameBuy(),
    share() {
      const o = current();
      if (!o) return;
      // The child takes the id `winIdB`, which is where the back rule looks for an open share
      // panel.
      inc.winCreate(
        { winId: ids.winIdB, winUi: 'same-child-share' },
        { ...o, ...ids, winIdParent: ids.winIdA },
        { top: '0px', bottom: '0px' },
        (child) => rt.winAppend(rt.selfId, child.id),
      );
    },
    zoom(event) {
      // The picture in its full stored size: the address without its style ending.
      const imui = anyToStr((event.target as Element | null)?.getAttribute?.('onui')).split('!')[0];
      // An address such as `a.jpg!axc` is sent as `a.jpg`; a picture without `onui` gives an empty
      // string and sends nothing.
      if (current() && imui) inc.winFire(ids.winIdC, 'winShow', { imui });
    },
  };
  return handlers;
}
