/**
 * Links the client and the back end share: the share-link row (`url` table) with the landing forms
 * of a share, and the path of the QR-decoding service.
 */

export interface UrlRow {
  /** The app key. */
  app: string;
  /** Route of the shared screen without a leading "/". */
  page: string;
  /** Its query without "?". */
  scene: string;
  /** "/" + page + "?" + scene: what the landing opens. */
  url: string;
  /** The share channel: "MiniProgram" from the share sheet. */
  type: string;
  state: 0;
  /** objectId of the sharer; the back end takes it from the session. */
  createObjectId: string;
  /** The share id ("ST…") that the web link carries. */
  selectId: string;
}

/** The field that names the sharer. */
export const URL_SHARER_FIELD = 'createObjectId' satisfies keyof UrlRow;

/** The web landing path of a share id, after the web base. */
export const shareLandingPath = (selectId: string): string => `/#/pages/index/index?selectId=${selectId}`;

/** The mini-program path of a messenger card. */
export const shareCardPath = (urlObjectId: string): string => `pages/index/index?urlId=${urlObjectId}`;

/** The scan path of the QR-decoding service, after its endpoint. */
export const QR_SCAN_PATH = '/api/v1/qrcode/scan_url';
