// What the mail editor produces, read for sending: cleaned HTML, its plain text and whether
// anything was written; and the link targets the editor's link panel accepts.
import { TRUSTED_SANITIZE_OPTIONS, sanitizeEmailHtml } from './email-sanitizer';
import { segmentsToText, isEmptyHtml } from '../../records/mailboxes';

export interface EditorContent {
  html: string;
  text: string;
  empty: boolean;
}

export type EditorCommand = 'bold' | 'italic' | 'insertUnorderedList' | 'insertOrderedList';

export const EDITOR_COMMANDS: readonly {
  command: EditorCommand;
  label: string;
  shortcut: string | null;
  text: string;
}[] = Object.freeze([
  { command: 'bold', label: 'Fett', shortcut: 'Strg+B', text: 'B' },
  { command: 'italic', label: 'Kursiv', shortcut: 'Strg+I', text: 'I' },
  { command: 'insertUnorderedList', label: 'Aufzählung', shortcut: null, text: '•' },
  { command: 'insertOrderedList', label: 'Nummerierung', shortcut: null, text: '1.' },
]);

export const LINK_TARGET_ERROR = 'Gib eine Webadresse (https://…) oder E-Mail-Adresse ein.';

export function sanitizeEditorHtml(html: string | null | undefined): string {
  return sanitizeEmailHtml(html ?? '', TRUSTED_SANITIZE_OPTIONS);
}

/**
 * The plain-text part of what the editor holds, by the block-aware converter of the mail code in
 * the window and in tests alike: a block starts on a line of its own also where text stands before
 * it (the editor writes a first line as bare text and each further one as a div), line breaks and
 * empty lines stay, list items become "• " lines.
 */
export function editorHtmlToText(html: string): string {
  return segmentsToText(html)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function readEditorContent(html?: string | null): EditorContent {
  const clean = sanitizeEditorHtml(html ?? '').trim();
  if (isEmptyHtml(clean)) return { html: '', text: '', empty: true };
  return { html: clean, text: editorHtmlToText(clean), empty: false };
}

const MAILTO = /^mailto:[^@\s]+@[^@\s]+\.[^@\s]+$/i;
const BARE_ADDRESS = /^[^@\s/:]+@[^@\s/]+\.[^@\s/]+$/;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The link URL for a typed target; null when it is no web or mail address. */
export function normalizeLinkTarget(input: string): string | null {
  const target = input.trim();
  if (target === '' || /\s/.test(target)) return null;
  if (MAILTO.test(target)) return target;
  if (BARE_ADDRESS.test(target)) return `mailto:${target}`;
  const candidate = HAS_SCHEME.test(target) ? target : `https://${target}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.includes('.')) return null;
  return url.href;
}
