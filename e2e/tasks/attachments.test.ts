// A task's files in the preview, with the page talking to the stand-in over TLS as it talks to the
// hosted service: a dropped batch with a refused file, thumbnails and the large preview, the download
// through a signed https link (recorded by the automation hook), and deletion with undo or at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  fetchTls,
  openMain,
  service,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';

const suite = signedInSuite({ secure: true });
const admin = adminClient();

// 1×1 pixel PNG, so that the thumbnail has something to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function attachmentNames(taskId: string): Promise<string[]> {
  const { data, error } = await admin.from('task_attachments').select('file_name').eq('task_id', taskId);
  if (error) throw new Error(error.message);
  return (data as { file_name: string }[]).map((r) => r.file_name).sort();
}

/** Drops files made in the page onto the drop zone, as a file manager would. */
async function dropFiles(page: Page, files: { name: string; size: number; type: string }[]): Promise<void> {
  const zone = contentArea(page).getByText('Dateien hierher ziehen oder klicken');
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([new Uint8Array(f.size)], f.name, { type: f.type }));
    return dt;
  }, files);
  await zone.dispatchEvent('dragover', { dataTransfer: transfer });
  await zone.dispatchEvent('drop', { dataTransfer: transfer });
}

const toasts = (page: Page) => page.getByRole('list', { name: 'Hinweise' });

describe('task attachments', () => {
  it('drops a batch, previews images, downloads over https and deletes with undo or at once', async () => {
    const user = await createTestUser({ organizationName: 'Anhang GmbH' });
    const base = { organization_id: user.organizationId, status: 'todo', priority: 'medium' };
    const { data: tasks, error } = await admin
      .from('tasks')
      .insert([
        {
          ...base,
          title: 'Schaden dokumentieren',
          due_date: new Date(Date.now() - 86_400_000).toISOString(),
        },
        { ...base, title: 'Zweite Aufgabe' },
      ])
      .select('id, title');
    if (error) throw error;
    const taskId = tasks.find((t) => t.title === 'Schaden dokumentieren')!.id as string;

    const page = await openMain(suite.browser(), suite.app(), {
      secure: true,
      viewport: { width: 1440, height: 900 },
    });
    await signIn(page, user);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Aufgaben' })
      .click();
    const content = contentArea(page);
    await content.getByRole('table', { name: 'Aufgaben' }).waitFor({ timeout: 20000 });
    await content.getByRole('heading', { name: 'Aufgaben', exact: true }).click();
    await page.keyboard.press('j');
    const pane = content.getByRole('region', { name: 'Vorschau' });
    await pane.getByRole('button', { name: 'Schaden dokumentieren' }).waitFor();
    const section = pane.getByRole('region', { name: 'Anhänge' });
    await section.getByText('Dateien hierher ziehen oder klicken').waitFor();

    // Three files dropped, the second over 25 MB: two stored, one refusal, one success toast.
    await dropFiles(page, [
      { name: 'angebot.pdf', size: 2048, type: 'application/pdf' },
      { name: 'video.pdf', size: 25 * 1024 * 1024 + 1, type: 'application/pdf' },
      { name: 'notiz.txt', size: 12, type: 'text/plain' },
    ]);
    await toasts(page).getByText('2 Anhänge hinzugefügt').waitFor({ timeout: 20000 });
    await toasts(page).getByText('„video.pdf“ ist größer als 25 MB.').waitFor();
    expect(await attachmentNames(taskId)).toEqual(['angebot.pdf', 'notiz.txt']);
    await section.getByRole('heading', { name: 'Anhänge · 2' }).waitFor();

    // A PNG chosen in the file dialog gets a thumbnail and a large preview; a HEIC only an icon.
    const input = section.locator('input[type="file"]');
    await input.setInputFiles([
      { name: 'schaden.png', mimeType: 'image/png', buffer: PNG },
      { name: 'foto.heic', mimeType: 'image/heic', buffer: Buffer.from('heic') },
    ]);
    await toasts(page).getByText('2 Anhänge hinzugefügt').nth(1).waitFor({ timeout: 20000 });
    const thumb = section.getByRole('button', { name: 'Vorschau: schaden.png' });
    await thumb.locator('img').waitFor({ timeout: 15000 });
    expect(await section.getByRole('button', { name: 'Vorschau: foto.heic' }).count()).toBe(0);
    await section.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'tasks', 'attachments');
    await thumb.click();
    const large = page.getByRole('dialog', { name: 'schaden.png' });
    await large.getByRole('img', { name: 'schaden.png' }).waitFor({ timeout: 15000 });
    await page.keyboard.press('Escape');
    await large.waitFor({ state: 'detached' });

    // The download opens a signed https link that serves the file under its name.
    await section.getByRole('button', { name: 'schaden.png herunterladen' }).click();
    const opened = async () => (await automationCall(suite.app(), 'shell.opened')) as string[];
    await expect.poll(async () => (await opened()).length, { timeout: 10000 }).toBe(1);
    const [link = ''] = await opened();
    expect(link.startsWith(`${service().secureUrl}/storage/v1/object/sign/task-attachments/`)).toBe(true);
    const served = await fetchTls(link);
    expect(served.status).toBe(200);
    expect(served.body.equals(PNG)).toBe(true);
    expect(served.disposition).toContain('schaden.png');

    // "Rückgängig" keeps the file; a deletion still waiting is carried out when another task shows.
    await section.getByRole('button', { name: 'angebot.pdf löschen' }).click();
    await section.getByText('angebot.pdf', { exact: true }).waitFor({ state: 'detached' });
    const undoToast = toasts(page)
      .getByRole('listitem')
      .filter({ has: page.getByText('„angebot.pdf“ gelöscht') });
    await undoToast.getByRole('button', { name: 'Rückgängig' }).click();
    await section.getByText('angebot.pdf', { exact: true }).waitFor();
    expect(await attachmentNames(taskId)).toContain('angebot.pdf');

    await section.getByRole('button', { name: 'notiz.txt löschen' }).click();
    await section.getByText('notiz.txt', { exact: true }).waitFor({ state: 'detached' });
    await page.keyboard.press('j');
    await pane.getByRole('button', { name: 'Zweite Aufgabe' }).waitFor();
    await expect
      .poll(() => attachmentNames(taskId), { timeout: 4000 })
      .toEqual(['angebot.pdf', 'foto.heic', 'schaden.png']);
    await page.context().close();
  }, 150_000);
});
