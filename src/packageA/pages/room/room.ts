/*
 * Runs a chat room in which the user's lines are answered by an assistant whose text arrives in
 * pieces. A room id comes from the query or from findRoom, and setGroup then clears the list and
 * loads the newest page; scrolling to the top loads older ones. sendMessage adds the user's line
 * and, in the assistant's room, passes it to askAssistant, which adds a placeholder line and fills
 * it from the stream. `end` allows one answer at a time, and the `ask` number separates the
 * running stream from events of earlier ones.
 */
import { QUESTION_MAX } from '../../../model/assistant';
import { EnvelopeKey, type BmobRow } from '../../../model/query';
import { Table } from '../../../model/tables';
import { USER_TABLE } from '../../../model/user';
import { Page, type Query } from '../../../runtime/page';
import { platform, type TimerId } from '../../../runtime/platform';
import { api } from '../../../utils/vexa-sdk/api';
import { common } from '../../../utils/vexa-sdk/common';
import { util } from '../../../utils/vexa-sdk/util';
import { storedUser } from '../../../utils/vexa-sdk/util/current-user';

/** A line as the room holds it. */
export interface ChatLine {
  userId: string;
  avatar: string;
  nickName: string;
  msgType: 'text';
  textContent: string;
  groupId: string;
  /**
   * Milliseconds, compared by `separated` to decide on the time separator; 0 when the stored row
   * has no number.
   */
  sendTimeTS: number;
  time: string;
  showTime: boolean;
  /** "pending" for lines added during this visit. */
  writeStatus: string;
}

export interface RoomData {
  chatRoomGroupId: string;
  to_userId: string;
  goodId: string;
  roomType: string;
  chats: ChatLine[];
  textInputValue: string;
  /**
   * Offset of the next older page, counted in rows already read from the store.
   */
  skip: number;
  limit: number;
  /** True while no answer runs. */
  end: boolean;
  scrollTop: number;
}

export const PLACEHOLDER = '请稍等哦！';
export const TIMEOUT_TEXT = '相应超时出错啦！请再详细描述问题或者降低复杂度。';
export const BUSY_TEXT = '机器人正在回复中';
/**
 * 62 seconds without any report from the stream before the answer is given up.
 */
export const ANSWER_TIMEOUT_MS = 62_000;
/** A line this long after the previous one gets a time separator. */
export const SEPARATOR_GAP_MS = 900_000;
/** Beyond any real end of the list. */
export const chatScrollBottom = 100_000;
// Late layout changes (pictures, fonts) move the end: the scroll is repeated after them.
const SCROLL_REPEATS_MS = [0, 300, 500];
const PAGE = 100;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Turns a stored row into a line. Missing texts become blank, so an incomplete row still renders,
 * and `showTime` is kept as it was saved, not worked out again.
 */
function lineOf(row: BmobRow): ChatLine {
  return {
    userId: text(row.userId),
    avatar: text(row.avatar),
    nickName: text(row.nickName),
    msgType: 'text',
    textContent: text(row.textContent),
    groupId: text(row.groupId),
    sendTimeTS: typeof row.sendTimeTS === 'number' ? row.sendTimeTS : 0,
    time: util.formatTime(text(row.createdAt)),
    showTime: row.showTime === true,
    writeStatus: '',
  };
}

/**
 * The first line of a room has no predecessor and gets a separator. The gap must exceed 15
 * minutes: 900,000 ms after the previous line gives none, 900,001 ms does.
 */
const separated = (previous: ChatLine | undefined, now: number) => !previous || now - previous.sendTimeTS > SEPARATOR_GAP_MS;

/** "Al问答": the user's one conversation with the assistant, whose answers stream in. */
export default class RoomPage extends Page<RoomData> {
  data: RoomData = {
    chatRoomGroupId: '',
    to_userId: '',
    goodId: '',
    roomType: '',
    chats: [],
    textInputValue: '',
    skip: 0,
    limit: PAGE,
    end: true,
    scrollTop: 0,
  };

  /** The running ask; a stale stream's events and time-out find another number and do nothing. */
  private ask = 0;
  /**
   * Stops the running stream; null when none runs. endStream clears it together with the timer.
   */
  private stopStream: (() => void) | null = null;
  private answerTimer: TimerId | null = null;
  private lastScrollTop = 0;
  private loading = false;

  override onLoad(query: Query): void {
    this.setData({ to_userId: query.to_userId ?? '', goodId: query.goodId ?? '', roomType: query.roomType ?? '' });
    // A group id in the query opens that room at once, while findRoom may still be looking. If it
    // finds the same id, setGroup ignores the second call.
    if (query.groupId) this.setGroup(query.groupId);
    if (query.to_userId) void this.findRoom(query.to_userId);
  }

  override onUnload(): void {
    // Raising the number first makes any report that still arrives stale, so nothing is written to
    // a closed page.
    this.ask += 1;
    this.endStream();
  }

  /** Finds the user's room with `toUserId`, or makes its `message` row. */
  async findRoom(toUserId: string): Promise<void> {
    const user = storedUser();
    if (!user?.objectId) return;
    let row: BmobRow | '';
    try {
      // With several rooms for the same pair, the newest one is used.
      row = await api.get({
        table: Table.message,
        where: [['buyUserId', '==', user.objectId], ['saleUserId', '==', toUserId]],
        orderBy: '-createdAt',
        include: ['buyUserId', 'saleUserId'],
      });
    } catch (error) {
      console.error('[room] message', error);
      // A failed lookup must not fall through to the code below, which would create a second room
      // for a pair that may already have one.
      return;
    }
    // A row without a group id is treated like no row: a new room is made.
    if (row !== '' && text(row.groupId)) {
      this.setGroup(text(row.groupId));
      return;
    }
    const { settings, storage } = platform();
    const app = storage.get(EnvelopeKey.app);
    // The id is made on the device, so the room can be used without waiting for the row; a failed
    // add is only logged.
    const groupId = util.createGroupId();
    api
      .add({
        table: Table.message,
        update: {
          groupId,
          app: typeof app === 'string' ? app : '',
          nickName: user.nickName ?? '',
          picUrl: user.userPic ?? '',
          sale_userName: settings.assistantName,
          sale_userPic: settings.assistantPicture,
        },
        pointer: [
          [USER_TABLE, 'buyUserId', user.objectId],
          [USER_TABLE, 'saleUserId', toUserId],
        ],
      })
      .catch((error: unknown) => console.error('[room] add message', error));
    this.setGroup(groupId);
  }

  /** A new conversation id: the view loads its lines. */
  setGroup(groupId: string): void {
    // Without this test, the same id arriving twice would empty a list that is already on screen.
    if (groupId === this.data.chatRoomGroupId) return;
    this.setData({ chatRoomGroupId: groupId, chats: [], skip: 0 });
    void this.loadLines();
  }

  /** The next page of older lines, newest first from the store, placed oldest first. */
  async loadLines(): Promise<void> {
    const groupId = this.data.chatRoomGroupId;
    // Two loads at once would start from the same `skip` and list a page twice.
    if (!groupId || this.loading) return;
    this.loading = true;
    void common.initGroup(groupId);
    let rows: BmobRow[];
    try {
      rows = await api.find({ table: Table.chats, where: [['groupId', '==', groupId]], orderBy: '-createdAt', skip: this.data.skip, limit: this.data.limit });
    } catch (error) {
      console.error('[room] chats', error);
      return;
    } finally {
      this.loading = false;
    }
    // The room may have changed during the read; lines from the former room must not join the new
    // one.
    if (groupId !== this.data.chatRoomGroupId) return;
    // The store gives the newest first, the view wants the newest last: rows 5, 4, 3 become 3, 4,
    // 5.
    const page = rows.map(lineOf).reverse();
    // Must be noted before the lines are joined. Only the first page scrolls to the end; doing so
    // for older pages would throw the reader back down.
    const first = this.data.chats.length === 0;
    // Older lines join above the ones shown.
    this.setData({ chats: [...page, ...this.data.chats], skip: this.data.skip + rows.length });
    if (first) this.scrollToEnd();
  }

  /** Reaching the top of the list. */
  scrollToUpper(): void {
    void this.loadLines();
  }

  /**
   * Only remembers the position for scrollToEnd. It stays out of `data`, so scrolling causes no
   * redraw.
   */
  chatScroll(scrollTop: number): void {
    this.lastScrollTop = scrollTop;
  }

  bindInput(value: string): void {
    this.setData({ textInputValue: value.slice(0, QUESTION_MAX) });
  }

  /**
   * Clears the input and adds the line at once. While an answer is running the line is still
   * added, but askAssistant then only shows the busy notice.
   */
  sendMessage(): void {
    const body = this.data.textInputValue.slice(0, QUESTION_MAX);
    const groupId = this.data.chatRoomGroupId;
    // Without a conversation there is nowhere to keep the line; an empty question asks nothing.
    if (!groupId || !body.trim()) return;
    const user = storedUser();
    const now = platform().clock.now();
    const line: ChatLine = {
      userId: user?.objectId ?? '',
      avatar: user?.userPic ?? '',
      nickName: user?.nickName ?? '',
      msgType: 'text',
      textContent: body,
      groupId,
      sendTimeTS: now,
      time: util.formatTime(now),
      showTime: separated(this.data.chats.at(-1), now),
      writeStatus: 'pending',
    };
    common.setChatsDetail({ conversation_id: groupId, type: 'text', body });
    this.setData({ textInputValue: '', chats: [...this.data.chats, line] });
    // Must follow the setData above, because askAssistant takes the conversation, including this
    // question, from `chats`.
    if (this.data.to_userId === platform().settings.assistantUserId) this.askAssistant(line);
    this.scrollToEnd();
  }

  askAssistant(question: ChatLine): void {
    if (!this.data.end) {
      common.showErrTip(BUSY_TEXT);
      return;
    }
    const { settings, clock } = platform();
    // Each ask gets its own number, and the callbacks below compare it with the current one before
    // they touch the page.
    const ask = ++this.ask;
    let arrived = false;
    let pieces = 0;
    this.setData({ end: false });
    const now = clock.now();
    // Copied before the placeholder is added, so the assistant receives the conversation up to the
    // question and not the waiting text.
    const kept = [...this.data.chats];
    const answer: ChatLine = {
      userId: settings.assistantUserId,
      avatar: settings.assistantPicture,
      nickName: settings.assistantName,
      msgType: 'text',
      textContent: PLACEHOLDER,
      groupId: question.groupId,
      sendTimeTS: now,
      time: util.formatTime(now),
      showTime: separated(question, now),
      writeStatus: 'pending',
    };
    // With three kept lines the answer takes index 3, and its text is updated through the path
    // `chats[3].textContent`, without sending the whole list again.
    const at = kept.length;
    this.setData({ chats: [...kept, answer] });
    this.stopStream = util.getWeixinMessage(kept, (report) => {
      if (ask !== this.ask) return;
      // Set by any kind of report; the time-out below then leaves this answer alone.
      arrived = true;
      if (report.type === 'message') {
        pieces += 1;
        this.setData({ [`chats[${at}].textContent`]: `${this.data.chats[at]?.textContent ?? ''}${report.data}` });
        return;
      }
      // Any report other than "message" ends the answer. If no piece came, the line still holds
      // the waiting text, so a blank body is passed on in its place.
      common.setChatsDetail({
        conversation_id: answer.groupId,
        type: 'text',
        body: pieces ? (this.data.chats[at]?.textContent ?? '') : '',
        userId: settings.assistantUserId,
        avatar: settings.assistantPicture,
        nickName: settings.assistantName,
      });
      // Clears the timer as well, before `end` allows the next question.
      this.endStream();
      this.setData({ end: true });
      this.scrollToEnd();
    });
    this.answerTimer = clock.setTimeout(() => {
      // The timer has fired, so its id is dropped and endStream has nothing left to clear.
      this.answerTimer = null;
      if (ask !== this.ask || arrived) return;
      // The late stream is dropped, so it cannot write into a later answer.
      this.ask += 1;
      this.endStream();
      this.setData({ [`chats[${at}].textContent`]: TIMEOUT_TEXT, end: true });
      common.getError(TIMEOUT_TEXT, answer.groupId, 'chatGPT');
    }, ANSWER_TIMEOUT_MS);
  }

  copy(value: string): void {
    void util.copy(value);
  }

  /** To the last known position, then past the end on the next redraw; repeated for late layout. */
  scrollToEnd(): void {
    const { clock } = platform();
    for (const delay of SCROLL_REPEATS_MS) {
      // After an earlier call `scrollTop` already holds 100,000, and setting the same value again
      // would move nothing. Going through the last known position first gives the view a real
      // change to act on.
      clock.setTimeout(() => this.setData({ scrollTop: this.lastScrollTop }, () => this.setData({ scrollTop: chatScrollBottom })), delay);
    }
  }

  /**
   * Can be called at any time, also twice, since both handles are set to null. It does not touch
   * `end`; callers set that themselves where the page stays open.
   */
  private endStream(): void {
    this.stopStream?.();
    this.stopStream = null;
    if (this.answerTimer !== null) platform().clock.clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }
}
