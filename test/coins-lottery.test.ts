/*
 * Tests the lottery on three levels: the pure counter arithmetic, the charge and stop functions
 * called over REST, and the screen that uses them. The world's clock decides where a draw stops on
 * the back end, while the app's own clock turns the counter on the screen, so tests can move them
 * apart. Bob's coins and the world's clock carry over from test to test, which is why balances are
 * compared with a value read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findDocuments } from '../server/cloud/documents';
import { ledgerBreaks, move } from '../server/functions/money/ledger';
import { CloudCollection } from '../src/model/cloud';
import { counterAt, tickMs } from '../src/model/coins';
import { Table } from '../src/model/tables';
import type LotteryPage from '../src/packageA/pages/home/lottery/lottery';
import { detailWorld, type DetailWorld } from './detail-kit';

let w: DetailWorld;
beforeAll(async () => {
  // Silences console.error for all tests here; the mock stays until restoreAllMocks in afterAll.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  w = await detailWorld();
  // The starting coins go through the ledger's own move, not straight into the user row, because a
  // later test expects ledgerBreaks to find nothing wrong for Bob.
  move(w.server.ctx, { cause: 'test:lottery', userId: w.bob.id, currency: 2, amount: 1000, isAdd: true, bill: { name: 'test', orderId: 'T' } });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const LOTTERY = '/packageA/pages/home/lottery/lottery';
/**
 * A missing user or an unset balance counts as 0, and a balance stored as text becomes a number.
 */
const coins = (id: string) => Number(w.stored(Table._User, id)?.bitcon ?? 0);
const fn = (name: string, body: Record<string, unknown>, party = w.bob) => w.rest('POST', `functions/${name}`, body, party);
/**
 * `fields` is spread last, so a test can replace any default, such as the difficulty in `content`.
 */
const prize = (fields: Record<string, unknown> = {}) =>
  w.addListing({ where: '抽奖', menu_name: '耳机', menu_logo: 'https://x/p.jpg', price: 99, bitcon: 50, content: 1, father_good_Id: 'good0001', ...fields });
const nowS = () => Math.floor(w.clock.now() / 1000);
/**
 * The draw id is built from the listing and the current second, so two charges of one listing
 * without a clock step in between get the same id. `extra` can override any field of the bill, but
 * the returned orderId is still the one built here.
 */
const charge = (id: string, extra: Record<string, unknown> = {}, party = w.bob) => {
  const orderId = `LOT50_${id}_${nowS()}`;
  return fn('u_money', { billType: 'lotteryGood', app: 'tessaly', orderId, orderObjectId: orderId, money: 0, remarks: '', userId: party.id, isAdd: 'false', name: '【抽奖】耳机', state: '2', bitcon: 50, ...extra }, party).then((a) => ({ ...a, orderId }));
};
/**
 * The limit is well above one, so a draw recorded twice would show up as a second entry.
 */
const records = (orderId: string) => findDocuments(w.server.ctx.db, CloudCollection.lottery, { where: [{ field: 'orderId', op: '==', value: orderId }], limit: 10 });

describe('the counter', () => {
  // Only the number 4 gives 15 ms. The text '4' falls back to 70, just as a missing difficulty
  // does, so the type of the stored value matters.
  it.each([
    [1, 70], [undefined, 70], [2, 50], [3, 30], [4, 15], ['4', 70],
  ])('difficulty %s ticks every %s ms', (difficulty, ms) => expect(tickMs(difficulty)).toBe(ms));

  it('turns past 999 to 000', () => {
    // At 70 ms a tick, 70,000 ms are 1000 ticks and show 0; one tick later the counter shows 1.
    expect([998, 999, 1000, 1001].map((n) => counterAt(n * 70, 1))).toEqual([998, 999, 0, 1]);
  });
});

describe('the draw on the back end', () => {
  it('charges the listing’s coins once per draw id and decides the win from its own clock', async () => {
    const id = prize();
    const before = coins(w.bob.id);
    const first = await charge(id);
    expect(first.body.result).toBe('success');
    // The clock has not moved since the first charge, so this sends the same draw id. It answers
    // success again, yet the coins drop by 50 only once.
    expect((await charge(id)).body.result).toBe('success');
    expect(coins(w.bob.id)).toBe(before - 50);
    // 46,630 ms at 70 ms a tick is just over 666 ticks, the winning value.
    w.clock.advance(666 * 70 + 10);
    // The client's claimed value is not asked for.
    const stop = await fn('lotteryStop', { orderId: first.orderId, timer: 1 });
    expect(stop.body.result).toEqual({ timer: 666, status: 1 });
    w.clock.advance(5000);
    // A repeated stop returns the stored result. Counted again from the clock, 51,630 ms would
    // give 737 ticks and turn the win into a loss.
    expect((await fn('lotteryStop', { orderId: first.orderId })).body.result).toEqual({ timer: 666, status: 1 });
    expect(records(first.orderId)).toEqual([expect.objectContaining({ user_id: w.bob.id, timer: 666, status: 1, needBitcon: 50, fabu_id: id, goods_name: '耳机', is_del: 0 })]);
    expect(ledgerBreaks(w.server.ctx, [w.bob.id])).toEqual([]);
  });

  // Each row overrides fields of an otherwise valid charge, so the error text can be traced to
  // that change.
  it.each([
    ['fewer coins than the listing asks', { bitcon: 1 }, '商品价格已变动，请重新抽奖'],
    ['another user’s name', { userId: 'zUser0000001' }, '账单用户必须是当前用户'],
    ['an id of no draw form', { orderId: 'X1', orderObjectId: 'X1' }, '订单号错误'],
  ])('refuses a charge with %s and moves nothing', async (_case, extra, error) => {
    const id = prize();
    const before = coins(w.bob.id);
    w.clock.advance(1000);
    expect((await charge(id, extra)).body).toMatchObject({ error });
    expect(coins(w.bob.id)).toBe(before);
  });

  it('refuses a charge on a listing that is no lottery prize, and the stop of a draw not charged or not the caller’s', async () => {
    // Its price matches the 50 coins of the charge, so a wrong amount cannot be the reason for the
    // refusal.
    const other = w.addListing({ where: '兑换品', bitcon: 50 });
    w.clock.advance(1000);
    expect((await charge(other)).body).toMatchObject({ error: '商品不存在' });
    const drawn = await charge(prize());
    // Carol gets the same text as for a draw that does not exist, so the answer does not reveal
    // that the id is in use.
    expect((await fn('lotteryStop', { orderId: drawn.orderId }, w.carol)).body).toMatchObject({ error: '抽奖记录不存在' });
    // Draw ids are time digits; another user's only refuses, and its draw stays Bob's.
    const before = coins(w.carol.id);
    expect((await fn('u_money', { billType: 'lotteryGood', orderId: drawn.orderId, isAdd: 'false', state: '2', bitcon: 50 }, w.carol)).body).toMatchObject({ error: '订单号已存在' });
    expect(coins(w.carol.id)).toBe(before);
    // Bob can still stop his draw after Carol's attempts. The value itself does not matter here,
    // so any number passes.
    expect((await fn('lotteryStop', { orderId: drawn.orderId })).body.result).toMatchObject({ timer: expect.any(Number) });
    expect((await fn('lotteryStop', { orderId: 'LOT50_none_1' })).body).toMatchObject({ error: '抽奖记录不存在' });
  });
});

type App = Awaited<ReturnType<DetailWorld['open']>>['app'];

/**
 * The handler waits for the answer to its confirm dialog, so its promise must not be awaited
 * first: that would block forever. The order is start, let the dialog open, confirm, then wait for
 * the handler to finish.
 */
async function start(app: App, screen: { page: LotteryPage }): Promise<void> {
  const done = screen.page.handleDrawLottery();
  await app.settle();
  await app.answerModal({ confirm: true });
  await done;
  await w.tap(app, () => undefined);
}

describe('the lottery screen', () => {
  it('a won draw shows 666, offers the claim and hands the prize line with the draw id to checkout', async () => {
    const id = prize({ content: 4 });
    const { app, screen } = await w.open<LotteryPage>(w.bob, `${LOTTERY}?fabu_id=${id}`);
    expect([screen.data.needBitcon, screen.data.difficulty, screen.page.mainDisabled()]).toEqual([50, 4, false]);
    const before = coins(w.bob.id);
    await start(app, screen);
    expect(screen.data.isDrawing).toBe(true);
    const drawId = screen.data.orderId;
    expect(drawId).toMatch(new RegExp(`^LOT50_${id}_\\d+$`));
    // Difficulty 4 ticks every 15 ms, so 105 ms make 7 ticks, shown padded to three digits. This
    // moves only the app's clock.
    await app.clock.advance(15 * 7);
    expect(screen.page.counterText()).toBe('007');
    // 9,995 ms / 15 gives 666 whole ticks. The 105 ms from the app's clock are not part of it;
    // with them the draw would stop at 673.
    w.clock.advance(666 * 15 + 5);
    // The button has one handler for both actions: while a draw is running, the tap stops it.
    await w.tap(app, () => screen.page.handleDrawLottery());
    expect([screen.data.timer, screen.data.resultMessage, screen.data.is_get, app.feedback.toasts.at(-1)?.title]).toEqual([666, '恭喜您，抽中奖了！', true, '恭喜中奖！']);
    // The screen holds the balance as text, hence the String around the expected number.
    expect([coins(w.bob.id), screen.data.goldCount]).toEqual([before - 50, String(before - 50)]);
    await w.tap(app, () => screen.page.payOrder());
    // Checkout takes its lines from this storage key. The price is 0 and itemOrderId carries the
    // draw id, which ties the order to the win.
    expect(app.storage.get('submitOrderList')).toEqual([
      { optionId: '', fatherGoodId: 'good0001', name: '耳机', price: 0, option: '', number: 1, pic: 'https://x/p.jpg', aPrice: '', is_spell: '0', orderType: 7, fabu_good: id, state: 2, itemOrderId: drawId },
    ]);
    expect(app.top?.route).toBe('packageA/pages/order/payorder/index');
    // Handing over the prize withdraws the offer, so the screen no longer shows a claim for this
    // draw.
    expect(screen.data.is_get).toBe(false);
  });

  it('a stop away from 666 loses whatever the screen’s counter shows', async () => {
    const id = prize();
    const { app, screen } = await w.open<LotteryPage>(w.bob, `${LOTTERY}?fabu_id=${id}`);
    w.clock.advance(2000);
    await start(app, screen);
    w.clock.advance(665 * 70 + 5);
    // Forces the winning number onto the screen before the stop. The back end counts 46,555 / 70,
    // so 665 whole ticks, and its value replaces the forced one.
    screen.page.setData({ timer: 666 });
    await w.tap(app, () => screen.page.handleDrawLottery());
    expect([screen.data.timer, screen.data.resultMessage, screen.data.is_get, app.feedback.toasts.at(-1)?.title]).toEqual([665, '很遗憾，未抽中哦！再接再厉！', false, '未中奖']);
  });

  // The first row has enough coins for a draw and is still off, while the second has too few and
  // stays on. So the button does not depend on the price alone, and a test of the handler itself
  // must cover the short balance.
  it.each([
    ['19 coins for 10 per draw: the button is off', '19', 10, true, false],
    ['30 coins for 50 per draw: on, with 去赚金币', '30', 50, false, true],
    ['50 coins for 50 per draw: on', '50', 50, false, false],
  ])('%s', async (_case, goldCount, needBitcon, disabled, earn) => {
    const { screen } = await w.open<LotteryPage>(w.bob, `${LOTTERY}?fabu_id=${prize()}`);
    // Overwrites what the page loaded, so the listing's own price of 50 plays no part in these
    // rows.
    screen.page.setData({ goldCount, needBitcon });
    expect([screen.page.mainDisabled(), screen.page.showEarn()]).toEqual([disabled, earn]);
  });

  it('a short balance answers 金币不足，无法抽奖！ without asking', async () => {
    const { app, screen } = await w.open<LotteryPage>(w.bob, `${LOTTERY}?fabu_id=${prize()}`);
    screen.page.setData({ goldCount: '30' });
    // Counting the dialogs before the tap shows that none was added; the refusal comes before the
    // question.
    const asked = app.feedback.modals.length;
    await screen.page.handleDrawLottery();
    expect([screen.data.resultMessage, app.feedback.modals.length, screen.data.isDrawing]).toEqual(['金币不足，无法抽奖！', asked, false]);
  });

  it('signed out: 请先登录 and the sign-in screen; shareHelp shows the help sheet', async () => {
    const { app, screen } = await w.open<LotteryPage>(null, `${LOTTERY}?fabu_id=${prize()}&type=shareHelp&spreadId=${w.alice.id}`);
    // The sign-in screen is on top, but the lottery page beneath has still read its query, so the
    // help sheet and spreadId are set and the coin count stays at 0.
    expect([app.top?.route, screen.data.show_helpSheet, screen.data.spreadId, screen.data.goldCount]).toEqual(['pages/login/login', true, w.alice.id, 0]);
    expect(app.feedback.toasts.some((t) => t.title === '请先登录')).toBe(true);
  });
});
