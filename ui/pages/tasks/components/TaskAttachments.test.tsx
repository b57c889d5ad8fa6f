// @vitest-environment jsdom
// The attachments section against the stand-in: a batch with a refused file in the middle, the
// icons by type, deletion with undo and with the section closing early, and the download link.
import { File as NodeFile } from 'node:buffer';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flush } from '../../../../common/fake-clock';
import type { Notifier } from '../../../core/config';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { TASK_ATTACHMENT_MAX_BYTES, type TaskAttachment } from '../../../records/tasks';
import { objectNames, seedTasks, startTasksFixture, type TasksFixture } from '../../../records/tasks/testing';
import { TaskAttachmentsSection } from './TaskAttachments';
import { patient } from '../../../../test/patience';

/**
 * Both are set once and shared by the tests, so tests that need exact rows or object counts seed a
 * task of their own.
 */
let f: TasksFixture;
let taskId: string;
// The stand-in's database takes no byte arrays of this environment's realm, so an upload's object is
// written into its table here, with the answer the storage route gives; every other call is real.
const realFetch = globalThis.fetch;
/**
 * Takes over only POST requests below the bucket's path and hands everything else, such as signed
 * links and downloads, to the real fetch.
 */
async function storingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const prefix = '/storage/v1/object/task-attachments/';
  if ((init?.method ?? 'GET') !== 'POST' || !url.pathname.startsWith(prefix)) return realFetch(input, init);
  // The rest of the path is the object's name in URL encoding; it is decoded so that the stored
  // name equals the storage path.
  const key = decodeURIComponent(url.pathname.slice(prefix.length));
  const body = init?.body as Blob | FormData;
  // The file arrives either inside a form, where it is the first entry that is not a string, or as
  // the body itself.
  const blob =
    body instanceof FormData ? ([...body.values()].find((v) => typeof v !== 'string') as Blob) : body;
  const bytes = Buffer.from(await blob.arrayBuffer());
  // The bytes travel as a hex string that the database decodes, so no byte array has to be passed
  // as a parameter.
  const r = await f.svc.db.query<{ id: string }>(
    `insert into storage.objects (bucket_id, name, metadata, content)
     values ('task-attachments', $1, $2::jsonb, decode($3, 'hex')) returning id`,
    [
      key,
      JSON.stringify({ size: bytes.length, mimetype: 'application/octet-stream' }),
      bytes.toString('hex'),
    ],
  );
  return new Response(JSON.stringify({ Id: r.rows[0]!.id, Key: `task-attachments/${key}` }), {
    status: 200,
    headers: { 'content-type': 'application/json' },
  });
}

beforeAll(async () => {
  // Replaced before the fixture starts, so the clients created from here on work with this fetch
  // already in place.
  globalThis.fetch = storingFetch as typeof fetch;
  f = await startTasksFixture();
  taskId = (await seedTasks(f.svc, f.orgA, [{ title: 'Angebot prüfen' }]))[0]!.id;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  // The optional access covers a fixture that failed to start, where f was never assigned.
  await f?.svc.stop();
});

interface Toast {
  tone: string;
  text: string;
  action?: () => void;
}
let toasts: Toast[] = [];
let opened: string[] = [];
const cores: Core[] = [];
// Unmounting comes first, so a toast raised during it still lands in the old arrays and is dropped
// with them.
afterEach(() => {
  cleanup();
  toasts = [];
  opened = [];
});
afterAll(async () => {
  for (const core of cores) await core.dispose();
});

/**
 * Records toasts instead of showing them. The undo callback is kept so that a test can press it,
 * and since dismiss does nothing, a dismissed toast stays in the list.
 */
const notify: Notifier = {
  show: (tone, text, o) => (toasts.push({ tone, text }), o.id),
  showAction: (text, action) => (toasts.push({ tone: 'action', text, action: action.onAction }), text),
  dismiss: () => {},
};

/**
 * Each call builds a core of its own, so no list cached by an earlier test is reused. It runs on
 * the fixture's clock, so a test decides when the grace time passes.
 */
async function mount(id = taskId) {
  const core = createTestCore(
    f.svc,
    { notify, openExternal: (url) => (opened.push(url), Promise.resolve()) },
    { clock: f.clock },
  );
  cores.push(core);
  // Signing in before the render lets the section's first request already run as this user.
  const { error } = await core.client.auth.signInWithPassword({
    email: f.ownerA.email,
    password: 'geheim-123',
  });
  if (error) throw error;
  const view = render(
    <CoreProvider core={core}>
      <TaskAttachmentsSection key={id} organizationId={f.orgA} taskId={id} />
    </CoreProvider>,
  );
  // The drop helper looks the text up without waiting, so it must be on the page before mount
  // returns.
  await screen.findByText('Dateien hierher ziehen oder klicken');
  return view;
}

/**
 * Reads through the admin client, so the checks see what is stored and not what the section has
 * cached.
 */
async function storedRows(id: string): Promise<TaskAttachment[]> {
  const { data, error } = await f.svc.admin().from('task_attachments').select('*').eq('task_id', id);
  if (error) throw error;
  return data as TaskAttachment[];
}

// Node's own File: the request library cannot send jsdom's blobs.
const file = (name: string, size: number): File =>
  new NodeFile([new Uint8Array(size)], name) as unknown as File;

/**
 * The event is fired on the label around the text, with a plain object in place of a browser
 * DataTransfer.
 */
const drop = (files: File[]) =>
  fireEvent.drop(screen.getByText('Dateien hierher ziehen oder klicken').closest('label')!, {
    dataTransfer: { files },
  });

describe('TaskAttachmentsSection', () => {
  it('stores the allowed files of a dropped batch and refuses the too large one in the middle', async () => {
    const id = (await seedTasks(f.svc, f.orgA, [{ title: 'Batch' }]))[0]!.id;
    await mount(id);
    // The middle file is one byte over the limit. The one after it shows that a refusal does not
    // end the batch.
    drop([file('a.pdf', 10), file('gross.pdf', TASK_ATTACHMENT_MAX_BYTES + 1), file('c.png', 20)]);
    // The success toast gives the total of the batch, so once it is there both uploads are
    // finished and the rows can be counted.
    await waitFor(() => expect(toasts.map((t) => t.text)).toContain('2 Anhänge hinzugefügt'), {
      timeout: patient(10000),
    });
    expect(toasts.filter((t) => t.tone === 'error').map((t) => t.text)).toEqual([
      '„gross.pdf“ ist größer als 25 MB.',
    ]);
    expect((await storedRows(id)).map((r) => r.file_name).sort()).toEqual(['a.pdf', 'c.png']);
    // A stored file consists of a table row and an object in the bucket, so both are counted.
    expect(await objectNames(f.svc, `${f.orgA}/${id}/`)).toHaveLength(2);
    expect(screen.getByRole('heading', { name: /Anhänge · 2/ })).toBeTruthy();
  });

  it('shows no success toast when every file is refused', async () => {
    await mount();
    // This test uses the shared task, so it compares with the count beforehand instead of
    // expecting zero.
    const before = (await storedRows(taskId)).length;
    drop([file('leer.pdf', 0), file('skript.exe', 5)]);
    await waitFor(() => expect(toasts).toHaveLength(2));
    // Gives a late success toast the chance to appear, which the exact comparison below would then
    // catch.
    await flush();
    expect(toasts.map((t) => t.text)).toEqual([
      '„leer.pdf“ ist leer.',
      expect.stringContaining('„skript.exe“: Dieser Dateityp geht nicht.'),
    ]);
    expect(await storedRows(taskId)).toHaveLength(before);
  });

  // The preview depends on the type: png gets one, while heic gets none although it is an image
  // type too.
  it.each([
    ['foto.png', 'image/png', true],
    ['foto.heic', 'image/heic', false],
    ['bericht.pdf', 'application/pdf', false],
  ])('%s offers a preview button: %s', async (name, mime, previewable) => {
    const id = (await seedTasks(f.svc, f.orgA, [{ title: name }]))[0]!.id;
    // The row is inserted directly and no object is stored, which is enough for the name, the size
    // and the buttons.
    const { error } = await f.svc
      .admin()
      .from('task_attachments')
      .insert({
        organization_id: f.orgA,
        task_id: id,
        storage_path: `${f.orgA}/${id}/x`,
        file_name: name,
        mime_type: mime,
        size_bytes: 2048,
      });
    if (error) throw error;
    await mount(id);
    const row = (await screen.findByText(name)).closest('li')!;
    expect(within(row).getByText('2 KB')).toBeTruthy();
    // The query returns null for an absent button instead of throwing, so presence can be compared
    // with the expected flag.
    expect(within(row).queryByRole('button', { name: `Vorschau: ${name}` }) !== null).toBe(previewable);
    expect(within(row).getByRole('button', { name: `${name} herunterladen` })).toBeTruthy();
  });

  it('keeps a file whose deletion is taken back and deletes at once when the section closes', async () => {
    const id = (await seedTasks(f.svc, f.orgA, [{ title: 'Löschen' }]))[0]!.id;
    const view = await mount(id);
    drop([file('eins.txt', 4), file('zwei.txt', 4)]);
    await screen.findByText('zwei.txt', {}, { timeout: patient(10000) });

    fireEvent.click(screen.getByRole('button', { name: 'eins.txt löschen' }));
    // The row vanishes from the list while the deletion itself is still pending.
    await waitFor(() => expect(screen.queryByText('eins.txt')).toBeNull());
    const undo = toasts.find((t) => t.text === '„eins.txt“ gelöscht');
    expect(undo?.action).toBeTypeOf('function');
    act(() => undo!.action!());
    await screen.findByText('eins.txt');
    // Moves the clock on after the undo to show that no deletion is carried out later.
    act(() => f.clock.advance(6000));
    await flush();
    expect((await storedRows(id)).map((r) => r.file_name).sort()).toEqual(['eins.txt', 'zwei.txt']);

    fireEvent.click(screen.getByRole('button', { name: 'zwei.txt löschen' }));
    await waitFor(() => expect(screen.queryByText('zwei.txt')).toBeNull());
    // Still within the grace time: closing the section carries the deletion out now.
    view.unmount();
    await waitFor(async () => expect((await storedRows(id)).map((r) => r.file_name)).toEqual(['eins.txt']));
    // The object has to go along with its row, which leaves only the one of eins.txt.
    expect(await objectNames(f.svc, `${f.orgA}/${id}/`)).toHaveLength(1);
  });

  it('opens a signed link that downloads under the file name', async () => {
    const id = (await seedTasks(f.svc, f.orgA, [{ title: 'Download' }]))[0]!.id;
    await mount(id);
    drop([file('plan.pdf', 8)]);
    // The button exists only after the upload has added its row to the list, so finding it also
    // waits for the upload.
    fireEvent.click(
      await screen.findByRole('button', { name: 'plan.pdf herunterladen' }, { timeout: patient(10000) }),
    );
    await waitFor(() => expect(opened).toHaveLength(1));
    const url = new URL(opened[0]!);
    expect(url.pathname).toContain('/storage/v1/object/sign/task-attachments/');
    // The download parameter carries the original name, under which the browser saves the file.
    expect(url.searchParams.get('download')).toBe('plan.pdf');
    // As a GET this passes through to the real fetch; the eight bytes coming back show that the
    // stored content has kept its length.
    const response = await fetch(url);
    expect(response.ok).toBe(true);
    expect((await response.arrayBuffer()).byteLength).toBe(8);
  });
});
