import type { OAuthAuthorization, OAuthService, OAuthServiceId, OAuthUserInfo } from '../runtime/types.ts';
import type { HostDialogs } from './dialogs.ts';

// External-account sign-in in the web runtime: a development provider for WeChat
// and QQ. Its authorise step asks the user in a sheet; each provider has one
// development account per browser ("dev" and 24 hex characters as `openid`), kept
// across runs. The access token comes from the API server ("dev_third_token.php",
// on only where development sign-in is switched on), which alone can verify it;
// everyone else treats it as an opaque text.

const SERVICES: OAuthService[] = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
];
const JOIN_TYPES: Record<OAuthServiceId, number> = { weixin: 2, qq: 3 };
const ACCOUNT_KEY = 'lvHostDevAccount.';

interface DevAccount {
  openid: string;
  nickname: string;
  sex: 0 | 1 | 2;
  province: string;
  city: string;
}

class OAuthError extends Error {
  constructor(
    readonly code: 'unknown-service' | 'refused' | 'no-token' | 'not-authorised',
    message: string,
  ) {
    super(message);
  }
}

interface OAuthProvider {
  services(): OAuthService[];
  authorize(id: string): Promise<OAuthAuthorization>;
  userInfo(id: string): Promise<OAuthUserInfo>;
}

interface OAuthOptions {
  appName: string;
  dialogs: HostDialogs;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  crypto: Crypto;
  doc: Document;
  /** Address of "dev_third_token.php". */
  tokenUrl: string;
  fetch: typeof fetch;
}

export function createOAuth(options: OAuthOptions): OAuthProvider {
  const { dialogs, storage, crypto } = options;
  const authorised = new Map<OAuthServiceId, { account: DevAccount; until: number }>();

  const serviceOf = (id: string): OAuthService => {
    const service = SERVICES.find((s) => s.id === id);
    if (!service) throw new OAuthError('unknown-service', `no sign-in service "${id}"`);
    return service;
  };

  const accountOf = (id: OAuthServiceId, name: string): DevAccount => {
    try {
      const stored = JSON.parse(storage.getItem(ACCOUNT_KEY + id) ?? 'null') as DevAccount | null;
      if (stored && /^dev[0-9a-f]{24}$/.test(stored.openid)) return stored;
    } catch {
      // made again below
    }
    const hex = [...crypto.getRandomValues(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('');
    const account: DevAccount = {
      openid: `dev${hex}`,
      nickname: `${name}用户${hex.slice(0, 4).toUpperCase()}`,
      sex: (1 + (parseInt(hex.slice(0, 2), 16) % 2)) as 1 | 2,
      province: '广东',
      city: '深圳',
    };
    storage.setItem(ACCOUNT_KEY + id, JSON.stringify(account));
    return account;
  };

  const tokenFor = async (id: OAuthServiceId, openId: string): Promise<OAuthAuthorization> => {
    const body = new URLSearchParams({ joinType: String(JOIN_TYPES[id]), openId });
    const reply = await options
      .fetch(options.tokenUrl, { method: 'POST', body })
      .then((response) => response.json())
      .catch(() => null);
    const lists = reply?.retStr === 'ok' ? reply.lists : null;
    if (!lists || lists.openid !== openId || typeof lists.access_token !== 'string') {
      throw new OAuthError('no-token', `no development token: ${reply?.retStr ?? 'no answer'}`);
    }
    return { openid: openId, access_token: lists.access_token, expires_in: Number(lists.expires_in) || 0 };
  };

  return {
    services: () => SERVICES.map((s) => ({ ...s })),

    async authorize(id) {
      const service = serviceOf(id);
      const account = accountOf(service.id, service.description);
      const agreed = await new Promise<boolean>((resolve) =>
        dialogs.actionSheet(
          `「${options.appName}」申请使用你的${service.description}账号登录：${account.nickname}（昵称、头像、地区、性别）`,
          '拒绝',
          ['同意'],
          (index) => resolve(index === 1),
        ),
      );
      if (!agreed) throw new OAuthError('refused', 'the user refused');
      const grant = await tokenFor(service.id, account.openid);
      authorised.set(service.id, { account, until: Date.now() + grant.expires_in * 1000 });
      return grant;
    },

    async userInfo(id): Promise<OAuthUserInfo> {
      const service = serviceOf(id);
      const grant = authorised.get(service.id);
      if (!grant || grant.until < Date.now()) throw new OAuthError('not-authorised', 'authorise first');
      const { account } = grant;
      const avatar = avatarOf(options.doc, account);
      if (service.id === 'weixin') {
        const { nickname, sex, province, city } = account;
        const info: OAuthUserInfo = { openid: account.openid, nickname, sex, province, city, headimgurl: avatar };
        return info;
      }
      const info: OAuthUserInfo = {
        nickname: account.nickname,
        gender: account.sex === 1 ? '男' : '女',
        province: account.province,
        city: account.city,
        figureurl_qq_1: avatar,
        figureurl_qq_2: avatar,
        figureurl_2: avatar,
      };
      return info;
    },
  };
}

/** A generated avatar as a JPEG data address: the account's first character on its own colour. */
function avatarOf(doc: Document, account: DevAccount): string {
  const canvas = doc.createElement('canvas');
  canvas.width = 132;
  canvas.height = 132;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  ctx.fillStyle = `hsl(${parseInt(account.openid.slice(3, 6), 16) % 360} 55% 55%)`;
  ctx.fillRect(0, 0, 132, 132);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 64px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(account.nickname.at(-1) ?? '?', 66, 70);
  return canvas.toDataURL('image/jpeg', 0.9);
}
