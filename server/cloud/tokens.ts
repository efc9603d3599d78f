import { createHmac, timingSafeEqual } from 'node:crypto';
import { CloudErrorCode } from '../../src/model/cloud';
import { Table } from '../../src/model/tables';
import { DEACTIVATED_TEXT, isDeactivated } from '../../src/model/user';
import type { ServerContext } from '../context';
import { signInGeneration } from '../bmob/sessions';
import { FunctionError } from '../functions/registry';
import { documents } from '../store/documents';

/**
 * Signed tokens: `<base64url JSON claims>.<base64url HMAC-SHA256>`. The claims name their use
 * (`typ`), so a token made for one use is refused for another though one secret signs both.
 */
export interface TokenClaims {
  typ: string;
  /** The user the token speaks for. */
  sub: string;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
  /** The user's sign-in generation at issue (absent: 0). */
  gen?: number;
}

const mac = (secret: string, body: string) => createHmac('sha256', secret).update(body).digest();

export function signToken(secret: string, claims: TokenClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

export function checkToken(secret: string, token: unknown, typ: string, now: number): TokenCheck {
  if (typeof token !== 'string' || token.length > 2048) return { ok: false, reason: 'invalid' };
  const [body, sig, extra] = token.split('.');
  if (!body || !sig || extra !== undefined) return { ok: false, reason: 'invalid' };
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' };
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const c = claims as Partial<TokenClaims> | null;
  if (!c || c.typ !== typ || typeof c.sub !== 'string' || !c.sub || typeof c.exp !== 'number') {
    return { ok: false, reason: 'invalid' };
  }
  if (now >= c.exp) return { ok: false, reason: 'expired' };
  return { ok: true, claims: c as TokenClaims };
}

const SIGN_IN = 'cloud-sign-in';

/** The function cloud's sign-in token for `userId` (a `_User` objectId), as "user-login" answers it. */
export function issueCloudToken(ctx: ServerContext, userId: string, ttlMs: number): { token: string; tokenExpired: number } {
  const tokenExpired = ctx.clock.now() + ttlMs;
  return { token: signToken(ctx.settings.tokenSecret, { typ: SIGN_IN, sub: userId, exp: tokenExpired, gen: signInGeneration(ctx, userId) }), tokenExpired };
}

/**
 * The user a sign-in token speaks for; a forged, foreign or expired token, or one of a deactivated
 * account (deactivation revokes them all), throws a coded error.
 */
export function verifyCloudToken(ctx: ServerContext, token: string): { userId: string; expiresAt: number } {
  const check = checkToken(ctx.settings.tokenSecret, token, SIGN_IN, ctx.clock.now());
  if (!check.ok) {
    throw check.reason === 'expired'
      ? new FunctionError(CloudErrorCode.tokenExpired, 'sign-in token expired')
      : new FunctionError(CloudErrorCode.tokenInvalid, 'sign-in token invalid');
  }
  const user = documents(ctx).get(Table._User, check.claims.sub);
  if (user && isDeactivated(user)) throw new FunctionError(CloudErrorCode.tokenInvalid, DEACTIVATED_TEXT);
  // A change of password ends the tokens issued before it.
  if ((check.claims.gen ?? 0) !== signInGeneration(ctx, check.claims.sub)) throw new FunctionError(CloudErrorCode.tokenInvalid, 'sign-in token invalid');
  return { userId: check.claims.sub, expiresAt: check.claims.exp };
}
