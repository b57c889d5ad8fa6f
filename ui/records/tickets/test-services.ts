// Test support of the help desk: a tickets service per signed-in user on the record's stand-in, and
// ticket seeding through the service role.
import type { SupabaseClient } from '@supabase/supabase-js';
import { cloneTestService, type TestService } from '../../../local-service/testing';
import { type TicketsFixture } from './testing';
import { createNotificationsService } from '../notifications';
import { createTicketsService, ticketSlaColumns, type Ticket, type TicketsService } from './tickets.service';
import { createAiService } from './ai.service';

/** A tickets service of the user's client on the fixture's service (or a clone), a new window each time. */
export function ticketsFor(
  f: TicketsFixture,
  client: SupabaseClient,
  svc: TestService = f.svc,
): TicketsService {
  ticketSlaColumns.resetForTests();
  return createTicketsService({
    client,
    clock: f.clock,
    ai: createAiService({ client, backend: { url: svc.url } }),
    notifications: createNotificationsService({ client, clock: f.clock, sleep: async () => {} }),
  });
}

/** Inserts tickets through the service role (created_at may be set); returns them in order. */
export async function seedTickets(
  svc: TestService,
  org: string,
  rows: readonly Partial<Ticket>[],
): Promise<Ticket[]> {
  const { data, error } = await svc
    .admin()
    .from('tickets')
    .insert(
      rows.map((row) => ({ title: 'Ticket', ...row, organization_id: org })),
      { defaultToNull: false },
    )
    .select();
  if (error) throw error;
  return data as Ticket[];
}

export async function seedRows<T>(
  svc: TestService,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<T[]> {
  const { data, error } = await svc.admin().from(table).insert(rows, { defaultToNull: false }).select();
  if (error) throw error;
  return data as T[];
}

/** Created-at times one minute apart, so that orders are known. */
export const minute = (k: number): string =>
  new Date(Date.parse('2025-06-02T08:00:00Z') + k * 60_000).toISOString();

export const cloneWithout = (svc: TestService, statements: readonly string[]) =>
  cloneTestService(svc, statements);

/** A user's client on another service of the same data (a clone keeps the sign-ins valid). */
export const clientOn = (svc: TestService, accessToken: string) => svc.client({ accessToken });
