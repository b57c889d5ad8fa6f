// @vitest-environment jsdom
// The import picker against the stand-in: a file with repeats, an invalid row and the number of a
// call-blocked contact gives its notes and a ready state without the blocked number; a file of
// another type keeps the one read before; unmapping the phone column makes the state invalid.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { createTestCore } from '../../core/runtime/testing';
import { startAgentsFixture, type AgentsFixture } from '../agents/testing';
import { IMPORT_TEXTS, type ImportFileState } from './import';
import { OutboundContactImport } from './OutboundContactImport';
import { patient } from '../../../test/patience';

let fx: AgentsFixture;

beforeAll(async () => {
  fx = await startAgentsFixture(createTestCore);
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
    expect(last()).toEqual({ state: 'empty' });
    pick(new File([csv], 'liste.csv', { type: 'text/csv' }));
    await waitFor(() => expect(last()?.state).toBe('ready'), { timeout: patient(10_000) });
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

    pick(new File(['x'], 'bild.png', { type: 'image/png' }));
    expect(await screen.findByText('Bitte wähle eine CSV- oder Excel-Datei aus')).toBeTruthy();
    expect(screen.getByText('liste.csv')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Zuordnung für Telefon'), { target: { value: 'ignore' } });
    await waitFor(() => expect(last()).toEqual({ state: 'invalid', message: IMPORT_TEXTS.noPhoneColumn }));
    fireEvent.click(screen.getByRole('button', { name: 'Datei entfernen' }));
    await waitFor(() => expect(last()).toEqual({ state: 'empty' }));
  });
});
