import type { ServerContext } from '../../context';
import { MoneyCode, refuse } from './errors';

/**
 * A checkout line that redeems a lottery draw. The coins family registers how such a line is
 * checked at the order and how the draw is claimed at its payment, so the money code does not
 * import it; the claim runs inside the payment's transaction.
 */
export interface PrizeRule {
  checkLine(ctx: ServerContext, line: Record<string, unknown>, buyer: string): void;
  claim(ctx: ServerContext, drawId: string, userId: string, orderObjectId: string): void;
}

const rulesOf = new WeakMap<ServerContext, PrizeRule>();

export function registerPrizeRule(ctx: ServerContext, rule: PrizeRule): void {
  if (rulesOf.has(ctx)) throw new Error('prize rule registered twice');
  rulesOf.set(ctx, rule);
}

export function prizeRule(ctx: ServerContext): PrizeRule {
  const rule = rulesOf.get(ctx);
  if (!rule) throw refuse(MoneyCode.mismatch, '奖品订单错误');
  return rule;
}
