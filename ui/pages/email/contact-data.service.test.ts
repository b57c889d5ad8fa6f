// The data-protection requests against the stand-in's edge functions and server function: export
// names, deletion with all content and its counts, the restriction's reason, and no request
// without a session.
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerContactDataFunctions } from '../../../local-service/contact-data';
import { fileNameFromDisposition } from '../../core/backend';
import {
  createContactDataService,
  deleteContactWithContentAction,
  setProcessingRestrictionAction,
} from '../../records/contacts';
import { interceptedClient, seedConversations, startEmailFixture, type EmailFixture } from './testing';

/**
 * Exercises the export, deletion and restriction of a contact against a local service that keeps
 * real rows and files. The tests share one fixture with two organisations, and most create their
 * own contact so that deleting one does not disturb another. Where an answer has to be odd or a
 * request has to be observed, the fetch or the client is replaced and the rest stays as it is. The
 * fixture must be started before the functions are registered on its service.
 */
let f: EmailFixture;

/**
 * A function rather than a constant, because f is not assigned until beforeAll has run.
 */
const backend = () => ({ url: f.svc.url, anonKey: f.svc.anonKey });
/**
 * Signs in as the first organisation's owner unless told otherwise. The fetch option is left out
 * entirely when none is given, so the service falls back on its own choice.
 */
const service = (client = f.ownerA.client, fetchImpl?: typeof fetch) =>
  createContactDataService({ client, backend: backend(), ...(fetchImpl ? { fetch: fetchImpl } : {}) });

/**
 * Inserts through the admin client, so a contact can be made for either organisation whoever the
 * test acts as.
 */
async function newContact(org = f.orgA, name = 'Dora') {
  const { data, error } = await f.svc
    .admin()
    .from('contacts')
    .insert({ organization_id: org, first_name: name, last_name: 'Daten', email: `${name}@kunde.de` })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

beforeAll(async () => {
  f = await startEmailFixture();
  registerContactDataFunctions(f.svc);
});

afterAll(async () => {
  await f?.svc.stop();
});

describe('file names of exports', () => {
  it.each([
    ['attachment; filename="auskunft.zip"', 'auskunft.zip'],
    ['attachment; FILENAME=daten.zip; size=3', 'daten.zip'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\\\Users\\\\x\\\\a\u0007b.zip"', 'ab.zip'],
    ['attachment; filename=".."', null],
    ['attachment', null],
    [null, null],
  ])('%s gives %s', (header, name) => {
    // Directories are cut off for both slash styles, and the control character between a and b is
    // removed. A header that leaves nothing usable, such as "..", gives null so that the caller
    // can choose a default.
    expect(fileNameFromDisposition(header)).toBe(name);
  });
});

describe('contact data service', () => {
  it('exports a contact as a zip named by the service, or by the default', async () => {
    const id = await newContact();
    await seedConversations(f.svc, f.orgA, f.teamA, [{ subject: 'Auskunft', contact_id: id }]);
    const named = await service().exportContactData(id);
    expect(named.fileName).toMatch(/^auskunft-[0-9a-f]{8}-\d{4}-\d{2}-\d{2}\.zip$/);
    const bytes = new Uint8Array(await named.blob.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // The bytes are searched without unpacking, so this holds only while the word stands
    // uncompressed in the archive.
    expect(new TextDecoder().decode(bytes)).toContain('Auskunft');

    // Performs the real request but copies only body and status into a new response. The header
    // with the file name is lost, which forces the default name.
    const withoutHeader: typeof fetch = async (input, init) => {
      const r = await fetch(input, init);
      return new Response(await r.blob(), { status: r.status });
    };
    expect((await service(f.ownerA.client, withoutHeader).exportContactData(id)).fileName).toBe(
      'vantiro-auskunft.zip',
    );
    expect((await service().exportOwnData()).fileName).toMatch(/^meine-daten-/);
    // To the owner of the other organisation the contact looks absent, so the answer does not
    // reveal that it exists.
    await expect(service(f.ownerB.client).exportContactData(id)).rejects.toThrow('Kontakt nicht gefunden.');
  });

  it('deletes a contact with its conversations, mails and stored files, and answers the counts', async () => {
    const id = await newContact();
    // The same path is used for the upload and for the attachment entry below; that link lets the
    // deletion find the stored file.
    const path = `${f.orgA}/mail/rechnung.pdf`;
    const upload = await f.ownerA.client.storage.from('attachments').upload(path, new Blob(['pdf']));
    if (upload.error) throw upload.error;
    await seedConversations(f.svc, f.orgA, f.teamA, [
      { contact_id: id, mails: [{ attachments: [{ filename: 'rechnung.pdf', path }] }, {}] },
      { contact_id: id },
    ]);
    // The refused attempt comes before the real one, so the full counts further down also show
    // that it removed nothing.
    await expect(service(f.ownerB.client).deleteContactWithContent(id)).rejects.toThrow(
      'Kontakt nicht gefunden.',
    );
    const cache = new QueryClient();
    const stale = vi.spyOn(cache, 'invalidateQueries');
    const action = deleteContactWithContentAction(service(), cache);
    // The mutation's functions are called directly, without a React component. The undefined
    // arguments fill parameters that the types demand.
    const result = await action.mutationFn?.(id, undefined as never);
    await action.onSuccess?.(result as never, id, undefined as never, undefined as never);
    // The three messages are the two mails listed for the first conversation and one for the
    // second, which lists none.
    expect(result).toEqual({ files_deleted: 1, deleted: { contacts: 1, conversations: 2, messages: 3 } });
    // Conversations go stale along with contacts because the deletion removed them as well; a
    // cached list would keep showing them.
    expect(stale.mock.calls.map((c) => c[0]?.queryKey)).toEqual([['contacts'], ['conversations']]);
    // Read with the admin client, so an empty answer means the rows are gone and not merely hidden
    // from the user.
    const left = await f.svc.admin().from('conversations').select('id').eq('contact_id', id);
    expect(left.data).toEqual([]);
    const stored = await f.svc.admin().storage.from('attachments').list(`${f.orgA}/mail`);
    expect(stored.data?.map((o) => o.name)).not.toContain('rechnung.pdf');
  });

  it('reads an answer without counts as none, and a refusal by its text or the fallback', async () => {
    // Builds a replacement for fetch that answers without any network. A new Response is made per
    // call, since a body can be read only once.
    const answer = (status: number, body: string) => async () => new Response(body, { status });
    // Missing counts are filled with zero and an empty object, so callers can read the result
    // without checking for undefined.
    expect(await service(f.ownerA.client, answer(200, '{}')).deleteContactWithContent('x')).toEqual({
      files_deleted: 0,
      deleted: {},
    });
    await expect(
      service(f.ownerA.client, answer(403, '{"error":"Nicht erlaubt"}')).deleteContactWithContent('x'),
    ).rejects.toThrow('Nicht erlaubt');
    // The body is not JSON and offers no error text, so the fixed German message is used instead
    // of a parsing error.
    await expect(
      service(f.ownerA.client, answer(500, '<html>')).deleteContactWithContent('x'),
    ).rejects.toThrow('Der Kontakt konnte nicht gelöscht werden.');
    await expect(service(f.ownerA.client, answer(500, '')).exportOwnData()).rejects.toThrow(
      'Der Export konnte nicht erstellt werden.',
    );
  });

  it('refuses a deletion without the confirmation word on the service side', async () => {
    const id = await newContact();
    // Calls the endpoint directly because the client service offers no way to pass a different
    // confirmation code. This shows that the check is made on the receiving side.
    const r = await fetch(`${f.svc.url}/functions/v1/contact-data-delete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${f.ownerA.accessToken}`, apikey: f.svc.anonKey },
      body: JSON.stringify({ contact_id: id, confirmation_code: 'loeschen' }),
    });
    expect(r.status).toBe(400);
    // The status alone would not prove that nothing happened, so the row is looked up as well.
    const still = await f.svc.admin().from('contacts').select('id').eq('id', id);
    expect(still.data).toHaveLength(1);
  });

  it('leaves a blank reason out, keeps a trimmed one, and marks contacts stale', async () => {
    const id = await newContact();
    const bodies: unknown[] = [];
    // Records the body of the restriction call. Returning null lets the request go on to the
    // service, which is why a real answer can be checked below.
    const client = interceptedClient(f.svc, f.ownerA, (url, init) => {
      if (url.pathname.endsWith('/set_contact_processing_restriction'))
        bodies.push(JSON.parse(String(init?.body)));
      return null;
    });
    const s = service(client);
    await s.setProcessingRestriction(id, true, '   ');
    const answer = await s.setProcessingRestriction(id, true, '  Widerspruch  ');
    // The bodies are parsed JSON, so the first one really lacks p_reason rather than carrying an
    // empty or blank reason.
    expect(bodies).toEqual([
      { p_contact_id: id, p_restricted: true },
      { p_contact_id: id, p_restricted: true, p_reason: 'Widerspruch' },
    ]);
    expect(answer).toMatchObject({ processing_restricted_reason: 'Widerspruch' });
    const cache = new QueryClient();
    const stale = vi.spyOn(cache, 'invalidateQueries');
    const action = setProcessingRestrictionAction(s, cache);
    // Lifting the restriction uses the same function with restricted set to false; the answer then
    // has no restriction time.
    const freed = await action.mutationFn?.({ contactId: id, restricted: false }, undefined as never);
    // mutationFn is optional in its type, so the result may be undefined; this check narrows it
    // for the onSuccess call.
    if (!freed) throw new Error('no answer');
    await action.onSuccess?.(
      freed,
      { contactId: id, restricted: false },
      undefined as never,
      undefined as never,
    );
    expect(freed).toMatchObject({ processing_restricted_at: null });
    // A restriction changes the contact alone, so unlike the deletion it leaves cached
    // conversations as they are.
    expect(stale.mock.calls.map((c) => c[0]?.queryKey)).toEqual([['contacts']]);
    await expect(service(f.ownerB.client).setProcessingRestriction(id, true)).rejects.toBeInstanceOf(Error);
  });

  it('sends no request without a session', async () => {
    const request = vi.fn<typeof fetch>();
    // This client never signed in, so it has no session to take a token from.
    const s = service(f.svc.client(), request);
    await expect(s.exportContactData('x')).rejects.toThrow('Nicht angemeldet.');
    await expect(s.deleteContactWithContent('x')).rejects.toThrow('Nicht angemeldet.');
    await expect(s.exportOwnData()).rejects.toThrow('Nicht angemeldet.');
    // The rejections alone could also come from a failed request. The untouched spy shows that the
    // session is checked before anything is sent.
    expect(request).not.toHaveBeenCalled();
  });
});
