import { EnvelopeKey } from '../../model/query';
import { shareLandingPath, type UrlRow } from '../../model/links';
import { Table } from '../../model/tables';
import { delay } from '../../runtime/clock';
import type { DrawingContext, ImageInfo } from '../../runtime/media';
import { platform } from '../../runtime/platform';
import { api } from './api';
import { common } from './common';
import { deviceMedia } from './upload';
import { ids } from './util/ids';
import { storedUser } from './util/current-user';

/** What a host hands the share sheet. */
export interface ShareDate {
  /** "good", "spell" or "shareHelp": chooses the poster headline. */
  type?: string;
  /** The listing's kind or a tag ("拼单", "闲置", "值得买", "互助", "兑换品", "赚金币"), or empty. */
  biaoqian?: string;
  title?: string;
  /** Appended to the title on the poster. */
  describe?: string;
  /** The card cover; the poster's picture when `goodImage` is absent. */
  imageUrl?: string;
  /** The poster's picture; the card cover when `imageUrl` is absent. */
  goodImage?: string;
  price?: number | string;
  /** The price before reduction: drives the price-cut badge. */
  otPrice?: number | string;
  /** 2: a coin item. */
  state?: number | string;
  /** The shared screen's route without a leading "/", and its query. */
  page: string;
  scene: string;
  /** Replaces the poster headline when not empty. */
  shareText?: string;
  goodId?: string;
}

export interface ShareLinkRequest {
  page: string;
  scene: string;
  /** The share channel ("MiniProgram"). */
  type: string;
  selectId?: string;
  title?: string;
  imageUrl?: string;
}

/** What writing a share link yields. */
export interface ShareLinkResult {
  /** The `url` row's objectId. */
  id: string;
  selectId: string;
  /** "/#/pages/index/index?selectId=" + the share id. */
  path: string;
  /** The web landing link: the web base and `path`. */
  url: string;
  title?: string;
  imageUrl?: string;
}

/** What the sheet hands the poster drawing. */
export interface PosterData {
  /** The goods picture. */
  image: string;
  /** Local path of the QR picture. */
  code: string;
  title: string;
  price?: number | string;
  otPrice?: number | string;
  state?: number | string;
  /** The headline. */
  shareText: string;
}

export const POSTER_CANVAS_ID = 'myCanvas';
export const POSTER_WIDTH = 747;
/** The title's width: the poster less a 30 px margin on each side. */
export const POSTER_TEXT_WIDTH = POSTER_WIDTH - 60;
export const POSTER_HEIGHT = 1326;
/** The drawing is exported this long after it is issued, not when it reports completion. */
export const POSTER_EXPORT_DELAY_MS = 1000;
/** Goods pictures taller than this are drawn in the clipped tall form. */
const TALL_PICTURE = 847;
const POSTER_FAILED = '海报生成错误,请重试！';

/** The web base without a trailing slash, so that base and path never meet in "//". */
export const shareWebLink = (base: string, selectId: string): string => base.replace(/\/+$/, '') + shareLandingPath(selectId);

/**
 * Writes a `url` row for a share and answers its links; the back end names the sharer from the
 * session. A failed write is logged and answers null; the callback hears only a written row.
 */
async function getUrl(request: ShareLinkRequest, onWritten?: (link: ShareLinkResult) => void): Promise<ShareLinkResult | null> {
  const { storage, settings } = platform();
  const selectId = request.selectId || ids.createSelectId();
  const row: UrlRow = {
    app: String(storage.get(EnvelopeKey.app)),
    page: request.page,
    scene: request.scene,
    url: `/${request.page}?${request.scene}`,
    type: request.type,
    state: 0,
    createObjectId: storedUser()?.objectId ?? '',
    selectId,
  };
  let created;
  try {
    created = await api.add({ table: Table.url, update: { ...row } });
  } catch (error) {
    console.error('[share] url row not written', error);
    return null;
  }
  const link: ShareLinkResult = {
    id: created.objectId,
    selectId,
    path: shareLandingPath(selectId),
    url: shareWebLink(settings.shareWebBase, selectId),
    ...(request.title !== undefined ? { title: request.title } : {}),
    ...(request.imageUrl !== undefined ? { imageUrl: request.imageUrl } : {}),
  };
  onWritten?.(link);
  return link;
}

const HEADLINES_OF_GOODS: Readonly<Record<string, string>> = {
  拼单: '我发起拼单啦！扫码参与',
  闲置: '推荐一个好物给你',
  值得买: '推荐值得买的好物给你',
  互助: '帮忙点一下，就差你了',
  兑换品: '推荐一个超值好物给你',
  赚金币: '【帮我点一下】助我得金币',
};

/** The poster headline of a share; a non-empty `shareText` replaces it. */
export function posterHeadline(share: Pick<ShareDate, 'type' | 'biaoqian' | 'shareText'>): string {
  if (share.shareText) return share.shareText;
  switch (share.type) {
    case 'good':
      return (share.biaoqian && Object.hasOwn(HEADLINES_OF_GOODS, share.biaoqian) && HEADLINES_OF_GOODS[share.biaoqian]) || '推荐一个超值好物给你';
    case 'spell':
      return '我发起团啦！扫码参与拼单';
    case 'shareHelp':
      return '【帮我点一下】助我得金币';
    default:
      return '分享一个好用的平台给你';
  }
}

const present = (value: unknown): value is number | string => value !== undefined && value !== null && value !== '';

/** The price line: coins for a coin item, else the group price unless it is 0 or missing. */
export function posterPriceText(data: Pick<PosterData, 'price' | 'state'>): string {
  if (!present(data.price)) return '';
  if (Number(data.state) === 2) return `${data.price}金币`;
  return Number(data.price) === 0 ? '' : `拼单到手￥${data.price}`;
}

/** The badge shows when the reduction is more than 2 yuan, counted in cents so 9.5 − 7.5 is exactly 2. */
export function hasPriceCut(data: Pick<PosterData, 'price' | 'otPrice'>): boolean {
  if (!present(data.price) || !present(data.otPrice)) return false;
  const cut = Math.round(Number(data.otPrice) * 100) - Math.round(Number(data.price) * 100);
  return cut > 200;
}

/** Characters 1–18, and 19–30 followed by "..." (always drawn); one character is one 16-bit unit. */
export function posterTitleLines(title: string): [string, string] {
  return [title.slice(0, 18), `${title.slice(18, 30)}...`];
}

export interface PosterPictures {
  goods: ImageInfo;
  slogan: ImageInfo;
  priceCut: ImageInfo;
  code: ImageInfo;
}

/** Records the poster's layout on a drawing context; nothing is issued. */
export function drawPoster(ctx: DrawingContext, data: PosterData, pictures: PosterPictures): void {
  ctx.setFillStyle('#FFFFFF');
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  if (pictures.goods.height > TALL_PICTURE) {
    ctx.save();
    ctx.setFillStyle('#FFFFFF');
    ctx.fillRect(0, 120, POSTER_WIDTH, 747);
    ctx.beginPath();
    ctx.rect(0, 120, POSTER_WIDTH, 747);
    ctx.clip();
    ctx.drawImage(pictures.goods.path, 0, 70, POSTER_WIDTH, POSTER_HEIGHT);
    ctx.restore();
  } else {
    ctx.drawImage(pictures.goods.path, 0, 120, POSTER_WIDTH, 747);
  }
  ctx.drawImage(pictures.code.path, 75, 1080, 200, 200);
  ctx.drawImage(pictures.slogan.path, 300, 1100, 440, 170);
  if (hasPriceCut(data)) ctx.drawImage(pictures.priceCut.path, 443.5, 895, 285, 60);

  ctx.setFont('35px sans-serif');
  ctx.setFillStyle('#000');
  ctx.setTextAlign('right');
  ctx.fillText(data.shareText, 687, 75);

  const [first, second] = posterTitleLines(data.title);
  ctx.setFont('40px sans-serif');
  ctx.setTextAlign('left');
  // Eighteen characters at 40 px run past the right edge; keep the left margin on the right too.
  ctx.fillText(first, 30, 982.4, POSTER_TEXT_WIDTH);
  ctx.fillText(second, 30, 1042.4, POSTER_TEXT_WIDTH);

  const price = posterPriceText(data);
  if (price) {
    ctx.setFont('bold 40px sans-serif');
    ctx.setFillStyle('red');
    ctx.fillText(price, 30, 920);
  }

  ctx.setFont('22px sans-serif');
  ctx.setFillStyle('#333333');
  ctx.setTextAlign('center');
  ctx.fillText('长按识别二维码立即购买', 373.5, 1300);
}

/**
 * One entry per input position: the picture's local path and size, or empty when it cannot be
 * read. A ".webp" before "?" or the end is asked for as ".png"; an address with "url=" is
 * downloaded first and read only when that answered 200.
 */
async function getImageInfo(list: readonly string[]): Promise<(ImageInfo | '')[]> {
  let media;
  try {
    media = deviceMedia();
  } catch {
    return list.map(() => '' as const);
  }
  return Promise.all(
    list.map(async (given): Promise<ImageInfo | ''> => {
      const src = String(given ?? '').replace(/\.webp(?=\?|$)/, '.png');
      try {
        if (!src.includes('url=')) return await media.getImageInfo(src);
        const download = await media.downloadFile(src);
        return download.statusCode === 200 ? await media.getImageInfo(download.tempFilePath) : '';
      } catch {
        return '';
      }
    }),
  );
}

/**
 * Draws the poster on the canvas "myCanvas" of `owner` and answers the local path of its PNG,
 * exported 1000 ms after the drawing is issued; null (after the error tip) when a picture cannot
 * be read or the export fails.
 */
async function goodPosterCanvas(data: PosterData, ctx: DrawingContext, owner: unknown, onDrawn?: (path: string) => void): Promise<string | null> {
  const { feedback, settings } = platform();
  const failed = (why: unknown): null => {
    console.error('[poster]', why);
    common.showErrTip(POSTER_FAILED);
    feedback.hideLoading();
    return null;
  };
  feedback.showLoading({ title: '海报生成中', mask: true });
  const { slogan: sloganPicture, priceCut: priceCutPicture } = settings.posterPictures;
  const [goods, slogan, priceCut, code] = await getImageInfo([data.image, sloganPicture, priceCutPicture, data.code]);
  if (!goods || !slogan || !priceCut || !code) return failed('a picture of the poster could not be read');
  drawPoster(ctx, data, { goods, slogan, priceCut, code });
  void ctx.draw(true);
  await delay(POSTER_EXPORT_DELAY_MS);
  let path: string;
  try {
    path = await deviceMedia().canvasToTempFilePath(
      {
        canvasId: POSTER_CANVAS_ID,
        x: 0,
        y: 0,
        width: POSTER_WIDTH,
        height: POSTER_HEIGHT,
        destWidth: POSTER_WIDTH,
        destHeight: POSTER_HEIGHT,
        fileType: 'png',
      },
      owner,
    );
  } catch (error) {
    return failed(error);
  }
  feedback.hideLoading();
  onDrawn?.(path);
  return path;
}

/** The share members of `util`. */
export const shares = { getUrl, getImageInfo, goodPosterCanvas };
