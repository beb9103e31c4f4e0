import { html, render } from 'lit-html';
import type { PageStart } from '../../boot.ts';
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
    background: #fff; opacity: 0.95; box-shadow: 0 4px 24px rgba(0, 0, 0, 0.25); }
  .share-heading { margin: 0 0 14px; text-align: center; font-size: 16px; font-weight: 600; color: #333; }
  .share-buttons { display: grid; grid-template-columns: repeat(3, 1fr); row-gap: 14px; }
  .share-button { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; padding: 0;
    background: none; font: inherit; font-size: 12px; color: #555; }
  .share-icon { width: 46px; height: 46px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
    color: #fff; font-size: 18px; font-weight: 700; }
  .share-weixin { background: #3cb034; }
  .share-moments { background: #58a81c; }
  .share-qq { background: #2d9bf0; }
  .share-qzone { background: #f5b400; }
  .share-copy { background: #8a8a8a; }
`;

interface Button {
  key: ShareKey;
  label: string;
  icon: string;
  tone: string;
}

const WEIXIN: Button[] = [
  { key: 'weixin_haoyou', label: '微信好友', icon: '微', tone: 'share-weixin' },
  { key: 'weixin_pengyouquan', label: '微信朋友圈', icon: '圈', tone: 'share-moments' },
];
const QQ: Button[] = [
  { key: 'qq', label: 'QQ好友', icon: 'Q', tone: 'share-qq' },
  { key: 'qq', label: 'QQ空间', icon: '空', tone: 'share-qzone' },
];
const COPY: Button = { key: 'co', label: '复制链接', icon: '链', tone: 'share-copy' };

const start: PageStart = (inc, pub, rt) => {
  const item = sharedItemOf(pub.o);
  const detailId = String(pub.o.winIdA ?? pub.winIdA);
  const base = shareBase(slinkSave(inc).shareLink, shareWebHost);
  const hide = () => inc.winHide('');

  const sharer = createSharer({
    rt,
    download: inc.fileDownloadOne,
    toast: (message, duration) => inc.showToast(message, duration),
    logo: rt.fileToDoc(assets.logo) || assets.logo,
    shared: (aspect) =>
      inc.winFire(detailId, 'sameSharesAddOne', { aspect: String(aspect), saleId: item.saleId, artiId: item.artiId }),
  });

  const tap = (key: ShareKey) => (event: Event) => {
    event.stopPropagation();
    if (!sharer.ready()) return;
    if (key === 'co') {
      hide();
      inc.copyTextSet(shareLink(base, item), () => inc.showToast('已复制'));
      return;
    }
    const target: ShareTarget | undefined = SHARE_TARGETS[key];
    if (!target) return;
    inc.showToast(`连接${target.name}中...`, 'long');
    hide();
    sharer.share(target, item, base);
  };

  const shown = shownButtons((app) => rt.appInstalled(app), String(inc.storageChannelGet().channel ?? ''));
  const buttons = [...(shown.weixin ? WEIXIN : []), ...(shown.qq ? QQ : []), COPY];
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const root = document.createElement('div');
  document.body.append(root);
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
  rt.onBack(hide);
};

export default start;
