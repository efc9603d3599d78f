/*
 * Times the confirmation of a paid order, first by calling the server's functions directly and
 * then over HTTP. A batch of orders is brought to the point where the provider has been paid, and
 * each is confirmed once under the clock. One of those settled orders then serves for the repeated
 * confirmations, both in this process and from many clients at once. The server here closes before
 * the child process takes over the same data folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { CurrencyState, PayFunction } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { createSession } from '../server/bmob/sessions';
import type { ServerContext } from '../server/context';
import { openBalance } from '../server/functions/money/ledger';
import { startServer } from '../server/index';
import { documents } from '../server/store/documents';
import { startChild } from './feed';
import { percentiles, timeRuns, type Bench, type BenchRow } from './kit';

const FIRST = 500;
const REPEATS = 3000;
const CLIENTS = 50;

/**
 * Looks a function up in one of the two registries and runs it as the given user, without HTTP or
 * a session. The name must be registered in the chosen registry, or the call throws.
 */
const call = (ctx: ServerContext, name: string, userId: string, params: Record<string, unknown>, cloud = false) =>
  (cloud ? ctx.cloudFunctions : ctx.bmobFunctions).get(name)!({ params, caller: { userId }, ctx });

/** An unpaid WeChat order of `userId`, its provider order made and paid, its notice not yet in. */
function providerPaidOrder(ctx: ServerContext, userId: string, n: number): string {
  // The same id serves as order id, payment id and the provider's merchant reference, which is how
  // the UPDATE below finds its row.
  const payId = `WH130bench${n}`;
  documents(ctx).create(Table.Order, {
    orderId: payId, payId, orderUser: userId, fabu_own: bmobPointer(Table._User, ctx.settings.defaultSellerId), orderType: 2, payment: 'weixin',
    state: CurrencyState.money, status: 0, buy_status: 0, sale_status: 0, totalprice: 12.5, goodPrice: 12.5, fare: 0, coupon: 0, couponId: '0',
    orderDetail: [{ name: '压测宝贝', price: 12.5, number: 1 }], userInfo: { name: '', tel: '', addrdetail: '' }, spellId: `YP${n}`,
  });
  call(ctx, PayFunction.weixinPay, userId, { payId, totalprice: 12.5 }, true);
  // Marks the provider's side as paid directly in the database. It has to follow the weixinPay
  // call, because with no matching row the UPDATE changes nothing and raises no error.
  ctx.db.prepare(`UPDATE provider_order SET state = 'paid', paid_at = 1 WHERE merchant_ref = ?`).run(payId);
  return payId;
}

export const money: Bench = {
  name: 'money',
  title: 'Order confirmation ("o_successPayOrder")',
  async run(): Promise<BenchRow[]> {
    const dataDir = mkdtempSync(join(tmpdir(), 'zerna-bench-money-'));
    try {
      const server = await startServer({ dataDir, seed: 'none', port: 0, webRoot: null });
      const { ctx } = server;
      const docs = documents(ctx);
      const userId = docs.create(Table._User, { username: 'bench-buyer', nickName: '压测买家' }).objectId;
      openBalance(ctx, userId, { money: 10_000 });

      // All 500 orders are prepared up front, so their setup stays out of the timings.
      const firsts = Array.from({ length: FIRST }, (_, i) => providerPaidOrder(ctx, userId, i));
      // Timed by hand because timeRuns calls one function over and over, and an order can have a
      // first confirmation only once. There is no warm-up, so the earliest samples include cold
      // code.
      const firstTimes = firsts.map((payId) => {
        const t = process.hrtime.bigint();
        call(ctx, PayFunction.successPayOrder, userId, { payId });
        return Number(process.hrtime.bigint() - t) / 1e6;
      });
      const first = percentiles(firstTimes);
      // Already confirmed in the loop above, so each later call with this id is a repeat.
      const paid = firsts[0]!;
      const repeat = percentiles(timeRuns(REPEATS, () => call(ctx, PayFunction.successPayOrder, userId, { payId: paid })));
      // Made while the store is still open; the child reads the session from the same folder.
      const token = createSession(ctx, userId).sessionToken;
      const s = ctx.settings;
      await server.close();

      const child = await startChild(dataDir);
      try {
        // All 50 connections confirm the same settled order, so this measures the repeat path
        // under load, not settling.
        const load = await autocannon({
          url: `${child.url}/1/functions/${PayFunction.successPayOrder}`,
          method: 'POST',
          connections: CLIENTS,
          duration: 5,
          headers: { 'X-Bmob-Application-Id': s.bmobApplicationId, 'X-Bmob-REST-API-Key': s.bmobRestKey, 'X-Bmob-Session-Token': token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ payId: paid }),
        });
        if (load.non2xx || load.errors) console.warn(`confirmations: ${load.non2xx} non-2xx answers, ${load.errors} errors`);
        return [
          { measure: 'first confirmation (settles the order): median', value: first.median, unit: 'ms' },
          { measure: 'first confirmation: p99', value: first.p99, unit: 'ms' },
          { measure: 'repeated confirmation: median', value: repeat.median, unit: 'ms' },
          { measure: `confirmations over loopback, ${CLIENTS} clients`, value: load.requests.average, unit: 'req/s' },
          { measure: 'confirmations: p99 latency', value: load.latency.p99, unit: 'ms' },
        ];
      } finally {
        // Wait for the child to exit before its data folder is removed below.
        await child.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
