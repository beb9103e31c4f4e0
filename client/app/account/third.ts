import type { OAuthAuthorization, OAuthServiceId, OAuthUserInfo } from '../../runtime/types.ts';
import { anyToStr, isEmptyVal } from '../common/values.ts';

// The WeChat or QQ sign-in request, made from what the provider answered.

export const SERVICE_NAMES: Record<OAuthServiceId, string> = { weixin: '微信', qq: 'QQ' };
const JOIN_TYPES: Record<OAuthServiceId, number> = { weixin: 2, qq: 3 };

interface ThirdRequest {
  openId: string;
  accessToken: string;
  expiresIn: string | number;
  nickName: string;
  province: string;
  city: string;
  joinType: number;
  gender: number | string;
  avatImui: string;
}

/** A plain-HTTP address is asked for over HTTPS; a missing one is empty. */
export function avatarOverHttps(address: unknown): string {
  const text = anyToStr(address);
  return /^http/i.test(text) && !/^https/i.test(text) ? `https:${text.slice(5)}` : text;
}

function avatarOf(service: OAuthServiceId, info: OAuthUserInfo): string {
  if (service === 'weixin') return anyToStr(info.headimgurl);
  return [info.figureurl_qq_2, info.figureurl_2, info.figureurl_qq_1].map((v) => anyToStr(v)).find((v) => v) ?? '';
}

/** WeChat's `sex` uses the same codes and goes unchanged; QQ names the gender in words. */
function genderOf(service: OAuthServiceId, info: OAuthUserInfo): number | string {
  if (service === 'weixin') return info.sex ?? 0;
  if (info.gender === '男') return 1;
  if (info.gender === '女') return 2;
  return 0;
}

export function thirdRequest(service: OAuthServiceId, auth: OAuthAuthorization, info: OAuthUserInfo): ThirdRequest {
  return {
    openId: anyToStr(auth.openid),
    accessToken: anyToStr(auth.access_token),
    expiresIn: auth.expires_in,
    nickName: anyToStr(info.nickname),
    province: anyToStr(info.province),
    city: anyToStr(info.city),
    joinType: JOIN_TYPES[service],
    gender: genderOf(service, info),
    avatImui: avatarOverHttps(avatarOf(service, info)),
  };
}

/** The provider's avatar replaces the account's when it has none, or when the server asks for it. */
export function takesAvatarOver(avatImui: string, avatImid: unknown, from: unknown): boolean {
  return avatImui !== '' && (isEmptyVal(anyToStr(avatImid)) || from === 'third');
}
