/*
 * Walks a user through the wallet page and the withdrawal records page, checking the screen, the
 * toasts and the rows stored on the server together. Every test gets a new world in which Carol
 * holds 12.50 yuan. The device's payment sheet and sign-in are replaced by scripted ones after the
 * page opens and before the action that needs them, so money moves through the server's own
 * provider endpoints. The server clock is moved by hand to bring payouts due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBalance } from '../server/functions/money/ledger';
import { documents } from '../server/store/documents';
import { Table } from '../src/model/tables';
import type BitconPage from '../src/packageA/pages/center/bitcon/bitcon';
import type MoneyBillPage from '../src/packageA/pages/center/moneyBill/moneyBill';
import { PAYOUT_DELAY_MS } from '../server/providers/payment';
import type { ProviderLoginAnswer } from '../src/model/user';
import { platform, type PaymentSheetResult } from '../src/runtime/platform';
import { createScriptedSignIn } from '../src/runtime/testing/signin';
import { detailWorld, type DetailWorld } from './detail-kit';

const WALLET = '/packageA/pages/center/bitcon/bitcon';
const MONEY_BILL = '/packageA/pages/center/moneyBill/moneyBill';

let w: DetailWorld;
beforeEach(async () => {
  // Keeps logged errors, such as those of the refused cases, out of the output; afterEach restores
  // the real console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  w = await detailWorld();
  openBalance(w.server.ctx, w.carol.id, { money: 12.5 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

/**
 * Read from the stored user and not from the screen. A missing user or field becomes NaN, which
 * fails the comparison instead of passing as zero.
 */
const balance = () => Number(w.stored(Table._User, w.carol.id)?.money);

/**
 * Without an argument the sheet really pays, by posting to the order's pay URL; a test passes its
 * own function to play another outcome.
 */
async function wallet(sheet?: () => Promise<PaymentSheetResult>) {
  const opened = await w.open<BitconPage>(w.carol, WALLET);
  platform().device.requestPayment = sheet
    ? sheet
    : async (request) => {
        // The server's address serves as the base, so a pay URL holding just a path also resolves.
        const url = new URL(String((request.orderInfo as { payUrl: string }).payUrl), w.server.url);
        const paid = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        return (await paid.json()) as PaymentSheetResult;
      };
  return opened;
}

describe('choosing the amount', () => {
  it('with 12.50 yuan: 全部 takes 12, typing keeps the leading whole number, presets and typing replace each other', async () => {
    const { screen } = await wallet();
    expect([screen.data.money, screen.data.intMoney]).toEqual([12.5, 12]);
    // Returns total, selected and inputMoney after one action. The steps run on the same page in
    // sequence, so each also shows that the previous choice was cleared.
    const pick = (run: () => void) => {
      run();
      return [screen.data.total, screen.data.selected, screen.data.inputMoney];
    };
    expect(pick(() => screen.page.seletcAll())).toEqual([12, 0, '12']);
    expect(pick(() => screen.page.selectItem(30))).toEqual([30, 30, '']);
    expect(pick(() => screen.page.getInputMoney('25'))).toEqual([25, 0, '25']);
    // The decimals are dropped from the field as well as from the total: 7.9 leaves 7 in both.
    expect(pick(() => screen.page.getInputMoney('7.9'))).toEqual([7, 0, '7']);
    expect(pick(() => screen.page.getInputMoney('abc'))).toEqual([0, 0, '']);
    // Still reflects the "abc" step above, which left a total of 0.
    expect(screen.page.amountChosen()).toBe(false);
  });

  it.each([
    ['no amount', () => {}, '请选择提现金额'],
    ['more than the balance', (p: BitconPage) => p.getInputMoney('13'), '超出账户余额'],
  ])('a withdrawal with %s is refused before anything is sent', async (_case, choose, tip) => {
    const { app, screen } = await wallet();
    choose(screen.page);
    await screen.page.deposit();
    expect(app.feedback.toasts.at(-1)).toEqual({ title: tip, icon: 'none', duration: 2000 });
    // The toast alone would not prove it, so the request log is searched for the withdrawal call.
    expect(app.requests.filter((r) => r.url.includes('u_rechargeAndDeposit'))).toEqual([]);
  });
});

describe('recharge', () => {
  it('15 yuan through the sheet: one bill, the new balance and "充值成功"', async () => {
    const { app, screen } = await wallet();
    screen.page.selectItem(15);
    screen.page.select_active();
    expect(screen.data.showPaySheet).toBe(true);
    await screen.page.selectPay('weixin');
    await app.settle();
    const bills = w.rows(Table.billing, { userId: w.carol.id, name: '15元余额充值' });
    // Comparing with a one-element array also rules out a second bill for the same recharge.
    expect(bills).toEqual([expect.objectContaining({ money: 15, bitcon: 0, state: 1, isAdd: true, read: 0 })]);
    // 12.5 + 15 = 27.5, both in the store and on the screen, with the overlay, the busy flag and
    // the sheet all cleared.
    expect([balance(), screen.data.money, screen.data.showlogo, screen.data.busy, screen.data.showPaySheet]).toEqual([27.5, 27.5, false, false, false]);
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '充值成功', icon: 'success', duration: 1000 });
  });

  it('a cancelled sheet shows "充值失败", hides the overlay and credits nothing; no amount sends nothing', async () => {
    const { app, screen } = await wallet(async () => ({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }));
    // No amount is chosen yet, so this stops at the tip and never reaches the scripted cancel; the
    // second call does.
    await screen.page.selectPay('weixin');
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '请选择充值金额', icon: 'none', duration: 2000 });
    screen.page.selectItem(7);
    await screen.page.selectPay('weixin');
    await app.settle();
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '充值失败', icon: 'none', duration: 1000 });
    expect([balance(), screen.data.showlogo, app.requests.filter((r) => r.url.includes('u_money'))]).toEqual([12.5, false, []]);
  });
});

describe('withdrawal', () => {
  /** The person answers the WeChat sheet that "getOpenid" opens, as `nickName`. */
  async function weixinSheet(nickName: string) {
    const signIn = createScriptedSignIn();
    // The server itself issues the sign-in answer, so the account it carries is one the server can
    // recognise when the page hands it back.
    const answer = await fetch(`${w.server.url}/providers/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'weixin', nickName }) });
    signIn.answer('weixin', (await answer.json()) as ProviderLoginAnswer);
    platform().device.signIn = signIn;
  }

  it('all of the whole balance (全部), confirmed: a pending record, the balance lowered, the records open; paid to the WeChat account it proved', async () => {
    const { app, screen } = await wallet();
    await weixinSheet('Carol');
    screen.page.seletcAll();
    // Not awaited here: deposit waits for the dialog, which is answered a few lines below, so
    // awaiting it now would never finish.
    const done = screen.page.deposit();
    await app.settle();
    expect(app.feedback.modals.at(-1)?.options).toMatchObject({ content: '确认提现12元，到微信账号零钱', title: '重要提醒', showCancel: true, confirmColor: '#FBC901' });
    await app.answerModal({ confirm: true });
    await done;
    await w.tap(app, () => undefined);
    expect(w.rows(Table.money, { userObjectId: w.carol.id })).toEqual([
      expect.objectContaining({ desc: 'Zerna提现余额12元', money: 12, payment: 'weixin', is_del: 0 }),
    ]);
    // 全部 takes whole yuan, so 12.5 - 12 leaves 0.5 behind.
    expect([balance(), app.top?.route]).toEqual([0.5, 'packageA/pages/center/moneyBill/moneyBill']);
    expect(app.feedback.toasts.some((t) => t.title === '已提现，待到账')).toBe(true);
    const recorded = w.stored(Table._User, w.carol.id)?.openid;
    // The type check matters, because two undefined values would otherwise count as equal.
    expect([typeof recorded, app.storage.get('openid')]).toEqual(['string', recorded]);
    // One minute past the delay, so the payout is due and both the provider's row and the record
    // change state.
    w.clock.advance(PAYOUT_DELAY_MS + 60_000);
    const payout = w.server.ctx.db.prepare('SELECT openid, state FROM provider_payout').all();
    expect(payout).toEqual([{ openid: recorded, state: 'paid' }]);
    expect(w.rows(Table.money, { userObjectId: w.carol.id })[0]?.is_del).toBe(1);
  });

  it('with no WeChat account on record (the sheet cancelled) is refused with "提现失败" and moves nothing', async () => {
    const { app, screen } = await wallet();
    // A new scripted sign-in with no answer queued, so no account can be obtained.
    platform().device.signIn = createScriptedSignIn();
    screen.page.selectItem(7);
    const done = screen.page.deposit();
    await app.settle();
    await app.answerModal({ confirm: true });
    await done;
    await w.tap(app, () => undefined);
    expect(app.feedback.toasts.at(-1)?.title).toBe('提现失败');
    // The dialog was confirmed, yet there must be no record, no change to 12.5 and no account id
    // saved.
    expect([w.rows(Table.money, { userObjectId: w.carol.id }), balance(), w.stored(Table._User, w.carol.id)?.openid]).toEqual([[], 12.5, undefined]);
  });

  it('cancelling the dialog sends nothing', async () => {
    const { app, screen } = await wallet();
    screen.page.selectItem(7);
    const done = screen.page.deposit();
    await app.settle();
    await app.answerModal({ confirm: false });
    await done;
    expect([w.rows(Table.money, { userObjectId: w.carol.id }), balance()]).toEqual([[], 12.5]);
  });
});

describe('the withdrawal records', () => {
  it('a second show continues after the first page; states, colours and accounts read from the row', async () => {
    const store = documents(w.server.ctx);
    for (let n = 0; n < 35; n += 1) {
      w.clock.advance(1000);
      // is_del cycles 0, 1, 2 to cover the three states: 34 % 3 = 1 is 已到账, 33 % 3 = 0 is 待到账, 32
      // % 3 = 2 is 未到账. The newest row alone uses alipay, whose account text is empty.
      store.create(Table.money, { userObjectId: w.carol.id, desc: `提现${n}`, money: n, payment: n === 34 ? 'alipay' : 'weixin', orderId: `RQ${n}`, is_del: n % 3 });
    }
    // Another user's row, which would bring the total to 36 if the list were not limited to Carol.
    store.create(Table.money, { userObjectId: w.bob.id, desc: '别人的', money: 1, payment: 'weixin', orderId: 'RQX', is_del: 0 });
    const { app, screen } = await w.open<MoneyBillPage>(w.carol, MONEY_BILL);
    expect(screen.data.billList).toHaveLength(15);
    expect(screen.data.billList.slice(0, 3)).toEqual([
      expect.objectContaining({ desc: '提现34', account: '', status: '已到账', tone: 'grey' }),
      expect.objectContaining({ desc: '提现33', account: '微信零钱', status: '待到账', tone: 'red' }),
      expect.objectContaining({ desc: '提现32', status: '未到账', tone: '' }),
    ]);
    await app.open('/packageA/pages/mine/rule/rule');
    await app.back();
    // The first page ends at index 14 with 34 - 14 = 20, so 19 right after it shows that the
    // return neither repeats nor skips a row.
    expect(screen.data.billList.map((l) => l.desc).slice(14, 16)).toEqual(['提现20', '提现19']);
    expect(screen.data.skip).toBe(30);
    // The first pull brings the remaining 5 rows; the second finds nothing and must leave the
    // count at 35.
    await screen.reachBottom();
    await screen.reachBottom();
    expect(screen.data.billList).toHaveLength(35);
  });
});
