// A markdown text squeezed into one line, for previews and accessible labels.
import {
  MARKDOWN_BULLET,
  MARKDOWN_HEADING,
  MARKDOWN_ORDERED_ITEM,
  MARKDOWN_RULE,
} from '../markdown/patterns';
import { stripMarkdown } from './strip';

/** Heading, bullet and text lines without their markup, joined by " · "; empty lines and rules dropped. */
export function summaryOneLine(markdown: string | null | undefined): string {
  const parts: string[] = [];
  for (const raw of String(markdown ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || MARKDOWN_RULE.test(line)) continue;
    const heading = MARKDOWN_HEADING.exec(line);
    const item = heading ? null : (MARKDOWN_BULLET.exec(line) ?? MARKDOWN_ORDERED_ITEM.exec(line));
    const text = stripMarkdown(heading?.[2] ?? item?.[1] ?? line);
    if (text !== '') parts.push(text);
  }
  return parts.join(' · ').replace(/\s+/g, ' ').trim();
}

/** The same routine under the name the markdown views use. */
export const markdownOneLine = summaryOneLine;

export interface NameParts {
  first_name?: string | null;
  last_name?: string | null;
}

/** First and last name joined by a blank, or null when both are empty. */
export function contactFullName(contact: NameParts | null | undefined): string | null {
  if (!contact) return null;
  const name = [contact.first_name, contact.last_name]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  return name === '' ? null : name;
}

/** How any screen names a contact: its name, else the company, e-mail, phone or mobile, else `fallback`. */
export function contactNameWithFallback(
  contact:
    | (NameParts & {
        company?: string | null;
        email?: string | null;
        phone?: string | null;
        mobile?: string | null;
      })
    | null
    | undefined,
  fallback = 'Unbenannter Kontakt',
): string {
  if (!contact) return fallback;
  const clean = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');
  return (
    contactFullName(contact) ||
    clean(contact.company) ||
    clean(contact.email) ||
    clean(contact.phone) ||
    clean(contact.mobile) ||
    fallback
  );
}

/** A call's contact: first and last name joined, else the company, else nothing. */
export function callContactName(
  contact: (NameParts & { company?: string | null }) | null | undefined,
): string | null {
  if (!contact) return null;
  const name = [contact.first_name, contact.last_name]
    .map((part) => (typeof part === 'string' ? part : ''))
    .join(' ')
    .trim();
  if (name !== '') return name;
  const company = typeof contact.company === 'string' ? contact.company.trim() : '';
  return company === '' ? null : company;
}

export const PREVIEW_LENGTH = 140;

/** White space collapsed; longer than 140 characters becomes 139 and "…". */
export function shortenPreview(text: string | null | undefined): string {
  const flat = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length > PREVIEW_LENGTH ? `${flat.slice(0, PREVIEW_LENGTH - 1)}…` : flat;
}
