/*
 * Drives the help sheet, the earn-coins screen and the share sheet against a test server and
 * checks both what they show and what the server stored. In most tests sheetOf plays the arriving
 * friend: it opens an app, plants a share link in its storage and lets the sheet check the day's
 * limit before handleHelp is called. The last test plants nothing and follows a share from the
 * sender's screen to the friend's home. Each test gets its own world, so helps and coins do not
 * carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpSheet } from '../src/components/helpSheet/help-sheet';
import { put } from '../server/seed/kit';
import { appConfig } from '../server/settings';
import { pageTable } from '../src/app/page-table';
import { ShareSheet } from '../src/components/shareSheet/share-sheet';
import { SHARE_URL_KEY } from '../src/model/earn';
import { shareCardPath } from '../src/model/links';
import { Table } from '../src/model/tables';
import type EarnBitconPage from '../src/packageA/pages/home/earn/earnBitcon';
import type { IndexData } from '../src/pages/index/index';
import { navigation } from '../src/runtime/navigation';
import { createTestApp } from '../src/runtime/testing/app';
import { createTestMedia } from '../src/runtime/testing/media';
import { detailWorld, type DetailWorld } from './detail-kit';

const EARN = '/packageA/pages/home/earn/earnBitcon';

let w: DetailWorld;
beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  w = await detailWorld();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const coins = (id: string) => Number(w.stored(Table._User, id)?.bitcon ?? 0);

let shares = 0;
/** A help link of `sharer`, as the share sheet writes it. */
function linkOf(sharer: string): string {
  // The row goes straight into the store with no signed-in user behind it, so createObjectId has
  // to be set by hand to say whose link it is. The counter keeps ids distinct: the first is
  // zUrlHelp0001.
  shares += 1;
  const id = `zUrlHelp${String(shares).padStart(4, '0')}`;
  put(w.server.ctx, Table.url, id, { app: 'tessaly', page: 'pages/index/index', scene: 'type=shareHelp', url: '/pages/index/index?type=shareHelp', type: 'MiniProgram', state: 0, createObjectId: sharer, selectId: `ST${id}` });
  return id;
}

/** The help sheet of a friend who arrived by a link of `spreadId` (none when empty). */
async function sheetOf(party: typeof w.bob | null, spreadId: string) {
  // The app is opened first because the share id goes into that app's own storage. It is there
  // before the sheet runs its check, as for a friend who has already come in by the link.
  const opened = await w.open<EarnBitconPage>(party, EARN);
  if (spreadId) opened.app.storage.set(SHARE_URL_KEY, linkOf(spreadId));
  const sheet = new HelpSheet(() => spreadId);
  await sheet.checkHelpStatus();
  return { ...opened, sheet };
}

describe('the help sheet', () => {
  it('stores one help and credits the sharer once; the next sheet of the day shows the limit', async () => {
    const before = coins(w.alice.id);
    const { sheet } = await sheetOf(w.bob, w.alice.id);
    expect(sheet.state.isHelpedToday).toBe(false);
    await sheet.handleHelp();
    expect(sheet.state.currentHelp).toBe(true);
    // The rate depends on whether the helper's account was made today. This test is about a single
    // credit, so either rate passes, but 0, 20 or 100 would not.
    expect([10, 50]).toContain(coins(w.alice.id) - before);

    // A different sharer shows that the limit belongs to the helper and not to the pair: Bob has
    // used his help on Alice, so Carol gets nothing.
    const later = await sheetOf(w.bob, w.carol.id);
    expect(later.sheet.state.isHelpedToday).toBe(true);
    const carolBefore = coins(w.carol.id);
    await later.sheet.handleHelp();
    expect([coins(w.carol.id), later.sheet.state.currentHelp]).toEqual([carolBefore, false]);
  });

  it('with no sharer anywhere the help is stored but the reward refused: 操作失败', async () => {
    const { app, sheet } = await sheetOf(w.bob, '');
    await sheet.handleHelp();
    expect(sheet.state.currentHelp).toBe(false);
    expect(app.feedback.lastToast).toBe('操作失败');
  });

  it('a signed-out friend stays in the limit state', async () => {
    const { sheet } = await sheetOf(null, w.alice.id);
    // The same check that clears this flag for Bob in the first test must leave it set when no one
    // is signed in.
    expect(sheet.state.isHelpedToday).toBe(true);
  });
});

describe('the earn-coins screen', () => {
  it('lists today’s helpers of the user once per opening', async () => {
    const { sheet } = await sheetOf(w.bob, w.alice.id);
    await sheet.handleHelp();
    const { screen } = await w.open<EarnBitconPage>(w.alice, EARN);
    expect(screen.data.helpRecordList.map((r) => [r.user_id, r.user?.nickName])).toEqual([[w.bob.id, w.bob.nickName]]);
    // The sharer sees the helper as the list shows him, and nothing else of his account.
    expect(screen.data.helpRecordList[0]?.user).toEqual({ objectId: w.bob.id, nickName: 'Bob', userPic: '/seed/avatar-2.png' });
    expect(screen.data.helpRecordList[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Carol's help is stored while Alice's screen is already open. The list keeps its one row
    // because it was read on opening and is not refreshed by later helps.
    const carol = await sheetOf(w.carol, w.alice.id);
    await carol.sheet.handleHelp();
    expect(screen.data.helpRecordList).toHaveLength(1);
  });

  it('a signed-out user sees no list and is sent to sign in when the share sheet closes', async () => {
    const { app, screen } = await w.open<EarnBitconPage>(null, EARN);
    expect(screen.data.helpRecordList).toEqual([]);
    screen.page.get_showShare();
    await w.tap(app, () => screen.page.toShare());
    expect(navigation.stack.at(-1)?.route).toBe('pages/login/login');
    expect(screen.data.shareStatue).toBe(true);
  });
});

describe('help a friend from a real share', () => {
  it('the earn screen’s card lands the friend on the home, whose sheet credits its sharer once', async () => {
    const sharing = await w.open<EarnBitconPage>(w.alice, EARN);
    sharing.screen.page.get_showShare();
    // Read after get_showShare, so that the share sheet works with the data the screen holds once
    // sharing has been opened.
    const shareDate = sharing.screen.data.shareDate;
    // The card's cover is not served here; the row the sheet writes first is what the card carries.
    await new ShareSheet(() => shareDate, () => undefined).shareWeixin();
    const [link] = w.rows(Table.url, { createObjectId: w.alice.id, scene: 'type=shareHelp' });
    if (!link) throw new Error('the share sheet wrote no link');

    // A second app running on Bob's storage makes him the friend who taps the card. It has the
    // full page table and talks to the same server, so the link row written by Alice's share can
    // be looked up.
    const app = await createTestApp({
      routes: pageTable,
      settings: appConfig(w.server.ctx.settings, w.server.url),
      fetch: (input, init) => fetch(input, init),
      storage: w.storageOf(w.bob),
      device: { media: createTestMedia() },
    });
    // The home has to finish loading before its data means anything, hence the two waits. spreadId
    // can come only from the link here, since the test hands the app nothing but the card's path.
    await app.relaunch(`/${shareCardPath(link.objectId)}`);
    await navigation.idle();
    await app.settle();
    const home = app.screens[0]?.data as IndexData;
    expect([home.show_helpSheet, home.spreadId]).toEqual([true, w.alice.id]);

    const before = coins(w.alice.id);
    const sheet = new HelpSheet(() => home.spreadId);
    await sheet.checkHelpStatus();
    await sheet.handleHelp();
    expect(sheet.state.currentHelp).toBe(true);
    expect([10, 50]).toContain(coins(w.alice.id) - before);
    const { screen } = await w.open<EarnBitconPage>(w.alice, EARN);
    expect(screen.data.helpRecordList.map((r) => [r.user_id, r.ownUser])).toEqual([[w.bob.id, w.alice.id]]);
  });
});
