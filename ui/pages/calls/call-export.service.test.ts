// The export's complete read of the agent calls with the real client against the stand-in, at a
// tenth of the real sizes so that it stays quick beside the other tests (the 25 000-call case with
// its 20 pages runs in bench/agent-calls): 2 500 calls with a cap of 2 000 give the newest 2 000,
// read in pages of 1 000, with their full transcripts and the truncation note.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedAgentCalls } from '../../../local-service/seed-calls';
import { createTestCore } from '../../core/runtime/testing';
import { agentExportRow, exportCallList, fetchCallsForExport } from './call-export';
import { indexPhonebook } from './call-filters';
import type { CallListFilters } from '../../records/calls';
import { insertAgent, startCallsFixture, type CallsFixture } from './test-service';

/**
 * Runs the export against a seeded service and checks both what was read and what was handed to
 * save. Both tests share the seeded calls of one organisation: the first exports them as a member
 * of Alpha, the second asks for the same organisation with Beta's access and must get nothing.
 */
const DAY = 24 * 3_600_000;
/**
 * Has to stay above CAP; otherwise nothing is cut off, and neither the truncated flag nor the note
 * would appear.
 */
const SEEDED = 2_500;
const CAP = 2_000;
let fx: CallsFixture;
let agentId: string;

const filters: CallListFilters = {
  timeFilter: 'month',
  direction: 'all',
  search: '',
  page: 1,
  pageSize: 30,
  outcome: 'all',
};

beforeAll(async () => {
  fx = await startCallsFixture(createTestCore);
  agentId = await insertAgent(fx.admin, fx.orgA, 'Empfang KI', '+4930900100');
  // The 20 days fit inside the month the filters ask for, so the total is expected to be all
  // 2,500.
  await seedAgentCalls(fx.svc.db, {
    organizationId: fx.orgA,
    count: SEEDED,
    now: fx.clock.now() - 60_000,
    spanMs: 20 * DAY,
    agents: [{ id: agentId, name: 'Empfang KI', phone: '+4930900100' }],
  });
}, 300_000);

afterAll(async () => {
  await fx?.stop();
});

describe('the export over its cap', () => {
  it('writes the newest calls up to the cap once each, newest first, with full transcripts and the note', async () => {
    const save = vi.fn(async () => true);
    const deps = fx.alpha.owner.deps;
    const names = new Map([[agentId, 'Empfang KI']]);
    let read: Awaited<ReturnType<typeof fetchCallsForExport>> | undefined;
    const ok = await exportCallList(
      { entries: [], agents: [], phonebook: indexPhonebook([]) },
      { period: 'month', kind: 'all', outcome: 'all', search: '' },
      fx.clock.now(),
      {
        save,
        showToast: vi.fn(),
        agentCalls: {
          // Keeps the result on its way into the export, so rows, total and flag can be checked
          // beside the saved table. With entries and agents empty, the saved rows come from this
          // read.
          load: async () => (read = await fetchCallsForExport(deps, fx.orgA, filters, [], { maxRows: CAP })),
          row: (item) => agentExportRow(item, names),
        },
      },
    );
    expect(ok).toBe(true);
    const result = read as NonNullable<typeof read>;
    expect([result.rows.length, result.total, result.truncated]).toEqual([CAP, SEEDED, true]);
    // As many different ids as rows means that no call was read twice where one page meets the
    // next.
    expect(new Set(result.rows.map((row) => row.id)).size).toBe(CAP);
    const times = result.rows.map((row) => Date.parse(row.created_at ?? ''));
    // Equal times are allowed, since two calls may start at the same moment.
    expect(times.every((t, i) => i === 0 || t <= (times[i - 1] as number))).toBe(true);
    expect(result.rows[0]?.call_transcript).toContain('Kunde: Danke, auf Wiederhören.');

    const [, header, rows, note] = save.mock.calls[0] as unknown as [string, string[], string[][], string];
    expect(header.at(-1)).toBe('Art');
    expect(rows).toHaveLength(CAP);
    expect(rows[0]?.[2]).toBe('Empfang KI');
    // The transcript has several turns, but a cell of the saved table must stay on one line.
    expect(rows[0]?.[6]).not.toContain('\n');
    expect(note).toBe(
      'Export enthält die neuesten 2.000 von 2.500 Anrufen. Grenze den Zeitraum ein, um alle zu exportieren.',
    );
  }, 300_000);

  it('gives a member of Beta none of them', async () => {
    // The organisation is Alpha's on purpose. Being shut out shows as an empty result with a total
    // of 0, not as a thrown error.
    const beta = await fetchCallsForExport(fx.beta.deps, fx.orgA, filters, []);
    expect([beta.rows.length, beta.total, beta.truncated]).toEqual([0, 0, false]);
  }, 60_000);
});
