import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { FACE_PATH } from './face';
import { SIGNIN_PATH } from './signin';
import { PAY_CONFIRM_PATH } from './payment';

/**
 * The stand-ins that mint proofs, move money or show live codes answer only clients on this
 * machine, whatever `HOST` and `PUBLIC_BASE` say: anyone who reaches them could sign in as any
 * phone number or nickname, pay without paying, or read every SMS code. `settings.standinsOpen`
 * (`STANDINS_OPEN`) opens them for a demo that phones reach over a network. Payouts have no route:
 * they are settled inside the server.
 */

/** Route prefixes of the guarded stand-ins, matched against the route a request reached. */
export const LOCAL_ONLY_ROUTES: readonly string[] = [SIGNIN_PATH, PAY_CONFIRM_PATH, `${FACE_PATH}/`, '/dev/outbox'];

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export const isLoopback = (address: string | undefined): boolean =>
  !!address && (address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address));

/** Answers "not found" to a guarded stand-in asked from another machine. Register before the routes. */
export function guardLocalOnly(app: FastifyInstance, ctx: ServerContext): void {
  // A callback hook: every request passes it, and an async one costs each a promise.
  app.addHook('onRequest', (req, reply, done) => {
    // The matched route, not the raw address, so that an encoded path cannot slip past.
    const route = req.routeOptions.url ?? '';
    if (!ctx.settings.standinsOpen && LOCAL_ONLY_ROUTES.some((prefix) => route.startsWith(prefix)) && !isLoopback(req.socket.remoteAddress)) {
      void reply.code(404).header('cache-control', 'no-store').send({ code: 101, error: 'not found' });
      return;
    }
    done();
  });
}
