import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudErrorCode } from '../src/model/cloud';
import { BmobCode, BmobError } from './bmob/errors';
import { cloudError } from './cloud/errors';

/**
 * Failures that the framework answers on its own (a malformed address, a parameter, address or
 * headers too long, a body nested too deep, no such route) in the protocols' shapes: the function
 * cloud's `{error: {code, message}}` under `/cloud/`, Bmob's `{code, error}` everywhere else.
 */

/** Deepest nesting of objects and arrays a JSON body may have; the screens send a handful of levels. */
export const MAX_JSON_DEPTH = 64;

const CLOUD_PREFIX = '/cloud/';

/** Whether `text` nests objects and arrays deeper than `max`; one pass without recursion, strings skipped. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

export const tooDeepText = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

/** The default JSON parser, refusing (400) a body nested too deep before it is parsed. */
export function boundJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(Object.assign(new Error(tooDeepText), { statusCode: 400 }), undefined);
    parse(req, text, done);
  });
}

/** A malformed address (400) or a parameter too long (414): the request reached no route. */
export function frameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  if (req.url.startsWith(CLOUD_PREFIX)) {
    void reply.send(cloudError(reply, error));
    return;
  }
  const tooLong = error.statusCode === 414;
  const refusal = tooLong ? new BmobError(BmobCode.tooLarge, 'the address is too long') : new BmobError(BmobCode.invalidJson, 'the address is malformed');
  void reply.code(tooLong ? 414 : 400).send({ code: refusal.code, error: refusal.message });
}

/** No route for the address. */
export function routeNotFound(req: FastifyRequest, reply: FastifyReply): void {
  if (req.url.startsWith(CLOUD_PREFIX)) {
    void reply.code(404).send({ error: { code: CloudErrorCode.notFound, message: 'not found' } });
    return;
  }
  void reply.code(404).send({ code: BmobCode.notFound, error: 'not found' });
}

/** Node's own refusals before a request exists (address and headers over the header limit, a broken request line). */
export function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', { code: BmobCode.tooLarge, error: 'the address or the headers are too long' }]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', { code: BmobCode.invalidJson, error: 'the request did not arrive in time' }]
        : [400, 'Bad Request', { code: BmobCode.invalidJson, error: 'malformed request' }];
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(text)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${text}`);
  }
  socket.destroy(error);
}
