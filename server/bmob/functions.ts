/*
 * Finds a handler by name in `ctx.bmobFunctions`, runs it with the request body and the session's
 * user, and turns its result or failure into an answer. The name and the body are checked before
 * the session is looked up.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { FunctionError } from '../functions/registry';
import { BmobCode, BmobError } from './errors';
import { callerOf } from './http';
import { isRecord } from './values';

/** `/1/functions/<name>`: the Bmob cloud functions, answering `{"result": …}`. */
export function registerFunctionRoutes(bmob: FastifyInstance, ctx: ServerContext): void {
  bmob.post<{ Params: { name: string } }>('/functions/:name', async (req, reply) => {
    const { name } = req.params;
    const handler = name.length <= 64 ? ctx.bmobFunctions.get(name) : undefined;
    if (!handler) throw new BmobError(BmobCode.unknownFunction, `invalid cloud code name: ${name.slice(0, 64)}`);
    if (!isRecord(req.body)) throw new BmobError(BmobCode.invalidJson, 'the parameters must be a JSON object ({} for none)');
    // The caller comes from the session alone; user ids in the parameters are only claims.
    const { userId } = callerOf(ctx, req);
    try {
      const result = await handler({ params: req.body, caller: { userId }, ctx });
      // JSON leaves out a key whose value is undefined, so without the null a handler that returns
      // nothing would answer `{}`.
      return { result: result === undefined ? null : result };
    } catch (e) {
      if (e instanceof FunctionError) return reply.code(400).send({ code: e.code, error: e.message });
      // Passed on to the error handler of `/1/`, which uses the error's own status.
      if (e instanceof BmobError) throw e;
      console.error(`cloud function ${name} failed:`, e);
      return reply.code(400).send({ code: BmobCode.cloudCallFailed, error: 'cloud function call error' });
    }
  });
}
