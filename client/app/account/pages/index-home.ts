import { html, render } from 'lit-html';
import { addStyle } from '../../../kit/dom.ts';
import type { WinStyles } from '../../../runtime/types.ts';
import type { PageStart } from '../../boot.ts';
import { titleDocument } from '../../common/landmarks.ts';
import { COLORS } from '../../common/palette.ts';
import { type SlinkSave, type SrObj, type StoreKey, StoreKeys } from '../../common/records.ts';
import { signOutStore } from '../../common/sign-out.ts';
import { isRecord } from '../../common/values.ts';
import * as assets from '../../media/assets.ts';
import { apiBase } from '../../settings.ts';
import { TAB_TITLES } from '../../shell/startup.ts';
import {
  goldsText,
  type HomeUser,
  homeRequest,
  homeUserOf,
  levelText,
  openingOf,
  skipsText,
  type UnreadKey,
  unreadOf,
  withClient,
  withHomeUser,
  withSlinks,
} from '../home.ts';
import { signInKey, storedUser } from '../session.ts';

// Tab 4, the my page: the user's avatar, nickname, level, coins and unread
// counts, and the entries to the user's own screens. Every `homeReload` asks the
// server for the user's current data and keeps it in the store.

const CSS = `
  body { margin: 0; background: ${COLORS.page}; color: ${COLORS.text}; font-size: 1.6rem; }
  .head { display: flex; flex-direction: column; align-items: center; padding: 36px 0 24px; background: #fff; }
  .avatar { width: 70px; height: 70px; border-radius: 50%; object-fit: cover; background: #eee; }
  .avatar-tap, .nick { padding: 0; border: 0; background: none; font: inherit; }
  .nick { margin-top: 14px; color: ${COLORS.purple}; font-size: 1.7rem; }
  .login { width: 50%; height: 38px; margin-top: 16px; border: 0; border-radius: 19px; background: ${COLORS.red}; color: #fff;
    font: inherit; }
  [hidden] { display: none !important; }
  .pair { display: flex; margin-top: 10px; background: #fff; border-top: 0.5px solid ${COLORS.line}; border-bottom: 0.5px solid ${COLORS.line}; }
  .pair button { flex: 1; min-height: 54px; border: 0; background: none; font: inherit; color: ${COLORS.dark}; }
  .pair button + button { border-left: 0.5px solid #e8e8e8; }
  .group { margin: 10px 0 20px; background: #fff; border-top: 0.5px solid ${COLORS.line}; border-bottom: 0.5px solid ${COLORS.line}; }
  .row { position: relative; display: flex; align-items: center; width: 100%; min-height: 48px; padding: 0 34px 0 15px;
    border: 0; background: #fff; font: inherit; color: inherit; text-align: left; }
  .row + .row::before { content: ''; position: absolute; left: 15px; right: 0; top: 0; border-top: 0.5px solid #e8e8e8; }
  .row::after { content: ''; position: absolute; right: 16px; top: 50%; width: 7px; height: 7px; margin-top: -4px;
    border-top: 1.5px solid #c4c4c4; border-right: 1.5px solid #c4c4c4; transform: rotate(45deg); }
  .row:active { background: #ececec; }
  .label { flex: 1; }
  .badge { color: ${COLORS.muted}; font-size: 1.3rem; white-space: pre; }
  .unread { min-width: 1.8rem; height: 1.8rem; padding: 0 0.5rem; box-sizing: border-box; border-radius: 0.9rem; background: ${COLORS.red};
    color: #fff; font-size: 1.2rem; line-height: 1.8rem; text-align: center; }
`;

type Badge = 'level' | 'golds' | 'skips';

interface Entry {
  title: string;
  target: string;
  badge?: Badge;
  unread?: UnreadKey;
}

const ENTRIES: readonly Entry[] = [
  { title: '我的经验', target: 'goHtml=help-grow', badge: 'level' },
  { title: '我的金币', target: 'goHtml=aidme-golds&isLogin=1', badge: 'golds' },
  { title: '直达次数', target: 'goHtml=help-grow', badge: 'skips' },
  { title: '最近申请', target: 'goHtml=aidme-apply&isLogin=1' },
  { title: '商品回复', target: 'goHtml=aidme-comment&isLogin=1&doType=sale', unread: 'unTalkSales' },
  { title: '文章回复', target: 'goHtml=aidme-comment&isLogin=1&doType=article', unread: 'unTalkArtis' },
  { title: '系统消息', target: 'goHtml=aidme-message&isLogin=1', unread: 'unMessages' },
  { title: '关键词订阅', target: 'goHtml=aidme-keyword&isLogin=1' },
  { title: '商品收藏', target: 'goHtml=aidme-collect&isLogin=1&doType=sale' },
  { title: '文章收藏', target: 'goHtml=aidme-collect&isLogin=1&doType=article' },
  { title: '我的设置', target: 'goHtml=setting' },
];

const NICK_UNKNOWN = '... ... ...';
const AVATAR_ENDING = '!axe';

const start: PageStart = (inc, _pub, rt) => {
  const record = <T>(key: StoreKey): T => inc.copyJson(inc.storageItemGet(key, 'object')) as T;
  /**
   * The last good user data: the stored record while its sign-in pair is there (offline, or before
   * the first reply after a start), then each reply's; null for nobody, and after a sign-out.
   */
  let user: HomeUser | null = null;
  /** Whether the figures of `user` were ever refreshed: a record fresh from a sign-in has none yet. */
  let figuresKnown = false;
  let nickLine = NICK_UNKNOWN;
  const badges: Record<Badge, string> = { level: '', golds: '', skips: '' };
  const unread: Record<UnreadKey, number> = { unTalkSales: 0, unTalkArtis: 0, unMessages: 0 };
  let avatarShown = assets.avatar;

  const signedIn = (): boolean => (user?.aidme ?? 0) !== 0;

  const open = (target: string, styles: WinStyles = {}): void => {
    const { winId, needsSignIn, extras } = openingOf(target);
    const go = (): void => inc.winOpen(winId, extras, styles);
    if (needsSignIn) inc.isLogin(true, go);
    else go();
  };

  const badgeOf = (entry: Entry) => {
    if (entry.badge) return html`<span class="badge">${badges[entry.badge]}</span>`;
    const count = entry.unread ? unread[entry.unread] : 0;
    return count >= 1 ? html`<span class="unread">${count}</span><span data-said="条未读"></span>` : '';
  };

  addStyle(inc.doc, CSS);
  titleDocument(inc.doc, TAB_TITLES['index-home']);
  const root = inc.doc.createElement('main');
  inc.doc.body.append(root);
  const paint = (): void => {
    render(
      html`<section class="head">
          <button type="button" class="avatar-tap" aria-label="头像" @click=${() => open('goHtml=aidme-avatar&isLogin=1')}>
            <img class="avatar" id="avatar" alt="" />
          </button>
          <button type="button" class="nick" id="nick" ?hidden=${!signedIn()} aria-description="修改昵称"
            @click=${() => open('goHtml=aidme-name&isLogin=1')}>
            ${nickLine}
          </button>
          <button type="button" class="login" id="login" ?hidden=${signedIn()} @click=${() => inc.winOpen('id-login-third')}>
            登 录
          </button>
        </section>
        <section class="pair">
          <button type="button" @click=${() => open('goHtml=aidme-article&isLogin=1')}>我的测评</button>
          <button type="button" @click=${() => open('goHtml=write&isLogin=1', { popGesture: 'none' })}>发表测评</button>
        </section>
        <section class="group">
          ${ENTRIES.map(
            (entry) =>
              html`<button type="button" class="row" data-entry=${entry.title} @click=${() => open(entry.target)}>
                <span class="label">${entry.title}</span>${badgeOf(entry)}
              </button>`,
          )}
        </section>`,
      root,
    );
  };
  paint();
  const avatar = inc.doc.querySelector<HTMLImageElement>('#avatar')!;
  avatar.src = assets.avatar;

  /** The default first, then the wanted picture once it has loaded (or failed to). */
  const showAvatar = (address: string): void => {
    avatarShown = address;
    avatar.removeAttribute('onui');
    avatar.removeAttribute('onis');
    avatar.src = assets.avatar;
    if (address === assets.avatar) return;
    avatar.setAttribute('onui', address);
    inc.fileImgLoadImageSet(avatar, 0);
  };
  const avatarOf = (avatImid: string): string =>
    inc.isEmptyVal(avatImid) ? assets.avatar : inc.fileAnyToImui(avatImid) + AVATAR_ENDING;

  const drawUnread = (): void => {
    const stored = inc.storageItemGet(StoreKeys.SuObj, 'object');
    for (const key of Object.keys(unread) as UnreadKey[]) unread[key] = unreadOf(stored, key);
    paint();
    inc.winFire(rt.appId, 'showBadgeUnReads');
  };

  /** Nothing of a user who has left stays on screen for the next one to read. */
  const forgetUser = (): void => {
    user = null;
    nickLine = NICK_UNKNOWN;
    badges.level = badges.golds = badges.skips = '';
  };

  const draw = (isFirst: boolean): void => {
    if (user && signedIn()) {
      nickLine = user.nickName;
      badges.level = figuresKnown ? levelText(user) : '';
      badges.golds = figuresKnown ? goldsText(user) : '';
      badges.skips = figuresKnown ? skipsText(user) : '';
    } else {
      forgetUser();
    }
    drawUnread();
    const address = avatarOf(user?.avatImid ?? '');
    if (address !== avatarShown) showAvatar(address);
    if (isFirst && inc.anyToInt(record<SlinkSave>(StoreKeys.SlinkSave).isInstall) === 1) inc.appInstall(false);
  };

  /** Shows the user as last stored, while the sign-in pair is there to show them by, else nobody. */
  const takeStored = (): void => {
    const stored = storedUser(inc);
    user = inc.isLogin(false) ? homeUserOf(stored) : null;
    figuresKnown = user !== null && 'golds' in stored;
  };

  const storeReply = (reply: Record<string, unknown>): void => {
    const { ridmes, aidmes } = reply;
    // Outside the contract: keep the previous drawing.
    if (isRecord(ridmes) && isRecord(aidmes)) {
      inc.storageItemSet(StoreKeys.SrObj, withClient(record<SrObj>(StoreKeys.SrObj), ridmes, Date.now()));
      const fresh = homeUserOf(aidmes);
      if (fresh.isForbid === 1) {
        signOutStore(inc);
        user = null;
        inc.showAlert('该帐号已被禁止使用');
      } else {
        inc.storageItemSet(StoreKeys.SuObj, withHomeUser(storedUser(inc), fresh));
        user = fresh;
        figuresKnown = true;
      }
    }
  };

  /** A first reload whose reply was dropped: the next reply that counts is the first one. */
  let firstPending = false;
  let reloads = 0;

  const reload = (isFirst: boolean): void => {
    const data = homeRequest(record<SrObj>(StoreKeys.SrObj), () => inc.createRsign());
    const sentAs = signInKey(inc);
    const number = ++reloads;
    firstPending ||= isFirst;
    // Signed out in the meantime: the figures go at once, not when the reply comes. Signed in
    // (again, or as somebody else): the stored user shows until the reply.
    if (signInKey(inc) !== shownKey) {
      shownKey = signInKey(inc);
      takeStored();
      draw(false);
    }
    nickLine = '更新中...';
    paint();
    inc.send({ xUrl: `${apiBase}index_home.php`, data }, ({ retData }) => {
      const reply = inc.xhrToEval(retData);
      if (isRecord(reply.slinks))
        inc.storageItemSet(StoreKeys.SlinkSave, withSlinks(record<SlinkSave>(StoreKeys.SlinkSave), reply.slinks));
      // The reply speaks for the sign-in it was sent with. After a sign-in, a sign-out or a
      // password change since, it must not overwrite the new record; that change has asked
      // for a reload of its own.
      if (signInKey(inc) !== sentAs) {
        // Unless a newer reload will draw, the page leaves "更新中...".
        if (number === reloads) draw(false);
        return;
      }
      isFirst = firstPending;
      firstPending = false;
      if (reply.retStr === 'ok') {
        storeReply(reply);
        draw(isFirst);
      } else if (inc.errorFirst(reply.retStr, false)) {
        user = null;
        draw(isFirst);
      } else {
        inc.errorFinal(reply.retStr);
      }
    });
  };

  // Until the server answers, the user stored from the last time is the one shown.
  let shownKey = signInKey(inc);
  takeStored();
  draw(false);

  rt.onBack(() => inc.winFire(rt.appId, 'goStart'));
  rt.on('homeReload', (payload) => reload(payload.isFirst === true));
  rt.on('avatarRenew', (payload) => {
    const avatImid = inc.anyToStr(payload.avatImid);
    if (user) user.avatImid = avatImid;
    showAvatar(avatarOf(avatImid));
  });
  rt.on('nickNameRenew', (payload) => {
    nickLine = inc.anyToStr(payload.nickName);
    if (user) user.nickName = nickLine;
    paint();
  });
  rt.on('showBadgeUnReads', drawUnread);
  inc.winFire(rt.appId, 'isHomeStart', { winId: rt.selfId });
  if (rt.os !== 'ios') inc.winShow('');
  inc.winFire(rt.appId, 'isOpenOther', { winId: rt.selfId });
};

export default start;
