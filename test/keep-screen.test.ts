import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { documents } from '../server/store/documents';
import { KeepIcon } from '../src/model/keep';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import type KeepPage from '../src/packageA/pages/mine/keep/keep';
import type GoodDetailPage from '../src/pages/good/index';
import type { Screen } from '../src/runtime/testing/app';
import { detail, detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  w = await detailWorld();
});
afterAll(() => w.close());
afterEach(() => vi.restoreAllMocks());

const KEEP = '/packageA/pages/mine/keep/keep';
const keepRows = (userId: string, goodId: string) =>
  w.rows(Table.keep, { userId, goodId }).map((row) => row.is_del);

describe('the favourite toggle', () => {
  it('keep, remove and keep again on one visit change one record, with the icon and toasts', async () => {
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(w.bob, detail(id));
    expect([screen.data.isKeep, screen.page.keepIcon()]).toEqual([false, KeepIcon.notKept]);
    await screen.act('keepProduct');
    expect([keepRows(w.bob.id, id), screen.page.keepIcon(), app.feedback.toasts.at(-1)]).toEqual([
      [0],
      KeepIcon.kept,
      { title: '已收藏', icon: 'success', duration: 1000 },
    ]);
    await screen.act('keepProduct');
    expect([keepRows(w.bob.id, id), app.feedback.toasts.at(-1)]).toEqual([[1], { title: '已取消收藏', icon: 'none', duration: 1000 }]);
    await screen.act('keepProduct');
    expect(keepRows(w.bob.id, id)).toEqual([0]);
    expect(w.rows(Table.keep, { goodId: id })[0]).toMatchObject({ app: 'tessaly' });
  });

  it('after a removal a later visit adds a second record, and the newest one counts', async () => {
    const id = w.addListing({ where: '闲置' });
    const first = await w.open(w.bob, detail(id));
    await first.screen.act('keepProduct');
    await first.screen.act('keepProduct');
    const second = await w.open(w.bob, detail(id));
    expect(second.screen.data).toMatchObject({ isKeep: false, keepId: '' });
    await second.screen.act('keepProduct');
    expect(keepRows(w.bob.id, id).sort()).toEqual([0, 1]);
    const third = await w.open(w.bob, detail(id));
    expect(third.screen.data.isKeep).toBe(true);
  });

  it('signed out: shown as not kept, and a tap opens the sign-in screen and writes nothing', async () => {
    const id = w.addListing({ where: '闲置' });
    const { app, screen } = await w.open(null, detail(id));
    expect(screen.data.isKeep).toBe(false);
    await w.tap(app, () => screen.page.keepProduct());
    expect([app.top?.route, w.rows(Table.keep, { goodId: id })]).toEqual(['pages/login/login', []]);
  });
});

describe('who may touch a favourite', () => {
  const patch = (body: Record<string, unknown>) => ({ method: 'PUT', body });
  it.each([
    ['Bob reads Alice’s row', 'bob', { method: 'GET', body: undefined }, 101],
    ['Bob marks Alice’s row', 'bob', patch({ is_del: 1 }), 101],
    ['Alice points her row at another listing', 'alice', patch({ goodId: bmobPointer(Table.fabu_good, 'zFabu0000002') }), 122],
    ['Alice writes a shop product into her row', 'alice', patch({ fatherGood: bmobPointer(Table.good, 'zG1') }), 122],
    ['Alice sets another mark', 'alice', patch({ is_del: 7 }), 122],
    ['Alice deletes her row', 'alice', { method: 'DELETE', body: undefined }, 122],
  ] as const)('refused: %s', async (_case, who, call, code) => {
    const row = documents(w.server.ctx).create(Table.keep, {
      userId: bmobPointer(Table._User, w.alice.id), goodId: bmobPointer(Table.fabu_good, 'zFabu0000001'), is_del: 0, app: 'tessaly',
    }).objectId;
    const answer = await w.rest(call.method, `classes/keep/${row}`, call.body, who === 'bob' ? w.bob : w.alice);
    expect(answer.body.code).toBe(code);
    expect(w.stored(Table.keep, row)).toMatchObject({ is_del: 0, goodId: { objectId: 'zFabu0000001' } });
  });

  it('a user cannot make a favourite in another user’s name', async () => {
    const answer = await w.rest('POST', 'classes/keep', { userId: bmobPointer(Table._User, w.alice.id), goodId: bmobPointer(Table.fabu_good, 'zFabu0000001'), is_del: 0 }, w.bob);
    expect(answer.body.code).toBe(122);
  });
});

describe('the favourites screen', () => {
  it('lists 15, then 20 on reaching the bottom, then nothing more; newest first, entries open their screen', async () => {
    const ids: string[] = [];
    for (let n = 0; n < 20; n += 1) {
      const id = w.addListing({ where: '闲置', menu_name: `收藏 ${n}`, price: n, menu_logo: `/seed/k${n}.png`, is_video: n === 19, is_delete: n === 18 ? 5 : 0 }, w.bob);
      ids.push(id);
      w.clock.advance(1000);
      await w.rest('POST', 'classes/keep', { userId: bmobPointer(Table._User, w.carol.id), goodId: bmobPointer(Table.fabu_good, id), is_del: 0, app: 'tessaly' }, w.carol);
    }
    await w.rest('POST', 'classes/keep', { userId: bmobPointer(Table._User, w.alice.id), goodId: bmobPointer(Table.fabu_good, ids[0]!), is_del: 0 }, w.alice);
    const { app, screen } = await w.open<KeepPage>(w.carol, KEEP);
    expect(screen.data.keepList).toHaveLength(15);
    // The newest is a video; a deleted listing stays listed.
    expect(screen.data.keepList.slice(0, 2)).toEqual([
      { goodId: ids[19], menu_name: '收藏 19', price: 19, is_video: true, menu_logo: '/seed/k19.png', topDate: '' },
      expect.objectContaining({ goodId: ids[18] }),
    ]);
    await screen.reachBottom();
    expect(screen.data.keepList).toHaveLength(20);
    await screen.reachBottom();
    expect([screen.data.keepList.length, screen.data.skip]).toEqual([20, 20]);

    screen.page.router(0);
    await app.settle();
    expect([app.top?.route, app.top?.query]).toEqual(['pages/good/index', { id: ids[19] }]);
  });

  it('keeps showing a favourite removed meanwhile until it is opened anew; signed out it reads nothing', async () => {
    const id = w.addListing({ where: '闲置', menu_name: '将被取消' }, w.carol);
    await w.rest('POST', 'classes/keep', { userId: bmobPointer(Table._User, w.bob.id), goodId: bmobPointer(Table.fabu_good, id), is_del: 0 }, w.bob);
    const { app, screen } = await w.open<KeepPage>(w.bob, KEEP);
    const shown = () => screen.data.keepList.map((e) => e.menu_name);
    expect(shown()[0]).toBe('将被取消');
    await w.tap(app, () => screen.page.router(0));
    await (app.top as Screen<GoodDetailPage>).act('keepProduct');
    expect(keepRows(w.bob.id, id)).toEqual([1]);
    await app.back();
    expect(shown()).toContain('将被取消');
    expect((await w.open<KeepPage>(w.bob, KEEP)).screen.data.keepList.map((e) => e.menu_name)).not.toContain('将被取消');

    const out = await w.open<KeepPage>(null, KEEP);
    expect([out.screen.data.keepList, out.app.requests.filter((r) => r.url.includes('/classes/keep'))]).toEqual([[], []]);
  });
});
