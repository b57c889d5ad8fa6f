// Payload builders for deals, tasks and tickets, the success tests, and frozen anchors.
import type { AnchorRect, CelebrationAnchor, CelebrationPayload } from './rules';

/**
 * Accepts numbers and numeric strings, with a decimal comma allowed: '12,5' gives 12.5. Zero,
 * negative, non-finite and other values give undefined, so callers can chain fallbacks with ??.
 */
export function positiveAmount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n =
    typeof value === 'string' ? Number(value.replace(',', '.')) : typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

interface DealLike {
  id?: string;
  title?: string | null;
  amount?: unknown;
  monthly_amount?: unknown;
  currency?: string | null;
  contact?: { company?: string | null; first_name?: string | null; last_name?: string | null } | null;
}

/**
 * Optional fields are set only when they hold something, so a missing value stays an absent key.
 * Without an id there is no link, and celebrationOnceKey returns null.
 */
export function dealCelebrationPayload(deal: DealLike): CelebrationPayload {
  const c = deal.contact;
  // Trimming removes the space left over when only one of the two names is present.
  const name = [c?.first_name ?? '', c?.last_name ?? ''].join(' ').trim();
  const p: CelebrationPayload = { currency: deal.currency || 'EUR' };
  if (deal.id) {
    p.id = deal.id;
    p.href = `/deals?deal=${deal.id}`;
  }
  if (deal.title) p.title = deal.title;
  // The company wins over the person's name; an empty company falls through to the name.
  const subtitle = c?.company || name;
  if (subtitle) p.subtitle = subtitle;
  // An amount of 0 counts as absent here, so a deal with amount 0 and a monthly amount of 50 shows
  // 50.
  const amount = positiveAmount(deal.amount) ?? positiveAmount(deal.monthly_amount);
  if (amount !== undefined) p.amount = amount;
  return p;
}

export function taskCelebrationPayload(
  task: { id?: string; title?: string | null },
  anchor?: CelebrationAnchor | null,
): CelebrationPayload {
  const p: CelebrationPayload = {};
  if (task.id) p.id = task.id;
  if (task.title) p.title = task.title;
  if (anchor) p.anchor = anchor;
  return p;
}

export function ticketCelebrationPayload(
  ticket: {
    id?: string;
    title?: string | null;
    ticket_number?: string | number | null;
    created_at?: string | null;
  },
  anchor: CelebrationAnchor | null | undefined,
  now: number,
): CelebrationPayload {
  const p: CelebrationPayload = {};
  if (ticket.id) p.id = ticket.id;
  if (ticket.title) p.title = ticket.title;
  // Tested against null and undefined rather than for truthiness, so ticket number 0 is kept. A
  // leading # is cut because celebrationText puts its own in front.
  if (ticket.ticket_number !== undefined && ticket.ticket_number !== null)
    p.number = String(ticket.ticket_number).replace(/^#/, '');
  const created = ticket.created_at ? Date.parse(ticket.created_at) : NaN;
  // A missing or unparsable date is NaN and one after now fails the second test; both leave the
  // duration out. 5,400,000 ms become 90 minutes.
  if (Number.isFinite(created) && created <= now) p.durationMinutes = (now - created) / 60000;
  if (anchor) p.anchor = anchor;
  return p;
}

export const isClosedWon = (stage: unknown): boolean => stage === 'closed_won';
/**
 * True only on the change into the won stage, so saving a deal that was already won doesn't count
 * again.
 */
export const becameWon = (from: unknown, to: unknown): boolean => isClosedWon(to) && !isClosedWon(from);
export const isTaskCompleted = (status: unknown): boolean => status === 'completed';
export const isTicketSolved = (status: unknown): boolean => status === 'resolved' || status === 'closed';

/**
 * Measures once and returns an anchor that keeps answering with that frozen rectangle, even after
 * the element has moved or left the page. Anything without the method, or whose measuring throws,
 * gives undefined.
 */
function freeze(el: unknown): CelebrationAnchor | undefined {
  if (!el || typeof (el as Element).getBoundingClientRect !== 'function') return undefined;
  try {
    const r = (el as Element).getBoundingClientRect();
    const rect: AnchorRect = Object.freeze({ left: r.left, top: r.top, width: r.width, height: r.height });
    return Object.freeze({ getBoundingClientRect: () => rect });
  } catch {
    return undefined;
  }
}

/** The rectangle of an element (or an event's current target), read once. */
export function anchorFrom(x: Event | Element | null | undefined): CelebrationAnchor | undefined {
  if (!x) return undefined;
  // The browser resets currentTarget to null once dispatch ends, so an event has to be passed in
  // while its handler runs; later the result is undefined. The typeof test covers environments
  // without a global Event.
  const el = typeof Event !== 'undefined' && x instanceof Event ? x.currentTarget : x;
  return freeze(el);
}

export function anchorFromFocus(doc: Document = document): CelebrationAnchor | undefined {
  const el = doc.activeElement;
  if (!el) return undefined;
  // Focus may sit on something unrelated, so only checkboxes and elements that opt in through the
  // data attribute serve as anchors.
  const checkbox =
    el.getAttribute('role') === 'checkbox' || (el instanceof HTMLInputElement && el.type === 'checkbox');
  return checkbox || el.hasAttribute('data-celebrate-anchor') ? freeze(el) : undefined;
}
