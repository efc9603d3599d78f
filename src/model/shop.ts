/** The shop's option entries and the state a host shares with the option sheet. */

export interface AttrGroup {
  valueName: string;
  valueList: string[];
  selectIndex?: number;
}

export interface OptionItem {
  optionId: string;
  price: number;
  ot_price: number;
  others_price: number;
  cost: number;
  pic: string;
  stock: number;
  suk: string;
  detail: string[];
  cartNum: number;
  store_name?: string;
  spellTotalPrice?: number;
  threePrice?: number;
  huandi_price?: number;
  sale?: number;
  select_huandi?: boolean;
}

export interface AttrState {
  productSelect: OptionItem | null;
  productAttr: AttrGroup[];
  productValue: OptionItem[];
  textValue: string;
  showWindow: boolean;
  cartAttr: boolean;
}

export const emptyAttrState = (): AttrState => ({ productSelect: null, productAttr: [], productValue: [], textValue: '', showWindow: false, cartAttr: false });

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One option entry from an `option` row. */
export function optionItemOf(row: Record<string, unknown>): OptionItem {
  const suk = str(row.suk);
  return {
    optionId: str(row.objectId),
    cost: num(row.cost),
    price: num(row.price),
    ot_price: num(row.otPrice),
    others_price: num(row.others_price),
    pic: str(row.image),
    stock: num(row.stock),
    suk,
    detail: suk.split(','),
    cartNum: 1,
    threePrice: num(row.threePrice),
    huandi_price: num(row.huandi_price),
    sale: 11 * num(row.sale),
    select_huandi: true,
  };
}

/** The attribute groups of a `good` row, malformed entries left out. */
export function attrGroupsOf(value: unknown): AttrGroup[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((g: unknown) => {
    if (typeof g !== 'object' || g === null) return [];
    const r = g as Record<string, unknown>;
    const list = Array.isArray(r.valueList) ? r.valueList.filter((v): v is string => typeof v === 'string') : [];
    return [{ valueName: str(r.valueName), valueList: list, ...(typeof r.selectIndex === 'number' ? { selectIndex: r.selectIndex } : {}) }];
  });
}

/** Stock shown on the product: 10 × `good_number` + `stock`, 20 when that is not positive. */
export function shownStock(row: Record<string, unknown>): number {
  const n = 10 * (row.good_number as number) + num(row.stock);
  return Number.isFinite(n) && n > 0 ? n : 20;
}

export const shownSales = (row: Record<string, unknown>): number => (num(row.sales) + num(row.sale_number)) * 11;

/** Picture addresses are previewed with the first doubled slash after "com" collapsed. */
export const previewAddress = (url: string): string => url.replace('com//', 'com/');

/** The shop product screen; its query is `goodId`. */
export const SHOP_GOOD_ROUTE = 'pages/good/goodCon/goodCon';
