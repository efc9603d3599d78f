import { Table, UserField } from '../../../src/model/tables';
import type { TableRules } from './types';

export const userRules: TableRules = {
  [Table._User]: {
    // Sign-up is open; deactivation goes through a server function, never a client delete.
    create: 'anyone',
    read: 'anyone',
    update: 'owner',
    delete: 'nobody',
    owners: ['objectId'],
    // Deactivation goes through its server function.
    protectedFields: [UserField.money, UserField.bitcon, UserField.cv_money, UserField.userRight, UserField.state, UserField.creditPoints, UserField.is_del],
    publicFields: [UserField.uid, UserField.nickName, UserField.userPic, UserField.which_shool, UserField.state, UserField.creditPoints],
  },
};
