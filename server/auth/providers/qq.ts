import { askProvider, isRecord, type TokenVerifier } from './verifier.ts';

// The answer may come wrapped as "callback( {...} );".
function parseMaybeWrapped(body: string): unknown {
  const wrapped = /^\s*callback\(\s*([\s\S]*?)\s*\);?\s*$/.exec(body);
  return JSON.parse(wrapped ? wrapped[1] : body);
}

/**
 * Asks QQ whom the access token belongs to. It counts only when it names this `openid` and was issued
 * to our own application: a token that another application obtained must not sign in here.
 */
export function qqVerifier(apiBase: string, appId: string): TokenVerifier {
  return {
    async verify(openId, accessToken) {
      const url = new URL('oauth2.0/me', apiBase);
      url.searchParams.set('access_token', accessToken);
      url.searchParams.set('fmt', 'json');
      const answer = await askProvider(url, parseMaybeWrapped);
      if (!isRecord(answer)) return 'unavailable';
      if (typeof answer.openid !== 'string') return answer.error !== undefined ? 'rejected' : 'unavailable';
      return answer.openid === openId && String(answer.client_id) === appId ? 'verified' : 'rejected';
    },
  };
}
