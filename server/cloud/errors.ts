import type { FastifyReply } from 'fastify';
import { CloudErrorCode, type CloudErrorBody } from '../../src/model/cloud';
import { FunctionError } from '../functions/registry';

/** The status that carries a code: its first three digits, when they are one. */
export function statusOf(code: number): number {
  const status = Math.floor(code / 100);
  return status >= 400 && status < 600 ? status : 400;
}

/** Sets the reply's status for `error` and answers the failure body; unexpected errors say nothing of themselves. */
export function cloudError(reply: FastifyReply, error: unknown): CloudErrorBody {
  if (error instanceof FunctionError) {
    reply.code(statusOf(error.code));
    return { error: { code: error.code, message: error.message } };
  }
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    reply.code(status);
    const code = status === 413 ? CloudErrorCode.uploadTooLarge : CloudErrorCode.badRequest;
    return { error: { code, message: (error as Error).message } };
  }
  reply.code(500);
  return { error: { code: CloudErrorCode.internal, message: 'internal error' } };
}
