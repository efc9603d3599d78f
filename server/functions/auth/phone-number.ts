/*
 * Reads the number from a one-tap proof after matching its `sub` with the open id the client
 * sends. It asks `proofUsed` instead of calling `consumeProof`, so a spent token is refused but a
 * fresh one is not spent.
 */
import { AuthErrorCode } from '../../../src/model/user';
import { readProviderProof } from '../../providers/signin';
import { FunctionError, type FunctionCall } from '../registry';
import { proofUsed } from './proofs';

/** "cirra-getPhoneNumber": the number of a one-tap answer; the token stays usable for "checkLogin". */
export function getPhoneNumber({ params, ctx }: FunctionCall): { phone: string } {
  const claims = readProviderProof(ctx, 'univerify', params.access_token);
  if (claims.sub !== params.openid || typeof claims.phone !== 'string') throw new FunctionError(AuthErrorCode.badProof, '登录凭证无效或已过期');
  if (proofUsed(ctx, claims)) throw new FunctionError(AuthErrorCode.replayedProof, '登录凭证已使用');
  return { phone: claims.phone };
}
