// The integrations page's reads and writes with the real client against the stand-in: two
// organisations, the hub's sign-in page and deletion, the global configuration and the
// organisation's settings switch.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../common/fake-clock';
import { registerAgentFunctions, type AgentFunctions } from '../../../local-service/agents';
import {
  startTwoOrganisations,
  type SignedInUser,
  type TwoOrganisations,
} from '../../../local-service/testing';
import { UserFacingError } from '../../core/errors';
import { createOrganizationsService } from '../../core/organisation';
import {
  CONNECT_POLL_INTERVAL_MS,
  connectIntegrationBySlug,
  createComposioService,
} from '../../core/integrations';
import {
  DISCONNECT_FAILED,
  createIntegrationsService,
  createSystemConfigService,
  readSystemConfig,
} from './integrations.service';

/**
 * One backend with two organisations, shared by all tests below. Rows are not cleared in between,
 * so a test must look for its own ids or providers and not assume an empty table.
 */
let fx: TwoOrganisations;
/**
 * Handle on the registered hub functions, used to choose how a provider answers a deletion.
 */
let hub: AgentFunctions['hub'];

beforeAll(async () => {
  fx = await startTwoOrganisations();
  hub = registerAgentFunctions(fx.svc).hub;
});

afterAll(async () => {
  // Optional chaining, because `fx` is still unset when the start in beforeAll has failed; the
  // cleanup must not cover that error with its own.
  await fx?.svc.stop();
});

/**
 * The hub client acts with the given user's own session. A test that waits for the sign-in passes
 * a FakeClock to step through the polling by hand.
 */
const hubOf = (user: SignedInUser, clock?: FakeClock) =>
  createComposioService({ client: user.client, backend: { url: fx.svc.url }, clock });
const serviceOf = (user: SignedInUser) =>
  createIntegrationsService({ client: user.client, hub: hubOf(user) });

/**
 * Inserts with the admin client, so that rows can be set up for either organisation whatever a
 * user may write. Answers the new ids, which the tests take apart in the order of the rows given.
 */
async function insertRows(rows: Record<string, unknown>[]): Promise<string[]> {
  const { data, error } = await fx.svc
    .admin()
    .from('integrations')
    .insert(rows.map((r) => ({ status: 'active', ...r })))
    .select('id');
  // The client returns errors instead of throwing them; without this line a failed setup would
  // show up later as a puzzling assertion.
  if (error) throw error;
  return (data as { id: string }[]).map((r) => r.id);
}

describe('listActiveIntegrations', () => {
  it('answers only the active rows of the own organisation', async () => {
    // Three rows, of which only the first may come back: the second has the wrong status, the
    // third the wrong organisation. The helper's default status 'active' is overridden by the
    // second row's own.
    const [activeA] = await insertRows([
      { organization_id: fx.orgA, provider: 'slack', composio_toolkit: 'slack', name: 'Slack A' },
      { organization_id: fx.orgA, provider: 'hubspot', status: 'inactive' },
      { organization_id: fx.orgB, provider: 'slack', name: 'Slack B' },
    ]);
    const rows = await serviceOf(fx.memberA).listActiveIntegrations(fx.orgA);
    // Comparing the whole id list proves both filters at once; a leaked row would make it longer.
    expect(rows.map((r) => r.id)).toEqual([activeA]);
    expect(rows[0]).toMatchObject({ provider: 'slack', composio_toolkit: 'slack', status: 'active' });
    // A's member asking for B's rows gets none of them
    expect(await serviceOf(fx.memberA).listActiveIntegrations(fx.orgB)).toEqual([]);
  });
});

describe('system configuration', () => {
  it('is readable by a signed-in user and written only by the service', async () => {
    const admin = fx.svc.admin();
    // The list holds a number and a null on purpose, to show that reading drops what is not a
    // text: four entries go in, 'slack' and 'zoom' come out.
    const seeded = await admin.from('system_config').insert({
      config_key: 'hidden_integrations',
      config_value: { hidden_integration_ids: ['slack', 7, null, 'zoom'] },
      description: 'Ausgeblendete Kacheln',
    });
    expect(seeded.error).toBeNull();
    const config = createSystemConfigService(fx.memberA.client);
    expect(await config.getIntegrationVisibility()).toEqual({ hidden_integration_ids: ['slack', 'zoom'] });
    // A key without a row gives undefined and no error.
    expect(await readSystemConfig(fx.memberA.client, 'nothing_here')).toBeUndefined();

    // Even the organisation's owner may not write here, since the value applies to all
    // organisations.
    const insert = await fx.ownerA.client
      .from('system_config')
      .insert({ config_key: 'mine', config_value: { hidden_integration_ids: [] } });
    // 42501 is PostgreSQL's code for insufficient privilege. An insert that row security refuses
    // raises it.
    expect(insert.error?.code).toBe('42501');
    const update = await fx.ownerA.client
      .from('system_config')
      .update({ config_value: { hidden_integration_ids: [] } })
      .eq('config_key', 'hidden_integrations')
      .select();
    // An update behaves differently from the insert: rows the user may not change are filtered
    // out, so it touches none and need not report an error. Hence the check for an empty result
    // here and for the unchanged value after it.
    expect(update.data ?? []).toEqual([]);
    expect(await config.getIntegrationVisibility()).toEqual({ hidden_integration_ids: ['slack', 'zoom'] });
  });

  it('logs a failed read with its key and rethrows it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Imitates just the chain readSystemConfig calls: from, select, eq, maybeSingle. Another call
    // added to that chain has to be added here as well.
    const failing = {
      from: () => ({
        select: () => ({
          eq: () => ({ maybeSingle: () => Promise.resolve({ data: null, error: { message: 'kaputt' } }) }),
        }),
      }),
    } as unknown as Parameters<typeof readSystemConfig>[0];
    // The very error of the client is expected, not a wrapped one, unlike in
    // disconnectIntegration.
    await expect(readSystemConfig(failing, 'hidden_integrations')).rejects.toEqual({ message: 'kaputt' });
    expect(log).toHaveBeenCalledWith('Error fetching system config "hidden_integrations":', {
      message: 'kaputt',
    });
    log.mockRestore();
  });
});

describe('disconnectIntegration', () => {
  it('ends a connection of the own organisation and tells what the provider answered', async () => {
    // The second id, `slackTwo`, is the Teams row. Two providers are needed because the hub's
    // answer is set for each provider.
    const [slackOne, slackTwo] = await insertRows([
      { organization_id: fx.orgA, provider: 'slack', name: 'Slack eins' },
      { organization_id: fx.orgA, provider: 'microsoft-teams', name: 'Teams' },
    ]);
    // 'not-revoked' leads to `providerRevoked: false` and 'silent' to null, so the caller can tell
    // a refusal from no statement.
    hub.answerDeleteFor('slack', 'not-revoked');
    hub.answerDeleteFor('microsoft-teams', 'silent');
    const service = serviceOf(fx.ownerA);
    expect(await service.disconnectIntegration(fx.orgA, { id: slackOne })).toEqual({
      providerRevoked: false,
    });
    expect(await service.disconnectIntegration(fx.orgA, { id: slackTwo })).toEqual({ providerRevoked: null });
    // Both rows are gone although neither provider confirmed: the answer about the provider
    // doesn't hold back the deletion on our side.
    const left = await fx.svc.admin().from('integrations').select('id').in('id', [slackOne, slackTwo]);
    expect(left.data).toEqual([]);
  });

  it("refuses B's integration id from A and keeps the row", async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const [rowB] = await insertRows([{ organization_id: fx.orgB, provider: 'hubspot', name: 'HubSpot B' }]);
    // The rejection is caught as a value so that its class, its text and its cause can each be
    // checked.
    const failure = await serviceOf(fx.ownerA)
      .disconnectIntegration(fx.orgA, { id: rowB })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UserFacingError);
    expect((failure as Error).message).toBe(DISCONNECT_FAILED);
    // The user sees the general text, while the hub's own reason stays reachable in `cause`.
    expect(((failure as Error).cause as Error).message).toBe('Verbindung nicht gefunden');
    expect(log.mock.calls[0]?.[0]).toBe('[Integrationen] Trennen fehlgeschlagen:');
    // naming B as the organisation does not help a user of A either
    await expect(serviceOf(fx.ownerA).disconnectIntegration(fx.orgB, { id: rowB })).rejects.toThrow(
      DISCONNECT_FAILED,
    );
    // Read with the admin client, since a user of A could not see the row of B and an empty answer
    // would prove nothing.
    const still = await fx.svc.admin().from('integrations').select('status').eq('id', rowB).single();
    expect(still.data).toEqual({ status: 'active' });
    log.mockRestore();
  });
});

describe('connecting through the hub sign-in', () => {
  it('writes the active row once the sign-in page was opened, and finds it by status check', async () => {
    // With a fake clock a poll happens only when the test advances the time, so the check before
    // the sign-in can't race the one after it.
    const clock = new FakeClock();
    const opened: string[] = [];
    // Not awaited yet: the promise settles only after a poll finds the connection, and the test
    // itself has to perform the sign-in first.
    const attempt = connectIntegrationBySlug(hubOf(fx.ownerA, clock), fx.orgA, 'hubspot', {
      callbackBaseUrl: 'https://app.vantiro.de/',
      // `void` drops the new length that push returns.
      openExternal: (url) => void opened.push(url),
    });
    // Opening the page needs a real request to the local backend, so the test waits for the
    // outcome instead of advancing the clock.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // nothing is connected before the browser signs in
    await clock.advanceAsync(CONNECT_POLL_INTERVAL_MS);
    // The inactive HubSpot row left by the first test doesn't disturb this, because the list holds
    // active rows only.
    expect(await serviceOf(fx.ownerA).listActiveIntegrations(fx.orgA)).not.toContainEqual(
      expect.objectContaining({ provider: 'hubspot' }),
    );
    // Plays the browser. When the backend has a secure address, the link is turned back to the
    // plain one for this request; without one the replacement changes nothing.
    const page = await fetch(opened[0].replace(fx.svc.secureUrl ?? fx.svc.url, fx.svc.url), {
      headers: { apikey: fx.svc.anonKey, authorization: `Bearer ${fx.svc.anonKey}` },
    });
    expect(page.status).toBe(200);
    // The second poll, which now finds the row.
    await clock.advanceAsync(CONNECT_POLL_INTERVAL_MS);
    await flush();
    const result = await attempt;
    const rows = await serviceOf(fx.ownerA).listActiveIntegrations(fx.orgA);
    const hubspot = rows.find((r) => r.provider === 'hubspot');
    expect(hubspot).toMatchObject({ composio_toolkit: 'hubspot', auth_type: 'composio_oauth' });
    // The id reported to the caller must be that of the stored row, not some id of the hub's.
    expect(result.integrationId).toBe(hubspot?.id);
  });

  // Three ways to fail: 503 replaces the server's text with one for users, a success without a
  // redirect address is still an error, and 400 passes the server's text on.
  it.each([
    [
      503,
      { error: 'Slack ist auf dem Server nicht eingerichtet.' },
      'Die Anmeldung mit Slack ist gerade nicht verfügbar. Versuch es später noch einmal.',
    ],
    [200, { success: true, data: { connection_id: 'c1' } }, 'Keine Redirect-URL erhalten'],
    [400, { error: 'Zugriff verweigert' }, 'Zugriff verweigert'],
  ])('a hub answering %i %j fails with its text', async (status, body, message) => {
    // Builds a new Response for each call, because a body can be read only once.
    const stub = vi.fn(() => Promise.resolve(new Response(JSON.stringify(body), { status })));
    const service = createComposioService({
      client: fx.ownerA.client,
      backend: { url: fx.svc.url },
      fetch: stub as unknown as typeof fetch,
    });
    const opened = vi.fn();
    await expect(
      connectIntegrationBySlug(service, fx.orgA, 'slack', { openExternal: opened }),
    ).rejects.toThrow(message);
    // No page may open when the hub gave no usable address.
    expect(opened).not.toHaveBeenCalled();
  });

  // 'myspace' is not known at all, while 'etermin' is known but has no sign-in, so each gets a
  // text of its own.
  it('refuses an unknown slug and a provider without sign-in before any request', async () => {
    const connectAccount = vi.fn();
    const options = { openExternal: () => {} };
    await expect(connectIntegrationBySlug({ connectAccount }, fx.orgA, 'myspace', options)).rejects.toThrow(
      'Unbekannter Integration-Slug: myspace',
    );
    await expect(connectIntegrationBySlug({ connectAccount }, fx.orgA, 'etermin', options)).rejects.toThrow(
      'Anbieter etermin wird nicht per Anmeldung verbunden',
    );
    await connectIntegrationBySlug({ connectAccount }, fx.orgA, 'microsoft_teams', options);
    // One call after three attempts: the two refused slugs did not reach the hub.
    expect(connectAccount).toHaveBeenCalledTimes(1);
    // The slug with an underscore arrives as the provider key with a hyphen.
    expect(connectAccount).toHaveBeenCalledWith(fx.orgA, 'microsoft-teams', options);
  });
});

describe('the Handelspult switch on the organisation', () => {
  it("is refused for a member and keeps every other key of an admin's settings", async () => {
    const admin = fx.svc.admin();
    // Seeds two unrelated keys, one of them nested, so that a write which loses them is noticed.
    await admin
      .from('organizations')
      .update({ settings: { outbound_calls: 'internal', theme: { dark: true } } })
      .eq('id', fx.orgA);
    const asMember = createOrganizationsService({ client: fx.memberA.client, backend: fx.svc });
    const refused = await asMember
      .updateOrganization(fx.orgA, { settings: { handelspult_integration_enabled: true } })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: '42501' });
    const asOwner = createOrganizationsService({ client: fx.ownerA.client, backend: fx.svc });
    // The settings are read first and spread into the update, so the write carries the old keys
    // along with the new one. Sending the switch alone would risk the others.
    const current = (await admin.from('organizations').select('settings').eq('id', fx.orgA).single())
      .data as {
      settings: Record<string, unknown>;
    };
    await asOwner.updateOrganization(fx.orgA, {
      settings: { ...current.settings, handelspult_integration_enabled: true },
    });
    const after = await admin.from('organizations').select('settings').eq('id', fx.orgA).single();
    // Compares the whole object, so a lost key fails as surely as a missing switch.
    expect(after.data).toEqual({
      settings: { outbound_calls: 'internal', theme: { dark: true }, handelspult_integration_enabled: true },
    });
    // the member's refusal is the right's refusal, not a missing row
    const raw = await fx.memberA.client
      .from('organizations')
      .update({ settings: { handelspult_integration_enabled: false } })
      .eq('id', fx.orgA);
    expect(raw.error?.code).toBe('42501');
  });
});
