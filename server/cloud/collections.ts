import { CloudCollection, CloudErrorCode } from '../../src/model/cloud';
import { HELP_SHARE_FIELD } from '../../src/model/earn';
import { URL_SHARER_FIELD } from '../../src/model/links';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { documents } from '../store/documents';
import { FunctionError } from '../functions/registry';
import { findDocuments } from './documents';

/**
 * The collections "vexa-cirra-sdk" reaches, each with its access rule. Every document keeps the
 * user who added it as its owner (held by the server, not in the document).
 */
export interface CollectionRule {
  /** Nobody; every signed-in user; or the owner and the users whose id one of `owners` fields holds. */
  read: 'nobody' | 'signed-in' | { owners: readonly string[] };
  /** Signed-in users add; each of `selfFields` must hold the caller's own id. */
  add: 'nobody' | { selfFields: readonly string[] };
  /** The owner may write these fields of own documents. */
  update: 'nobody' | { fields: readonly string[] };
  /** Runs inside the add's transaction; may refuse or complete the document. */
  beforeAdd?: (doc: Record<string, unknown>, userId: string, ctx: ServerContext) => Record<string, unknown>;
}

export const COLLECTION_RULES: Readonly<Record<string, CollectionRule>> = {
  // A friend's help: the friend adds it once per local day, for a sharer the share names; the friend
  // and the sharer read it.
  [CloudCollection.helpRecord]: {
    read: { owners: ['ownUser'] },
    add: { selfFields: ['user_id'] },
    update: 'nobody',
    beforeAdd: oneHelpPerDay,
  },
  // Stopped draws: written by the server's stop of a draw, which decides the result; signed-in users
  // read them (the list of recent winners).
  [CloudCollection.lottery]: { read: 'signed-in', add: 'nobody', update: 'nobody' },
  // Made by the sign-in function; the owner reads it and changes the profile fields.
  [CloudCollection.accountUsers]: {
    read: { owners: [] },
    add: 'nobody',
    update: { fields: ['nickname', 'avatar', 'avatar_file'] },
  },
  // Device rows of each sign-in: added, never read back or changed by a client.
  [CloudCollection.accountDevices]: { read: 'nobody', add: { selfFields: [] }, update: 'nobody' },
  [CloudCollection.openDevices]: { read: 'nobody', add: { selfFields: [] }, update: 'nobody' },
};

export function collectionRule(table: unknown): CollectionRule {
  const rule = typeof table === 'string' && Object.hasOwn(COLLECTION_RULES, table) ? COLLECTION_RULES[table] : undefined;
  if (!rule) throw new FunctionError(CloudErrorCode.unknownCollection, `unknown collection ${JSON.stringify(table)?.slice(0, 70)}`);
  return rule;
}

/** Today's 00:00 in `timeZone`, in Unix seconds. */
export function localMidnightSeconds(nowMs: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(nowMs));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const [y, m, d] = [part('year'), part('month') - 1, part('day')];
  const offset = Date.UTC(y, m, d, part('hour'), part('minute'), part('second')) - Math.floor(nowMs / 1000) * 1000;
  return Math.floor((Date.UTC(y, m, d) - offset) / 1000);
}

/** The `spreadId` a share's query carries, if any. */
function carriedSpreadId(scene: unknown): string {
  return typeof scene === 'string' ? (new URLSearchParams(scene).get('spreadId') ?? '') : '';
}

/**
 * The sharer of a help comes from the `url` row the friend arrived by: its maker, or the sharer its
 * query carries; the friend may only choose between those. Without a share there is no sharer.
 */
function sharerOf(doc: Record<string, unknown>, ctx: ServerContext): string {
  const named = typeof doc.ownUser === 'string' ? doc.ownUser : '';
  const urlId = typeof doc[HELP_SHARE_FIELD] === 'string' ? doc[HELP_SHARE_FIELD] : '';
  if (!urlId) {
    if (named) throw new FunctionError(CloudErrorCode.denied, 'a sharer comes only from a share');
    return '';
  }
  const store = documents(ctx);
  const share = store.get(Table.url, urlId);
  if (!share) throw new FunctionError(CloudErrorCode.notFound, 'no such share');
  const sharers = [share[URL_SHARER_FIELD], carriedSpreadId(share.scene)].filter(
    (id): id is string => typeof id === 'string' && id !== '' && !!store.get(Table._User, id),
  );
  if (!named) return sharers[0] ?? '';
  if (!sharers.includes(named)) throw new FunctionError(CloudErrorCode.denied, 'the share names another sharer');
  return named;
}

// The coin reward is paid per help record, so the once-a-day rule holds on the server, on its clock.
function oneHelpPerDay(doc: Record<string, unknown>, userId: string, ctx: ServerContext): Record<string, unknown> {
  const now = ctx.clock.now();
  const midnight = localMidnightSeconds(now, ctx.settings.timeZone);
  const today = findDocuments(ctx.db, CloudCollection.helpRecord, {
    where: [
      { field: 'user_id', op: '==', value: userId },
      { field: 'create_time', op: '>=', value: midnight },
    ],
    limit: 1,
  });
  if (today.length > 0) throw new FunctionError(CloudErrorCode.helpLimit, 'already helped today');
  return { ...doc, user: helperCard(ctx, userId), ownUser: sharerOf(doc, ctx), create_time: Math.floor(now / 1000) };
}

/** The sharer reads the record: it shows the helper as the earn screen does, nothing more. */
function helperCard(ctx: ServerContext, userId: string): { objectId: string; nickName: string; userPic: string } {
  const row = documents(ctx).get(Table._User, userId);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { objectId: userId, nickName: text(row?.nickName), userPic: text(row?.userPic) };
}
