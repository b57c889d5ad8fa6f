// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreToast } from '../errors';
import { copyToClipboard } from './clipboard';
import {
  FormRow,
  StudioMenu,
  StudioNotice,
  StudioSegmented,
  StudioStepper,
  ToggleRow,
  type StudioStep,
  type StudioStepRequest,
} from './Studio';

// Cleanup takes the rendered trees out of the document, as `screen` searches the whole body and
// would find leftovers of the previous test. The other two calls bring back the spied functions of
// `document` and `coreToast` and the real `navigator`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * One step for each case: done, done but in need of attention, and open. That gives two done steps
 * but one check mark. The input of the first step is uncontrolled, so its text lives in the DOM
 * alone and survives only if the panel stays mounted.
 */
const STEPS: StudioStep[] = [
  { key: 'a', title: 'Grunddaten', isDone: true, content: <input aria-label="Name" /> },
  { key: 'b', title: 'Stimme', isDone: true, needsAttention: true, status: 'Prüfen' },
  { key: 'c', title: 'Telefon' },
];

function Stepper({ request, steps = STEPS }: { request?: StudioStepRequest; steps?: StudioStep[] }) {
  return <StudioStepper label="Einrichtung" steps={steps} progressLabel="erledigt" request={request} />;
}

/**
 * Panels that are not current carry `hidden`, and role queries skip those by default. So all of
 * them are fetched first and then filtered by the property. The query throws when there is no
 * panel at all, so the test without steps cannot use this helper.
 */
const visiblePanel = () =>
  screen.getAllByRole('region', { hidden: true }).filter((p) => !(p as HTMLElement).hidden);

describe('StudioStepper', () => {
  it('switches once per request token and back again for a new token', () => {
    const view = render(<Stepper request={{ step: 'c', token: 1 }} />);
    expect(visiblePanel().map((p) => p.getAttribute('aria-label'))).toEqual(['Telefon']);

    fireEvent.click(screen.getByRole('button', { name: /Grunddaten/ }));
    // A new object with the old token: the token decides, not the identity of the request, so the
    // user's click stands.
    view.rerender(<Stepper request={{ step: 'c', token: 1 }} />);
    expect(visiblePanel()[0]?.getAttribute('aria-label')).toBe('Grunddaten');

    // Same step as before, yet the fresh token makes it a new request.
    view.rerender(<Stepper request={{ step: 'c', token: 2 }} />);
    expect(visiblePanel()[0]?.getAttribute('aria-label')).toBe('Telefon');

    // No step has this key, so the request is passed over and the current panel stays.
    view.rerender(<Stepper request={{ step: 'unbekannt', token: 3 }} />);
    expect(visiblePanel()[0]?.getAttribute('aria-label')).toBe('Telefon');
  });

  it('keeps every panel built, counts done steps and moves on with "Weiter"', () => {
    render(<Stepper />);
    expect(screen.getByText('2 von 3 erledigt')).toBeTruthy();
    // the attention step is done but gets no check mark
    expect(screen.getAllByRole('img', { name: 'erledigt' })).toHaveLength(1);
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Empfang' } });
    // Each panel but the last has its own "Weiter" button. The role query sees only the one in the
    // visible panel, so the name also shows which step is current.
    fireEvent.click(screen.getByRole('button', { name: /Weiter: Stimme/ }));
    expect(visiblePanel()[0]?.getAttribute('aria-label')).toBe('Stimme');
    expect(screen.getByText('Schritt 2 von 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Weiter: Telefon/ }));
    // Telefon is the last step and has no follower; the buttons of the other panels still exist
    // but are hidden.
    expect(screen.queryByRole('button', { name: /^Weiter/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Grunddaten/ }));
    // The typed text is still there after two moves forward and a jump back, which an unmounted
    // panel would have lost.
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Empfang');
  });

  it('takes its first step from the data once it has arrived, unless the user chose one meanwhile', () => {
    // Builds the same stepper with other initial props, so a rerender updates the mounted one and
    // keeps its state.
    const at = (initialKey: string, initialPending: boolean) => (
      <StudioStepper
        label="Einrichtung"
        steps={STEPS}
        progressLabel="erledigt"
        initialKey={initialKey}
        initialPending={initialPending}
      />
    );
    const shown = () => visiblePanel()[0]?.getAttribute('aria-label');

    const view = render(at('a', true));
    expect(shown()).toBe('Grunddaten');
    // The data arrives: the last pending state ends and its key is taken in the same update.
    view.rerender(at('c', false));
    expect(shown()).toBe('Telefon');
    // once known, later changes of the data leave the step where it is
    view.rerender(at('a', false));
    // Going back to pending does not reopen the choice, since a settled stepper stays settled.
    view.rerender(at('b', true));
    expect(shown()).toBe('Telefon');
    // Without this the second stepper would stand beside the first, and `shown` would read the
    // panel of the older one.
    view.unmount();

    const chosen = render(at('a', true));
    // The anchor keeps the "Weiter: Stimme" button of the first panel out of the match. The click
    // settles the stepper while the data is still pending, so the key 'c' that follows is ignored.
    fireEvent.click(screen.getByRole('button', { name: /^Stimme/ }));
    chosen.rerender(at('c', false));
    expect(shown()).toBe('Stimme');
  });

  it('falls back to the first step when the current one disappears, and shows nothing for no steps', () => {
    const view = render(<Stepper request={{ step: 'c', token: 1 }} />);
    // The state still holds 'c', which is no longer among the steps; the lookup gives -1 and is
    // raised to index 0.
    view.rerender(<Stepper steps={STEPS.slice(0, 2)} />);
    expect(visiblePanel()[0]?.getAttribute('aria-label')).toBe('Grunddaten');
    view.rerender(<Stepper steps={[]} />);
    expect(screen.getByText('0 von 0 erledigt')).toBeTruthy();
    expect(screen.queryAllByRole('region', { hidden: true })).toHaveLength(0);
  });
});

describe('StudioMenu', () => {
  // The paragraph gives the tests a place to press that is outside the menu's root element.
  function Menu({ onSelect }: { onSelect: () => void }) {
    return (
      <>
        <StudioMenu
          label="Vorlage"
          title="Vorlage wählen"
          items={[{ key: 'a', label: 'Empfang', hint: 'Begrüßt und verbindet', onSelect }]}
        />
        <p>draußen</p>
      </>
    );
  }

  it('closes on an outside press and on Escape, and listens only while open', () => {
    const add = vi.spyOn(document, 'addEventListener');
    render(<Menu onSelect={() => {}} />);
    // Counts registrations since the spy was set, without taking off removals. Other event types
    // are left out because libraries may add listeners of their own.
    const listening = () => add.mock.calls.filter(([type]) => type === 'mousedown').length;
    expect(listening()).toBe(0);
    const button = screen.getByRole('button', { name: 'Vorlage' });

    fireEvent.click(button);
    expect(listening()).toBe(1);
    expect(screen.getByText('Vorlage wählen')).toBeTruthy();
    // A press inside the root must leave the menu open, or it would vanish before the click
    // reaches an entry.
    fireEvent.mouseDown(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    fireEvent.mouseDown(screen.getByText('draußen'));
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(button);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');

    // Set only now, so the removals from the two closings above are not counted. By this point
    // `before` is 2, one for each opening.
    const remove = vi.spyOn(document, 'removeEventListener');
    const before = listening();
    fireEvent.mouseDown(screen.getByText('draußen'));
    expect(listening()).toBe(before);
    expect(remove).not.toHaveBeenCalled();
  });

  it('closes when an entry is chosen and runs it', () => {
    const onSelect = vi.fn();
    render(<Menu onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: 'Vorlage' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Empfang/ }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('form rows', () => {
  // Each row pairs the disabled flag with the values expected from one click. The switch starts
  // off, so an enabled row reports true once and a disabled one reports nothing.
  it.each([
    [false, [true]],
    [true, []],
  ])('a ToggleRow disabled=%s reports %j', (disabled, reported) => {
    const onChange = vi.fn();
    render(
      <ToggleRow
        label="Aufnahme"
        text="Gespräche aufzeichnen"
        on={false}
        disabled={disabled}
        onChange={onChange}
      />,
    );
    fireEvent.click(screen.getByRole('switch', { name: 'Aufnahme' }));
    // Comparing the list of first arguments checks the number of calls and their values together.
    expect(onChange.mock.calls.map(([v]) => v as boolean)).toEqual(reported);
  });

  // The row does not pass its `id` on to the child, so the input repeats it; the label is found
  // only when both match.
  it('binds the label to its control and announces the error', () => {
    render(
      <FormRow id="f" label="Server" hint="ohne sip:" error="Als Name eintragen.">
        <input id="f" />
      </FormRow>,
    );
    expect(screen.getByLabelText('Server').tagName).toBe('INPUT');
    expect(screen.getByRole('alert').textContent).toBe('Als Name eintragen.');
  });

  it('a segmented control reports the chosen value', () => {
    const onChange = vi.fn();
    render(
      <StudioSegmented
        label="Modus"
        value="a"
        onChange={onChange}
        options={[
          { value: 'a', label: 'Anmeldung' },
          { value: 'b', label: 'Direkt', tooltip: 'Anlage schickt Anrufe' },
        ]}
      />,
    );
    expect(screen.getByRole('radio', { name: 'Anmeldung' }).getAttribute('aria-checked')).toBe('true');
    // The value stays 'a' here, as the control only reports the choice and leaves it to the parent
    // to pass the new value back.
    fireEvent.click(screen.getByRole('radio', { name: 'Direkt' }));
    expect(onChange).toHaveBeenCalledWith('b');
  });

  it('a notice is a status box', () => {
    render(<StudioNotice tone="ok">Angemeldet</StudioNotice>);
    expect(screen.getByRole('status').textContent).toBe('Angemeldet');
  });
});

describe('copyToClipboard', () => {
  // Each row holds the clipboard's behaviour, the toast expected from it and its text. The second
  // text is the default for a failure, because the call below passes no failure text.
  it.each([
    ['accepts', () => Promise.resolve(), 'success', 'Kopiert'],
    ['refuses', () => Promise.reject(new Error('denied')), 'error', 'Konnte nicht kopiert werden'],
  ] as const)('a clipboard that %s gives the %s toast and never raises', async (_, write, tone, text) => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(write) } });
    // Both toasts are replaced, so no real one is shown and the calls can be compared.
    const success = vi.spyOn(coreToast, 'success').mockReturnValue('');
    const error = vi.spyOn(coreToast, 'error').mockReturnValue('');
    // Holds for the refusing row too: the rejection ends inside the function and callers need no
    // catch.
    await expect(copyToClipboard('sip:x', 'Kopiert')).resolves.toBeUndefined();
    // Exactly one call with exactly this text; the next check makes sure the opposite toast stayed
    // silent.
    expect((tone === 'success' ? success : error).mock.calls).toEqual([[text]]);
    expect((tone === 'success' ? error : success).mock.calls).toEqual([]);
  });

  it('a missing clipboard also ends in the failure toast', async () => {
    // Here `navigator` exists but has no `clipboard`. The third argument replaces the default
    // failure text.
    vi.stubGlobal('navigator', {});
    const error = vi.spyOn(coreToast, 'error').mockReturnValue('');
    await copyToClipboard('x', 'Kopiert', 'Nicht kopiert');
    expect(error).toHaveBeenCalledWith('Nicht kopiert');
  });
});
