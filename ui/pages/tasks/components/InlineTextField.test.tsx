// @vitest-environment jsdom
// The in-place text field: which keys save, Escape taken before the window's handlers, blanks and
// required titles, and a failed save that keeps editing.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InlineTextField } from './InlineTextField';

afterEach(cleanup);

/**
 * Renders the field and clicks it open, so a test starts in the input. onSave comes after the
 * spread, so the returned mock is the one the component calls even when the props bring none.
 */
function field(props: Partial<Parameters<typeof InlineTextField>[0]> = {}) {
  const onSave = props.onSave ?? vi.fn();
  render(<InlineTextField value="Alt" ariaLabel="Titel" placeholder="Titel" {...props} onSave={onSave} />);
  fireEvent.click(screen.getByRole('button'));
  const input = screen.getByRole('textbox', { name: 'Titel' }) as HTMLInputElement;
  return { onSave, input };
}

describe('InlineTextField', () => {
  it('saves the trimmed text on Enter and returns focus to the display', async () => {
    const { onSave, input } = field();
    fireEvent.change(input, { target: { value: '  Neu ' } });
    // The component calls onSave in a microtask and closes after it settles; the async act lets
    // both happen before the checks.
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter' });
    });
    expect(onSave).toHaveBeenCalledWith('Neu');
    expect(document.activeElement?.getAttribute('role')).toBe('button');
  });

  it('multi-line: Enter is a new line, Ctrl+Enter saves, trailing blanks go', async () => {
    const { onSave, input } = field({ multiline: true, value: 'a' });
    // Only the blanks and the line break at the end are cut; the break between a and b belongs to
    // the text.
    fireEvent.change(input, { target: { value: 'a\nb  \n' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSave).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.keyDown(input, { key: 'Enter', ctrlKey: true });
    });
    expect(onSave).toHaveBeenCalledWith('a\nb');
  });

  it('Escape restores the text and never reaches a window listener', () => {
    // This listener waits for the bubble phase, whereas the component listens on the window in the
    // capture phase and stops the event there.
    const seen = vi.fn();
    window.addEventListener('keydown', seen);
    const { onSave, input } = field();
    fireEvent.change(input, { target: { value: 'Weg' } });
    fireEvent.keyDown(input, { key: 'Escape' });
    window.removeEventListener('keydown', seen);
    expect(seen).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('button').textContent).toBe('Alt');
  });

  // The first text trims to the current value. The second trims to an empty string, which would be
  // saved if the field were not required.
  it.each([
    ['the same text with blanks', ' Alt  ', {}],
    ['an emptied required title', '   ', { required: true }],
  ])('saves nothing for %s and shows the old value', async (_name, text, props) => {
    const { onSave, input } = field(props);
    fireEvent.change(input, { target: { value: text } });
    await act(async () => {
      fireEvent.blur(input);
    });
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole('button').textContent).toBe('Alt');
  });

  it('saves on blur, and keeps editing with the text when the save fails', async () => {
    // The rejection stands for a failed save, after which the typed text must still be in an open
    // input.
    const onSave = vi.fn(() => Promise.reject(new Error('nein')));
    const { input } = field({ onSave });
    fireEvent.change(input, { target: { value: 'Neu' } });
    await act(async () => {
      fireEvent.blur(input);
    });
    expect(onSave).toHaveBeenCalledWith('Neu');
    expect((screen.getByRole('textbox', { name: 'Titel' }) as HTMLInputElement).value).toBe('Neu');
  });

  // The %j in the title prints the key in quotes, which keeps the space readable.
  it.each(['Enter', 'F2', ' '])('%j on the display starts editing', (key) => {
    render(
      <InlineTextField
        value=""
        ariaLabel="Beschreibung"
        placeholder="Beschreibung hinzufügen"
        onSave={vi.fn()}
      />,
    );
    // With an empty value the accessible name joins the label and the placeholder.
    const display = screen.getByRole('button', { name: 'Beschreibung: Beschreibung hinzufügen' });
    fireEvent.keyDown(display, { key });
    expect(screen.getByRole('textbox', { name: 'Beschreibung' })).toBeTruthy();
  });
});
