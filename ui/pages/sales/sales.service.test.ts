// The sales cockpit client against the stand-in sales server, with the real supabase-js.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import {
  SALES_OPERATOR_ORGANIZATION_ID,
  addSalesOperatorMember,
  driveSalesCall,
  forceSalesStatusAccess,
  registerSalesCockpitFunctions,
  salesCallLog,
} from '../../../local-service/sales-cockpit';
import {
  recordingClient,
  startTestService,
  type SignedInUser,
  type TestService,
} from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import { wasErrorReported } from '../../core/reporting';
import { isUserFacingError } from '../../core/errors';
import { createMfaService } from '../../core/auth/mfa';
import { installPlatform, getPlatformConfig } from '../../core/config';
import { campaignFormDefaults, campaignPayloadFromForm } from './campaign-plan';
import {
  createSalesService,
  invokeSalesFunction,
  leadPayloadFromHit,
  type SalesService,
} from './sales.service';
import { grantsAccess, isOperatorOrganization, salesStatusQueryOptions } from '../../core/organisation';
import type { SalesLeadSearchHit } from './sales.types';

/**
 * The server's time and the TOTP codes both come from this clock, so advancing it ages a
 * confirmation without waiting. It starts on a Wednesday at 09:00 UTC and is never set back: tests
 * after the step-up test run six minutes later.
 */
const clock = new FakeClock(Date.parse('2026-11-04T09:00:00Z'));
/**
 * One service serves the whole file, so its data and usage counts build up from test to test.
 */
let svc: TestService;
/**
 * The operator has cockpit access and a TOTP confirmation, noAccess belongs to the same
 * organisation without access, and outsider only has an organisation of their own.
 */
let operator: SignedInUser;
let noAccess: SignedInUser;
let outsider: SignedInUser;

/** Enrols and verifies a TOTP factor, so that the session carries a fresh confirmation. */
async function confirmWithTotp(client: SupabaseClient): Promise<void> {
  // The code is computed from the enrolment secret and the clock's current time step, so this
  // clock must be the one the server verifies against. The confirmation belongs to this client's
  // session; other sessions stay unconfirmed.
  const mfa = createMfaService(client);
  const enrolment = await mfa.enrollTotp({ friendlyName: 'Test', issuer: 'Vantiro' });
  await mfa.verifyTotp(enrolment.factorId, totpAt(enrolment.secret, totpStep(clock.now())));
}

/**
 * Reads the access token from the client's current session, or gives '' when there is none.
 * Supabase issues a new token when a factor is verified, so a recording client built from operator
 * needs this one to carry the confirmation.
 */
async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? '';
}

beforeAll(async () => {
  // The order matters: the service must run before functions are registered and users sign in,
  // membership needs the ids from signing in, and the TOTP check needs a signed-in client.
  svc = await startTestService({ now: () => clock.now() });
  registerSalesCockpitFunctions(svc, { now: () => clock.now() });
  operator = await svc.signIn('vertrieb@vantiro.de', 'geheim-123', { name: 'Vera Vertrieb' });
  noAccess = await svc.signIn('ohne.zugriff@vantiro.de', 'geheim-123', { name: 'Otto Ohne' });
  outsider = await svc.signIn('inhaber@beta.de', 'geheim-123', { organization_name: 'Caravan Beta' });
  await addSalesOperatorMember(svc, operator.id, true);
  await addSalesOperatorMember(svc, noAccess.id, false);
  await confirmWithTotp(operator.client);
});

afterAll(async () => {
  // If startup failed, svc is still unset; the optional call then keeps this hook from adding an
  // error of its own.
  await svc?.stop();
});

/**
 * Saves an active campaign through the same form-to-payload step as the form and returns its id.
 * Its end, 30 November, lies after the clock's 4 November. Tests create their own campaign so that
 * lists read by campaign id hold just their own leads.
 */
async function newCampaign(service: SalesService, name: string): Promise<string> {
  const form = { ...campaignFormDefaults('2026-11-02'), name, zeitraum_bis: '2026-11-30' };
  return service.salesAppSaveCampaign(campaignPayloadFromForm(form, 'aktiv'));
}

describe('every operation as the server receives it', () => {
  it('sends each RPC with its parameter names and each edge action with its body', async () => {
    // Requests are observed in two places: the server's call log shows RPC names and parameters,
    // while requests holds the raw HTTP traffic, which is needed for the edge functions and for
    // the empty body.
    const { client, requests } = recordingClient(svc, {
      ...operator,
      accessToken: await tokenOf(operator.client),
    });
    const s = createSalesService(client);
    const campaign = await newCampaign(s, 'Herbst');
    const lead = await s.salesAppAddLead(campaign, {
      company: 'Bäckerei Krause',
      phone: '+49 30 1234567',
      quelle: 'vertriebscockpit',
    });
    const leads = await s.salesAppLeads(campaign);
    // Adding a lead by company name also yields a contact. The campaign has one lead at this
    // point, so the first entry is the right one.
    const contact = leads[0]!.contact_id!;
    const { call_id: call } = await s.salesCallStart(lead, null);
    await driveSalesCall(svc, call, { status: 'verbunden', verbunden_um: '2026-11-04T09:00:05Z' });
    // These values are deliberately as loose as form input. The expected p_settings further down
    // shows the client's conversion: '300' becomes the number 300, a null sender number becomes ''
    // and 0 becomes false.
    const settings = {
      anrufe_aktiv: true,
      transkription_aktiv: false,
      assistent_aktiv: false,
      absender_nummer: null,
      places_limit_monat: '300',
      openregister_limit_monat: 10,
      scan_limit_monat: 10,
      mappe_limit_monat: 5,
      briefing_limit_monat: 5,
      firmenakte_suite_bezug: 0,
    };
    // The setup above has already logged calls; remembering the length lets the comparison start
    // at the first operation of the table.
    const before = (await salesCallLog(svc)).length;
    // Each row holds the RPC name, the call and the exact parameters expected. Rows run and are
    // compared in this order, so reading the transcript precedes deleting it and finishing the
    // campaign comes last. Some expected values are not passed in the call but filled in by the
    // client: the limits 100 and 200, p_quelle 'manuell' and the empty p_bausteine.
    const ops: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      ['sales_app_status', () => s.salesAppStatus(), {}],
      ['sales_app_team', () => s.salesAppTeam(), {}],
      ['sales_app_usage', () => s.salesAppUsage(), {}],
      ['sales_app_campaigns', () => s.salesAppCampaigns(), {}],
      ['sales_app_campaign', () => s.salesAppCampaign(campaign), { p_campaign_id: campaign }],
      ['sales_app_leads', () => s.salesAppLeads(campaign), { p_campaign_id: campaign }],
      [
        'sales_app_lead_save',
        () => s.salesAppSaveLead({ id: lead, prioritaet: 'A' }),
        { p_lead: { id: lead, prioritaet: 'A' } },
      ],
      [
        'sales_app_contact_search',
        () => s.salesAppSearchContacts(campaign, { suche: 'Bä', tag: '', plz: '' }),
        { p_campaign_id: campaign, p_filter: { suche: 'Bä', tag: '', plz: '' }, p_limit: 100 },
      ],
      [
        'sales_app_leads_add_contacts',
        () => s.salesAppAddContactsAsLeads(campaign, [contact]),
        { p_campaign_id: campaign, p_contact_ids: [contact] },
      ],
      [
        'sales_app_contact_block',
        () => s.salesAppBlockContact(contact, false, null),
        { p_contact_id: contact, p_gesperrt: false, p_grund: null },
      ],
      [
        'sales_app_activity_add',
        () => s.salesAppAddActivity(lead, 'brief', '2026-11-04', null),
        { p_lead_id: lead, p_typ: 'brief', p_datum: '2026-11-04', p_notiz: null },
      ],
      ['sales_app_activities', () => s.salesAppActivities(campaign), { p_campaign_id: campaign }],
      ['sales_app_calls', () => s.salesAppCalls(campaign), { p_campaign_id: campaign, p_limit: 200 }],
      ['sales_app_call', () => s.salesAppCall(call), { p_call_id: call }],
      [
        'sales_app_call_consent',
        () => s.salesAppSetCallConsent(call, true),
        { p_call_id: call, p_erteilt: true },
      ],
      [
        'sales_app_call_result',
        () =>
          s.salesAppSaveCallResult(call, {
            ergebnis: 'termin',
            notiz: 'gut',
            termin: null,
            naechster_schritt: 'Demo',
          }),
        {
          p_call_id: call,
          p_ergebnis: 'termin',
          p_notiz: 'gut',
          p_termin: null,
          p_naechster_schritt: 'Demo',
        },
      ],
      ['sales_app_transcript', () => s.salesAppTranscript(call), { p_call_id: call }],
      ['sales_app_transcript_delete', () => s.salesAppDeleteTranscript(call), { p_call_id: call }],
      ['sales_app_contact_objection', () => s.salesAppRecordObjection(contact), { p_contact_id: contact }],
      [
        'sales_app_assist_feedback',
        () => s.salesAppAssistFeedback(call, true),
        { p_event_id: call, p_angenommen: true },
      ],
      ['sales_app_export', () => s.salesAppExport(campaign), { p_campaign_id: campaign }],
      [
        'sales_app_playbook_save',
        () =>
          s.salesAppSavePlaybookItem({ campaign_id: campaign, typ: 'frage', ausloeser: null, text: 'Wie?' }),
        { p_item: { campaign_id: campaign, typ: 'frage', ausloeser: null, text: 'Wie?' } },
      ],
      ['sales_app_playbook', () => s.salesAppPlaybook(campaign), { p_campaign_id: campaign }],
      [
        'sales_app_playbook_copy',
        () => s.salesAppCopyPlaybook(campaign, campaign),
        { p_from_campaign: campaign, p_to_campaign: campaign },
      ],
      ['sales_app_learning_report', () => s.salesAppLearningReport(campaign), { p_campaign_id: campaign }],
      [
        'sales_app_mappe_save',
        () => s.salesAppSaveMappe(campaign, { titel: 'X' }),
        { p_campaign_id: campaign, p_inhalt: { titel: 'X' }, p_quelle: 'manuell', p_bausteine: [] },
      ],
      ['sales_app_mappe', () => s.salesAppMappe(campaign), { p_campaign_id: campaign }],
      ['sales_app_mappe_freigeben', () => s.salesAppReleaseMappe(campaign), { p_campaign_id: campaign }],
      ['sales_app_firmenakte', () => s.salesAppCompanyFile(lead), { p_lead_id: lead }],
      [
        'sales_app_settings_save',
        () => s.salesAppSaveSettings(settings),
        {
          p_settings: {
            anrufe_aktiv: true,
            transkription_aktiv: false,
            assistent_aktiv: false,
            absender_nummer: '',
            places_limit_monat: 300,
            openregister_limit_monat: 10,
            scan_limit_monat: 10,
            mappe_limit_monat: 5,
            briefing_limit_monat: 5,
            firmenakte_suite_bezug: false,
          },
        },
      ],
      ['sales_app_campaign_finish', () => s.salesAppFinishCampaign(campaign), { p_campaign_id: campaign }],
    ];
    // The operations run one after another, because they share one campaign and the log is
    // compared by position.
    for (const [, run] of ops) await run();
    const log = (await salesCallLog(svc)).slice(before);
    // The lists must match in full, so an operation that sent a second RPC would fail here as
    // surely as one with a wrong parameter name.
    expect(log.map((e) => [e.name, e.params])).toEqual(ops.map(([name, , params]) => [name, params]));

    // the parameterless operations send no body at all
    const status = requests.find((r) => r.url.endsWith('/rpc/sales_app_status'));
    // Both '' and '{}' count as no body, since an RPC call without arguments may be posted as an
    // empty object.
    expect(status?.body ?? '').toMatch(/^(|\{\})$/);

    // Pairs of call and expected JSON body. The search passes umkreis_km '0', as a form would, and
    // the expected body has no such key: a radius of zero is left out instead of being sent.
    const edge: [() => Promise<unknown>, Record<string, unknown>][] = [
      [() => s.salesCallEnd(call), { action: 'end', call_id: call }],
      [
        () =>
          s.salesLeadsSearch({
            campaign_id: campaign,
            branche: 'Bäckerei',
            ort: '',
            plz_bereich: '',
            umkreis_km: '0',
            mit_website: false,
            mit_telefon: false,
            nicht_in_kampagne: true,
            nicht_gesperrt: true,
            anreichern: false,
          }),
        {
          action: 'search',
          campaign_id: campaign,
          branche: 'Bäckerei',
          ort: '',
          plz_bereich: '',
          mit_website: false,
          mit_telefon: false,
          nicht_in_kampagne: true,
          nicht_gesperrt: true,
          anreichern: false,
        },
      ],
      [() => s.salesAiCampaignReport(campaign), { action: 'campaign_report', campaign_id: campaign }],
      [() => s.salesAiLearning(campaign), { action: 'learning', campaign_id: campaign }],
      [
        () => s.salesAiMappeDraft(campaign, 'kurz', null),
        { action: 'mappe_entwurf', campaign_id: campaign, hinweise: 'kurz', website: null },
      ],
    ];
    // The RPC requests so far are in the same array; slicing from here leaves the edge calls,
    // which must send one request each for the positions to line up.
    const firstEdge = requests.length;
    for (const [run] of edge) await run();
    const bodies = requests.slice(firstEdge).map((r) => JSON.parse(r.body) as unknown);
    expect(bodies).toEqual(edge.map(([, body]) => body));
    // The call was started during setup, before firstEdge, so its request is searched for in the
    // whole array. The test passed null as the contact; nummer is added by the client.
    const start = requests.find(
      (r) => r.url.endsWith('/functions/v1/sales-call') && r.body.includes('"start"'),
    );
    expect(JSON.parse(start!.body)).toEqual({
      action: 'start',
      lead_id: lead,
      contact_id: null,
      nummer: null,
    });
  });

  it('asks a further page with the cursor and a radius only when it is a number', async () => {
    const { client, requests } = recordingClient(svc, {
      ...operator,
      accessToken: await tokenOf(operator.client),
    });
    const s = createSalesService(client);
    const filter = {
      campaign_id: await newCampaign(s, 'Suche'),
      branche: '',
      ort: '',
      plz_bereich: '',
      umkreis_km: 25,
      mit_website: false,
      mit_telefon: false,
      nicht_in_kampagne: false,
      nicht_gesperrt: false,
      anreichern: false,
    };
    // With blank text filters the search matches more than one page: ten hits come back along with
    // a cursor for the next page.
    const first = await s.salesLeadsSearch(filter);
    expect(first.treffer).toHaveLength(10);
    expect(first.naechste_seite).not.toBeNull();
    const second = await s.salesLeadsSearch(filter, first.naechste_seite);
    expect(second.treffer.map((h) => h.quelle_id)).not.toContain(first.treffer[0]!.quelle_id);
    // Creating the campaign also went through this client, so the requests are narrowed to the
    // search function; sent[0] and sent[1] are then the two pages. The first must not carry seite
    // at all, not even as null.
    const sent = requests
      .filter((r) => r.url.endsWith('/sales-leads'))
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(sent[0]).toMatchObject({ umkreis_km: 25 });
    expect(sent[0]).not.toHaveProperty('seite');
    expect(sent[1]).toMatchObject({ seite: first.naechste_seite });
  });
});

describe('access', () => {
  it('another organisation never asks for the status and has no access', async () => {
    // The platform configuration is shared by the whole module graph of this file, so it is put
    // back in the finally block even when an assertion fails.
    const saved = getPlatformConfig();
    installPlatform({ ...saved, salesOperatorOrganizationId: SALES_OPERATOR_ORGANIZATION_ID });
    try {
      // The outsider's organisation was created at sign-in, so its id has to be read back before
      // it can be compared with the operator's.
      const { data: orgs } = await outsider.client.from('organization_users').select('organization_id');
      const outsiderOrg = (orgs as { organization_id: string }[])[0]!.organization_id;
      expect(isOperatorOrganization(outsiderOrg)).toBe(false);
      expect(isOperatorOrganization(SALES_OPERATOR_ORGANIZATION_ID)).toBe(true);
      const { client, requests } = recordingClient(svc, outsider);
      const queryClient = new QueryClient();
      // The observer uses the shared status query options, as a mounted component would. Their
      // second argument is false for this organisation, which must keep the query from running.
      const observer = new QueryObserver(
        queryClient,
        salesStatusQueryOptions(createSalesService(client), isOperatorOrganization(outsiderOrg)),
      );
      // Subscribing is what makes an enabled query fetch, so without it the check for missing
      // requests would prove nothing. The listener itself has nothing to do.
      const unsubscribe = observer.subscribe(() => {});
      await Promise.resolve();
      unsubscribe();
      expect(requests.filter((r) => r.url.includes('sales_app_status'))).toEqual([]);
      // Nothing was fetched, so data is undefined here, and undefined must count as no access.
      expect(grantsAccess(observer.getCurrentResult().data)).toBe(false);
      // even when asked directly, the server says no
      expect(grantsAccess(await createSalesService(outsider.client).salesAppStatus())).toBe(false);
    } finally {
      installPlatform(saved);
    }
  });

  it('without a build setting, or with a malformed one, no organisation is the operator', () => {
    const saved = getPlatformConfig();
    try {
      // A missing, empty or malformed setting has to close the cockpit to everyone, the real
      // operator included. The last value is the right id with one character added, so a
      // comparison by prefix would fail this test.
      for (const value of [undefined, '', 'keine-uuid', `${SALES_OPERATOR_ORGANIZATION_ID}x`]) {
        installPlatform({ ...saved, salesOperatorOrganizationId: value });
        expect(isOperatorOrganization(SALES_OPERATOR_ORGANIZATION_ID)).toBe(false);
      }
    } finally {
      installPlatform(saved);
    }
  });

  it('an operator member without access gets zugriff false and is refused everywhere else', async () => {
    const s = createSalesService(noAccess.client);
    // The status call answers instead of throwing, so that a caller can read the missing access
    // from it; the operations below reject.
    expect((await s.salesAppStatus()).zugriff).toBe(false);
    for (const run of [() => s.salesAppCampaigns(), () => s.salesAppTeam(), () => s.salesAppUsage()]) {
      await expect(run()).rejects.toThrow('Kein Zugriff auf das Vertriebscockpit.');
    }
    // An edge function refuses with the same text as the RPCs. The id belongs to no campaign made
    // in this test, yet the answer is about access and not about an unknown campaign.
    await expect(s.salesAiLearning('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      'Kein Zugriff auf das Vertriebscockpit.',
    );
    // a user of another organisation is refused the same way, whatever id they send
    const other = createSalesService(outsider.client);
    await expect(other.salesAppCampaigns()).rejects.toThrow('Kein Zugriff auf das Vertriebscockpit.');
    await expect(other.salesAppLeads('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      'Kein Zugriff auf das Vertriebscockpit.',
    );
  });

  // Both values are truthy but not the boolean true. The client passes them through unchanged, so
  // it is grantsAccess that has to insist on exactly true.
  it.each([['true'], [1]])('a status reply with zugriff %j grants nothing', async (value) => {
    await forceSalesStatusAccess(svc, value);
    try {
      const status = await createSalesService(operator.client).salesAppStatus();
      expect(status.zugriff).toEqual(value);
      expect(grantsAccess(status)).toBe(false);
    } finally {
      // Passing null lifts the forced value. The service is shared, so leaving it in place would
      // change the status for later tests; the last assertion confirms that the real answer is
      // back.
      await forceSalesStatusAccess(svc, null);
    }
    expect(grantsAccess(await createSalesService(operator.client).salesAppStatus())).toBe(true);
  });
});

describe('edge-function failures', () => {
  // Replies by name, chosen through the request body. Only 'refused' is meant for the user: a 400
  // whose text is not 'Ungültige Anfrage'. The 405 and 500 keep their readable message without
  // being user-facing, and the HTML and empty replies hold no JSON error, which leaves the generic
  // message of supabase-js.
  const replies: Record<string, () => Response> = {
    invalid: () => Response.json({ error: 'Ungültige Anfrage' }, { status: 400 }),
    refused: () => Response.json({ error: 'Das Monatslimit ist erreicht.' }, { status: 400 }),
    method: () => Response.json({ error: 'Nur POST.' }, { status: 405 }),
    crashed: () => Response.json({ error: 'Datenbank weg' }, { status: 500 }),
    html: () =>
      new Response('<html>Bad Gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }),
    empty: () => new Response(null, { status: 500 }),
  };

  // This hook runs after the file's own beforeAll, so svc is already set.
  beforeAll(() => {
    svc.registerFunction('sales-test', async (req) => {
      const body = (await req.json()) as { reply: string };
      return replies[body.reply]!();
    });
  });

  it.each([
    ['invalid', 'Ungültige Anfrage', false],
    ['refused', 'Das Monatslimit ist erreicht.', true],
    ['method', 'Nur POST.', false],
    ['crashed', 'Datenbank weg', false],
    ['html', 'Edge Function returned a non-2xx status code', false],
    ['empty', 'Edge Function returned a non-2xx status code', false],
  ])('%s becomes "%s" (user-facing %s)', async (reply, message, userFacing) => {
    // A success is mapped to null, so a call that wrongly resolves fails at the instance check
    // instead of passing unnoticed.
    const error = await invokeSalesFunction(operator.client, 'sales-test', { reply }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error!.message).toBe(message);
    expect(isUserFacingError(error)).toBe(userFacing);
    // The reported mark goes together with the user-facing one: a refusal carries both, and the
    // other failures carry neither, so they can still be reported.
    expect(wasErrorReported(error)).toBe(userFacing);
  });
});

describe('adding leads', () => {
  it('keeps the lead when the scan is refused and gives the refusal as a hint', async () => {
    const s = createSalesService(operator.client);
    const campaign = await newCampaign(s, 'Scan');
    // The lead is added first and scanned second. This company has no website, so the scan is
    // refused; because that refusal is user-facing, it comes back as scanHinweis beside the lead's
    // id instead of rejecting.
    const result = await s.addLeadWithScan(
      campaign,
      { company: 'Ohne Website GmbH', phone: null, quelle: 'vertriebscockpit' },
      true,
    );
    expect(result.scanHinweis).toBe('Für diese Firma ist keine Website hinterlegt.');
    expect((await s.salesAppLeads(campaign)).map((l) => l.id)).toEqual([result.leadId]);
  });

  it('passes on another scan failure after the lead was added', async () => {
    const s = createSalesService(operator.client);
    const campaign = await newCampaign(s, 'Scan kaputt');
    // the scan's request is dropped without an answer: an aborted request, not a refusal
    svc.faults.arm({ path: '/functions/v1/sales-leads', count: 1, failWith: 'drop' });
    const error = await s
      .addLeadWithScan(
        campaign,
        { company: 'Kaputt AG', phone: null, website: 'https://kaputt.example' },
        true,
      )
      .then(
        () => null,
        (e: unknown) => e as Error,
      );
    expect(error).toBeInstanceOf(Error);
    // A failure that is not user-facing rejects instead of becoming a hint, although the lead is
    // already stored. A caller must therefore not take a rejection to mean that nothing was added.
    expect(isUserFacingError(error)).toBe(false);
    expect((await s.salesAppLeads(campaign)).map((l) => l.firma)).toEqual(['Kaputt AG']);
  });

  it('takes an existing firm of a search hit by id alone', async () => {
    // With vorhandene_firma set, the payload is that id and nothing else; the hit's name and
    // website are not sent along.
    const hit = { name: 'Egal', website: 'https://x.example', vorhandene_firma: 'c-1' } as SalesLeadSearchHit;
    expect(leadPayloadFromHit(hit)).toEqual({ id: 'c-1' });
    // Without an existing firm the payload is built from the hit: name becomes company,
    // telefon_zentrale becomes phone and branche_text becomes branche.
    const fresh = {
      ...hit,
      vorhandene_firma: null,
      telefon_zentrale: '+49 30 1',
      branche_text: 'Bau',
      quelle: 'places',
      quelle_id: 'p1',
    };
    expect(leadPayloadFromHit(fresh)).toMatchObject({
      company: 'Egal',
      phone: '+49 30 1',
      branche: 'Bau',
      quelle_id: 'p1',
    });
  });
});

describe('step-up', () => {
  it('refuses a password session, accepts after a TOTP check and refuses again once it is old', async () => {
    // A new user is needed because the shared operator confirmed in beforeAll. This one has
    // cockpit access, so the refusals below can only come from the missing confirmation.
    const fresh = await svc.signIn('neu@vantiro.de', 'geheim-123', { name: 'Nina Neu' });
    await addSalesOperatorMember(svc, fresh.id, true);
    const s = createSalesService(fresh.client);
    const campaign = await newCampaign(s, 'Schutz');
    // Kept as functions so that the same calls can run three times: before the confirmation, right
    // after it and once it is old. The objection names an id of no contact from this test, and is
    // still refused for the step-up first.
    const guarded = [
      () => s.salesAppExport(campaign),
      () => s.salesAppRecordObjection('00000000-0000-4000-8000-000000000000'),
    ];
    for (const run of guarded) await expect(run()).rejects.toThrow('STEP_UP_REQUIRED');
    await confirmWithTotp(fresh.client);
    for (const run of guarded) await expect(run()).resolves.toBeDefined();
    const lead = await s.salesAppAddLead(campaign, {
      company: 'Mitschrift GmbH',
      phone: '+49 30 5',
      quelle: 'vertriebscockpit',
    });
    const { call_id: call } = await s.salesCallStart(lead, null);
    // The transcript is written straight into the database, with objections and segments as JSON
    // text; the client has to return them as arrays.
    await svc.db.query(
      `insert into sales_cockpit.transcripts (call_id, zusammenfassung, einwaende, segmente)
       values ($1, 'Kurz gesprochen', '["Zu teuer"]', '[{"sprecher":"kunde","text":"Hallo"}]')`,
      [call],
    );
    expect(await s.salesAppTranscript(call)).toMatchObject({
      zusammenfassung: 'Kurz gesprochen',
      einwaende: ['Zu teuer'],
      segmente: [{ sprecher: 'kunde', text: 'Hallo' }],
    });
    // Reading a transcript leaves a record of who read it. It was read once, so there is exactly
    // one row, with the reader's id.
    const reads = await svc.db.query(
      'select user_id from sales_cockpit.transcript_reads where call_id = $1',
      [call],
    );
    expect(reads.rows).toEqual([{ user_id: fresh.id }]);
    // Six minutes take the clock from 09:00 to 09:06, past the life of a confirmation. The shared
    // operator confirmed at 09:00 too, so a guarded operation added to a later test needs
    // confirmWithTotp again.
    clock.advance(6 * 60_000);
    for (const run of guarded) await expect(run()).rejects.toThrow('STEP_UP_REQUIRED');
  });
});

describe('the stand-in sales server', () => {
  it('measures calls, stages and linked deals, and freezes the figures when the campaign ends', async () => {
    const s = createSalesService(operator.client);
    const campaign = await newCampaign(s, 'Zahlen');
    const lead = await s.salesAppAddLead(campaign, {
      company: 'Autohaus Lehmann',
      phone: '+49 30 7654321',
      quelle: 'vertriebscockpit',
    });
    const contact = (await s.salesAppLeads(campaign))[0]!.contact_id!;
    const { call_id: call, token } = await s.salesCallStart(lead, null);
    // Three parts separated by dots are the shape of a JWT; the content is not checked.
    expect(token.split('.')).toHaveLength(3);
    // Wednesday 10:00 Berlin: connected for 40 s
    await driveSalesCall(svc, call, {
      status: 'verbunden',
      verbunden_um: '2026-11-04T09:00:10Z',
      beendet_um: '2026-11-04T09:00:50Z',
    });
    await s.salesAppSaveCallResult(call, {
      ergebnis: 'termin',
      notiz: null,
      termin: null,
      naechster_schritt: null,
    });
    const admin = svc.admin();
    // The deal is linked to the lead only through contact_id. Being won, its 2400 is what the
    // campaign must show as revenue.
    const deal = await admin.from('deals').insert({
      organization_id: SALES_OPERATOR_ORGANIZATION_ID,
      title: 'Telefonanlage',
      stage: 'won',
      amount: 2400,
      contact_id: contact,
    });
    // supabase-js returns a failed insert as error instead of throwing, so without this check the
    // failure would surface later as a wrong revenue.
    expect(deal.error).toBeNull();

    const figures = (await s.salesAppCampaign(campaign))!.kennzahlen!;
    // One call gives one row per day and user. It ran from 09:00:10 to 09:00:50, hence 40 seconds,
    // and its result 'termin' is the one appointment.
    expect(figures.tage).toEqual([
      {
        tag: '2026-11-04',
        user_id: operator.id,
        anrufe: 1,
        erreicht: 1,
        gespraeche: 1,
        termine: 1,
        gespraechszeit_s: 40,
      },
    ]);
    // In the funnel, erreicht counts a lead in each stage up to its furthest, while aktuell counts
    // it where it stands now. This lead therefore appears in four stages as reached.
    const funnel = figures.trichter as { stufe: string; erreicht: number; aktuell: number }[];
    expect(funnel.filter((r) => r.erreicht > 0).map((r) => r.stufe)).toEqual([
      'zielliste',
      'kontaktiert',
      'im_gespraech',
      'termin',
    ]);
    expect(funnel.find((r) => r.stufe === 'termin')?.aktuell).toBe(1);
    // Number() accepts the revenue both as a number and as a numeric string.
    expect(Number(figures.umsatz)).toBe(2400);
    // Call times are grouped by Berlin time, one hour ahead of UTC in November: 09:00 UTC falls
    // into hour 10, and weekday 3 is Wednesday.
    expect(figures.anrufzeiten).toEqual([{ wochentag: 3, stunde: 10, anrufe: 1, erreicht: 1 }]);

    const file = await s.salesAppCompanyFile(lead);
    expect(file.anrufe).toHaveLength(1);
    expect(file.offen.deal).toMatchObject({ titel: 'Telefonanlage', betrag: 2400 });

    await s.salesAppFinishCampaign(campaign);
    // The amount changes only after the campaign has ended. A live calculation would now give
    // 9999, so the 2400 below shows that the stored figures are used.
    await admin.from('deals').update({ amount: 9999 }).eq('contact_id', contact);
    const frozen = (await s.salesAppCampaign(campaign))!;
    expect(frozen.status).toBe('beendet');
    expect(Number(frozen.kennzahlen!.umsatz)).toBe(2400);
  });

  it('refuses to call a blocked firm or one without number, and only in an active campaign', async () => {
    const s = createSalesService(operator.client);
    const campaign = await newCampaign(s, 'Sperren');
    const noNumber = await s.salesAppAddLead(campaign, {
      company: 'Stumm KG',
      phone: null,
      quelle: 'vertriebscockpit',
    });
    await expect(s.salesCallStart(noNumber, null)).rejects.toThrow(
      'Für diesen Kontakt ist keine Nummer hinterlegt.',
    );
    const blocked = await s.salesAppAddLead(campaign, {
      company: 'Nein e.K.',
      phone: '+49 30 1',
      quelle: 'vertriebscockpit',
    });
    // The campaign holds two leads by now, so the blocked one is found by its id and not by
    // position. The block itself is set on the contact, and its reason is read back from the
    // company file as sperre.
    const contact = (await s.salesAppLeads(campaign)).find((l) => l.id === blocked)!.contact_id!;
    await s.salesAppBlockContact(contact, true, 'Will keine Anrufe');
    const refusal = await s.salesCallStart(blocked, null).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(refusal?.message).toBe('Diese Firma ist gesperrt und wird nicht angerufen.');
    expect(isUserFacingError(refusal)).toBe(true);
    expect((await s.salesAppCompanyFile(blocked)).sperre).toBe('Will keine Anrufe');
  });

  it('answers usage with zeros for missing keys and counts searches', async () => {
    const s = createSalesService(noAccess.client);
    await expect(s.salesAppUsage()).rejects.toThrow('Kein Zugriff');
    const usage = await createSalesService(operator.client).salesAppUsage();
    // All five keys must be there even when nothing was used; briefing is 0 because no test
    // requests one.
    expect(Object.keys(usage).sort()).toEqual(['briefing', 'mappe', 'openregister', 'places', 'scan']);
    expect(usage.briefing).toBe(0);
    // This test makes no search itself: the count comes from the searches in the first block, so
    // it cannot pass when run alone.
    expect(usage.places).toBeGreaterThan(0);
  });

  it('warns near the monthly search limit, refuses scans past theirs and unknown AI actions', async () => {
    const s = createSalesService(operator.client);
    const campaign = await newCampaign(s, 'Grenzen');
    // At most three searches count before this one: one in the first test and two pages in the
    // second. A limit of 4 thus brings up the hint and still lets this search through; another
    // search earlier in the file could use up that margin. A scan limit of 0 refuses even the
    // first scan.
    await svc.db.query('update sales_cockpit.settings set places_limit_monat = 4, scan_limit_monat = 0');
    try {
      const filter = {
        campaign_id: campaign,
        branche: 'Zahnmedizin',
        ort: '',
        plz_bereich: '',
        umkreis_km: '',
        mit_website: true,
        mit_telefon: false,
        nicht_in_kampagne: false,
        nicht_gesperrt: false,
        anreichern: false,
      };
      const answer = await s.salesLeadsSearch(filter);
      expect(answer.treffer.every((h) => h.branche_text === 'Zahnmedizin' && h.website !== null)).toBe(true);
      expect(answer.hinweis).toMatch(/^Noch \d+ Suchen in diesem Monat\.$/);
      // This lead has a website, so the refusal can only come from the limit and not from a
      // missing address.
      const result = await s.addLeadWithScan(
        campaign,
        { company: 'Praxis Web', phone: null, website: 'https://praxis.example' },
        true,
      );
      expect(result.scanHinweis).toBe('Das Monatslimit der Website-Scans ist erreicht.');
    } finally {
      // The limits are stored in the shared database and would otherwise refuse later scans. Fixed
      // values go in here, not the ones that applied before the test.
      await svc.db.query(
        'update sales_cockpit.settings set places_limit_monat = 500, scan_limit_monat = 100',
      );
    }
    const unknown = await invokeSalesFunction(operator.client, 'sales-ai', {
      action: 'raten',
      campaign_id: campaign,
    }).then(
      () => null,
      (e: unknown) => e as Error,
    );
    // An unknown action gets the one 400 text that is not user-facing, since it points to a wrong
    // request and not to something the user could change.
    expect(unknown?.message).toBe('Ungültige Anfrage');
    expect(isUserFacingError(unknown)).toBe(false);
  });

  it('drafts the sales folder with placeholders and suggests building blocks', async () => {
    const s = createSalesService(operator.client);
    const campaign = await newCampaign(s, 'Mappe');
    // The two suggestions reported here are the two playbook items found below with status
    // 'vorschlag'. The draft itself is not returned but stored, and is read through the folder.
    expect(await s.salesAiMappeDraft(campaign, 'Telefonie für Praxen', null)).toEqual({ vorschlaege: 2 });
    const folder = await s.salesAppMappe(campaign);
    // Searching the serialised draft finds the placeholder wherever it sits in the nested content.
    expect(JSON.stringify(folder.entwurf)).toContain('[Ansprechpartner]');
    // Version 0 means that nothing has been released yet. Releasing turns the draft into version 1
    // and clears the mark for open changes.
    expect(folder).toMatchObject({ version: 0, offene_aenderungen: true });
    const items = await s.salesAppPlaybook(campaign);
    expect(items.filter((i) => i.status === 'vorschlag')).toHaveLength(2);
    expect(await s.salesAppReleaseMappe(campaign)).toEqual({ version: 1 });
    expect(await s.salesAppMappe(campaign)).toMatchObject({ version: 1, offene_aenderungen: false });
  });
});
