import type { Billing } from '../../../model/billing';
import { SIGNED_OUT_NICK, type ErrorRow, type HistoryRow } from '../../../model/logs';
import { EnvelopeKey } from '../../../model/query';
import { Table } from '../../../model/tables';
import { AuthFunction } from '../../../model/user';
import { navigation } from '../../../runtime/navigation';
import { platform } from '../../../runtime/platform';
import { api } from '../api';
import { storedUser } from '../util/current-user';

/** What a screen tells about its visit. */
export interface VisitData {
  pageTitle: string;
  type?: string;
  objId?: string;
  objName?: string;
  content?: string;
}

/** A bill line as the refund approval hands it over. */
export type BillLine = Partial<Pick<Billing, 'isAdd' | 'userId' | 'orderId' | 'name' | 'money' | 'type' | 'bitcon' | 'state'>>;

// The data layer has logged a failed write already; nothing follows these rows.
const ignore = (): void => {};

/** An Error as a record: JSON keeps none of its own fields but those a subclass adds. */
function loggable(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  return { ...error, name: error.name, message: error.message };
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Visit details written only when given and not empty. */
const VISIT_DETAILS = ['type', 'objId', 'objName', 'content'] as const;

export const logs = {
  /** Adds an `error` row for a failure; not awaited. */
  getError(error: unknown, content?: unknown, note?: string): void {
    const row: ErrorRow = { userId: storedUser()?.objectId, error: loggable(error), content, note };
    api.add({ table: Table.error, update: { ...row } }).catch(ignore);
  },

  /** Adds a `history` row for the screen on top of the stack; not awaited. */
  getBrowsingHistory(visit: VisitData): void {
    const { storage } = platform();
    const appData = storage.get<{ version?: string }>('appData');
    const user = storedUser();
    const userId = user?.objectId;
    const row: Omit<HistoryRow, 'User'> = {
      page: navigation.currentRoute().replace(/^\//, ''),
      pageTitle: visit.pageTitle,
      app: storage.get<string>(EnvelopeKey.app),
      version: typeof appData === 'object' && appData !== null ? appData.version : undefined,
      platform: storage.get<string>(EnvelopeKey.platform),
      ...Object.fromEntries(VISIT_DETAILS.filter((field) => given(visit[field])).map((field) => [field, visit[field]])),
      ...(userId ? { userId, nick: user.nickName, ...(given(user.name) ? { realName: user.name } : {}) } : { nick: SIGNED_OUT_NICK }),
    };
    api.add({ table: Table.history, update: { ...row }, ...(userId ? { pointer: [[Table._User, 'User', userId]] } : {}) }).catch(ignore);
  },

  /**
   * Bill rows are written only by the back end, in the transaction that moves the money, so that
   * every balance stays the sum of its bills; a client-written refund credit is not sent.
   */
  createdBiling(_bill: BillLine): void {},

  /** Asks the chat package's user look-up for a user (the signed-in one by default); the answer is not used. */
  getCurrentUser(userObjectId?: string): void {
    const userId = userObjectId || storedUser()?.objectId;
    if (!userId) return;
    api.cirraCloud({ name: AuthFunction.imGetUser, data: { userId } }).catch(ignore);
  },
};
