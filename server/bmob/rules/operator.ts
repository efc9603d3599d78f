import { CATEGORY_TABLE } from '../../../src/model/discovery';
import { OPERATOR_TABLES } from '../../../src/model/tables';
import type { TableRule, TableRules } from './types';

const readOnly: TableRule = { create: 'nobody', read: 'anyone', update: 'nobody', delete: 'nobody' };

/** Tables that operators keep: clients only read them (the categories through their function). */
export const operatorRules: TableRules = Object.fromEntries([...OPERATOR_TABLES, CATEGORY_TABLE].map((t) => [t, readOnly]));
