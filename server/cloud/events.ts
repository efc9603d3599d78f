import type { ServerResponse } from 'node:http';
import { CloudErrorCode } from '../../src/model/cloud';
import type { ServerContext } from '../context';
import { FunctionError, type Caller } from '../functions/registry';
import { cloudState } from './state';

/**
 * Server-sent event streams. Every event is stored before it is sent, with an id that grows over
 * all channels; a client that reconnects with `Last-Event-ID` gets what it missed, from the last
 * `EVENT_REPLAY_LIMIT` events of the channel.
 */

export const EVENT_REPLAY_LIMIT = 1000;
export const HEARTBEAT_MS = 15_000;
const RETRY_MS = 3000;
// A reader this far behind is dropped; it resumes from its last id.
const MAX_BUFFERED_BYTES = 1 << 20;

export const CHANNEL = /^[A-Za-z][A-Za-z0-9_-]{0,63}:[A-Za-z0-9_.:-]{1,128}$/;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

export const eventMigrations = [
  {
    id: 'cloud-002-events',
    sql: `
CREATE TABLE cloud_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  event TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX cloud_events_channel ON cloud_events (channel, id);
`,
  },
];

interface StoredEvent {
  id: number;
  event: string;
  data: string;
}

/** Stores and sends one event on `channel` (`<kind>:<rest>`); answers its id. */
export function publishCloudEvent(ctx: ServerContext, channel: string, event: string, data: unknown): number {
  if (!CHANNEL.test(channel)) throw new Error(`bad channel ${channel}`);
  if (!EVENT_NAME.test(event)) throw new Error(`bad event name ${event}`);
  const text = JSON.stringify(data ?? null);
  const id = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare('INSERT INTO cloud_events (channel, event, data, created_at) VALUES (?, ?, ?, ?)')
      .run(channel, event, text, ctx.clock.now());
    ctx.db
      .prepare(
        `DELETE FROM cloud_events WHERE channel = ? AND id <= (
           SELECT id FROM cloud_events WHERE channel = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      )
      .run(channel, channel, EVENT_REPLAY_LIMIT);
    return Number(row.lastInsertRowid);
  })();
  cloudState(ctx).live.emit(channel, { id, event, data: text } satisfies StoredEvent);
  return id;
}

/** Throws unless `caller` may follow `channel`. */
export function authorizeChannel(ctx: ServerContext, caller: Caller, channel: string): void {
  if (!CHANNEL.test(channel)) throw new FunctionError(CloudErrorCode.badRequest, 'bad channel name');
  const at = channel.indexOf(':');
  const authorize = cloudState(ctx).authorizers.get(channel.slice(0, at));
  if (!authorize) throw new FunctionError(CloudErrorCode.notFound, 'unknown channel');
  if (!authorize(caller, channel.slice(at + 1), channel)) throw new FunctionError(CloudErrorCode.denied, 'channel not open to this caller');
}

const frame = (e: StoredEvent) => `id: ${e.id}\nevent: ${e.event}\ndata: ${e.data}\n\n`;

/**
 * Streams `channel` on `raw` from after `lastId` (null: only new events) until the client leaves;
 * answers a function that ends the stream.
 */
export function streamChannel(ctx: ServerContext, raw: ServerResponse, channel: string, lastId: number | null): () => void {
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  raw.write(`retry: ${RETRY_MS}\n\n`);
  const { live } = cloudState(ctx);
  const send = (e: StoredEvent) => {
    if (raw.writableLength > MAX_BUFFERED_BYTES) {
      raw.destroy();
      return;
    }
    raw.write(frame(e));
  };
  // Replay and subscription happen in one synchronous turn, so no publish falls between them.
  if (lastId !== null) {
    const missed = ctx.db
      .prepare('SELECT id, event, data FROM cloud_events WHERE channel = ? AND id > ? ORDER BY id')
      .all(channel, lastId) as StoredEvent[];
    for (const e of missed) send(e);
  }
  live.on(channel, send);
  const heartbeat = setInterval(() => raw.write(': heartbeat\n\n'), HEARTBEAT_MS);
  heartbeat.unref();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    live.off(channel, send);
    if (!raw.writableEnded) raw.end();
  };
  raw.on('close', end);
  return end;
}

/** `Last-Event-ID` as a whole number, or null when absent; anything else is bad input. */
export function parseLastEventId(text: unknown): number | null {
  if (text === undefined || text === null || text === '') return null;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) throw new FunctionError(CloudErrorCode.badRequest, 'bad Last-Event-ID');
  return Number(text);
}
