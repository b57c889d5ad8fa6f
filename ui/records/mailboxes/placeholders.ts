// Template placeholders ({{contact.first_name}} and the like): their values for a contact, the
// user and the company, in text or HTML, and the list of those still open before sending.
import type { Tables } from '../../core/backend';
import { realClock } from '../../../common/clock';
import { segmentsToText } from './html-text';
import { clockTime, escapeHtml, germanDate, plainSanitizer, toValidDate, type TimeValue } from './mail-html';

export type PlaceholderContact = Partial<
  Pick<
    Tables<'contacts'>['Row'],
    | 'first_name'
    | 'last_name'
    | 'email'
    | 'company'
    | 'phone'
    | 'mobile'
    | 'street'
    | 'postal_code'
    | 'city'
    | 'country'
  >
>;

export interface PlaceholderContext {
  contact?: PlaceholderContact | null;
  user?: { name?: string | null; signature?: string | null; signatureHtml?: string | null } | null;
  company?: { name?: string | null } | null;
  /** the current time when absent */
  now?: TimeValue;
}

export interface PlaceholderResult {
  output: string;
  unresolved: string[];
}

/**
 * Without html, the text is escaped when it goes into an HTML template.
 */
interface PlaceholderValue {
  text: string;
  html?: string;
}

/**
 * Matches a key that was turned into a link inside its braces, as in {{<a
 * href="...">contact.email</a>}}, which PLACEHOLDER alone would miss.
 */
const LINKED_KEY = /\{\{\s*<a\b[^<>]*>\s*([A-Za-z_][A-Za-z0-9_.]*)\s*<\/a\s*>\s*\}\}/gi;
const PLACEHOLDER = /\{\{\s*([A-Za-z_][A-Za-z0-9_.]*)\s*\}\}/g;
/**
 * Wider than PLACEHOLDER: up to 200 characters of anything but a closing }}, line breaks and tags
 * included, so a mistyped {{first name}} is reported too.
 */
const OPEN_PLACEHOLDER = /\{\{((?:(?!\}\})[\s\S]){0,200}?)\}\}/g;

const filled = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Escaping comes first, otherwise the inserted <br> tags would be escaped as well.
 */
function multilineHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/**
 * The plain signature wins for the text, and the HTML one is converted only when it is blank. If
 * neither yields text the result is null and the placeholder stays open.
 */
function signatureValue(ctx: PlaceholderContext): PlaceholderValue | null {
  const plainText = filled(ctx.user?.signature);
  const html = filled(ctx.user?.signatureHtml);
  const text = plainText !== '' ? plainText : html !== '' ? segmentsToText(html).trim() : '';
  if (text === '') return null;
  let htmlForm: string;
  if (html !== '') {
    const sanitizer = plainSanitizer();
    // Without a sanitiser, outside a document, the signature's markup is not passed on: its text
    // goes in escaped, with <br> for line breaks.
    htmlForm = sanitizer ? sanitizer.sanitize(html) : multilineHtml(text);
  } else htmlForm = multilineHtml(plainText);
  return { text, html: htmlForm };
}

/**
 * Null means "leave the placeholder as written"; blank values and unknown keys both end there, so
 * they show up as unresolved.
 */
function valueOf(key: string, ctx: PlaceholderContext, now: Date | null): PlaceholderValue | null {
  const c = ctx.contact ?? null;
  const plainValue = (v: string): PlaceholderValue | null => (v === '' ? null : { text: v });
  switch (key) {
    case 'contact.first_name':
      return plainValue(filled(c?.first_name));
    case 'contact.last_name':
      return plainValue(filled(c?.last_name));
    case 'contact.email':
      return plainValue(filled(c?.email));
    case 'contact.company':
      return plainValue(filled(c?.company));
    case 'contact.phone':
      // filled returns '' rather than null, so || is needed for the mobile number to step in.
      return plainValue(filled(c?.phone) || filled(c?.mobile));
    case 'contact.address': {
      // Blank parts vanish with their separators: no street, 10115, Berlin and Deutschland give
      // "10115 Berlin, Deutschland".
      const town = [filled(c?.postal_code), filled(c?.city)].filter((p) => p !== '').join(' ');
      return plainValue([filled(c?.street), town, filled(c?.country)].filter((p) => p !== '').join(', '));
    }
    case 'user.name':
      return plainValue(filled(ctx.user?.name));
    case 'user.signature':
      return signatureValue(ctx);
    case 'company.name':
      return plainValue(filled(ctx.company?.name));
    case 'current_date':
      return now ? { text: germanDate(now) } : null;
    case 'current_time':
      return now ? { text: clockTime(now) } : null;
    default:
      return null;
  }
}

/** The text with every known placeholder replaced; the ones left open are listed once each. */
export function resolveTemplatePlaceholders(
  text: string | null | undefined,
  ctx: PlaceholderContext,
  options: { html?: boolean } = {},
): PlaceholderResult {
  if (!text) return { output: '', unresolved: [] };
  // Read once per call, so date and time in one text come from the same moment. An invalid time
  // gives null and leaves both placeholders open.
  const now = toValidDate(ctx.now ?? realClock.now());
  // Links are unwrapped first so that the second pass sees bare keys. The replacement is a
  // function, so a "$&" within a value is inserted literally. Keys match in any case:
  // {{Contact.Email}} works.
  const output = text.replace(LINKED_KEY, '{{$1}}').replace(PLACEHOLDER, (whole, key: string) => {
    const value = valueOf(key.toLowerCase(), ctx, now);
    if (!value) return whole;
    if (options.html) return value.html ?? escapeHtml(value.text);
    return value.text;
  });
  const unresolved: string[] = [];
  // Searches the finished output, so braces brought in by a value are listed as well.
  for (const match of output.matchAll(OPEN_PLACEHOLDER)) {
    // Tags and outer blanks are removed before comparing, so {{ <b>foo</b> }} and {{foo}} give one
    // entry.
    const written = `{{${match[1].replace(/<[^<>]*>/g, '').trim()}}}`;
    if (!unresolved.includes(written)) unresolved.push(written);
  }
  return { output, unresolved };
}

/**
 * Looks only for the opening braces, so true does not mean that a complete or known placeholder is
 * present.
 */
export function containsPlaceholders(texts: readonly (string | null | undefined)[]): boolean {
  return texts.some((t) => typeof t === 'string' && t.includes('{{'));
}

export function unresolvedPlaceholderMessage(list: readonly string[]): string {
  return `Diese Platzhalter sind noch nicht ausgefüllt: ${list.join(', ')}. Ergänze die fehlenden Werte oder entferne die Platzhalter, dann kannst du senden.`;
}

export interface TemplateVariableGroup {
  id: string;
  label: string;
  variables: readonly { key: string; label: string }[];
}

/**
 * Each key here needs its case in valueOf; a key without one would be offered but stay unresolved
 * in every text.
 */
export const TEMPLATE_VARIABLE_GROUPS: readonly TemplateVariableGroup[] = Object.freeze([
  {
    id: 'contact',
    label: 'Kontakt',
    variables: [
      { key: 'contact.first_name', label: 'Vorname' },
      { key: 'contact.last_name', label: 'Nachname' },
      { key: 'contact.email', label: 'E-Mail' },
      { key: 'contact.company', label: 'Firma' },
      { key: 'contact.phone', label: 'Telefon' },
      { key: 'contact.address', label: 'Adresse' },
    ],
  },
  {
    id: 'user',
    label: 'Benutzer',
    variables: [
      { key: 'user.name', label: 'Name' },
      { key: 'user.signature', label: 'Signatur' },
    ],
  },
  {
    id: 'datetime',
    label: 'Datum & Zeit',
    variables: [
      { key: 'current_date', label: 'Aktuelles Datum' },
      { key: 'current_time', label: 'Aktuelle Uhrzeit' },
    ],
  },
  { id: 'company', label: 'Firma', variables: [{ key: 'company.name', label: 'Firmenname' }] },
]);

export const placeholderToken = (key: string): string => `{{${key}}}`;
