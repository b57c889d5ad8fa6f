// What the SMS/WhatsApp composer allows and shows: template mode, length limits, whether sending
// is possible and the foot line under the field. Pure, so the screens and tests share one rule.
import {
  SMS_MAX_SEGMENTS,
  WHATSAPP_MAX_LENGTH,
  countSmsSegments,
  templatePlaceholders,
} from '../../../common/sms-text';
import type { MessagingChannelType } from '../../records/conversations';

export const PLACEHOLDER_VALUE_MAX = 500;
/**
 * The counter appears once a WhatsApp text is longer than nine tenths of the limit; at exactly
 * that length it is still hidden.
 */
const WHATSAPP_COUNTER_FROM = WHATSAPP_MAX_LENGTH * 0.9;

export type ComposerSubmission =
  | { kind: 'text'; body: string }
  | { kind: 'template'; templateId: string; variables: Record<string, string> };

/**
 * SMS has no template mode, whatever the other flags say. On WhatsApp a closed window forces it,
 * and with an open window `switched` decides.
 */
export const isTemplateMode = (
  channel: MessagingChannelType,
  windowOpen: boolean,
  switched: boolean,
): boolean => channel === 'whatsapp' && (!windowOpen || switched);

/**
 * SMS is measured in segments, WhatsApp in string length. A text exactly at its limit still
 * passes.
 */
export function isComposerTextTooLong(channel: MessagingChannelType, text: string): boolean {
  return channel === 'sms'
    ? countSmsSegments(text).segments > SMS_MAX_SEGMENTS
    : text.length > WHATSAPP_MAX_LENGTH;
}

export interface ComposerFacts {
  channel: MessagingChannelType;
  templateMode: boolean;
  disabledReason: string | null;
  sending: boolean;
  text: string;
  /** The chosen template's body, or null when none is chosen. */
  templateBody: string | null;
  values: Readonly<Record<string, string>>;
}

export function canSendComposer(f: ComposerFacts): boolean {
  if (f.disabledReason || f.sending) return false;
  if (f.templateMode) {
    if (f.templateBody === null) return false;
    // A template without placeholders passes, because `every` is true for an empty list. A value
    // of blanks counts as missing.
    return templatePlaceholders(f.templateBody).every((n) => (f.values[n] ?? '').trim() !== '');
  }
  return f.text.trim() !== '' && !isComposerTextTooLong(f.channel, f.text);
}

/** The submission the owner gets; null when sending is not possible. */
export function composerSubmission(
  f: ComposerFacts & { templateId: string | null },
): ComposerSubmission | null {
  if (!canSendComposer(f)) return null;
  if (f.templateMode && f.templateId && f.templateBody !== null) {
    const variables: Record<string, string> = {};
    // Copies just the placeholders the chosen body names, so values left over from another
    // template are not sent. Values go out untrimmed, though the check above trims them.
    for (const n of templatePlaceholders(f.templateBody)) variables[n] = f.values[n] ?? '';
    return { kind: 'template', templateId: f.templateId, variables };
  }
  return { kind: 'text', body: f.text.trim() };
}

export function composerFootLine(f: Pick<ComposerFacts, 'channel' | 'templateMode' | 'text'>): {
  text: string;
  error: boolean;
} {
  let lead = '';
  if (!f.templateMode && f.channel === 'sms' && f.text !== '') {
    const info = countSmsSegments(f.text);
    // At least one part is assumed, so the capacity shown is never multiplied by zero. With 200
    // units, 153 per segment and 2 segments the line starts "200/306 · 2 SMS-Teile".
    const parts = Math.max(1, info.segments);
    lead = `${info.units}/${info.perSegment * parts} · ${parts} ${parts > 1 ? 'SMS-Teile' : 'SMS'}`;
    if (info.encoding === 'UCS-2') lead += ' · Sonderzeichen';
    lead += ' · ';
  } else if (!f.templateMode && f.channel === 'whatsapp' && f.text.length > WHATSAPP_COUNTER_FROM) {
    lead = `${f.text.length}/${WHATSAPP_MAX_LENGTH} · `;
  }
  return {
    text: lead + (f.templateMode ? 'Vorlage mit Platzhaltern' : 'Strg+Enter sendet'),
    error: !f.templateMode && isComposerTextTooLong(f.channel, f.text),
  };
}
