import type { BmobRow } from '../../../src/model/query';
import type { ServerContext } from '../../context';
import type { Doc } from '../update';

/**
 * Who may do what to the rows of a table, as seen from REST calls and batch items. Server
 * functions write through the document store directly and are not bound by these rules.
 *
 * - `anyone`: signed out too; `signedIn`: any session; `owner`: a session whose user owns the row
 *   (for `create`: signed in, and the owner fields written name that user); `admin`: a user with
 *   `userRight` 99; `nobody`: no client at all.
 */
export type Access = 'anyone' | 'signedIn' | 'owner' | 'ownerOrAdmin' | 'admin' | 'nobody';

export interface WriteRequest {
  op: 'create' | 'update' | 'delete';
  userId: string | null;
  isAdmin: boolean;
  /** The stored row (update, delete). */
  row?: BmobRow;
  /** The write body (create, update). */
  body?: Doc;
  ctx: ServerContext;
}

export interface TableRule {
  create: Access;
  read: Access;
  update: Access;
  delete: Access;
  /**
   * Fields that name the row's owners: a pointer to `_User` or its objectId as text (`objectId`
   * for the user row itself). A client may write them only with its own id. Without them the
   * user who created the row owns it.
   */
  owners?: readonly string[];
  /** Fields that only server functions write. */
  protectedFields?: readonly string[];
  /** What users other than the owners see of a row (all fields when absent). */
  publicFields?: readonly string[];
  /** A further yes/no test of a write the access allowed (state machines, fields by party). */
  check?: (w: WriteRequest) => boolean;
  /**
   * Turns the body of an allowed write into what is stored: fields the server derives (the price
   * and seller of an `Order`, the author shown beside a reply). Runs after `check`; may refuse.
   */
  prepare?: (w: WriteRequest) => void;
  /**
   * Owner fields that the server derives at a create: the owner-field test skips them, and
   * `prepare` sets them in `body` (the seller of an `Order`).
   */
  derived?: readonly string[];
}

export type TableRules = Readonly<Record<string, TableRule>>;

/** A table without a rule of its own is none of the app's: no client reads or writes it. */
export const DEFAULT_RULE: TableRule = { create: 'nobody', read: 'nobody', update: 'nobody', delete: 'nobody' };
