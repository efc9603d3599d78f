import type { ServerContext } from '../context';
import { statement, type Migration } from '../store/db';
import { BmobCode, BmobError } from './errors';

/**
 * Password guessing at `/1/login` slows down per account and per client. A few failures are free;
 * after them each failure shuts that door for a while that doubles, up to an hour, answered 429
 * with a code and without checking the password. A success opens the account's door again; counts
 * are forgotten a day after the last failure; sign-in by SMS code never passes here. So a guesser
 * gets a handful of tries an hour, and the owner is never locked out for good.
 */

export const LOGIN_LIMITS = {
  /** Failures free of any wait, per account tried and per client. A campus shares addresses, so clients get more. */
  freeFailures: { account: 5, client: 20 },
  firstLockMs: 30_000,
  maxLockMs: 60 * 60_000,
  forgetMs: 24 * 60 * 60_000,
} as const;

type Door = keyof typeof LOGIN_LIMITS.freeFailures;

export const loginLimitMigrations = (): Migration[] => [
  {
    id: 'bmob-004-login-failures',
    sql: `CREATE TABLE bmob_login_failures (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, last_at INTEGER NOT NULL) STRICT;`,
  },
  { id: 'bmob-005-login-failures-age', sql: `CREATE INDEX bmob_login_failures_last ON bmob_login_failures (last_at);` },
];

export class LoginLimited extends BmobError {
  constructor(readonly retryAfterMs: number) {
    super(BmobCode.tooManyAttempts, '密码错误次数过多，请稍后再试', 429);
  }
}

/** An attempt under way: counted as a failure until `loginSucceeded` says otherwise. */
export interface LoginAttempt {
  account: string;
  client: string;
}

const lockMs = (failures: number, free: number): number =>
  failures <= free ? 0 : Math.min(LOGIN_LIMITS.firstLockMs * 2 ** (failures - free - 1), LOGIN_LIMITS.maxLockMs);

function failuresOf(ctx: ServerContext, key: string, now: number): { failures: number; lastAt: number } {
  const row = statement(ctx.db, 'SELECT failures, last_at FROM bmob_login_failures WHERE key = ?').get(key) as { failures: number; last_at: number } | undefined;
  if (!row || now - row.last_at >= LOGIN_LIMITS.forgetMs) return { failures: 0, lastAt: now };
  return { failures: row.failures, lastAt: row.last_at };
}

/**
 * Opens an attempt for `account` (the user it names, or the name tried) from `client`: refused
 * while either door is shut, else counted at once, before the password is checked, so that
 * attempts sent side by side cannot all slip through.
 */
export function beginLogin(ctx: ServerContext, account: string, client: string): LoginAttempt {
  const now = ctx.clock.now();
  const keys: [Door, string][] = [
    ['account', `account:${account}`],
    ['client', `client:${client}`],
  ];
  return ctx.db.transaction(() => {
    const seen = keys.map(([door, key]) => ({ door, key, ...failuresOf(ctx, key, now) }));
    const openAt = Math.max(...seen.map((s) => s.lastAt + lockMs(s.failures, LOGIN_LIMITS.freeFailures[s.door])));
    if (openAt > now) throw new LoginLimited(openAt - now);
    const count = statement(
      ctx.db,
      'INSERT INTO bmob_login_failures (key, failures, last_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at',
    );
    for (const s of seen) count.run(s.key, s.failures + 1, now);
    return { account: keys[0]![1], client: keys[1]![1] };
  })();
}

/** Forgets counts a day old, so that names tried once do not pile up; hourly on the server's clock. */
export function sweepLoginFailures(ctx: ServerContext): void {
  const sweep = () => void statement(ctx.db, 'DELETE FROM bmob_login_failures WHERE last_at <= ?').run(ctx.clock.now() - LOGIN_LIMITS.forgetMs);
  ctx.onClose(ctx.clock.every(60 * 60_000, sweep));
}

/** The attempt signed in: the account's count starts over, the client's loses this attempt. */
export function loginSucceeded(ctx: ServerContext, attempt: LoginAttempt): void {
  ctx.db.transaction(() => {
    statement(ctx.db, 'DELETE FROM bmob_login_failures WHERE key = ?').run(attempt.account);
    statement(ctx.db, 'UPDATE bmob_login_failures SET failures = max(failures - 1, 0) WHERE key = ?').run(attempt.client);
  })();
}
