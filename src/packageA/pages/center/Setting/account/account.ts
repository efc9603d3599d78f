import { AccountFunction, DEACTIVATE } from '../../../../../model/account';
import { Page } from '../../../../../runtime/page';
import { platform } from '../../../../../runtime/platform';
import { api } from '../../../../../utils/vexa-sdk/api';
import { common } from '../../../../../utils/vexa-sdk/common';
import { storedUser } from '../../../../../utils/vexa-sdk/util/current-user';

export interface AccountData {
  /** The deactivation request is out: the row does nothing until it answers. */
  busy: boolean;
}

/** Account and security: closing the account. */
export default class AccountPage extends Page<AccountData> {
  data: AccountData = { busy: false };

  async goToDeactivate(): Promise<void> {
    if (this.data.busy) return;
    const answer = await common.showModalColor('确认注销账号？注销后将失去账号信息', '重要提醒', true);
    if (answer.confirm) await this.userDeactivate();
  }

  async userDeactivate(): Promise<void> {
    this.setData({ busy: true });
    let reply: unknown;
    try {
      reply = await api.bmobCloud(AccountFunction.accountDeactivate, { userObjectId: storedUser()?.objectId ?? '', type: DEACTIVATE });
    } catch (error) {
      reply = typeof error === 'string' ? error : error instanceof Error ? error.message : '注销失败';
    } finally {
      this.setData({ busy: false });
    }
    if (reply !== 'success') {
      common.showErrTip(String(reply));
      return;
    }
    common.showErrTip('已注销账号');
    this.loginOut();
  }

  /** Sign out, then forget everything stored; `api.loginOut` opens the sign-in screen in place of this one. */
  loginOut(): void {
    api.loginOut();
    platform().storage.clear();
  }

  // Nothing to reload here.
  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }
}
