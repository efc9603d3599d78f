import { DISPLAY_MODE_KEY, DisplayMode, isDisplayMode } from '../../model/display-mode';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { util } from '../../utils/vexa-sdk/util';

/** The author record a host builds from the author's `_User` and the item; other fields are ignored. */
export interface PersonTopRecord {
  userId: string;
  userPic: string;
  username: string;
  /** A post's label, shown as a pill; listings pass none. */
  lable?: string;
  school?: string;
  [more: string]: unknown;
}

export const SCHOOL_FLAG_KEY = 'isSchool';
export const USER_PAGE_ROUTE = 'packageA/pages/good/goto_fabuuser/goto_fabuuser';

/** What the header draws, decided once when it is created. */
export interface PersonTopFlags {
  /** Nothing is drawn in the restricted display mode. */
  hidden: boolean;
  /** The school line; no screen of the app sets its flag. */
  showSchool: boolean;
}

export function personTopFlags(): PersonTopFlags {
  const { storage } = platform();
  return {
    hidden: isDisplayMode(storage.get(DISPLAY_MODE_KEY), DisplayMode.Restricted),
    showSchool: Boolean(storage.get(SCHOOL_FLAG_KEY)),
  };
}

/** The author's page; a signed-out user gets the sign-in check instead. */
export function openAuthor(userId: string): void {
  util.push(buildUrl(USER_PAGE_ROUTE, { fabu_user: userId }));
}
