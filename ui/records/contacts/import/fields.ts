// The import's target fields, the header words that recognise them, the automatic mapping of a
// file's headers and the checks a mapping must pass before the preview.

export type ImportFieldGroup = 'contact' | 'agent' | 'vehicle';

/**
 * Describes one target and how its column is recognised. The aliases must equal the header as a
 * whole and are tried for all columns first; the fuzzy words only look at what is left.
 */
export interface ImportFieldDefinition {
  /**
   * Must be unique in the list. It is also the text a mapping stores as its target.
   */
  key: string;
  label: string;
  /**
   * A longer wording for the choice list; messages about a mapping use the plain label.
   */
  selectLabel?: string;
  group: ImportFieldGroup;
  /**
   * Normalised before use, so "e-mail" and "email" amount to the same entry.
   */
  aliases: readonly string[];
  /**
   * Compared as written with a normalised header, so the words must be in lower case, without
   * umlauts, blanks or hyphens. A leading * accepts the word anywhere, otherwise the header must
   * begin with it. They only work for a field that is also in FUZZY_FIELD_ORDER.
   */
  fuzzy?: readonly string[];
  /**
   * One of these words anywhere in the header rules the field out, even if a fuzzy word fits.
   * Whole names are not affected.
   */
  fuzzyExclude?: readonly string[];
  /**
   * Only an explicit false keeps the field out of the automatic mapping; a missing value means it
   * takes part.
   */
  auto?: boolean;
  hint?: string;
  /**
   * The header must lead back to this field when the template is imported, so it has to be one of
   * the names the mapping recognises.
   */
  template?: { header: string; sample: string };
}

// The sample person of the template and of the full-name hint.
const SAMPLE_FIRST = 'Max';
const SAMPLE_LAST = 'Mustermann';

/**
 * The order has an effect: whole names are searched from the top, so if two fields had the same
 * alias, the upper one would get the column. The lists per group keep this order too.
 */
export const IMPORT_FIELDS: readonly ImportFieldDefinition[] = Object.freeze([
  {
    key: 'first_name',
    label: 'Vorname',
    group: 'contact',
    aliases: ['vorname', 'first_name', 'firstname', 'first name', 'vname', 'given name'],
    fuzzy: ['vorname', 'firstname'],
    template: { header: 'Vorname', sample: SAMPLE_FIRST },
  },
  {
    key: 'last_name',
    label: 'Nachname',
    group: 'contact',
    aliases: [
      'nachname',
      'last_name',
      'lastname',
      'last name',
      'nname',
      'briefname1',
      'briefname',
      'surname',
      'familienname',
      'family name',
    ],
    fuzzy: ['nachname', 'lastname', 'familienname'],
    template: { header: 'Nachname', sample: SAMPLE_LAST },
  },
  {
    key: 'full_name',
    label: 'Vollständiger Name',
    selectLabel: 'Vollständiger Name (wird aufgeteilt)',
    group: 'contact',
    aliases: [
      'name',
      'vollständiger name',
      'vollstaendiger name',
      'full name',
      'full_name',
      'fullname',
      'kontaktname',
      'ansprechpartner',
      'display name',
      'anzeigename',
    ],
    hint: `Wird in Vor- und Nachname geteilt, z. B. „${SAMPLE_FIRST} ${SAMPLE_LAST}“ oder „${SAMPLE_LAST}, ${SAMPLE_FIRST}“. Anrede und Titel wie „Herr“ oder „Dr.“ werden entfernt.`,
  },
  {
    key: 'email',
    label: 'E-Mail',
    group: 'contact',
    aliases: [
      'email',
      'e-mail',
      'mail',
      'emailadresse',
      'e-mail-adresse',
      'e_mail',
      'email address',
      'mailadresse',
    ],
    fuzzy: ['*email', 'mail'],
    fuzzyExclude: ['mailing'],
    template: { header: 'E-Mail', sample: 'max.mustermann@example.com' },
  },
  {
    key: 'phone',
    label: 'Telefon',
    group: 'contact',
    aliases: [
      'telefon',
      'phone',
      'tel',
      'telefon1',
      'telefonnummer',
      'fon',
      'festnetz',
      'telefon2',
      'rufnummer',
      'telnr',
    ],
    fuzzy: ['telefon', 'tel', 'phone', 'festnetz', 'rufnummer', 'fon'],
    fuzzyExclude: ['fax', 'mobil', 'handy'],
    template: { header: 'Telefon', sample: '+49301234567' },
  },
  {
    key: 'mobile',
    label: 'Mobil / Handy',
    group: 'contact',
    aliases: [
      'handy',
      'mobil',
      'mobile',
      'mobiltelefon',
      'mobilnummer',
      'cell',
      'handynummer',
      'handynr',
      'mobilfunk',
      'mobile phone',
      'mobile number',
    ],
    fuzzy: ['*mobil', '*handy', 'cell'],
    template: { header: 'Handy', sample: '+491701234567' },
  },
  {
    key: 'company',
    label: 'Unternehmen',
    group: 'contact',
    aliases: [
      'firma',
      'company',
      'unternehmen',
      'firmenname',
      'organisation',
      'betrieb',
      'organization',
      'organization name',
    ],
    fuzzy: ['firma', 'company', 'unternehmen'],
    template: { header: 'Firma', sample: 'Beispiel GmbH' },
  },
  {
    key: 'job_title',
    label: 'Position',
    group: 'contact',
    aliases: [
      'position',
      'job_title',
      'jobtitle',
      'jobtitel',
      'funktion',
      'berufsbezeichnung',
      'organization title',
      'arbeitstitel',
    ],
    fuzzy: ['position', 'jobtitel', 'jobtitle'],
    template: { header: 'Position', sample: 'Geschäftsführer' },
  },
  {
    key: 'website',
    label: 'Website',
    group: 'contact',
    aliases: ['website', 'webseite', 'homepage', 'url', 'web', 'domain', 'internetadresse', 'web page'],
    fuzzy: ['webseite', 'website', 'homepage'],
  },
  {
    key: 'street',
    label: 'Straße',
    group: 'contact',
    aliases: ['strasse', 'street', 'straße', 'str', 'adresse', 'address', 'anschrift'],
    fuzzy: ['strasse', 'street'],
    template: { header: 'Straße', sample: 'Musterstraße 1' },
  },
  {
    key: 'city',
    label: 'Stadt',
    group: 'contact',
    aliases: ['stadt', 'city', 'ort', 'wohnort', 'standort'],
    fuzzy: ['ort', 'stadt', 'city'],
    fuzzyExclude: ['ortsteil'],
    template: { header: 'Stadt', sample: 'Berlin' },
  },
  {
    key: 'postal_code',
    label: 'PLZ',
    group: 'contact',
    aliases: ['plz', 'postal_code', 'postcode', 'zip', 'postleitzahl', 'zip_code', 'zip code', 'postal code'],
    fuzzy: ['plz', 'postleitzahl', 'zip', 'postal', 'postcode'],
    template: { header: 'PLZ', sample: '10115' },
  },
  {
    key: 'state',
    label: 'Bundesland',
    group: 'contact',
    aliases: ['bundesland', 'state', 'region', 'kanton', 'province', 'state/province'],
    fuzzy: ['bundesland'],
    template: { header: 'Bundesland', sample: 'Berlin' },
  },
  {
    key: 'country',
    label: 'Land',
    group: 'contact',
    aliases: [
      'land',
      'country',
      'lkz',
      'laenderkennzeichen',
      'länderkennzeichen',
      'staat',
      'country/region',
      'land/region',
    ],
    template: { header: 'Land', sample: 'Deutschland' },
  },
  {
    key: 'tags',
    label: 'Tags',
    group: 'contact',
    aliases: [
      'tags',
      'tag',
      'schlagworte',
      'schlagwörter',
      'labels',
      'categories',
      'kategorien',
      'group membership',
    ],
    hint: 'Mehrere Tags mit Komma oder Semikolon trennen.',
    template: { header: 'Tags', sample: 'Newsletter, VIP' },
  },
  {
    key: 'lead_source',
    label: 'Lead-Quelle',
    group: 'contact',
    aliases: ['quelle', 'lead_source', 'leadquelle', 'lead-quelle', 'source', 'herkunft'],
  },
  {
    key: 'lifecycle_stage',
    label: 'Status',
    group: 'contact',
    aliases: ['status', 'lifecycle_stage', 'lifecycle', 'stufe', 'phase'],
    hint: 'Erkannt werden z. B. Kunde, Lead, Interessent, Chance, MQL, SQL, Abonnent. Unbekannte Werte werden zu „Lead“.',
    template: { header: 'Status', sample: 'Kunde' },
  },
  {
    key: 'notes',
    label: 'KI-Anweisung',
    selectLabel: 'KI-Anweisung (liest der Telefonagent)',
    group: 'agent',
    aliases: [],
    auto: false,
    hint: 'Der Inhalt dieser Spalte wird zur KI-Anweisung: Der Telefonagent liest ihn bei jedem Gespräch mit diesem Kontakt und befolgt ihn. Ordne hier nur Text zu, der als Anweisung gemeint ist, keine Bemerkungen über Kunden.',
  },
  {
    key: 'vehicle_license_plate',
    label: 'Kennzeichen',
    group: 'vehicle',
    aliases: [
      'kennzeichen',
      'license_plate',
      'nummernschild',
      'kfz_kennzeichen',
      'kfzkennzeichen',
      'amtliches kennzeichen',
    ],
    fuzzy: ['*kennzeichen'],
    template: { header: 'Kennzeichen', sample: 'B-AB 1234' },
  },
  {
    key: 'vehicle_make',
    label: 'Fahrzeugmarke',
    group: 'vehicle',
    aliases: ['marke', 'make', 'hersteller', 'brand', 'herstellerschluessel', 'fahrzeugmarke'],
    fuzzy: ['fahrzeugmarke', 'hersteller'],
    template: { header: 'Marke', sample: 'BMW' },
  },
  {
    key: 'vehicle_model',
    label: 'Fahrzeugmodell',
    group: 'vehicle',
    aliases: ['modell', 'model', 'fzg_modell_id', 'fahrzeugmodell', 'modellschluessel'],
    fuzzy: ['fahrzeugmodell', 'modell'],
    template: { header: 'Modell', sample: '320d' },
  },
  {
    key: 'vehicle_vin',
    label: 'FIN',
    group: 'vehicle',
    aliases: [
      'vin',
      'fahrgestellnummer',
      'chassis',
      'fin',
      'fahrzeug_identnummer',
      'fahrzeugidentnummer',
      'fahrzeugidentifikationsnummer',
    ],
    fuzzy: ['fahrgestell', 'fahrzeugident'],
    template: { header: 'VIN', sample: 'WBA12345678901234' },
  },
  {
    key: 'vehicle_year',
    label: 'Baujahr',
    group: 'vehicle',
    aliases: ['jahr', 'year', 'baujahr', 'modelljahr', 'erstzulassung', 'ez'],
    fuzzy: ['erstzulassung', 'baujahr'],
    hint: 'Aus einem Datum wie „05.01.2020“ wird das Jahr 2020 übernommen.',
    template: { header: 'Baujahr', sample: '2020' },
  },
  {
    key: 'vehicle_color',
    label: 'Fahrzeugfarbe',
    group: 'vehicle',
    aliases: ['farbe', 'color', 'colour', 'fahrzeugfarbe', 'lackfarbe'],
    template: { header: 'Farbe', sample: 'Schwarz' },
  },
  {
    key: 'vehicle_type',
    label: 'Fahrzeugtyp',
    group: 'vehicle',
    aliases: ['fahrzeugtyp', 'vehicle_type', 'typ', 'type', 'kfz_typ'],
    template: { header: 'Fahrzeugtyp', sample: 'car' },
  },
  {
    key: 'vehicle_mileage',
    label: 'Kilometerstand',
    group: 'vehicle',
    aliases: ['kilometerstand', 'mileage', 'km', 'current_mileage', 'laufleistung', 'kmstand'],
    fuzzy: ['kilometer', 'laufleistung', 'kmstand'],
    hint: 'Tausenderpunkte wie in „50.000“ werden entfernt.',
    template: { header: 'Kilometerstand', sample: '50000' },
  },
]);

/**
 * The first fitting field gets the column. "Firma E-Mail" becomes "firmaemail", which fits the
 * e-mail field and also begins like the company; as the e-mail comes first, it wins. A field not
 * listed here is found by its whole names only.
 */
export const FUZZY_FIELD_ORDER: readonly string[] = Object.freeze([
  'email',
  'mobile',
  'phone',
  'first_name',
  'last_name',
  'company',
  'job_title',
  'website',
  'postal_code',
  'street',
  'city',
  'state',
  'vehicle_license_plate',
  'vehicle_vin',
  'vehicle_year',
  'vehicle_mileage',
  'vehicle_make',
  'vehicle_model',
]);

export const IMPORT_FIELD_GROUP_LABELS: Readonly<Record<ImportFieldGroup, string>> = Object.freeze({
  contact: 'Kontakt',
  agent: 'Telefonagent',
  vehicle: 'Fahrzeug',
});
export const CUSTOM_FIELDS_GROUP_LABEL = 'Individuelle Felder';
/**
 * A deliberate choice to leave a column out. The checks below treat it like an empty target, so
 * many columns may carry it.
 */
export const IGNORE_TARGET = 'ignore';
/**
 * Sets custom fields apart from built-in ones: "custom:phone" and "phone" are two different
 * targets.
 */
export const CUSTOM_TARGET_PREFIX = 'custom:';
/**
 * An entry of the choice list and no real target. The checks below do not know it, so a mapping
 * that stored it would count the column as mapped.
 */
export const NEW_IMPORT_FIELD_OPTION = '__new_custom_field__';
export const NEW_IMPORT_FIELD_LABEL = '+ Neues individuelles Feld …';
export const DUPLICATE_MAPPING_MARK = 'Doppelt zugeordnet: Ein anderes Feld oder „Ignorieren“ wählen.';

/** Header text → target: a field key, "custom:" + a field key, "ignore", or empty. */
export type ImportMapping = Record<string, string | undefined>;
export type ColumnMapping = ImportMapping;

/** A column's target: only the mapping's own entries count, as a column may be named "constructor". */
export const mappedTarget = (mapping: ImportMapping, header: string): string | undefined => {
  // A plain lookup of "constructor" would find the function every object inherits, even if the
  // file's column was not mapped.
  const target = Object.hasOwn(mapping, header) ? mapping[header] : undefined;
  return typeof target === 'string' ? target : undefined;
};

/**
 * A Map, so a lookup with a word such as "constructor" finds nothing. With a repeated key the
 * later definition would replace the earlier one.
 */
const BY_KEY = new Map(IMPORT_FIELDS.map((field) => [field.key, field]));

export const importFieldByKey = (key: string): ImportFieldDefinition | undefined => BY_KEY.get(key);
export const importFieldsOfGroup = (group: ImportFieldGroup): ImportFieldDefinition[] =>
  IMPORT_FIELDS.filter((field) => field.group === group);
export const importFieldSelectLabel = (field: ImportFieldDefinition): string =>
  field.selectLabel ?? field.label;

/** Lower case with ä, ö, ü and ß written out, cut into its runs of letters and digits. */
function headerWords(text: string): string[] {
  // The umlauts must be written out before the split, which treats everything but a-z and 0-9 as a
  // gap: "Größe (cm)" gives "groesse" and "cm", whereas without the replacement the first word
  // would fall apart into "gr" and "e". Lower case comes first, so one replacement per letter is
  // enough.
  return text
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

export function normalizeImportHeader(text: string): string {
  // Joining the words makes spelling variants equal: "E-Mail", "e_mail" and "E Mail" all become
  // "email". The result is empty for a header made of signs only.
  return headerWords(text).join('');
}

export function matchesFuzzyHeader(
  normalized: string,
  words: readonly string[],
  exclude: readonly string[] = [],
  excludeIn: string = normalized,
): boolean {
  // Exclusions are tested before the words and may look at a longer text than they do, as the
  // mapping passes the whole header here.
  if (exclude.some((word) => excludeIn.includes(word))) return false;
  // Beginning with the word is the normal rule because short words hide in others: "Transport"
  // contains "ort" and "Hotel" contains "tel". Only words marked with * are distinctive enough to
  // count in any place.
  return words.some((word) =>
    word.startsWith('*') ? normalized.includes(word.slice(1)) : normalized.startsWith(word),
  );
}

// Words of the address books' export headers that say whose value a column holds. Work comes
// first: this is a business's contact list, and most programs also write the work columns first.
const QUALIFIER_RANKS: ReadonlyMap<string, number> = new Map([
  ...['business', 'work', 'geschaeftlich', 'dienstlich', 'primary', 'primaere'].map((w) => [w, 0] as const),
  ...['home', 'privat', 'private', 'persoenlich'].map((w) => [w, 1] as const),
  ...['other', 'weitere', 'weiterer', 'weiteres', 'secondary', 'sekundaere', 'andere'].map(
    (w) => [w, 2] as const,
  ),
]);
// A second or third number or address of the same kind ("Business Phone 2", "E-mail 2 Address").
const LATER_ENTRY_RANK = 10;
// Columns that describe another column's value (its label, type, spoken or shown form): never
// a value themselves. Google writes "E-mail 1 - Label", Outlook "E-Mail-Typ" and "E-mail Display Name".
const DESCRIBING_WORDS: ReadonlySet<string> = new Set([
  'label',
  'type',
  'typ',
  'phonetic',
  'phonetisch',
  'yomi',
  'display',
  'angezeigter',
]);
// "Value" in Google's "Phone 1 - Value"; the address's parts in "Address 1 - City".
const VALUE_WORDS: ReadonlySet<string> = new Set(['value', 'wert']);
/**
 * Dropped only at the start of a longer header; see headerShape.
 */
const ADDRESS_WORDS: ReadonlySet<string> = new Set(['address', 'adresse', 'anschrift']);

/**
 * What the mapping needs to know about a header, worked out once per column.
 */
interface HeaderShape {
  /** The whole header, normalised. */
  full: string;
  /** Without qualifiers, entry numbers and "value", normalised: what the column holds. */
  base: string;
  /**
   * The lower rank chooses first: 0 for work or no qualifier, 1 for home, 2 for other, 10 for a
   * second or later entry.
   */
  rank: number;
  /**
   * Bars the column from being recognised by its base or its beginning. A whole name still counts,
   * which is how "Typ" remains the vehicle type.
   */
  describing: boolean;
}

/**
 * Splits a header into what the column holds and whose value it is. "Business Phone 2" gives the
 * base "phone" with rank 10, and "E-mail 1 - Value" the base "email" with rank 0.
 */
function headerShape(header: string): HeaderShape {
  const words = headerWords(header);
  let rank = 0;
  const rest: string[] = [];
  for (const word of words) {
    const qualifier = QUALIFIER_RANKS.get(word);
    // The highest rank stays, whatever the order of the words, so "Other Phone 2" and "Phone 2
    // Other" both end at 10.
    if (qualifier !== undefined) rank = Math.max(rank, qualifier);
    else if (/^\d+$/.test(word)) {
      // A 1 is dropped without raising the rank, so "Telefon 1" counts like a plain "Telefon".
      if (Number(word) > 1) rank = Math.max(rank, LATER_ENTRY_RANK);
    } else if (!VALUE_WORDS.has(word)) rest.push(word);
  }
  // "Address 1 - City" leaves "address" and "city", and only "city" says what the column holds.
  // "Work Address" leaves "address" alone, which must stay or the column would have no base. In
  // "Email Address" the word is not the first, so it stays as well.
  if (rest.length > 1 && ADDRESS_WORDS.has(rest[0])) rest.shift();
  // The full text is built from all words, not from the rest, as some whole names contain a number
  // or a describing word, for example "telefon2" or "display name".
  return {
    full: words.join(''),
    base: rest.join(''),
    rank,
    describing: words.some((word) => DESCRIBING_WORDS.has(word)),
  };
}

/**
 * Leaves out the agent instruction: it has to be chosen by hand, because the telephone agent acts
 * on its text.
 */
const AUTO_FIELDS = IMPORT_FIELDS.filter((field) => field.auto !== false);
/**
 * Normalised once when the module loads. Entries such as "strasse" and "straße" fall together in
 * the set.
 */
const NORMALIZED_ALIASES = new Map(
  AUTO_FIELDS.map((field) => [field.key, new Set(field.aliases.map(normalizeImportHeader))]),
);
/**
 * Turns the order into definitions. A key without a definition or without fuzzy words is dropped
 * silently, so a typing error in the order shows only in a column no longer being recognised.
 */
const FUZZY_FIELDS = FUZZY_FIELD_ORDER.map((key) => BY_KEY.get(key)).filter(
  (field): field is ImportFieldDefinition =>
    field !== undefined && field.auto !== false && field.fuzzy !== undefined,
);

/**
 * Exact names first, then beginnings of names. Where several columns name the same field (the
 * work, home and other phone of an address book), the work column or the unqualified one wins,
 * then the earlier column; a column that describes another's value is never mapped by its words.
 */
export function autoMapImportHeaders(headers: readonly string[]): ImportMapping {
  // a Map: the column names are the file's
  const mapping = new Map<string, string>();
  // A field goes to one column at most. Both passes read this set, so a field given away by a
  // whole name is closed to the fuzzy words.
  const taken = new Set<string>();
  // In the order of the headers, so the surname step further down can use the same position for
  // both lists.
  const shapes = headers.map(headerShape);
  // Sorts by rank and within a rank by place in the file. In "Privat Telefon", "Geschäftlich
  // Telefon" the second column comes first and gets the phone field; the private one then finds it
  // taken. Headers without letters or digits are dropped here.
  const byRank = headers
    .map((header, i) => ({ header, shape: shapes[i], i }))
    .filter(({ shape }) => shape.full !== '')
    .sort((a, b) => a.shape.rank - b.shape.rank || a.i - b.i);
  // Both records change together; if only the mapping did, the next column could claim the same
  // field.
  const take = (header: string, key: string) => {
    mapping.set(header, key);
    taken.add(key);
  };
  // This pass goes through all columns before the fuzzy one begins. With "Telefon Zentrale" and
  // "Telefon", the second gets the phone field although the first stands before it and also begins
  // with "telefon".
  for (const { header, shape } of byRank) {
    const named = (text: string) =>
      AUTO_FIELDS.find((f) => !taken.has(f.key) && NORMALIZED_ALIASES.get(f.key)?.has(text));
    // The whole header is tried before its base, so names with a number or a describing word keep
    // their meaning. The base is tried only if the column holds a value itself: "Phone 1 - Value"
    // is recognised as "phone", "Phone 1 - Label" is not.
    const field =
      named(shape.full) ?? (shape.describing || shape.base === '' ? undefined : named(shape.base));
    if (field) take(header, field.key);
  }
  // Looks only at columns still without a field. A header consisting of qualifiers or numbers
  // alone has no base and stays unmapped.
  for (const { header, shape } of byRank) {
    if (mapping.has(header) || shape.describing || shape.base === '') continue;
    // The words are compared with the base, the exclusions with the whole header. "Tel. Fax"
    // becomes "telfax" and begins like a telephone, but "fax" keeps it out.
    const field = FUZZY_FIELDS.find(
      (f) => !taken.has(f.key) && matchesFuzzyHeader(shape.base, f.fuzzy ?? [], f.fuzzyExclude, shape.full),
    );
    if (field) take(header, field.key);
  }
  // a "Name" column beside a first-name column holds surnames
  if (taken.has('first_name') && !taken.has('last_name')) {
    // Applies to a column called exactly "Name". One such as "Anzeigename" remains the full name,
    // as it would hold first and last name together.
    const nameHeader = headers.find(
      (header, i) => mapping.get(header) === 'full_name' && shapes[i].full === 'name',
    );
    // Replaces the target in place and cannot create a duplicate, as last_name was still free. The
    // set of taken fields is not read after this point and needs no change.
    if (nameHeader !== undefined) mapping.set(nameHeader, 'last_name');
  }
  // in the file's order, as the mapping step lists the columns
  return Object.fromEntries(
    headers.flatMap((header) => (mapping.has(header) ? [[header, mapping.get(header)]] : [])),
  );
}

/**
 * A column counts as mapped only if its target is neither missing, empty nor "ignore". The
 * duplicate check and the count share this rule.
 */
const isSet = (target: string | undefined): target is string =>
  target !== undefined && target !== '' && target !== IGNORE_TARGET;

/**
 * Compares whole keys, so a custom field does not count as a name or a way to reach someone,
 * whatever it is called.
 */
const mapsTo = (mapping: ImportMapping, keys: readonly string[]): boolean =>
  Object.values(mapping).some((target) => target !== undefined && keys.includes(target));

/**
 * A company is enough, so files that list firms without a contact person can be imported.
 */
export const hasNameMapping = (mapping: ImportMapping): boolean =>
  mapsTo(mapping, ['first_name', 'last_name', 'full_name', 'company']);
export const hasReachabilityMapping = (mapping: ImportMapping): boolean =>
  mapsTo(mapping, ['email', 'phone', 'mobile']);

export function duplicateMappingTargets(mapping: ImportMapping): { field: string; headers: string[] }[] {
  // Collects headers per target in the mapping's order. A Map also keeps targets apart that carry
  // the name of an object built-in.
  const byTarget = new Map<string, string[]>();
  for (const [header, target] of Object.entries(mapping)) {
    // Without this, two ignored columns would be reported as a conflict.
    if (!isSet(target)) continue;
    const list = byTarget.get(target);
    if (list) list.push(header);
    else byTarget.set(target, [header]);
  }
  // Targets appear in the order in which their first column does, each with all its headers and
  // not only the surplus ones.
  return [...byTarget]
    .filter(([, headers]) => headers.length > 1)
    .map(([field, headers]) => ({ field, headers }));
}

export const MAPPING_PROBLEMS = Object.freeze({
  noName: 'Bitte ordne mindestens Vorname, Nachname oder Firma zu.',
  noReachability:
    'Ordne mindestens E-Mail, Telefon oder Mobil zu. Ohne eine davon würde jede Zeile abgelehnt.',
  duplicate:
    'Zwei Spalten sind demselben Feld zugeordnet. Wähle für eine davon ein anderes Feld oder „Ignorieren“.',
});

/**
 * Returns the first problem only, so the user deals with one at a time; null means the preview may
 * start. A mapping without a name and without an e-mail or number reports the name first.
 */
export function importMappingProblem(mapping: ImportMapping): string | null {
  if (!hasNameMapping(mapping)) return MAPPING_PROBLEMS.noName;
  if (!hasReachabilityMapping(mapping)) return MAPPING_PROBLEMS.noReachability;
  if (duplicateMappingTargets(mapping).length > 0) return MAPPING_PROBLEMS.duplicate;
  return null;
}

/**
 * Counts columns, so a field mapped twice adds two.
 */
export const countMappedColumns = (mapping: ImportMapping): number =>
  Object.values(mapping).filter(isSet).length;

/**
 * The field_key is given without the "custom:" prefix that a mapping puts before it.
 */
export interface CustomFieldLabel {
  field_key: string;
  field_label: string;
}

export function mappingTargetLabel(target: string, custom: readonly CustomFieldLabel[] = []): string {
  // Built-in fields are looked up first; a custom target cannot be mistaken for one because of its
  // prefix.
  const field = BY_KEY.get(target);
  if (field) return field.label;
  if (target.startsWith(CUSTOM_TARGET_PREFIX)) {
    // Cuts the prefix off, so "custom:groesse" is looked up as "groesse" in the definitions.
    const key = target.slice(CUSTOM_TARGET_PREFIX.length);
    const definition = custom.find((d) => d.field_key === key);
    if (definition) return definition.field_label;
  }
  // Reached for a custom field without a definition and for an unknown key. The raw text still
  // tells the user which target is meant.
  return target;
}

/** "{label}: „a“, „b“" for each target mapped twice. */
export function duplicateMappingLines(
  mapping: ImportMapping,
  custom: readonly CustomFieldLabel[] = [],
): string[] {
  // Uses the same grouping as importMappingProblem, so there is at least one line exactly when a
  // duplicate exists. Without the custom definitions, those targets show their raw text.
  return duplicateMappingTargets(mapping).map(
    ({ field, headers }) =>
      `${mappingTargetLabel(field, custom)}: ${headers.map((h) => `„${h}“`).join(', ')}`,
  );
}

/**
 * Second names for the same functions, not copies: a change to one of them reaches the callers of
 * both names.
 */
export {
  normalizeImportHeader as normalizeHeader,
  autoMapImportHeaders as autoMapColumns,
  importMappingProblem as mappingProblem,
  duplicateMappingTargets as duplicateMappings,
};
