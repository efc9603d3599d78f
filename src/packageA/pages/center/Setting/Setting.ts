import { AccountFunction } from '../../../../model/account';
import { EnvelopeKey } from '../../../../model/query';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { buildUrl } from '../../../../runtime/query';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';
import { CodeButton, freshCodeButton, type CodeButtonState } from '../../../../components/code-button';

export const SETTING_ROUTES = {
  profile: '/packageA/pages/center/change_nickName/change_nickName',
  account: '/packageA/pages/center/Setting/account/account',
  password: '/packageA/pages/mine/changePassword/changePassword',
  addressList: '/packageA/pages/mine/address/addressList',
  ruleDetail: '/packageA/pages/mine/rule/ruleDetail/ruleDetail',
} as const;

/** The form that binds a number: the new number and its code, and a code of the bound one. */
export interface BindForm {
  shown: boolean;
  phone: string;
  code: string;
  oldCode: string;
  saving: boolean;
}

export interface SettingData {
  user_id: string;
  userPic: string;
  nickName: string;
  mobilePhoneNumber: string;
  bind: BindForm;
  /** The code button of the new number. */
  newButton: CodeButtonState;
  /** The code button of the bound number. */
  oldButton: CodeButtonState;
}

const closedBind = (): BindForm => ({ shown: false, phone: '', code: '', oldCode: '', saving: false });

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The signed-in user's settings: shows the stored record, refreshed on every show. */
export default class SettingPage extends Page<SettingData> {
  data: SettingData = {
    user_id: '',
    userPic: '',
    nickName: '',
    mobilePhoneNumber: '',
    bind: closedBind(),
    newButton: freshCodeButton(),
    oldButton: freshCodeButton(),
  };

  private readonly newButton = new CodeButton(
    () => this.data.newButton,
    (patch) => this.setData({ newButton: { ...this.data.newButton, ...patch } }),
    'Setting',
  );

  private readonly oldButton = new CodeButton(
    () => this.data.oldButton,
    (patch) => this.setData({ oldButton: { ...this.data.oldButton, ...patch } }),
    'Setting',
  );

  override onShow(): void {
    this.get_user_news();
  }

  override onUnload(): void {
    this.newButton.stop();
    this.oldButton.stop();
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

  /**
   * Asks first, then shows the form: the web build has no phone-number capability, so the number
   * is proven by an SMS code, and moving a bound number by a code of the bound one too.
   */
  async change_mobilePhoneNumber(): Promise<void> {
    const answer = await common.showModalColor('确认修改绑定手机号？', '重要提醒', true);
    if (answer.confirm) this.setData({ bind: { ...closedBind(), shown: true } });
  }

  setBind(patch: Partial<Omit<BindForm, 'shown' | 'saving'>>): void {
    this.setData({ bind: { ...this.data.bind, ...patch } });
  }

  closeBind(): void {
    this.setData({ bind: closedBind() });
  }

  sendNewCode(): Promise<boolean> {
    return this.newButton.send(this.data.bind.phone);
  }

  sendOldCode(): Promise<boolean> {
    return this.oldButton.send(this.data.mobilePhoneNumber);
  }

  async getPhoneNumber(): Promise<void> {
    const { bind, mobilePhoneNumber } = this.data;
    if (bind.saving) return;
    if (!bind.phone) return common.showErrTip('请输入手机号');
    if (!bind.code || (mobilePhoneNumber && !bind.oldCode)) return common.showErrTip('请输入验证码');
    const { storage } = platform();
    this.setData({ bind: { ...bind, saving: true } });
    try {
      await api.bmobCloud(AccountFunction.getPhoneNumber, {
        phoneData: {
          app: storage.get(EnvelopeKey.app),
          platform: storage.get(EnvelopeKey.platform),
          code: bind.code,
          userObjectId: this.data.user_id,
          phone: bind.phone,
          ...(mobilePhoneNumber ? { oldCode: bind.oldCode } : {}),
        },
      });
    } catch (error) {
      console.error('[Setting] getPhoneNumber', error);
      this.setData({ bind: { ...this.data.bind, saving: false } });
      return common.showRefusal(error, '验证错误，请重新发送');
    }
    this.closeBind();
    // The stored record is re-read, so the screen shows the number just bound.
    util.getUserData(() => this.get_user_news());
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
