// Handover numbers with the real client against the stand-in: order, organisation scoping, the
// editors' right to write, and the update of the display order.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestCore } from '../../core/runtime/testing';
import { logger } from '../../core/logger';
import { createForwardingNumbersService } from './handover-numbers.service';
import { insertAgent, startAgentsFixture, type AgentsFixture } from './testing';

/**
 * One fixture and one agent per organisation serve all tests here, so rows that a test leaves
 * behind are visible to the later ones.
 */
let f: AgentsFixture;
let agentA: string;
let agentB: string;

/**
 * Builds the service on the user's own client, so each call runs with the rights of that user.
 * Using `f.admin` here would not test them.
 */
const svcOf = (user: { core: { client: SupabaseClient } }) =>
  createForwardingNumbersService(user.core.client);

beforeAll(async () => {
  f = await startAgentsFixture(createTestCore);
  agentA = await insertAgent(f.admin, f.orgA, { name: 'Lisa' });
  agentB = await insertAgent(f.admin, f.orgB, { name: 'Bea' });
});

afterAll(async () => {
  await f.stop();
});

describe('forwardingNumbersService', () => {
  it('creates, lists in order, updates, filters active ones and deletes', async () => {
    const service = svcOf(f.alpha.manager);
    // The row with the higher order is created first, so the list below can only come out right
    // through `display_order`, not through the time of creation.
    const second = await service.create(agentA, f.orgA, {
      name: 'Support',
      phone_number: '+4930222',
      display_order: 1,
      forwarding_rule_params: { emergency: true },
    });
    const first = await service.create(agentA, f.orgA, {
      name: 'Chefin',
      phone_number: '+4930111',
      display_order: 0,
      team_member_source: 'none',
    });
    expect(second).toMatchObject({ agent_id: agentA, organization_id: f.orgA, is_active: true });
    expect((await service.getByAgentId(agentA, f.orgA)).map((r) => r.name)).toEqual(['Chefin', 'Support']);

    // The new values 5 and 2 swap the two rows. They have a gap and do not start at 0, as only
    // their relation matters.
    await service.updateDisplayOrder(agentA, f.orgA, [
      { id: first.id, display_order: 5 },
      { id: second.id, display_order: 2 },
    ]);
    expect((await service.getByAgentId(agentA, f.orgA)).map((r) => r.name)).toEqual(['Support', 'Chefin']);

    const off = await service.update(first.id, f.orgA, { is_active: false });
    expect(off.is_active).toBe(false);
    // The row switched off is missing here, although the full list would still hold it.
    expect((await service.getActiveByAgentId(agentA, f.orgA)).map((r) => r.id)).toEqual([second.id]);
    expect((await service.getById(second.id, f.orgA)).forwarding_rule_params).toEqual({ emergency: true });

    await service.delete(first.id, f.orgA);
    await service.delete(second.id, f.orgA);
    expect(await service.getByAgentId(agentA, f.orgA)).toEqual([]);
  });

  it('keeps organisation B’s numbers from a user of A', async () => {
    const foreign = await svcOf(f.beta).create(agentB, f.orgB, { name: 'Beta', phone_number: '+4940111' });
    const owner = svcOf(f.alpha.owner);
    // A foreign row looks as if it did not exist: the list comes back empty instead of raising an
    // error.
    expect(await owner.getByAgentId(agentB, f.orgB)).toEqual([]);
    // The service logs before it throws, so the spy keeps the expected failures out of the output
    // and also records the calls for the check further down.
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // PGRST116 is PostgREST's code for a single-row request that did not get exactly one row. It
    // reaches the caller because the service rethrows the original error.
    await expect(owner.getById(foreign.id, f.orgB)).rejects.toMatchObject({ code: 'PGRST116' });
    // An update that reaches no row would pass silently in plain PostgREST; here it has to end in
    // the message that covers both "not found" and "not allowed".
    await expect(owner.update(foreign.id, f.orgB, { name: 'Gekapert' })).rejects.toThrow(
      'Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht ändern.',
    );
    // An insert has no existing row to hide, so it fails with the Postgres code 42501,
    // insufficient privilege.
    await expect(owner.create(agentB, f.orgB, { name: 'x', phone_number: '+4940999' })).rejects.toMatchObject(
      {
        code: '42501',
      },
    );
    // an agent of B under A's organisation id is refused too
    await expect(owner.create(agentB, f.orgA, { name: 'x', phone_number: '+4940999' })).rejects.toMatchObject(
      {
        code: '42501',
      },
    );
    await expect(owner.delete(foreign.id, f.orgB)).rejects.toThrow(
      'Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht löschen.',
    );
    expect(error).toHaveBeenCalledWith(
      'Fehler beim Abrufen der Anrufweiterleitungsnummer:',
      expect.anything(),
    );
    error.mockRestore();
    // Read as the owner organisation's user, the unchanged name proves that neither the update nor
    // the delete got through.
    expect((await svcOf(f.beta).getById(foreign.id, f.orgB)).name).toBe('Beta');
  });

  it('lets a member read but not write', async () => {
    // Written by an admin of the same organisation, so the member's failures below come from the
    // role and not from the organisation.
    const row = await svcOf(f.alpha.admin).create(agentA, f.orgA, {
      name: 'Zentrale',
      phone_number: '+4930333',
    });
    const member = svcOf(f.alpha.member);
    // Checks for the one id instead of the whole list, so other rows of the agent do not matter.
    expect((await member.getByAgentId(agentA, f.orgA)).map((r) => r.id)).toContain(row.id);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    await expect(
      member.create(agentA, f.orgA, { name: 'x', phone_number: '+4930444' }),
    ).rejects.toMatchObject({
      code: '42501',
    });
    await expect(member.update(row.id, f.orgA, { is_active: false })).rejects.toThrow(
      'Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht ändern.',
    );
    await expect(member.delete(row.id, f.orgA)).rejects.toThrow(
      'Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht löschen.',
    );
    error.mockRestore();
    // The row still exists and is still active, so both refused writes had no effect.
    expect((await member.getById(row.id, f.orgA)).is_active).toBe(true);
  });

  it('fails the order update with the first failure', async () => {
    const service = svcOf(f.alpha.manager);
    const row = await service.create(agentA, f.orgA, { name: 'Eins', phone_number: '+4930555' });
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // The second id belongs to no row, so its update fails and with it the whole call.
    await expect(
      service.updateDisplayOrder(agentA, f.orgA, [
        { id: row.id, display_order: 3 },
        { id: '00000000-0000-4000-8000-000000000000', display_order: 4 },
      ]),
    ).rejects.toThrow('Die Anrufweiterleitungsnummer wurde nicht gefunden oder du darfst sie nicht ändern.');
    error.mockRestore();
    // The updates are separate requests without a shared transaction: order 3 stays on the first
    // row although the call was rejected.
    expect((await service.getById(row.id, f.orgA)).display_order).toBe(3);
  });
});
