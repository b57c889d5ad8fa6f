// Test support of the contacts area: a stand-in with two organisations (A with owner, manager and
// member; B with its owner), seeding through the service role, and clones of the same data
// without the server functions, the shared marks table or the caravan columns.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FakeClock } from '../../../common/fake-clock';
import {
  cloneTestService,
  startTwoOrganisations,
  type SignedInUser,
  type TestService,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import type { Contact } from './contact';
import { createContactsService } from './contacts.service';

export type ContactsFixture = TwoOrganisations;
export const startContactsFixture = startTwoOrganisations;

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
  'drop function public.import_existing_contacts(uuid, text[], text[])',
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
