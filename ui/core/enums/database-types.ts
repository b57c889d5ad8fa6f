// The UI's copy of the shared enumeration types of the service's database, values as stored.
export const DATABASE_ENUMS = {
  public: {
    Enums: {
      contact_lifecycle_stage: [
        'subscriber',
        'lead',
        'marketing_qualified_lead',
        'sales_qualified_lead',
        'opportunity',
        'customer',
        'evangelist',
        'other',
      ],
      lead_status: ['new', 'contacted', 'qualified', 'unqualified', 'nurturing', 'converted', 'lost'],
      ticket_priority: ['low', 'medium', 'high', 'urgent'],
      ticket_status: ['open', 'in_progress', 'waiting_customer', 'waiting_internal', 'resolved', 'closed'],
      workflow_trigger_type: [
        'contact_created',
        'contact_updated',
        'deal_created',
        'deal_stage_changed',
        'form_submitted',
        'manual',
        'scheduled',
        'message_received',
        'ticket_created',
        'task_created',
        'appointment_created',
        'contact_tag_added',
        'contact_tag_removed',
        'contact_lifecycle_changed',
        'contact_assigned',
        'deal_won',
        'deal_lost',
        'deal_updated',
        'deal_stale',
        'ticket_status_changed',
        'ticket_assigned',
        'ticket_closed',
        'ticket_reopened',
        'ticket_sla_breached',
        'task_completed',
        'task_assigned',
        'task_overdue',
        'appointment_cancelled',
        'appointment_rescheduled',
        'appointment_reminder',
        'appointment_ended',
        'email_received',
        'call_completed',
        'sales_call_finished',
        'date_reached',
        'webhook_received',
      ],
    },
  },
} as const;

/**
 * The `as const` on the table keeps every value as a literal type; without it these types would
 * widen to plain `string`.
 */
type Enums = (typeof DATABASE_ENUMS)['public']['Enums'];
export type DatabaseEnumName = keyof Enums;
/**
 * Indexing the tuple with `number` gives the union of its values, so for 'ticket_priority' this is
 * 'low' | 'medium' | 'high' | 'urgent'. A value added to the table extends the type by itself.
 */
export type DatabaseEnumValue<N extends DatabaseEnumName> = Enums[N][number];

/** Exact membership: "lead" is a lead status, "Lead" and "lead " are not. */
export function isEnumValue<N extends DatabaseEnumName>(
  name: N,
  value: unknown,
): value is DatabaseEnumValue<N> {
  // The type test comes first, so null, numbers and objects give false without a lookup. The cast
  // is needed because `includes` on a literal tuple accepts only that tuple's own literals, not
  // any string. Membership counts for the named list alone: 'closed' is true for 'ticket_status'
  // and false for 'ticket_priority'.
  return (
    typeof value === 'string' && (DATABASE_ENUMS.public.Enums[name] as readonly string[]).includes(value)
  );
}
