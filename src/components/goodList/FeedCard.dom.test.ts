/*
 * Mounts the listing card and the two-column grid and checks what a user would see and tap: texts
 * and their order, the badge, the video and the `open` event. A test platform is set up before
 * each test, and the helpers build a full card from a few overridden fields, so a case names just
 * what it is about.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../runtime/testing/platform';
import { VideoPlayback } from '../../utils/vexa-sdk/video';
import CardGrid from './CardGrid.vue';
import FeedCard from './FeedCard.vue';
import type { ListingCard } from './cards';

/**
 * The defaults keep the optional parts away: no tags, no places open, state 1 and no video.
 */
const card = (fields: Partial<ListingCard> = {}): ListingCard => ({
  id: 'g1',
  spellId: '',
  state: 1,
  menu_name: '拼一箱橙子',
  need_number: 0,
  menu_logo: '/p.png',
  price: '12.5',
  is_video: false,
  biaoqian: '',
  sysLable: '',
  ownimg: '',
  ownname: '小黄',
  upDatedAt: '3天前',
  ...fields,
});

beforeEach(() => {
  createTestPlatform();
});

/**
 * Each mount gets its own `VideoPlayback`, so playback started in one test is not shared with the
 * next.
 */
const render = (fields: Partial<ListingCard>) => mount(FeedCard, { props: { card: card(fields), playback: new VideoPlayback(), playing: false } });

describe('a listing card', () => {
  // Columns: case name, overridden fields, texts that must appear, texts that must not. The bounty
  // has a tag but is no group order, so "差" stays absent.
  it.each<[string, Partial<ListingCard>, string[], string[]]>([
    ['a plain listing', {}, ['￥12.5', '小黄', '3天前'], ['差', '悬赏']],
    ['a group order that needs five', { biaoqian: '拼单', need_number: 5 }, ['拼单', '差5人'], []],
    ['a bounty', { biaoqian: '拼多多', sysLable: '悬赏' }, ['拼多多', '悬赏'], ['差']],
    ['a listing without price', { price: '' }, [], ['￥']],
  ])('%s shows what it should', (_, fields, shown, absent) => {
    const text = render(fields).text();
    for (const t of shown) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  it('shows title, price, tags, owner and age in that order', () => {
    // The `s` flag lets `.` also match line breaks, so the check is on order and not on the
    // whitespace between elements.
    expect(render({ biaoqian: '拼单', need_number: 5 }).text()).toMatch(/拼一箱橙子.*￥12\.5.*拼单.*差5人.*小黄.*3天前/s);
  });

  it('carries the "待拼" badge only with state 3, and plays a video in place of the picture', () => {
    expect(render({ state: 3 }).find('img[alt="待拼"]').exists()).toBe(true);
    expect(render({ state: 1 }).find('img[alt="待拼"]').exists()).toBe(false);
    const video = render({ is_video: true, menu_logo: '/v.mp4' });
    expect(video.find('video').attributes('src')).toBe('/v.mp4');
    // The suffix is spelled out here, so changing the constant alone fails this test.
    expect(video.find('.card-video__poster').attributes('src')).toBe('/v.mp4?x-oss-process=video/snapshot,t_700,w_600,h_800,f_jpg,m_fast');
  });

  it('opens on a tap, but a tap on its video only plays it', async () => {
    const wrapper = render({ is_video: true, menu_logo: '/v.mp4' });
    // The play button sits inside the card, so its click must not count as a card tap. The later
    // title click giving exactly one `open` confirms that the first added none.
    await wrapper.find('.card-video__play').trigger('click');
    expect(wrapper.emitted('open')).toBeUndefined();
    await wrapper.find('.good-card__title').trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
  });
});

describe('the card grid', () => {
  it('stands the odd cards on the left, and says so when there is none', () => {
    // Strings serve as cards and as their own keys, and the slot echoes them, so a column's text
    // is its cards joined: 1 and 3 read "13".
    const grid = (cards: string[]) =>
      mount(CardGrid<string>, { props: { cards, keyOf: (c: string) => c }, slots: { card: ({ card }: { card: string }) => card } });
    const filled = grid(['1', '2', '3']);
    expect([filled.find('[data-testid=grid-left]').text(), filled.find('[data-testid=grid-right]').text()]).toEqual(['13', '2']);
    expect(grid([]).text()).toBe('暂无此类宝贝');
  });
});
