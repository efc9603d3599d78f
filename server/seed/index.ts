/*
 * Fills a fresh database with sample rows and records the run in seed_runs. runSeed picks a list
 * of modules by seed name and calls them in order with the shared context.
 */
import type { ServerContext } from '../context';
import type { Migration } from '../store/db';
import { seedFeed } from './feed';
import { seedChat } from './chat';
import { seedDetail } from './detail';
import { seedDiscovery } from './discovery';
import { seedListings } from './listings';
import { seedMenu, seedSettings } from './settings';
import { seedShop } from './shop';
import { seedTest } from './test';
import { seedUsers } from './users';

export type SeedName = 'demo' | 'test' | 'none';

type SeedModule = (ctx: ServerContext) => void;

/**
 * Order counts: seedListings throws when the shop rows its group listings need are absent, so
 * seedShop comes before it.
 */
const SEEDS: Record<SeedName, readonly SeedModule[]> = {
  demo: [seedUsers, seedSettings, seedMenu, seedShop, seedListings, seedFeed, seedChat, seedDiscovery, seedDetail],
  test: [seedTest],
  none: [],
};

export const seedMigrations = (): Migration[] => [
  { id: 'seed-001-runs', sql: 'CREATE TABLE seed_runs (name TEXT NOT NULL, applied_at INTEGER NOT NULL) STRICT;' },
];

/** Fills an empty database with a named, deterministic seed; a database seeded once is left as it is. */
export function runSeed(ctx: ServerContext, name: SeedName): void {
  // Any recorded run counts, whatever its name, so a database seeded with none will not take demo
  // later.
  if (ctx.db.prepare('SELECT 1 FROM seed_runs').get()) return;
  // A module that throws rolls back every seeded row and leaves no run mark.
  ctx.db.transaction(() => {
    for (const seed of SEEDS[name]) seed(ctx);
    ctx.db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(name, ctx.clock.now());
  })();
}
