/*
 * Runs a list of row writes sent in one request. The whole body is checked and turned into items
 * first; then each item runs once the one before it has finished, and its result or coded error
 * takes the same position in the answer. No transaction here spans the items, so a refused item
 * does not stop the later ones.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { BmobCode, BmobError } from './errors';
import { callerOf } from './http';
import { RowOps } from './rows';
import { Table } from '../../src/model/tables';
import { isRecord } from './values';

export const MAX_BATCH = 50;

interface BatchItem {
  method: 'POST' | 'PUT' | 'DELETE';
  cls: string;
  id?: string;
  body?: unknown;
  token?: unknown;
}

/**
 * Group 1 is a class name, group 2 the literal `users`, group 3 an optional row id: `/1/users/ab`
 * gives undefined, `users` and `ab`.
 */
const PATH = /^\/1\/(?:classes\/([^/]+)|(users))(?:\/([^/]+))?$/;

/** A percent-decoded path part; null for a malformed escape such as a lone `%`. */
function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The whole batch is refused (112, 113, 114) before anything runs when its shape is wrong. */
function parseBatch(body: unknown): BatchItem[] {
  const requests = isRecord(body) ? body.requests : undefined;
  if (!Array.isArray(requests)) throw new BmobError(BmobCode.requestsNotArray, 'requests must be an array');
  if (requests.length > MAX_BATCH) throw new BmobError(BmobCode.tooManyRequests, `a batch holds at most ${MAX_BATCH} requests`);
  return requests.map((r, i) => {
    const bad = () => new BmobError(BmobCode.invalidRequest, `request ${i} must be {method, path, body}`);
    if (!isRecord(r) || typeof r.method !== 'string' || typeof r.path !== 'string') throw bad();
    const m = PATH.exec(r.path);
    const method = r.method.toUpperCase();
    // POST must come without an id, PUT and DELETE with one. For POST to `/1/classes/T/x` both
    // sides are true, for PUT to `/1/classes/T` both are false, and equal sides are refused.
    if (!m || !(method === 'POST' || method === 'PUT' || method === 'DELETE') || (method === 'POST') === !!m[3]) throw bad();
    const cls = m[2] ? Table._User : decoded(m[1]!);
    const id = m[3] === undefined ? undefined : decoded(m[3]);
    if (cls === null || id === null) throw bad();
    return { method, cls, id, body: r.body, token: r.token };
  });
}

/** `/1/batch`: up to 50 writes in order, each with its own session and its own answer. */
export function registerBatchRoute(bmob: FastifyInstance, ctx: ServerContext): void {
  bmob.post('/batch', async (req) => {
    const items = parseBatch(req.body);
    const out: unknown[] = [];
    for (const item of items) {
      try {
        // Built inside the `try`, so a dead session token fails just this item. An item without a
        // token uses the session header of the batch request.
        const ops = new RowOps(ctx, callerOf(ctx, req, item.token));
        const success =
          item.method === 'POST'
            ? await ops.create(item.cls, item.body)
            : item.method === 'PUT'
              ? await ops.update(item.cls, item.id!, item.body)
              : await ops.remove(item.cls, item.id!);
        out.push({ success });
      } catch (e) {
        if (!(e instanceof BmobError)) throw e;
        out.push({ error: { code: e.code, error: e.message } });
      }
    }
    return out;
  });
}
