import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { ServerContext } from '../context';
import { Uncommitted } from '../store/batch';
import { statement, type Migration } from '../store/db';
import { Lru } from '../store/lru';

/** Bmob sessions: random tokens, kept only as hashes, valid for seven days. */
export const SESSION_LIFE_MS = 7 * 24 * 60 * 60 * 1000;

export const sessionMigrations = (): Migration[] => [
  {
    id: 'bmob-002-sessions',
    sql: `
CREATE TABLE bmob_sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL) STRICT;
CREATE INDEX bmob_sessions_user ON bmob_sessions (user_id);
-- Password hashes live apart from the _User documents, so no query, key list or include can reach them.
CREATE TABLE bmob_credentials (user_id TEXT PRIMARY KEY, password_hash TEXT NOT NULL) STRICT;
`,
  },
  {
    id: 'bmob-003-sign-in-generations',
    // Cloud tokens are signed, not stored: each carries the user's generation, and a new one ends the older tokens.
    sql: 'CREATE TABLE sign_in_generations (user_id TEXT PRIMARY KEY, generation INTEGER NOT NULL) STRICT;',
  },
];

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions made in the open transaction, not to be kept in memory before it has ended. */
const fresh = new WeakMap<ServerContext['db'], Uncommitted>();

function freshOf(ctx: ServerContext): Uncommitted {
  let f = fresh.get(ctx.db);
  if (!f) fresh.set(ctx.db, (f = new Uncommitted(ctx.db)));
  return f;
}

/** Opens a session for the user; the token is answered once and never stored. */
export function createSession(ctx: ServerContext, userId: string): { sessionToken: string; expiresAt: number } {
  const now = ctx.clock.now();
  const sessionToken = randomBytes(16).toString('hex');
  const expiresAt = now + SESSION_LIFE_MS;
  const hash = tokenHash(sessionToken);
  ctx.db.transaction(() => {
    statement(ctx.db, 'DELETE FROM bmob_sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    statement(ctx.db, 'INSERT INTO bmob_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hash, userId, expiresAt);
    freshOf(ctx).add(hash);
  })();
  return { sessionToken, expiresAt };
}

/**
 * Live sessions already looked up, by token: every request carries one, and hashing it and asking
 * the database took a third of a small read. Only `endSessions` removes sessions before their
 * expiry, and it drops the user's entries here first.
 */
const known = new WeakMap<ServerContext['db'], Lru<string, { userId: string; expiresAt: number }>>();
const KNOWN_MAX = 10_000;

function knownOf(ctx: ServerContext): Lru<string, { userId: string; expiresAt: number }> {
  let map = known.get(ctx.db);
  if (!map) known.set(ctx.db, (map = new Lru(KNOWN_MAX)));
  return map;
}

/** Ends every session of the user at once: each of its tokens answers 211 from now on. */
export function endSessions(ctx: ServerContext, userId: string): void {
  const map = knownOf(ctx);
  for (const [token, entry] of map.entries()) if (entry.userId === userId) map.delete(token);
  statement(ctx.db, 'DELETE FROM bmob_sessions WHERE user_id = ?').run(userId);
}

/** Ends every session and every cloud token issued so far, as after a change of password. */
export function endSignIns(ctx: ServerContext, userId: string): void {
  ctx.db.transaction(() => {
    endSessions(ctx, userId);
    statement(ctx.db, 'INSERT INTO sign_in_generations (user_id, generation) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET generation = generation + 1').run(userId);
  })();
}

/** The user's sign-in generation: the one a cloud token must carry to count; 0 until a change. */
export function signInGeneration(ctx: ServerContext, userId: string): number {
  const row = statement(ctx.db, 'SELECT generation FROM sign_in_generations WHERE user_id = ?').get(userId) as { generation: number } | undefined;
  return row?.generation ?? 0;
}

/** The user of a live session, or null for an unknown or expired token. */
export function userIdForSession(ctx: ServerContext, token: unknown): string | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 128) return null;
  const map = knownOf(ctx);
  const seen = map.get(token);
  if (seen && seen.expiresAt > ctx.clock.now()) return seen.userId;
  const hash = tokenHash(token);
  const row = statement(ctx.db, 'SELECT user_id, expires_at FROM bmob_sessions WHERE token_hash = ?').get(hash) as
    | { user_id: string; expires_at: number }
    | undefined;
  if (!row) return null;
  if (row.expires_at <= ctx.clock.now()) {
    map.delete(token);
    statement(ctx.db, 'DELETE FROM bmob_sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  // A session made inside the open transaction may still be rolled back: kept only once committed.
  if (freshOf(ctx).mayKeep(hash)) map.set(token, { userId: row.user_id, expiresAt: row.expires_at });
  return row.user_id;
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

const encode = (salt: Buffer, key: Buffer) => `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(encode(salt, key)))),
  );
}

const seedHashes = new Map<string, string>();

/**
 * A password hash whose salt comes from `saltSource`, so a seed writes the same row each run; the
 * result is kept for the process, as seeds hash the same few passwords again and again.
 */
export function seedPasswordHash(password: string, saltSource: string): string {
  const memo = `${saltSource}\0${password}`;
  let hash = seedHashes.get(memo);
  if (!hash) {
    const salt = createHash('sha256').update(`zerna-seed\0${saltSource}`).digest().subarray(0, 16);
    hash = encode(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT));
    seedHashes.set(memo, hash);
  }
  return hash;
}

// Checked against when the user does not exist, so a wrong name takes as long as a wrong password.
const DUMMY_HASH = encode(Buffer.alloc(16), Buffer.alloc(KEY_LENGTH));

export function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (stored ?? DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !salt || !key) return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  const opts: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  return new Promise((resolve) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, opts, (err, got) =>
      resolve(!err && stored !== undefined && timingSafeEqual(got, expected)),
    ),
  );
}

export function passwordHashOf(ctx: ServerContext, userId: string): string | undefined {
  const row = statement(ctx.db, 'SELECT password_hash FROM bmob_credentials WHERE user_id = ?').get(userId) as { password_hash: string } | undefined;
  return row?.password_hash;
}

export function storePasswordHash(ctx: ServerContext, userId: string, hash: string): void {
  ctx.db
    .prepare('INSERT INTO bmob_credentials (user_id, password_hash) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET password_hash = excluded.password_hash')
    .run(userId, hash);
}

/** Sets a user's password (the password change of a server function, for one). */
export async function setPassword(ctx: ServerContext, userId: string, password: string): Promise<void> {
  storePasswordHash(ctx, userId, await hashPassword(password));
}
