import { reactive } from 'vue';
import { CONVERSATION_ROUTE, isRoomId, sideOf, unreadOf } from '../../model/chat';
import { DisplayMode } from '../../model/display-mode';
import type { BmobRow } from '../../model/query';
import { Table } from '../../model/tables';
import type { _User } from '../../model/user';
import { navigation } from '../../runtime/navigation';
import { platform } from '../../runtime/platform';
import { buildUrl } from '../../runtime/query';
import { api } from '../../utils/vexa-sdk/api';
import { util } from '../../utils/vexa-sdk/util';
import type { MessagesTabLoads } from './tabs/slots';

/** What the tabs read and set of the home screen. */
export interface HomeHost {
  readonly data: { currentUser: _User; app: string; platform: string; unReadMessage: number; show_login: boolean };
  setData(patch: { unReadMessage?: number; show_login?: boolean }): void;
  mode(): DisplayMode | null;
}

/** One conversation of the list, seen from the signed-in user. */
export interface ChatRow {
  /** Only for a conversation about a listing. */
  goodId?: string;
  goodPic?: string;
  userPic: string;
  nickName: string;
  groupId: string;
  is_buyUser: boolean;
  /** The user's own unread count. */
  unread: number;
  last_msg_note: string;
  time: string;
  /** The other side's chat id. */
  to_uid: string;
}

export interface MessagesData {
  messageData: ChatRow[];
  unReadChat: number;
  billing: { count: number };
  remindscount: number;
}

export const HOME_ROUTE = 'pages/index/index';
export const BILLING_URL = '/packageA/pages/message/inform/inform?type=billing';
export const REMIND_URL = '/packageA/pages/post/postNews/postNews';
export const INTO_GROUP_URL = '/packageA/pages/center/showImage/showImage?imageType=intoGroup';
export const AI_ROOM_ROUTE = 'packageA/pages/room/room';

type Fields = Record<string, unknown>;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const recordOf = (v: unknown): Fields | undefined => (typeof v === 'object' && v !== null ? (v as Fields) : undefined);

/** A `message` row with its pointers included, as the list shows it to `userId`. */
export function chatRowOf(row: BmobRow, userId: string): ChatRow {
  const seller = sideOf(row, userId) === 'seller';
  const other = recordOf(seller ? row.buyUserId : row.saleUserId) ?? {};
  const listing = recordOf(row.goodId);
  const listingId = textOf(listing?.objectId);
  return {
    ...(listingId ? { goodId: listingId, goodPic: textOf(row.mpicUrl) || textOf(listing?.menu_logo) } : {}),
    userPic: textOf(other.userPic),
    nickName: textOf(other.nickName),
    groupId: textOf(row.groupId),
    is_buyUser: !seller,
    unread: unreadOf(row, userId),
    last_msg_note: textOf(row.last_msg_note),
    time: util.getDataCount(row.updatedAt),
    to_uid: textOf(other.uid),
  };
}

/** The open service entry of both tabs: the direct conversation with customer service. */
export function goToService(host: HomeHost): void {
  util.push(
    buildUrl(CONVERSATION_ROUTE, {
      user_id: platform().settings.serviceChatUserId,
      currentUserId: host.data.currentUser.objectId ?? '',
      platform: host.data.platform,
    }),
  );
}

function log(what: string, error: unknown): void {
  console.error(`[messages] ${what}`, error);
}

/**
 * Tab 3: the conversation list with the user's unread counts, the unread bills and comment
 * notices, and the total on the tab bar's "消息" item. The frame decides when each load runs.
 */
export class MessagesTab implements MessagesTabLoads {
  readonly data: MessagesData = reactive({ messageData: [], unReadChat: 0, billing: { count: 0 }, remindscount: 0 });
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly host: HomeHost) {}

  private userId(): string {
    return this.host.data.currentUser.objectId ?? '';
  }

  /** Conversations are hidden in display modes 8 and 9; the entries and badges stay. */
  showChatList(): boolean {
    const mode = this.host.mode();
    return mode !== DisplayMode.NoConversationList && mode !== DisplayMode.Restricted;
  }

  /** A push message reloads the list while the home is on top. */
  subscribe(): void {
    // The frame runs this on every tap of the tab; one listener is enough.
    if (this.unsubscribe) return;
    this.unsubscribe = platform().device.onPushMessage(() => {
      if (navigation.currentRoute() === HOME_ROUTE) void this.getChatData();
    });
  }

  async getChatData(): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    let rows: BmobRow[];
    try {
      rows = await api.find({
        table: Table.message,
        where: [['app', '==', this.host.data.app]],
        or: [
          ['buyUserId', '==', userId],
          ['saleUserId', '==', userId],
        ],
        include: ['goodId', 'saleUserId', 'buyUserId'],
        orderBy: '-updatedAt',
      });
    } catch (error) {
      log('getChatData', error);
      return;
    }
    const messageData = rows.map((row) => chatRowOf(row, userId));
    this.data.messageData = messageData;
    this.data.unReadChat = messageData.reduce((sum, row) => sum + row.unread, 0);
    this.total();
  }

  async getBillingCount(): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    try {
      this.data.billing = {
        count: await api.count({ table: Table.billing, where: [['userId', '==', userId], ['read', '==', 0], ['app', '==', this.host.data.app]] }),
      };
    } catch (error) {
      log('getBillingCount', error);
      return;
    }
    this.total();
  }

  async remindscountFun(): Promise<void> {
    const userId = this.userId();
    if (!userId) return;
    try {
      this.data.remindscount = await api.count({ table: Table.reply, where: [['fid', '==', userId], ['is_read', '==', 0]] });
    } catch (error) {
      log('remindscountFun', error);
      return;
    }
    this.total();
  }

  /** The badge of "消息": each load recomputes it from the current values when it answers. */
  private total(): void {
    const { remindscount, billing, unReadChat } = this.data;
    this.host.setData({ unReadMessage: (remindscount || 0) + (billing.count || 0) + (unReadChat || 0) });
  }

  goToBilling(): void {
    util.push(BILLING_URL);
  }

  goToRemind(): void {
    util.push(REMIND_URL);
  }

  goToService(): void {
    goToService(this.host);
  }

  goToIntoGroupDetail(): void {
    navigation.navigateTo(INTO_GROUP_URL).catch((error: unknown) => log('goToIntoGroupDetail', error));
  }

  goToChat(row: ChatRow): void {
    // An AI room's row is no conversation of the chat package: it opens the room itself.
    if (isRoomId(row.groupId)) {
      util.push(buildUrl(AI_ROOM_ROUTE, { to_userId: platform().settings.assistantUserId, groupId: row.groupId }));
      return;
    }
    util.push(
      buildUrl(CONVERSATION_ROUTE, {
        conversation_id: row.groupId,
        goodId: row.goodId ?? '',
        to_uid: row.to_uid,
        currentUserId: this.userId(),
        platform: this.host.data.platform,
      }),
    );
  }
}
