/*
 * Seeds a customer-service account and one short chat between the first two demo users. The lines
 * go into the chat store, while a separate message row holds the names, pictures, last text and
 * unread counts. Both use the same conversation id, so the group has to be created first.
 */
import { groupConversationId, NEVER_WROTE } from '../../src/model/chat';
import { DEFAULT_APP_KEY } from '../../src/model/billing';
import { bmobPointer } from '../../src/model/query';
import { Table } from '../../src/model/tables';
import { ChatStore } from '../cloud/chat/store';
import type { ServerContext } from '../context';
import { clockMinutes, minutes, put, putUser, seedId, unixSeconds, userPointer } from './kit';
import { pic } from './pictures';
import { DEMO_PASSWORD, DEMO_USERS } from './users';

/** The customer-service account that the settings name, and one conversation about a listing. */
export function seedChat(ctx: ServerContext): void {
  putUser(
    ctx,
    { id: seedId('zServ', 1), username: 'service', password: DEMO_PASSWORD, fields: { uid: ctx.settings.serviceChatUserId, nickName: 'Zerna客服', userPic: pic('avatar-6') } },
    minutes(-700),
  );

  const [buyer, seller] = [DEMO_USERS[0]!, DEMO_USERS[1]!];
  const uid = (id: string) => `uid-${id}`;
  const store = new ChatStore(ctx.db);
  // From the server clock, as the listings are, so the list shows an age and not a date.
  const at = (n: number) => clockMinutes(ctx, n);
  const conversation = groupConversationId(store.createGroup(uid(buyer.id), uid(seller.id), at(-30), '5eed0000000000000000c4a7'));
  const lines = [
    { from: buyer, text: '自行车还在吗？', at: at(-30) },
    { from: seller, text: '在的，晚上可以来看车', at: at(-25) },
  ];
  for (const line of lines) store.addLine(conversation, uid(line.from.id), line.text, line.at);

  // Relies on `lines` running from oldest to newest, since the row takes its last text and time
  // from the final entry.
  const last = lines[lines.length - 1]!;
  // The counters must agree with the lines above: the seller's reply at minute -25 is later than
  // the buyer's read time of -30, so the buyer has one unread line. The seller wrote last, so that
  // side has none and its read time is -25.
  put(ctx, Table.message, seedId('zMsg', 1), {
    groupId: conversation,
    app: DEFAULT_APP_KEY,
    buyUserId: userPointer(buyer.id),
    saleUserId: userPointer(seller.id),
    goodId: bmobPointer(Table.fabu_good, seedId('zFabu', 4)),
    nickName: buyer.fields?.nickName,
    picUrl: buyer.fields?.userPic,
    sale_userName: seller.fields?.nickName,
    sale_userPic: seller.fields?.userPic,
    buyUserUnread: 1,
    saleUserUnread: 0,
    buyReadTime: unixSeconds(lines[0]!.at),
    saleReadTime: last.from === seller ? unixSeconds(last.at) : NEVER_WROTE,
    last_msg_note: last.text,
  }, last.at);
}
