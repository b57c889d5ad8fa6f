// Departments of an organisation (table departments). Reads carry the head's and the creator's
// profile; every failure is the hosted service's error as it comes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRow, changedRows, type RowOf } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';

/** A row of `departments`. */
export type Department = RowOf<'departments'>;

export interface DepartmentPerson {
  id: string;
  full_name: string | null;
  email: string | null;
}

export interface DepartmentWithPeople extends Department {
  /**
   * Null when the department has no head.
   */
  department_head: (DepartmentPerson & { avatar_url: string | null }) | null;
  /** only in getDepartments and getDepartment */
  created_by_user?: DepartmentPerson | null;
}

export interface DepartmentInput {
  name: string;
  description: string | null;
  color: string;
  department_head_id: string | null;
  organization_id: string;
  created_by: string;
}

/**
 * Organisation and creator are left out of the type, so typed callers can't move a department or
 * rewrite who made it.
 */
export type DepartmentChanges = Partial<
  Pick<Department, 'name' | 'description' | 'color' | 'department_head_id'>
>;

export const DEPARTMENT_DELETE_REFUSED_MESSAGE =
  'Die Abteilung wurde nicht gelöscht. Dir fehlt dafür die Berechtigung.';
export const DEPARTMENT_UPDATE_REFUSED_MESSAGE =
  'Die Abteilung wurde nicht geändert. Dir fehlt dafür die Berechtigung.';

/**
 * departments points to user_profiles by two foreign keys, head and creator. The constraint name
 * tells the embed which one to follow; without it the request is ambiguous and fails. The part
 * before the colon is the property name in the result and must match DepartmentWithPeople.
 */
const HEAD =
  'department_head:user_profiles!departments_department_head_id_fkey(id, full_name, email, avatar_url)';
const CREATOR = 'created_by_user:user_profiles!departments_created_by_fkey(id, full_name, email)';
const WITH_PEOPLE = `*, ${HEAD}, ${CREATOR}`;
/**
 * Used by the writes, whose results therefore lack created_by_user.
 */
const WITH_HEAD = `*, ${HEAD}`;

export interface DepartmentsService {
  getDepartments(organizationId: string): Promise<DepartmentWithPeople[]>;
  getDepartment(id: string): Promise<DepartmentWithPeople>;
  createDepartment(input: DepartmentInput): Promise<DepartmentWithPeople>;
  updateDepartment(id: string, changes: DepartmentChanges): Promise<DepartmentWithPeople>;
  deleteDepartment(id: string): Promise<void>;
}

/**
 * Access is decided by the client passed in: the same call answers differently depending on who is
 * signed in.
 */
export function createDepartmentsService(client: SupabaseClient): DepartmentsService {
  return {
    async getDepartments(organizationId) {
      const { data, error } = await client
        .from('departments')
        .select(WITH_PEOPLE)
        .eq('organization_id', organizationId)
        .order('name', { ascending: true });
      if (error) throw error;
      return (data ?? []) as DepartmentWithPeople[];
    },
    async getDepartment(id) {
      // single() turns zero rows into an error, so a missing department and one the caller may not
      // see both reject, and the data is not null past the check.
      const { data, error } = await client.from('departments').select(WITH_PEOPLE).eq('id', id).single();
      if (error) throw error;
      return data as DepartmentWithPeople;
    },
    async createDepartment(input) {
      // The select after the insert returns the stored row with its head embedded, which saves a
      // second read.
      const { data, error } = await client.from('departments').insert(input).select(WITH_HEAD).single();
      if (error) throw error;
      return data as DepartmentWithPeople;
    },
    // Only the fields present in changes are written; a null is written as null.
    async updateDepartment(id, changes) {
      const { data, error } = await changedRow<DepartmentWithPeople>(
        client.from('departments').update(changes).eq('id', id),
        DEPARTMENT_UPDATE_REFUSED_MESSAGE,
        WITH_HEAD,
      );
      // An update that matches no row reports no database error of its own. The refusal gets the
      // Postgres code for missing privilege, so callers can test for 42501 just as with a refused
      // insert. Object.assign changes the same error object, so its class and message survive.
      if (error instanceof UserFacingError) throw Object.assign(error, { code: '42501' });
      if (error) throw error;
      return data;
    },
    async deleteDepartment(id) {
      // The row rules let a member see a department but not delete it: nothing deleted is a refusal.
      const { error } = await changedRows(
        client.from('departments').delete().eq('id', id),
        DEPARTMENT_DELETE_REFUSED_MESSAGE,
      );
      // This check must come before the general one, which would throw the refusal without its
      // code.
      if (error instanceof UserFacingError) throw Object.assign(error, { code: '42501' });
      if (error) throw error;
    },
  };
}

/**
 * Defined once at module level, so every call below hands over the same function.
 */
const makeDepartmentsService = (core: Core): DepartmentsService => createDepartmentsService(core.client);

/** The departments service of a core, made once. */
export function departmentsServiceOf(core: Core): DepartmentsService {
  return serviceOf(core, makeDepartmentsService);
}
