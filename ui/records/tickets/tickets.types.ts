// The help desk's records, the list filters and pages, and the constants of the ticket reads and writes.
import type { TicketSlaRow } from './ticket-sla-due';

export type TicketStatus =
  'open' | 'in_progress' | 'waiting_customer' | 'waiting_internal' | 'resolved' | 'closed';
export type TicketPriority = 'low' | 'medium' | 'high' | 'urgent';

export interface Ticket {
  id: string;
  organization_id: string;
  ticket_number: string | null;
  title: string;
  description: string | null;
  status: TicketStatus;
  priority: TicketPriority;
  category: string | null;
  tags: string[] | null;
  contact_id: string | null;
  auto_matched: boolean;
  match_criteria: 'email' | 'phone' | 'company' | 'license_plate' | null;
  assigned_to: string | null;
  assigned_at: string | null;
  department_id: string | null;
  conversation_id: string | null;
  vehicle_id: string | null;
  deal_id: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
  first_response_at: string | null;
  resolved_at: string | null;
  closed_at: string | null;
  reopened_count: number;
  escalated: boolean;
  estimated_time_hours: number | null;
  actual_time_hours: number | null;
  sla_violated: boolean;
  sla_first_response_due_at?: string | null;
  sla_due_at?: string | null;
  sla_next_due_at?: string | null;
  snoozed_until?: string | null;
  metadata: Record<string, unknown>;
  ai_summary: string | null;
  ai_summary_updated_at: string | null;
}

export interface TicketActivity {
  id: string;
  ticket_id: string;
  organization_id: string;
  activity_type: string;
  title: string;
  description: string | null;
  metadata: Record<string, unknown> | null;
  related_message_id: string | null;
  related_conversation_id: string | null;
  is_internal: boolean;
  is_customer_visible: boolean;
  created_by: string | null;
  created_at: string;
}

export interface ProfileRef {
  id: string;
  full_name: string | null;
  email?: string | null;
  avatar_url?: string | null;
}

export interface TicketListRow {
  id: string;
  ticket_number: string | null;
  title: string;
  status: TicketStatus;
  priority: TicketPriority;
  created_at: string;
  updated_at: string;
  first_response_at: string | null;
  resolved_at: string | null;
  closed_at: string | null;
  sla_violated: boolean;
  contact_id: string | null;
  department_id: string | null;
  conversation_id: string | null;
  vehicle_id: string | null;
  auto_matched: boolean;
  snooze_meta: unknown;
  snooze_history: unknown;
  contact: {
    id: string;
    first_name: string | null;
    last_name: string | null;
    email: string | null;
    phone: string | null;
    company: string | null;
  } | null;
  /** the assignee's profile in place of the id */
  assigned_to: ProfileRef | null;
  department: { id: string; name: string; color: string } | null;
  conversation: { id: string; subject: string | null; status: string } | null;
  vehicle: { id: string; make: string | null; model: string | null; license_plate: string | null } | null;
  created_by: ProfileRef | null;
  sla_due_at?: string | null;
  sla_first_response_due_at?: string | null;
  sla_next_due_at?: string | null;
  snoozed_until?: string | null;
}

export type { TicketSlaRow };

export interface TicketDetail extends Omit<Ticket, 'assigned_to' | 'created_by'> {
  contact: (NonNullable<TicketListRow['contact']> & { mobile: string | null }) | null;
  assigned_to: ProfileRef | null;
  department: { id: string; name: string; color: string; description: string | null } | null;
  conversation: {
    id: string;
    subject: string | null;
    status: string;
    channel: { id: string; name: string; channel_type: string } | null;
  } | null;
  vehicle: {
    id: string;
    make: string | null;
    model: string | null;
    year: number | null;
    license_plate: string | null;
    vin: string | null;
  } | null;
  deal: { id: string; title: string; amount: number | null; stage: string | null } | null;
  created_by: ProfileRef | null;
}

export interface TicketActivityRow extends Omit<TicketActivity, 'created_by'> {
  created_by: ProfileRef | null;
  related_message: {
    id: string;
    body: string | null;
    call_transcript: string | null;
    call_duration_seconds: number | null;
    direction: string | null;
    from_address: string | null;
    to_address: string | null;
  } | null;
  related_conversation: { id: string; subject: string | null } | null;
}

export interface TicketConversationBundle {
  conversations: Record<string, unknown>[];
  messages: Record<string, unknown>[];
  messagesError: boolean;
}

export type TicketListSort = 'created' | 'due';

export interface TicketListFilters {
  limit?: number;
  offset?: number;
  sort?: TicketListSort;
  view?: string;
  status?: string;
  priority?: string;
  assigned_to?: string;
  unassigned?: boolean;
  contact_id?: string;
  department_id?: string;
  search?: string;
  current_user_id?: string | null;
}

export interface TicketListPage {
  data: TicketListRow[];
  count: number;
}

export interface TicketViewCounts {
  all_open: number;
  mine: number;
  unassigned: number;
  due_today: number;
  violated: number;
}

export interface TicketStats {
  total: number;
  open: number;
  byStatus: Record<string, number>;
  byPriority: Record<string, number>;
}

export type TicketSlaColumnsState = 'unknown' | 'present' | 'missing';

export const TICKET_PAGE_SIZE = 25;
export const TICKET_SLA_ROW_LIMIT = 5000;
/** Ids per read of conversations, messages and activities of tickets. */
export const TICKET_ID_SLICE = 200;
export const TICKET_METADATA_SEARCH_LIMIT = 10;
/** Stands for a missing user in the view "mine", so that the view matches nothing. */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

export const TICKET_RPC_BLOCK = 500;
export const TICKET_FALLBACK_PARALLEL = 5;
export const TICKET_DELETE_BLOCK = 100;
export const TICKET_ID_LIMIT = 2000;
export const AI_CATEGORY_MIN_CONFIDENCE = 0.6;

export interface TicketCreateInput {
  /** the id the page chose: a repeat of the same create with it is the same ticket */
  id?: string;
  title: string;
  description?: string | null;
  priority?: TicketPriority | null;
  category?: string | null;
  contact_id?: string | null;
  conversation_id?: string | null;
  assigned_to?: string | null;
  department_id?: string | null;
  deal_id?: string | null;
  tags?: string[] | null;
  email?: string | null;
  phone?: string | null;
  company?: string | null;
  license_plate?: string | null;
}

export interface TicketCreateOptions {
  autoCategorize?: boolean;
}

export type MatchCriteria = 'email' | 'phone' | 'company' | 'license_plate';

export interface ContactMatch {
  contactId: string;
  criteria: MatchCriteria;
}

export type TicketChanges = Partial<Omit<Ticket, 'id' | 'organization_id' | 'created_at' | 'updated_at'>>;

export interface TicketActivityInput {
  /** the id the page chose (a comment sent again is the same comment); a new one when absent */
  id?: string;
  activity_type: string;
  title: string;
  description?: string | null;
  metadata?: Record<string, unknown> | null;
  related_message_id?: string | null;
  related_conversation_id?: string | null;
  is_internal?: boolean;
  is_customer_visible?: boolean;
  created_by?: string | null;
}

export interface BulkTicketChanges {
  status?: TicketStatus;
  priority?: TicketPriority;
  assigned_to?: string | null;
}

export interface BulkTicketUpdateResult {
  total: number;
  updated: number;
  failedIds: string[];
  mode: 'rpc' | 'fallback';
}

export interface BulkTicketDeleteResult {
  total: number;
  deleted: number;
  failedIds: string[];
}

export interface TicketIdSelection {
  ids: string[];
  truncated: boolean;
}

export type TicketClaimResult =
  { claimed: true } | { claimed: false; assignedToId: string | null; assignedToName: string | null };

export interface TicketSnoozeResult {
  mode: 'column' | 'metadata';
  activityLogged: boolean;
}

export type Progress = (done: number, total: number) => void;
