/*
 * Merges the rule objects of all table families into one map while the module loads, then answers
 * lookups by table name from it. Nothing changes the map afterwards.
 */
import { appealRules } from './appeal';
import { keepRules } from './keep';
import { addressRules } from './address';
import { commentRules } from './comments';
import { evaluationRules } from './evaluation';
import { listingRules } from './listings';
import { chatRules } from './chat';
import { logRules } from './logs';
import { operatorRules } from './operator';
import { orderRules } from './orders';
import { urlRules } from './url';
import { userRules } from './users';
import { socialRules } from './social';
import { spellRules } from './spell';
import { rewardRules } from './reward';
import { certifyRules } from './certify';
import { DEFAULT_RULE, type TableRule, type TableRules } from './types';

/** One entry per table family; a table is named in one family only. */
const FAMILIES: readonly TableRules[] = [userRules, operatorRules, logRules, orderRules, listingRules, chatRules, urlRules, keepRules, commentRules, socialRules, addressRules, appealRules, rewardRules, spellRules, evaluationRules, certifyRules];

const RULES = new Map<string, TableRule>();
for (const family of FAMILIES) {
  for (const [table, rule] of Object.entries(family)) {
    // Throws at load time, since a plain `set` would let the later family silently replace the
    // earlier rule.
    if (RULES.has(table)) throw new Error(`access rule for ${table} declared twice`);
    RULES.set(table, rule);
  }
}

export function ruleFor(table: string): TableRule {
  // Returns the shared `DEFAULT_RULE` object itself, not a copy, because the rule list test
  // recognises an undeclared table by identity.
  return RULES.get(table) ?? DEFAULT_RULE;
}
