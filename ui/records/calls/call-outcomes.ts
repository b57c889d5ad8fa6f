// What an AI-agent call achieved: the five outcomes with their labels, explanations and tones, the
// agent of a call, the handled rate and the outcome counts per agent. Pure rules, which the calls,
// the agents, the home overview and the live view share.
import type { Tone } from '../../core/kit';
import { asRecord as recordOf } from '../../core/enums';

export const CALL_OUTCOMES = ['appointment', 'ticket', 'transferred', 'abandoned', 'info'] as const;

export type CallOutcome = (typeof CALL_OUTCOMES)[number];

export function isCallOutcome(value: unknown): value is CallOutcome {
  return typeof value === 'string' && (CALL_OUTCOMES as readonly string[]).includes(value);
}

export const CALL_OUTCOME_LABELS: Readonly<Record<CallOutcome, string>> = {
  appointment: 'Termin',
  ticket: 'Ticket',
  transferred: 'Weitergeleitet',
  abandoned: 'Abgebrochen',
  info: 'Nur Auskunft',
};

export const CALL_OUTCOME_EXPLANATIONS: Readonly<Record<CallOutcome, string>> = {
  appointment: 'Der Agent hat einen Termin gebucht oder verschoben.',
  ticket: 'Der Agent hat ein Ticket angelegt.',
  transferred: 'Der Agent hat an einen Menschen weitergeleitet.',
  abandoned: 'Der Anruf war sehr kurz oder der Anrufer hat nichts gesagt.',
  info: 'Der Anrufer hat eine Auskunft bekommen, ohne weitere Aktion.',
};

export const CALL_OUTCOME_TONES: Readonly<Record<CallOutcome, Tone>> = {
  appointment: 'success',
  ticket: 'accent',
  transferred: 'warning',
  abandoned: 'critical',
  info: 'neutral',
};

export const HANDLED_CALL_OUTCOMES: ReadonlySet<CallOutcome> = new Set<CallOutcome>([
  'appointment',
  'ticket',
  'transferred',
]);

export type OutcomeCounts = Record<CallOutcome, number>;

export function emptyOutcomeCounts(): OutcomeCounts {
  return { appointment: 0, ticket: 0, transferred: 0, abandoned: 0, info: 0 };
}

export interface AgentOutcomeSummary {
  /** null collects the calls without a known agent. */
  agentId: string | null;
  total: number;
  counts: OutcomeCounts;
  /** Whole seconds; null when no call had a duration. */
  avgDurationSeconds: number | null;
}

export interface AgentCallOutcomes {
  agents: AgentOutcomeSummary[];
  /** "server" when the function answered, "browser" when computed here. */
  source: 'server' | 'browser';
  /** The browser computation did not see every call of the period. */
  partial: boolean;
}

const AGENT_ID_KEYS = ['agentId', 'agent_id', 'agent_config_id'] as const;

/** The agent of a call: the first agent key of the metadata holding a text, else the sender. */
export function callAgentId(row: { metadata?: unknown; sent_by?: unknown }): string | null {
  const metadata = recordOf(row.metadata) ?? {};
  for (const key of AGENT_ID_KEYS) {
    const value = metadata[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return typeof row.sent_by === 'string' && row.sent_by !== '' ? row.sent_by : null;
}

/** The share of handled calls in whole percent; null without calls. */
export function computeHandledRate(summary: { counts: OutcomeCounts; total: number }): number | null {
  if (!(summary.total > 0)) return null;
  const handled = summary.counts.appointment + summary.counts.ticket + summary.counts.transferred;
  return Math.round((handled / summary.total) * 100);
}

export interface OutcomeCall {
  agentId: string | null;
  outcome: CallOutcome;
  durationSeconds: number | null | undefined;
}

/** Calls per agent (in order of first appearance, then by total, largest first). */
export function summarizeOutcomesByAgent(calls: readonly OutcomeCall[]): AgentOutcomeSummary[] {
  const groups = new Map<string | null, { summary: AgentOutcomeSummary; seconds: number; timed: number }>();
  for (const call of calls) {
    let group = groups.get(call.agentId);
    if (!group) {
      group = {
        summary: { agentId: call.agentId, total: 0, counts: emptyOutcomeCounts(), avgDurationSeconds: null },
        seconds: 0,
        timed: 0,
      };
      groups.set(call.agentId, group);
    }
    group.summary.total += 1;
    group.summary.counts[call.outcome] += 1;
    const duration = call.durationSeconds;
    if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0) {
      group.seconds += duration;
      group.timed += 1;
    }
  }
  const summaries = [...groups.values()].map(({ summary, seconds, timed }) => ({
    ...summary,
    avgDurationSeconds: timed > 0 ? Math.floor(seconds / timed) : null,
  }));
  // Array.prototype.sort is stable: equal totals keep their first-appearance order.
  return summaries.sort((a, b) => b.total - a.total);
}

/** The organisation's agents by id. */
export type AgentNames = ReadonlyMap<string, string>;

/** The agent's name of a call: from the organisation's agents, else the metadata's own name. */
export function agentNameOf(
  row: { metadata?: unknown; sent_by?: unknown },
  agentNames: AgentNames,
): string | null {
  const id = callAgentId(row);
  const known = id ? agentNames.get(id) : undefined;
  if (known) return known;
  const stored = recordOf(row.metadata)?.agentName;
  return typeof stored === 'string' && stored.trim() !== '' ? stored : null;
}
