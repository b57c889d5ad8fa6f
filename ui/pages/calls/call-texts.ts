// The texts of a call row, of the list's empty states and of a local call's detail, as pure rules.
import type { SipAccount } from '../../../common/records';
import { formatCount, formatPhoneNumber, formatTime } from '../../core/format';
import type { IconName } from '../../core/icons';
import {
  formatDurationClock,
  summaryPreview,
  CALL_STATUS_LABELS,
  findCallItem,
  type CallHistoryItem,
  type CallListRow,
  type CallListStats,
  AGENT_CALL_PARAM_PREFIX,
} from '../../records/calls';
import type { CallKind } from './call-filters';
import { ownValue } from '../../../common/records';

export const WITHHELD_NUMBER_TITLE = 'Unterdrückte Nummer';

export interface CallRowNames {
  /** Local item: the caller's name; agent-only item: the conversation contact's name. */
  name: string | null;
  /** The dialled agent, else the agent of the item's agent call. */
  agentName: string | null;
}

export interface CallRowText {
  title: string;
  alert: boolean;
  meta: string;
  /** The agent call's summary preview (items with an agent call only). */
  summary: string | null;
  subtitle: string;
  tooltip: string | undefined;
}

export function isAlertStatus(item: Pick<CallHistoryItem, 'status'>): boolean {
  return item.status === 'failed' || item.status === 'missed';
}

function agentSummary(row: CallListRow | null): string | null {
  return row ? summaryPreview(row.summary, row.call_transcript_preview ?? null) : null;
}

/** The title a call goes by: its name, the dialled agent, the number, else the withheld text. */
export function callTitle(item: CallHistoryItem, { name, agentName }: CallRowNames): string {
  if (name) return name;
  if (item.local && agentName) return `Agent ${agentName}`;
  if (item.number) return formatPhoneNumber(item.number);
  return WITHHELD_NUMBER_TITLE;
}

export function callRowText(item: CallHistoryItem, names: CallRowNames): CallRowText {
  const { agentName } = names;
  const summary = agentSummary(item.agent);
  const direction =
    item.status === 'missed' ? 'Verpasst' : item.direction === 'in' ? 'Eingehend' : 'Ausgehend';
  const agentPart = item.local
    ? agentName
      ? `an KI-Agent ${agentName}`
      : ''
    : agentName
      ? `KI · ${agentName}`
      : 'KI';
  const label = CALL_STATUS_LABELS[item.status];
  let outcome = '';
  if (item.status === 'connected') {
    if ((item.durationSec ?? 0) > 0) outcome = formatDurationClock(item.durationSec);
  } else if (item.status !== 'missed') {
    outcome = item.reason ?? label;
  }
  return {
    title: callTitle(item, names),
    alert: isAlertStatus(item),
    meta: formatTime(item.at),
    summary,
    subtitle: [direction, agentPart, outcome].filter((part) => part !== '').join(' · '),
    tooltip: summary ?? (item.reason ? `${label}: ${item.reason}` : undefined),
  };
}

export interface ListEmptyText {
  icon: IconName;
  title: string;
  text: string;
  /** Offer the line set-up (no SIP line exists). */
  lineSetup?: true;
}

export interface ListEmptyInput {
  kind: CallKind;
  search: string;
  /** The label of a set outcome filter, else null. */
  outcomeLabel: string | null;
  hasLine: boolean;
  signedIn: boolean;
}

/** What the list says when it shows nothing; the first matching case wins. */
export function listEmptyText(input: ListEmptyInput): ListEmptyText {
  if (input.search !== '' || input.outcomeLabel !== null) {
    return {
      icon: 'suche',
      title: 'Keine Treffer',
      text:
        input.outcomeLabel !== null
          ? `Keine Agenten-Anrufe mit Ergebnis „${input.outcomeLabel}“ im Zeitraum.`
          : 'Ändere die Suche, den Zeitraum oder den Filter.',
    };
  }
  if (input.kind === 'missed') {
    return { icon: 'erledigt', title: 'Nichts verpasst', text: 'Verpasste Anrufe erscheinen hier.' };
  }
  if (input.kind === 'failed') {
    return {
      icon: 'erledigt',
      title: 'Keine fehlgeschlagenen Anrufe',
      text: 'Besetzte, abgelehnte oder gescheiterte Anrufe erscheinen hier mit Grund.',
    };
  }
  if (input.kind === 'agents') {
    return {
      icon: 'anruf',
      title: 'Keine Agenten-Anrufe',
      text: 'Hier erscheinen die Gespräche deiner KI-Agenten und deine Anrufe an sie.',
    };
  }
  if (!input.hasLine) {
    return {
      icon: 'zeit',
      title: 'Noch keine Anrufe',
      text: 'Verbinde deine Telefonleitung, dann erscheinen hier deine Anrufe mit Rückruf in einem Klick.',
      lineSetup: true,
    };
  }
  return {
    icon: 'zeit',
    title: 'Noch keine Anrufe',
    text: input.signedIn
      ? 'Hier erscheinen deine Anrufe und die Gespräche deiner KI-Agenten.'
      : 'Anrufe erscheinen hier, sobald du telefonierst.',
  };
}

export type DetailPane =
  | { kind: 'none' }
  | { kind: 'local'; item: CallHistoryItem }
  | { kind: 'gone' }
  | { kind: 'agent'; id: string; row: CallListRow | null }
  | { kind: 'signed-out' };

/**
 * What the detail pane shows for the selected key. `items` is every known call, not only the shown
 * ones, so a filter never makes a call look deleted.
 */
export function detailPaneFor(
  key: string | null,
  items: readonly CallHistoryItem[],
  signedIn: boolean,
): DetailPane {
  if (!key) return { kind: 'none' };
  const item = findCallItem(items, key);
  if (item?.local) return { kind: 'local', item };
  if (key.startsWith(AGENT_CALL_PARAM_PREFIX)) {
    if (!signedIn) return { kind: 'signed-out' };
    return { kind: 'agent', id: key.slice(AGENT_CALL_PARAM_PREFIX.length), row: item?.agent ?? null };
  }
  return { kind: 'gone' };
}

/** "<status label>: <reason>", or the label alone. */
export function callStatusText(item: Pick<CallHistoryItem, 'status' | 'reason'>): string {
  const label = CALL_STATUS_LABELS[item.status];
  return item.reason ? `${label}: ${item.reason}` : label;
}

/** The line a call went over: its label, else user@domain, else "Gelöschte Leitung". */
export function callLineText(accounts: readonly SipAccount[], accountId: string | undefined): string {
  const line = accountId ? accounts.find((a) => a.id === accountId) : undefined;
  if (!line) return 'Gelöschte Leitung';
  if (line.label.trim() !== '') return line.label;
  if (line.username && line.domain) return `${line.username}@${line.domain}`;
  return 'Gelöschte Leitung';
}

const STATS_PERIOD_WORDS: Readonly<Record<string, string>> = {
  today: 'Heute',
  week: '7 Tage',
  month: '30 Tage',
  'last-month': 'Letzter Monat',
  all: 'Gesamt',
};

/** "KI 30 Tage 412 · 301 ein · 111 aus", with " · Ø 2:14" when the average is known. */
export function callStatsText(stats: CallListStats, period: string): string {
  const word = ownValue(STATS_PERIOD_WORDS, period) ?? STATS_PERIOD_WORDS.all;
  const text = `KI ${word} ${formatCount(stats.total)} · ${formatCount(stats.inbound)} ein · ${formatCount(stats.outbound)} aus`;
  return stats.avgSeconds === null ? text : `${text} · Ø ${formatDurationClock(stats.avgSeconds)}`;
}
