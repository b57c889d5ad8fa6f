/*
 * Checks how local softphone calls and agent calls become one list: status, linking, merging and
 * lookup. The cases build plain entries and rows with shared factories and pass them to pure
 * functions, so no service or clock is involved. Linking depends on direction, reduced number, a
 * time window around the call and the set of agent calls already used. The merge tests then rely
 * on those same rules, and the lookup tests run on a list that a real merge produced. Expected
 * keys show which side an item came from: a linked call carries the agent key but keeps its local
 * data.
 */
import { describe, expect, it } from 'vitest';
import {
  dialedAgentOf,
  findCallItem,
  findLinkedAgentCall,
  localCallStatus,
  mergeCallHistory,
  type CallItemStatus,
  type LocalCallEntry,
} from './call-history';
import { agentRow, entry } from './testing';

/**
 * Local wall-clock times on 12 March 2025; the month index 2 is March.
 */
const AT = (h: number, m: number, s = 0): Date => new Date(2025, 2, 12, h, m, s);
const START = AT(10, 0).getTime();

// The checks run in the order failed, missed, duration, direction, end code, and the first match
// decides. Hence an outbound call of 0 seconds with code 200 still counts as connected: it has a
// code, and that code is not 487. For inbound calls the reason text "Abgelehnt" decides, not the
// code, and without it the result is connected.
describe('localCallStatus', () => {
  // The flags as the engine leaves them when a call ends: missed = inbound, never connected and not
  // declined; failed = never connected with a code (outbound: not 487; inbound: 488 or 500).
  it.each<[string, Partial<LocalCallEntry>, CallItemStatus]>([
    [
      'outbound, connected and hung up',
      { direction: 'out', durationSec: 34, endReason: 'Aufgelegt', endCode: 200 },
      'connected',
    ],
    [
      'outbound, connected for under half a second',
      { direction: 'out', durationSec: 0, endReason: 'Aufgelegt', endCode: 200 },
      'connected',
    ],
    [
      'outbound, hung up while ringing',
      { direction: 'out', durationSec: 0, endReason: 'Abgebrochen', endCode: 487 },
      'cancelled',
    ],
    [
      'outbound, busy',
      { direction: 'out', durationSec: 0, failed: true, endReason: 'Besetzt', endCode: 486 },
      'failed',
    ],
    [
      'outbound, unknown number',
      { direction: 'out', durationSec: 0, failed: true, endReason: 'Rufnummer nicht vergeben', endCode: 404 },
      'failed',
    ],
    [
      'outbound, declined by the far end',
      { direction: 'out', durationSec: 0, failed: true, endReason: 'Abgelehnt', endCode: 603 },
      'failed',
    ],
    ['outbound, ended before any answer, no code', { direction: 'out', durationSec: 0 }, 'unanswered'],
    [
      'outbound, no code but a reason',
      { direction: 'out', durationSec: 0, endReason: 'Keine Verbindung' },
      'unanswered',
    ],
    [
      'inbound, answered',
      { direction: 'in', durationSec: 12, endReason: 'Gegenstelle hat aufgelegt', endCode: 200 },
      'connected',
    ],
    [
      'inbound, caller gave up',
      { direction: 'in', durationSec: 0, missed: true, endReason: 'Verpasst', endCode: 487 },
      'missed',
    ],
    [
      'inbound, nobody answered in time',
      { direction: 'in', durationSec: 0, missed: true, endReason: 'Verpasst', endCode: 480 },
      'missed',
    ],
    [
      'inbound, declined here',
      { direction: 'in', durationSec: 0, endReason: 'Abgelehnt', endCode: 486 },
      'rejected',
    ],
    [
      'inbound, no common codec',
      {
        direction: 'in',
        durationSec: 0,
        missed: true,
        failed: true,
        endReason: 'Kein gemeinsames Audioformat',
        endCode: 488,
      },
      'failed',
    ],
    [
      'inbound, provider error',
      {
        direction: 'in',
        durationSec: 0,
        missed: true,
        failed: true,
        endReason: 'Fehler beim Anbieter',
        endCode: 500,
      },
      'failed',
    ],
    ['inbound, ended without reason or code', { direction: 'in', durationSec: 0 }, 'connected'],
    // Precedence where stored flags disagree with the duration.
    [
      'failed wins over a duration',
      { direction: 'out', durationSec: 20, failed: true, endCode: 486 },
      'failed',
    ],
    ['missed wins over a duration', { direction: 'in', durationSec: 20, missed: true }, 'missed'],
    ['a duration wins over a 487 code', { direction: 'out', durationSec: 3, endCode: 487 }, 'connected'],
    [
      'a duration wins over "Abgelehnt"',
      { direction: 'in', durationSec: 3, endReason: 'Abgelehnt' },
      'connected',
    ],
  ])('%s → %s', (_, over, status) => {
    // The default for missed comes before the spread, so a row of the table can still set it to
    // true.
    expect(localCallStatus(entry({ missed: false, ...over }))).toBe(status);
  });
});

describe('findLinkedAgentCall', () => {
  // A 60-second call to the agent line started at 10:00:00: the window is 09:58:00 … 10:11:00.
  const local = entry({ number: '030 1234567', startedAt: START, durationSec: 60 });

  // The end is the start plus 60 seconds of talk plus 600 seconds, which gives 10:11:00. Both
  // limits belong to the window, so each is tested at the exact second and one second beyond.
  it.each([
    ['10:11:00, the window end', AT(10, 11, 0), true],
    ['10:11:01, one second after it', AT(10, 11, 1), false],
    ['09:58:00, the window start', AT(9, 58, 0), true],
    ['09:57:59, one second before it', AT(9, 57, 59), false],
  ])('an agent call created at %s links: %s', (_, created, links) => {
    expect(findLinkedAgentCall(local, [agentRow('m1', created)], new Set())?.id ?? null).toBe(
      links ? 'm1' : null,
    );
  });

  // The distances to 10:00 are 9 minutes, 1 minute and 1 minute. Only a strictly smaller distance
  // replaces the best so far, so the earlier row wins the tie. Once it is in the used set, the
  // other one is next.
  it('takes the agent call closest to the start, the first of equal distance', () => {
    const rows = [agentRow('far', AT(10, 9)), agentRow('before', AT(9, 59)), agentRow('after', AT(10, 1))];
    expect(findLinkedAgentCall(local, rows, new Set())?.id).toBe('before');
    expect(findLinkedAgentCall(local, rows, new Set(['before']))?.id).toBe('after');
  });

  // Each case stops at one condition. Where no rows are given, the default agent call would link
  // to a matching outbound call, so the null comes from the local entry itself. '112' equals the
  // agent's address and is refused for having fewer than four digits. Texts with letters reduce to
  // an empty number, whatever digits they hold.
  it.each([
    ['an inbound local call', entry({ direction: 'in', number: '030 1234567', startedAt: START })],
    ['an outbound agent call of that line', local, [agentRow('m1', AT(10, 1), { direction: 'outbound' })]],
    ['another agent line', local, [agentRow('m1', AT(10, 1), { to_address: '+49301234568' })]],
    [
      'a number of three digits',
      entry({ number: '112', startedAt: START }),
      [agentRow('m1', AT(10, 1), { to_address: '112' })],
    ],
    [
      'separators only',
      entry({ number: '-- / --', startedAt: START }),
      [agentRow('m1', AT(10, 1), { to_address: '' })],
    ],
    [
      'a SIP address with the line digits',
      entry({ number: 'sip:0301234567@sip.example.net', startedAt: START }),
    ],
    ['a user name', entry({ number: 'carol1234567', startedAt: START })],
    ['an empty number', entry({ number: '', startedAt: START })],
  ])('never links %s', (_, local, rows = [agentRow('m1', AT(10, 1))]) => {
    expect(findLinkedAgentCall(local as LocalCallEntry, rows, new Set())).toBeNull();
  });

  // Stored entries may lack fields their type promises; a number that is no text is read as empty
  // and ends the search.
  it('reads a missing number without failing', () => {
    const broken = { ...entry(), number: undefined } as unknown as LocalCallEntry;
    expect(findLinkedAgentCall(broken, [agentRow('m1', AT(10, 1))], new Set())).toBeNull();
  });
});

describe('dialedAgentOf', () => {
  // Both phones reduce to the same number, so the expected 'a1' also shows that the first agent of
  // a number wins.
  const agents = [
    { id: 'a1', name: 'Lena', phone: '+49 30 1234567', status: 'active' },
    { id: 'a2', name: 'Tom', phone: '0049301234567' },
  ];
  it.each([
    ['an outbound call in national form', entry({ number: '030 1234567' }), 'a1'],
    ['an outbound call in 0049 form', entry({ number: '0049 30 1234567' }), 'a1'],
    ['an inbound call', entry({ direction: 'in', number: '030 1234567' }), null],
    ['another number', entry({ number: '030 7654321' }), null],
    ['a SIP address', entry({ number: 'sip:0301234567@pbx' }), null],
  ])('%s', (_, local, id) => {
    expect(dialedAgentOf(local, agents)?.id ?? null).toBe(id);
  });

  // toEqual would fail on an extra field, so this proves that the status of the agent is not
  // carried along.
  it('gives id, name and phone only', () => {
    expect(dialedAgentOf(entry({ number: '030 1234567' }), agents)).toEqual({
      id: 'a1',
      name: 'Lena',
      phone: '+49 30 1234567',
    });
  });
});

describe('mergeCallHistory', () => {
  it('lets the newer of two local calls choose first, each agent call used once', () => {
    const newer = entry({ number: '030 1234567', startedAt: AT(10, 5).getTime(), durationSec: 30 });
    const older = entry({ number: '030 1234567', startedAt: AT(10, 0).getTime(), durationSec: 30 });
    // Both agent calls lie in both windows; the newer call takes the one closest to its start.
    const rows = [agentRow('m-late', AT(10, 5, 10)), agentRow('m-early', AT(10, 0, 10))];
    // The newer call's window opens at 10:03:00 and it takes m-late, 10 seconds from its start.
    // The older call's window runs from 09:58:00 to 10:10:30 and holds both, but m-late is used by
    // then, so m-early remains.
    const items = mergeCallHistory([newer, older], rows);
    expect(items.map((i) => [i.key, i.local?.id ?? null])).toEqual([
      ['agent:m-late', newer.id],
      ['agent:m-early', older.id],
    ]);
  });

  it('gives a linked item the local time, number, duration and status and keeps one row', () => {
    const local = entry({
      number: '030 1234567',
      startedAt: START,
      durationSec: 0,
      endCode: 487,
      endReason: 'Abgebrochen',
    });
    // Duration and creation time differ from the local call on purpose: 55 against 0 seconds,
    // 10:00:30 against 10:00:00. The result shows which side each value came from.
    const row = agentRow('m1', AT(10, 0, 30), { call_duration_seconds: 55, derivedOutcome: 'info' });
    // An empty rest proves that the linked agent call is not appended a second time.
    const [item, ...rest] = mergeCallHistory([local], [row]);
    expect(rest).toEqual([]);
    expect(item).toMatchObject({
      key: 'agent:m1',
      at: START,
      number: '030 1234567',
      durationSec: 0,
      status: 'cancelled',
      reason: 'Abgebrochen',
      agent: row,
    });
  });

  // The local call is inbound and therefore cannot link, which leaves two items at the same time.
  // Local items are pushed first and the sort is stable, so they stay in front. The remote number
  // follows the direction: to_address for the outbound agent call, from_address for the inbound
  // one.
  it('appends unused agent calls and sorts newest first, local before agent on equal times', () => {
    const same = AT(10, 0);
    const local = entry({ direction: 'in', number: '0171 555', startedAt: same.getTime() });
    const rows = [
      agentRow('m-same', same),
      agentRow('m-failed', AT(11, 0), { status: 'failed', direction: 'outbound', to_address: '+4989123' }),
    ];
    const items = mergeCallHistory([local], rows);
    expect(items.map((i) => i.key)).toEqual(['agent:m-failed', `local:${local.id}`, 'agent:m-same']);
    expect(items[0]).toMatchObject({
      direction: 'out',
      number: '+4989123',
      status: 'failed',
      reason: 'Agenten-Anruf fehlgeschlagen',
      local: null,
    });
    expect(items[2]).toMatchObject({
      direction: 'in',
      number: '+4917612345',
      status: 'connected',
      reason: null,
    });
  });

  // Unusable times become 0 before sorting, since NaN in the comparison would leave the order
  // undefined. An entry and an agent call both at 0 would even lie within the link window, so here
  // only their differing numbers keep them apart.
  it('puts entries with an unparsable time last, at 0, in their store order', () => {
    const bad1 = { ...entry(), startedAt: 'gestern' } as unknown as LocalCallEntry;
    const good = entry({ startedAt: START });
    const bad2 = { ...entry(), startedAt: Number.NaN } as unknown as LocalCallEntry;
    const items = mergeCallHistory(
      [bad1, good, bad2],
      [agentRow('m-bad', 'kein Datum', { to_address: '1' })],
    );
    expect(items.map((i) => [i.key, i.at])).toEqual([
      [`local:${good.id}`, START],
      [`local:${bad1.id}`, 0],
      [`local:${bad2.id}`, 0],
      ['agent:m-bad', 0],
    ]);
  });

  // The oldest loaded agent call is from 09:00, so the local call from 08:00 is held back while
  // the 12:00 one stays. Showing it early would place it right after 09:00, although agent calls
  // from between may still arrive.
  it('hides local calls older than the oldest loaded agent call until all are loaded', () => {
    const recent = entry({ direction: 'in', startedAt: AT(12, 0).getTime() });
    const old = entry({ direction: 'in', startedAt: AT(8, 0).getTime() });
    const rows = [agentRow('m1', AT(11, 0)), agentRow('m2', AT(9, 0))];
    const cut = mergeCallHistory([recent, old], rows, { agentsComplete: false });
    expect(cut.map((i) => i.key)).toEqual([`local:${recent.id}`, 'agent:m1', 'agent:m2']);
    const all = mergeCallHistory([recent, old], rows, { agentsComplete: true });
    expect(all.map((i) => i.key)).toContain(`local:${old.id}`);
    // Without agent rows there is nothing to cut against.
    expect(mergeCallHistory([old], [], { agentsComplete: false })).toHaveLength(1);
  });

  // Connected and missed already say enough, so their stored reasons are dropped; a failed call
  // keeps its cause.
  it('keeps the reason only where the status needs one', () => {
    const items = mergeCallHistory([
      entry({ durationSec: 20, endReason: 'Aufgelegt', endCode: 200 }),
      entry({ direction: 'in', durationSec: 0, missed: true, endReason: 'Verpasst', endCode: 487 }),
      entry({ durationSec: 0, failed: true, endReason: 'Besetzt', endCode: 486 }),
    ]);
    expect(items.map((i) => [i.status, i.reason])).toEqual([
      ['connected', null],
      ['missed', null],
      ['failed', 'Besetzt'],
    ]);
  });

  it('reads an empty number as none', () => {
    expect(mergeCallHistory([entry({ number: '' })])[0].number).toBeNull();
  });
});

describe('findCallItem', () => {
  const local = entry({ number: '030 1234567', startedAt: START });
  const loose = entry({ direction: 'in', startedAt: START - 3_600_000 });
  // The outbound call at 10:00 links to m1, created a minute later. The inbound one at 09:00 stays
  // local, and m2 from 07:00 is outside the window, so the list holds all three kinds of item.
  const items = mergeCallHistory([local, loose], [agentRow('m1', AT(10, 1)), agentRow('m2', AT(7, 0))]);

  // Linking replaces the item's key, so the local key can only be found through the entry stored
  // on the item. A selection made before the agent call loaded therefore still resolves.
  it.each([
    ['a linked call under its agent key', 'agent:m1', 'agent:m1'],
    ['a linked call under its own local key', `local:${local.id}`, 'agent:m1'],
    ['a local call', `local:${loose.id}`, `local:${loose.id}`],
    ['an agent call', 'agent:m2', 'agent:m2'],
    ['an unknown key', 'local:weg', null],
  ])('finds %s', (_, key, found) => {
    expect(findCallItem(items, key)?.key ?? null).toBe(found);
  });
});
