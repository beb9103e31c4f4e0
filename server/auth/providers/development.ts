import { createHmac, timingSafeEqual } from 'node:crypto';
import type { TokenVerifier } from './verifier.ts';

/**
 * The web runtime's development provider stands in for WeChat and QQ. Its tokens are made by this
 * server ("dev_third_token.php") and signed with a key that never leaves it, so a token is checked
 * here without any state: it must carry our signature, the provider and the `openid` it was made
 * for, and a time that has not passed. Anyone may ask for such a token for any `openid`, which is why
 * the whole provider exists only on a server started with it and never in production.
 */

export const DEVELOPMENT_TOKEN_SECONDS = 7200;

interface TokenClaims {
  joinType: number;
  openId: string;
  expiresAt: number;
}

function sign(key: Buffer, payload: string): Buffer {
  return createHmac('sha256', key).update(payload).digest();
}

export function issueDevelopmentToken(key: Buffer, joinType: number, openId: string, now: number): string {
  const claims: TokenClaims = { joinType, openId, expiresAt: now + DEVELOPMENT_TOKEN_SECONDS };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(key, payload).toString('base64url')}`;
}

function readClaims(key: Buffer, token: string): TokenClaims | null {
  const [payload, mac, ...rest] = token.split('.');
  if (!payload || !mac || rest.length > 0) return null;
  const given = Buffer.from(mac, 'base64url');
  const expected = sign(key, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
  } catch {
    return null;
  }
}

export function developmentVerifier(key: Buffer, joinType: number, now: number): TokenVerifier {
  return {
    async verify(openId, accessToken) {
      const claims = readClaims(key, accessToken);
      const valid =
        claims !== null && claims.joinType === joinType && claims.openId === openId && claims.expiresAt > now;
      return valid ? 'verified' : 'rejected';
    },
  };
}
