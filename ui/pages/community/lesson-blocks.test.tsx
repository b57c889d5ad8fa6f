// @vitest-environment jsdom
// Lesson blocks as a learner uses them: reveal, flip cards, steps, prompt copy and self-check, the
// table's cell count, empty lessons, and lesson text that tries to become markup.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Notifier } from '../../core/config';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CALLOUT_ICONS, LessonContent, checkVerdict, clampStepIndex, flipCountLabel } from './lesson-blocks';

// Unmounting after each test keeps the next test's screen queries from finding old regions and
// buttons. The navigator stub from the copy test is taken back here too, so it goes even when that
// test fails halfway.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Each argument stands for one source line. The joined text goes through LessonContent, so these
 * tests exercise the parser together with the blocks.
 */
const lesson = (...lines: string[]) => render(<LessonContent content={lines.join('\n')} />);

describe('widget rules', () => {
  // The last row is the cap: 6 turned of 4 cards still reads "4 von 4", because the smaller number
  // is shown first.
  it.each([
    [0, 4, '0 von 4 umgedreht'],
    [4, 4, '4 von 4 umgedreht'],
    [6, 4, '4 von 4 umgedreht'],
  ])('flip count %i of %i', (turned, total, label) => {
    expect(flipCountLabel(turned, total)).toBe(label);
  });

  // In order: no steps, a negative count, an index below the range, a fraction, an index past the
  // end, and NaN. 1.6 rounds to 2, which is still the last index of 3 steps; 9 is pulled back to
  // that same 2.
  it.each([
    [3, 0, 0],
    [3, -2, 0],
    [-1, 3, 0],
    [1.6, 3, 2],
    [9, 3, 2],
    [Number.NaN, 3, 0],
  ])('clamps step %d of %d to %d', (index, count, clamped) => {
    expect(clampStepIndex(index, count)).toBe(clamped);
  });

  // Two of the three options are correct, and picking either one is enough: choices 0 and 2 both
  // give "richtig".
  const options = [
    { text: 'a', correct: true },
    { text: 'b', correct: false },
    { text: 'c', correct: true },
  ];
  // Indexes outside the list, 5 and -1, count as no answer (null) and not as a wrong one.
  it.each([
    [null, null],
    [5, null],
    [-1, null],
    [0, 'richtig'],
    [1, 'falsch'],
    [2, 'richtig'],
  ])('verdict for choice %s is %s', (chosen, verdict) => {
    expect(checkVerdict(options, chosen)).toBe(verdict);
  });

  it('names only icons the set has', () => {
    // The arrays are compared position by position, so reordering the keys of CALLOUT_ICONS breaks
    // this as surely as renaming an icon.
    expect(Object.values(CALLOUT_ICONS)).toEqual(['erledigt', 'blitz', 'hinweis', 'dokument', 'schutz']);
  });
});

describe('lesson blocks', () => {
  it.each([
    ['empty text', ''],
    ['blank lines', '\n  \n\t'],
  ])('shows nothing at all for %s', (_name, content) => {
    const { container } = render(<LessonContent content={content} />);
    // Zero child nodes means that even the lesson-content wrapper is absent.
    expect(container.childNodes).toHaveLength(0);
  });

  // The header sets the table's width at three: the row with one cell gains two empty ones, and
  // the row with four loses "zu viel".
  it('ranks headings below the lesson title and fills short table rows', () => {
    lesson(
      '## Abschnitt',
      '### Unterpunkt',
      '| A | B | C |',
      '|---|---|---|',
      '| 1 |',
      '| x | y | z | zu viel |',
    );
    expect(screen.getByRole('heading', { level: 3, name: 'Abschnitt' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 4, name: 'Unterpunkt' })).toBeTruthy();
    // The header row is dropped first, because its cells have the role columnheader and
    // getAllByRole('cell') would throw on it.
    const rows = screen.getAllByRole('row').slice(1);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      ),
    ).toEqual([
      ['1', '', ''],
      ['x', 'y', 'z'],
    ]);
  });

  // A title that merely repeats the tone's label must appear once, both in the accessible name and
  // on the page; a different title is joined to the label with a colon.
  it.each([
    ['a merke titled Merke', ':::merke Merke', 'Merke', ['Merke']],
    ['a tipp with its own title', ':::tipp Schneller', 'Tipp: Schneller', ['Tipp', 'Schneller']],
  ])('names %s once', (_name, open, accessible, texts) => {
    lesson(open, 'Inhalt', ':::');
    const box = screen.getByRole('complementary', { name: accessible });
    expect(
      within(box)
        .queryAllByText(/^(Merke|Tipp|Schneller)$/)
        .map((n) => n.textContent),
    ).toEqual(texts);
  });

  it('opens, closes and reopens a reveal with its blocks', () => {
    lesson(':::aufklappen Lösung', 'Die **Antwort**.', ':::');
    const head = screen.getByRole('button', { name: /Lösung/ });
    // The button element stays the same through all three clicks, so one reference serves the
    // loop. Closed, the answer is not in the document at all; open, it is a STRONG element, which
    // shows that the inline marks were parsed.
    for (const [expanded, hint] of [
      [true, 'Zuklappen'],
      [false, 'Aufklappen'],
      [true, 'Zuklappen'],
    ] as const) {
      fireEvent.click(head);
      expect(head.getAttribute('aria-expanded')).toBe(String(expanded));
      expect(within(head).getByText(hint)).toBeTruthy();
      expect(screen.queryByText('Antwort')?.tagName ?? null).toBe(expanded ? 'STRONG' : null);
    }
    // The loop ends in the open state, so the element that aria-controls points to must exist and
    // be visible.
    const body = document.getElementById(head.getAttribute('aria-controls') as string);
    expect(body?.hidden).toBe(false);
  });

  it('turns any number of cards and counts them', () => {
    lesson(':::karten Begriffe', '- A :: 1', '- B :: 2', '- C :: 3', '- D :: 4', ':::');
    const region = screen.getByRole('region', { name: 'Lernkarten: Begriffe' });
    // Turning a card changes its button's accessible name. The name asked for here therefore fits
    // a card that is still unturned, and once turned the card has to be looked up by front and
    // back together, as "B: 2. Zurückdrehen".
    for (const front of ['A', 'B', 'C', 'D']) {
      fireEvent.click(within(region).getByRole('button', { name: `${front}. Karte umdrehen` }));
    }
    expect(within(region).getByText('4 von 4 umgedreht')).toBeTruthy();
    fireEvent.click(within(region).getByRole('button', { name: 'B: 2. Zurückdrehen' }));
    expect(within(region).getByText('3 von 4 umgedreht')).toBeTruthy();
    expect(within(region).getByRole('button', { name: 'B. Karte umdrehen' })).toBeTruthy();
  });

  it('walks steps by buttons and dots', () => {
    lesson(':::schritte', '- Öffnen :: die Liste', '- Wählen', '- Speichern :: fertig', ':::');
    const region = screen.getByRole('region', { name: 'Schritte' });
    const back = within(region).getByRole('button', { name: 'Zurück' }) as HTMLButtonElement;
    const next = within(region).getByRole('button', { name: 'Weiter' }) as HTMLButtonElement;
    // The first step has nothing before it, so back is disabled; on the last step the two swap.
    expect([back.disabled, next.disabled]).toEqual([true, false]);
    expect(within(region).getByText('Schritt 1 von 3')).toBeTruthy();
    fireEvent.click(next);
    // a step without body shows its number and title only
    expect(within(region).getByText('02')).toBeTruthy();
    // "Wählen" has no text after its title, and no empty paragraph may be left in its place.
    expect(region.querySelector('.lesson-steps__body p')).toBeNull();
    fireEvent.click(within(region).getByRole('button', { name: 'Schritt 3: Speichern' }));
    expect([back.disabled, next.disabled]).toEqual([false, true]);
    expect(within(region).getByText('fertig')).toBeTruthy();
    // The dots are searched inside their own group, since the region also holds the back and next
    // buttons. With step 3 current, the two before it are marked seen and the current one is not.
    const dots = within(within(region).getByRole('group', { name: 'Schritte' })).getAllByRole('button');
    expect(dots.map((d) => [d.getAttribute('aria-current'), d.getAttribute('data-seen')])).toEqual([
      [null, 'true'],
      [null, 'true'],
      ['step', null],
    ]);
  });

  it('copies the prompt with its line breaks and indentation, not the note', async () => {
    const notify = { show: vi.fn((_t: string, _m: string, o: { id: string }) => o.id), dismiss: vi.fn() };
    createTestCore(NOWHERE, { notify: notify as Notifier });
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is replaced before the click, because copying reaches for the global navigator
    // at that moment.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    lesson(
      ':::prompt Antwortmail',
      '',
      'Schreibe kurz.',
      '  - freundlich',
      '',
      '---',
      'Weil es wirkt.',
      ':::',
    );
    const region = screen.getByRole('region', { name: 'Prompt: Antwortmail' });
    fireEvent.click(within(region).getByRole('button', { name: 'Kopieren' }));
    // The blank lines around the prompt are gone, the two spaces of indentation stay, and what
    // follows the --- line belongs to the note and is not copied.
    expect(writeText).toHaveBeenCalledWith('Schreibe kurz.\n  - freundlich');
    // The success message comes after the clipboard promise settles, hence the wait.
    await vi.waitFor(() => expect(notify.show).toHaveBeenCalledWith('success', 'Kopiert', expect.anything()));
    expect(within(region).getByText('Warum das funktioniert')).toBeTruthy();
  });

  it('gives a self-check one try without revealing the answer, and "Nochmal" again', () => {
    lesson(':::check Was zählt?', '- [x] Richtig', '- [ ] Falsch', '> Weil.', ':::');
    const group = screen.getByRole('radiogroup', { name: 'Was zählt?' });
    fireEvent.click(within(group).getByRole('radio', { name: 'Falsch' }));
    // These input elements are kept across "Nochmal": the options are re-rendered in place, so the
    // same references can be read again afterwards.
    const radios = within(group).getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => r.disabled)).toEqual([true, true]);
    const result = screen.getByRole('status');
    expect(result.textContent).toContain('Nicht ganz');
    expect(result.textContent).toContain('Weil.');
    // One mark in total, and not a "right" one: the wrong choice is marked while the correct
    // option stays unmarked.
    expect(group.querySelectorAll('[data-mark]')).toHaveLength(1);
    expect(group.querySelector('[data-mark="right"]')).toBeNull();
    fireEvent.click(within(result).getByRole('button', { name: 'Nochmal' }));
    expect(radios.map((r) => [r.disabled, r.checked])).toEqual([
      [false, false],
      [false, false],
    ]);
    // The result box is removed on "Nochmal", so the status element has to be queried afresh after
    // the second answer.
    fireEvent.click(within(group).getByRole('radio', { name: 'Richtig' }));
    expect(screen.getByRole('status').textContent).toContain('Richtig');
  });

  it('shows nothing for empty cards and steps and an empty frame for an empty callout', () => {
    const { container } = lesson(':::karten', ':::', ':::schritte', 'kein Punkt', ':::', ':::achtung', ':::');
    expect(screen.queryByRole('region')).toBeNull();
    expect(screen.getByRole('complementary', { name: 'Achtung' })).toBeTruthy();
    // The empty cards and steps render null, which leaves the callout as the single child.
    expect(container.querySelectorAll('.lesson-content > *')).toHaveLength(1);
  });
});

describe('lesson text as text', () => {
  // Three ways for text to turn active if it were inserted as HTML: an event handler attribute, a
  // script element and a javascript: link.
  const evil = [
    '<img src=x onerror=alert(1)>',
    '<script>alert(2)</script>',
    '<a href="javascript:alert(3)">x</a>',
  ];
  it.each(evil)('shows %s in every block as characters', (payload) => {
    const { container } = lesson(
      `## ${payload}`,
      `Absatz ${payload} **${payload}**`,
      `- ${payload}`,
      `| ${payload.replace(/\|/g, '')} | b |`,
      '|---|---|',
      `| ${payload} | c |`,
      `:::tipp ${payload}`,
      payload,
      ':::',
      `:::aufklappen ${payload}`,
      payload,
      ':::',
      ':::karten',
      `- ${payload} :: ${payload}`,
      ':::',
      ':::schritte',
      `- ${payload} :: ${payload}`,
      ':::',
      `:::prompt ${payload}`,
      payload,
      '---',
      payload,
      ':::',
      `:::check ${payload}`,
      `- [x] ${payload}`,
      `> ${payload}`,
      ':::',
    );
    // The reveal's body and the check's explanation are not in the document until these clicks, so
    // without them their payloads would go unchecked.
    fireEvent.click(screen.getByRole('button', { name: new RegExp('Aufklappen') }));
    fireEvent.click(screen.getAllByRole('radio')[0]);
    expect(container.querySelectorAll('img, script, a, iframe')).toHaveLength(0);
    expect(container.querySelectorAll('[onerror], [href]')).toHaveLength(0);
    // Splitting gives one part more than there are matches, so more than 12 parts means the
    // payload's first eight characters appear at least 12 times as visible text. This guards
    // against passing merely because the text was dropped.
    expect(container.textContent?.split(payload.slice(0, 8)).length ?? 0).toBeGreaterThan(12);
  });
});
