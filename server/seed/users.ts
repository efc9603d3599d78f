import type { ServerContext } from '../context';
import { minutes, putUser, type SeedUser } from './kit';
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

/** The demo users, and the accounts the settings name (default seller, AI assistant). */
export function seedUsers(ctx: ServerContext): void {
  DEMO_USERS.forEach((u, i) => putUser(ctx, u, minutes(-600 + i)));
  const s = ctx.settings;
  putUser(ctx, { id: s.defaultSellerId, ...DEMO_SELLER, fields: { nickName: 'Zerna自营', userPic: pic('avatar-5'), state: 3 } }, minutes(-700));
  putUser(ctx, { id: s.assistantUserId, username: 'zerna-assistant', fields: { nickName: s.assistantName, userPic: s.assistantPicture } }, minutes(-700));
}
