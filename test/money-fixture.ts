/*
 * Starts an in-memory server for a test file and gives tests the means to drive it: actors bound
 * to their credentials, direct reads and writes of the store, and builders for order bodies.
 * `moneyWorld` comes first, since actors, shop rows and listings all need its server. Actor calls
 * travel over HTTP as a client's would, while `put`, `row` and `balance` go straight to the store
 * and skip the REST rules. Order bodies are plain objects, so a test can alter one before
 * `placeOrder` sends it.
 */
import { createSession } from '../server/bmob/sessions';
import { ManualClock } from '../server/clock';
import { issueCloudToken } from '../server/cloud/index';
import { createUserRow } from '../server/functions/auth/users';
import { openBalance } from '../server/functions/money/ledger';
import { startServer, type RunningServer } from '../server/index';
import type { ServerSettings } from '../server/settings';
import { documents } from '../server/store/documents';
import { CLOUD_TOKEN_HEADER } from '../src/model/cloud';
import { RolePermission } from '../src/model/logs';
import { CurrencyState, ID_PREFIX, OrderStatus, PaymentMethod, type SubmitOrderItem } from '../src/model/order';
import { checkoutKind, goodsAmount, orderTotal, remoteFare } from '../src/model/pricing';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';

/** A back end of one test file with users, shop rows and the calls a client makes. */

export interface Answer {
  status: number;
  /**
   * One loose shape covers REST rows, Bmob functions and cloud functions. `error` stays unknown
   * because it may be a string or an object with its own code.
   */
  body: Record<string, unknown> & { result?: unknown; code?: number; error?: unknown };
}

/**
 * A signed-in user with the two credentials already bound: `fn` and `rest` send the session,
 * `cloud` sends the cloud token.
 */
export interface Actor {
  id: string;
  session: string;
  cloudToken: string;
  /** A Bmob cloud function. */
  fn(name: string, params?: Record<string, unknown>): Promise<Answer>;
  /** A function-cloud function. */
  cloud(name: string, data?: Record<string, unknown>): Promise<Answer>;
  /** A Bmob REST call under `/1/`. */
  rest(method: string, path: string, body?: unknown): Promise<Answer>;
}

export interface MoneyWorld {
  server: RunningServer;
  clock: ManualClock;
  user(opts?: { money?: number; bitcon?: number; promoter?: boolean }): Promise<Actor>;
  /** A row written as operators and seeds write them. */
  put(table: string, data: Record<string, unknown>): string;
  row(table: string, id: string): Record<string, unknown> | undefined;
  /**
   * Gives zeros for a user that does not exist, so a zero alone does not prove that the row is
   * there.
   */
  balance(userId: string): { money: number; bitcon: number };
  /** The pay step of the payment sheet. */
  confirmSheet(payUrl: string): Promise<Answer>;
  /**
   * Sends the application headers but no session, so the call counts as signed out unless the
   * headers argument adds one.
   */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Counts for the whole module, not per world. With prefix `RQ`, counter 7 and a time remainder of
 * 123456 the id is `RQ20267123456`. The time is the real one, not that of the manual clock.
 */
let ids = 0;
/** A fresh pay id in the client's form; the counter keeps ids of one millisecond apart. */
export const newOrderId = (prefix: string = ID_PREFIX.order): string => `${prefix}2026${++ids}${Date.now() % 1_000_000}`;

export async function moneyWorld(settings: Partial<ServerSettings> = {}): Promise<MoneyWorld> {
  const clock = new ManualClock();
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // `seed: 'none'` means a test has to create the rows it needs.
  const server = await startServer({ memory: true, port: 0, seed: 'none', clock, settings, webRoot: null });
  const { ctx } = server;
  // The single path for HTTP calls here. The caller's headers are spread last and so win over the
  // defaults, and a content type is sent only together with a body.
  const call = async (path: string, init: { method: string; body?: unknown; headers?: Record<string, string> }): Promise<Answer> => {
    const res = await fetch(`${server.url}${path}`, {
      method: init.method,
      headers: {
        'X-Bmob-Application-Id': ctx.settings.bmobApplicationId,
        'X-Bmob-REST-API-Key': ctx.settings.bmobRestKey,
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...init.headers,
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await res.text();
    // An empty answer becomes `{}`, where parsing it as JSON would throw. Text that is not JSON
    // still throws and fails the test.
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as Answer['body'] };
  };
  const post = (path: string, body: unknown, headers?: Record<string, string>) => call(path, { method: 'POST', body, headers });
  // Numbers the users of this world, which keeps their usernames distinct: `money_user_1`,
  // `money_user_2` and so on.
  let users = 0;

  return {
    server,
    clock,
    async user(opts = {}) {
      users += 1;
      // Made as the sign-in functions make accounts; no client signs up over REST.
      const { objectId: id } = createUserRow(ctx, { username: `money_user_${users}`, nickName: `用户${users}` });
      const session = createSession(ctx, id).sessionToken;
      // The opening balance goes through the ledger and is not written onto the user row by hand.
      // That gives it a bill, without which the check that balances equal the sum of their bills
      // would fail.
      openBalance(ctx, id, opts);
      if (opts.promoter) documents(ctx).create(Table.role, { userId: id, rolePermission: [RolePermission.userPromotion] });
      // The lifetime is seven days in milliseconds, 604,800,000.
      const cloudToken = issueCloudToken(ctx, id, 7 * 24 * 3_600_000).token;
      const headers = { 'X-Bmob-Session-Token': session };
      return {
        id,
        session,
        cloudToken,
        fn: (name, params = {}) => post(`/1/functions/${name}`, params, headers),
        // Parameters are wrapped in `data` here, whereas `fn` sends them as the body itself.
        cloud: (name, data = {}) => post(`/cloud/functions/${name}`, { data }, { [CLOUD_TOKEN_HEADER]: cloudToken }),
        rest: (method, path, body) => call(`/1/${path}`, { method, body, headers }),
      };
    },
    put: (table, data) => documents(ctx).create(table, data).objectId,
    row: (table, id) => documents(ctx).get(table, id),
    balance(userId) {
      const u = documents(ctx).get(Table._User, userId);
      return { money: Number(u?.money ?? 0), bitcon: Number(u?.bitcon ?? 0) };
    },
    // `payUrl` must be a path beginning with a slash, because `call` puts the server address in
    // front of it. No session goes with it.
    confirmSheet: (payUrl) => post(payUrl, {}),
    post,
    close: () => server.close(),
  };
}

export interface CheckoutInput {
  /**
   * Only price and number are required; the builder fills in the other fields of the line.
   */
  line: Partial<SubmitOrderItem> & Pick<SubmitOrderItem, 'price' | 'number'>;
  payment?: string;
  province?: string;
  orderType?: number;
  coupon?: { id: string; price: number };
  spellId?: string;
}

/**
 * The `Order` that checkout writes for one hand-off line, priced as the screen prices it; a test
 * changes a field to play a client that lies.
 */
export function checkoutBody(buyer: string, input: CheckoutInput, seller = 'zSeller00001'): Record<string, unknown> {
  // The defaults come first and the caller's line last, so any field given in the input replaces
  // its default.
  const line: SubmitOrderItem = {
    optionId: '',
    fatherGoodId: '',
    name: '测试商品',
    option: '',
    pic: '',
    aPrice: '',
    is_spell: '0',
    ...input.line,
  };
  const coin = line.state === CurrencyState.coins;
  // An explicit payment wins even for a coin line. Without one, coins are paid by `bitcon` and
  // money by `weixin`.
  const payment = input.payment ?? (coin ? PaymentMethod.bitcon : PaymentMethod.weixin);
  const goods = goodsAmount([line]);
  // The same province, or the same default, is written into `userInfo` below, so fare and address
  // agree unless a test changes one of them.
  const fare = remoteFare(input.province ?? '浙江省');
  const coupon = input.coupon?.price ?? 0;
  // Order type, label, commission and starting status come from this one result and so fit
  // together. An order type on the line takes precedence over the one in the input.
  const kind = checkoutKind({ orderType: line.orderType ?? input.orderType, payment, lineCommission: line.commission, rateCommission: 0 });
  const orderId = newOrderId();
  // `orderId` and `payId` are the same id, and the seller appears both in `spellData` and as the
  // `fabu_own` pointer. A test that changes one of a pair must change the other, unless the
  // disagreement is what it wants to test. The pointer to a listed item is added only when the
  // line names one.
  return {
    orderUser: buyer,
    orderType: kind.orderType,
    app: 'tessaly',
    payment,
    remarks: '',
    spellData: { isPromotionOrder: false, isHiddenThisSpellOrder: false, isFabuUser: !line.spellId, FabuUser: seller },
    spellId: input.spellId ?? line.spellId ?? newOrderId(ID_PREFIX.spell),
    goodPrice: goods,
    totalprice: orderTotal(goods, fare, coupon),
    fare,
    state: coin ? CurrencyState.coins : CurrencyState.money,
    orderLable: kind.orderLable,
    orderDetail: [line],
    userInfo: { userId: buyer, openid: '', nickname: '买家', nickpic: '', name: '张三', tel: '13800000000', province: input.province ?? '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', addrdetail: '浙江省杭州市西湖区文三路1号' },
    coupon,
    couponId: input.coupon?.id ?? '0',
    commission: kind.commission,
    status: kind.status,
    buy_status: 0,
    sale_status: 0,
    orderId,
    payId: orderId,
    goodId: line.fatherGoodId,
    key: `${line.name}${orderId}`,
    phone: '13800000000',
    createdOrderTime: 0,
    wantDeliveryDate: 0,
    itemOrderId: '',
    fabu_own: bmobPointer(Table._User, seller),
    ...(line.fabu_good ? { order_fabu_good: bmobPointer(Table.fabu_good, line.fabu_good) } : {}),
  };
}

/** Shop rows: a product with one option (group price 8.5, direct price 10) and a group offer (7). */
export function shopRows(world: MoneyWorld): { good: string; option: string; offer: string } {
  // The product is written first because the option points to it, and the offer points to both.
  const good = world.put(Table.good, { store_name: '火锅底料', price: 10, corvel_rate: 0.1, is_del: 0 });
  const option = world.put(Table.option, { good: bmobPointer(Table.good, good), is_del: 0, suk: '微辣', price: 8.5, otPrice: 10, cost: 6, stock: 50 });
  const offer = world.put(Table.promotion, {
    good: bmobPointer(Table.good, good),
    option: bmobPointer(Table.option, option),
    is_del: 0,
    price: 7,
    suk: '微辣',
    commission: 0.5,
    store_name: '三人团',
  });
  return { good, option, offer };
}

/** A listed second-hand item of `owner` at `price` (coins when `coins`). */
export function listing(world: MoneyWorld, owner: string, price: number, coins = false): string {
  // `coins` switches the section, the currency state and the menu name together. The price is
  // stored as given, without conversion.
  return world.put(Table.fabu_good, {
    own: bmobPointer(Table._User, owner),
    where: coins ? '兑换品' : '闲置',
    is_delete: 0,
    state: coins ? CurrencyState.coins : CurrencyState.money,
    menu_name: coins ? '兑换品' : '闲置宝贝',
    price,
    good_number: 5,
  });
}

/** Creates an order through REST as checkout does; answers its objectId and pay id. */
export async function placeOrder(actor: Actor, body: Record<string, unknown>): Promise<{ objectId: string; payId: string }> {
  const created = await actor.rest('POST', 'classes/Order', body);
  // Stopping here shows the server's reply at the place of failure; otherwise a test would go on
  // with an `objectId` of "undefined".
  if (created.status !== 201) throw new Error(`order not created: ${JSON.stringify(created.body)}`);
  // The object id comes from the server, the pay id from the body that was sent.
  return { objectId: String(created.body.objectId), payId: String(body.payId) };
}

export const UNPAID = [OrderStatus.unpaid, OrderStatus.unpaidGroup] as const;

/** A member's order of the member-run group `spellId`, priced as the group screen prices it. */
export function memberShareBody(buyer: string, publisher: string, spellId: string, share: { goodPrice: number; number: number; fare: number; payment?: string }): Record<string, unknown> {
  const { goodPrice, number, fare } = share;
  const orderId = newOrderId();
  // The fare is added once for the whole share, not per piece.
  const total = goodsAmount([{ price: goodPrice, number }]) + fare;
  // Type 5 and status 9 are fixed here, where `checkoutBody` derives them. The detail line's
  // `price` holds the full total including the fare, and the unit price stands in `goodPrice`, so
  // multiplying that line by `number` would count the pieces twice. `goodId` is `spellId` without
  // its first two characters: `AB123` gives `123`.
  return {
    spellId, orderId, payId: orderId, goodId: spellId.slice(2), payment: share.payment ?? 'weixin', orderUser: buyer, totalprice: total,
    phone: '13800000000', goodPrice, commission: 0, fare, coupon: 0, couponId: '0', promotion: 1, finanCountNum: 0, app: 'tessaly',
    state: 1, orderType: 5, status: 9, buy_status: 0, sale_status: 0, remarks: '一份',
    orderDetail: [{ name: '拼单宝贝【一份】', number, option: '一份', optionId: '', price: total, pic: '', remarks: '一份', aPrice: 0, fare, is_video: false, fatherGoodId: '' }],
    userInfo: { nickname: 'm', nickpic: '', name: '李四', schoolName: '', tel: '13800000000', addrdetail: '浙江杭州', province: '浙江省', city: '杭州市', area: '', address: '', openid: '' },
    spellData: { userId: buyer, goodPrice, payPrice: total, isHiddenThisSpellOrder: false },
    fabu_own: bmobPointer(Table._User, publisher),
  };
}
