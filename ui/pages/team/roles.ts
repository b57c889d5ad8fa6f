// Who may change whom in a team, and the small texts of the team page. Pure: no React, no client.
import { formatBerlin } from '../../core/format';
import { isOwnerOrAdmin } from '../../core/organisation';
import { trimmedText as trimmed } from '../../core/backend';

export type TeamRole = 'owner' | 'admin' | 'manager' | 'member';

export const ROLE_LABELS: Readonly<Record<TeamRole, string>> = Object.freeze({
  owner: 'Inhaber',
  admin: 'Administrator',
  manager: 'Manager',
  member: 'Mitglied',
});

export const MEMBER_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  active: 'Aktiv',
  pending: 'Ausstehend',
  removed: 'Entfernt',
});

const TEAM_ROLES: readonly TeamRole[] = ['member', 'manager', 'admin', 'owner'];

const labelOf = (table: Readonly<Record<string, string>>, value: string | null | undefined): string =>
  typeof value === 'string' ? (Object.hasOwn(table, value) ? table[value] : value) : '';

/** The label of a role, the raw value for a role this app does not know, "" for none. */
export const roleLabel = (role: string | null | undefined): string => labelOf(ROLE_LABELS, role);

/** The label of a membership state, else its raw value. */
export const memberStatusLabel = (status: string | null | undefined): string =>
  labelOf(MEMBER_STATUS_LABELS, status);

export const isOwner = (role: string | null | undefined): boolean => role === 'owner';

export interface RoleTarget {
  userId: string;
  role: string;
}

/** The roles the acting member may give that member (none when the row is not theirs to change). */
export function assignableRoles(
  actingRole: string | null | undefined,
  member: RoleTarget,
  actingUserId: string | null | undefined,
): TeamRole[] {
  if (!isOwnerOrAdmin(actingRole)) return [];
  if (member.userId === actingUserId || member.role === 'owner') return [];
  if (member.role === 'admin' && actingRole !== 'owner') return [];
  return actingRole === 'owner' ? ['member', 'manager', 'admin', 'owner'] : ['member', 'manager'];
}

export function canRemoveMember(
  actingRole: string | null | undefined,
  member: RoleTarget,
  actingUserId: string | null | undefined,
): boolean {
  if (!isOwnerOrAdmin(actingRole)) return false;
  if (member.userId === actingUserId || member.role === 'owner') return false;
  return member.role !== 'admin' || actingRole === 'owner';
}

/** Null when the change is allowed, else the first reason that applies. */
export function roleChangeError(
  actingRole: string | null | undefined,
  currentRole: string | null | undefined,
  newRole: string | null | undefined,
): string | null {
  if (!isOwnerOrAdmin(actingRole)) return 'Nur Inhaber und Admins können Rollen ändern.';
  if (currentRole === 'owner') return 'Die Rolle des Inhabers kann nicht geändert werden.';
  if ((newRole === 'owner' || newRole === 'admin') && actingRole !== 'owner') {
    return 'Nur der Inhaber kann Admins oder Inhaber ernennen.';
  }
  if (currentRole === 'admin' && actingRole !== 'owner') {
    return 'Nur der Inhaber kann die Rolle eines Admins ändern.';
  }
  if (!TEAM_ROLES.includes(newRole as TeamRole)) return 'Diese Rolle gibt es nicht.';
  return null;
}

export interface NamedMember {
  user?: { full_name?: string | null; email?: string | null } | null;
}

/** The trimmed full name, else the e-mail, else "Unbekannt". */
export function teamMemberName(member: NamedMember | null | undefined): string {
  return trimmed(member?.user?.full_name) || trimmed(member?.user?.email) || 'Unbekannt';
}

/** The e-mail shown under the name: only when the name is a real full name. */
export function teamMemberSubtitle(member: NamedMember | null | undefined): string | null {
  const email = trimmed(member?.user?.email);
  return trimmed(member?.user?.full_name) && email ? email : null;
}

/** dd.mm.yyyy in Berlin time, "–" for none or an unreadable time. */
export function formatInviteDate(value: string | number | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '–';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '–';
  return formatBerlin(date, 'date');
}

export type TeamTab = 'members' | 'departments' | 'stats';
const TEAM_TABS: readonly TeamTab[] = ['members', 'departments', 'stats'];

/** The tab opened first: the parameter when the role may see it, else the role's own start. */
export function firstTeamTab(role: string | null | undefined, param: unknown): TeamTab {
  if (!isOwnerOrAdmin(role)) return 'departments';
  return TEAM_TABS.includes(param as TeamTab) ? (param as TeamTab) : 'members';
}

export interface SearchableMember extends NamedMember {
  user_id: string;
  status?: string | null;
}

const nameText = (member: NamedMember): string => teamMemberName(member).toLowerCase();
const emailText = (member: NamedMember): string => trimmed(member.user?.email).toLowerCase();
const needleOf = (search: string): string => search.trim().toLowerCase();

/** Whether the member's name or e-mail holds the search text (both in lower case). */
export function memberMatches(member: NamedMember, search: string): boolean {
  const needle = needleOf(search);
  return !needle || nameText(member).includes(needle) || emailText(member).includes(needle);
}

// A member's name and e-mail in one text, so that a keystroke looks into one string per member. A
// needle holding the separator could match across the two; it is looked for in each apart.
const SEPARATOR = '\n';

/**
 * The search over a list of members as memberMatches does it, with each member's texts in lower
 * case worked out once. A text that goes on from the last one looks only among the members that one
 * found. A search that finds the same members as the last hands back the same list, and without a
 * search text it hands back the list itself: the list drawn from it need not be drawn again.
 */
export function memberSearch<M extends NamedMember>(members: readonly M[]): (search: string) => readonly M[] {
  const names = members.map(nameText);
  const emails = members.map(emailText);
  const texts = names.map((name, i) => name + SEPARATOR + emails[i]);
  const holds = (i: number, needle: string, apart: boolean): boolean =>
    apart ? names[i].includes(needle) || emails[i].includes(needle) : texts[i].includes(needle);
  let lastNeedle = '';
  // the places in `members` of the last result; null for all of them
  let lastAt: readonly number[] | null = null;
  let lastShown: readonly M[] = members;
  return (search) => {
    const needle = needleOf(search);
    if (needle === lastNeedle) return lastShown;
    let at: number[] | null = null;
    if (needle) {
      at = [];
      const apart = needle.includes(SEPARATOR);
      // whoever holds the longer text holds the shorter one too
      const among = lastAt !== null && needle.includes(lastNeedle) ? lastAt : null;
      if (among) {
        for (let k = 0; k < among.length; k++) if (holds(among[k], needle, apart)) at.push(among[k]);
      } else for (let i = 0; i < texts.length; i++) if (holds(i, needle, apart)) at.push(i);
    }
    const was = lastAt;
    const same = at === null || was === null ? at === was : sameNumbers(at, was);
    if (!same) lastShown = at === null ? members : at.map((i) => members[i]);
    lastNeedle = needle;
    lastAt = at;
    return lastShown;
  };
}

const sameNumbers = (a: readonly number[], b: readonly number[]): boolean =>
  a.length === b.length && a.every((n, i) => n === b[i]);

/** Active members not yet in the department, filtered by the search text. */
export function departmentCandidates<M extends SearchableMember>(
  members: readonly M[],
  inDepartment: ReadonlySet<string>,
  search: string,
): M[] {
  return members.filter(
    (m) => m.status === 'active' && !inDepartment.has(m.user_id) && memberMatches(m, search),
  );
}

export function addMembersLabel(chosen: number, adding: boolean): string {
  if (adding) return 'Fügt hinzu …';
  return chosen > 1 ? `${chosen} hinzufügen` : 'Hinzufügen';
}
