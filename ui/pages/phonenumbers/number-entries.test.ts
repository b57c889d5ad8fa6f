/*
 * Checks the pure list functions and the two-step move of a business number without any backend.
 * Small factories build one valid record each, and a test overrides just the fields it is about.
 * The list tests compare labels, ids and fallbacks of the resulting entries, then filter and count
 * them. The move tests pass in a fake writer that records its calls and fails at chosen steps, so
 * the order of writes, the rollback and the message to the user can be checked together.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserFacingError } from '../../core/errors';
import type { TemporaryPhoneAssignment } from '../../records/agents';
import type { PhoneNumber, SipTrunk } from '../../records/phonenumbers';
import {
  filterNumberEntries,
  moveForwardingNumber,
  numberEntriesOf,
  purchasedCount,
  sipTrunkEntries,
  type ForwardingWriter,
} from './number-entries';

/**
 * By default a purchased, active number without an agent, so a test that wants an assignment or a
 * pool number has to say so.
 */
const row = (over: Partial<PhoneNumber>): PhoneNumber => ({
  id: 'p1',
  organization_id: 'o',
  phone_number: '+4930111',
  source: 'purchased',
  status: 'active',
  expires_at: null,
  assigned_to_agent_id: null,
  deleted_at: null,
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-02T00:00:00Z',
  ...over,
});

/**
 * The default phone number equals that of the default row, so the two match unless a test changes
 * one of them.
 */
const assignment = (over: Partial<TemporaryPhoneAssignment>): TemporaryPhoneAssignment => ({
  id: 'a1',
  organization_id: 'o',
  agent_id: 'ag1',
  phone_number: '+4930111',
  status: 'active',
  assigned_at: '2025-01-01T00:00:00Z',
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-05T00:00:00Z',
  released_at: null,
  inactivity_warning_sent_at: null,
  keep_number_confirmed_at: null,
  ...over,
});

/**
 * The two agents cover both stored forms, a list with a repeat and a bare string. The second has
 * no updated_at, which forces the fallback to created_at.
 */
const agents = [
  {
    id: 'ag1',
    name: 'Empfang',
    forwarding_number: ['+4940222', '+4940222'],
    updated_at: '2025-02-01T00:00:00Z',
  },
  { id: 'ag2', name: 'Werkstatt', forwarding_number: '+4940333', created_at: '2025-02-02T00:00:00Z' },
];

/**
 * One number is assigned and one is free, so a single trunk yields both kinds of entry.
 */
const trunk = (over: Partial<SipTrunk>): SipTrunk => ({
  id: 't1',
  provider: 'sipgate',
  label: null,
  status: 'active',
  livekit_target: null,
  allowed_addresses: [],
  auth_configured: false,
  last_error: null,
  created_at: '2025-03-01T00:00:00Z',
  updated_at: '2025-03-02T00:00:00Z',
  connection_mode: 'direct',
  registration: null,
  numbers: [
    { id: 'n1', phone_number: '+4989444', assigned_agent_id: 'ag2' },
    { id: 'n2', phone_number: '+4989555', assigned_agent_id: null },
  ],
  ...over,
});

describe('number entries', () => {
  it('takes a pool number whose row has no agent from its active assignment, matching the exact text', () => {
    // The first row has no agent of its own and takes ag1 from the assignment with the same text.
    // The second is written +49 30 999 while its assignment says +4930999; numbers are compared
    // without normalizing, so it stays unassigned.
    const [pool, spelled] = numberEntriesOf({
      phoneNumbers: [
        row({ id: 'p1', source: 'temp_pool' }),
        row({ id: 'p2', phone_number: '+49 30 999', source: '' }),
        row({ id: 'p3', deleted_at: '2025-01-01T00:00:00Z' }),
      ],
      temporaryAssignments: [
        assignment({}),
        assignment({ id: 'a2', phone_number: '+4930999', agent_id: 'ag2' }),
      ],
      agents: [],
    });
    // The agent id is known but the agents list is empty, so the name is null while the number
    // still counts as assigned. The date comes from the assignment, not from the row.
    expect(pool).toMatchObject({
      id: 'managed-p1',
      type: 'managed',
      categoryLabel: 'Inklusive Rufnummer',
      currentAgentId: 'ag1',
      agentName: null,
      temporaryAssignmentId: 'a1',
      phoneNumberId: 'p1',
      statusLabel: 'Inklusive Rufnummer aktiv',
      sourceLabel: 'temp_pool',
      lastUpdatedAt: '2025-01-05T00:00:00Z',
    });
    // An empty source is neither the pool nor a usable label, so the entry falls back to the
    // own-number category and the label for an unknown source.
    expect(spelled).toMatchObject({
      categoryLabel: 'Eigene Rufnummer',
      currentAgentId: null,
      temporaryAssignmentId: null,
      statusLabel: 'Nicht zugewiesen',
      sourceLabel: 'unbekannt',
      lastUpdatedAt: '2025-01-02T00:00:00Z',
    });
  });

  it('lists business numbers per agent in stored order, repeats included', () => {
    const entries = numberEntriesOf({
      phoneNumbers: [row({ assigned_to_agent_id: 'ag2' })],
      temporaryAssignments: [],
      agents,
    });
    // The position in the id keeps the two copies of +4940222 apart. Managed numbers come before
    // business numbers, and those follow the order of the agents.
    expect(entries.map((e) => [e.id, e.phoneNumber, e.agentName, e.statusLabel, e.lastUpdatedAt])).toEqual([
      ['managed-p1', '+4930111', 'Werkstatt', 'Rufnummer aktiv zugeordnet', '2025-01-02T00:00:00Z'],
      ['forwarding-ag1-0', '+4940222', 'Empfang', 'Eigene Rufnummer hinterlegt', '2025-02-01T00:00:00Z'],
      ['forwarding-ag1-1', '+4940222', 'Empfang', 'Eigene Rufnummer hinterlegt', '2025-02-01T00:00:00Z'],
      ['forwarding-ag2-0', '+4940333', 'Werkstatt', 'Eigene Rufnummer hinterlegt', '2025-02-02T00:00:00Z'],
    ]);
  });

  it('lists trunk numbers of trunks that are not deleted, with their state', () => {
    const entries = sipTrunkEntries(
      [trunk({}), trunk({ id: 't2', status: 'deleted' }), trunk({ id: 't3', status: 'pending' })],
      agents,
    );
    // A missing agent outweighs the trunk's state: n2 reads as unassigned under both trunks, while
    // n1 changes its label with the trunk's status.
    expect(entries.map((e) => [e.trunkId, e.sipNumberId, e.agentName, e.statusLabel])).toEqual([
      ['t1', 'n1', 'Werkstatt', 'Über SIP-Anschluss aktiv'],
      ['t1', 'n2', null, 'Nicht zugewiesen'],
      ['t3', 'n1', 'Werkstatt', 'SIP-Anschluss noch nicht aktiv'],
      ['t3', 'n2', null, 'Nicht zugewiesen'],
    ]);
    expect(entries[0]).toMatchObject({
      id: 'sip-n1',
      categoryLabel: 'SIP-Anschluss',
      sourceLabel: 'sip_trunk',
    });
  });

  it('filters by state and by number, agent or status label', () => {
    const entries = [
      ...numberEntriesOf({ phoneNumbers: [row({})], temporaryAssignments: [], agents }),
      ...sipTrunkEntries([trunk({})], agents),
    ];
    const ids = (search: string, status: 'all' | 'assigned' | 'unassigned' | 'sip') =>
      filterNumberEntries(entries, { search, status }).map((e) => e.id);
    expect(ids('', 'all')).toHaveLength(entries.length);
    expect(ids('', 'unassigned')).toEqual(['managed-p1', 'sip-n2']);
    expect(ids('', 'sip')).toEqual(['sip-n1', 'sip-n2']);
    // The search is trimmed and ignores case, and it matches the agent's name here. The state
    // filter applies as well.
    expect(ids('  WERKSTATT ', 'assigned')).toEqual(['forwarding-ag2-0', 'sip-n1']);
    // Only the label of the active trunk contains this word; the unassigned and business number
    // labels do not.
    expect(ids('aktiv', 'all')).toEqual(['sip-n1']);
    // Both trunk numbers contain these digits, but sip-n1 has an agent and is removed by the state
    // filter.
    expect(ids('4989', 'unassigned')).toEqual(['sip-n2']);
  });

  it('counts purchased numbers that are not deleted', () => {
    expect(
      purchasedCount([row({}), row({ source: 'temp_pool' }), row({ deleted_at: '2025-01-01T00:00:00Z' })]),
    ).toBe(1);
  });
});

describe('moving a business number', () => {
  // The stored value contains a 7 that the parsed numbers leave out. A rollback built from the
  // parsed list would lose it, so the tests can tell the two apart.
  const input = (write: ForwardingWriter, targetNumbers: string[] = ['+4940333']) => ({
    phoneNumber: '+4940222',
    source: { id: 'ag1', numbers: ['+4940222', '+4940999'], original: '["+4940222", "+4940999", 7]' },
    target: { id: 'ag2', numbers: targetNumbers },
    updateForwardingNumbers: write,
  });

  it('writes the source, then the target, and does not add a number the target has', async () => {
    const write = vi.fn<ForwardingWriter>().mockResolvedValue(undefined);
    // The target already has the number, so its list is written back unchanged instead of gaining
    // a second copy.
    await moveForwardingNumber(input(write, ['+4940222']));
    expect(write.mock.calls).toEqual([
      ['ag1', ['+4940999']],
      ['ag2', ['+4940222']],
    ]);
    write.mockClear();
    // Source and target are the same agent, so not even the removing write may happen.
    await moveForwardingNumber({ ...input(write), target: { id: 'ag1', numbers: [] } });
    expect(write).not.toHaveBeenCalled();
  });

  // Each case gives the outcome of successive writes, the full message and the expected number of
  // writes. A null, or a position past the end of the list, means that the write succeeds: in the
  // second case the third write, the restore, works.
  it.each([
    [
      'the first write fails',
      [new Error('x')],
      'Die Nummer +4940222 konnte nicht vom bisherigen Agenten gelöst werden: unbekannter Fehler. Es wurde nichts geändert.',
      1,
    ],
    [
      'the second fails and the restore works',
      [null, new UserFacingError('Zeitüberschreitung.  ')],
      'Die Nummer +4940222 konnte nicht umgehängt werden: Zeitüberschreitung. Sie bleibt beim bisherigen Agenten.',
      3,
    ],
    [
      'the second and the restore fail',
      [null, new UserFacingError('Erst.'), new UserFacingError('Dann...')],
      'Die Nummer +4940222 ist gerade keinem Agenten zugeordnet: Das Umhängen ist gescheitert (Erst) und die alte Zuordnung ließ sich nicht wiederherstellen (Dann). Ordne die Nummer bitte sofort neu zu.',
      3,
    ],
  ])('when %s, says so and keeps the cause', async (_name, failures, message, writes) => {
    const calls: [string, unknown][] = [];
    const write: ForwardingWriter = (id, value) => {
      // The outcome is read before the call is recorded, so the index equals the number of earlier
      // writes: the first write reads position 0, the second position 1.
      const failure = failures[calls.length];
      calls.push([id, value]);
      return failure ? Promise.reject(failure) : Promise.resolve();
    };
    const error = await moveForwardingNumber(input(write)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UserFacingError);
    expect((error as Error).message).toBe(message);
    // With one failure the cause is the source write at position 0. Otherwise it is the target
    // write at position 1, even when the restore failed too, because that is the error that
    // started the trouble.
    const causeIndex = failures.length >= 2 ? 1 : 0;
    expect((error as Error).cause).toBe(failures[causeIndex]);
    expect(calls).toHaveLength(writes);
    // the restore writes back the stored value itself, not a re-parsed list
    if (writes === 3) expect(calls[2]).toEqual(['ag1', '["+4940222", "+4940999", 7]']);
  });
});
