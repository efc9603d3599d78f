import type { BmobRow, Condition, QueryDescriptor } from '../../model/query';
import { Table } from '../../model/tables';
import { navigation } from '../../runtime/navigation';
import { buildUrl } from '../../runtime/query';
import { api } from '../../utils/vexa-sdk/api';
import { appendNew, Pager } from '../../utils/vexa-sdk/paging';
import { shopCardOf, type ShopCard } from './cards';
import { SHOP_GOOD_ROUTE } from '../../model/shop';

/** The flag field of `good` that each list type selects; each flag is the text "1" when set. */
export const GOOD_LIST_FLAGS: Readonly<Record<string, string>> = {
  活动促销: 'is_benefit',
  热销榜单: 'is_hot',
  新品上新: 'is_new',
  精选优品: 'is_best',
  猜你喜欢: 'is_best',
  爆品拼团: 'is_spell',
};

export const GOOD_LIST_PAGE_SIZE = 10;

/** The shop's goods of one list type: on sale, in stock, listed (whatever the display mode). */
export function goodListQuery(type: string, skip: number, limit = GOOD_LIST_PAGE_SIZE): QueryDescriptor {
  const flag = Object.hasOwn(GOOD_LIST_FLAGS, type) ? GOOD_LIST_FLAGS[type] : undefined;
  const where: Condition[] = [
    ['state', '!=', 2],
    ['is_del', '==', 0],
    ...(flag ? [[flag, '==', '1'] as const] : []),
    ['good_number', '>', 0],
  ];
  return { table: Table.good, where, orderBy: '-createdAt', skip, limit };
}

/** The logic of the `goodList` grid: its cards, paging and taps. */
export class GoodListModel {
  productList: ShopCard[] = [];
  private readonly pager: Pager<BmobRow>;

  constructor(readonly type: string) {
    this.pager = new Pager((skip, limit) => api.find(goodListQuery(this.type, skip, limit)), GOOD_LIST_PAGE_SIZE);
  }

  get skip(): number {
    return this.pager.skip;
  }

  /** The first page, when the grid is mounted. */
  myOnShow(): Promise<void> {
    return this.get_productList();
  }

  myOnReachBottom(): Promise<void> {
    return this.get_productList();
  }

  /** Appends the next page; a failed read changes nothing and shows nothing. */
  async get_productList(): Promise<void> {
    try {
      const outcome = await this.pager.next();
      if (outcome.status !== 'loaded') return;
      const cards = outcome.rows.map((row) => shopCardOf(row, { spellPrice: true })).filter((c): c is ShopCard => c !== null);
      this.productList = appendNew(this.productList, cards, (card) => card.id);
    } catch (error) {
      console.error('[goodList] get_productList', this.type, error);
    }
  }

  goToGoodCon(goodId: string): void {
    navigation.navigateTo(buildUrl(SHOP_GOOD_ROUTE, { goodId })).catch((error: unknown) => console.error('[goodList] open', error));
  }
}
