// One process of the service-load bench's clients (service-load.ts starts them): signs in its
// clients, then on each `run` lets the first `count` of them send their request without pause for
// the given time and answers the answer times and the CPU it used meanwhile.
// A client sends the request the app's client library sends, recorded once from it and then sent
// again over a kept-alive connection of its own (`light`): the library's own work per request costs
// this machine, which the service shares, as much CPU as the service's; a team's members run it on
// machines of their own. With `light` off each request goes through the library.
import { Agent, request as httpRequest } from 'node:http';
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
  /** the recorded requests sent again without the client library (see above) */
  light: boolean;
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

const newName = (setup: ClientSetup): string => `Angelegt${setup.tag}-${written++}`;
const newContact = (setup: ClientSetup, name: string) => ({
  organization_id: setup.organizationId,
  first_name: 'Neu',
  last_name: name,
});

/** A new contact as the contacts page creates one: the written row handed back. */
let written = 0;
async function createContact(c: SupabaseClient, setup: ClientSetup): Promise<void> {
  const name = newName(setup);
  const { data, error } = await c.from('contacts').insert(newContact(setup, name)).select().single();
  if (error) throw error;
  if ((data as { last_name?: string } | null)?.last_name !== name) throw new Error('Zeile fehlt');
}

/** A request as the client library sent it. */
interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** The client library's request of a kind, recorded as it sends it and answered as usual. */
async function recorded(client: LightClient, kind: RequestKind, setup: ClientSetup): Promise<Recorded> {
  const at = client.seen.length;
  await (kind === 'read' ? readPage(client.library, setup) : createContact(client.library, setup));
  const method = kind === 'read' ? 'GET' : 'POST';
  const r = client.seen.slice(at).find((s) => s.method === method && s.url.includes('/rest/v1/contacts'));
  if (!r) throw new Error('Anfrage der Client-Bibliothek nicht aufgezeichnet');
  return r;
}

/**
 * One client sending the library's requests again over its own kept-alive connection. A kind's
 * first request goes through the library and is recorded: a contact is created only when asked for.
 */
interface LightClient {
  library: SupabaseClient;
  seen: Recorded[];
  read?: Recorded;
  create?: Recorded;
  agent: Agent;
}

function sendAgain(
  client: LightClient,
  r: Recorded,
  body?: string,
): Promise<{ status: number; body: string }> {
  const url = new URL(r.url);
  const headers =
    body === undefined ? r.headers : { ...r.headers, 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        agent: client.agent,
        method: r.method,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function readPageLight(client: LightClient, setup: ClientSetup): Promise<void> {
  if (!client.read) {
    client.read = await recorded(client, 'read', setup);
    return;
  }
  const answer = await sendAgain(client, client.read);
  if (answer.status !== 200 && answer.status !== 206)
    throw new Error(`Lesen: ${answer.status} ${answer.body}`);
  if ((JSON.parse(answer.body) as unknown[]).length !== setup.pageRows)
    throw new Error('Seite unvollständig');
}

async function createContactLight(client: LightClient, setup: ClientSetup): Promise<void> {
  if (!client.create) {
    client.create = await recorded(client, 'create', setup);
    return;
  }
  const name = newName(setup);
  const answer = await sendAgain(client, client.create, JSON.stringify(newContact(setup, name)));
  if (answer.status !== 201) throw new Error(`Anlegen: ${answer.status} ${answer.body}`);
  if ((JSON.parse(answer.body) as { last_name?: string }).last_name !== name) throw new Error('Zeile fehlt');
}

type BenchClient = { library: SupabaseClient; light: LightClient | null };

async function run(clients: BenchClient[], setup: ClientSetup, kind: RequestKind, seconds: number) {
  const times: number[] = [];
  const cpu = process.cpuUsage();
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (c) => {
      while (performance.now() < end) {
        const t = performance.now();
        if (c.light)
          await (kind === 'read' ? readPageLight(c.light, setup) : createContactLight(c.light, setup));
        else await (kind === 'read' ? readPage(c.library, setup) : createContact(c.library, setup));
        times.push(performance.now() - t);
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return { times, cpuMs: (used.user + used.system) / 1000 };
}

async function main(setup: ClientSetup): Promise<void> {
  const clients: BenchClient[] = [];
  for (let i = 0; i < setup.clients; i++) {
    const seen: Recorded[] = [];
    const c = createClient(setup.url, setup.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
      global: {
        fetch: (input, init) => {
          const url = input instanceof Request ? input.url : String(input);
          const headers = Object.fromEntries(new Headers(init?.headers).entries());
          seen.push({ method: init?.method ?? 'GET', url, headers });
          return fetch(input, init);
        },
      },
    });
    const { error } = await c.auth.signInWithPassword({ email: setup.email, password: setup.password });
    if (error) throw error;
    const light: LightClient | null = setup.light
      ? { library: c, seen, agent: new Agent({ keepAlive: true, maxSockets: 1 }) }
      : null;
    if (light) light.read = await recorded(light, 'read', setup);
    clients.push({ library: c, light });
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
