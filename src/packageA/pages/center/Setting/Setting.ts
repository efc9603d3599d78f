import { AccountFunction } from '../../../../model/account';
import { EnvelopeKey } from '../../../../model/query';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const SETTING_ROUTES = {
  profile: '/packageA/pages/center/change_nickName/change_nickName',
  account: '/packageA/pages/center/Setting/account/account',
  password: '/packageA/pages/mine/changePassword/changePassword',
  addressList: '/packageA/pages/mine/address/addressList',
  ruleDetail: '/packageA/pages/mine/rule/ruleDetail/ruleDetail',
} as const;

export interface SettingData {
  user_id: string;
  userPic: string;
  nickName: string;
  mobilePhoneNumber: string;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The signed-in user's settings: shows the stored record, refreshed on every show. */
export default class SettingPage extends Page<SettingData> {
  data: SettingData = { user_id: '', userPic: '', nickName: '', mobilePhoneNumber: '' };

  override onShow(): void {
    this.get_user_news();
  }

  get_user_news(): void {
    const user = storedUser() ?? {};
    this.setData({
      user_id: textOf(user.objectId),
      userPic: textOf(user.userPic),
      nickName: textOf(user.nickName),
      mobilePhoneNumber: textOf((user as Record<string, unknown>).mobilePhoneNumber),
    });
  }

  previewUserPic(): void {
    if (this.data.userPic) util.previewImg([this.data.userPic]);
  }

  copy_ID(): Promise<void> {
    return util.copy(this.data.user_id);
  }

  /** Asks first; `code` is the phone-number code the platform attaches, which the web build never has. */
  async change_mobilePhoneNumber(code?: string): Promise<void> {
    const answer = await common.showModalColor('确认修改绑定手机号？', '重要提醒', true);
    if (answer.confirm) await this.getPhoneNumber(code);
  }

  async getPhoneNumber(code?: string): Promise<void> {
    if (!code) return;
    const { storage } = platform();
    try {
      await api.bmobCloud(AccountFunction.getPhoneNumber, {
        phoneData: { app: storage.get(EnvelopeKey.app), platform: storage.get(EnvelopeKey.platform), code, userObjectId: this.data.user_id },
      });
      this.get_user_news();
    } catch (error) {
      console.error('[Setting] getPhoneNumber', error);
    }
  }

  change_nickName = (): boolean => util.push(SETTING_ROUTES.profile);
  goToAccount = (): boolean => util.push(SETTING_ROUTES.account);
  change_passwordNumber = (): boolean => util.push(SETTING_ROUTES.password);
  goToAddressList = (): boolean => util.push(SETTING_ROUTES.addressList);

  async loginOut(): Promise<void> {
    const answer = await common.showModal('确认退出当前账号？', '退出登录', true);
    if (answer.confirm) api.loginOut();
  }

  readRule(type: 8 | 9): boolean {
    return util.push(buildUrl(SETTING_ROUTES.ruleDetail, { type: String(type) }));
  }
}
