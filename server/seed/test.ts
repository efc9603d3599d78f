/*
 * Stores a small, fixed set of rows for tests: three users, three listings and one setting.
 * `TEST_USERS` and `TEST_LISTINGS` are exported so that tests can sign in and look rows up by the
 * same constants `seedTest` writes with. Users are stored first, then the listings that point to
 * them as owners.
 */
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { minutes, put, putUser, unixSeconds, userPointer } from './kit';

/** The small fixture of the tests: known users and passwords, a few listings. */
export const TEST_USERS = {
  alice: { id: 'zUser0000001', username: 'alice', password: 'alice-pass-1' },
  bob: { id: 'zUser0000002', username: 'bob', password: 'bob-pass-22' },
  admin: { id: 'zUser0000009', username: 'admin', password: 'admin-pass-9' },
} as const;

export const TEST_LISTINGS = {
  alicePindan: 'zFabu0000001',
  aliceIdle: 'zFabu0000002',
  bobCoins: 'zFabu0000003',
} as const;

export function seedTest(ctx: ServerContext): void {
  const { alice, bob, admin } = TEST_USERS;
  putUser(ctx, { ...alice, fields: { nickName: 'Alice', userPic: '/seed/avatar-1.png', money: 10, bitcon: 100, mobilePhoneNumber: '13900000001' } }, minutes(-60));
  putUser(ctx, { ...bob, fields: { nickName: 'Bob', userPic: '/seed/avatar-2.png', money: 5, bitcon: 50 } }, minutes(-59));
  putUser(ctx, { ...admin, fields: { nickName: 'Admin', userRight: 99 } }, minutes(-58));
  // `n` sets title, price and time together: the third listing is named `兑换品 3`, costs 30 and is
  // dated `minutes(3)`, in `topDate` as well. A higher `n` therefore means a newer listing.
  const listing = (id: string, owner: string, where: string, state: number, n: number) =>
    put(ctx, Table.fabu_good, id, { own: userPointer(owner), where, is_delete: 0, state, menu_name: `${where} ${n}`, price: 10 * n, good_number: 1, sale_number: 0, topDate: unixSeconds(minutes(n)) }, minutes(n), owner);
  listing(TEST_LISTINGS.alicePindan, alice.id, '拼单', 1, 1);
  listing(TEST_LISTINGS.aliceIdle, alice.id, '闲置', 1, 2);
  listing(TEST_LISTINGS.bobCoins, bob.id, '兑换品', 2, 3);
  put(ctx, Table.setting, 'zSet00000001', { type: 'is_delete', is_open: false, desc: '' }, minutes(-30));
}
