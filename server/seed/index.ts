import type { ServerContext } from '../context';

export type SeedName = 'demo' | 'test' | 'none';

/** Fills an empty database with a named, deterministic seed. */
export function runSeed(_ctx: ServerContext, _name: SeedName): void {}
