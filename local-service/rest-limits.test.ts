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

let f: TwoOrganisations;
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
}, 60_000);

afterAll(async () => {
  await f?.svc.stop();
});

const get = async (user: SignedInUser | 'service', query: string) => {
  const token = user === 'service' ? f.svc.serviceKey : user.accessToken;
  const res = await fetch(`${f.svc.url}/rest/v1/${query}`, {
    headers: { apikey: f.svc.anonKey, Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as unknown };
};

const nested = (open: string, inner: string, depth: number) =>
  `${open.repeat(depth)}${inner}${')'.repeat(depth)}`;

describe('requests the dialect refuses before they run', () => {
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
    expect(answers.map((a) => [a.status, (a.body as { code?: string }).code])).toEqual(
      heavy.map(() => [400, 'PT400']),
    );
    expect(answers[0].body).toMatchObject({ message: 'The response would hold more than 10000 rows' });
    expect(done).toHaveLength(4);
    expect(waited).toBeLessThan(patient(2000));
  }, 60_000);

  it('reads within the allowance, and the service role reads beyond it', async () => {
    const within = await get(f.ownerA, 'contacts?select=id,organizations(id,contacts(id))&limit=20');
    expect(within.status).toBe(200);
    expect((within.body as { organizations: { contacts: unknown[] } }[]).length).toBe(20);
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
  const call = async (given: Partial<RestLimits>, user: SignedInUser, query: string) => {
    const limits = { ...DEFAULT_REST_LIMITS, ...given };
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
    const auth: RequestAuth = { role: 'authenticated', claims: { sub: user.id, role: 'authenticated' } };
    return handleRest(
      ctx,
      { method: 'GET', path, query: new URLSearchParams(search), headers: {}, body: '' },
      auth,
    )
      .then((r) => ({ status: r.status, code: null, rows: JSON.parse(r.body) as unknown[] }))
      .catch((e: { code?: string }) => ({ status: null, code: e.code, rows: null }));
  };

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

  it('stops a read past its deadline with 57014', async () => {
    // a deadline a microsecond after the start has passed by the time any list is built
    const late = await call(
      { maxRows: 10_000, statementTimeoutMs: 0.001 },
      f.ownerB,
      'organizations?select=id,contacts(id)',
    );
    expect(late).toMatchObject({ code: '57014', rows: null });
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
  let svc: TestService;
  let owner: SignedInUser;
  let org: string;
  /** the embedded engine's memory, which grows to what a request needs and never shrinks */
  const memory = () =>
    svc.db.engine === 'pglite'
      ? ((svc.db as PgliteDatabase).pglite as unknown as { Module: { wasmMemory: { buffer: ArrayBuffer } } })
          .Module.wasmMemory.buffer.byteLength
      : null;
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
    memoryAtStart = memory();
  }, 60_000);

  afterAll(async () => {
    await svc?.stop();
  });

  const read = async (query: string) => {
    const res = await fetch(`${svc.url}/rest/v1/${query}`, {
      headers: { apikey: svc.anonKey, Authorization: `Bearer ${owner.accessToken}` },
    });
    const text = await res.text();
    return { status: res.status, bytes: text.length, body: JSON.parse(text) as Record<string, unknown> };
  };
  const aliases = (n: number, item: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => item(i)).join(',');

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

  it.each(wide)('of %s is refused', async (_name, query, code, text) => {
    const answer = await read(query());
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
    expect(JSON.stringify(answer.body)).toContain(text);
  });

  it('is answered within the allowance', async () => {
    const all = await read(`organizations?select=name,contacts(first_name,notes)`);
    expect(all.status).toBe(200);
    expect(all.bytes).toBeGreaterThan(1_000_000);
    const some = await read(`contacts?select=${aliases(3, (i) => `n${i}:notes`)}&limit=5`);
    expect(some.status).toBe(200);
    expect(some.bytes).toBeGreaterThan(1_000_000);
  });

  it('is refused before it is built, so repeating it leaves the database memory near where it was', async () => {
    for (let k = 0; k < 5; k++) expect((await read(wide[2][1]())).status).toBe(400);
    for (let k = 0; k < 5; k++) expect((await read(wide[1][1]())).status).toBe(400);
    const after = memory();
    // the widest of these answers alone would be 150 MB
    if (memoryAtStart !== null && after !== null) expect(after - memoryAtStart).toBeLessThan(48 * MB);
    expect((await read(`contacts?select=first_name&order=first_name&limit=1`)).body).toEqual([
      { first_name: 'Kontakt 1' },
    ]);
  }, 120_000);
});
