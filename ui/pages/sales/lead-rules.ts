// Pure rules of the leads, the lead search and the company file.
import { SALES_ACTIVITY_TYPE_LABELS, type SalesActivityType } from './sales.types';
import { outcomeLabel, toNumber } from './campaign-plan';
import type { SalesCompanyFile, SalesLeadSearchHit } from './sales.types';
import { trimmedText as str } from '../../core/backend';

/**
 * The tuple and its entries stay literal types through `as const`, while `Object.freeze` blocks
 * changes to the list itself at run time.
 */
export const LEAD_PRIORITIES = Object.freeze([
  { key: 'A', label: 'Priorität A' },
  { key: 'B', label: 'Priorität B' },
  { key: 'C', label: 'Priorität C' },
] as const);

export type TimelineKind = 'anruf' | 'email' | 'gespraech' | 'aktivitaet';

export const TIMELINE_KIND_LABELS: Readonly<Record<TimelineKind, string>> = Object.freeze({
  anruf: 'Anruf',
  email: 'E-Mail',
  gespraech: 'Gespräch',
  aktivitaet: 'Eintrag',
});

const CHANNELS: Readonly<Record<string, string>> = Object.freeze({
  phone: 'Telefonat mit dem Agenten',
  voice: 'Telefonat mit dem Agenten',
  web: 'Chat',
  chat: 'Chat',
  whatsapp: 'WhatsApp',
  sms: 'SMS',
});

/**
 * Turns a stored channel key into a display label. Non-strings and unknown keys both end at
 * "Gespräch", so the caller needs no check of its own.
 */
export function conversationChannelLabel(channel: unknown): string {
  // `Object.hasOwn` keeps names that every object inherits, such as "constructor", from being
  // looked up as channels; without it the lookup would yield a function instead of a label.
  return (typeof channel === 'string' && Object.hasOwn(CHANNELS, channel) && CHANNELS[channel]) || 'Gespräch';
}

export interface TimelineEntry {
  /**
   * Compared as plain text when the timeline is sorted, so the values must be ISO texts of one
   * format. An empty text is smaller than any date and lands at the end.
   */
  datum: string;
  art: TimelineKind;
  titel: string;
  text: string | null;
}

type Row = Record<string, unknown>;

/**
 * Reduces an unchecked value to its plain object entries. Anything but an array gives an empty
 * list, and null, primitives and nested arrays are dropped, so the mappers can read fields without
 * a guard.
 */
const rows = (v: unknown): Row[] =>
  Array.isArray(v) ? v.filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r)) : [];
/**
 * Joins only the parts that are not empty, so no separator stands alone. With nothing left it
 * gives null rather than an empty text.
 */
const joined = (parts: string[], sep: string): string | null => {
  const kept = parts.filter((p) => p !== '');
  return kept.length === 0 ? null : kept.join(sep);
};

function callEntry(c: Row): TimelineEntry {
  const person = str(c.person);
  // Only a strict true counts as reached. Otherwise the stored result is ignored and the title
  // ends in "nicht erreicht".
  const result = c.erreicht === true ? outcomeLabel(str(c.ergebnis), 'ohne Ergebnis') : 'nicht erreicht';
  const objections = Array.isArray(c.einwaende)
    ? c.einwaende.filter((e): e is string => typeof e === 'string' && e.trim() !== '')
    : [];
  const campaign = str(c.kampagne);
  // The start time wins over the plain date because it sorts the call more exactly among the other
  // entries; the date serves only when the start is empty.
  return {
    datum: str(c.gestartet_um) || str(c.datum),
    art: 'anruf',
    titel: `Anruf${person ? ` mit ${person}` : ''}: ${result}`,
    text: joined(
      [
        str(c.zusammenfassung),
        str(c.notiz),
        objections.length ? `Einwände: ${objections.join(', ')}` : '',
        campaign ? `Kampagne ${campaign}` : '',
      ],
      ' · ',
    ),
  };
}

function activityEntry(a: Row): TimelineEntry {
  const type = str(a.typ);
  const label = Object.hasOwn(SALES_ACTIVITY_TYPE_LABELS, type)
    ? SALES_ACTIVITY_TYPE_LABELS[type as SalesActivityType]
    : null;
  const title = str(a.titel);
  const note = str(a.notiz);
  // A known type puts its label in the title, so the entry's own title moves to the text, but only
  // when there is no note and it differs from the label. An unknown type keeps its own title
  // below.
  if (label) {
    return {
      datum: str(a.datum),
      art: 'aktivitaet',
      titel: label,
      text: note || (title && title !== label ? title : null),
    };
  }
  return { datum: str(a.datum), art: 'aktivitaet', titel: title, text: note || null };
}

/** Calls, e-mails, conversations and activities of the firm, newest first, at most `limit`. */
export function companyTimeline(file: SalesCompanyFile | null | undefined, limit = 20): TimelineEntry[] {
  if (!file) return [];
  const entries: TimelineEntry[] = [
    ...rows(file.anrufe).map(callEntry),
    ...rows(file.emails).map((e): TimelineEntry => ({
      datum: str(e.datum),
      art: 'email',
      titel: `${str(e.richtung) === 'inbound' ? 'E-Mail erhalten' : 'E-Mail gesendet'}${
        e.beantwortet === false ? ', noch offen' : ''
      }`,
      text: str(e.betreff) || null,
    })),
    ...rows(file.gespraeche).map((g): TimelineEntry => ({
      datum: str(g.datum),
      art: 'gespraech',
      titel: conversationChannelLabel(g.kanal),
      text: str(g.zusammenfassung) || null,
    })),
    ...rows(file.aktivitaeten).map(activityEntry),
  ];
  // ISO texts sort as their times do; a stable sort keeps equal times in source order
  entries.sort((a, b) => (a.datum < b.datum ? 1 : a.datum > b.datum ? -1 : 0));
  // Cutting comes after sorting, so the newest entries survive. `Math.max` matters because
  // `slice(0, -1)` would drop only the last entry instead of returning none.
  return entries.slice(0, Math.max(0, limit));
}

const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];

/** "Di 10 Uhr (42 %)". */
export function bestTimeLabel(slot: { wochentag?: unknown; stunde?: unknown; quote?: unknown }): string {
  // Weekdays count from 1 for "Mo" to 7 for "So". Anything but an integer becomes 0, which reads
  // index -1 and so shows "?", as does 8.
  const day = typeof slot.wochentag === 'number' && Number.isInteger(slot.wochentag) ? slot.wochentag : 0;
  const name = WEEKDAYS[day - 1] ?? '?';
  const hour = String(Math.trunc(toNumber(slot.stunde))).padStart(2, '0');
  // The rate is taken as a percentage already: 41.6 shows as "42 %", with no scaling by 100.
  return `${name} ${hour} Uhr (${Math.round(toNumber(slot.quote))} %)`;
}

const SCHEME = /^https?:\/\//i;
// Another scheme is no website: put behind "https://" it would parse with the scheme as host.
const OTHER_SCHEME = /^(?:[a-z][a-z0-9+.-]*:\/\/|(?:javascript|data|vbscript|file|blob|mailto):)/i;

/** The address to open, with "https://" in front when no scheme is given; only http and https. */
export function normalizeWebsiteUrl(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || (!SCHEME.test(trimmed) && OTHER_SCHEME.test(trimmed))) return null;
  const candidate = SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The address without scheme and without a "www." right behind it. */
export function websiteLabel(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  const match = /^https?:\/\/(www\.)?/i.exec(trimmed);
  return match ? trimmed.slice(match[0].length) : trimmed;
}

/** With a threshold above 0 only scanned hits that reach it; otherwise all hits. */
export function filterHitsByScore(
  hits: readonly SalesLeadSearchHit[],
  min: string | number | null | undefined,
): SalesLeadSearchHit[] {
  // `Number('')` would be 0, so blank text is sent to NaN explicitly; either way the next line
  // treats it as no threshold.
  const n = typeof min === 'number' ? min : typeof min === 'string' && min.trim() !== '' ? Number(min) : NaN;
  // A copy is returned, so a caller may sort or change the result without touching the list passed
  // in.
  if (!Number.isFinite(n) || n <= 0) return [...hits];
  // A hit without a numeric score counts as 0 and drops out here, since the threshold is above 0
  // at this point.
  return hits.filter((h) => (typeof h.scan?.score === 'number' ? h.scan.score : 0) >= n);
}

/**
 * A hit needs either a switchboard number that is not blank or a link to a firm that already
 * exists. Being in the campaign or blocked overrules both.
 */
export function canTakeOverHit(hit: SalesLeadSearchHit, inCampaign: boolean): boolean {
  if (inCampaign || hit.gesperrt) return false;
  return !!hit.telefon_zentrale?.trim() || !!hit.vorhandene_firma;
}

/** "+ prüfen" is offered for hits with a website that are neither in the campaign nor blocked. */
export function canScanHit(hit: SalesLeadSearchHit, inCampaign: boolean): boolean {
  return !inCampaign && !hit.gesperrt && !!hit.website?.trim();
}
