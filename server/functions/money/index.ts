import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { migratePaymentProvider, registerPaymentProvider } from '../../providers/payment';
import { registerYuePay } from './b_yuePayOrder';
import { AUTO_RECEIVE_SWEEP_MS, receiveDue, registerOrderOver } from './order-over';
import { registerSuccessPayOrder } from './o_successPayOrder';
import { registerPayNotice } from './pay-notice';
import { GROUP_SWEEP_MS, sweepPlatformGroups } from './platform-groups';
import { registerProviderPay } from './provider-pay';
import { registerRefunds } from './refunds';
import { migrateMoney } from './schema';
import { registerUMoney } from './u_money';
import { recordPayouts, registerWithdrawal } from './u_rechargeAndDeposit';
import { cancelUnpaid, UNPAID_SWEEP_MS } from './unpaid-cancel';

/** The order and payment functions of both back ends. */
export function registerMoneyFunctions(ctx: ServerContext): void {
  migrateMoney(ctx);
  migratePaymentProvider(ctx);
  registerProviderPay(ctx);
  registerYuePay(ctx);
  registerUMoney(ctx);
  registerSuccessPayOrder(ctx);
  registerRefunds(ctx);
  registerWithdrawal(ctx);
  registerOrderOver(ctx);
}

/** Runs a timed rule; a failure is logged and the next round tries again. */
const guarded = (name: string, rule: () => void) => () => {
  try {
    rule();
  } catch (error) {
    console.error(`[money] ${name}`, error);
  }
};

/**
 * The provider stand-in with its payment sheet's pay step, the providers' notice endpoint, and the
 * timed rules on the server's clock: unpaid orders cancelled after an hour, payouts recorded,
 * shipped orders received after their receipt time, platform groups formed, shipped or refunded.
 */
export async function registerMoneyRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await registerPayNotice(app, ctx);
  await registerPaymentProvider(app, ctx);
  const stops = [
    ctx.clock.every(UNPAID_SWEEP_MS, guarded('cancel unpaid', () => cancelUnpaid(ctx))),
    ctx.clock.every(UNPAID_SWEEP_MS, guarded('payouts', () => recordPayouts(ctx))),
    ctx.clock.every(AUTO_RECEIVE_SWEEP_MS, guarded('automatic receipt', () => receiveDue(ctx))),
    ctx.clock.every(GROUP_SWEEP_MS, guarded('platform groups', () => sweepPlatformGroups(ctx))),
  ];
  app.addHook('onClose', async () => stops.forEach((stop) => stop()));
}
