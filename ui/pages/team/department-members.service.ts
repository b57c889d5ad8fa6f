// Who belongs to which department (table department_members). Every backend error is thrown as it
// comes; a removal the row rules filter out is a refusal, not a success.
import type { SupabaseClient } from '@supabase/supabase-js';
import { changedRows, type Tables } from '../../core/backend';
import { UserFacingError } from '../../core/errors';
import { serviceOf, type Core } from '../../core/runtime';

/**
 * The avatar is optional because the query for the assigning user does not select it.
 */
export type DepartmentMemberUser = Pick<Tables<'user_profiles'>['Row'], 'id' | 'full_name' | 'email'> &
  Partial<Pick<Tables<'user_profiles'>['Row'], 'avatar_url'>>;

export interface DepartmentMembership {
  id: string;
  department_id: string;
  user_id: string;
  assigned_by: string | null;
  assigned_at: string;
  /**
   * Filled by getDepartmentMembers, addMember and addMembers; getUserDepartments leaves it out.
   */
  user?: DepartmentMemberUser | null;
  /**
   * Only getDepartmentMembers asks for this, so it is absent after an insert.
   */
  assigned_by_user?: Omit<DepartmentMemberUser, 'avatar_url'> | null;
  /**
   * Only getUserDepartments embeds the department.
   */
  department?: {
    id: string;
    name: string;
    description: string | null;
    color: string | null;
    organization_id: string;
  } | null;
}

export const DEPARTMENT_MEMBER_NOT_REMOVED =
  'Das Mitglied wurde nicht aus der Abteilung genommen. Dir fehlt dafür die Berechtigung.';

/**
 * The table refers to user_profiles twice, for the member and for the assigner. Each embed must
 * name its foreign key, or PostgREST rejects the request as ambiguous.
 */
const USER = 'user:user_profiles!department_members_user_id_fkey(id, full_name, email, avatar_url)';
const ASSIGNER = 'assigned_by_user:user_profiles!department_members_assigned_by_fkey(id, full_name, email)';
/**
 * The inner join makes the organisation filter in getUserDepartments drop whole memberships.
 * Without it, rows from other organisations would still come back, with department set to null.
 */
const DEPARTMENT =
  'department:departments!department_members_department_id_fkey!inner(id, name, description, color, organization_id)';

export interface DepartmentMembersService {
  getDepartmentMembers(departmentId: string): Promise<DepartmentMembership[]>;
  getUserDepartments(userId: string, organizationId: string): Promise<DepartmentMembership[]>;
  addMember(departmentId: string, userId: string, assignedBy: string): Promise<DepartmentMembership>;
  addMembers(
    departmentId: string,
    userIds: readonly string[],
    assignedBy: string,
  ): Promise<DepartmentMembership[]>;
  removeMember(departmentId: string, userId: string): Promise<void>;
  isMember(departmentId: string, userId: string): Promise<boolean>;
}

export function createDepartmentMembersService(client: SupabaseClient): DepartmentMembersService {
  // A function, so each call starts a fresh query and no filters carry over from an earlier one.
  const table = () => client.from('department_members');
  return {
    async getDepartmentMembers(departmentId) {
      const { data, error } = await table()
        .select(`*, ${USER}, ${ASSIGNER}`)
        .eq('department_id', departmentId)
        .order('assigned_at', { ascending: false });
      // The client returns database errors in the result instead of throwing, so each method has
      // to check and throw for callers to see a rejected promise.
      if (error) throw error;
      return (data ?? []) as DepartmentMembership[];
    },
    async getUserDepartments(userId, organizationId) {
      const { data, error } = await table()
        .select(`*, ${DEPARTMENT}`)
        .eq('user_id', userId)
        .eq('department.organization_id', organizationId);
      if (error) throw error;
      return (data ?? []) as DepartmentMembership[];
    },
    async addMember(departmentId, userId, assignedBy) {
      // Asking for the row back in the same request gives the caller the new id and the embedded
      // user without a second read.
      const { data, error } = await table()
        .insert({ department_id: departmentId, user_id: userId, assigned_by: assignedBy })
        .select(`*, ${USER}`)
        .single();
      if (error) throw error;
      return data as DepartmentMembership;
    },
    async addMembers(departmentId, userIds, assignedBy) {
      // Nothing to add means no request and an empty result.
      if (userIds.length === 0) return [];
      // All rows go into one insert, so if the database refuses one of them, none is stored.
      const rows = userIds.map((user_id) => ({
        department_id: departmentId,
        user_id,
        assigned_by: assignedBy,
      }));
      const { data, error } = await table().insert(rows).select(`*, ${USER}`);
      if (error) throw error;
      return (data ?? []) as DepartmentMembership[];
    },
    async removeMember(departmentId, userId) {
      const { error } = await changedRows(
        table().delete().eq('department_id', departmentId).eq('user_id', userId),
        DEPARTMENT_MEMBER_NOT_REMOVED,
      );
      // Adds a code to the same error object, keeping its class and message, so callers can
      // recognise the refusal without comparing German text. This test must come before the
      // general throw, which would pass the error on without the code.
      if (error instanceof UserFacingError) throw Object.assign(error, { code: '42501' });
      if (error) throw error;
    },
    async isMember(departmentId, userId) {
      const { data, error } = await table()
        .select('id')
        .eq('department_id', departmentId)
        .eq('user_id', userId)
        .maybeSingle();
      // With maybeSingle, finding no row is not an error but null data, which becomes false below.
      // A failed query throws instead of reading as 'not a member'.
      if (error) throw error;
      return data !== null;
    },
  };
}

/**
 * Kept as a constant so serviceOf receives the same function on every call; an inline arrow would
 * be a new one each time.
 */
const makeService = (core: Core): DepartmentMembersService => createDepartmentMembersService(core.client);

/** The department members service of a core, made once. */
export const departmentMembersServiceOf = (core: Core): DepartmentMembersService =>
  serviceOf(core, makeService);
