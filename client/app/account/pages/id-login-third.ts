/*
 * Offers a button for each installed provider app plus the phone screen, and runs a provider
 * sign-in as a chain of callbacks: authorise, read the user info, send both to the server, store
 * the returned record. Where takesAvatarOver agrees, the provider's picture is then downloaded and
 * uploaded before the screen closes. The flag `busy` spans the whole chain and blocks a second
 * tap, and each failing step has to release it.
 */
import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { OAuthServiceId } from '../../../runtime/types.ts';
import type { PageStart } from '../../boot.ts';
import { drawHeader } from '../../common/header.ts';
import { COLORS } from '../../common/palette.ts';
import { StoreKeys } from '../../common/records.ts';
import { fileCreateDoc } from '../../media/files.ts';
import { apiBase } from '../../settings.ts';
import { signInRecord, updateUser } from '../session.ts';
import { SERVICE_NAMES, takesAvatarOver, thirdRequest } from '../third.ts';

// The sign-in choice: WeChat or QQ through the runtime's sign-in service, or the
// phone-and-password screen. Without either app it goes straight to the latter.

const CSS = `
  body { margin: 0; background: #fff; }
  main { padding: 90px 40px 0; display: flex; flex-direction: column; gap: 18px; }
  .way { min-height: 46px; border: 0; border-radius: 23px; font: inherit; font-size: 1.7rem; color: #fff; }
  .way[hidden] { display: none; }
  .weixin { background: ${COLORS.green}; }
  .qq { background: #3A9BDC; }
  .phone { background: ${COLORS.red}; }
`;

const AUTHORISE_AFTER_MS = 500;
const DONE_MS = 1500;

const start: PageStart = (inc, pub, rt) => {
  const opener = inc.anyToStr(pub.o.winIdOpener);
  const installed = { weixin: rt.appInstalled('weixin'), qq: rt.appInstalled('qq') };
  // Null until the runtime's service list arrives; signIn ignores taps while it is null, and a
  // failed lookup leaves it so, with the phone button still working.
  let services: Set<string> | null = null;
  let busy = false;

  const fail = (toast: string): void => {
    busy = false;
    inc.showLoadMid(false);
    inc.showToast(toast);
  };

  // Runs once the record is stored, with or without the avatar. The my page compares sign-in keys
  // on homeReload, so it shows the new user at once; this screen leaves 1500 ms later.
  const finish = (): void => {
    inc.showLoadMid(true, '登录成功 :)');
    inc.winFire('index-home', 'homeReload', { isFirst: false });
    inc.win.setTimeout(() => inc.winBack(), DONE_MS);
  };

  /** The provider's avatar becomes the account's; any failure on the way just ends it. */
  const takeAvatarOver = (address: string, done: () => void): void => {
    // `done` runs once on each path: directly when the download fails, otherwise after the upload
    // has succeeded or failed. The temporary file is deleted in both upload outcomes, and the
    // stored avatar changes only on an 'ok' reply, so a failure leaves the sign-in intact.
    inc.fileDownloadOne(
      { fileImui: address, saveDoc: fileCreateDoc('tempOther'), onChanged: inc.fileDownloadOnChanged },
      ({ fileDoc }) => {
        const cleanUp = (): void => inc.fileDelete({ fileDoc });
        inc.fileUploadOne(
          { xUrl: `${apiBase}upload_avatar.php`, fileDoc, onChanged: inc.fileUploadOnChanged },
          ({ retData }) => {
            const reply = inc.xhrToEval(retData, false);
            const lists = inc.copyJson(reply.lists);
            if (reply.retStr === 'ok') updateUser(inc, { avatImid: inc.anyToStr(lists.imid) });
            cleanUp();
            done();
          },
          () => {
            cleanUp();
            done();
          },
        );
      },
      done,
    );
  };

  const signIn = (service: OAuthServiceId): void => {
    if (!services || busy) return;
    busy = true;
    inc.showLoadMid(true, `连接${SERVICE_NAMES[service]}中...`);
    inc.win.setTimeout(() => {
      // Whether the runtime offers this provider is checked only here, after the waiting text has
      // been up for 500 ms; an installed app missing from the list ends in the same toast as a
      // refused authorisation.
      if (!services?.has(service)) {
        fail('登录认证失败');
        return;
      }
      rt.oauthAuthorize(service, (auth) => {
        if (!auth.ok) {
          fail('登录认证失败');
          return;
        }
        rt.oauthUserInfo(service, (info) => {
          if (!info.ok) {
            fail('获取登录信息失败');
            return;
          }
          inc.showLoadMid(true, '获取信息中 ...');
          const request = thirdRequest(service, auth.value, info.value);
          inc.send({ xUrl: `${apiBase}id_login_third.php`, data: { ...request } }, ({ retData }) => {
            const reply = inc.xhrToEval(retData);
            if (reply.retStr !== 'ok') {
              // Released by hand because fail() would add a toast to the dialog or final alert
              // that follows.
              busy = false;
              inc.showLoadMid(false);
              if (reply.retStr === 'error_joinType_wrong') inc.showAlert('第三方登录类型错误');
              else inc.errorFinal(reply.retStr);
              return;
            }
            // Still busy: the screen closes shortly and takes no further taps.
            const lists = inc.copyJson(reply.lists);
            // The record must be stored before the avatar is taken over, since that step updates
            // the stored user with the new picture's id.
            inc.storageItemSet(StoreKeys.SuObj, signInRecord(lists));
            if (takesAvatarOver(request.avatImui, lists.avatImid, lists.from)) takeAvatarOver(request.avatImui, finish);
            else finish();
          });
        });
      });
    }, AUTHORISE_AFTER_MS);
  };

  addStyle(inc.doc, CSS);
  drawHeader(inc.doc, { title: '登录', onBack: () => inc.winBack() });
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  render(
    html`<button type="button" class="way weixin" ?hidden=${!installed.weixin} @click=${() => signIn('weixin')}>
        微信登录
      </button>
      <button type="button" class="way qq" ?hidden=${!installed.qq} @click=${() => signIn('qq')}>QQ登录</button>
      <button type="button" class="way phone" @click=${() => inc.winOpen('id-login-enroll')}>手机号登录</button>`,
    root,
  );
  rt.onBack(() => inc.winBack());
  rt.on('winBack', () => inc.winBack());

  // With neither app there is nothing to choose, so the opener's id travels on as winIdOpenerThird
  // and the phone screen deals with the opener's waiting state. Otherwise this screen does that
  // itself.
  if (!installed.weixin && !installed.qq) {
    // Stays hidden behind the phone screen, which closes it on its way back.
    inc.winHide('');
    inc.winOpen('id-login-enroll', { winIdOpenerThird: opener });
  } else {
    inc.closeOpenerWaiting(opener);
    inc.winIdOpenerHide();
  }

  rt.oauthServices((outcome) => {
    if (outcome.ok) services = new Set(outcome.value.map((s) => s.id));
    else fail('获取登录方式失败');
  });
};

export default start;
