import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { PageStart } from '../../boot.ts';
import { contentExtras, drawHeader } from '../../common/header.ts';
import { contentElsewhere, titleDocument } from '../../common/landmarks.ts';
import { COLORS } from '../../common/palette.ts';
import * as assets from '../../media/assets.ts';
import { apiBase } from '../../settings.ts';
import { BLOCK_CONFIRM, userReportWord } from '../profile-texts.ts';

// Another user's page, screen window: the name in the title, the avatar and the
// unblock link in the band below it; the evaluations are in the content window.

const CSS = `
  body { margin: 0; background: #fff; }
  .hd-more { position: absolute; right: 0; top: 0; width: 50px; height: 50px; border: 0; padding: 0; background: none; color: ${COLORS.dark}; }
  .pb-band { position: fixed; left: 0; right: 0; top: 45px; height: 50px; display: flex; align-items: center; padding: 0 15px;
    box-sizing: border-box; border-bottom: 0.5px solid #eee; background: #fff; font-size: 1.5rem; color: ${COLORS.dark}; }
  .pb-line { flex: 1; }
  .pb-unblock { margin-left: 10px; border: 0; padding: 0; background: none; font: inherit; color: ${COLORS.highlight}; }
  .pb-avatar { width: 28px; height: 28px; border-radius: 50%; object-fit: cover; }
`;

const SCREEN_NAME = '个人主页';

const moreIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true">
  <circle cx="5" cy="12" r="1.8" /><circle cx="12" cy="12" r="1.8" /><circle cx="19" cy="12" r="1.8" />
</svg>`;

const start: PageStart = (inc, pub, rt) => {
  const self = rt.selfId;
  const childId = `${self}-child`;
  const aidto = inc.anyToInt(pub.o.aidto);
  const state = { blocked: Object.hasOwn(inc.storageDefriendObjGet(), `aidto_${aidto}`), avatar: '' };
  const toChild = (doType: 'toDo' | 'unDo') => inc.winFire(childId, 'defriend', { aidto, doType });

  addStyle(inc.doc, CSS);
  drawHeader(inc.doc, { title: '...', onBack: () => inc.winFire(childId, 'winBack') });
  // Until the user's name comes, the screen is named for what it is.
  titleDocument(inc.doc, SCREEN_NAME);
  contentElsewhere(inc.doc, SCREEN_NAME);
  const title = inc.doc.querySelector<HTMLElement>('.hd-title')!;
  const more = inc.doc.createElement('div');
  inc.doc.querySelector('.hd')!.append(more);
  // The band under the title bar belongs to the banner.
  const band = inc.doc.createElement('div');
  inc.doc.querySelector('header')!.append(band);

  const tapMore = (): void => {
    inc.showActionSheet(['举报', '拉黑'], (index) => {
      if (index === 1) {
        inc.winOpen('complain', { doType: 'user', aidto, compWord: userReportWord(title.textContent ?? '') });
      } else if (index === 2) {
        inc.showConfirmSureCancel(BLOCK_CONFIRM, () => toChild('toDo'));
      }
    });
  };

  const draw = (): void => {
    render(html`<button type="button" class="hd-more" aria-label="更多" @click=${tapMore}>${moreIcon}</button>`, more);
    render(
      html`<div class="pb-band">
        <span class="pb-line">Ta的测评<button type="button" class="pb-unblock" ?hidden=${!state.blocked}
          @click=${() => toChild('unDo')}>解除拉黑</button></span>
        <img class="pb-avatar" src=${assets.avatar} onui=${state.avatar} onis="false" alt="" />
      </div>`,
      band,
    );
  };
  draw();

  rt.on('defriend', ({ doType }) => {
    state.blocked = doType === 'toDo';
    draw();
  });
  rt.onBack(() => inc.winFire(childId, 'winBack'));
  pub.winIdA = self;
  pub.winIdB = childId;
  inc.winCreate(childId, contentExtras(pub.o, self, SCREEN_NAME), { top: '95px', bottom: '0px' }, (child) => {
    rt.winAppend(self, child.id);
    inc.winShow(child.id);
  });

  inc.send({ xUrl: `${apiBase}public_aidto.php`, data: { aidto } }, ({ retData }) => {
    const reply = inc.xhrToEval(retData);
    if (reply.retStr !== 'ok') {
      if (!inc.errorFirst(reply.retStr)) inc.errorFinal(reply.retStr);
      return;
    }
    const lists = inc.copyJson(reply.lists) as Record<string, unknown>;
    if (inc.anyToInt(lists.isForbid) === 1) {
      inc.showToast('该用户已被禁止访问');
      inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));
      inc.winBack();
      return;
    }
    title.textContent = inc.anyToStr(lists.nickName);
    titleDocument(inc.doc, title.textContent);
    const address = inc.fileAnyToImui(lists.avatImid);
    if (address) {
      state.avatar = `${address}${inc.fileImgSuffix('avatarSmall').suffix}`;
      draw();
      inc.fileImgLoadImageSet(band);
    }
  });
};

export default start;
