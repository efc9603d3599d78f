/*
 * Runs the payment, refund and withdrawal services against a test platform whose fetch acts as the
 * back end. A test fills `answers` by function name, calls a service, then reads what happened
 * from the platform's recorded requests, toasts and dialogs and from the mocked payment sheet. The
 * answers are looked up when a request arrives, so they must be set before the service is called.
 * beforeEach rebuilds the platform, the answers and the sheet, which lets a test change them
 * freely without affecting the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaymentSheetResult } from '../../runtime/platform';
import { createTestPlatform, type TestPlatform } from '../../runtime/testing/platform';
import { order } from './order';
import { pay, type PayRequest } from './pay';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const navigateTo = vi.hoisted(() => vi.fn<(url: string) => Promise<unknown>>());
vi.mock('../../runtime/navigation', () => ({ navigation: { navigateTo, currentRoute: () => '/pages/index/index' } }));

/**
 * A union with unknown is simply unknown, so the compiler does not tell the two forms apart; the
 * fetch below does it with typeof.
 */
type Answer = unknown | ((params: Record<string, unknown>) => unknown);

let tp: TestPlatform;
/** The fake back end's answers by function name; a thrown Error answers as a coded refusal. */
let answers: Record<string, Answer>;
/**
 * Takes the place of the device's requestPayment and reports success unless a test sets another
 * result.
 */
let sheet: ReturnType<typeof vi.fn<() => Promise<PaymentSheetResult>>>;

interface Call {
  fn: string;
  params: Record<string, unknown>;
}

/** Every function call the services sent (Bmob and function cloud), in order. */
const calls = (): Call[] =>
  tp.requests.flatMap(({ url, body }) => {
    // Matches both function paths, /1/functions/ and /cloud/functions/. Row writes such as
    // /1/classes/error do not match and are left out, so a logged failure does not disturb the
    // expected call lists.
    const m = /\/(?:1|cloud)\/functions\/([^/?]+)/.exec(url);
    if (!m?.[1] || !body) return [];
    const parsed = JSON.parse(body) as Record<string, unknown>;
    // The /cloud/ path wraps the parameters in `data`, the other sends them as the body itself;
    // unwrapping here gives the expectations one form for both.
    const params = url.includes('/cloud/') ? (parsed.data as Record<string, unknown>) : parsed;
    return [{ fn: decodeURIComponent(m[1]), params }];
  });
/**
 * Error rows are written without being awaited, so a test has to call tp.settle() before it reads
 * them here.
 */
const errorRows = () =>
  tp.requests.filter((r) => r.url.endsWith('/1/classes/error')).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
const toasts = () => tp.feedback.toasts.map((t) => ({ title: t.title, icon: t.icon, duration: t.duration }));

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // This mock lives as long as the module, unlike the sheet. The reset drops the calls of the
  // previous test and also its implementation, so the resolved value is set again.
  navigateTo.mockReset().mockResolvedValue(null);
  // A function without an entry is answered with an undefined result, which JSON leaves out, so
  // the service receives an empty object.
  answers = {};
  sheet = vi.fn(async (): Promise<PaymentSheetResult> => ({ ok: true, errMsg: 'requestPayment:ok' }));
  // The stored values reappear in the expected parameters: app "tessaly", platform "APP" and user
  // id "u1". Dialogs are confirmed by default, so a test that wants a refusal changes modalPolicy
  // itself.
  tp = createTestPlatform({
    storage: { appName: 'tessaly', platform: 'APP', currentUser: { objectId: 'u1', nickName: '阿泽' } },
    modalPolicy: 'confirm',
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
      // Error rows get a created answer before `answers` is consulted, so tests of failing
      // payments need no entry for them.
      if (url.pathname === '/1/classes/error') return Response.json({ objectId: 'e1', createdAt: '2026-09-01 10:00:00' }, { status: 201 });
      const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
      const params = url.pathname.startsWith('/cloud/') ? (body.data as Record<string, unknown>) : body;
      const given = answers[name];
      try {
        const result = typeof given === 'function' ? (given as (p: Record<string, unknown>) => unknown)(params) : given;
        return url.pathname.startsWith('/cloud/') ? Response.json({ result }) : Response.json({ result });
      } catch (error) {
        // The thrown text travels in a 400 answer shaped for its path: nested under `error` for
        // /cloud/, flat beside `code` otherwise. Tests that expect the refusal's own text in a
        // toast depend on this.
        const message = (error as Error).message;
        return url.pathname.startsWith('/cloud/')
          ? Response.json({ error: { code: 40001, message } }, { status: 400 })
          : Response.json({ code: 7001, error: message }, { status: 400 });
      }
    },
  });
  tp.device.requestPayment = sheet;
});
// Gives console.error back after the silent spy set in beforeEach.
afterEach(() => vi.restoreAllMocks());

/**
 * A valid WeChat payment; `over` is spread last, so a field such as an empty payId replaces the
 * default. The amount is the text "12.5", which the expectations below see as the number 12.5 or
 * the text "12.50", depending on the field.
 */
const request = (over: Partial<PayRequest> = {}): PayRequest => ({
  money: '12.5',
  name: '两人份火锅',
  orderId: 'WH1302026910000',
  payId: 'WH1302026910000',
  payment: 'weixin',
  billType: 'hadOrder',
  remarks: '',
  ...over,
});

const orderInfo = { provider: 'wxpay', providerOrderId: 'wx1', name: '两人份火锅', amount: '12.50', payId: 'WH1302026910000' };

describe('myPay', () => {
  // Each row gives the changed request fields, the back end's answers and the expected dialog,
  // calls, toasts and result. An undefined `modal` with an empty `sent` means the payment ended
  // before any dialog or request. The amounts mark the limits: a balance payment of "0.001" comes
  // to 0.00 and is refused, while 0 coins is accepted and -1 is not. For coins the bill holds both
  // units: 350 coins are sent as bitcon "350.00" and money 3.5, so 100 coins count as 1.
  it.each([
    {
      case: 'WeChat Pay through the sheet',
      req: { payment: 'weixin' },
      backend: { 'weixin-pay': { orderInfo } },
      modal: undefined,
      sent: [{ fn: 'weixin-pay', params: expect.objectContaining({ totalprice: 12.5, price: 12.5, userId: 'u1', openid: '', product_name: '两人份火锅' }) }],
      tips: [{ title: '支付成功', icon: 'success', duration: 1000 }],
      result: 'success',
    },
    {
      case: 'Alipay through the sheet',
      req: { payment: 'alipay' },
      backend: { 'alipay-pay': { orderInfo: { ...orderInfo, provider: 'alipay' } } },
      modal: undefined,
      sent: [{ fn: 'alipay-pay', params: expect.objectContaining({ totalprice: 12.5, payment: 'alipay' }) }],
      tips: [{ title: '支付成功', icon: 'success', duration: 1000 }],
      result: 'success',
    },
    {
      case: 'the balance after its dialog',
      req: { payment: 'yue' },
      backend: { b_yuePayOrder: 'success' },
      modal: { title: '订单支付', content: '余额支付12.50元', showCancel: true, confirmColor: '#FBC901' },
      sent: [{ fn: 'b_yuePayOrder', params: expect.objectContaining({ app: 'tessaly', platform: 'APP', billData: expect.objectContaining({ money: '12.50', totalprice: 12.5, payId: 'WH1302026910000' }) }) }],
      tips: [],
      result: 'success',
    },
    {
      case: 'the balance, refused by the back end',
      req: { payment: 'yue' },
      backend: { b_yuePayOrder: () => { throw new Error('余额不足'); } },
      modal: { title: '订单支付', content: '余额支付12.50元', showCancel: true, confirmColor: '#FBC901' },
      sent: [{ fn: 'b_yuePayOrder', params: expect.anything() }],
      tips: [{ title: '余额不足', icon: 'none', duration: 1000 }],
      result: 'fail',
    },
    {
      case: 'coins after their dialog',
      req: { payment: 'bitcon', money: 350 },
      backend: { u_money: 'success' },
      modal: { title: '订单支付', content: '金币支付350.00金币', showCancel: true, confirmColor: '#FBC901' },
      sent: [
        {
          fn: 'u_money',
          params: expect.objectContaining({
            billData: {
              billType: 'bitconPay',
              app: 'tessaly',
              orderId: 'WH1302026910000',
              payId: 'WH1302026910000',
              orderObjectId: 'WH1302026910000',
              money: 3.5,
              remarks: '',
              userId: 'u1',
              isAdd: 'false',
              name: '两人份火锅',
              state: 2,
              bitcon: '350.00',
            },
          }),
        },
      ],
      tips: [],
      result: 'success',
    },
    {
      case: 'coins refused: the answer shown for 2000 ms',
      req: { payment: 'bitcon', money: 350 },
      backend: { u_money: '金币不足' },
      modal: expect.anything(),
      sent: [{ fn: 'u_money', params: expect.anything() }],
      tips: [{ title: '金币不足', icon: 'none', duration: 2000 }],
      result: 'fail',
    },
    { case: 'a prize for 0 coins', req: { payment: 'bitcon', money: 0 }, backend: { u_money: 'success' }, modal: expect.objectContaining({ content: '金币支付0.00金币' }), sent: [{ fn: 'u_money', params: expect.anything() }], tips: [], result: 'success' },
    { case: 'a promoter order', req: { payment: 'promotion' }, backend: {}, modal: undefined, sent: [], tips: [], result: 'success' },
    { case: 'an unknown code', req: { payment: 'cash' }, backend: {}, modal: undefined, sent: [], tips: [], result: 'fail' },
    { case: 'a balance of 0.00', req: { payment: 'yue', money: '0.001' }, backend: {}, modal: undefined, sent: [], tips: [{ title: '金额错误', icon: 'none', duration: 1000 }], result: 'fail' },
    { case: 'a non-numeric amount', req: { payment: 'yue', money: 'abc' }, backend: {}, modal: undefined, sent: [], tips: [{ title: '金额错误', icon: 'none', duration: 1000 }], result: 'fail' },
    { case: 'negative coins', req: { payment: 'bitcon', money: -1 }, backend: {}, modal: undefined, sent: [], tips: [{ title: '金额错误', icon: 'none', duration: 1000 }], result: 'fail' },
    { case: 'a balance payment without pay id', req: { payment: 'yue', payId: '' }, backend: {}, modal: undefined, sent: [], tips: [{ title: 'payId不为空', icon: 'none', duration: 1000 }], result: 'fail' },
    { case: 'a coin payment without name', req: { payment: 'bitcon', name: '' }, backend: {}, modal: undefined, sent: [], tips: [{ title: 'name不为空', icon: 'none', duration: 1000 }], result: 'fail' },
  ])('$case', async ({ req, backend, modal, sent, tips, result }) => {
    answers = backend;
    // Refusals and bad input must resolve to "fail" too; a rejection would fail the row.
    await expect(pay.myPay(request(req as Partial<PayRequest>))).resolves.toBe(result);
    // Without a dialog the optional chain gives undefined, which is what the rows with no modal
    // expect.
    expect(tp.feedback.modals[0]?.options).toEqual(modal);
    // Compares the whole list, so an extra, missing or reordered call fails the row, while
    // objectContaining leaves the parameters it does not name open.
    expect(calls()).toEqual(sent);
    expect(toasts()).toEqual(tips);
  });

  it('hands the provider order to the sheet as a whole and field by field', async () => {
    answers = { 'weixin-pay': { orderInfo } };
    await pay.myPay(request());
    // The order's fields are expected at the top level and once more, unchanged, under orderInfo.
    // The match is exact, so an added field would fail it.
    expect(sheet).toHaveBeenCalledWith({ ...orderInfo, provider: 'wxpay', orderInfo });
  });

  // The two closed sheets differ in their toast: Alipay shows "支付失败", WeChat shows nothing. The
  // last row shows that `ok: true` is not enough: "requestPayment:unknown" fails where the default
  // "requestPayment:ok" passes.
  it.each([
    ['a closed WeChat sheet', 'weixin', { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }, []],
    ['a closed Alipay sheet', 'alipay', { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }, ['支付失败']],
    ['a sheet that reports success with another message', 'weixin', { ok: true, errMsg: 'requestPayment:unknown' }, []],
  ])('%s answers "fail"', async (_case, payment, report, tipTitles) => {
    // Both functions have an answer, so the same setup serves whichever provider the row names.
    answers = { 'weixin-pay': { orderInfo }, 'alipay-pay': { orderInfo } };
    sheet.mockResolvedValue(report as PaymentSheetResult);
    await expect(pay.myPay(request({ payment }))).resolves.toBe('fail');
    expect(tp.feedback.toasts.map((t) => t.title)).toEqual(tipTitles);
  });

  it('a cancelled balance dialog sends nothing', async () => {
    // The request is otherwise valid, so the empty call list shows that the balance is charged
    // only after the dialog is confirmed.
    tp.feedback.modalPolicy = 'cancel';
    await expect(pay.myPay(request({ payment: 'yue' }))).resolves.toBe('fail');
    expect(calls()).toEqual([]);
  });

  it('a provider order the back end refuses shows its text and opens no sheet', async () => {
    answers = { 'weixin-pay': () => { throw new Error('订单已取消'); } };
    await expect(pay.myPay(request())).resolves.toBe('fail');
    // Without a provider order there is nothing to hand to the sheet, so the refusal has to end
    // the payment here.
    expect(sheet).not.toHaveBeenCalled();
    expect(tp.feedback.lastToast).toBe('订单已取消');
  });

  // The two rows sit on either side of the limit. A cut name is shorter than the longest uncut
  // one: 42 characters stay 42, but 43 become 41.
  it.each([
    ['a name of 42 characters is sent whole', 42, 42],
    ['a name of 43 characters is sent as its first 41', 43, 41],
  ])('%s', async (_case, length, sentLength) => {
    answers = { 'weixin-pay': { orderInfo } };
    await pay.myPay(request({ name: '拼'.repeat(length) }));
    // "拼" is one UTF-16 unit, so length equals the repeat count. If no call was sent, reading
    // length throws and the test fails.
    expect((calls()[0]?.params.name as string).length).toBe(sentLength);
  });

  it('signed out, opens the sign-in screen and pays nothing', async () => {
    // beforeEach has stored a user, so being signed out takes an explicit removal before the call.
    tp.storage.remove('currentUser');
    await expect(pay.myPay(request())).resolves.toBe('fail');
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login');
    expect(calls()).toEqual([]);
  });
});

describe('payOrder', () => {
  it('confirms a paid order with its pay id and answers the confirmation', async () => {
    answers = { 'weixin-pay': { orderInfo }, o_successPayOrder: 'success' };
    await expect(order.payOrder(request())).resolves.toBe('success');
    expect(calls().map((c) => c.fn)).toEqual(['weixin-pay', 'o_successPayOrder']);
    // An exact match: the confirmation carries the pay id plus the app and platform from storage,
    // and no amount or payment method.
    expect(calls()[1]?.params).toEqual({ payId: 'WH1302026910000', app: 'tessaly', platform: 'APP' });
  });

  it('a promoter order is confirmed like any other', async () => {
    answers = { o_successPayOrder: 'success' };
    await expect(order.payOrder(request({ payment: 'promotion' }))).resolves.toBe('success');
    // myPay answers "success" for a promoter order without a request, so the confirmation is the
    // one call sent.
    expect(calls().map((c) => c.fn)).toEqual(['o_successPayOrder']);
  });

  it('a cancelled sheet writes "支付回传失败" and asks for no confirmation', async () => {
    answers = { 'weixin-pay': { orderInfo } };
    sheet.mockResolvedValue({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' });
    const req = request();
    await expect(order.payOrder(req)).resolves.toBe('fail');
    // The error row is sent without being awaited, so payOrder can resolve before the write is
    // recorded; settling first keeps the check below from running too early.
    await tp.settle();
    expect(calls().map((c) => c.fn)).toEqual(['weixin-pay']);
    // `error` is the bare text "fail" because a value that is not an Error is logged unchanged,
    // and `content` is the complete request.
    expect(errorRows()).toEqual([{ userId: 'u1', error: 'fail', content: req, note: '支付回传失败' }]);
  });

  it('a refused confirmation answers "fail"', async () => {
    // The sheet reports success here, so the "fail" comes from the confirmation alone: payOrder
    // catches the rejection instead of passing it on.
    answers = { 'weixin-pay': { orderInfo }, o_successPayOrder: () => { throw new Error('订单未支付'); } };
    await expect(order.payOrder(request())).resolves.toBe('fail');
  });
});

// A refund starts with o_refundOrder, whose answer names the route. Balance and promoter refunds
// finish with that one call. A provider route calls the function named by its `type` and then
// o_refundOrder a second time to report the refund as done.
describe('myRefund', () => {
  const refund = { type: 'toRefund' as const, refundAmount: 12.5, totalprice: 12.5, orderId: 'WH1', payId: 'WH1', saleRefundReason: '不想要了' };
  const route = { type: 'weixin-refund', refundId: 'RF1', orderId: 'WH1', refundAmount: 12.5 };

  // The columns are the route answered, further answers, the result, the functions called in order
  // and the last toast, undefined where none is shown. The provider rows cover three forms of
  // success: `success: true`, the errMsg "payment.refund ok" and the msg "Success". A request left
  // to the seller counts as "success" but shows no toast.
  it.each([
    ['the balance', { type: 'yue-refund' }, {}, 'success', ['o_refundOrder'], '退款成功'],
    ['a promoter order', { type: 'promotion-refund' }, {}, 'success', ['o_refundOrder'], '退款成功'],
    ['WeChat Pay', route, { 'weixin-refund': { success: true } }, 'success', ['o_refundOrder', 'weixin-refund', 'o_refundOrder'], '退款成功'],
    ['WeChat Pay by its message', route, { 'weixin-refund': { errMsg: 'payment.refund ok' } }, 'success', ['o_refundOrder', 'weixin-refund', 'o_refundOrder'], '退款成功'],
    ['Alipay', { ...route, type: 'alipay-refund' }, { 'alipay-refund': { msg: 'Success' } }, 'success', ['o_refundOrder', 'alipay-refund', 'o_refundOrder'], '退款成功'],
    ['a request the seller decides', { type: 'refund-requested' }, {}, 'success', ['o_refundOrder'], undefined],
    ['a route the app does not know', { type: 'cash-refund' }, {}, 'fail', ['o_refundOrder'], '退款失败，请联系客服！'],
  ])('through %s', async (_case, routeAnswer, more, result, fns, tip) => {
    // o_refundOrder is called twice on provider routes, so the answer depends on the type sent:
    // "toRefund" gets the route, the closing report gets "ok".
    answers = { o_refundOrder: (p: Record<string, unknown>) => ((p.orderData as { type: string }).type === 'toRefund' ? routeAnswer : 'ok'), ...more };
    await expect(pay.myRefund(refund)).resolves.toBe(result);
    expect(calls().map((c) => c.fn)).toEqual(fns);
    expect(tp.feedback.lastToast).toBe(tip);
  });

  it('passes the route record to the provider refund and reports it finished', async () => {
    answers = { o_refundOrder: (p: Record<string, unknown>) => ((p.orderData as { type: string }).type === 'toRefund' ? route : 'ok'), 'weixin-refund': { success: true } };
    await pay.myRefund(refund);
    expect(calls()[0]?.params.orderData).toEqual(refund);
    // The route's fields must all arrive, but other parameters may accompany them, unlike the two
    // exact orderData checks around this one.
    expect(calls()[1]?.params).toEqual(expect.objectContaining(route));
    expect(calls()[2]?.params.orderData).toEqual({ type: 'successRefund', orderId: 'WH1' });
  });

  it('a failed provider refund writes an error row and shows its note', async () => {
    answers = { o_refundOrder: route, 'weixin-refund': { success: false, errMsg: 'refund:fail' } };
    await expect(pay.myRefund(refund)).resolves.toBe('fail');
    await tp.settle();
    // The provider's whole answer is kept as the error and the original refund as the content; the
    // note is the same text the user sees in the toast.
    expect(errorRows()).toEqual([{ userId: 'u1', error: { success: false, errMsg: 'refund:fail' }, content: refund, note: '退款失败请稍后重试！或者联系平台客服' }]);
    expect(tp.feedback.lastToast).toBe('退款失败请稍后重试！或者联系平台客服');
  });

  it('a refused refund request answers "fail"', async () => {
    answers = { o_refundOrder: () => { throw new Error('退款金额超过支付金额'); } };
    await expect(pay.myRefund(refund)).resolves.toBe('fail');
    // The toast is the fixed text, not the back end's own refusal, unlike a refused payment in
    // myPay.
    expect(tp.feedback.lastToast).toBe('退款失败，请联系客服！');
  });
});

describe('myTransfer', () => {
  // `platform` is an extra field, and its value differs from the stored "APP", so it would show up
  // if it were passed on.
  const transfer = { desc: 'Zerna提现余额10元', orderId: 'RQ1', payId: 'RQ1', money: 10, openid: 'o1', number: 10, type: 6, payment: 'weixin' as const, platform: 'tessaly-mp-weixin' };

  it('sends the withdrawal with the app and the signed-in user, and nothing else the caller added', async () => {
    answers = { u_rechargeAndDeposit: 'success' };
    await expect(pay.myTransfer(transfer)).resolves.toBe('success');
    const { platform: _shown, ...rest } = transfer;
    // An exact match, so it proves both that the app and user id were added and that the caller's
    // platform was dropped.
    expect(calls()[0]?.params.transferData).toEqual({ app: 'tessaly', userObjectId: 'u1', ...rest });
  });

  // Covers both ways of refusing: an ordinary answer with another text, and a 400 made from the
  // thrown Error. Both give "result" here, where payments and refunds give "fail". %# puts the
  // row's index in the title, as the rows have no names.
  it.each([['余额不足'], [() => { throw new Error('余额不足'); }]])('answers "result" for anything but "success" (%#)', async (answer) => {
    answers = { u_rechargeAndDeposit: answer };
    await expect(pay.myTransfer(transfer)).resolves.toBe('result');
  });
});
