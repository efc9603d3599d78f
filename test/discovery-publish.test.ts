/*
 * Checks the chooser that leads to the publishing form and the page that reports the status of a
 * listing. Both run as real pages against one seeded in-memory server. Signing in is simulated by
 * a currentUser entry in the app's storage, so the same tap can be tried with and without it. The
 * status tests pair a query with a stored listing, because the page takes its state from the one
 * and its reason from the other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/index';
import { put, putUser, userPointer } from '../server/seed/kit';
import { Table } from '../src/model/tables';
import CheckFabuPage, { STOP_DELAY_MS } from '../src/packageA/pages/fabu/checkFabu/checkFabu';
import SelectFabuPage, { KIND_TILES } from '../src/packageA/pages/fabu/selectFabu/selectFabu';
import { bootServer, failingFetch, openScreen, pageTable, quietConsole, tap } from './discovery-kit';

const table = pageTable({ 'packageA/pages/fabu/selectFabu/selectFabu': SelectFabuPage, 'packageA/pages/fabu/checkFabu/checkFabu': CheckFabuPage });
const ALICE = 'zPubAlice01';

let server: RunningServer;

beforeAll(async () => {
  server = await bootServer();
  putUser(server.ctx, { id: ALICE, username: 'pub-alice' });
  const listing = (id: string, fields: Record<string, unknown>) =>
    put(server.ctx, Table.fabu_good, id, { own: userPointer(ALICE), where: '值得买', state: 1, menu_name: id, ...fields });
  // Both rows are stored with is_delete 6 and differ in the reason, so a state other than failed
  // must come from the query.
  listing('zPubFailed', { is_delete: 6, checkFailResaon: '图片不清晰' });
  listing('zPubNoWhy', { is_delete: 6 });
});
afterAll(() => server?.close());
beforeEach(quietConsole);

describe('the kind chooser', () => {
  // One case per tile, so a tile added to KIND_TILES is covered as well.
  it.each(KIND_TILES.map((tile) => [tile.type]))('"%s" opens the publishing form with its kind for a signed-in user', async (type) => {
    const o = await openScreen<SelectFabuPage>(server, table, '/packageA/pages/fabu/selectFabu/selectFabu', { storage: { currentUser: { objectId: ALICE } } });
    await tap(o, 'goToFabu', type);
    expect([o.app.top?.route, o.app.top?.query]).toEqual(['packageA/pages/fabu/index', { type }]);
  });

  it('a signed-out user gets the sign-in check and no form', async () => {
    const o = await openScreen<SelectFabuPage>(server, table, '/packageA/pages/fabu/selectFabu/selectFabu');
    await tap(o, 'goToFabu', '拼单');
    expect(o.app.top?.route).toBe('pages/login/login');
    // The whole stack is searched, since a form opened beneath the sign-in screen would not show
    // in top.
    expect(o.app.screens.map((s) => s.route)).not.toContain('packageA/pages/fabu/index');
  });
});

describe('the review status', () => {
  const openReview = (query: string, fetch?: typeof globalThis.fetch) =>
    openScreen<CheckFabuPage>(server, table, `/packageA/pages/fabu/checkFabu/checkFabu?${query}`, { fetch, storage: { currentUser: { objectId: ALICE } } });

  // In the first case the row says 6 and the query 5: the state is pending, yet the reason still
  // comes from the row.
  it.each([
    ['is_delete=5 for a listing rejected since', 'id=zPubFailed&is_delete=5', 'pending', '图片不清晰'],
    ['a rejection with its reason', 'id=zPubFailed&is_delete=6', 'failed', '图片不清晰'],
    ['a rejection without a reason', 'id=zPubNoWhy&is_delete=6', 'failed', ''],
    ['any other status', 'id=zPubFailed&is_delete=0', 'none', '图片不清晰'],
  ])('follows the query: %s', async (_, query, state, reason) => {
    const o = await openReview(query);
    expect([o.screen.page.state(), o.screen.data.reason]).toEqual([state, reason]);
  });

  it('stops the indicators 800 ms after the listing arrived; a pull-down reloads nothing', async () => {
    const o = await openReview('id=zPubFailed&is_delete=6');
    // Counted after opening, so the first read of the listing is not mistaken for a reload.
    const reads = o.app.requests.length;
    await o.screen.pullDown();
    expect(o.app.requests).toHaveLength(reads);
    // At 799 ms nothing has stopped; one more millisecond reaches 800 and gives a single stop.
    await o.app.clock.advance(STOP_DELAY_MS - 1);
    expect(o.app.feedback.pullDownStops).toBe(0);
    await o.app.clock.advance(1);
    expect(o.app.feedback.pullDownStops).toBe(1);
  });

  it('a listing that cannot be read still shows the state of the query with an empty reason', async () => {
    const o = await openReview('id=zPubFailed&is_delete=6', failingFetch);
    expect([o.screen.page.state(), o.screen.data.reason]).toEqual(['failed', '']);
    // quietConsole has put a mock in place of console.error, which makes this check possible.
    expect(console.error).toHaveBeenCalled();
  });
});
