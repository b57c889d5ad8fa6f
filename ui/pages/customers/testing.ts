// Test support of the contacts area: a stand-in with two organisations (A with owner, manager and
// member; B with its owner), seeding through the service role, and clones of the same data
// without the server functions, the shared marks table or the caravan columns.
import type { SupabaseClient } from '@supabase/supabase-js';
import { FakeClock } from '../../../common/fake-clock';
import {
  cloneTestService,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import type { Contact } from './contact';
import { createContactsService } from './contacts.service';

export interface ContactsFixture {
  svc: TestService;
  orgA: string;
  orgB: string;
  ownerA: SignedInUser;
  managerA: SignedInUser;
  memberA: SignedInUser;
  ownerB: SignedInUser;
  clock: FakeClock;
}

let counter = 0;

export async function startContactsFixture(): Promise<ContactsFixture> {
  const svc = await startTestService();
  const n = ++counter;
  const ownerA = await svc.signIn(`inhaberin${n}@alpha.de`, 'geheim-123', {
    organization_name: 'Autohaus Alpha',
  });
  const ownerB = await svc.signIn(`inhaber${n}@beta.de`, 'geheim-123', { organization_name: 'Caravan Beta' });
  const managerA = await svc.signIn(`leitung${n}@alpha.de`, 'geheim-123', { name: 'Lea Leitung' });
  const memberA = await svc.signIn(`team${n}@alpha.de`, 'geheim-123', { name: 'Tim Team' });
  const admin = svc.admin();
  const { data: orgs, error } = await admin.from('organizations').select('id, name');
  if (error) throw error;
  const orgA = orgs.find((o) => o.name === 'Autohaus Alpha')?.id as string;
  const orgB = orgs.find((o) => o.name === 'Caravan Beta')?.id as string;
  const members = await admin.from('organization_users').insert([
    { organization_id: orgA, user_id: managerA.id, role: 'manager', status: 'active' },
    { organization_id: orgA, user_id: memberA.id, role: 'member', status: 'active' },
  ]);
  if (members.error) throw members.error;
  return {
    svc,
    orgA,
    orgB,
    ownerA,
    managerA,
    memberA,
    ownerB,
    clock: new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
  };
}

/** Inserts rows through the service role (created_at may be set); returns them in order. */
export async function seedContacts(
  svc: TestService,
  org: string,
  rows: readonly Partial<Contact>[],
): Promise<Contact[]> {
  const { data, error } = await svc
    .admin()
    .from('contacts')
    .insert(rows.map((row) => ({ ...row, organization_id: org })))
    .select();
  if (error) throw error;
  return data as Contact[];
}

/** Created-at times one minute apart from a base, so that orders are known. */
export const minute = (k: number): string =>
  new Date(Date.parse('2025-01-01T08:00:00Z') + k * 60_000).toISOString();

/** The server functions, the table and the columns whose absence the service works around. */
export const WITHOUT_SERVER_FUNCTIONS = [
  'drop function public.find_contact_ids_by_license_plate(uuid, text)',
  'drop function public.get_contact_tag_counts(uuid)',
  'drop function public.get_contact_stats(uuid)',
  'drop function public.bulk_update_contact_tags(uuid, uuid[], text, text[])',
  'drop function public.import_contacts_batch(uuid, jsonb, text)',
  'drop function public.find_contact_duplicate_candidates(uuid)',
  'drop function public.get_vehicle_stats(uuid, date)',
  'drop table public.contact_duplicate_dismissals',
];
export const WITHOUT_CARAVAN_COLUMNS = [
  'alter table public.vehicles drop column gas_inspection_date, drop column leak_test_date',
];

export async function cloneWithout(svc: TestService, statements: readonly string[]): Promise<TestService> {
  return cloneTestService(svc, statements);
}

/** A user's client on another service of the same data (a clone keeps the sign-ins valid). */
export function clientOn(svc: TestService, user: SignedInUser): SupabaseClient {
  return svc.client({ accessToken: user.accessToken });
}

/** A contacts service of its own (fresh page-wide memory), the core's shared memory of missing functions cleared. */
export function freshService(client: SupabaseClient, clock: FakeClock) {
  missingRpcNames.clear();
  return createContactsService({ client, clock });
}
