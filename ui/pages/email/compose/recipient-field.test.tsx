// @vitest-environment jsdom
// The address field with the stand-in's contacts: chips from typing and pasting, the problem line,
// the form's Enter, and suggestions only after the typing pause from two characters.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../common/fake-clock';
import { CoreProvider, type Core } from '../../../core/runtime';
import { createTestCore } from '../../../core/runtime/testing';
import { RecipientField } from './recipient-field';
import { startEmailFixture, type EmailFixture } from '../testing';
import { patient } from '../../../../test/patience';

/**
 * Renders the recipient field inside a small form and drives it with DOM events, while the
 * contacts come from a local service started for the whole file. The service, the signed-in core
 * and the fake clock are shared by the tests, so the seeded contacts must be in place and the
 * sign-in done before the first render. What the field passes to its owner is read through spies,
 * and what the user sees is read by role and title.
 */
let f: EmailFixture;
let core: Core;
/**
 * The suggestion pause runs on this clock, so it passes when a test calls advance and not with
 * real time.
 */
const clock = new FakeClock(Date.parse('2025-03-20T11:00:00Z'));

beforeAll(async () => {
  f = await startEmailFixture();
  // Of the three contacts Anna alone can be suggested to the first organisation: Anton has no
  // address, and Anke belongs to the other organisation.
  const { error } = await f.svc
    .admin()
    .from('contacts')
    .insert([
      {
        organization_id: f.orgA,
        first_name: 'Anna',
        last_name: 'Albers',
        email: 'anna@kunde.de',
        company: 'Kunde AG',
      },
      { organization_id: f.orgA, first_name: 'Anton', last_name: 'Ohne', email: null },
      { organization_id: f.orgB, first_name: 'Anke', last_name: 'Beta', email: 'anke@beta.de' },
    ]);
  if (error) throw error;
  core = createTestCore({ url: f.svc.url, anonKey: f.svc.anonKey }, {}, { clock });
  const signIn = await core.client.auth.signInWithPassword({ email: f.ownerA.email, password: 'geheim-123' });
  if (signIn.error) throw signIn.error;
});

// Unmounting between tests leaves a single combobox named "An" in the document; getByRole throws
// when it finds two.
afterEach(() => cleanup());

afterAll(async () => {
  // When the fixture fails to start, f is still undefined here, and the optional call keeps the
  // teardown from hiding the first error.
  await f?.svc.stop();
});

/**
 * Feeds the reported text back as value, as a real composer would, so the field's effect on a
 * changed value runs in these tests too.
 */
function Owner({ onValue, onSubmit }: { onValue(v: string): void; onSubmit(): void }): ReactElement {
  const [value, setValue] = useState('');
  return (
    <CoreProvider core={core}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <RecipientField
          organizationId={f.orgA}
          label="An"
          value={value}
          onChange={(v) => {
            setValue(v);
            onValue(v);
          }}
        />
      </form>
    </CoreProvider>
  );
}

describe('RecipientField', () => {
  it('makes chips of a pasted list and keeps the invalid entry with its problem', () => {
    const onValue = vi.fn();
    render(<Owner onValue={onValue} onSubmit={() => {}} />);
    const box = screen.getByRole('combobox', { name: 'An' });
    // The paste is split into three entries: the two addresses become chips in lower case, and
    // "kaputt" stays in the box as the rest.
    fireEvent.paste(box, { clipboardData: { getData: () => 'a@x.de, kaputt; B@X.de' } });
    expect(onValue).toHaveBeenLastCalledWith('a@x.de, b@x.de');
    expect((box as HTMLInputElement).value).toBe('kaputt');
    expect(screen.getByRole('alert').textContent).toBe('Keine gültige Adresse: kaputt');
    expect(box.getAttribute('aria-invalid')).toBe('true');
    // Backspace in a box with text keeps the chips; an empty box removes the last one
    fireEvent.change(box, { target: { value: '' } });
    fireEvent.keyDown(box, { key: 'Backspace' });
    expect(onValue).toHaveBeenLastCalledWith('a@x.de');
    screen.getByRole('button', { name: 'a@x.de entfernen' }).click();
    expect(onValue).toHaveBeenLastCalledWith('');
  });

  it('lets Enter in an empty box reach the form, and a comma there is swallowed', () => {
    const onSubmit = vi.fn();
    render(<Owner onValue={() => {}} onSubmit={onSubmit} />);
    const box = screen.getByRole('combobox', { name: 'An' });
    // fireEvent returns false when the handler called preventDefault. The comma is therefore
    // swallowed, while the Enter below keeps its default and can submit the form.
    expect(fireEvent.keyDown(box, { key: ',' })).toBe(false);
    expect(fireEvent.keyDown(box, { key: 'Enter' })).toBe(true);
    fireEvent.change(box, { target: { value: 'bob@y.de' } });
    // Tab turns the text into a chip because it is a complete address; focus then stays in the
    // field.
    expect(fireEvent.keyDown(box, { key: 'Tab' })).toBe(false);
    expect(screen.getByTitle('bob@y.de')).toBeTruthy();
  });

  it('suggests the organisation’s contacts with an address after the pause from two characters', async () => {
    const onValue = vi.fn();
    render(<Owner onValue={onValue} onSubmit={() => {}} />);
    const box = screen.getByRole('combobox', { name: 'An' });
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: 'a' } });
    // One character is below the minimum of two, so even a pause of 500 ms starts no search.
    act(() => clock.advance(500));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(box, { target: { value: 'an' } });
    // One millisecond short of the 200 ms pause; the single step further down completes it.
    act(() => clock.advance(199));
    expect(screen.queryByRole('listbox')).toBeNull();
    // what the box announced the moment the first option was drawn: the list opens highlighted
    let announced: string | null | undefined;
    // The observer reports right after the DOM changed, before findByRole hands back the option.
    // Looking at the final state alone would not notice a first drawing without a highlight.
    const watch = new MutationObserver(() => {
      if (announced === undefined && document.querySelector('[role="option"]'))
        announced = box.getAttribute('aria-activedescendant');
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    act(() => clock.advance(1));
    const option = await screen.findByRole('option', {}, { timeout: patient(10_000) });
    watch.disconnect();
    expect(announced).toBe(option.id);
    expect(screen.getAllByRole('option')).toHaveLength(1);
    expect(option.textContent).toContain('Anna Albers');
    expect(option.textContent).toContain('anna@kunde.de · Kunde AG');
    expect(box.getAttribute('aria-expanded')).toBe('true');
    expect(box.getAttribute('aria-activedescendant')).toBe(option.id);
    // Nobody pressed an arrow key: Enter takes the first option because the list opens with it
    // highlighted.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(onValue).toHaveBeenLastCalledWith('anna@kunde.de');
    expect(screen.getByTitle('Anna Albers <anna@kunde.de>')).toBeTruthy();
  });
});
