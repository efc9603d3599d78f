/**
 * Publishing listings and posts: the form's constants and chips, the checks of each kind, the
 * bounty's cost and the fields a listing save writes. Shared by the publish screen and the back
 * end, which prices and saves a bounty listing itself.
 */
import { BOUNTY_TOP_AHEAD_S, ListingKind, SysLable, type BaobeiTip, type MediaRef, type SukRow } from './listing';
import { readNumber, round2 } from './pricing';

export const PUBLISH_ROUTE = 'packageA/pages/fabu/index';

/** The community post, which the publish screen writes as a `post` row. */
export const POST_KIND = '拼友圈';
export const PUBLISH_KINDS = [ListingKind.groupOrder, ListingKind.secondHand, ListingKind.worthBuying, POST_KIND, ListingKind.outsideMarket] as const;
export type PublishKind = (typeof PUBLISH_KINDS)[number];
export const isPublishKind = (v: unknown): v is PublishKind => (PUBLISH_KINDS as readonly unknown[]).includes(v);

export const DEFAULT_TITLE = '发布';
export const titleOf = (kind: PublishKind): string => `发${kind}`;

export const NOTE_MAX_LEN = 500;
export const NAME_MAX_LEN = 20;
export const PICK_COUNT = 9;
/** Base freight of one split parcel, shown in the freight sheet. */
export const YUNFEI_FARE = 0.01;
export const MAX_HELPERS = 5;
export const DEFAULT_BOUNTY_COINS = 10;
export const MAX_PRICE = 2000;
export const MIN_PRICE = 0.01;

export const StoreKey = { draft: 'fabuData', pddKey: 'pddKey', closeNewAddressTip: 'closeNewAddressTip' } as const;

export const GROUP_SUFFIX = '\r\n有要拼的吗？点参与拼单和我一起拼~';
export const BOUNTY_NAME_PREFIX = '【发布悬赏】';
export const BOUNTY_ORDER_PREFIX = 'FA';
/** Function-cloud function told about each saved listing. */
export const FABU_GOOD_NOTICE = 'vexa-fabuGood';

/** The fact chips, by number of their `lableTip` flag, with the member each one fills. */
export const CHIPS = {
  1: { label: '链接', member: 'baobei_link', title: '购买链接：', placeholder: '请输入宝贝购买链接' },
  2: { label: '渠道', member: 'baobei_buyFrom', title: '购买渠道：', placeholder: '请输入宝贝购买平台' },
  3: { label: '成色', member: 'baobei_whatNew', title: '使用程度：', placeholder: '请输入使用程度全新/八成新/...' },
  4: { label: '品牌', member: 'baobei_brand', title: '宝贝品牌：', placeholder: '请输入宝贝品牌' },
  5: { label: '价格', member: 'baobei_tipPrice', title: '计算价格：', placeholder: '请输入宝贝价格获得计算' },
  6: { label: '物流', member: 'baobei_express', title: '快递物流：', placeholder: '包邮/不包邮' },
} as const satisfies Record<number, { label: string; member: keyof BaobeiTip; title: string; placeholder: string }>;
export type ChipNumber = keyof typeof CHIPS;
/** Chips each kind's form offers, in screen order. */
export const KIND_CHIPS: Partial<Record<PublishKind, readonly ChipNumber[]>> = {
  [ListingKind.groupOrder]: [4, 5, 2, 1],
  [ListingKind.secondHand]: [4, 2, 3, 6],
};

export const emptyTip = (): BaobeiTip => ({
  baobei_link: null,
  baobei_buyFrom: null,
  baobei_whatNew: null,
  baobei_brand: null,
  baobei_tipPrice: null,
  baobei_express: null,
  baobei_userNum: null,
  baobei_fabuNeedGood: null,
});

export const emptyRow = (): SukRow => ({ name: '', number: '', price: '' });

/** The members of switched-off chips emptied; `baobei_fabuNeedGood` is kept. */
export function clearedTip(tip: BaobeiTip, on: (n: ChipNumber) => boolean): BaobeiTip {
  const next: BaobeiTip = { ...tip };
  for (const [n, chip] of Object.entries(CHIPS)) if (!on(Number(n) as ChipNumber)) next[chip.member] = '';
  // The 人数 chip is never offered, so its member is always emptied.
  next.baobei_userNum = null;
  return next;
}

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

/** The first refusal of a group order's goods rows, or null. */
export function rowRefusal(rows: readonly SukRow[]): string | null {
  if (rows.length === 0) return '商品不为空！';
  for (const row of rows) {
    if (blank(row.price)) return '宝贝单价不为空！';
    if (!(Number(row.price) > 0)) return '宝贝单价需大于零！';
    if (blank(row.name)) return '拼的宝贝名称不为空！';
    if (blank(row.number)) return '拼的宝贝数量不为空！';
    if (!(Number(row.number) > 0)) return '宝贝数量需大于零！';
  }
  return null;
}

/** The lowest unit price of the rows, compared as numbers. */
export const lowestRowPrice = (rows: readonly SukRow[]): number => Math.min(...rows.map((row) => Number(row.price)));

/** The refusal of a group order's price, or null. */
export function priceRefusal(price: number): string | null {
  if (price > MAX_PRICE) return '价格不能超过两千';
  if (!(price >= MIN_PRICE)) return '价格不能低于0.01元';
  return null;
}

/** The first refusal of a "闲置" or "值得买" listing, or null; only "值得买" asks for its link. */
export function plainListingRefusal(
  kind: typeof ListingKind.secondHand | typeof ListingKind.worthBuying,
  form: { pictures: number; name: string; link: unknown },
): string | null {
  if (kind === ListingKind.secondHand) return form.pictures === 0 ? '请添加图片' : !form.name ? '宝贝名称不为空' : null;
  return form.pictures === 0 ? '请添加图片！' : !form.name ? '宝贝名称不为空' : !form.link ? '宝贝链接不为空' : null;
}

/** The refusal of a group order whose rows passed: overweight, pictures, then its lowest price. */
export function groupOrderRefusal(form: { needExpress: boolean; outWeight: boolean; weight: number | null; pictures: number; price: number }): string | null {
  if (form.needExpress && form.outWeight && !((form.weight ?? 0) > 1)) return '超重应大于1kg！';
  if (form.pictures === 0) return '请添加图片';
  return priceRefusal(form.price);
}

/** The first refusal of an outside-market listing, from its pictures, share-code look-up and name. */
export function outsideRefusal(form: { pictures: number; linkData: { price?: unknown; title?: unknown } | null; name: string }): string | null {
  if (form.pictures === 0) return '请添加图片！';
  if (!form.linkData) return '请输入正确口令！';
  if (form.linkData.price === '未知' || form.linkData.title === '未知商品') return '请粘贴正确的宝贝口令！';
  if (!form.name) return '请粘贴宝贝口令！';
  return null;
}

/** Helpers a bounty asks for: the form's number, 1 when it is no number above 0. */
export function bountyHelpers(goodNumber: unknown): number {
  const n = readNumber(goodNumber);
  return n !== null && n > 0 ? n : 1;
}

/** Coins a bounty costs: helpers x coins per helper; null for coins that are not a number. */
export function bountyCost(goodNumber: unknown, coinsPerHelper: unknown): number | null {
  const coins = readNumber(coinsPerHelper);
  return coins === null ? null : bountyHelpers(goodNumber) * coins;
}

/** Whether a closing-window row covers `nowS` (Unix seconds): `desc` < now < `path`. */
export function closeWindowCovers(row: { desc?: unknown; path?: unknown }, nowS: number): boolean {
  const from = readNumber(row.desc);
  const to = readNumber(row.path);
  return from !== null && to !== null && from < nowS && nowS < to;
}

/** The pictures as markup, one paragraph each. */
export const pictureMarkup = (pictures: readonly MediaRef[]): string =>
  pictures.map((p) => `<p><img style='max-width:100%;' src='${p.url}'><br></p>`).join('');

/**
 * The search text: the name twice, the description, then the publisher's nickname when present.
 * Anyone reads it, so the publisher's real name and phone stay out.
 */
export function listingKey(name: unknown, description: unknown, nickName: unknown): string {
  const parts = [name, name, description, nickName];
  return parts.filter((p): p is string | number => (typeof p === 'string' || typeof p === 'number') && p !== '').join('');
}

/** The form's state a listing save reads. */
export interface ListingForm {
  kind: Exclude<PublishKind, typeof POST_KIND>;
  isEdit: boolean;
  name: string;
  price: unknown;
  description: string;
  pictures: MediaRef[];
  tip: BaobeiTip;
  rows: SukRow[];
  goodNumber: unknown;
  rate: unknown;
  needExpress: boolean;
  yunfei: unknown;
  weight: unknown;
  linkData: unknown;
  offDate: unknown;
  brandType: string;
  bounty: boolean;
  coinsPerHelper: unknown;
  user: { nickName?: unknown };
}

/** The fields a listing save writes (without the owner), at `nowS`. */
export function listingFields(form: ListingForm, nowS: number): Record<string, unknown> {
  let description = form.description;
  if (form.kind === ListingKind.groupOrder && !form.isEdit) description += GROUP_SUFFIX;
  const fields: Record<string, unknown> = { isFastCreate: false, creatTime: nowS, where: form.kind, sale_number: 0, is_delete: 0 };
  let topDate = nowS;
  if (form.kind === ListingKind.groupOrder) {
    Object.assign(fields, { buyType: 2, baobei_rate: readNumber(form.rate) ?? 0, needExpress: form.needExpress });
  } else if (form.kind === ListingKind.worthBuying) {
    Object.assign(fields, { goodPoint: 0, badPoint: 0 });
    if (!form.isEdit) fields.brand_type = form.brandType;
    const off = readNumber(form.offDate);
    if (off !== null) fields.offDate = off;
  } else if (form.kind === ListingKind.outsideMarket) {
    if (form.bounty) {
      fields.sysLable = SysLable.bounty;
      fields.bitcon = readNumber(form.coinsPerHelper) ?? 0;
      topDate = nowS + BOUNTY_TOP_AHEAD_S;
    } else fields.sysLable = '';
  }
  const goodNumber = readNumber(form.goodNumber);
  const price = readNumber(form.price === '' ? 0 : form.price);
  const yunfei = readNumber(form.yunfei);
  const weight = readNumber(form.weight);
  Object.assign(fields, {
    good_number: goodNumber && goodNumber > 0 ? goodNumber : 1,
    menu_name: form.name,
    key: listingKey(form.name, description, form.user.nickName),
    ...(price === null ? {} : { price: round2(price) }),
    menu_logo: form.pictures[0]?.url ?? '',
    baobeiTip: form.tip,
    ...(description ? { describe: description } : {}),
    sukList: form.rows,
    ...(yunfei !== null && yunfei > 0 ? { yunfei } : {}),
    ...(weight !== null ? { weight } : {}),
    ...(form.linkData ? { linkData: form.linkData } : {}),
    is_video: false,
    good_desc: pictureMarkup(form.pictures),
    goodImgs: form.pictures,
    topDate,
  });
  return fields;
}
