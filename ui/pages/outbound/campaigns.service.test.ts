// Campaigns, enrolment, campaign contacts, the call-now paths, contact lists and the campaign run
// with the real client against the stand-in; two organisations, and Beta never reaches Alpha.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerOutboundFunctions, type OutboundControls } from '../../../local-service/outbound';
import {
  cloneTestService,
  recordingClient,
  startTwoOrganisations,
  type SignedInUser,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { createContactsService } from '../../records/contacts';
import {
  fetchOutboundAvailability,
  OUTBOUND_REQUIRES_OWN_SIP_TEXT,
} from '../../records/phonenumbers/outbound-availability';
import { sanitizeCampaignSearch } from './campaign-contact-rows';
import {
  CAMPAIGN_CREATE_REFUSED,
  CONTACT_BUSY_TEXT,
  CampaignContactBusyError,
  callCampaignContactNow,
  createOutboundCampaigns,
  type OutboundCampaigns,
} from './campaigns.service';
import { createContactListsService } from './contact-lists.service';
import { findDoNotCallNumbers } from './import';
import { DEFAULT_CAMPAIGN_SCHEDULE, DEFAULT_RETRY_CONFIG } from './rules';

/**
 * These three are filled in beforeAll and shared by every block below. Rows written by one case
 * stay for the next, so most cases create their own campaign and compare only what belongs to it.
 */
let fx: TwoOrganisations;
let run: OutboundControls;
let admin: SupabaseClient;
// Keeps expected failures out of the output. The spies also record: the failing-block case reads
// console.error, and the missing-table case reads console.warn.
vi.spyOn(console, 'error').mockImplementation(() => undefined);
vi.spyOn(console, 'warn').mockImplementation(() => undefined);

/**
 * Signs requests with the user's own token, so the access rules of that user apply. A fetchFn sees
 * each request of the client and can answer it itself or act before passing it on.
 */
const clientWith = (user: SignedInUser, fetchFn?: typeof fetch): SupabaseClient =>
  createClient(fx.svc.url, fx.svc.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      headers: { Authorization: `Bearer ${user.accessToken}` },
      ...(fetchFn ? { fetch: fetchFn } : {}),
    },
  });

/**
 * Builds the service on the given client for both campaigns and contacts, so a recording or
 * failing client sees the requests of the two together.
 */
const serviceFor = (client: SupabaseClient): OutboundCampaigns =>
  createOutboundCampaigns({
    client,
    clock: fx.clock,
    backend: { url: fx.svc.url, anonKey: fx.svc.anonKey },
    contacts: createContactsService({ client, clock: fx.clock }),
  });

/**
 * Writes through the admin client, so a case can set up rows in either organisation and in states
 * such as deleted or blocked without going through the services.
 */
async function contact(org: string, fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await admin
    .from('contacts')
    .insert({ organization_id: org, ...fields })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function contactRow(id: string): Promise<Record<string, unknown>> {
  const { data } = await admin.from('contacts').select('*').eq('id', id).single();
  return data as Record<string, unknown>;
}

/**
 * Reads what is really stored, through the admin client, and not what a particular user may see.
 * That is why it can show that a refused action left the rows alone.
 */
async function campaignContacts(campaignId: string) {
  const { data } = await admin
    .from('outbound_campaign_contacts')
    .select('id, contact_id, phone_number, status')
    .eq('campaign_id', campaignId);
  return (data ?? []) as { id: string; contact_id: string | null; phone_number: string; status: string }[];
}

let owner: OutboundCampaigns;
let agentId: string;
/**
 * Gives each campaign its own name, which the comparison by name in the Beta case can rely on.
 */
let counter = 0;
/**
 * Creates a draft of Alpha as its owner; `extra` is spread last, so a case can replace the default
 * agents, schedule or retry rules.
 */
const newCampaign = async (extra: Record<string, unknown> = {}) =>
  owner.create(fx.orgA, {
    name: `Rückruf ${++counter}`,
    status: 'draft',
    created_by: fx.ownerA.id,
    schedule_config: DEFAULT_CAMPAIGN_SCHEDULE,
    retry_config: DEFAULT_RETRY_CONFIG,
    ...extra,
  });

// The order matters: the service must run before the outbound functions can be registered on it,
// and the admin client must exist before the agent is inserted. The agent's id is used by the
// later call and attempt cases.
beforeAll(async () => {
  fx = await startTwoOrganisations();
  run = registerOutboundFunctions(fx.svc);
  admin = fx.svc.admin();
  owner = serviceFor(fx.ownerA.client);
  const agent = await admin
    .from('agents')
    .insert({ organization_id: fx.orgA, name: 'Rückruf KI' })
    .select('id')
    .single();
  if (agent.error) throw agent.error;
  agentId = (agent.data as { id: string }).id;
}, 60_000);

afterAll(async () => {
  await fx.svc.stop();
});

describe('enrolment of numbers', () => {
  it('links known numbers in any stored spelling, enrols each number once and keeps earlier consent', async () => {
    const campaign = await newCampaign();
    // Stored in national spelling with a space. The row '+49307654321' below must still find this
    // contact and not create a second one.
    const known = await contact(fx.orgA, { first_name: 'Jörg', phone: '030 7654321', tags: ['VIP'] });
    const consented = await contact(fx.orgA, {
      first_name: 'Eva',
      phone: '+491715550001',
      call_opt_in_at: '2024-01-02T03:04:05+00:00',
      call_opt_in_source: 'frueher',
    });
    // Enrolled beforehand, so the row with this number must add nothing to the campaign.
    const enrolled = await contact(fx.orgA, { first_name: 'Ina', phone: '+49301110000' });
    await owner.addExistingContacts(campaign.id, fx.orgA, [enrolled]);

    // Five rows go in and three come out: the second repeats the first, and the last belongs to
    // the contact enrolled above. The blanks around the consent source must be trimmed away.
    const rows = await owner.addContacts(
      campaign.id,
      fx.orgA,
      fx.ownerA.id,
      [
        { phone: '+49301234567', first_name: 'Neu' },
        { phone: '+49301234567', first_name: 'Neu doppelt' },
        { phone: '+49307654321', first_name: 'Jörg' },
        { phone: '+491715550001' },
        { phone: '+49301110000' },
      ],
      { campaignName: 'Herbst', callOptInSource: '  kunde_bestaetigt:Herbst ' },
    );
    // Sorted because the order of returned rows is not what is checked here; as text, '+491…'
    // comes before '+493…'.
    expect(rows.map((r) => r.phone_number).sort()).toEqual(['+491715550001', '+49301234567', '+49307654321']);
    const all = await campaignContacts(campaign.id);
    // The three new rows plus the one enrolled beforehand.
    expect(all).toHaveLength(4);
    expect(all.find((r) => r.phone_number === '+49307654321')?.contact_id).toBe(known);
    expect(all.find((r) => r.phone_number === '+491715550001')?.contact_id).toBe(consented);

    const k = await contactRow(known);
    // A contact that was already known keeps its own tags and name. Only its missing consent is
    // filled in, with the trimmed source.
    expect(k.tags).toEqual(['VIP']);
    expect(k.first_name).toBe('Jörg');
    expect(k.call_opt_in_source).toBe('kunde_bestaetigt:Herbst');
    const c = await contactRow(consented);
    expect(c.call_opt_in_source).toBe('frueher');
    // Both sides are parsed because the same moment may be written with '+00:00' or with 'Z'.
    expect(Date.parse(c.call_opt_in_at as string)).toBe(Date.parse('2024-01-02T03:04:05Z'));
    const created = await contactRow(
      all.find((r) => r.phone_number === '+49301234567')?.contact_id as string,
    );
    // The first of the two rows with this number supplied the name; 'Neu doppelt' created nothing.
    expect(created).toMatchObject({
      tags: ['Kampagne: Herbst'],
      lead_source: 'outbound_campaign',
      first_name: 'Neu',
    });
  });

  it("keeps a row's second number on the contact it creates, and links a contact known by it", async () => {
    const campaign = await newCampaign();
    const known = await contact(fx.orgA, {
      first_name: 'Ute',
      phone: '+49301119999',
      mobile: '+491711119999',
    });
    // The first row creates a contact with both numbers. The second row's number is the stored
    // mobile of `known`, so it has to be linked through that field although the row gives it as
    // the number to call.
    await owner.addContacts(campaign.id, fx.orgA, fx.ownerA.id, [
      { phone: '+49305556666', mobile: '+491715556666', first_name: 'Zwei' },
      { phone: '+491711119999', first_name: 'Ute' },
    ]);
    const all = await campaignContacts(campaign.id);
    const created = await contactRow(
      all.find((r) => r.phone_number === '+49305556666')?.contact_id as string,
    );
    expect(created).toMatchObject({ phone: '+49305556666', mobile: '+491715556666', first_name: 'Zwei' });
    expect(all.find((r) => r.phone_number === '+491711119999')?.contact_id).toBe(known);
  });

  it('reports progress before the first block and after every block', async () => {
    const campaign = await newCampaign();
    const progress: [number, number][] = [];
    // 450 different numbers starting at '+49407000000', so none is dropped as a repeat and the
    // blocks hold 200, 200 and 50 rows.
    const rows = Array.from({ length: 450 }, (_, i) => ({ phone: `+4940${String(7_000_000 + i)}` }));
    const inserted = await owner.addContacts(campaign.id, fx.orgA, fx.ownerA.id, rows, {
      onProgress: (done, total) => progress.push([done, total]),
    });
    // Four reports for three blocks: the opening one with 0, then one for each block. The last
    // stops at 450, since it counts rows and not full blocks.
    expect(progress).toEqual([
      [0, 450],
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
    expect(inserted).toHaveLength(450);
  }, 60_000);

  it('keeps the first block when the second fails', async () => {
    const campaign = await newCampaign();
    let inserts = 0;
    // The counter comes last in the && chain, so it rises only for inserts into the campaign's
    // contacts. Reads and the creation of contacts pass through, and the second such insert is
    // answered with an error.
    const failing = clientWith(fx.ownerA, async (input, init) => {
      const request = new Request(input, init);
      if (
        request.method === 'POST' &&
        request.url.includes('/rest/v1/outbound_campaign_contacts') &&
        ++inserts === 2
      )
        return new Response(JSON.stringify({ code: 'XX000', message: 'kaputt' }), { status: 500 });
      return fetch(request);
    });
    // 300 rows make blocks of 200 and 100, so the failing insert is that of the second block.
    const rows = Array.from({ length: 300 }, (_, i) => ({ phone: `+4989${String(3_000_000 + i)}` }));
    await expect(
      serviceFor(failing).addContacts(campaign.id, fx.orgA, fx.ownerA.id, rows),
    ).rejects.toMatchObject({
      message: 'kaputt',
    });
    // The first 200 stay stored although the call rejected, because each block is its own insert
    // and nothing is rolled back.
    expect(await campaignContacts(campaign.id)).toHaveLength(200);
    // The log must name which block failed, here 2 of 2, since that tells how far the enrolment
    // got.
    const logged = vi.mocked(console.error).mock.calls.map((call) => JSON.stringify(call));
    expect(logged.some((line) => line.includes('Fehler beim Hinzufügen der Kontakte (Batch 2/2):'))).toBe(
      true,
    );
  }, 60_000);
});

describe('enrolment of existing contacts', () => {
  it('enrols only eligible contacts with a number, and tags and marks only those', async () => {
    const campaign = await newCampaign();
    // Has no phone, only a mobile with blanks, so the enrolment must fall back to the mobile and
    // strip it to '+491712223334'.
    const good = await contact(fx.orgA, { first_name: 'Gut', mobile: '+49 171 2223334', tags: ['A'] });
    // One contact for each reason to be left out: trashed, call-blocked, restricted and without
    // any number. None of them may be tagged or marked with consent either.
    const bad = [
      await contact(fx.orgA, {
        first_name: 'Geloescht',
        phone: '+49301230001',
        deleted_at: new Date().toISOString(),
      }),
      await contact(fx.orgA, { first_name: 'Sperre', phone: '+49301230002', do_not_call: true }),
      await contact(fx.orgA, {
        first_name: 'Eingeschraenkt',
        phone: '+49301230003',
        processing_restricted_at: new Date().toISOString(),
      }),
      await contact(fx.orgA, { first_name: 'Ohne Nummer', email: 'ohne@alpha.de' }),
    ];
    const progress: number[] = [];
    // Six ids with `good` given twice: one row must come back, while the progress goes from 0 to
    // 6, as it counts ids and not enrolled contacts.
    const rows = await owner.addExistingContacts(campaign.id, fx.orgA, [good, ...bad, good], {
      campaignName: 'Bestand',
      callOptInSource: 'kunde_bestaetigt:Bestand',
      onProgress: (done) => progress.push(done),
    });
    expect(rows.map((r) => [r.contact_id, r.phone_number])).toEqual([[good, '+491712223334']]);
    expect(progress).toEqual([0, 6]);
    expect(await contactRow(good)).toMatchObject({
      tags: ['A', 'Kampagne: Bestand'],
      call_opt_in_source: 'kunde_bestaetigt:Bestand',
    });
    for (const id of bad) expect(await contactRow(id)).toMatchObject({ tags: null, call_opt_in_at: null });
    // enrolled already: nothing new
    expect(await owner.addExistingContacts(campaign.id, fx.orgA, [good])).toEqual([]);
  });

  it('sends nothing for no ids', async () => {
    // The recording client shows that the early return comes before any request, so the campaign
    // id 'x' never reaches the server.
    const { client, requests } = recordingClient(fx.svc, fx.ownerA);
    expect(await serviceFor(client).addExistingContacts('x', fx.orgA, [])).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('campaign contacts', () => {
  let campaignId: string;
  let ids: string[];
  // Leaves four campaign contacts for this block: two enrolled by id, two by number. The third
  // number belongs to Otto, and the fourth creates a contact without a name.
  beforeAll(async () => {
    campaignId = (await newCampaign()).id;
    const mueller = await contact(fx.orgA, {
      first_name: 'Hans',
      last_name: 'Müller',
      phone: '+49301999001',
    });
    const gmbh = await contact(fx.orgA, { first_name: 'Ute', company: 'Bau GmbH', phone: '+49301999002' });
    await contact(fx.orgA, { first_name: 'Otto', phone: '+49301999003' });
    await owner.addExistingContacts(campaignId, fx.orgA, [mueller, gmbh]);
    await owner.addContacts(campaignId, fx.orgA, fx.ownerA.id, [
      { phone: '+49301999003' },
      { phone: '+49301999004' },
    ]);
    // `ids` is sorted newest first with the id as tie-break. The paging case depends on this
    // matching the order of the service, and rows from one insert may share their creation time.
    const { data } = await admin
      .from('outbound_campaign_contacts')
      .select('id, created_at')
      .eq('campaign_id', campaignId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
    ids = (data as { id: string }[]).map((r) => r.id);
  });

  it('reads the whole part of the page at size at least 1, with the exact count', async () => {
    // Page 2.7 becomes 2 and size 0 becomes 1, so the page holds exactly the third row, ids[2].
    // The count stays 4, as it covers the whole campaign and not the page.
    const page = await owner.getContactsPage(campaignId, { page: 2.7, pageSize: 0 });
    expect(page.count).toBe(4);
    expect(page.data.map((r) => r.id)).toEqual([ids[2]]);
  });

  it('cleans the search text and finds by number and by name terms', async () => {
    expect(sanitizeCampaignSearch(' Müller, (GmbH) ')).toBe('Müller GmbH');
    const { client, requests } = recordingClient(fx.svc, fx.ownerA);
    // Hans is found by his last name and Ute by her company, so each word counts as a term of its
    // own and not just the whole text.
    const page = await serviceFor(client).getContactsPage(campaignId, {
      page: 0,
      pageSize: 50,
      search: 'Müller, (GmbH)',
      organizationId: fx.orgA,
    });
    expect(page.data.map((r) => r.contact?.first_name).sort()).toEqual(['Hans', 'Ute']);
    // A query string may write a blank as '+', which decodeURIComponent leaves as it is, so it is
    // replaced first. A real plus sign is sent as %2B and survives the replacement.
    const nameLookup = decodeURIComponent(
      (requests.find((r) => r.url.includes('/rest/v1/contacts?'))?.url ?? '').replace(/\+/g, ' '),
    );
    for (const term of ['Müller GmbH', 'Müller', 'GmbH'])
      expect(nameLookup).toContain(`first_name.ilike."%${term}%"`);
    const byNumber = await owner.getContactsPage(campaignId, { page: 0, pageSize: 50, search: '1999004' });
    expect(byNumber.data.map((r) => r.phone_number)).toEqual(['+49301999004']);
    // Quotes, brackets and commas have a meaning in a filter. This text must neither break the
    // query nor widen it to other rows, so it finds nothing.
    const quoted = await owner.getContactsPage(campaignId, { page: 0, pageSize: 50, search: `"),id.neq.(` });
    expect(quoted.count).toBe(0);
  });

  it('removes what is not being called, also when the call starts between reading and deleting', async () => {
    await admin.from('outbound_campaign_contacts').update({ status: 'calling' }).eq('id', ids[0]);
    // Three ids, three outcomes: one in a call is skipped, one is removed, and the unknown one
    // counts as neither. That is why the result adds up to 2.
    const result = await owner.removeContacts([ids[0], ids[1], '00000000-0000-4000-8000-000000000000']);
    expect(result).toEqual({ removed: 1, skipped: 1 });
    await expect(owner.removeContact(ids[0])).rejects.toThrow(
      'Kontakt wird gerade angerufen und kann nicht entfernt werden.',
    );
    // the run starts the call right after the read: the delete's own condition keeps the row
    let raced = false;
    // Changes the status just before the first DELETE is passed on, after the service has read the
    // row as free. `raced` limits this to one time.
    const racing = clientWith(fx.ownerA, async (input, init) => {
      const request = new Request(input, init);
      if (request.method === 'DELETE' && !raced) {
        raced = true;
        await admin.from('outbound_campaign_contacts').update({ status: 'calling' }).eq('id', ids[2]);
      }
      return fetch(request);
    });
    expect(await serviceFor(racing).removeContacts([ids[2]])).toEqual({ removed: 0, skipped: 1 });
    // Only ids[1] is gone. The next case builds on the state left here: ids[0] and ids[2] in a
    // call, ids[3] pending.
    expect((await campaignContacts(campaignId)).map((r) => r.id).sort()).toEqual(
      [ids[0], ids[2], ids[3]].sort(),
    );
  });

  it('counts, retries and writes statuses by their rules', async () => {
    // Three rows are left by the removal case, two of them in a call, which explains total 3 with
    // pending 1. Run alone, this case would see other numbers.
    const counts = await owner.getContactCounts(campaignId);
    expect(counts).toEqual({ total: 3, completed: 0, pending: 1 });
    // Entering 'calling' stores the agent but no attempt time; that time appears only with the
    // outcome 'busy' below.
    const calling = await owner.updateContactStatus(ids[3], 'calling', { assigned_agent_id: agentId });
    expect(calling).toMatchObject({ status: 'calling', assigned_agent_id: agentId, last_attempt_at: null });
    // A null agent does not clear the stored one: the row still names the agent who made the call.
    const busy = await owner.updateContactStatus(ids[3], 'busy', {
      assigned_agent_id: null,
      next_retry_at: new Date(fx.clock.now()).toISOString(),
    });
    expect(busy.assigned_agent_id).toBe(agentId);
    expect(busy.last_attempt_at).not.toBeNull();
    const attempt = await owner.createCallAttempt(ids[3], agentId, { kanal: 'test' });
    expect(attempt.result).toBe('answered');
    expect((await owner.getCallAttempts(ids[3])).map((a) => a.id)).toEqual([attempt.id]);
    expect((await owner.retryContact(ids[3])).status).toBe('pending');
    // The counter still stands at 1 at the end, so retrying puts the contact back to pending
    // without setting its attempts to 0.
    const { data } = await admin
      .from('outbound_campaign_contacts')
      .select('attempts_count')
      .eq('id', ids[3])
      .single();
    expect(data).toEqual({ attempts_count: 1 });
  });
});

describe('calling one contact now', () => {
  let contactId: string;
  beforeAll(async () => {
    const campaign = await newCampaign({ agent_ids: [agentId] });
    contactId = (await owner.addContacts(campaign.id, fx.orgA, fx.ownerA.id, [{ phone: '+49302223330' }]))[0]
      .id;
  });

  // The same steps run through both entry points, so the two must give the same errors for the
  // same answers.
  const paths: [string, () => Promise<unknown>][] = [
    ['the service', () => owner.callContactNow(contactId, agentId)],
    ['the screen', () => callCampaignContactNow(fx.ownerA.client, contactId)],
  ];

  it.each(paths)('through %s: refused without an own line, then started, then busy', async (_name, call) => {
    // Alpha has no trunk yet, so this refusal depends on the case running before the one below,
    // which adds it.
    await expect(call()).rejects.toThrow(OUTBOUND_REQUIRES_OWN_SIP_TEXT);
    // The next answer is set by hand: a 409 with an empty text must still give the busy error with
    // its standard text.
    run.answerNext(409, { error: '' });
    await expect(call()).rejects.toEqual(new CampaignContactBusyError(CONTACT_BUSY_TEXT));
    // A status of 200 is not enough for success: an answer carrying this code has to be raised as
    // an error, with the text it brings.
    run.answerNext(200, { code: 'outbound_requires_own_sip', error: 'Erst SIP verbinden.' });
    await expect(call()).rejects.toThrow('Erst SIP verbinden.');
  });

  it('starts the call over a ready own trunk and answers busy the second time', async () => {
    const trunk = await admin
      .from('customer_sip_trunks')
      .insert({ organization_id: fx.orgA, provider: 'sipgate', status: 'active' })
      .select('id')
      .single();
    if (trunk.error) throw trunk.error;
    const trunkId = (trunk.data as { id: string }).id;
    // An active trunk alone does not allow calls; without a registration and an outbound address
    // the reason stays 'sip_pending'.
    expect(await fetchOutboundAvailability(fx.ownerA.client, fx.orgA)).toEqual({
      allowed: false,
      reason: 'sip_pending',
    });
    await admin.from('customer_sip_registrations').insert({
      trunk_id: trunkId,
      organization_id: fx.orgA,
      registrar: 'sip.example.de',
      status: 'registered',
    });
    await admin
      .from('customer_sip_trunk_outbound')
      .insert({ trunk_id: trunkId, organization_id: fx.orgA, address: 'sip.example.de' });
    // Asked as a plain member, so reading the availability needs no owner rights. The owner of
    // Beta is refused for the same organisation with 42501, PostgreSQL's code for missing
    // privileges.
    expect(await fetchOutboundAvailability(fx.memberA.client, fx.orgA)).toEqual({
      allowed: true,
      reason: 'own_sip',
    });
    await expect(fetchOutboundAvailability(fx.ownerB.client, fx.orgA)).rejects.toMatchObject({
      code: '42501',
    });

    expect(await callCampaignContactNow(fx.ownerA.client, contactId)).toEqual({
      contactPhone: '+49302223330',
    });
    // The first call has just been started through the screen's function, so the second attempt
    // through the service meets a contact that is already in a call.
    await expect(owner.callContactNow(contactId, agentId)).rejects.toBeInstanceOf(CampaignContactBusyError);
    // Beta does not even see the contact
    await expect(callCampaignContactNow(fx.ownerB.client, contactId)).rejects.toThrow(
      'Kampagnen-Kontakt nicht gefunden.',
    );
    // Removes the trunk so that it does not stay behind for later cases; the campaign run sets up
    // its own.
    await admin.from('customer_sip_trunks').delete().eq('id', trunkId);
  });
});

describe('rights and organisations', () => {
  it('refuses a member creating a campaign with the German text', async () => {
    // The member belongs to Alpha, so it is the role that is refused here and not the
    // organisation. The error must carry the service's own text.
    await expect(
      serviceFor(fx.memberA.client).create(fx.orgA, { name: 'Verboten', created_by: fx.memberA.id }),
    ).rejects.toThrow(CAMPAIGN_CREATE_REFUSED);
  });

  it('keeps every campaign row of Alpha from a user of Beta, also by id', async () => {
    const campaign = await newCampaign();
    const [enrolled] = await owner.addContacts(campaign.id, fx.orgA, fx.ownerA.id, [
      { phone: '+49305556660' },
    ]);
    await owner.createCallAttempt(enrolled.id, agentId);
    const lists = createContactListsService({ client: fx.ownerA.client, clock: fx.clock });
    const list = await lists.createList({ organization_id: fx.orgA, name: 'Alpha-Liste' });
    // Everything up to here was created by Alpha's owner, so each table below holds at least one
    // row that Beta could see if a rule were missing.
    const beta = fx.ownerB.client;
    const betaService = serviceFor(beta);
    expect(await betaService.getAll(fx.orgB)).toEqual([]);
    // Row rules filter a read and do not refuse it, so the expected answer is an empty list and
    // not an error. The table name is passed along to show which one failed.
    for (const table of [
      'outbound_campaigns',
      'outbound_campaign_contacts',
      'outbound_call_attempts',
      'contact_lists',
    ])
      expect((await beta.from(table).select('id')).data, table).toEqual([]);
    await expect(betaService.getById(campaign.id, fx.orgA)).rejects.toBeDefined();
    expect(await betaService.getCallAttempts(enrolled.id)).toEqual([]);
    await expect(betaService.update(campaign.id, fx.orgA, { name: 'Gekapert' })).rejects.toBeDefined();
    // An id that Beta cannot see counts as neither removed nor skipped, so the result does not
    // tell that the row exists.
    expect(await betaService.removeContacts([enrolled.id])).toEqual({ removed: 0, skipped: 0 });
    // Goes to the table directly, past the service, to show that the database itself refuses the
    // row with 42501.
    const foreignInsert = await beta
      .from('outbound_campaign_contacts')
      .insert({ campaign_id: campaign.id, phone_number: '+49301', status: 'pending' });
    expect(foreignInsert.error?.code).toBe('42501');
    await expect(serviceFor(beta).create(fx.orgA, { name: 'Fremd' })).rejects.toThrow(
      CAMPAIGN_CREATE_REFUSED,
    );
    await expect(
      createContactListsService({ client: beta, clock: fx.clock }).getList(list.id),
    ).rejects.toBeDefined();
    // Asked again as the owner: the refused update changed no name and the refused removal and
    // insert left exactly one contact.
    expect((await owner.getById(campaign.id, fx.orgA)).name).toBe(campaign.name);
    expect(await campaignContacts(campaign.id)).toHaveLength(1);
  });

  it("refuses a campaign that names another organisation's agent, on create and on update", async () => {
    const foreign = await admin
      .from('agents')
      .insert({ organization_id: fx.orgB, name: 'Fremde KI' })
      .select('id')
      .single();
    const foreignId = (foreign.data as { id: string }).id;
    // One agent of its own does not make the list acceptable; a single foreign agent has to refuse
    // the whole campaign.
    await expect(newCampaign({ agent_ids: [agentId, foreignId] })).rejects.toBeDefined();
    const campaign = await newCampaign({ agent_ids: [agentId] });
    await expect(
      owner.update(campaign.id, fx.orgA, { agent_ids: [foreignId] } as never),
    ).rejects.toBeDefined();
    // Even the admin client gets 23503, PostgreSQL's code for a foreign key violation, for an
    // agent id that does not exist. The check therefore sits in the database and does not depend
    // on the user's rights.
    const unknown = await admin
      .from('outbound_campaigns')
      .update({ agent_ids: [crypto.randomUUID()] })
      .eq('id', campaign.id);
    expect(unknown.error?.code).toBe('23503');
    expect((await owner.getById(campaign.id, fx.orgA)).agent_ids).toEqual([agentId]);
  });

  it('gives no worker statuses instead of an error when the table is missing', async () => {
    // The table is dropped in a clone, so the shared service keeps it for the campaign run below,
    // which reads worker statuses.
    const clone = await cloneTestService(fx.svc, ['drop table public.outbound_campaign_worker_status']);
    try {
      const client = createClient(clone.url, clone.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as never },
        global: { headers: { Authorization: `Bearer ${fx.ownerA.accessToken}` } },
      });
      // Null means the status could not be read, in contrast to the empty map that Beta gets at
      // the end of the campaign run. Screens can tell the two apart, and the cause goes to the log
      // as a warning.
      expect(await serviceFor(client).getWorkerStatuses(fx.orgA)).toBeNull();
      expect(console.warn).toHaveBeenCalledWith(
        expect.any(String),
        expect.any(String),
        'Laufstatus der Kampagnen nicht lesbar:',
        expect.stringContaining('outbound_campaign_worker_status'),
      );
    } finally {
      await clone.stop();
    }
  }, 60_000);

  it('deletes a campaign with its contacts and attempts, for owners and admins only', async () => {
    const campaign = await newCampaign();
    const [enrolled] = await owner.addContacts(campaign.id, fx.orgA, fx.ownerA.id, [
      { phone: '+49305557770' },
    ]);
    await owner.createCallAttempt(enrolled.id, null);
    // a manager's delete is kept from the row by the rules: no success
    await expect(serviceFor(fx.managerA.client).delete(campaign.id, fx.orgA)).rejects.toThrow(
      'Die Kampagne wurde nicht gefunden oder du darfst sie nicht löschen.',
    );
    expect(await campaignContacts(campaign.id)).toHaveLength(1);
    await owner.delete(campaign.id, fx.orgA);
    expect(await campaignContacts(campaign.id)).toHaveLength(0);
    // The attempt is looked up by the id of the deleted campaign contact, so a row left behind by
    // the deletion would show here.
    const { data } = await admin
      .from('outbound_call_attempts')
      .select('id')
      .eq('campaign_contact_id', enrolled.id);
    expect(data).toEqual([]);
  });
});

describe('contact lists and call blocks', () => {
  it('adds 450 ids of which 10 are members in three inserts, returning only the new rows', async () => {
    // Seeded in one insert through the admin client, before the recording client exists, so these
    // rows do not appear among the counted requests.
    const { data, error } = await admin
      .from('contacts')
      .insert(Array.from({ length: 450 }, (_, i) => ({ organization_id: fx.orgA, first_name: `L${i}` })))
      .select('id');
    if (error) throw error;
    const ids = (data as { id: string }[]).map((r) => r.id);
    const { client, requests } = recordingClient(fx.svc, fx.ownerA);
    const lists = createContactListsService({ client, clock: fx.clock });
    const list = await lists.createList({ organization_id: fx.orgA, name: 'Große Liste' });
    await lists.addContacts(list.id, ids.slice(0, 10), fx.ownerA.id);
    // Empties the same array the recording client writes to; assigning a new array would lose the
    // connection. From here on, only the second addContacts is counted.
    requests.length = 0;
    // Of 450 ids 10 are members already, so 440 rows come back, and the whole call may use no more
    // than three requests to the member table.
    const rows = await lists.addContacts(list.id, ids, fx.ownerA.id);
    expect(rows).toHaveLength(440);
    expect(requests.filter((r) => r.url.includes('contact_list_members'))).toHaveLength(3);
    const overview = await lists.getLists(fx.orgA);
    expect(overview.find((l) => l.id === list.id)?.member_count).toBe(450);
    await lists.removeContacts(list.id, ids.slice(0, 250));
    // 450 less 250 leaves 200. The limit of 500 lies above that, so the limit cannot be what
    // produces the number.
    expect((await lists.getContactsWithDetails(list.id, { limit: 500 })).length).toBe(200);
  }, 60_000);

  it('reads 1000 live members in two pages and leaves trashed members out', async () => {
    const { data } = await admin
      .from('contacts')
      .insert(Array.from({ length: 1003 }, (_, i) => ({ organization_id: fx.orgA, first_name: `M${i}` })))
      .select('id');
    const ids = (data as { id: string }[]).map((r) => r.id);
    const { client, requests } = recordingClient(fx.svc, fx.ownerA);
    const lists = createContactListsService({ client, clock: fx.clock });
    const list = await lists.createList({ organization_id: fx.orgA, name: 'Tausend' });
    await lists.addContacts(list.id, ids, null);
    // Three of 1,003 members are trashed, which leaves exactly 1,000 live ones, the count expected
    // below from exactly two requests.
    await admin.from('contacts').update({ deleted_at: new Date().toISOString() }).in('id', ids.slice(0, 3));
    requests.length = 0;
    const live = await lists.getContactIds(list.id);
    expect(live).toHaveLength(1000);
    expect(live).not.toContain(ids[0]);
    expect(requests).toHaveLength(2);
    expect((await lists.getListsForContact(ids[5])).map((l) => l.name)).toEqual(['Tausend']);
  }, 60_000);

  it('finds call-blocked numbers whatever spelling they were stored in, trashed ones too', async () => {
    // Stored as '0304445556' and asked for as '+49304445556'. The next contact uses the 0049
    // spelling in the mobile field and is trashed too, yet its block must still count.
    await contact(fx.orgA, { phone: '0304445556', do_not_call: true });
    await contact(fx.orgA, {
      mobile: '00491714445557',
      do_not_call: true,
      deleted_at: new Date().toISOString(),
    });
    await contact(fx.orgA, { phone: '+49304445558' });
    await contact(fx.orgB, { phone: '+49304445559', do_not_call: true });
    // Of the five numbers asked, one is not blocked, one is blocked only in Beta, and one is given
    // twice. That leaves two, each once.
    const blocked = await findDoNotCallNumbers(fx.ownerA.client, fx.orgA, [
      '+49304445556',
      '+491714445557',
      '+49304445558',
      '+49304445559',
      '+49304445556',
    ]);
    expect([...blocked].sort()).toEqual(['+491714445557', '+49304445556']);
  });
});

describe('the campaign run', () => {
  it('starts calls inside the window, records outcomes and counters, and names the outcome per campaign', async () => {
    const agents = await admin
      .from('agents')
      .insert([
        { organization_id: fx.orgA, name: 'KI 1' },
        { organization_id: fx.orgA, name: 'KI 2' },
        { organization_id: fx.orgA, name: 'KI 3' },
      ])
      .select('id');
    // fresh agents: one on a call in another campaign is busy here as well
    const ids = (agents.data as { id: string }[]).map((a) => a.id);
    const trunk = await admin
      .from('customer_sip_trunks')
      .insert({ organization_id: fx.orgA, provider: 'other', status: 'active' })
      .select('id')
      .single();
    await admin.from('customer_sip_registrations').insert({
      trunk_id: (trunk.data as { id: string }).id,
      organization_id: fx.orgA,
      registrar: 'sip.example.de',
      status: 'registered',
    });
    await admin.from('customer_sip_trunk_outbound').insert({
      trunk_id: (trunk.data as { id: string }).id,
      organization_id: fx.orgA,
      address: 'sip.example.de',
    });
    // Three agents, one retry and 30 minutes of waiting time: these values set how many calls a
    // pass may start and when the unanswered contact is due again.
    const campaign = await newCampaign({
      agent_ids: ids,
      retry_config: { max_retries: 1, retry_delay_minutes: 30 },
    });
    const blockedContact = await contact(fx.orgA, { phone: '+49306660000', do_not_call: true });
    // Inserted directly and not through the enrolment, so that a blocked contact is in the
    // campaign and the run itself has to leave it out.
    await admin
      .from('outbound_campaign_contacts')
      .insert({ campaign_id: campaign.id, contact_id: blockedContact, phone_number: '+49306660000' });
    await owner.addContacts(
      campaign.id,
      fx.orgA,
      fx.ownerA.id,
      Array.from({ length: 4 }, (_, i) => ({ phone: `+4930666000${i + 1}` })),
    );
    await owner.start(campaign.id, fx.orgA);
    // The passes below are given times in March 2025, so the start date is moved before them;
    // otherwise the campaign would not have begun at those times.
    await admin
      .from('outbound_campaigns')
      .update({ start_date: '2025-01-01T00:00:00Z' })
      .eq('id', campaign.id);

    const sunday = new Date('2025-03-23T10:00:00Z');
    expect((await run.runPass(sunday)).get(campaign.id)).toEqual({
      outcome: 'outside_window',
      callsStarted: 0,
    });
    const monday = new Date('2025-03-24T08:00:00Z'); // 09:00 in Berlin
    // Four contacts may be called but there are three agents, and each takes one call, so three
    // calls start.
    expect((await run.runPass(monday)).get(campaign.id)).toEqual({
      outcome: 'calls_started',
      callsStarted: 3,
    });
    const statuses = await owner.getWorkerStatuses(fx.orgA);
    expect(statuses?.get(campaign.id)).toMatchObject({ outcome: 'calls_started', calls_started: 3 });
    // Five contacts in all: three in a call, and two pending, namely the fourth number and the
    // blocked contact.
    expect(await owner.getStatistics(campaign.id)).toMatchObject({
      total_contacts: 5,
      pending: 2,
      calling: 3,
    });
    // The same moment again: callable contacts are left, but all three agents are in a call, so
    // the outcome names the agents as the reason.
    expect((await run.runPass(monday)).get(campaign.id)?.outcome).toBe('agents_busy');

    const calling = (await campaignContacts(campaign.id)).filter((r) => r.status === 'calling');
    expect(calling.map((r) => r.phone_number)).not.toContain('+49306660000');
    // Ends two of the three calls with different outcomes, which frees two agents and leaves one
    // call running.
    await run.finishCall(calling[0].id, 'answered', monday);
    await run.finishCall(calling[1].id, 'no_answer', monday);
    const { data: retry } = await admin
      .from('outbound_campaign_contacts')
      .select('next_retry_at, attempts_count, last_attempt_at')
      .eq('id', calling[1].id)
      .single();
    expect(retry).toMatchObject({ attempts_count: 1 });
    // The waiting time counts from the moment given to finishCall: 08:00 UTC plus 30 minutes makes
    // 08:30, so this contact is not due in the pass that follows at 08:00.
    expect(Date.parse((retry as { next_retry_at: string }).next_retry_at)).toBe(
      monday.getTime() + 30 * 60_000,
    );
    expect(await owner.getStatistics(campaign.id)).toMatchObject({ completed: 1, no_answer: 1, calling: 1 });
    // the blocked contact is never called: only the fourth number is left
    expect((await run.runPass(monday)).get(campaign.id)).toEqual({
      outcome: 'calls_started',
      callsStarted: 1,
    });
    const left = await campaignContacts(campaign.id);
    expect(left.find((r) => r.contact_id === blockedContact)?.status).toBe('pending');
    // Beta reads no run status of Alpha
    expect((await serviceFor(fx.ownerB.client).getWorkerStatuses(fx.orgB))?.size).toBe(0);
  }, 60_000);
});
