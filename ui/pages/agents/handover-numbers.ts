// Handover numbers of an agent: the rows, the team member whose app rings first, matching a number
// to a colleague's profile phone, and the checks before saving. Pure rules, no client.
import { germanCollator } from '../../core/format';
import type { RowOf } from '../../core/backend';
import { asRecord } from '../../core/enums';
import { normalizePhoneNumber } from '../../records/contacts';

/**
 * 'auto' leaves the choice to the phone match, 'manual' pins one user, 'none' means no team member
 * at all.
 */
export type TeamMemberSource = 'auto' | 'manual' | 'none';

/** A row of `agent_call_forwarding_numbers`; the team member source read as text, the page takes any value it finds. */
export type HandoverNumber = Omit<
  RowOf<'agent_call_forwarding_numbers', { forwarding_rule_params: unknown }>,
  'team_member_source'
> & { team_member_source: TeamMemberSource | string | null };

/**
 * memberSince is compared as plain text in matchTeamMemberByPhone, so the times need one common
 * sortable format such as ISO.
 */
export interface TeamMember {
  userId: string;
  name: string;
  phone: string | null;
  memberSince: string | null;
}

/**
 * Only 'manual' carries a user id, so a pinned choice without a person cannot be expressed.
 */
export type TeamMemberChoice = { source: 'auto' } | { source: 'manual'; userId: string } | { source: 'none' };

export const INVALID_PHONE_NUMBER_TEXT =
  'Diese Telefonnummer ist ungültig. Prüfe Vorwahl und Rufnummer, z. B. 030 123456 oder +43 1 234567.';
export const HANDOVER_MISSING_TEXT = 'Bitte gib einen Namen und eine Telefonnummer ein.';

/** Digits from the country code on, a national number read as German; null below 6 digits. */
export function normalizeNumberDigits(value: string | null | undefined): string | null {
  // The plus sign goes too, so +49 30 123456, 0049 30 123456 and 030 123456 all end as 4930123456.
  const digits = (value ?? '').replace(/\D/g, '');
  if (digits.length < 6) return null;
  // Drops the trunk zero of spellings like +49 (0)30 123456: 49030123456 becomes 4930123456.
  const german = (d: string) => (d.startsWith('490') ? `49${d.slice(3)}` : d);
  // The double zero has to be tested before the single one, otherwise 0049 30… would be read as a
  // national number and become 49049 30….
  if (digits.startsWith('00')) return german(digits.slice(2));
  if (digits.startsWith('490')) return german(digits);
  if (digits.startsWith('0')) return `49${digits.slice(1)}`;
  // Without a leading zero the digits count as already starting with a country code.
  return digits;
}

export function matchTeamMemberByPhone(
  number: string | null | undefined,
  members: readonly TeamMember[],
): TeamMember | null {
  const key = normalizeNumberDigits(number);
  // Must return before the loop: a null key would equal the null of every member without a usable
  // phone.
  if (!key) return null;
  let best: TeamMember | null = null;
  for (const member of members) {
    if (normalizeNumberDigits(member.phone) !== key) continue;
    // the earliest join wins; a member without a join time counts as latest; ties keep list order
    if (
      !best ||
      (member.memberSince !== null && (best.memberSince === null || member.memberSince < best.memberSince))
    )
      best = member;
  }
  return best;
}

/**
 * Accepts untyped rows and skips those that are no record, have no user id or are not active. A
 * missing profile does not drop the member, it only leaves the fallback name and no phone.
 */
export function teamMembersFromMembers(memberships: readonly unknown[]): TeamMember[] {
  const members: TeamMember[] = [];
  for (const entry of memberships) {
    const m = asRecord(entry);
    if (!m || typeof m.user_id !== 'string' || m.user_id === '' || m.status !== 'active') continue;
    const profile = asRecord(m.user) ?? {};
    const fullName = typeof profile.full_name === 'string' ? profile.full_name.trim() : '';
    const email = typeof profile.email === 'string' ? profile.email.trim() : '';
    members.push({
      userId: m.user_id,
      name: fullName || email || 'Teammitglied',
      phone: typeof profile.phone === 'string' && profile.phone !== '' ? profile.phone : null,
      memberSince: typeof m.created_at === 'string' ? m.created_at : null,
    });
  }
  // This name order is also the tie order that matchTeamMemberByPhone keeps.
  return members.sort((a, b) => germanCollator.compare(a.name, b.name));
}

export function teamMemberChoiceOf(
  row: Pick<HandoverNumber, 'team_member_source' | 'team_member_id'>,
): TeamMemberChoice {
  if (row.team_member_source === 'none') return { source: 'none' };
  if (row.team_member_source === 'manual' && row.team_member_id)
    return { source: 'manual', userId: row.team_member_id };
  // Null, an unknown source text and 'manual' without an id all land here.
  return { source: 'auto' };
}

/**
 * Reverse of teamMemberChoiceOf. The id is cleared for 'auto' and 'none', so an earlier manual
 * pick does not linger in the row.
 */
export function teamMemberColumns(choice: TeamMemberChoice): {
  team_member_source: TeamMemberSource;
  team_member_id: string | null;
} {
  return choice.source === 'manual'
    ? { team_member_source: 'manual', team_member_id: choice.userId }
    : { team_member_source: choice.source, team_member_id: null };
}

/**
 * Prefers the member already stored on an 'auto' row as long as the phone still means the same
 * number, even if spelled differently. With a changed number, another source or a stored member no
 * longer in the list, the phone match decides afresh.
 */
export function suggestTeamMember(
  row: Pick<HandoverNumber, 'team_member_source' | 'team_member_id' | 'phone_number'> | null,
  phone: string,
  members: readonly TeamMember[],
): TeamMember | null {
  const key = normalizeNumberDigits(phone);
  if (
    row &&
    row.team_member_source === 'auto' &&
    key !== null &&
    normalizeNumberDigits(row.phone_number) === key
  ) {
    const stored = members.find((m) => m.userId === row.team_member_id);
    if (stored) return stored;
  }
  return matchTeamMemberByPhone(phone, members);
}

export type HandoverValidation =
  | { ok: true; name: string; phoneNumber: string; forwardingRule: string | null }
  | { ok: false; error: string };

/**
 * Missing input is reported before an invalid number, and the returned phone is the normalized
 * one, not the typed text. A blank rule becomes null.
 */
export function validateHandoverNumber(input: {
  name: string;
  phone: string;
  rule: string;
}): HandoverValidation {
  const name = input.name.trim();
  const phone = input.phone.trim();
  if (name === '' || phone === '') return { ok: false, error: HANDOVER_MISSING_TEXT };
  const phoneNumber = normalizePhoneNumber(phone);
  if (!phoneNumber) return { ok: false, error: INVALID_PHONE_NUMBER_TEXT };
  const rule = input.rule.trim();
  return { ok: true, name, phoneNumber, forwardingRule: rule === '' ? null : rule };
}

const plainObject = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * Only the boolean true counts; the text 'true', 1 or params that are no plain object give false.
 */
export function isEmergencyTarget(params: unknown): boolean {
  return plainObject(params)?.emergency === true;
}

/**
 * Works on a shallow copy, so the given params stay untouched and their other keys survive.
 * Switching off removes the key instead of storing false.
 */
export function withEmergencyFlag(params: unknown, on: boolean): Record<string, unknown> {
  const copy = { ...(plainObject(params) ?? {}) };
  if (on) copy.emergency = true;
  else delete copy.emergency;
  return copy;
}

/** Position of a new row: one past the largest present (a row without one counts as 0), 0 for the first. */
export function nextDisplayOrder(rows: readonly Pick<HandoverNumber, 'display_order'>[]): number {
  // Math.max without arguments would give -Infinity.
  if (rows.length === 0) return 0;
  // Orders 0, 3 and null give 4.
  return Math.max(...rows.map((r) => r.display_order ?? 0)) + 1;
}

/**
 * The noun follows the total, not the active count: 1 of 3 reads '1 von 3 Nummern aktiv', 0 of 1
 * reads '0 von 1 Nummer aktiv'.
 */
export function handoverHeroTitle(rows: readonly Pick<HandoverNumber, 'is_active'>[]): string {
  if (rows.length === 0) return 'Noch keine Weiterleitung';
  const active = rows.filter((r) => r.is_active).length;
  return `${active} von ${rows.length} ${rows.length === 1 ? 'Nummer' : 'Nummern'} aktiv`;
}
