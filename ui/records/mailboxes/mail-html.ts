// Small HTML helpers of the mail code: plain text of a body, escaping, the empty-body test, the
// stored attachment lists and the short date of the mail list.
import { berlinParts } from '../../core/format';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { segmentsToText } from './html-text';
import { textOrUndefined as text } from '../../core/backend';

/** An element of the attachments column of a mail. */
export interface MailAttachment {
  id?: string;
  filename?: string;
  name?: string;
  path?: string;
  storage_path?: string;
  url?: string;
  size?: number;
  content_type?: string;
  mimeType?: string;
  pending_download?: boolean;
  imap_part_number?: string | number;
}

/** An attachment as the composers and forwards carry it on. */
export interface NormalizedMailAttachment {
  filename: string;
  path: string | null;
  size: number;
  content_type: string;
}

let plain: DOMPurify | null | undefined;

/** The window's shared sanitiser with its default rules; none outside a document. */
export function plainSanitizer(): DOMPurify | null {
  if (plain !== undefined) return plain;
  const view = (globalThis as { window?: Window & typeof globalThis }).window;
  if (!view?.document) return null;
  const instance = createDOMPurify(view);
  plain = instance.isSupported ? instance : null;
  return plain;
}

/** The text of an HTML body: through the document parser after the default cleaning, else the converter's. */
export function htmlToPlainText(html: string | null | undefined): string {
  if (!html) return '';
  const sanitizer = plainSanitizer();
  if (sanitizer && typeof DOMParser === 'function') {
    const clean = sanitizer.sanitize(html);
    return new DOMParser().parseFromString(clean, 'text/html').body.textContent ?? '';
  }
  return segmentsToText(html);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

const EMPTY_FORMS =
  /^(?:<p>\s*<\/p>|<p>\s*<br\s*\/?>\s*<\/p>|<div>\s*<\/div>|<div>\s*<br\s*\/?>\s*<\/div>)$/i;

/** Whether an editor's HTML holds nothing a reader would see as text. */
export function isEmptyHtml(html: string | null | undefined): boolean {
  if (!html) return true;
  const trimmed = html.trim();
  if (trimmed === '') return true;
  if (trimmed.replace(/<[^<>]*>/g, '').trim() === '') return true;
  return EMPTY_FORMS.test(trimmed);
}

/** The stored list as composers use it; entries without a file name, and anything but a list, drop out. */
export function normalizeMailAttachments(stored: unknown): NormalizedMailAttachment[] {
  if (!Array.isArray(stored)) return [];
  const out: NormalizedMailAttachment[] = [];
  for (const entry of stored) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const filename = text(e.filename) ?? text(e.name);
    if (filename === undefined || filename.trim() === '') continue;
    out.push({
      filename,
      path: text(e.path) ?? text(e.storage_path) ?? null,
      size: typeof e.size === 'number' && Number.isFinite(e.size) ? e.size : 0,
      content_type: text(e.content_type) ?? text(e.mimeType) ?? 'application/octet-stream',
    });
  }
  return out;
}

export type TimeValue = string | number | Date;

export function toValidDate(value: TimeValue | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Whole calendar days from b to a, on Berlin dates (a day around a clock change still counts once). */
export function calendarDaysBetween(a: Date, b: Date): number {
  const day = (d: Date) => {
    const p = berlinParts(d);
    return Date.UTC(p.year, p.monthIndex, p.day) / 86_400_000;
  };
  return day(a) - day(b);
}

export const clockTime = (d: Date): string => {
  const p = berlinParts(d);
  return `${two(p.hour)}:${two(p.minute)}`;
};
export const germanDate = (d: Date): string => {
  const p = berlinParts(d);
  return `${two(p.day)}.${two(p.monthIndex + 1)}.${p.year}`;
};

const WEEKDAYS = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];

/** "HH:mm" today, "Gestern", the weekday within the week, else the date (also in the future). */
export function formatMailListDate(time: TimeValue | null | undefined, now: TimeValue): string {
  const date = toValidDate(time);
  const today = toValidDate(now);
  if (!date || !today) return '';
  const days = calendarDaysBetween(today, date);
  if (days === 0) return clockTime(date);
  if (days === 1) return 'Gestern';
  if (days >= 2 && days <= 6) return WEEKDAYS[berlinParts(date).weekday];
  return germanDate(date);
}
