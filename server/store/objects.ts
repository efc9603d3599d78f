import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The object store: uploads at `/upload`, public files at `/files/<key>`. */
export async function registerObjectStore(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
