/*
 * Writes three favourite rows for the first demo user, each pointing at a listing by the fixed id
 * that seedListings gives it.
 */
import { bmobPointer } from '../../src/model/query';
import { KeepDel } from '../../src/model/keep';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { minutes, put, seedId, userPointer } from './kit';
import { DEMO_USERS } from './users';

/** Favourites of the demo user: the bike, the recommended headphones and a removed one. */
export function seedDetail(ctx: ServerContext): void {
  const user = DEMO_USERS[0]!.id;
  // The numbers are one-based positions in LISTINGS of listings.ts: 4 becomes zFabu0000004, so
  // reordering that list changes what these rows point at.
  const kept: readonly [listing: number, isDel: number][] = [
    [4, KeepDel.kept],
    [7, KeepDel.kept],
    [5, KeepDel.removed],
  ];
  kept.forEach(([listing, isDel], i) => {
    put(
      ctx,
      Table.keep,
      seedId('zKeep', i + 1),
      { userId: userPointer(user), goodId: bmobPointer(Table.fabu_good, seedId('zFabu', listing)), is_del: isDel, app: 'tessaly' },
      minutes(-10 + i),
      user,
    );
  });
}
