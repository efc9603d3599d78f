import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { migrate, statement } from '../store/db';

/**
 * Stand-in of the payment providers (WeChat Pay, Alipay) at their boundary: provider orders for a
 * merchant reference (our pay id), the payment sheet's pay step, the signed server-to-server notice,
 * order queries, refunds and payouts to WeChat change. It keeps its own books, apart from ours, as a
 * real provider does.
 */

export type PayProvider = 'weixin' | 'alipay';

export const PROVIDER_MIGRATIONS = [
  {
    id: 'provider-pay-001',
    sql: `CREATE TABLE provider_order (
            id TEXT PRIMARY KEY,
            provider TEXT NOT NULL,
            merchant_ref TEXT NOT NULL,
            amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
            name TEXT NOT NULL,
            state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'closed')),
            created_at INTEGER NOT NULL,
            paid_at INTEGER,
            refunded_cents INTEGER NOT NULL DEFAULT 0 CHECK (refunded_cents >= 0 AND refunded_cents <= amount_cents),
            notice_acked INTEGER NOT NULL DEFAULT 0,
            UNIQUE (provider, merchant_ref)
          ) WITHOUT ROWID;
          CREATE TABLE provider_refund (
            refund_ref TEXT PRIMARY KEY,
            provider_order_id TEXT NOT NULL REFERENCES provider_order (id),
            amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
            created_at INTEGER NOT NULL
          ) WITHOUT ROWID;
          CREATE TABLE provider_payout (
            merchant_ref TEXT PRIMARY KEY,
            openid TEXT NOT NULL,
            amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
            state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
            created_at INTEGER NOT NULL,
            settled_at INTEGER
          ) WITHOUT ROWID;`,
  },
];

export interface ProviderOrder {
  id: string;
  provider: PayProvider;
  merchantRef: string;
  amountCents: number;
  name: string;
  state: 'open' | 'paid' | 'closed';
  paidAt: number | null;
  refundedCents: number;
}

/** The payment sheet's input: what the phone's sheet needs to show and pay the provider order. */
export interface OrderInfo {
  provider: 'wxpay' | 'alipay';
  providerOrderId: string;
  name: string;
  /** Yuan, two decimals. */
  amount: string;
  payId: string;
  /** Where the sheet's pay step goes. */
  payUrl: string;
}

/** The provider's signed notice that a provider order was paid. */
export interface PayNotice {
  noticeId: string;
  provider: PayProvider;
  providerOrderId: string;
  merchantRef: string;
  amountCents: number;
  paidAt: number;
  sign: string;
}

export class ProviderError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface OrderRow {
  id: string;
  provider: PayProvider;
  merchant_ref: string;
  amount_cents: number;
  name: string;
  state: 'open' | 'paid' | 'closed';
  paid_at: number | null;
  refunded_cents: number;
}

const toOrder = (r: OrderRow): ProviderOrder => ({
  id: r.id,
  provider: r.provider,
  merchantRef: r.merchant_ref,
  amountCents: r.amount_cents,
  name: r.name,
  state: r.state,
  paidAt: r.paid_at,
  refundedCents: r.refunded_cents,
});

export function migratePaymentProvider(ctx: ServerContext): void {
  migrate(ctx.db, PROVIDER_MIGRATIONS);
}

function noticeKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('pay-notice').digest();
}

function noticeText(n: Omit<PayNotice, 'sign'>): string {
  return [n.noticeId, n.provider, n.providerOrderId, n.merchantRef, n.amountCents, n.paidAt].join('\n');
}

export function signNotice(secret: string, notice: Omit<PayNotice, 'sign'>): PayNotice {
  const sign = createHmac('sha256', noticeKey(secret)).update(noticeText(notice)).digest('base64url');
  return { ...notice, sign };
}

/** True when the notice carries the provider's signature over exactly its fields. */
export function verifyNotice(secret: string, notice: PayNotice): boolean {
  const expected = Buffer.from(signNotice(secret, notice).sign);
  const given = Buffer.from(String(notice.sign));
  return expected.length === given.length && timingSafeEqual(expected, given);
}

function findOrder(ctx: ServerContext, provider: PayProvider, merchantRef: string): ProviderOrder | null {
  const row = ctx.db
    .prepare('SELECT * FROM provider_order WHERE provider = ? AND merchant_ref = ?')
    .get(provider, merchantRef) as OrderRow | undefined;
  return row ? toOrder(row) : null;
}

function orderById(ctx: ServerContext, id: string): ProviderOrder | null {
  const row = ctx.db.prepare('SELECT * FROM provider_order WHERE id = ?').get(id) as OrderRow | undefined;
  return row ? toOrder(row) : null;
}

/**
 * Makes the provider order of a merchant reference. Asking again for the same reference and amount
 * answers the same order; another amount is refused, as a provider refuses a reused trade number.
 */
export function createProviderOrder(
  ctx: ServerContext,
  input: { provider: PayProvider; merchantRef: string; amountCents: number; name: string },
): ProviderOrder {
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) throw new ProviderError('INVALID_AMOUNT', '金额错误');
  const existing = findOrder(ctx, input.provider, input.merchantRef);
  if (existing) {
    if (existing.amountCents !== input.amountCents) throw new ProviderError('ORDER_MISMATCH', '支付单号已用于其他金额');
    if (existing.state === 'closed') throw new ProviderError('ORDER_CLOSED', '订单已关闭');
    return existing;
  }
  const id = `${input.provider === 'weixin' ? 'wx' : 'ali'}${randomBytes(16).toString('hex')}`;
  ctx.db
    .prepare(
      `INSERT INTO provider_order (id, provider, merchant_ref, amount_cents, name, state, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
    )
    .run(id, input.provider, input.merchantRef, input.amountCents, input.name.slice(0, 128), ctx.clock.now());
  return orderById(ctx, id) as ProviderOrder;
}

/** Closes an unpaid provider order so it can no longer be paid; answers its state afterwards. */
export function closeProviderOrder(ctx: ServerContext, provider: PayProvider, merchantRef: string): ProviderOrder | null {
  ctx.db.prepare(`UPDATE provider_order SET state = 'closed' WHERE provider = ? AND merchant_ref = ? AND state = 'open'`).run(provider, merchantRef);
  return findOrder(ctx, provider, merchantRef);
}

/** The order query of the provider's API. */
export function queryProviderOrder(ctx: ServerContext, provider: PayProvider, merchantRef: string): ProviderOrder | null {
  return findOrder(ctx, provider, merchantRef);
}

/** The sheet's pay step, `POST /providers/pay/<provider order>/confirm`; this machine only (local-only.ts). */
export const PAY_CONFIRM_PATH = '/providers/pay/';

export function orderInfoOf(order: ProviderOrder): OrderInfo {
  return {
    provider: order.provider === 'weixin' ? 'wxpay' : 'alipay',
    providerOrderId: order.id,
    name: order.name,
    amount: (order.amountCents / 100).toFixed(2),
    payId: order.merchantRef,
    payUrl: `${PAY_CONFIRM_PATH}${order.id}/confirm`,
  };
}

/** Refunds part or all of a paid provider order, once per refund reference. */
export function refundProviderOrder(
  ctx: ServerContext,
  input: { provider: PayProvider; merchantRef: string; refundRef: string; amountCents: number },
): { refundRef: string; amountCents: number; repeated: boolean } {
  return ctx.db.transaction(() => {
    const done = ctx.db.prepare('SELECT amount_cents FROM provider_refund WHERE refund_ref = ?').get(input.refundRef) as
      | { amount_cents: number }
      | undefined;
    if (done) {
      if (done.amount_cents !== input.amountCents) throw new ProviderError('REFUND_MISMATCH', '退款单号已用于其他金额');
      return { refundRef: input.refundRef, amountCents: done.amount_cents, repeated: true };
    }
    const order = findOrder(ctx, input.provider, input.merchantRef);
    if (!order || order.state !== 'paid') throw new ProviderError('ORDER_NOT_PAID', '订单未支付');
    if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) throw new ProviderError('INVALID_AMOUNT', '金额错误');
    if (order.refundedCents + input.amountCents > order.amountCents) throw new ProviderError('REFUND_TOO_LARGE', '退款金额超过支付金额');
    ctx.db.prepare('UPDATE provider_order SET refunded_cents = refunded_cents + ? WHERE id = ?').run(input.amountCents, order.id);
    ctx.db
      .prepare('INSERT INTO provider_refund (refund_ref, provider_order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)')
      .run(input.refundRef, order.id, input.amountCents, ctx.clock.now());
    return { refundRef: input.refundRef, amountCents: input.amountCents, repeated: false };
  })();
}

export function queryRefund(ctx: ServerContext, refundRef: string): { amountCents: number; merchantRef: string } | null {
  const row = ctx.db
    .prepare(
      `SELECT r.amount_cents AS amount, o.merchant_ref AS ref FROM provider_refund r
       JOIN provider_order o ON o.id = r.provider_order_id WHERE r.refund_ref = ?`,
    )
    .get(refundRef) as { amount: number; ref: string } | undefined;
  return row ? { amountCents: row.amount, merchantRef: row.ref } : null;
}

/** A payout to WeChat change, once per merchant reference; it settles later (`settlePayouts`). */
export function requestPayout(ctx: ServerContext, input: { merchantRef: string; openid: string; amountCents: number }): void {
  if (!Number.isInteger(input.amountCents) || input.amountCents <= 0) throw new ProviderError('INVALID_AMOUNT', '金额错误');
  ctx.db
    .prepare(
      `INSERT INTO provider_payout (merchant_ref, openid, amount_cents, state, created_at) VALUES (?, ?, ?, 'pending', ?)
       ON CONFLICT (merchant_ref) DO NOTHING`,
    )
    .run(input.merchantRef, input.openid, input.amountCents, ctx.clock.now());
}

/** How long a payout takes to reach the user's change. */
export const PAYOUT_DELAY_MS = 10 * 60_000;

/** Settles the payouts that are due; a payout without an open id cannot reach anyone and fails. */
export function settlePayouts(ctx: ServerContext): { merchantRef: string; state: 'paid' | 'failed' }[] {
  const now = ctx.clock.now();
  // Statements kept: the sweep runs every minute.
  const due = statement(ctx.db, `SELECT merchant_ref AS ref, openid FROM provider_payout WHERE state = 'pending' AND created_at <= ?`).all(now - PAYOUT_DELAY_MS) as {
    ref: string;
    openid: string;
  }[];
  const mark = statement(ctx.db, 'UPDATE provider_payout SET state = ?, settled_at = ? WHERE merchant_ref = ?');
  return due.map(({ ref, openid }) => {
    const state = openid ? ('paid' as const) : ('failed' as const);
    mark.run(state, now, ref);
    return { merchantRef: ref, state };
  });
}

/** Where the provider posts its notices: the back end's notice endpoint of each provider. */
export const noticePath = (provider: PayProvider) => `/pay/notify/${provider}`;

/** How often unacknowledged notices are sent again, as providers retry. */
export const NOTICE_RETRY_MS = 30_000;

/**
 * The sheet's pay step (`POST /providers/pay/:id/confirm`): the provider order becomes paid and the
 * provider posts its signed notice to the back end. The answer tells the sheet it went through.
 */
export async function registerPaymentProvider(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  migratePaymentProvider(ctx);

  const deliver = async (order: ProviderOrder): Promise<void> => {
    const notice = signNotice(ctx.settings.providerSecret, {
      noticeId: randomBytes(12).toString('hex'),
      provider: order.provider,
      providerOrderId: order.id,
      merchantRef: order.merchantRef,
      amountCents: order.amountCents,
      paidAt: order.paidAt ?? ctx.clock.now(),
    });
    const res = await app.inject({ method: 'POST', url: noticePath(order.provider), payload: notice });
    // 409: the back end has this provider order's notice already, so it counts as received.
    if (res.statusCode === 200 || res.statusCode === 409) {
      ctx.db.prepare('UPDATE provider_order SET notice_acked = 1 WHERE id = ?').run(order.id);
    }
  };

  app.post<{ Params: { id: string } }>(`${PAY_CONFIRM_PATH}:id/confirm`, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const order = orderById(ctx, req.params.id);
    if (!order) return reply.code(404).send({ ok: false, errMsg: 'requestPayment:fail order not found' });
    if (order.state === 'closed') return reply.code(409).send({ ok: false, errMsg: 'requestPayment:fail order closed' });
    if (order.state === 'open') {
      ctx.db.prepare(`UPDATE provider_order SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'open'`).run(ctx.clock.now(), order.id);
    }
    const paid = orderById(ctx, order.id) as ProviderOrder;
    await deliver(paid);
    return { ok: true, errMsg: 'requestPayment:ok' };
  });

  const retry = ctx.clock.every(NOTICE_RETRY_MS, () => {
    const rows = statement(ctx.db, `SELECT * FROM provider_order WHERE state = 'paid' AND notice_acked = 0`).all() as OrderRow[];
    for (const row of rows) deliver(toOrder(row)).catch((error: unknown) => console.error('pay notice retry', row.id, error));
  });
  app.addHook('onClose', async () => retry());
}
