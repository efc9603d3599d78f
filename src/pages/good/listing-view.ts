import { LISTING_ROUTE, ListingKind, ListingStatus, SysLable, type BaobeiTip } from '../../model/listing';
import type { ShareDate } from '../../utils/vexa-sdk/share';

/** What the listing detail shows, decided from its state: pure, so each rule is tested apart. */

/** The bounty share title's amount when the listing stores none. */
export const DEFAULT_BOUNTY_COINS = 10;

/** A value the screen counts as given: not absent, not empty, not 0. */
export const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

/** The actions the bottom bar binds; each is a method of the screen. */
export type BarAction = 'setGoodPoint' | 'goodIsOff' | 'goChat' | 'getBuyType' | 'goRewardDetail' | 'payOrder' | 'open_popup';

export interface BarButton {
  text: string;
  /** A second line under the text. */
  sub?: string;
  action: BarAction;
  grey?: boolean;
  /** The score button carries the score icon. */
  score?: boolean;
}

export interface BarState {
  biaoqian: string;
  isMyFabuProduce: boolean;
  goodNum: number | undefined;
  is_delete: number | undefined;
  reward_amount: number | string | undefined;
  goodPoint: number | undefined;
  badPoint: number | undefined;
}

/** The vote score: the whole percentage of up votes, or "0" without votes. */
export function scoreText(goodPoint: unknown, badPoint: unknown): string {
  const up = Number(goodPoint) || 0;
  const down = Number(badPoint) || 0;
  return up + down === 0 ? '0' : `${Math.round((100 * up) / (up + down))}%`;
}

const among = (value: number | undefined, codes: readonly number[]): boolean => value !== undefined && codes.includes(value);

/** The kind buttons of the bottom bar, then "管理" for the owner; "分享" and "收藏" stand before them. */
export function bottomButtons(s: BarState): BarButton[] {
  const out: BarButton[] = [];
  const visitor = !s.isMyFabuProduce;
  const contact: BarButton = { text: '联系他', action: 'goChat' };
  const num = s.goodNum;
  switch (s.biaoqian) {
    case ListingKind.worthBuying:
    case ListingKind.promoted:
      out.push({ text: scoreText(s.goodPoint, s.badPoint), action: 'setGoodPoint', score: true });
      if (s.is_delete === ListingStatus.closed) out.push({ text: '已截止', action: 'goodIsOff', grey: true });
      break;
    case ListingKind.groupOrder: {
      if (visitor) out.push(contact);
      const full = visitor && typeof num === 'number' && num <= 0;
      if (full) {
        if (among(s.is_delete, [ListingStatus.listed, ListingStatus.hidden])) out.push({ text: '人数已满', action: 'getBuyType' });
        else if (among(s.is_delete, [ListingStatus.soldOut, ListingStatus.closed, ListingStatus.fullWhileHidden])) {
          out.push({ text: '已拼满', action: 'getBuyType', grey: true });
        }
      } else if (among(s.is_delete, [ListingStatus.listed, ListingStatus.hidden])) out.push({ text: '参与拼单', action: 'getBuyType' });
      else if (among(s.is_delete, [ListingStatus.soldOut, ListingStatus.fullWhileHidden])) out.push({ text: '已拼满', action: 'getBuyType', grey: true });
      else if (s.is_delete === ListingStatus.closed) out.push({ text: '已截止', action: 'goodIsOff', grey: true });
      break;
    }
    case ListingKind.outsideMarket:
      if (visitor) out.push(contact);
      if (isSet(s.reward_amount)) {
        out.push(
          typeof num === 'number' && num > 0
            ? { text: `赚${String(s.reward_amount)}金币`, sub: '帮他拼成', action: 'goRewardDetail' }
            : { text: '悬赏已结束', action: 'goRewardDetail' },
        );
      }
      out.push({ text: '参与拼单', action: 'getBuyType' });
      break;
    case ListingKind.secondHand:
      if (visitor) out.push(contact);
      if ((typeof num === 'number' && num > 0) || s.isMyFabuProduce) out.push({ text: '立即购买', action: 'payOrder' });
      break;
    default:
      break;
  }
  if (s.isMyFabuProduce) out.push({ text: '管理', action: 'open_popup' });
  return out;
}

export type ManageAction = 'change_good_data' | 'hide' | 'show' | 'delProduct';

export interface ManageEntry {
  text: string;
  /** Absent: greyed, no action. */
  action?: ManageAction;
}

/** The owner's manage popup by the listing's status. */
export function manageEntries(isDelete: number | undefined): ManageEntry[] {
  const out: ManageEntry[] = [{ text: '修改', action: 'change_good_data' }];
  if (isDelete === ListingStatus.listed || isDelete === ListingStatus.soldOut) out.push({ text: '隐藏', action: 'hide' });
  if (isDelete === ListingStatus.hidden) out.push({ text: '展示', action: 'show' });
  out.push(isDelete === ListingStatus.deleted ? { text: '已删除' } : { text: '删除', action: 'delProduct' });
  return out;
}

export interface PriceState {
  price: number | undefined;
  biaoqian: string;
  sysLable: string;
  reward_amount: number | string | undefined;
  yunfei: number | undefined;
  productLable: string;
  goodNum: number | undefined;
  commission: number;
  rate: number;
}

/** The items of the price line, each only under its condition. */
export function priceLine(s: PriceState, userPromotion: boolean): string[] {
  const out: string[] = [];
  if (isSet(s.price)) out.push(`￥${String(s.price)}`);
  out.push(s.biaoqian);
  if (s.sysLable) out.push(s.sysLable);
  if (isSet(s.reward_amount)) out.push(`帮他拼成得：${String(s.reward_amount)}金币`);
  if (isSet(s.yunfei)) out.push(`运费:${String(s.yunfei)}元`);
  if (s.productLable) out.push(s.productLable);
  if (s.biaoqian !== ListingKind.worthBuying && isSet(s.goodNum)) out.push(`差:${String(s.goodNum)}人`);
  if (userPromotion && s.biaoqian === ListingKind.promoted) {
    out.push(`单均收益:${s.commission}元`, `比例:${Math.round(10000 * s.rate) / 100}%`);
  }
  return out;
}

export interface Fact {
  label: string;
  value: string;
  /** The purchase link: a tap copies it. */
  copy?: boolean;
}

const FACTS: readonly (readonly [keyof BaobeiTip, string])[] = [
  ['baobei_userNum', '需要人数'],
  ['baobei_fabuNeedGood', '我想要'],
  ['baobei_brand', '宝贝品牌'],
  ['baobei_tipPrice', '价格计算'],
  ['baobei_buyFrom', '购买渠道'],
  ['baobei_express', '快递物流'],
  ['baobei_whatNew', '宝贝成色'],
  ['baobei_link', '购买链接'],
];

/** One labelled line per fact that is set, in the screen's order. */
export function factsOf(tip: BaobeiTip | undefined): Fact[] {
  if (!tip) return [];
  return FACTS.filter(([field]) => isSet(tip[field])).map(([field, label]) => ({
    label,
    value: String(tip[field]),
    ...(field === 'baobei_link' ? { copy: true } : {}),
  }));
}

/** `bitcon`, else the bounty coins among the facts. */
export function rewardAmountOf(bitcon: unknown, tip: BaobeiTip | undefined): number | string | undefined {
  if (isSet(bitcon) && (typeof bitcon === 'number' || typeof bitcon === 'string')) return bitcon;
  const fromTip = tip?.baobei_bitcon;
  return fromTip === null ? undefined : fromTip;
}

export interface ShareSource {
  goodId: string;
  state: number | undefined;
  biaoqian: string;
  menu_name: string;
  describe: string;
  menu_logo: string;
  price: number | undefined;
  sysLable: string;
  reward_amount: number | string | undefined;
}

export function shareDateOf(s: ShareSource): ShareDate {
  const title =
    s.sysLable === SysLable.bounty ? `【悬赏】帮我拼成，可赚${isSet(s.reward_amount) ? String(s.reward_amount) : DEFAULT_BOUNTY_COINS}金币` : s.menu_name;
  return {
    type: 'good',
    ...(s.state !== undefined ? { state: s.state } : {}),
    goodId: s.goodId,
    biaoqian: s.biaoqian,
    title,
    describe: s.describe,
    imageUrl: s.menu_logo,
    ...(s.price !== undefined ? { price: s.price } : {}),
    page: LISTING_ROUTE,
    scene: `id=${s.goodId}`,
  };
}

/** The shift of the bounty ticker after one step: one row on, or back to the top near the end. */
export function nextOffset(current: number, rows: number, itemHeight: number): number {
  const next = current + itemHeight;
  return next + 4 * itemHeight >= rows * itemHeight ? 0 : next;
}
