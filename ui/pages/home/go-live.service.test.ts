// The go-live status with the real client against the stand-in: which agent it refers to, the
// forwarded and inbound calls of that agent's line, the calendar connection, and a failed read of
// either leaving only its own steps open.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cloneTestService, type TestService } from '../../../local-service/testing';
import { logger } from '../../core/logger';
import type { Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import {
  NOW,
  seedConversation,
  seedMessages,
  startMessagingFixture,
  type MessagingFixture,
} from '../messages/testing';
import { goLiveSourcesOf, goLiveSteps, loadGoLiveStatus } from './go-live';

/**
 * Seeds agents, calls and calendar connections so that one organisation has finished every go-live
 * step and the other none. Each case follows the same path: the sources of a signed-in core are
 * loaded into one status, from which goLiveSteps derives what is done and what comes next. The ids
 * of the seeded agents are generated, so they are kept by name in beforeAll for the comparisons.
 * Failed reads are provoked on clones, which leaves the shared service intact.
 */
let f: MessagingFixture;
const cores: Core[] = [];
const ids: Record<string, string> = {};

const ago = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

/**
 * Listed only once signed in, so that afterAll signs out just the sessions that exist.
 */
async function coreOf(svc: TestService, email: string): Promise<Core> {
  const core = createTestCore(svc, {}, { clock: f.clock });
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  cores.push(core);
  return core;
}

beforeAll(async () => {
  f = await startMessagingFixture();
  const admin = f.svc.admin();
  // A's active agent is neither the oldest nor the newest of its three (72, 48 and 1 hours old),
  // so a choice by age in either direction would pick the wrong one.
  const { data, error } = await admin
    .from('agents')
    .insert([
      { organization_id: f.orgA, name: 'Alt', status: 'paused', created_at: ago(72) },
      {
        organization_id: f.orgA,
        name: 'Lisa',
        phone_number: '+4930100',
        status: 'active',
        created_at: ago(48),
      },
      { organization_id: f.orgA, name: 'Neu', status: 'paused', created_at: ago(1) },
      // B: only paused agents, the newest of them is the one
      { organization_id: f.orgB, name: 'Bea', status: 'paused', created_at: ago(30) },
      {
        organization_id: f.orgB,
        name: 'Berta',
        phone_number: '+4940200',
        status: 'paused',
        created_at: ago(2),
      },
    ])
    .select('id, name');
  if (error) throw error;
  // Keyed by name, which works because no name occurs twice across the two organisations, and
  // spares relying on the order of the returned rows.
  for (const row of data as { id: string; name: string }[]) ids[row.name] = row.id;
  const convA = await seedConversation(f.svc, { organization_id: f.orgA, channel_id: f.channels.A.phone });
  const call = (metadata: Record<string, unknown>, to: string, minutes: number) => ({
    organization_id: f.orgA,
    conversation_id: convA,
    direction: 'inbound' as const,
    call_duration_seconds: 40,
    created_at: new Date(NOW - minutes * 60_000).toISOString(),
    metadata,
    to_address: to,
  });
  // All three calls reach the active agent's number and two carry forwarded_from, hence 3 inbound
  // and 2 forwarded; the one with empty metadata counts only as inbound.
  await seedMessages(f.svc, [
    call({ forwarded_from: '+4930999' }, '+4930100', 30),
    call({ forwarded_from: '+4930999' }, '+4930100', 20),
    call({}, '+4930100', 10),
  ] as never);
  // B has a calendar row as well, but an inactive one, so a check for the mere existence of a row
  // would wrongly report it as connected.
  const { error: calendarError } = await admin.from('integrations').insert([
    { organization_id: f.orgA, provider: 'google-calendar', auth_type: 'composio_oauth', status: 'active' },
    { organization_id: f.orgB, provider: 'google-calendar', auth_type: 'composio_oauth', status: 'inactive' },
  ]);
  if (calendarError) throw calendarError;
});

afterAll(async () => {
  for (const core of cores) await core.client.auth.signOut();
  await f.svc.stop();
});

describe('loadGoLiveStatus', () => {
  it('takes the active agent among three, with its forwarded calls and the connected calendar', async () => {
    const status = await loadGoLiveStatus(goLiveSourcesOf(await coreOf(f.svc, f.ownerA.email)), f.orgA);
    expect(status).toEqual({
      agentId: ids.Lisa,
      forwardedCalls: 2,
      inboundCalls: 3,
      calendarConnected: true,
    });
    // With all three steps done there is no next one, so current is null.
    expect(goLiveSteps(status!)).toMatchObject({ doneCount: 3, allDone: true, current: null });
  });

  it('without an active agent takes the newest; an inactive calendar counts as not connected', async () => {
    const status = await loadGoLiveStatus(goLiveSourcesOf(await coreOf(f.svc, f.ownerB.email)), f.orgB);
    // Both of B's agents are paused, so age decides: Berta at 2 hours comes before Bea at 30.
    expect(status).toEqual({
      agentId: ids.Berta,
      forwardedCalls: 0,
      inboundCalls: 0,
      calendarConnected: false,
    });
    // With nothing done, current names the step to begin with, the forwarding.
    expect(goLiveSteps(status!)).toMatchObject({ doneCount: 0, current: 'forwarding' });
  });

  it('a user of B asking for A gets nothing of A', async () => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    try {
      const status = await loadGoLiveStatus(goLiveSourcesOf(await coreOf(f.svc, f.ownerB.email)), f.orgA);
      // The status as a whole is null, not an object with zeros, which would look like an agent
      // that has had no calls yet.
      expect(status).toBeNull();
    } finally {
      error.mockRestore();
    }
  });

  // Each row breaks one of the two reads and names the steps that must still count as done. A
  // failed line status takes forwarding and test call with it, as both rest on its counts; a
  // failed calendar read takes only its own step.
  it.each([
    {
      broken: 'the line status',
      statement: 'drop function public.get_agent_line_status',
      expected: { forwardedCalls: 0, inboundCalls: 0, calendarConnected: true },
      done: ['calendar'],
    },
    {
      broken: 'the calendar connections',
      statement: 'drop table public.integrations cascade',
      expected: { forwardedCalls: 2, inboundCalls: 3, calendarConnected: false },
      done: ['forwarding', 'test_call'],
    },
  ])('a failed read of $broken leaves only its steps open', async ({ statement, expected, done }) => {
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const broken = await cloneTestService(f.svc, [statement]);
    const core = await coreOf(broken, f.ownerA.email);
    try {
      const status = await loadGoLiveStatus(goLiveSourcesOf(core), f.orgA);
      // The agent is still found in both rows, since neither statement touches the agents.
      expect(status).toEqual({ agentId: ids.Lisa, ...expected });
      const steps = goLiveSteps(status!).steps;
      expect(steps.filter((s) => s.done).map((s) => s.key)).toEqual(done);
    } finally {
      // Signs out while the clone still runs and takes the core off the list, so that afterAll
      // does not turn to a service that has already stopped.
      await core.client.auth.signOut();
      cores.splice(cores.indexOf(core), 1);
      await broken.stop();
      error.mockRestore();
      warn.mockRestore();
    }
  });
});
