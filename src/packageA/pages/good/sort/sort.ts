import { z } from 'zod/mini';
import { DiscoveryFunction, type CategoryGroup } from '../../../../model/discovery';
import { navigation } from '../../../../runtime/navigation';
import { Page } from '../../../../runtime/page';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';

export interface SortData {
  category: CategoryGroup[];
  navActive: number;
}

export const SEARCH_RESULTS_ROUTE = '/pages/search_data/search_data';

const name = z.catch(z.string(), '');
// Entries of an odd shape are read leniently, so one bad row does not empty the whole tree.
const treeSchema = z.array(
  z.object({
    cate_name: name,
    value: z.catch(z.array(z.object({ cate_name: name, value: z.catch(z.array(z.object({ cate_name: name, pic: name })), []) })), []),
  }),
);

/** The shop's goods categories in three levels; a leaf searches the shop goods by its name. */
export default class SortPage extends Page<SortData> {
  data: SortData = { category: [], navActive: 0 };

  override onLoad(): void {
    void this.getCategoryData();
  }

  async getCategoryData(): Promise<void> {
    try {
      const answer = await api.bmobCloud(DiscoveryFunction.category, {});
      const tree = treeSchema.safeParse(answer);
      if (tree.success) this.setData({ category: tree.data });
      else console.warn('[sort] the category answer is not a tree', tree.error.issues);
    } catch (error) {
      console.error('[sort] getCategoryData', error);
    }
  }

  asideTap(index: number): void {
    this.setData({ navActive: index });
  }

  /** The first-level entry shown in the main area. */
  active(): CategoryGroup | undefined {
    return this.data.category[this.data.navActive];
  }

  gotToGood(cateName: string): void {
    navigation
      .navigateTo(buildUrl(SEARCH_RESULTS_ROUTE, { selectTab: 3, key: cateName }))
      .catch((error: unknown) => console.error('[sort] open', error));
  }

  /** The close mark goes back. */
  close(): void {
    navigation.navigateBack().catch((error: unknown) => console.error('[sort] back', error));
  }
}
