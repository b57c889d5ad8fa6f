// The team page's cached reads and the department changes with their toasts.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { coreToast, toastError } from '../../core/errors';
import { createInvitationsService, type InvitationsService } from '../../core/organisation';
import { QUERY_KEYS } from '../../core/queries';
import { serviceOf, useCore, type Core } from '../../core/runtime';
import { departmentMembersServiceOf, type DepartmentMembersService } from './department-members.service';
import {
  departmentsKey,
  departmentsServiceOf,
  type DepartmentChanges,
  type DepartmentInput,
} from '../../records/tickets';

/**
 * Kept as one module-level function so that serviceOf gets the same factory on each call; an
 * inline arrow would be a new function every time.
 */
const makeInvitations = (core: Core): InvitationsService => createInvitationsService(core);
/** The invitation service of a core, made once. */
export const invitationsServiceOf = (core: Core): InvitationsService => serviceOf(core, makeInvitations);

/**
 * A missing organisation becomes null, so undefined and null share the entry ['team',
 * 'invitations', null].
 */
export const teamInvitationsKey = (organizationId: string | null | undefined) =>
  ['team', 'invitations', organizationId ?? null] as const;

/**
 * Runs only when there is an organisation id and the caller's flag is true. The cast to string in
 * the query function relies on that, and a manual refetch() would bypass it.
 */
export function useTeamInvitations(organizationId: string | null | undefined, enabled: boolean) {
  const invitations = invitationsServiceOf(useCore());
  return useQuery({
    queryKey: teamInvitationsKey(organizationId),
    // A null or undefined answer becomes an empty list, because TanStack Query does not accept
    // undefined as query data.
    queryFn: async () => (await invitations.getOrganizationInvitations(organizationId as string)) ?? [],
    enabled: Boolean(organizationId) && enabled,
  });
}

/**
 * Two minutes: within that time a newly mounted component reuses the cached member list without a
 * request. An invalidation overrides it, so membership changes still show at once.
 */
export const DEPARTMENT_MEMBERS_FRESH_MS = 120_000;
export const departmentKey = (id: string | null | undefined) => [QUERY_KEYS.DEPARTMENT, id ?? null] as const;
export const departmentMembersKey = (id: string | null | undefined) =>
  [QUERY_KEYS.DEPARTMENT_MEMBERS, id ?? null] as const;
/**
 * Filed by user rather than by department, so a membership change has to invalidate one such key
 * for each user it touches.
 */
export const userDepartmentsKey = (userId: string | null | undefined) =>
  [QUERY_KEYS.USER_DEPARTMENTS, userId ?? null] as const;

/**
 * Plain options without a hook call, so they can also be used outside a component or for several
 * departments at once. A null or empty id disables the query, which is what makes the cast to
 * string hold.
 */
export function departmentMembersQuery(
  service: Pick<DepartmentMembersService, 'getDepartmentMembers'>,
  departmentId: string | null | undefined,
) {
  return {
    queryKey: departmentMembersKey(departmentId),
    queryFn: () => service.getDepartmentMembers(departmentId as string),
    enabled: Boolean(departmentId),
    staleTime: DEPARTMENT_MEMBERS_FRESH_MS,
  };
}

export function useDepartmentMembers(departmentId: string | null | undefined) {
  return useQuery(departmentMembersQuery(departmentMembersServiceOf(useCore()), departmentId));
}

/**
 * Called in two steps: the hook supplies its name and fallback text while rendering, and the
 * mutation later calls the returned function with the error. The name reaches toastError in
 * brackets, for example "[useCreateDepartment]".
 */
const failed = (hook: string, fallback: string) => (error: unknown) => {
  toastError(error, fallback, { context: `[${hook}]` });
};

export function useCreateDepartment() {
  const core = useCore();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: DepartmentInput) => departmentsServiceOf(core).createDepartment(input),
    // The list key comes from the organisation of the returned row, not from the input. Because
    // the invalidation is awaited, the mutation stays pending until active lists have been
    // refetched.
    onSuccess: async (row) => {
      coreToast.success('Abteilung erfolgreich erstellt');
      await cache.invalidateQueries({ queryKey: departmentsKey(row.organization_id) });
    },
    onError: failed('useCreateDepartment', 'Die Abteilung konnte nicht angelegt werden.'),
  });
}

export function useUpdateDepartment() {
  const core = useCore();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ id, updates }: { id: string; updates: DepartmentChanges }) =>
      departmentsServiceOf(core).updateDepartment(id, updates),
    // The department is cached both on its own and within its organisation's list, so both entries
    // are invalidated, side by side.
    onSuccess: async (row, { id }) => {
      coreToast.success('Abteilung erfolgreich aktualisiert');
      await Promise.all([
        cache.invalidateQueries({ queryKey: departmentKey(id) }),
        cache.invalidateQueries({ queryKey: departmentsKey(row.organization_id) }),
      ]);
    },
    onError: failed('useUpdateDepartment', 'Die Abteilung konnte nicht gespeichert werden.'),
  });
}

export function useDeleteDepartment() {
  const core = useCore();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: async (id: string) => {
      const service = departmentsServiceOf(core);
      // The row is read first because its organization_id is needed for the list key once the
      // department is gone. If this read fails, the mutation rejects before anything is deleted.
      const before = await service.getDepartment(id);
      await service.deleteDepartment(id);
      return before;
    },
    onSuccess: async (row, id) => {
      coreToast.success('Abteilung erfolgreich gelöscht');
      // Removed rather than invalidated: an invalidation would make a mounted query ask again for
      // a department that no longer exists.
      cache.removeQueries({ queryKey: departmentKey(id) });
      await cache.invalidateQueries({ queryKey: departmentsKey(row.organization_id) });
    },
    onError: failed('useDeleteDepartment', 'Die Abteilung konnte nicht gelöscht werden.'),
  });
}

export function useAddDepartmentMembers() {
  const core = useCore();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({
      departmentId,
      userIds,
      assignedBy,
    }: {
      departmentId: string;
      userIds: string[];
      assignedBy: string;
    }) => departmentMembersServiceOf(core).addMembers(departmentId, userIds, assignedBy),
    onSuccess: async (_rows, { departmentId, userIds }) => {
      coreToast.success(`${userIds.length} Mitglied(er) erfolgreich hinzugefügt`);
      // Membership is cached from both sides, so adding three users starts five invalidations: the
      // member list, one for each user, and the department itself.
      await Promise.all([
        cache.invalidateQueries({ queryKey: departmentMembersKey(departmentId) }),
        ...userIds.map((u) => cache.invalidateQueries({ queryKey: userDepartmentsKey(u) })),
        cache.invalidateQueries({ queryKey: departmentKey(departmentId) }),
      ]);
    },
    onError: failed('useAddDepartmentMembers', 'Die Mitglieder konnten nicht hinzugefügt werden.'),
  });
}

export function useRemoveDepartmentMember() {
  const core = useCore();
  const cache = useQueryClient();
  return useMutation({
    mutationFn: ({ departmentId, userId }: { departmentId: string; userId: string }) =>
      departmentMembersServiceOf(core).removeMember(departmentId, userId),
    onSuccess: async (_none, { departmentId, userId }) => {
      coreToast.success('Mitglied erfolgreich entfernt');
      // The same three kinds of key as when adding, here for the one user who was removed.
      await Promise.all([
        cache.invalidateQueries({ queryKey: departmentMembersKey(departmentId) }),
        cache.invalidateQueries({ queryKey: userDepartmentsKey(userId) }),
        cache.invalidateQueries({ queryKey: departmentKey(departmentId) }),
      ]);
    },
    onError: failed('useRemoveDepartmentMember', 'Das Mitglied konnte nicht entfernt werden.'),
  });
}
