/*
 * Backs a screen that lists the people recorded as helping the stored user and offers a link for
 * asking others to help. Loading fetches the rows through `todayHelps` and gives each a display
 * time, while sharing flips a flag, waits, and passes the share data to the sheet that the view
 * has registered. The user is read from storage once, when the page object is built, so the list
 * and the sharing both depend on that snapshot.
 */
import { BOUNTY_BOARD_URL } from '../../../../model/earn';
import { LOGIN_ROUTE, type _User } from '../../../../model/user';
import { Page } from '../../../../runtime/page';
import { delay } from '../../../../runtime/clock';
import { navigation } from '../../../../runtime/navigation';
import { buildUrl } from '../../../../runtime/query';
import { hostPicture, todayHelps } from '../../../../components/helpSheet/help-sheet';
import type { ShareDate } from '../../../../utils/vexa-sdk/share';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const EARN_BANNER_KEY = 'zerna/earn/earn-banner.png';
export const REWARD_BANNER_KEY = 'zerna/earn/reward-banner.png';
const SHARE_DATE_DELAY_MS = 100;

export interface HelpRecordRow {
  _id?: string;
  user_id: string;
  create_time: number;
  ownUser: string;
  user?: Partial<_User> | null;
  /** Display time of `create_time`. */
  time: string;
}

export interface EarnBitconData {
  currentUser: _User | null;
  shareDate: ShareDate;
  shareStatue: boolean;
  helpRecordList: HelpRecordRow[];
}

/**
 * Builds a new record on each call, so a change to one page's share data does not reach another
 * page's.
 */
export const helpShareDate = (): ShareDate => ({
  type: 'shareHelp',
  state: 1,
  goodId: '',
  biaoqian: '赚金币',
  title: '【帮我点一下】助我得金币',
  price: 0,
  page: 'pages/index/index',
  scene: 'type=shareHelp',
  imageUrl: hostPicture(EARN_BANNER_KEY),
});

interface ShareSheetHandle {
  setShareDate(record?: unknown): void;
}

/** Today's helpers of the user and the help link to share. */
export default class EarnBitconPage extends Page<EarnBitconData> {
  data: EarnBitconData = { currentUser: storedUser(), shareDate: helpShareDate(), shareStatue: false, helpRecordList: [] };
  /** The embedded share sheet, set by the view. */
  shareSheet: ShareSheetHandle | null = null;

  /** The view hands over its share sheet once it is mounted. */
  attachShareSheet(sheet: ShareSheetHandle | null): void {
    this.shareSheet = sheet;
  }

  override onLoad(): Promise<void> {
    return this.get_helpRecordList();
  }

  async get_helpRecordList(): Promise<void> {
    const own = this.data.currentUser?.objectId;
    if (!own) return;
    try {
      const found = await todayHelps('find', 'ownUser', own);
      // An empty or unexpected answer returns early, so a list shown before stays as it was.
      if (!Array.isArray(found) || found.length === 0) return;
      this.data.helpRecordList = (found as Omit<HelpRecordRow, 'time'>[]).map((row) => ({ ...row, time: util.getLocalTime(row.create_time) }));
    } catch (error) {
      console.error('get_helpRecordList', error);
    }
  }

  get_showShare(): void {
    this.data.shareStatue = true;
  }

  async toShare(): Promise<void> {
    // A guest is sent to sign in and the share flag keeps its value.
    if (!this.data.currentUser?.objectId) {
      await navigation.navigateTo(buildUrl(LOGIN_ROUTE));
      return;
    }
    this.data.shareStatue = !this.data.shareStatue;
    await delay(SHARE_DATE_DELAY_MS);
    // The sheet is looked up after the wait, so one that mounts during the 100 ms still gets the
    // data; with none attached the call is skipped.
    this.shareSheet?.setShareDate(this.data.shareDate);
  }

  goToReward(): void {
    util.push(BOUNTY_BOARD_URL);
  }
}
