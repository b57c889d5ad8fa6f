// The contact row of the hosted service (from the schema), the records of the contacts service and its column sets.
import type { RowOf } from '../../core/backend';
import { DATABASE_ENUMS } from '../../core/enums';

export const LIFECYCLE_STAGES = DATABASE_ENUMS.public.Enums.contact_lifecycle_stage;
export const LEAD_STATUSES = DATABASE_ENUMS.public.Enums.lead_status;
export type LifecycleStage = (typeof LIFECYCLE_STAGES)[number];
export type LeadStatus = (typeof LEAD_STATUSES)[number];

export function isLifecycleStage(value: unknown): value is LifecycleStage {
  return (LIFECYCLE_STAGES as readonly unknown[]).includes(value);
}

export function isLeadStatus(value: unknown): value is LeadStatus {
  return (LEAD_STATUSES as readonly unknown[]).includes(value);
}

export type ContactPriority = 'low' | 'medium' | 'high' | 'urgent';

/** One row of `contacts`. A contact is a person or a company; a company contact has no names. */
export type Contact = RowOf<
  'contacts',
  {
    // a check of the table keeps the column to these
    priority: ContactPriority | null;
    custom_fields: Record<string, unknown> | null;
  }
>;

/** What a caller writes: any columns, the organisation always. */
export type ContactInput = Partial<Contact> & { organization_id: string };
export type ContactPatch = Partial<Omit<Contact, 'id' | 'organization_id'>>;

export interface ProfileRef {
  id: string;
  full_name: string | null;
}

export interface AssignedProfile extends ProfileRef {
  email: string | null;
  avatar_url: string | null;
}

export interface ContactWithProfiles extends Omit<Contact, 'assigned_to' | 'created_by' | 'updated_by'> {
  assigned_to: AssignedProfile | null;
  created_by: ProfileRef | null;
  updated_by: ProfileRef | null;
}

export type ContactSortField = 'name' | 'first_name' | 'email' | 'company' | 'lifecycle_stage' | 'created_at';
export type SortDirection = 'asc' | 'desc';

export interface ContactListQuery {
  limit?: number;
  offset?: number;
  search?: string;
  lifecycle_stage?: string;
  lead_status?: string;
  tags?: readonly string[];
  listId?: string;
  includeDeleted?: boolean;
  /** owners of a vehicle whose plate matches the search; filled by the service */
  plateContactIds?: readonly string[];
  sortField?: ContactSortField | string;
  sortDirection?: SortDirection | string;
  countMode?: 'exact' | 'estimated';
}

export interface ContactListPage<T = ContactListRow> {
  data: T[];
  count: number;
  countIsEstimate: boolean;
}

export const CONTACT_LIST_COLUMNS =
  'id, organization_id, first_name, last_name, email, phone, mobile, company, street, city, postal_code, country, lifecycle_stage, lead_status, tags, notes, do_not_call, created_at, updated_at';

export type ContactListRow = Pick<
  Contact,
  | 'id'
  | 'organization_id'
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'phone'
  | 'mobile'
  | 'company'
  | 'street'
  | 'city'
  | 'postal_code'
  | 'country'
  | 'lifecycle_stage'
  | 'lead_status'
  | 'tags'
  | 'notes'
  | 'do_not_call'
  | 'created_at'
  | 'updated_at'
>;

export const QUICK_SEARCH_COLUMNS = 'id, first_name, last_name, email, company, phone, mobile';
export type QuickSearchRow = Pick<
  Contact,
  'id' | 'first_name' | 'last_name' | 'email' | 'company' | 'phone' | 'mobile'
>;

/** Columns searched per word. */
export const CONTACT_SEARCH_COLUMNS = Object.freeze([
  'first_name',
  'last_name',
  'email',
  'company',
  'phone',
  'mobile',
] as const);

export const CONTACT_DETAIL_SELECT =
  '*, assigned_to:user_profiles!contacts_assigned_to_fkey(id, full_name, email, avatar_url), created_by:user_profiles!contacts_created_by_fkey(id, full_name), updated_by:user_profiles!contacts_updated_by_fkey(id, full_name)';

export const DUPLICATE_CANDIDATE_COLUMNS =
  'id, first_name, last_name, email, phone, mobile, company, lifecycle_stage, created_at, updated_at';
export type DuplicateCandidate = Pick<
  Contact,
  | 'id'
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'phone'
  | 'mobile'
  | 'company'
  | 'lifecycle_stage'
  | 'created_at'
  | 'updated_at'
>;

/** Most contact ids taken from one licence-plate match. */
export const PLATE_MATCH_LIMIT = 100;
/** Ids per update or insert request of the bulk operations. */
export const CONTACT_WRITE_CHUNK = 200;
/** Contact list page size of the service when the query names none. */
export const DEFAULT_LIST_LIMIT = 25;

export const CONTACT_EXPORT_COLUMNS =
  'id, first_name, last_name, email, phone, mobile, company, job_title, street, postal_code, city, country, lifecycle_stage, tags, created_at';

export type ContactExportRow = Pick<
  Contact,
  | 'id'
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'phone'
  | 'mobile'
  | 'company'
  | 'job_title'
  | 'street'
  | 'postal_code'
  | 'city'
  | 'country'
  | 'lifecycle_stage'
  | 'tags'
  | 'created_at'
>;
