/*
 * Mounts the two tab views on a real home page object and checks what they draw for a given state.
 * `homeAt` fixes the display mode through storage, then the tests write straight into a tab's
 * `data` and read the rendered text, without running the tab's loads themselves.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createPage } from '../../../runtime/page';
import { createTestPlatform } from '../../../runtime/testing/platform';
import IndexPage from '../index';
import type { ChatRow } from '../messages';
import MessagesTab from './MessagesTab.vue';
import MineTab from './MineTab.vue';

/**
 * One conversation with a listing picture and 3 unread messages, so a drawn row adds exactly one
 * badge, '3'.
 */
const ROW: ChatRow = { userPic: '', nickName: '小林', groupId: 'group_a', is_buyUser: true, unread: 3, last_msg_note: '在的', time: '刚刚', to_uid: 'u2', goodId: 'g1', goodPic: '/g.png' };

/**
 * The test platform comes first, so the page is created with the flag already in storage. '' gives
 * the full app, 8 and 9 the display modes.
 */
function homeAt(flag: number | string): IndexPage {
  createTestPlatform({ storage: { is_delete: flag, hadGuide: true } });
  return createPage(IndexPage, 'pages/index/index');
}

/**
 * Texts in document order, which is why the expectations list the entry badges before the badge of
 * a row.
 */
const badges = (view: ReturnType<typeof mount>) => view.findAll('.van-badge').map((b) => b.text());

describe('the messages tab view', () => {
  it.each([
    ['the full app', '', true],
    ['display mode 8', 8, false],
    ['display mode 9', 9, false],
  ])('in %s shows the conversations: %s; the entries and their badges stay', (_case, flag, rows) => {
    const page = homeAt(flag);
    Object.assign(page.messages.data, { messageData: [ROW], billing: { count: 2 }, remindscount: 4 });
    const view = mount(MessagesTab, { props: { page } });
    expect(view.find('[data-testid=entry-billing]').text()).toContain('账单通知');
    expect(view.find('[data-testid=entry-remind]').text()).toContain('评论消息');
    expect(view.find('[data-testid=entry-service]').text()).toContain('平台客服');
    expect(view.findAll('[data-testid=chat-row]')).toHaveLength(rows ? 1 : 0);
    // 2 is the billing count, 4 the reminder count and 3 the unread count of `ROW`; without rows
    // just the last one disappears.
    expect(badges(view)).toEqual(rows ? ['2', '4', '3'] : ['2', '4']);
  });

  it('draws no badge for counts of 0, and no listing picture for a conversation without one', () => {
    const page = homeAt('');
    const { goodId: _g, goodPic: _p, ...plain } = ROW;
    // `billing` and `remindscount` are not set here, so the empty badge list covers their initial
    // values too.
    Object.assign(page.messages.data, { messageData: [{ ...plain, unread: 0 }] });
    const view = mount(MessagesTab, { props: { page } });
    expect(badges(view)).toEqual([]);
    expect(view.find('.messages-tab__good').exists()).toBe(false);
  });
});

describe('the mine tab view', () => {
  // The first two texts are `restricted` rows of `SERVICE_ENTRIES`; the other two are not in that
  // table but must follow the same rule.
  const restrictedEntries = ['我发布的', '跟我拼的', '提现与充值', '我的认证'];

  it.each([
    ['the full app', '', true],
    ['display mode 8', 8, true],
    ['display mode 9', 9, false],
  ])('in %s shows the publishing, group, wallet and certification entries: %s', (_case, flag, shown) => {
    const view = mount(MineTab, { props: { page: homeAt(flag) } });
    // The entry's text is passed as the message too, so a failure names the entry that broke.
    for (const text of restrictedEntries) expect(view.text().includes(text), text).toBe(shown);
    for (const text of ['我的收藏', 'Zerna公约', '平台客服', '意见反馈', '关于我们', '设置', '查看全部订单']) expect(view.text()).toContain(text);
  });

  it('badges each order entry and the group entry with its counter while above 0', () => {
    const page = homeAt('');
    Object.assign(page.mine.data, { buy_status0: 2, buy_status1: 0, buy_status2: 1, buy_status3: 5, billcount: 7 });
    const view = mount(MineTab, { props: { page } });
    const badgeOf = (testid: string) => view.find(`[data-testid=${testid}] .van-badge`);
    // A missing badge maps to '', so one comparison covers shown and hidden ones. Entry 2 gives ''
    // because its count is 0, entry 5 because it has no counter.
    expect(['order-entry-1', 'order-entry-2', 'order-entry-3', 'order-entry-4', 'order-entry-5'].map((id) => (badgeOf(id).exists() ? badgeOf(id).text() : ''))).toEqual(['2', '', '1', '5', '']);
    // Index 1 of `SERVICE_ENTRIES` is the row with `badge: true`, and it shows `billcount`.
    expect(badgeOf('service-entry-1').text()).toBe('7');
  });

  it('shows the balances only while a nickname is known', async () => {
    const page = homeAt('');
    const view = mount(MineTab, { props: { page } });
    expect(view.find('[data-testid=user-balances]').exists()).toBe(false);
    Object.assign(page.mine.data, { nickName: 'Alice', money: '3.00', bitcon: 13 });
    // Vue updates the DOM on the next tick. The other tests set their state before mounting and
    // need no such wait.
    await view.vm.$nextTick();
    expect(view.find('[data-testid=user-balances]').text()).toBe('余额：3.00金币：13');
  });
});
