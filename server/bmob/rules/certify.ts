import { FACE_PASS_TABLE } from '../../../src/model/certify';
import { Table } from '../../../src/model/tables';
import type { TableRules } from './types';

/** Certification records change only through the certification functions; operators review them. */
export const certifyRules: TableRules = {
  [Table.campus_check]: { create: 'nobody', read: 'ownerOrAdmin', update: 'admin', delete: 'nobody', owners: ['userObjectId', 'userId'] },
  [FACE_PASS_TABLE]: { create: 'nobody', read: 'nobody', update: 'nobody', delete: 'nobody' },
};
