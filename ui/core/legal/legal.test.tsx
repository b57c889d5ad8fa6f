// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LegalDocumentSheet } from './LegalDocumentSheet';
import { EMERGENCY_CALL_NOTICE, PRIVACY_POLICY_TEXT, TERMS_TEXT, isEmergencyNumber } from './texts';

afterEach(cleanup);

describe('legal texts', () => {
  // The number is how many sections the text must have; adding or removing a section in the texts
  // means changing it here.
  it.each([
    ['privacy', PRIVACY_POLICY_TEXT, 6],
    ['terms', TERMS_TEXT, 8],
  ])('%s keeps title, note and numbered sections with CR LF', (_n, text, sections) => {
    const lines = text.split('\r\n');
    // With the CR LF pairs taken out, a remaining LF would be a line end that the conversion
    // missed.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
    expect(lines[0]).toMatch(/^# .*Vantiro Softphone$/);
    expect(lines[2]).toMatch(/^> Vorläufige Fassung vom 03\.10\.2026/);
    // A heading without a number becomes NaN and fails the comparison, as do gaps, repeats and
    // wrong order: six sections must give exactly 1 to 6.
    const numbers = lines.filter((l) => l.startsWith('## ')).map((l) => Number(/^## (\d+)\./.exec(l)?.[1]));
    expect(numbers).toEqual(Array.from({ length: sections }, (_, i) => i + 1));
  });

  // The cases fix that separators and a plus are ignored, while the remaining digits must match as
  // a whole: 0110 and 1120 contain an emergency number but are not one.
  it.each([
    ['110', true],
    ['112', true],
    ['1 1 2', true],
    ['+112', true],
    ['0110', false],
    ['1120', false],
    ['', false],
  ])('emergency number %j: %s', (number, expected) => {
    expect(isEmergencyNumber(number)).toBe(expected);
  });

  it('has the notice without surrounding whitespace', () => {
    expect(EMERGENCY_CALL_NOTICE).toBe(EMERGENCY_CALL_NOTICE.trim());
    // Holds while the notice is a single line, since the terms pass through the line-end
    // conversion and the notice does not.
    expect(TERMS_TEXT).toContain(EMERGENCY_CALL_NOTICE);
  });
});

describe('LegalDocumentSheet', () => {
  it('shows the privacy policy without its title line, the note first, then section 1', () => {
    render(<LegalDocumentSheet doc="datenschutz" onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Datenschutz' });
    expect(dialog.querySelector('h1')).toBeNull();
    const body = dialog.querySelector('.legal')!;
    expect(body.firstElementChild!.className).toBe('md-note');
    // A section marked `##` in the text is expected as an H3 in the dialog.
    expect(body.children[1].tagName).toBe('H3');
    expect(body.children[1].textContent).toBe('1. Verantwortlicher');
  });

  it('asks for the licence list and shows what arrives; a failure keeps "Lade …"', async () => {
    const dev = 'Die Lizenzliste wird beim Bauen erzeugt und fehlt in dieser Entwicklungsversion.';
    const load = vi.fn(async () => dev);
    render(<LegalDocumentSheet doc="lizenzen" onClose={() => {}} loadLicenses={load} />);
    expect(screen.getByText('Lade …')).toBeTruthy();
    // The empty async act lets the loader's promise settle and the resulting state update render
    // before the next check.
    await act(async () => {});
    expect(screen.getByText(dev).tagName).toBe('PRE');
    expect(load).toHaveBeenCalledTimes(1);
    cleanup();

    render(
      <LegalDocumentSheet
        doc="lizenzen"
        onClose={() => {}}
        loadLicenses={() => Promise.reject(new Error('x'))}
      />,
    );
    await act(async () => {});
    expect(screen.getByText('Lade …')).toBeTruthy();
    cleanup();

    // A list made of blanks counts as not loaded, so the loading text stays just as after a
    // rejection.
    render(<LegalDocumentSheet doc="lizenzen" onClose={() => {}} loadLicenses={async () => '  '} />);
    await act(async () => {});
    expect(screen.getByText('Lade …')).toBeTruthy();
  });

  it('asks again when the document switches to the licences', async () => {
    const load = vi.fn(async () => 'MIT');
    const view = render(
      <LegalDocumentSheet doc="nutzungsbedingungen" onClose={() => {}} loadLicenses={load} />,
    );
    expect(load).not.toHaveBeenCalled();
    // A rerender keeps the component mounted, so the request has to follow the change of `doc` and
    // not just the first mount.
    view.rerender(<LegalDocumentSheet doc="lizenzen" onClose={() => {}} loadLicenses={load} />);
    await act(async () => {});
    expect(screen.getByText('MIT')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
