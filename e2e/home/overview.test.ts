// The signed-in home overview against the stand-in: greeting, KPIs, chart, glance tiles and the
// customizer whose choice the web app reads from the profile.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { seed, storedPreferences } from './fixtures';

const suite = signedInSuite();

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

async function seededOwner(): Promise<TestUser> {
  const user = await createTestUser({ name: 'Erika Muster', organizationName: 'Autohaus Übersicht' });
  const org = user.organizationId;
  const [channel] = await seed('channels', [
    { organization_id: org, name: 'Telefon', channel_type: 'phone' },
  ]);
  const [conversation] = await seed('conversations', [{ organization_id: org, channel_id: channel?.id }]);
  await seed(
    'messages',
    [1, 2, 30, 50, 75].map((h) => ({
      organization_id: org,
      conversation_id: conversation?.id,
      direction: 'inbound',
      call_duration_seconds: 95,
      created_at: hoursAgo(h),
    })),
  );
  await seed('contacts', [
    { organization_id: org, first_name: 'Jana', last_name: 'Kurz' },
    { organization_id: org, first_name: 'Olaf', last_name: 'Lang' },
  ]);
  return user;
}

async function openHome(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Übersicht' })
    .click();
  await contentArea(page).getByRole('region', { name: 'Kennzahlen' }).waitFor({ timeout: 20000 });
  return page;
}

describe('home overview', () => {
  it('greets by first name and shows the day’s figures, chart and tiles', async () => {
    const user = await seededOwner();
    const page = await openHome(user);
    const main = contentArea(page);
    await main.getByRole('heading', { level: 1, name: /, Erika\.$/ }).waitFor({ timeout: 20000 });
    const kpis = main.getByRole('region', { name: 'Kennzahlen' });
    await kpis.getByText('ggü. gestern').waitFor({ timeout: 20000 });
    await main
      .getByRole('group', { name: /^Anrufe pro Tag, 30 Tage, insgesamt 5$/ })
      .waitFor({ timeout: 20000 });
    await main.getByRole('radio', { name: '7 T', exact: true }).click();
    await main.getByRole('group', { name: /^Anrufe pro Tag, 7 Tage/ }).waitFor();
    const tiles = main.getByRole('region', { name: 'Auf einen Blick' });
    await tiles.getByText('Kontakte').first().waitFor({ timeout: 20000 });
    await shootBothThemes(page, 'home', 'overview');
    await tiles.getByRole('button', { name: /Kontakte/ }).click();
    await main.getByRole('region', { name: 'Kennzahlen' }).waitFor({ state: 'detached', timeout: 20000 });
    await page.context().close();
  });

  it('the customizer saves the choice into the profile with the web app’s cards kept', async () => {
    const user = await seededOwner();
    const page = await openHome(user);
    const main = contentArea(page);
    await main.getByTitle('Kacheln wählen und ordnen').click();
    const sheet = page.getByRole('dialog', { name: 'Übersicht anpassen' });
    await sheet.waitFor();
    await shootBothThemes(page, 'home', 'customizer');
    await sheet.getByRole('checkbox', { name: /Fahrzeuge/ }).uncheck();
    await sheet.getByRole('checkbox', { name: /Formular-Einreichungen/ }).uncheck();
    await sheet.getByRole('button', { name: 'Pipeline-Wert nach oben' }).click();
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
    const tiles = main.getByRole('region', { name: 'Auf einen Blick' });
    await tiles.getByText('Fahrzeuge').waitFor({ state: 'detached', timeout: 20000 });
    const stored = await storedPreferences(user.id);
    expect(stored.visibleCards).not.toContain('vehicles');
    expect(stored.visibleCards).toContain('calls-today');
    expect(stored.cardOrder.slice(0, 2)).toEqual(['pipeline-value', 'contacts']);
    for (const id of [
      'calls-today',
      'calls-month',
      'avg-duration',
      'successful-calls',
      'peak-hour-today',
      'active-agents',
    ])
      expect(stored.cardOrder).toContain(id);
    await page.context().close();
  });
});
