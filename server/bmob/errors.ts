/** Bmob's error codes that this back end answers. */
export const BmobCode = {
  notFound: 101,
  invalidQuery: 102,
  invalidClassName: 103,
  invalidFieldName: 105,
  invalidPointer: 106,
  invalidJson: 107,
  credentialsRequired: 108,
  invalidType: 111,
  requestsNotArray: 112,
  invalidRequest: 113,
  tooManyRequests: 114,
  permissionDenied: 122,
  usernameTaken: 202,
  emailTaken: 203,
  wrongSmsCode: 207,
  phoneTaken: 209,
  sessionExpired: 211,
  cloudCallFailed: 310,
  unknownFunction: 311,
  duplicateValue: 401,
  tooLarge: 402,
  smsLimit: 10010,
  /** Too many wrong passwords for an account or from a client; answered with HTTP 429. */
  tooManyAttempts: 10429,
} as const;

/** A coded refusal, answered as `{"code","error"}`; 101 answers HTTP 404, every other code 400 unless given. */
export class BmobError extends Error {
  readonly status: number;

  constructor(
    readonly code: number,
    message: string,
    status?: number,
  ) {
    super(message);
    this.status = status ?? (code === BmobCode.notFound ? 404 : 400);
  }
}

export const notFound = (what: string) => new BmobError(BmobCode.notFound, `object not found for ${what}`);
export const denied = (why = 'permission denied') => new BmobError(BmobCode.permissionDenied, why);
