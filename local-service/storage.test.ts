/*
 * Checks file storage and edge-function routing of a running local service over HTTP, mostly as a
 * signed-in user of one of two organisations. A single service with its policies and two main
 * buckets is set up once and shared, so stored files stay between tests and the tests keep to
 * their own paths. Uploads use the client library, or plain fetch where the exact header or URL
 * matters. Results are read back through links and headers, and in places from the storage.objects
 * table itself. Direct inserts into that table stand for files that an upload would refuse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser, TestService } from './testing';
import { startTestService } from './testing';

/**
 * Filled once in beforeAll and then only read. Alice belongs to `orgA` and Bob to `orgB`, and
 * these ids are the first folder of the paths in org-files.
 */
let svc: TestService;
let alice: SignedInUser;
let bob: SignedInUser;
let orgA: string;
let orgB: string;

// organisation files: the first folder of the path is the organisation id
const POLICIES = `
create policy org_files_read on storage.objects for select to authenticated
  using (bucket_id = 'org-files' and (storage.foldername(name))[1]::uuid in (select public.my_organization_ids()));
create policy org_files_write on storage.objects for insert to authenticated
  with check (bucket_id = 'org-files' and (storage.foldername(name))[1]::uuid in (select public.my_organization_ids()));
create policy org_files_update on storage.objects for update to authenticated
  using (bucket_id = 'org-files' and (storage.foldername(name))[1]::uuid in (select public.my_organization_ids()));
create policy org_files_delete on storage.objects for delete to authenticated
  using (bucket_id = 'org-files' and (storage.foldername(name))[1]::uuid in (select public.my_organization_ids()));
`;

// The order matters: signing in with an organisation name comes before the lookup of the
// organisation ids, and the buckets must exist before the first upload.
beforeAll(async () => {
  svc = await startTestService();
  await svc.db.exec(POLICIES);
  alice = await svc.signIn('alice@alpha.de', 'geheim-123', { organization_name: 'Alpha' });
  bob = await svc.signIn('bob@beta.de', 'geheim-123', { organization_name: 'Beta' });
  const orgs = await svc.admin().from('organizations').select('id, name');
  // The cast hides a possible undefined: if the organisation were not found, paths would begin
  // with the word "undefined" and the policies' uuid cast could not accept them.
  orgA = orgs.data?.find((o) => o.name === 'Alpha')?.id as string;
  orgB = orgs.data?.find((o) => o.name === 'Beta')?.id as string;
  // Private, so the policies above decide on access. The limit of 1024 bytes is what the 2048-byte
  // upload further down runs into.
  const made = await svc.admin().storage.createBucket('org-files', { public: false, fileSizeLimit: 1024 });
  // The client returns errors instead of throwing them, so a failed setup has to be raised by
  // hand.
  if (made.error) throw made.error;
  await svc.admin().storage.createBucket('public-assets', { public: true });
});

afterAll(async () => {
  // If the start failed, `svc` is still undefined, and the optional call keeps that first error
  // from being covered by a second one.
  await svc?.stop();
});

describe('storage', () => {
  it('uploads, downloads, lists, signs and removes within the own organisation', async () => {
    const files = alice.client.storage.from('org-files');
    const up = await files.upload(`${orgA}/docs/angebot.txt`, 'Hallo Welt', { contentType: 'text/plain' });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`org-files/${orgA}/docs/angebot.txt`);
    const blob = await files.upload(`${orgA}/logo.svg`, new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    expect(blob.error).toBeNull();

    const dl = await files.download(`${orgA}/docs/angebot.txt`);
    expect(await dl.data?.text()).toBe('Hallo Welt');

    // Folders are not stored objects: docs/angebot.txt appears at the top level as an entry 'docs'
    // whose id is null, while a real file has an id.
    const top = await files.list(orgA);
    expect(top.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['docs', true],
      ['logo.svg', false],
    ]);

    // Without `upsert` an existing path is refused. The next upload replaces it, and the text
    // 'Neu' read through the link below shows which content won.
    const dup = await files.upload(`${orgA}/docs/angebot.txt`, 'nochmal');
    expect(dup.error).not.toBeNull();
    const upsert = await files.upload(`${orgA}/docs/angebot.txt`, 'Neu', {
      upsert: true,
      contentType: 'text/plain',
    });
    expect(upsert.error).toBeNull();

    // The link is fetched without any session header, so the token in the URL alone has to open
    // the file.
    const signed = await files.createSignedUrl(`${orgA}/docs/angebot.txt`, 60);
    const viaLink = await fetch(signed.data?.signedUrl ?? '');
    expect(await viaLink.text()).toBe('Neu');
    // Keeps the token but changes the file name in the path, which shows that a signature holds
    // for one path only.
    const forged = await fetch((signed.data?.signedUrl ?? '').replace('angebot.txt', 'anderes.txt'));
    expect(forged.status).toBe(400);

    const rm = await files.remove([`${orgA}/docs/angebot.txt`]);
    expect(rm.data?.map((o) => o.name)).toEqual([`${orgA}/docs/angebot.txt`]);
    expect((await files.download(`${orgA}/docs/angebot.txt`)).error).not.toBeNull();
  });

  it('keeps another organisation out of reading, writing, signing and removing', async () => {
    // Written through the admin client, so the file exists without relying on the policies under
    // test.
    await svc
      .admin()
      .storage.from('org-files')
      .upload(`${orgB}/geheim.txt`, 'nur Beta', { contentType: 'text/plain' });
    const files = alice.client.storage.from('org-files');
    expect((await files.download(`${orgB}/geheim.txt`)).error).not.toBeNull();
    expect((await files.upload(`${orgB}/fremd.txt`, 'x')).error).not.toBeNull();
    expect((await files.createSignedUrl(`${orgB}/geheim.txt`, 60)).error).not.toBeNull();
    // Listing and removing report no error. Rows a policy hides are simply not found, so the
    // refusal shows as an empty result, whereas a forbidden insert fails outright.
    expect((await files.list(orgB)).data).toEqual([]);
    expect((await files.remove([`${orgB}/geheim.txt`])).data).toEqual([]);
    // An empty answer alone would not prove that the file survived, so its owner's side reads it
    // again.
    const stillThere = await bob.client.storage.from('org-files').download(`${orgB}/geheim.txt`);
    expect(await stillThere.data?.text()).toBe('nur Beta');
  });

  it('answers byte ranges with 206 and a download parameter with an attachment name', async () => {
    const files = alice.client.storage.from('org-files');
    // Ten bytes, each equal to its own position, so the expected part can be read straight off a
    // range.
    await files.upload(`${orgA}/ton.bin`, '0123456789', { contentType: 'audio/mpeg', upsert: true });
    const signed = await files.createSignedUrl(`${orgA}/ton.bin`, 60);
    const url = signed.data?.signedUrl ?? '';
    const whole = await fetch(url);
    expect([whole.status, whole.headers.get('accept-ranges'), await whole.text()]).toEqual([
      200,
      'bytes',
      '0123456789',
    ]);
    expect(whole.headers.get('content-disposition')).toBeNull();
    // Each case holds the range header, status, content-range and body. Ends are inclusive and the
    // last position is 9: 2-5 gives four bytes, -3 the last three, and 8-100 is cut at 9. A start
    // at 10 lies past the end and gives 416, and an unknown unit is ignored, so the whole file
    // comes with 200.
    const cases: [string, number, string | null, string][] = [
      ['bytes=2-5', 206, 'bytes 2-5/10', '2345'],
      ['bytes=7-', 206, 'bytes 7-9/10', '789'],
      ['bytes=-3', 206, 'bytes 7-9/10', '789'],
      ['bytes=8-100', 206, 'bytes 8-9/10', '89'],
      ['bytes=10-', 416, 'bytes */10', ''],
      ['items=1-2', 200, null, '0123456789'],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const r = await fetch(url, { headers: { range } });
      // The range is part of both arrays so that a failing comparison names its case.
      expect([range, r.status, r.headers.get('content-range'), await r.text()]).toEqual([
        range,
        status,
        contentRange,
        body,
      ]);
    }
    // The name carries quotes, a plus sign and a line break. The plain filename loses quotes and
    // line break; the encoded one keeps the quotes as %22 and the plus as %2B, but the line break
    // is gone there too.
    const named = await files.createSignedUrl(`${orgA}/ton.bin`, 60, { download: 'anruf-"x"+49\r\n.mp3' });
    const download = await fetch(named.data?.signedUrl ?? '');
    expect(download.headers.get('content-disposition')).toBe(
      `attachment; filename="anruf-x+49.mp3"; filename*=UTF-8''anruf-%22x%22%2B49.mp3`,
    );
    // With `true` instead of a name, the attachment takes the last part of the stored path.
    const stored = await files.createSignedUrl(`${orgA}/ton.bin`, 60, { download: true });
    expect((await fetch(stored.data?.signedUrl ?? '')).headers.get('content-disposition')).toBe(
      `attachment; filename="ton.bin"; filename*=UTF-8''ton.bin`,
    );
  });

  // The last column says whether the file must come as an attachment: markup, script and a missing
  // type do, while plain images, PDF and text may open in the browser. 'IMAGE/JPEG' and the
  // charset after text/plain show that neither case nor parameters change the decision.
  it.each([
    ['seite.html', 'text/html; charset=utf-8', true],
    ['bild.svg', 'image/svg+xml', true],
    ['daten.xml', 'application/xml', true],
    ['seite.xhtml', 'application/xhtml+xml', true],
    ['code.js', 'text/javascript', true],
    ['ohne-typ', '', true],
    ['foto.png', 'image/png', false],
    ['foto.jpg', 'IMAGE/JPEG', false],
    ['rechnung.pdf', 'application/pdf', false],
    ['notiz.txt', 'text/plain;charset=utf-8', false],
  ])('serves %s (%s) with nosniff, as a download: %s', async (name, type, download) => {
    const path = `${orgA}/typen/${name}`;
    const up = await alice.client.storage
      .from('org-files')
      .upload(path, new Blob(['<script>alert(1)</script>'], { type }), { contentType: type, upsert: true });
    expect(up.error).toBeNull();
    // A copy in the public bucket, needed for the third way of reading below.
    await svc
      .admin()
      .storage.from('public-assets')
      .upload(`typen/${name}`, new Blob(['x'], { type }), {
        contentType: type,
        upsert: true,
      });
    const signed = await alice.client.storage.from('org-files').createSignedUrl(path, 60);
    // Signed link, request with a session and public address are three separate ways to the
    // content, and each has to send the same protective headers.
    const answers = [
      await fetch(signed.data?.signedUrl ?? ''),
      await fetch(`${svc.url}/storage/v1/object/authenticated/org-files/${path}`, {
        headers: { Authorization: `Bearer ${alice.accessToken}`, apikey: svc.anonKey },
      }),
      await fetch(svc.client().storage.from('public-assets').getPublicUrl(`typen/${name}`).data.publicUrl),
    ];
    for (const r of answers) {
      expect([r.status, r.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
      // `get` gives null for an absent header, so null means that the file may be shown inline.
      expect(r.headers.get('content-disposition')).toBe(
        download ? `attachment; filename="${name}"; filename*=UTF-8''${name}` : null,
      );
    }
  });

  // a value whose first part is harmless but that names a second type: Chromium reads the last one
  const twoTypes = [
    'text/plain;,text/html',
    'image/png;,text/html',
    'TEXT/PLAIN;,TEXT/HTML',
    'image/png, text/html',
    'text/plain; charset=utf-8; text/html',
    'text/plain;charset=utf-8,text/html',
  ];

  it.each(twoTypes)('refuses an upload typed %s, sent as a header or in a form', async (type) => {
    // The types contain slashes and commas, so their position in the list names the file instead.
    const name = `zwei-typen-${twoTypes.indexOf(type)}`;
    // Plain fetch sends the content type as written in a header. The Blob upload further down
    // carries it inside a form, the second way a type can arrive.
    const asHeader = await fetch(`${svc.url}/storage/v1/object/org-files/${orgA}/${name}.txt`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.accessToken}`, apikey: svc.anonKey, 'content-type': type },
      body: '<script>alert(document.domain)</script>',
    });
    expect(asHeader.status).toBe(415);
    expect(await asHeader.json()).toMatchObject({ statusCode: '415', error: 'invalid_mime_type' });
    const inForm = await alice.client.storage
      .from('org-files')
      .upload(`${orgA}/${name}.bin`, new Blob(['<script>alert(1)</script>'], { type }));
    expect(inForm.error).not.toBeNull();
    // The pattern covers both the .txt and the .bin attempt, so one query shows that neither left
    // a row behind.
    const stored = await svc.db.query('select name from storage.objects where name like $1', [`%${name}%`]);
    expect(stored.rows).toEqual([]);
  });

  it('keeps a bucket’s type list from being passed with a second type', async () => {
    await svc.admin().storage.createBucket('nur-bilder', { public: true, allowedMimeTypes: ['image/*'] });
    const files = svc.admin().storage.from('nur-bilder');
    const sneaked = await files.upload(
      'bild.png',
      new Blob(['<script>1</script>'], { type: 'image/png;,text/html' }),
    );
    expect(sneaked.error).not.toBeNull();
    const picture = await files.upload('foto.png', new Blob(['png'], { type: 'image/png' }));
    expect(picture.error).toBeNull();
  });

  // The columns are the case name, the given type, the type expected when served, and a file name
  // for the one case that is inserted directly instead of uploaded.
  it.each([
    ['a charset it knows', 'text/plain; charset=UTF-8; name="x.html"', 'text/plain; charset=utf-8', null],
    ['a charset it does not know', 'text/plain; charset=utf-7', 'text/plain', null],
    ['another parameter only', 'image/png; q=1', 'image/png', null],
    ['a second type stored before', 'text/plain;,text/html', 'application/octet-stream', 'alt.txt'],
  ])('serves a file with %s as only its type', async (_name, type, served, stored) => {
    // Gives each case its own path: served as 'image/png' and uploaded, it becomes
    // typen-geparst/image-png-neu.
    const key = `typen-geparst/${served.replace(/\W/g, '-')}-${stored ?? 'neu'}`;
    if (stored === null) {
      const up = await svc
        .admin()
        .storage.from('public-assets')
        .upload(key, 'Hallo', { contentType: type, upsert: true });
      expect(up.error).toBeNull();
    } else {
      // a data folder written before types were checked
      await svc.db.query(
        `insert into storage.objects (bucket_id, name, metadata, content) values ('public-assets', $1, $2::jsonb, $3)`,
        [key, JSON.stringify({ size: 5, mimetype: type }), Buffer.from('<script>1</script>')],
      );
    }
    const r = await fetch(svc.client().storage.from('public-assets').getPublicUrl(key).data.publicUrl);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(served);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the type already stored in a bad form is served as an attachment. The fallback to false
    // covers answers without this header.
    expect(r.headers.get('content-disposition')?.startsWith('attachment;') ?? false).toBe(stored !== null);
  });

  it.each([
    ['a line break and a header after it', '3600\r\nSet-Cookie: sitzung=fremd'],
    ['a line feed alone', '3600\nx'],
    ['a NUL', '3600\u0000'],
    ['another control character', '3600\u0001'],
    ['DEL', '3600\u007f'],
    ['a character no header holds', '3600 ☃'],
  ])('refuses an upload whose cache time holds %s, and stores nothing', async (name, cacheControl) => {
    const key = `${orgA}/zwischenspeicher-${name.replace(/\W/g, '-')}.txt`;
    // For a Blob the client sends the cache time as a form field, so these characters reach the
    // service; as a request header, fetch itself would reject them.
    const up = await alice.client.storage
      .from('org-files')
      .upload(key, new Blob(['Hallo'], { type: 'text/plain' }), { cacheControl });
    expect(up.error).not.toBeNull();
    expect((up.error as { statusCode?: string } | null)?.statusCode).toBe('400');
    const stored = await svc.db.query('select name from storage.objects where name = $1', [key]);
    expect(stored.rows).toEqual([]);
    // Uses the same path without `upsert`, so it succeeds only if the refused attempt left nothing
    // there. It also shows that the cache time was the sole reason for the refusal.
    const fine = await alice.client.storage
      .from('org-files')
      .upload(key, new Blob(['Hallo'], { type: 'text/plain' }), { cacheControl: '60' });
    expect(fine.error).toBeNull();
    const r = await fetch(`${svc.url}/storage/v1/object/authenticated/org-files/${key}`, {
      headers: { Authorization: `Bearer ${alice.accessToken}`, apikey: svc.anonKey },
    });
    // The bare '60' comes back as a complete header value, max-age=60.
    expect([r.status, r.headers.get('cache-control'), await r.text()]).toEqual([200, 'max-age=60', 'Hallo']);
  });

  it.each([
    ['a line break', 'a%0Ab.txt'],
    ['a NUL', 'a%00b.txt'],
    ['another control character', 'a%01b.txt'],
  ])('refuses a file name with %s as an invalid key', async (_name, file) => {
    // The control characters are written as percent escapes in the URL: a%0Ab.txt stands for an a,
    // a line feed and then b.txt.
    const r = await fetch(`${svc.url}/storage/v1/object/org-files/${orgA}/${file}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${alice.accessToken}`,
        apikey: svc.anonKey,
        'content-type': 'text/plain',
      },
      body: 'Hallo',
    });
    expect([r.status, await r.json()]).toEqual([
      400,
      { statusCode: '400', error: 'InvalidKey', message: 'Invalid key' },
    ]);
  });

  it('serves a file whose cache time was stored with a line break before uploads were checked', async () => {
    const key = 'zwischenspeicher/alt.txt';
    // Inserted directly, because an upload with this cache time is refused.
    await svc.db.query(
      `insert into storage.objects (bucket_id, name, metadata, content) values ('public-assets', $1, $2::jsonb, $3)`,
      [
        key,
        JSON.stringify({ size: 5, mimetype: 'text/plain', cacheControl: 'max-age=1\r\nX: y' }),
        Buffer.from('Hallo'),
      ],
    );
    const r = await fetch(svc.client().storage.from('public-assets').getPublicUrl(key).data.publicUrl);
    // The unusable value gives way to no-cache as a whole, and the text after its line break must
    // not appear as a header of its own.
    expect([r.status, r.headers.get('cache-control'), r.headers.get('x')]).toEqual([200, 'no-cache', null]);
    expect(await r.text()).toBe('Hallo');
  });

  it('serves public buckets without a session and enforces size limits and bucket rights', async () => {
    await svc
      .admin()
      .storage.from('public-assets')
      .upload('hallo.txt', 'öffentlich', { contentType: 'text/plain' });
    // The address is fetched without token or key, which is what makes the bucket public.
    const url = svc.client().storage.from('public-assets').getPublicUrl('hallo.txt').data.publicUrl;
    expect(await (await fetch(url)).text()).toBe('öffentlich');
    // 2048 bytes against the bucket's limit of 1024, in a folder where Alice may otherwise write.
    const big = await alice.client.storage.from('org-files').upload(`${orgA}/gross.bin`, 'x'.repeat(2048));
    expect(big.error).not.toBeNull();
    // A signed-in user may store files but not create buckets; the setup uses the admin client for
    // that.
    const bucket = await alice.client.storage.createBucket('eigener');
    expect(bucket.error).not.toBeNull();
  });
});

describe('edge functions', () => {
  it('routes to registered handlers with the caller verified, and answers unknown names with 404', async () => {
    // Sends back what the handler was given, so the test can compare the role and user id in its
    // context with Alice's session.
    svc.registerFunction('echo', async (req, ctx) =>
      Response.json({
        method: req.method,
        body: await req.json(),
        role: ctx.auth.role,
        sub: ctx.auth.claims.sub ?? null,
      }),
    );
    // Stands for a handler that fails: the service has to turn the exception into a 500 with its
    // message as JSON.
    svc.registerFunction('boom', () => {
      throw new Error('kaputt');
    });
    const r = await alice.client.functions.invoke('echo', { body: { a: 1 } });
    expect(r.data).toEqual({ method: 'POST', body: { a: 1 }, role: 'authenticated', sub: alice.id });
    const missing = await alice.client.functions.invoke('gibt-es-nicht');
    // For an answer outside the 2xx range the client puts the raw response into the error's
    // `context`, where the status can be read.
    expect((missing.error as { context?: Response }).context?.status).toBe(404);
    const boom = await alice.client.functions.invoke('boom');
    const res = (boom.error as { context?: Response }).context;
    expect(res?.status).toBe(500);
    expect(await res?.json()).toEqual({ error: 'kaputt' });
    // The function is registered, so the 401 comes from the missing token and not from the name.
    const noToken = await fetch(`${svc.url}/functions/v1/echo`, { method: 'POST', body: '{}' });
    expect(noToken.status).toBe(401);
  });
});
