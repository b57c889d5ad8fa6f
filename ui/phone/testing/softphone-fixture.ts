// Two organisations against the local stand-in for the softphone's service tests: Alpha with a
// user of every role, Beta with its owner, and the softphone's edge functions registered.
import type { SupabaseClient } from '@supabase/supabase-js';
import { registerSoftphoneFunctions, type SoftphoneFunctions } from '../../../local-service/softphone';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';

export const ROLES = ['member', 'manager', 'admin', 'owner'] as const;
export type Role = (typeof ROLES)[number];

export interface SoftphoneFixture {
  svc: TestService;
  functions: SoftphoneFunctions;
  admin: SupabaseClient;
  orgA: string;
  orgB: string;
  alpha: Record<Role, SignedInUser>;
  beta: SignedInUser;
  stop(): Promise<void>;
}

/**
 * Steps run one after another because each needs the one before: service, functions, both owners,
 * the organisation ids, then Alpha's other members.
 */
export async function startSoftphoneFixture(
  options: { register?: boolean; now?: () => number } = {},
): Promise<SoftphoneFixture> {
  const svc = await startTestService(options.now ? { now: options.now } : {});
  // With `register: false` the field holds null in spite of its type, so such a test must not
  // touch `functions`.
  const functions =
    options.register === false ? (null as unknown as SoftphoneFunctions) : registerSoftphoneFunctions(svc);
  const admin = svc.admin();
  // Both owners sign in before the organisations are read, since the ids below are looked up by
  // the names given here.
  const owner = await svc.signIn('inhaberin@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  const beta = await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Beta' });
  const { data: orgs } = await admin.from('organizations').select('id, name');
  const orgA = orgs?.find((o) => o.name === 'Alpha')?.id as string;
  const orgB = orgs?.find((o) => o.name === 'Beta')?.id as string;
  // Signs the user in without an organisation name and adds the membership through the admin
  // client. The client returns errors instead of throwing them, so the throw makes a failed setup
  // stop here and not in a later assertion.
  const member = async (role: Role): Promise<SignedInUser> => {
    const u = await svc.signIn(`${role}@alpha.de`);
    const { error } = await admin
      .from('organization_users')
      .insert({ organization_id: orgA, user_id: u.id, role });
    if (error) throw error;
    return u;
  };
  const alpha: Record<Role, SignedInUser> = {
    member: await member('member'),
    manager: await member('manager'),
    admin: await member('admin'),
    owner,
  };
  return { svc, functions, admin, orgA, orgB, alpha, beta, stop: () => svc.stop() };
}

/** A running agent call written by the service role, as the hosted service does. */
export async function insertLiveCall(
  admin: SupabaseClient,
  organizationId: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // `fields` is spread last, so a test can replace even the organisation or the room name; the
  // random room name keeps several calls apart.
  const { data, error } = await admin
    .from('live_calls')
    .insert({
      organization_id: organizationId,
      room_name: `raum-${Math.random().toString(36).slice(2)}`,
      ...fields,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}
