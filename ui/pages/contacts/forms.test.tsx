// @vitest-environment jsdom
// The panel's inline editor and the new-contact form as a user drives them: the editor's keys
// inside a sheet, and the form's validation order and two-click rule for a likely duplicate (the
// duplicate check on the fake clock). The contacts service is replaced where it would be asked.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { Sheet } from '../../core/sheet';
import { type Contact, contactsServiceOf, type DuplicateCandidate } from '../../records/contacts';
import { ContactFormSheet } from './ContactFormSheet';
import { InlineContactFacts, type InlineFactDef } from './InlineContactFacts';

// Unmounts what a test rendered, so the next one does not find two fields with the same label.
afterEach(cleanup);

/**
 * The spies work because the components under test get this same core and reach the same service
 * through it. The tag list is stubbed here for all cases, as the core has no server to ask.
 */
function setup() {
  const clock = new FakeClock(Date.parse('2026-03-02T10:00:00Z'));
  const core = createTestCore(NOWHERE, {}, { clock });
  const service = contactsServiceOf(core);
  vi.spyOn(service, 'getContactTags').mockResolvedValue({ tags: [], tagCount: {} });
  return { clock, core, service };
}

/**
 * The order is the Tab order the key cases expect: first name, last name, e-mail, with e-mail as
 * the last stop.
 */
const DEFS: readonly InlineFactDef[] = [
  { field: 'first_name', label: 'Vorname' },
  { field: 'last_name', label: 'Nachname' },
  { field: 'email', label: 'E-Mail', type: 'email' },
];

describe('inline editor keys', () => {
  const contact = { first_name: 'Eva', last_name: 'Ruh', email: 'eva@ruh.de' };

  function renderFacts(onSheetClose = vi.fn()) {
    const { core, service } = setup();
    // Only watched, with no result of its own, because the cases here expect that no update is
    // sent.
    const update = vi.spyOn(service, 'updateContact');
    render(
      <CoreProvider core={core}>
        <Sheet title="Kontakt" onClose={onSheetClose}>
          <InlineContactFacts organizationId="org" contactId="c1" contact={contact} defs={DEFS} canEdit />
        </Sheet>
      </CoreProvider>,
    );
    return { update, onSheetClose };
  }

  // Each row gives the starting field, the key, whether Shift is held, and the field open
  // afterwards, where null means that editing has ended.
  it.each([
    ['Tab moves to the next field', 'Vorname', 'Tab', false, 'Nachname'],
    ['Shift+Tab moves back', 'Nachname', 'Tab', true, 'Vorname'],
    ['Tab on the last field ends editing', 'E-Mail', 'Tab', false, null],
    ['Enter ends editing', 'Vorname', 'Enter', false, null],
  ] as const)('%s (unchanged values send nothing)', async (_name, start, key, shiftKey, next) => {
    const { update } = renderFacts();
    fireEvent.click(screen.getByRole('button', { name: `${start} bearbeiten` }));
    // The async act lets pending promises and state changes settle before the fields are read.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('textbox', { name: start }), { key, shiftKey });
    });
    // Compares the list of all open text boxes, which also shows that the field just left has
    // closed.
    expect(screen.queryAllByRole('textbox').map((el) => el.getAttribute('aria-label'))).toEqual(
      next ? [next] : [],
    );
    expect(update).not.toHaveBeenCalled();
  });

  it('Escape inside a sheet closes only the editor', () => {
    const { onSheetClose, update } = renderFacts();
    fireEvent.click(screen.getByRole('button', { name: 'Vorname bearbeiten' }));
    const input = screen.getByRole('textbox', { name: 'Vorname' });
    // The value is changed first, so the case proves that Escape drops the input: 'Eva' is shown
    // again and nothing is sent.
    fireEvent.change(input, { target: { value: 'Erika' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: 'Vorname' })).toBeNull();
    expect(screen.getByText('Eva')).toBeTruthy();
    // The key event bubbles from the input towards the sheet, which has a close handler of its
    // own; it must not be called while an editor is open.
    expect(onSheetClose).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps the editor open with the message for an e-mail with a one-letter ending', async () => {
    const { update } = renderFacts();
    fireEvent.click(screen.getByRole('button', { name: 'E-Mail bearbeiten' }));
    const input = screen.getByRole('textbox', { name: 'E-Mail' });
    fireEvent.change(input, { target: { value: 'eva@ruh.d' } });
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(screen.getByRole('alert').textContent).toBe('Die E-Mail-Adresse sieht nicht vollständig aus.');
    expect(screen.getByRole('textbox', { name: 'E-Mail' })).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('new-contact form', () => {
  // Only the id and the name are given, enough for the warning text; the cast covers the remaining
  // fields.
  const similar = [{ id: 'x', first_name: 'Jürgen', last_name: 'Müller' } as DuplicateCandidate];

  function renderForm() {
    const { clock, core, service } = setup();
    const find = vi.spyOn(service, 'findPotentialDuplicates').mockResolvedValue(similar);
    // Echoes the row but puts the fixed id last, so it wins over an id the form sends. That is why
    // onSaved is expected with 'new-id'.
    const create = vi
      .spyOn(service, 'createContact')
      .mockImplementation(async (row) => ({ ...row, id: 'new-id' }) as Contact);
    const onSaved = vi.fn();
    render(
      <CoreProvider core={core}>
        <ContactFormSheet organizationId="org" onClose={() => {}} onSaved={onSaved} />
      </CoreProvider>,
    );
    const type = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // Fires the form's submit event directly, standing for the click on its button, and waits
    // until the async handling has settled.
    const submit = async () => {
      await act(async () => {
        fireEvent.submit(screen.getByRole('form', { name: 'Neuer Kontakt' }));
      });
    };
    return { clock, find, create, onSaved, type, submit };
  }

  // The rows follow the order of the rules: a name, then an e-mail or number, then the e-mail's
  // form, the phone and the mobile. The third row breaks both the e-mail and the phone rule, and
  // only the e-mail message may appear.
  it.each([
    [{}, 'Bitte gib einen Vor- oder Nachnamen an – oder lege den Kontakt als Firma an.'],
    [{ Vorname: 'Eva' }, 'Gib eine E-Mail-Adresse oder Telefonnummer an.'],
    [
      { Vorname: 'Eva', 'E-Mail': 'eva@ruh.d', Telefon: 'abc' },
      'Die E-Mail-Adresse sieht nicht vollständig aus.',
    ],
    [{ Vorname: 'Eva', Telefon: '030 12a45' }, 'Die Telefonnummer ist ungültig.'],
    [{ Vorname: 'Eva', Telefon: '030 123456', Mobil: 'x' }, 'Die Mobilnummer ist ungültig.'],
  ])('refuses %o with the first rule it breaks', async (fields, message) => {
    const { type, submit, create } = renderForm();
    for (const [label, value] of Object.entries(fields)) type(label, value);
    await submit();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(create).not.toHaveBeenCalled();
  });

  it('asks 400 ms after typing, warns on the first click, creates on the second; a changed e-mail needs two clicks again', async () => {
    const { clock, find, create, onSaved, type, submit } = renderForm();
    type('Vorname', 'Jörg');
    type('E-Mail', 'juergen@mueller.de');
    await act(async () => {
      // 399 ms is one short of the delay, and the single millisecond below completes it. Both
      // fields were typed before that, yet only one check goes out, with the unused numbers as
      // empty texts.
      await clock.advanceAsync(399);
    });
    expect(find).not.toHaveBeenCalled();
    await act(async () => {
      await clock.advanceAsync(1);
    });
    expect(find).toHaveBeenCalledTimes(1);
    expect(find.mock.calls[0][1]).toEqual({ email: 'juergen@mueller.de', phone: '', mobile: '' });
    expect(screen.getByRole('status').textContent).toBe('Ähnlich: Jürgen Müller');

    // The first submit only warns and renames the button; create must still be untouched.
    await submit();
    expect(screen.getByRole('alert').textContent).toContain('Nochmal klicken legt trotzdem an.');
    expect(screen.getByRole('button', { name: 'Trotzdem anlegen' })).toBeTruthy();
    expect(create).not.toHaveBeenCalled();

    // The new address is checked again after 400 ms and finds the same similar contact. The
    // earlier confirmation no longer counts: the button has its first label back, one submit
    // warns, and only the next creates.
    type('E-Mail', 'juergen.m@mueller.de');
    await act(async () => {
      await clock.advanceAsync(400);
    });
    expect(screen.getByRole('button', { name: 'Kontakt anlegen' })).toBeTruthy();
    await submit();
    expect(create).not.toHaveBeenCalled();
    await submit();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({ first_name: 'Jörg', email: 'juergen.m@mueller.de' });
    expect(onSaved).toHaveBeenCalledWith('new-id');
  });

  it('saves the same contact again after a failure, so one that did arrive is not made twice', async () => {
    const { find, create, onSaved, type, submit } = renderForm();
    // Replaces the similar contact set in renderForm, so no warning takes up a submit and each one
    // reaches create.
    find.mockResolvedValue([]);
    // Only the first call fails; the second falls back to the echoing version from renderForm.
    create.mockRejectedValueOnce(new TypeError('fetch failed'));
    type('Vorname', 'Eva');
    type('Telefon', '030 123456');
    await submit();
    expect(onSaved).not.toHaveBeenCalled();
    await submit();
    expect(create).toHaveBeenCalledTimes(2);
    // The form sends an id of its own and keeps it for the retry. A new id each time would let a
    // first attempt that did arrive leave a second contact behind.
    expect(create.mock.calls[0][0].id).toEqual(expect.any(String));
    expect(create.mock.calls[1][0].id).toBe(create.mock.calls[0][0].id);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});
