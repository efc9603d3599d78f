/*
 * Opens a user's profile as some viewer and compares what the screen holds with the rows on the
 * server. The screen cases call page handlers through act, while the permission cases bypass the
 * page and send REST requests or function calls as Bob. One world is built before the first case
 * and closed after the last, so rows written by one case are still there for the next. Cases that
 * write therefore take a star or an owner of their own, the latter from freshUser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../server/store/documents';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type ProfilePage from '../src/packageA/pages/good/goto_fabuuser/goto_fabuuser';
import { detailWorld, type DetailWorld } from './detail-kit';
import type { Party } from './chat-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());

const profile = (id: string): string => `/packageA/pages/good/goto_fabuuser/goto_fabuuser?fabu_user=${id}`;
const open = (viewer: Party, shown: Party) => w.open<ProfilePage>(viewer, profile(shown.id));
/**
 * Returns the whole set of records for a star, so comparing it with a one-element array also
 * proves that a second follower did not create a second record.
 */
const fansOf = (star: string) => w.rows(Table.fans, { star });

describe('following', () => {
  it('the first follower makes the record, a second joins it, and a follow after an unfollow is listed once', async () => {
    const star = w.carol;
    const first = await open(w.alice, star);
    expect([first.screen.data.isFans, first.screen.data.fansObjectId]).toEqual([false, '']);
    await first.screen.act('goToAddFans');
    expect(fansOf(star.id)).toEqual([expect.objectContaining({ fansList: [w.alice.id], count: 1, is_open: true, attentionTime: expect.any(Number) })]);
    expect(first.screen.data.isFans).toBe(true);

    // Bob's page is opened after Alice's follow has been stored, so a record already exists when
    // it loads and his follow has to extend that one.
    const second = await open(w.bob, star);
    await second.screen.act('goToAddFans');
    expect(fansOf(star.id)).toEqual([expect.objectContaining({ fansList: [w.alice.id, w.bob.id], count: 2 })]);

    // Unfollow and follow run on the screen that is already open, without a reload in between. The
    // exact list [alice, bob] at the end would fail if Bob were left out or listed twice, and the
    // page opened afterwards shows that a new load agrees.
    await second.screen.act('goToCancelFans');
    expect([second.screen.data.isFans, fansOf(star.id)[0]?.fansList]).toEqual([false, [w.alice.id]]);
    await second.screen.act('goToAddFans');
    const again = await open(w.bob, star);
    expect([again.screen.data.isFans, fansOf(star.id)[0]?.fansList]).toEqual([true, [w.alice.id, w.bob.id]]);
  });

  it('one’s own page is "我的主页" with no follow controls and reads no fans record', async () => {
    const { app, screen } = await open(w.bob, w.bob);
    expect([screen.data.is_currentUser, app.top?.title, screen.data.fansObjectId]).toEqual([true, '我的主页', '']);
  });

  it('a failed follow write leaves "关注"', async () => {
    // The order matters: the record must exist while the page loads and vanish before the tap, so
    // that the follow is aimed at a record that is gone. Deleted before the opening, it would
    // leave the page in the first-follower situation, where a follow creates a record.
    documents(w.server.ctx).create(Table.fans, { star: w.alice.id, fansList: [w.carol.id], count: 1, is_open: true });
    const { screen } = await open(w.bob, w.alice);
    const row = fansOf(w.alice.id)[0]!;
    documents(w.server.ctx).delete(Table.fans, row.objectId);
    await screen.act('goToAddFans');
    expect(screen.data.isFans).toBe(false);
  });
});

describe('who may change a following', () => {
  const fansRow = (star: string, fansList: string[]) => documents(w.server.ctx).create(Table.fans, { star, fansList, count: fansList.length, is_open: true }).objectId;
  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has filled w. In the last row the list is a proper follow by Bob, which
  // leaves the count of 50 as the reason for the refusal.
  it.each([
    ['adds someone else', (alice: string, bob: string) => ({ fansList: [alice, w.carol.id, bob, 'zSomeoneElse'] })],
    ['moves the record to another star', () => ({ star: 'zOther' })],
    ['sets the count', (alice: string, bob: string) => ({ fansList: [alice, w.carol.id, bob], count: 50 })],
  ])('refused: Bob %s', async (_case, bodyOf) => {
    // The label's length makes the star differ per case: 17, 32 and 14 characters give zStar17,
    // zStar32 and zStar14.
    const star = `zStar${_case.length}`;
    const id = fansRow(star, [w.alice.id, w.carol.id]);
    const body = bodyOf(w.alice.id, w.bob.id);
    const answer = await w.rest('PUT', `classes/fans/${id}`, body, w.bob);
    expect(answer.body.code).toBe(122);
    expect(w.stored(Table.fans, id)).toMatchObject({ fansList: [w.alice.id, w.carol.id], count: 2, star });
  });

  it('a follow sent with an old list keeps the followers it did not know', async () => {
    const id = fansRow('zStarStale', [w.alice.id, w.carol.id]);
    // Bob's list lacks Carol, as if he had read it before she followed. The stored result keeps
    // the two known followers in their order and puts Bob last, and the increment takes the count
    // from 2 to 3, matching the merged list.
    const answer = await w.rest('PUT', `classes/fans/${id}`, { fansList: [w.alice.id, w.bob.id], count: { __op: 'Increment', amount: 1 } }, w.bob);
    expect(answer.body.code).toBeUndefined();
    expect(w.stored(Table.fans, id)).toMatchObject({ fansList: [w.alice.id, w.carol.id, w.bob.id], count: 3 });
  });

  it('a record for a star who has one already, or in another follower’s name, is refused', async () => {
    fansRow('zTaken', [w.alice.id]);
    // Each body has one thing wrong: the first names Bob himself but a star that is taken, the
    // second a free star but Alice as the follower.
    for (const body of [
      { star: 'zTaken', fansList: [w.bob.id], count: 1, is_open: true },
      { star: 'zFresh', fansList: [w.alice.id], count: 1, is_open: true },
    ]) expect((await w.rest('POST', 'classes/fans', body, w.bob)).body.code).toBe(122);
  });

  it('"cancelFans" removes only the caller, and refuses to unfollow for someone else', async () => {
    const id = fansRow('zStarCancel', [w.alice.id, w.bob.id]);
    // Signed in as Bob but naming Alice. The same record then serves the permitted call, so the
    // final list [alice] with count 1 shows both that the refused call left her in and that Bob's
    // own removal counted down from 2.
    const denied = await w.rest('POST', 'functions/cancelFans', { type: 'remove', starId: 'zStarCancel', fansId: w.alice.id }, w.bob);
    expect(denied.body.code).toBe(122);
    await w.rest('POST', 'functions/cancelFans', { type: 'remove', starId: 'zStarCancel', fansId: w.bob.id }, w.bob);
    expect(w.stored(Table.fans, id)).toMatchObject({ fansList: [w.alice.id], count: 1 });
  });
});

describe('the tabs', () => {
  it('lists on sale and sold apart, 15 a page, each tab appending its own next page', async () => {
    const shown = await freshUser();
    // Moving the clock a second per listing gives them distinct times and so a fixed order, newest
    // first. With 17 listings the first page runs from 16 down to 2, leaving 1 and 0 for the
    // second.
    for (let n = 0; n < 17; n += 1) {
      w.addListing({ menu_name: `在售 ${n}`, is_delete: 0 }, shown);
      w.clock.advance(1000);
    }
    w.addListing({ menu_name: '已卖', is_delete: 1 }, shown);
    const { screen } = await open(w.alice, shown);
    const names = () => screen.data.productList.map((c) => c.menu_name);
    expect([names().length, names()[0], screen.data.showlogo]).toEqual([15, '在售 16', false]);
    await screen.act('chooseItemClick', 2);
    expect(names()).toEqual(['已卖']);
    // Coming back to the tab loads its next page instead of starting over: 15 + 2 = 17 rows, with
    // a skip of 17 here and 1 on the sold tab. One more visit finds nothing past 17 and must not
    // append duplicates.
    await screen.act('chooseItemClick', 1);
    expect([names().length, screen.data.saleing_skip, screen.data.saled_skip]).toEqual([17, 17, 1]);
    await screen.act('chooseItemClick', 1);
    expect(names().length).toBe(17);
  });

  // A price of 0 gives an empty line, not "￥0"; state decides between the coin suffix and the yuan
  // sign.
  it.each([
    ['coins', { state: 2, price: 30 }, '30金币'],
    ['money', { state: 1, price: 12 }, '￥12'],
    ['no price', { state: 1, price: 0 }, ''],
  ])('the price line in %s', async (_case, fields, line) => {
    const owner = await freshUser();
    w.addListing(fields, owner);
    const { screen } = await open(w.alice, owner);
    expect(screen.data.productList[0]?.priceLine).toBe(line);
  });

  it('display mode 9 lists only the listings marked 9 on both listing tabs', async () => {
    const owner = await freshUser();
    for (const is_delete of [0, 1, 9]) w.addListing({ menu_name: `状态 ${is_delete}`, is_delete }, owner);
    const { app } = await open(w.alice, owner);
    // The mode is read from the app's storage, so it is set there first and the profile is then
    // opened anew in the same app.
    app.storage.set('is_delete', 9);
    const fresh = await app.open<ProfilePage>(profile(owner.id));
    await app.settle();
    expect(fresh.data.productList.map((c) => c.menu_name)).toEqual(['状态 9']);
    await fresh.act('chooseItemClick', 2);
    expect(fresh.data.productList.map((c) => c.menu_name)).toEqual(['状态 9']);
  });

  it('the posts tab shows visible posts with their address; a card opens the post', async () => {
    const owner = await freshUser();
    const store = documents(w.server.ctx);
    store.create(Table.post, { users: bmobPointer(Table._User, owner.id), content: '看得见', masking: 0, address: '图书馆', postimg: [] });
    store.create(Table.post, { users: bmobPointer(Table._User, owner.id), content: '被屏蔽', masking: 1 });
    const { app, screen } = await open(w.alice, owner);
    await screen.act('chooseItemClick', 3);
    expect(screen.data.postList.map((p) => [p.content, p.address])).toEqual([['看得见', '图书馆']]);
    await w.tap(app, () => screen.page.onTapToDetail(screen.data.postList[0]!));
    expect([app.top?.route, app.top?.query]).toEqual(['packageA/pages/post/post_detail/post_detail', { id: screen.data.postList[0]!.objectId }]);
  });
});

let made = 0;
/** A user with no listings of his own, whose profile lists exactly what the case adds. */
async function freshUser(): Promise<Party> {
  made += 1;
  const id = `zProfile${String(made).padStart(4, '0')}`;
  documents(w.server.ctx).create(Table._User, { username: id, nickName: `用户${made}`, uid: `uid-${id}`, creditPoints: 100, state: 0 }, { id, owner: id });
  // Apart from the id, the returned party is Carol's, so it serves as the shown user or the owner
  // of listings, not as the viewer who signs in.
  return { ...w.carol, id };
}
