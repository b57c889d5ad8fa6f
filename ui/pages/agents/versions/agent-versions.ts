// An agent's saved states: the fields a version keeps, their labels and display values, the
// field-by-field comparison, version times and the default selection of the versions dialog. Pure.
import { BERLIN_TIME_ZONE, berlinWallClock } from '../../../core/format';
import { normalizePromptSections, PROMPT_SECTION_IDS, PROMPT_SECTIONS } from '../agent-setup';
import { isRecord as isPlainObject } from '../../../../common/records';

/**
 * Serves twice: the type below is derived from it, and agentVersionFromRow checks stored values
 * against it at run time. A source added here also needs its own case in versionSourceLabel, or it
 * is labelled like an edit.
 */
export const AGENT_VERSION_SOURCES = Object.freeze([
  'initial',
  'created',
  'edit',
  'system',
  'restore',
  'publish',
  'learning',
] as const);
export type AgentVersionSource = (typeof AGENT_VERSION_SOURCES)[number];

/**
 * The keys decide which columns are versioned, and their order is the order in which changes are
 * listed. A key added here enters new snapshots and comparisons at once; a snapshot saved without
 * it counts as empty for that field, so a value set today shows up as a change.
 */
export const AGENT_FIELD_LABELS = Object.freeze({
  name: 'Name',
  company: 'Unternehmen',
  role: 'Rolle',
  prompt_sections: 'Anweisungen',
  system_prompt: 'System-Prompt',
  custom_instructions: 'Eigene Anweisungen',
  greeting: 'Anrede',
  language: 'Sprache',
  voice: 'Stimme',
  speech_speed: 'Sprechtempo',
  welcome_message: 'Begrüßung Telefon',
  welcome_message_chat: 'Begrüßung Chat',
  company_information: 'Unternehmensinformationen',
  website: 'Website',
  email: 'E-Mail',
  send_summary_email: 'Anruf-Zusammenfassung',
  send_chat_summary_email: 'Chat-Zusammenfassung',
  call_summary_email_config: 'Zusammenfassungs-Einstellungen',
  handelspult_config: 'Handelspult',
  chat_response_length: 'Antwortlänge im Chat',
  chat_tone: 'Tonfall im Chat',
  recording_enabled: 'Gesprächsaufnahme',
  recording_retention_days: 'Aufbewahrung der Aufnahmen',
  recording_consent_announcement: 'Aufnahmeansage',
  recording_consent_text: 'Text der Aufnahmeansage',
  ki_hinweis_automatisch: 'KI-Hinweis automatisch',
  unterbrechung: 'Unterbrechen',
  rastello_enabled: 'Rastello-Wissensdatenbank',
  assistant_answers: 'Antworten im Info-Assistenten',
} as const);

export type VersionedField = keyof typeof AGENT_FIELD_LABELS;
/**
 * Object.keys is typed as string[]; the cast holds because the keys come from the label table
 * itself.
 */
export const AGENT_VERSION_FIELDS = Object.freeze(Object.keys(AGENT_FIELD_LABELS) as VersionedField[]);

/**
 * Display texts for fields that store a code. A field or code without an entry is shown as stored,
 * such as 'laut' for chat_tone.
 */
export const AGENT_OPTION_LABELS: Readonly<
  Partial<Record<VersionedField, Readonly<Record<string, string>>>>
> = Object.freeze({
  greeting: { duzen: 'Du (duzen)', siezen: 'Sie (siezen)' },
  speech_speed: { slow: 'Langsam', normal: 'Normal', fast: 'Schnell' },
  chat_response_length: { short: 'Kurz & knapp', medium: 'Ausgewogen', long: 'Ausführlich' },
  chat_tone: { professional: 'Professionell', friendly: 'Freundlich', casual: 'Locker' },
});

export interface AgentVersion {
  id: string;
  agentId: string;
  versionNumber: number;
  /**
   * May lack fields; the comparison treats a missing one like null.
   */
  snapshot: Record<string, unknown>;
  changedFields: string[];
  source: AgentVersionSource;
  restoredFromVersion: number | null;
  createdBy: string | null;
  /**
   * Not read from the row: the caller of agentVersionFromRow supplies it.
   */
  authorName: string | null;
  /**
   * Empty when the row holds no text, and formatVersionTime then gives an empty text too.
   */
  createdAt: string;
  updatedAt: string;
}

export interface FieldChange {
  field: VersionedField;
  label: string;
  before: string;
  after: string;
}

/** A stored row as the editor uses it; a snapshot that is no object reads as empty. */
export function agentVersionFromRow(
  row: Record<string, unknown>,
  authorName: string | null = null,
): AgentVersion {
  // The list is widened to unknown because includes on the literal tuple would not accept an
  // unchecked value. A stored 'magic' becomes 'edit'.
  const source = (AGENT_VERSION_SOURCES as readonly unknown[]).includes(row.source)
    ? (row.source as AgentVersionSource)
    : 'edit';
  const restored = row.restored_from_version;
  // Wrong types fall back instead of throwing: changed_fields of ['name', 5] keeps 'name' alone,
  // and a version number stored as text in restored_from_version reads as null.
  return {
    id: String(row.id),
    agentId: String(row.agent_id),
    versionNumber: Number(row.version_number),
    snapshot: isPlainObject(row.snapshot) ? row.snapshot : {},
    changedFields: Array.isArray(row.changed_fields)
      ? row.changed_fields.filter((f): f is string => typeof f === 'string')
      : [],
    source,
    restoredFromVersion: typeof restored === 'number' ? restored : null,
    createdBy: typeof row.created_by === 'string' ? row.created_by : null,
    authorName,
    createdAt: typeof row.created_at === 'string' ? row.created_at : '',
    updatedAt: typeof row.updated_at === 'string' ? row.updated_at : '',
  };
}

export function versionSourceLabel(
  version: Pick<AgentVersion, 'source' | 'restoredFromVersion' | 'authorName'>,
): string {
  switch (version.source) {
    case 'initial':
      return 'Ausgangsstand';
    case 'created':
      return 'Agent angelegt';
    case 'system':
      return 'Quorvel oder System';
    case 'restore':
      return version.restoredFromVersion != null
        ? `Wiederhergestellt aus Version ${version.restoredFromVersion}`
        : 'Wiederhergestellt';
    case 'publish':
      return 'Entwurf veröffentlicht';
    case 'learning':
      return 'Aus Anrufen gelernt';
    // Only 'edit' gets here. The || lets an empty author name fall through to 'Bearbeitet' as well
    // as null.
    default:
      return version.authorName || 'Bearbeitet';
  }
}

export function isVersionedField(field: string): field is VersionedField {
  // Own keys only: with the in operator, 'toString' would pass as a field through the object's
  // prototype.
  return Object.hasOwn(AGENT_FIELD_LABELS, field);
}

export function versionFieldLabel(field: string): string {
  return isVersionedField(field) ? AGENT_FIELD_LABELS[field] : field;
}

export function formatVersionValue(field: string, value: unknown): string {
  // Has to come first, so the branches below see a real value. false and 0 get past it: a
  // retention of 0 reads '0 Tage', not a dash.
  if (value === undefined || value === null || value === '') return '–';
  if (typeof value === 'boolean') return value ? 'An' : 'Aus';
  // Must stand before the general number branch, which would drop the unit. It applies to numbers
  // alone; the text '30' is shown as it is.
  if (field === 'recording_retention_days' && typeof value === 'number') return `${value} Tage`;
  if (typeof value === 'string') {
    const labels = isVersionedField(field) ? AGENT_OPTION_LABELS[field] : undefined;
    return labels && Object.hasOwn(labels, value) ? labels[value] : value;
  }
  if (typeof value === 'number') return String(value);
  if (field === 'prompt_sections') {
    const sections = normalizePromptSections(value);
    // Blocks follow PROMPT_SECTION_IDS, not the key order of the stored object, and empty sections
    // are left out. { rolle: 'R', stil: 'S' } gives two titled blocks with a blank line between
    // them; if no section has text, the dash stands in.
    const blocks = PROMPT_SECTION_IDS.filter((id) => sections[id] !== '').map(
      (id) => `${PROMPT_SECTIONS[id].title}:\n${sections[id]}`,
    );
    return blocks.length > 0 ? blocks.join('\n\n') : '–';
  }
  return JSON.stringify(value, null, 2);
}

/** Missing, null and "" compare equal; objects by their JSON text, key order included. */
export function comparableFieldValue(value: unknown): string {
  // Matches what JSON.stringify gives for null. The text "null" can't be confused with it, since
  // its JSON form carries quotes; for the same reason 30 and '30' differ.
  if (value === undefined || value === null || value === '') return 'null';
  return JSON.stringify(value);
}

export function agentSnapshot(agent: object | null | undefined): Record<VersionedField, unknown> {
  const row = (agent ?? {}) as Record<string, unknown>;
  const out = {} as Record<VersionedField, unknown>;
  // ?? replaces just null and undefined, so false, 0 and '' are kept. Objects are taken over by
  // reference, not copied, so changing one later changes the snapshot too.
  for (const field of AGENT_VERSION_FIELDS) out[field] = row[field] ?? null;
  return out;
}

export function diffAgentFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): FieldChange[] {
  const changes: FieldChange[] = [];
  for (const field of AGENT_VERSION_FIELDS) {
    // Equality is decided on the stored values; formatting comes afterwards and is done for
    // changed fields only.
    if (comparableFieldValue(before[field]) === comparableFieldValue(after[field])) continue;
    changes.push({
      field,
      label: AGENT_FIELD_LABELS[field],
      before: formatVersionValue(field, before[field]),
      after: formatVersionValue(field, after[field]),
    });
  }
  return changes;
}

export const VERSION_TIME_ZONE = BERLIN_TIME_ZONE;

/**
 * Taken off noon UTC in dayBefore, so '2025-03-01' gives '2025-02-28'.
 */
const DAY_MS = 86_400_000;

/** The calendar day before an ISO date (YYYY-MM-DD); taken at noon, so no zone change moves it. */
const dayBefore = (isoDate: string): string =>
  new Date(Date.parse(`${isoDate}T12:00:00Z`) - DAY_MS).toISOString().slice(0, 10);

/** "Heute, 14:05 Uhr", "Gestern, 14:05 Uhr", else "03.02.2025, 14:05 Uhr" in German time. */
export function formatVersionTime(time: string | number, nowMs: number): string {
  const ms = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(ms)) return '';
  const at = berlinWallClock(ms, VERSION_TIME_ZONE);
  // Without a usable present moment the words for today and yesterday are skipped and the full
  // date is given.
  if (Number.isFinite(nowMs)) {
    const today = berlinWallClock(nowMs, VERSION_TIME_ZONE).isoDate;
    if (at.isoDate === today) return `Heute, ${at.time} Uhr`;
    // Compares calendar days, not elapsed hours: at 00:10, a version saved at 23:59 is already
    // from yesterday.
    if (at.isoDate === dayBefore(today)) return `Gestern, ${at.time} Uhr`;
  }
  const [year, month, day] = at.isoDate.split('-');
  return `${day}.${month}.${year}, ${at.time} Uhr`;
}

export function changedFieldsSummary(version: Pick<AgentVersion, 'changedFields'>): string {
  const labels = version.changedFields.map(versionFieldLabel);
  if (labels.length === 0) return '';
  const shown = labels.slice(0, 3).join(', ');
  // Four labels give the first three and ' +1'; exactly three give no suffix.
  return labels.length > 3 ? `${shown} +${labels.length - 3}` : shown;
}

/** The clicked version while listed, else the second newest, else the newest, else none. */
export function selectedVersion(
  versions: readonly AgentVersion[],
  clickedId: string | null,
): AgentVersion | null {
  const clicked = clickedId ? versions.find((v) => v.id === clickedId) : undefined;
  // Relies on versions being sorted newest first. Index 1 is undefined in a list of one, which
  // then falls back to its single entry.
  return clicked ?? versions[1] ?? versions[0] ?? null;
}

/** The version listed after this one (the next older), or none. */
export function previousVersion(
  versions: readonly AgentVersion[],
  version: AgentVersion,
): AgentVersion | null {
  const at = versions.findIndex((v) => v.id === version.id);
  // The check for at >= 0 matters: an unlisted version has index -1, and -1 + 1 would return the
  // first entry as its predecessor.
  return at >= 0 ? (versions[at + 1] ?? null) : null;
}

/**
 * One field takes 'Feld', every other count including 0 takes 'Felder'. The draft sentence brings
 * its own leading space, so the text ends cleanly without it.
 */
export const restoreConfirmText = (time: string, fieldCount: number, hasDraft: boolean): string =>
  `Die Einstellungen werden auf den Stand vom ${time} zurückgesetzt (${fieldCount} ${
    fieldCount === 1 ? 'Feld' : 'Felder'
  }). Der Agent nutzt ihn sofort für neue Gespräche. Der jetzige Stand bleibt als Version erhalten.${
    hasDraft ? ' Dein unveröffentlichter Entwurf wird dabei verworfen.' : ''
  }`;
