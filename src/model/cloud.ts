/**
 * Names and codes of the function cloud and the object store that the client and the back end share.
 */

/** Header that carries the function cloud's sign-in token. */
export const CLOUD_TOKEN_HEADER = 'X-Cirra-Token';

/** Function-cloud function that issues an object-store upload token. */
export const UPLOAD_TOKEN_FUNCTION = 'getQuniuToken';

/** Document collections of the function cloud. */
export const CloudCollection = {
  helpRecord: 'vexa-help-record',
  lottery: 'vexa-lottery',
  /** The account service's user records, one per account id (`uid` of `_User`). */
  accountUsers: 'vexa-account-users',
  /** The account service's device table. */
  accountDevices: 'vexa-account-devices',
  /** The open device table (the whole system information per sign-in). */
  openDevices: 'vexa-open-devices',
} as const;

export type CloudCollectionName = (typeof CloudCollection)[keyof typeof CloudCollection];

/** Folders an object key may start with. */
export const UPLOAD_FOLDERS = [
  'vexa/fabu_good/',
  'vexa/order/',
  'vexa/userPic/',
  'vexa/studentCard/',
  'vexa/facePic/',
  'zerna/reward/',
  'zerna/feedback/',
  'zerna/evaluation/',
] as const;

export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

/**
 * Codes of the function cloud's and the object store's `{error: {code, message}}` answers; the first three
 * digits are the HTTP status that carries them.
 */
export const CloudErrorCode = {
  badRequest: 40001,
  unknownFunction: 40401,
  unknownObject: 40402,
  tokenInvalid: 40101,
  tokenExpired: 40102,
  signInRequired: 40103,
  denied: 40301,
  notFound: 40404,
  unknownCollection: 42201,
  unknownOperator: 42202,
  badDescriptor: 42203,
  helpLimit: 40901,
  relayHostRefused: 40302,
  relayFailed: 50201,
  relayTooLarge: 50202,
  uploadTokenInvalid: 40111,
  uploadKeyRefused: 40011,
  uploadKeyTaken: 40911,
  uploadTooLarge: 41311,
  uploadTypeRefused: 41511,
  internal: 50001,
  /** Client side: the request did not reach the function cloud or timed out. */
  network: -1,
  timeout: -2,
} as const;

export type CloudErrorCodeValue = (typeof CloudErrorCode)[keyof typeof CloudErrorCode];

/** The failure body of the function cloud and the object store. */
export interface CloudErrorBody {
  error: { code: number; message: string };
}
