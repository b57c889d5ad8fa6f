// The live sales call's pure rules: the call queue, the data messages of the room, the live
// transcript and suggestions, the result note and the timer text.
import { formatMinSec } from './campaign-plan';
import type { SalesCallStatus, SalesLead } from './sales.types';
import { text } from '../../core/backend';
import { ownValue } from '../../../common/records';

export const SALES_LIVE_TOPIC = 'sales.live';
export const SUMMARY_WAIT_MS = 90_000;

export const CALL_STATUS_LABELS: Readonly<Record<SalesCallStatus, string>> = Object.freeze({
  waehlt: 'Verbinde …',
  klingelt: 'Klingelt …',
  verbunden: 'Verbunden',
  beendet: 'Beendet',
  besetzt: 'Besetzt',
  keine_antwort: 'Keine Antwort',
  nummer_ungueltig: 'Nummer ungültig',
  fehlgeschlagen: 'Fehlgeschlagen',
});

export function callStatusLabel(status: string | null | undefined): string {
  // A missing or unknown status, and an empty label too, falls back to the text used while
  // dialling.
  return ownValue(CALL_STATUS_LABELS, status) || 'Verbinde …';
}

export interface TranscriptSegment {
  sprecher: string;
  text: string;
  /**
   * False marks an interim text that the speaker's next segment replaces; true closes the line for
   * good.
   */
  final: boolean;
}

export interface LiveSuggestion {
  type: 'vorschlag';
  id: string | null;
  titel: string;
  text: string;
}

export type SalesLiveMessage =
  | ({ type: 'transkript' } & TranscriptSegment)
  | LiveSuggestion
  | { type: 'stichworte'; stichworte: string[] }
  | { type: 'mitschrift'; aktiv: boolean };

/** A UTF-8 JSON object of one of the four types, else nothing. */
export function parseSalesLiveMessage(bytes: Uint8Array): SalesLiveMessage | null {
  let raw: unknown;
  try {
    // With `fatal`, malformed bytes throw instead of turning into replacement characters, so the
    // same catch handles bad encoding and bad JSON.
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  // JSON also allows null, lists and primitives at the top level. `typeof null` is "object", so
  // null needs its own check before a field is read.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  switch (m.type) {
    case 'transkript':
      // Only the literal true closes a line; any other value leaves it open for the next segment.
      return { type: 'transkript', sprecher: text(m.sprecher), text: text(m.text), final: m.final === true };
    case 'vorschlag':
      return {
        type: 'vorschlag',
        id: typeof m.id === 'string' && m.id !== '' ? m.id : null,
        titel: text(m.titel),
        text: text(m.text),
      };
    case 'stichworte':
      return {
        type: 'stichworte',
        stichworte: Array.isArray(m.stichworte)
          ? m.stichworte.filter((s): s is string => typeof s === 'string' && s.trim() !== '')
          : [],
      };
    case 'mitschrift':
      return { type: 'mitschrift', aktiv: m.aktiv === true };
    default:
      return null;
  }
}

/** Interim results of one speaker replace each other until that speaker's final segment. */
export function mergeTranscriptSegment(
  segments: readonly TranscriptSegment[],
  segment: TranscriptSegment,
): TranscriptSegment[] {
  // Searches from the newest line back for this speaker's open one. Lists built here from an empty
  // start hold at most one open line per speaker, since a new one is appended only when none is
  // found. Other speakers' lines are skipped, so replies that overlap stay in place.
  for (let i = segments.length - 1; i >= 0; i--) {
    const s = segments[i]!;
    if (s.sprecher === segment.sprecher && !s.final) {
      // The change goes into a copy, so the list passed in, and any state still holding it, stays
      // as it was.
      const next = [...segments];
      next[i] = segment;
      return next;
    }
  }
  return [...segments, segment];
}

export function addLiveSuggestion<T>(list: readonly T[], suggestion: T): T[] {
  return [...list, suggestion].slice(-2);
}

/** The trimmed note and the chosen keywords joined by " · "; null when nothing is left. */
export function joinNoteAndKeywords(
  note: string | null | undefined,
  keywords: readonly string[],
): string | null {
  // Keywords are trimmed like the note, so a blank one leaves no empty part between two
  // separators.
  const parts = [note?.trim() ?? '', ...keywords.map((k) => k.trim())].filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** m:ss since the connect time; "0:00" without one, negative spans count as 0. */
export function callTimerText(since: string | null | undefined, now: number): string {
  // A missing time and an unparsable one both become NaN, so a single check covers the two.
  const t = since ? Date.parse(since) : NaN;
  if (!Number.isFinite(t)) return '0:00';
  return formatMinSec(Math.max(0, (now - t) / 1000));
}

/**
 * An appointment exactly at the present already counts as due. A missing, unreadable or future one
 * does not, and the lead is then ranked by the remaining keys.
 */
function dueAppointment(lead: SalesLead, now: number): boolean {
  if (!lead.naechster_termin) return false;
  const t = Date.parse(lead.naechster_termin);
  return Number.isFinite(t) && t <= now;
}

/** The callable leads in call order; equal leads keep the reply's order. */
export function callQueueOrder(leads: readonly SalesLead[], now: number): SalesLead[] {
  // Drops leads without a contact, blocked or deleted contacts, closed stages and those with
  // neither a phone nor a mobile number. A number of spaces only counts as none.
  const callable = leads.filter((l) => {
    const c = l.contact;
    if (!c || c.do_not_call === true || c.deleted === true) return false;
    if (l.stufe === 'gewonnen' || l.stufe === 'verloren') return false;
    return !!(c.phone?.trim() || c.mobile?.trim());
  });
  // The due flag is worked out once per lead against one present, so it cannot change between
  // comparisons. The index keeps the original position for the final tie.
  const keyed = callable.map((lead, index) => ({ lead, index, due: dueAppointment(lead, now) }));
  // Keys apply in turn, each only when those before are equal: due first, then priority as text,
  // higher fit score, fewer attempts, original position. A due B lead therefore precedes an A lead
  // without a due appointment.
  keyed.sort((a, b) => {
    if (a.due !== b.due) return a.due ? -1 : 1;
    const pa = String(a.lead.prioritaet ?? '');
    const pb = String(b.lead.prioritaet ?? '');
    if (pa !== pb) return pa < pb ? -1 : 1;
    // -1 puts a lead without a score behind one that scored 0.
    const fa = typeof a.lead.fit_score === 'number' ? a.lead.fit_score : -1;
    const fb = typeof b.lead.fit_score === 'number' ? b.lead.fit_score : -1;
    if (fa !== fb) return fb - fa;
    const ca = Number(a.lead.anrufe) || 0;
    const cb = Number(b.lead.anrufe) || 0;
    if (ca !== cb) return ca - cb;
    return a.index - b.index;
  });
  return keyed.map((k) => k.lead);
}
