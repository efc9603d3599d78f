import { ListingField, Table, UserField } from '../../src/model/tables';

/**
 * Indexes of the document tables, per class. Lists filter by the `eq` fields, sort by `sort` and
 * test the `cover` fields from the index itself. "own.objectId" reaches into a pointer;
 * `objectId`, `createdAt` and `updatedAt` are the row's columns. Add an entry to index another list.
 */
export interface IndexSpec {
  /** Unique within its class; a changed definition under the same name replaces the old index. */
  name: string;
  eq?: readonly string[];
  /** Rows that tie on it follow their order of creation, from the index too. */
  sort?: string;
  cover?: readonly string[];
  /** Refuses a second row with the same `eq` values (null values excepted). */
  unique?: boolean;
}

export const DOCUMENT_INDEXES: Readonly<Record<string, readonly IndexSpec[]>> = {
  [Table._User]: [
    { name: 'username', eq: [UserField.username], unique: true },
    { name: 'phone', eq: [UserField.mobilePhoneNumber], unique: true },
    { name: 'email', eq: [UserField.email], unique: true },
    { name: 'uid', eq: [UserField.uid] },
  ],
  [Table.fabu_good]: [
    // The home feed: is_delete = 0, state ≠ 2, where ≠ "闲置", newest topDate first.
    { name: 'feed', eq: [ListingField.is_delete], sort: ListingField.topDate, cover: [ListingField.state, ListingField.where] },
    { name: 'kind', eq: [ListingField.where, ListingField.is_delete], sort: 'createdAt' },
    { name: 'owner', eq: [`${ListingField.own}.objectId`], sort: 'createdAt', cover: [ListingField.is_delete] },
  ],
  [Table.Order]: [
    { name: 'buyer', eq: ['orderUser'], sort: 'createdAt', cover: ['status'] },
    { name: 'seller', eq: ['fabu_own.objectId'], sort: 'createdAt', cover: ['status'] },
    { name: 'orderId', eq: ['orderId'], unique: true },
  ],
  [Table.message]: [
    { name: 'buyer', eq: ['buyUserId.objectId'], sort: 'updatedAt' },
    { name: 'seller', eq: ['saleUserId.objectId'], sort: 'updatedAt' },
  ],
  [Table.billing]: [{ name: 'user', eq: ['userId'], sort: 'createdAt', cover: ['read'] }],
  [Table.post]: [{ name: 'feed', eq: ['masking'], sort: 'updatedAt' }],
  [Table.good]: [{ name: 'shop', eq: ['is_del'], sort: 'updatedAt', cover: ['good_number'] }],
  [Table.setting]: [{ name: 'type', eq: ['type'] }],
};
