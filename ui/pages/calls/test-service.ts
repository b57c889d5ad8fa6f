// Two organisations against the local stand-in for the calls area's service tests: Alpha with a user
// of every role, Beta with its owner, each with a core of its own on one shared fake clock; and the
// rows an agent call is made of (contact, conversation, message, media-room session, recording).
import type { SupabaseClient } from '@supabase/supabase-js';
import { FakeClock } from '../../../common/fake-clock';
import { startTestService, type TestService } from '../../../local-service/testing';
import type { Core } from '../../core/runtime';
import type { AgentCallDetailProps } from './AgentCallDetail';
import type { CallListDeps } from '../../records/calls';

export const ROLES = ['member', 'manager', 'admin', 'owner'] as const;
export type Role = (typeof ROLES)[number];

const PASSWORD = 'geheim-123';

export interface FixtureUser {
  id: string;
  core: Core;
  deps: CallListDeps;
}

/** The test core maker of ui/core/runtime/testing.ts (handed in: areas reach the core only by its doors). */
export type MakeTestCore = (
  service: { url: string; anonKey: string },
  platform: Record<string, never>,
  options: { clock: FakeClock },
) => Core;

export interface CallsFixture {
  svc: TestService;
  clock: FakeClock;
  admin: SupabaseClient;
  orgA: string;
  orgB: string;
  alpha: Record<Role, FixtureUser>;
  beta: FixtureUser;
  stop(): Promise<void>;
}

export interface CallsFixtureOptions {
  /** Changes the fresh stand-in before anyone signs in (an older deployment, say). */
  prepare?: (svc: TestService) => Promise<void>;
}

export async function startCallsFixture(
  createTestCore: MakeTestCore,
  options: CallsFixtureOptions = {},
): Promise<CallsFixture> {
  const clock = new FakeClock(Date.now());
  const svc = await startTestService({ now: () => clock.now() });
  if (options.prepare) {
    await options.prepare(svc);
    await svc.reloadSchema();
  }
  const admin = svc.admin();
  const cores: Core[] = [];
  let counter = 0;

  async function user(email: string, metadata?: Record<string, unknown>): Promise<FixtureUser> {
    const { id } = await svc.signIn(email, PASSWORD, metadata);
    const core = createTestCore(svc, {}, { clock });
    cores.push(core);
    const { error } = await core.client.auth.signInWithPassword({ email, password: PASSWORD });
    if (error) throw error;
    return { id, core, deps: { client: core.client, clock } };
  }

  const ownerA = await user('inhaberin@alpha.de', { organization_name: 'Alpha' });
  const beta = await user('inhaber@beta.de', { organization_name: 'Beta' });
  const { data: orgs } = await admin.from('organizations').select('id, name');
  const orgA = orgs?.find((o) => o.name === 'Alpha')?.id as string;
  const orgB = orgs?.find((o) => o.name === 'Beta')?.id as string;

  async function member(role: Role): Promise<FixtureUser> {
    const u = await user(`${role}${++counter}@alpha.de`);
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
    clock,
    admin,
    orgA,
    orgB,
    alpha,
    beta,
    async stop() {
      for (const core of cores) await core.dispose();
      await svc.stop();
    },
  };
}

async function insertOne(
  admin: SupabaseClient,
  table: string,
  row: Record<string, unknown>,
): Promise<string> {
  const { data, error } = await admin.from(table).insert(row).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export const insertContact = (admin: SupabaseClient, org: string, row: Record<string, unknown> = {}) =>
  insertOne(admin, 'contacts', { organization_id: org, ...row });

export const insertAgent = (admin: SupabaseClient, org: string, name: string, phone: string | null = null) =>
  insertOne(admin, 'agents', { organization_id: org, name, phone_number: phone, status: 'active' });

export const insertConversation = (admin: SupabaseClient, org: string, row: Record<string, unknown> = {}) =>
  insertOne(admin, 'conversations', { organization_id: org, metadata: { session_type: 'voice' }, ...row });

export interface CallRow extends Record<string, unknown> {
  created_at: string;
}

/**
 * A call message; with `conversation: false` it has none, else a voice conversation is made for it
 * unless `conversation_id` is given.
 */
export async function insertCall(
  admin: SupabaseClient,
  org: string,
  row: CallRow,
  conversation: Record<string, unknown> | false = {},
): Promise<string> {
  const conversationId =
    row.conversation_id ??
    (conversation === false ? null : await insertConversation(admin, org, conversation));
  return insertOne(admin, 'messages', {
    organization_id: org,
    direction: 'inbound',
    status: 'delivered',
    from_address: '+4917612345',
    to_address: '+4930900100',
    call_duration_seconds: 60,
    metadata: {},
    ...row,
    conversation_id: conversationId,
  });
}

export const insertSession = (admin: SupabaseClient, org: string, row: Record<string, unknown> = {}) =>
  insertOne(admin, 'livekit_session_usage', { organization_id: org, ...row });

/** A file in the recordings bucket, put there as the service puts it. */
export async function putRecording(
  admin: SupabaseClient,
  path: string,
  bytes: Uint8Array<ArrayBuffer>,
  contentType = 'audio/mpeg',
): Promise<void> {
  const { error } = await admin.storage
    .from('call-recordings')
    .upload(path, new Blob([bytes], { type: contentType }), { contentType, upsert: true });
  if (error) throw error;
}

/** ISO time `ms` before the clock's now. */
export const ago = (clock: FakeClock, ms: number): string => new Date(clock.now() - ms).toISOString();

/** The props of an agent call's detail for an owner of Alpha, as the page passes them. */
export const agentDetailProps = (
  fx: CallsFixture,
  over: Partial<AgentCallDetailProps>,
): AgentCallDetailProps => ({
  id: '',
  organizationId: fx.orgA,
  role: 'owner',
  recordingsAllMembers: false,
  listRow: null,
  agentNames: new Map(),
  phonebook: [],
  lookupSetting: false,
  now: fx.clock.now(),
  onCall: () => {},
  ...over,
});
