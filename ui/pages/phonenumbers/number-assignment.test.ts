// One assignment operation over all four origins, against the stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerPhoneNumberFunctions } from '../../../local-service/phone-numbers';
import { UserFacingError } from '../../core/errors';
import { agentKeys } from '../../core/queries';
import { createTestCore } from '../../core/runtime/testing';
import { poolAssignmentService, type Agent, agentsService } from '../../records/agents';
import { POOL, insertAgent, startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { phoneNumbersService, sipTrunkService, sipTrunksKey } from '../../records/phonenumbers';
import {
  NO_AGENT,
  assignNumberEntry,
  numberEntriesOf,
  sipTrunkEntries,
  type NumberEntry,
} from './number-entries';
import { agentPageNumberKeys, phoneNumberListKey, refreshPhoneNumbers } from './phone-numbers.data';

/**
 * The fixture and both agents are created once for the whole run, so whatever one test stores is
 * still there for the next. The tests on business numbers depend on the forwarding lists set up
 * below.
 */
let fx: AgentsFixture;
let first: string;
let second: string;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  registerPhoneNumberFunctions(fx.svc);
  // The list holds +4940222 twice on purpose: freeing that number later must remove both copies
  // and leave only +4940777.
  first = await insertAgent(fx.admin, fx.orgA, {
    name: 'Empfang',
    forwarding_number: ['+4940222', '+4940777', '+4940222'],
  });
  // Here the list is stored as JSON text instead of an array, so moving a number to this agent
  // also covers reading that form. The write afterwards stores a real array.
  second = await insertAgent(fx.admin, fx.orgA, { name: 'Werkstatt', forwarding_number: '["+4940333"]' });
});

afterAll(async () => {
  // If beforeAll fails before fx is set, the optional call keeps teardown from adding a second
  // error that would hide the first.
  await fx?.stop();
});

/**
 * This is a function because fx has no value until beforeAll has run.
 */
const core = () => fx.alpha.owner.core;

/**
 * Reads all sources afresh on each call, so an expectation after an assignment sees what was
 * stored and not the entry that was passed in. Deleted agents are dropped first, because every
 * agent handed to numberEntriesOf contributes its business numbers.
 */
async function entries(): Promise<{ list: NumberEntry[]; agents: Agent[] }> {
  const agents = (await agentsService(core()).getAll(fx.orgA)).filter((a) => !a.deleted_at);
  const [phoneNumbers, temporaryAssignments, trunks] = await Promise.all([
    phoneNumbersService(core()).getAll(fx.orgA),
    poolAssignmentService(core()).listByOrganization(fx.orgA),
    sipTrunkService(core()).list(fx.orgA),
  ]);
  return {
    list: [
      ...numberEntriesOf({ phoneNumbers, temporaryAssignments, agents }),
      ...sipTrunkEntries(trunks, agents),
    ],
    agents,
  };
}

/**
 * Finds the entry by number and type together, since the same number can be listed under more than
 * one origin. The cast means a number that is not listed shows up as a TypeError inside
 * assignNumberEntry, not as a failed expectation here.
 */
async function assign(number: string, type: NumberEntry['type'], target: string | null) {
  const { list, agents } = await entries();
  const entry = list.find((e) => e.phoneNumber === number && e.type === type) as NumberEntry;
  await assignNumberEntry(core(), { entry, targetAgentId: target, organizationId: fx.orgA, agents });
}

/**
 * Reads the raw column through the admin client. Text and array forms of the same list must stay
 * distinguishable, which a parsed list would hide.
 */
const stored = async (id: string) =>
  (
    (await fx.admin.from('agents').select('forwarding_number').eq('id', id).single()).data as {
      forwarding_number: unknown;
    }
  ).forwarding_number;

describe('assignNumberEntry', () => {
  it('assigns and frees a managed number through the RPCs', async () => {
    await fx.admin
      .from('phone_numbers')
      .insert({ organization_id: fx.orgA, phone_number: '+4930100001', status: 'active' });
    await assign('+4930100001', 'managed', first);
    expect((await entries()).list.find((e) => e.phoneNumber === '+4930100001')?.currentAgentId).toBe(first);
    // NO_AGENT here, the empty string in the pool test and null in the business number test all
    // mean the same thing: free the number.
    await assign('+4930100001', 'managed', NO_AGENT);
    expect((await entries()).list.find((e) => e.phoneNumber === '+4930100001')?.currentAgentId).toBeNull();
  });

  it('moves a pool number with its assignment and gives it back to the pool', async () => {
    await poolAssignmentService(core()).assign(fx.orgA, first);
    await assign(POOL[0] as string, 'managed', second);
    const moved = (await entries()).list.find((e) => e.phoneNumber === POOL[0]);
    expect(moved).toMatchObject({ currentAgentId: second, statusLabel: 'Inklusive Rufnummer aktiv' });
    await assign(POOL[0] as string, 'managed', '');
    // A released pool number leaves the organization's list altogether, whereas a freed managed
    // number stays listed without an agent.
    expect((await entries()).list.find((e) => e.phoneNumber === POOL[0])).toBeUndefined();
  });

  it('gives a trunk number to an agent through the trunk function', async () => {
    await sipTrunkService(core()).create(fx.orgA, {
      provider: 'other',
      label: 'Anlage',
      numbers: ['+4989444000'],
      allowed_addresses: ['85.10.20.30'],
    });
    await assign('+4989444000', 'sip', second);
    expect((await entries()).list.find((e) => e.phoneNumber === '+4989444000')).toMatchObject({
      currentAgentId: second,
      statusLabel: 'Über SIP-Anschluss aktiv',
    });
  });

  it('removes every occurrence of a business number and moves one to another agent', async () => {
    await assign('+4940222', 'forwarding', null);
    expect(await stored(first)).toEqual(['+4940777']);
    // The second agent had one number, so the moved one is appended behind it, and the first agent
    // ends with an empty list instead of null.
    await assign('+4940777', 'forwarding', second);
    expect(await stored(first)).toEqual([]);
    expect(await stored(second)).toEqual(['+4940333', '+4940777']);
  });

  it('writes the source back exactly as stored when the target write fails', async () => {
    // This agent is still in the list read below and is deleted only afterwards. The lookup in
    // assignNumberEntry therefore succeeds, the source write goes through, and it is the target
    // write that fails.
    const gone = await insertAgent(fx.admin, fx.orgA, { name: 'Gleich weg' });
    // A bare string with spaces is neither an array nor JSON, so restoring a parsed list instead
    // of the stored value would give a different result and fail the last expectation.
    await fx.admin.from('agents').update({ forwarding_number: '+49 40 888' }).eq('id', first);
    const { list, agents } = await entries();
    const entry = list.find((e) => e.phoneNumber === '+49 40 888') as NumberEntry;
    await fx.admin.from('agents').delete().eq('id', gone);
    const error = await assignNumberEntry(core(), {
      entry,
      targetAgentId: gone,
      organizationId: fx.orgA,
      agents,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingError);
    // The reason in the middle comes from the failed write and is left open; the sentence around
    // it is fixed.
    expect((error as Error).message).toMatch(
      /^Die Nummer \+49 40 888 konnte nicht umgehängt werden: .+\. Sie bleibt beim bisherigen Agenten\.$/,
    );
    expect(await stored(first)).toBe('+49 40 888');
  });

  it('names a missing agent before writing anything', async () => {
    const { list, agents } = await entries();
    const entry = list.find((e) => e.type === 'forwarding') as NumberEntry;
    // The agent is missing only from the list passed in and still exists in the database, so the
    // error must come from the lookup in that list.
    const without = agents.filter((a) => a.id !== entry.currentAgentId);
    await expect(
      assignNumberEntry(core(), { entry, targetAgentId: second, organizationId: fx.orgA, agents: without }),
    ).rejects.toThrow('Agent konnte nicht gefunden werden.');
    await expect(
      assignNumberEntry(core(), {
        entry: { ...entry, currentAgentId: null },
        targetAgentId: null,
        organizationId: fx.orgA,
        agents,
      }),
    ).rejects.toThrow('Aktueller Agent der Rufnummer konnte nicht ermittelt werden.');
    await expect(
      assignNumberEntry(core(), {
        entry: { ...entry, type: 'sip', sipNumberId: null },
        targetAgentId: null,
        organizationId: fx.orgA,
        agents,
      }),
    ).rejects.toThrow('Die Nummer des SIP-Anschlusses wurde nicht gefunden.');
  });
});

describe('refreshPhoneNumbers', () => {
  it('marks every affected key stale, the agent pages included, before it resolves', async () => {
    const qc = core().queryClient;
    const keys = [
      phoneNumberListKey(fx.orgA),
      sipTrunksKey(fx.orgA),
      agentKeys.list(fx.orgA),
      ...agentPageNumberKeys(fx.orgA),
    ];
    // The same kind of key for another organization shows that the refresh stays within the one it
    // was given.
    const other = phoneNumberListKey(fx.orgB);
    // Each key needs cached data first, because getQueryState returns undefined for a key that has
    // no cache entry.
    for (const key of [...keys, other]) qc.setQueryData(key, 'alt');
    await refreshPhoneNumbers(core(), fx.orgA, agentPageNumberKeys);
    expect(keys.map((key) => qc.getQueryState(key)?.isInvalidated)).toEqual(keys.map(() => true));
    expect(qc.getQueryState(other)?.isInvalidated).toBe(false);
  });
});
