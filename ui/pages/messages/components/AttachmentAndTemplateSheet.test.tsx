// @vitest-environment jsdom
// Two parts of the Messages page as the user drives them: an attachment opens only through a signed
// https link (anything else gives the German notice and opens nothing), and the template sheet
// submits only with a name, a body of at least five characters and every example filled.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureCore, type Notifier } from '../../../core/config';
import { CoreProvider } from '../../../core/runtime';
import { NOWHERE, createTestCore } from '../../../core/runtime/testing';
import type { MessageAttachment } from '../../../records/conversations/messaging-types';
import { messagingServiceOf } from '../../../records/conversations/messaging.service';
import { AttachmentButton } from './ConversationPane';
import { TemplateSheet } from './TemplatesPage';

/**
 * Collects each toast as a tone and text pair. The notifier below writes to it and the tests
 * compare it as a whole, so an unexpected extra toast fails them too.
 */
const shown: Array<[string, string]> = [];
const notify: Notifier = {
  // Hands back the id it was given, so the caller gets an id as from a real notifier although
  // nothing is displayed.
  show: (tone, text, options) => {
    shown.push([tone, text]);
    return options.id;
  },
  dismiss: () => {},
};

// The array is shared by all tests and held by the notifier, so it is emptied in place rather than
// replaced. Without this a toast from one case would break the next case that expects an empty
// list. The configured notifier is taken out as well.
afterEach(() => {
  cleanup();
  shown.length = 0;
  configureCore({ notify: undefined });
});

/**
 * Returns the service belonging to the same core that the component reads from context. The tests
 * spy on that object after rendering, which works because the component calls the service only on
 * a click.
 */
function renderWith(node: React.ReactElement) {
  const openExternal = vi.fn(async (_url: string) => {});
  const core = createTestCore(NOWHERE, { openExternal, notify });
  render(<CoreProvider core={core}>{node}</CoreProvider>);
  return { core, openExternal, service: messagingServiceOf(core) };
}

const image: MessageAttachment = { path: 'org/in/foto.jpg', name: 'foto.jpg', content_type: 'image/jpeg' };
const FAILED = 'Der Anhang konnte nicht geöffnet werden.';

describe('attachment button', () => {
  // The upper-case scheme shows that the check ignores case, and the leading space shows that the
  // link is not trimmed into shape first. Null stands for a service that answers without a link,
  // the Error for a request that fails.
  it.each([
    { link: 'https://dienst.example/storage/v1/object/sign/whatsapp-media/a?token=t', opened: true },
    { link: 'HTTPS://dienst.example/a', opened: true },
    { link: 'http://dienst.example/a', opened: false },
    { link: 'javascript:alert(1)', opened: false },
    { link: ' https://dienst.example/a', opened: false },
    { link: null, opened: false },
    { link: new Error('offline'), opened: false },
  ])('opens $link only when it is an https link', async ({ link, opened }) => {
    const { openExternal, service } = renderWith(<AttachmentButton item={image} />);
    // Replaced by the mock once the button asks for the link. Holding the promise open this way
    // lets the test look at the button while the request is pending and settle it afterwards.
    let answer: (value: string | null) => void = () => {};
    const mediaUrl = vi.spyOn(service, 'mediaUrl').mockImplementation(
      () =>
        new Promise<string | null>((resolve, reject) => {
          // For an Error case the promise rejects with that error and the value passed to answer
          // is ignored.
          answer = (value) => (link instanceof Error ? reject(link) : resolve(value));
        }),
    );
    const button = screen.getByRole('button', { name: 'Bild öffnen' }) as HTMLButtonElement;
    fireEvent.click(button);
    // asked once, and not again while the link is on its way
    expect(button.disabled).toBe(true);
    expect(mediaUrl).toHaveBeenCalledWith('org/in/foto.jpg');
    // The async act lets the promise settle and the component render again before the assertions.
    // The null for an Error case only satisfies the parameter type.
    await act(async () => answer(link instanceof Error ? null : link));
    expect(button.disabled).toBe(false);
    // A refused link, a missing link and a failed request must all end in the same single notice,
    // and a link that opens must produce no toast at all.
    if (opened) {
      expect(openExternal).toHaveBeenCalledWith(link);
      expect(shown).toEqual([]);
    } else {
      expect(openExternal).not.toHaveBeenCalled();
      expect(shown).toEqual([['error', FAILED]]);
    }
  });

  // Three ways to be unavailable: an error despite a path, an error without path or name, and a
  // missing path without any error. The second also shows the fallback word 'Anhang' for an empty
  // name.
  it.each([
    [
      { name: 'scan.pdf', path: 'org/in/scan.pdf', error: 'Medium nicht abrufbar' },
      'scan.pdf (nicht verfügbar)',
    ],
    [{ name: '', error: 'x' }, 'Anhang (nicht verfügbar)'],
    [{ name: 'ohne-pfad.pdf' }, 'ohne-pfad.pdf (nicht verfügbar)'],
  ])('shows %o as text without a button', (item, text) => {
    renderWith(<AttachmentButton item={item as MessageAttachment} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // An image gets the fixed label even when it has a name, so the markup in the third name never
  // reaches the label. Other files use their name, and an empty name falls back to 'Anhang
  // öffnen'.
  it.each([
    [{ path: 'org/in/a.pdf', name: 'vertrag.pdf', content_type: 'application/pdf' }, 'vertrag.pdf'],
    [{ path: 'org/in/a.bin', name: '' }, 'Anhang öffnen'],
    [{ path: 'org/in/a.png', name: '<b>x</b>', content_type: 'image/png' }, 'Bild öffnen'],
  ])('labels %o as "%s"', (item, label) => {
    renderWith(<AttachmentButton item={item as MessageAttachment} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

describe('template sheet', () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
  const submit = () => screen.getByRole('button', { name: 'Zur Prüfung einreichen' }) as HTMLButtonElement;
  // Sets the whole value in one change event, replacing what the field held before.
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

  // The length counts after trimming: '  Hall  ' is eight characters as typed but four trimmed, so
  // it stays below five, while 'Hallo' has exactly five and passes. An example of spaces counts as
  // missing, and with two placeholders one filled example is not enough.
  it.each([
    { name: '', body: 'Hallo zusammen', examples: {}, enabled: false },
    { name: 'gruss', body: 'Hall', examples: {}, enabled: false },
    { name: 'gruss', body: '  Hall  ', examples: {}, enabled: false },
    { name: 'gruss', body: 'Hallo', examples: {}, enabled: true },
    { name: 'gruss', body: 'Hallo {{1}}', examples: {}, enabled: false },
    { name: 'gruss', body: 'Hallo {{1}}', examples: { 1: '   ' }, enabled: false },
    { name: 'gruss', body: 'Hallo {{1}}, am {{2}}', examples: { 1: 'Eva' }, enabled: false },
    { name: 'gruss', body: 'Hallo {{1}}, am {{2}}', examples: { 1: 'Eva', 2: 'Montag' }, enabled: true },
  ])(
    'name "$name", body "$body", examples $examples: enabled $enabled',
    ({ name, body, examples, enabled }) => {
      renderWith(<TemplateSheet organizationId="org" onClose={() => {}} />);
      type('Name', name);
      type('Text', body);
      // The examples come after the body because their fields appear only for placeholders found
      // in the text. For n = 1 the label reads 'Beispiel für {{1}}'.
      for (const [n, value] of Object.entries(examples)) type(`Beispiel für {{${n}}}`, value);
      expect(submit().disabled).toBe(!enabled);
    },
  );

  it('offers one example field per placeholder, cuts typed input at its limit and previews the filled text', () => {
    renderWith(<TemplateSheet organizationId="org" onClose={() => {}} />);
    type('Text', 'Hallo {{1}}, dein Termin ist am {{2}}.');
    expect(screen.getAllByLabelText(/^Beispiel für/)).toHaveLength(2);
    type('Beispiel für {{1}}', 'Eva');
    type('Beispiel für {{2}}', 'Montag');
    expect(screen.getByText('Hallo Eva, dein Termin ist am Montag.')).toBeTruthy();
    // The limits are read from the attribute because a browser applies maxLength only to typing by
    // the user; a value set by a change event is not cut.
    expect(field('Name').maxLength).toBe(512);
    expect(field('Text').maxLength).toBe(1024);
    expect(field('Beispiel für {{1}}').maxLength).toBe(200);
  });

  it('keeps the sheet open with the server’s sentence when the submission is refused, and sends "de"', async () => {
    const onClose = vi.fn();
    const { service } = renderWith(<TemplateSheet organizationId="org" onClose={onClose} />);
    const { UserFacingError } = await import('../../../core/errors');
    // The rejection carries a user-facing sentence, which the toast below must show word for word
    // instead of a general fallback.
    const create = vi
      .spyOn(service, 'createTemplate')
      .mockRejectedValue(new UserFacingError('Eine Vorlage mit diesem Namen gibt es schon.'));
    type('Name', 'gruss');
    type('Text', 'Hallo {{1}}');
    type('Beispiel für {{1}}', 'Eva');
    // Waits until the rejected promise has been handled, so that the toast and the state of the
    // sheet are final when they are checked.
    await act(async () => {
      fireEvent.click(submit());
    });
    // Category and language were never entered in this test, so the values expected here are the
    // sheet's own defaults. The examples are keyed by placeholder number.
    expect(create).toHaveBeenCalledWith('org', {
      name: 'gruss',
      category: 'UTILITY',
      language: 'de',
      body: 'Hallo {{1}}',
      examples: { 1: 'Eva' },
    });
    expect(shown).toContainEqual(['error', 'Eine Vorlage mit diesem Namen gibt es schon.']);
    // A refusal must leave the sheet and its input in place, so the user can change the name and
    // submit again.
    expect(onClose).not.toHaveBeenCalled();
    expect(field('Name').value).toBe('gruss');
  });
});
