// What the overview and the conversations tab show: the live pill, readiness heading, today's
// figures and outcome bars of one agent, and its calls out of a page of the organisation's. Pure.
import { parseCallSummary } from '../../core/summary';
import {
  formatDurationClock,
  type CallListPage,
  type CallListRow,
  callAgentId,
  CALL_OUTCOME_LABELS,
  CALL_OUTCOMES,
  computeHandledRate,
  type AgentCallOutcomes,
  contactFullName,
} from '../../records/calls';
import { formatPhoneInternational } from '../../records/contacts';

export const AGENT_CALLS_PAGE_SIZE = 60;

export const livePillText = (live: boolean): string =>
  `${live ? 'Live · nimmt Anrufe an' : 'Inaktiv'} · KI-Agent · Telefon und Chat`;

const shownName = (name: string | null | undefined): string => (name ?? '').trim() || 'dein Agent';

export const readinessHeading = (name: string | null | undefined, ready: boolean): string =>
  ready ? `${shownName(name)} ist startklar` : `Bis ${shownName(name)} startklar ist`;

export const readyText = (name: string | null | undefined): string =>
  `Alles Wichtige ist eingerichtet. Ruf ${shownName(name)} einmal zum Test an, dann veröffentlichen.`;

export interface TodayFigures {
  glance: [label: string, value: string][];
  bars: { outcome: (typeof CALL_OUTCOMES)[number]; label: string; percent: number; count: string }[];
  partial: boolean;
}

/** "…" for every figure while loading; a day without calls shows zeros and dashes. */
export function todayFigures(
  outcomes: AgentCallOutcomes | undefined,
  agentId: string,
  loading: boolean,
): TodayFigures {
  const summary = outcomes?.agents.find((a) => a.agentId === agentId) ?? null;
  const total = summary?.total ?? 0;
  const rate = summary ? computeHandledRate(summary) : null;
  const wait = (text: string): string => (loading ? '…' : text);
  return {
    glance: [
      ['Anrufe', wait(String(total))],
      ['Gelöst', wait(rate === null ? '–' : `${rate} %`)],
      ['Ø Dauer', wait(formatDurationClock(summary?.avgDurationSeconds ?? null))],
      ['Termine', wait(String(summary?.counts.appointment ?? 0))],
    ],
    bars: CALL_OUTCOMES.map((outcome) => {
      const count = summary?.counts[outcome] ?? 0;
      return {
        outcome,
        label: CALL_OUTCOME_LABELS[outcome],
        percent: total > 0 ? Math.round((count / total) * 100) : 0,
        count: wait(String(count)),
      };
    }),
    partial: !!outcomes?.partial,
  };
}

/** Only this agent's rows; "more" when the server matched more than it returned (before that filter). */
export function agentCallsOf(page: CallListPage, agentId: string): { rows: CallListRow[]; more: boolean } {
  return {
    rows: page.rows.filter((row) => callAgentId(row) === agentId),
    more: page.total > page.rows.length,
  };
}

export function agentCallTitle(row: CallListRow): string {
  const contact = row.conversation?.contact;
  const name = contact ? contactFullName(contact) : '';
  if (name) return name;
  const number = row.direction === 'inbound' ? row.from_address : row.to_address;
  return (number && formatPhoneInternational(number)) || 'Unbekannte Nummer';
}

export function agentCallSubtitle(row: CallListRow): string {
  return parseCallSummary(row.summary)?.preview || (row.direction === 'inbound' ? 'Eingehend' : 'Ausgehend');
}
