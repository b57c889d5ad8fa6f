// @vitest-environment jsdom
// The import picker against the stand-in: a file with repeats, an invalid row and the number of a
// call-blocked contact gives its notes and a ready state without the blocked number; a file of
// another type keeps the one read before; unmapping the phone column makes the state invalid.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { calcConvert } from '../../../test/peers/calc';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { IMPORT_TEXTS, type ImportFileState } from './import';
import { OutboundContactImport } from './OutboundContactImport';
import { patient } from '../../../test/patience';

let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
  // The blocked number is stored without spaces, while the file writes it as 030 9990001. The two
  // match only if spelling does not count.
  await fx.admin
    .from('contacts')
    .insert({ organization_id: fx.orgA, phone: '0309990001', do_not_call: true });
}, 60_000);

afterAll(async () => {
  await fx?.stop();
});

afterEach(cleanup);

const csv = [
  'Telefon;Vorname;Webseite',
  '030 9990001;Gesperrt;',
  '+49 30 9990002;Anna;anna.de',
  '030 9990002;Anna doppelt;',
  'kaputt;Bernd;',
  '0171 9990003;=Formel;',
].join('\n');

/**
 * Every state the picker reports lands in onChange, and last reads the newest one, or undefined
 * before the first. The file input is looked up anew for each pick.
 */
function show() {
  const onChange = vi.fn<(state: ImportFileState) => void>();
  const view = render(
    <CoreProvider core={fx.alpha.owner.core}>
      <OutboundContactImport organizationId={fx.orgA} onChange={onChange} />
    </CoreProvider>,
  );
  const input = () => view.container.querySelector('input[type="file"]') as HTMLInputElement;
  const pick = (file: File) => fireEvent.change(input(), { target: { files: [file] } });
  return { onChange, pick, last: () => onChange.mock.calls.at(-1)?.[0] };
}

describe('the import picker', () => {
  it('maps, notes and reports the ready contacts without the call-blocked number', async () => {
    const { pick, last } = show();
    // The empty state is reported on mount, before any file is chosen, so the parent does not have
    // to assume it.
    expect(last()).toEqual({ state: 'empty' });
    pick(new File([csv], 'liste.csv', { type: 'text/csv' }));
    await waitFor(() => expect(last()?.state).toBe('ready'), { timeout: patient(10_000) });
    // Two of five rows remain. Of the repeated number the first row wins, so the name is Anna, and
    // 0171 9990003 becomes +491719990003. The formula sign is kept as plain text, and an empty
    // website leaves no custom field.
    expect(last()).toEqual({
      state: 'ready',
      fileName: 'liste.csv',
      contacts: [
        { phone: '+49309990002', first_name: 'Anna', custom_fields: { website: 'anna.de' } },
        { phone: '+491719990003', first_name: '=Formel', custom_fields: {} },
      ],
    });
    for (const note of [
      '1 Nummer ungültig, wird nicht übernommen (Zeile 5)',
      '1 Nummer steht mehrfach in der Datei, sie wird nur einmal angerufen',
      '1 Nummer gehört zu Kontakten mit Anrufsperre und wird übersprungen',
    ])
      expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText('Vorschau (erste 2 von 2)')).toBeTruthy();
    expect((screen.getByLabelText('Zuordnung für Webseite') as HTMLSelectElement).value).toBe('website');

    // The refused file gives a message but does not replace the list read before, whose name stays
    // on screen.
    pick(new File(['x'], 'bild.png', { type: 'image/png' }));
    expect(await screen.findByText(IMPORT_TEXTS.type)).toBeTruthy();
    expect(screen.getByText('liste.csv')).toBeTruthy();

    // Without a phone column there is nobody to call, so the state turns from ready to invalid
    // although the file is unchanged. Removing the file leads back to empty.
    fireEvent.change(screen.getByLabelText('Zuordnung für Telefon'), { target: { value: 'ignore' } });
    await waitFor(() => expect(last()).toEqual({ state: 'invalid', message: IMPORT_TEXTS.noPhoneColumn }));
    fireEvent.click(screen.getByRole('button', { name: 'Datei entfernen' }));
    await waitFor(() => expect(last()).toEqual({ state: 'empty' }));
  });
});

describe('a row with two numbers', () => {
  // Looks the element up on each call, so the values read after a change are the current ones.
  const select = (name: string) => screen.getByLabelText(`Zuordnung für ${name}`) as HTMLSelectElement;

  it('calls the landline, keeps the mobile, and swaps them when the user says so', async () => {
    const { pick, last } = show();
    pick(
      new File(
        ['Firma;Telefon;Mobil\nNord GmbH;030 9990011;0171 9990011\nSüd AG;;0171 9990012\n'],
        'zwei.csv',
        { type: 'text/csv' },
      ),
    );
    await waitFor(() => expect(last()?.state).toBe('ready'), { timeout: patient(10_000) });
    expect([select('Telefon').value, select('Mobil').value]).toEqual(['phone', 'mobile']);
    // The first row keeps both numbers, with the landline as the one to call. The second has no
    // landline, so its mobile number moves into phone and no mobile is left.
    expect(last()).toEqual({
      state: 'ready',
      fileName: 'zwei.csv',
      contacts: [
        { phone: '+49309990011', mobile: '+491719990011', company: 'Nord GmbH', custom_fields: {} },
        { phone: '+491719990012', company: 'Süd AG', custom_fields: {} },
      ],
    });
    expect(screen.getByText(/Angerufen wird die Telefonnummer/)).toBeTruthy();

    // Two columns cannot both be the phone: giving it to the second one hands its old role to the
    // first. In the first row the numbers change places, while the second row, with a single
    // number, is called on the same one as before.
    fireEvent.change(select('Mobil'), { target: { value: 'phone' } });
    expect([select('Telefon').value, select('Mobil').value]).toEqual(['mobile', 'phone']);
    await waitFor(() =>
      expect(last()).toMatchObject({
        state: 'ready',
        contacts: [
          { phone: '+491719990011', mobile: '+49309990011' },
          { phone: '+491719990012', company: 'Süd AG' },
        ],
      }),
    );
  });

  it(
    'offers the sheets of a LibreOffice workbook and reads the one chosen',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'outbound-picker-'));
      try {
        // The workbook is converted at test time from a flat document, so the picker reads a file
        // that a real spreadsheet program has written.
        calcConvert(
          join(__dirname, '..', 'contacts', 'import', 'fixtures', 'libreoffice-sheets.fods'),
          'xlsx',
          dir,
          dir,
        );
        const { pick, last } = show();
        // The file is given no media type, so only the ending of its name tells what it is.
        pick(new File([new Uint8Array(readFileSync(join(dir, 'libreoffice-sheets.xlsx')))], 'liste.xlsx'));
        const sheet = (await screen.findByLabelText('Tabelle', undefined, {
          timeout: patient(10_000),
        })) as HTMLSelectElement;
        // The sheets are offered by name and the first is chosen without asking.
        expect([...sheet.options].map((o) => o.value)).toEqual(['Kunden', 'Lieferanten']);
        expect(sheet.value).toBe('Kunden');
        fireEvent.change(sheet, { target: { value: 'Lieferanten' } });
        // The columns of the newly chosen sheet are mapped at once; the contacts follow later,
        // which is why only they are waited for.
        expect(select('Mobil').value).toBe('mobile');
        await waitFor(() =>
          expect(last()).toMatchObject({
            state: 'ready',
            fileName: 'liste.xlsx',
            contacts: [
              { phone: '+49301112223', mobile: '+491714445556', company: 'Reifen Nord GmbH' },
              { phone: '+491727778889', company: 'Lack & Co' },
            ],
          }),
        );
      } finally {
        // In a finally block so that the temporary folder goes away even when an expectation
        // fails.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    patient(120_000),
  );
});
