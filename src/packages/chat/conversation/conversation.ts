import { CHAT_LINE_MAX, ChatErrorText, type ChatLine, type ChatPeer, type ConversationOpened } from '../../../model/chat';
import { navigation } from '../../../runtime/navigation';
import { Page, type Query } from '../../../runtime/page';
import { chatPackage, type ConversationTarget } from '../../../utils/vexa-sdk/chat';
import { common } from '../../../utils/vexa-sdk/common';
import { util } from '../../../utils/vexa-sdk/util';
import { storedUser } from '../../../utils/vexa-sdk/util/session';

/** A line as the screen draws it. */
export interface LineView {
  id: string;
  body: string;
  mine: boolean;
  create_time: number;
  time: string;
  /** Draw the time above the line: the first line, and one after a pause. */
  showTime: boolean;
}

export interface ConversationData {
  conversation_id: string;
  goodId: string;
  to_uid: string;
  me: ChatPeer;
  peer: ChatPeer;
  lines: LineView[];
  /** Older lines than the shown ones exist. */
  more: boolean;
  inputValue: string;
  sending: boolean;
  loading: boolean;
  /** Why the conversation did not open; empty while it is open or opening. */
  error: string;
}

/** A pause longer than this puts a time above the next line. */
export const TIME_GAP_MS = 15 * 60_000;

const NOBODY: ChatPeer = { uid: '', nickName: '', userPic: '' };

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error));

/**
 * The chat package's conversation screen: the lines of one two-user conversation, live, and an
 * input that sends a text line. Opened with `conversation_id` (and `goodId`, `to_uid`), or with
 * `user_id` for the direct conversation with one chat user.
 */
export default class ConversationPage extends Page<ConversationData> {
  data: ConversationData = {
    conversation_id: '',
    goodId: '',
    to_uid: '',
    me: NOBODY,
    peer: NOBODY,
    lines: [],
    more: false,
    inputValue: '',
    sending: false,
    loading: true,
    error: '',
  };

  /** The lines behind `data.lines`, in the order of their ids. */
  private held: ChatLine[] = [];
  private stop: (() => void) | null = null;
  private shown = false;
  private gone = false;

  override onLoad(query: Query): void {
    this.setData({ goodId: query.goodId ?? '', to_uid: query.to_uid ?? '' });
    if (!storedUser()?.objectId) {
      this.fail(ChatErrorText.signInRequired);
      util.checkLogin();
      return;
    }
    const target: ConversationTarget | null = query.conversation_id
      ? { conversation_id: query.conversation_id }
      : query.user_id
        ? { user_id: query.user_id }
        : null;
    if (!target) {
      this.fail(ChatErrorText.unknownConversation);
      return;
    }
    void this.openConversation(target);
  }

  override onShow(): void {
    // Lines that came while another screen was on top are read now.
    if (this.shown === false && this.data.conversation_id && this.stop) void this.markRead();
    this.shown = true;
  }

  override onHide(): void {
    this.shown = false;
  }

  override onUnload(): void {
    this.gone = true;
    this.stop?.();
    this.stop = null;
  }

  async openConversation(target: ConversationTarget): Promise<void> {
    let opened: ConversationOpened;
    try {
      opened = await chatPackage.open(target);
    } catch (error) {
      this.fail(messageOf(error));
      return;
    }
    if (this.gone) return;
    // Whose lines are whose follows from `me`, so it is set before the lines are drawn.
    this.setData({ me: opened.me });
    this.setData({
      conversation_id: opened.conversation_id,
      goodId: this.data.goodId || opened.goodId,
      to_uid: opened.peer.uid,
      peer: opened.peer,
      lines: this.hold(opened.lines),
      more: opened.more,
      loading: false,
    });
    navigation.setTitle(opened.peer.nickName);
    this.stop = chatPackage.follow(opened.conversation_id, opened.lastEventId, (line) => this.received(line));
  }

  async loadOlder(): Promise<void> {
    const first = this.data.lines[0];
    if (!first || !this.data.more) return;
    try {
      const page = await chatPackage.history(this.data.conversation_id, first.id);
      this.setData({ lines: this.hold(page.lines), more: page.more });
    } catch (error) {
      console.error('[chat] older lines', error);
    }
  }

  onInput(value: string): void {
    this.setData({ inputValue: value });
  }

  /** Sends the input as one text line; a refused line stays in the input with the reason shown. */
  async send(): Promise<void> {
    const body = this.data.inputValue;
    if (this.data.sending || !this.data.conversation_id) return;
    if (body.trim() === '') {
      common.showErrTip(ChatErrorText.emptyLine);
      return;
    }
    if ([...body].length > CHAT_LINE_MAX) {
      common.showErrTip(ChatErrorText.lineTooLong);
      return;
    }
    this.setData({ sending: true });
    try {
      const line = await chatPackage.send({ conversation_id: this.data.conversation_id, body, goodId: this.data.goodId });
      this.setData({ lines: this.hold([line]), inputValue: this.data.inputValue === body ? '' : this.data.inputValue });
    } catch (error) {
      common.showErrTip(messageOf(error));
    } finally {
      this.setData({ sending: false });
    }
  }

  private received(line: ChatLine): void {
    if (line.conversation_id !== this.data.conversation_id) return;
    this.setData({ lines: this.hold([line]) });
    if (line.from_uid !== this.data.me.uid && this.shown) void this.markRead();
  }

  private async markRead(): Promise<void> {
    try {
      await chatPackage.read(this.data.conversation_id);
    } catch (error) {
      console.error('[chat] read', error);
    }
  }

  private fail(text: string): void {
    this.setData({ error: text, loading: false });
    common.showErrTip(text);
  }

  /** Adds `lines` once each (a sent line also comes back on the channel) and answers the views. */
  private hold(lines: readonly ChatLine[]): LineView[] {
    const known = new Set(this.held.map((line) => line.id));
    const added = lines.filter((line) => !known.has(line.id));
    if (added.length > 0) this.held = [...this.held, ...added].sort((a, b) => Number(a.id) - Number(b.id));
    return added.length > 0 ? this.views(this.held) : this.data.lines;
  }

  private views(lines: readonly ChatLine[]): LineView[] {
    return lines.map((line, i) => {
      const before = lines[i - 1];
      return {
        id: line.id,
        body: line.body,
        mine: line.from_uid === this.data.me.uid,
        create_time: line.create_time,
        time: util.formatTime(line.create_time),
        showTime: !before || line.create_time - before.create_time > TIME_GAP_MS,
      };
    });
  }
}
