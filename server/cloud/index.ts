import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** The function cloud under `/cloud/`. */
export async function registerCloud(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}

export function cloudMigrations(): { id: string; sql: string }[] {
  return [];
}
