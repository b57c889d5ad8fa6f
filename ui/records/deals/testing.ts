// Test support of the deals area: a stand-in with two organisations (A with owner and member, B
// with its owner), seeding through the service role, a client that records its requests, and
// clones of the same data without the statistics function, the monthly columns or the stage
// probability.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { FakeClock } from '../../../common/fake-clock';
import {
  cloneTestService,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../../local-service/testing';
import { missingRpcNames } from '../../core/enums';
import type { Deal, PipelineStageRow } from './deal-pipeline';
import { createDealStagesService } from './deal-stages.service';
import { createDealsService } from './deals.service';

export interface DealsFixture {
  svc: TestService;
  orgA: string;
  orgB: string;
  ownerA: SignedInUser;
  memberA: SignedInUser;
  ownerB: SignedInUser;
  contactA: string;
  contactB: string;
  clock: FakeClock;
}

let counter = 0;

export async function startDealsFixture(svc?: TestService): Promise<DealsFixture> {
  const service = svc ?? (await startTestService());
  const n = ++counter;
  const ownerA = await service.signIn(`verkauf${n}@alpha.de`, 'geheim-123', {
    organization_name: `Alpha ${n}`,
  });
  const ownerB = await service.signIn(`verkauf${n}@beta.de`, 'geheim-123', {
    organization_name: `Beta ${n}`,
  });
  const memberA = await service.signIn(`team${n}@alpha.de`, 'geheim-123', { name: 'Tim Team' });
  const admin = service.admin();
  const { data: orgs, error } = await admin.from('organizations').select('id, name');
  if (error) throw error;
  const orgA = orgs.find((o) => o.name === `Alpha ${n}`)?.id as string;
  const orgB = orgs.find((o) => o.name === `Beta ${n}`)?.id as string;
  const members = await admin
    .from('organization_users')
    .insert({ organization_id: orgA, user_id: memberA.id, role: 'member', status: 'active' });
  if (members.error) throw members.error;
  const contacts = await admin
    .from('contacts')
    .insert([
      { organization_id: orgA, first_name: 'Jürgen', last_name: 'Weiß', company: 'Autohaus Nord' },
      { organization_id: orgB, first_name: 'Berta', last_name: 'Fremd' },
    ])
    .select('id, organization_id');
  if (contacts.error) throw contacts.error;
  const contactOf = (org: string) => contacts.data.find((c) => c.organization_id === org)?.id as string;
  return {
    svc: service,
    orgA,
    orgB,
    ownerA,
    memberA,
    ownerB,
    contactA: contactOf(orgA),
    contactB: contactOf(orgB),
    clock: new FakeClock(Date.parse('2025-03-20T11:00:00Z')),
  };
}

/** Inserts deals through the service role (created_at may be set); returns them in order. */
export async function seedDeals(
  svc: TestService,
  org: string,
  rows: readonly Partial<Deal>[],
): Promise<Deal[]> {
  const { data, error } = await svc
    .admin()
    .from('deals')
    .insert(rows.map((row) => ({ title: 'Deal', ...row, organization_id: org })))
    .select();
  if (error) throw error;
  return data as Deal[];
}

export async function seedStages(
  svc: TestService,
  org: string,
  rows: readonly Partial<PipelineStageRow>[],
): Promise<PipelineStageRow[]> {
  const { data, error } = await svc
    .admin()
    .from('deal_pipeline_stages')
    .insert(
      rows.map((row, i) => ({ label: `Phase ${i + 1}`, display_order: i + 1, ...row, organization_id: org })),
    )
    .select();
  if (error) throw error;
  return data as PipelineStageRow[];
}

/** Rows of one table as the service role sees them. */
export async function rowsOf<T>(svc: TestService, table: string, org: string): Promise<T[]> {
  const { data, error } = await svc.admin().from(table).select('*').eq('organization_id', org).order('id');
  if (error) throw error;
  return data as T[];
}

/** Created-at times one minute apart from a base, so that orders are known. */
export const minute = (k: number): string =>
  new Date(Date.parse('2025-01-01T08:00:00Z') + k * 60_000).toISOString();

export interface RecordedRequest {
  method: string;
  url: URL;
  body: string | null;
}

/**
 * A user's client (on this service or a clone) that records every request it sends; `around` may
 * hold a request's answer back.
 */
export function recordingClient(
  svc: TestService,
  user: SignedInUser,
  around?: (request: RecordedRequest, send: () => Promise<Response>) => Promise<Response>,
): {
  client: SupabaseClient;
  requests: RecordedRequest[];
} {
  const requests: RecordedRequest[] = [];
  const client = createClient(svc.url, svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${user.accessToken}` },
      fetch: (input, init) => {
        const body = typeof init?.body === 'string' ? init.body : null;
        const request = { method: init?.method ?? 'GET', url: new URL(String(input)), body };
        requests.push(request);
        const send = () => fetch(input, init);
        return around ? around(request, send) : send();
      },
    },
  });
  return { client, requests };
}

/** The server features whose absence the services work around. */
export const WITHOUT_DEAL_STATS = ['drop function public.get_deal_stats(uuid)'];
export const WITHOUT_MONTHLY_COLUMNS = [
  'drop function public.get_deal_stats(uuid)',
  'alter table public.deals drop column monthly_amount, drop column contract_months',
];
export const WITHOUT_STAGE_PROBABILITY = ['alter table public.deal_pipeline_stages drop column probability'];

/** A clone of the fixture's data as it is now, with the statements run on it first. */
export async function cloneWithout(svc: TestService, statements: readonly string[]): Promise<TestService> {
  const clone = await cloneTestService(svc, statements);
  await clone.reloadSchema();
  return clone;
}

/** Services of their own, the core's memory of missing server functions cleared. */
export function freshServices(client: SupabaseClient, clock: FakeClock) {
  missingRpcNames.clear();
  return { deals: createDealsService({ client, clock }), stages: createDealStagesService({ client, clock }) };
}
