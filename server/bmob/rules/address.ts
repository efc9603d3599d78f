import { Table } from '../../../src/model/tables';
import type { TableRules } from './types';

/** Delivery addresses are their owner's alone; rows are never removed, only marked `is_del`. */
export const addressRules: TableRules = {
  [Table.address]: { create: 'owner', read: 'owner', update: 'owner', delete: 'nobody', owners: ['userId', 'userObjectId'] },
  // A held coupon is its holder's to read; the back end grants it and marks it used with the payment.
  [Table.user_coupon]: { create: 'nobody', read: 'owner', update: 'nobody', delete: 'nobody', owners: ['user'] },
};
