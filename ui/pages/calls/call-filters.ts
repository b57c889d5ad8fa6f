// What the calls list shows: the period's local calls merged with the loaded agent calls, then
// the kind chip, the outcome and the search, and the day groups. The export runs the same rules.
import type { PhonebookContact } from '../../../common/records';
import { localHistoryCutoff } from '../../core/format';
import { comparableNumber, type TelephonyAgent } from '../../core/telephony';
import {
  mergeCallHistory,
  textOf,
  type CallHistoryItem,
  type CallListRow,
  type CallOutcome,
  type LocalCallEntry,
} from '../../records/calls';

export type CallKind = 'all' | 'agents' | 'direct' | 'missed' | 'failed';
export type CallPeriod = 'today' | 'week' | 'month' | 'all';
export type OutcomeFilter = CallOutcome | 'all';

const KIND_CHIPS: readonly (readonly [CallKind, string])[] = [
  ['all', 'Alle'],
  ['agents', 'Agenten (KI)'],
  ['direct', 'Direkt'],
  ['missed', 'Verpasst'],
  ['failed', 'Fehlgeschlagen'],
];

/** The kind chips in their order; the agents chip only for a signed-in user. */
export function callKindChips(signedIn: boolean): readonly (readonly [CallKind, string])[] {
  return signedIn ? KIND_CHIPS : KIND_CHIPS.filter(([kind]) => kind !== 'agents');
}

export const CALL_PERIODS: readonly (readonly [CallPeriod, string])[] = [
  ['today', 'Heute'],
  ['week', 'Letzte 7 Tage'],
  ['month', 'Letzte 30 Tage'],
  ['all', 'Gesamter Zeitraum'],
];

export function isCallPeriod(value: string): value is CallPeriod {
  return CALL_PERIODS.some(([period]) => period === value);
}

/** Agent calls are loaded only for these kinds. */
export function loadsAgentCalls(kind: CallKind): boolean {
  return kind === 'all' || kind === 'agents';
}

export function matchesCallFilter(item: CallHistoryItem, kind: CallKind): boolean {
  switch (kind) {
    case 'agents':
      return item.agent !== null || item.dialedAgent !== null;
    case 'direct':
      return item.local !== null;
    case 'missed':
      return item.status === 'missed';
    case 'failed':
      return item.status === 'failed';
    default:
      return true;
  }
}

/** Lower case without accents, "ß" as "ss": "Müller" and "Muller" fold alike, "Mueller" does not. */
export function foldSearchText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss');
}

const NUMBER_QUERY = /^[\d\s+\-/()]+$/;
const MIN_NUMBER_QUERY = 2;

/** The local phone book keyed by the reduced form of its numbers; the first entry of a form wins. */
export interface PhonebookIndex {
  contactFor(number: string | null | undefined): PhonebookContact | undefined;
}

export function indexPhonebook(contacts: readonly PhonebookContact[]): PhonebookIndex {
  const byNumber = new Map<string, PhonebookContact>();
  for (const contact of contacts) {
    const form = comparableNumber(textOf(contact.number));
    if (form !== '' && !byNumber.has(form)) byNumber.set(form, contact);
  }
  return {
    contactFor: (number) => (number ? byNumber.get(comparableNumber(textOf(number))) : undefined),
  };
}

/**
 * A query of digits and separators compares reduced numbers (and needs two characters of them);
 * any other query needs each of its words in the SIP name, number, phone-book name, dialled agent
 * or reason.
 */
export function matchesCallSearch(
  item: CallHistoryItem,
  query: string,
  phonebookName: (number: string | null) => string | undefined,
): boolean {
  const words = foldSearchText(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const trimmed = query.trim();
  if (NUMBER_QUERY.test(trimmed)) {
    const wanted = comparableNumber(trimmed);
    return wanted.length >= MIN_NUMBER_QUERY && comparableNumber(item.number ?? '').includes(wanted);
  }
  const haystack = foldSearchText(
    [
      textOf(item.local?.name),
      item.number ?? '',
      phonebookName(item.number) ?? '',
      item.dialedAgent?.name ?? '',
      item.reason ?? '',
    ].join(' '),
  );
  return words.every((word) => haystack.includes(word));
}

export interface CallDayGroup {
  label: string;
  items: CallHistoryItem[];
}

/** Consecutive items of one day label form a group. */
export function groupCallsByDay(
  items: readonly CallHistoryItem[],
  dayLabel: (at: number) => string,
): CallDayGroup[] {
  const groups: CallDayGroup[] = [];
  for (const item of items) {
    const label = dayLabel(item.at);
    const last = groups.at(-1);
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

export interface CallView {
  period: CallPeriod;
  kind: CallKind;
  outcome: OutcomeFilter;
  /** The applied (trimmed) search text. */
  search: string;
}

export interface CallSources {
  /** The store's history, newest first. */
  entries: readonly LocalCallEntry[];
  /** The loaded agent calls (none on the signed-out road). */
  rows: readonly CallListRow[];
  /** False while more agent calls exist than are loaded. */
  agentsComplete: boolean;
  agents: readonly TelephonyAgent[];
  phonebook: PhonebookIndex;
}

/** Every item the view shows, in order (the list draws at most the first 300). */
export function shownCallItems(sources: CallSources, view: CallView, now: number): CallHistoryItem[] {
  const cutoff = localHistoryCutoff(view.period, now);
  const entries = cutoff > 0 ? sources.entries.filter((e) => e.startedAt >= cutoff) : sources.entries;
  const merged = mergeCallHistory(entries, sources.rows, {
    agents: sources.agents,
    agentsComplete: sources.agentsComplete,
  });
  const name = (number: string | null): string | undefined => sources.phonebook.contactFor(number)?.name;
  return merged.filter(
    (item) =>
      matchesCallFilter(item, view.kind) &&
      (view.outcome === 'all' || item.agent !== null) &&
      (view.search === '' || item.agent !== null || matchesCallSearch(item, view.search, name)),
  );
}
