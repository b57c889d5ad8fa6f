// @vitest-environment jsdom
// The forms page's parts as the user meets them, with the service's answers held in the test's
// hand: saving and its failures, the stored form taken over once, publishing, copying and the
// preview of stored fields of any shape.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { AuthProvider, type AuthUser } from '../../core/auth';
import { SignedIn } from '../../core/auth/testing';
import { formKeys } from '../../core/queries';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { FormEditor, FormEditorView } from './FormEditor';
import { FormPreview } from './FormPreview';
import { FormShareSheet } from './FormShareSheet';
import { FormsListScreen } from './FormsScreen';
import { formsServiceOf } from '../../records/forms/forms.service';
import { type Form, type FormWithCreator } from '../../records/forms';
import { normalizeFormField } from './form-fields';

/**
 * Checks the forms pages through the rendered page, with the service's methods replaced by spies
 * so that no request is needed. One core, one fake clock and one toast list serve all tests; the
 * hooks before and after each test empty the toasts and the query cache, unmount the page and
 * restore the spies. Each test sets its spies first, then calls `show`, acts through roles and
 * labels, and compares toasts, service calls and what is on screen.
 */
const ORG = '0a6a0e2c-1111-4c1d-9e8a-000000000001';
/**
 * Collects tone and text of each toast in order. The core's notifier below writes into this very
 * array.
 */
const toasts: [string, string][] = [];
/**
 * Time stands still until a test advances it, so the 2 s mark can be checked to the millisecond
 * without waiting.
 */
const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));
const core = createTestCore(
  NOWHERE,
  {
    notify: {
      show: (tone, text, options) => {
        toasts.push([tone, text]);
        return options.id;
      },
      dismiss: () => {},
    },
  },
  { clock },
);
/**
 * The spies are set on this object. They take effect because the components ask formsServiceOf for
 * the service of the same core.
 */
const service = formsServiceOf(core);
const me: AuthUser = {
  id: 'user-1',
  email: 'ich@example.de',
  name: 'Ich',
  role: 'user',
  email_confirmed_at: null,
};

/**
 * Renders within the providers the pages need. Pass null as the user to test the signed-out case;
 * leaving it out signs in `me`.
 */
async function show(ui: ReactNode, user: AuthUser | null = me): Promise<void> {
  render(
    <CoreProvider core={core}>
      <AuthProvider>
        <SignedIn user={user}>{ui}</SignedIn>
      </AuthProvider>
    </CoreProvider>,
  );
  // An empty `<div></div>` is the test container before anything is drawn, so this waits until the
  // providers have let the page through.
  await waitFor(() => expect(document.body.innerHTML).not.toBe('<div></div>'));
}

/**
 * A complete draft form; each test names just the properties that matter to it.
 */
const form = (props: Partial<Form>): Form => ({
  id: 'f1',
  organization_id: ORG,
  title: 'Kontakt',
  description: null,
  status: 'draft',
  schema: { fields: [] },
  styling: null,
  settings: {},
  created_by: null,
  created_at: '2025-03-05T10:00:00Z',
  updated_at: '2025-03-05T10:00:00Z',
  ...props,
});

/** A promise the test settles. */
function held<T>() {
  // The placeholders are replaced at once, because a promise runs its executor synchronously. The
  // object returned below therefore carries the real resolve and reject.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // Emptied in place, not replaced, since the notifier holds on to this array.
  toasts.length = 0;
  // The core outlives a test, so a form cached by one test would otherwise be served to the next.
  core.queryClient.clear();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('saving in the builder', () => {
  it('checks the title, keeps the builder on a failure and creates a draft with the payload', async () => {
    const onClose = vi.fn();
    // Just the first call fails. The second attempt below gets its own answer, which lets one test
    // cover failure and retry.
    const create = vi.spyOn(service, 'createForm').mockRejectedValueOnce(new Error('offline'));
    await show(<FormEditorView organizationId={ORG} formId={null} initial={null} onClose={onClose} />);
    const title = screen.getByLabelText('Titel *');
    expect(title).toHaveProperty('value', 'Neues Formular');
    // Three blanks, to show that the title is judged without surrounding space. The exact toast
    // list then proves that checking stopped at the first problem.
    fireEvent.change(title, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(toasts).toEqual([['error', 'Bitte gib einen Titel ein']]);
    expect(create).not.toHaveBeenCalled();

    fireEvent.change(title, { target: { value: 'Anfrage <b>neu</b>' } });
    // A short colour with blanks around it: valid, and expected in the payload as "#ABC".
    fireEvent.change(screen.getByPlaceholderText('#000000'), { target: { value: ' #ABC ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Feld hinzufügen' }));
    // Saving with the editor open keeps its blank field and names it "feld".
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() =>
      expect(toasts).toContainEqual(['error', 'Das Formular konnte nicht gespeichert werden.']),
    );
    // After the failure the builder must be usable again: still open, title kept, button enabled.
    // The field editor is closed because save closes it before sending.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Titel *')).toHaveProperty('value', 'Anfrage <b>neu</b>');
    expect(screen.getByRole('button', { name: 'Speichern' })).toHaveProperty('disabled', false);
    expect(screen.queryByRole('group', { name: 'Feld bearbeiten' })).toBeNull();

    create.mockResolvedValueOnce(form({}));
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(toasts).toContainEqual(['success', 'Formular erstellt']);
    // `toHaveBeenLastCalledWith` looks at the retry. The blank field was kept with an empty label,
    // since saving the form does not run the label check of the field editor.
    expect(create).toHaveBeenLastCalledWith({
      title: 'Anfrage <b>neu</b>',
      description: '',
      schema: { fields: [expect.objectContaining({ name: 'feld', label: '', type: 'text', width: '100' })] },
      settings: { buttonColor: '#ABC' },
      organization_id: ORG,
      status: 'draft',
      created_by: me.id,
    });
  });

  it('says "Keine Organisation gefunden." without a signed-in user and saves nothing', async () => {
    const create = vi.spyOn(service, 'createForm');
    // The default title is valid, so the missing user is the one thing that can stop this save.
    await show(<FormEditorView organizationId={ORG} formId={null} initial={null} onClose={() => {}} />, null);
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(toasts).toEqual([['error', 'Keine Organisation gefunden.']]);
    expect(create).not.toHaveBeenCalled();
  });

  it('takes the stored form over once and writes changes without touching the status', async () => {
    // A stored form with flaws: a colour that is no hex value, a field with an unknown property
    // and an entry that is no field at all.
    const stored: FormWithCreator = {
      ...form({ status: 'published', settings: { buttonColor: 'blau' } }),
      created_by: null,
      schema: { fields: [{ name: 'vorname', label: 'Vorname', extra: 1 }, 'kaputt'] },
    };
    vi.spyOn(service, 'getForm').mockResolvedValue(stored);
    const update = vi.spyOn(service, 'updateForm').mockResolvedValue(form({}));
    const onClose = vi.fn();
    await show(<FormEditor organizationId={ORG} formId="f1" onClose={onClose} />);
    const title = await screen.findByLabelText('Titel *');
    expect(title).toHaveProperty('value', 'Kontakt');
    // The text box shows the stored "blau" unchanged, while the colour picker, which cannot show
    // it, falls back to black.
    expect(screen.getByPlaceholderText('#000000')).toHaveProperty('value', 'blau');
    expect(screen.getByLabelText('Button-Farbe wählen')).toHaveProperty('value', '#000000');
    fireEvent.change(title, { target: { value: 'Kontakt neu' } });
    // Plays a refresh that brings another title while the user is editing. The builder must keep
    // "Kontakt neu", as it read the stored form once at mount.
    act(() => {
      core.queryClient.setQueryData(formKeys.form(ORG, 'f1'), { ...stored, title: 'Von anderswo' });
    });
    expect(screen.getByLabelText('Titel *')).toHaveProperty('value', 'Kontakt neu');

    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toasts).toContainEqual(['success', 'Formular gespeichert']);
    // The arguments are taken apart so that the payload can be compared exactly.
    const [id, payload, org] = update.mock.calls[0];
    expect([id, org]).toEqual(['f1', ORG]);
    // An exact comparison, so a `status` in the payload would fail here. It also shows that
    // "kaputt" was dropped, the unknown property `extra` survived and "blau" became "#000000".
    expect(payload).toEqual({
      title: 'Kontakt neu',
      description: '',
      schema: { fields: [expect.objectContaining({ name: 'vorname', extra: 1 })] },
      settings: { buttonColor: '#000000' },
    });
  });
});

describe('the list', () => {
  it('marks the publishing card busy and gives it back after a failure', async () => {
    // The schema is a plain string, so the card must also cope with a form whose fields cannot be
    // read.
    vi.spyOn(service, 'getForms').mockResolvedValue([
      form({ id: 'a', title: 'Archiv', status: 'archived', schema: 'kaputt' }),
    ]);
    vi.spyOn(service, 'getOrganizationSubmissions').mockResolvedValue({ data: [], count: 0 });
    // Held open so that the busy state between click and answer can be seen; an answer given at
    // once could pass before the check.
    const publishing = held<Form>();
    const update = vi.spyOn(service, 'updateForm').mockReturnValue(publishing.promise);
    await show(
      <FormsListScreen
        organizationId={ORG}
        tab="forms"
        onTab={() => {}}
        onCreate={() => {}}
        onEdit={() => {}}
        onNavigate={() => {}}
        ticketsShown={false}
      />,
    );
    const card = await screen.findByRole('listitem', { name: 'Archiv' });
    // An archived form offers no sharing, but it can be published.
    expect(within(card).queryByRole('button', { name: 'Formular teilen' })).toBeNull();
    expect(within(card).getByText('Archiviert')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Veröffentlichen' }));
    // Just the status is sent, so publishing leaves title, fields and settings out of the update.
    expect(update).toHaveBeenCalledWith('a', { status: 'published' }, ORG);
    expect(within(card).getByRole('button', { name: 'Einen Moment …' })).toHaveProperty('disabled', true);
    // The rejection is awaited inside `act`, so the resulting state changes are drawn before the
    // next checks.
    await act(async () => publishing.reject(new Error('nein')));
    expect(toasts).toContainEqual(['error', 'Der Status konnte nicht geändert werden.']);
    expect(within(card).getByRole('button', { name: 'Veröffentlichen' })).toHaveProperty('disabled', false);
  });
});

describe('the share sheet', () => {
  it('marks only the last pressed copy button for 2 s and leaves it on a failure', async () => {
    // Fails for one text alone. As the embed code below is "kaputt", the link copies and the embed
    // code does not.
    const copy = vi.fn(async (text: string) => {
      if (text === 'kaputt') throw new Error('verweigert');
    });
    const open = vi.fn();
    await show(
      <FormShareSheet
        address="https://a.de/forms/public/1"
        embedCode="kaputt"
        copy={copy}
        open={open}
        onClose={() => {}}
      />,
    );
    // The async `act` lets the copy promise settle, since the mark appears after it and not with
    // the click.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Link kopieren' })));
    expect(toasts).toEqual([['success', 'In die Zwischenablage kopiert']]);
    expect(screen.getByRole('button', { name: 'Kopiert' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Einbettungscode kopieren' })));
    expect(toasts).toContainEqual(['error', 'Kopieren hat nicht geklappt.']);
    // The failed button keeps its own label, and the link's mark from before is still there.
    expect(screen.getByRole('button', { name: 'Einbettungscode kopieren' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kopiert' })).toBeTruthy();
    // 1999 ms after the successful copy the mark is still shown, and one more millisecond reaches
    // the 2000 ms. The failed press in between did not restart the time.
    act(() => clock.advance(1999));
    expect(screen.getByRole('button', { name: 'Kopiert' })).toBeTruthy();
    act(() => clock.advance(1));
    expect(screen.getByRole('button', { name: 'Link kopieren' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Im Browser öffnen' }));
    expect(open).toHaveBeenCalledWith('https://a.de/forms/public/1');
    // Opening the link in the browser does not close the sheet.
    expect(screen.getByRole('dialog', { name: 'Formular teilen' })).toBeTruthy();
  });
});

describe('the preview', () => {
  it('draws stored fields of any shape as text, unknown types as a named input', async () => {
    // One field for each special case: markup in a label with its own row count, a select without
    // a label and with unusable options, an unknown type, and a type whose HTML name differs. They
    // pass through normalizeFormField as stored fields do in FormEditor.
    const fields = [
      {
        label: '<img src=x onerror=alert(1)>',
        type: 'textarea',
        rows: 7,
        required: true,
        description: 'Hilfe',
      },
      { label: '', type: 'select', options: ['A', 5, null, { label: 'B', value: 'b' }] },
      { label: 'Bewertung', type: 'rating', required: true, placeholder: 'egal' },
      { label: 'Telefon', type: 'phone', width: '33' },
    ].map(normalizeFormField);
    await show(
      <FormPreview title="" description={null} fields={fields} buttonColor="#123456" emptyText="leer" />,
    );
    const captionOf = (text: string) => screen.getByText(text, { exact: true });
    // The label is found by its literal text, star included, and the missing img element shows
    // that the markup was not interpreted.
    const area = captionOf('<img src=x onerror=alert(1)> *').closest('label')?.querySelector('textarea');
    expect(area?.getAttribute('rows')).toBe('7');
    expect(document.querySelector('img')).toBeNull();
    // Of the four options, 5 and null are dropped; "A" and the object with the label "B" follow
    // the empty choice.
    expect(screen.getByRole('combobox').textContent).toBe('Bitte auswählen …AB');
    expect(captionOf('Unbekannter Feldtyp')).toBeTruthy();
    // The exact match on "Bewertung" also shows that an unknown type gets no star, although the
    // field is required. Its own placeholder "egal" gives way to the type.
    const rating = captionOf('Bewertung').closest('label')?.querySelector('input');
    expect(rating?.getAttribute('placeholder')).toBe('Typ: rating');
    expect(rating?.disabled).toBe(true);
    const phone = captionOf('Telefon').closest('label')?.querySelector('input');
    expect(phone?.getAttribute('type')).toBe('tel');
    // A width of "33" is a third of the 12 columns.
    expect((phone?.closest('.fm-preview__cell') as HTMLElement).style.gridColumn).toBe('span 4');
    const submit = screen.getByRole('button', { name: 'Absenden' });
    expect(submit).toHaveProperty('disabled', true);
    // The same colour as "#123456", as the DOM reports it: hex 12, 34 and 56 are 18, 52 and 86.
    expect(submit.style.background).toBe('rgb(18, 52, 86)');
    // With an empty title and a null description there is no head at all, not an empty one.
    expect(document.querySelector('.fm-preview__head')).toBeNull();
  });
});
