// Contacts of a realistic organisation, made from a counter (no randomness): German names with
// umlauts, firms, landlines and mobiles in E.164, cities, a handful of segments and every stage.
// One generator for the end-to-end tests, the demo service and the benchmarks; pure, so that a
// browser page can make the same rows.

const FIRST = [
  'Anna',
  'Bernd',
  'Jürgen',
  'Özlem',
  'Sabine',
  'Klaus',
  'Marie',
  'Thomas',
  'Ümit',
  'Petra',
  'Lukas',
  'Hanna',
];
const LAST = [
  'Müller',
  'Schmidt',
  'Meier',
  'Schäfer',
  'Groß',
  'Weiß',
  'Öztürk',
  'Becker',
  'Hoffmann',
  'Koch',
  'Wagner',
  'Krüger',
  'Wolf',
];
const FIRMS = [
  'Albers Bau GmbH',
  'Becker & Söhne KG',
  'Conrad Logistik',
  'Dahl Reisemobile',
  'Elektro Engel',
  'Fahrschule Falk',
];
const CITIES = ['Berlin', 'Köln', 'München', 'Düsseldorf', 'Hamburg', 'Leipzig', 'Freiburg'];
const SEGMENTS = ['Stammkunde', 'Flotte', 'Messe 2025', 'Newsletter', 'VIP'];
const STAGES = [
  'lead',
  'customer',
  'opportunity',
  'subscriber',
  'marketing_qualified_lead',
  'other',
] as const;

export interface SeedContact {
  first_name: string | null;
  last_name: string | null;
  company: string | null;
  email: string | null;
  phone: string | null;
  mobile: string | null;
  city: string | null;
  tags: string[] | null;
  lifecycle_stage: (typeof STAGES)[number];
  created_at: string;
}

export interface SeedContactOptions {
  /** text put before every last name, so that a test finds its own rows */
  prefix?: string;
  /** creation time of the first row; each next one is a minute older */
  start?: number;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The i-th contact (from 0). Every 9th is a firm without names; every 4th has no e-mail. */
export function seedContact(i: number, options: SeedContactOptions = {}): SeedContact {
  const firm = i % 9 === 8;
  const first = firm ? null : FIRST[i % FIRST.length];
  const last = firm ? null : `${options.prefix ?? ''}${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
  const company = firm || i % 3 === 0 ? FIRMS[i % FIRMS.length] : null;
  const local = (first ?? 'info').toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue');
  const tags = [SEGMENTS[i % SEGMENTS.length], ...(i % 7 === 0 ? [SEGMENTS[(i + 2) % SEGMENTS.length]] : [])];
  return {
    first_name: first,
    last_name: last,
    company,
    email: i % 4 === 3 ? null : `${local}.${i}@beispiel.de`,
    phone: `+4930${pad(2_000_000 + i, 7)}`,
    mobile: i % 2 === 0 ? `+49151${pad(i, 8)}` : null,
    city: CITIES[i % CITIES.length],
    tags: i % 5 === 4 ? null : tags,
    lifecycle_stage: STAGES[i % STAGES.length],
    created_at: new Date((options.start ?? Date.parse('2025-01-01T08:00:00Z')) - i * 60_000).toISOString(),
  };
}

export function seedContacts(count: number, options: SeedContactOptions = {}): SeedContact[] {
  return Array.from({ length: count }, (_, i) => seedContact(i, options));
}

interface InsertClient {
  from(table: string): {
    insert(rows: object[]): { select(columns: string): PromiseLike<{ data: unknown; error: unknown }> };
  };
}

/** Inserts the rows for an organisation with a service-role client, in blocks; returns their ids in order. */
export async function insertSeedContacts(
  admin: InsertClient,
  organizationId: string,
  rows: readonly SeedContact[],
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500).map((row) => ({ ...row, organization_id: organizationId }));
    const { data, error } = await admin.from('contacts').insert(part).select('id');
    if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
    for (const row of data as { id: string }[]) ids.push(row.id);
  }
  return ids;
}
