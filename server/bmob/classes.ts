/*
 * Maps REST calls on rows to `RowOps`, building a new one for each request from that request's own
 * caller. The same handlers are mounted under both prefixes, and only the way the class name is
 * found differs. Reads pass through the cache, while writes go straight to the row operations.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { callerOf, locationOf, WHERE_LIMIT } from './http';
import { readCache } from './read-cache';
import { RowOps, type QueryParams } from './rows';

type WithClass = { Params: { cls: string; id: string }; Querystring: QueryParams };

/** `/1/classes/<T>[/<id>]` and `/1/users[/<id>]`, which is `_User` with sign-up on create. */
export function registerClassRoutes(bmob: FastifyInstance, ctx: ServerContext): void {
  const ops = (req: FastifyRequest) => new RowOps(ctx, callerOf(ctx, req));
  const cache = readCache(ctx);
  // Reads are answered from the cache per reader: the same address may show each user other rows.
  const read = (req: FastifyRequest, reply: FastifyReply, run: (o: RowOps) => unknown) => {
    const o = ops(req);
    const { userId, master } = o.access.caller;
    // For user `u1` the key is `uu1`, a NUL, then the URL with its query string; without a session
    // it starts with a bare `u`. The master key gets its own prefix because it may see more than
    // the same user does.
    const body = cache.answer(`${master ? 'm' : 'u'}${userId ?? ''}\0${req.url}`, () => run(o));
    return reply.type('application/json; charset=utf-8').send(body);
  };
  // The route parameter arrives decoded, so the name is encoded again for the `Location` header:
  // `a b` becomes `a%20b`.
  const base = (cls: string) => (cls === Table._User ? '/1/users' : `/1/classes/${encodeURIComponent(cls)}`);

  for (const prefix of ['/classes/:cls', '/users']) {
    const clsOf = (req: FastifyRequest<WithClass>) => (prefix === '/users' ? Table._User : req.params.cls);

    bmob.post<WithClass>(prefix, async (req, reply: FastifyReply) => {
      const cls = clsOf(req);
      const created = await ops(req).create(cls, req.body);
      return reply.code(201).header('location', locationOf(ctx, req, `${base(cls)}/${created.objectId}`)).send(created);
    });
    bmob.get<WithClass>(prefix, async (req, reply) => read(req, reply, (o) => o.query(clsOf(req), req.query, WHERE_LIMIT)));
    bmob.get<WithClass>(`${prefix}/:id`, async (req, reply) => read(req, reply, (o) => o.read(clsOf(req), req.params.id, req.query)));
    bmob.put<WithClass>(`${prefix}/:id`, async (req) => ops(req).update(clsOf(req), req.params.id, req.body));
    bmob.delete<WithClass>(`${prefix}/:id`, async (req) => ops(req).remove(clsOf(req), req.params.id));
  }
}
