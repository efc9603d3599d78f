import { AccountFunction, CHANGE_PASSWORD } from '../../../../model/account';
import { PHONE_PATTERN } from '../../../../model/user';
import { navigation } from '../../../../runtime/navigation';
import { Page } from '../../../../runtime/page';
import { platform, type TimerId } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const SMS_TEMPLATE = 'ZernaAPP';
export const COUNTDOWN_FROM = 61;
const LOGIN_ROUTE = '/pages/login/login';
const CODE_BUTTON_TEXT = '获取验证码';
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
  data: ChangePasswordData = { phone: '', Code: '', newPassword: '', disabled: false, text: CODE_BUTTON_TEXT, currentTime: COUNTDOWN_FROM, saving: false };
  private timer: TimerId | null = null;

  override onLoad(): void {
    if (!storedUser()?.objectId) navigation.navigateTo(LOGIN_ROUTE).catch((error: unknown) => console.error('[changePassword] sign-in', error));
  }

  override onUnload(): void {
    if (this.timer !== null) platform().clock.clearInterval(this.timer);
    this.timer = null;
  }

  // Nothing to reload here.
  override onPullDownRefresh(): void {
    platform().feedback.stopPullDownRefresh();
  }

  async doGetCode(): Promise<void> {
    if (this.data.disabled) return;
    const phone = this.data.phone;
    if (!phone) return tip('手机号不能为空', 1000);
    const trimmed = phone.trim();
    if (trimmed.length !== 11 || !PHONE_PATTERN.test(phone)) return tip('手机号格式不正确', 1000);
    // Off while the request is out, so a second tap cannot send a second code.
    this.setData({ disabled: true });
    try {
      await api.requestSmsCode({ mobilePhoneNumber: phone, template: SMS_TEMPLATE });
    } catch (error) {
      console.error('[changePassword] requestSmsCode', error);
      this.setData({ disabled: false });
      return tip('短信验证码发送失败', 2000);
    }
    this.setData({ phone });
    tip('短信验证码已发送', 2000);
    this.countDown();
  }

  private countDown(): void {
    const { clock } = platform();
    let left = this.data.currentTime;
    this.timer = clock.setInterval(() => {
      left -= 1;
      if (left > 0) {
        this.setData({ text: `${left}s` });
        return;
      }
      if (this.timer !== null) clock.clearInterval(this.timer);
      this.timer = null;
      this.setData({ text: '重新发送', disabled: false, currentTime: COUNTDOWN_FROM });
    }, 1000);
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
