import { createApp, defineAsyncComponent, h } from 'vue';
import type { PaymentSheetRequest, PaymentSheetResult } from '../../src/runtime/platform';

// Loaded at the first payment, so the first screen does not wait for it.
const PaymentSheet = defineAsyncComponent(() => import('./PaymentSheet.vue'));

export interface SheetPaymentOptions {
  /** Where the sheet is drawn (the phone frame). */
  host: () => HTMLElement | null;
  /** The back end's origin, where the provider stand-in takes the sheet's pay step. */
  base: () => string;
}

interface OrderInfo {
  name?: unknown;
  amount?: unknown;
  payUrl?: unknown;
}

/**
 * The device's `requestPayment` in the browser: the provider's sheet shows the provider order, and
 * paying posts its pay step to the provider stand-in, which then sends its signed notice to the
 * back end. The sheet answers "requestPayment:ok" once the provider has taken the payment.
 */
export function createSheetPayment(options: SheetPaymentOptions): (request: PaymentSheetRequest) => Promise<PaymentSheetResult> {
  return (request) =>
    new Promise((resolve) => {
      const info = (request.orderInfo ?? {}) as OrderInfo;
      const payUrl = typeof info.payUrl === 'string' ? info.payUrl : '';
      const mountPoint = document.createElement('div');
      (options.host() ?? document.body).appendChild(mountPoint);
      const close = (result: PaymentSheetResult) => {
        sheet.unmount();
        mountPoint.remove();
        resolve(result);
      };
      const pay = async () => {
        const response = await fetch(`${options.base().replace(/\/+$/, '')}${payUrl}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        const answer = (await response.json().catch(() => ({}))) as { errMsg?: unknown };
        if (!response.ok) throw new Error(typeof answer.errMsg === 'string' ? answer.errMsg : '支付失败');
        close({ ok: true, errMsg: 'requestPayment:ok' });
      };
      const sheet = createApp({
        render: () =>
          h(PaymentSheet, {
            provider: request.provider,
            name: String(info.name ?? ''),
            amount: String(info.amount ?? ''),
            pay,
            onCancel: () => close({ ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }),
          }),
      });
      sheet.mount(mountPoint);
    });
}
