/*
 * Turns the delivery fields of a call into one parcel lookup and hands back the route it finds,
 * adding the carrier's name only when there is one.
 */
import type { ExpressReply } from '../../../src/model/shipping';
import { trackParcel } from '../../providers/parcels';
import type { FunctionCall } from '../registry';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "getExpressData": the events of one parcel from the tracking service, newest first. */
export function getExpressData(call: FunctionCall): ExpressReply {
  const raw = call.params.deliveryData;
  // A missing or non-object value becomes an empty record, so the lookup gets empty strings.
  const data = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const route = trackParcel({ code: text(data.ShipperCode), number: text(data.expressId), phoneTail: text(data.expressName) }, call.ctx.settings.sfPhoneTail);
  return route.carrierName ? { path_item_list: route.events, expressName: route.carrierName } : { path_item_list: route.events };
}
