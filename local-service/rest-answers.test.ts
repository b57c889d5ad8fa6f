// The answers of representative reads, byte for byte as they were recorded: statuses, the headers a
// client reads and the bodies (filters, embeds, counts, ranges, single objects, errors). The ids the
// fixture cannot fix (organisations, users) stand as placeholders. Record anew, after a deliberate
// change of an answer, with REST_ANSWERS_RECORD=1.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTwoOrganisations, type SignedInUser, type TwoOrganisations } from './testing';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const FIXTURE = new URL('./fixtures/rest-answers.json', import.meta.url);
const RECORD = process.env.REST_ANSWERS_RECORD === '1';

let f: TwoOrganisations;

/**
 * Pads the number to twelve digits: id(8) ends in 000000000008. Fixed ids can stand in the
 * recorded bodies as they are, and the padding makes ordering by id follow the number.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * 900 keeps clear of the contacts (1 to 30, and 100) and of the list members (802 to 814).
 */
const LIST = id(900);

beforeAll(async () => {
  f = await startTwoOrganisations();
  const admin = f.svc.admin();
  // Every value follows from k, so each run stores the same rows. For k = 7 that is id(8), Bernd,
  // "Nachname 07", "Firma 0", Berlin, lead and the tags vip and t3. created_at repeats after 20
  // rows, so k = 0 and k = 20 tie and an order by it needs a second key. Only k = 29 is deleted,
  // which leaves 29 rows for the list page.
  const contacts = Array.from({ length: 30 }, (_, k) => ({
    id: id(k + 1),
    organization_id: f.orgA,
    first_name: ['Anna', 'Bernd', 'Clara', 'Dieter', 'Erika', 'Fritz'][k % 6],
    last_name: `Nachname ${String(k % 11).padStart(2, '0')}`,
    email: k % 4 === 0 ? null : `kontakt${k}@alpha.de`,
    phone: k % 5 === 0 ? null : `+49301234${String(k).padStart(3, '0')}`,
    company: k % 3 === 0 ? null : `Firma ${k % 7}`,
    city: k % 2 ? 'Berlin' : 'Köln',
    lifecycle_stage: k % 4 === 1 ? 'customer' : 'lead',
    tags: k % 3 === 1 ? ['vip', `t${k % 4}`] : null,
    notes: k === 7 ? 'Ruft „gern“ abends an\nzweite Zeile' : null,
    do_not_call: k % 9 === 0,
    created_at: new Date(Date.UTC(2025, 0, 1, 8, 0, k % 20)).toISOString(),
    updated_at: new Date(Date.UTC(2025, 1, 1, 8, 0, k)).toISOString(),
    deleted_at: k === 29 ? '2025-03-01T00:00:00.000Z' : null,
  }));
  const inserted = await admin.from('contacts').insert(contacts);
  // The client hands errors back instead of throwing them. Without this line a failed insert would
  // only show up later as puzzling differences in the answers.
  if (inserted.error) throw inserted.error;
  // The only contact of organisation B. The reads of id(100) use it to show what a member of A
  // gets and what the service role gets.
  const other = await admin.from('contacts').insert({
    id: id(100),
    organization_id: f.orgB,
    first_name: 'Berta',
    created_at: '2025-01-02T00:00:00Z',
  });
  if (other.error) throw other.error;
  const list = await admin
    .from('contact_lists')
    .insert({ id: LIST, organization_id: f.orgA, name: 'Messe', created_at: '2025-01-03T00:00:00Z' });
  if (list.error) throw list.error;
  // Puts the contacts 2, 5, 9 and 14 on the list under the ids 802, 805, 809 and 814, so ordering
  // by member id and by contact gives the same sequence.
  const members = await admin.from('contact_list_members').insert(
    [2, 5, 9, 14].map((n) => ({
      id: id(800 + n),
      list_id: LIST,
      contact_id: id(n),
      created_at: '2025-01-04T00:00:00Z',
    })),
  );
  if (members.error) throw members.error;
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

type Reader = 'owner' | 'member' | 'service';
interface Read {
  /**
   * Also the key of the answer in the fixture, so it must be unique: a second read of the same
   * name would overwrite the first, and the comparison of the names would fail.
   */
  name: string;
  as: Reader;
  method?: 'GET' | 'HEAD';
  /** below /rest/v1/; {A} is organisation A's id */
  path: string;
  /**
   * Spread after the default headers in answer(), so an entry here replaces a default of the same
   * name.
   */
  headers?: Record<string, string>;
}

// the columns of the contacts page's list
const LIST_COLUMNS =
  'id,organization_id,first_name,last_name,email,phone,mobile,company,street,city,postal_code,country,lifecycle_stage,lead_status,tags,notes,do_not_call,created_at,updated_at';
/**
 * Ends in id.asc because several contacts share a created_at. Without it their order, and with it
 * the cut between two pages, would be open.
 */
const PAGE = `select=${LIST_COLUMNS}&organization_id=eq.{A}&deleted_at=is.null&order=created_at.desc,id.asc`;
/**
 * Asks for the exact total, which PostgREST reports in the Content-Range header next to the range
 * answered.
 */
const COUNT = { Prefer: 'count=exact' };

/**
 * The order counts, because the test compares it with the order of the recorded keys. With 29
 * contacts not deleted, Range 0-24 covers the first 25, 25-49 the remaining 4, and 40-49 starts
 * past the end.
 */
const READS: Read[] = [
  {
    name: 'the list page, counted',
    as: 'member',
    path: `contacts?${PAGE}`,
    headers: { ...COUNT, Range: '0-24' },
  },
  {
    name: 'a later page, counted',
    as: 'member',
    path: `contacts?${PAGE}`,
    headers: { ...COUNT, Range: '25-49' },
  },
  { name: 'offset and limit', as: 'owner', path: `contacts?${PAGE}&offset=3&limit=4`, headers: COUNT },
  {
    name: 'a range past the end',
    as: 'member',
    path: `contacts?${PAGE}`,
    headers: { ...COUNT, Range: '40-49' },
  },
  { name: 'a malformed range', as: 'member', path: `contacts?${PAGE}`, headers: { Range: 'zeilen' } },
  { name: 'the trash too', as: 'owner', path: 'contacts?select=id,deleted_at&order=id.desc&limit=3' },
  {
    name: 'text filters',
    as: 'member',
    path: 'contacts?select=id,first_name,email&first_name=ilike.*a*&email=like.*@alpha.de&order=id',
  },
  {
    name: 'in, not, is',
    as: 'member',
    path: 'contacts?select=id,company,phone&company=in.(Firma 1,Firma 2)&phone=not.is.null&order=id',
  },
  {
    name: 'or and and',
    as: 'member',
    path: 'contacts?select=id,first_name,city&or=(first_name.eq.Anna,and(city.eq.Köln,do_not_call.is.true))&order=id',
  },
  {
    name: 'arrays and enums',
    as: 'member',
    path: 'contacts?select=id,tags,lifecycle_stage&tags=ov.{t1,t3}&lifecycle_stage=eq.lead&order=id',
  },
  {
    name: 'an order over nulls',
    as: 'member',
    path: 'contacts?select=id,email&order=email.desc.nullslast,id&limit=6',
  },
  {
    name: 'a list embedded, inner',
    as: 'member',
    path: `contacts?select=id,first_name,contact_list_members!inner(list_id)&contact_list_members.list_id=eq.${LIST}&order=id`,
    headers: COUNT,
  },
  {
    name: 'to one, embedded and renamed',
    as: 'member',
    path: 'contact_list_members?select=id,kontakt:contacts(first_name,last_name,tags),contact_lists(name)&order=id',
  },
  {
    name: 'to many with its own order and limit',
    as: 'member',
    path: 'contact_lists?select=name,contact_list_members(contact_id)&contact_list_members.order=contact_id.desc&contact_list_members.limit=2',
  },
  {
    name: 'one object',
    as: 'member',
    path: `contacts?select=*&id=eq.${id(8)}`,
    headers: { Accept: 'application/vnd.pgrst.object+json' },
  },
  {
    name: 'one object, none there',
    as: 'member',
    path: `contacts?select=id&id=eq.${id(100)}`,
    headers: { Accept: 'application/vnd.pgrst.object+json' },
  },
  {
    name: 'nulls stripped',
    as: 'member',
    path: 'contacts?select=id,email,company,tags&order=id&limit=4',
    headers: { Accept: 'application/json;nulls=stripped' },
  },
  { name: 'head with a count', as: 'member', method: 'HEAD', path: 'contacts?select=id', headers: COUNT },
  { name: 'another organisation, hidden', as: 'member', path: `contacts?select=id&id=eq.${id(100)}` },
  { name: 'the service role sees it', as: 'service', path: `contacts?select=id,first_name&id=eq.${id(100)}` },
  { name: 'an unknown column', as: 'member', path: 'contacts?select=id,vorname' },
  { name: 'an unknown table', as: 'member', path: 'kontakte?select=id' },
  { name: 'an unknown operator', as: 'member', path: 'contacts?select=id&first_name=gleich.Anna' },
];

interface Answer {
  status: number;
  contentType: string | null;
  contentRange: string | null;
  body: string;
}

async function answer(read: Read): Promise<Answer> {
  // The service role has no user, so null here selects the service key as the token below.
  const user: SignedInUser | null = read.as === 'owner' ? f.ownerA : read.as === 'member' ? f.memberA : null;
  const token = user ? user.accessToken : f.svc.serviceKey;
  // replace with a string changes only the first {A}, so a path can carry the placeholder once.
  const res = await fetch(`${f.svc.url}/rest/v1/${read.path.replace('{A}', f.orgA)}`, {
    method: read.method ?? 'GET',
    headers: { apikey: f.svc.anonKey, Authorization: `Bearer ${token}`, ...read.headers },
  });
  // These ids differ from one started service to the next. The ids made by id() are fixed and stay
  // in the body as they are.
  const placeholders: [string, string][] = [
    [f.orgA, '{A}'],
    [f.orgB, '{B}'],
    [f.ownerA.id, '{ownerA}'],
    [f.memberA.id, '{memberA}'],
  ];
  // Kept as text and not parsed, so key order, spacing and the form of numbers and dates are
  // compared too.
  let body = await res.text();
  // split and join replace every occurrence literally, with no pattern characters to escape.
  for (const [value, name] of placeholders) body = body.split(value).join(name);
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    contentRange: res.headers.get('content-range'),
    body,
  };
}

describe('the answers of reads', () => {
  it('are what they were, byte for byte', async () => {
    const answers: Record<string, Answer> = {};
    // One read after the other, so the keys are added in the order of READS, which is also the
    // order they are written to the fixture.
    for (const read of READS) answers[read.name] = await answer(read);
    // A recording run goes on to read back the file it has just written, so it is the diff of the
    // fixture that shows what changed.
    if (RECORD) writeFileSync(FIXTURE, `${JSON.stringify(answers, null, 2)}\n`);
    expect(existsSync(FIXTURE)).toBe(true);
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, Answer>;
    // Compares names and order, so adding, removing, renaming or moving a read calls for a new
    // recording even when no answer changed.
    expect(Object.keys(recorded)).toEqual(READS.map((r) => r.name));
    // The name is passed as the message, so a failure says which read differs.
    for (const read of READS) expect(answers[read.name], read.name).toEqual(recorded[read.name]);
  });
});
