/*
 * Turns a provider's payment notice posted over HTTP into a settled pay id, or into a refund when
 * its order can no longer take the money. The route hands the raw body to `receiveNotice`, which
 * checks shape and signature before it opens a transaction. Inside, the `pay_notice` row and the
 * effect of `settle` commit together or not at all. A refusal thrown by `settle` leads to the
 * refund path, which records the notice anew.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { noticePath, refundProviderOrder, verifyNotice, type PayNotice, type PayProvider } from '../../providers/payment';
import { FunctionError } from '../registry';
import { intentOf, providerOf, settle } from './payments';

/**
 * The providers' server-to-server notice (`POST /pay/notify/<provider>`): the only word that marks
 * a provider-paid pay id paid. The signature is checked, the provider order and amount must be the
 * ones recorded, and each provider order counts once; a repeat answers 409 and moves nothing.
 */

const noticeSchema = z.object({
  noticeId: z.string().min(1).max(64),
  provider: z.enum(['weixin', 'alipay']),
  providerOrderId: z.string().min(1).max(64),
  merchantRef: z.string().min(1).max(64),
  amountCents: z.number().int().positive(),
  paidAt: z.number().int().nonnegative(),
  sign: z.string().min(1).max(128),
});

type Outcome = { status: number; code: string; message: string };

export function receiveNotice(ctx: ServerContext, provider: PayProvider, body: unknown): Outcome {
  const parsed = noticeSchema.safeParse(body);
  // The body's provider must also match the route's: an alipay notice posted to the weixin path
  // answers 400.
  if (!parsed.success || parsed.data.provider !== provider) return { status: 400, code: 'INVALID', message: '通知格式错误' };
  const notice: PayNotice = parsed.data;
  if (!verifyNotice(ctx.settings.providerSecret, notice)) {
    ctx.events.emit('pay.notice.refused', { reason: 'sign', providerOrderId: notice.providerOrderId });
    return { status: 401, code: 'SIGN_ERROR', message: '签名错误' };
  }
  try {
    return ctx.db.transaction((): Outcome => {
      const seen = statement(ctx.db, 'SELECT 1 FROM pay_notice WHERE provider_order_id = ?').get(notice.providerOrderId);
      if (seen) return { status: 409, code: 'DUPLICATE', message: '通知已处理' };
      const intent = intentOf(ctx, notice.merchantRef);
      // An intent without an attached provider order holds null here, which never equals the
      // notice's non-empty id, so it answers 404.
      if (!intent || providerOf(intent.method) !== provider || intent.providerOrderId !== notice.providerOrderId) {
        return { status: 404, code: 'ORDER_NOT_FOUND', message: '支付单号不存在' };
      }
      // Returned, not thrown, so no row is written and no refund made: 1500 recorded against 1499
      // noticed leaves the intent as it was.
      if (intent.amount !== notice.amountCents) return { status: 400, code: 'AMOUNT_MISMATCH', message: '金额与支付单不符' };
      statement(ctx.db, 'INSERT INTO pay_notice (provider_order_id, notice_id, received_at) VALUES (?, ?, ?)')
        .run(notice.providerOrderId, notice.noticeId, ctx.clock.now());
      // If an order query settled the intent first, this returns it unchanged and the notice still
      // answers 200.
      settle(ctx, intent.payId);
      ctx.events.emit('pay.notice', { payId: intent.payId, providerOrderId: notice.providerOrderId });
      return { status: 200, code: 'SUCCESS', message: 'OK' };
    })();
  } catch (error) {
    // Other errors pass on with nothing recorded, so the same notice can be processed again later.
    if (!(error instanceof FunctionError)) throw error;
    // Paid for something that can no longer take it (an order cancelled meanwhile): the money goes back.
    refundProviderOrder(ctx, { provider, merchantRef: notice.merchantRef, refundRef: `void:${notice.providerOrderId}`, amountCents: notice.amountCents });
    // The rollback also removed the row inserted above; without this one, a repeated notice would
    // reach the refund again instead of 409.
    statement(ctx.db, 'INSERT OR IGNORE INTO pay_notice (provider_order_id, notice_id, received_at) VALUES (?, ?, ?)')
      .run(notice.providerOrderId, notice.noticeId, ctx.clock.now());
    ctx.events.emit('pay.returned', { payId: notice.merchantRef, reason: error.message });
    return { status: 200, code: 'SUCCESS', message: 'RETURNED' };
  }
}

export async function registerPayNotice(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  for (const provider of ['weixin', 'alipay'] as const) {
    app.post(noticePath(provider), async (req, reply) => {
      const { status, code, message } = receiveNotice(ctx, provider, req.body);
      return reply.code(status).send({ code, message });
    });
  }
}
