// The organisation-wide search behind the command palette: the server function when there is one,
// else four scoped table queries whose filter text is cleaned so it cannot break the `or` filter.
import { berlinDateTimeFormat } from '../format';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isMissingRpc, type Tables } from '../backend';
import { text } from '../backend/rows';
import { charCount, cutChars } from '../../../common/chars';

/** What the organisation-wide search finds. */
export type SearchHitType = 'contact' | 'ticket' | 'deal' | 'call';

/**
 * subtitle and relatedId are left off rather than set to an empty string. In the fallback only
 * deals carry a relatedId, the id of their contact.
 */
export interface CommandSearchHit {
  type: SearchHitType;
  id: string;
  title: string;
  subtitle?: string;
  relatedId?: string;
}

/**
 * limit defaults to 5 and the fallback applies it to each kind separately, so it can return up to
 * four times as many hits. signal is attached to the server function call.
 */
export interface EntitySearchOptions {
  limit?: number;
  signal?: AbortSignal;
}

/**
 * Checked at run time before a row's type is cast to SearchHitType. A new kind has to be added
 * both here and in that type.
 */
const HIT_TYPES: ReadonlySet<string> = new Set(['contact', 'deal', 'ticket', 'call']);

/**
 * The fields are unknown because they come straight from the server; searchEntities turns each
 * into text before using it.
 */
interface EntityRow {
  entity_type?: unknown;
  entity_id?: unknown;
  title?: unknown;
  subtitle?: unknown;
  related_id?: unknown;
}

/** Contacts, deals, tickets and calls of the organisation found for the text, in the server's order. */
export async function searchEntities(
  client: SupabaseClient,
  organizationId: string,
  input: string,
  options: EntitySearchOptions = {},
): Promise<CommandSearchHit[]> {
  const term = input.trim();
  const limit = options.limit ?? 5;
  // Counts characters, not UTF-16 units, so a single emoji ends here without a request.
  if (charCount(term) < 2) return [];
  let request = client.rpc('search_entities', {
    p_organization_id: organizationId,
    p_query: term,
    p_limit: limit,
  });
  if (options.signal) request = request.abortSignal(options.signal);
  const { data, error } = await request;
  if (error) {
    // 42501 is the PostgreSQL code for insufficient privilege. The fallback then asks the tables
    // with the same client, so it still runs with the caller's own rights.
    if (isMissingRpc(error) || error.code === '42501')
      return searchEntitiesFallback(client, organizationId, term, limit);
    throw error;
  }
  // An answer that is not a list counts as no hits.
  const rows = (Array.isArray(data) ? data : []) as EntityRow[];
  return rows.flatMap((row): CommandSearchHit[] => {
    const type = text(row.entity_type);
    const id = text(row.entity_id);
    // A row of an unknown kind or without an id is dropped, and the other rows still come through.
    if (!HIT_TYPES.has(type) || id === '') return [];
    const subtitle = text(row.subtitle);
    const relatedId = text(row.related_id);
    return [
      {
        type: type as SearchHitType,
        id,
        title: text(row.title).trim() === '' ? 'Ohne Titel' : text(row.title),
        ...(subtitle ? { subtitle } : {}),
        ...(relatedId ? { relatedId } : {}),
      },
    ];
  });
}

/** The text as the fallback's filters may carry it: no filter syntax, single blanks, 100 characters. */
export function cleanSearchText(input: string): string {
  // Commas and parentheses structure an `or` filter, and %, _ and * act as wildcards in patterns.
  // Each becomes a blank instead of vanishing, so "an,na" turns into two words and not into
  // "anna".
  const spaced = input
    .replace(/[,()*%\\"':_]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Cutting by characters keeps an emoji whole. The second trim is needed because the cut can end
  // right after a blank.
  return cutChars(spaced, 100).trim();
}

/** The digits of the text without leading zeros, when at least three remain. */
export function numberProbe(input: string): string | null {
  // Without its leading zero a national number also matches the international form: "0171 555"
  // gives "171555", which is part of the digits of "+49 171 555".
  const digits = input.replace(/\D/g, '').replace(/^0+/, '');
  return digits.length >= 3 ? digits : null;
}

/**
 * Has to stay in step with the column list the fallback selects from contacts.
 */
export type FallbackContact = Pick<
  Tables<'contacts'>['Row'],
  'id' | 'first_name' | 'last_name' | 'email' | 'company' | 'phone' | 'mobile'
>;

/** A contact stays when its number holds the number probe or every word is in its name, e-mail or company. */
export function contactMatches(c: FallbackContact, tokens: readonly string[], probe: string | null): boolean {
  // Both sides are compared as bare digits, so blanks or a plus sign in the stored number do not
  // matter. A match here skips the word check.
  if (probe && [c.phone, c.mobile].some((n) => (n ?? '').replace(/\D/g, '').includes(probe))) return true;
  const name = [c.first_name, c.last_name].filter(Boolean).join(' ');
  // The text is lower-cased, so tokens must arrive in lower case. The blanks between fields keep a
  // word from matching across two of them.
  const hay = [name, c.email ?? '', c.company ?? ''].join(' ').toLowerCase();
  return tokens.every((t) => hay.includes(t));
}

/**
 * The company moves up to the title when there is no name, and is then left out of the subtitle.
 * An empty phone gives way to the mobile number.
 */
function contactHit(c: FallbackContact): CommandSearchHit {
  const name = [c.first_name, c.last_name].filter(Boolean).join(' ').trim();
  const subtitle = [name ? (c.company ?? '') : '', c.email ?? '', c.phone || c.mobile || '']
    .filter((p) => p !== '')
    .join(' · ');
  return {
    type: 'contact',
    id: c.id,
    title: name || c.company || c.email || c.phone || 'Kontakt',
    ...(subtitle ? { subtitle } : {}),
  };
}

const dateTime = berlinDateTimeFormat({
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

// A failing query counts as empty: the other kinds still answer.
async function rowsOf<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  // Supabase reports a refused query in `error` instead of rejecting, so both ways of failing have
  // to be handled.
  try {
    const { data, error } = await query;
    return error || !Array.isArray(data) ? [] : (data as T[]);
  } catch {
    return [];
  }
}

/** The same search with four table queries, for a server without the search function. */
export async function searchEntitiesFallback(
  client: SupabaseClient,
  organizationId: string,
  input: string,
  limit: number,
): Promise<CommandSearchHit[]> {
  const cleaned = cleanSearchText(input);
  // Checked again because cleaning can shorten the text: "((a" has three characters, but only "a"
  // is left.
  if (charCount(cleaned) < 2) return [];
  // Lower case is what contactMatches expects. The cleaned text is not empty and has single
  // blanks, so no token is empty.
  const tokens = cleaned.toLowerCase().split(' ');
  // The longest word, the first one on a tie, is the only word the database filters contacts by;
  // contactMatches checks the others afterwards. "anna becker" asks for "becker".
  const probe = tokens.reduce((a, b) => (b.length > a.length ? b : a), '');
  // Taken from the whole input, so digits split by blanks form one number.
  const digits = numberProbe(input);

  // The values stand unquoted in this comma-separated string, so only cleaned text or bare digits
  // may go in. The number columns join only when there is a number probe.
  const contactFilter = [
    `first_name.ilike.%${probe}%`,
    `last_name.ilike.%${probe}%`,
    `email.ilike.%${probe}%`,
    `company.ilike.%${probe}%`,
    ...(digits ? [`phone.ilike.%${digits}%`, `mobile.ilike.%${digits}%`] : []),
  ].join(',');

  const tickets = async () => {
    // A query builder collects its filters, so the second attempt starts from a fresh one without
    // the `or` condition.
    const base = () =>
      client
        .from('tickets')
        .select('id, title, ticket_number, status')
        .eq('organization_id', organizationId)
        .order('updated_at', { ascending: false })
        .limit(limit);
    const withNumber = await base().or(`title.ilike.%${cleaned}%,ticket_number.ilike.%${cleaned}%`);
    // a numeric ticket number column refuses the pattern: the title alone still answers
    if (!withNumber.error) return (withNumber.data ?? []) as TicketRow[];
    return rowsOf<TicketRow>(base().ilike('title', `%${cleaned}%`));
  };

  // The queries run side by side, and each turns its own failure into an empty list, so
  // Promise.all does not reject for one of them. Contacts are read up to three times the limit, 15
  // for a limit of 5, because contactMatches may drop some. Calls are asked for only when there is
  // a number probe.
  const [contacts, deals, ticketRows, calls] = await Promise.all([
    rowsOf<FallbackContact>(
      client
        .from('contacts')
        .select('id, first_name, last_name, email, company, phone, mobile')
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .or(contactFilter)
        .order('updated_at', { ascending: false })
        .limit(3 * limit),
    ),
    rowsOf<DealRow>(
      client
        .from('deals')
        .select('id, title, stage, amount, currency, contact_id')
        .eq('organization_id', organizationId)
        .is('deleted_at', null)
        .ilike('title', `%${cleaned}%`)
        .order('updated_at', { ascending: false })
        .limit(limit),
    ),
    tickets().catch(() => [] as TicketRow[]),
    digits
      ? rowsOf<CallRow>(
          client
            .from('messages')
            .select('id, direction, from_address, to_address, created_at')
            .eq('organization_id', organizationId)
            .not('call_duration_seconds', 'is', null)
            .or(`from_address.ilike.%${digits}%,to_address.ilike.%${digits}%`)
            .order('created_at', { ascending: false })
            .limit(limit),
        )
      : Promise.resolve([] as CallRow[]),
  ]);

  // Drops null, undefined, false and empty parts, so callers can write conditions inline. An
  // amount of 0 still shows, since "0 EUR" is a non-empty string.
  const join = (parts: readonly (string | null | undefined | false)[]) =>
    parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
  const withSubtitle = (hit: CommandSearchHit, subtitle: string): CommandSearchHit =>
    subtitle ? { ...hit, subtitle } : hit;

  // Contacts are filtered before they are cut, so the limit counts real matches.
  return [
    ...contacts
      .filter((c) => contactMatches(c, tokens, digits))
      .slice(0, limit)
      .map(contactHit),
    ...deals.map((d) =>
      withSubtitle(
        {
          type: 'deal',
          id: d.id,
          title: d.title || 'Deal',
          ...(d.contact_id ? { relatedId: d.contact_id } : {}),
        },
        join([
          d.stage,
          d.amount !== null &&
            d.amount !== undefined &&
            `${Math.round(Number(d.amount))} ${d.currency || 'EUR'}`,
        ]),
      ),
    ),
    ...ticketRows.map((t) =>
      withSubtitle(
        { type: 'ticket', id: t.id, title: t.title || 'Ticket' },
        join([t.ticket_number !== null && t.ticket_number !== '' && `#${t.ticket_number}`, t.status]),
      ),
    ),
    ...calls.map((m) => {
      // Shows the other party's number: the sender of an inbound call, otherwise the recipient.
      // Any direction other than "inbound", null included, is treated as outgoing.
      const number = m.direction === 'inbound' ? m.from_address : m.to_address;
      // Formatting an invalid date would throw and lose the whole result, so the time is checked
      // first and left out if unusable.
      const at = new Date(m.created_at);
      return withSubtitle(
        { type: 'call', id: m.id, title: number || 'Anruf' },
        join([
          m.direction === 'inbound' ? 'Eingehend' : 'Ausgehend',
          Number.isNaN(at.getTime()) ? '' : dateTime.format(at),
        ]),
      );
    }),
  ];
}

/**
 * amount may arrive as a string, which is why it goes through Number before rounding.
 */
interface DealRow {
  id: string;
  title: string | null;
  stage: string | null;
  amount: number | string | null;
  currency: string | null;
  contact_id: string | null;
}

interface TicketRow {
  id: string;
  title: string | null;
  ticket_number: string | number | null;
  status: string | null;
}

/**
 * Calls are rows of the messages table that have a call duration.
 */
interface CallRow {
  id: string;
  direction: string | null;
  from_address: string | null;
  to_address: string | null;
  created_at: string;
}
