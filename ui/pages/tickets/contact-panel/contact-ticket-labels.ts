// The words and tones of a ticket's status and priority on the contacts' and deals' ticket lines.
import type { Tone } from '../../../core/kit';
import { isTicketSolved } from '../ticket-sla-due';

export const CRM_TICKET_STATUS_LABELS = Object.freeze({
  open: 'Offen',
  in_progress: 'In Arbeit',
  waiting_customer: 'Wartet auf Kunde',
  waiting_internal: 'Wartet intern',
  resolved: 'Gelöst',
  closed: 'Geschlossen',
});

export const CRM_TICKET_PRIORITY_LABELS = Object.freeze({
  urgent: 'Dringend',
  high: 'Hoch',
  medium: 'Mittel',
  low: 'Niedrig',
});

export function crmTicketStatusTone(status: string | null | undefined): Tone {
  if (isTicketSolved(status)) return 'success';
  return !status || status === 'open' ? 'accent' : 'neutral';
}
