import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Migration } from '../store/db';
import { BmobCode, BmobError } from './errors';
import { isRecord } from './values';

/**
 * SMS codes of the Bmob half. No message leaves the machine: codes go to the development outbox
 * (`/dev/outbox`), never to a log. Six digits, valid five minutes, used up once verified.
 */

export const SMS_CODE_LIFE_MS = 5 * 60_000;
/** Sends per number within each window, as Bmob limits them. */
export const SMS_LIMITS: readonly { windowMs: number; max: number }[] = [
  { windowMs: 60_000, max: 1 },
  { windowMs: 60 * 60_000, max: 5 },
  { windowMs: 24 * 60 * 60_000, max: 10 },
];
/** Wrong tries before a code is void, so that it cannot be guessed within its life. */
const MAX_ATTEMPTS = 5;
const OUTBOX_SHOWN = 100;

export const smsMigrations = (): Migration[] => [
  {
    id: 'bmob-003-sms',
    sql: `
CREATE TABLE bmob_sms (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used_at INTEGER) STRICT;
CREATE INDEX bmob_sms_phone ON bmob_sms (phone, sent_at);
-- What the stand-in SMS gateway delivered: the development outbox.
CREATE TABLE dev_outbox (id INTEGER PRIMARY KEY, phone TEXT NOT NULL, code TEXT NOT NULL, template TEXT NOT NULL,
  sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL) STRICT;
CREATE INDEX dev_outbox_phone ON dev_outbox (phone, sent_at);
`,
  },
];

export interface OutboxMessage {
  mobilePhoneNumber: string;
  code: string;
  template: string;
  sentAt: number;
  expiresAt: number;
}

/** Puts a message in the development outbox: the stand-in for delivering an SMS. */
export function deliverToOutbox(ctx: ServerContext, m: OutboxMessage): void {
  ctx.db
    .prepare('INSERT INTO dev_outbox (phone, code, template, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(m.mobilePhoneNumber, m.code, m.template, m.sentAt, m.expiresAt);
}

export function outbox(ctx: ServerContext, phone?: string): OutboxMessage[] {
  const rows = (
    phone
      ? ctx.db.prepare('SELECT * FROM dev_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?').all(phone, OUTBOX_SHOWN)
      : ctx.db.prepare('SELECT * FROM dev_outbox ORDER BY id DESC LIMIT ?').all(OUTBOX_SHOWN)
  ) as { phone: string; code: string; template: string; sent_at: number; expires_at: number }[];
  return rows.map((r) => ({ mobilePhoneNumber: r.phone, code: r.code, template: r.template, sentAt: r.sent_at, expiresAt: r.expires_at }));
}

const PHONE = /^1\d{10}$/;

function phoneOf(v: unknown): string {
  if (typeof v !== 'string' || !PHONE.test(v)) throw new BmobError(BmobCode.invalidQuery, 'mobilePhoneNumber must be a mobile number');
  return v;
}

const hashOf = (ctx: ServerContext, phone: string, code: string) =>
  createHmac('sha256', ctx.settings.tokenSecret).update(`bmob-sms\0${phone}\0${code}`).digest('hex');

/** Sends a new code to the number (to the outbox); 10010 beyond the limits per number. */
export function requestSmsCode(ctx: ServerContext, mobilePhoneNumber: unknown, template?: unknown): { smsId: number } {
  const phone = phoneOf(mobilePhoneNumber);
  const now = ctx.clock.now();
  const recent = ctx.db.prepare('SELECT sent_at FROM bmob_sms WHERE phone = ? AND sent_at > ?').all(phone, now - 24 * 60 * 60_000) as { sent_at: number }[];
  for (const { windowMs, max } of SMS_LIMITS) {
    if (recent.filter((r) => r.sent_at > now - windowMs).length >= max) {
      throw new BmobError(BmobCode.smsLimit, 'SMS send limit reached for this number, try again later');
    }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = now + SMS_CODE_LIFE_MS;
  const smsId = ctx.db.transaction(() => {
    const id = Number(
      ctx.db.prepare('INSERT INTO bmob_sms (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, hashOf(ctx, phone, code), now, expiresAt).lastInsertRowid,
    );
    deliverToOutbox(ctx, { mobilePhoneNumber: phone, code, template: typeof template === 'string' ? template.slice(0, 64) : '', sentAt: now, expiresAt });
    return id;
  })();
  ctx.events.emit('sms.sent', { mobilePhoneNumber: phone, smsId });
  return { smsId };
}

/**
 * Checks a code against the latest one sent to the number: right, unexpired and unused answers
 * ok and uses it up; anything else is 207.
 */
export function verifySmsCode(ctx: ServerContext, mobilePhoneNumber: unknown, code: unknown): { msg: 'ok' } {
  const phone = phoneOf(mobilePhoneNumber);
  const now = ctx.clock.now();
  const wrong = new BmobError(BmobCode.wrongSmsCode, 'SMS code is wrong or has expired');
  const latest = ctx.db.prepare('SELECT id, code_hash, expires_at, attempts, used_at FROM bmob_sms WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { id: number; code_hash: string; expires_at: number; attempts: number; used_at: number | null }
    | undefined;
  if (!latest || latest.used_at !== null || latest.expires_at <= now || latest.attempts >= MAX_ATTEMPTS) throw wrong;
  const given = typeof code === 'string' && /^\d{6}$/.test(code) ? hashOf(ctx, phone, code) : '';
  if (!given || !timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(latest.code_hash, 'hex'))) {
    ctx.db.prepare('UPDATE bmob_sms SET attempts = attempts + 1 WHERE id = ?').run(latest.id);
    throw wrong;
  }
  ctx.db.prepare('UPDATE bmob_sms SET used_at = ? WHERE id = ?').run(now, latest.id);
  return { msg: 'ok' };
}

export function registerSmsRoutes(bmob: FastifyInstance, ctx: ServerContext): void {
  bmob.post('/requestSmsCode', async (req) => {
    const body = isRecord(req.body) ? req.body : {};
    return requestSmsCode(ctx, body.mobilePhoneNumber, body.template);
  });
  bmob.post<{ Params: { code: string } }>('/verifySmsCode/:code', async (req) => {
    const body = isRecord(req.body) ? req.body : {};
    return verifySmsCode(ctx, body.mobilePhoneNumber, req.params.code);
  });
  bmob.post('/verifySmsCode', async (req) => {
    const body = isRecord(req.body) ? req.body : {};
    return verifySmsCode(ctx, body.mobilePhoneNumber, body.smsCode);
  });
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The development outbox: recent codes per number, as a page and as JSON for tests; this machine's only (local-only.ts). */
export function registerOutbox(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { mobilePhoneNumber?: string } }>('/dev/outbox.json', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return { messages: outbox(ctx, typeof req.query.mobilePhoneNumber === 'string' ? req.query.mobilePhoneNumber : undefined) };
  });
  app.get('/dev/outbox', async (_req, reply) => {
    const now = ctx.clock.now();
    const byPhone = new Map<string, OutboxMessage[]>();
    for (const m of outbox(ctx)) byPhone.set(m.mobilePhoneNumber, [...(byPhone.get(m.mobilePhoneNumber) ?? []), m]);
    const sections = [...byPhone]
      .map(
        ([phone, list]) =>
          `<h2>${escapeHtml(phone)}</h2><ul>${list
            .map((m) => `<li><b>${escapeHtml(m.code)}</b> ${escapeHtml(m.template)} · ${new Date(m.sentAt).toISOString()}${m.expiresAt <= now ? ' (expired)' : ''}</li>`)
            .join('')}</ul>`,
      )
      .join('');
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><title>SMS outbox</title><h1>SMS outbox</h1>${sections || '<p>No messages yet.</p>'}`;
  });
}

/**
 * Spends a code that `verifySmsCode` already confirmed for the number: the latest one, still within
 * its life. A server function that acts on that proof calls it once; a second call answers false.
 */
export function consumeVerifiedSmsCode(ctx: ServerContext, mobilePhoneNumber: string, code: unknown): boolean {
  const latest = ctx.db.prepare('SELECT id, code_hash, expires_at, used_at FROM bmob_sms WHERE phone = ? ORDER BY id DESC LIMIT 1').get(mobilePhoneNumber) as
    | { id: number; code_hash: string; expires_at: number; used_at: number | null }
    | undefined;
  if (!latest || latest.used_at === null || latest.expires_at <= ctx.clock.now()) return false;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return false;
  const given = Buffer.from(hashOf(ctx, mobilePhoneNumber, code), 'hex');
  if (!timingSafeEqual(given, Buffer.from(latest.code_hash, 'hex'))) return false;
  ctx.db.prepare('UPDATE bmob_sms SET expires_at = 0 WHERE id = ?').run(latest.id);
  return true;
}
