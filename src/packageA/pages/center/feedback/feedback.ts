/*
 * Collects a text, a contact and uploaded files and writes them as one row that points to the
 * stored user. Only the text is required. submit holds `busy` during the write and, on success,
 * shows a tip and goes back.
 */
import { FEEDBACK_MAX } from '../../../../model/account';
import { USER_TABLE } from '../../../../model/user';
import { bmobPointer } from '../../../../model/query';
import { Table } from '../../../../model/tables';
import { Page } from '../../../../runtime/page';
import { platform } from '../../../../runtime/platform';
import { api } from '../../../../utils/vexa-sdk/api';
import { common } from '../../../../utils/vexa-sdk/common';
import { util } from '../../../../utils/vexa-sdk/util';
import { storedUser } from '../../../../utils/vexa-sdk/util/current-user';

export const FEEDBACK_DIR = 'zerna/feedback/';
export { FEEDBACK_MAX };
const DONE_MS = 800;

export interface FeedbackData {
  content: string;
  contact: string;
  imageList: string[];
  /** The row is being written: "提交" stays off until it answers. */
  busy: boolean;
}

/** Feedback: a text, optional pictures and a contact, written as one `suggestions` row. */
export default class FeedbackPage extends Page<FeedbackData> {
  data: FeedbackData = { content: '', contact: '', imageList: [], busy: false };

  getFileData(event: { fileType: string; listData: string[] }): void {
    // The event carries the full list, so it replaces the old one. It is copied to keep later
    // changes to the sender's array out of the page data; other file types are ignored.
    if (event.fileType === 'image' || event.fileType === 'video') this.setData({ imageList: [...event.listData] });
  }

  async submit(): Promise<void> {
    if (this.data.busy) return;
    if (!this.data.content) {
      platform().feedback.showToast({ title: '反馈内容不能为空', icon: 'none' });
      return;
    }
    this.setData({ busy: true });
    try {
      await api.add({
        table: Table.suggestions,
        update: {
          contact: this.data.contact,
          content: this.data.content,
          imageList: [...this.data.imageList],
          feedback_user: bmobPointer(USER_TABLE, storedUser()?.objectId ?? ''),
        },
      });
    } catch (error) {
      console.error('[feedback] submit', error);
      // The finally block still runs after this return, so the button works again and the typed
      // text is there for another try.
      return;
    } finally {
      this.setData({ busy: false });
    }
    common.showTip('反馈成功', undefined, undefined, DONE_MS);
    // Uses the same 800 ms that is passed to the tip, so the page leaves as the tip ends.
    platform().clock.setTimeout(() => util.back(), DONE_MS);
  }
}
