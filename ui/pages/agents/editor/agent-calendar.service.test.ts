// An agent's calendar connection against the stand-in with the real hub client and supabase-js:
// sign-ins the provider approves, denies or lets expire, one calendar per agent, eTermin keys, the
// booking options, settings writes and the organisation's borders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCalendarHub } from '../../../../local-service/calendar-hub';
import { ETERMIN_KEYS_REFUSED, ETERMIN_TEST_KEYS } from '../../../../local-service/calendar-connect';
import { UserFacingError } from '../../../core/errors';
import { createTestCore } from '../../../core/runtime/testing';
import { calendarServiceOf } from '../../../records/calendar';
import {
  ComposioProviderUnavailableError,
  composioService,
  connectIntegrationBySlug,
} from '../../../core/integrations';
import { insertAgent, startAgentsFixture, type AgentsFixture, type FixtureUser } from '../testing';

/**
 * Connects, reads, changes and removes agent calendars through the services of several fixture
 * users, then checks both the answers and the rows left in the integrations table. One fixture
 * serves all tests, so each test inserts its own agent to keep its rows apart. signIn plays the
 * user at the provider and moves the fake clock, while activeOf reads the outcome with the admin
 * client instead of the services under test. Tests that change how the shared hub answers set it
 * back in a finally block.
 */
let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  // Needs the service the fixture has just started, and has to come before the first sign-in.
  registerCalendarHub(fx.svc);
});

afterAll(async () => {
  // If the start failed, fx is still undefined; the optional call keeps that from raising a second
  // error here.
  await fx?.stop();
});

/**
 * Runs on the real timer, unlike fx.clock, and so gives open requests time to finish.
 */
const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a sign-in, lets the user answer at the provider, and runs the hub's checks to the end. */
async function signIn(
  user: FixtureUser,
  org: string,
  provider: string,
  agentId: string,
  outcome: 'approve' | 'deny' | 'expire' | null,
) {
  // Collects the addresses the service wants opened. The first one carries the connection id in
  // its query.
  const opened: string[] = [];
  let done: { ok: true } | { ok: false; error: Error } | null = null;
  // Must not be awaited here: the sign-in ends only after the loop below has answered it and moved
  // the clock, so waiting would hang. Both outcomes are stored in done, which turns a rejection
  // into a value the tests can inspect.
  void connectIntegrationBySlug(composioService(user.core), org, provider, {
    agentId,
    openExternal: (url) => void opened.push(url),
  }).then(
    () => (done = { ok: true }),
    (e: unknown) => (done = { ok: false, error: e as Error }),
  );
  // The loop goes on after the answer until the hub's checks notice it, so this flag keeps the
  // answer from being sent again.
  let decided = false;
  // the requests are real, the waits between checks run on the fake clock
  for (let i = 0; i < 600 && !done; i++) {
    // The answer has to wait for the address, because the connection id is read from it. With
    // outcome null nobody answers, which the tests use for sign-ins that fail without the user's
    // decision.
    if (!decided && opened[0] && outcome) {
      fx.functions.calendars.decide(new URL(opened[0]).searchParams.get('connection') ?? '', outcome);
      decided = true;
    }
    // Real time comes first so that a running request can finish, then 100 ms of fake time lets
    // the next check fall due. The 600 rounds allow 60 seconds on the fake clock and take at least
    // 3 real seconds.
    await realWait(5);
    await fx.clock.advanceAsync(100);
  }
  if (!done) throw new Error('the sign-in did not end');
  // TypeScript does not follow the assignments inside the callbacks and still takes done for null
  // here, hence the cast.
  return { result: done as { ok: true } | { ok: false; error: Error }, address: opened[0] ?? '' };
}

/**
 * Counts active rows only, so a replaced connection is gone for the tests whether its row was
 * deleted or merely given another status.
 */
const activeOf = async (agentId: string) => {
  const { data } = await fx.admin
    .from('integrations')
    .select('id, provider, agent_id, settings')
    .eq('agent_id', agentId)
    .eq('status', 'active');
  return (data ?? []) as { id: string; provider: string; agent_id: string; settings: unknown }[];
};

describe('sign-in of an agent calendar', () => {
  it('writes the agent-scoped row on approval, replaces the earlier one, and keeps it in its organisation', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Greta' });
    const google = await signIn(fx.alpha.owner, fx.orgA, 'google-calendar', agent, 'approve');
    expect(google.address).toMatch(
      /^https:\/\/accounts\.stand-in\.invalid\/google-calendar\/signin\?connection=conn_/,
    );
    expect(google.result.ok).toBe(true);
    const calendars = calendarServiceOf(fx.alpha.owner.core);
    const row = await calendars.getAgentIntegration(fx.orgA, agent);
    expect(row).toMatchObject({ provider: 'google-calendar', agent_id: agent, status: 'active' });

    const outlook = await signIn(fx.alpha.owner, fx.orgA, 'outlook-calendar', agent, 'approve');
    expect(outlook.result.ok).toBe(true);
    // Both sign-ins were for the same agent, so a Google row still active would appear as a second
    // entry.
    expect((await activeOf(agent)).map((r) => r.provider)).toEqual(['outlook-calendar']);

    // Beta neither reads Alpha's connection nor signs in for Alpha's agent
    expect(await calendarServiceOf(fx.beta.core).getAgentIntegration(fx.orgA, agent)).toBeNull();
    // Beta names its own organisation but Alpha's agent, so the refusal has to come from the agent
    // belonging elsewhere. The count after it shows that Alpha's Outlook connection is still
    // there.
    const foreign = await signIn(fx.beta, fx.orgB, 'calendly', agent, null);
    expect(foreign.result.ok).toBe(false);
    expect(await activeOf(agent)).toHaveLength(1);
  });

  it.each([
    ['deny', 'Verbindung fehlgeschlagen: FAILED'],
    ['expire', 'Verbindung fehlgeschlagen: EXPIRED'],
  ] as const)('ends a sign-in the provider answers with %s and writes nothing', async (outcome, text) => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: `Agent ${outcome}` });
    const { result } = await signIn(fx.alpha.owner, fx.orgA, 'calendly', agent, outcome);
    // An unexpected success yields null, which then fails against the expected text.
    expect(result.ok ? null : result.error.message).toBe(text);
    expect(await activeOf(agent)).toEqual([]);
  });

  it('reports a provider the hub has not set up as unavailable', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Nora' });
    // The switch acts on the hub all tests share; without the finally block it would stay on for
    // the tests that follow.
    fx.functions.calendars.notConfigured('outlook-calendar', true);
    try {
      const { result } = await signIn(fx.alpha.owner, fx.orgA, 'outlook-calendar', agent, null);
      expect(result.ok ? null : result.error).toBeInstanceOf(ComposioProviderUnavailableError);
    } finally {
      fx.functions.calendars.notConfigured('outlook-calendar', false);
    }
  });
});

describe('eTermin, booking options and settings', () => {
  it('refuses wrong keys with the hub’s text and connects trimmed right ones', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Emil' });
    const hub = composioService(fx.alpha.owner.core);
    // One request, checked twice: first for the class of its error, then for the text.
    const refused = hub.connectApiKey(fx.orgA, 'etermin', agent, { publicKey: 'x', privateKey: 'y' });
    await expect(refused).rejects.toBeInstanceOf(UserFacingError);
    await expect(refused).rejects.toThrow(ETERMIN_KEYS_REFUSED);
    const { integrationId } = await hub.connectApiKey(fx.orgA, 'etermin', agent, {
      publicKey: `  ${ETERMIN_TEST_KEYS.publicKey}\n`,
      privateKey: ` ${ETERMIN_TEST_KEYS.privateKey} `,
    });
    // The id in the reply must be that of the active row, because later calls address the
    // connection by it.
    expect((await activeOf(agent)).map((r) => [r.id, r.provider])).toEqual([[integrationId, 'etermin']]);

    const options = await calendarServiceOf(fx.alpha.owner.core).getBookingOptions(
      fx.orgA,
      'etermin',
      agent,
      integrationId,
    );
    // toMatchObject wants arrays of equal length, so there must be exactly two calendars, though
    // each may carry more fields.
    expect(options).toMatchObject({ calendars: [{ id: 101 }, { id: 102 }] });
  });

  it('replaces the settings of the row for an editor and refuses a member with the permission text', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Sina' });
    const { integrationId } = await composioService(fx.alpha.owner.core).connectApiKey(
      fx.orgA,
      'etermin',
      agent,
      {
        publicKey: ETERMIN_TEST_KEYS.publicKey,
        privateKey: ETERMIN_TEST_KEYS.privateKey,
      },
    );
    await calendarServiceOf(fx.alpha.manager.core).updateIntegrationSettings(fx.orgA, integrationId, {
      calendar_id: '102',
    });
    // The member is in the same organisation as the row, so it is the role that decides here; the
    // attempt from Beta further down covers the organisation.
    const denied = calendarServiceOf(fx.alpha.member.core).updateIntegrationSettings(fx.orgA, integrationId, {
      calendar_id: '101',
    });
    await expect(denied).rejects.toThrow(
      'Die Einstellungen konnten nicht gespeichert werden. Dir fehlt eventuell die Berechtigung.',
    );
    await expect(
      calendarServiceOf(fx.beta.core).updateIntegrationSettings(fx.orgB, integrationId, { calendar_id: '1' }),
    ).rejects.toBeInstanceOf(UserFacingError);
    // The manager wrote 102, the refused writes tried 101 and 1, so this value shows that neither
    // got through. toEqual also fails on any further key left in the settings.
    expect((await activeOf(agent))[0].settings).toEqual({ calendar_id: '102' });
  });

  it('disconnects the agent’s connection and answers nothing without one', async () => {
    const agent = await insertAgent(fx.admin, fx.orgA, { name: 'Tom' });
    const calendars = calendarServiceOf(fx.alpha.owner.core);
    // Without a connection the answer is null, not the object with providerRevoked that a real
    // disconnect gives.
    expect(await calendars.disconnectIntegration(fx.orgA, 'google-calendar', agent)).toBeNull();
    await signIn(fx.alpha.owner, fx.orgA, 'google-calendar', agent, 'approve');
    fx.functions.hub.answerDeleteFor('google-calendar', 'not-revoked');
    try {
      expect(await calendars.disconnectIntegration(fx.orgA, 'google-calendar', agent)).toEqual({
        providerRevoked: false,
      });
    } finally {
      fx.functions.hub.answerDeleteFor('google-calendar', 'revoked');
    }
    // The connection has to be gone here even though the provider did not revoke its access.
    expect(await calendars.getAgentIntegration(fx.orgA, agent)).toBeNull();
  });
});
