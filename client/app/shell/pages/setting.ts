import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import { storedUser } from '../../account/session.ts';
import type { PageStart } from '../../boot.ts';
import { drawHeader } from '../../common/header.ts';
import { COLORS } from '../../common/palette.ts';
import { signOutStore } from '../../common/sign-out.ts';
import { slinkSave } from '../update.ts';

// Settings: the installed version and the update, the blacklist, the password
// change, deleting the account and signing out.

const CSS = `
  body { margin: 0; padding-top: 50px; background: ${COLORS.page}; color: ${COLORS.text}; font-size: 1.6rem; }
  .version { padding: 18px 0 4px; color: ${COLORS.muted}; font-size: 1.3rem; text-align: center; }
  .group { margin-top: 12px; background: #fff; border-top: 0.5px solid ${COLORS.line}; border-bottom: 0.5px solid ${COLORS.line}; }
  .row { position: relative; display: flex; align-items: center; width: 100%; min-height: 50px; padding: 0 36px 0 15px;
    border: 0; background: #fff; font: inherit; color: inherit; text-align: left; }
  .row + .row::before { content: ''; position: absolute; left: 15px; right: 0; top: 0; border-top: 0.5px solid #e8e8e8; }
  .row::after { content: ''; position: absolute; right: 18px; top: 50%; width: 7px; height: 7px; margin-top: -4px;
    border-top: 1.5px solid #c4c4c4; border-right: 1.5px solid #c4c4c4; transform: rotate(45deg); }
  .row:active { background: #ececec; }
  .label { flex: 1; }
  .value { color: ${COLORS.muted}; font-size: 1.4rem; }
  .value s { margin-right: 6px; }
  .value .new { margin-left: 6px; color: ${COLORS.red}; }
  .divider { height: 12px; }
  .out { justify-content: center; padding: 0 15px; }
  .out::after { display: none; }
  .out.off { color: ${COLORS.muted}; }
`;

const start: PageStart = (inc, pub, rt) => {
  const isIos = rt.os === 'ios';
  inc.closeOpenerWaiting(inc.anyToStr(pub.o.winIdOpener));

  const installed = rt.version;
  const offered = inc.anyToStr(slinkSave(inc).version);
  const isNewer = inc.compareOldNewVersion(installed, offered, 3) === true;
  const blocked = Object.values(inc.storageDefriendObjGet()).filter((id) => inc.anyToInt(id) >= 1).length;
  const signedIn = (): boolean => !inc.isEmptyVal(storedUser(inc).aidme);
  let outOn = signedIn();

  const tapVersion = (): void => {
    if (isNewer) inc.appInstall(true);
    else inc.showToast('已是最新版本');
  };

  const tapPassword = (): void => {
    const user = storedUser(inc);
    if (inc.isEmptyVal(user.aidme)) inc.showToast('还未登录');
    else if (inc.anyToInt(user.joinType) === 1) inc.winOpen('id-password');
    else inc.showToast('你的账号不是用手机号注册的，不能修改密码');
  };

  const tapDelete = (): void => {
    if (signedIn()) inc.winOpen('aidme-delete');
    else inc.showToast('还未登录');
  };

  const tapSignOut = (): void => {
    if (!signedIn()) {
      inc.showToast('还未登录');
      return;
    }
    inc.showConfirmSureCancel(
      { title: '确定退出登录？', content: '退出登录', sure: '继续退出', cancel: '取消' },
      () => {
        outOn = false;
        draw();
        signOutStore(inc);
        inc.showToast('已退出登录');
        inc.winFire('index-home', 'homeReload', { isFirst: false });
      },
    );
  };

  const versionValue = () =>
    isNewer ? html`<s>${installed}</s>更新至<span class="new">${offered}</span>` : html`${installed}`;

  addStyle(inc.doc, CSS);
  drawHeader(inc.doc, { title: '设置', onBack: () => inc.winBack() });
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  const draw = (): void => {
    render(
      html`${isIos ? html`<div class="version">Lomavet ${installed}</div>` : ''}
        ${
          isIos
            ? ''
            : html`<div class="group">
                <button type="button" class="row" id="version" @click=${tapVersion}>
                  <span class="label">应用版本</span><span class="value">${versionValue()}</span>
                </button>
              </div>
              <div class="divider"></div>`
        }
        <div class="group">
          <button type="button" class="row" id="defriend" @click=${() => inc.isLogin(true, () => inc.winOpen('defriend'))}>
            <span class="label">黑名单</span><span class="value">${blocked}</span>
          </button>
          <button type="button" class="row" id="password" @click=${tapPassword}><span class="label">修改密码</span></button>
          <button type="button" class="row" id="deleteAccount" @click=${tapDelete}><span class="label">注销账号</span></button>
        </div>
        <div class="group">
          <button type="button" class="row out ${outOn ? '' : 'off'}" id="signOut" @click=${tapSignOut}>退出登录</button>
        </div>`,
      root,
    );
  };
  draw();

  // The account was deleted meanwhile: nobody is signed in any more.
  rt.on('signedOut', () => {
    outOn = false;
    draw();
  });
  rt.onBack(() => inc.winBack());
  inc.winIdOpenerHide();
};

export default start;
