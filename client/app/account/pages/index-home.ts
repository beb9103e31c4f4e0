import { html, render } from 'lit-html';
import type { PageStart } from '../../boot.ts';
import { isRecord } from '../../common/values.ts';
import * as assets from '../../media/assets.ts';

// Tab 4, the my page, as far as the start-up needs it: it reports to the shell,
// hands the back key to it and takes the reload requests. Until the user's data
// is loaded from the server it draws the stored record: the nickname of a
// signed-in user, else the sign-in button.

const CSS = `
  body { background: #f4f4f4; }
  .home-head { display: flex; flex-direction: column; align-items: center; padding: 40px 0 28px; background: #fff; }
  .home-avatar { width: 70px; height: 70px; border-radius: 50%; object-fit: cover; background: #eee; }
  .home-login { width: 50%; height: 38px; margin-top: 18px; border: 0; border-radius: 19px; background: #DD5862; color: #fff;
    font: inherit; font-size: 16px; }
  .home-nick { margin-top: 14px; color: #7B5BD6; font-size: 17px; }
`;

const start: PageStart = (inc, _pub, rt) => {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
  const root = document.createElement('main');
  document.body.append(root);
  const draw = (): void => {
    const user = inc.storageItemGet('SuObj', 'object');
    const signedIn = isRecord(user) && inc.anyToInt(user.aidme) >= 1;
    const face = signedIn ? inc.fileAnyToImui(user.avatImid) : '';
    render(
      html`<section class="home-head">
        <img class="home-avatar" src=${face ? `${face}!axe` : assets.avatar} alt="" />
        ${
          signedIn
            ? html`<div class="home-nick">${inc.anyToStr(user.nickName) || '-'}</div>`
            : html`<button type="button" class="home-login">登录/注册</button>`
        }
      </section>`,
      root,
    );
  };
  draw();

  rt.onBack(() => inc.winFire(rt.appId, 'goStart'));
  rt.on('homeReload', draw);
  inc.winFire(rt.appId, 'isHomeStart', { winId: rt.selfId });
  if (rt.os !== 'ios') inc.winShow('');
  inc.winFire(rt.appId, 'isOpenOther', { winId: rt.selfId });
};

export default start;
