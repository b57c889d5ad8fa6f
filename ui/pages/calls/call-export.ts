// The calls of the current view as a CSV file: the same period, chip, outcome and search as the
// list, without its 300-row cap, saved through the shared CSV save.
import type { SaveCsvExport } from '../../core/export';
import { calendarDateKey, formatCount, BERLIN_TIME_ZONE } from '../../core/format';
import {
  callAgentLineNumber,
  callRemoteNumber,
  timeOf,
  type CallHistoryItem,
  type CallListRow,
  fetchCallListPage,
  type CallListDeps,
  type CallListFilters,
  type ListAgent,
  agentNameOf,
  CALL_OUTCOME_LABELS,
  type AgentNames,
} from '../../records/calls';
import { shownCallItems, type CallSources, type CallView } from './call-filters';
import { callStatusText } from './call-texts';

export const CALL_EXPORT_HEADER = [
  'Datum/Uhrzeit',
  'Telefonnummer',
  'Agent',
  'Dauer (Sekunden)',
  'Status',
  'Ergebnis',
  'Transkript',
] as const;

export const CALL_EXPORT_KIND_HEADER = 'Art';
export const CALL_EXPORT_FAILED = 'Die Anrufliste konnte nicht exportiert werden.';

export function callExportKind(item: CallHistoryItem): string {
  if (!item.local) return 'KI-Agent';
  return item.agent || item.dialedAgent ? 'Eigener Anruf an KI-Agent' : 'Eigener Anruf';
}

/** "anrufliste", the period unless it is all, and today's date key. */
export function callExportFileName(period: string, now: number | Date): string {
  const periodPart = period === 'all' ? '' : `_${period}`;
  return `anrufliste${periodPart}_${calendarDateKey(now)}.csv`;
}

/** The row of a call without an agent call. */
export function localExportRow(item: CallHistoryItem): string[] {
  return [
    new Date(item.at).toLocaleString('de-DE', { timeZone: BERLIN_TIME_ZONE }),
    item.number ?? '-',
    item.dialedAgent?.name ?? '-',
    String(item.durationSec ?? 0),
    callStatusText(item),
    '-',
    '',
    callExportKind(item),
  ];
}

export const EXPORT_PAGE_SIZE = 1000;
export const EXPORT_MAX_ROWS = 20_000;

export interface ExportedAgentCalls {
  rows: CallListRow[];
  total: number;
  truncated: boolean;
}

/**
 * Every agent call of the view, newest first, in pages of 1 000 with the full transcript and
 * without recording states, at most `maxRows`. A row that comes again keeps its first place.
 */
export async function fetchCallsForExport(
  deps: CallListDeps,
  organizationId: string,
  filters: CallListFilters,
  agents: readonly ListAgent[],
  { maxRows = EXPORT_MAX_ROWS }: { maxRows?: number } = {},
): Promise<ExportedAgentCalls> {
  const byId = new Map<string, CallListRow>();
  let total = 0;
  for (let page = 1; (page - 1) * EXPORT_PAGE_SIZE < maxRows; page++) {
    const result = await fetchCallListPage(
      deps,
      organizationId,
      { ...filters, page, pageSize: EXPORT_PAGE_SIZE },
      agents,
      { includeTranscript: true, skipRecordings: true },
    );
    if (page === 1) total = result.total;
    for (const row of result.rows) byId.set(row.id, row);
    if (result.rows.length === 0 || page * EXPORT_PAGE_SIZE >= total) break;
  }
  const rows = [...byId.values()].slice(0, maxRows);
  return { rows, total, truncated: total > rows.length };
}

/**
 * The row of an item with an agent call. The number is the other party's, as in the list: for an
 * outbound agent call the agent's own line would name the organisation instead of the person called.
 */
export function agentExportRow(item: CallHistoryItem, agentNames: AgentNames): string[] {
  const row = item.agent as CallListRow;
  const at = timeOf(row.created_at);
  const outcome = row.derivedOutcome ? CALL_OUTCOME_LABELS[row.derivedOutcome] : '-';
  const transcript = typeof row.call_transcript === 'string' ? row.call_transcript.replace(/\n/g, ' ') : '';
  return [
    at > 0 ? new Date(at).toLocaleString('de-DE', { timeZone: BERLIN_TIME_ZONE }) : '-',
    callRemoteNumber(row) ?? callAgentLineNumber(row) ?? '-',
    agentNameOf(row, agentNames) ?? 'Unbekannt',
    String(typeof row.call_duration_seconds === 'number' ? row.call_duration_seconds : 0),
    typeof row.status === 'string' && row.status !== '' ? row.status : '-',
    outcome,
    transcript,
    callExportKind(item),
  ];
}

/** The organisation's agent calls of the view, read completely for the export. */
export interface AgentCallExport {
  load(): Promise<{ rows: CallListRow[]; total: number; truncated: boolean }>;
  /** The row of an item with an agent call. */
  row(item: CallHistoryItem): string[];
}

export interface CallExportDeps {
  save: SaveCsvExport;
  showToast: (text: string, tone?: string) => void;
  /** Present only where the view loads agent calls. */
  agentCalls?: AgentCallExport;
}

/** Saves the view as CSV; true when a file was written. Any failure ends in one error toast. */
export async function exportCallList(
  sources: Omit<CallSources, 'rows' | 'agentsComplete'>,
  view: CallView,
  now: number,
  deps: CallExportDeps,
): Promise<boolean> {
  try {
    const agent = deps.agentCalls ? await deps.agentCalls.load() : null;
    const note =
      agent && agent.truncated
        ? `Export enthält die neuesten ${formatCount(agent.rows.length)} von ${formatCount(agent.total)} Anrufen. Grenze den Zeitraum ein, um alle zu exportieren.`
        : undefined;
    const items = shownCallItems({ ...sources, rows: agent?.rows ?? [], agentsComplete: true }, view, now);
    const rows = items.map((item) =>
      item.agent && deps.agentCalls ? deps.agentCalls.row(item) : localExportRow(item),
    );
    return await deps.save(
      callExportFileName(view.period, now),
      [...CALL_EXPORT_HEADER, CALL_EXPORT_KIND_HEADER],
      rows,
      note,
    );
  } catch {
    deps.showToast(CALL_EXPORT_FAILED, 'error');
    return false;
  }
}
