import { count } from '../../../../components/goodList/cards';
import { LISTING_ROUTE, isPlatformGroupKind, ListingKind, ListingStatus } from '../../../../model/listing';
import { processed } from '../../../../model/media';
import { CurrencyState } from '../../../../model/order';
import type { BmobRow, Condition } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import type { _User } from '../../../../model/user';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { nextRows, Pager } from '../../../../utils/vexa-sdk/paging';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { PLATFORM_GROUP_ROUTE } from '../../../../model/spell';

export const MY_FABU_PAGE_SIZE = 15;
export const STOP_LOADING_MS = 800;
export const CHECK_ROUTE = '/packageA/pages/fabu/checkFabu/checkFabu';

/** The kinds counted above the list, in the order shown. */
export const COUNTED_KINDS = [ListingKind.groupOrder, ListingKind.secondHand, ListingKind.worthBuying] as const;
export type CountedKind = (typeof COUNTED_KINDS)[number];

export interface MyListing {
  id: string;
  menu_name: string;
  price: string;
  is_video: boolean;
  menu_logo: string;
  state: number;
  is_delete: number;
  statusTitle: string;
  biaoqian: string;
  spellId: string;
  createdAt: string;
}

export interface MyFabuData {
  currentUser: _User | null;
  postList: MyListing[];
  limit: number;
  skip: number;
  pindan: number;
  xianzhi: number;
  zhide: number;
  selectWhere: CountedKind | '';
  showlogo: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// Nothing sets 4 and no title names it, so such rows are neither listed nor counted.
const NOT_UNNAMED: Condition = ['is_delete', '!=', ListingStatus.unnamed];

const COUNT_FIELD: Readonly<Record<CountedKind, 'pindan' | 'xianzhi' | 'zhide'>> = {
  [ListingKind.groupOrder]: 'pindan',
  [ListingKind.secondHand]: 'xianzhi',
  [ListingKind.worthBuying]: 'zhide',
};

export function myListingOf(row: BmobRow): MyListing {
  const isDelete = count(row.is_delete);
  const status = count(row.good_number) <= 0 ? ListingStatus.soldOut : isDelete;
  return {
    id: row.objectId,
    menu_name: text(row.menu_name),
    price: typeof row.price === 'number' ? String(row.price) : text(row.price),
    is_video: row.is_video === true,
    menu_logo: text(row.menu_logo),
    state: count(row.state),
    is_delete: isDelete,
    statusTitle: common.getFabuGoodStatusTitle(row.where, status),
    biaoqian: text(row.where),
    spellId: text(row.spellId),
    createdAt: text(row.createdAt),
  };
}

/** The sold stamp covers listings sold out or stopped while hidden. */
export const hasSoldStamp = (row: MyListing): boolean => row.is_delete === ListingStatus.soldOut || row.is_delete === ListingStatus.fullWhileHidden;

export const coverOf = (row: MyListing): string => processed(row.menu_logo, row.is_video ? 'widePoster' : 'thumbnail');

export const priceLineOf = (row: MyListing): string => (row.state === CurrencyState.coins ? `${row.price}金币` : `¥${row.price}元`);

/** Where a tap on a row leads. */
export function routeOf(row: MyListing): string {
  // The coin help screen this once led to is not in the page table; the detail shows the listing.
  if (row.state === CurrencyState.coins) return buildUrl(LISTING_ROUTE, { id: row.id });
  if (row.is_delete === ListingStatus.deleted || row.is_delete === ListingStatus.reviewFailed) {
    return buildUrl(CHECK_ROUTE, { id: row.id, is_delete: String(row.is_delete) });
  }
  if (isPlatformGroupKind(row.biaoqian)) return buildUrl(PLATFORM_GROUP_ROUTE, { spellId: row.spellId });
  return buildUrl(LISTING_ROUTE, { id: row.id });
}

/** The signed-in user's own listings with their status, and the counts of three kinds. */
export default class MyFabuPage extends Page<MyFabuData> {
  data: MyFabuData = {
    currentUser: storedUser(),
    postList: [],
    limit: MY_FABU_PAGE_SIZE,
    skip: 0,
    pindan: 0,
    xianzhi: 0,
    zhide: 0,
    selectWhere: '',
    showlogo: true,
  };

  private readonly pager = new Pager<BmobRow>(
    (skip, limit) =>
      api.find({ table: Table.fabu_good, where: [['own', '==', this.myId], NOT_UNNAMED], orderBy: '-createdAt', limit, skip }),
    MY_FABU_PAGE_SIZE,
  );

  private get myId(): string {
    return this.data.currentUser?.objectId ?? '';
  }

  override onShow(): Promise<void> {
    return this.showSteps();
  }

  override onPullDownRefresh(): Promise<void> {
    platform().feedback.showNavigationBarLoading();
    return this.showSteps();
  }

  override onReachBottom(): Promise<void> {
    return this.fabuGood();
  }

  private showSteps(): Promise<void> {
    return Promise.all([this.get_tongji_count(), this.fabuGood()]).then(() => undefined);
  }

  async fabuGood(): Promise<void> {
    if (!this.myId) return;
    const rows = await nextRows(this.pager, '[my_fabu] fabuGood');
    if (rows) this.setData({ postList: [...this.data.postList, ...rows.map(myListingOf)], skip: this.pager.skip, showlogo: false });
    platform().clock.setTimeout(() => {
      platform().feedback.hideNavigationBarLoading();
      platform().feedback.stopPullDownRefresh();
    }, STOP_LOADING_MS);
  }

  get_tongji_count(): Promise<void> {
    if (!this.myId) return Promise.resolve();
    return Promise.all(
      COUNTED_KINDS.map(async (kind) => {
        try {
          const n = await api.count({ table: Table.fabu_good, where: [['own', '==', this.myId], ['where', '==', kind], NOT_UNNAMED] });
          this.setData({ [COUNT_FIELD[kind]]: n });
        } catch (error) {
          console.error('[my_fabu] get_tongji_count', kind, error);
        }
      }),
    ).then(() => undefined);
  }

  router(index: number): void {
    const row = this.data.postList[index];
    if (row) util.push(routeOf(row));
  }

  selectWhereFun(kind: CountedKind): Promise<void> {
    this.setData({ selectWhere: kind });
    return this.fabuGood();
  }
}
