import { DEVELOPMENT_TOKEN_SECONDS, issueDevelopmentToken } from '../auth/providers/development.ts';
import { developmentSigninOn, JoinType } from '../auth/providers/index.ts';
import type { Endpoint, EndpointContext } from '../routes/http/endpoint.ts';
import { fail, ok, type Reply, UNKNOWN_ENDPOINT } from '../routes/http/envelope.ts';

const OPEN_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The authorise step of the web runtime's development provider: a token for the development account
 * `openId` of WeChat (2) or QQ (3), which "id_login_third.php" accepts while development sign-in is on.
 * Otherwise the endpoint does not exist.
 */
async function issueToken(ctx: EndpointContext): Promise<Reply> {
  if (!developmentSigninOn(ctx.config)) return fail(UNKNOWN_ENDPOINT);
  const joinType = ctx.fields.int('joinType');
  if (joinType !== JoinType.wechat && joinType !== JoinType.qq) return fail('error_joinType_wrong');
  const openId = ctx.fields.text('openId');
  if (!OPEN_ID_PATTERN.test(openId)) return fail('error_openId_wrong');
  const key = ctx.config.thirdSignin.developmentKey;
  return ok({
    openid: openId,
    access_token: issueDevelopmentToken(key, joinType, openId, ctx.now),
    expires_in: DEVELOPMENT_TOKEN_SECONDS,
  });
}

export const developmentSigninEndpoints: Endpoint[] = [
  { name: 'dev_third_token.php', signIn: 'ignored', write: false, handle: issueToken },
];
