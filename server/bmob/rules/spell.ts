import { Table } from '../../../src/model/tables';
import type { TableRules } from './types';

/**
 * Group rows are written by server functions alone (seats, sums, states). Anyone reads a group's
 * progress; the member records, with their addresses, only its publisher, and the members through
 * the member-list function, which shows each viewer what he may see.
 */
export const spellRules: TableRules = {
  [Table.spell]: {
    create: 'nobody',
    read: 'anyone',
    update: 'nobody',
    delete: 'nobody',
    owners: ['fabu_user'],
    publicFields: [
      'spellId', 'status', 'goodName', 'image', 'allPeople', 'sumPeople', 'app', 'orderType', 'fabu_user', 'fabu_good', 'fatherGood',
      'promotion', 'price', 'ot_price', 'isFabuUserPay', 'needVideo', 'firstGoodSumPay', 'sumPay', 'key', 'fare', 'userBuyOId',
      'userBuyEId', 'userBuyEName', 'userBuyRemark', 'submitTime', 'checkTime', 'problem', 'needMoney', 'problemUrlArr', 'videoList',
    ],
  },
};
