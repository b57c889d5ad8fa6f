// The softphone's figures for the home page: today's calls, open missed calls, talk time and the
// state of each line, plus the greeting and the day labels of the call history. Pure: the desktop
// store's state and the time come in as arguments.
import type { AccountStatus, CallHistoryEntry } from '../../../common/phone-types';
import type { DesktopSettings, SipAccount } from '../../../common/records';
import { dayGreeting, formatDuration, formatTime, berlinParts, berlinStartOfDay } from '../../core/format';
import { lineName } from '../../phone';

export type LineState = 'off' | 'ready' | 'error' | 'connecting';

export const LINE_STATE_LABELS: Readonly<Record<LineState, string>> = Object.freeze({
  off: 'aus',
  ready: 'bereit',
  error: 'Fehler',
  connecting: 'verbinde',
});

export interface SoftphoneLine {
  id: string;
  label: string;
  state: LineState;
}

export interface SoftphoneStats {
  today: number;
  missedOpen: number;
  talked: string;
  lines: SoftphoneLine[];
}

export interface SoftphoneSource {
  history: readonly CallHistoryEntry[];
  accounts: readonly SipAccount[];
  statuses: readonly AccountStatus[];
  settings: Partial<DesktopSettings>;
}

const DAY_MS = 86_400_000;

/** Berlin midnight of the day `time` falls on. */
export function localMidnight(time: number | Date): number {
  return berlinStartOfDay(time).getTime();
}

/** A stored entry may lack any member; numbers that are not finite count as missing. */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function lineState(account: SipAccount, status: AccountStatus | undefined): LineState {
  if (!account.enabled) return 'off';
  if (status?.state === 'registered') return 'ready';
  if (status?.state === 'error') return 'error';
  return 'connecting';
}

export function softphoneLines(
  accounts: readonly SipAccount[],
  statuses: readonly AccountStatus[],
): SoftphoneLine[] {
  return accounts.map((account) => ({
    id: account.id,
    label: lineName(account),
    state: lineState(
      account,
      statuses.find((s) => s.id === account.id),
    ),
  }));
}

export function softphoneStats(source: SoftphoneSource, now: number): SoftphoneStats {
  const midnight = localMidnight(now);
  const seenAt = finite(source.settings.historySeenAt) ?? 0;
  let today = 0;
  let missedOpen = 0;
  let seconds = 0;
  for (const entry of source.history) {
    const started = finite(entry.startedAt);
    if (started === undefined) continue;
    if (started >= midnight) {
      today++;
      seconds += Math.max(0, finite(entry.durationSec) ?? 0);
    }
    if (entry.missed === true && started > seenAt) missedOpen++;
  }
  return {
    today,
    missedOpen,
    talked: seconds > 0 ? formatDuration(seconds) : '0:00',
    lines: softphoneLines(source.accounts, source.statuses),
  };
}

/** The greeting of the home page by the local hour. */
export const homeGreeting = dayGreeting;

/** When a history entry started: its time today, "gestern", else day and month ("3.11."). */
export function historyDayLabel(startedAt: unknown, now: number): string {
  const started = finite(startedAt);
  if (started === undefined) return '';
  const days = Math.round((localMidnight(now) - localMidnight(started)) / DAY_MS);
  if (days <= 0) return formatTime(started);
  if (days === 1) return 'gestern';
  const date = berlinParts(started);
  return `${date.day}.${date.monthIndex + 1}.`;
}

/** The time of day of an entry's start, or nothing when the entry has none. */
export function historyClockTime(startedAt: unknown): string {
  const started = finite(startedAt);
  return started === undefined ? '' : formatTime(started);
}

/** A duration of a history entry, "—" when there is none. */
export function historyDuration(durationSec: unknown): string {
  const seconds = finite(durationSec);
  return seconds === undefined || seconds <= 0 ? '—' : formatDuration(seconds);
}
