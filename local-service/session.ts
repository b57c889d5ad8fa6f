import type { Database, Transaction } from './database';
import { ApiError } from './errors';
import type { JwtClaims } from './jwt';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestAuth {
  role: DbRole;
  claims: JwtClaims;
  /** the stand-in's clock at the request (ms), readable in SQL as local_service.request_now() */
  at?: number;
}

export const ANON: RequestAuth = { role: 'anon', claims: { role: 'anon' } };
export const SERVICE: RequestAuth = { role: 'service_role', claims: { role: 'service_role' } };

const ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

export function roleOf(claims: JwtClaims): DbRole {
  const r = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!ROLES.has(r)) throw new ApiError(401, 'PGRST301', `role "${r}" does not exist`);
  return r as DbRole;
}

class Rollback extends Error {
  constructor(readonly value: unknown) {
    super('rollback');
  }
}

/** The rest of the transaction runs as the request's role, its claims readable as PostgREST sets them. */
export async function takeRole(tx: Transaction, auth: RequestAuth): Promise<void> {
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true),
            set_config('local_service.now', $4, true)`,
    [
      JSON.stringify(auth.claims),
      typeof auth.claims.sub === 'string' ? auth.claims.sub : '',
      auth.role,
      auth.at === undefined ? '' : new Date(auth.at).toISOString(),
    ],
  );
}

/**
 * Runs work in one transaction as the request's database role, with the JWT claims readable
 * through auth.uid() / auth.jwt(), as PostgREST does.
 */
export async function runAs<T>(
  db: Database,
  auth: RequestAuth,
  opts: { readOnly?: boolean; rollback?: boolean },
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction(async (tx) => {
      if (opts.readOnly) await tx.exec('set transaction read only');
      const authSession = auth.role === 'authenticated' ? auth.claims.session_id : undefined;
      if (typeof authSession === 'string') {
        const over = await tx.query<{ over: boolean }>(
          'select local_service.support_session_over($1, $2) as over',
          [authSession, auth.at === undefined ? null : new Date(auth.at).toISOString()],
        );
        if (over.rows[0]?.over) throw new ApiError(401, 'PGRST303', 'JWT expired');
      }
      await takeRole(tx, auth);
      const result = await work(tx);
      if (opts.rollback) throw new Rollback(result);
      return result;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
}

/**
 * Runs the service's own work (upkeep, workflows) inside a request's transaction with the owner's
 * rights, then hands the request its role back. Only after success: a failed statement aborts the
 * transaction, the role ends with it, and a statement sent after it would answer 25P02 in place of
 * the failure itself (a full disk, say).
 */
export async function asServiceOwner<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
  const { rows } = await tx.query<{ role: string }>(`select current_setting('role') as role`);
  await tx.exec('set local role none');
  const out = await work();
  await tx.query(`select set_config('role', $1, true)`, [rows[0]?.role ?? 'none']);
  return out;
}
