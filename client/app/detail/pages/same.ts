import { html, render } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { anyToStr, isRecord } from '../../common/values.ts';
import * as assets from '../../media/assets.ts';

// The resident detail window: created once at start-up, hidden between uses,
// and filled from the record that a list sends with `showSameHtml`. For now it
// shows the item's title and face picture under a back button.

const CSS = `
  body { background: #f4f4f4; }
  .same-back { position: fixed; z-index: 2; left: 10px; top: 10px; width: 34px; height: 34px; border: 0; border-radius: 50%;
    background: rgba(0, 0, 0, 0.45); padding: 0; }
  .same-back::before { content: ''; position: absolute; left: 13px; top: 11px; width: 10px; height: 10px;
    border-left: 2px solid #fff; border-bottom: 2px solid #fff; transform: rotate(45deg); }
  .same-face { display: block; overflow: hidden; background: #eee; }
  .same-face img { display: block; width: 100%; height: 100%; object-fit: cover; }
  .same-title { margin: 0; padding: 14px 15px; background: #fff; font-size: 18px; font-weight: 600; line-height: 1.45; }
`;

const TAB_SCREENS = ['index-same', 'index-sale', 'index-article'];

const start: PageStart = (inc, pub, rt) => {
  const isIos = rt.os === 'ios';
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const root = document.createElement('main');
  document.body.append(root);
  let isHide = false;
  let isSwipe = false;
  let isStyle = false;

  const draw = (item: Record<string, unknown> | null): void => {
    // Face area in the 735 × 300 shape: the full width, or on a wide screen the variant's width.
    const width = inc.storageScreenWHGet().width;
    const wide = inc.isPadWidthMax();
    const variant = inc.fileImgSuffix({
      dirName: 'artiOblong',
      widthSC: wide ? Math.ceil(width / 2) + 14 : width,
      spaceLR: 14,
    });
    const faceWidth = wide ? (variant.width ?? width) : width;
    const faceHeight = Math.ceil((faceWidth * 300) / 735);
    render(
      html`<button type="button" class="same-back" aria-label="返回" @click=${() => back(false)}></button>
        <div class="same-face" style="width:${faceWidth}px;height:${faceHeight}px"></div>
        <h1 class="same-title">${(item && anyToStr(item.sameTitle)) || '-'}</h1>`,
      root,
    );
    // A new picture for every item: the delayed display changes it behind the template's back.
    const face = document.createElement('img');
    face.alt = '';
    face.src = assets.bgDefault;
    const cover = item ? inc.fileAnyToImui(item.sameImid) : '';
    root.querySelector('.same-face')!.replaceChildren(face);
    if (!cover) return;
    face.setAttribute('onui', `${cover}${variant.suffix}`);
    face.setAttribute('onis', 'false');
    inc.fileImgLoadImageSet(face);
  };

  function back(forced: boolean): void {
    if (isHide && !forced) return;
    isHide = true;
    inc.winBack({ winIdParent: rt.selfId, isClose: false });
    pub.o = { ...pub.o, saleId: 0, artiId: 0 };
    draw(null);
    window.scrollTo(0, 0);
  }

  rt.onBack(() => back(false));
  rt.on('showSameHtml', (payload) => {
    if (!isRecord(payload.o)) return;
    pub.o = { ...payload.o, loadtime: Date.now() };
    isHide = false;
    if (isIos && !isSwipe) {
      isSwipe = true;
      // The swipe gesture hides this window: leave it as the back button would.
      rt.onHidden(() => {
        if (!isHide) back(true);
      });
    }
    draw(pub.o);
    const opener = anyToStr(pub.o.winIdFire);
    if (isIos) {
      if (!isStyle) inc.winStyleSet('', { zindex: 100 });
      isStyle = true;
      setTimeout(() => {
        inc.winShow('');
        inc.winIdOpenerHide();
      }, 100);
      return;
    }
    if (!isStyle) inc.winStyleSet('', { top: '0px' });
    isStyle = true;
    setTimeout(() => {
      if (TAB_SCREENS.includes(opener)) inc.winShow('');
      inc.winIdOpenerHide();
    }, 200);
  });

  draw(null);
  if (!isIos) inc.winShow('');
  inc.winFire(rt.appId, 'isOpenOther', { winId: rt.selfId });
};

export default start;
