/*
 * Mounts the search results view over a page built on the test platform and checks what a person
 * would see. Page state is set directly through `setData`, so the cards and tabs come from the
 * test and not from a search answer.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createPage } from '../../runtime/page';
import { createTestPlatform } from '../../runtime/testing/platform';
import SearchDataPage, { type SearchCard } from './search_data';
import SearchDataView from './search_data.vue';

const card = (id: string, fields: Partial<SearchCard> = {}): SearchCard => ({
  id, spellId: '', is_delete: 0, menu_name: id, sale_number: 0, menu_logo: '', price: '', ot_price: '', is_video: false,
  biaoqian: '', ownimg: '', ownname: '', upDatedAt: '', goodType: 'shop_good', url: '', ...fields,
});

/**
 * The test platform is created before the page. `patch` is spread after `showlogo: false`, so a
 * test can put the overlay back, as the last one does.
 */
function render(patch: Partial<SearchDataPage['data']>) {
  createTestPlatform();
  const page = createPage(SearchDataPage, 'pages/search_data/search_data');
  page.setData({ showlogo: false, ...patch });
  return mount(SearchDataView, { props: { page } });
}

describe('the search results view', () => {
  it('puts odd cards left and even right, shows names as text and stamps expired cards', () => {
    // Counting from one, a and c are odd and go left. If the name were rendered as markup,
    // `text()` would give 粗 without its tags.
    const view = render({ productList: [card('a', { menu_name: '<b>粗</b>', is_delete: 2 }), card('b', { sale_number: 3 }), card('c')] });
    expect(view.findAll('[data-testid=grid-left] [data-testid=search-card]').map((c) => c.attributes('data-id'))).toEqual(['a', 'c']);
    expect(view.find('[data-testid=grid-left] h3').text()).toBe('<b>粗</b>');
    expect(view.findAll('[data-testid=expired]')).toHaveLength(1);
    expect(view.text()).toContain('销量3件');
  });

  it.each([
    ['1', true],
    ['3', false],
  ] as const)('on tab %s the kind select shows: %s; no card shows the empty text', (selectTab, shown) => {
    const view = render({ selectTab });
    expect(view.find('.search-results__kind').exists()).toBe(shown);
    expect(view.find('[data-testid=grid-empty]').text()).toBe('暂无此类宝贝');
  });

  it('covers the list with the loading overlay until the first answer', () => {
    const view = render({ showlogo: true });
    expect(view.find('[data-testid=list-loading]').text()).toContain('加载中');
  });
});
