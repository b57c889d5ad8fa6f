// @vitest-environment jsdom
// The cached agent lists and the create and delete flows of the agents page against the stand-in,
// and the privacy preference the settings write through the shared cache entry.
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { agentKeys, privacyPreferencesKey } from '../../core/queries';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import type { Agent } from './agent-record';
import { privacyPreferencesService } from '../../core/analytics';
import {
  agentCreatedMessage,
  agentsListQuery,
  activeAgentsQuery,
  newAgentIdempotencyKey,
  useAgents,
  useCreateAgentFlow,
  useDeleteAgentFlow,
} from './agents.queries';
import { insertAgent, startAgentsFixture, type AgentsFixture } from '../../pages/agents/testing';

/**
 * Exercises the agent list queries, the create and delete flows and the privacy preference service
 * against one fixture that all tests share. Hooks run inside a CoreProvider holding the acting
 * user's core, so the role handed to a hook and the role the server knows can be set apart. Flows
 * are checked from three sides: what they return, what the query cache holds afterwards and which
 * toast was shown. Database and caches carry over from test to test, which is why the test that
 * drops a table has to stay last.
 */
let fx: AgentsFixture;
/**
 * Pairs of tone and text, never emptied between tests. Checks therefore look for a contained entry
 * or for the last one, not for the whole list.
 */
const toasts: [string, string][] = [];

beforeAll(async () => {
  // Each core the fixture builds through this factory keeps the given platform except for its
  // notifier. The comma expression records the toast and still returns the id, as show is expected
  // to.
  fx = await startAgentsFixture((service, platform, options) =>
    createTestCore(
      service,
      {
        ...platform,
        notify: { show: (tone, text, o) => (toasts.push([tone, text]), o.id), dismiss: () => {} },
      },
      options,
    ),
  );
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when fx was
  // never assigned.
  await fx?.stop();
});

const wrapperOf =
  (core: Core) =>
  ({ children }: { children: ReactNode }) => <CoreProvider core={core}>{children}</CoreProvider>;

describe('cached lists', () => {
  it('are stale after 300 s and tried twice more 500 ms apart, only with an organisation', () => {
    // Only the option objects are compared, so this test sends no request.
    const core = fx.alpha.member.core;
    for (const [query, key] of [
      [agentsListQuery(core, fx.orgA), agentKeys.list(fx.orgA)],
      [activeAgentsQuery(core, fx.orgA), agentKeys.active(fx.orgA)],
    ] as const)
      expect(query).toMatchObject({
        queryKey: key,
        staleTime: 300_000,
        retry: 2,
        retryDelay: 500,
        enabled: true,
      });
    // Without an organisation the query must stay off, because its query function would otherwise
    // run with a null id.
    expect(agentsListQuery(core, null).enabled).toBe(false);
  });

  it("loads the organisation's agents", async () => {
    const id = await insertAgent(fx.admin, fx.orgA, { name: 'Liste' });
    const { result } = renderHook(() => useAgents(fx.orgA), { wrapper: wrapperOf(fx.alpha.member.core) });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.map((a) => a.id)).toContain(id);
  });
});

describe('create flow', () => {
  it('creates one agent for a double click, shows it at once and names the pool number', async () => {
    const core = fx.alpha.manager.core;
    // Starts from an empty cached list. No list query is mounted, so the invalidation after the
    // mutation refetches nothing, and the agent found in the cache below can only come from
    // appendCreatedAgent.
    core.queryClient.setQueryData<Agent[]>(agentKeys.list(fx.orgA), []);
    const onCreated = vi.fn();
    const onPoolChanged = vi.fn();
    const { result } = renderHook(
      () => useCreateAgentFlow({ organizationId: fx.orgA, role: 'manager', onCreated, onPoolChanged }),
      { wrapper: wrapperOf(core) },
    );
    let outcomes: unknown[] = [];
    await act(async () => {
      // Both calls start before React can render again, so the creating state could not hold back
      // the second one. The busy ref does, and the second call resolves to null.
      outcomes = await Promise.all([result.current.create(), result.current.create()]);
    });
    expect(outcomes[1]).toBeNull();
    const agent = onCreated.mock.calls[0][0] as Agent;
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(onPoolChanged).toHaveBeenCalledTimes(1);
    expect(agent).toMatchObject({
      name: 'Neuer Agent',
      role: 'Kundenservice',
      status: 'active',
      agent_type: 'both',
    });
    expect(core.queryClient.getQueryData<Agent[]>(agentKeys.list(fx.orgA))?.map((a) => a.id)).toContain(
      agent.id,
    );
    expect(toasts).toContainEqual(['success', 'Neuer Agent erstellt und Poolnummer automatisch zugewiesen.']);
  });

  it('does nothing for a member and shows the pool-unavailable text when the pool is off', async () => {
    const { result: member } = renderHook(
      () => useCreateAgentFlow({ organizationId: fx.orgA, role: 'member' }),
      {
        wrapper: wrapperOf(fx.alpha.member.core),
      },
    );
    // Spying starts after the hook has rendered, so only a request made by create would count. The
    // role check returns before the mutation starts.
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await act(() => member.current.create())).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();

    // With the pool off the creation rejects, so the flow ends in its catch branch: an error
    // toast, not a success text with a notice. The toast shows the pool text meant for users, not
    // the reason given to switchOff.
    fx.functions.pool.switchOff('Keine Pool-Nummern konfiguriert');
    const { result } = renderHook(() => useCreateAgentFlow({ organizationId: fx.orgA, role: 'owner' }), {
      wrapper: wrapperOf(fx.alpha.owner.core),
    });
    await act(() => result.current.create());
    // Switched on again before the check, so a failing expectation does not leave the pool off for
    // later tests.
    fx.functions.pool.switchOn();
    expect(toasts.at(-1)).toEqual([
      'error',
      'Gerade ist keine inklusive Rufnummer frei. Weise dem Agenten unter Telefonnummern eine Nummer zu.',
    ]);
  });

  // The cases follow the order of the branches: an assignment wins even when a notice is present
  // ("egal" must not appear), then the notice, then the general hint.
  it.each([
    [
      { assignment: { id: 'x' }, poolNotice: 'egal' },
      'Neuer Agent erstellt und Poolnummer automatisch zugewiesen.',
    ],
    [{ assignment: null, poolNotice: 'Gerade nichts frei.' }, 'Neuer Agent erstellt. Gerade nichts frei.'],
    [
      { assignment: null, poolNotice: null },
      'Neuer Agent erstellt. Weise ihm unter Telefonnummern eine Nummer zu.',
    ],
  ])('agentCreatedMessage %#', (result, text) => {
    expect(agentCreatedMessage(result as never)).toBe(text);
  });

  it('makes a new idempotency key of organisation, time and base-36 digits', () => {
    // 0.5 is "0.i" in base 36, so the key ends in ":i". Below, 0.25 gives "9" and 0.75 gives "r",
    // so two clicks in the same millisecond still differ.
    const key = newAgentIdempotencyKey('org-1', 1_700_000_000_123, () => 0.5);
    expect(key).toMatch(/^org-1:1700000000123:[0-9a-z]+$/);
    expect(newAgentIdempotencyKey('org-1', 1, () => 0.25)).not.toBe(
      newAgentIdempotencyKey('org-1', 1, () => 0.75),
    );
  });
});

describe('delete flow', () => {
  it('drops the agent from the cached list and tells the user', async () => {
    const core = fx.alpha.admin.core;
    const id = await insertAgent(fx.admin, fx.orgA, { name: 'Weg' });
    // The cache holds just this agent. After the delete, some() must give false and not undefined,
    // which also proves that the list stayed cached and was not dropped.
    core.queryClient.setQueryData<Agent[]>(agentKeys.list(fx.orgA), [
      { id, organization_id: fx.orgA, name: 'Weg' },
    ]);
    const onDeleted = vi.fn();
    const { result } = renderHook(
      () => useDeleteAgentFlow({ organizationId: fx.orgA, role: 'admin', onDeleted }),
      {
        wrapper: wrapperOf(core),
      },
    );
    expect(await act(() => result.current.remove(id))).toBe(true);
    expect(onDeleted).toHaveBeenCalledWith(id);
    expect(core.queryClient.getQueryData<Agent[]>(agentKeys.list(fx.orgA))?.some((a) => a.id === id)).toBe(
      false,
    );
    expect(toasts.at(-1)).toEqual(['success', 'Agent erfolgreich gelöscht!']);
  });

  it('shows the reason of a refused delete', async () => {
    const id = await insertAgent(fx.admin, fx.orgA, { name: 'Bleibt' });
    // a manager whose role the page took for an admin's: the server refuses silently
    const { result } = renderHook(() => useDeleteAgentFlow({ organizationId: fx.orgA, role: 'admin' }), {
      wrapper: wrapperOf(fx.alpha.manager.core),
    });
    // The hook's own role check passes, so the false comes from the service's rejection. Its text
    // reaches the toast in place of the general fallback.
    expect(await act(() => result.current.remove(id))).toBe(false);
    expect(toasts.at(-1)).toEqual([
      'error',
      'Der Agent wurde nicht gelöscht: Nur Inhaber und Admins dieser Organisation können Agenten löschen.',
    ]);
  });
});

describe('privacy preference', () => {
  it('counts a missing row as allowed, writes the own row only and shares the cache entry', async () => {
    const user = fx.alpha.member;
    // This service gets the query client, so the value it writes also shows up under
    // privacyPreferencesKey, checked below.
    const service = privacyPreferencesService(user.core.client, user.core.queryClient);
    expect(await service.get(user.id)).toEqual({ usageAnalyticsEnabled: true });
    expect(await service.setUsageAnalytics(user.id, false)).toEqual({ usageAnalyticsEnabled: false });
    expect(await service.get(user.id)).toEqual({ usageAnalyticsEnabled: false });
    expect(user.core.queryClient.getQueryData(privacyPreferencesKey(user.id))).toEqual({
      usageAnalyticsEnabled: false,
    });
    // 42501 is PostgreSQL's code for insufficient privilege: a user cannot write the preference
    // row of someone else. The owner's own read afterwards still gives the default, so nothing was
    // stored.
    await expect(service.setUsageAnalytics(fx.alpha.owner.id, false)).rejects.toMatchObject({
      code: '42501',
    });
    expect(await privacyPreferencesService(fx.alpha.owner.core.client).get(fx.alpha.owner.id)).toEqual({
      usageAnalyticsEnabled: true,
    });
  });

  // last in the file: the table goes
  it('fails a write when the table is missing and reads the default', async () => {
    await fx.svc.db.exec('drop table public.user_privacy_preferences');
    // The REST layer answers from a cached schema, so it has to reload before it knows that the
    // table is gone.
    await fx.svc.reloadSchema();
    const user = fx.alpha.member;
    // Built without the query client, whose entry for this user was left at false by the test
    // before. The read must give the default true.
    const service = privacyPreferencesService(user.core.client);
    expect(await service.get(user.id)).toEqual({ usageAnalyticsEnabled: true });
    // A read may fall back to the default, but a write must not look successful. PGRST205 is
    // PostgREST's code for a table missing from its schema cache.
    await expect(service.setUsageAnalytics(user.id, true)).rejects.toMatchObject({ code: 'PGRST205' });
  });
});
