import { SHARE_URL_KEY } from '../../model/earn';
import { URL_SHARER_FIELD } from '../../model/links';
import type { BmobRow, Condition } from '../../model/query';
import { Table } from '../../model/tables';
import type { Query } from '../../runtime/page';
import { platform } from '../../runtime/platform';
import { api } from '../../utils/vexa-sdk/api';

/** Local storage key of the referrer, read later by sign-in, certification, lottery and groups. */
export const SPREAD_ID_KEY = 'spreadId';

const ENTRY_PAGE = 'pages/index/index';
const Q_MARK = 'selectId%3D';

/** What the landing needs of the home. */
export interface LandingHost {
  /** Opens a screen above the home. */
  open(url: string): void;
  /** The help-a-friend sheet comes up with the sharer; the home never lowers it. */
  showHelpSheet(spreadId: string): void;
}

/** The condition on `url` of the first share key present, or null when the query holds none. */
export function shareCondition(query: Query): Condition | null {
  if (query.scene) return ['objectId', '==', query.scene];
  if (query.q) {
    const at = query.q.lastIndexOf(Q_MARK);
    return ['selectId', '==', at < 0 ? query.q : query.q.slice(at + Q_MARK.length)];
  }
  if (query.urlId) return ['objectId', '==', query.urlId];
  if (query.selectId) return ['selectId', '==', query.selectId];
  return null;
}

/** The value of `name=` in a scanned text, up to the next "&". */
function scannedValue(text: string, name: string): string {
  const at = text.indexOf(`${name}=`);
  if (at < 0) return '';
  const rest = text.slice(at + name.length + 1);
  const amp = rest.indexOf('&');
  return amp < 0 ? rest : rest.slice(0, amp);
}

/** The landing query of a scanned code: a scene, when found, wins over the share id. */
export function scannedShareQuery(text: string): Query {
  return {
    selectId: text.includes('selectId') ? scannedValue(text, 'selectId') : '',
    scene: text.includes('scene=') ? scannedValue(text, 'scene') : '',
  };
}

/**
 * Only an app route of the row's own page opens: a record could name any address, and the app
 * opens no outside link from a record.
 */
function openable(row: BmobRow): string | null {
  const { page, url } = row;
  if (typeof page !== 'string' || typeof url !== 'string' || !page || page === ENTRY_PAGE) return null;
  return url === `/${page}` || url.startsWith(`/${page}?`) ? url : null;
}

/** Resolves the share key of `query` to its `url` row and lands it; answers the row, or null. */
export async function checkIsShare(query: Query, host: LandingHost): Promise<BmobRow | null> {
  const condition = shareCondition(query);
  if (!condition) return null;
  let row: BmobRow | '';
  try {
    row = await api.get({ table: Table.url, where: [condition] });
  } catch (error) {
    console.error('[landing] url', error);
    return null;
  }
  if (row === '') return null;
  const sharer = typeof row[URL_SHARER_FIELD] === 'string' ? row[URL_SHARER_FIELD] : '';
  const { storage } = platform();
  if (sharer) storage.set(SPREAD_ID_KEY, sharer);
  if (typeof row.objectId === 'string') storage.set(SHARE_URL_KEY, row.objectId);
  host.showHelpSheet(sharer);
  const url = openable(row);
  if (url) host.open(url);
  return row;
}
