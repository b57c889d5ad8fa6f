// The organisation's team privacy as other pages read it: who may hear call recordings and whether
// every member needs a second factor.

export interface TeamPrivacySettings {
  /** Every member may hear recordings, not only owners, admins and managers. */
  recordingsAllMembers: boolean;
  /** Every member must sign in with a second factor. */
  requireMemberMfa: boolean;
  /** Team statistics may show figures per person, not only for the whole team. */
  perPersonAnalytics: boolean;
}

/** The team privacy of an organisation row; anything that is not a record reads as an empty one. */
export function readTeamPrivacy(organization: unknown): TeamPrivacySettings {
  const row =
    typeof organization === 'object' && organization !== null && !Array.isArray(organization)
      ? (organization as Record<string, unknown>)
      : {};
  return {
    recordingsAllMembers: row.recordings_all_members === true,
    requireMemberMfa: row.require_member_mfa === true,
    perPersonAnalytics: row.per_person_analytics_enabled === true,
  };
}

const RECORDING_ROLES: ReadonlySet<string> = new Set(['owner', 'reseller_owner', 'admin', 'manager']);

/** Owners, admins and managers hear recordings; everyone else only when the organisation allows it. */
export function canHearRecordings(role: string | null | undefined, recordingsAllMembers: boolean): boolean {
  return (typeof role === 'string' && RECORDING_ROLES.has(role)) || recordingsAllMembers;
}

export const RECORDINGS_RESTRICTED_NOTE =
  'Aufnahmen hören in deinem Unternehmen nur Inhaber, Admins und Manager.';

export const TEAM_ANALYTICS_ONLY_NOTE =
  'Auswertungen je Person sind in deinem Unternehmen ausgeschaltet. Du siehst nur Zahlen für das ganze Team.';
