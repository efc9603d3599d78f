/*
 * Defines the SQLite tables behind payments, refunds, withdrawals and stock holds, as two
 * migrations applied through one function. The keys carry rules that other code leans on: refund
 * is keyed by order, so an order has at most one row, and stock_hold by order, table and row, so
 * holdStock sums lines drawing on the same stock before it inserts. Intents, refunds, withdrawals
 * and holds carry a state, and the CHECK lists reject unlisted values. Of these tables stock_hold
 * alone keeps its rowid, because holdStock sorts a buyer's earlier holds by it.
 */
import type { ServerContext } from '../../context';
import { migrate } from '../../store/db';

/**
 * The back end's own books of the money road, beside the Bmob rows that clients read: one row per
 * cause of a movement (so each cause moves money once), the pay intents with their recorded amounts,
 * the provider notices received, the refunds and the withdrawals.
 * Amounts are whole units: cents for money, coins for coins.
 */
export const MONEY_MIGRATIONS = [
  {
    id: 'money-001',
    sql: `CREATE TABLE money_cause (
            cause TEXT PRIMARY KEY,
            user_id TEXT NOT NULL,
            currency INTEGER NOT NULL CHECK (currency IN (1, 2)),
            delta INTEGER NOT NULL,
            billing_id TEXT NOT NULL,
            created_at INTEGER NOT NULL
          ) WITHOUT ROWID;
          CREATE INDEX money_cause_user ON money_cause (user_id);
          CREATE TABLE pay_intent (
            pay_id TEXT PRIMARY KEY,
            kind TEXT NOT NULL CHECK (kind IN ('order', 'recharge')),
            user_id TEXT NOT NULL,
            method TEXT NOT NULL,
            currency INTEGER NOT NULL CHECK (currency IN (1, 2)),
            amount INTEGER NOT NULL CHECK (amount >= 0),
            order_object_id TEXT,
            provider_order_id TEXT,
            state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'closed')),
            applied INTEGER NOT NULL DEFAULT 0,
            created_at INTEGER NOT NULL,
            paid_at INTEGER
          ) WITHOUT ROWID;
          CREATE INDEX pay_intent_order ON pay_intent (order_object_id);
          CREATE TABLE pay_notice (
            provider_order_id TEXT PRIMARY KEY,
            notice_id TEXT NOT NULL,
            received_at INTEGER NOT NULL
          ) WITHOUT ROWID;
          CREATE TABLE refund (
            order_object_id TEXT PRIMARY KEY,
            refund_ref TEXT NOT NULL UNIQUE,
            pay_id TEXT NOT NULL,
            buyer_id TEXT NOT NULL,
            requested_by TEXT NOT NULL,
            method TEXT NOT NULL,
            currency INTEGER NOT NULL,
            amount INTEGER NOT NULL CHECK (amount > 0),
            state TEXT NOT NULL CHECK (state IN ('recorded', 'done')),
            created_at INTEGER NOT NULL,
            done_at INTEGER
          ) WITHOUT ROWID;
          CREATE TABLE withdrawal (
            order_id TEXT PRIMARY KEY,
            user_id TEXT NOT NULL,
            money_object_id TEXT NOT NULL,
            amount INTEGER NOT NULL CHECK (amount > 0),
            state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'failed')),
            created_at INTEGER NOT NULL
          ) WITHOUT ROWID;`,
  },
  {
    id: 'money-002',
    sql: `CREATE TABLE stock_hold (
            order_id TEXT NOT NULL,
            tbl TEXT NOT NULL,
            row_id TEXT NOT NULL,
            buyer_id TEXT NOT NULL,
            units INTEGER NOT NULL CHECK (units > 0),
            state TEXT NOT NULL CHECK (state IN ('held', 'sold', 'back')),
            PRIMARY KEY (order_id, tbl, row_id)
          );
          CREATE INDEX stock_hold_row ON stock_hold (tbl, row_id, state);`,
  },
];

/**
 * Has to run before the refund and stock functions are used, since a statement naming a missing
 * table fails.
 */
export function migrateMoney(ctx: ServerContext): void {
  // The list is ordered, money-001 before money-002. Its CREATE statements have no IF NOT EXISTS,
  // so running one again where the table exists fails, and editing the SQL of an entry does not
  // alter a table already created from it.
  migrate(ctx.db, MONEY_MIGRATIONS);
}
