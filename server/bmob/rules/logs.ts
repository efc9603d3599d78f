import type { ErrorRow, HistoryRow } from '../../../src/model/logs';
import { Table } from '../../../src/model/tables';
import type { TableRules } from './types';

const errorOwners: readonly (keyof ErrorRow)[] = ['userId'];
const historyOwners: readonly (keyof HistoryRow)[] = ['userId', 'User'];

/**
 * The client's logs: anyone adds rows (visits are logged signed out too), but the user fields may
 * name only the caller, and no client reads, changes or deletes a row.
 */
export const logRules: TableRules = {
  // Feedback carries contact details: its writer adds it as himself; only administrators read it.
  [Table.suggestions]: { create: 'owner', read: 'admin', update: 'nobody', delete: 'nobody', owners: ['feedback_user'] },
  [Table.error]: { create: 'anyone', read: 'nobody', update: 'nobody', delete: 'nobody', owners: errorOwners },
  [Table.history]: { create: 'anyone', read: 'nobody', update: 'nobody', delete: 'nobody', owners: historyOwners },
};
