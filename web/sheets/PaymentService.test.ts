/*
 * Drives the payment sheet as a person would: open it, wait for it to be drawn, press a button,
 * then check the promise, the request sent and what is left in the host element. Only fetch is
 * replaced, so the real sheet component and service run together.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createSheetPayment } from './PaymentService';

const orderInfo = { providerOrderId: 'wx1', name: '两人份火锅', amount: '12.50', payId: 'WH1', payUrl: '/providers/pay/wx1/confirm' };

function setup(status = 200, body: unknown = { ok: true, errMsg: 'requestPayment:ok' }) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Builds a new Response for each call, because a response body can be read only once.
  const fetchMock = vi.fn<typeof fetch>(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  // The trailing slash is deliberate: the service strips it, so joining the payUrl path must not
  // give a double slash.
  const requestPayment = createSheetPayment({ host: () => host, base: () => 'http://back.end/' });
  return { host, fetchMock, requestPayment };
}

const button = (host: HTMLElement, text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement;
/**
 * A zero timeout lets the promise steps already queued by a click finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
// The sheet loads on the first payment: wait until it is drawn.
const drawn = (host: HTMLElement) => vi.waitFor(() => expect(host.querySelector('.pay-sheet')).not.toBeNull(), { timeout: 10_000 });

// Loaded once here, so a test's own time is not spent compiling it.
beforeAll(() => import('./PaymentSheet.vue'), 60_000);

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the browser payment sheet', () => {
  it('shows the provider order and pays it at the provider stand-in', async () => {
    const { host, fetchMock, requestPayment } = setup();
    const paying = requestPayment({ ...orderInfo, provider: 'wxpay', orderInfo });
    await drawn(host);
    expect(host.textContent).toContain('微信支付');
    expect(host.textContent).toContain('两人份火锅');
    expect(host.textContent).toContain('￥12.50');
    button(host, '确认支付').click();
    await expect(paying).resolves.toEqual({ ok: true, errMsg: 'requestPayment:ok' });
    expect(fetchMock.mock.calls[0]?.[0]).toBe('http://back.end/providers/pay/wx1/confirm');
    // An empty host shows that the mount point was removed too, not merely the sheet inside it.
    expect(host.childElementCount).toBe(0);
  });

  it('cancel closes it without paying', async () => {
    const { host, fetchMock, requestPayment } = setup();
    const paying = requestPayment({ provider: 'alipay', orderInfo });
    await drawn(host);
    button(host, '取消').click();
    await expect(paying).resolves.toEqual({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('stays open with the provider\'s reason when the pay step is refused', async () => {
    const { host, requestPayment } = setup(409, { ok: false, errMsg: 'requestPayment:fail order closed' });
    // Not awaited: a refused pay step throws before the sheet closes, so this promise stays
    // pending.
    void requestPayment({ provider: 'wxpay', orderInfo });
    await drawn(host);
    button(host, '确认支付').click();
    await settle();
    // The error text reaches the DOM only after Vue's next render.
    await nextTick();
    expect(host.textContent).toContain('requestPayment:fail order closed');
    expect(host.querySelector('.pay-sheet')).not.toBeNull();
  });
});
