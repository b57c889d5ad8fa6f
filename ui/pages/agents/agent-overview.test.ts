/*
 * Runs the pure display functions of the agent overview on hand-built data, without rendering or a
 * server. The first group covers picking one agent's calls out of a shared page and naming them;
 * the second covers today's figures and the readiness texts. Call rows come from one helper whose
 * defaults describe a finished inbound call, and each case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { CallListPage, CallListRow } from '../../records/calls';
import {
  agentCallsOf,
  agentCallSubtitle,
  agentCallTitle,
  readinessHeading,
  readyText,
  todayFigures,
} from './agent-overview';

/**
 * extra is spread last and replaces whole fields, so passing metadata there would also drop the
 * agentId.
 */
const row = (i: number, agentId: string, extra: Partial<CallListRow> = {}): CallListRow => ({
  id: `c${i}`,
  created_at: null,
  from_address: '+4930123456',
  to_address: '+4940999',
  direction: 'inbound',
  status: 'completed',
  call_duration_seconds: 65,
  metadata: { agentId },
  ...extra,
});

describe('conversations', () => {
  it('60 of 75 returned, 40 of this agent: 40 rows and the hint', () => {
    const rows = Array.from({ length: 60 }, (_, i) => row(i, i < 40 ? 'a1' : 'a2'));
    const page: CallListPage = { rows, total: 75, recordings: {}, outcomeFilterPartial: false };
    const { rows: mine, more } = agentCallsOf(page, 'a1');
    expect(mine).toHaveLength(40);
    expect(mine.every((r) => (r.metadata as { agentId: string }).agentId === 'a1')).toBe(true);
    // The hint compares 75 matches with the 60 returned rows, not with the 40 left after
    // filtering.
    expect(more).toBe(true);
  });
  it('no hint when the server returned every match', () => {
    const page: CallListPage = {
      rows: [row(1, 'a1'), row(2, 'a2')],
      total: 2,
      recordings: {},
      outcomeFilterPartial: false,
    };
    // Two matches and two returned rows give no hint, although only one row belongs to a1.
    expect(agentCallsOf(page, 'a1')).toMatchObject({ more: false });
  });
  it('titles: contact name, else the other party, else unknown; subtitles by direction', () => {
    expect(
      agentCallTitle(row(1, 'a', { conversation: { contact: { first_name: 'Ina', last_name: 'Berg' } } })),
    ).toBe('Ina Berg');
    expect(agentCallTitle(row(1, 'a'))).toMatch(/^\+49 30/);
    // An outbound call is named after to_address; from_address is still set here and must not be
    // used instead.
    expect(agentCallTitle(row(1, 'a', { direction: 'outbound', to_address: null }))).toBe(
      'Unbekannte Nummer',
    );
    expect(agentCallSubtitle(row(1, 'a', { direction: 'outbound' }))).toBe('Ausgehend');
  });
});

describe('overview', () => {
  it('a day without calls: zeros, dashes and empty bars', () => {
    // With no entry for the agent, counts fall back to 0, while rate and duration have no value
    // and show a dash.
    const figures = todayFigures({ agents: [], source: 'server', partial: false }, 'a1', false);
    expect(figures.glance).toEqual([
      ['Anrufe', '0'],
      ['Gelöst', '–'],
      ['Ø Dauer', '–'],
      ['Termine', '0'],
    ]);
    expect(figures.bars.map((b) => [b.outcome, b.percent, b.count])).toEqual([
      ['appointment', 0, '0'],
      ['ticket', 0, '0'],
      ['transferred', 0, '0'],
      ['abandoned', 0, '0'],
      ['info', 0, '0'],
    ]);
  });
  it('figures of this agent with shares, and dots while loading', () => {
    const outcomes = {
      agents: [
        {
          agentId: 'a1',
          total: 4,
          counts: { appointment: 1, ticket: 1, transferred: 0, abandoned: 2, info: 0 },
          avgDurationSeconds: 3725,
        },
      ],
      source: 'browser' as const,
      partial: true,
    };
    const figures = todayFigures(outcomes, 'a1', false);
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds.
    expect(figures.glance.map((g) => g[1])).toEqual(['4', '50 %', '1:02:05', '1']);
    // Shares of the 4 calls: 1 of 4 is 25, 2 of 4 is 50.
    expect(figures.bars.map((b) => b.percent)).toEqual([25, 25, 0, 50, 0]);
    expect(figures.partial).toBe(true);
    // Loading hides the figures even when there are no outcomes at all, so no zeros flash up
    // first.
    expect(todayFigures(undefined, 'a1', true).glance.every((g) => g[1] === '…')).toBe(true);
  });
  it('a blank name reads "dein Agent"', () => {
    expect(readinessHeading('  ', false)).toBe('Bis dein Agent startklar ist');
    expect(readinessHeading('Mia', true)).toBe('Mia ist startklar');
    expect(readyText('')).toContain('Ruf dein Agent einmal');
  });
});
