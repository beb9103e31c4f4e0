/*
 * Draws the share panel and turns a tap into either a copied link or a share through the sharer.
 * The item and the link's base are worked out once, at the start, and serve every button. The
 * panel is drawn twice when the services get listed: first at once, without counting on the
 * phone's share sheet, then again when the list tells whether one of them is that sheet. A
 * completed share is passed on to the detail window as an event.
 */
import { html, render, svg, type TemplateResult } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { COLORS } from '../../common/palette.ts';
import * as assets from '../../media/assets.ts';
import { shareWebHost } from '../../settings.ts';
import { slinkSave } from '../../shell/update.ts';
import {
  createSharer,
  SHARE_TARGETS,
  type ShareKey,
  type ShareTarget,
  shareBase,
  sharedItemOf,
  shareLink,
  shownButtons,
} from '../share.ts';

// The share panel over the detail screen: WeChat and QQ where the phone has them,
// and the link to copy. It is made anew for every tap on "分享" and only hidden
// when left; the detail screen closes it.

const CSS = `
  html, body { margin: 0; height: 100%; background: transparent; font-family: system-ui, sans-serif; }
  .share-layer { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; }
  .share-panel { width: 300px; max-width: calc(100% - 40px); padding: 18px 10px 10px; border-radius: 10px;
    background: #fff; box-shadow: 0 4px 24px rgba(0, 0, 0, 0.25); }
  .share-heading { margin: 0 0 14px; text-align: center; font-size: 1.6rem; font-weight: 600; color: ${COLORS.dark}; }
  .share-buttons { display: grid; grid-template-columns: repeat(3, 1fr); row-gap: 14px; }
  .share-button { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; padding: 0;
    background: none; font: inherit; font-size: 1.2rem; color: ${COLORS.secondary}; }
  .share-icon { width: 46px; height: 46px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
    color: #fff; }
  .share-icon svg { width: 28px; height: 28px; }
  .share-button:active .share-icon { filter: brightness(0.85); }
  .share-button:active .share-label { color: ${COLORS.text}; }
  .share-weixin { background: #3cb034; }
  .share-moments { background: #58a81c; }
  .share-qq { background: #2d9bf0; }
  .share-qzone { background: #f5b400; }
  .share-copy { background: #8a8a8a; }
`;

/**
 * One button as drawn: `key` decides what a tap does, while the other fields only affect its
 * looks.
 */
interface Button {
  key: ShareKey;
  label: string;
  icon: TemplateResult;
  /**
   * A class name from the CSS above that colours the round icon; a new tone needs its own rule
   * there, or the white drawing has no background.
   */
  tone: string;
}

// Our own drawings of the targets, in white on the target's colour.
const drawn = (paths: TemplateResult) =>
  svg`<svg viewBox="0 0 28 28" fill="#fff" stroke="none" aria-hidden="true">${paths}</svg>`;

/** Two chat bubbles, the larger one in front. */
const chatIcon = drawn(svg`
  <path d="M11 4C6 4 2 7.3 2 11.4c0 2.4 1.3 4.5 3.4 5.8L4.6 20l3.2-1.7c1 .3 2.1.5 3.2.5l.6-.1c-.4-.9-.6-1.8-.6-2.8 0-4.3 4-7.8 9-7.8h.3C19.4 5.8 15.5 4 11 4z"/>
  <path d="M20.5 10C16.4 10 13 12.8 13 16.2s3.4 6.3 7.5 6.3c.9 0 1.8-.1 2.6-.4l2.6 1.4-.6-2.4c1.8-1.1 2.9-2.9 2.9-4.9 0-3.4-3.4-6.2-7.5-6.2z"/>
  <circle cx="8" cy="10" r="1.2" fill-opacity=".55" fill="#000"/><circle cx="14" cy="10" r="1.2" fill-opacity=".55" fill="#000"/>`);
/** A camera shutter of six blades. */
const shutterIcon = drawn(svg`
  <circle cx="14" cy="14" r="10.5" fill="none" stroke="#fff" stroke-width="2"/>
  <path d="M14 3.5l3.2 7.3M24.1 11.2l-7.9 1M20.4 22.3l-4.8-6.4M7.6 22.3l3.2-7.3M3.9 11.2l7.9-1M9.6 4.6l4.8 6.4"
    fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`);
/** A round bird with a scarf. */
const birdIcon = drawn(svg`
  <path d="M14 3c-3.9 0-6.5 3-6.5 7.2 0 1.3-.8 2.6-1.7 4.2C4.6 16.6 4 18.5 4.6 19c.4.4 1.2-.3 2-1.3.3 1.4 1 2.6 2 3.5-1.2.4-2 1-2 1.6 0 1 2.1 1.7 4.6 1.7 1.2 0 2.2-.2 2.8-.5.6.3 1.6.5 2.8.5 2.5 0 4.6-.7 4.6-1.7 0-.6-.8-1.2-2-1.6 1-.9 1.7-2.1 2-3.5.8 1 1.6 1.7 2 1.3.6-.5 0-2.4-1.2-4.6-.9-1.6-1.7-2.9-1.7-4.2C20.5 6 17.9 3 14 3z"/>
  <path d="M8.3 15.6c3.6 1.5 7.8 1.5 11.4 0l-.4 2.2c-3.5 1.2-7.1 1.2-10.6 0z" fill="#e8433c"/>
  <circle cx="12" cy="9.5" r="1.1" fill="#1d1d1d"/><circle cx="16" cy="9.5" r="1.1" fill="#1d1d1d"/>`);
/** A five-pointed star. */
const starIcon = drawn(svg`<path d="M14 2.8l3.4 7 7.7 1-5.6 5.3 1.4 7.6L14 20l-6.9 3.7 1.4-7.6L2.9 10.8l7.7-1z"/>`);
/** Two links of a chain. */
const linkIcon = drawn(svg`
  <path d="M12.2 15.8a4.6 4.6 0 0 0 6.5 0l4-4a4.6 4.6 0 0 0-6.5-6.5l-1.6 1.6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>
  <path d="M15.8 12.2a4.6 4.6 0 0 0-6.5 0l-4 4a4.6 4.6 0 0 0 6.5 6.5l1.6-1.6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`);

/**
 * Shown or left out as a pair, by the single `weixin` flag in `draw`.
 */
const WEIXIN: Button[] = [
  { key: 'weixin_haoyou', label: '微信好友', icon: chatIcon, tone: 'share-weixin' },
  { key: 'weixin_pengyouquan', label: '微信朋友圈', icon: shutterIcon, tone: 'share-moments' },
];
/**
 * Both carry the key 'qq', so a tap on either runs the same share with the same target, and
 * `data-key` does not tell them apart.
 */
const QQ: Button[] = [
  { key: 'qq', label: 'QQ好友', icon: birdIcon, tone: 'share-qq' },
  { key: 'qq', label: 'QQ空间', icon: starIcon, tone: 'share-qzone' },
];
/**
 * Added to every drawing, after the others. Its key is handled in `tap` before any target is
 * looked up.
 */
const COPY: Button = { key: 'co', label: '复制链接', icon: linkIcon, tone: 'share-copy' };

const start: PageStart = (inc, pub, rt) => {
  const item = sharedItemOf(pub.o);
  // The id in the extras wins; the window's own `winIdA` is used only when that one is null or
  // undefined.
  const detailId = String(pub.o.winIdA ?? pub.winIdA);
  const base = shareBase(slinkSave(inc).shareLink, shareWebHost);
  // Hiding leaves the page running, which `tap` relies on: it hides the panel first and starts the
  // copy or the share afterwards, and their callbacks still have to arrive.
  const hide = () => inc.winHide('');

  const sharer = createSharer({
    rt,
    win: inc.win,
    download: inc.fileDownloadOne,
    toast: (message, duration) => inc.showToast(message, duration),
    logo: rt.fileToDoc(assets.logo) || assets.logo,
    // The detail window gets both ids along with the aspect, so the event itself says which item
    // was shared.
    shared: (aspect) =>
      inc.winFire(detailId, 'sameSharesAddOne', { aspect: String(aspect), saleId: item.saleId, artiId: item.artiId }),
    // `draw` needs `root`, which is set further down, so the list has to arrive after this setup
    // has run, not while `createSharer` is still at work.
    listed: (services) => draw(services.some((s) => s.systemSheet)),
    copyLink: (link) => inc.copyTextSet(link, () => inc.showToast('已复制链接，可粘贴发给好友')),
  });

  // Makes the handler for one key. The `ready` test comes before the keys are told apart, so until
  // the sharer is ready a tap does nothing, the copy button included, and the panel stays open.
  const tap = (key: ShareKey) => (event: Event) => {
    event.stopPropagation();
    if (!sharer.ready()) return;
    if (key === 'co') {
      hide();
      inc.copyTextSet(shareLink(base, item), () => inc.showToast('已复制'));
      return;
    }
    const target: ShareTarget | undefined = SHARE_TARGETS[key];
    // A key without a target ends here, before the toast and before the panel is hidden.
    if (!target) return;
    // The toast and the hiding come first, so the panel is already gone when the other app or the
    // share sheet is called up.
    inc.showToast(`连接${target.name}中...`, 'long');
    hide();
    sharer.share(target, item, base);
  };

  addStyle(inc.doc, CSS);
  const root = inc.doc.createElement('div');
  inc.doc.body.append(root);
  /** `sheet`: the phone's own share sheet reaches WeChat and QQ, whether their apps are marked or not. */
  function draw(sheet: boolean): void {
    const channel = String(inc.storageChannelGet().channel ?? '');
    // The installed apps and the channel are asked for again at each drawing, so the second one
    // does not rest on answers from the first.
    const shown = shownButtons((app) => rt.appInstalled(app), channel, sheet);
    // With WeChat shown and QQ not, this gives 2 + 0 + 1 = 3 buttons, one full row of the
    // three-column grid. With both it gives 5, in rows of three and two; with neither, the copy
    // button stands alone.
    const buttons = [...(shown.weixin ? WEIXIN : []), ...(shown.qq ? QQ : []), COPY];
    // Rendering into the same `root` updates the panel in place instead of adding a second one. A
    // tap on the layer around the panel hides it; the panel stops its own clicks from getting that
    // far.
    render(
      html`<div class="share-layer" @click=${hide}>
      <div class="share-panel" role="dialog" aria-label="分享至" @click=${(e: Event) => e.stopPropagation()}>
        <h2 class="share-heading">分享至</h2>
        <div class="share-buttons">
          ${buttons.map(
            (b) => html`<button type="button" class="share-button" data-key=${b.key} @click=${tap(b.key)}>
              <span class="share-icon ${b.tone}" aria-hidden="true">${b.icon}</span
              ><span class="share-label">${b.label}</span>
            </button>`,
          )}
        </div>
      </div>
    </div>`,
      root,
    );
  }
  // Does not wait for the services: if their list never comes, this drawing stays and its buttons
  // work as soon as the sharer is ready.
  draw(false);
  rt.onBack(hide);
};

export default start;
