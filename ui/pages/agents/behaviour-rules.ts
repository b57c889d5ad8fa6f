// The behaviour tab's rules: which form of address a greeting uses and the notice when it does not
// match the chosen one, the AI-hint notice, step states, template tiles and the section editor's
// insertion limit and fill meter. Pure.
import {
  AI_DISCLOSURE_DEADLINE,
  AI_DISCLOSURE_OFF_WARNING,
  aiDisclosureSentence,
  hasAiDisclosure,
  suggestAiDisclosure,
} from './ai-disclosure';
import {
  hasPromptSections,
  insertAtSelection,
  PROMPT_SECTION_MAX_CHARS,
  resolveIndustrySlug,
  type InsertResult,
  type PromptSections,
  type TextSelection,
} from './agent-setup/prompt-sections';

// A word at the start or after a non-letter, not followed by a letter.
const word = (alternatives: string, flags: string): RegExp =>
  new RegExp(`(?<!\\p{L})(?:${alternatives})(?!\\p{L})`, `u${flags}`);

export const SIE_FORM_PATTERN = word('Sie|Ihnen|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres', '');
export const DU_FORM_PATTERN = word('du|dich|dir|dein|deine|deinen|deinem|deiner|deines', 'i');

export type AddressForm = 'du' | 'sie';

/** Decided only when exactly one of the two forms occurs. */
export function detectAddressForm(text: string | null | undefined): AddressForm | null {
  const t = text ?? '';
  const s = SIE_FORM_PATTERN.test(t);
  const d = DU_FORM_PATTERN.test(t);
  return s === d ? null : s ? 'sie' : 'du';
}

export interface LabelledGreeting {
  label: string;
  text: string;
}

export function addressFormMismatches(ansprache: string, greetings: readonly LabelledGreeting[]): string[] {
  const expected: AddressForm | null = ansprache === 'duzen' ? 'du' : ansprache === 'siezen' ? 'sie' : null;
  if (!expected) return [];
  return greetings
    .filter((g) => {
      const found = detectAddressForm(g.text);
      return found !== null && found !== expected;
    })
    .map((g) => g.label);
}

/** The warning text of a mismatch, or none. */
export function addressFormNoticeText(
  ansprache: string,
  greetings: readonly LabelledGreeting[],
  location?: string,
): string | null {
  const labels = addressFormMismatches(ansprache, greetings);
  if (labels.length === 0) return null;
  const du = ansprache === 'duzen';
  return (
    `Die Begrüßung (${labels.join(' und ')}) ${du ? 'siezt' : 'duzt'}, die Anrede steht aber auf „${
      du ? 'Du' : 'Sie'
    }“${location ? ` (${location})` : ''}. ` +
    'Passe beides an, damit dein Agent nicht zwischen Du und Sie wechselt.'
  );
}

export interface AiHintNotice {
  text: string;
  suggestion: string | null;
}

/** The AI-hint warning of the phone greeting, with a suggestion when the hint is missing. */
export function aiHintNotice(greeting: string, automatic: boolean, ansprache: string): AiHintNotice | null {
  const g = greeting.trim();
  const has = hasAiDisclosure(g);
  const missing = g !== '' && !has;
  const off = !automatic && !has;
  if (!missing && !off) return null;
  const suggestion = missing ? suggestAiDisclosure(g, ansprache) : null;
  const text = off
    ? AI_DISCLOSURE_OFF_WARNING
    : `Hinweis: Seit ${AI_DISCLOSURE_DEADLINE} müssen Anrufer erkennen können, dass sie mit einer KI sprechen.` +
      ` Bis du die Begrüßung anpasst, ergänzt Vantiro am Telefon: „${aiDisclosureSentence(ansprache)}“`;
  return { text, suggestion: suggestion || null };
}

export const FIRST_SENTENCE_HINT =
  'Ohne Begrüßung sagt dein Agent in seinem ersten Satz, dass er eine KI ist.';
export const showFirstSentenceHint = (greeting: string, automatic: boolean): boolean =>
  greeting.trim() === '' && automatic;

export function stepStatus(text: string | null | undefined): { status: string; isDone: boolean } {
  const done = (text ?? '').trim() !== '';
  return { status: done ? 'Ausgefüllt' : 'Noch leer', isDone: done };
}

/** Applying a template asks first when any section holds text. */
export const templateNeedsConfirm = (sections: PromptSections): boolean => hasPromptSections(sections);

export const TEMPLATE_ICONS: Readonly<Record<string, string>> = Object.freeze({
  rezeption: 'anruf-ein',
  kundenservice: 'hilfe',
  vertrieb: 'statistik',
  termine: 'kalender',
  werkstatt: 'regler',
  leads: 'kontakte',
});
export const templateIcon = (slug: string): string =>
  Object.hasOwn(TEMPLATE_ICONS, slug) ? TEMPLATE_ICONS[slug] : 'dokument';

/** The loaded template whose slug is the role's, or none. */
export function activeTemplate<T extends { slug: string; category?: string | null; name?: string | null }>(
  rolle: string,
  templates: readonly T[],
): T | null {
  const slug = resolveIndustrySlug(rolle, templates);
  return templates.find((t) => t.slug === slug) ?? null;
}

export const SECTION_TOO_LONG = `Der Abschnitt darf höchstens ${PROMPT_SECTION_MAX_CHARS} Zeichen lang sein.`;

/** The insertion, or none when the result would pass the limit. */
export function insertIntoSection(
  text: string,
  selection: TextSelection | null,
  before: string,
  after = '',
): InsertResult | null {
  const at = selection ?? { start: text.length, end: text.length };
  const result = insertAtSelection(text, at, before, after);
  return result.value.length > PROMPT_SECTION_MAX_CHARS ? null : result;
}

/** Percent of the limit (whole, at most 100); a warning from 90. */
export function sectionFill(text: string): { percent: number; warn: boolean } {
  const percent = Math.min(100, Math.round((text.length / PROMPT_SECTION_MAX_CHARS) * 100));
  return { percent, warn: percent >= 90 };
}
