import { KEEP_PAGE_SIZE, KeepDel } from '../../../../model/keep';
import { processed } from '../../../../model/media';
import type { BmobRow } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import type { _User } from '../../../../model/user';
import { LISTING_ROUTE } from '../../../../model/listing';
import { SHOP_GOOD_ROUTE } from '../../../../model/shop';

export const STOP_LOADING_MS = 800;

interface EntryFields {
  menu_name: string;
  price: number | string;
  is_video: boolean;
  menu_logo: string;
  topDate: number | string;
}

/** A kept shop product or a kept listing, by the id it opens with. */
export type KeepEntry = EntryFields & ({ fatherGood: string } | { goodId: string });

export interface KeepData {
  currentUser: _User | '';
  limit: number;
  skip: number;
  keepList: KeepEntry[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const amount = (value: unknown): number | string => (typeof value === 'number' || typeof value === 'string' ? value : '');

/** A pointer that the query resolved into its row. */
const included = (value: unknown): Record<string, unknown> | null =>
  isRecord(value) && value.__type !== 'Pointer' && typeof value.objectId === 'string' && value.objectId !== '' ? value : null;

/** The entry of one `keep` row; null when its product or listing no longer exists. */
export function keepEntryOf(row: BmobRow): KeepEntry | null {
  const product = included(row.fatherGood);
  if (product) {
    return {
      fatherGood: String(product.objectId),
      menu_name: text(product.store_name),
      price: amount(product.price),
      is_video: product.is_video === true,
      menu_logo: text(product.image),
      topDate: amount(product.sort),
    };
  }
  const listing = included(row.goodId);
  if (!listing) return null;
  return {
    goodId: String(listing.objectId),
    menu_name: text(listing.menu_name),
    price: amount(listing.price),
    is_video: listing.is_video === true,
    menu_logo: text(listing.menu_logo),
    topDate: amount(listing.topDate),
  };
}

/** The picture of an entry: a video's poster frame, else the reduced picture. */
export function entryPicture(entry: KeepEntry): string {
  return processed(entry.menu_logo, entry.is_video ? 'widePoster' : 'thumbnail');
}

/**
 * The user's favourites, newest first. The list only grows: every show, pull-down and reach of
 * the bottom appends the next page, so a favourite removed meanwhile stays until the screen is new.
 */
export default class KeepPage extends Page<KeepData> {
  data: KeepData = { currentUser: storedUser() ?? '', limit: KEEP_PAGE_SIZE, skip: 0, keepList: [] };
  private loading = false;

  override onShow(): Promise<void> {
    return this.keepGood();
  }

  override onPullDownRefresh(): Promise<void> {
    platform().feedback.showNavigationBarLoading();
    return this.keepGood();
  }

  override onReachBottom(): Promise<void> {
    return this.keepGood();
  }

  async keepGood(): Promise<void> {
    const user = this.data.currentUser;
    const userId = user === '' ? '' : (user.objectId ?? '');
    // One page at a time: two reads from the same offset would list a page twice.
    if (!userId || this.loading) return;
    this.loading = true;
    try {
      const rows = await api.find({
        table: Table.keep,
        where: [
          ['userId', '==', userId],
          ['is_del', '==', KeepDel.kept],
        ],
        orderBy: '-createdAt',
        limit: this.data.limit,
        skip: this.data.skip,
        include: ['goodId', 'fatherGood'],
      });
      const entries = rows.map(keepEntryOf).filter((entry): entry is KeepEntry => entry !== null);
      this.setData({ keepList: [...this.data.keepList, ...entries], skip: this.data.skip + rows.length });
    } catch (error) {
      console.error('[keep] keepGood', error);
    } finally {
      this.loading = false;
    }
    platform().clock.setTimeout(() => {
      platform().feedback.hideNavigationBarLoading();
      platform().feedback.stopPullDownRefresh();
    }, STOP_LOADING_MS);
  }

  router(index: number): void {
    const entry = this.data.keepList[index];
    if (!entry) return;
    util.push('fatherGood' in entry ? buildUrl(SHOP_GOOD_ROUTE, { goodId: entry.fatherGood }) : buildUrl(LISTING_ROUTE, { id: entry.goodId }));
  }
}
