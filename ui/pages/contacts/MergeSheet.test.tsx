// @vitest-environment jsdom
// The merge sheet as a user drives it, the contacts and the merge call replaced by stubs: a contact
// that cannot be loaded, markup in names, and no way out while the merge runs.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import {
  contactsServiceOf,
  type ContactWithProfiles,
  type DuplicateGroup,
  duplicatesServiceOf,
} from '../../records/contacts';
import { MergeSheet } from './MergeSheet';
import { patient } from '../../../test/patience';

// Unmounts the sheet, so that the screen queries of the next test find one sheet and not two.
afterEach(cleanup);

/**
 * Takes the day of created_at from the id: 'c1' gives 2025-01-01, 'c2' gives 2025-01-02. An id
 * therefore has to be one letter and a digit from 1 to 9. Only the listed fields are filled, hence
 * the cast.
 */
const member = (id: string, first: string, extra: Partial<ContactWithProfiles> = {}) =>
  ({
    id,
    first_name: first,
    last_name: 'Berg',
    email: null,
    phone: '0171 1234567',
    mobile: null,
    company: null,
    lifecycle_stage: 'lead',
    created_at: `2025-01-0${id.slice(1)}T08:00:00Z`,
    updated_at: '2025-01-01T08:00:00Z',
    assigned_to: null,
    custom_fields: null,
    ...extra,
  }) as ContactWithProfiles;

const group = (contacts: ContactWithProfiles[]): DuplicateGroup => ({
  matchType: 'phone',
  matchValue: '+491711234567',
  matches: [{ matchType: 'phone', matchValue: '+491711234567' }],
  contacts,
});

/**
 * Puts the stub on the service of the same core the provider gets, and does so before rendering,
 * since the sheet loads its contacts as soon as it mounts. Ids in missing reject, the others
 * resolve to the member passed in.
 */
function setup(contacts: ContactWithProfiles[], missing: string[] = []) {
  const core = createTestCore(NOWHERE);
  vi.spyOn(contactsServiceOf(core), 'getContact').mockImplementation(async (_org, id) => {
    if (missing.includes(id)) throw new Error('nicht gefunden');
    return contacts.find((c) => c.id === id) as ContactWithProfiles;
  });
  const duplicates = duplicatesServiceOf(core);
  const onClose = vi.fn();
  const onMerged = vi.fn();
  render(
    <CoreProvider core={core}>
      <MergeSheet
        organizationId="org"
        group={group(contacts)}
        canMerge
        onClose={onClose}
        onMerged={onMerged}
      />
    </CoreProvider>,
  );
  return { duplicates, onClose, onMerged };
}

/**
 * Matches both captions, because the button changes its text while the merge runs.
 */
const mergeButton = () => screen.getByRole('button', { name: /^(Zusammenführen|Führt zusammen …)$/ });

describe('merge sheet', () => {
  it('keeps the merge disabled when a contact cannot be loaded', async () => {
    const contacts = [member('c1', 'Anna'), member('c2', 'Anne')];
    setup(contacts, ['c2']);
    await screen.findByText('Die Kontaktdaten konnten nicht geladen werden.', undefined, {
      timeout: patient(5000),
    });
    // c1 has loaded by itself, which is not enough: target and every source must be there.
    expect((mergeButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows names with markup as text', async () => {
    const contacts = [member('c1', '<b>Anna</b>'), member('c2', '<img src=x onerror=alert(1)>')];
    setup(contacts);
    await screen.findByText('Aus 2 Einträgen wird einer. Alles, was dazugehört, wandert mit.');
    // Searches the whole document, so a tag parsed from either name would be found wherever the
    // sheet shows it.
    expect(document.querySelector('b, img')).toBeNull();
    expect(screen.getAllByText(/<b>Anna<\/b>/).length).toBeGreaterThan(0);
  });

  it('ignores closing while the merge runs and reports the result with the target', async () => {
    const contacts = [member('c1', 'Anna', { email: 'anna@berg.de' }), member('c2', 'Anne')];
    const { duplicates, onClose, onMerged } = setup(contacts);
    // Receives the resolver of the stubbed merge. Until the test calls it the promise stays open,
    // which holds the sheet in its running state.
    let finish: (value: { contactId: string; batchId: string; undoUntil: string }) => void = () => {};
    const merge = vi
      .spyOn(duplicates, 'merge')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // The preview appears once the contacts are loaded and the choices built; before that the
    // button is disabled and a click would do nothing.
    await screen.findByText(/So sieht „Anna Berg“ danach aus/);
    fireEvent.click(mergeButton());
    await screen.findByText('Führt zusammen …');
    // Tries both ways out, the cancel button and the Escape key, before checking that neither
    // reached onClose.
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // The target goes separately from the list of sources, and the field choices name the contact
    // whose value survives, here c1 for the first name.
    expect(merge).toHaveBeenCalledWith(
      'org',
      'c1',
      ['c2'],
      expect.objectContaining({ fields: expect.objectContaining({ first_name: 'c1' }) }),
      expect.any(String),
    );
    // Inside act, so the work that follows the resolved promise is done before onMerged is
    // checked.
    await act(async () => finish({ contactId: 'c1', batchId: 'b1', undoUntil: '2025-02-01T00:00:00Z' }));
    expect(onMerged).toHaveBeenCalledWith(expect.objectContaining({ contactId: 'c1', batchId: 'b1' }), 'c1');
  });
});
