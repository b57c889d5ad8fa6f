// The help desk's records, the list filters and pages, and the constants of the ticket reads and writes.
import type { ColumnsOf, RowOf, WithOptionalColumns } from '../../core/backend';
import type { TicketSlaRow } from './ticket-sla-due';

/**
 * The tests count a move from `resolved` or `closed` back to one of the other states as a
 * reopening, which raises `reopened_count`.
 */
export type TicketStatus =
  'open' | 'in_progress' | 'waiting_customer' | 'waiting_internal' | 'resolved' | 'closed';
export type TicketPriority = 'low' | 'medium' | 'high' | 'urgent';

/** A row of `tickets`; an older server lacks the due and snooze columns. */
export type Ticket = WithOptionalColumns<
  RowOf<
    'tickets',
    {
      status: TicketStatus;
      priority: TicketPriority;
      /**
       * Names the hint that found the contact; null when no contact was matched, and also when the
       * creator gave `contact_id` directly.
       */
      match_criteria: MatchCriteria | null;
      /**
       * Free JSON shared by several writers: without the snooze column it holds `snooze` and
       * `snooze_history` beside unrelated keys such as `normalized_subject`. An update replaces
       * the whole value, so a writer has to read it and carry the other keys over.
       */
      metadata: Record<string, unknown>;
    }
  >,
  'sla_first_response_due_at' | 'sla_due_at' | 'sla_next_due_at' | 'snoozed_until'
>;

/** A row of `ticket_activities`. */
export type TicketActivity = RowOf<'ticket_activities', { metadata: Record<string, unknown> | null }>;

export type ProfileRef = ColumnsOf<
  'user_profiles',
  { id: string; full_name: string | null; email?: string | null; avatar_url?: string | null }
>;

type TicketListContact = ColumnsOf<
  'contacts',
  {
    id: string;
    first_name: string | null;
    last_name: string | null;
    email: string | null;
    phone: string | null;
    company: string | null;
  }
>;

/** A ticket of the list: its own columns, the JSON of its snooze, and its people and links embedded. */
export type TicketListRow = Pick<
  Ticket,
  | 'id'
  | 'ticket_number'
  | 'title'
  | 'status'
  | 'priority'
  | 'created_at'
  | 'updated_at'
  | 'first_response_at'
  | 'resolved_at'
  | 'closed_at'
  | 'sla_violated'
  | 'contact_id'
  | 'department_id'
  | 'conversation_id'
  | 'vehicle_id'
  | 'auto_matched'
  | 'sla_due_at'
  | 'sla_first_response_due_at'
  | 'sla_next_due_at'
  | 'snoozed_until'
> & {
  /**
   * Left as `unknown` because it comes out of free JSON, where nothing enforces a shape; narrow it
   * before use.
   */
  snooze_meta: unknown;
  snooze_history: unknown;
  contact: TicketListContact | null;
  /** the assignee's profile in place of the id */
  assigned_to: ProfileRef | null;
  department: ColumnsOf<'departments', { id: string; name: string; color: string }> | null;
  conversation: ColumnsOf<'conversations', { id: string; subject: string | null; status: string }> | null;
  vehicle: ColumnsOf<
    'vehicles',
    { id: string; make: string | null; model: string | null; license_plate: string | null }
  > | null;
  created_by: ProfileRef | null;
};

export type { TicketSlaRow };

/**
 * The id columns are omitted before the profiles are added under the same names: intersecting
 * `string | null` with `ProfileRef | null` would leave a type that no real profile row fits.
 */
export type TicketDetail = Omit<Ticket, 'assigned_to' | 'created_by'> & {
  contact: (TicketListContact & ColumnsOf<'contacts', { mobile: string | null }>) | null;
  assigned_to: ProfileRef | null;
  department: ColumnsOf<
    'departments',
    { id: string; name: string; color: string; description: string | null }
  > | null;
  conversation:
    | (ColumnsOf<'conversations', { id: string; subject: string | null; status: string }> & {
        channel: ColumnsOf<'channels', { id: string; name: string; channel_type: string }> | null;
      })
    | null;
  vehicle: ColumnsOf<
    'vehicles',
    {
      id: string;
      make: string | null;
      model: string | null;
      year: number | null;
      license_plate: string | null;
      vin: string | null;
    }
  > | null;
  deal: ColumnsOf<'deals', { id: string; title: string; amount: number | null; stage: string | null }> | null;
  created_by: ProfileRef | null;
};

export type TicketActivityRow = Omit<TicketActivity, 'created_by'> & {
  created_by: ProfileRef | null;
  related_message: ColumnsOf<
    'messages',
    {
      id: string;
      body: string | null;
      call_transcript: string | null;
      call_duration_seconds: number | null;
      direction: string | null;
      from_address: string | null;
      to_address: string | null;
    }
  > | null;
  related_conversation: ColumnsOf<'conversations', { id: string; subject: string | null }> | null;
};

export interface TicketConversationBundle {
  conversations: Record<string, unknown>[];
  messages: Record<string, unknown>[];
  messagesError: boolean;
}

/**
 * An absent sort is taken as `created` when the ranking picks a view.
 */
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
/**
 * The ranking keeps the newest 5000 open tickets. With 5001 rows seen the result counts as cut,
 * and a view narrower than `all_open` then reads its own rows instead of sharing the ranked ones.
 */
export const TICKET_SLA_ROW_LIMIT = 5000;
/** Ids per read of conversations, messages and activities of tickets. */
export const TICKET_ID_SLICE = 200;
export const TICKET_METADATA_SEARCH_LIMIT = 10;
/** Stands for a missing user in the view "mine", so that the view matches nothing. */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';

export const TICKET_RPC_BLOCK = 500;
/**
 * With 13 ids the fallback runs groups of 5, 5 and 3, so progress reads 5, 10, 13.
 */
export const TICKET_FALLBACK_PARALLEL = 5;
/**
 * One refused row fails its whole block: of 250 ids with a locked one at index 150, the ids 100 to
 * 199 stay and 150 tickets are deleted.
 */
export const TICKET_DELETE_BLOCK = 100;
export const TICKET_ID_LIMIT = 2000;
/**
 * The confidence has to lie above this value; an answer with exactly 0.6 leaves the category and
 * priority of the input as they were.
 */
export const AI_CATEGORY_MIN_CONFIDENCE = 0.6;

export interface TicketCreateInput {
  /** the id the page chose: a repeat of the same create with it is the same ticket */
  id?: string;
  title: string;
  description?: string | null;
  priority?: TicketPriority | null;
  category?: string | null;
  /**
   * A contact given here wins: the hints below are then not matched, and the ticket is stored with
   * `auto_matched` false.
   */
  contact_id?: string | null;
  conversation_id?: string | null;
  assigned_to?: string | null;
  department_id?: string | null;
  deal_id?: string | null;
  tags?: string[] | null;
  /**
   * This and the next three fields are hints for finding a contact, used when `contact_id` is
   * absent. An e-mail match beats a phone match.
   */
  email?: string | null;
  phone?: string | null;
  company?: string | null;
  license_plate?: string | null;
}

export interface TicketCreateOptions {
  /**
   * The AI gateway is asked only when this is set; without it a create sends no request there.
   */
  autoCategorize?: boolean;
}

export type MatchCriteria = 'email' | 'phone' | 'company' | 'license_plate';

export interface ContactMatch {
  contactId: string;
  criteria: MatchCriteria;
}

/**
 * An absent key leaves its column alone, while null clears it: `assigned_to: null` removes the
 * assignee and its stamp.
 */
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

/**
 * `total` counts the ids after blanks and repeats are removed, so `[a, a, '', b]` gives 2. An id
 * that matches no ticket ends up in `failedIds`.
 */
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

/**
 * `truncated` means that more tickets match than the asked limit; a list that fills the limit
 * exactly is not truncated.
 */
export interface TicketIdSelection {
  ids: string[];
  truncated: boolean;
}

/**
 * On a lost claim both holder fields are null when the follow-up read finds no ticket the caller
 * may see.
 */
export type TicketClaimResult =
  { claimed: true } | { claimed: false; assignedToId: string | null; assignedToName: string | null };

/**
 * `activityLogged: false` still means the snooze itself is stored; just its history entry failed.
 */
export interface TicketSnoozeResult {
  mode: 'column' | 'metadata';
  activityLogged: boolean;
}

/**
 * `done` counts the ids worked through, failed ones included, so it reaches `total` even when some
 * changes were refused.
 */
export type Progress = (done: number, total: number) => void;
