// @vitest-environment jsdom
// The template manager over the stand-in: a new template and a changed one each say so only after
// the row came back, a template that vanished meanwhile keeps the form with its error, and deleting
// asks first and only deactivates.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { TemplateManagerSheet } from './templates-manager';
import { signedInToastCore, startEmailFixture, withCoreAndAuth, type EmailFixture } from '../testing';
import { patient } from '../../../../test/patience';

let f: EmailFixture;
let core: Core;
let templateId: string;
/**
 * Shared by the whole run: the notifier built in signedInToastCore pushes every toast here as
 * "tone: text", for example 'success: Vorlage gespeichert'.
 */
const toasts: string[] = [];

/**
 * Returns the sheet's own dialog so that queries can be scoped to it with within. The dialog is
 * there at once, but its rows are still loading, so a case has to wait for a row with findByRole
 * before it clicks one.
 */
function showManager() {
  render(<TemplateManagerSheet organizationId={f.orgA} onClose={() => {}} />, {
    wrapper: withCoreAndAuth(core),
  });
  return screen.getByRole('dialog', { name: 'E-Mail-Vorlagen' });
}

/**
 * Reads the row with the admin client, past the component's query cache, so an assertion on it
 * checks what was stored. The answer is a list, which is why the expectations are one-element
 * arrays.
 */
const template = async (id: string) =>
  (await f.svc.admin().from('email_templates').select('name, subject, body, is_active').eq('id', id)).data;

beforeAll(async () => {
  f = await startEmailFixture();
  core = await signedInToastCore(createTestCore, f.svc, f.ownerA.email, toasts);
});
// Together with the delete in afterEach this gives a case exactly one template to start from. The
// count of 1 after a refused form and the single "Löschen" button both rest on that.
beforeEach(async () => {
  // Emptied in place, because the core's notifier holds this very array; a new one would never
  // receive a toast.
  toasts.length = 0;
  const { data, error } = await f.svc
    .admin()
    .from('email_templates')
    .insert({
      organization_id: f.orgA,
      created_by: f.ownerA.id,
      name: 'Rückfrage',
      subject: 'Kurze Rückfrage',
      body: 'Hallo {{contact.first_name}}, eine Frage.',
    })
    .select('id')
    .single();
  if (error) throw error;
  templateId = (data as { id: string }).id;
});
afterEach(async () => {
  // Unmounts the sheet first, so that no mounted query is still watching when the cache and the
  // rows go.
  cleanup();
  // each case starts from the server, not from the list the last one cached
  core.queryClient.clear();
  // Deletes by organisation and not by templateId, since the case that creates "Gruß" leaves a
  // second row.
  await f.svc.admin().from('email_templates').delete().eq('organization_id', f.orgA);
});
afterAll(async () => {
  // If beforeAll failed, core or f is still undefined; the optional calls then keep the teardown
  // from adding an error of its own on top of the real one.
  await core?.dispose();
  await f?.svc.stop();
});

describe('template manager', () => {
  it('saves a changed template with "Vorlage gespeichert" and goes back to the list', async () => {
    const sheet = showManager();
    // The row button's accessible name holds both the template's name and its subject, hence a
    // pattern instead of an exact string.
    fireEvent.click(
      await within(sheet).findByRole('button', { name: /Rückfrage/ }, { timeout: patient(10_000) }),
    );
    const name = within(sheet).getByLabelText('Name');
    expect((name as HTMLInputElement).value).toBe('Rückfrage');
    // The surrounding spaces are deliberate: save trims them, so the stored name expected below is
    // 'Rückfrage Termin'.
    fireEvent.change(name, { target: { value: '  Rückfrage Termin ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    // The toast is raised after the awaited update, so once it is here the row can be read without
    // a race. Comparing the whole array also rules out a second toast.
    await waitFor(() => expect(toasts).toEqual(['success: Vorlage gespeichert']));
    // The body was loaded into the editor and read back as text on saving, so its unchanged value
    // shows that the placeholder survives that round trip.
    expect(await template(templateId)).toEqual([
      {
        name: 'Rückfrage Termin',
        subject: 'Kurze Rückfrage',
        body: 'Hallo {{contact.first_name}}, eine Frage.',
        is_active: true,
      },
    ]);
    // The list may first show the cached old name; the longer pattern matches only after the
    // refetch.
    expect(await within(sheet).findByRole('button', { name: /Rückfrage Termin/ })).toBeTruthy();
    expect(within(sheet).queryByLabelText('Name')).toBeNull();
  });

  it('keeps the form with its error when the template vanished meanwhile, and shows no success', async () => {
    const sheet = showManager();
    fireEvent.click(
      await within(sheet).findByRole('button', { name: /Rückfrage/ }, { timeout: patient(10_000) }),
    );
    // The row goes behind the sheet's back. The open form works on its own copy of the fields, so
    // nothing changes on screen until the save fails.
    await f.svc.admin().from('email_templates').delete().eq('id', templateId);
    fireEvent.change(within(sheet).getByLabelText('Betreff'), { target: { value: 'Neu' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    expect((await within(sheet).findByRole('alert')).textContent).toBe(
      'Die Vorlage konnte nicht gespeichert werden.',
    );
    expect(toasts.filter((t) => t.startsWith('success'))).toEqual([]);
    // The typed subject is still there because the form is closed only after a successful write.
    expect((within(sheet).getByLabelText('Betreff') as HTMLInputElement).value).toBe('Neu');
  });

  // A row breaks one field and keeps the other two valid, so the message can only come from that
  // field. The blanks are a space, which passes a plain comparison with '' and is caught by the
  // trim.
  it.each([
    ['a blank name', { name: ' ', subject: 'Betreff', text: 'Text' }, 'Gib der Vorlage einen Namen.'],
    ['a blank subject', { name: 'Gruß', subject: ' ', text: 'Text' }, 'Gib einen Betreff an.'],
    ['no text', { name: 'Gruß', subject: 'Betreff', text: '' }, 'Die Vorlage ist leer.'],
  ])('refuses a new template with %s before any request', async (_name, fields, message) => {
    const sheet = showManager();
    await within(sheet).findByRole('button', { name: /Rückfrage/ }, { timeout: patient(10_000) });
    fireEvent.click(within(sheet).getByRole('button', { name: /Neue Vorlage/ }));
    fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: fields.name } });
    fireEvent.change(within(sheet).getByLabelText('Betreff'), { target: { value: fields.subject } });
    const editor = within(sheet).getByRole('textbox', { name: 'Text der Vorlage' });
    editor.innerHTML = fields.text ? `<p>${fields.text}</p>` : '';
    // Assigning innerHTML fires no event, so the input event is sent by hand to let the editor
    // report the new content.
    fireEvent.input(editor);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    expect((await within(sheet).findByRole('alert')).textContent).toBe(message);
    const { data } = await f.svc.admin().from('email_templates').select('id').eq('organization_id', f.orgA);
    // The one row is the template from beforeEach; a request sent despite the message would make
    // it two.
    expect(data).toHaveLength(1);
  });

  it('creates a new template with "Vorlage angelegt"', async () => {
    const sheet = showManager();
    await within(sheet).findByRole('button', { name: /Rückfrage/ }, { timeout: patient(10_000) });
    fireEvent.click(within(sheet).getByRole('button', { name: /Neue Vorlage/ }));
    fireEvent.change(within(sheet).getByLabelText('Name'), { target: { value: 'Gruß' } });
    fireEvent.change(within(sheet).getByLabelText('Betreff'), { target: { value: 'Schöne Grüße' } });
    const editor = within(sheet).getByRole('textbox', { name: 'Text der Vorlage' });
    editor.innerHTML = '<p>Viele Grüße</p>';
    fireEvent.input(editor);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(toasts).toEqual(['success: Vorlage angelegt']));
    const { data } = await f.svc
      .admin()
      .from('email_templates')
      .select('name, subject, body, created_by')
      .eq('name', 'Gruß');
    // The body is the plain text taken from the editor's paragraph, and created_by is the
    // signed-in user's id passed on by save.
    expect(data).toEqual([
      { name: 'Gruß', subject: 'Schöne Grüße', body: 'Viele Grüße', created_by: f.ownerA.id },
    ]);
  });

  it('asks before deleting and only deactivates', async () => {
    const sheet = showManager();
    await within(sheet).findByRole('button', { name: /Rückfrage/ }, { timeout: patient(10_000) });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Löschen' }));
    // The row and this dialog both have a button "Löschen", so the dialog is found by its title
    // and the second click is scoped to it.
    const confirm = await screen.findByRole('dialog', { name: 'Vorlage löschen?' });
    // Still active: the first click has opened the question and written nothing.
    expect(await template(templateId)).toEqual([expect.objectContaining({ is_active: true })]);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Löschen' }));
    await waitFor(() => expect(toasts).toEqual(['success: Vorlage gelöscht']));
    // A real deletion would give an empty list here; the row is expected to remain with is_active
    // false.
    expect(await template(templateId)).toEqual([expect.objectContaining({ is_active: false })]);
    expect(await within(sheet).findByText('Noch keine Vorlagen')).toBeTruthy();
  });
});
