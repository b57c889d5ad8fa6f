// The export's complete read of the agent calls with the real client against the stand-in: 25 000
// calls in the period give the newest 20 000 with their full transcripts and the truncation note.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedAgentCalls } from '../../../local-service/seed-calls';
import { createTestCore } from '../../core/runtime/testing';
import { agentExportRow, exportCallList, fetchCallsForExport } from './call-export';
import { indexPhonebook } from './call-filters';
import type { CallListFilters } from './call-list';
import { insertAgent, startCallsFixture, type CallsFixture } from './test-service';

const DAY = 24 * 3_600_000;
const SEEDED = 25_000;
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

describe('the export of 25 000 agent calls', () => {
  // One complete read (20 pages of 1 000): it is what the export costs, so it is made once.
  it('writes the newest 20 000 once each, newest first, with full transcripts and the note', async () => {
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
          load: async () => (read = await fetchCallsForExport(deps, fx.orgA, filters, [])),
          row: (item) => agentExportRow(item, names),
        },
      },
    );
    expect(ok).toBe(true);
    const result = read as NonNullable<typeof read>;
    expect([result.rows.length, result.total, result.truncated]).toEqual([20_000, SEEDED, true]);
    expect(new Set(result.rows.map((row) => row.id)).size).toBe(20_000);
    const times = result.rows.map((row) => Date.parse(row.created_at ?? ''));
    expect(times.every((t, i) => i === 0 || t <= (times[i - 1] as number))).toBe(true);
    expect(result.rows[0]?.call_transcript).toContain('Kunde: Danke, auf Wiederhören.');

    const [, header, rows, note] = save.mock.calls[0] as unknown as [string, string[], string[][], string];
    expect(header.at(-1)).toBe('Art');
    expect(rows).toHaveLength(20_000);
    expect(rows[0]?.[2]).toBe('Empfang KI');
    expect(rows[0]?.[6]).not.toContain('\n');
    expect(note).toBe(
      'Export enthält die neuesten 20.000 von 25.000 Anrufen. Grenze den Zeitraum ein, um alle zu exportieren.',
    );
  }, 300_000);

  it('gives a member of Beta none of them', async () => {
    const beta = await fetchCallsForExport(fx.beta.deps, fx.orgA, filters, []);
    expect([beta.rows.length, beta.total, beta.truncated]).toEqual([0, 0, false]);
  }, 60_000);
});
