// What the campaign run obeys and the screen explains: call windows per weekday in German time,
// retries, statuses, the roles that manage campaigns, the confirmed consent and the run's outcomes.
import { OUTBOUND_REQUIRES_OWN_SIP_TEXT } from '../../records/phonenumbers';
import { isRecord } from '../../../common/records';

/**
 * Shared by the window check and the date formatters, so windows are judged by the Berlin wall
 * clock on any device and through both clock changes.
 */
export const CAMPAIGN_TIME_ZONE = 'Europe/Berlin';
export const CAMPAIGN_TIME_NOTE = 'Alle Zeiten gelten in deutscher Zeit (Europe/Berlin).';

/**
 * The order matters: berlinDayAndTime returns an index into this list, and the search for the next
 * window steps through it modulo 7. The keys must stay the lower-case English day names, because
 * that is what the formatter's output is matched against.
 */
export const CAMPAIGN_WEEKDAYS = Object.freeze([
  { key: 'monday', label: 'Montag', short: 'Mo' },
  { key: 'tuesday', label: 'Dienstag', short: 'Di' },
  { key: 'wednesday', label: 'Mittwoch', short: 'Mi' },
  { key: 'thursday', label: 'Donnerstag', short: 'Do' },
  { key: 'friday', label: 'Freitag', short: 'Fr' },
  { key: 'saturday', label: 'Samstag', short: 'Sa' },
  { key: 'sunday', label: 'Sonntag', short: 'So' },
] as const);

export type WeekdayKey = (typeof CAMPAIGN_WEEKDAYS)[number]['key'];

/**
 * Both times are zero-padded "HH:MM" strings of German wall-clock time. They are compared as text,
 * which gives clock order only with the padding: "09:00" sorts before "17:00", but "9:00" would
 * sort after it.
 */
export interface DayWindow {
  enabled: boolean;
  start: string;
  end: string;
}

export type CampaignSchedule = Record<WeekdayKey, DayWindow>;

/**
 * Half-hour steps from 00:00 to 23:30. For example, i = 19 gives hour floor(19 / 2) = 9 and, being
 * odd, the half hour: "09:30".
 */
export const SCHEDULE_TIME_CHOICES: readonly string[] = Object.freeze(
  Array.from(
    { length: 48 },
    (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
  ),
);

/**
 * Builds a new object for each day, so changing one day of a result leaves the other days alone. A
 * closed day still carries 09:00 to 17:00, so there are times to show once it is switched on.
 */
function scheduleOf(enabled: (key: WeekdayKey) => boolean): CampaignSchedule {
  const out = {} as CampaignSchedule;
  for (const { key } of CAMPAIGN_WEEKDAYS) out[key] = { enabled: enabled(key), start: '09:00', end: '17:00' };
  return out;
}

/**
 * The freeze is shallow: days cannot be replaced, but the day objects inside can still be written
 * to. Copy a day before editing it.
 */
export const DEFAULT_CAMPAIGN_SCHEDULE: Readonly<CampaignSchedule> = Object.freeze(
  scheduleOf((key) => key !== 'saturday' && key !== 'sunday'),
);
/**
 * The default fallback when a stored schedule is parsed: a day missing from the data counts as
 * closed, so incomplete data never opens a day for calls.
 */
const CLOSED_SCHEDULE: Readonly<CampaignSchedule> = Object.freeze(scheduleOf(() => false));

export interface RetryConfig {
  max_retries: number;
  retry_delay_minutes: number;
}

export const MAX_CAMPAIGN_RETRIES = 10;
export const DEFAULT_RETRY_CONFIG: Readonly<RetryConfig> = Object.freeze({
  max_retries: 3,
  retry_delay_minutes: 60,
});

export type Tone = 'neutral' | 'success' | 'warning' | 'accent' | 'critical';

/**
 * The union type is derived from this list, and the label and tone tables are keyed by that type,
 * so a new status does not compile until both tables have an entry for it.
 */
export const CAMPAIGN_STATUSES = ['draft', 'active', 'paused', 'completed', 'cancelled'] as const;
export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];
/** The status a text names (a select's value), or null. */
export const campaignStatusOf = (value: string): CampaignStatus | null =>
  CAMPAIGN_STATUSES.find((status) => status === value) ?? null;

export const CAMPAIGN_STATUS_LABELS: Readonly<Record<CampaignStatus, string>> = Object.freeze({
  draft: 'Entwurf',
  active: 'Aktiv',
  paused: 'Pausiert',
  completed: 'Abgeschlossen',
  cancelled: 'Abgebrochen',
});
export const CAMPAIGN_STATUS_TONES: Readonly<Record<CampaignStatus, Tone>> = Object.freeze({
  draft: 'neutral',
  active: 'success',
  paused: 'warning',
  completed: 'accent',
  cancelled: 'critical',
});

export const CONTACT_STATUSES = [
  'pending',
  'calling',
  'completed',
  'failed',
  'no_answer',
  'busy',
  'voicemail',
  'cancelled',
] as const;
export type ContactStatus = (typeof CONTACT_STATUSES)[number];

export const CONTACT_STATUS_LABELS: Readonly<Record<ContactStatus, string>> = Object.freeze({
  pending: 'Ausstehend',
  calling: 'Wird angerufen',
  completed: 'Erfolgreich',
  failed: 'Fehlgeschlagen',
  no_answer: 'Keine Antwort',
  busy: 'Besetzt',
  voicemail: 'Mailbox',
  cancelled: 'Abgebrochen',
});
export const CONTACT_STATUS_TONES: Readonly<Record<ContactStatus, Tone>> = Object.freeze({
  pending: 'neutral',
  calling: 'accent',
  completed: 'success',
  failed: 'critical',
  no_answer: 'warning',
  busy: 'warning',
  voicemail: 'neutral',
  cancelled: 'neutral',
});

/**
 * One call's result, kept apart from the contact's status: a call that was picked up is 'answered'
 * here, while the contact statuses have 'completed' and no 'answered'.
 */
export const ATTEMPT_RESULTS = ['answered', 'no_answer', 'busy', 'failed', 'voicemail', 'cancelled'] as const;
export type AttemptResult = (typeof ATTEMPT_RESULTS)[number];

export const ATTEMPT_RESULT_LABELS: Readonly<Record<AttemptResult, string>> = Object.freeze({
  answered: 'Angenommen',
  no_answer: 'Keine Antwort',
  busy: 'Besetzt',
  failed: 'Fehlgeschlagen',
  voicemail: 'Mailbox',
  cancelled: 'Abgebrochen',
});
export const ATTEMPT_RESULT_TONES: Readonly<Record<AttemptResult, Tone>> = Object.freeze({
  answered: 'success',
  no_answer: 'warning',
  busy: 'warning',
  failed: 'critical',
  voicemail: 'neutral',
  cancelled: 'neutral',
});

/** A status or result without an entry shows as stored, in the neutral tone. */
export function labelAndTone(
  value: string,
  labels: Readonly<Record<string, string>>,
  tones: Readonly<Record<string, Tone>>,
): { label: string; tone: Tone } {
  // An own-property check, so a stored value such as "constructor" is shown as text instead of
  // picking up something inherited from Object.prototype.
  return Object.hasOwn(labels, value)
    ? { label: labels[value], tone: tones[value] ?? 'neutral' }
    : { label: value, tone: 'neutral' };
}

export type WorkerTone = 'ok' | 'info' | 'warn';

/**
 * Keyed by the worker row's outcome. campaignRunStatus replaces {time} with the relative time of
 * the last check, so the placeholder must keep this exact spelling; a text without it is shown
 * unchanged. 'calls_started' has no entry because its line needs the number of calls, and an
 * outcome missing here is reported as a failed run.
 */
export const WORKER_OUTCOME_TEXTS: Readonly<Record<string, { tone: WorkerTone; text: string }>> =
  Object.freeze({
    no_contacts: {
      tone: 'ok',
      text: 'Letzter Lauf {time}: keine offenen Kontakte. Wiederholungen folgen nach der Wartezeit.',
    },
    outside_window: { tone: 'info', text: 'Letzter Lauf {time}: außerhalb der Anrufzeiten.' },
    no_own_sip: { tone: 'warn', text: OUTBOUND_REQUIRES_OWN_SIP_TEXT },
    no_agents: { tone: 'warn', text: 'Der Kampagne ist kein Agent zugeordnet.' },
    agents_busy: {
      tone: 'info',
      text: 'Letzter Lauf {time}: alle Agenten telefonieren gerade. Der nächste Lauf versucht es wieder.',
    },
    lines_busy: {
      tone: 'info',
      text: 'Letzter Lauf {time}: alle Leitungen deines Kontos sind belegt. Der nächste Lauf versucht es wieder.',
    },
  });

/**
 * The three role lists are graded: 'manager' may manage campaigns but not delete them, and 'agent'
 * appears only in the list for calling contacts.
 */
export const CAMPAIGN_MANAGER_ROLES: readonly string[] = Object.freeze(['owner', 'admin', 'manager']);
export const CAMPAIGN_DELETE_ROLES: readonly string[] = Object.freeze(['owner', 'admin']);
export const CAMPAIGN_CALLER_ROLES: readonly string[] = Object.freeze(['owner', 'admin', 'manager', 'agent']);

/**
 * A missing or empty role is refused, and so is any role not in the list. The comparison is exact,
 * including case.
 */
const roleIn = (set: readonly string[], role: string | null | undefined): boolean =>
  typeof role === 'string' && role !== '' && set.includes(role);

export const canManageCampaigns = (role: string | null | undefined): boolean =>
  roleIn(CAMPAIGN_MANAGER_ROLES, role);
export const canDeleteCampaigns = (role: string | null | undefined): boolean =>
  roleIn(CAMPAIGN_DELETE_ROLES, role);
export const canCallCampaignContacts = (role: string | null | undefined): boolean =>
  roleIn(CAMPAIGN_CALLER_ROLES, role);

/**
 * This wording is more than a label: campaignConsentBasis also returns it as the note, so editing
 * it changes what is passed on as the confirmed statement.
 */
export const CAMPAIGN_CONSENT_TEXT =
  'Ich bestätige, dass für alle Kontakte dieser Kampagne eine Einwilligung in Anrufe vorliegt bzw. eine andere Rechtsgrundlage besteht (§ 7 UWG). Die Verantwortung dafür liegt bei uns als Auftraggeber.';
export const CAMPAIGN_CONSENT_HINT =
  'Vantiro vermerkt die Bestätigung mit Zeitpunkt an der Kampagne und an jedem Kontakt. Kontakte mit Sperrvermerk, eingeschränkter Verarbeitung oder im Papierkorb ruft Vantiro nie an. Keine Rechtsberatung.';

export function campaignConsentBasis(): { consent_basis: string; consent_basis_note: string } {
  return { consent_basis: 'kunde_bestaetigt', consent_basis_note: CAMPAIGN_CONSENT_TEXT };
}

export const OPT_IN_SOURCE_MAX = 200;

/**
 * The prefix takes 17 characters, which leaves 183 of the 200 for the name; a longer name is cut
 * at its end. A missing or blank name becomes 'Kampagne', so the part after the colon is never
 * empty.
 */
export function campaignOptInSource(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return `kunde_bestaetigt:${trimmed || 'Kampagne'}`.slice(0, OPT_IN_SOURCE_MAX);
}

/**
 * Anything but an array yields an empty list, and entries that are not strings are dropped, so
 * callers can iterate without checks. Order and duplicates are kept.
 */
export function campaignAgentIds(campaign: { agent_ids?: unknown }): string[] {
  const ids = campaign.agent_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * Returns null only when the value is no record at all, which callers treat as "no schedule". A
 * record gets all seven days, each missing or mistyped field coming from the fallback. With the
 * default fallback, { monday: { enabled: true } } opens Monday from 09:00 to 17:00 and closes the
 * other six days, while {} closes all seven.
 */
export function parseCampaignSchedule(
  value: unknown,
  fallback: Readonly<CampaignSchedule> = CLOSED_SCHEDULE,
): CampaignSchedule | null {
  if (!isRecord(value)) return null;
  const out = {} as CampaignSchedule;
  for (const { key } of CAMPAIGN_WEEKDAYS) {
    const base = fallback[key];
    const day = value[key];
    if (!isRecord(day)) {
      // Copied, because the fallback is a shared constant whose day objects are not frozen;
      // handing out the object itself would let an edit leak into later parses.
      out[key] = { ...base };
      continue;
    }
    out[key] = {
      enabled: typeof day.enabled === 'boolean' ? day.enabled : base.enabled,
      start: typeof day.start === 'string' ? day.start : base.start,
      end: typeof day.end === 'string' ? day.end : base.end,
    };
  }
  return out;
}

/**
 * Unlike the schedule parser this never returns null: an unreadable value gives a copy of the
 * fallback, and each field falls back on its own.
 */
export function parseRetryConfig(
  value: unknown,
  fallback: Readonly<RetryConfig> = DEFAULT_RETRY_CONFIG,
): RetryConfig {
  if (!isRecord(value)) return { ...fallback };
  return {
    max_retries: typeof value.max_retries === 'number' ? value.max_retries : fallback.max_retries,
    retry_delay_minutes:
      typeof value.retry_delay_minutes === 'number'
        ? value.retry_delay_minutes
        : fallback.retry_delay_minutes,
  };
}

/**
 * A null day marks a problem with the schedule as a whole instead of one weekday.
 */
export interface ScheduleProblem {
  day: WeekdayKey | null;
  message: string;
}

/**
 * An empty result means the schedule is valid. Closed days are not checked, so reversed times on a
 * day that is switched off do not block it.
 */
export function validateCampaignSchedule(schedule: CampaignSchedule): ScheduleProblem[] {
  const enabled = CAMPAIGN_WEEKDAYS.filter(({ key }) => schedule[key]?.enabled === true);
  if (enabled.length === 0) return [{ day: null, message: 'Wähle mindestens einen Wochentag aus.' }];
  const problems: ScheduleProblem[] = [];
  for (const { key, label } of enabled) {
    const { start, end } = schedule[key];
    // Equal times fail as well: "09:00" > "09:00" is false, so the day is reported.
    if (!(end > start))
      problems.push({ day: key, message: `${label}: Das Ende muss nach dem Start liegen.` });
  }
  return problems;
}

// One formatter for every row on every minute tick; it names the weekday, so no offset arithmetic.
const BERLIN = new Intl.DateTimeFormat('en-GB', {
  timeZone: CAMPAIGN_TIME_ZONE,
  weekday: 'long',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export interface BerlinMoment {
  dayIndex: number;
  time: string;
}

/**
 * Gives the weekday index (0 is Monday) and "HH:MM:SS" in Berlin. For example,
 * 2025-03-24T10:00:00Z becomes { dayIndex: 0, time: '11:00:00' }, one hour ahead of UTC in winter.
 */
export function berlinDayAndTime(instant: Date | number): BerlinMoment | null {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  // Must come before formatting, since formatToParts throws a RangeError on an invalid date.
  if (Number.isNaN(date.getTime())) return null;
  const parts: Record<string, string> = {};
  for (const part of BERLIN.formatToParts(date)) parts[part.type] = part.value;
  const dayIndex = CAMPAIGN_WEEKDAYS.findIndex(({ key }) => key === parts.weekday?.toLowerCase());
  if (dayIndex < 0) return null;
  return { dayIndex, time: `${parts.hour}:${parts.minute}:${parts.second}` };
}

/**
 * Brings both sides to the same length before text comparison. "17:00:00" sorts after "17:00", so
 * without the added seconds the window would already be shut at 17:00:00.
 */
const withSeconds = (time: string): string => (/^\d{2}:\d{2}$/.test(time) ? `${time}:00` : time);

/**
 * Both ends are inclusive: with 09:00 to 17:00, 17:00:00 is still inside and 17:00:01 is not. An
 * unreadable instant or a day that is closed or absent counts as outside.
 */
export function isWithinCallWindow(schedule: CampaignSchedule, instant: Date | number): boolean {
  const moment = berlinDayAndTime(instant);
  if (!moment) return false;
  const day = schedule[CAMPAIGN_WEEKDAYS[moment.dayIndex].key];
  if (!day || day.enabled !== true) return false;
  const start = withSeconds(day.start);
  const end = withSeconds(day.end);
  // a window never spans midnight, and one that ends at its start holds no moment
  return end > start && moment.time >= start && moment.time <= end;
}

/** Inside its window when it has no readable schedule, else by its parsed schedule. */
export function campaignInsideWindow(
  campaign: { schedule_config?: unknown },
  instant: Date | number,
): boolean {
  const schedule = parseCampaignSchedule(campaign.schedule_config);
  return schedule === null || isWithinCallWindow(schedule, instant);
}
