import { askProvider, isRecord, type TokenVerifier } from './verifier.ts';

// -1 is WeChat's "system busy": no judgement on the token.
const BUSY = -1;

/** Asks WeChat whether the access token was issued for this `openid` and is still valid. */
export function wechatVerifier(apiBase: string): TokenVerifier {
  return {
    async verify(openId, accessToken) {
      const url = new URL('sns/auth', apiBase);
      url.searchParams.set('access_token', accessToken);
      url.searchParams.set('openid', openId);
      const answer = await askProvider(url);
      if (!isRecord(answer) || typeof answer.errcode !== 'number' || answer.errcode === BUSY) return 'unavailable';
      return answer.errcode === 0 ? 'verified' : 'rejected';
    },
  };
}
