/**
 * The function cloud under `/cloud/`.
 *
 *   POST /cloud/functions/<name>            body `{ "data": {...} }`      → 200 `{ "result": ... }`
 *   POST /cloud/objects/<object>/<method>   body `{ "params": [...] }`    → 200 `{ "result": ... }`
 *   GET  /cloud/events/<kind>:<rest>        server-sent events: `id`, `event`, `data` (JSON);
 *                                           resume with the `Last-Event-ID` header (or `?lastEventId=`)
 *
 * Sign-in: the header `X-Cirra-Token` carries the token that "user-login" issues (`issueCloudToken`).
 * It is verified whenever it is present, and a forged or expired one fails the call before anything
 * runs; without it the caller is anonymous. Handlers learn the user from the token only.
 *
 * Failures answer `{ "error": { "code", "message" } }`, with the HTTP status given by the code's first
 * three digits (codes: `CloudErrorCode` of src/model/cloud).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CLOUD_TOKEN_HEADER, CloudErrorCode } from '../../src/model/cloud';
import { SDK_CLOUD_FUNCTION } from '../../src/model/query';
import type { ServerContext } from '../context';
import { FunctionError, type Caller } from '../functions/registry';
import type { Migration } from '../store/db';
import { objectStoreMigrations } from '../store/objects';
import { documentMigrations } from './documents';
import { cloudError } from './errors';
import { authorizeChannel, eventMigrations, parseLastEventId, streamChannel } from './events';
import type { RelaySelf } from './relay';
import { runSdkDescriptor } from './sdk';
import { cloudObjectMethod } from './state';
import { verifyCloudToken } from './tokens';

export { issueCloudToken, verifyCloudToken } from './tokens';
export { publishCloudEvent, EVENT_REPLAY_LIMIT } from './events';
export { registerChannelAuthorizer, registerCloudObject, registerRelayInjector } from './state';
export type { ChannelAuthorizer, CloudObject, CloudObjectCall, CloudObjectMethod, RelayInjector } from './state';
export { runSdkDescriptor } from './sdk';
export { findDocuments, getDocument, insertDocument, patchDocument } from './documents';
export { COLLECTION_RULES, localMidnightSeconds } from './collections';
export { cloudError, statusOf } from './errors';

const FUNCTION_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export function cloudMigrations(): Migration[] {
  return [...documentMigrations, ...eventMigrations, ...objectStoreMigrations()];
}

/** The caller a request speaks for; a token that does not verify throws. */
export function callerOf(ctx: ServerContext, req: FastifyRequest): Caller {
  const token = req.headers[CLOUD_TOKEN_HEADER.toLowerCase()];
  if (token === undefined || token === '') return { userId: null };
  if (typeof token !== 'string') throw new FunctionError(CloudErrorCode.tokenInvalid, 'sign-in token invalid');
  return { userId: verifyCloudToken(ctx, token).userId };
}

function selfOf(app: FastifyInstance, ctx: ServerContext): RelaySelf {
  return {
    isSelf(url) {
      if (ctx.settings.publicBase && new URL(ctx.settings.publicBase).host === url.host) return true;
      const port = url.port || (url.protocol === 'https:' ? '443' : '80');
      return app.addresses().some((a) => {
        if (typeof a === 'string' || String(a.port) !== port) return false;
        const loopback = ['127.0.0.1', 'localhost', '[::1]'];
        const own = a.family === 'IPv6' ? `[${a.address}]` : a.address;
        return own === url.hostname || (['0.0.0.0', '[::]', ...loopback].includes(own) && loopback.includes(url.hostname));
      });
    },
    async inject(request) {
      const r = await app.inject({ method: request.method as 'GET' | 'POST', url: request.url, headers: request.headers, payload: request.body });
      return { statusCode: r.statusCode, headers: r.headers, body: r.body };
    },
  };
}

export async function registerCloud(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const self = selfOf(app, ctx);
  ctx.cloudFunctions.register(SDK_CLOUD_FUNCTION, ({ params, caller }) => runSdkDescriptor(ctx, caller, params, self));
  // Each open stream's end, and the user it was opened for.
  const streams = new Map<() => void, string | null>();
  ctx.events.on('account.deactivated', ({ userId }: { userId: string }) => {
    for (const [end, owner] of [...streams]) if (owner === userId) end();
  });

  await app.register(
    async (cloud) => {
      cloud.setErrorHandler((error, _req, reply) => reply.send(cloudError(reply, error)));

      cloud.post<{ Params: { name: string }; Body: { data?: unknown } | null }>('/functions/:name', async (req) => {
        const caller = callerOf(ctx, req);
        const handler = FUNCTION_NAME.test(req.params.name) ? ctx.cloudFunctions.get(req.params.name) : undefined;
        if (!handler) throw new FunctionError(CloudErrorCode.unknownFunction, `unknown function ${req.params.name.slice(0, 64)}`);
        const data = req.body?.data ?? {};
        if (typeof data !== 'object' || Array.isArray(data)) throw new FunctionError(CloudErrorCode.badRequest, 'data must be an object');
        const result = await handler({ params: data as Record<string, unknown>, caller, ctx });
        return { result: result ?? null };
      });

      cloud.post<{ Params: { object: string; method: string }; Body: { params?: unknown } | null }>(
        '/objects/:object/:method',
        async (req) => {
          const caller = callerOf(ctx, req);
          const method = cloudObjectMethod(ctx, req.params.object, req.params.method);
          const params = req.body?.params ?? [];
          if (!Array.isArray(params)) throw new FunctionError(CloudErrorCode.badRequest, 'params must be a list');
          const result = await method({ params, caller, ctx });
          return { result: result ?? null };
        },
      );

      cloud.get<{ Params: { channel: string }; Querystring: { lastEventId?: string } }>('/events/:channel', async (req, reply) => {
        const caller = callerOf(ctx, req);
        const channel = req.params.channel;
        authorizeChannel(ctx, caller, channel);
        const lastId = parseLastEventId(req.headers['last-event-id'] ?? req.query.lastEventId);
        reply.hijack();
        const end = streamChannel(ctx, reply.raw, channel, lastId);
        streams.set(end, caller.userId);
        reply.raw.on('close', () => streams.delete(end));
      });
    },
    { prefix: '/cloud' },
  );

  // Open streams would hold the server's close; end them first.
  app.addHook('preClose', async () => {
    for (const end of [...streams.keys()]) end();
  });
}
