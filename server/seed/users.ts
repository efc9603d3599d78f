import type { ServerContext } from '../context';
import { Table } from '../../src/model/tables';
import { minutes, put, putUser, seedId, userPointer, type SeedUser } from './kit';
import { pic } from './pictures';

export const DEMO_PASSWORD = 'zerna123';

export const DEMO_USERS: readonly SeedUser[] = [
  {
    id: 'zUser0000001',
    username: 'demo',
    password: DEMO_PASSWORD,
    fields: { nickName: 'Zerna同学', userPic: pic('avatar-1'), bitcon: 520, money: 88.8, state: 2, mobilePhoneNumber: '13800000001', subscribe: 1 },
  },
  { id: 'zUser0000002', username: 'lin', password: DEMO_PASSWORD, fields: { nickName: '小林', userPic: pic('avatar-2'), bitcon: 120, state: 3, creditPoints: 120 } },
  { id: 'zUser0000003', username: 'chen', password: DEMO_PASSWORD, fields: { nickName: '陈同学', userPic: pic('avatar-3'), bitcon: 60 } },
  { id: 'zUser0000004', username: 'admin', password: DEMO_PASSWORD, fields: { nickName: '社区管理员', userPic: pic('avatar-4'), userRight: 99, state: 3 } },
];

/** The default seller: it sells the platform's goods and every order without a group owner or referrer. */
export const DEMO_SELLER = { username: 'seller', password: DEMO_PASSWORD } as const;

/** Where each of the first three demo users has parcels sent, so checkout has a receiver. */
const ADDRESSES: readonly [name: string, tel: string, street: string][] = [
  ['张同学', '13800000001', '文三路1号浙大玉泉校区7舍'],
  ['林同学', '13800000002', '文三路1号浙大玉泉校区12舍'],
  ['陈同学', '13800000003', '文三路1号浙大玉泉校区3舍'],
];

/** The demo users, and the accounts the settings name (default seller, AI assistant). */
export function seedUsers(ctx: ServerContext): void {
  DEMO_USERS.forEach((u, i) => putUser(ctx, u, minutes(-600 + i)));
  ADDRESSES.forEach(([name, tel, address], i) => {
    const userId = DEMO_USERS[i]!.id;
    const [province, city, area] = ['浙江省', '杭州市', '西湖区'];
    put(ctx, Table.address, seedId('zAddr', i + 1), {
      name, tel, province, city, area, address, addrdetail: `${province}${city}${area}${address}`,
      userId, userObjectId: userPointer(userId), order: 1, is_del: 0,
    }, minutes(-590 + i), userId);
  });
  const s = ctx.settings;
  putUser(ctx, { id: s.defaultSellerId, ...DEMO_SELLER, fields: { nickName: 'Zerna自营', userPic: pic('avatar-5'), state: 3 } }, minutes(-700));
  putUser(ctx, { id: s.assistantUserId, username: 'zerna-assistant', fields: { nickName: s.assistantName, userPic: s.assistantPicture } }, minutes(-700));
}
