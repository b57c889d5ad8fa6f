// @vitest-environment jsdom
// The sales folder's table editor: accessible names per row, what an edit hands back (lines as a list,
// switches as booleans), adding the table's empty row, removing exactly one row, and the locked folder.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SALES_FOLDER_TABLES } from './sales-folder';
import { FolderTableEditor } from './SalesFolderTab';

// Unmounts what a test rendered, so that role queries in the next test can't find its elements.
afterEach(cleanup);

type Entry = Record<string, unknown>;

/**
 * Plays the parent of the editor: it holds the rows and passes each change back in as `entries`.
 * Without that round trip a second edit would start from the old rows, and the add, edit and
 * remove sequence below couldn't build up.
 */
function Harness({
  table,
  start,
  locked = false,
  seen,
}: {
  table: keyof typeof SALES_FOLDER_TABLES;
  start: Entry[];
  locked?: boolean;
  seen: Entry[][];
}): ReactElement {
  const [entries, setEntries] = useState(start);
  return (
    <FolderTableEditor
      title="Referenzen"
      entries={entries}
      config={SALES_FOLDER_TABLES[table]}
      locked={locked}
      onChange={(next) => {
        // `seen` belongs to the test and collects each list handed back, in order, so
        // `seen.at(-1)` is the result of the latest action.
        seen.push(next);
        setEntries(next);
      }}
    />
  );
}

describe('sales folder table editor', () => {
  it('edits rows by their numbered names and hands lines back as a list', () => {
    const seen: Entry[][] = [];
    render(
      <Harness
        table="branchen"
        start={[{ branche: 'Handwerk', schmerzpunkte: ['Zeit'], argumente: [] }]}
        seen={seen}
      />,
    );
    expect((screen.getByRole('textbox', { name: 'Branche (Referenzen 1)' }) as HTMLInputElement).value).toBe(
      'Handwerk',
    );
    // Sets the whole text of the field at once; the line break is what should split it into two
    // list items.
    fireEvent.change(screen.getByRole('textbox', { name: 'Schmerzpunkte (Referenzen 1)' }), {
      target: { value: 'Zeit\nPersonal' },
    });
    expect(seen.at(-1)).toEqual([
      { branche: 'Handwerk', schmerzpunkte: ['Zeit', 'Personal'], argumente: [] },
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Hinzufügen' }));
    // The added row is index 1 and has to equal the table's configured empty row; it is then found
    // under the number 2, since the names count from 1.
    expect(seen.at(-1)?.[1]).toEqual(SALES_FOLDER_TABLES.branchen.empty);
    fireEvent.change(screen.getByRole('textbox', { name: 'Branche (Referenzen 2)' }), {
      target: { value: 'Handel' },
    });
    // the empty row of the table config stays untouched by edits of an added row
    expect(SALES_FOLDER_TABLES.branchen.empty).toEqual({ branche: '', schmerzpunkte: [], argumente: [] });

    // Removes the first of two rows. The edited `Handel` row has to be the one left, which would
    // fail if the wrong index or both rows were removed.
    fireEvent.click(screen.getAllByRole('button', { name: 'Entfernen' })[0]);
    expect(seen.at(-1)).toEqual([{ branche: 'Handel', schmerzpunkte: [], argumente: [] }]);
  });

  it('switches give booleans; a locked folder shows Ja/Nein and offers no changes', () => {
    const seen: Entry[][] = [];
    const start = [{ name: 'Bäckerei Korn', text: 'Seit 2020', nennbar: false }];
    render(<Harness table="referenzen" start={start} seen={seen} />);
    // Matches only the end of the name, so the switch is found by its row number whatever its
    // label says.
    fireEvent.click(screen.getByRole('switch', { name: /\(Referenzen 1\)$/ }));
    expect(seen.at(-1)?.[0]).toMatchObject({ name: 'Bäckerei Korn', nennbar: true });
    // Takes the unlocked editor off the page first; otherwise its switch and buttons would still
    // be found by the null checks below.
    cleanup();

    // Reuses `start`, so the expected `Nein` also relies on the earlier toggle having left the
    // original row unchanged.
    render(<Harness table="referenzen" start={start} locked seen={seen} />);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Nein')).toBeTruthy();
    // Text fields stay in place when locked and keep their names; they only become read-only.
    const name = screen.getByRole('textbox', { name: 'Kunde (Referenzen 1)' }) as HTMLInputElement;
    expect(name.readOnly).toBe(true);
  });
});
