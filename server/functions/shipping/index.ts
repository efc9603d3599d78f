/*
 * Puts the parcel lookup among the Bmob functions under the name in the model.
 */
import { ShippingFunction } from '../../../src/model/shipping';
import type { ServerContext } from '../../context';
import { getExpressData } from './getExpressData';

export function registerShippingFunctions(ctx: ServerContext): void {
  ctx.bmobFunctions.register(ShippingFunction.getExpressData, getExpressData);
}
