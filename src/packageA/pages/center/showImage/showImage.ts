import { SettingField, SettingType, Table } from '../../../../model/tables';
import { Page, type Query } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';

/** The guide's loading overlay stays this long after its row arrived. */
export const MANUAL_OVERLAY_MS = 800;
export const VIDEO_POSTER_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg';
export const PICTURE_SUFFIX = '?x-oss-process=image/resize,p_40';

export interface ShowImageData {
  imageType: string;
  image: string;
  video: string;
  showlogo: boolean;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A picture (and optionally a video) that operators keep in an open `setting` row. */
export default class ShowImagePage extends Page<ShowImageData> {
  data: ShowImageData = { imageType: '', image: '', video: '', showlogo: true };

  override onLoad(query: Query): Promise<void> {
    this.setData({ imageType: query.imageType ?? '' });
    return this.getSettingImage();
  }

  async getSettingImage(): Promise<void> {
    let row;
    try {
      row = await api.get({ table: Table.setting, where: [[SettingField.is_open, '==', true], [SettingField.type, '==', this.data.imageType]] });
    } catch (error) {
      // The overlay stays: there is nothing to show.
      console.error('[showImage] getSettingImage', error);
      return;
    }
    if (row !== '') this.setData({ image: textOf(row[SettingField.content]), video: textOf(row[SettingField.remark]) });
    if (this.data.imageType === SettingType.operationManual) {
      platform().clock.setTimeout(() => this.setData({ showlogo: false }), MANUAL_OVERLAY_MS);
    } else {
      this.setData({ showlogo: false });
    }
  }
}
