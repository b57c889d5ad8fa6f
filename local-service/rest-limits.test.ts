/*
 * Checks that REST requests which nest too deep, touch too many rows, run too long or answer too
 * many bytes are refused with a fixed error code, and that requests just inside the limits are
 * answered. Most tests share one service with two organisations, a large A and a small B with
 * three contacts whose rows can be counted by hand. Some go over HTTP with the default limits,
 * others call the handler directly so that each case can set its own. The last block starts a
 * second service with a small byte allowance and also watches the memory of the embedded database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patient } from '../test/patience';
import { loadCatalog } from './catalog';
import type { PgliteDatabase } from './db';
import { DEFAULT_REST_LIMITS, handleRest, type RestContext, type RestLimits } from './rest/handler';
import type { RequestAuth } from './session';
import {
  startTestService,
  startTwoOrganisations,
  type SignedInUser,
  type TestService,
  type TwoOrganisations,
} from './testing';

/** How a request other than a plain read is sent. */
type Sent = { method: string; body?: unknown; prefer?: string };

let f: TwoOrganisations;
/**
 * Large enough that embedding all contacts under each contact gives 320 × 320 = 102,400 rows,
 * about ten times the default allowance of 10,000.
 */
const CONTACTS_A = 320;

beforeAll(async () => {
  f = await startTwoOrganisations();
  await f.svc.db.query(
    `insert into public.contacts (organization_id, first_name, last_name, email, company)
     select $1, 'Vorname ' || g, 'Nachname ' || g, 'kontakt' || g || '@alpha.de', 'Firma ' || g
     from generate_series(1, $2::int) g`,
    [f.orgA, CONTACTS_A],
  );
  await f.svc.db.query(
    `insert into public.contacts (organization_id, first_name) values ($1, 'Berta'), ($1, 'Bodo'), ($1, 'Bruno')`,
    [f.orgB],
  );
  // the caller's contacts, as a function answers them (row-level security applies)
  await f.svc.db.exec(
    `create function public.kontakte_des_aufrufers() returns setof public.contacts language sql stable
       as $$ select * from public.contacts order by first_name $$;
     grant execute on function public.kontakte_des_aufrufers() to authenticated`,
  );
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

/**
 * Sends a plain GET over HTTP, so the limits the service was started with apply. The service role
 * differs only in its bearer token; the apikey stays the anonymous one.
 */
const get = async (user: SignedInUser | 'service', query: string) => {
  const token = user === 'service' ? f.svc.serviceKey : user.accessToken;
  const res = await fetch(`${f.svc.url}/rest/v1/${query}`, {
    headers: { apikey: f.svc.anonKey, Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as unknown };
};

/**
 * The opening text must hold exactly one bracket, since one is closed per level: nested('or(',
 * 'x', 2) gives or(or(x)).
 */
const nested = (open: string, inner: string, depth: number) =>
  `${open.repeat(depth)}${inner}${')'.repeat(depth)}`;

describe('requests the dialect refuses before they run', () => {
  // The outer or=( ) or and=( ) is a level itself, so 10 nested groups inside it make 11, one more
  // than is accepted. The cases 2000 deep must get the same orderly 400. The last case alternates
  // organizations and contacts four times, one embed level too many.
  it.each([
    ['or= nested 2000 deep', `contacts?select=id&or=(${nested('or(', 'first_name.eq.x', 2000)})`],
    ['not.and= nested 11 deep', `contacts?select=id&not.and=(${nested('and(', 'first_name.eq.x', 10)})`],
    [
      'an embedded or= nested 11 deep',
      `organizations?select=id,contacts(id)&contacts.or=(${nested('or(', 'first_name.eq.x', 10)})`,
    ],
    ['select nested 2000 deep', `contacts?select=${nested('a(', 'id', 2000)}`],
    [
      'embeds four levels deep',
      'contacts?select=id,organizations(id,contacts(id,organizations(id,contacts(id))))',
    ],
  ])('%s answers 400 PGRST100', async (_case, query) => {
    const answer = await get(f.ownerA, query);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'PGRST100' });
  });

  it('answers embeds three levels deep and and/or ten levels deep', async () => {
    // Three embed levels, the deepest accepted. The filter names the full path to the innermost
    // contacts, so only that list shrinks to Bodo while the outer one still shows all three.
    const deep = await get(
      f.ownerB,
      'organizations?select=name,contacts(first_name,organizations(name,contacts(first_name)))&contacts.order=first_name&contacts.organizations.contacts.first_name=eq.Bodo',
    );
    expect(deep).toEqual({
      status: 200,
      body: [
        {
          name: 'Caravan Beta',
          contacts: ['Berta', 'Bodo', 'Bruno'].map((first_name) => ({
            first_name,
            organizations: { name: 'Caravan Beta', contacts: [{ first_name: 'Bodo' }] },
          })),
        },
      ],
    });
    // The outer group and the nine nested ones make exactly ten levels. Bruno stands beside the
    // nested part in the outer or, so both names have to come back.
    const logic = await get(
      f.ownerB,
      `contacts?select=first_name&or=(${nested('or(', 'first_name.eq.Bodo', 9)},first_name.eq.Bruno)&order=first_name`,
    );
    expect(logic).toEqual({ status: 200, body: [{ first_name: 'Bodo' }, { first_name: 'Bruno' }] });
  });
});

describe('a read that multiplies rows', () => {
  it('is refused at the row allowance while another organisation is answered', async () => {
    // each embeds every contact of the organisation under every contact: 320 × 320 rows and more
    const heavy = [
      'contacts?select=*,organizations(*,contacts(*))',
      'contacts?select=*,organizations(*,contacts(*,organizations(*)))',
      'contacts?select=*,organizations(*,contacts(*))&order=last_name.desc',
    ];
    const done: string[] = [];
    // Started without awaiting, so A's three heavy reads are already under way when B's request is
    // sent.
    const running = heavy.map((q, i) =>
      get(f.ownerA, q).then((a) => {
        done.push(`A${i}`);
        return a;
      }),
    );
    const sent = performance.now();
    const other = await get(f.ownerB, 'contacts?select=first_name&order=first_name');
    // the one latency this is about: the service is single-threaded, so B waits for whatever runs
    // ahead of it; 2 s on a quiet machine, stretched by the load (the refused reads take a fraction)
    const waited = performance.now() - sent;
    done.push('B');
    const answers = await Promise.all(running);
    expect(other).toEqual({
      status: 200,
      body: [{ first_name: 'Berta' }, { first_name: 'Bodo' }, { first_name: 'Bruno' }],
    });
    // Each heavy read has to be refused for itself; the read of organisation B being answered says
    // nothing about them.
    expect(answers.map((a) => [a.status, (a.body as { code?: string }).code])).toEqual(
      heavy.map(() => [400, 'PT400']),
    );
    expect(answers[0].body).toMatchObject({ message: 'The response would hold more than 10000 rows' });
    // Three reads of A and the one of B. Only the number is checked, since the order in which they
    // finish is not fixed.
    expect(done).toHaveLength(4);
    expect(waited).toBeLessThan(patient(2000));
  }, 60_000);

  it('reads within the allowance, and the service role reads beyond it', async () => {
    // The limit keeps this below 10,000: 20 contacts, one organisation under each and 320 contacts
    // under each of those make 20 + 20 + 6,400 = 6,440 rows.
    const within = await get(f.ownerA, 'contacts?select=id,organizations(id,contacts(id))&limit=20');
    expect(within.status).toBe(200);
    expect((within.body as { organizations: { contacts: unknown[] } }[]).length).toBe(20);
    // The same shape without a limit, 102,400 innermost rows, which a signed-in user is refused.
    // The filter on organisation A keeps the expected number exact, as the service role sees B's
    // contacts too.
    const service = await get(
      'service',
      `contacts?select=id,organizations(id,contacts(id))&organization_id=eq.${f.orgA}`,
    );
    expect(service.status).toBe(200);
    const rows = service.body as { organizations: { contacts: unknown[] } }[];
    expect(rows.length * rows[0].organizations.contacts.length).toBe(CONTACTS_A * CONTACTS_A);
  }, 60_000);
});

describe('the limits of a request', () => {
  // Calls handleRest directly instead of over HTTP, so each case can bring its own limits. An
  // answer and a thrown error both become the same plain shape: status and rows on success, only
  // the code on failure.
  const call = async (
    given: Partial<RestLimits>,
    user: SignedInUser,
    query: string,
    write: Sent = { method: 'GET' },
  ) => {
    const limits = { ...DEFAULT_REST_LIMITS, ...given };
    // Loaded anew for each call, so it includes the function that beforeAll created after the
    // service had started. reloadCatalog replaces this variable, and catalog() then returns the
    // new one.
    let catalogNow = await loadCatalog(f.svc.db, ['public']);
    const ctx: RestContext = {
      db: f.svc.db,
      catalog: () => catalogNow,
      reloadCatalog: async () => {
        catalogNow = await loadCatalog(f.svc.db, ['public']);
      },
      exposedSchemas: ['public'],
      limits,
    };
    const [path, search] = query.split('?');
    // Built by hand, as there is no token to check on this path. The sub claim tells row-level
    // security whose rows these are.
    const auth: RequestAuth = { role: 'authenticated', claims: { sub: user.id, role: 'authenticated' } };
    const headers = write.prefer ? { prefer: write.prefer } : {};
    const body = write.body === undefined ? '' : JSON.stringify(write.body);
    // A write that hands nothing back has an empty body, which JSON.parse would reject, so it is
    // turned into an empty list.
    return handleRest(
      ctx,
      { method: write.method, path, query: new URLSearchParams(search), headers, body },
      auth,
    )
      .then((r) => ({
        status: r.status,
        code: null,
        rows: (r.body === '' ? [] : JSON.parse(r.body)) as unknown[],
      }))
      .catch((e: { code?: string }) => ({ status: null, code: e.code, rows: null }));
  };

  // Rows of all levels count together: one organisation and three contacts fit into 4 but not into
  // 3. A limit in the query applies before the counting, so limit=2 passes with 2 allowed. An
  // embedded count adds no rows, so the last case passes with 1.
  it.each([
    // B has one organisation and three contacts: the organisation's row plus its three embedded ones
    [4, 'organizations?select=id,contacts(id)', 200],
    [3, 'organizations?select=id,contacts(id)', 'PT400'],
    [3, 'contacts?select=id', 200],
    [2, 'contacts?select=id', 'PT400'],
    [2, 'contacts?select=id&limit=2', 200],
    [1, 'organizations?select=id,contacts(count)', 200],
  ])('with %s rows allowed, %s answers %s', async (maxRows, query, expected) => {
    const answer = await call({ maxRows, statementTimeoutMs: 60_000 }, f.ownerB, query);
    if (expected === 200) expect(answer).toMatchObject({ status: 200, code: null });
    else expect(answer).toMatchObject({ code: expected, rows: null });
  });

  const BACK = 'return=representation';
  // Asks the database directly, past the handler and its limits, so the check does not depend on
  // what it is checking.
  const firstNamesOfB = async () =>
    (
      await f.svc.db.query<{ first_name: string }>(
        'select first_name from public.contacts where organization_id = $1 order by first_name',
        [f.orgB],
      )
    ).rows.map((r) => r.first_name);

  // The allowance covers the rows handed back, not the rows changed: the PATCH without a Prefer
  // header changes three rows with 2 allowed and answers 204. The cases share B's contacts and run
  // in order; the ones that succeed change only last_name, so each case still finds the same three
  // first names.
  const writes: [number, string, Sent, number | string][] = [
    // B's three contacts, answered by a function or handed back by a write
    [3, 'rpc/kontakte_des_aufrufers?select=first_name', { method: 'POST' }, 200],
    [2, 'rpc/kontakte_des_aufrufers?select=first_name', { method: 'POST' }, 'PT400'],
    [2, 'rpc/kontakte_des_aufrufers?select=first_name&limit=2', { method: 'POST' }, 200],
    [2, 'contacts?select=first_name', { method: 'PATCH', body: { last_name: 'Neu' }, prefer: BACK }, 'PT400'],
    [3, 'contacts?select=first_name', { method: 'PATCH', body: { last_name: 'Neu' }, prefer: BACK }, 200],
    [2, 'contacts?select=first_name', { method: 'PATCH', body: { last_name: 'Alt' } }, 204],
    [2, 'contacts?select=first_name', { method: 'DELETE', prefer: BACK }, 'PT400'],
    [
      2,
      'contacts?select=first_name',
      {
        method: 'POST',
        body: ['Xaver', 'Xenia', 'Xena'].map((first_name) => ({ first_name })),
        prefer: BACK,
      },
      'PT400',
    ],
  ];

  // The names are read before the request, so that a refused delete or insert that had taken
  // effect would show up as a difference afterwards.
  it.each(writes)('with %s rows allowed, %s %j answers %s', async (maxRows, query, write, expected) => {
    const before = await firstNamesOfB();
    // an update or delete names B's rows, new rows B's organisation
    const target =
      query.startsWith('contacts') && write.method !== 'POST'
        ? `${query}&organization_id=eq.${f.orgB}`
        : query;
    // Adds the organisation to each new row. The body of an update is a single object and passes
    // through unchanged.
    const body = Array.isArray(write.body)
      ? (write.body as object[]).map((row) => ({ organization_id: f.orgB, ...row }))
      : write.body;
    const answer = await call({ maxRows, statementTimeoutMs: 60_000 }, f.ownerB, target, { ...write, body });
    if (typeof expected === 'number') expect(answer).toMatchObject({ status: expected, code: null });
    else {
      expect(answer).toMatchObject({ code: expected, rows: null });
      // the refused write changed nothing
      expect(await firstNamesOfB()).toEqual(before);
    }
  });

  it('stops a read past its deadline with 57014', async () => {
    // a deadline a microsecond after the start has passed by the time any list is built
    const late = await call(
      { maxRows: 10_000, statementTimeoutMs: 0.001 },
      f.ownerB,
      'organizations?select=id,contacts(id)',
    );
    expect(late).toMatchObject({ code: '57014', rows: null });
    // The same read with a normal deadline. It shows that the expired one ended with its request
    // and did not linger on the database connection.
    const next = await call(
      { maxRows: 10_000, statementTimeoutMs: 60_000 },
      f.ownerB,
      'organizations?select=id,contacts(id)',
    );
    expect(next).toMatchObject({ status: 200 });
  });
});

describe('an answer that would be large', () => {
  const MB = 1024 * 1024;
  // A service of its own, because the byte allowance is set at the start and the shared service
  // keeps its default.
  let svc: TestService;
  let owner: SignedInUser;
  let org: string;
  /** the embedded engine's memory, which grows to what a request needs and never shrinks */
  const memory = () =>
    svc.db.engine === 'pglite'
      ? ((svc.db as PgliteDatabase).pglite as unknown as { Module: { wasmMemory: { buffer: ArrayBuffer } } })
          .Module.wasmMemory.buffer.byteLength
      : null;
  // Stays null with an engine whose memory cannot be measured; the comparison at the end is then
  // skipped.
  let memoryAtStart: number | null = null;

  beforeAll(async () => {
    // a small answer allowance, so the refused reads stay small on any machine
    svc = await startTestService({ restLimits: { maxBytes: 4 * MB } });
    owner = await svc.signIn('breit@example.de', 'geheim-123', { organization_name: 'Breit GmbH' });
    const r = await svc.db.query<{ id: string }>(
      `select id from public.organizations where name = 'Breit GmbH'`,
    );
    org = r.rows[0].id;
    // ten contacts with 100 KB of notes each that no compression shrinks
    await svc.db.query(
      `insert into public.contacts (organization_id, first_name, notes)
       select $1, 'Kontakt ' || i, (select string_agg(md5(i || ':' || g), '') from generate_series(1, 3200) g)
       from generate_series(1, 10) i`,
      [org],
    );
    // one contact whose custom fields hold 1 MB that compresses to a few kilobytes
    await svc.db.query(
      `insert into public.contacts (organization_id, first_name, custom_fields)
       values ($1, 'Gepackt', jsonb_build_object('text', repeat('Vantiro ', 131072)))`,
      [org],
    );
    // The first function returns the caller's contacts, the second a single value. 160,000 hashes
    // of 32 characters make 5,120,000 bytes, over the 4,194,304 allowed, so one row alone can
    // break the limit.
    await svc.db.exec(
      `create function public.eigene_kontakte() returns setof public.contacts language sql stable
         as $$ select * from public.contacts order by first_name $$;
       create function public.langer_text() returns text language sql stable
         as $$ select string_agg(md5(g::text), '') from generate_series(1, 160000) g $$;
       grant execute on function public.eigene_kontakte(), public.langer_text() to authenticated`,
    );
    // The functions were created while the service was running, so a call by name would not find
    // them without this.
    await svc.reloadSchema();
    // Measured once the fixture is stored, so the memory that building it took does not count as
    // growth.
    memoryAtStart = memory();
  }, 60_000);

  afterAll(async () => {
    await svc?.stop();
  });

  // bytes is the length in characters, which equals the bytes as long as the text is plain ASCII,
  // as the notes and custom fields of the fixture are.
  const read = async (query: string, write?: Sent) => {
    const res = await fetch(`${svc.url}/rest/v1/${query}`, {
      method: write?.method ?? 'GET',
      headers: {
        apikey: svc.anonKey,
        Authorization: `Bearer ${owner.accessToken}`,
        'content-type': 'application/json',
        ...(write?.prefer ? { prefer: write.prefer } : {}),
      },
      body: write?.body === undefined ? undefined : JSON.stringify(write.body),
    });
    const text = await res.text();
    return { status: res.status, bytes: text.length, body: JSON.parse(text) as Record<string, unknown> };
  };
  // Joins n items with commas. Different aliases make the same column appear several times in an
  // answer, which multiplies its size without more data in the table: three aliases of notes are
  // three full copies.
  const aliases = (n: number, item: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => item(i)).join(',');

  // The queries are functions because org is only known after beforeAll, while this table is built
  // earlier. Ten contacts with 100 KB each make 1 MB per copy of the notes, so 20 embeds reach 20
  // MB and 150 names 150 MB. The 150 embeds already fail on their number, with a different code.
  // The memory test picks the second and third entry by position, so their order matters.
  const wide: [string, () => string, string, string][] = [
    [
      '150 embeds of the notes',
      () => `organizations?select=${aliases(150, (i) => `a${i}:contacts(notes)`)}`,
      'PGRST100',
      'a request may embed at most 20 resources',
    ],
    [
      '20 embeds of the notes, 20 MB',
      () => `organizations?select=${aliases(20, (i) => `a${i}:contacts(notes)`)}`,
      'PT400',
      `The response would hold more than ${4 * MB} bytes`,
    ],
    [
      '150 names for the notes column, 150 MB',
      () => `contacts?select=${aliases(150, (i) => `n${i}:notes`)}&organization_id=eq.${org}`,
      'PT400',
      `The response would hold more than ${4 * MB} bytes`,
    ],
  ];

  // Each copy adds 1 MB once unpacked: 3 copies stay under the 4 MB allowed, 8 copies exceed it,
  // however little the stored value takes up.
  const packed = (n: number) => aliases(n, (i) => `c${i}:custom_fields`);
  // Returns the distinct last names. The fixture's contacts have none and every write in the cases
  // below sets Geändert, so finding that value would mean that a refused write was kept.
  const notesOf = async () =>
    (
      await svc.db.query<{ last_name: string | null }>(
        'select distinct last_name from public.contacts where organization_id = $1',
        [org],
      )
    ).rows.map((r) => r.last_name);

  // built once the fixture is there
  const ways: [string, () => string, () => Sent][] = [
    [
      'a function answering the notes ten times over, 10 MB',
      () => `rpc/eigene_kontakte?select=${aliases(10, (i) => `n${i}:notes`)}`,
      () => ({ method: 'POST' }),
    ],
    ['a function answering one text of 5 MB', () => 'rpc/langer_text', () => ({ method: 'POST' })],
    [
      'an update handing back the notes ten times over, 10 MB',
      () => `contacts?organization_id=eq.${org}&select=${aliases(10, (i) => `n${i}:notes`)}`,
      () => ({ method: 'PATCH', body: { last_name: 'Geändert' }, prefer: 'return=representation' }),
    ],
    [
      'an insert handing back its 10 rows of 500 KB',
      () => 'contacts?select=notes',
      () => ({
        method: 'POST',
        body: Array.from({ length: 10 }, (_, i) => ({
          organization_id: org,
          first_name: `Neu ${i}`,
          last_name: 'Geändert',
          notes: `${i}`.repeat(500_000),
        })),
        prefer: 'return=representation',
      }),
    ],
    [
      'a read of custom fields that compress well, 8 MB',
      () => `contacts?first_name=eq.Gepackt&select=${packed(8)}`,
      () => ({ method: 'GET' }),
    ],
  ];

  // Covers answers that do not come from a plain read of notes: functions, an update, an insert
  // and well-compressed fields. The insert hands back 10 rows of 500,000 characters, which is
  // 5,000,000 bytes and again over the limit. All five have to fail with the same code and
  // message.
  it.each(ways)('of %s is refused as a read is, and writes nothing', async (_name, query, write) => {
    const answer = await read(query(), write());
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      code: 'PT400',
      message: `The response would hold more than ${4 * MB} bytes`,
    });
    expect(await notesOf()).not.toContain('Geändert');
  });

  it('of custom fields that compress well is answered within the allowance', async () => {
    // Three copies of 1,048,576 characters are about 3.1 MB, close below the allowance. This shows
    // that the unpacked size is measured without refusing too early.
    const three = await read(`contacts?first_name=eq.Gepackt&select=${packed(3)}`);
    expect(three.status).toBe(200);
    expect(three.bytes).toBeGreaterThan(3_000_000);
  });

  it.each(wide)('of %s is refused', async (_name, query, code, text) => {
    const answer = await read(query());
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
    expect(JSON.stringify(answer.body)).toContain(text);
  });

  it('is answered within the allowance', async () => {
    // Ten notes of 102,400 characters are 1,024,000, just over the lower bound checked here.
    const all = await read(`organizations?select=name,contacts(first_name,notes)`);
    expect(all.status).toBe(200);
    expect(all.bytes).toBeGreaterThan(1_000_000);
    // Three copies for five contacts are about 1.5 MB. Without an order the contact that has no
    // notes may be among the five; the other four still give about 1.2 MB.
    const some = await read(`contacts?select=${aliases(3, (i) => `n${i}:notes`)}&limit=5`);
    expect(some.status).toBe(200);
    expect(some.bytes).toBeGreaterThan(1_000_000);
  });

  it('is refused before it is built, so repeating it leaves the database memory near where it was', async () => {
    // The 150 MB read comes first, then the 20 MB one, five times each, so that memory kept by
    // each attempt would add up.
    for (let k = 0; k < 5; k++) expect((await read(wide[2][1]())).status).toBe(400);
    for (let k = 0; k < 5; k++) expect((await read(wide[1][1]())).status).toBe(400);
    // 60 names for 1 MB of custom fields stored in a few kilobytes: 60 MB measured before it is built
    for (let k = 0; k < 5; k++)
      expect((await read(`contacts?first_name=eq.Gepackt&select=${packed(60)}`)).status).toBe(400);
    // One reading at the end is enough: this memory never shrinks, so a peak during any of the
    // requests would still be visible.
    const after = memory();
    // the widest of these answers alone would be 150 MB
    if (memoryAtStart !== null && after !== null) expect(after - memoryAtStart).toBeLessThan(48 * MB);
    // The service still answers after all the refusals. Gepackt sorts before every "Kontakt" and
    // so comes first.
    expect((await read(`contacts?select=first_name&order=first_name&limit=1`)).body).toEqual([
      { first_name: 'Gepackt' },
    ]);
  }, 120_000);
});
