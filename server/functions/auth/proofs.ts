import { randomBytes } from 'node:crypto';
import { AuthErrorCode } from '../../../src/model/user';
import { checkToken, signToken, type TokenClaims } from '../../cloud/tokens';
import type { ServerContext } from '../../context';
import { migrate } from '../../store/db';
import { FunctionError } from '../registry';

/**
 * Single-use signed proofs of sign-in: a provider's answer, the one-tap token and the SMS-code
 * ticket. Each carries an id (`jti`); using it records the id, so a second use is refused.
 */
export interface ProofClaims extends TokenClaims {
  jti: string;
  [field: string]: unknown;
}

/** How long a proof may wait between its making and its use. */
export const PROOF_TTL_MS = 5 * 60_000;

export const AUTH_MIGRATIONS = [
  {
    id: 'auth-001-used-proofs',
    sql: `CREATE TABLE auth_used_proof (jti TEXT PRIMARY KEY, exp INTEGER NOT NULL) WITHOUT ROWID;
          CREATE INDEX auth_used_proof_exp ON auth_used_proof (exp);`,
  },
];

export function migrateAuth(ctx: ServerContext): void {
  migrate(ctx.db, AUTH_MIGRATIONS);
}

export function sealProof(secret: string, typ: string, sub: string, now: number, fields: Record<string, unknown> = {}): string {
  const claims: ProofClaims = { ...fields, typ, sub, exp: now + PROOF_TTL_MS, jti: randomBytes(12).toString('base64url') };
  return signToken(secret, claims);
}

/** The claims of a valid, unexpired proof of kind `typ`; anything else is refused with a coded error. */
export function readProof(secret: string, proof: unknown, typ: string, now: number): ProofClaims {
  const check = checkToken(secret, proof, typ, now);
  if (!check.ok || typeof (check.claims as Partial<ProofClaims>).jti !== 'string') {
    throw new FunctionError(AuthErrorCode.badProof, '登录凭证无效或已过期');
  }
  return check.claims as ProofClaims;
}

/** Records a proof as used; a proof seen before is refused. */
export function consumeProof(ctx: ServerContext, claims: ProofClaims): void {
  const now = ctx.clock.now();
  ctx.db.prepare('DELETE FROM auth_used_proof WHERE exp < ?').run(now);
  const inserted = ctx.db.prepare('INSERT OR IGNORE INTO auth_used_proof (jti, exp) VALUES (?, ?)').run(`${claims.typ}:${claims.jti}`, claims.exp);
  if (inserted.changes === 0) throw new FunctionError(AuthErrorCode.replayedProof, '登录凭证已使用');
}

/** Whether a proof was used already (the one-tap token may be looked at before it is used). */
export function proofUsed(ctx: ServerContext, claims: ProofClaims): boolean {
  return ctx.db.prepare('SELECT 1 FROM auth_used_proof WHERE jti = ?').get(`${claims.typ}:${claims.jti}`) !== undefined;
}
