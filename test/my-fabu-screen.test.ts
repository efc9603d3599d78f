/*
 * Opens the page of a user's own listings in a simulated app on a test server and checks what its
 * rows say, where a tap leads, and how the list and its counts load. Each test gets its own user
 * from freshUser, because the server and its rows are shared and the page's numbers depend on how
 * many listings its user has. Listings are added before the page opens, since the page reads them
 * as it loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import type MyFabuPage from '../src/packageA/pages/mine/my_fabu/my_fabu';
import { hasSoldStamp } from '../src/packageA/pages/mine/my_fabu/my_fabu';
import type { Party } from './chat-kit';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const MY_FABU = '/packageA/pages/mine/my_fabu/my_fabu';
let made = 0;
/**
 * Writes the user row straight into the store, owned by itself, with a numbered id such as
 * zMyFabu0001. The returned party is Carol's with just the id replaced, so its other fields are
 * still hers.
 */
async function freshUser(): Promise<Party> {
  made += 1;
  const id = `zMyFabu${String(made).padStart(4, '0')}`;
  documents(w.server.ctx).create(Table._User, { username: id, nickName: id, uid: `uid-${id}` }, { id, owner: id });
  return { ...w.carol, id };
}

describe('the rows of my listings', () => {
  // Each case gives the listing's fields, then the expected status title, whether the sold stamp
  // shows, and the route a tap opens. An empty title is itself an expected result.
  it.each([
    ['sold out by stock', { where: '闲置', is_delete: 0, good_number: 0 }, '已售出', false, 'pages/good/index'],
    ['a listed worth-buying', { where: '值得买', is_delete: 0 }, '审核通过', false, 'pages/good/index'],
    ['a listed second-hand', { where: '闲置', is_delete: 0 }, '待售出', false, 'pages/good/index'],
    ['awaiting review', { where: '值得买', is_delete: 5 }, '待审核', false, 'packageA/pages/fabu/checkFabu/checkFabu'],
    ['review failed', { where: '值得买', is_delete: 6 }, '审核未通过', false, 'packageA/pages/fabu/checkFabu/checkFabu'],
    ['hidden by the owner', { where: '闲置', is_delete: 3 }, '', false, 'pages/good/index'],
    ['stopped while hidden, stock left', { where: '拼单', is_delete: 7, good_number: 2 }, '', true, 'pages/good/index'],
    ['a platform group', { where: '3人团', is_delete: 0, spellId: 'zSpell1' }, '待售出', false, 'pages/order/spellPage/spellPage'],
    ['a platform group under review', { where: '3人团', is_delete: 5, spellId: 'zSpell1' }, '待审核', false, 'packageA/pages/fabu/checkFabu/checkFabu'],
    ['a coin platform group', { where: '3人团', is_delete: 0, state: 2, spellId: 'zSpell1' }, '待售出', false, 'pages/good/index'],
  ])('%s', async (_case, fields, title, stamp, route) => {
    const me = await freshUser();
    const id = w.addListing(fields, me);
    const { app, screen } = await w.open<MyFabuPage>(me, MY_FABU);
    // The user is new and has one listing, so the first row is the case's row.
    const row = screen.data.postList[0]!;
    expect([row.statusTitle, hasSoldStamp(row)]).toEqual([title, stamp]);
    await w.tap(app, () => screen.page.router(0));
    expect(app.top?.route).toBe(route);
    // The query depends on the target: the group page gets the spellId, the review page gets the
    // id and is_delete as text (5 becomes "5"), and the others get the id alone. The coin group
    // has a spellId too but opens by id.
    const expected: Record<string, string> =
      route === 'pages/order/spellPage/spellPage' ? { spellId: 'zSpell1' } : route.endsWith('checkFabu') ? { id, is_delete: String(fields.is_delete) } : { id };
    expect(app.top?.query).toEqual(expected);
  });
});

describe('the list and the counts', () => {
  it('counts the three kinds, lists only my rows 15 a page and appends on every show', async () => {
    const me = await freshUser();
    const other = await freshUser();
    w.addListing({ where: '闲置' }, other);
    const kinds = ['拼单', '拼单', '闲置', '值得买', '值得买', '值得买'];
    // 17 rows over a cycle of six kinds give 6, 3 and 8: two full cycles make 4, 2 and 6, and the
    // five left over add 2, 1 and 2.
    for (let n = 0; n < 17; n += 1) {
      w.addListing({ where: kinds[n % kinds.length], menu_name: `我的 ${n}`, price: n }, me);
      // A second between rows gives each its own creation time, so the order of the list is
      // settled.
      w.clock.advance(1000);
    }
    const { app, screen } = await w.open<MyFabuPage>(me, MY_FABU);
    // The counts cover all 17 rows although the first page holds 15. The other user's listing
    // appears in neither.
    expect([screen.data.pindan, screen.data.xianzhi, screen.data.zhide, screen.data.postList.length, screen.data.showlogo]).toEqual([6, 3, 8, 15, false]);
    expect(screen.data.postList[0]?.menu_name).toBe('我的 16');
    await screen.reachBottom();
    expect(screen.data.postList.length).toBe(17);
    // Taken before the pull, since earlier loading may already have raised this counter.
    const stops = app.feedback.pullDownStops;
    await screen.pullDown();
    // The pull neither repeats rows nor cuts the list back to its first 15.
    expect(screen.data.postList.length).toBe(17);
    await app.clock.advance(800);
    expect(app.feedback.pullDownStops).toBeGreaterThan(stops);
  });

  it('a user without listings sees the list, not the loading overlay', async () => {
    const { screen } = await w.open<MyFabuPage>(await freshUser(), MY_FABU);
    expect([screen.data.postList, screen.data.showlogo, screen.data.pindan]).toEqual([[], false, 0]);
  });
});
