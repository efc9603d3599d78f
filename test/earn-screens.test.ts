import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HelpSheet } from '../src/components/helpSheet/help-sheet';
import { Table } from '../src/model/tables';
import type EarnBitconPage from '../src/packageA/pages/home/earn/earnBitcon';
import { navigation } from '../src/runtime/navigation';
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

async function sheetOf(party: typeof w.bob | null, spreadId: string) {
  const opened = await w.open<EarnBitconPage>(party, EARN);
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
    expect([10, 50]).toContain(coins(w.alice.id) - before);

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
