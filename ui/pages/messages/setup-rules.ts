// The button and field rules of the SMS and WhatsApp set-up cards and the template sheet.
import { templatePlaceholders, validateSmsSenderName } from '../../../common/sms-text';
import { SENDER_STATUS_LABELS } from './sms-rules';
import type { AiReplyMode, MessagingChannelInfo, MessagingSetup } from '../../records/conversations';
import { ownValue } from '../../../common/records';

/**
 * Wider than the 11 characters the hint allows, so text within this limit can still fail the
 * check. Surplus blanks are one use for the room: "  Auto   Haus " has 14 characters and
 * normalises to "Auto Haus".
 */
export const SENDER_NAME_INPUT_MAX = 14;
export const WABA_ID_MAX = 30;
export const VERIFY_CODE_MAX = 8;
export const DISPLAY_NAME_MAX = 80;
export const OWN_NUMBER_MAX = 40;
export const AUTO_REPLY_MAX = 1000;
export const TEMPLATE_NAME_MAX = 512;
export const TEMPLATE_BODY_MAX = 1024;
export const TEMPLATE_EXAMPLE_MAX = 200;
export const SENDER_NAME_HINT = '3 bis 11 Zeichen, nur Buchstaben, Ziffern und Leerzeichen.';
export const SETUP_FALLBACK = 'Das hat nicht geklappt.';

/**
 * Ratings missing here are not an error; qualityRatingLabel shows them unchanged.
 */
export const QUALITY_RATING_LABELS: Readonly<Record<string, string>> = {
  GREEN: 'gut',
  YELLOW: 'mittel',
  RED: 'schlecht',
  UNKNOWN: 'noch offen',
};

/**
 * The lookup goes through ownValue so that a rating named like an inherited object property gets
 * the fallback, not a function.
 */
export const qualityRatingLabel = (rating: string): string =>
  ownValue(QUALITY_RATING_LABELS, rating) ?? rating;

/**
 * All three ids must be strings with visible text. The helper takes unknown, so a missing or
 * non-string value yields false and does not throw on trim.
 */
export function whatsappSignupReady(signup: MessagingSetup['whatsapp_signup'] | null | undefined): boolean {
  const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  return !!signup && filled(signup.app_id) && filled(signup.config_id) && filled(signup.solution_id);
}

export type Tone = 'success' | 'critical' | 'warning' | 'neutral' | 'accent';

/**
 * Unknown statuses share the neutral tone with "pending", so a new status needs a line here only
 * if it should stand out.
 */
export function templateStatusTone(status: string): Tone {
  if (status === 'approved') return 'success';
  if (status === 'rejected' || status === 'disabled') return 'critical';
  if (status === 'paused') return 'warning';
  return 'neutral';
}

/**
 * The order decides: no record first, then "active", which wins whatever the sender status says.
 * Every other record gets the warning tone, and its sender status only picks the text.
 */
export function whatsappStatusTag(record: MessagingChannelInfo | null | undefined): {
  text: string;
  tone: Tone;
} {
  if (!record) return { text: 'nicht verbunden', tone: 'neutral' };
  if (record.status === 'active') return { text: 'aktiv', tone: 'success' };
  const label = ownValue(SENDER_STATUS_LABELS, record.sender_status);
  return { text: label ?? 'wird eingerichtet', tone: 'warning' };
}

/** The sender-name hint and whether the SMS button may run, with the name it would save. */
export function smsSenderState(
  typed: string,
  record: MessagingChannelInfo | null | undefined,
  busy: boolean,
) {
  const check = validateSmsSenderName(typed);
  const active = record?.status === 'active';
  // An empty field does not pass the check either, but keeps the neutral hint, so an untouched
  // card shows no error.
  const hint = typed !== '' && !check.ok ? check.message : SENDER_NAME_HINT;
  // Compares the normalised name, not the typed one: "Bäckerei" equals a stored "Baeckerei".
  // Requiring an active record lets a pending one be switched on with the name it already has.
  const unchanged = check.ok && active && check.value === (record?.sender_name ?? '');
  return {
    hint,
    value: check.ok ? check.value : null,
    enabled: !busy && check.ok && !unchanged,
    label: active ? 'Speichern' : 'SMS einschalten',
  };
}

/**
 * Stripping comes before cutting, so separators do not use up the limit: "12 34" with a limit of 4
 * gives "1234", where cutting first would lose the last digit.
 */
export const digitsOnly = (text: string, max: number): string => text.replace(/\D+/g, '').slice(0, max);

/**
 * Tests the digits but does not return them, so "12 34" passes while the caller still holds the
 * text with its blank.
 */
export const canConfirmCode = (code: string, busy: boolean): boolean =>
  !busy && code.replace(/\D+/g, '').length >= 4;

/**
 * Checks the number only for being filled, not for its format. The display name needs three
 * characters after trimming.
 */
export function canRegisterWhatsApp(f: {
  wabaId: string;
  number: string;
  displayName: string;
  busy: boolean;
}) {
  return !f.busy && f.wabaId.trim() !== '' && f.number.trim() !== '' && f.displayName.trim().length >= 3;
}

/** The free number field stays while its text is not one of the listed numbers. */
export const showsOwnNumberField = (vantiroNumbers: readonly string[], chosen: string, ownChosen: boolean) =>
  vantiroNumbers.length === 0 || ownChosen || !vantiroNumbers.includes(chosen);

/**
 * Form fields are plain strings: an empty agentId or note stands for the null that the record
 * stores.
 */
export interface AiFormValues {
  mode: AiReplyMode;
  agentId: string;
  note: string;
}

/**
 * Turning null into an empty string here is what lets aiFormChanged compare with plain inequality;
 * otherwise an untouched form without an agent would look changed.
 */
export const aiFormFromRecord = (record: MessagingChannelInfo): AiFormValues => ({
  mode: record.ai_mode,
  agentId: record.ai_agent_id ?? '',
  note: record.auto_reply ?? '',
});

export function aiFormChanged(values: AiFormValues, record: MessagingChannelInfo): boolean {
  const stored = aiFormFromRecord(record);
  return values.mode !== stored.mode || values.agentId !== stored.agentId || values.note !== stored.note;
}

/**
 * "off" is the one mode that needs no agent, so a stored "auto" without an agent can still be
 * switched off, but not to drafts.
 */
export function canSaveAiForm(values: AiFormValues, record: MessagingChannelInfo, busy: boolean): boolean {
  return !busy && aiFormChanged(values, record) && (values.mode === 'off' || values.agentId !== '');
}

/** What the AI card saves; SMS has no note field and sends the stored one back unchanged. */
export function aiSettingsToSave(
  channel: 'sms' | 'whatsapp',
  values: AiFormValues,
  record: MessagingChannelInfo,
) {
  // Affects WhatsApp only: a note of blanks ends up as null, while SMS ignores the form value.
  const note = values.note.trim();
  return {
    ai_mode: values.mode,
    ai_agent_id: values.agentId === '' ? null : values.agentId,
    auto_reply: channel === 'sms' ? record.auto_reply : note === '' ? null : note,
  };
}

/**
 * Examples are looked up by the placeholder's text, "1" for {{1}}, and a missing one counts as
 * blank. A body without placeholders needs none, because every() is true for an empty list.
 */
export function canSubmitTemplate(f: {
  name: string;
  body: string;
  examples: Readonly<Record<string, string>>;
  busy: boolean;
}): boolean {
  return (
    !f.busy &&
    f.name.trim() !== '' &&
    f.body.trim().length >= 5 &&
    templatePlaceholders(f.body).every((n) => (f.examples[n] ?? '').trim() !== '')
  );
}
