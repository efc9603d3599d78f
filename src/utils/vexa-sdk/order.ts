import { ErrorNote } from '../../model/logs';
import { PayFunction } from '../../model/order';
import { api } from './api';
import { common } from './common';
import { pay, type PayRequest } from './pay';

/** Logs a failure of the order road as an `error` row. */
function onFail(error: unknown, content: unknown, note: string): void {
  common.getError(error, content, note);
}

/**
 * Pays an order and asks the back end to confirm it; the order counts as paid only on "success".
 * A failed payment is logged and answered as it came; a failed confirmation answers "fail".
 */
async function payOrder(request: PayRequest): Promise<string> {
  const paid = await pay.myPay(request);
  if (paid !== 'success') {
    onFail(paid, request, ErrorNote.payNotConfirmed);
    return paid;
  }
  try {
    const answer = await api.bmobCloud(PayFunction.successPayOrder, { payId: request.payId });
    return typeof answer === 'string' ? answer : 'fail';
  } catch (error) {
    console.error('[order] o_successPayOrder', request.payId, error);
    return 'fail';
  }
}

export const order = { payOrder, onFail };
