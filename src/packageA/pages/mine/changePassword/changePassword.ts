import { AccountFunction, CHANGE_PASSWORD } from '../../../../model/account';
import { LOGIN_ROUTE } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { CodeButton, freshCodeButton } from '../../../../components/code-button';

const FAILED_CHECK = '验证错误，请重新发送';

export interface ChangePasswordData {
  phone: string;
  Code: string;
  newPassword: string;
  disabled: boolean;
  text: string;
  currentTime: number;
  /** The check and change are out: "保存" stays off until they answer. */
  saving: boolean;
}

const tip = (title: string, duration: number) => platform().feedback.showToast({ title, icon: 'none', duration });

/** A new password, proven with an SMS code for the number; the number becomes the account name. */
export default class ChangePasswordPage extends Page<ChangePasswordData> {
  data: ChangePasswordData = { phone: '', Code: '', newPassword: '', ...freshCodeButton(), saving: false };
  private readonly codeButton = new CodeButton(
    () => this.data,
    (patch) => this.setData(patch),
    'changePassword',
  );

  override onLoad(): void {
    if (!storedUser()?.objectId) navigation.navigateTo(buildUrl(LOGIN_ROUTE)).catch((error: unknown) => console.error('[changePassword] sign-in', error));
  }

  override onUnload(): void {
    this.codeButton.stop();
  }

  // Nothing to reload here.
  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }

  async doGetCode(): Promise<void> {
    const phone = this.data.phone;
    if (await this.codeButton.send(phone)) this.setData({ phone });
  }

  async bindSubmitCheckConfirm(): Promise<void> {
    if (this.data.saving) return;
    if (!this.data.newPassword) return tip('请输入新密码', 1000);
    const { phone, Code, newPassword } = this.data;
    this.setData({ saving: true });
    let reply: unknown;
    try {
      await api.verifySmsCode({ mobilePhoneNumber: phone, smsCode: Code });
      reply = await api.bmobCloud(AccountFunction.updataUserBaseData, {
        userObjectId: storedUser()?.objectId ?? '',
        type: CHANGE_PASSWORD,
        phone,
        newPassword,
        smsCode: Code,
      });
    } catch (error) {
      console.error('[changePassword] change', error);
      tip(FAILED_CHECK, 2000);
      return;
    } finally {
      this.setData({ saving: false });
    }
    if (reply !== 'success') return;
    await common.showModal('密码更改成功,请重新登录,注意新更改后登录账号为手机号', '更改成功', false);
    api.loginOut();
  }
}
