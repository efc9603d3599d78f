/*
 * Tests the shell's Vue components with the real feedback model and the real navigation object.
 * The feedback tests ask the model's service a question, answer it through the drawn Vant widgets
 * and check what the promise gives. The screen tests open a page through navigation and check that
 * gestures and scrolling reach its handlers. Requests and drawing both go through promises and
 * Vue's render queue, so each step is flushed before the DOM is read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { navigation, Page, type StackItem } from '../../src/runtime';
import { createFeedbackModel, type FeedbackModel } from '../../src/runtime/feedback';
import { createFakeClock } from '../../src/runtime/testing/clock';
import type { DeviceViews } from '../platform';
import FeedbackLayer from './FeedbackLayer.vue';
import ScreenLayer from './ScreenLayer.vue';
import Shell from './Shell.vue';
import { createShellState } from './state';

/**
 * Counts its handler calls, so a test can tell one call from two and not just that a call
 * happened.
 */
class ListPage extends Page<{ rows: number }> {
  data = { rows: 0 };
  refreshes = 0;
  bottoms = 0;
  override onPullDownRefresh(): void {
    this.refreshes += 1;
  }
  override onReachBottom(): void {
    this.bottoms += 1;
  }
}

/**
 * Made anew before each test, so an open toast or modal cannot leak into the next one.
 */
let model: FeedbackModel;
let wrapper: VueWrapper | null = null;

// The field of an editable modal loads on first use; loaded once here, outside a test's time.
beforeAll(() => Promise.all([import('vant/es/field'), import('vant/es/field/style/index')]), 60_000);

beforeEach(() => {
  // A fake clock: a real toast timer could fire after the test environment is gone.
  model = createFeedbackModel(createFakeClock());
});
afterEach(() => {
  // Unmounting also takes the layer out of document.body, where mountLayer attaches it.
  wrapper?.unmount();
  wrapper = null;
});
// Vant measures safe-area bars up to 300 ms after they mount, on real timers; they must fire while the DOM still exists.
afterAll(() => new Promise((done) => setTimeout(done, 350)));

describe('feedback layer', () => {
  function mountLayer() {
    const views: DeviceViews = { preview: null, closePreview: () => {} };
    wrapper = mount(FeedbackLayer, { props: { feedback: model.state, views }, attachTo: document.body });
    return wrapper;
  }

  it('answers a modal with the button pressed, in the colours asked for', async () => {
    const w = mountLayer();
    // The answer is kept, not awaited: it settles only after a button is pressed further down.
    const answer = model.service.showModal({ title: '提示', content: '确定删除吗？', cancelText: '再想想', confirmText: '删除', confirmColor: '#FBC901' });
    await flushPromises();
    expect(w.text()).toContain('确定删除吗？');
    const confirm = w.find('.van-dialog__confirm');
    expect(confirm.text()).toBe('删除');
    expect(confirm.attributes('style')).toContain('color: #FBC901');
    // Pressing cancel still resolves the promise, with cancel set to true, so callers must look at
    // the flags and not rely on a rejection.
    await w.find('.van-dialog__cancel').trigger('click');
    expect(await answer).toEqual({ confirm: false, cancel: true });
  });

  it('hands back the text typed into an editable modal', async () => {
    const w = mountLayer();
    const answer = model.service.showModal({ title: '备注', editable: true, placeholderText: '请输入' });
    // The field of an editable modal loads when one is first shown.
    await vi.waitFor(() => expect(w.find('input').exists()).toBe(true), { timeout: 10_000 });
    await w.find('input').setValue('明天取货');
    await w.find('.van-dialog__confirm').trigger('click');
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '明天取货' });
  });

  it('answers an action sheet with the index picked, or null when cancelled', async () => {
    const w = mountLayer();
    const picked = model.service.showActionSheet({ itemList: ['拍照', '从相册选择'] });
    await flushPromises();
    const items = w.findAll('.van-action-sheet__item');
    expect(items.map((item) => item.text())).toEqual(['拍照', '从相册选择']);
    // The second item has index 1, which is the value expected next.
    await items[1]?.trigger('click');
    expect(await picked).toBe(1);

    const cancelled = model.service.showActionSheet({ itemList: ['举报'] });
    await flushPromises();
    await w.find('.van-action-sheet__cancel').trigger('click');
    // Null keeps a cancelled sheet apart from index 0, a real choice that is falsy too.
    expect(await cancelled).toBeNull();
  });

  it('shows one toast or loading at a time, the loading blocking touches when asked', async () => {
    const w = mountLayer();
    model.service.showToast({ title: '保存成功', icon: 'success' });
    await flushPromises();
    expect(w.find('.van-toast').text()).toContain('保存成功');
    model.service.showLoading({ title: '加载中', mask: true });
    await flushPromises();
    expect(w.find('.van-toast').text()).toContain('加载中');
    expect(w.find('.van-toast--loading').exists()).toBe(true);
    // The loading replaced the toast in the same slot; they are not stacked.
    expect(w.text()).not.toContain('保存成功');
  });
});

describe('screen layer', () => {
  // Opens ListPage through the real navigation, so the stack item holds a live page instance. The
  // entry turns on pull-down and sets the reach-bottom distance to 50 px, the limit the scroll
  // test is built on.
  async function openList(): Promise<StackItem> {
    const entry = { route: 'list', title: '列表', pullDown: true, reachBottomDistance: 50, query: [], load: async () => ListPage };
    navigation.install([entry]);
    const item = await navigation.reLaunch('/list');
    // Narrows the type and makes a failed opening stop the test here instead of at a later, less
    // clear check.
    if (!item) throw new Error('did not open');
    return item;
  }

  it('runs the pull-down handler and keeps the indicator until it is stopped', async () => {
    const item = await openList();
    wrapper = mount(ScreenLayer, { props: { item, index: 0, visible: true, top: true, feedback: model.state } });
    const refresh = wrapper.findComponent(PullRefresh);
    // The two events are emitted by hand in place of a touch gesture: the first switches the
    // indicator on, the second asks for the refresh.
    refresh.vm.$emit('update:modelValue', true);
    refresh.vm.$emit('refresh');
    await flushPromises();
    expect((item.page as ListPage).refreshes).toBe(1);
    // The handler has returned by now, yet the indicator stays, because only stopPullDownRefresh
    // ends it.
    expect(refresh.props('modelValue')).toBe(true);
    model.service.stopPullDownRefresh();
    await flushPromises();
    expect(refresh.props('modelValue')).toBe(false);
  });

  it('runs reach-bottom once per approach within the distance of the end', async () => {
    const item = await openList();
    wrapper = mount(ScreenLayer, { props: { item, index: 0, visible: true, top: true, feedback: model.state } });
    const body = wrapper.find('.screen__body').element as HTMLElement;
    // Fixed sizes put the end of the scroll range at 2000 - 700 = 1300, so the distance left is
    // 1300 minus scrollTop.
    Object.defineProperty(body, 'scrollHeight', { value: 2000 });
    Object.defineProperty(body, 'clientHeight', { value: 700 });
    const scrollTo = async (top: number) => {
      // The position is set before the event is sent, because the scroll handler takes its reading
      // when the event arrives.
      body.scrollTop = top;
      body.dispatchEvent(new Event('scroll'));
      await flushPromises();
    };
    const page = item.page as ListPage;
    await scrollTo(1200); // 100 px from the end
    expect(page.bottoms).toBe(0);
    await scrollTo(1260); // 40 px
    await scrollTo(1290);
    // At 1290 only 10 px are left, but the body never moved out of the 50 px zone after 1260, so
    // this is still the same approach and the count stays at 1.
    expect(page.bottoms).toBe(1);
    // Here 400 px are left, which is outside the zone and arms the handler again; the jump to 1300
    // then counts as the second approach.
    await scrollTo(900);
    await scrollTo(1300);
    expect(page.bottoms).toBe(2);
  });
});


describe('shell', () => {
  it('keeps the splash up until the first screen is on the stack', async () => {
    navigation.install([{ route: 'list', title: '列表', entry: true, query: [], load: async () => ListPage }]);
    const state = createShellState();
    // The app phase alone does not take the splash away; with no screen open yet, it must still be
    // there.
    state.phase = 'app';
    const views: DeviceViews = { preview: null, closePreview: () => {} };
    wrapper = mount(Shell, { props: { state, feedback: model.state, views } });
    expect(wrapper.find('.splash').exists()).toBe(true);
    // Called without an address, so navigation opens the entry marked entry: true.
    await navigation.reLaunch();
    await flushPromises();
    expect(wrapper.find('.splash').exists()).toBe(false);
    expect(wrapper.find('section.screen[data-route="list"]').exists()).toBe(true);
  });
});
