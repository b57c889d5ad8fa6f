// @vitest-environment jsdom
// The composer as a user drives it, the template list replaced by a stub: template mode on a closed
// window, clearing values when the template changes, keeping the text when sending fails.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import type { WhatsAppTemplate } from '../../../records/conversations/messaging-types';
import { messagingServiceOf } from '../../../records/conversations/messaging.service';
import { MessageComposer, type MessageComposerProps } from './MessageComposer';

afterEach(cleanup);

/**
 * Builds an approved template whose id doubles as its name. The overrides are spread last, so a
 * test names only what differs, such as a pending status.
 */
const template = (id: string, body: string, over: Partial<WhatsAppTemplate> = {}): WhatsAppTemplate => ({
  id,
  name: id,
  category: 'UTILITY',
  status: 'approved',
  body,
  rejection_reason: null,
  ...over,
});

/**
 * Renders the composer as an open SMS conversation unless the props say otherwise. An Error in
 * place of the list makes loading the templates fail.
 */
function setup(props: Partial<MessageComposerProps>, templates: WhatsAppTemplate[] | Error = []) {
  const core = createTestCore(NOWHERE);
  // Set before rendering, so that a list requested on mount already meets the stub.
  vi.spyOn(messagingServiceOf(core), 'listTemplates').mockImplementation(async () => {
    if (templates instanceof Error) throw templates;
    return templates;
  });
  // Reports success by default; a test that needs a refused send overrides a single call.
  const onSubmit = vi.fn<MessageComposerProps['onSubmit']>(async () => true);
  render(
    <CoreProvider core={core}>
      <MessageComposer
        organizationId="org"
        channel="sms"
        windowOpen
        disabledReason={null}
        sending={false}
        onSubmit={onSubmit}
        {...props}
      />
    </CoreProvider>,
  );
  return { onSubmit };
}

/**
 * Matches both wordings because the label changes during sending. The anchors keep other buttons
 * that merely contain the word from matching.
 */
const send = () => screen.getByRole('button', { name: /^(Senden|Sendet …)$/ }) as HTMLButtonElement;

describe('message composer', () => {
  it('sends the trimmed text by Ctrl+Enter and clears on success, keeps it on failure', async () => {
    const { onSubmit } = setup({});
    const box = screen.getByRole('textbox', { name: 'Nachricht' }) as HTMLTextAreaElement;
    expect(send().disabled).toBe(true);
    fireEvent.change(box, { target: { value: '  Hallo  ' } });
    // The counter includes the spaces: two, five letters and two make 9, although only the five
    // letters are sent.
    expect(screen.getByText('9/160 · 1 SMS · Strg+Enter sendet')).toBeTruthy();
    // Applies to the next call only. Ctrl+Enter therefore fails, and the later click falls back to
    // the default and succeeds.
    onSubmit.mockResolvedValueOnce(false);
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter', ctrlKey: true });
    });
    expect(onSubmit).toHaveBeenLastCalledWith({ kind: 'text', body: 'Hallo' });
    // The text must stay exactly as typed, with its spaces, and not in the trimmed form that was
    // submitted.
    expect(box.value).toBe('  Hallo  ');
    await act(async () => {
      fireEvent.click(send());
    });
    expect(box.value).toBe('');
  });

  it('offers only templates on a closed WhatsApp window, without switch and AI button', async () => {
    // onSuggest is passed on purpose: the missing AI button below must result from the closed
    // window and not from a missing handler.
    const { onSubmit } = setup({ channel: 'whatsapp', windowOpen: false, onSuggest: vi.fn() }, [
      template('termin', 'Hallo {{1}}, Termin am {{2}}.'),
      template('werbung', 'Angebot {{1}}', { category: 'MARKETING' }),
      template('offen', 'Noch in Prüfung', { status: 'pending' }),
    ]);
    expect(
      screen.getByText(/nicht geschrieben. WhatsApp erlaubt dann nur freigegebene Vorlagen/),
    ).toBeTruthy();
    // The list loads asynchronously, so the test waits for the select to appear.
    const choice = (await screen.findByLabelText('Vorlage')) as HTMLSelectElement;
    // The pending template is left out, and the marketing one carries a suffix that sets it apart.
    expect([...choice.options].map((o) => o.text)).toEqual([
      'Vorlage wählen …',
      'termin',
      'werbung (Werbung)',
    ]);
    expect(screen.queryByRole('button', { name: 'Freier Text' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Vorlage' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Antwort vorschlagen' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Nachricht' })).toBeNull();

    fireEvent.change(choice, { target: { value: 'termin' } });
    fireEvent.change(screen.getByLabelText('Platzhalter {{1}}'), { target: { value: 'Eva' } });
    // A placeholder without a value stays visible in the preview as {{2}}.
    expect(screen.getByText('Hallo Eva, Termin am {{2}}.')).toBeTruthy();
    // Spaces alone do not count as a value, so sending stays blocked although both fields have
    // been touched.
    fireEvent.change(screen.getByLabelText('Platzhalter {{2}}'), { target: { value: '   ' } });
    expect(send().disabled).toBe(true);

    // another template starts with empty values
    fireEvent.change(choice, { target: { value: 'werbung' } });
    // Both templates use {{1}}, so a value carried over from the first one would show up here as
    // 'Eva'.
    expect((screen.getByLabelText('Platzhalter {{1}}') as HTMLInputElement).value).toBe('');
    fireEvent.change(choice, { target: { value: 'termin' } });
    fireEvent.change(screen.getByLabelText('Platzhalter {{1}}'), { target: { value: 'Eva' } });
    fireEvent.change(screen.getByLabelText('Platzhalter {{2}}'), { target: { value: 'Mo' } });
    await act(async () => {
      fireEvent.click(send());
    });
    // The values are keyed by placeholder number, and the template is identified by its id alone;
    // the filled text is not sent.
    expect(onSubmit).toHaveBeenCalledWith({
      kind: 'template',
      templateId: 'termin',
      variables: { 1: 'Eva', 2: 'Mo' },
    });
    expect(screen.getByText('Vorlage mit Platzhaltern')).toBeTruthy();
  });

  it('switches between free text and templates on an open window', async () => {
    // An empty list on an open window: the switch is available, but template mode has nothing to
    // choose from.
    setup({ channel: 'whatsapp', windowOpen: true, onSuggest: vi.fn() }, []);
    expect(screen.getByRole('button', { name: 'Antwort vorschlagen' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Vorlage' }));
    expect(await screen.findByText(/Noch keine freigegebene Vorlage/)).toBeTruthy();
    // No onTemplates handler was passed to this composer, so the hint comes without a button to
    // create a template.
    expect(screen.queryByRole('button', { name: 'Vorlage anlegen' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Antwort vorschlagen' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Freier Text' }));
    expect(screen.getByRole('textbox', { name: 'Nachricht' })).toBeTruthy();
  });

  it('says when the templates cannot be loaded', async () => {
    // A failed load needs its own sentence, so that it is not mistaken for an organisation without
    // approved templates.
    setup({ channel: 'whatsapp', windowOpen: false, onTemplates: vi.fn() }, new Error('weg'));
    expect(await screen.findByText('Die Vorlagen konnten nicht geladen werden.')).toBeTruthy();
  });

  it('shows only the reason when it is disabled, and never markup', () => {
    // If the reason were inserted as HTML, textContent would lack the b tags; finding them there
    // proves that it is shown as plain text.
    setup({ disabledReason: '<b>Der Kontakt hat SMS abbestellt.</b>' });
    expect(screen.getByRole('status').textContent).toBe('<b>Der Kontakt hat SMS abbestellt.</b>');
    // The reason replaces the whole composer, so neither a field nor any button is left.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
