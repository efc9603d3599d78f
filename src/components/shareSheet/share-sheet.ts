import { reactive } from 'vue';
import { shareCardPath } from '../../model/links';
import { platform } from '../../runtime/platform';
import { common } from '../../utils/vexa-sdk/common';
import { POSTER_CANVAS_ID, posterHeadline, type PosterData, type ShareDate } from '../../utils/vexa-sdk/share';
import { deviceMedia } from '../../utils/vexa-sdk/upload';
import { util } from '../../utils/vexa-sdk/util';
import { makeQrPicture } from '../poster/qr-picture';

export interface ShareSheetState {
  /** The dimming layer is shown. */
  mask: boolean;
  /** Local path of the finished poster. */
  posterImage: string;
  /** The link the QR picture encodes. */
  qrCodeUrl: string;
  /** The QR generator is at work. */
  getImageQrcode: boolean;
}

const SHARE_CHANNEL = 'MiniProgram';

/**
 * The share sheet's logic. Each "微信" and each "生成海报" writes its own share-link row. The host's
 * share data is only read: the poster, once made, becomes the card cover here.
 */
export class ShareSheet {
  readonly state = reactive<ShareSheetState>({ mask: true, posterImage: '', qrCodeUrl: '', getImageQrcode: false });
  /** What holds the sheet's canvases (its element). */
  owner: unknown = null;
  private posterCover = '';

  constructor(
    private readonly shareDate: () => ShareDate,
    private readonly emitToShare: (open: false) => void,
  ) {}

  /** The entries shown: "微信", then "生成海报" until a poster exists, "保存海报" after. */
  get entries(): ['微信', '生成海报' | '保存海报'] {
    return ['微信', this.state.posterImage ? '保存海报' : '生成海报'];
  }

  private link() {
    const share = this.shareDate();
    return util.getUrl({ type: SHARE_CHANNEL, page: share.page, scene: share.scene, selectId: util.createSelectId() });
  }

  /** A mini-program card into a chat; its outcome is only logged. */
  async shareWeixin(): Promise<void> {
    const share = this.shareDate();
    const link = await this.link();
    if (!link) return;
    const cover = this.posterCover || share.imageUrl || share.goodImage || '';
    await util.zip_image(cover, (small) => {
      deviceMedia()
        .share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 'miniProgram',
          title: share.title ?? '',
          imageUrl: small,
          miniProgram: { id: platform().settings.shareMiniProgramId, path: shareCardPath(link.id), type: 0, webUrl: link.url },
        })
        .then(
          () => console.log('[share] card sent'),
          (error: unknown) => console.error('[share] card not sent', error),
        );
    });
  }

  async makePoster(): Promise<void> {
    const { feedback } = platform();
    const share = this.shareDate();
    feedback.showLoading({ title: '海报生成中', mask: true });
    const link = await this.link();
    if (!link) {
      feedback.hideLoading();
      common.showErrTip('海报生成失败');
      return;
    }
    this.state.qrCodeUrl = link.url;
    this.state.getImageQrcode = true;
    const code = await makeQrPicture(link.url, this.owner);
    this.state.getImageQrcode = false;
    const shareText = posterHeadline(share);
    if (!code) {
      feedback.hideLoading();
      common.showErrTip('海报生成失败');
      this.state.mask = false;
      return;
    }
    const data: PosterData = {
      image: share.goodImage || share.imageUrl || '',
      code,
      title: (share.title ?? '') + (share.describe ?? ''),
      price: share.price,
      otPrice: share.otPrice,
      state: share.state,
      shareText,
    };
    const path = await util.goodPosterCanvas(data, deviceMedia().createCanvasContext(POSTER_CANVAS_ID, this.owner), this.owner);
    feedback.hideLoading();
    if (!path) {
      // A failed poster returns to the sheet without a poster and without the dimming layer.
      this.state.mask = false;
      return;
    }
    this.state.posterImage = path;
    this.posterCover = path;
  }

  /** Saves the poster into the album and closes the sheet at once. */
  async savePoster(): Promise<void> {
    const saving = util.saveHeadImgFile({ tempFilePaths: this.state.posterImage });
    this.close();
    if (await saving) platform().feedback.showToast({ title: '保存成功', icon: 'none' });
  }

  close(): void {
    this.state.mask = false;
    this.emitToShare(false);
  }

  /** Hosts call it 100 ms after opening; it has no effect. */
  setShareDate(_record?: unknown): void {}
}
