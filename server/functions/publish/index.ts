import { BillType } from '../../../src/model/billing';
import { BOUNTY_TOP_AHEAD_S, ListingKind, ListingStatus, SysLable } from '../../../src/model/listing';
import { CurrencyState } from '../../../src/model/order';
import { FABU_GOOD_NOTICE, MAX_HELPERS, pictureMarkup } from '../../../src/model/publish';
import { bmobPointer } from '../../../src/model/query';
import { Table } from '../../../src/model/tables';
import { BLOCKED_PUBLISH_TEXT, USER_TABLE, isBlocked } from '../../../src/model/user';
import type { ServerContext } from '../../context';
import { documents } from '../../store/documents';
import { MoneyCode, refuse } from '../money/errors';
import { move } from '../money/ledger';
import { pointerId, text } from '../call';
import { registerBillRule, type BillRequest, type BillRule } from '../money/u_money';

/**
 * The bounty of an outside-marketplace listing. The charge and the listing it pays for are one
 * step: the coins move and the listing is written in one transaction, so a failed save takes no
 * coins. The cost comes from the listing being saved (helpers x coins per helper), not from the
 * request, and one order id charges once.
 */

/** Listing fields a bounty save takes from the request; the rest are the server's. */
const CLIENT_FIELDS = ['menu_name', 'key', 'price', 'menu_logo', 'baobeiTip', 'describe', 'sukList', 'linkData', 'goodImgs'] as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const wholeIn = (v: unknown, min: number, max: number): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
};

function pictures(v: unknown): { url: string }[] {
  if (!Array.isArray(v)) return [];
  return v.filter((p): p is { url: string } => isRecord(p) && typeof p.url === 'string' && /^https?:\/\//i.test(p.url)).map((p) => ({ url: p.url }));
}

function checkBill(bill: BillRequest, userId: string): void {
  if (bill.userId !== undefined && bill.userId !== userId) throw refuse(MoneyCode.denied, '账单用户必须是当前用户');
  if (bill.isAdd !== 'false') throw refuse(MoneyCode.invalid, '账单方向错误');
  if (Number(bill.state) !== CurrencyState.coins) throw refuse(MoneyCode.invalid, '账单币种错误');
}

const fabuReward: BillRule = ({ bill, userId, ctx, app }) => {
  checkBill(bill, userId);
  const store = documents(ctx);
  // The charge pays for a listing that a blocked account may not publish.
  if (isBlocked(store.get(Table._User, userId))) throw refuse(MoneyCode.denied, BLOCKED_PUBLISH_TEXT);
  const orderId = text(bill.orderId);
  if (!orderId) throw refuse(MoneyCode.invalid, 'orderId不为空');
  const asked = isRecord(bill.listing) ? bill.listing : null;
  if (!asked) throw refuse(MoneyCode.invalid, '悬赏宝贝不为空');
  const helpers = wholeIn(asked.good_number, 1, MAX_HELPERS);
  const perHelper = wholeIn(asked.bitcon, 1, 1_000_000);
  if (helpers === null || perHelper === null) throw refuse(MoneyCode.invalid, '悬赏人数或金币错误');
  const cost = helpers * perHelper;
  if (wholeIn(bill.bitcon, 0, Number.MAX_SAFE_INTEGER) !== cost) throw refuse(MoneyCode.mismatch, '金额错误');

  const goodId = text(bill.goodId);
  if (goodId) {
    const row = store.get(Table.fabu_good, goodId);
    if (!row || pointerId(row.own) !== userId || row.where !== ListingKind.outsideMarket) throw refuse(MoneyCode.notFound, '宝贝不存在');
  }
  const now = Math.floor(ctx.clock.now() / 1000);
  const goodImgs = pictures(asked.goodImgs);
  const fields: Record<string, unknown> = {
    ...Object.fromEntries(CLIENT_FIELDS.filter((f) => asked[f] !== undefined).map((f) => [f, asked[f]])),
    goodImgs,
    good_desc: pictureMarkup(goodImgs),
    menu_logo: goodImgs[0]?.url ?? '',
    isFastCreate: false,
    creatTime: now,
    where: ListingKind.outsideMarket,
    sale_number: 0,
    is_delete: ListingStatus.listed,
    good_number: helpers,
    bitcon: perHelper,
    sysLable: SysLable.bounty,
    is_video: false,
    topDate: now + BOUNTY_TOP_AHEAD_S,
    rewardOrderId: orderId,
  };
  ctx.db.transaction(() => {
    const moved = move(ctx, {
      cause: `${BillType.fabuReward}:${userId}:${orderId}`,
      userId,
      currency: CurrencyState.coins,
      amount: cost,
      isAdd: false,
      bill: { name: text(bill.name) || '【发布悬赏】', orderId, app: typeof app === 'string' ? app : undefined },
    });
    // A repeated request answers as the first did and saves nothing more.
    if (moved.repeated) return;
    if (goodId) store.update(Table.fabu_good, goodId, fields);
    else store.create(Table.fabu_good, { ...fields, own: bmobPointer(USER_TABLE, userId) }, { owner: userId });
  })();
  return 'success';
};

export function registerPublishFunctions(ctx: ServerContext): void {
  registerBillRule(ctx, BillType.fabuReward, fabuReward);
  // The copy of a saved listing is not kept.
  ctx.cloudFunctions.register(FABU_GOOD_NOTICE, () => ({ msg: 'ok' }));
}
