// The short time of a mail or note, and the prefill of a forward.
import { berlinParts } from '../../core/format';
import {
  calendarDaysBetween,
  clockTime,
  escapeHtml,
  germanDate,
  htmlToPlainText,
  normalizeMailAttachments,
  plainSanitizer,
  toValidDate,
  type NormalizedMailAttachment,
  type TimeValue,
} from '../../records/mailboxes';

/**
 * Turns mail times into short German labels and builds the subject, plain text and HTML that open
 * a forward. Input may be null or unreadable: a bad date becomes empty text, and missing names or
 * subjects become empty strings. Nothing is kept between calls, and the current time is passed in
 * by the caller.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" today, "Gestern HH:mm", "dd.MM. HH:mm" this year, else "dd.MM.yyyy HH:mm". */
export function formatEmailTimestamp(value: TimeValue | null | undefined, now: TimeValue): string {
  const date = toValidDate(value);
  const today = toValidDate(now);
  if (!date || !today) return '';
  // Counts calendar days, not spans of 24 hours: 23:59 on 19 March, seen at 12:00 on 20 March,
  // gives 1 and so "Gestern 23:59". Any count other than 0 or 1 goes on to the dated forms.
  const days = calendarDaysBetween(today, date);
  const time = clockTime(date);
  if (days === 0) return time;
  if (days === 1) return `Gestern ${time}`;
  const day = berlinParts(date);
  if (day.year === berlinParts(today).year) return `${two(day.day)}.${two(day.monthIndex + 1)}. ${time}`;
  return `${germanDate(date)} ${time}`;
}

export interface ForwardPrefill {
  to: '';
  subject: string;
  body: string;
  bodyHtml: string;
  originalAttachments: NormalizedMailAttachment[];
}

const FORWARD_LINE = '---------- Weitergeleitete Nachricht ----------';
const FORWARDED_SUBJECT = /^(?:fwd|wg):/i;

export function buildForwardPrefill(
  subject: string | null | undefined,
  text: string | null | undefined,
  html: string | null | undefined,
  from: string | null | undefined,
  to: string | null | undefined,
  date: TimeValue | null | undefined,
  attachments: unknown,
): ForwardPrefill {
  const original = subject ?? '';
  // The prefix is tested on a trimmed copy, but the subject is returned untouched, so "  fwd:x"
  // keeps its blanks and gets no second prefix.
  const forwardSubject = FORWARDED_SUBJECT.test(original.trim()) ? original : `Fwd: ${original}`;
  const when = toValidDate(date);
  const dateText = when ? `${germanDate(when)} um ${clockTime(when)}` : '';
  // The text part wins; the HTML is read only when the text is null or empty.
  const quote = htmlToPlainText(text ? text : (html ?? ''));
  const sender = from ?? '';
  const recipient = to ?? '';
  const body = [
    '',
    '',
    FORWARD_LINE,
    `Von: ${sender}`,
    `Datum: ${dateText}`,
    `Betreff: ${original}`,
    `An: ${recipient}`,
    '',
    quote,
    '',
  ].join('\n');
  let quotedHtml: string;
  if (html) {
    const sanitizer = plainSanitizer();
    // Without a sanitizer the quote shrinks to escaped plain text, so the mail's raw markup is
    // never inserted as it came.
    quotedHtml = sanitizer ? sanitizer.sanitize(html) : `<p>${escapeHtml(htmlToPlainText(html))}</p>`;
  } else quotedHtml = `<p>${escapeHtml(text ?? '').replace(/\r?\n/g, '<br>')}</p>`;
  const line = (label: string, value: string) => `<b>${label}</b> ${escapeHtml(value)}`;
  const header = `<div style="font-size:12px;color:#666">${[
    FORWARD_LINE,
    line('Von:', sender),
    line('Datum:', dateText),
    line('Betreff:', original),
    line('An:', recipient),
  ].join('<br>')}</div>`;
  const cite = `<blockquote type="cite" style="margin:8px 0 0 0;padding-left:12px;border-left:2px solid #ccc">${quotedHtml}</blockquote>`;
  return {
    to: '',
    subject: forwardSubject,
    body,
    bodyHtml: ['<br><br>', header, cite].join('\n'),
    originalAttachments: normalizeMailAttachments(attachments),
  };
}
