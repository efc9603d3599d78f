/** The account functions of the settings screens, and the limits both sides check. */
export const AccountFunction = {
  updataUserBaseData: 'updataUserBaseData',
  accountDeactivate: 'u_accountDeactivate',
  getPhoneNumber: 'u_getPhoneNumber',
} as const;

/** `type` of a password change through `updataUserBaseData`. */
export const CHANGE_PASSWORD = 'changePassword';
/** `type` of a deactivation. */
export const DEACTIVATE = '注销';
export const NICKNAME_MAX = 15;
export const FEEDBACK_MAX = 500;

/** Characters as the user counts them (code points, so an emoji is one). */
export const charCount = (text: string): number => Array.from(text).length;
