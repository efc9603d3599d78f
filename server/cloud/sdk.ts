/*
 * Checks a client's descriptor and runs it as a document query, insert, patch or relayed request.
 * `runSdkDescriptor` is the entry: it checks the shape first, then the sign-in, and a relay
 * request leaves there without touching a collection. The other forms look up the collection's
 * rule and must pass it before they read or write documents. Refusals made here are thrown as
 * `FunctionError` with a code, not returned.
 */
import { z } from 'zod';
import { CloudErrorCode } from '../../src/model/cloud';
import type { ServerContext } from '../context';
import { FunctionError, type Caller } from '../functions/registry';
import { collectionRule } from './collections';
import {
  checkFieldName,
  findDocuments,
  getDocument,
  insertDocument,
  patchDocument,
  type CloudDocument,
  type DocCondition,
  type DocOrder,
} from './documents';
import { relay, type RelayAnswer, type RelaySelf } from './relay';

/**
 * "vexa-cirra-sdk": the document collections and the HTTP relay.
 * - get: the matching documents, or false when none match; find: the list; add: `{ id }`;
 *   update: `{ updated: 1 }`; requst: `{ data, status }` of the relayed answer.
 * Every form needs a signed-in caller; each collection's rule (collections.ts) decides the rest.
 */

export const DEFAULT_LIMIT = 100;
export const MAX_LIMIT = 1000;
const MAX_DOCUMENT_BYTES = 64 * 1024;

const value = z.union([z.string().max(2048), z.number().finite(), z.boolean(), z.null()]);
const descriptor = z.object({
  table: z.unknown().optional(),
  type: z.enum(['get', 'find', 'add', 'update', 'requst'], { error: 'type must be get, find, add, update or requst' }),
  where: z.union([z.array(z.tuple([z.string(), z.string(), value])).max(20), z.object({}).strict()]).optional(),
  order: z.array(z.string()).max(5).optional(),
  limit: z.number().int().min(1).max(MAX_LIMIT).optional(),
  objectId: z.string().min(1).max(64).optional(),
  update: z.record(z.string(), z.unknown()).optional(),
  url: z.unknown().optional(),
  params: z.unknown().optional(),
  headers: z.unknown().optional(),
});

export type SdkAnswer = CloudDocument[] | false | { id: string } | { updated: number } | RelayAnswer;

/**
 * Only the first issue is reported, with its path: `limit: 0` gives a message starting "bad
 * descriptor at limit:".
 */
function parse(params: unknown): z.infer<typeof descriptor> {
  const r = descriptor.safeParse(params);
  if (!r.success) {
    const issue = r.error.issues[0];
    throw new FunctionError(CloudErrorCode.badDescriptor, `bad descriptor${issue?.path.length ? ` at ${issue.path.join('.')}` : ''}: ${issue?.message ?? ''}`);
  }
  return r.data;
}

function conditions(where: z.infer<typeof descriptor>['where']): DocCondition[] {
  // A missing `where` and an empty object both mean no condition; the schema admits no object with
  // keys.
  if (!Array.isArray(where)) return [];
  return where.map(([field, op, v]) => {
    if (op !== '==' && op !== '>=') throw new FunctionError(CloudErrorCode.unknownOperator, `unknown operator ${JSON.stringify(op).slice(0, 20)}`);
    // `_id` is let through without the name check, here and in `ordering`, so documents can be
    // matched and sorted by it.
    return { field: field === '_id' ? field : checkFieldName(field), op, value: v };
  });
}

function ordering(order: readonly string[] | undefined): DocOrder[] {
  return (order ?? []).map((key) => {
    // `-price` becomes the field `price` with `desc` true, and `price` alone sorts ascending. The
    // keys keep their given order.
    const desc = key.startsWith('-');
    const field = desc ? key.slice(1) : key;
    return { field: field === '_id' ? field : checkFieldName(field), desc };
  });
}

function checkedDocument(doc: Record<string, unknown>): Record<string, unknown> {
  // Names are checked at the top level only; nested values count just towards the size.
  for (const key of Object.keys(doc)) checkFieldName(key);
  if (JSON.stringify(doc).length > MAX_DOCUMENT_BYTES) throw new FunctionError(CloudErrorCode.badDescriptor, 'document too large');
  return doc;
}

const denied = (message: string) => new FunctionError(CloudErrorCode.denied, message);

/** Runs one descriptor for `caller`; other server functions that speak the same form call this too. */
export async function runSdkDescriptor(ctx: ServerContext, caller: Caller, params: unknown, self?: RelaySelf): Promise<SdkAnswer> {
  const d = parse(params);
  const userId = caller.userId;
  if (!userId) throw new FunctionError(CloudErrorCode.signInRequired, 'sign in first');
  if (d.type === 'requst') return relay(ctx, { url: d.url, params: d.params, headers: d.headers }, self);

  const table = d.table as string;
  const rule = collectionRule(d.table);
  const now = ctx.clock.now();

  if (d.type === 'get' || d.type === 'find') {
    if (rule.read === 'nobody') throw denied(`${table} is not readable`);
    // A `signed-in` rule passes no `visibleTo`; otherwise the user's id goes along with the owner
    // fields the rule names.
    const rows = findDocuments(ctx.db, table, {
      where: conditions(d.where),
      order: ordering(d.order),
      limit: d.limit ?? DEFAULT_LIMIT,
      visibleTo: rule.read === 'signed-in' ? undefined : { userId, fields: rule.read.owners },
    });
    return d.type === 'find' ? rows : rows.length > 0 ? rows : false;
  }

  if (d.type === 'add') {
    if (rule.add === 'nobody') throw denied(`${table} takes no documents from clients`);
    let doc = checkedDocument(d.update ?? {});
    // A field left out is `undefined` and is refused as well, so the client has to send its own id
    // in each of them.
    for (const field of rule.add.selfFields) {
      if (doc[field] !== userId) throw denied(`${field} must be the signed-in user`);
    }
    const before = rule.beforeAdd;
    // `beforeAdd` may replace the document after the checks above, and what it returns is what
    // gets inserted. If it throws, the insert is not reached.
    const id = ctx.db.transaction(() => {
      if (before) doc = before(doc, userId, ctx);
      return insertDocument(ctx.db, table, doc, { owner: userId, now });
    })();
    return { id };
  }

  if (rule.update === 'nobody') throw denied(`${table} documents do not change`);
  if (!d.objectId) throw new FunctionError(CloudErrorCode.badDescriptor, 'update needs objectId');
  const fields = checkedDocument(d.update ?? {});
  // `appid` is accepted in an update whatever the rule lists, so a client that sends it is not
  // refused for it.
  const writable = new Set([...rule.update.fields, 'appid']);
  // Fields are judged before the document is looked up, so a refused field is reported whether or
  // not the document exists.
  const refused = Object.keys(fields).filter((f) => !writable.has(f));
  if (refused.length > 0) throw denied(`fields not writable: ${refused.join(', ')}`);
  const found = getDocument(ctx.db, table, d.objectId);
  // Another user's document answers as a missing one.
  if (!found || found.owner !== userId) throw new FunctionError(CloudErrorCode.notFound, 'no such document');
  patchDocument(ctx.db, table, d.objectId, fields, now);
  return { updated: 1 };
}
