/*
 * Runs the search entry page: it takes a word, remembers it and opens the results page. Loading
 * keeps the tab from the query, and each showing rereads the stored words and fetches the hot
 * words again. Typed words and tapped words both end in the same navigation step, but only typed
 * ones are written to storage. Storage holds the recent words, and the page data is a copy
 * refreshed on show and after clearing.
 */
import { z } from 'zod/mini';
import { SettingField, SettingType, Table } from '../../model/tables';
import { navigation } from '../../runtime/navigation';
import { Page, type Query } from '../../runtime/page';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { readStored } from '../../runtime/storage';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';

export interface GoodSearchData {
  key: string;
  selectTab: string;
  recentSearch: string[];
  hot: string[];
  showActionSheet: boolean;
}

/** The stored search words, newest first; repeats are kept. */
export const RECENT_SEARCH_KEY = 'recentSearch';
export const SEARCH_RESULTS_ROUTE = '/pages/search_data/search_data';
export const EMPTY_WORD_TIP = '请输入搜索宝贝~';

const recentSchema = z.array(z.string());
const readRecent = (): string[] => readStored(RECENT_SEARCH_KEY, recentSchema, []);

/** The search entry: the box, the user's recent words and the operators' hot words. */
export default class GoodSearchPage extends Page<GoodSearchData> {
  data: GoodSearchData = { key: '', selectTab: '', recentSearch: [], hot: [], showActionSheet: false };

  override onLoad(query: Query): void {
    this.setData({ selectTab: query.selectTab ?? '' });
    common.getBrowsingHistory({ pageTitle: '输入搜索' });
  }

  /**
   * Rereading here picks up words that a search stored without updating the page data. The fetch
   * is not awaited, so recent words appear without waiting for it.
   */
  override onShow(): void {
    this.setData({ recentSearch: readRecent() });
    void this.getHot();
  }

  async getHot(): Promise<void> {
    try {
      const rows = await api.find({
        table: Table.setting,
        where: [
          [SettingField.is_open, '==', true],
          [SettingField.type, '==', SettingType.searchHot],
        ],
      });
      // Rows whose hot word is not a string are dropped. If the request fails, this line is not
      // reached and the earlier hot words stay.
      this.setData({ hot: rows.map((row) => row[SettingField.search_hot]).filter((w): w is string => typeof w === 'string') });
    } catch (error) {
      console.error('[good_search] hot words', error);
    }
  }

  inputKey(key: string): void {
    this.setData({ key });
  }

  cleanKey(): void {
    this.setData({ key: '' });
  }

  search(): void {
    const { key } = this.data;
    if (key === '') {
      platform().feedback.showToast({ title: EMPTY_WORD_TIP, icon: 'none', duration: 2000 });
      return;
    }
    // Prepends to the stored list, not the page's copy: searching "a" with ["b", "a"] stored gives
    // ["a", "b", "a"].
    platform().storage.set(RECENT_SEARCH_KEY, [key, ...readRecent()]);
    this.openResults(key);
  }

  /**
   * Opens a given word without storing it or changing the box.
   */
  goSearch(word: string): void {
    this.openResults(word);
  }

  openActionSheet(): void {
    this.setData({ showActionSheet: true });
  }

  itemClick(): void {
    platform().storage.remove(RECENT_SEARCH_KEY);
    // Must follow the removal, so that the reread no longer finds the old words.
    this.setData({ recentSearch: readRecent(), showActionSheet: false });
  }

  closeActionSheet(): void {
    this.setData({ showActionSheet: false });
  }

  private openResults(key: string): void {
    const url = buildUrl(SEARCH_RESULTS_ROUTE, { key, selectTab: this.data.selectTab });
    // A failed navigation is only logged; the word has already been stored by then.
    navigation.navigateTo(url).catch((error: unknown) => console.error('[good_search] open', error));
  }
}
