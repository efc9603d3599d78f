import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { Caller } from './access';
import { BmobCode, BmobError } from './errors';
import { userIdForSession } from './sessions';
import { publicBaseOf, requestOrigin } from '../settings';
import { MAX_JSON_DEPTH, nestsDeeperThan, tooDeepText } from '../http-errors';

/** Header names as Node gives them: lower case, so any spelling a client sends matches. */
export const Header = {
  applicationId: 'x-bmob-application-id',
  restKey: 'x-bmob-rest-api-key',
  masterKey: 'x-bmob-master-key',
  session: 'x-bmob-session-token',
} as const;

const digest = (v: string) => createHash('sha256').update(v).digest();
const expectedDigests = new Map<string, Buffer>();
// Compared as digests, so neither the length nor the content of a key leaks through timing.
function same(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  let want = expectedDigests.get(expected);
  if (!want) expectedDigests.set(expected, (want = digest(expected)));
  return timingSafeEqual(digest(given), want);
}

const masters = new WeakSet<FastifyRequest>();

/**
 * Refuses (401) a request without the right application id and REST or master key. The first two
 * are handed to every client in `/app-config.json`, so only the master key is compared in
 * constant time.
 */
export function checkKeys(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): boolean {
  const h = req.headers;
  const s = ctx.settings;
  const masterKey = h[Header.masterKey];
  let ok = h[Header.applicationId] === s.bmobApplicationId;
  if (ok && masterKey !== undefined) {
    ok = same(masterKey, s.bmobMasterKey);
    if (ok) masters.add(req);
  } else if (ok) {
    ok = h[Header.restKey] === s.bmobRestKey;
  }
  if (!ok) void reply.code(401).send({ error: 'unauthorized' });
  return ok;
}

/** The caller of a request: the session's user (211 for a dead token) and the master key. */
export function callerOf(ctx: ServerContext, req: FastifyRequest, token?: unknown): Caller {
  const given = token ?? req.headers[Header.session];
  let userId: string | null = null;
  if (given !== undefined && given !== '') {
    userId = userIdForSession(ctx, given);
    if (!userId) throw new BmobError(BmobCode.sessionExpired, 'invalid session token: sign in again');
  }
  return { userId, master: masters.has(req) };
}

export const WHERE_LIMIT = 10 * 1024;

/** Bmob's error form for everything that goes wrong under `/1/`. */
export function bmobErrorHandler(err: FastifyError | Error, _req: FastifyRequest, reply: FastifyReply): void {
  if (err instanceof BmobError) {
    void reply.code(err.status).send({ code: err.code, error: err.message });
    return;
  }
  const code = (err as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    void reply.code(400).send({ code: BmobCode.tooLarge, error: 'the request body is too large' });
  } else if (typeof code === 'string' && code.startsWith('FST_ERR_CTP')) {
    void reply.code(400).send({ code: BmobCode.invalidJson, error: 'invalid json or content type' });
  } else if ((err as FastifyError).statusCode && (err as FastifyError).statusCode! < 500) {
    void reply.code(400).send({ code: BmobCode.invalidJson, error: err.message });
  } else {
    console.error('bmob request failed:', err);
    void reply.code(500).send({ error: 'It is busy...Try it later!' });
  }
}

/** JSON bodies only; anything else is code 107 and reaches no route. */
export function jsonOnly(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new BmobError(BmobCode.invalidJson, tooDeepText), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BmobError(BmobCode.invalidJson, 'invalid json'), undefined);
    }
  });
  app.addContentTypeParser('*', (_req, _payload, done) =>
    done(new BmobError(BmobCode.invalidJson, 'This endpoint only supports Content-Type: application/json requests'), undefined),
  );
}

/** The address of a created row, for the `Location` header. */
export function locationOf(ctx: ServerContext, req: FastifyRequest, path: string): string {
  return `${publicBaseOf(ctx.settings, requestOrigin(ctx.settings, req.protocol, req.headers.host))}${path}`;
}
