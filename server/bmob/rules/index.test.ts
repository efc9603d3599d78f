import { describe, expect, it } from 'vitest';
import { Table } from '../../../src/model/tables';
import { ruleFor } from './index';
import { DEFAULT_RULE } from './types';

describe('the rule list', () => {
  // An undeclared table refuses every client; a table of the app left out would break its screens.
  it.each(Object.values(Table))('declares a rule for %s', (table) => {
    expect(ruleFor(table)).not.toBe(DEFAULT_RULE);
  });

  it('lets no client create, read, change or delete a table the app does not have', () => {
    expect(ruleFor('note')).toEqual({ create: 'nobody', read: 'nobody', update: 'nobody', delete: 'nobody' });
  });
});
