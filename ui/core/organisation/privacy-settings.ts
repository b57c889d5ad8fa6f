// The organisation's privacy as every page reads it: who sees what in the team, what the phone agents
// keep about callers, who may change it, and the support's access mode. Pure readers over the row.

export type SupportAccessMode = 'auf_anfrage' | 'immer' | 'nie';

export interface TeamPrivacySettings {
  /** the server knows these settings at all (the row carries `support_access_mode`) */
  available: boolean;
  supportAccessMode: SupportAccessMode;
  /** Every member may hear recordings, not only owners, admins and managers. */
  recordingsAllMembers: boolean;
  /** Team statistics may show figures per person, not only for the whole team. */
  perPersonAnalytics: boolean;
  /** Every member must sign in with a second factor. */
  requireMemberMfa: boolean;
}

export interface CallerPrivacySettings {
  autoCreateContacts: boolean;
  sentimentEnabled: boolean;
  sensitiveDataMode: boolean;
}

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/** Any value but `nie` or `immer` means "on request". */
export function readSupportAccessMode(value: unknown): SupportAccessMode {
  return value === 'nie' || value === 'immer' ? value : 'auf_anfrage';
}

/** The team privacy of an organisation row; anything that is not a record reads as an empty one. */
export function readTeamPrivacy(organization: unknown): TeamPrivacySettings {
  const row = asRecord(organization);
  return {
    available: Object.prototype.hasOwnProperty.call(row, 'support_access_mode'),
    supportAccessMode: readSupportAccessMode(row.support_access_mode),
    recordingsAllMembers: row.recordings_all_members === true,
    perPersonAnalytics: row.per_person_analytics_enabled === true,
    requireMemberMfa: row.require_member_mfa === true,
  };
}

/** What the agents keep about callers: the two evaluations stay on unless switched off exactly. */
export function readCallerPrivacy(organization: unknown): CallerPrivacySettings {
  const row = asRecord(organization);
  return {
    autoCreateContacts: row.auto_create_caller_contacts !== false,
    sentimentEnabled: row.call_sentiment_enabled !== false,
    sensitiveDataMode: row.sensitive_data_mode === true,
  };
}

/** The server supports caller privacy when the row carries the sensitive-data column. */
export function hasCallerPrivacySettings(organization: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(asRecord(organization), 'sensitive_data_mode');
}

/** The row carries the column at all (a server without it hides the card). */
export function hasOrganizationColumn(organization: unknown, column: string): boolean {
  return Object.prototype.hasOwnProperty.call(asRecord(organization), column);
}

export function isOwnerRole(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'reseller_owner';
}

export function isAdminRole(role: string | null | undefined): boolean {
  return isOwnerRole(role) || role === 'admin';
}

const RECORDING_ROLES: ReadonlySet<string> = new Set(['owner', 'reseller_owner', 'admin', 'manager']);

/**
 * Owners, admins and managers hear recordings; other members only when the organisation allows
 * it, and nobody without a role.
 */
export function canHearRecordings(role: string | null | undefined, recordingsAllMembers: boolean): boolean {
  if (typeof role !== 'string' || role === '') return false;
  return RECORDING_ROLES.has(role) || recordingsAllMembers;
}

export const RECORDINGS_RESTRICTED_NOTE =
  'Aufnahmen hören in deinem Unternehmen nur Inhaber, Admins und Manager.';

export const TEAM_ANALYTICS_ONLY_NOTE =
  'Auswertungen je Person sind in deinem Unternehmen ausgeschaltet. Du siehst nur Zahlen für das ganze Team.';

/** A Markdown template for a data-protection impact assessment, served by the web app. */
export const DPIA_TEMPLATE_PATH = '/downloads/dsfa-vorlage-ki-telefonagent.md';

export type TeamPrivacyColumn =
  'recordings_all_members' | 'per_person_analytics_enabled' | 'require_member_mfa';

export interface TeamPrivacySwitch {
  column: TeamPrivacyColumn;
  field: 'recordingsAllMembers' | 'perPersonAnalytics' | 'requireMemberMfa';
  title: string;
  text: string;
  onToast: string;
  offToast: string;
}

export const TEAM_PRIVACY_SWITCHES: readonly TeamPrivacySwitch[] = [
  {
    column: 'recordings_all_members',
    field: 'recordingsAllMembers',
    title: 'Alle Mitglieder dürfen Aufnahmen hören',
    text: 'Aus: Anrufaufnahmen hören nur Inhaber, Admins und Manager. Wenn an, auch alle anderen Mitglieder.',
    onToast: 'Alle Mitglieder hören jetzt Aufnahmen.',
    offToast: 'Aufnahmen hören jetzt nur Inhaber, Admins und Manager.',
  },
  {
    column: 'per_person_analytics_enabled',
    field: 'perPersonAnalytics',
    title: 'Auswertungen je Person',
    text: 'Aus: Team → Statistik zeigt nur Zahlen für das ganze Team. Wenn an, auch je Mitarbeiter (erledigte Tickets, Zeiten, SLA-Verstöße); deine Mitarbeiter sehen dazu einen Hinweis. Kläre das vorher mit Team und ggf. Betriebsrat.',
    onToast: 'Auswertungen je Person sind an.',
    offToast: 'Auswertungen je Person sind aus.',
  },
  {
    column: 'require_member_mfa',
    field: 'requireMemberMfa',
    title: 'Zwei-Faktor-Anmeldung für alle Mitglieder',
    text: 'Wenn an, richtet jedes Mitglied beim nächsten Öffnen der App eine Authenticator-App ein und kommt erst danach weiter.',
    onToast: 'Die Zwei-Faktor-Anmeldung ist jetzt Pflicht.',
    offToast: 'Die Zwei-Faktor-Anmeldung ist jetzt freiwillig.',
  },
];

export type CallerPrivacyColumn =
  'auto_create_caller_contacts' | 'call_sentiment_enabled' | 'sensitive_data_mode';

export interface CallerPrivacySwitch {
  column: CallerPrivacyColumn;
  field: keyof CallerPrivacySettings;
  title: string;
  text: string;
}

export const CALLER_PRIVACY_SWITCHES: readonly CallerPrivacySwitch[] = [
  {
    column: 'auto_create_caller_contacts',
    field: 'autoCreateContacts',
    title: 'Unbekannte Anrufer automatisch als Kontakt anlegen',
    text: 'Nur wenn der Anrufer seinen Namen oder ein Anliegen nennt oder ein Termin oder Ticket entsteht. Solche Kontakte ohne weitere Aktivität landen nach deiner Löschfrist im Papierkorb.',
  },
  {
    column: 'call_sentiment_enabled',
    field: 'sentimentEnabled',
    title: 'Stimmung und Interesse auswerten',
    text: 'Die KI bewertet nach jedem Anruf Stimmung und Interesse des Anrufers. Standardmäßig an, du kannst es jederzeit abschalten. Nenne es in deiner Datenschutzerklärung.',
  },
  {
    column: 'sensitive_data_mode',
    field: 'sensitiveDataMode',
    title: 'Modus für sensible Daten',
    text: 'Für Arztpraxen, Therapeuten, Kanzleien und andere Berufsgeheimnisträger: keine Auswertung von Stimmung und Kontaktdaten, kein Lernen aus Anrufen, keine Aufnahme, keine Nachrichten an Anrufer, Push ohne Namen, Zusammenfassungs-Mail nur mit Link.',
  },
];
