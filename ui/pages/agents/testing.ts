// Two organisations against the local stand-in for the agents' service tests: Alpha with a user
// of every role, Beta with its owner; each user has a core of its own on one shared fake clock.
import type { SupabaseClient } from '@supabase/supabase-js';
import { FakeClock } from '../../../common/fake-clock';
import { registerAgentFunctions, type AgentFunctions } from '../../../local-service/agents';
import { startTestService, type TestService } from '../../../local-service/testing';
import type { KeyValueStorage } from '../../core/config';
import type { Core } from '../../core/runtime';

export const ROLES = ['member', 'manager', 'admin', 'owner'] as const;
export type Role = (typeof ROLES)[number];

export interface FixtureUser {
  id: string;
  email: string;
  core: Core;
  /** Signs in again (after the clock moved past the session's lifetime). */
  refresh(): Promise<void>;
}

export interface AgentsFixture {
  svc: TestService;
  functions: AgentFunctions;
  clock: FakeClock;
  admin: SupabaseClient;
  orgA: string;
  orgB: string;
  alpha: Record<Role, FixtureUser>;
  /** The owner of Beta. */
  beta: FixtureUser;
  /** A core for another user of Alpha, with its own window storage. */
  userWith(role: Role, storage: KeyValueStorage): Promise<FixtureUser>;
  stop(): Promise<void>;
}

export const POOL = ['+49 30 5550001', '+49 30 5550002', '+49 30 5550003', '+49 30 5550004'];
const PASSWORD = 'geheim-123';

/** A window storage in memory; `full` makes every write fail as a full storage does. */
export function memoryStorage(full = false): KeyValueStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      if (full) throw new DOMException('Der Speicher ist voll', 'QuotaExceededError');
      entries.set(key, value);
    },
    removeItem: (key) => void entries.delete(key),
  };
}

/** The test core maker of ui/core/runtime/testing.ts (handed in: areas reach the core only by its doors). */
export type MakeTestCore = (
  service: { url: string; anonKey: string },
  platform: { storage?: KeyValueStorage },
  options: { clock: FakeClock },
) => Core;

export interface FixtureOptions {
  /** Changes the fresh stand-in before anyone signs in (a deployment without a table, say). */
  prepare?: (svc: TestService) => Promise<void>;
}

export async function startAgentsFixture(
  createTestCore: MakeTestCore,
  options: FixtureOptions = {},
): Promise<AgentsFixture> {
  const clock = new FakeClock(Date.now());
  const svc = await startTestService({ now: () => clock.now() });
  if (options.prepare) {
    await options.prepare(svc);
    await svc.reloadSchema();
  }
  const functions = registerAgentFunctions(svc, { poolNumbers: POOL });
  const admin = svc.admin();
  const cores: Core[] = [];
  let counter = 0;

  async function user(email: string, storage?: KeyValueStorage, metadata?: Record<string, unknown>) {
    const { id } = await svc.signIn(email, PASSWORD, metadata);
    const core = createTestCore(svc, storage ? { storage } : {}, { clock });
    cores.push(core);
    const refresh = async (): Promise<void> => {
      const { error } = await core.client.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
    };
    await refresh();
    return { id, email, core, refresh };
  }

  const ownerA = await user('inhaberin@alpha.de', undefined, { organization_name: 'Alpha' });
  const beta = await user('inhaber@beta.de', undefined, { organization_name: 'Beta' });
  const { data: orgs } = await admin.from('organizations').select('id, name');
  const orgA = orgs?.find((o) => o.name === 'Alpha')?.id as string;
  const orgB = orgs?.find((o) => o.name === 'Beta')?.id as string;

  async function member(role: Role, storage?: KeyValueStorage): Promise<FixtureUser> {
    const u = await user(`${role}${++counter}@alpha.de`, storage);
    const { error } = await admin
      .from('organization_users')
      .insert({ organization_id: orgA, user_id: u.id, role });
    if (error) throw error;
    return u;
  }

  const alpha: Record<Role, FixtureUser> = {
    member: await member('member'),
    manager: await member('manager'),
    admin: await member('admin'),
    owner: ownerA,
  };

  return {
    svc,
    functions,
    clock,
    admin,
    orgA,
    orgB,
    alpha,
    beta,
    userWith: (role, storage) => member(role, storage),
    async stop() {
      for (const core of cores) await core.dispose();
      await svc.stop();
    },
  };
}

/** An agent row written by the service role (fixtures only). */
export async function insertAgent(
  admin: SupabaseClient,
  organizationId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const { data, error } = await admin
    .from('agents')
    .insert({ organization_id: organizationId, name: 'Empfang', status: 'active', ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}
