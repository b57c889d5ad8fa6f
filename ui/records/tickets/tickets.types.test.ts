// The ticket rows against the generated ones: checked by the type check, so a row written by hand
// again that misses a column of its table, keeps one the table dropped or holds values the column
// cannot, fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { RowAgrees, Tables } from '../../core/backend';
import type { TicketPriority, TicketStatus } from './ticket-labels';
import type { Department } from './departments.service';
import type { Ticket, TicketActivity, TicketActivityRow, TicketDetail, TicketListRow } from './tickets.types';

describe('the ticket rows', () => {
  it('have every column of their tables, the narrowed ones narrower', () => {
    expectTypeOf<RowAgrees<Ticket, 'tickets'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<TicketActivity, 'ticket_activities'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<Department, 'departments'>>().toEqualTypeOf<true>();
    expectTypeOf<Ticket['status']>().toEqualTypeOf<TicketStatus>();
    expectTypeOf<Ticket['priority']>().toEqualTypeOf<TicketPriority>();
    // an older server has no due and snooze columns
    expectTypeOf<Ticket['sla_due_at']>().toEqualTypeOf<string | null | undefined>();
  });

  it('embed the people in place of their ids and keep every other column', () => {
    type Plain = Omit<TicketDetail, 'contact' | 'department' | 'conversation' | 'vehicle' | 'deal'>;
    expectTypeOf<keyof Plain>().toEqualTypeOf<keyof Tables<'tickets'>['Row']>();
    expectTypeOf<keyof TicketActivityRow>().toEqualTypeOf<
      keyof Tables<'ticket_activities'>['Row'] | 'related_message' | 'related_conversation'
    >();
  });

  it('list only columns of tickets beside the embeds and the snooze read from the metadata', () => {
    type Own = Exclude<
      keyof TicketListRow,
      'contact' | 'department' | 'conversation' | 'vehicle' | 'snooze_meta' | 'snooze_history'
    >;
    expectTypeOf<Exclude<Own, keyof Tables<'tickets'>['Row']>>().toEqualTypeOf<never>();
  });
});
