import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The Bmob REST subset under `/1/`. */
export async function registerBmob(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}

/** Tables, indexes and other schema of the Bmob half. */
export function bmobMigrations(): { id: string; sql: string }[] {
  return [];
}
