/**
 * The operators' display-mode flag: the `desc` of the open `setting` row of type "is_delete",
 * kept under the local-storage key `is_delete`. It arrives as a number or a text, so it is
 * compared loosely: 9 and "9" are the same code.
 */
export const DisplayMode = {
  /** The home screen shows the posts feed in place of the shop tab. */
  PostsFeed: 1,
  /** The messages tab hides its conversation list. */
  NoConversationList: 8,
  /** The restricted catalogue: only listings marked 9, a reduced tab bar, no money entries. */
  Restricted: 9,
  /** The shop shows only goods marked 10. */
  MarkedGoods: 10,
} as const;

export type DisplayMode = (typeof DisplayMode)[keyof typeof DisplayMode];

/** The flag as stored: the row's `desc` as it came, or the empty text when there is none. */
export type DisplayFlag = string | number;

export const DISPLAY_MODE_KEY = 'is_delete';

const CODES: readonly number[] = Object.values(DisplayMode);

/** The code a stored flag stands for, or null for the full app (empty, unknown codes such as 5). */
export function displayModeOf(flag: unknown): DisplayMode | null {
  let value = Number.NaN;
  if (typeof flag === 'number') value = flag;
  else if (typeof flag === 'string' && flag.trim() !== '') value = Number(flag);
  return CODES.includes(value) ? (value as DisplayMode) : null;
}

/** Loose comparison of a flag with a code: `isDisplayMode("9", DisplayMode.Restricted)` holds. */
export function isDisplayMode(flag: unknown, code: DisplayMode): boolean {
  return displayModeOf(flag) === code;
}

/** The stored flag's code; a store answers the empty text for a missing key. */
export function readDisplayMode(store: { get(key: string): unknown }): DisplayMode | null {
  return displayModeOf(store.get(DISPLAY_MODE_KEY));
}
