import type { Config } from '../../config.ts';
import { developmentVerifier } from './development.ts';
import { qqVerifier } from './qq.ts';
import type { TokenVerifier } from './verifier.ts';
import { wechatVerifier } from './wechat.ts';

export const JoinType = { phone: 1, wechat: 2, qq: 3 } as const;

/** Whether the server takes the development provider's tokens: only when enabled, never in production. */
export function developmentSigninOn(config: Config): boolean {
  return config.thirdSignin.development && !config.production;
}

/** The verifier for WeChat (2) or QQ (3) sign-ins, or null when that kind of sign-in is not available. */
export function verifierFor(config: Config, joinType: number, now: number): TokenVerifier | null {
  const settings = config.thirdSignin;
  if (joinType !== JoinType.wechat && joinType !== JoinType.qq) return null;
  if (developmentSigninOn(config)) return developmentVerifier(settings.developmentKey, joinType, now);
  if (joinType === JoinType.wechat) return wechatVerifier(settings.wechatApi);
  return settings.qqAppId === '' ? null : qqVerifier(settings.qqApi, settings.qqAppId);
}
