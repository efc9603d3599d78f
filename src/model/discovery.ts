/**
 * Search and the goods category tree: the two Bmob cloud functions, their request and answer
 * shapes, and the class that holds the tree. Shared by the client and the back end.
 */

export const DiscoveryFunction = {
  /** One mixed page of user listings and shop goods for a word. */
  searchGood: 'g_getSearchGood',
  /** The shop's goods categories as a three-level tree. */
  category: 'cv_getCategory',
} as const;

/** The class of the category rows the tree is built from: `pid` is the parent's objectId ('' at the top). */
export const CATEGORY_TABLE = 'category';

export const SearchType = {
  all: 'all',
  listings: 'fabu_good',
  shop: 'shop_good',
} as const;
export type SearchType = (typeof SearchType)[keyof typeof SearchType];

/** The one parameter `searchData` of the search function. */
export interface SearchData {
  searchType: SearchType;
  goodType?: string;
  is_delete: number;
  limit: number;
  shop_skip: number;
  fabu_skip: number;
  key: string;
  /** The field to sort ascending, or the empty text. */
  ascending: string;
  /** The field to sort descending; absent in the default order. */
  descending?: string;
  /** The listing kind, or the empty text for every kind. */
  where: string;
}

/** The fields a search may sort by. */
export const SEARCH_SORT_FIELDS = ['topDate', 'price', 'createdAt'] as const;
export type SearchSortField = (typeof SEARCH_SORT_FIELDS)[number];

/** A third-level entry: a leaf with its picture. */
export interface CategoryLeaf {
  cate_name: string;
  pic: string;
}

export interface CategorySection {
  cate_name: string;
  value: CategoryLeaf[];
}

export interface CategoryGroup {
  cate_name: string;
  value: CategorySection[];
}
