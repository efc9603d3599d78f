/**
 * The loads of the messages tab (3) and the mine tab (4). The frame runs them at the moments its
 * steps name and decides who is signed in; what each tab reads and shows is built with the tabs.
 */

export interface MessagesTabLoads {
  /** A signed-in user's push subscription. */
  subscribe(): void;
  getChatData(): void;
  remindscountFun(): void;
  getBillingCount(): void;
}

export interface MineTabLoads {
  /** The order counters `get_buypeople0` to `get_buypeople3` and `get_billcount`. */
  loadCounters(): void;
  getUser(): void;
  /** Empties the user card of a signed-out visitor. */
  emptyCard(): void;
}
