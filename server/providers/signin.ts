import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CloudErrorCode } from '../../src/model/cloud';
import { PHONE_PATTERN, type ProviderLoginAnswer, type SignInProvider } from '../../src/model/user';
import type { ServerContext } from '../context';
import { readProof, sealProof, type ProofClaims } from '../functions/auth/proofs';

/**
 * Stand-in of the sign-in providers (WeChat, Apple, one-tap number verification). The shell's
 * sheets ask it for an answer to the identity the person picked or typed; the answer carries a
 * proof signed with the provider secret, which "checkLogin" verifies as it would a real provider's
 * code or token.
 */

/** Where the sheets ask the stand-in for an answer. */
export const SIGNIN_PATH = '/providers/signin';

export const ProviderProof = {
  weixin: 'provider-weixin',
  apple: 'provider-apple',
  univerify: 'provider-univerify',
} as const satisfies Record<SignInProvider, string>;

const text = (max: number) => z.string().trim().max(max);

const identitySchema = z.discriminatedUnion('provider', [
  z.object({
    provider: z.literal('weixin'),
    nickName: text(32).min(1),
    city: text(32).optional(),
    gender: z.number().int().min(0).max(2).optional(),
  }),
  z.object({
    provider: z.literal('apple'),
    nickName: text(64).min(1),
    familyName: text(32).optional(),
    givenName: text(32).optional(),
  }),
  z.object({ provider: z.literal('univerify'), phone: z.string().trim().regex(PHONE_PATTERN) }),
]);

export type ProviderIdentityInput = z.input<typeof identitySchema>;

/** The same typed identity is the same account again, as with a real provider. */
function accountId(ctx: ServerContext, kind: string, name: string): string {
  return createHmac('sha256', ctx.settings.providerSecret).update(`${kind}\0${name}`).digest('base64url').slice(0, 28);
}

/** The provider's answer to a sign-in with `identity`. */
export function providerAnswer(ctx: ServerContext, input: ProviderIdentityInput): ProviderLoginAnswer {
  const identity = identitySchema.parse(input);
  const now = ctx.clock.now();
  const secret = ctx.settings.providerSecret;
  switch (identity.provider) {
    case 'weixin': {
      const openid = `o${accountId(ctx, 'weixin-open', identity.nickName)}`;
      const unionid = `u${accountId(ctx, 'weixin-union', identity.nickName)}`;
      const info = { nickName: identity.nickName, avatarUrl: '', gender: identity.gender ?? 0, city: identity.city ?? '' };
      const code = sealProof(secret, ProviderProof.weixin, openid, now, { unionid, ...info });
      return {
        provider: 'weixin',
        code,
        authResult: { openid, unionid, access_token: code },
        userInfo: { openId: openid, unionId: unionid, ...info },
      };
    }
    case 'apple': {
      const openid = `apple.${accountId(ctx, 'apple', identity.nickName)}`;
      const fullName = { familyName: identity.familyName ?? '', givenName: identity.givenName ?? '' };
      const code = sealProof(secret, ProviderProof.apple, openid, now, { fullName });
      return { provider: 'apple', code, userInfo: { openId: openid, fullName } };
    }
    case 'univerify': {
      // A fresh id per verification, as the one-tap service gives.
      const openid = `uv${randomBytes(18).toString('base64url')}`;
      const access_token = sealProof(secret, ProviderProof.univerify, openid, now, { phone: identity.phone });
      return { provider: 'univerify', code: access_token, authResult: { openid, access_token } };
    }
  }
}

/** The claims of a provider's proof; forged, expired and foreign proofs are refused with a coded error. */
export function readProviderProof(ctx: ServerContext, provider: SignInProvider, proof: unknown): ProofClaims {
  return readProof(ctx.settings.providerSecret, proof, ProviderProof[provider], ctx.clock.now());
}

/** `POST /providers/signin` (this machine only, local-only.ts) with the identity the sheet gathered. */
export async function registerSignInProvider(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.post(SIGNIN_PATH, async (req, reply) => {
    const parsed = identitySchema.safeParse(req.body);
    reply.header('cache-control', 'no-store');
    if (!parsed.success) {
      return reply.code(400).send({ error: { code: CloudErrorCode.badRequest, message: 'identity not accepted: ' + parsed.error.issues.map((i) => i.path.join('.')).join(', ') } });
    }
    return providerAnswer(ctx, parsed.data);
  });
}
