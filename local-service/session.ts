import { queryPrepared, type Database, type Transaction } from './database';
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

/** A condition in SQL; `param` adds a parameter and answers its placeholder. */
export type SqlCondition = (param: (value: unknown, type?: string) => string) => string;

/** A setting of the request's transaction: a text, or a time this many ms after the database's clock. */
export type RequestSetting = string | { afterMs: number };

export interface RoleOptions {
  /** the transaction reads only */
  readOnly?: boolean;
  /** further settings of the transaction (limits of the request), made with the role */
  settings?: Readonly<Record<string, RequestSetting>>;
  /** asks first whether the token's support session is over (answered as `over`) */
  supportSession?: string;
  /** asks first, with the service's own rights, whether its upkeep is due before the request */
  upkeepDue?: SqlCondition;
}

/**
 * Thrown by runAs before any work when the request's `upkeepDue` held: the caller runs the upkeep,
 * then the request again.
 */
export class UpkeepDue extends Error {
  constructor() {
    super('upkeep due');
  }
}

/**
 * The rest of the transaction runs as the request's role, its claims readable as PostgREST sets
 * them, with its further settings: all in one statement, so that a request pays one round trip for
 * them. A support session is looked at before the role is taken, with the service's own rights.
 */
export async function takeRole(
  tx: Transaction,
  auth: RequestAuth,
  options: RoleOptions = {},
): Promise<{ over: boolean; due: boolean }> {
  const params: unknown[] = [];
  const param = (value: unknown, type = 'text'): string => {
    params.push(value);
    return `$${params.length}::${type}`;
  };
  const at = auth.at === undefined ? null : new Date(auth.at).toISOString();
  const setting = (name: string, value: RequestSetting): string =>
    typeof value === 'string'
      ? `set_config(${param(name)}, ${param(value)}, true)`
      : `set_config(${param(name)}, (clock_timestamp() + ${param(value.afterMs, 'float8')} * interval '1 millisecond')::text, true)`;
  const settings = [
    setting('request.jwt.claims', JSON.stringify(auth.claims)),
    setting('request.jwt.claim.sub', typeof auth.claims.sub === 'string' ? auth.claims.sub : ''),
    setting('request.jwt.claim.role', auth.role),
    setting('role', auth.role),
    setting('local_service.now', at ?? ''),
    ...Object.entries(options.settings ?? {}).map(([name, value]) => setting(name, value)),
  ];
  if (options.readOnly) settings.push(setting('transaction_read_only', 'on'));
  // the looks come first: the subquery is run before the settings of the outer select
  const over =
    options.supportSession === undefined
      ? 'false'
      : `local_service.support_session_over(${param(options.supportSession)}, ${param(at, 'timestamptz')})`;
  const due = options.upkeepDue ? options.upkeepDue(param) : 'false';
  // the settings' values are not handed back, only how many were made
  // its text is the same for every request of a kind, whoever sends it: prepared once per connection
  const { rows } = await queryPrepared<{ over: boolean; due: boolean }>(
    tx,
    `select s.over, s.due, cardinality(array[${settings.join(', ')}]) as settings
       from (select ${over} as over, ${due} as due offset 0) s`,
    params,
  );
  return { over: rows[0]?.over === true, due: rows[0]?.due === true };
}

/**
 * Runs work in one transaction as the request's database role, with the JWT claims readable
 * through auth.uid() / auth.jwt(), as PostgREST does; `settings` are the request's further
 * transaction settings. When `upkeepDue` holds, nothing runs and it throws UpkeepDue.
 */
export async function runAs<T>(
  db: Database,
  auth: RequestAuth,
  opts: {
    readOnly?: boolean;
    rollback?: boolean;
    settings?: RoleOptions['settings'];
    upkeepDue?: RoleOptions['upkeepDue'];
    /**
     * A read whose statements may go out right behind the role's, before its answer (one write and
     * one round trip on a server): what they answer counts only once the role's looks allowed it.
     */
    ahead?: boolean;
  },
  work: (tx: Transaction) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction(async (tx) => {
      const authSession = auth.role === 'authenticated' ? auth.claims.session_id : undefined;
      const role = takeRole(tx, auth, {
        readOnly: opts.readOnly,
        settings: opts.settings,
        supportSession: typeof authSession === 'string' ? authSession : undefined,
        upkeepDue: opts.upkeepDue,
      });
      const allowed = async (): Promise<void> => {
        const { over, due } = await role;
        if (due) throw new UpkeepDue();
        if (over) throw new ApiError(401, 'PGRST303', 'JWT expired');
      };
      // Only a read-only transaction on a server: the server runs the statements in the order
      // sent, so the read runs as the role or, when the role's statement failed, not at all; and
      // nothing it did outlasts the answer being refused. The embedded engine runs one at a time.
      const ahead = opts.ahead === true && opts.readOnly === true && db.engine === 'postgres';
      if (!ahead) await allowed();
      else role.catch(() => undefined);
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        // the role's failure or refusal before the read's own (which follows from it)
        if (ahead) await allowed();
        throw e;
      }
      if (ahead) await allowed();
      if (opts.rollback) throw new Rollback(result);
      return result;
    });
  } catch (e) {
    if (e instanceof Rollback) return e.value as T;
    throw e;
  }
}

/** Transactions in which the service's own work holds the owner's rights just now. */
const owned = new WeakSet<Transaction>();

/**
 * Runs the service's own work (upkeep, workflows) inside a request's transaction with the owner's
 * rights, then hands the request its role back. Only after success: a failed statement aborts the
 * transaction, the role ends with it, and a statement sent after it would answer 25P02 in place of
 * the failure itself (a full disk, say). Work that holds the owner's rights already runs as it is.
 */
export async function asServiceOwner<T>(tx: Transaction, work: () => Promise<T>): Promise<T> {
  if (owned.has(tx)) return work();
  // the role is read before it is set, in one statement
  const { rows } = await tx.query<{ role: string }>(
    `select s.role, set_config('role', 'none', true) from (select current_setting('role') as role offset 0) s`,
  );
  owned.add(tx);
  let out: T;
  try {
    out = await work();
  } finally {
    owned.delete(tx);
  }
  await tx.query(`select set_config('role', $1, true)`, [rows[0]?.role ?? 'none']);
  return out;
}

/**
 * The transaction holds the owner's rights, taken by the caller, until it ends: for the service's
 * work that is the last of a request's transaction, so that no role needs handing back.
 */
export function ownerUntilTheEnd(tx: Transaction): void {
  owned.add(tx);
}
