// The import's target fields, the header words that recognise them, the automatic mapping of a
// file's headers and the checks a mapping must pass before the preview.

export type ImportFieldGroup = 'contact' | 'agent' | 'vehicle';

/**
 * How one target field is recognised. Aliases must equal the whole header once both are
 * normalised; fuzzy words match its beginning, or any position when they start with "*"; a
 * fuzzyExclude word found anywhere rules the fuzzy match out. Fuzzy words are compared as written,
 * so they must already be in normalised form: lower case, "ss" for "ß", no spaces. Setting auto to
 * false keeps a field out of the automatic mapping, so it has to be chosen by hand.
 */
export interface ImportFieldDefinition {
  key: string;
  label: string;
  selectLabel?: string;
  group: ImportFieldGroup;
  aliases: readonly string[];
  fuzzy?: readonly string[];
  fuzzyExclude?: readonly string[];
  auto?: boolean;
  hint?: string;
  template?: { header: string; sample: string };
}

// The sample person of the template and of the full-name hint.
const SAMPLE_FIRST = 'Max';
const SAMPLE_LAST = 'Mustermann';

/**
 * Keys must be unique, because BY_KEY keeps one definition per key. Should two fields share an
 * alias, the earlier one is tried first. The freeze covers the list itself, not the definitions
 * inside it.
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
    ],
    fuzzy: ['*mobil', '*handy', 'cell'],
    template: { header: 'Handy', sample: '+491701234567' },
  },
  {
    key: 'company',
    label: 'Unternehmen',
    group: 'contact',
    aliases: ['firma', 'company', 'unternehmen', 'firmenname', 'organisation', 'betrieb'],
    fuzzy: ['firma', 'company', 'unternehmen'],
    template: { header: 'Firma', sample: 'Beispiel GmbH' },
  },
  {
    key: 'job_title',
    label: 'Position',
    group: 'contact',
    aliases: ['position', 'job_title', 'jobtitle', 'jobtitel', 'funktion', 'berufsbezeichnung'],
    fuzzy: ['position', 'jobtitel', 'jobtitle'],
    template: { header: 'Position', sample: 'Geschäftsführer' },
  },
  {
    key: 'website',
    label: 'Website',
    group: 'contact',
    aliases: ['website', 'webseite', 'homepage', 'url', 'web', 'domain', 'internetadresse'],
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
    aliases: ['bundesland', 'state', 'region', 'kanton'],
    fuzzy: ['bundesland'],
    template: { header: 'Bundesland', sample: 'Berlin' },
  },
  {
    key: 'country',
    label: 'Land',
    group: 'contact',
    aliases: ['land', 'country', 'lkz', 'laenderkennzeichen', 'länderkennzeichen', 'staat'],
    template: { header: 'Land', sample: 'Deutschland' },
  },
  {
    key: 'tags',
    label: 'Tags',
    group: 'contact',
    aliases: ['tags', 'tag', 'schlagworte', 'schlagwörter', 'labels'],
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
 * The order in which fields are tried for headers without an exact alias; the first match wins.
 * "Firma E-Mail" becomes "firmaemail", which fits both email ("*email") and company ("firma"), and
 * goes to email because that comes first. Fuzzy words work only for fields listed here, so a field
 * that gains some needs an entry too.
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
export const IGNORE_TARGET = 'ignore';
/**
 * Keeps custom field keys apart from the built-in ones: a custom field with the key "email" is
 * stored as "custom:email" and does not collide with the contact's email.
 */
export const CUSTOM_TARGET_PREFIX = 'custom:';
export const NEW_IMPORT_FIELD_OPTION = '__new_custom_field__';
export const NEW_IMPORT_FIELD_LABEL = '+ Neues individuelles Feld …';
export const DUPLICATE_MAPPING_MARK = 'Doppelt zugeordnet: Ein anderes Feld oder „Ignorieren“ wählen.';

/** Header text → target: a field key, "custom:" + a field key, "ignore", or empty. */
export type ImportMapping = Record<string, string | undefined>;
export type ColumnMapping = ImportMapping;

/**
 * Built from all fields, including those left out of the automatic mapping, so a target chosen by
 * hand still finds its label.
 */
const BY_KEY = new Map(IMPORT_FIELDS.map((field) => [field.key, field]));

export const importFieldByKey = (key: string): ImportFieldDefinition | undefined => BY_KEY.get(key);
export const importFieldsOfGroup = (group: ImportFieldGroup): ImportFieldDefinition[] =>
  IMPORT_FIELDS.filter((field) => field.group === group);
export const importFieldSelectLabel = (field: ImportFieldDefinition): string =>
  field.selectLabel ?? field.label;

/**
 * Reduces a header to a to z and 0 to 9, so spelling variants compare equal: "E-Mail" and "e_mail"
 * both give "email". Lower-casing comes first so that "Ä" is caught by the umlaut step, and the
 * umlauts are spelled out before the final strip, which would otherwise turn "Straße" into "strae"
 * instead of "strasse". A header without Latin letters or digits gives an empty string.
 */
export function normalizeImportHeader(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]/g, '');
}

/**
 * Expects a header that already went through normalizeImportHeader. A plain word must start it:
 * "ort" accepts "ortname" but not "transport". A starred word may stand anywhere: "*mobil" accepts
 * "telefonmobil".
 */
export function matchesFuzzyHeader(
  normalized: string,
  words: readonly string[],
  exclude: readonly string[] = [],
): boolean {
  // Exclusions come first and beat any match. "telefonmobil" starts with "telefon", yet phone
  // refuses it because it contains "mobil".
  if (exclude.some((word) => normalized.includes(word))) return false;
  return words.some((word) =>
    word.startsWith('*') ? normalized.includes(word.slice(1)) : normalized.startsWith(word),
  );
}

/**
 * A missing auto flag counts as true; an explicit false takes the field out. That keeps notes,
 * whose text the phone agent follows as an instruction, from being filled without the user's
 * choice.
 */
const AUTO_FIELDS = IMPORT_FIELDS.filter((field) => field.auto !== false);
/**
 * Aliases go through the same normalisation as the headers, otherwise "first_name" could not equal
 * the normalised "firstname". Spellings that become the same collapse in the set.
 */
const NORMALIZED_ALIASES = new Map(
  AUTO_FIELDS.map((field) => [field.key, new Set(field.aliases.map(normalizeImportHeader))]),
);

/**
 * Maps in two passes over all headers: exact aliases first, fuzzy words second. With "Telefon
 * privat" before "Telefon", a single pass would give phone to the first column; here "Telefon"
 * gets it by its alias and "Telefon privat" stays unmapped. The result is keyed by header text, so
 * columns need distinct headers to be mapped separately. Headers without a match have no entry.
 */
export function autoMapImportHeaders(headers: readonly string[]): ImportMapping {
  const mapping: ImportMapping = {};
  // Field keys already given away, shared by both passes, so the automatic mapping does not assign
  // one field to two columns.
  const taken = new Set<string>();
  // Stays aligned with headers by index; both passes and the surname step rely on that.
  const normalized = headers.map(normalizeImportHeader);
  headers.forEach((header, i) => {
    const n = normalized[i];
    // An empty normalised header says nothing about its column and is left to the user.
    if (n === '') return;
    const field = AUTO_FIELDS.find((f) => !taken.has(f.key) && NORMALIZED_ALIASES.get(f.key)?.has(n));
    if (field) {
      mapping[header] = field.key;
      taken.add(field.key);
    }
  });
  headers.forEach((header, i) => {
    const n = normalized[i];
    // Leaves exact matches from the first pass as they are.
    if (n === '' || mapping[header] !== undefined) return;
    const key = FUZZY_FIELD_ORDER.find((k) => {
      const field = BY_KEY.get(k);
      return (
        field !== undefined &&
        field.auto !== false &&
        field.fuzzy !== undefined &&
        !taken.has(k) &&
        matchesFuzzyHeader(n, field.fuzzy, field.fuzzyExclude)
      );
    });
    if (key) {
      mapping[header] = key;
      taken.add(key);
    }
  });
  // a "Name" column beside a first-name column holds surnames
  if (taken.has('first_name') && !taken.has('last_name')) {
    // Requires the plain header "Name": "Ansprechpartner" or "Full name" also map to full_name but
    // keep it. For "Name" and "Vorname" the result is last_name and first_name.
    const nameHeader = headers.find(
      (header, i) => mapping[header] === 'full_name' && normalized[i] === 'name',
    );
    if (nameHeader !== undefined) mapping[nameHeader] = 'last_name';
  }
  return mapping;
}

/**
 * Tells a real target from undefined, the empty string and "ignore". Duplicate detection and the
 * column count share it, so both agree on what counts as mapped.
 */
const isSet = (target: string | undefined): target is string =>
  target !== undefined && target !== '' && target !== IGNORE_TARGET;

const mapsTo = (mapping: ImportMapping, keys: readonly string[]): boolean =>
  Object.values(mapping).some((target) => target !== undefined && keys.includes(target));

/**
 * A company alone is enough to name a contact, so a file with companies and no persons passes this
 * check.
 */
export const hasNameMapping = (mapping: ImportMapping): boolean =>
  mapsTo(mapping, ['first_name', 'last_name', 'full_name', 'company']);
export const hasReachabilityMapping = (mapping: ImportMapping): boolean =>
  mapsTo(mapping, ['email', 'phone', 'mobile']);

/**
 * Groups headers by target and keeps the groups with more than one. For A and B on phone and C and
 * D on "ignore" it returns one entry, phone with A and B, since any number of columns may be
 * ignored. Custom targets are compared as well, prefix included.
 */
export function duplicateMappingTargets(mapping: ImportMapping): { field: string; headers: string[] }[] {
  const byTarget = new Map<string, string[]>();
  for (const [header, target] of Object.entries(mapping)) {
    if (!isSet(target)) continue;
    const list = byTarget.get(target);
    if (list) list.push(header);
    else byTarget.set(target, [header]);
  }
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
 * Reports one problem at a time, in this order: no name, no way to reach the contact, a target
 * used twice. Null means that the mapping passes all three checks.
 */
export function importMappingProblem(mapping: ImportMapping): string | null {
  if (!hasNameMapping(mapping)) return MAPPING_PROBLEMS.noName;
  if (!hasReachabilityMapping(mapping)) return MAPPING_PROBLEMS.noReachability;
  if (duplicateMappingTargets(mapping).length > 0) return MAPPING_PROBLEMS.duplicate;
  return null;
}

export const countMappedColumns = (mapping: ImportMapping): number =>
  Object.values(mapping).filter(isSet).length;

export interface CustomFieldLabel {
  field_key: string;
  field_label: string;
}

/**
 * Tries the built-in fields first, then the custom definitions after cutting off the prefix. A
 * target that neither knows, such as a custom field absent from the given list, comes back
 * unchanged, so the caller still has something to show.
 */
export function mappingTargetLabel(target: string, custom: readonly CustomFieldLabel[] = []): string {
  const field = BY_KEY.get(target);
  if (field) return field.label;
  if (target.startsWith(CUSTOM_TARGET_PREFIX)) {
    const key = target.slice(CUSTOM_TARGET_PREFIX.length);
    const definition = custom.find((d) => d.field_key === key);
    if (definition) return definition.field_label;
  }
  return target;
}

/** "{label}: „a“, „b“" for each target mapped twice. */
export function duplicateMappingLines(
  mapping: ImportMapping,
  custom: readonly CustomFieldLabel[] = [],
): string[] {
  return duplicateMappingTargets(mapping).map(
    ({ field, headers }) =>
      `${mappingTargetLabel(field, custom)}: ${headers.map((h) => `„${h}“`).join(', ')}`,
  );
}

/**
 * Second names for the same functions; a change to one of them reaches the callers of both names.
 */
export {
  normalizeImportHeader as normalizeHeader,
  autoMapImportHeaders as autoMapColumns,
  importMappingProblem as mappingProblem,
  duplicateMappingTargets as duplicateMappings,
};
