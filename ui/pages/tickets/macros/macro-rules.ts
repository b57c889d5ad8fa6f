// Reply macros: prepared answers with placeholders, and the status and priority changes they ask
// for, which wait until the reply has really gone out.
import { TICKET_PRIORITY_LABELS, TICKET_STATUS_LABELS } from '../../../core/config';
import { isTicketPriority, isTicketStatus } from '../../../records/tickets';
import type { TicketPriority, TicketStatus } from '../../../records/tickets';
import { ownValue } from '../../../../common/records';

/**
 * The body is a template that is filled on insertion. A null in set_status or set_priority means
 * the macro leaves that field alone, not that it clears it.
 */
export interface TicketMacro {
  id: string;
  name: string;
  body: string;
  set_status: TicketStatus | null;
  set_priority: TicketPriority | null;
  builtin?: true;
}

export interface MacroList {
  macros: TicketMacro[];
  /**
   * Tells whether the list came from the database or is the built-in one; the picker words its
   * title by it.
   */
  source: 'db' | 'builtin';
}

/**
 * The part after the bar is the fallback: without a first name the greeting reads "Hallo
 * zusammen,".
 */
const GREETING = 'Hallo {{kontakt.vorname | zusammen}},';
const CLOSING = 'Viele Grüße\n{{mitarbeiter.name}}';
/**
 * Puts one line of text between the shared greeting and closing, with a blank line on either side.
 */
const body = (line: string) => `${GREETING}\n\n${line}\n\n${CLOSING}`;

/**
 * The array is frozen, so code that needs a changeable list copies it first. The texts are
 * templates too and go through the same expansion as any other macro.
 */
export const BUILTIN_MACROS: readonly TicketMacro[] = Object.freeze([
  {
    id: 'builtin-eingang',
    name: 'Eingang bestätigen',
    body: body(
      'vielen Dank für deine Nachricht zu „{{ticket.titel}}“. Wir kümmern uns darum und melden uns, sobald es Neuigkeiten gibt.',
    ),
    set_status: 'in_progress',
    set_priority: null,
    builtin: true,
  },
  {
    id: 'builtin-rueckfrage',
    name: 'Rückfrage an Kunden',
    body: body('damit wir weitermachen können, brauchen wir noch eine kurze Information von dir: '),
    set_status: 'waiting_customer',
    set_priority: null,
    builtin: true,
  },
  {
    id: 'builtin-geloest',
    name: 'Gelöst und schließen',
    body: body(
      'wir haben dein Anliegen ({{ticket.nummer}}) erledigt. Wenn noch etwas offen ist, antworte einfach auf diese Nachricht.',
    ),
    set_status: 'resolved',
    set_priority: null,
    builtin: true,
  },
]);

/**
 * Turns an untyped row into a macro, or null if it cannot be used. Id and name are required; the
 * other fields fall back one by one, so an unknown status costs the macro that change but not its
 * text.
 */
export function parseMacroRow(row: unknown): TicketMacro | null {
  // The separate null check is needed because typeof null is also "object".
  if (typeof row !== 'object' || row === null) return null;
  const r = row as Record<string, unknown>;
  if (typeof r.id !== 'string' || typeof r.name !== 'string') return null;
  return {
    id: r.id,
    name: r.name,
    body: typeof r.body === 'string' ? r.body : '',
    set_status: isTicketStatus(r.set_status) ? r.set_status : null,
    set_priority: isTicketPriority(r.set_priority) ? r.set_priority : null,
  };
}

/**
 * The values a template can draw on. They are typed unknown because the resolvers check each one
 * for being text, whatever the ticket's types promise.
 */
export interface MacroContext {
  kontakt: {
    vorname: unknown;
    nachname: unknown;
    firma: unknown;
    email: unknown;
    telefon: unknown;
  } | null;
  ticket: { nummer: unknown; titel: unknown };
  mitarbeiter: { name: unknown };
}

export interface MacroTicket {
  ticket_number?: string | null;
  title?: string | null;
  contact?: {
    first_name?: string | null;
    last_name?: string | null;
    company?: string | null;
    email?: string | null;
    phone?: string | null;
  } | null;
}

/**
 * Copies the fields as they are, without trimming or defaults for the contact and ticket; that
 * happens when a placeholder is resolved. Without a contact, kontakt is null and its keys come out
 * empty.
 */
export function buildMacroContext(ticket: MacroTicket, agentName: string | null | undefined): MacroContext {
  const c = ticket.contact;
  return {
    kontakt: c
      ? { vorname: c.first_name, nachname: c.last_name, firma: c.company, email: c.email, telefon: c.phone }
      : null,
    ticket: { nummer: ticket.ticket_number, titel: ticket.title },
    mitarbeiter: { name: agentName ?? '' },
  };
}

/**
 * Makes anything that is not text, null and undefined included, an empty string, and trims the
 * rest. Blanks alone therefore count as no value and let the fallback through.
 */
const str = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * The table of known keys. They must be written in lower case, since the lookup lowers the key
 * first. The agent's first name is the first word of the full name: "Berta Maria Brandt" gives
 * "Berta".
 */
const RESOLVERS: Readonly<Record<string, (c: MacroContext) => string>> = {
  'kontakt.vorname': (c) => str(c.kontakt?.vorname),
  'kontakt.nachname': (c) => str(c.kontakt?.nachname),
  'kontakt.name': (c) =>
    [str(c.kontakt?.vorname), str(c.kontakt?.nachname)].filter((part) => part !== '').join(' '),
  'kontakt.firma': (c) => str(c.kontakt?.firma),
  'kontakt.email': (c) => str(c.kontakt?.email),
  'kontakt.telefon': (c) => str(c.kontakt?.telefon),
  'ticket.nummer': (c) => str(c.ticket.nummer),
  'ticket.titel': (c) => str(c.ticket.titel),
  'mitarbeiter.name': (c) => str(c.mitarbeiter.name),
  'mitarbeiter.vorname': (c) => str(c.mitarbeiter.name).split(/\s+/)[0] ?? '',
};

/** The value of one key (possibly empty), or undefined for a key that is not known. */
export function resolveMacroPlaceholder(key: string, context: MacroContext): string | undefined {
  // Lets a template write "Kontakt.Name" as well as "kontakt.name".
  const name = key.toLowerCase();
  // own keys only: "constructor" or "__proto__" are no placeholders
  return Object.hasOwn(RESOLVERS, name) ? RESOLVERS[name](context) : undefined;
}

/**
 * Matches a key of letters, dots and underscores, with an optional fallback after a bar, and
 * blanks around both. The fallback stops at any closing brace, so "{{kontakt.vorname | a}b}}" does
 * not match and stays as text.
 */
const PLACEHOLDER = /\{\{\s*([A-Za-zäöüÄÖÜß_.]+)\s*(?:\|\s*([^}]*?)\s*)?\}\}/g;

/**
 * Works in a single pass, so braces inside an inserted value, such as a ticket title, are not
 * expanded again. The replacement is a function, which also keeps a "$&" in a value literal.
 */
export function expandMacroTemplate(body: string, context: MacroContext): string {
  return body.replace(PLACEHOLDER, (whole, key: string, fallback: string | undefined) => {
    const value = resolveMacroPlaceholder(key, context);
    // An unknown key leaves the placeholder visible in the text, so a typing mistake in a macro
    // can be noticed before sending.
    if (value === undefined) return whole;
    // A known key without a value uses its fallback, or nothing if the template gives none.
    return value !== '' ? value : (fallback ?? '').trim();
  });
}

export interface AppliedMacro {
  body: string;
  status: TicketStatus | null;
  priority: TicketPriority | null;
}

/** The composer text after inserting the macro: kept text, one blank line, the filled body. */
export function applyMacro(
  macro: TicketMacro,
  context: MacroContext,
  current: { body: string },
): AppliedMacro {
  const filled = expandMacroTemplate(macro.body, context);
  // Only the end of the draft is trimmed: "Vorab." with three line breaks becomes "Vorab.", while
  // indentation at the start survives. A draft of blanks counts as empty.
  const kept = current.body.trim() === '' ? '' : current.body.replace(/\s+$/, '');
  return {
    body: kept === '' ? filled : `${kept}\n\n${filled}`,
    status: macro.set_status,
    priority: macro.set_priority,
  };
}

/**
 * The changes waiting for the send. The functions below answer with null instead of an object in
 * which both fields are null, and callers rely on that to hide the bar.
 */
export interface PendingMacroActions {
  status: TicketStatus | null;
  priority: TicketPriority | null;
}

export type PendingField = 'status' | 'priority';

const orNone = (p: PendingMacroActions): PendingMacroActions | null =>
  p.status === null && p.priority === null ? null : p;

/**
 * The later macro wins for each field it sets; a null falls back to what was already waiting.
 * "in_progress" without a priority, merged with a macro that sets only "high", gives both.
 */
export function mergePendingMacroActions(
  pending: PendingMacroActions | null,
  macro: Pick<TicketMacro, 'set_status' | 'set_priority'>,
): PendingMacroActions | null {
  return orNone({
    status: macro.set_status ?? pending?.status ?? null,
    priority: macro.set_priority ?? pending?.priority ?? null,
  });
}

export function dropPendingMacroAction(
  pending: PendingMacroActions | null,
  field: PendingField,
): PendingMacroActions | null {
  if (!pending) return null;
  // Copies before clearing the field, since the old object is React state and must not change in
  // place.
  return orNone({ ...pending, [field]: null });
}

export interface PendingChip {
  field: PendingField;
  label: string;
}

/**
 * A value without a label is shown as it is instead of leaving a gap in the text.
 */
const statusText = (s: string) => ownValue(TICKET_STATUS_LABELS, s) ?? s;
const priorityText = (p: string) => ownValue(TICKET_PRIORITY_LABELS, p) ?? p;

/**
 * Status comes before priority, and the chips of the bar and the error text after a send both take
 * their order from here.
 */
export function pendingMacroChips(pending: PendingMacroActions | null): PendingChip[] {
  const chips: PendingChip[] = [];
  if (pending?.status) chips.push({ field: 'status', label: `Status: ${statusText(pending.status)}` });
  if (pending?.priority)
    chips.push({ field: 'priority', label: `Priorität: ${priorityText(pending.priority)}` });
  return chips;
}

/**
 * A missing key means the field is left out of the update, which is why this type has optional
 * fields where the pending one has nulls.
 */
export interface PendingChanges {
  status?: TicketStatus;
  priority?: TicketPriority;
}

/** Only the fields that differ from the ticket as it stands. */
export function pendingMacroChanges(
  pending: PendingMacroActions | null,
  ticket: { status?: string | null; priority?: string | null },
): PendingChanges | null {
  if (!pending) return null;
  const changes: PendingChanges = {};
  // A ticket without a status differs from any pending one, so the change is written. With
  // "closed" and "low" pending on an open ticket of low priority, only the status is left.
  if (pending.status && pending.status !== ticket.status) changes.status = pending.status;
  if (pending.priority && pending.priority !== ticket.priority) changes.priority = pending.priority;
  // Null for an empty result lets callers skip the write with one check.
  return Object.keys(changes).length > 0 ? changes : null;
}

export type PendingOutcome = 'none' | 'applied';

/** Writes the differing changes; answers "none" when nothing differs. Errors are the caller's. */
export async function applyPendingMacroActions(
  pending: PendingMacroActions | null,
  ticket: { status?: string | null; priority?: string | null },
  update: (changes: PendingChanges) => Promise<unknown>,
): Promise<PendingOutcome> {
  const changes = pendingMacroChanges(pending, ticket);
  if (!changes) return 'none';
  // Awaited so that "applied" is answered only once the update has succeeded; a rejection passes
  // through.
  await update(changes);
  return 'applied';
}

/** The chip labels of the changes, joined for the error after a send. */
export function pendingChangeLabels(changes: PendingChanges): string {
  // Missing fields become null so that the chip labels can be reused, which keeps the wording of
  // the error and the bar the same.
  return pendingMacroChips({ status: changes.status ?? null, priority: changes.priority ?? null })
    .map((chip) => chip.label)
    .join(' und ');
}

/**
 * The short text beside a macro in the picker: "closed" and "low" give "Geschlossen · Niedrig". A
 * field the macro does not set adds no part and no separator.
 */
export function macroActionHint(macro: Pick<TicketMacro, 'set_status' | 'set_priority'>): string | undefined {
  const parts = [
    macro.set_status ? statusText(macro.set_status) : '',
    macro.set_priority ? priorityText(macro.set_priority) : '',
  ].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
