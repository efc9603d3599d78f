import { DEFAULT_APP_KEY } from '../../../src/model/billing';
import { Table } from '../../../src/model/tables';
import { CurrencyState } from '../../../src/model/order';
import { readNumber, toCents } from '../../../src/model/pricing';
import type { ServerContext } from '../../context';
import { statement } from '../../store/db';
import { docsOf, type Doc } from './docs';
import { MoneyCode, refuse } from './errors';

/**
 * The ledger: every change of a balance (`money` in yuan, `bitcon` in coins on `_User`) is one
 * movement with a cause id, written in one transaction with its `billing` row. A cause moves money
 * once; a balance never goes below zero; bill rows are never changed, so every balance is the sum
 * of its user's bills.
 */

export interface Movement {
  /** Unique id of what the movement is for: a pay id, the refund of an order, a withdrawal … */
  cause: string;
  userId: string;
  currency: CurrencyState;
  /** Whole units: cents for money, coins for coins; 0 or more. */
  amount: number;
  isAdd: boolean;
  /** `read` 1 for a bill that is no news to its user (an opening balance); new bills are unread. */
  bill: { name: string; orderId: string; app?: string; type?: number; read?: 0 | 1; id?: string };
}

export interface MoveResult {
  billId: string;
  /** The cause had moved before; nothing moved now. */
  repeated: boolean;
}

const FIELD = { [CurrencyState.money]: 'money', [CurrencyState.coins]: 'bitcon' } as const;

/** A balance in whole units. */
export function unitsOf(user: Doc | null, currency: CurrencyState): number {
  const value = readNumber(user?.[FIELD[currency]]) ?? 0;
  return currency === CurrencyState.money ? toCents(value) : Math.round(value);
}

const fromUnits = (units: number, currency: CurrencyState): number => (currency === CurrencyState.money ? units / 100 : units);

/** Moves one balance for one cause; a cause seen before moves nothing and answers its first bill. */
export function move(ctx: ServerContext, m: Movement): MoveResult {
  if (!Number.isSafeInteger(m.amount) || m.amount < 0) throw refuse(MoneyCode.invalid, '金额错误');
  const docs = docsOf(ctx);
  return ctx.db.transaction((): MoveResult => {
    const delta = m.isAdd ? m.amount : -m.amount;
    const seen = statement(ctx.db, 'SELECT user_id, currency, delta, billing_id FROM money_cause WHERE cause = ?').get(m.cause) as
      | { user_id: string; currency: number; delta: number; billing_id: string }
      | undefined;
    if (seen) {
      if (seen.user_id !== m.userId || seen.currency !== m.currency || seen.delta !== delta) {
        throw refuse(MoneyCode.mismatch, '该单号已用于另一笔账');
      }
      return { billId: seen.billing_id, repeated: true };
    }
    const user = docs.get(Table._User, m.userId);
    if (!user) throw refuse(MoneyCode.notFound, '用户不存在');
    const balance = unitsOf(user, m.currency) + delta;
    if (balance < 0) throw refuse(MoneyCode.insufficient, m.currency === CurrencyState.money ? '余额不足' : '金币不足');
    docs.update(Table._User, m.userId, { [FIELD[m.currency]]: fromUnits(balance, m.currency) });
    const bill = docs.insert(Table.billing, {
      userId: m.userId,
      app: m.bill.app || DEFAULT_APP_KEY,
      name: m.bill.name,
      money: m.currency === CurrencyState.money ? m.amount / 100 : 0,
      bitcon: m.currency === CurrencyState.coins ? m.amount : 0,
      state: m.currency,
      isAdd: m.isAdd,
      orderId: m.bill.orderId,
      read: m.bill.read ?? 0,
      ...(m.bill.type === undefined ? {} : { type: m.bill.type }),
    }, m.bill.id);
    statement(ctx.db, 'INSERT INTO money_cause (cause, user_id, currency, delta, billing_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(m.cause, m.userId, m.currency, delta, bill.objectId, ctx.clock.now());
    ctx.events.emit('bill.written', { cause: m.cause, userId: m.userId, currency: m.currency, delta, billId: bill.objectId });
    return { billId: bill.objectId, repeated: false };
  })();
}

/**
 * A balance a user starts with (seeds, tests), written as its opening bill so that the balance
 * stays the sum of the bills; once per user and currency.
 */
export function openBalance(ctx: ServerContext, userId: string, opening: { money?: number; bitcon?: number }): void {
  const open = (currency: CurrencyState, amount: number) =>
    move(ctx, { cause: `opening:${userId}:${currency}`, userId, currency, amount, isAdd: true, bill: { name: '期初余额', orderId: `OPEN${userId}`, read: 1, id: `open-${currency}-${userId}` } });
  if (opening.money) open(CurrencyState.money, toCents(opening.money));
  if (opening.bitcon) open(CurrencyState.coins, Math.round(opening.bitcon));
}

export interface LedgerBreak {
  userId: string;
  currency: CurrencyState;
  balance: number;
  billSum: number;
}

/**
 * Users whose balance differs from the sum of their bill rows, or is below zero; empty when the
 * books hold. Reads the rows as clients would see them.
 */
export function ledgerBreaks(ctx: ServerContext, userIds: readonly string[]): LedgerBreak[] {
  const docs = docsOf(ctx);
  const breaks: LedgerBreak[] = [];
  for (const userId of userIds) {
    const user = docs.get(Table._User, userId);
    const bills = docs.find(Table.billing, { userId });
    for (const currency of [CurrencyState.money, CurrencyState.coins]) {
      const billSum = bills
        .filter((b) => b.state === currency)
        .reduce((sum, b) => {
          const units = currency === CurrencyState.money ? toCents(readNumber(b.money) ?? 0) : Math.round(readNumber(b.bitcon) ?? 0);
          return sum + (b.isAdd === true ? units : -units);
        }, 0);
      const balance = unitsOf(user, currency);
      if (balance !== billSum || balance < 0) breaks.push({ userId, currency, balance, billSum });
    }
  }
  return breaks;
}
