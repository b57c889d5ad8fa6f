// Pure rules of the organisation tab: role labels, the firm-data form's merge with a refreshed row,
// the SLA cells' number rule, the retention notice and the export's file name. No React, no client.
import { formatBerlin } from '../../core/format';
import { fileNameFromDisposition, text } from '../../core/backend';

export const ROLE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  owner: 'Inhaber',
  admin: 'Administrator',
  manager: 'Manager',
  member: 'Mitglied',
});

export function roleLabel(role: string | null | undefined): string {
  if (!role) return '';
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? ROLE_LABELS[role] : role;
}

export const ORGANIZATION_FORM_FIELDS = Object.freeze(['name', 'website', 'industry', 'size'] as const);
export type OrganizationFormField = (typeof ORGANIZATION_FORM_FIELDS)[number];
export type OrganizationFormValues = Record<OrganizationFormField, string>;

export const ORGANIZATION_SIZES: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'solo', label: 'Einzelunternehmer' },
  { value: 'small', label: 'Klein (1–10 Mitarbeiter)' },
  { value: 'medium', label: 'Mittel (11–50 Mitarbeiter)' },
  { value: 'large', label: 'Groß (51–250 Mitarbeiter)' },
  { value: 'enterprise', label: 'Enterprise (250+ Mitarbeiter)' },
]);

export const EMPTY_FORM_VALUES: Readonly<OrganizationFormValues> = Object.freeze({
  name: '',
  website: '',
  industry: '',
  size: '',
});

export interface OrganizationFormState {
  values: OrganizationFormValues;
  baseline: { organizationId: string | null; values: OrganizationFormValues };
}

export const EMPTY_FORM_STATE: OrganizationFormState = Object.freeze({
  values: EMPTY_FORM_VALUES,
  baseline: { organizationId: null, values: EMPTY_FORM_VALUES },
});

/** The form values of a row: each column as a string, null as "". */
export function formValuesOf(row: Record<string, unknown> | null | undefined): OrganizationFormValues {
  return {
    name: text(row?.name),
    website: text(row?.website),
    industry: text(row?.industry),
    size: text(row?.size),
  };
}

/**
 * The form after a new row object arrived: another organisation replaces every field; the same
 * organisation takes the server's value only where the user has not typed since the last load.
 */
export function mergeOrganizationRow(
  state: OrganizationFormState,
  organizationId: string | null,
  row: Record<string, unknown> | null | undefined,
): OrganizationFormState {
  const server = formValuesOf(row);
  const previous = state.baseline;
  const baseline = { organizationId, values: server };
  if (organizationId !== previous.organizationId) return { values: server, baseline };
  const values = { ...state.values };
  for (const field of ORGANIZATION_FORM_FIELDS) {
    if (state.values[field] === previous.values[field]) values[field] = server[field];
  }
  return { values, baseline };
}

/** Saved text counts as untouched afterwards. */
export function markFormSaved(
  state: OrganizationFormState,
  patch: Partial<OrganizationFormValues>,
): OrganizationFormState {
  return {
    values: { ...state.values, ...patch },
    baseline: { ...state.baseline, values: { ...state.baseline.values, ...patch } },
  };
}

/** The columns a firm-data save writes: trimmed, with an empty website, industry or size as null. */
export function firmDataPatch(values: OrganizationFormValues): {
  name: string;
  website: string | null;
  industry: string | null;
  size: string | null;
} {
  const website = values.website.trim();
  const industry = values.industry.trim();
  return {
    name: values.name.trim(),
    website: website === '' ? null : website,
    industry: industry === '' ? null : industry,
    size: values.size === '' ? null : values.size,
  };
}

/** A whole number of minutes of at least 1, written with the digits 0-9 only; else nothing. */
export function parsePositiveMinutes(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

// ---------- data lifecycle ----------

export const RETENTION_MONTH_OPTIONS = Object.freeze([3, 6, 12, 24] as const);
export const DEFAULT_RETENTION_MONTHS = 12;
export const DEFAULT_INACTIVITY_MONTHS = 12;
export const CONTRACT_END_DELETION_DAYS = 90;
export const INACTIVITY_NOTICE_DAYS = 30;
export const DELETE_CONFIRM_WORD = 'DELETE';

export const periodText = (months: number): string => `${months} Monaten`;

export interface ScheduledDeletion {
  delete_after?: string | null;
  reason?: string | null;
  paused?: boolean | null;
  stopped?: boolean | null;
}

export interface DataRetentionSettings {
  months?: number | null;
  can_edit?: boolean | null;
  inactivity_months?: number | null;
  deletion?: ScheduledDeletion | null;
  updated_at?: string | null;
  updated_by?: string | null;
  max_recording_retention_days?: number | null;
}

/** A day as dd.mm.yyyy in Berlin time; nothing for a value that is not a time. */
export function germanDate(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return null;
  return formatBerlin(at, 'date');
}

/** The notice of a scheduled deletion of all data: stopped before paused before the date. */
export function deletionNotice(
  deletion: ScheduledDeletion | null | undefined,
  inactivityMonths?: number | null,
): { headline: string; detail: string } | null {
  if (!deletion) return null;
  const date = germanDate(deletion.delete_after);
  if (!date) return null;
  const months = inactivityMonths ?? DEFAULT_INACTIVITY_MONTHS;
  if (deletion.reason === 'inaktiv') {
    const headline = deletion.stopped
      ? 'Dein Konto war inaktiv. Mit deiner Anmeldung ist die geplante Löschung gestoppt.'
      : deletion.paused
        ? 'Dein Konto ist inaktiv. Die Löschung deiner Daten ist angehalten.'
        : `Wegen Inaktivität löschen wir am ${date} alle Daten deines Unternehmens.`;
    return {
      headline,
      detail: `Jede Anmeldung und jedes Gespräch stoppt die Löschung (nach ${months} Monaten ohne Aktivität).`,
    };
  }
  return {
    headline: deletion.paused
      ? 'Dein Vertrag ist beendet. Die Löschung deiner Daten ist angehalten.'
      : `Dein Vertrag ist beendet. Am ${date} löschen wir alle Daten deines Unternehmens.`,
    detail: 'Exportiere vorher, was du behalten möchtest.',
  };
}

export const DEFAULT_EXPORT_FILE_NAME = 'vantiro-export.zip';

/** The file name a Content-Disposition header offers (its last plain segment), else the default. */
export function exportFileName(header: string | null | undefined): string {
  return fileNameFromDisposition(header) ?? DEFAULT_EXPORT_FILE_NAME;
}

/** The organisation dialog turns letters into capitals; the account dialog keeps the text as typed. */
export const organizationConfirmInput = (typed: string): string => typed.toUpperCase();
export const organizationWordAccepted = (input: string): boolean => input === DELETE_CONFIRM_WORD;
export const accountWordAccepted = (input: string): boolean => input.trim() === DELETE_CONFIRM_WORD;
