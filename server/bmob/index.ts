/*
 * Puts the REST routes together under `/1/` and gathers the schema migrations they need. The body
 * parsers, the error handler and the key check are set inside the prefixed scope, so they cover
 * the routes registered there but not the outbox, which is added to the outer app.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { Migration } from '../store/db';
import { documentMigrations, documents } from '../store/documents';
import { registerBatchRoute } from './batch';
import { registerClassRoutes } from './classes';
import { registerFunctionRoutes } from './functions';
import { bmobErrorHandler, checkKeys, jsonOnly } from './http';
import { LoginLimited, loginLimitMigrations, sweepLoginFailures } from './login-limits';
import { sessionMigrations } from './sessions';
import { registerOutbox, registerSmsRoutes, smsMigrations } from './sms';
import { seedMigrations } from '../seed/index';
import { login } from './users';
import { isRecord } from './values';

/** A sign-in answer; a refusal for too many failures says when to try again. */
async function limited<T>(reply: FastifyReply, answer: Promise<T>): Promise<T> {
  try {
    return await answer;
  } catch (e) {
    // The error is thrown on, and the error handler answers on this same reply, so the header goes
    // out with the 429. Rounding up turns 1200 ms into 2 seconds; rounding down would invite a
    // retry while the door is still shut.
    if (e instanceof LoginLimited) void reply.header('retry-after', String(Math.ceil(e.retryAfterMs / 1000)));
    throw e;
  }
}

/** The Bmob REST subset under `/1/`, and the development SMS outbox. */
export async function registerBmob(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  documents(ctx);
  sweepLoginFailures(ctx);
  registerOutbox(app, ctx);
  await app.register(
    async (bmob) => {
      jsonOnly(bmob);
      bmob.setErrorHandler(bmobErrorHandler);
      bmob.addHook('onRequest', (req, reply, done) => {
        // After a failed check the 401 is already sent. Leaving `done` uncalled stops the request
        // here, before its body is parsed or a route runs.
        if (checkKeys(ctx, req, reply)) done();
      });
      bmob.get<{ Querystring: { username?: unknown; password?: unknown } }>('/login', async (req, reply) =>
        limited(reply, login(ctx, req.query.username, req.query.password, req.ip)),
      );
      bmob.post('/login', async (req, reply) => {
        // A missing or non-object body counts as empty, so `login` receives undefined values
        // instead of the property reads throwing.
        const body = isRecord(req.body) ? req.body : {};
        return limited(reply, login(ctx, body.username, body.password, req.ip));
      });
      registerClassRoutes(bmob, ctx);
      registerBatchRoute(bmob, ctx);
      registerSmsRoutes(bmob, ctx);
      registerFunctionRoutes(bmob, ctx);
    },
    { prefix: '/1' },
  );
}

/** Tables, indexes and other schema of the Bmob half. */
export function bmobMigrations(): Migration[] {
  return [...documentMigrations(), ...sessionMigrations(), ...smsMigrations(), ...loginLimitMigrations(), ...seedMigrations()];
}
