// What a column holds, judged from its first cells: an export's second e-mail, its home phone or
// the street of its other address is left out when no field takes it, and the mapping step says so;
// it names every other column with content that no field takes as well (notes, birthdays …).
import {
  extractEmailAddress,
  IGNORE_TARGET,
  type ImportMapping,
  looksLikePhoneNumber,
  mappedTarget,
  normalizeImportHeader,
} from '../../../records/contacts';

export type ContactDataKind = 'phone' | 'email' | 'address';

export const CONTACT_DATA_LABELS: Readonly<Record<ContactDataKind, string>> = Object.freeze({
  phone: 'Telefonnummern',
  email: 'E-Mail-Adressen',
  address: 'Adressen',
});

export const unmappedColumnHint = (kind: ContactDataKind): string =>
  `Sieht nach ${CONTACT_DATA_LABELS[kind]} aus. Ohne Zuordnung wird die Spalte nicht übernommen.`;

export function unmappedColumnsNote(columns: readonly UnmappedDataColumn[]): string {
  const list = columns.map((c) => `„${c.header}“ (${CONTACT_DATA_LABELS[c.kind]})`).join(', ');
  return columns.length === 1
    ? `Eine Spalte mit Kontaktdaten ist keinem Feld zugeordnet: ${list}. Ordne sie zu, sonst wird sie nicht übernommen.`
    : `Spalten mit Kontaktdaten sind keinem Feld zugeordnet: ${list}. Ordne sie zu, sonst werden sie nicht übernommen.`;
}

export interface UnmappedDataColumn {
  header: string;
  kind: ContactDataKind;
}

const SCANNED_ROWS = 200;
const JUDGED_CELLS = 25;

const DATE = /^(\d{1,2}\.\d{1,2}\.\d{2,4}|\d{4}-\d{2}-\d{2}.*)$/;
// "Hauptstraße 5", "Am Markt 3a", "Lindenweg 7-9" …
const STREET_NUMBER_LAST =
  /(stra(ß|ss)e|str\.?|weg|allee|platz|gasse|ring|damm|ufer|chaussee|markt|steig|pfad|street|st\.?|road|rd\.?|avenue|ave\.?|lane|drive)\s+\d+\s*[a-z]?(\s*[-/]\s*\d+\s*[a-z]?)?$/iu;
// … and "12 Harbour Road", "5 Main St."
const STREET_NUMBER_FIRST =
  /^\d+[a-z]?\s+\p{L}.*\b(street|st|road|rd|avenue|ave|lane|ln|drive|dr|way|boulevard|blvd)\.?$/iu;
// "10115 Berlin" in a written-out address
const POSTAL_CITY = /^\d{5}\s+\p{L}/u;

function cellKind(cell: string): ContactDataKind | null {
  // Google's lists ("a ::: b") are judged by their first value
  const text = cell.split(':::')[0].trim();
  if (text === '') return null;
  if (extractEmailAddress(text) !== null) return 'email';
  if (DATE.test(text)) return null;
  if (looksLikePhoneNumber(text)) return 'phone';
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines.some((line) => STREET_NUMBER_LAST.test(line) || STREET_NUMBER_FIRST.test(line))) return 'address';
  if (lines.length > 1 && lines.some((line) => POSTAL_CITY.test(line))) return 'address';
  return null;
}

/** Per column: what most of its first filled cells are, or null. Fax columns are no phones to reach. */
export function columnContentKinds(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
): (ContactDataKind | null)[] {
  return headers.map((header, column) => {
    const counts = new Map<ContactDataKind, number>();
    let judged = 0;
    for (const row of rows.slice(0, SCANNED_ROWS)) {
      const cell = (row[column] ?? '').trim();
      if (cell === '') continue;
      const kind = cellKind(cell);
      if (kind) counts.set(kind, (counts.get(kind) ?? 0) + 1);
      if (++judged === JUDGED_CELLS) break;
    }
    let best: ContactDataKind | null = null;
    for (const [kind, count] of counts)
      if (count * 2 > judged && count > (best ? counts.get(best)! : 0)) best = kind;
    if (best === 'phone' && normalizeImportHeader(header).includes('fax')) return null;
    return best;
  });
}

/** The columns with contact data that no field takes (not mapped, or set to "Ignorieren"). */
export function unmappedDataColumns(
  headers: readonly string[],
  kinds: readonly (ContactDataKind | null)[],
  mapping: ImportMapping,
): UnmappedDataColumn[] {
  const out: UnmappedDataColumn[] = [];
  headers.forEach((header, column) => {
    const kind = kinds[column];
    if (kind && isUnmapped(mappedTarget(mapping, header))) out.push({ header, kind });
  });
  return out;
}

const isUnmapped = (target: string | undefined): boolean =>
  target === undefined || target === '' || target === IGNORE_TARGET;

/**
 * The columns with content in any row that no field takes and that hold no contact data (those
 * are `unmappedDataColumns`), in file order.
 */
export function unmappedFilledColumns(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  kinds: readonly (ContactDataKind | null)[],
  mapping: ImportMapping,
): string[] {
  const open = headers.flatMap((header, column) =>
    isUnmapped(mappedTarget(mapping, header)) && !kinds[column] ? [column] : [],
  );
  const filled = new Set<number>();
  for (const row of rows) {
    for (const column of open)
      if (!filled.has(column) && (row[column] ?? '').trim() !== '') filled.add(column);
    if (filled.size === open.length) break;
  }
  return open.filter((column) => filled.has(column)).map((column) => headers[column]);
}

export function unmappedFilledNote(headers: readonly string[]): string {
  const list = headers.map((h) => `„${h}“`).join(', ');
  return headers.length === 1
    ? `Die Spalte ${list} hat Inhalt, ist aber keinem Feld zugeordnet. Ordne sie einem Feld zu oder übernimm sie als individuelles Feld, sonst wird sie nicht übernommen.`
    : `Diese Spalten haben Inhalt, sind aber keinem Feld zugeordnet: ${list}. Ordne sie Feldern zu oder übernimm sie als individuelle Felder, sonst werden sie nicht übernommen.`;
}

export const UNMAPPED_FILLED_HINT = 'Ohne Zuordnung wird die Spalte nicht übernommen.';
