// What the inbox does with a question typed into its search: whether it is a question at all, how
// the assistant's answer becomes filters (never an error, whatever shape it has), how those filters
// thin out the rows already loaded, and how they read back to the user. Also the display name of a
// conversation and which inserted message counts as newly arrived mail.
import { berlinStartOfDay } from '../../../core/format';
import type { EmailConversationSummary } from '../email-list';
import { formatAddress, parseAddress } from '../reply-compose';
import { isRecord } from '../../../../common/records';
import { text } from '../../../core/backend';

export interface AiSearchFilters {
  dateRange?: 'today' | 'week' | 'month';
  status?: AiSearchStatus[];
  unreadOnly?: boolean;
  starredOnly?: boolean;
  hasAttachments?: boolean;
  keyword?: string;
}
export type AiSearchStatus = 'open' | 'pending' | 'resolved' | 'closed';

export const AI_SEARCH_MIN_LENGTH = 10;
export const AI_SEARCH_KEYWORD_MAX = 60;
export const AI_SEARCH_QUIET_MS = 1500;

const QUESTION_WORDS = /^(zeige|zeig|finde|suche|wer|was|wann|wo|wie|warum|alle|keine)(?![\p{L}\p{N}])/iu;

/** A question for the assistant: ten characters or more, starting with one of the question words. */
export function isNaturalLanguageQuery(text: string): boolean {
  const t = text.trim();
  return t.length >= AI_SEARCH_MIN_LENGTH && QUESTION_WORDS.test(t);
}

function normalised(value: unknown): string {
  if (typeof value === 'string') return value.trim().toLowerCase();
  if (Array.isArray(value))
    return value
      .filter((v): v is string => typeof v === 'string')
      .join(' ')
      .toLowerCase();
  return '';
}

const STATUS_WORDS: ReadonlyArray<[AiSearchStatus, (word: string) => boolean]> = [
  ['open', (w) => w === 'open' || w === 'offen' || w === 'neu'],
  ['pending', (w) => w === 'pending' || w === 'wartend' || w === 'ausstehend'],
  ['resolved', (w) => w === 'resolved' || w === 'erledigt' || w === 'gelöst'],
  ['closed', (w) => w === 'closed' || w === 'geschlossen' || w.startsWith('archiv')],
];

/** The assistant's answer as filters; anything unreadable gives none. */
export function parseAiSearchFilters(answer: unknown): AiSearchFilters | null {
  if (!isRecord(answer)) return null;
  const out: AiSearchFilters = {};
  const date = normalised(answer.dateRange) || normalised(answer.date_range) || normalised(answer.date);
  if (/heute|today/.test(date)) out.dateRange = 'today';
  else if (/woche|week|7\s*tage/.test(date)) out.dateRange = 'week';
  else if (/monat|month|30\s*tage/.test(date)) out.dateRange = 'month';

  const status = normalised(answer.status);
  if (status) {
    const words = status.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
    const found = STATUS_WORDS.filter(([, is]) => words.some(is)).map(([s]) => s);
    if (found.length > 0) out.status = found;
    if (/ungelesen|unread/.test(status)) out.unreadOnly = true;
    if (/wichtig|starred|important|markiert/.test(status)) out.starredOnly = true;
  }

  if (
    answer.hasAttachments === true ||
    answer.has_attachments === true ||
    /anhang|anhänge|attachment/.test(normalised(answer.attachments))
  )
    out.hasAttachments = true;

  const rawKeyword =
    typeof answer.category === 'string'
      ? answer.category
      : typeof answer.keyword === 'string'
        ? answer.keyword
        : '';
  const keyword = rawKeyword.trim();
  if (keyword !== '' && keyword !== '...' && keyword.length <= AI_SEARCH_KEYWORD_MAX) out.keyword = keyword;

  return Object.keys(out).length > 0 ? out : null;
}

const ENDINGS = ['en', 'er', 'e', 'n', 's'];

/** The keyword's stem: short words stay whole, longer ones lose one common ending. */
export function keywordStem(keyword: string): string {
  const k = keyword.toLowerCase();
  if (k.length <= 5) return k;
  const ending = ENDINGS.find((e) => k.endsWith(e));
  return ending ? k.slice(0, -ending.length) : k;
}

/** The text holds the keyword or its stem, in any letter case. */
export function matchesKeyword(text: string, keyword: string): boolean {
  const t = text.toLowerCase();
  return t.includes(keyword.toLowerCase()) || t.includes(keywordStem(keyword));
}

const DAY_MS = 24 * 60 * 60 * 1000;

function contactOf(c: Pick<EmailConversationSummary, 'contact'>): Record<string, unknown> {
  return isRecord(c.contact) ? c.contact : {};
}

/** Only the loaded rows that fit the filters, in their order; bounds are Berlin midnights. */
export function applyAiSearchFilters<T extends EmailConversationSummary>(
  conversations: readonly T[],
  filters: AiSearchFilters,
  now: number,
): T[] {
  const base = berlinStartOfDay(now).getTime();
  const lower =
    filters.dateRange === 'today'
      ? base
      : filters.dateRange === 'week'
        ? base - 7 * DAY_MS
        : filters.dateRange === 'month'
          ? base - 30 * DAY_MS
          : null;
  return conversations.filter((c) => {
    if (filters.unreadOnly && c.is_read) return false;
    if (filters.starredOnly && !c.is_starred) return false;
    if (filters.hasAttachments && !c.has_attachments) return false;
    if (filters.status && (!c.status || !filters.status.includes(c.status as AiSearchStatus))) return false;
    if (lower !== null) {
      const at = c.last_message_at ? Date.parse(c.last_message_at) : NaN;
      if (!Number.isFinite(at) || at < lower) return false;
    }
    if (filters.keyword) {
      const contact = contactOf(c);
      const haystack = [
        text(contact.first_name),
        text(contact.last_name),
        c.subject ?? '',
        text(contact.email),
        c.latest_message?.from_address ?? '',
        c.snippet ?? '',
      ].join(' ');
      if (!matchesKeyword(haystack, filters.keyword)) return false;
    }
    return true;
  });
}

/** The filters as one German line, e.g. „Rechnung“ · letzte 7 Tage. */
export function describeAiSearchFilters(filters: AiSearchFilters | null): string {
  if (!filters) return '';
  const parts: string[] = [];
  if (filters.keyword) parts.push(`„${filters.keyword}“`);
  if (filters.dateRange === 'today') parts.push('heute');
  else if (filters.dateRange === 'week') parts.push('letzte 7 Tage');
  else if (filters.dateRange === 'month') parts.push('letzte 30 Tage');
  if (filters.unreadOnly) parts.push('ungelesen');
  if (filters.starredOnly) parts.push('wichtig');
  if (filters.hasAttachments) parts.push('mit Anhang');
  if (filters.status?.includes('closed')) parts.push('archiviert');
  return parts.join(' · ');
}

/** The contact's name, else the other party of the newest mail, else the contact's address. */
/** A mail address as a person reads it: the name, else the cleaned address, else the text. */
export const formatAddressForName = (a: string): string => {
  const parsed = parseAddress(a);
  return parsed?.name || (parsed ? formatAddress(parsed) : a);
};

export function conversationDisplayName(
  c: Pick<EmailConversationSummary, 'contact' | 'latest_message'>,
  formatAddress: (address: string) => string,
): string {
  const contact = contactOf(c);
  const name = [text(contact.first_name).trim(), text(contact.last_name).trim()].filter(Boolean).join(' ');
  if (name) return name;
  const latest = c.latest_message;
  const other = latest ? (latest.direction === 'outbound' ? latest.to_address : latest.from_address) : null;
  if (other && other.trim()) {
    const shown = formatAddress(other).trim();
    if (shown) return shown;
  }
  const email = text(contact.email).trim();
  return email || 'Unbekannt';
}

/** An inserted message that is mail from outside, not a call, a chat or mail fetched after the fact. */
export function isNewInboundEmail(row: unknown): boolean {
  if (!isRecord(row)) return false;
  if (row.direction !== 'inbound') return false;
  if (row.call_duration_seconds != null || row.call_transcript != null) return false;
  const meta = isRecord(row.metadata) ? row.metadata : {};
  if (meta.type === 'voice_transcript' || meta.callType != null || meta.session_type === 'chat') return false;
  if (meta.mail_backfill === 'true' || meta.mail_backfill === true) return false;
  return typeof row.from_address === 'string' && row.from_address.includes('@');
}
