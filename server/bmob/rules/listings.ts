import {
  BOUNTY_TOP_AHEAD_S,
  LISTING_OPERATOR_FIELDS,
  ListingKind,
  ListingState,
  ListingStatus,
  PostMasking,
  SysLable,
} from '../../../src/model/listing';
import { isAmount, readNumber } from '../../../src/model/pricing';
import { listingKey } from '../../../src/model/publish';
import { Table, UserField } from '../../../src/model/tables';
import { BLOCKED_PUBLISH_TEXT, BLOCKED_TEXT, isBlocked } from '../../../src/model/user';
import { documents } from '../../store/documents';
import { denied } from '../errors';
import { applyBody, touchedFields, type Doc } from '../update';
import { isPointer, isRecord, sameJson } from '../values';
import type { TableRules, WriteRequest } from './types';

/**
 * Listings and posts. An owner publishes and changes his own rows; nobody else writes a listing.
 * A listing is never removed (deleting sets `is_delete` 5); the status codes and fields that
 * operators or server functions set are not a client's to write; `topDate` may only be the
 * server's now (a bounty five hours ahead), or the stored value divided by 100 when a group's
 * purchase is submitted. The counters (`good_number`, `sale_number`) move on the server as the
 * effect of an order, a seat or a place; the owner writes only their starting values, in a publish
 * save. The terms of a bounty (places, coins per place) change only through its paid publishing.
 */

/** Slack for the client's clock when it writes "now". */
export const TOP_DATE_SLACK_S = 600;

/** Status moves an owner may make: the new code and the codes it may come from (`*`: any). */
const OWNER_MOVES: Readonly<Record<number, readonly number[] | '*'>> = {
  [ListingStatus.listed]: '*',
  [ListingStatus.soldOut]: [ListingStatus.listed, ListingStatus.soldOut, ListingStatus.hidden, ListingStatus.fullWhileHidden],
  [ListingStatus.hidden]: [ListingStatus.listed, ListingStatus.soldOut],
  [ListingStatus.deleted]: '*',
  [ListingStatus.fullWhileHidden]: [ListingStatus.hidden],
};

const COUNTERS = ['good_number', 'sale_number'] as const;

const nowSeconds = (w: WriteRequest): number => Math.floor(w.ctx.clock.now() / 1000);
const near = (value: unknown, target: number, slack: number): boolean => typeof value === 'number' && Math.abs(value - target) <= slack;
const names = (value: unknown, userId: string | null): boolean =>
  !!userId && (value === userId || (isPointer(value) && value.objectId === userId));

/** The amount of an `Increment` of `field` in the body; null when the field is not an increment. */
function increment(body: Doc, field: string): number | null {
  const v = body[field];
  return isRecord(v) && v.__op === 'Increment' && typeof v.amount === 'number' ? v.amount : null;
}

/** The row as it would be after the write, and the fields the write sets. */
function after(w: WriteRequest): { next: Doc; fields: string[] } {
  const body = w.body ?? {};
  const next: Doc = structuredClone(w.row ?? {});
  applyBody(next, body, w.ctx.settings.timeZone);
  return { next, fields: touchedFields(body) };
}

function topDateAllowed(w: WriteRequest, next: Doc): boolean {
  const now = nowSeconds(w);
  const stored = w.row?.topDate;
  if (next.topDate === stored) return true;
  if (near(next.topDate, now, TOP_DATE_SLACK_S)) return true;
  // Only a listing that is already a bounty (made by its paid publishing step) sits five hours ahead.
  if (w.row?.sysLable === SysLable.bounty && near(next.topDate, now + BOUNTY_TOP_AHEAD_S, TOP_DATE_SLACK_S)) return true;
  // The publisher's purchase submission sinks the listing to the end of the feed.
  return typeof stored === 'number' && near(next.topDate, stored / 100, 1);
}

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Prices of a listing and of its goods rows: at or above 0, at most two decimals; a row not filled in has none. */
function checkPrices(next: Doc, fields: readonly string[]): void {
  for (const field of ['price', 'collage_price'] as const) {
    if (fields.includes(field) && next[field] !== undefined && !isAmount(next[field])) throw denied(`${field} is an amount of 0 or more with at most two decimals`);
  }
  const rows = next.sukList;
  if (fields.includes('sukList') && Array.isArray(rows) && rows.some((r) => !isRecord(r) || (!blank(r.price) && !isAmount(readNumber(r.price))))) {
    throw denied('the price of a goods row is an amount of 0 or more with at most two decimals');
  }
}

/** Kinds whose coin terms only operators set: a user's own would sell coin goods or free prizes. */
const OPERATOR_KINDS: readonly unknown[] = [ListingKind.exchange, ListingKind.lottery];
const OPERATOR_KIND_REFUSED = 'only operators list coin-exchange goods and lottery prizes';

function checkListingCreate(w: WriteRequest): boolean {
  const { next, fields } = after(w);
  checkPrices(next, fields);
  if (OPERATOR_KINDS.includes(next.where)) throw denied(OPERATOR_KIND_REFUSED);
  if (next.is_delete !== undefined && next.is_delete !== ListingStatus.listed) throw denied('a new listing is listed with is_delete 0');
  if (next.state !== undefined && next.state !== ListingState.money) throw denied('only operators list goods for coins or with a badge');
  if (next.sysLable === SysLable.bounty) throw denied('a bounty is published through its coin charge');
  for (const field of ['goodPoint', 'badPoint'] as const) {
    if (next[field] !== undefined && next[field] !== 0) throw denied(`a new listing starts with ${field} 0`);
  }
  if (next.topDate !== undefined && !topDateAllowed(w, next)) throw denied('topDate is the time of publishing');
  if (!startingCounters(w.body ?? {})) throw denied('a new listing starts with its places put in and none taken');
  return true;
}

function checkOwnerUpdate(w: WriteRequest, row: Doc, next: Doc, fields: string[]): boolean {
  checkPrices(next, fields);
  if (fields.includes('is_delete') && next.is_delete !== row.is_delete) {
    const from = typeof row.is_delete === 'number' ? row.is_delete : ListingStatus.listed;
    const to = next.is_delete;
    const allowed = typeof to === 'number' ? OWNER_MOVES[to] : undefined;
    if (!allowed || (allowed !== '*' && !allowed.includes(from))) throw denied(`a listing does not move from ${from} to ${String(to)}`);
  }
  if (fields.includes('state') && next.state !== row.state) throw denied('only operators change the currency of a listing');
  if (fields.includes('where') && next.where !== row.where && OPERATOR_KINDS.includes(next.where)) throw denied(OPERATOR_KIND_REFUSED);
  if (next.sysLable === SysLable.bounty && row.sysLable !== SysLable.bounty) throw denied('a bounty is published through its coin charge');
  for (const field of ['goodPoint', 'badPoint'] as const) {
    if (fields.includes(field) && next[field] !== row[field] && next[field] !== 0) throw denied(`${field} changes only through its vote`);
  }
  if (fields.includes('topDate') && !topDateAllowed(w, next)) throw denied('topDate is the time of publishing');
  const body = w.body ?? {};
  const moved = COUNTERS.find((f) => fields.includes(f) && !sameJson(next[f], row[f]));
  if (moved && !(isPublishSave(w, body) && startingCounters(body))) throw denied(`${moved} moves with orders, seats and places; its owner sets it only when publishing`);
  checkBountyTerms(row, next);
  return true;
}

/** Starting values of the counters: places or pieces put in, none taken. */
function startingCounters(fields: Doc): boolean {
  const places = fields.good_number;
  return (places === undefined || (Number.isInteger(places) && (places as number) >= 1)) && (fields.sale_number === undefined || fields.sale_number === 0);
}

/**
 * A publish save writes the whole form: the time of publishing and the re-listed status with its
 * counters restarted; only such a write sets the counters.
 */
function isPublishSave(w: WriteRequest, body: Doc): boolean {
  return near(body.creatTime, nowSeconds(w), TOP_DATE_SLACK_S) && body.is_delete === ListingStatus.listed && body.sale_number === 0;
}

const BOUNTY_TERMS = ['bitcon', 'good_number', 'sale_number'] as const;
const perPlaceTip = (row: Doc): unknown => (isRecord(row.baobeiTip) ? row.baobeiTip.baobei_bitcon : undefined);

/** A bounty that stays one keeps the terms its owner paid for; a changed edit pays again. */
function checkBountyTerms(row: Doc, next: Doc): void {
  if (row.sysLable !== SysLable.bounty || next.sysLable !== SysLable.bounty) return;
  const changed = BOUNTY_TERMS.find((f) => !sameJson(next[f], row[f]));
  if (changed) throw denied(`${changed} of a bounty changes only through its coin charge`);
  if (!sameJson(perPlaceTip(next), perPlaceTip(row))) throw denied('the coins of a bounty change only through its coin charge');
}

/** Refuses a blocked caller with `text`. */
function refuseBlocked(w: WriteRequest, text: string): void {
  if (w.userId && isBlocked(documents(w.ctx).get(Table._User, w.userId))) throw denied(text);
}

function checkListing(w: WriteRequest): boolean {
  if (!w.userId) return false;
  if (w.op === 'create') {
    refuseBlocked(w, BLOCKED_PUBLISH_TEXT);
    return checkListingCreate(w);
  }
  const row = w.row;
  if (w.op !== 'update' || !row) return false;
  if (!names(row.own, w.userId)) throw denied('a listing is its owner’s to change');
  const { next, fields } = after(w);
  // A blocked owner may still hide or delete his listing, not publish it again.
  if (fields.some((f) => f !== 'is_delete')) refuseBlocked(w, BLOCKED_PUBLISH_TEXT);
  return checkOwnerUpdate(w, row, next, fields);
}

const SEARCH_SOURCES = ['key', 'menu_name', 'describe'];

/**
 * The search text is derived here from the name, the description and the publisher's nickname,
 * whatever the body says: anyone reads it, so nothing else of the user row may get into it.
 */
function searchKey(w: WriteRequest): void {
  const body = w.body;
  if (!body || !w.userId || (w.op !== 'create' && w.op !== 'update')) return;
  if (w.op === 'update' && !(names(w.row?.own, w.userId) && touchedFields(body).some((f) => SEARCH_SOURCES.includes(f)))) return;
  const { next } = after(w);
  const owner = documents(w.ctx).get(Table._User, w.userId);
  body.key = listingKey(next.menu_name, next.describe, owner?.[UserField.nickName]);
}

/** Fields of a post its author may change; the counters and moderation fields are not among them. */
const POST_AUTHOR_FIELDS = new Set(['content', 'postimg', 'is_video', 'lable', 'latitude', 'longitude', 'isSchool', 'contentList', 'phone', 'wechat_number', 'address']);

function checkPost(w: WriteRequest): boolean {
  const body = w.body ?? {};
  if (w.op === 'create') {
    if (!w.userId) return false;
    refuseBlocked(w, BLOCKED_PUBLISH_TEXT);
    const { next } = after(w);
    if (next.masking !== undefined && next.masking !== PostMasking.visible) throw denied('a new post is visible');
    for (const field of ['readingNum', 'commentNum'] as const) {
      if (next[field] !== undefined && next[field] !== 0) throw denied(`a new post starts with ${field} 0`);
    }
    return true;
  }
  // Deleting is an administrator's, which the access already decided.
  if (w.op === 'delete') return true;
  const row = w.row;
  if (!row) return false;
  if (w.isAdmin) return true;
  const fields = touchedFields(body);
  // Opening a post counts one read, signed in or not; a comment counts one.
  if (fields.length === 1 && fields[0] === 'readingNum' && increment(body, 'readingNum') === 1) return true;
  if (fields.length === 1 && fields[0] === 'commentNum' && increment(body, 'commentNum') === 1) {
    refuseBlocked(w, BLOCKED_TEXT);
    return !!w.userId;
  }
  if (!names(row.users, w.userId)) throw denied('a post is its author’s to change');
  refuseBlocked(w, BLOCKED_PUBLISH_TEXT);
  const closed = fields.find((f) => !POST_AUTHOR_FIELDS.has(f));
  if (closed) throw denied(`${closed} of a post is not its author’s to change`);
  return true;
}

export const listingRules: TableRules = {
  [Table.fabu_good]: {
    create: 'signedIn',
    read: 'anyone',
    update: 'owner',
    delete: 'nobody',
    owners: ['own'],
    protectedFields: LISTING_OPERATOR_FIELDS,
    check: checkListing,
    prepare: searchKey,
  },
  [Table.post]: {
    create: 'signedIn',
    read: 'anyone',
    update: 'anyone',
    delete: 'admin',
    owners: ['users'],
    check: checkPost,
  },
};
