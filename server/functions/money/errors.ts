import { FunctionError } from '../registry';

/**
 * Coded refusals of the money road. Each leaves every balance, bill and order as it was; the text
 * is meant for the user.
 */
export const MoneyCode = {
  /** Malformed request: a missing, zero, negative or non-numeric amount, an unknown code. */
  invalid: 7001,
  /** The caller may not act on this record. */
  denied: 7003,
  /** No such pay id or order for the caller; another user's answers the same. */
  notFound: 7004,
  /** The request's figures differ from the records. */
  mismatch: 7011,
  /** The pay id has not been paid. */
  unpaid: 7012,
  /** Not enough balance or coins. */
  insufficient: 7020,
  /** A refund above the payment, or of an order that cannot be refunded. */
  refund: 7030,
  /** The order is in no state for this step. */
  state: 7040,
  /** A bill kind whose rule is not open. */
  notOpen: 7050,
} as const;

export const refuse = (code: number, text: string): FunctionError => new FunctionError(code, text);
