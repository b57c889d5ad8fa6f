// The voices and languages an agent can have, the voice picker's regions and columns, sample
// addresses, and the recording limits of the general tab. Pure.
export type VoiceGender = 'female' | 'male';
/**
 * A new region also needs an entry in VOICE_REGIONS; otherwise regionLabel shows the bare code for
 * it.
 */
export type VoiceRegion = 'de' | 'at' | 'ch';

/**
 * One entry of the voice catalogue. The optional fields are absent, not false or empty, when a
 * voice does not have them.
 */
export interface AgentVoice {
  /**
   * The key voiceById searches by. It is separate from the shown name, and the two often differ.
   */
  id: string;
  name: string;
  description: string;
  /**
   * Starts with a slash and ends in .wav. It is not the address that is played: voiceSampleAddress
   * turns it into one relative to the page.
   */
  sampleUrl: string;
  gender: VoiceGender;
  /**
   * Decides under which region the picker lists the voice, and is independent of `accent`.
   */
  region: VoiceRegion;
  accent?: string;
  /**
   * Moves the voice to the front of its column in voiceColumns; absent counts as not recommended.
   */
  recommended?: boolean;
}

/**
 * Builds one frozen entry, so code that gets a voice from the lists below cannot change the shared
 * catalogue. The sample name is given without folder and ending: `susi` becomes
 * `/voices/susi.wav`. It is a parameter of its own because it may differ from the id. `extra` is
 * spread last and adds only the keys it really has.
 */
const voice = (
  id: string,
  name: string,
  description: string,
  gender: VoiceGender,
  region: VoiceRegion,
  sample: string,
  extra: { accent?: string; recommended?: boolean } = {},
): AgentVoice =>
  Object.freeze({ id, name, description, sampleUrl: `/voices/${sample}.wav`, gender, region, ...extra });

/** In table order: the order within a picker column after the recommended voices. */
export const AGENT_VOICES: readonly AgentVoice[] = Object.freeze([
  voice('charon', 'René', 'Ruhig & Vertrauenswürdig', 'male', 'de', 'rene(charon)', { recommended: true }),
  voice('fenrir', 'Ben', 'Jung & Lebendig', 'male', 'de', 'ben(fenrir)'),
  voice('kore', 'Ela', 'Einfühlsam & Sanft', 'female', 'de', 'ela(kore)', { recommended: true }),
  voice('puck', 'Stefan', 'Klar & Geschäftlich', 'male', 'de', 'stefan(puck)', { recommended: true }),
  voice('aoede', 'Johanna', 'Warm & Professionell', 'female', 'de', 'johanna(aoede)', { recommended: true }),
  voice('susi', 'Susi', 'Melodisch & Souverän', 'female', 'de', 'susi', { recommended: true }),
  voice('laura', 'Laura', 'Klar & Professionell', 'female', 'de', 'laura', { recommended: true }),
  voice('ramona', 'Ramona', 'Ruhig & Kompetent', 'female', 'de', 'ramona', { recommended: true }),
  voice('maya', 'Maya', 'Warm & Zugewandt', 'female', 'de', 'maya'),
  voice('lea', 'Lea', 'Echt & Beruhigend', 'female', 'de', 'lea'),
  voice('nadine', 'Nadine', 'Natürlich & Freundlich', 'female', 'de', 'nadine'),
  voice('susanne', 'Susanne', 'Professionell & Entspannt', 'female', 'de', 'susanne'),
  voice('irene', 'Irene', 'Freundlich & Nahbar', 'female', 'de', 'irene'),
  voice('anna', 'Anna', 'Ruhig & Sanft', 'female', 'de', 'anna', { accent: 'Russisch' }),
  voice('berta', 'Berta', 'Bodenständig & Direkt', 'female', 'de', 'berta', { accent: 'Berlin' }),
  voice('mia', 'Mia', 'Natürlich & Vielseitig', 'female', 'ch', 'mia'),
  voice('felix', 'Felix', 'Direkt & Klar', 'male', 'de', 'felix', { recommended: true }),
  voice('benjamin', 'Benjamin', 'Effizient & Souverän', 'male', 'de', 'benjamin', { recommended: true }),
  voice('titus', 'Titus', 'Freundlich & Überzeugend', 'male', 'de', 'titus'),
  voice('leo', 'Leo', 'Natürlich & Ausgeglichen', 'male', 'de', 'leo'),
  voice('finn', 'Finn', 'Warm & Modern', 'male', 'de', 'finn'),
  voice('julius', 'Julius', 'Sonor & Einfühlsam', 'male', 'de', 'julius'),
  voice('christian', 'Christian', 'Sanft & Nahbar', 'male', 'de', 'christian'),
  voice('otto', 'Otto', 'Ruhig & Deutlich', 'male', 'de', 'otto'),
  voice('chris', 'Chris', 'Klar & Hanseatisch', 'male', 'de', 'chris', { accent: 'Norddeutsch' }),
  voice('martin', 'Martin', 'Gelassen & Natürlich', 'male', 'at', 'martin', { recommended: true }),
  voice('hermann', 'Hermann', 'Sonor & Vertrauenswürdig', 'male', 'at', 'hermann'),
  voice('markus', 'Markus', 'Freundlich & Einfühlsam', 'male', 'at', 'markus', { recommended: true }),
  voice('alexandra', 'Alexandra', 'Warm & Natürlich', 'female', 'at', 'alexandra', { recommended: true }),
  voice('sandra', 'Sandra', 'Charmant & Herzlich', 'female', 'at', 'sandra'),
  voice('heidi', 'Heidi', 'Warm & Sachlich', 'female', 'ch', 'heidi', { recommended: true }),
  voice('seraina', 'Seraina', 'Lebendig & Herzlich', 'female', 'ch', 'seraina'),
  voice('andres', 'Andres', 'Charmant & Ruhig', 'male', 'ch', 'andres', { recommended: true }),
  voice('dominic', 'Dominic', 'Klar & Ausgeglichen', 'male', 'ch', 'dominic'),
]);

/**
 * `satisfies` checks each entry against VoiceRegion while `as const` keeps the literal values. It
 * does not check that each region is present.
 */
export const VOICE_REGIONS = Object.freeze([
  { value: 'de', label: 'Deutschland' },
  { value: 'at', label: 'Österreich' },
  { value: 'ch', label: 'Schweiz' },
] as const satisfies readonly { value: VoiceRegion; label: string }[]);

/**
 * A language choice with more than languageOptions passes on: that function hands out only value
 * and label.
 */
export interface AgentLanguage {
  /**
   * Unique within the table and compared exactly, case included, by languageLabel and
   * languageOptions.
   */
  value: string;
  label: string;
  /**
   * Differs from the value for some languages, as with `en` and `gb`, and repeats: Spanish,
   * Catalan, Galician and Basque share `es`. It therefore cannot serve as a key.
   */
  countryCode: string;
  /**
   * Further words for the language in English and German, all in lower case. They may overlap
   * between entries: `spanien` appears four times.
   */
  keywords: readonly string[];
}

/**
 * languageOptions keeps this order, so the multilingual entry comes first. Mind that `uk` as a
 * value means Ukrainian, while the same text among the keywords belongs to English.
 */
export const AGENT_LANGUAGES: readonly AgentLanguage[] = Object.freeze([
  {
    value: 'multi',
    label: 'Mehrsprachig (alle Sprachen)',
    countryCode: 'multi',
    keywords: [
      'multilingual',
      'multi',
      'alle sprachen',
      'all languages',
      'mehrsprachig',
      'polyglot',
      'automatisch',
    ],
  },
  { value: 'de', label: 'Deutsch', countryCode: 'de', keywords: ['german', 'deutschland'] },
  {
    value: 'en',
    label: 'English',
    countryCode: 'gb',
    keywords: ['englisch', 'uk', 'british', 'großbritannien'],
  },
  { value: 'fr', label: 'Français', countryCode: 'fr', keywords: ['french', 'französisch', 'frankreich'] },
  { value: 'es', label: 'Español', countryCode: 'es', keywords: ['spanish', 'spanisch', 'spanien'] },
  { value: 'it', label: 'Italiano', countryCode: 'it', keywords: ['italian', 'italienisch', 'italien'] },
  {
    value: 'pt',
    label: 'Português',
    countryCode: 'pt',
    keywords: ['portuguese', 'portugiesisch', 'portugal'],
  },
  {
    value: 'nl',
    label: 'Nederlands',
    countryCode: 'nl',
    keywords: ['dutch', 'niederländisch', 'holland', 'niederlande'],
  },
  { value: 'pl', label: 'Polski', countryCode: 'pl', keywords: ['polish', 'polnisch', 'polen'] },
  { value: 'ru', label: 'Русский', countryCode: 'ru', keywords: ['russian', 'russisch', 'russland'] },
  { value: 'tr', label: 'Türkçe', countryCode: 'tr', keywords: ['turkish', 'türkisch', 'türkei'] },
  { value: 'sv', label: 'Svenska', countryCode: 'se', keywords: ['swedish', 'schwedisch', 'schweden'] },
  { value: 'da', label: 'Dansk', countryCode: 'dk', keywords: ['danish', 'dänisch', 'dänemark'] },
  { value: 'no', label: 'Norsk', countryCode: 'no', keywords: ['norwegian', 'norwegisch', 'norwegen'] },
  { value: 'fi', label: 'Suomi', countryCode: 'fi', keywords: ['finnish', 'finnisch', 'finnland'] },
  { value: 'is', label: 'Íslenska', countryCode: 'is', keywords: ['icelandic', 'isländisch', 'island'] },
  { value: 'uk', label: 'Українська', countryCode: 'ua', keywords: ['ukrainian', 'ukrainisch', 'ukraine'] },
  { value: 'cs', label: 'Čeština', countryCode: 'cz', keywords: ['czech', 'tschechisch', 'tschechien'] },
  { value: 'sk', label: 'Slovenčina', countryCode: 'sk', keywords: ['slovak', 'slowakisch', 'slowakei'] },
  { value: 'hu', label: 'Magyar', countryCode: 'hu', keywords: ['hungarian', 'ungarisch', 'ungarn'] },
  { value: 'ro', label: 'Română', countryCode: 'ro', keywords: ['romanian', 'rumänisch', 'rumänien'] },
  { value: 'bg', label: 'Български', countryCode: 'bg', keywords: ['bulgarian', 'bulgarisch', 'bulgarien'] },
  {
    value: 'be',
    label: 'Беларуская',
    countryCode: 'by',
    keywords: ['belarusian', 'belarussisch', 'belarus', 'weißrussland'],
  },
  { value: 'hr', label: 'Hrvatski', countryCode: 'hr', keywords: ['croatian', 'kroatisch', 'kroatien'] },
  { value: 'sr', label: 'Српски', countryCode: 'rs', keywords: ['serbian', 'serbisch', 'serbien'] },
  {
    value: 'sl',
    label: 'Slovenščina',
    countryCode: 'si',
    keywords: ['slovenian', 'slowenisch', 'slowenien'],
  },
  { value: 'bs', label: 'Bosanski', countryCode: 'ba', keywords: ['bosnian', 'bosnisch', 'bosnien'] },
  {
    value: 'mk',
    label: 'Македонски',
    countryCode: 'mk',
    keywords: ['macedonian', 'mazedonisch', 'mazedonien', 'nordmazedonien'],
  },
  { value: 'sq', label: 'Shqip', countryCode: 'al', keywords: ['albanian', 'albanisch', 'albanien'] },
  { value: 'el', label: 'Ελληνικά', countryCode: 'gr', keywords: ['greek', 'griechisch', 'griechenland'] },
  { value: 'et', label: 'Eesti', countryCode: 'ee', keywords: ['estonian', 'estnisch', 'estland'] },
  { value: 'lv', label: 'Latviešu', countryCode: 'lv', keywords: ['latvian', 'lettisch', 'lettland'] },
  { value: 'lt', label: 'Lietuvių', countryCode: 'lt', keywords: ['lithuanian', 'litauisch', 'litauen'] },
  {
    value: 'ca',
    label: 'Català',
    countryCode: 'es',
    keywords: ['catalan', 'katalanisch', 'katalonien', 'spanien'],
  },
  {
    value: 'gl',
    label: 'Galego',
    countryCode: 'es',
    keywords: ['galician', 'galizisch', 'galicien', 'spanien'],
  },
  {
    value: 'eu',
    label: 'Euskara',
    countryCode: 'es',
    keywords: ['basque', 'baskisch', 'baskenland', 'spanien'],
  },
]);

/**
 * An exact comparison, so `Kore` does not find `kore`. Null, undefined and unknown ids all give
 * null, which lets callers pass a stored value without checking it first.
 */
export function voiceById(id: string | null | undefined): AgentVoice | null {
  return AGENT_VOICES.find((v) => v.id === id) ?? null;
}

/**
 * The fallback to the code itself keeps the result a string even for a region that the table does
 * not have.
 */
export const regionLabel = (region: VoiceRegion): string =>
  VOICE_REGIONS.find((r) => r.value === region)?.label ?? region;

/** The region the picker shows for a selection: the voice's, `de` without a known voice. */
export const regionOfVoice = (id: string | null | undefined): VoiceRegion => voiceById(id)?.region ?? 'de';

/**
 * Returns a new array on each call, which callers may reorder freely; the voices in it are the
 * shared frozen entries.
 */
export const voicesInRegion = (region: VoiceRegion): AgentVoice[] =>
  AGENT_VOICES.filter((v) => v.region === region);

/**
 * The order here is the order of the picker's columns, women first.
 */
export const VOICE_COLUMNS = Object.freeze([
  { gender: 'female', label: 'Frauen' },
  { gender: 'male', label: 'Männer' },
] as const satisfies readonly { gender: VoiceGender; label: string }[]);

/** A region's voices of one gender, recommended first, else in table order; empty columns are left out. */
export function voiceColumns(
  region: VoiceRegion,
): { gender: VoiceGender; label: string; voices: AgentVoice[] }[] {
  // For `ch` the women's list is `mia`, `heidi`, `seraina` in table order. Only `heidi` is
  // recommended, so the column reads `heidi`, `mia`, `seraina`. A column without voices is removed
  // at the end, so callers should go by `gender` and not by position.
  return VOICE_COLUMNS.map(({ gender, label }) => {
    // Both groups below are taken from this one list, so each voice appears exactly once in its
    // column.
    const list = voicesInRegion(region).filter((v) => v.gender === gender);
    // filter keeps table order; taking the recommended ones first is a stable partition
    const voices = [...list.filter((v) => v.recommended), ...list.filter((v) => !v.recommended)];
    return { gender, label, voices };
  }).filter((column) => column.voices.length > 0);
}

/** "Gewählt: {name}", with the voice's region in brackets when another region is shown. */
export function chosenVoiceText(
  id: string | null | undefined,
  shown: VoiceRegion,
): { name: string; region: string | null } | null {
  const v = voiceById(id);
  // An unknown or missing id gives null instead of a substitute, unlike regionOfVoice, which falls
  // back to `de`.
  if (!v) return null;
  // The region is named only when the voice is not in the list on screen: `charon` with `at` shown
  // gives "Deutschland", with `de` shown it gives null.
  return { name: v.name, region: v.region === shown ? null : regionLabel(v.region) };
}

/** The address to play, relative to the page: "." in front, a final .wav (any case) as .ogg. */
export const voiceSampleAddress = (sampleUrl: string): string => `.${sampleUrl.replace(/\.wav$/i, '.ogg')}`;

/**
 * Falls back step by step: the label, then the value as stored, then an empty text for null or
 * undefined. An unknown `xx` is thus shown as `xx`.
 */
export const languageLabel = (value: string | null | undefined): string =>
  AGENT_LANGUAGES.find((l) => l.value === value)?.label ?? value ?? '';

/** The language choices; a stored value outside the list is kept as an extra first entry. */
export function languageOptions(current: string | null | undefined): { value: string; label: string }[] {
  // Copies the two fields into new objects, so the result can be changed without touching the
  // table.
  const list = AGENT_LANGUAGES.map(({ value, label }) => ({ value, label }));
  // Null and undefined are treated like an empty text, meaning that nothing is stored and no extra
  // entry is needed.
  const value = current ?? '';
  // Keeping the unknown value means a select field can still show what is stored. `xx` gives an
  // entry with `xx` as both value and label, followed by the full list; `de` gives the list alone.
  return value !== '' && !list.some((l) => l.value === value) ? [{ value, label: value }, ...list] : list;
}

/** A whole number from 1 to 730 as typed into the retention field; anything else is dropped. */
export function isValidRetentionDays(input: string | number): boolean {
  // Numbers become text so that both kinds of input pass the same check: 45 turns into "45", 7.5
  // into "7.5" and NaN into "NaN". Only typed text is trimmed.
  const text = typeof input === 'number' ? String(input) : input.trim();
  // Digits only, from start to end. This refuses an empty field, signs, decimal points and
  // exponents; `Number` alone would read an empty text as 0 and `1e2` as 100.
  if (!/^\d+$/.test(text)) return false;
  const n = Number(text);
  // Both ends are included. Leading zeros do no harm, since "030" is read as 30, and an overlong
  // row of digits fails at the upper bound. The function only judges; converting the text is left
  // to the caller.
  return n >= 1 && n <= 730;
}
