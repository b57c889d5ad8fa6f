// Starting a server-placed call against the stand-in and its `initiate-call`: the request body,
// the activity entry, the clean-up of the call conversation on every refusal or failure, and the
// refusals before anything is written. Organisation A may call out (operator allowance); B may not.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { registerInitiateCall, type InitiateCallControls } from '../../../../local-service/initiate-call';
import { startTwoOrganisations, type TwoOrganisations } from '../../../../local-service/testing';
import type { Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import {
  NO_CALL_NUMBER_MESSAGE,
  NO_PHONE_CHANNEL_MESSAGE,
  contactCallDepsOf,
  createContactCall,
  functionUrl,
  readInitiateAnswer,
  type CallContact,
} from './contact-call';

/**
 * Set once in beforeAll and shared by all tests here: the two organisations with their service,
 * the controls of the call endpoint, and a core signed in as the owner of A.
 */
let f: TwoOrganisations;
let hub: InitiateCallControls;
let core: Core;
/**
 * Filled by beforeAll. The test tables are built before that, so they take ids through functions
 * such as () => ids.agentA; a direct read would give undefined.
 */
const ids: Record<string, string> = {};

/**
 * Writes through the admin client and returns the new ids in the order of the rows, which the
 * destructuring in beforeAll relies on.
 */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<{ id: string }[]> {
  const { data, error } = await f.svc.admin().from(table).insert(rows).select('id');
  if (error) throw error;
  return data as { id: string }[];
}
async function count(table: string, filter: Record<string, string>): Promise<number> {
  // head: true asks for the number without fetching the rows.
  let q = f.svc.admin().from(table).select('id', { count: 'exact', head: true });
  for (const [k, v] of Object.entries(filter)) q = q.eq(k, v);
  const { count: n, error } = await q;
  if (error) throw error;
  return n ?? 0;
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  hub = registerInitiateCall(f.svc);
  // This setting is what lets A call out. B does not get it, and the own-trunk test depends on
  // that difference.
  const { error } = await f.svc
    .admin()
    .from('organizations')
    .update({ settings: { outbound_calls: 'internal' } })
    .eq('id', f.orgA);
  if (error) throw error;
  // The parentheses-free destructuring assigns straight into ids. This is A's only phone channel
  // set up here, so the conversation is expected to carry its id.
  [{ id: ids.channelA }] = await insert('channels', [
    { organization_id: f.orgA, name: 'Zentrale', channel_type: 'phone' },
  ]);
  await insert('channels', [{ organization_id: f.orgB, name: 'Beta', channel_type: 'phone' }]);
  // One active and one inactive agent: the second is there for the refusal of an agent that is
  // switched off.
  [{ id: ids.agentA }, { id: ids.sleepyA }] = await insert('agents', [
    { organization_id: f.orgA, name: 'Mia', status: 'active' },
    { organization_id: f.orgA, name: 'Paul', status: 'inactive' },
  ]);
  // In order: a callable contact, one with a call block, one with no phone number, and one that
  // belongs to B.
  [{ id: ids.eva }, { id: ids.blocked }, { id: ids.silent }, { id: ids.berta }] = await insert('contacts', [
    { organization_id: f.orgA, first_name: 'Eva', last_name: 'Berg', phone: '030 1234567' },
    {
      organization_id: f.orgA,
      first_name: 'Bernd',
      last_name: 'Sperre',
      phone: '030 7654321',
      do_not_call: true,
    },
    { organization_id: f.orgA, first_name: 'Stilla', last_name: 'Ohne', email: 'stilla@example.de' },
    { organization_id: f.orgB, first_name: 'Berta', last_name: 'Fremd', phone: '040 1234567' },
  ]);
  // The clock is fixed, so this core does not depend on the time of the run.
  core = createTestCore(f.svc, {}, { clock: new FakeClock(Date.parse('2026-03-10T12:00:00Z')) });
  const signIn = await core.client.auth.signInWithPassword({ email: f.ownerA.email, password: 'geheim-123' });
  if (signIn.error) throw signIn.error;
}, 120_000);

afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before f was assigned; stopping would
  // otherwise throw a second error over the first.
  await f?.svc.stop();
});

// Clears the recorded requests and the two tables a call writes to, so that counts of 0 or 1 refer
// to the current test alone. Channels, agents and contacts stay as they are.
beforeEach(async () => {
  hub.reset();
  for (const table of ['activities', 'conversations']) {
    // An id is set on each row, so this filter selects the whole table.
    const { error } = await f.svc.admin().from(table).delete().not('id', 'is', null);
    if (error) throw error;
  }
});

/**
 * Built per call because core exists only after beforeAll. The source given here must turn up in
 * the conversation's metadata.
 */
const callA = () => createContactCall(contactCallDepsOf(core), f.orgA, 'contact_detail');
const eva = () => ({ id: ids.eva, first_name: 'Eva', last_name: 'Berg', phone: '030 1234567' });

describe('startServerCall', () => {
  it('sends the request, keeps its conversation and logs the AI call when accepted', async () => {
    // The blanks around the instruction are deliberate: the request, the conversation and the
    // activity must all hold the trimmed text.
    await callA().startServerCall(eva(), 'ai', {
      agentId: ids.agentA,
      agent: { id: ids.agentA, name: 'Mia' },
      instructions: '  Nach dem Termin fragen.  ',
    });
    const [sent] = hub.requests();
    // The number is typed as 030 1234567 and must leave in international form: the leading 0 gives
    // way to +49.
    expect(sent).toMatchObject({
      callType: 'ai',
      contactId: ids.eva,
      organizationId: f.orgA,
      agentId: ids.agentA,
      agentInstructions: 'Nach dem Termin fragen.',
      contactPhone: '+49301234567',
      by: f.ownerA.id,
    });
    // Looked up by the id from the request, which proves that the request points to a conversation
    // that was really stored.
    const { data: conversation } = await f.svc
      .admin()
      .from('conversations')
      .select('id, subject, status, channel_id, assigned_to, metadata')
      .eq('id', sent?.conversationId ?? '')
      .single();
    expect(conversation).toMatchObject({
      subject: 'Anruf – Eva Berg',
      status: 'open',
      channel_id: ids.channelA,
      assigned_to: f.ownerA.id,
      metadata: {
        call_type: 'ai',
        source: 'contact_detail',
        agent_id: ids.agentA,
        agent_instructions: 'Nach dem Termin fragen.',
      },
    });
    const { data: logged } = await f.svc
      .admin()
      .from('activities')
      .select('activity_type, title, description, metadata, created_by')
      .eq('contact_id', ids.eva);
    // toEqual on the whole list also rules out a second entry for the same call.
    expect(logged).toEqual([
      {
        activity_type: 'call',
        title: 'KI-Anruf initiiert',
        description: 'KI-Anruf mit Mia gestartet',
        metadata: {
          callType: 'ai',
          agentId: ids.agentA,
          agentName: 'Mia',
          instructions: 'Nach dem Termin fragen.',
        },
        created_by: f.ownerA.id,
      },
    ]);
  });

  // Each case gets past the local checks and fails at the endpoint, after the conversation was
  // written. The first two are refusals by its own rules; the last two are faults set through the
  // hub.
  it.each([
    [
      'a do-not-call contact',
      () => ({ id: ids.blocked, phone: '030 7654321' }),
      () => ids.agentA,
      null,
      /Nicht-anrufen-Sperre/,
    ],
    ['an inactive agent', eva, () => ids.sleepyA, null, /nicht aktiv/],
    ['an empty error answer', eva, () => ids.agentA, 'empty-500', /^HTTP 500: Unbekannter Fehler$/],
    ['an HTML error page', eva, () => ids.agentA, 'html-502', /^HTTP 502: <html>/],
  ] as const)('removes its conversation again after %s', async (_case, contact, agent, fault, message) => {
    // Arms the fault for the coming request; cases with null let the endpoint answer by itself.
    if (fault) hub.failNext(fault);
    await expect(callA().startServerCall(contact(), 'ai', { agentId: agent() })).rejects.toThrow(message);
    // Zero conversations shows the clean-up ran, since one had been created before the request.
    // Zero activities shows that nothing is logged for a call that was not accepted.
    expect(await count('conversations', { organization_id: f.orgA })).toBe(0);
    expect(await count('activities', { organization_id: f.orgA })).toBe(0);
  });

  it('counts an OK answer without JSON as accepted', async () => {
    // The body cannot be parsed as JSON, so the status alone decides, and 200 means accepted: the
    // conversation stays and the activity is written.
    hub.failNext('text-200');
    await callA().startServerCall(eva(), 'ai', {
      agentId: ids.agentA,
      agent: { id: ids.agentA, name: null },
    });
    expect(await count('conversations', { organization_id: f.orgA })).toBe(1);
    const { data } = await f.svc.admin().from('activities').select('description').eq('contact_id', ids.eva);
    // The agent was passed with a null name, so the description uses the substitute "KI-Agent".
    expect(data).toEqual([{ description: 'KI-Anruf mit KI-Agent gestartet' }]);
  });

  it('shows the own-trunk refusal of an organisation that may not call out, and cleans up', async () => {
    // A separate core signed in as the owner of B, so the shared one stays signed in as A for the
    // other tests.
    const caller = createTestCore(f.svc);
    await caller.client.auth.signInWithPassword({ email: f.ownerB.email, password: 'geheim-123' });
    const call = createContactCall(contactCallDepsOf(caller), f.orgB);
    // Created inside the test because beforeAll sets up agents for A only.
    const [{ id: agentB }] = await insert('agents', [
      { organization_id: f.orgB, name: 'Bo', status: 'active' },
    ]);
    // Turns the rejection into a value, so that name and message can be checked together.
    const error = await call
      .startServerCall({ id: ids.berta, phone: '040 1234567' }, 'ai', { agentId: agentB })
      .catch((e: unknown) => e);
    // The name matters as well as the text: readInitiateAnswer throws this class for the own-trunk
    // code, while other refusals become a plain Error.
    expect(error).toMatchObject({
      name: 'UserFacingError',
      message: expect.stringContaining('SIP-Anschluss'),
    });
    expect(await count('conversations', { organization_id: f.orgB })).toBe(0);
    // The refused request does not appear among the hub's requests.
    expect(hub.requests()).toEqual([]);
  });

  // Both cases stop at the first two checks of startServerCall, before the channel lookup. There
  // is nothing to clean up, unlike in the refusals above.
  it.each<[string, () => CallContact, () => string | null, string]>([
    [
      'no number',
      () => ({ id: ids.silent, email: 'stilla@example.de' }),
      () => f.orgA,
      NO_CALL_NUMBER_MESSAGE,
    ],
    ['no organisation', eva, () => null, 'Keine Organisation gefunden.'],
  ])('writes nothing with %s', async (_case, contact, org, message) => {
    await expect(
      createContactCall(contactCallDepsOf(core), org()).startServerCall(contact(), 'ai', {
        agentId: ids.agentA,
      }),
    ).rejects.toThrow(message);
    expect(await count('conversations', { organization_id: f.orgA })).toBe(0);
    expect(hub.requests()).toEqual([]);
  });

  it('writes nothing without an active channel', async () => {
    // With A's channel inactive the list of active channels is empty, so not even the fallback to
    // another channel type can help.
    await f.svc.admin().from('channels').update({ status: 'inactive' }).eq('id', ids.channelA);
    try {
      await expect(callA().startServerCall(eva(), 'ai', { agentId: ids.agentA })).rejects.toThrow(
        NO_PHONE_CHANNEL_MESSAGE,
      );
      expect(await count('conversations', { organization_id: f.orgA })).toBe(0);
    } finally {
      // The channel is shared by the whole suite and beforeEach does not restore it, so it must be
      // switched back even when an expectation fails.
      await f.svc.admin().from('channels').update({ status: 'active' }).eq('id', ids.channelA);
    }
  });

  it('lets a user of A start nothing in B', async () => {
    // The core is signed in as the owner of A while organisation and contact are those of B.
    const call = createContactCall(contactCallDepsOf(core), f.orgB);
    // No message is expected, because the rule under test is that the attempt fails, not at which
    // step it does.
    await expect(
      call.startServerCall({ id: ids.berta, phone: '040 1234567' }, 'ai', { agentId: ids.agentA }),
    ).rejects.toThrow();
    expect(await count('conversations', { organization_id: f.orgB })).toBe(0);
    expect(hub.requests()).toEqual([]);
  });

  it('asks to sign in again without a session, before any request', async () => {
    const signedOut = createTestCore(f.svc);
    // Only the client is swapped. The channel and conversation services still come from the
    // signed-in core, so the call gets as far as request(), where the missing session is noticed.
    const call = createContactCall({ ...contactCallDepsOf(core), client: signedOut.client }, f.orgA);
    await expect(call.startServerCall(eva(), 'ai', { agentId: ids.agentA })).rejects.toThrow(
      'Deine Sitzung ist abgelaufen. Melde dich bitte neu an.',
    );
    // The conversation had been created by then, so 0 shows that a missing session triggers the
    // same clean-up as a refused request.
    expect(await count('conversations', { organization_id: f.orgA })).toBe(0);
  });
});

describe('initiate-call answers and address', () => {
  // A null message stands for an accepted call. A Response built without a status has 200, so
  // "message only" and the own-trunk case show that an OK status with success false is still a
  // refusal.
  it.each([
    ['no JSON, OK', new Response('eingereiht', { status: 200 }), null],
    ['no JSON, error, empty', new Response('', { status: 503 }), 'HTTP 503: Unbekannter Fehler'],
    ['success missing', new Response('{}', { status: 200 }), 'Fehler beim Initiieren des Anrufs'],
    ['message only', new Response('{"success":false,"message":"Leitung belegt"}'), 'Leitung belegt'],
    ['error status with JSON', new Response('{"error":"Kaputt"}', { status: 500 }), 'Kaputt'],
    [
      'own trunk code in its context',
      new Response(
        '{"success":false,"error":"Nur eigener SIP","context":{"code":"outbound_requires_own_sip"}}',
      ),
      'Nur eigener SIP',
    ],
  ])('%s', async (_case, response, message) => {
    // Called once per case, because the body of a Response can be read only once.
    const read = readInitiateAnswer(response);
    if (message === null) await expect(read).resolves.toBeUndefined();
    else await expect(read).rejects.toThrow(message);
  });

  // Covers a base without a scheme, one with a trailing slash that must not be doubled, and a
  // scheme in capitals that must not get a second one.
  it.each([
    ['projekt.supabase.co', 'https://projekt.supabase.co/functions/v1/initiate-call'],
    ['http://127.0.0.1:54321/', 'http://127.0.0.1:54321/functions/v1/initiate-call'],
    ['HTTPS://x.de', 'HTTPS://x.de/functions/v1/initiate-call'],
  ])('%s', (base, url) => {
    expect(functionUrl(base, 'initiate-call')).toBe(url);
  });

  // Sends one header at a time. Each alone must give 401, which is why request() in
  // contact-call.ts sets both.
  it('refuses a request without the public key or token', async () => {
    const session = await core.client.auth.getSession();
    const token = session.data.session?.access_token ?? '';
    const post = (headers: Record<string, string>) =>
      fetch(`${f.svc.url}/functions/v1/initiate-call`, { method: 'POST', headers, body: '{}' });
    expect((await post({ Authorization: `Bearer ${token}` })).status).toBe(401);
    expect((await post({ apikey: f.svc.anonKey })).status).toBe(401);
  });
});
