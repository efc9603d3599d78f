/*
 * Mounts the home view on a test platform and checks which parts each display mode draws. The
 * stored flag selects the mode, and the same page data is used for both.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createPage } from '../../runtime/page';
import { createTestPlatform } from '../../runtime/testing/platform';
import IndexPage from './index';
import IndexView from './index.vue';

function render(flag: number | string) {
  createTestPlatform({ storage: { is_delete: flag, hadGuide: true } });
  const page = createPage(IndexPage, 'pages/index/index');
  // Menu and activity data are filled in for both modes, so their absence in the restricted row
  // comes from the mode and not from empty data.
  page.setData({
    menu: [{ id: 'm1', menu_name: '拼单', url: '/x', icon: '' }],
    newGood1: { image: '/a.png', price: 9.9 },
  });
  return mount(IndexView, { props: { page } });
}

describe('the home view by display mode', () => {
  it.each([
    ['the full app', '', 5, true],
    ['the restricted mode', 9, 2, false],
  ])('%s draws %d bar items; sub-tabs, menu and activity shown: %s', (_, flag, items, shown) => {
    const view = render(flag);
    expect(view.findAll('[data-testid=tab-bar] button')).toHaveLength(items);
    expect(view.find('[data-testid=menu-grid]').exists()).toBe(shown);
    expect(view.find('[data-testid=activity]').exists()).toBe(shown);
    expect(view.text().includes('拼友圈')).toBe(shown);
    // Search is expected in both modes, so it does not depend on the shown column.
    expect(view.find('[aria-label=搜索]').exists()).toBe(true);
  });
});
