import { Page } from '../../../../runtime/page';
import { buildUrl } from '../../../../runtime/query';
import { util } from '../../../../utils/vexa-sdk/util';

export interface KindTile {
  type: string;
  title: string;
  line: string;
}

/** The tiles in screen order: two in the first row, three in the second. */
export const KIND_TILES: readonly KindTile[] = [
  { type: '拼单', title: '发拼单 >', line: '发布宝贝，一起来拼单' },
  { type: '拼多多', title: '发拼多多 >', line: '多人团，一起拼单凑单' },
  { type: '拼友圈', title: '发拼友圈 >', line: '分享你的生活' },
  { type: '闲置', title: '发闲置 >', line: '发闲置搞点钱' },
  { type: '值得买', title: '发值得买 >', line: '分享你的好价攻略' },
];

export const PUBLISH_ROUTE = '/packageA/pages/fabu/index';

/** Where publishing starts: the things a user can publish. */
export default class SelectFabuPage extends Page<object> {
  data = {};

  /** Signed out, the sign-in check runs instead of the form. */
  goToFabu(type: string): void {
    util.push(buildUrl(PUBLISH_ROUTE, { type }));
  }
}
