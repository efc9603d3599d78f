import { Table, UserField } from '../../../src/model/tables';
import type { TableRules } from './types';

/**
 * What sign-in and the proving flows set: the account's ids (the chat package keys conversations
 * by `uid`), its names and its bound contacts. They change only in the functions that check a proof.
 */
const IDENTITY_FIELDS = [
  UserField.uid,
  UserField.username,
  UserField.email,
  UserField.emailVerified,
  UserField.mobilePhoneNumber,
  UserField.mobilePhoneNumberVerified,
  UserField.openid,
  UserField.unionid,
  UserField.apple_openid,
  UserField.authData,
  UserField.realName,
  UserField.spreadId,
];

export const userRules: TableRules = {
  [Table._User]: {
    // Accounts are made by the sign-in functions and closed by deactivation, never over REST.
    create: 'nobody',
    read: 'anyone',
    update: 'owner',
    delete: 'nobody',
    owners: ['objectId'],
    protectedFields: [
      UserField.money,
      UserField.bitcon,
      UserField.cv_money,
      UserField.userRight,
      UserField.state,
      UserField.creditPoints,
      UserField.is_del,
      ...IDENTITY_FIELDS,
    ],
    publicFields: [UserField.uid, UserField.nickName, UserField.userPic, UserField.which_shool, UserField.state, UserField.creditPoints],
  },
};
