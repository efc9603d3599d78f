import { AuthFunction, PHONE_PATTERN } from '../model/user';
import { platform, type TimerId } from '../runtime/platform';
import { api } from '../utils/vexa-sdk/api';

/** The SMS template of the account screens' codes. */
export const SMS_TEMPLATE = 'ZernaAPP';
export const COUNTDOWN_FROM = 61;
export const CODE_BUTTON_TEXT = '获取验证码';

/** What a code button shows: its text, whether it is off, and where its countdown starts. */
export interface CodeButtonState {
  disabled: boolean;
  text: string;
  currentTime: number;
}

export const freshCodeButton = (): CodeButtonState => ({ disabled: false, text: CODE_BUTTON_TEXT, currentTime: COUNTDOWN_FROM });

const toast = (title: string, duration: number) => platform().feedback.showToast({ title, icon: 'none', duration });

/** Asks for a code for the number; throws when none went out. */
export type CodeRequest = (phone: string) => Promise<void>;

/** The account screens' request: the SMS service with their template. */
export const smsCode: CodeRequest = async (phone) => {
  await api.requestSmsCode({ mobilePhoneNumber: phone, template: SMS_TEMPLATE });
};

/** The sign-in and certification screens' request: the function cloud's code, which answers "success". */
export const cloudPhoneCode: CodeRequest = async (phone) => {
  const answer = (await api.cirraCloud({ name: AuthFunction.getPhoneCode, data: { phone } })) as { msg?: unknown } | null;
  if (answer?.msg !== 'success') throw new Error(`the code was not sent: ${JSON.stringify(answer)}`);
};

/**
 * The code button of a phone form: checks the number, asks for a code and counts down once a
 * second; the screen stops it when it closes. Screens differ in how they ask and how they tell.
 */
export class CodeButton {
  private timer: TimerId | null = null;

  constructor(
    private readonly state: () => CodeButtonState,
    private readonly set: (patch: Partial<CodeButtonState>) => void,
    private readonly tag: string,
    private readonly request: CodeRequest = smsCode,
    private readonly tip: (title: string, duration: number) => void = toast,
  ) {}

  /** Answers whether a code went out. */
  async send(phone: string): Promise<boolean> {
    if (this.state().disabled) return false;
    if (!phone) {
      this.tip('手机号不能为空', 1000);
      return false;
    }
    if (phone.trim().length !== 11 || !PHONE_PATTERN.test(phone)) {
      this.tip('手机号格式不正确', 1000);
      return false;
    }
    // Off while the request is out, so a second tap cannot send a second code.
    this.set({ disabled: true });
    try {
      await this.request(phone);
    } catch (error) {
      console.error(`[${this.tag}] code request`, error);
      this.set({ disabled: false });
      this.tip('短信验证码发送失败', 2000);
      return false;
    }
    this.tip('短信验证码已发送', 2000);
    this.countDown();
    return true;
  }

  stop(): void {
    if (this.timer !== null) platform().clock.clearInterval(this.timer);
    this.timer = null;
  }

  private countDown(): void {
    let left = this.state().currentTime;
    this.timer = platform().clock.setInterval(() => {
      left -= 1;
      if (left > 0) {
        this.set({ text: `${left}s`, currentTime: left });
        return;
      }
      this.stop();
      this.set({ text: '重新发送', disabled: false, currentTime: COUNTDOWN_FROM });
    }, 1000);
  }
}
