/*
 * Turns a signed proof into a session in three steps. `verify` reads and uses up the proof and
 * returns the identity fields to search by, plus the starting fields of a new account.
 * `checkLogin` takes the first row that matches, or creates one when none does, and then opens a
 * session for it. The starting fields are dropped when a row is found, so signing in again does
 * not overwrite a profile.
 */
import { z } from 'zod';
import { AuthErrorCode, DEACTIVATED_TEXT, isDeactivated, type _User } from '../../../src/model/user';
import { createSession } from '../../bmob/sessions';
import type { ServerContext } from '../../context';
import { readProviderProof } from '../../providers/signin';
import { FunctionError, type FunctionCall } from '../registry';
import { SMS_TICKET } from './phone-code';
import { consumeProof, readProof } from './proofs';
import { createUserRow, findUserRow, getUserRow, type UserRow } from './users';

/**
 * "checkLogin": finds or creates the `_User` of a verified proof and answers the row with a
 * session token. Identity comes from the proof alone; `openid` or `phone` in `userData` never
 * decide who signs in.
 */

const userDataSchema = z.object({
  loginType: z.enum(['weixin', 'apple', 'phone', 'code']),
  proof: z.string().min(1).max(4096),
  phone: z.string().trim().max(20).optional(),
  spreadId: z.string().max(64).optional(),
});

/** Who the proof speaks for, and what a new account starts with. */
interface Verified {
  /**
   * Lookups in order of preference: the first one that finds a row decides the account.
   */
  find: { field: 'openid' | 'unionid' | 'apple_openid' | 'mobilePhoneNumber'; value: string }[];
  fields: Partial<_User> & Record<string, unknown>;
}

const badProof = () => new FunctionError(AuthErrorCode.badProof, '登录凭证无效或已过期');

function verify(ctx: ServerContext, data: z.infer<typeof userDataSchema>): Verified {
  switch (data.loginType) {
    case 'weixin': {
      const c = readProviderProof(ctx, 'weixin', data.proof);
      consumeProof(ctx, c);
      const unionid = typeof c.unionid === 'string' ? c.unionid : '';
      // The open id is tried first; the union id is a second chance for a user whose row holds
      // another open id, and is left out when the proof has none.
      return {
        find: [{ field: 'openid', value: c.sub }, ...(unionid ? [{ field: 'unionid' as const, value: unionid }] : [])],
        fields: {
          openid: c.sub,
          unionid,
          nickName: String(c.nickName ?? ''),
          userPic: String(c.avatarUrl ?? ''),
          gender: Number(c.gender ?? 0),
          city: String(c.city ?? ''),
        },
      };
    }
    case 'apple': {
      const c = readProviderProof(ctx, 'apple', data.proof);
      consumeProof(ctx, c);
      const name = (c.fullName ?? {}) as { familyName?: unknown; givenName?: unknown };
      // Family name comes first with no space, so 王 and 小明 give 王小明. With both parts absent this
      // is empty and the nickname falls back to Apple用户.
      const realName = `${String(name.familyName ?? '')}${String(name.givenName ?? '')}`;
      // An Apple id is no WeChat open id: payouts and notices read `openid`.
      return { find: [{ field: 'apple_openid', value: c.sub }], fields: { apple_openid: c.sub, realName, nickName: realName || 'Apple用户' } };
    }
    case 'phone':
    case 'code': {
      const c = data.loginType === 'phone'
        ? readProviderProof(ctx, 'univerify', data.proof)
        : readProof(ctx.settings.tokenSecret, data.proof, SMS_TICKET, ctx.clock.now());
      // The one-tap proof has its open id in `sub` and the number in `phone`; the SMS ticket was
      // sealed with the number itself as `sub`.
      const phone = data.loginType === 'phone' ? String(c.phone ?? '') : c.sub;
      // This check comes before `consumeProof`, so a mismatching `phone` does not use the proof
      // up.
      if (!phone || (data.phone !== undefined && data.phone !== phone)) throw badProof();
      consumeProof(ctx, c);
      return {
        find: [{ field: 'mobilePhoneNumber', value: phone }],
        fields: { mobilePhoneNumber: phone, mobilePhoneNumberVerified: true, nickName: `用户${phone.slice(-4)}` },
      };
    }
  }
}

export function checkLogin({ params, ctx }: FunctionCall): UserRow & { sessionToken: string } {
  const parsed = userDataSchema.safeParse(params.userData);
  if (!parsed.success) throw new FunctionError(AuthErrorCode.badRequest, 'userData 不完整');
  const data = parsed.data;
  const verified = verify(ctx, data);
  let user: UserRow | undefined;
  for (const { field, value } of verified.find) {
    user = findUserRow(ctx, field, value);
    if (user) break;
  }
  // The proof is already spent at this point, so a deactivated user needs a new one for another
  // attempt.
  if (user && isDeactivated(user)) throw new FunctionError(AuthErrorCode.deactivated, DEACTIVATED_TEXT);
  const created = !user;
  if (!user) {
    // An unknown referrer is dropped without an error, so a stale invitation does not block the
    // sign-up.
    const spreadId = data.spreadId && getUserRow(ctx, data.spreadId) ? data.spreadId : undefined;
    user = createUserRow(ctx, { ...verified.fields, ...(spreadId ? { spreadId } : {}) });
  }
  const { sessionToken } = createSession(ctx, user.objectId);
  ctx.events.emit('user.signed-in', { userId: user.objectId, loginType: data.loginType, created });
  // The row was read without its stored `sessionToken`, so the token in the answer is the one just
  // created.
  return { ...user, sessionToken };
}
