import type { Caller } from './registry';
import { MoneyCode, refuse } from './money/errors';

/** Readers every function family shares: the signed-in caller, a trimmed text, a pointer's id. */

export function callerId(caller: Caller): string {
  if (!caller.userId) throw refuse(MoneyCode.denied, '请先登录');
  return caller.userId;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export const pointerId = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'object' && v !== null ? text((v as { objectId?: unknown }).objectId) : '';
