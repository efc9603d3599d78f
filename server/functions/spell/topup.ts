import { OrderStatus } from '../../../src/model/order';
import { fixed2, readNumber, toCents } from '../../../src/model/pricing';
import { SpellStatus } from '../../../src/model/spell';
import { Table, UserField } from '../../../src/model/tables';
import { UserRight } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { migrate } from '../../store/db';
import { docsOf, type Doc, type Docs } from '../money/docs';
import { MoneyCode, refuse } from '../money/errors';
import { text } from '../call';
import { intentOf, registerPayPurpose, settleFromProvider, type PayIntent, type PayPurpose } from '../money/payments';
import { memberFields, memberOrders } from './members';

/**
 * Top-ups after a rejected group purchase. The asked amounts are the back end's own rows, so a
 * client's copy in `spellData` cannot change what a member pays; each pay id of a top-up names
 * its ask, and an ask is paid once whatever the number of pay ids tried for it.
 */
const MIGRATIONS = [
  {
    id: 'spell-topup-001',
    sql: `CREATE TABLE spell_topup_ask (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            spell_id TEXT NOT NULL,
            order_object_id TEXT NOT NULL,
            user_id TEXT NOT NULL,
            amount INTEGER NOT NULL CHECK (amount > 0),
            msg TEXT NOT NULL,
            open INTEGER NOT NULL DEFAULT 1,
            paid_pay_id TEXT
          );
          CREATE INDEX spell_topup_ask_spell ON spell_topup_ask (spell_id);
          CREATE TABLE spell_topup_pay (
            pay_id TEXT PRIMARY KEY,
            ask_id INTEGER NOT NULL,
            name TEXT NOT NULL
          ) WITHOUT ROWID;`,
  },
];

interface AskRow { id: number; spell_id: string; order_object_id: string; user_id: string; amount: number; msg: string; open: number; paid_pay_id: string | null }

export interface TopUpAct { ctx: ServerContext; docs: Docs; userId: string; spellId: string; row: Doc; listing: Doc; params: Record<string, unknown> }

const seconds = (ctx: ServerContext) => Math.floor(ctx.clock.now() / 1000);
const spellDataOf = (o: Doc): Record<string, unknown> => (typeof o.spellData === 'object' && o.spellData ? (o.spellData as Record<string, unknown>) : {});

function openAsk(ctx: ServerContext, orderObjectId: string): AskRow | undefined {
  return ctx.db.prepare('SELECT * FROM spell_topup_ask WHERE order_object_id = ? AND open = 1 ORDER BY id DESC LIMIT 1').get(orderObjectId) as AskRow | undefined;
}

/** Asks not yet paid whose orders are still members; the group waits for these before going on. */
function unpaidAsks(ctx: ServerContext, docs: Docs, spellId: string): AskRow[] {
  const members = new Set(memberOrders(docs, spellId).map((o) => o.objectId));
  const asks = ctx.db.prepare('SELECT * FROM spell_topup_ask WHERE spell_id = ? AND open = 1 AND paid_pay_id IS NULL').all(spellId) as AskRow[];
  return asks.filter((a) => members.has(a.order_object_id));
}

/**
 * The platform rejects the publisher's purchase (administrators only), from status 2 or 3 to 4,
 * with the reason, pictures and, per member order, the top-up asked of its member. Asks of an
 * earlier rejection that were not paid are replaced.
 */
export function reject(a: TopUpAct): Record<string, unknown> {
  if (a.docs.get(Table._User, a.userId)?.[UserField.userRight] !== UserRight.admin) throw refuse(MoneyCode.denied, '无权操作');
  const status = readNumber(a.row.status);
  if (status !== SpellStatus.toWarehouse && status !== SpellStatus.shipped) throw refuse(MoneyCode.state, '拼单当前状态不可操作');
  const members = new Map(memberOrders(a.docs, a.spellId).map((o) => [o.objectId, o]));
  const asks = Array.isArray(a.params.asks) ? (a.params.asks as Record<string, unknown>[]) : [];
  const parsed = asks.map((ask) => {
    const order = members.get(text(ask.orderObjectId));
    const yuan = readNumber(ask.diffPrice);
    if (!order) throw refuse(MoneyCode.notFound, '订单不存在');
    if (yuan === null || toCents(yuan) <= 0) throw refuse(MoneyCode.invalid, '补差额金额错误');
    return { order, amount: toCents(yuan), msg: text(ask.diffMsg) };
  });
  if (new Set(parsed.map((p) => p.order.objectId)).size !== parsed.length) throw refuse(MoneyCode.invalid, '同一订单只能补差额一次');
  a.ctx.db.prepare('UPDATE spell_topup_ask SET open = 0 WHERE spell_id = ? AND paid_pay_id IS NULL').run(a.spellId);
  const insert = a.ctx.db.prepare('INSERT INTO spell_topup_ask (spell_id, order_object_id, user_id, amount, msg) VALUES (?, ?, ?, ?, ?)');
  for (const p of parsed) {
    insert.run(a.spellId, p.order.objectId, text(p.order.orderUser), p.amount, p.msg);
    // The screen's copy; what is charged comes from the ask above.
    a.docs.update(Table.Order, p.order.objectId, { spellData: { ...spellDataOf(p.order), diffPrice: p.amount / 100, diffMsg: p.msg, isResubmit: false } });
  }
  const needMoney = readNumber(a.params.needMoney);
  return a.docs.update(Table.spell, a.row.objectId, {
    ...memberFields(a.docs, a.spellId),
    status: SpellStatus.rejected,
    problem: text(a.params.problem),
    needMoney: needMoney === null ? '' : needMoney,
    problemUrlArr: Array.isArray(a.params.problemUrlArr) ? a.params.problemUrlArr.filter((u) => typeof u === 'object' && u && typeof (u as { url?: unknown }).url === 'string') : [],
  });
}

/**
 * A member asks to pay his top-up: the back end records a pay id (his order id and the Unix
 * seconds) for the asked amount and answers the pay request to hand to the providers or the wallet.
 */
export function topUp(a: TopUpAct): Record<string, unknown> {
  if (readNumber(a.row.status) !== SpellStatus.rejected) throw refuse(MoneyCode.state, '拼单当前状态不可操作');
  const order = memberOrders(a.docs, a.spellId).find((o) => o.objectId === text(a.params.orderObjectId));
  if (!order || order.orderUser !== a.userId) throw refuse(MoneyCode.denied, '请原填写人填写信息');
  const ask = openAsk(a.ctx, order.objectId);
  if (!ask) throw refuse(MoneyCode.state, '无需补差额');
  if (ask.paid_pay_id) throw refuse(MoneyCode.state, '补差额已支付');
  const payId = `${text(order.orderId)}${seconds(a.ctx)}`;
  const listingName = text(a.listing.menu_name) || text(a.row.goodName);
  const name = ask.msg ? `${listingName}【${ask.msg}】` : listingName;
  const held = a.ctx.db.prepare('SELECT ask_id FROM spell_topup_pay WHERE pay_id = ?').get(payId) as { ask_id: number } | undefined;
  if (held && held.ask_id !== ask.id) throw refuse(MoneyCode.state, '请稍后重试');
  if (!held) a.ctx.db.prepare('INSERT INTO spell_topup_pay (pay_id, ask_id, name) VALUES (?, ?, ?)').run(payId, ask.id, name);
  const money = fixed2(ask.amount / 100);
  return { billType: 'hadOrder', name, orderId: payId, payId, money, remarks: `补差额${money}元` };
}

/** A provider payment of a top-up not yet noticed is asked after; answers whether it is paid. */
export function topUpPaid(a: TopUpAct): { paid: boolean } {
  const payId = text(a.params.payId);
  const intent = intentOf(a.ctx, payId);
  if (!intent || intent.userId !== a.userId || !topUpPurpose(a.ctx, payId)) throw refuse(MoneyCode.notFound, '支付单号不存在');
  return { paid: settleFromProvider(a.ctx, intent).applied };
}

/** Marks the member resubmitted and rebuilds the group row; it goes on once every ask is paid. */
function applyTopUp(ctx: ServerContext, ask: AskRow, intent: PayIntent): void {
  const docs = docsOf(ctx);
  const fresh = ctx.db.prepare('SELECT * FROM spell_topup_ask WHERE id = ?').get(ask.id) as AskRow;
  if (!fresh.open || fresh.paid_pay_id) throw refuse(MoneyCode.state, '补差额已支付');
  const row = docs.find(Table.spell, { spellId: ask.spell_id }, { limit: 1 })[0];
  if (!row || readNumber(row.status) !== SpellStatus.rejected) throw refuse(MoneyCode.state, '拼单当前状态不可操作');
  const order = docs.get(Table.Order, ask.order_object_id);
  if (!order || order.buy_status !== 0 || order.status === OrderStatus.cancelled) throw refuse(MoneyCode.state, '订单当前不可支付');
  ctx.db.prepare('UPDATE spell_topup_ask SET paid_pay_id = ? WHERE id = ?').run(intent.payId, ask.id);
  docs.update(Table.Order, order.objectId, { spellData: { ...spellDataOf(order), isResubmit: true } });
  const done = unpaidAsks(ctx, docs, ask.spell_id).length === 0;
  docs.update(Table.spell, row.objectId, { ...memberFields(docs, ask.spell_id), ...(done ? { status: SpellStatus.full } : {}) });
  ctx.events.emit('spell.toppedUp', { spellId: ask.spell_id, orderObjectId: order.objectId, payId: intent.payId });
}

function topUpPurpose(ctx: ServerContext, payId: string): PayPurpose | null {
  const pay = ctx.db.prepare('SELECT * FROM spell_topup_pay WHERE pay_id = ?').get(payId) as { ask_id: number; name: string } | undefined;
  if (!pay) return null;
  const ask = ctx.db.prepare('SELECT * FROM spell_topup_ask WHERE id = ?').get(pay.ask_id) as AskRow | undefined;
  if (!ask) return null;
  return { userId: ask.user_id, amount: ask.amount, name: pay.name, apply: (c, intent) => applyTopUp(c, ask, intent) };
}

export function setUpTopUps(ctx: ServerContext): void {
  migrate(ctx.db, MIGRATIONS);
  registerPayPurpose(topUpPurpose);
}
