import type { ShoppingPlatform } from '../../../model/app-config';
import { QR_SCAN_PATH } from '../../../model/links';
import { navigation } from '../../../runtime/navigation';
import type { DownloadResult } from '../../../runtime/media';
import { platform } from '../../../runtime/platform';
import { parseUrl } from '../../../runtime/query';
import { api } from '../api';
import { common } from '../common';
import { deviceMedia } from '../upload';

/** A recognised shopping link. */
export interface PlatformMatch {
  code: 100;
  msg: 'success';
  /** The matched row's keyword. */
  platform: string;
  platformName: string;
  /** The text that was matched, whole. */
  url: string;
  /** The row's app-link prefix. */
  scheme: string;
}

/** Anything but a match: an empty result, the download's result or the relay's answer. */
export type NoMatch = { readonly msg?: undefined } | DownloadResult | RelayAnswer;

export type DecodeAnswer = PlatformMatch | NoMatch;

/** A link for `toUrl`. */
export interface LinkData {
  app_link: string;
  miniProgram_path?: string;
  [member: string]: unknown;
}

/** The relay's answer: the service's body as `data`. */
export interface RelayAnswer {
  data?: { message?: unknown; data?: { content?: unknown } | null } | unknown;
  status?: number;
  readonly msg?: undefined;
}

const PDD_KEY_FUNCTION = 'market-pdd-jinbao';
const OPEN_FAILED = '打开链接失败';

/** The last row, in table order, whose keyword occurs in the text (plain, case-sensitive). */
function matchingRow(text: string, rows: readonly ShoppingPlatform[]): ShoppingPlatform | null {
  let found: ShoppingPlatform | null = null;
  for (const row of rows) if (row.keyword && text.includes(row.keyword)) found = row;
  return found;
}

/** The text's platform: a later matching row replaces an earlier one. */
export function matchPlatform(text: string, rows: readonly ShoppingPlatform[]): PlatformMatch | null {
  const row = matchingRow(text, rows);
  return row && { code: 100, msg: 'success', platform: row.keyword, platformName: row.name, url: text, scheme: row.prefix };
}

function matchShoppingPlatform(text: string, onResult: (result: PlatformMatch | Record<string, never>) => void): void {
  onResult(matchPlatform(text, platform().settings.shoppingPlatforms) ?? {});
}

/** The phone's code reader over a local picture. */
async function plusDecode(path: string): Promise<string | null> {
  try {
    return await deviceMedia().readQrCode(path);
  } catch (error) {
    console.error('[decode] code reader', error);
    return null;
  }
}

/** The online QR service through the function cloud's relay; its token is added by the back end. */
async function requstDecode(address: string, onResult: (result: DecodeAnswer) => void): Promise<void> {
  const endpoint = platform().settings.qrDecodeEndpoint.replace(/\/+$/, '');
  let answer: RelayAnswer;
  try {
    answer = (await api.sdkCloud({
      type: 'requst',
      url: endpoint + QR_SCAN_PATH,
      params: { url: address },
      headers: { 'Content-Type': 'application/json' },
    })) as RelayAnswer;
  } catch (error) {
    // No callback: nothing waits on it.
    console.error('[decode] relay', error);
    return;
  }
  const body = answer?.data as { message?: unknown; data?: { content?: unknown } | null } | undefined;
  const content = body?.data?.content;
  if (body?.message === 'ok' && typeof content === 'string') matchShoppingPlatform(content, onResult);
  else onResult(answer ?? {});
}

/**
 * Reads a QR code out of a stored picture: on the device first, then through the online service;
 * calls back with the platform of the code's link, an empty result for a link of no known platform,
 * or the failed step's answer. A failed download or relay call gives no callback.
 */
async function decodePicture(address: string, onResult: (result: DecodeAnswer) => void): Promise<void> {
  let download: DownloadResult;
  try {
    download = await deviceMedia().downloadFile(address);
  } catch (error) {
    console.error('[decode] download', address, error);
    return;
  }
  // The service is known to answer 400 with a usable picture.
  if (download.statusCode !== 200 && download.statusCode !== 400) {
    onResult(download);
    return;
  }
  const text = await plusDecode(download.tempFilePath);
  if (text) matchShoppingPlatform(text, onResult);
  else await requstDecode(address, onResult);
}

/** The app link of a row: prefix and link, or the prefix with the link inside encoded JSON. */
export function appLinkOf(row: ShoppingPlatform, link: string): string {
  if (!row.params) return row.prefix + link;
  const params = JSON.stringify({ category: row.params.category, des: row.params.des, url: link });
  return `${row.prefix}?params=${encodeURIComponent(params)}`;
}

const isWebLink = (text: string): boolean => {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

/** A route of the page table ("/pages/…?…"). */
const isAppRoute = (text: string): boolean => text.startsWith('/') && !text.startsWith('//') && !!navigation.routeEntry(parseUrl(text).route);

async function plusToUrl(link: string): Promise<void> {
  const media = deviceMedia();
  const row = matchingRow(link, platform().settings.shoppingPlatforms);
  if (row) {
    try {
      await media.openURL(appLinkOf(row, link));
      return;
    } catch {
      // No such app: the plain link below.
    }
  }
  await media.openURL(link);
}

/**
 * Opens a link from a record: an app route as a screen, an http(s) link in its shopping app or
 * else as a web page. Any other scheme (javascript:, data:, file: …) is refused.
 */
async function toUrl(data: LinkData): Promise<void> {
  const link = typeof data?.app_link === 'string' ? data.app_link.trim() : '';
  try {
    if (isAppRoute(link)) {
      if (await navigation.navigateTo(link)) return;
      throw new Error(`route did not open: ${link}`);
    }
    if (!isWebLink(link)) throw new Error(`refused link: ${link.slice(0, 80)}`);
    await plusToUrl(link);
  } catch (error) {
    console.error('[toUrl]', error);
    common.showErrTip(OPEN_FAILED);
  }
}

/** The goods of a pasted share code; only an answer with `msg` "success" reaches the caller. */
async function getPddkeyData(request: { keyword: string; [member: string]: unknown }, onAnswer: (answer: Record<string, unknown>) => void): Promise<void> {
  try {
    const answer = await api.cirraCloud({ name: PDD_KEY_FUNCTION, data: { ...request, type: 'getKey' } });
    if (typeof answer === 'object' && answer !== null && (answer as { msg?: unknown }).msg === 'success') onAnswer(answer as Record<string, unknown>);
  } catch (error) {
    console.error('[decode] share code', error);
  }
}

export const decode = { decode: decodePicture, toUrl, getPddkeyData, matchShoppingPlatform, plusDecode, requstDecode, plusToUrl };
