/*
 * Checks the CSV export of the calls page from single cells up to the finished save. The row tests
 * send sample calls through the real merge first, so they cover the merged item that the row
 * builders receive, not a hand-made one. The export tests either pass a mocked save, to read the
 * name, header, rows and note handed over, or the real CSV exporter over a stubbed file dialog, to
 * see its toasts and the written text. They share one fixed clock and one neutral view, from which
 * a test changes a single filter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCsvExporter, type SaveCsvExport } from '../../core/export';
import { mergeCallHistory } from '../../records/calls';
import { indexPhonebook, type CallView } from './call-filters';
import {
  agentExportRow,
  CALL_EXPORT_FAILED,
  callExportFileName,
  exportCallList,
  localExportRow,
  type CallExportDeps,
} from './call-export';
import { agentRow, entry } from '../../records/calls/testing';

/**
 * Months count from 0, so this is 12 March 2025, 15:00 local time. File names and period cutoffs
 * below are derived from it.
 */
const NOW = new Date(2025, 2, 12, 15, 0).getTime();
/**
 * No filter is active here: an empty search skips the text match and "all" passes both the kind
 * and the outcome check.
 */
const ALL: CallView = { period: 'all', kind: 'all', outcome: 'all', search: '' };

describe('callExportFileName', () => {
  // Only "all" drops the period part. The function takes a plain string, so "last-month" works
  // although it is no CallPeriod.
  it.each([
    ['all', 'anrufliste_2025-03-12.csv'],
    ['today', 'anrufliste_today_2025-03-12.csv'],
    ['week', 'anrufliste_week_2025-03-12.csv'],
    ['month', 'anrufliste_month_2025-03-12.csv'],
    ['last-month', 'anrufliste_last-month_2025-03-12.csv'],
  ])('period %s → %s', (period, name) => {
    expect(callExportFileName(period, NOW)).toBe(name);
  });

  it('takes the local day, not the UTC one', () => {
    // In a zone one hour ahead of UTC, 00:30 on the 13th is still 23:30 on the 12th in UTC, so a
    // UTC date key would give the wrong day. The argument is a Date here, the other form the
    // function accepts.
    expect(callExportFileName('all', new Date(2025, 2, 13, 0, 30))).toBe('anrufliste_2025-03-13.csv');
  });
});

describe('localExportRow', () => {
  // Built in local time, but the row prints it in BERLIN_TIME_ZONE. The expected 09:04:07
  // therefore needs a test process whose zone has the same offset.
  const at = new Date(2025, 2, 5, 9, 4, 7).getTime();
  const row = (over: Parameters<typeof entry>[0], agents = []) =>
    localExportRow(mergeCallHistory([entry({ startedAt: at, ...over })], [], { agents })[0]);

  // Cells follow the header order with the kind last. The "-" for the withheld number depends on
  // the merge turning "" into null, because ?? in localExportRow would keep an empty string. A
  // missed call shows no reason after its status, a failed one does.
  it.each([
    [
      'a connected call',
      { number: '+49 30 1234567', durationSec: 83 },
      ['5.3.2025, 09:04:07', '+49 30 1234567', '-', '83', 'Verbunden', '-', '', 'Eigener Anruf'],
    ],
    [
      'a failed call with its reason',
      { number: '1002', durationSec: 0, failed: true, endReason: 'Besetzt', endCode: 486 },
      ['5.3.2025, 09:04:07', '1002', '-', '0', 'Fehlgeschlagen: Besetzt', '-', '', 'Eigener Anruf'],
    ],
    [
      'a missed call, withheld',
      { number: '', direction: 'in', durationSec: 0, missed: true, endReason: 'Verpasst', endCode: 487 },
      ['5.3.2025, 09:04:07', '-', '-', '0', 'Verpasst', '-', '', 'Eigener Anruf'],
    ],
  ] as const)('%s', (_, over, cells) => {
    expect(row(over)).toEqual(cells);
  });

  it('names the dialled agent and the kind of a call to an agent', () => {
    // The dialled 030 1234567 and the agent's +49301234567 are one number in two notations, and
    // the merge has to match them. Without the match, cell 2 would be "-" and cell 7 "Eigener
    // Anruf".
    const cells = row({ number: '030 1234567', durationSec: 12 }, [
      { id: 'a1', name: 'Lena', phone: '+49301234567' },
    ] as never);
    expect([cells[2], cells[7]]).toEqual(['Lena', 'Eigener Anruf an KI-Agent']);
  });
});

describe('exportCallList', () => {
  // The calls lie 1 hour, 5 days and 40 days before NOW, so a week keeps two and "all" keeps
  // three. The first one's number equals the phone-book entry in another notation, which is the
  // only way a search for the contact's name can find it.
  const sources = {
    entries: [
      entry({ id: 'a', number: '+49 30 1234567', startedAt: NOW - 3_600_000, name: '=HYPERLINK("x")' }),
      entry({
        id: 'b',
        number: '0171 999',
        startedAt: NOW - 5 * 86_400_000,
        direction: 'in',
        durationSec: 0,
        missed: true,
      }),
      entry({ id: 'c', number: '0171 888', startedAt: NOW - 40 * 86_400_000 }),
    ],
    agents: [],
    phonebook: indexPhonebook([{ id: 'p', name: 'Jörg Müller', number: '030 1234567' }]),
  };
  // Leaves the agentCalls key out when none is given, so the export takes its local-only path.
  // Each call makes fresh mocks, which keeps calls[0] tied to one export.
  const deps = (agentCalls?: CallExportDeps['agentCalls']) => ({
    save: vi.fn<SaveCsvExport>(async () => true),
    showToast: vi.fn<(text: string, tone?: string) => void>(),
    ...(agentCalls ? { agentCalls } : {}),
  });

  it('writes every shown call of the view with the header and the file name of the period', async () => {
    const d = deps();
    // The week starts at midnight on 5 March. The call from 7 March is inside, the one 40 days
    // back is not. The result true is the save's own answer passed through.
    expect(await exportCallList(sources, { ...ALL, period: 'week' }, NOW, d)).toBe(true);
    const [name, header, rows, note] = d.save.mock.calls[0];
    expect(name).toBe('anrufliste_week_2025-03-12.csv');
    expect(header).toEqual([
      'Datum/Uhrzeit',
      'Telefonnummer',
      'Agent',
      'Dauer (Sekunden)',
      'Status',
      'Ergebnis',
      'Transkript',
      'Art',
    ]);
    expect(rows.map((r) => r[1])).toEqual(['+49 30 1234567', '0171 999']);
    expect(note).toBeUndefined();
  });

  it('applies chip and search as the list does, without the 300-row cap', async () => {
    // 320 calls one minute apart, newest first as the store delivers them, are 20 more than the
    // list would draw.
    const many = Array.from({ length: 320 }, (_, i) =>
      entry({ id: `n${i}`, number: `0171 ${1000 + i}`, startedAt: NOW - i * 60_000 }),
    );
    const d = deps();
    await exportCallList({ ...sources, entries: many }, ALL, NOW, d);
    expect(d.save.mock.calls[0][2]).toHaveLength(320);
    const search = deps();
    // "muller" is not in the SIP name. It matches "Jörg Müller" after folding, reached through the
    // phone book by the reduced number.
    await exportCallList(sources, { ...ALL, search: 'muller' }, NOW, search);
    expect(search.save.mock.calls[0][2].map((r) => r[1])).toEqual(['+49 30 1234567']);
    const missed = deps();
    await exportCallList(sources, { ...ALL, kind: 'missed' }, NOW, missed);
    expect(missed.save.mock.calls[0][2].map((r) => r[4])).toEqual(['Verpasst']);
  });

  it('hands an empty view to the save, which says there is nothing to export', async () => {
    const showToast = vi.fn();
    // The export has no check for empty rows and still calls the save. Both sides share one
    // showToast, so exactly one recorded toast also proves that the export adds none of its own.
    const save = createCsvExporter(() => ({ saveTextFile: vi.fn(), showToast }));
    expect(await exportCallList(sources, { ...ALL, search: 'niemand' }, NOW, { save, showToast })).toBe(
      false,
    );
    expect(showToast.mock.calls).toEqual([['Es gibt nichts zu exportieren.', 'error']]);
  });

  it('shows the save’s own message for a failed save and nothing for a cancelled one', async () => {
    // A save that resolves to false never reaches the catch block, so exportCallList stays silent
    // and the toasts counted here are the exporter's: one for an error, none for a cancelled
    // dialog.
    for (const [answer, toasts] of [
      [
        { status: 'error', message: 'Kein Platz auf dem Datenträger.' },
        [['Kein Platz auf dem Datenträger.', 'error']],
      ],
      [{ status: 'canceled' }, []],
    ] as const) {
      const showToast = vi.fn();
      const save = createCsvExporter(() => ({ saveTextFile: async () => answer, showToast }));
      expect(await exportCallList(sources, ALL, NOW, { save, showToast })).toBe(false);
      expect(showToast.mock.calls).toEqual(toasts);
    }
  });

  it('guards a number that a spreadsheet would run as a formula', async () => {
    let written = '';
    const save = createCsvExporter(() => ({
      saveTextFile: async (request) => {
        written = request.content;
        return { status: 'saved', name: request.suggestedName };
      },
      showToast: () => {},
    }));
    const formula = { ...sources, entries: [entry({ number: '=1+2', startedAt: NOW - 1000 })] };
    await exportCallList(formula, ALL, NOW, { save, showToast: () => {} });
    // the date's comma quotes the whole line
    expect(written.split('\r\n')[1].split(';')[1]).toBe(`"'=1+2"`);
  });

  it('ends with one error toast when the save throws or the agent calls cannot be read', async () => {
    const throwing = deps();
    // This rejection is caught only because exportCallList awaits the save inside its try.
    // Returning the bare promise would let the error escape to the caller without a toast.
    throwing.save.mockRejectedValueOnce(new Error('weg'));
    // Here the failure comes before any row is built, so neither the row stub nor the save is
    // reached.
    const offline = deps({ load: () => Promise.reject(new Error('offline')), row: () => [] });
    for (const d of [throwing, offline]) {
      expect(await exportCallList(sources, ALL, NOW, d)).toBe(false);
      expect(d.showToast.mock.calls).toEqual([[CALL_EXPORT_FAILED, 'error']]);
    }
  });

  it('takes the agent calls of the complete read, each row in its own form, with the truncation note', async () => {
    // The export trusts total and truncated as loaded and does not recompute them, so one row can
    // stand for 25,000 calls. The row stub returns a recognisable form to show which builder was
    // used.
    const d = deps({
      load: async () => ({
        rows: [agentRow('m1', new Date(NOW - 7_200_000))],
        total: 25_000,
        truncated: true,
      }),
      row: (item) => ['agent', item.key],
    });
    await exportCallList(sources, ALL, NOW, d);
    const [, , rows, note] = d.save.mock.calls[0];
    // At two hours old, the agent call sorts between the local calls of 1 hour and 5 days ago,
    // hence index 1. It links to none of the three local calls, which makes four rows.
    expect(rows[1]).toEqual(['agent', 'agent:m1']);
    expect(rows).toHaveLength(4);
    expect(note).toBe(
      'Export enthält die neuesten 1 von 25.000 Anrufen. Grenze den Zeitraum ein, um alle zu exportieren.',
    );
  });
});

describe('agentExportRow', () => {
  const names = new Map([['a1', 'Empfang KI']]);
  const created = new Date(2025, 2, 5, 9, 4, 7).toISOString();
  // With no local entries the merged item has local null, which gives the kind "KI-Agent" in all
  // cases of the table below.
  const rowOf = (over: Parameters<typeof agentRow>[2]) =>
    agentExportRow(mergeCallHistory([], [agentRow('m1', created, over)])[0], names);

  // Values not overridden, such as 42 seconds and "delivered", come from the agentRow sample. The
  // line break in the transcript becomes a space so that a call stays on one line. The unreadable
  // created_at yields no positive time and prints "-", not an invalid date.
  it.each([
    [
      'an inbound call: the caller',
      {
        metadata: { agentId: 'a1' },
        derivedOutcome: 'ticket' as const,
        call_transcript: 'Agent: Hallo\nKunde: Hi',
      },
      [
        '5.3.2025, 09:04:07',
        '+4917612345',
        'Empfang KI',
        '42',
        'delivered',
        'Ticket',
        'Agent: Hallo Kunde: Hi',
        'KI-Agent',
      ],
    ],
    [
      // The person called, not the organisation's own line.
      'an outbound campaign call: the person called',
      { direction: 'outbound', from_address: '+4930900100', to_address: '+4915199', metadata: {} },
      ['5.3.2025, 09:04:07', '+4915199', 'Unbekannt', '42', 'delivered', '-', '', 'KI-Agent'],
    ],
    [
      'a row without numbers, duration, status or time',
      {
        from_address: null,
        to_address: null,
        call_duration_seconds: null,
        status: null,
        created_at: 'kaputt',
      },
      ['-', '-', 'Unbekannt', '0', '-', '-', '', 'KI-Agent'],
    ],
  ])('%s', (_label, over, expected) => {
    expect(rowOf(over)).toEqual(expected);
  });

  it('gives a linked own call the agent call values and its own kind', () => {
    // The user dialled the number that the agent call lists as its to_address, at the same moment,
    // so the merge joins both into one item with local and agent set.
    const local = entry({
      id: 'l1',
      direction: 'out',
      number: '+4930900100',
      startedAt: Date.parse(created),
    });
    const [item] = mergeCallHistory(
      [local],
      [agentRow('m1', created, { to_address: '+4930900100', metadata: { agentId: 'a1' } })],
    );
    // The number is the agent call's caller, not the +4930900100 the local entry holds. Only the
    // kind cell still shows that the call was the user's own.
    expect(agentExportRow(item, names).slice(1, 3)).toEqual(['+4917612345', 'Empfang KI']);
    expect(agentExportRow(item, names)[7]).toBe('Eigener Anruf an KI-Agent');
  });
});
