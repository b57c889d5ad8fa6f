// The calls of the current view as a CSV file: the same period, chip, outcome and search as the
// list, without its 300-row cap, saved through the shared CSV save.
import type { SaveCsvExport } from '../../core/export';
import { calendarDateKey, formatCount } from '../../core/format';
import type { CallHistoryItem, CallListRow } from './call-history';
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
    new Date(item.at).toLocaleString('de-DE'),
    item.number ?? '-',
    item.dialedAgent?.name ?? '-',
    String(item.durationSec ?? 0),
    callStatusText(item),
    '-',
    '',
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
