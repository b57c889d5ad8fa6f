// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Avatar,
  ErrorState,
  Facts,
  FormField,
  Glance,
  ListItem,
  LoadingState,
  PanelCard,
  SplitView,
  Switch,
  Tabs,
  avatarInitials,
} from './Kit';
import { isTypingTarget } from './typing';

// Unmounts what a test rendered. Otherwise `screen` would also find the markup of earlier tests,
// and a lookup for a single button or text could match several.
afterEach(cleanup);

describe('list states', () => {
  it('SplitView without detail shows the nothing-selected block and a count of 0', () => {
    render(<SplitView title="Kontakte" count={0} list={<div>Liste</div>} />);
    // `textContent` joins title and count without a space, so `Kontakte0` proves that a count of 0
    // is drawn and not dropped as a falsy value.
    expect(screen.getByRole('region', { name: 'Kontakte' }).textContent).toContain('Kontakte0');
    expect(screen.getByText('Nichts ausgewählt')).toBeTruthy();
    expect(screen.getByText('Wähle links einen Eintrag.')).toBeTruthy();
  });

  it('SplitView prefers detail, then emptyDetail', () => {
    const view = render(<SplitView title="X" list={null} emptyDetail={<p>leer</p>} />);
    expect(screen.getByText('leer')).toBeTruthy();
    // Both props are given at once, so the vanished `leer` shows precedence and not just the
    // absence of `emptyDetail`.
    view.rerender(<SplitView title="X" list={null} detail={<p>Detail</p>} emptyDetail={<p>leer</p>} />);
    expect(screen.queryByText('leer')).toBeNull();
    expect(screen.getByText('Detail')).toBeTruthy();
  });

  // Only an `Error` or a plain string supplies its own text. An object that merely has a `message`
  // gets the same fallback as `undefined`.
  it.each([
    [new Error('Netzwerk weg'), 'Netzwerk weg'],
    ['Zeitüberschreitung', 'Zeitüberschreitung'],
    [{ message: 'kein Error-Objekt' }, 'Unbekannter Fehler'],
    [undefined, 'Unbekannter Fehler'],
  ])('ErrorState shows %j as %s', (error, text) => {
    render(<ErrorState error={error} />);
    expect(screen.getByText('Konnte nicht geladen werden')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // No `onRetry` was passed, so a button here would have nothing to call.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('ErrorState offers a retry only when asked', () => {
    const onRetry = vi.fn();
    render(<ErrorState error="x" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('LoadingState defaults its text', () => {
    render(<LoadingState />);
    expect(screen.getByRole('status').textContent).toBe('Lädt …');
  });
});

describe('ListItem', () => {
  it('is not focusable without onClick', async () => {
    const user = userEvent.setup();
    render(
      <>
        <button type="button">vorher</button>
        <ListItem title="Anna" />
      </>,
    );
    // The first Tab lands on `vorher`. The second finds no further stop and returns focus to the
    // body; a focusable row would hold it instead.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(document.body);
  });

  it('is one button reachable by Tab and activated by Enter and Space, with the current state and unread dot', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(<ListItem title="Anna" meta="12:30" active unread onClick={onClick} tooltip="Gespräch öffnen" />);
    await user.tab();
    const row = screen.getByRole('button');
    expect(document.activeElement).toBe(row);
    expect(row.getAttribute('aria-current')).toBe('true');
    expect(row.getAttribute('title')).toBe('Gespräch öffnen');
    expect(screen.getByRole('img', { name: 'ungelesen' })).toBeTruthy();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    await user.click(row);
    // Enter, Space and the pointer click count once each, which makes 3. A key handler added on
    // top of the native button behaviour would raise the number.
    expect(onClick).toHaveBeenCalledTimes(3);
  });
});

describe('Avatar and small controls', () => {
  // Blank input gives a question mark, one word gives its first two letters, and several words
  // give the first letters of the first and last word, so `Jean Paul Sartre` becomes JS and not
  // JP. Extra spaces don't count as words.
  it.each([
    ['', '?'],
    ['   maria    schmidt  ', 'MS'],
    ['anna', 'AN'],
    ['Ölz', 'ÖL'],
    ['Jean Paul Sartre', 'JS'],
  ])('avatar initials of %j are %s', (name, expected) => {
    expect(avatarInitials(name)).toBe(expected);
  });

  it('Avatar sizes its font from its size', () => {
    const { container } = render(<Avatar name="Anna" size={50} />);
    const el = container.firstElementChild as HTMLElement;
    // jsdom does no layout, so the inline styles are compared; 17px on a size of 50 is a ratio of
    // 0.34.
    expect(el.style.width).toBe('50px');
    expect(el.style.fontSize).toBe('17px');
  });

  it('Tabs draws counts only above 0 and reports clicks on the selected tab too', () => {
    const onChange = vi.fn();
    render(
      <Tabs
        tabs={[
          ['a', 'Alle', 3],
          ['b', 'Offen', 0],
          ['c', 'Zu', -1],
        ]}
        value="a"
        onChange={onChange}
      />,
    );
    const tabs = screen.getAllByRole('tab');
    // The count follows its label directly, hence `Alle3`; 0 and -1 leave the bare label.
    expect(tabs.map((t) => t.textContent)).toEqual(['Alle3', 'Offen', 'Zu']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tabs[0]);
    // Tab `a` is already the value, so this call shows that a click on the selected tab isn't
    // filtered out.
    expect(onChange).toHaveBeenCalledWith('a');
  });

  it('Switch keeps no state of its own', () => {
    const onChange = vi.fn();
    render(<Switch on={false} onChange={onChange} label="Töne" />);
    const sw = screen.getByRole('switch', { name: 'Töne' });
    fireEvent.click(sw);
    fireEvent.click(sw);
    // Nothing feeds the reported value back into `on`, so both clicks ask for true. A switch with
    // its own state would report false the second time.
    expect(onChange.mock.calls).toEqual([[true], [true]]);
    expect(sw.getAttribute('aria-checked')).toBe('false');
  });

  // The last column is the complete list of calls: `[[false]]` is one call with false, because the
  // switch starts on, and `[]` is no call.
  it.each([
    ['an enabled switch reports the click', false, [[false]]],
    ['a disabled switch is disabled for the user and reports nothing', true, []],
  ])('%s', (_name, disabled, calls) => {
    const onChange = vi.fn();
    render(<Switch on onChange={onChange} label="Töne" disabled={disabled} />);
    const sw = screen.getByRole('switch', { name: 'Töne' }) as HTMLButtonElement;
    fireEvent.click(sw);
    expect(onChange.mock.calls).toEqual(calls);
    expect(sw.disabled).toBe(disabled);
  });

  it('Facts and Glance treat empty values differently', () => {
    render(
      <>
        <Facts items={[['Anrufe', 0], ['Notiz', ''], false, ['Ort', 'Berlin']]} />
        <Glance items={[['Offen', 0], ['Neu', undefined], null, ['Summe', 12, 'success']]} />
      </>,
    );
    const facts = Array.from(document.querySelectorAll('.zq-facts dd')).map((d) => d.textContent);
    // `Facts` replaces both 0 and the empty text with a dash, while the `false` entry draws no
    // row: four items give three values.
    expect(facts).toEqual(['—', '—', 'Berlin']);
    const glance = Array.from(document.querySelectorAll('.zq-glance dd')).map((d) => d.textContent);
    // `Glance` keeps 0 as a real value and dashes only the undefined one. The `null` entry is
    // skipped, and the tone `success` doesn't show up in the text.
    expect(glance).toEqual(['0', '–', '12']);
    expect(screen.getByLabelText('Auf einen Blick')).toBeTruthy();
  });

  it('PanelCard draws its head only with a title or actions', () => {
    const view = render(<PanelCard>Inhalt</PanelCard>);
    expect(view.container.querySelector('.zq-card__head')).toBeNull();
    view.rerender(<PanelCard actions={<button type="button">x</button>}>Inhalt</PanelCard>);
    // With actions alone the head still has two children, so the title's place is kept beside
    // them.
    expect(view.container.querySelector('.zq-card__head')?.children).toHaveLength(2);
  });
});

describe('FormField', () => {
  it('ties each label to its own control, so two fields on one sheet never share an id', () => {
    render(
      <form>
        <FormField label="Titel">{(id) => <input id={id} />}</FormField>
        <FormField label="Status">
          {(id) => (
            <select id={id}>
              <option>Offen</option>
            </select>
          )}
        </FormField>
      </form>,
    );
    // The lookup goes from the label to the control through the id that `FormField` hands to its
    // child function. With a shared id, both labels would lead to the same element.
    const title = screen.getByLabelText('Titel');
    const status = screen.getByLabelText('Status');
    expect(title.tagName).toBe('INPUT');
    expect(status.tagName).toBe('SELECT');
    expect(title.id).not.toBe(status.id);
  });
});

describe('isTypingTarget', () => {
  it('tells fields and widgets apart', () => {
    // The nesting matters: the `m` button and the `ce` span carry no role or attribute of their
    // own, so only a walk up their ancestors can recognise them.
    document.body.innerHTML = `
      <button id="b">b</button><textarea id="t"></textarea><select id="s"></select>
      <div contenteditable="true"><span id="ce">x</span></div>
      <div role="menu"><button id="m">m</button></div>`;
    const el = (id: string) => document.getElementById(id);
    expect(isTypingTarget(el('b'))).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
    // A matching `tagName` isn't enough; the value has to be a real DOM element.
    expect(isTypingTarget({ tagName: 'INPUT' })).toBe(false);
    expect(isTypingTarget(el('t'))).toBe(true);
    expect(isTypingTarget(el('s'))).toBe(true);
    expect(isTypingTarget(el('m'))).toBe(false);
    expect(isTypingTarget(el('m'), { widgets: true })).toBe(true);
    expect(isTypingTarget(el('ce'), { widgets: true })).toBe(true);
    // `cleanup` removes only what `render` mounted, so this hand-written markup has to be cleared
    // here.
    document.body.innerHTML = '';
  });
});
