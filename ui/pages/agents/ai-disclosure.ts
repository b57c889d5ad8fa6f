// Whether a greeting already says that an AI speaks, a suggestion that says it, and the fixed texts
// about the AI disclosure and the recording consent. Pure.

export const AI_DISCLOSURE_DEADLINE = 'August 2026';
/**
 * Contains KI with a listed noun, so hasAiDisclosure recognises it as a disclosure.
 */
export const AI_DISCLOSURE_INSERT = 'die KI-Assistenz';
export const AI_DISCLOSURE_OFF_WARNING =
  'Der KI-Hinweis ist ausgeschaltet. Eigentlich ist er Pflicht: Seit August 2026 müssen Anrufer erkennen können, dass sie mit einer KI sprechen (KI-Verordnung Art. 50). Ergänze ihn in der Begrüßung oder schalte ihn wieder ein. Die Verantwortung liegt bei dir.';

/**
 * Only these two exact values are informal; null, undefined and everything else get the formal
 * address.
 */
const informal = (address: string | null | undefined): boolean => address === 'duzen' || address === 'du';

/**
 * Both versions match the pattern below ("mit einer KI"), so a greeting that ends with one gets no
 * second suggestion.
 */
export function aiDisclosureSentence(address: string | null | undefined): string {
  return informal(address)
    ? 'Kurzer Hinweis: Du sprichst mit einer KI.'
    : 'Kurzer Hinweis: Sie sprechen mit einer KI.';
}

export function defaultRecordingConsentText(address: string | null | undefined): string {
  return informal(address)
    ? 'Hinweis: Wir würden dieses Gespräch gern zu Qualitäts- und Schulungszwecken aufzeichnen, aber nur mit deinem Einverständnis. Sag dafür einfach „Aufnahme ja“. Du kannst das jederzeit mit „keine Aufnahme“ widerrufen.'
    : 'Hinweis: Wir würden dieses Gespräch gern zu Qualitäts- und Schulungszwecken aufzeichnen, aber nur mit Ihrem Einverständnis. Sagen Sie dafür einfach „Aufnahme ja“. Sie können das jederzeit mit „keine Aufnahme“ widerrufen.';
}

export const RECORDING_CONSENT_TEXT_MAX = 600;
export const RECORDING_CONSENT_OFF_WARNING =
  'Die Aufnahmeansage ist ausgeschaltet: Dein Agent zeichnet ab Gesprächsbeginn auf, ohne zu fragen. Eigentlich ist die Einwilligung Pflicht (DSGVO, heimliche Aufnahmen sind nach § 201 StGB strafbar). Hol sie vorher selbst ein, z. B. per Bandansage, oder schalte die Ansage wieder ein. Die Verantwortung liegt bei dir.';

// Word letters: basic Latin letters, digits, underscore and the German umlauts with ß.
const L = '[A-Za-z0-9_ÄÖÜäöüß]';
/**
 * Lookarounds with the letter class replace `\b`, which would see a word edge between Ä and K. The
 * inner group keeps the alternatives of `body` together, so that the edges apply to each of them.
 */
const alone = (body: string): string => `(?<!${L})(?:${body})(?!${L})`;
/**
 * Feminine forms are listed separately because no letter may follow the noun. That a shorter noun
 * stands before a longer one is harmless: if "assistent" fails at the following "in", the search
 * goes on to "assistentin".
 */
const NOUNS = [
  'assistent',
  'assistentin',
  'assistenz',
  'agent',
  'agentin',
  'telefonassistent',
  'telefonassistentin',
  'telefonagent',
  'telefonagentin',
  'sprachassistent',
  'sprachassistentin',
  'mitarbeiter',
  'mitarbeiterin',
  'kollege',
  'kollegin',
  'rezeption',
  'empfang',
  'anrufbeantworter',
  'stimme',
  'bot',
  'chatbot',
  'voicebot',
].join('|');
/**
 * Narrower than NOUNS, since these words follow "digital" or "automatic" without any mention of
 * KI: "digitaler Agent" does not count.
 */
const HELPERS =
  'assistent|assistentin|assistenz|mitarbeiter|mitarbeiterin|kollege|kollegin|telefonassistent|telefonassistentin';

/**
 * Backslashes are doubled because these are strings. In the phrase with a verb or "mit", KI may
 * not be followed by a hyphen; a compound such as "KI-Assistentin" has to qualify by its noun. The
 * entries without edges, such as "artificial intelligence", also match inside longer words.
 */
const ALTERNATIVES = [
  alone(`(?:KI|K I)[- ]?(?:${NOUNS})`),
  alone(`KI[- ](?:gestützte|gestuetzte|basierte)[rnms]?\\s+(?:${NOUNS})`),
  `(?<!${L})(?:bin|ist|sind|bist|spricht|sprechen|sprichst|spreche|mit)\\s+(?:eine|einer|einen|einem|die|der|ihre[rnm]?|deine[rnm]?|unsere[rnm]?)\\s+(?:${L}+-)?KI(?!${L})(?!-)`,
  `künstliche[nrms]?\\s+intelligenz`,
  alone(`(?:digitale|virtuelle|automatische|automatisierte)[rnms]?\\s+(?:${HELPERS})`),
  alone('sprachassistent|sprachassistentin'),
  alone('chatbot'),
  alone('voicebot'),
  alone('sprachcomputer'),
  alone('AI[- ](?:assistant|agent|receptionist|voice|bot)'),
  `(?<!${L})(?:am|is|are|with|to)\\s+(?:an|the)\\s+AI(?!${L})(?!-)`,
  alone('(?:virtual|digital)\\s+assistant'),
  'artificial\\s+intelligence',
];

/** Says that an AI speaks (German or English), in one of thirteen ways. */
export const AI_DISCLOSURE_PATTERN = new RegExp(ALTERNATIVES.join('|'), 'i');

export function hasAiDisclosure(text: string | null | undefined): boolean {
  // The pattern has no `g` flag, so `test` keeps no position between calls and the shared object
  // can be reused.
  return !!text && AI_DISCLOSURE_PATTERN.test(text);
}

/**
 * No `i` flag: only the listed first letters may vary, and the name must start with a capital,
 * which keeps "ich bin gern" from passing as a name. `\p{Lu}` needs the `u` flag and covers É as
 * well.
 */
const INTRODUCTION =
  /(?:[Hh]ier ist|[Hh]ier spricht|[Ii]ch bin|[Mm]ein Name ist|[Dd]u sprichst mit|Sie sprechen mit)\s+(\p{Lu}[\p{L}'’-]*)/u;

/** The greeting with the disclosure after the speaker's name, or with the sentence at its end. */
export function suggestAiDisclosure(
  greeting: string | null | undefined,
  address: string | null | undefined,
): string | null {
  const text = (greeting ?? '').trim();
  // Null means that there is nothing to suggest, either because the greeting is empty or because
  // it already discloses.
  if (text === '' || hasAiDisclosure(text)) return null;
  const found = INTRODUCTION.exec(text);
  if (found) {
    // The index just behind the name, since the match ends with it.
    const end = found.index + found[0].length;
    // A comma here means that something is already set off after the name; the insertion would put
    // a second aside before it, so the sentence at the end is used instead.
    if (!text.slice(end).startsWith(','))
      return `${text.slice(0, end)}, ${AI_DISCLOSURE_INSERT}${text.slice(end)}`;
  }
  return `${text} ${aiDisclosureSentence(address)}`;
}
