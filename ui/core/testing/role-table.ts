// The role table of an area: for every role of an organisation and every write the area's screens
// offer, the service (the real supabase-js client against the local stand-in) answers as the screen's
// gate says. A write the screen offers goes through and lands; a write it hides is refused and leaves
// the data as it was. An area lists its writes; this module runs them for every role.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type TestService } from '../../../local-service/testing';
import { errorFields, isUserFacingError } from '../errors';
import type { OrganizationRole } from '../organisation';
import type { Core } from '../runtime';
import { createTestCore } from '../runtime/testing';

/** Every role a member of an organisation can hold, as the schema's membership rule lists them. */
export const ORGANIZATION_ROLES: readonly OrganizationRole[] = [
  'owner',
  'reseller_owner',
  'admin',
  'manager',
  'member',
];

export interface RoleUser {
  id: string;
  email: string;
  core: Core;
}

/** One organisation with a signed-in user of every role, and a second organisation beside it. */
export interface RoleOrganisation {
  svc: TestService;
  /** the service role, for fixtures and for reading what a write left behind */
  admin: SupabaseClient;
  clock: FakeClock;
  organizationId: string;
  users: Record<OrganizationRole, RoleUser>;
  /** a row written with the service role, in the organisation unless `unscoped`; its id */
  insert(table: string, fields: Record<string, unknown>, options?: { unscoped?: boolean }): Promise<string>;
  /** a number not handed out before in this organisation, for keys that must be unique */
  unique(): number;
  /** the row with that id as it is now, read with the service role; null when it is gone */
  row(table: string, id: string): Promise<Record<string, unknown> | null>;
}

export interface RoleWrite<Target = unknown> {
  /** the write as the screen names it ("Terminart löschen") */
  write: string;
  /** the screen's own gate: whether it offers the write to the role */
  offered: (role: OrganizationRole) => boolean;
  /** the row the write acts on, made afresh for every role with the service role */
  prepare?: (org: RoleOrganisation, role: OrganizationRole) => Promise<Target>;
  /** the write as the screen sends it, through the area's service, as the role's user */
  run: (user: RoleUser, target: Target, org: RoleOrganisation) => Promise<unknown>;
  /** whether the write is to be seen in the data afterwards (read with the service role) */
  landed?: (target: Target, org: RoleOrganisation) => Promise<boolean>;
}

/** Keeps each write's own target type while the table holds writes of different targets. */
export const roleWrite = <Target>(write: RoleWrite<Target>): RoleWrite<unknown> =>
  write as RoleWrite<unknown>;

const REFUSAL_CODES = new Set(['42501', 'PGRST301', 'PGRST116']);

/**
 * A refusal by the service's rules: a text for the user (a write that changed no row, a refusal
 * of the service), a permission code, or an HTTP 401/403 answer. Anything else is a fault of the
 * write or the fixture and fails the table.
 */
export function isRefusal(error: unknown): boolean {
  if (isUserFacingError(error)) return true;
  const { code, status, message } = errorFields(error);
  return (
    REFUSAL_CODES.has(code) ||
    status === 401 ||
    status === 403 ||
    /Berechtigung|permission denied|row-level security/i.test(message)
  );
}

export interface RoleTableOptions {
  /** runs on the fresh stand-in before anyone signs in (edge functions of the area, say) */
  setup?: (svc: TestService) => unknown;
}

const PASSWORD = 'geheim-123';
let organisations = 0;

/** A fresh stand-in with one organisation and a user of every role in it, each with a core of its own. */
export async function startRoleOrganisation(options: RoleTableOptions = {}): Promise<RoleOrganisation> {
  const clock = new FakeClock(Date.parse('2025-03-20T10:00:00Z'));
  const svc = await startTestService({ now: () => clock.now() });
  await options.setup?.(svc);
  const admin = svc.admin();
  const n = ++organisations;
  const signIn = async (role: OrganizationRole, metadata: Record<string, unknown> = {}) => {
    const email = `${role.replace('_', '-')}${n}@rollen.de`;
    const { id } = await svc.signIn(email, PASSWORD, metadata);
    const core = createTestCore(svc, {}, { clock });
    const { error } = await core.client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    return { id, email, core };
  };
  const owner = await signIn('owner', { organization_name: `Rollen ${n}` });
  const { data: membership, error } = await admin
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', owner.id)
    .single();
  if (error) throw error;
  const organizationId = (membership as { organization_id: string }).organization_id;
  const users = { owner } as Record<OrganizationRole, RoleUser>;
  for (const role of ORGANIZATION_ROLES) {
    if (role === 'owner') continue;
    users[role] = await signIn(role);
    const added = await admin
      .from('organization_users')
      .insert({ organization_id: organizationId, user_id: users[role].id, role, status: 'active' });
    if (added.error) throw added.error;
  }
  let counter = 0;
  return {
    svc,
    admin,
    clock,
    organizationId,
    users,
    unique: () => ++counter,
    async insert(table, fields, options = {}) {
      const { data, error } = await admin
        .from(table)
        .insert(options.unscoped ? fields : { organization_id: organizationId, ...fields })
        .select('id')
        .single();
      if (error) throw error;
      return (data as { id: string }).id;
    },
    async row(table, id) {
      const { data, error } = await admin.from(table).select('*').eq('id', id).maybeSingle();
      if (error) throw error;
      return data as Record<string, unknown> | null;
    },
  };
}

async function stopRoleOrganisation(org: RoleOrganisation): Promise<void> {
  for (const user of Object.values(org.users)) await user.core.dispose();
  await org.svc.stop();
}

/**
 * The role table of `area`: for every write and every role one case. Offered: the write resolves
 * and (with `landed`) is in the data. Hidden: the write is refused and (with `landed`) is not.
 */
export function describeRoleTable(
  area: string,
  writes: readonly RoleWrite<unknown>[],
  options: RoleTableOptions = {},
): void {
  describe(`role table: ${area}`, () => {
    let org: RoleOrganisation;
    beforeAll(async () => {
      org = await startRoleOrganisation(options);
    });
    afterAll(async () => {
      if (org) await stopRoleOrganisation(org);
    });
    // refusals are logged by the services as they should be; the table reads the answers
    beforeEach(() => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    describe.each(writes.map((w) => [w.write, w] as const))('%s', (_name, write) => {
      it.each(ORGANIZATION_ROLES.map((role) => [role, write.offered(role)] as const))(
        '%s: offered %s, and the service agrees',
        async (role, offered) => {
          const target = (await write.prepare?.(org, role)) as unknown;
          const outcome = await write.run(org.users[role], target, org).then(
            () => ({ ok: true as const }),
            (error: unknown) => ({ ok: false as const, error }),
          );
          if (offered) {
            expect(outcome, `${role} is offered "${write.write}"`).toEqual({ ok: true });
          } else {
            expect(outcome.ok, `${role} is not offered "${write.write}"`).toBe(false);
            if (!outcome.ok) {
              const refused = isRefusal(outcome.error);
              expect(refused, `refusal expected, got ${String(outcome.error)}`).toBe(true);
            }
          }
          if (write.landed) expect(await write.landed(target, org)).toBe(offered);
        },
      );
    });
  });
}
