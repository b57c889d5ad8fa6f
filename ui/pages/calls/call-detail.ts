// What the detail of an agent call adds to its row: the outcome (stored column, the agent's
// appointments, the caller's turns), the agent's actions as markers, and the texts of a ticket
// made from the call.
import { isMissingSchema } from '../../core/backend';
import { logger } from '../../core/logger';
import {
  formatCallDateTime,
  formatDurationClock,
  type CallHistoryItem,
  type CallItemStatus,
  type CallListRow,
  CALL_STATUS_LABELS,
  conversationOf,
  deriveCallOutcome,
  deriveRowOutcome,
  fetchAgentAppointments,
  parseToolEvents,
  type CallListDeps,
  recordOf,
  isCallOutcome,
  type CallOutcome,
  summaryAsLines,
} from '../../records/calls';
import { type CreatedCallTicket } from '../../records/tickets';

export interface ToolMarker {
  name: string;
  label: string;
  ok: boolean;
  atMs: number | null;
}

export const TOOL_LABELS: Readonly<Record<string, string>> = {
  check_available_appointment_slots: 'Freie Termine geprüft',
  book_calendar_appointment: 'Termin gebucht',
  reschedule_appointment: 'Termin verschoben',
  cancel_appointment: 'Termin abgesagt',
  create_meeting: 'Termin angelegt',
  create_support_ticket: 'Ticket angelegt',
  update_support_ticket: 'Ticket aktualisiert',
  search_knowledge_base: 'Wissensdatenbank durchsucht',
  transfer_to_human: 'Weiterleitung an Mitarbeiter',
  update_contact_information: 'Kontaktdaten aktualisiert',
  search_contact: 'Kontakt gesucht',
  get_contact_history: 'Kontakthistorie abgerufen',
  end_call: 'Gespräch beendet',
  supervisor_takeover: 'Von Mitarbeiter übernommen',
  supervisor_release: 'Zurück an den Agenten',
};

/** Tool events as markers: the known label, else the event's own label, else the name in words. */
export function toToolMarkers(value: unknown): ToolMarker[] {
  if (!Array.isArray(value)) return [];
  const markers: ToolMarker[] = [];
  for (const element of value) {
    const [event] = parseToolEvents([element]);
    if (!event) continue;
    const own = recordOf(element)?.label;
    const label = Object.prototype.hasOwnProperty.call(TOOL_LABELS, event.name)
      ? TOOL_LABELS[event.name]
      : typeof own === 'string' && own.trim() !== ''
        ? own.trim()
        : event.name.replace(/_/g, ' ');
    const at = event.at !== null ? Date.parse(event.at) : NaN;
    markers.push({ name: event.name, label, ok: event.ok, atMs: Number.isFinite(at) ? at : null });
  }
  return markers;
}

/**
 * The shown call's outcome: the stored column first, then the list's rule with the agent's
 * appointments, and an "info" refined by the transcript: without a caller turn it was abandoned.
 */
export async function loadCallOutcome(
  deps: CallListDeps,
  organizationId: string,
  row: CallListRow,
  callerTurns: number | null,
): Promise<CallOutcome> {
  const stored = await deps.client
    .from('messages')
    .select('outcome')
    .eq('id', row.id)
    .eq('organization_id', organizationId)
    .maybeSingle();
  if (stored.error) {
    if (!isMissingSchema(stored.error))
      logger.error('[Anrufdetail] Gespeichertes Ergebnis nicht ladbar:', stored.error);
  } else if (isCallOutcome((stored.data as { outcome?: unknown } | null)?.outcome)) {
    return (stored.data as { outcome: CallOutcome }).outcome;
  }
  const appointments = await fetchAgentAppointments(deps, organizationId, [row]);
  const outcome = deriveRowOutcome(row, appointments);
  if (outcome === 'info' && callerTurns !== null)
    return deriveCallOutcome({ durationSeconds: row.call_duration_seconds, userTurns: callerTurns });
  return outcome;
}

/** The agent's actions: from the call's metadata, else from the live call of its media room. */
export async function loadToolMarkers(
  deps: CallListDeps,
  organizationId: string,
  row: CallListRow,
): Promise<ToolMarker[]> {
  try {
    const metadata = recordOf(row.metadata) ?? {};
    const own = toToolMarkers(metadata.tool_events);
    if (own.length > 0 || typeof metadata.room_name !== 'string') return own;
    const { data, error } = await deps.client
      .from('live_calls')
      .select('events')
      .eq('organization_id', organizationId)
      .eq('room_name', metadata.room_name)
      .limit(1);
    if (error) throw error;
    return toToolMarkers((data as { events?: unknown }[] | null)?.[0]?.events);
  } catch (error) {
    logger.error('[Anrufdetail] Tool-Aufrufe nicht ladbar:', error);
    return [];
  }
}

export interface CallExtras {
  outcome: CallOutcome | null;
  toolMarkers: ToolMarker[];
}

export const NO_EXTRAS: CallExtras = Object.freeze({ outcome: null, toolMarkers: [] });

/** Outcome and markers of a row, loaded side by side. */
export async function loadCallExtras(
  deps: CallListDeps,
  organizationId: string,
  row: CallListRow,
  callerTurns: number | null,
): Promise<CallExtras> {
  const [outcome, toolMarkers] = await Promise.all([
    loadCallOutcome(deps, organizationId, row, callerTurns).catch((error: unknown) => {
      logger.error('[Anrufdetail] Gespeichertes Ergebnis nicht ladbar:', error);
      return null;
    }),
    loadToolMarkers(deps, organizationId, row),
  ]);
  return { outcome, toolMarkers };
}

/** The conversation a call belongs to. */
export function conversationIdOf(row: Pick<CallListRow, 'conversation_id' | 'conversation'>): string | null {
  if (typeof row.conversation_id === 'string' && row.conversation_id !== '') return row.conversation_id;
  const id = conversationOf(row)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The summary as plain lines, bullets marked "• ". */
export function summaryText(summary: unknown): string {
  return summaryAsLines(summary)
    .map((line) => (line.bullet ? `• ${line.text}` : line.text))
    .join('\n');
}

/** "m:ss min", or null without a duration. */
export function formatCallMinutes(seconds: number | null | undefined): string | null {
  return typeof seconds === 'number' && Number.isFinite(seconds)
    ? `${formatDurationClock(seconds)} min`
    : null;
}

// ---------- tickets from a call ----------

export interface TicketSourceCall {
  direction: 'in' | 'out';
  number: string | null;
  name: string | null;
  /** ISO time of the start; null when the entry's time is unreadable */
  startedAt: string | null;
  durationSec: number;
  status: CallItemStatus;
  reason: string | null;
}

/** What the new-ticket sheet is prefilled with. */
export interface TicketSource {
  label: string;
  title: string;
  description: string;
  conversationId: string | null;
  phone: string | null;
  /** Only for a softphone call without conversation: the call the sheet records as an activity. */
  call?: TicketSourceCall;
}

export interface CallTicketTitleInput {
  direction: 'in' | 'out';
  status: CallItemStatus;
  name: string | null;
  number: string | null;
}

export type CallTicketTitle = (input: CallTicketTitleInput) => string;

const joinParts = (parts: readonly (string | null | undefined)[]): string =>
  parts.filter((part): part is string => !!part).join(' · ');

const directionLabel = (inbound: boolean): string => (inbound ? 'Eingehend' : 'Ausgehend');

export function agentTicketSource(
  row: CallListRow,
  names: { name: string | null; agentName: string | null; remoteNumber: string | null },
  now: number,
  callTicketTitle: CallTicketTitle,
): TicketSource {
  const inbound = row.direction === 'inbound';
  return {
    label: joinParts([
      `${directionLabel(inbound)}er Anruf`,
      names.agentName ? `KI-Agent ${names.agentName}` : null,
      formatCallDateTime(row.created_at, now),
      formatCallMinutes(row.call_duration_seconds),
    ]),
    title: callTicketTitle({
      direction: inbound ? 'in' : 'out',
      // an agent answered or placed it: never a missed call, so the title follows the direction
      status: 'connected',
      name: names.name,
      number: names.remoteNumber,
    }),
    description: summaryText(row.summary),
    conversationId: conversationIdOf(row),
    phone: names.remoteNumber,
  };
}

export function localTicketSource(
  item: CallHistoryItem,
  callerName: string | null,
  conversationId: string | null,
  linkedSummary: unknown,
  now: number,
  callTicketTitle: CallTicketTitle,
): TicketSource {
  const duration = item.durationSec ?? 0;
  const source: TicketSource = {
    label: joinParts([
      `${directionLabel(item.direction === 'in')}er Anruf`,
      'Softphone',
      formatCallDateTime(item.at, now),
      duration > 0 ? formatCallMinutes(duration) : CALL_STATUS_LABELS[item.status],
    ]),
    title: callTicketTitle({
      direction: item.direction,
      status: item.status,
      name: callerName,
      number: item.number,
    }),
    description: linkedSummary === undefined || linkedSummary === null ? '' : summaryText(linkedSummary),
    conversationId,
    phone: item.number,
  };
  if (!conversationId)
    source.call = {
      direction: item.direction,
      number: item.number,
      name: callerName,
      startedAt: Number.isFinite(item.at) ? new Date(item.at).toISOString() : null,
      durationSec: duration,
      status: item.status,
      reason: item.reason,
    };
  return source;
}

export type CreatedTicket = CreatedCallTicket;

/** The toast after a ticket was made from a call. */
export function ticketCreatedToast(ticket: CreatedTicket): { text: string; tone: 'success' | 'error' } {
  const name = ticket.number ? `Ticket ${ticket.number}` : 'Ticket';
  return ticket.linkFailed
    ? { text: `${name} angelegt, der Anruf ließ sich aber nicht verknüpfen.`, tone: 'error' }
    : { text: `${name} angelegt und mit dem Anruf verknüpft`, tone: 'success' };
}
