/*
 * Signs a person in by WeChat, one-tap number, phone code, account and password, or Apple. WeChat
 * and Apple pass the agreement gate before the provider is asked, while the two number kinds
 * verify the number first and meet the gate afterwards. Those four send their proof through
 * `requestSignIn`, which sets the session; the account form calls `api.login` instead. Both paths
 * end in `success`, which stores the user and goes back to the previous screen.
 */
import { AuthErrorCode, AuthFunction, DEACTIVATED_TEXT, PHONE_PATTERN, SignInEnd, UserKey, type CheckLoginUserData, type LoginType, type _User } from '../../model/user';
import { CodeButton, cloudPhoneCode, freshCodeButton } from '../../components/code-button';
import { navigation } from '../../runtime/navigation';
import { Page } from '../../runtime/page';
import { platform } from '../../runtime/platform';
import { api } from '../../utils/vexa-sdk/api';
import { bmob } from '../../utils/vexa-sdk/bmob';
import { common } from '../../utils/vexa-sdk/common';
import { util } from '../../utils/vexa-sdk/util';
import { withoutSession } from '../../utils/vexa-sdk/util/current-user';

/**
 * `text`, `disabled` and `currentTime` belong to the code button: `freshCodeButton` gives their
 * first values.
 */
export interface LoginData {
  loginType: LoginType;
  isRead: boolean;
  showAppleLogin: boolean;
  phone: string;
  code: string;
  text: string;
  disabled: boolean;
  currentTime: number;
  loading: boolean;
}

/** The account form's fields as the form submits them. */
export interface AccountForm {
  username: string;
  password: string;
}

export const RULE_ROUTE = '/packageA/pages/mine/rule/rule';
const BACK_AFTER_MS = 200;
const GATE_COLOR = '#FBC901';

/** The iOS major version of a system text such as "iOS 16.1"; null on other systems. */
export function iosMajor(system: string, platformName = ''): number | null {
  // Either source is enough: a platform name starting with "ios", or a system text that begins
  // with that word.
  const ios = /^ios/i.test(platformName) || /^ios\b/i.test(system.trim());
  if (!ios) return null;
  // "iOS 16.1" gives "16.1" and then 16. "iOS" alone gives 0 and not null, so the device still
  // counts as iOS but stays below every version threshold above 0.
  const version = system.trim().split(/\s+/)[1] ?? '';
  const major = Number.parseInt(version.split('.')[0] ?? '', 10);
  return Number.isFinite(major) ? major : 0;
}

/**
 * A caught value can be anything, so null, or a `code` that is not a number, answers undefined;
 * callers then log the error itself.
 */
function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The sign-in screen: five kinds, the agreement gate, the code countdown and the success steps. */
export default class LoginPage extends Page<LoginData> {
  data: LoginData = {
    loginType: 'weixin',
    isRead: false,
    showAppleLogin: false,
    phone: '',
    code: '',
    ...freshCodeButton(),
    loading: false,
  };

  /**
   * Works on the page's own state through these callbacks, so the form and the countdown share
   * `data`. `getCode` starts it and `onUnload` stops it.
   */
  private readonly codeButton = new CodeButton(
    () => this.data,
    (patch) => this.setData(patch),
    'login',
    cloudPhoneCode,
    (title) => common.showErrTip(title),
  );

  /**
   * iOS opens on the one-tap kind and offers Apple sign-in from version 13; other systems keep
   * 'weixin'. An unreadable iOS version counts as 0, so Apple sign-in stays hidden.
   */
  override async onLoad(): Promise<void> {
    const info = await platform().device.getSystemInfo();
    const major = iosMajor(info.system, info.platform);
    if (major !== null) this.setData({ loginType: 'phone', showAppleLogin: major >= 13 });
  }

  override onUnload(): void {
    // Ends the countdown with the screen, so it does not go on patching a page that has been left.
    this.codeButton.stop();
  }

  // ---- controls ----

  radioChange(): void {
    this.setData({ isRead: !this.data.isRead });
  }

  inputPhone(value: string): void {
    this.setData({ phone: value });
  }

  inputCode(value: string): void {
    this.setData({ code: value });
  }

  toRule(): void {
    navigation.navigateTo(RULE_ROUTE).catch((error: unknown) => console.error('[login] rules', error));
  }

  /** An icon of the row below: shows that kind and starts it at once (the password icon only shows its form). */
  selectLoginType(kind: LoginType): Promise<void> | void {
    // Set before the kind starts, because `univerifyLogin` may change it to 'code' when one-tap
    // sign-in is not available.
    this.setData({ loginType: kind });
    if (kind === 'weixin') return this.weixinLogin();
    if (kind === 'phone') return this.univerifyLogin();
    if (kind === 'apple') return this.appleLogin();
  }

  // ---- the kinds ----

  async weixinLogin(): Promise<void> {
    // The gate answers false even after a confirm, since by then it has already run this method
    // again with the agreement ticked. Going on here would start a second sign-in.
    if (!(await this.gate('同意协议并登录？', () => this.weixinLogin()))) return;
    const signIn = platform().device.signIn;
    // No sign-in support, a failed provider lookup and a missing 'weixin' provider all end the
    // attempt without a message.
    const providers = signIn ? await signIn.getProviders('oauth').catch(() => []) : [];
    if (!signIn || !providers.includes('weixin')) return;
    let answer;
    try {
      answer = await signIn.login('weixin');
    } catch (error) {
      console.log('[login] WeChat sign-in ended', error);
      return;
    }
    const info = answer.userInfo;
    // The provider's code travels as `proof`. Profile fields fall back to '' and gender to 0 when
    // the answer carries no user info.
    await this.requestSignIn({
      loginType: 'weixin',
      nickName: info?.nickName ?? '',
      userPic: info?.avatarUrl ?? '',
      spreadId: this.spreadId(),
      openid: info?.openId ?? '',
      unionid: info?.unionId ?? '',
      gender: info?.gender ?? 0,
      city: info?.city ?? '',
      push_clientid: '',
      proof: answer.code,
    });
  }

  /**
   * Gets a one-tap token from the device, exchanges it for the phone number through a cloud
   * function, then signs in with that number.
   */
  async univerifyLogin(): Promise<void> {
    const signIn = platform().device.signIn;
    // A rejection becomes null, so a rejected pre-login and one with another `errMsg` both lead to
    // the code form.
    const ready = signIn ? await signIn.preLogin('univerify').catch(() => null) : null;
    if (!signIn || ready?.errMsg !== 'preLogin:ok') {
      this.setData({ loginType: 'code' });
      return;
    }
    let token;
    try {
      token = (await signIn.login('univerify')).authResult;
    } catch (error) {
      // Just this ending switches to the code form; others leave the screen as it is and are
      // logged.
      if ((error as Error | null)?.message === SignInEnd.otherLogin) this.setData({ loginType: 'code' });
      else console.log('[login] one-tap sign-in ended', error);
      return;
    }
    if (!token) return;
    let phone: string;
    try {
      const answer = (await api.cirraCloud({
        name: AuthFunction.getPhoneNumber,
        data: { openid: token.openid, access_token: token.access_token },
      })) as { phone?: unknown } | null;
      // The answer is unchecked data, so a missing or empty number is thrown into the same catch
      // as a failed call.
      if (typeof answer?.phone !== 'string' || !answer.phone) throw new Error('no number in the answer');
      phone = answer.phone;
    } catch (error) {
      console.error('[login] one-tap number', error);
      return;
    }
    this.setData({ phone });
    // The access token serves twice: it fetched the number above, and it is the proof for the
    // sign-in itself.
    await this.signInWithNumber('phone', phone, token.access_token);
  }

  /** The code button: checks the number, sends a code and counts down 60 s. */
  async getCode(): Promise<void> {
    await this.codeButton.send(this.data.phone.trim());
  }

  /** "登录" of the code form: the function cloud checks the code, then the gate, then the sign-in. */
  async codeLogin(): Promise<void> {
    const phone = this.data.phone.trim();
    const code = this.data.code.trim();
    // Empty fields are reported before a malformed number, and each check ends the step before a
    // request goes out.
    if (!phone) return common.showErrTip('请输入手机号');
    if (!code) return common.showErrTip('请输入验证码');
    if (!PHONE_PATTERN.test(phone)) return common.showErrTip('手机号格式不正确');
    // The code is exchanged for a ticket, which becomes the proof. The person can then take time
    // at the gate without the code being checked again.
    let ticket: string;
    try {
      const answer = (await api.cirraCloud({ name: AuthFunction.checkPhoneCode, data: { phone, code } })) as { ticket?: unknown } | null;
      if (typeof answer?.ticket !== 'string') throw new Error('no ticket in the answer');
      ticket = answer.ticket;
    } catch (error) {
      const known = errorCode(error);
      // Both refusals show the same text; other failures are only logged.
      if (known === AuthErrorCode.wrongCode || known === AuthErrorCode.badProof) common.showErrTip('验证码错误');
      console.error('[login] code check', known ?? error);
      return;
    }
    await this.signInWithNumber('code', phone, ticket);
  }

  /**
   * Takes a shorter path: `api.login` answers the user directly, without a proof or `checkLogin`.
   * `loading` is lowered here on failure and in `success` otherwise.
   */
  async formSubmit(form: AccountForm): Promise<void> {
    this.setData({ loading: true });
    let user: _User;
    try {
      user = (await api.login({ loginType: 'account', username: form.username, password: form.password })) as _User;
    } catch {
      this.setData({ loading: false });
      return common.showTip('账号或密码错误', 'loading');
    }
    this.success(user, 'account');
  }

  async appleLogin(): Promise<void> {
    if (!(await this.gate('勾选同意服务协议并登录？', () => this.appleLogin()))) return;
    let answer;
    try {
      const signIn = platform().device.signIn;
      // Thrown inside the try, so a device without a provider gets the same tip as a failed
      // sign-in.
      if (!signIn) throw new Error('no sign-in provider on this device');
      answer = await signIn.login('apple');
    } catch (error) {
      console.error('[login] Apple sign-in', error);
      return common.showErrTip('登录失败');
    }
    const info = answer.userInfo;
    // `realName` joins family name and given name without a space: "Li" and "Ming" become
    // "LiMing". A missing part adds nothing.
    await this.requestSignIn({
      loginType: 'apple',
      nickName: '',
      userPic: '',
      spreadId: this.spreadId(),
      openid: info?.openId ?? '',
      unionid: '',
      phone: '',
      gender: '',
      city: '',
      push_clientid: '',
      realName: `${info?.fullName?.familyName ?? ''}${info?.fullName?.givenName ?? ''}`,
      proof: answer.code,
    });
  }

  // ---- steps ----

  /**
   * The agreement gate: true when ticked. Otherwise asks, and a confirm ticks the agreement and
   * runs `again` (the step that asked); false either way.
   */
  private async gate(content: string, again: () => Promise<void>): Promise<boolean> {
    if (this.data.isRead) return true;
    // Passing `resolve` as the dialog's callback turns the answer into a promise, so the caller
    // waits until the person has chosen.
    const answer = await new Promise<{ confirm: boolean }>((resolve) => {
      common.showModalColor(content, '重要提醒', true, GATE_COLOR, resolve);
    });
    if (answer.confirm) {
      // Ticked before `again` runs, because `weixinLogin` and `appleLogin` pass this gate a second
      // time and would otherwise ask again.
      this.setData({ isRead: true });
      await again();
    }
    return false;
  }

  /** The gate for a verified number, then the sign-in request: no second verification. */
  private async signInWithNumber(kind: 'phone' | 'code', phone: string, proof: string): Promise<void> {
    // Holds the number and proof already obtained, so a confirm goes straight to the request. It
    // runs once: from the gate after a confirm, or from the last line when the agreement was
    // ticked before.
    const send = () =>
      this.requestSignIn({
        loginType: kind,
        nickName: '',
        userPic: '',
        spreadId: this.spreadId(),
        openid: '',
        unionid: '',
        phone,
        gender: '',
        city: '',
        push_clientid: '',
        realName: '',
        proof,
      });
    if (await this.gate('勾选同意服务协议并登录？', send)) await send();
  }

  /**
   * Reads the key that the share landing writes as `SPREAD_ID_KEY`, so the two names must stay
   * equal. '' means no referrer.
   */
  private spreadId(): string {
    const held = platform().storage.get('spreadId');
    return held === null ? '' : String(held);
  }

  private async requestSignIn(userData: CheckLoginUserData): Promise<void> {
    let row: unknown;
    try {
      row = await api.bmobCloud(AuthFunction.checkLogin, { userData });
    } catch (error) {
      const known = errorCode(error);
      // Any other refusal leaves the screen as it is, so the person can try again.
      if (known === AuthErrorCode.deactivated) common.showErrTip(DEACTIVATED_TEXT);
      console.error('[login] checkLogin', known ?? error);
      return;
    }
    const user = row as (_User & { sessionToken?: string }) | null;
    // Without a string `objectId` nothing is stored and the screen stays open, so later code can
    // rely on having an id.
    if (!user || typeof user.objectId !== 'string') {
      console.error('[login] checkLogin answered no user');
      return;
    }
    // The session is set from the row while it still carries its token; what `success` stores has
    // gone through `withoutSession`.
    bmob.setSession(user);
    this.success(withoutSession(user), userData.loginType);
  }

  private success(user: _User, kind: LoginType): void {
    const { storage, clock, device } = platform();
    util.loginCirra(user);
    // 'code' is included because a person can reach the code form from the one-tap view, by the
    // `otherLogin` ending.
    if (kind === 'code' || kind === 'phone') device.signIn?.closeAuthView();
    this.setData({ loading: false });
    common.showTip('登录成功');
    storage.set(UserKey.currentUser, user);
    storage.set(UserKey.userObjectId, user.objectId);
    storage.set(UserKey.subscribe, user.subscribe);
    // Going back waits 200 ms after the tip. The storage writes come before it, so the screen
    // returned to finds the new user.
    clock.setTimeout(() => {
      navigation.navigateBack().catch((error: unknown) => console.error('[login] back', error));
    }, BACK_AFTER_MS);
  }
}
