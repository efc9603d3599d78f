import { URL_SHARER_FIELD } from '../../../src/model/links';
import { Table } from '../../../src/model/tables';
import type { TableRules } from './types';

/**
 * Share links: any signed-in user writes one, which names them as the sharer whatever the body
 * says; anyone reads them (the landing of a new user is signed out); no client changes one.
 */
export const urlRules: TableRules = {
  [Table.url]: {
    create: 'signedIn',
    read: 'anyone',
    update: 'nobody',
    delete: 'nobody',
    owners: [URL_SHARER_FIELD],
    derived: [URL_SHARER_FIELD],
    check: (w) => w.op === 'create' && !!w.body && !!w.userId,
    prepare: (w) => {
      if (w.body && w.userId) w.body[URL_SHARER_FIELD] = w.userId;
    },
  },
};
