/*
 * Edits the nickname and avatar of the stored user. Changes stay in `data` until handle_change has
 * checked the name and got a confirmation; then both go out in one call. After a 'success' the
 * user is read again, the account users' table gets the same values, and the page goes back.
 */
import { AccountFunction, NICKNAME_MAX, charCount } from '../../../../model/account';
import { CloudCollection } from '../../../../model/cloud';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const AVATAR_DIR = 'vexa/userPic/';
const BACK_AFTER_MS = 1000;

export interface ChangeNickNameData {
  nick: string;
  user_pic: string;
  /** The save is out: the button stays off until it answers. */
  busy: boolean;
}

/** The profile: nickname and avatar. */
export default class ChangeNickNamePage extends Page<ChangeNickNameData> {
  data: ChangeNickNameData = { nick: '', user_pic: '', busy: false };

  override onLoad(): void {
    const user = storedUser() ?? {};
    this.setData({ nick: user.nickName ?? '', user_pic: user.userPic ?? '' });
  }

  setNick(value: string): void {
    // Cuts the text while it is typed. The nickname loaded in onLoad does not pass through here,
    // which is why handle_change counts the characters again.
    this.setData({ nick: util.cutOutLength(NICKNAME_MAX, value) });
  }

  /** Each finished upload replaces the avatar, so the last picture uploaded wins. */
  up_images(): void {
    util.uploadMyImage({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], dir: AVATAR_DIR }, (url) => this.setData({ user_pic: url }));
  }

  async handle_change(): Promise<void> {
    if (this.data.busy) return;
    const nick = this.data.nick;
    if (!nick) return common.showErrTip('请输入昵称');
    if (charCount(nick) > NICKNAME_MAX) return common.showErrTip('昵称不超过15个字符');
    const answer = await common.showModalColor('确认修改？', '重要提醒', true);
    if (!answer.confirm) return;
    this.setData({ busy: true });
    let reply: unknown;
    try {
      reply = await api.bmobCloud(AccountFunction.updataUserBaseData, { userObjectId: storedUser()?.objectId ?? '', nickName: nick, userPic: this.data.user_pic });
    } catch (error) {
      console.error('[change_nickName] save', error);
    } finally {
      // Frees the button after an answer as well as after an error.
      this.setData({ busy: false });
    }
    // A failed call leaves `reply` undefined, so it ends in the same tip as a refusal.
    if (reply !== 'success') {
      common.showErrTip('修改失败');
      return;
    }
    common.showTip('修改成功');
    util.getUserData();
    this.updateAccountUser(nick, this.data.user_pic);
    platform().clock.setTimeout(() => util.back(), BACK_AFTER_MS);
  }

  /**
   * Brings the second record of the user in line. It is not waited for and a failure is just
   * logged, since the main save has already succeeded; a user without a uid has no row to address
   * and is skipped.
   */
  private updateAccountUser(nickname: string, avatar: string): void {
    const uid = storedUser()?.uid;
    if (!uid) return;
    api
      .sdkCloud({ table: CloudCollection.accountUsers, type: 'update', objectId: uid, update: { nickname, avatar, avatar_file: { url: avatar } } })
      .then((answer) => console.log('[change_nickName] account user', answer))
      .catch((error: unknown) => console.error('[change_nickName] account user', error));
  }
}
