// One process of the service-load bench's clients (service-load.ts starts them): signs in its
// clients, then on each `run` lets the first `count` of them send their request without pause for
// the given time and answers the answer times and the CPU it used meanwhile.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { CONTACT_LIST_COLUMNS, DEFAULT_LIST_LIMIT } from '../../ui/records/contacts/contact';
import { applyContactListQuery, type ContactsRequest } from '../../ui/records/contacts/list-request';

export interface ClientSetup {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  organizationId: string;
  clients: number;
  /** the page's first rows: a full page, or all rows when there are fewer */
  pageRows: number;
  /** tells this process's new contacts from the others' */
  tag: string;
}

export type RequestKind = 'read' | 'create';

export type ToClients = { type: 'run'; kind: RequestKind; count: number; seconds: number } | { type: 'stop' };

export type FromClients =
  { type: 'ready' } | { type: 'ran'; times: number[]; cpuMs: number } | { type: 'failed'; message: string };

const send = (message: FromClients): void => {
  process.send?.(message);
};

/** The contacts page's list request, as its service sends it for the first page. */
async function readPage(c: SupabaseClient, setup: ClientSetup): Promise<void> {
  const request = c
    .from('contacts')
    .select(CONTACT_LIST_COLUMNS, { count: 'exact' })
    .eq('organization_id', setup.organizationId) as unknown as ContactsRequest;
  const { data, error } = await applyContactListQuery(request, {}).range(0, DEFAULT_LIST_LIMIT - 1);
  if (error) throw error;
  if ((data ?? []).length !== setup.pageRows) throw new Error('Seite unvollständig');
}

/** A new contact as the contacts page creates one: the written row handed back. */
let written = 0;
async function createContact(c: SupabaseClient, setup: ClientSetup): Promise<void> {
  const name = `Angelegt${setup.tag}-${written++}`;
  const { data, error } = await c
    .from('contacts')
    .insert({ organization_id: setup.organizationId, first_name: 'Neu', last_name: name })
    .select()
    .single();
  if (error) throw error;
  if ((data as { last_name?: string } | null)?.last_name !== name) throw new Error('Zeile fehlt');
}

async function run(clients: SupabaseClient[], setup: ClientSetup, kind: RequestKind, seconds: number) {
  const times: number[] = [];
  const cpu = process.cpuUsage();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const t = performance.now();
        await (kind === 'read' ? readPage(c, setup) : createContact(c, setup));
        times.push(performance.now() - t);
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return { times, cpuMs: (used.user + used.system) / 1000 };
}

async function main(setup: ClientSetup): Promise<void> {
  const clients: SupabaseClient[] = [];
  for (let i = 0; i < setup.clients; i++) {
    const c = createClient(setup.url, setup.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    const { error } = await c.auth.signInWithPassword({ email: setup.email, password: setup.password });
    if (error) throw error;
    clients.push(c);
  }
  process.on('message', (m: ToClients) => {
    if (m.type === 'stop') process.exit(0);
    run(clients.slice(0, m.count), setup, m.kind, m.seconds).then(
      (r) => send({ type: 'ran', ...r }),
      (e: unknown) => send({ type: 'failed', message: e instanceof Error ? e.message : String(e) }),
    );
  });
  send({ type: 'ready' });
}

main(JSON.parse(process.env.SERVICE_CLIENTS ?? '{}') as ClientSetup).catch((e: unknown) => {
  send({ type: 'failed', message: e instanceof Error ? e.message : String(e) });
  process.exit(1);
});
