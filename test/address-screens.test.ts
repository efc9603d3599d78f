/*
 * Runs the address list and form as pages against one server world, and the recogniser and region
 * picker on their own. The world is built once and the address rows stay in it from test to test,
 * so tests work with different users or measure against a count taken first. A row's order field
 * decides its place in the list, and deletion sets is_del while the row stays stored. Tests of
 * pages drive them through screen.act and then read both the screen data and the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { AddressSheet } from '../src/components/addressSheet/address-sheet';
import { addressRow, NO_ADDRESS_TEXT } from '../src/model/address';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { createTestPlatform } from '../src/runtime/testing/platform';
import type AddressDetailPage from '../src/packageA/pages/mine/address/addressDetail';
import type AddressListPage from '../src/packageA/pages/mine/address/addressList';
import { recogniseAddress } from '../src/packageA/pages/mine/address/recognise';
import { RegionPicker } from '../src/packageA/pages/mine/address/selectAddress/region-picker';
import { regionTree, type RegionProvince } from '../src/packageA/pages/mine/address/selectAddress/region-tree';
import type { Party } from './chat-kit';
import { detailWorld, type DetailWorld } from './detail-kit';

const LIST = '/packageA/pages/mine/address/addressList';
const FORM = '/packageA/pages/mine/address/addressDetail';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

/**
 * Writes the row straight into the store, past the form's checks, and returns its id. The owner is
 * stored twice, as a plain id and as a pointer. A higher order means more recently used, and
 * is_del 1 makes a row that counts as deleted.
 */
function addressOf(party: Party, name: string, order: number, is_del = 0): string {
  return documents(w.server.ctx).create(Table.address, {
    name, tel: '13800000000', province: '广东省', city: '深圳市', area: '南山区', address: '一号', addrdetail: `${name}的地址`,
    userId: party.id, userObjectId: bmobPointer(Table._User, party.id), order, is_del,
  }).objectId;
}

const liveOf = (party: Party) => w.rows(Table.address, { userId: party.id }).filter((r) => r.is_del !== 1);

describe('address list', () => {
  it('lists own live rows last used first, deletes the selected ones one update each, and ends empty', async () => {
    // The deleted row (40) and Carol's row (50) have the highest orders, so either would head the
    // list if its filter failed. What remains is 30 before 10.
    const a = addressOf(w.bob, '甲', 10);
    const b = addressOf(w.bob, '乙', 30);
    addressOf(w.bob, '丙', 40, 1);
    addressOf(w.carol, '别人', 50);
    const { app, screen } = await w.open<AddressListPage>(w.bob, LIST);
    expect(screen.data.addressList.map((r) => r.name)).toEqual(['乙', '甲']);

    await screen.act('startEdit');
    await screen.act('toggleSelect', 0);
    await screen.act('toggleSelect', 1);
    // Counted beforehand so that only the updates made by the deletion are measured.
    const updatesBefore = app.requests.filter((r) => r.method === 'PUT').length;
    // Not awaited, because the action waits for the dialog that is answered below.
    void screen.act('deleteSelected');
    await app.settle();
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '确认删除选中地址？', title: '删除提醒', confirmColor: '#EF0C28', showCancel: true });
    await app.answerModal({ confirm: true });
    await app.settle();
    // Two selected rows give two PUT requests, one for each row, not one combined request.
    expect(app.requests.filter((r) => r.method === 'PUT').length - updatesBefore).toBe(2);
    expect([w.stored(Table.address, a)?.is_del, w.stored(Table.address, b)?.is_del]).toEqual([1, 1]);
    // Leaving edit mode is part of the deletion; the user does not have to end it.
    expect(screen.data).toMatchObject({ addressList: [], editing: false });
    expect(NO_ADDRESS_TEXT).toBe(' 暂无地址，请添加地址 ');
  });

  it('a cancelled delete changes nothing; a row opens its form', async () => {
    const id = addressOf(w.alice, '丁', 5);
    const { app, screen } = await w.open<AddressListPage>(w.alice, LIST);
    await screen.act('startEdit');
    await screen.act('toggleSelect', 0);
    void screen.act('deleteSelected');
    await app.answerModal({ confirm: false });
    expect(w.stored(Table.address, id)?.is_del).toBe(0);
    await w.tap(app, () => screen.act('openAddress', 0));
    expect(app.top?.route).toBe('packageA/pages/mine/address/addressDetail');
    expect(app.top?.query).toEqual({ addressId: id });
    // The form joins the three stored names, province, city and district, into one region text.
    expect((app.top?.data as AddressDetailPage['data']).region).toBe('广东省深圳市南山区');
  });

  it('a choice in the address sheet makes that row first at the next load', async () => {
    addressOf(w.carol, '戊', 1);
    const { app, screen } = await w.open<AddressListPage>(w.carol, LIST);
    // The last index is worked out from the list because Carol may already hold a row from an
    // earlier test. Order 1 puts this one at the end either way.
    const last = screen.data.addressList.length - 1;
    const name = screen.data.addressList[last]?.name;
    // Use is recorded in whole seconds, so the clock moves on to make the new order differ from
    // any taken before.
    await app.clock.advance(5000);
    const chosen: string[] = [];
    // The sheet is used without its page. It hands the chosen address to the callback and stores
    // the new order, which the list shows once it is loaded again.
    new AddressSheet((c) => chosen.push(c.userName)).choose(screen.data.addressList.map((r) => addressRow({ ...r })), last);
    await app.settle();
    await screen.pullDown();
    expect(chosen).toEqual([name]);
    expect(screen.data.addressList[0]?.name).toBe(name);
  });
});

describe('address form', () => {
  // The name is filled in first because its check comes before the phone's. An empty phone has its
  // own tip; the other values are compared untrimmed with the mobile pattern.
  it.each([
    ['', '请填写手机号码'],
    ['1380000000', '手机号格式不正确'],
    ['12800000000', '手机号格式不正确'],
    ['1|800000000', '手机号格式不正确'],
    [' 13800000000 ', '手机号格式不正确'],
  ])('phone %j is refused with %s', async (tel, tip) => {
    const { app, screen } = await w.open<AddressDetailPage>(w.alice, FORM);
    await screen.act('setField', 'name', '张三');
    await screen.act('setField', 'tel', tel);
    await screen.act('save');
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: tip, icon: 'none', duration: 1000 });
    // A refused save keeps the form open, so what was typed is not lost.
    expect(app.top?.route).toBe('packageA/pages/mine/address/addressDetail');
  });

  it('saves a picked region as three fields, joined into the one-line address, and goes back', async () => {
    // Alice may already own a row from the list tests, so the test expects one more than before,
    // not exactly one.
    const before = liveOf(w.alice).length;
    const { app, screen } = await w.open<AddressDetailPage>(w.alice, FORM);
    await screen.act('setField', 'name', '张三');
    await screen.act('setField', 'tel', '19912345678');
    // Each save stops at the first missing field, so three saves walk through the order: region,
    // detailed address, then success.
    await screen.act('save');
    expect(app.feedback.toasts.at(-1)?.title).toBe('请选择所在地址');
    await screen.act('selectAddress', ['广东省', '深圳市', '南山区']);
    expect(screen.data.region).toBe('广东省深圳市南山区');
    await screen.act('save');
    expect(app.feedback.toasts.at(-1)?.title).toBe('请填写详细地址');
    await screen.act('setField', 'address', '科技园一号');
    await w.tap(app, () => screen.act('save'));
    expect(app.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(app.top?.route).not.toBe('packageA/pages/mine/address/addressDetail');
    const rows = liveOf(w.alice);
    expect(rows.length).toBe(before + 1);
    // The one-line address is province, city, district and detail joined without separators. The
    // order is the clock in whole seconds, so a newly saved address goes ahead of those used
    // earlier.
    expect(rows.find((r) => r.address === '科技园一号')).toMatchObject({
      name: '张三', tel: '19912345678', province: '广东省', city: '深圳市', area: '南山区',
      addrdetail: '广东省深圳市南山区科技园一号', mailcode: '', is_del: 0, userId: w.alice.id,
      order: Math.floor(app.clock.now() / 1000),
      userObjectId: expect.objectContaining({ objectId: w.alice.id }),
    });
  });

  it('fills from the clipboard, keeps the pasted text as the one-line address and updates the row it edits', async () => {
    const id = addressOf(w.bob, '旧名', 1);
    const { app, screen } = await w.open<AddressDetailPage>(w.bob, `${FORM}?addressId=${id}`);
    // An existing row fills the form, but pasted starts empty, so saving joins the fields unless
    // something is pasted.
    expect(screen.data).toMatchObject({ name: '旧名', tel: '13800000000', region: '广东省深圳市南山区', address: '一号', pasted: '' });
    const pasted = '浙江省杭州市西湖区文三路10号 李四 13912345678';
    app.platform.device.clipboard = pasted;
    await screen.act('pasteAddress');
    expect(screen.data).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区', name: '李四', tel: '13912345678', region: '浙江省杭州市西湖区', pasted });
    await w.tap(app, () => screen.act('save'));
    // The one-line address is the pasted text unchanged, name and phone included, and it is
    // written to the same row id, not to a new one.
    expect(w.stored(Table.address, id)).toMatchObject({ name: '李四', province: '浙江省', area: '西湖区', addrdetail: pasted });
  });
});

describe('address recognition', () => {
  it('reads the first candidate and answers null for blank text', () => {
    expect(recogniseAddress('  ')).toBeNull();
    // The text has no separators inside the address, so the names of the regions decide where
    // province, city, district and detail begin.
    expect(recogniseAddress('广东省深圳市南山区科技园一号 张三 13800000000')).toMatchObject({
      province: '广东省', city: '深圳市', area: '南山区', details: '科技园一号', name: '张三', phone: '13800000000',
    });
  });
});

describe('region picker', () => {
  // A small tree with known positions. 东莞市 has no area list, which makes it a complete choice at
  // the second level.
  const tree: RegionProvince[] = [
    { name: '广东省', city: [{ name: '深圳市', area: [{ name: '福田区' }, { name: '南山区' }] }, { name: '东莞市' }] },
    { name: '浙江省', city: [{ name: '杭州市', area: [{ name: '西湖区' }] }] },
  ];

  it('moves a level deeper per tap, drops deeper choices on a new province and emits the names', async () => {
    // Created before the picker, since its clock drives the picker's delayed steps.
    const tp = createTestPlatform();
    const got: string[][] = [];
    const picker = new RegionPicker((names) => got.push(names), () => tree);
    picker.show();
    // The arguments are level and position, so (0, 1) is the second province, 浙江省.
    picker.pick(0, 1);
    expect(picker.tabs).toEqual(['浙江省', '请选择']);
    // The tab's label changes at once, but the picker moves to the next level 50 ms later.
    expect(picker.state.current).toBe(0);
    await tp.clock.advance(50);
    expect(picker.state.current).toBe(1);
    // A different province makes the old city meaningless, so the levels below it start again.
    picker.pick(0, 0);
    picker.pick(1, 0);
    await tp.clock.advance(50);
    expect(picker.tabs).toEqual(['广东省', '深圳市', '请选择']);
    expect(picker.state.pages[2]).toEqual(['福田区', '南山区']);
    picker.pick(2, 1);
    // One entry only: the earlier taps at province and city level emitted nothing.
    expect(got).toEqual([['广东省', '深圳市', '南山区']]);
    await tp.clock.advance(100);
    // The panel goes first and the mask follows, so 100 ms after the last choice the mask is still
    // up; another 400 ms clears it.
    expect(picker.state).toMatchObject({ panel: false, mask: true });
    await tp.clock.advance(400);
    expect(picker.state.mask).toBe(false);

    picker.show();
    // No province is tapped this time: the picker kept 广东省 from the last round. 东莞市 has no
    // districts, so the choice ends here with two names and no third tab.
    picker.pick(1, 1);
    expect(got.at(-1)).toEqual(['广东省', '东莞市']);
    expect(picker.tabs).toEqual(['广东省', '东莞市']);
  });

  it('hidden drops the panel at once and the mask later; the real tree has the usual levels', async () => {
    const tp = createTestPlatform();
    const picker = new RegionPicker(() => undefined, () => tree);
    picker.show();
    picker.hidden();
    expect(picker.state).toMatchObject({ panel: false, mask: true });
    await tp.clock.advance(500);
    expect(picker.state.mask).toBe(false);
    // Called without the small tree above, so this reads the real region data and checks one known
    // path through its three levels.
    const gd = regionTree().find((p) => p.name === '广东省');
    expect(gd?.city.find((c) => c.name === '深圳市')?.area?.map((a) => a.name)).toContain('南山区');
  });
});
