// @vitest-environment jsdom
// What the local trial's service cannot offer, said where the user meets it: a published form's
// link and the account's data export go to a web app, and the local service has none unless the
// build names one on this machine. A hosted service or a web app of the local service shows no note.
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CoreProvider, type Core } from '../core/runtime';
import { NOWHERE, createTestCore } from '../core/runtime/testing';
import { FormShareSheet } from './forms/FormShareSheet';
import { AccountExportCard } from './settings/DataLifecycleCards';

const cores: Core[] = [];
afterEach(async () => {
  cleanup();
  for (const core of cores.splice(0)) await core.dispose();
});

const HOSTED = { url: 'https://dienst.vantiro.example', anonKey: 'anon' };

// [case, service, build's web app, note expected]
const SETUPS: [string, typeof NOWHERE, string | undefined, boolean][] = [
  ['the local service without a web app of its own', NOWHERE, undefined, true],
  ['the local service with a web app on this machine', NOWHERE, 'https://localhost:5180', false],
  ['a hosted service', HOSTED, undefined, false],
];

function shown(service: typeof NOWHERE, appUrl: string | undefined, element: React.ReactElement): void {
  const core = createTestCore(service, appUrl ? { appUrl } : {});
  cores.push(core);
  render(<CoreProvider core={core}>{element}</CoreProvider>);
}

describe.each(SETUPS)('with %s', (_case, service, appUrl, noted) => {
  it(
    noted ? 'says at the form link that visitors cannot reach it' : 'shares the form link without a note',
    () => {
      shown(
        service,
        appUrl,
        <FormShareSheet
          address="https://app.vantiro.de/forms/public/1"
          embedCode="<iframe></iframe>"
          copy={async () => undefined}
          open={() => undefined}
          onClose={() => undefined}
        />,
      );
      const note = screen.queryByText(/Mit dem lokalen Dienst gibt es keine Web-App/);
      expect(note !== null).toBe(noted);
      if (noted)
        expect(note?.textContent).toBe(
          'Mit dem lokalen Dienst gibt es keine Web-App: Unter diesem Link können Besucher das Formular erst mit dem gehosteten Dienst ausfüllen.',
        );
    },
  );

  it(noted ? 'says at the data export why it does not run' : 'offers the data export', () => {
    shown(service, appUrl, <AccountExportCard title="Meine Daten" />);
    const button = screen.getByRole('button', { name: 'Im Browser exportieren' }) as HTMLButtonElement;
    expect(button.disabled).toBe(noted);
    const note = screen.queryByText(/Mit dem lokalen Dienst gibt es keine Web-App/);
    expect(note !== null).toBe(noted);
    if (noted)
      expect(note?.textContent).toBe(
        'Mit dem lokalen Dienst gibt es keine Web-App: Der Export läuft erst mit dem gehosteten Dienst.',
      );
  });
});
