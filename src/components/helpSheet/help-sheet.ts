/*
 * Lets a user help the friend who shared the app and has that friend rewarded. The state starts
 * with the stored user; `checkHelpStatus` then looks for a help record since local midnight, and
 * its answer decides whether `handleHelp` goes on or just shows a toast. A help is two awaited
 * cloud calls, the record and then the coins, and success is shown after both.
 */
import { reactive } from 'vue';
import { BillType, DEFAULT_APP_KEY } from '../../model/billing';
import { CloudCollection } from '../../model/cloud';
import { HELP_BILL_NAME, HELP_SHARE_FIELD, helpCoins, localMidnight, LOTTERY_BOARD_URL, SHARE_URL_KEY, SPREAD_KEY } from '../../model/earn';
import { parseLocalDateTime } from '../../model/dates';
import { CurrencyState, PayFunction } from '../../model/order';
import { publicAddress } from '../../model/upload-keys';
import type { _User } from '../../model/user';
import { timeZone } from '../../runtime/clock';
import { platform } from '../../runtime/platform';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import { util } from '../../utils/vexa-sdk/util';
import { storedUser } from '../../utils/vexa-sdk/util/current-user';

/** A picture of the image host, by its key. */
export const hostPicture = (key: string): string => publicAddress(platform().settings.imageHostBase, key);

/** Help records since local midnight whose `field` names `userId`: "get" answers one or a falsy value. */
export function todayHelps(type: 'get' | 'find', field: 'user_id' | 'ownUser', userId: string): Promise<unknown> {
  // `create_time` is stored in whole seconds, so the bound it is compared with must be in seconds
  // too.
  return api.sdkCloud({
    table: CloudCollection.helpRecord,
    type,
    where: [
      [field, '==', userId],
      ['create_time', '>=', localMidnight(platform().clock.now(), timeZone())],
    ],
  });
}

export interface HelpSheetState {
  currentUser: _User | null;
  isHelpedToday: boolean;
  showHelpSheet: boolean;
  currentHelp: boolean;
}

/** The help sheet's logic: one help a day per friend, stored before its sharer's reward. */
export class HelpSheet {
  /**
   * `isHelpedToday` starts true, so helping is refused until a check has found no record. With no
   * user id, or after a failed first check, it stays that way.
   */
  readonly state = reactive<HelpSheetState>({ currentUser: storedUser(), isHelpedToday: true, showHelpSheet: true, currentHelp: false });

  constructor(private readonly spreadId: () => string) {}

  /**
   * In seconds, hence the `* 1000` where it meets `getTime()`.
   */
  private midnight(): number {
    return localMidnight(platform().clock.now(), timeZone());
  }

  async checkHelpStatus(): Promise<void> {
    const own = this.state.currentUser?.objectId;
    if (!own) return;
    try {
      const found = await todayHelps('get', 'user_id', own);
      this.state.isHelpedToday = !!found;
    } catch (error) {
      console.error('checkHelpStatus', error);
    }
  }

  async handleHelp(): Promise<void> {
    const user = this.state.currentUser;
    const created = parseLocalDateTime(String(user?.createdAt ?? ''), timeZone());
    // True for an account created today: with midnight at 00:00, one made at 08:00 today counts,
    // one made at 23:59 yesterday does not. A missing or unparsed date gives false.
    const bitcon = helpCoins(!!created && created.getTime() >= this.midnight() * 1000);
    const { feedback, storage, clock } = platform();
    if (this.state.isHelpedToday) {
      feedback.showToast({ title: '今日已助力', icon: 'none' });
      return;
    }
    // The id handed in wins; the stored one is used when that is empty.
    const sharer = this.spreadId() || String(storage.get(SPREAD_KEY) ?? '');
    // The back end checks the sharer against the share the app was opened from.
    const share = String(storage.get(SHARE_URL_KEY) ?? '');
    try {
      // Awaited before the reward: if the add throws, control goes to the catch and no coins are
      // requested.
      await api.sdkCloud({
        table: CloudCollection.helpRecord,
        type: 'add',
        update: {
          user_id: user?.objectId ?? '',
          create_time: Math.floor(clock.now() / 1000),
          is_del: 0,
          // The sharer reads the record: only what the earn screen shows of the helper.
          user: { objectId: user?.objectId ?? '', nickName: user?.nickName ?? '', userPic: user?.userPic ?? '' },
          ownUser: sharer,
          [HELP_SHARE_FIELD]: share,
        },
      });
      // The bill goes to the sharer, not the helper. The amount is in `bitcon` with the coin
      // state, so `money` is 0.
      await api.bmobCloud(PayFunction.money, {
        billType: BillType.helpEarn,
        app: DEFAULT_APP_KEY,
        orderId: `HELP${clock.now()}`,
        orderObjectId: `HELP${clock.now()}`,
        money: 0,
        remarks: '助力奖励',
        userId: sharer,
        isAdd: 'true',
        name: HELP_BILL_NAME,
        state: String(CurrencyState.coins),
        bitcon,
      });
      // Reached when both calls have resolved; a throw from either leaves it unset.
      this.state.currentHelp = true;
      common.showTip('助力成功', 'success', undefined, 1000);
    } catch (error) {
      console.error('handleHelp', error);
      feedback.showToast({ title: '操作失败', icon: 'none' });
    }
  }

  closeHelpSheet(): void {
    this.state.showHelpSheet = false;
  }

  goTolottery(): void {
    util.push(LOTTERY_BOARD_URL);
  }
}
