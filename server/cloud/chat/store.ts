import { createHash, randomBytes } from 'node:crypto';
import { GROUP_PREFIX, SINGLE_PREFIX, type ChatLine } from '../../../src/model/chat';
import type { Db, Migration } from '../../store/db';

/**
 * The chat package's own tables: conversations of two chat users (`uid` of `_User`) and their
 * lines. `seq` grows over all lines and is a line's id.
 */

export const CHAT_MIGRATIONS: Migration[] = [
  {
    id: 'chat-001-conversations',
    sql: `
CREATE TABLE chat_conversation (
  id TEXT PRIMARY KEY,
  starter_uid TEXT NOT NULL,
  peer_uid TEXT NOT NULL,
  good_id TEXT,
  created_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE TABLE chat_line (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL,
  from_uid TEXT NOT NULL,
  type TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  event_id INTEGER
) STRICT;
CREATE INDEX chat_line_conversation ON chat_line (conversation_id, seq);
`,
  },
];

export interface Conversation {
  id: string;
  /** Who started it: the buyer side of its `message` row. */
  starter_uid: string;
  peer_uid: string;
  good_id: string | null;
  created_at: number;
}

interface LineRow {
  seq: number;
  conversation_id: string;
  from_uid: string;
  type: 'text';
  body: string;
  created_at: number;
}

const lineOf = (r: LineRow): ChatLine => ({
  id: String(r.seq),
  conversation_id: r.conversation_id,
  from_uid: r.from_uid,
  type: r.type,
  body: r.body,
  create_time: r.created_at,
});

/** The one direct conversation of two chat users, whoever opens it first. */
export function singleConversationId(a: string, b: string): string {
  const pair = [a, b].sort().join('\n');
  return `${SINGLE_PREFIX}${createHash('sha256').update(pair).digest('hex').slice(0, 32)}`;
}

export const isMember = (c: Conversation, uid: string): boolean => c.starter_uid === uid || c.peer_uid === uid;
export const peerOf = (c: Conversation, uid: string): string => (c.starter_uid === uid ? c.peer_uid : c.starter_uid);

export class ChatStore {
  constructor(private readonly db: Db) {}

  conversation(id: string): Conversation | undefined {
    return this.db.prepare('SELECT id, starter_uid, peer_uid, good_id, created_at FROM chat_conversation WHERE id = ?').get(id) as Conversation | undefined;
  }

  /** A new group conversation; its id is `GROUP_PREFIX` and the answered group id (seeds fix it). */
  createGroup(starter: string, peer: string, now: number, groupId = randomBytes(12).toString('hex')): string {
    this.insert(`${GROUP_PREFIX}${groupId}`, starter, peer, now);
    return groupId;
  }

  /** The direct conversation of the two, made on first use with `starter` as its starter. */
  single(starter: string, peer: string, now: number): Conversation {
    const id = singleConversationId(starter, peer);
    return this.conversation(id) ?? (this.insert(id, starter, peer, now), this.conversation(id) as Conversation);
  }

  setListing(id: string, goodId: string): void {
    this.db.prepare('UPDATE chat_conversation SET good_id = ? WHERE id = ? AND good_id IS NULL').run(goodId, id);
  }

  addLine(conversationId: string, fromUid: string, body: string, now: number): ChatLine {
    const run = this.db
      .prepare("INSERT INTO chat_line (conversation_id, from_uid, type, body, created_at) VALUES (?, ?, 'text', ?, ?)")
      .run(conversationId, fromUid, body, now);
    return { id: String(run.lastInsertRowid), conversation_id: conversationId, from_uid: fromUid, type: 'text', body, create_time: now };
  }

  noteEvent(lineId: string, eventId: number): void {
    this.db.prepare('UPDATE chat_line SET event_id = ? WHERE seq = ?').run(eventId, Number(lineId));
  }

  /** Up to `limit` lines before line `before` (all: the newest), oldest first, and whether older ones exist. */
  lines(conversationId: string, limit: number, before?: number): { lines: ChatLine[]; more: boolean } {
    const rows = this.db
      .prepare(
        `SELECT seq, conversation_id, from_uid, type, body, created_at FROM chat_line
         WHERE conversation_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
      )
      .all(conversationId, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as LineRow[];
    return { lines: rows.slice(0, limit).reverse().map(lineOf), more: rows.length > limit };
  }

  /** The event id of the conversation's newest published line; "0" before any. */
  lastEventId(conversationId: string): string {
    const row = this.db
      .prepare('SELECT event_id FROM chat_line WHERE conversation_id = ? AND event_id IS NOT NULL ORDER BY seq DESC LIMIT 1')
      .get(conversationId) as { event_id: number } | undefined;
    return String(row?.event_id ?? 0);
  }

  private insert(id: string, starter: string, peer: string, now: number): void {
    this.db.prepare('INSERT INTO chat_conversation (id, starter_uid, peer_uid, created_at) VALUES (?, ?, ?, ?)').run(id, starter, peer, now);
  }
}
