/*
 * Seeds the platform shop from the short specs in `GOODS`. For each good, `seedShop` stores the
 * good itself, then one option per combination of its attribute values, then its group offer if it
 * has one, which points back to both. Option and offer numbers run on across goods, so changing
 * one good's attributes renumbers the options of those after it. The coupons follow, and last the
 * two that the first demo user already holds.
 */
import { bmobPointer } from '../../src/model/query';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { clockMinutes, minutes, put, seedId, userPointer } from './kit';
import { DEMO_USERS } from './users';
import { pic } from './pictures';

interface GoodSpec {
  name: string;
  /** Pictures of `pictures.ts`: the main one first. */
  pictures: readonly [string, string];
  /**
   * Moves down one step in the option rows: this price becomes an option's `otPrice`, and the
   * option sells at 85 percent of it.
   */
  price: number;
  otPrice: number;
  /** Attribute groups: title and values; one option per combination. */
  attrs: [string, string[]][];
  /**
   * Spread over the good's defaults at the end, so `is_spell: '1'` here replaces the default
   * `'0'`. The values are strings, not numbers.
   */
  flags?: Record<string, string>;
  /** A three-person group offer on the good's first option. */
  offer?: { name: string; price: number; describe: string };
}

const GOODS: readonly GoodSpec[] = [
  {
    name: 'Zerna开学三件套', pictures: ['bedding', 'storage-box'], price: 59, otPrice: 89, attrs: [['颜色', ['米白', '藏青']], ['尺寸', ['标准', '加大']]], flags: { is_spell: '1', is_best: '1' },
    offer: { name: '开学三件套·三人团', price: 45, describe: '三人成团，每人立省十四元。' },
  },
  {
    name: '不锈钢保温杯', pictures: ['thermos', 'thermos'], price: 39, otPrice: 59, attrs: [['容量', ['350ml', '500ml']]], flags: { is_hot: '1', is_best: '1' },
    offer: { name: '三人团·保温杯', price: 29, describe: '三人成团立减十元，拉上室友一起。' },
  },
  { name: '帆布托特包', pictures: ['tote-bag', 'backpack'], price: 29, otPrice: 49, attrs: [['颜色', ['黑色', '米色', '绿色']]], flags: { is_new: '1' } },
  { name: '护眼LED台灯', pictures: ['desk-lamp', 'study-books'], price: 79, otPrice: 129, attrs: [['款式', ['充电款', '插电款']]], flags: { is_benefit: '1', is_best: '1' } },
];

/**
 * Starts from one empty combination and extends each by every value of the next attribute, the
 * last attribute changing fastest. Two colours and two sizes give four: 米白,标准; 米白,加大; 藏青,标准;
 * 藏青,加大. No attributes give one empty combination, an attribute without values gives none.
 */
const combinations = (attrs: GoodSpec['attrs']): string[][] =>
  attrs.reduce<string[][]>((acc, [, values]) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]]);

/** The platform shop: goods with their options, group offers and coupons. */
export function seedShop(ctx: ServerContext): void {
  // Counts across the goods and does not restart: the first good takes options 1 to 4, the second
  // 5 and 6, the third 7 to 9, the fourth 10 and 11.
  let option = 0;
  let offers = 0;
  GOODS.forEach((g, i) => {
    const id = seedId('zShop', i + 1);
    const at = minutes(-300 + i * 10);
    const image = pic(g.pictures[0]);
    // `threePrice` is rounded to a whole number: 59 × 0.8 = 47.2 becomes 47.
    put(ctx, Table.good, id, {
      store_name: g.name,
      image,
      slider_image: [image, pic(g.pictures[1])].join(','),
      price: g.price,
      ot_price: g.otPrice,
      threePrice: Math.round(g.price * 0.8),
      corvel_rate: 0.05,
      sales: 10 + i * 7,
      sale_number: 0,
      stock: 200,
      good_number: 200,
      unit_name: '件',
      description: `<p>${g.name}，平台自营，正品保障。</p><p><img style='max-width:100%;' src='${image}'></p>`,
      store_info: '学生好物',
      is_spell: '0',
      attrValue: g.attrs.map(([valueName, valueList]) => ({ valueName, valueList })),
      is_del: 0,
      state: 1,
      is_delete: 0,
      ...g.flags,
    }, at);
    // Must be read before the loop raises `option`; afterwards the counter stands at the good's
    // last option. The offer uses this id together with the first combination's text, so the two
    // describe the same option.
    const firstOption = seedId('zOpt', option + 1);
    for (const values of combinations(g.attrs)) {
      option += 1;
      // Prices are rounded to two decimals: a good at 59 gives options at 50.15 with a cost of
      // 35.4.
      put(ctx, Table.option, seedId('zOpt', option), {
        good: bmobPointer(Table.good, id),
        is_del: 0,
        suk: values.join(','),
        price: Math.round(g.price * 0.85 * 100) / 100,
        otPrice: g.price,
        others_price: g.otPrice,
        cost: Math.round(g.price * 0.6 * 100) / 100,
        stock: 50,
        image,
        sale: 3,
      }, at);
    }
    if (g.offer) {
      offers += 1;
      put(ctx, Table.promotion, seedId('zPromo', offers), {
        good: bmobPointer(Table.good, id),
        option: bmobPointer(Table.option, firstOption),
        is_del: 0,
        price: g.offer.price,
        suk: combinations(g.attrs)[0]!.join(','),
        image,
        store_name: g.offer.name,
        type: 1,
        commission: 2,
        sales: 5,
        describe: g.offer.describe,
      }, minutes(-200));
    }
  });
  // The coupon that student certification grants: a freight coupon.
  put(ctx, Table.coupon, ctx.settings.certificationCouponId, { name: '认证运费券', price: 5, nprice: 0, type: 2, deadtime: 30, getNumber: 0, allNumber: 1000 }, minutes(-200));
  // `getNumber` 1 matches the single `user_coupon` row stored below for this coupon; the next
  // coupon does likewise.
  put(ctx, Table.coupon, seedId('zCoupon', 2), { name: '满50减5', price: 5, nprice: 50, type: 1, deadtime: 15, getNumber: 1, allNumber: 499 }, minutes(-200));
  put(ctx, Table.coupon, seedId('zCoupon', 3), { name: '开学立减3元', price: 3, nprice: 20, type: 1, deadtime: 30, getNumber: 1, allNumber: 999 }, minutes(-200));
  // Coupons the demo buyer holds, received lately so that they have not expired on the server's clock.
  const buyer = userPointer(DEMO_USERS[0]!.id);
  // `n` numbers both the coupon and the buyer's copy of it, so copy 2 points to coupon 2; `i` only
  // sets the copies a minute apart.
  [2, 3].forEach((n, i) => {
    put(ctx, Table.user_coupon, seedId('zUCoupon', n), { user: buyer, coupon: bmobPointer(Table.coupon, seedId('zCoupon', n)), status: 0 }, clockMinutes(ctx, -90 + i), DEMO_USERS[0]!.id);
  });
}
