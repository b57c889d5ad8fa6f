// The organisation's settings and data lifecycle against the stand-in: who may do what, the
// export archive, the deletion of an organisation and of an account, and the retention run.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { registerOrgLifecycleFunctions } from '../../../local-service/org-lifecycle';
import { SERVICE, runAs } from '../../../local-service/session';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { createOrganizationsService } from '../../core/organisation/services';
import { legalAcceptanceService } from '../../core/legal';
import { createSlaService } from '../../records/tickets';
import { createDataRetentionService, type ExportProgress } from './data-retention.service';

/**
 * The promise rejects when the command exits with a non-zero code, so a broken archive fails its
 * test at the call itself. The export test needs an unzip command on the machine.
 */
const run = promisify(execFile);

/**
 * This state is shared by the whole file and filled once in beforeAll. Changes to orgA made by one
 * test stay visible to the next, which is why tests that need known contents create an
 * organisation of their own.
 */
let svc: TestService;
let clock: FakeClock;
let orgA: string;
let orgB: string;
let ownerA: SignedInUser;
let ownerB: SignedInUser;

/**
 * single() reports an error for no row as well as for several, so an organisation name may be used
 * just once per run.
 */
async function orgIdByName(name: string): Promise<string> {
  const { data, error } = await svc.admin().from('organizations').select('id').eq('name', name).single();
  if (error) throw error;
  return data.id as string;
}

/**
 * Inserts with the admin client, so the membership does not depend on the rights of a signed-in
 * user. The account tests pass 'pending' as status to get a member who has not become active.
 */
async function addMember(org: string, user: SignedInUser, role: string, status = 'active'): Promise<void> {
  const { error } = await svc
    .admin()
    .from('organization_users')
    .insert({ organization_id: org, user_id: user.id, role, status });
  if (error) throw error;
}

/**
 * Runs one statement under SERVICE and returns its rows. T is a claim by the caller; nothing
 * checks the rows against it.
 */
const sql = <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  runAs(svc.db, SERVICE, {}, async (tx) => (await tx.query<T>(text, params)).rows);

/**
 * Builds a new service for the given client on each call, so the same operation can be repeated
 * under another person's session.
 */
const retention = (client: SupabaseClient) =>
  createDataRetentionService({ client, backend: { url: svc.url, anonKey: svc.anonKey } });

/**
 * Keeps the sign-in names apart even when two organisation names shrink to the same letters once
 * everything outside \w is removed.
 */
let counter = 0;
/**
 * No statement here inserts the organisation. Signing in with organization_name has to create it;
 * otherwise the lookup by name throws and the setup stops there.
 */
async function newOrganisation(name: string): Promise<{ org: string; owner: SignedInUser }> {
  const owner = await svc.signIn(
    `inhaber${++counter}@${name.toLowerCase().replace(/\W/g, '')}.de`,
    'geheim-123',
    {
      organization_name: name,
    },
  );
  return { org: await orgIdByName(name), owner };
}

/** Contacts, a call with transcript, a ticket with a comment and a task in an organisation. */
async function seedContents(org: string, by: string | null = null): Promise<void> {
  // One statement builds the chain, each step taking the id that the step before returned.
  // PostgreSQL runs data-modifying WITH parts to the end even when nothing reads them, so the
  // message and the activity are written although the final insert does not refer to them. The
  // transcript 'Anrufer: Hallo' is what the export test searches for.
  await sql(
    `with c as (insert into public.contacts (organization_id, first_name, last_name, created_by)
                values ($1, 'Ina', 'Inhalt', $2), ($1, 'Otto', 'Ort', $2) returning id),
          ch as (insert into public.channels (organization_id, name, channel_type) values ($1, 'Telefon', 'phone') returning id),
          cv as (insert into public.conversations (organization_id, channel_id, contact_id, summary)
                 select $1, ch.id, (select id from c limit 1), 'Rückruf gewünscht' from ch returning id),
          m as (insert into public.messages (organization_id, conversation_id, direction, body, call_transcript,
                  call_duration_seconds, outcome)
                select $1, cv.id, 'inbound', 'Hallo', 'Anrufer: Hallo', 95, 'info' from cv returning id),
          t as (insert into public.tickets (organization_id, title, description, status, priority)
                values ($1, 'Bremse quietscht', 'Seit Montag', 'open', 'high') returning id),
          a as (insert into public.ticket_activities (ticket_id, organization_id, activity_type, title, description)
                select t.id, $1, 'comment_added', 'Kommentar', 'Teil bestellt' from t returning id)
     insert into public.tasks (organization_id, title) values ($1, 'Teil bestellen')`,
    [org, by],
  );
  // The object's name starts with the organisation's id and a slash. rowsOf finds files by that
  // prefix, so a name in another form would escape the check that a deletion left nothing behind.
  await sql(
    `insert into storage.objects (bucket_id, name, owner) values ('call-recordings', $1 || '/aufnahme.wav', null)`,
    [org],
  );
}

// The service must run before the first sign-in. The lifecycle functions read the clock through a
// closure at each call, so the export and the retention run work with the fixed time 15 June 2026,
// 02:00 UTC, and the dates expected below depend on it.
beforeAll(async () => {
  svc = await startTestService();
  clock = new FakeClock(Date.parse('2026-06-15T02:00:00Z'));
  registerOrgLifecycleFunctions(svc, { now: () => clock.now() });
  ({ org: orgA, owner: ownerA } = await newOrganisation('Autohaus Alpha'));
  ({ org: orgB, owner: ownerB } = await newOrganisation('Caravan Beta'));
  await seedContents(orgA, ownerA.id);
  await seedContents(orgB, ownerB.id);
});

afterAll(async () => {
  // If the start itself failed, svc is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await svc?.stop();
});

describe('who may do what in an organisation', () => {
  // 'none' stands for a request that succeeds but matches no row, which is a different answer from
  // a refusal with an error code.
  type Outcome = 'done' | 'none' | '42501' | '403' | 'Nicht angemeldet.';
  // The position in this list is the column in the table of answers below. Inserting or moving a
  // role means changing every row of that table in the same way.
  const roles = [
    'owner',
    'reseller_owner',
    'admin',
    'manager',
    'member',
    'outsider',
    'anon',
    'support',
    'operator',
  ] as const;
  type Role = (typeof roles)[number];
  // Filled in the beforeAll that follows. The test list is built earlier, when the file is
  // collected, so it may use the names of the actions but not these clients.
  const clients = {} as Record<Role, SupabaseClient>;

  beforeAll(async () => {
    clients.owner = ownerA.client;
    // The outsider is a full owner, just of orgB. A refusal on orgA therefore shows that rights do
    // not carry over from one organisation to another.
    clients.outsider = ownerB.client;
    clients.anon = svc.client();
    for (const role of ['reseller_owner', 'admin', 'manager', 'member'] as const) {
      const user = await svc.signIn(`${role}@alpha.de`);
      await addMember(orgA, user, role);
      clients[role] = user.client;
    }
    // The support user has the role 'admin' in orgA, so the different answers in the table come
    // from the read-only log entry for this session and not from the membership.
    const support = await svc.signIn('support-kunde@alpha.de');
    await addMember(orgA, support, 'admin');
    // The second dot-separated part of the access token is its payload in base64url. Its
    // session_id ties the log entry to this one sign-in.
    const claims = JSON.parse(
      Buffer.from(support.accessToken.split('.')[1], 'base64url').toString('utf8'),
    ) as {
      session_id: string;
    };
    const log = await svc.admin().from('admin_impersonation_log').insert({
      admin_email: 'support@vantiro.de',
      target_user_id: support.id,
      target_organization_id: orgA,
      auth_session_id: claims.session_id,
      read_only: true,
    });
    if (log.error) throw log.error;
    clients.support = support.client;
    const operator = await svc.signIn('betrieb@vantiro.de');
    // The operator gets the right through this row and has no membership in orgA. That is why the
    // operator may list deletions yet is refused the retention settings of orgA.
    await sql(`insert into public.system_admins (email) values ('betrieb@vantiro.de')`);
    clients.operator = operator.client;
  });

  // Turns a call into one word for the table. An error code wins over the message; the two known
  // texts cover errors that carry no code. Any other error is thrown again, so an unexpected
  // failure breaks the test and is not mistaken for a refusal.
  const outcome = async (work: () => Promise<unknown>): Promise<Outcome> => {
    try {
      const result = await work();
      return result === 'none' ? 'none' : 'done';
    } catch (error) {
      const e = error as { code?: string; message?: string };
      if (e.code) return e.code as Outcome;
      if (e.message === 'Nicht angemeldet.') return 'Nicht angemeldet.';
      if (/nur Inhaber und Administratoren/.test(e.message ?? '')) return '403';
      throw error;
    }
  };

  const actions: Record<string, (client: SupabaseClient) => Promise<unknown>> = {
    // Row-level filtering makes an update of invisible rows succeed with an empty result. Asking
    // for the ids back is what separates that case, 'none' for the outsider and the operator, from
    // a real change.
    firmData: async (client) => {
      const { data, error } = await client
        .from('organizations')
        .update({ industry: 'Werkstatt' })
        .eq('id', orgA)
        .select('id');
      if (error) throw error;
      return data.length === 0 ? 'none' : 'done';
    },
    sla: (client) =>
      createSlaService({ client, clock }).saveSLAConfig(orgA, {
        firstResponse: { urgent: 10, high: 60, medium: 240, low: 720 },
        resolution: { urgent: 60, high: 600, medium: 2400, low: 7200 },
      }),
    readRetention: (client) => retention(client).getSettings(orgA),
    setMonths: (client) => retention(client).setMonths(orgA, 6),
    acceptAvv: (client) => legalAcceptanceService(client).acceptAvv(orgA),
    export: (client) => retention(client).exportOrganizationData(orgA),
    operatorList: (client) => retention(client).getDeletionOverview(),
    // Nothing in this file schedules a deletion for orgB, so even the operator, who passes the
    // permission check, ends at P0002, PostgreSQL's code for no data found.
    operatorPause: (client) => retention(client).setPaused(orgB, true, 'Prüfung'),
    // The wrong name is deliberate: the operator gets past the permission check and is then
    // stopped with 22023, an invalid parameter value, so orgB survives for the later tests.
    operatorRequest: (client) => retention(client).requestDeletion(orgB, 'Falscher Name'),
  };

  // done for owners, reseller owners and admins; others are refused or see nothing
  // per action, the answer of each role in the order of `roles`
  const table: Record<string, string[]> = {
    firmData: ['done', 'done', 'done', '42501', '42501', 'none', '42501', '42501', 'none'],
    sla: ['done', 'done', 'done', '42501', '42501', '42501', '42501', '42501', '42501'],
    readRetention: ['done', 'done', 'done', 'done', 'done', '42501', '42501', 'done', '42501'],
    setMonths: ['done', 'done', 'done', '42501', '42501', '42501', '42501', '42501', '42501'],
    acceptAvv: ['done', 'done', 'done', '42501', '42501', '42501', '42501', '42501', '42501'],
    export: ['done', 'done', 'done', '403', '403', '403', 'Nicht angemeldet.', 'done', '403'],
    operatorList: ['42501', '42501', '42501', '42501', '42501', '42501', '42501', '42501', 'done'],
    operatorPause: ['42501', '42501', '42501', '42501', '42501', '42501', '42501', '42501', 'P0002'],
    operatorRequest: ['42501', '42501', '42501', '42501', '42501', '42501', '42501', '42501', '22023'],
  };
  // Pairs each role with the entry at its own index. For 'export' the role 'anon' has index 6, and
  // the seventh entry of that row is 'Nicht angemeldet.'.
  const expected = (action: string) =>
    Object.fromEntries(roles.map((role, i) => [role, table[action][i]])) as Record<Role, Outcome>;

  it.each(Object.keys(actions))(
    '%s: each role gets its answer and a refusal changes nothing',
    async (action) => {
      // Refusals are expected here, so whatever the services log about them is kept out of the
      // test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const seen: Partial<Record<Role, Outcome>> = {};
      // The roles run one after another, never in parallel. Each comparison is against the state
      // the previous role left, so overlapping calls would make a permitted change look like the
      // work of a refused one.
      for (const role of roles) {
        // The jsonb minus operator drops the key updated_at, so a mere touch of the row would not
        // count as a change.
        const before = await sql('select to_jsonb(o) - $2 as row from public.organizations o where id = $1', [
          orgA,
          'updated_at',
        ]);
        const retentionBefore = await sql(
          'select * from public.organization_data_retention where organization_id = $1',
          [orgA],
        );
        const got = await outcome(() => actions[action](clients[role]));
        seen[role] = got;
        // Successful calls are left out of the comparison because they may rightly alter the row.
        // 'none' is compared as well, since an update without a match must leave the data alone
        // too.
        if (got !== 'done') {
          const after = await sql(
            'select to_jsonb(o) - $2 as row from public.organizations o where id = $1',
            [orgA, 'updated_at'],
          );
          expect(after, `${action} as ${role}`).toEqual(before);
          expect(
            await sql('select * from public.organization_data_retention where organization_id = $1', [orgA]),
          ).toEqual(retentionBefore);
        }
      }
      // Comparing the complete map at the end shows the answers of all roles in one failure, not
      // just the first that differs.
      expect(seen).toEqual(expected(action));
    },
  );

  it('refuses a deletion of the organisation to everyone but its owner', async () => {
    for (const role of ['reseller_owner', 'admin', 'manager', 'member', 'outsider', 'support'] as const) {
      // The reseller owner and the admin may change settings but not delete. The service reports
      // this refusal in its result and does not throw, so the test compares the returned object.
      const result = await createOrganizationsService({
        client: clients[role],
        backend: { url: svc.url, anonKey: svc.anonKey },
      }).deleteOrganizationWithAllData(orgA, 'DELETE');
      expect(result, role).toEqual({
        success: false,
        message: 'Nur der Inhaber kann die Organisation löschen.',
      });
    }
    // The lookup throws if the row is gone, so this also proves that none of the six attempts
    // deleted the organisation.
    expect(await orgIdByName('Autohaus Alpha')).toBe(orgA);
  });

  it('answers the settings record and refuses months outside the four options', async () => {
    // This agent's 400 days are the source of max_recording_retention_days in the settings
    // expected below.
    const agent = await svc
      .admin()
      .from('agents')
      .insert({ organization_id: orgA, name: 'Empfang', recording_retention_days: 400 });
    expect(agent.error).toBeNull();
    const settings = await retention(ownerA.client).setMonths(orgA, 24);
    expect(settings).toMatchObject({
      months: 24,
      can_edit: true,
      inactivity_months: 12,
      deletion: null,
      max_recording_retention_days: 400,
    });
    expect(typeof settings.updated_by).toBe('string');
    // 7 is not among the allowed periods 3, 6, 12 and 24. The last line of this test reads the
    // settings again and still finds 24, so the refused call wrote nothing.
    await expect(retention(ownerA.client).setMonths(orgA, 7)).rejects.toMatchObject({
      code: '22023',
      message: 'Die Löschfrist muss 3, 6, 12 oder 24 Monate betragen.',
    });
    // A member may read the settings, and the flag tells the interface not to offer a change.
    expect((await retention(clients.member).getSettings(orgA)).can_edit).toBe(false);
    expect((await retention(ownerA.client).getSettings(orgA)).months).toBe(24);
  });
});

describe('the export', () => {
  it('gives the owner a zip that unpacks and holds exactly the organisation’s rows', async () => {
    const seen: ExportProgress[] = [];
    const { blob, fileName } = await retention(ownerA.client).exportOrganizationData(orgA, (p) =>
      seen.push(p),
    );
    expect(fileName).toBe('vantiro-export-2026-06-15.zip');
    // The archive is written to a fresh directory because unzip needs a file. The finally block
    // removes the directory even when an expectation fails.
    const dir = await mkdtemp(join(tmpdir(), 'export-'));
    try {
      const file = join(dir, fileName);
      await writeFile(file, Buffer.from(await blob.arrayBuffer()));
      // With -t unzip reads each entry and compares its checksum, so this finds damaged contents
      // as well as a broken directory.
      const test = await run('unzip', ['-t', file]);
      expect(test.stdout).toContain('No errors detected');
      // every entry is dated with the export's time on the business's clock: 02:00 UTC is 04:00 in Berlin
      const listed = (await run('unzip', ['-Z', '-T', file])).stdout
        .split('\n')
        .filter((l) => l.endsWith('.json'));
      // every() is true for an empty list, so without this line an archive with no JSON entries
      // would pass the date check.
      expect(listed.length).toBeGreaterThan(0);
      expect(listed.every((line) => line.includes(' 20260615.040000 '))).toBe(true);
      // -p writes the bare entry to standard output, so the text can be parsed directly without
      // unpacking files.
      const read = async (name: string) =>
        JSON.parse((await run('unzip', ['-p', file, name])).stdout) as Record<string, unknown>[];
      const counts: [string, string][] = [
        ['kontakte.json', 'contacts'],
        ['tickets.json', 'tickets'],
        ['aufgaben.json', 'tasks'],
        ['gespraeche.json', 'conversations'],
      ];
      // The table name is put into the query text because an identifier cannot be a bound
      // parameter; it comes from the fixed list above. The cast to int lets n be compared with a
      // JavaScript length.
      for (const [name, table] of counts) {
        const content = await read(name);
        const [{ n }] = await sql<{ n: number }>(
          `select count(*)::int as n from public.${table} where organization_id = $1`,
          [orgA],
        );
        expect(content.length, name).toBe(n);
        // An equal count alone could hide a swapped row. Together with the matching organisation
        // id on each row it shows that the entry has neither gaps nor foreign rows.
        expect(
          content.every((row) => row.organization_id === orgA),
          name,
        ).toBe(true);
      }
      // The transcript belongs to a message, not to the conversation row, so finding it here shows
      // that the messages travel inside the conversations entry.
      const calls = await read('gespraeche.json');
      expect(JSON.stringify(calls)).toContain('Anrufer: Hallo');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    // the progress rises and ends at the announced length
    expect(seen.length).toBeGreaterThan(0);
    // The comparison is strict: a report that repeats the previous byte count fails too.
    // Afterwards the last count must equal the total announced in the first report, and that total
    // must equal the size of the blob.
    for (let i = 1; i < seen.length; i++) expect(seen[i].received).toBeGreaterThan(seen[i - 1].received);
    expect(seen[seen.length - 1].received).toBe(seen[0].total);
    expect(seen[0].total).toBe(blob.size);
  });

  it('refuses a member with the reply’s text', async () => {
    const member = await svc.signIn('export-mitglied@alpha.de');
    await addMember(orgA, member, 'member');
    // The wording matters beyond this test, because the outcome helper of the role table
    // recognises the export's refusal by a part of this sentence.
    await expect(retention(member.client).exportOrganizationData(orgA)).rejects.toThrow(
      'Die Daten exportieren nur Inhaber und Administratoren der Organisation.',
    );
  });
});

describe('the edge-function requests', () => {
  // A fetch that always gives the same reply and records what was asked. Wrapping the arguments in
  // a Request makes address, method, headers and body readable in one form, however the caller
  // passed them.
  const replying = (response: Response) => {
    const sent: Request[] = [];
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push(new Request(input, init));
      // A response body can be read just once. The clone leaves the original unread, so the same
      // reply could serve a further call.
      return response.clone();
    }) as typeof globalThis.fetch;
    return { sent, fetch };
  };
  // Only the transport is replaced. The client keeps its real session, so the authorization header
  // can be compared with the user's actual token.
  const service = (client: SupabaseClient, fetch: typeof globalThis.fetch) =>
    createDataRetentionService({ client, backend: { url: svc.url, anonKey: svc.anonKey }, fetch });

  // 207 lies in the range that fetch treats as ok. A run in which some resources failed is
  // therefore returned as data with its failed list and does not throw.
  it('sends the three headers and counts 207 as a run of the deletion job', async () => {
    const { sent, fetch } = replying(
      new Response(JSON.stringify({ failed: [{ resource: 'x' }] }), { status: 207 }),
    );
    expect(await service(ownerA.client, fetch).runDeletionJob(orgA)).toEqual({ failed: [{ resource: 'x' }] });
    expect(sent[0].url).toBe(`${svc.url}/functions/v1/org-data-deletion-cron`);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers.get('content-type')).toBe('application/json');
    expect(sent[0].headers.get('authorization')).toBe(`Bearer ${ownerA.accessToken}`);
    expect(sent[0].headers.get('apikey')).toBe(svc.anonKey);
    expect(await sent[0].json()).toEqual({ organization_id: orgA });
    // An empty body must not end in a JSON parse error but counts as {}. Without an argument the
    // request also carries {}, with no organization_id in it.
    const empty = replying(new Response('', { status: 200 }));
    expect(await service(ownerA.client, empty.fetch).runDeletionJob()).toEqual({});
    expect(await empty.sent[0].json()).toEqual({});
  });

  // The first two replies have no usable text and fall back to the general sentence; the third
  // shows that an error text from the server takes precedence over it.
  it.each([
    [
      'a reply that is not JSON',
      new Response('<html>Fehler</html>', { status: 500 }),
      'Der Export konnte nicht erstellt werden.',
    ],
    [
      'a JSON reply without text',
      new Response('{}', { status: 502 }),
      'Der Export konnte nicht erstellt werden.',
    ],
    ['the reply’s own text', new Response('{"error":"Zu groß."}', { status: 413 }), 'Zu groß.'],
  ])('fails the export on %s', async (_name, response, text) => {
    await expect(
      service(ownerA.client, replying(response).fetch).exportOrganizationData(orgA),
    ).rejects.toThrow(text);
  });

  it('sends nothing without a session', async () => {
    const { sent, fetch } = replying(new Response('{}'));
    await expect(service(svc.client(), fetch).runDeletionJob()).rejects.toThrow('Nicht angemeldet.');
    // The missing session is noticed before the request is built, so the recording fetch was never
    // called.
    expect(sent).toEqual([]);
  });
});

describe('the retention run', () => {
  // Dates are counted back from the fake clock in days of 86,400,000 milliseconds. 200 days before
  // 15 June 2026 is 27 November 2025, regardless of when the test runs.
  async function seedAged(org: string, closedDaysAgo: number, status: string): Promise<string> {
    const at = new Date(clock.now() - closedDaysAgo * 86_400_000).toISOString();
    // $3 fills five time columns at once. For a ticket that is not closed it is null, so there is
    // no closing date to measure; closedDaysAgo then dates just the comment added below.
    const [t] = await sql<{ id: string }>(
      `insert into public.tickets (organization_id, title, description, status, priority, ticket_number,
         closed_at, resolved_at, created_at, first_response_at, sla_due_at, ai_summary)
       values ($1, 'Alter Fall', 'Beschreibung', $2, 'urgent', 'T-9', $3, $3, $3, $3, $3, 'KI sagt')
       returning id`,
      [org, status, status === 'closed' ? at : null],
    );
    await sql(
      `insert into public.ticket_activities (ticket_id, organization_id, activity_type, title, description, created_at)
       values ($1, $2, 'comment_added', 'Kommentar', 'Geheim', $3)`,
      [t.id, org, at],
    );
    return t.id;
  }

  // Builds channel, conversation and message in one statement and returns the message id. Besides
  // contents such as the transcript it sets duration and outcome, so the test can see which fields
  // are cleared and which stay.
  async function seedCall(org: string, daysAgo: number): Promise<string> {
    const at = new Date(clock.now() - daysAgo * 86_400_000).toISOString();
    const [m] = await sql<{ id: string }>(
      `with ch as (insert into public.channels (organization_id, name, channel_type) values ($1, 'Leitung', 'phone') returning id),
            cv as (insert into public.conversations (organization_id, channel_id, summary, created_at, last_message_at)
                   select $1, ch.id, 'KI-Zusammenfassung', $2, $2 from ch returning id)
       insert into public.messages (organization_id, conversation_id, direction, body, call_transcript, summary,
         call_recording_url, call_duration_seconds, outcome, created_at)
       select $1, cv.id, 'inbound', 'Text', 'Transkript', 'Kurz', 'aufnahme.wav', 61, 'appointment', $2 from cv
       returning id`,
      [org, at],
    );
    return m.id;
  }

  // The empty body names no organisation, so the run goes over everything in the shared service,
  // including what earlier tests left there. An error from the call is thrown, not returned.
  const runJob = async (): Promise<Record<string, unknown>> => {
    const { data, error } = await svc.admin().functions.invoke('org-data-deletion-cron', { body: {} });
    if (error) throw error;
    return data as Record<string, unknown>;
  };

  it('clears old contents of calls and closed tickets and keeps what the card promises', async () => {
    const { org, owner } = await newOrganisation('Retention Gamma');
    const { org: other } = await newOrganisation('Retention Delta');
    // Six months back from 15 June 2026 is 15 December 2025. Contents 200 days old, from 27
    // November, lie beyond that limit; those of 30 or 20 days do not.
    await retention(owner.client).setMonths(org, 6);
    const old = await seedAged(org, 200, 'closed');
    const open = await seedAged(org, 200, 'open');
    const fresh = await seedAged(org, 30, 'closed');
    const call = await seedCall(org, 200);
    const recentCall = await seedCall(org, 20);
    // Just as old and closed, but no period was ever set for its organisation. The test expects it
    // to stay untouched.
    const otherTicket = await seedAged(other, 200, 'closed');
    await sql(
      `insert into storage.objects (bucket_id, name, created_at) values ('call-recordings', $1 || '/alt.wav', $2)`,
      [org, new Date(clock.now() - 200 * 86_400_000).toISOString()],
    );
    await runJob();

    const [t] = await sql('select * from public.tickets where id = $1', [old]);
    // The title becomes an empty string while the other texts become null. Status, priority,
    // number and times remain, so the ticket can still be counted after its contents are gone.
    expect(t).toMatchObject({
      title: '',
      description: null,
      ai_summary: null,
      status: 'closed',
      priority: 'urgent',
      ticket_number: 'T-9',
    });
    expect(t.closed_at).not.toBeNull();
    expect(t.sla_due_at).not.toBeNull();
    expect(
      (await sql('select description from public.ticket_activities where ticket_id = $1', [old]))[0]
        .description,
    ).toBeNull();
    // Three different reasons to be kept: still open, closed too recently, and belonging to
    // another organisation.
    for (const kept of [open, fresh, otherTicket]) {
      expect((await sql('select title, description from public.tickets where id = $1', [kept]))[0]).toEqual({
        title: 'Alter Fall',
        description: 'Beschreibung',
      });
      expect(
        (await sql('select description from public.ticket_activities where ticket_id = $1', [kept]))[0]
          .description,
      ).toBe('Geheim');
    }
    const [m] = await sql('select * from public.messages where id = $1', [call]);
    expect(m).toMatchObject({
      call_transcript: null,
      summary: null,
      body: null,
      call_recording_url: null,
      call_duration_seconds: 61,
      direction: 'inbound',
      outcome: 'appointment',
    });
    expect(m.created_at).not.toBeNull();
    expect(
      (await sql('select call_transcript from public.messages where id = $1', [recentCall]))[0]
        .call_transcript,
    ).toBe('Transkript');
    // The object was stored with a creation time 200 days back, so the run has to remove the
    // recording as well as the message's reference to it.
    expect(await sql(`select name from storage.objects where name = $1`, [`${org}/alt.wav`])).toEqual([]);

    // a shorter period applies at the next run
    await retention(owner.client).setMonths(org, 3);
    await sql('update public.messages set call_transcript = $2 where id = $1', [recentCall, 'Transkript']);
    // 120 days back is 15 February 2026. That is inside the earlier limit of six months but beyond
    // three months, which reach to 15 March, so the shorter period alone explains why this title
    // is cleared.
    const [monthOld] = await sql<{ id: string }>(`select id from public.tickets where id = $1`, [
      await seedAged(org, 120, 'closed'),
    ]);
    await runJob();
    expect((await sql('select title from public.tickets where id = $1', [monthOld.id]))[0].title).toBe('');
    expect((await sql('select title from public.tickets where id = $1', [fresh]))[0].title).toBe(
      'Alter Fall',
    );
  });

  it('runs due deletions, but not paused, stopped or held ones', async () => {
    // Each case holds a name, the fields that differ from a due deletion, and whether the
    // organisation must be gone afterwards. The due case has to stay first, because the last check
    // takes the rest with slice(1).
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['due', {}, true],
      ['paused', { paused: true }, false],
      ['stopped', { stopped: true }, false],
      ['held', { legal_hold: true }, false],
      ['later', { delete_after: new Date(clock.now() + 86_400_000).toISOString() }, false],
    ];
    const orgs: string[] = [];
    for (const [name, fields] of cases) {
      const { org } = await newOrganisation(`Plan ${name}`);
      orgs.push(org);
      // The base row is due by one second. Spreading the fields last lets the 'later' case replace
      // delete_after with a time one day ahead.
      const { error } = await svc
        .admin()
        .from('organization_scheduled_deletions')
        .insert({
          organization_id: org,
          delete_after: new Date(clock.now() - 1000).toISOString(),
          reason: 'vertragsende',
          ...fields,
        });
      expect(error).toBeNull();
    }
    const summary = await runJob();
    cases.forEach(([name, , gone], i) => {
      expect((summary.deleted as string[]).includes(orgs[i]), name).toBe(gone);
    });
    // Checks the database itself and not just the job's summary. The query gives no order, so both
    // lists are sorted.
    const left = await sql<{ id: string }>('select id from public.organizations where id = any($1)', [orgs]);
    expect(left.map((r) => r.id).sort()).toEqual(orgs.slice(1).sort());
  });
});

/** Every row of every table that names the organisation, with its table. */
async function rowsOf(org: string): Promise<string[]> {
  // The pairs of table and column come from organisationColumns, so the search follows that
  // function and keeps no list of its own. It is also why a row can appear more than once, if its
  // table has several such columns.
  return svc.db.transaction(async (tx) => {
    const { organisationColumns } = await import('../../../local-service/org-lifecycle');
    const found: string[] = [];
    for (const { table, column } of await organisationColumns(tx)) {
      const r = await tx.query<{ row: unknown }>(
        `select to_jsonb(t) as row from ${table} t where "${column}" = $1`,
        [org],
      );
      // The table name in front keeps equal-looking rows of different tables apart and tells in a
      // failed comparison where a leftover row lies.
      for (const row of r.rows) found.push(`${table} ${JSON.stringify(row.row)}`);
    }
    // The organisation's own row is found by id, a separate lookup from the columns that refer to
    // it.
    const orgRow = await tx.query<{ row: unknown }>(
      'select to_jsonb(o) as row from public.organizations o where id = $1',
      [org],
    );
    for (const row of orgRow.rows) found.push(`organizations ${JSON.stringify(row.row)}`);
    const files = await tx.query<{ name: string }>('select name from storage.objects where name like $1', [
      `${org}/%`,
    ]);
    for (const f of files.rows) found.push(`storage ${f.name}`);
    // The queries promise no order. Sorting makes two readings of the same data equal, which the
    // digest below relies on.
    return found.sort();
  });
}

/**
 * Depends on the order of the lines. Equal digests mean unchanged rows; a different one says that
 * something changed but not what.
 */
const digest = (lines: string[]) => createHash('sha256').update(lines.join('\n')).digest('hex');

describe('deleting an organisation', () => {
  it('leaves nothing of it and touches nothing of anyone else', async () => {
    const { org, owner } = await newOrganisation('Abriss Epsilon');
    const colleague = await svc.signIn('kollege@epsilon.de');
    await addMember(org, colleague, 'member');
    // The colleague belongs to both organisations, so the deletion must remove one membership and
    // leave the other.
    await addMember(orgB, colleague, 'member');
    const { org: customer } = await newOrganisation('Kunde Zeta');
    // Makes the customer a child of the organisation that is about to go. It has to survive with
    // an empty parent, not be deleted along with it.
    await sql('update public.organizations set parent_organization_id = $1 where id = $2', [org, customer]);
    await seedContents(org, owner.id);
    await retention(owner.client).setMonths(org, 6);
    // Makes sure rowsOf really finds the seeded data; otherwise the empty result after the
    // deletion would prove nothing.
    expect((await rowsOf(org)).length).toBeGreaterThan(10);
    // Must come after the colleague joined orgB, because that membership is one of the rows in the
    // digest.
    const before = digest(await rowsOf(orgB));

    const result = await createOrganizationsService({
      client: owner.client,
      backend: { url: svc.url, anonKey: svc.anonKey },
    }).deleteOrganizationWithAllData(org, 'DELETE');
    expect(result).toMatchObject({ success: true });

    expect(await rowsOf(org)).toEqual([]);
    expect(digest(await rowsOf(orgB))).toBe(before);
    // Deleting an organisation is not deleting people: the accounts of the owner and the colleague
    // both remain.
    const users = await sql<{ id: string }>('select id from auth.users where id = any($1)', [
      [owner.id, colleague.id],
    ]);
    expect(users).toHaveLength(2);
    expect(
      await sql('select role from public.organization_users where user_id = $1', [colleague.id]),
    ).toEqual([{ role: 'member' }]);
    expect(
      await sql('select parent_organization_id from public.organizations where id = $1', [customer]),
    ).toEqual([{ parent_organization_id: null }]);
  });
});

describe('deleting one’s own account', () => {
  // Passes the confirmation word and the user's own client, so the account to be deleted follows
  // from the session and not from an argument.
  const remove = (user: SignedInUser) =>
    createOrganizationsService({
      client: user.client,
      backend: { url: svc.url, anonKey: svc.anonKey },
    }).deleteUserAccount('DELETE');
  // The same id serves for auth.users and public.user_profiles, so one user id can be looked up in
  // both.
  const exists = async (table: string, id: string) =>
    (await sql(`select 1 from ${table} where id = $1`, [id])).length === 1;

  // Each case gives the other members, whether the deletion is refused, and whether the
  // organisation disappears. The last value is read only when nothing blocks. A pending member
  // blocks like an active one, while a second owner lets the account go and keeps the
  // organisation.
  it.each([
    ['a sole owner alone', [], false, true],
    ['a sole owner with a member', [['member', 'active']], true, false],
    ['a sole owner with a pending member', [['member', 'pending']], true, false],
    ['one of two owners', [['owner', 'active']], false, false],
  ] as [string, [string, string][], boolean, boolean][])('%s', async (name, others, blocked, orgGoes) => {
    const { org, owner } = await newOrganisation(`Konto ${name}`);
    for (const [i, [role, status]] of others.entries()) {
      // The index separates members within a case, and the start of the organisation's id
      // separates the cases, since they share one service.
      const user = await svc.signIn(`weitere${i}-${org.slice(0, 6)}@konto.de`);
      await addMember(org, user, role, status);
    }
    const result = await remove(owner);
    // The refusal must name the organisation that stands in the way and leave both the account and
    // the organisation in place.
    if (blocked) {
      expect(result.success).toBe(false);
      expect(result.message).toContain(`„Konto ${name}“`);
      expect(await exists('auth.users', owner.id)).toBe(true);
      expect(await exists('public.organizations', org)).toBe(true);
      return;
    }
    expect(result.success).toBe(true);
    expect(await exists('auth.users', owner.id)).toBe(false);
    expect(await exists('public.user_profiles', owner.id)).toBe(false);
    expect(await exists('public.organizations', org)).toBe(!orgGoes);
    if (orgGoes) expect(await rowsOf(org)).toEqual([]);
  });

  it('keeps what a member created, with an empty creator', async () => {
    const member = await svc.signIn('ersteller@alpha.de');
    await addMember(orgA, member, 'member');
    const [c] = await sql<{ id: string }>(
      `insert into public.contacts (organization_id, first_name, created_by) values ($1, 'Bleibt', $2) returning id`,
      [orgA, member.id],
    );
    // The contact belongs to the organisation, so it outlives its creator: created_by becomes
    // null, while the membership row disappears.
    expect((await remove(member)).success).toBe(true);
    expect(await sql('select created_by from public.contacts where id = $1', [c.id])).toEqual([
      { created_by: null },
    ]);
    expect(await sql('select 1 from public.organization_users where user_id = $1', [member.id])).toEqual([]);
  });
});
