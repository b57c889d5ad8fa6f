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

/**
 * The tests share one browser and app, but each creates its own user with an organisation of its
 * own, so their figures do not mix.
 */
const suite = signedInSuite();

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

async function seededOwner(): Promise<TestUser> {
  const user = await createTestUser({ name: 'Erika Muster', organizationName: 'Autohaus Übersicht' });
  const org = user.organizationId;
  const [channel] = await seed('channels', [
    { organization_id: org, name: 'Telefon', channel_type: 'phone' },
  ]);
  const [conversation] = await seed('conversations', [{ organization_id: org, channel_id: channel?.id }]);
  // The calls lie 1, 2, 30, 50 and 75 hours back. All five fall within the chart's 30 days, which
  // gives the total of 5 that the first test expects, and the older ones fill earlier days.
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

/**
 * Kept apart from the sign-in so that a test can come back to the overview after a card has led it
 * elsewhere.
 */
async function openOverview(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Übersicht' })
    .click();
  await contentArea(page).getByRole('region', { name: 'Kennzahlen' }).waitFor({ timeout: 20000 });
}

/**
 * For a user who is not signed in yet: opens the window, signs in and goes to the overview. The
 * caller closes the page's context.
 */
async function openHome(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await openOverview(page);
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
    // The chart's accessible name carries range and total. The closing $ makes the total exactly
    // 5, where 50 would otherwise match too.
    await main
      .getByRole('group', { name: /^Anrufe pro Tag, 30 Tage, insgesamt 5$/ })
      .waitFor({ timeout: 20000 });
    // Without `exact`, "7 T" would also match the radio "7 Tage" of the outcomes card, since names
    // match as substrings.
    await main.getByRole('radio', { name: '7 T', exact: true }).click();
    // The pattern stops after the range, so the total of the seven days is left open.
    await main.getByRole('group', { name: /^Anrufe pro Tag, 7 Tage/ }).waitFor();
    const tiles = main.getByRole('region', { name: 'Auf einen Blick' });
    await tiles.getByText('Kontakte').first().waitFor({ timeout: 20000 });
    await shootBothThemes(page, 'home', 'overview');
    await tiles.getByRole('button', { name: /Kontakte/ }).click();
    // The region with the figures exists only on the overview, so its disappearance shows that the
    // tile led away from it.
    await main.getByRole('region', { name: 'Kennzahlen' }).waitFor({ state: 'detached', timeout: 20000 });
    await page.context().close();
  });

  it('sums up the agents’ day, shows a bar’s tooltip, switches outcomes, and its cards lead into the areas', async () => {
    const user = await createTestUser({ name: 'Ada Agentin', organizationName: 'Agentur Tag' });
    const org = user.organizationId;
    // The agent's number and id come back in the messages below, as `to_address` and as
    // `metadata.agentId`, which is how the calls are tied to this agent.
    const [agent] = await seed('agents', [
      { organization_id: org, name: 'Empfang Nord', status: 'active', phone_number: '+4930700700' },
    ]);
    const [conversation] = await seed('conversations', [
      { organization_id: org, metadata: { session_type: 'voice' } },
    ]);
    // Three calls, 1, 2 and 3 minutes old: the newest booked an appointment, the other two were
    // transferred. The sentence awaited below adds up to the same 3, 1 and 2.
    await seed(
      'messages',
      (['appointment', 'transferred', 'transferred'] as const).map((outcome, i) => ({
        organization_id: org,
        conversation_id: conversation?.id,
        direction: 'inbound',
        status: 'delivered',
        from_address: `+4917100000${i}`,
        to_address: '+4930700700',
        call_duration_seconds: 60 + i,
        created_at: new Date(Date.now() - (1 + i) * 60_000).toISOString(),
        outcome,
        summary: i === 0 ? 'Termin am Dienstag vereinbart' : 'An das Team weitergegeben',
        metadata: { agentId: agent?.id },
      })),
    );
    const page = await openHome(user);
    const main = contentArea(page);
    await main
      .getByText(
        'Deine Agenten haben heute 3 Anrufe angenommen und dabei 1 Termin gebucht und 2-mal weitergeleitet.',
      )
      .waitFor({ timeout: 20000 });

    // chart: the longest range, today's bar by pointer and by keyboard
    await main.getByRole('radio', { name: '90 T', exact: true }).click();
    const chart = main.getByRole('group', { name: /^Anrufe pro Tag, 90 Tage, insgesamt 3$/ });
    await chart.waitFor({ timeout: 20000 });
    // The three calls were made within the last minutes, so they share one bar, and this name
    // finds today's.
    const todayBar = chart.getByRole('button', { name: /: 3 Anrufe, 3 angenommen$/ });
    await todayBar.hover();
    await main.getByRole('tooltip').getByText('3 Anrufe · 3 angenommen').waitFor();
    // The first bar is the oldest of the 90 days and has no calls. Focus alone must move the
    // tooltip there, although the pointer still rests on today's bar.
    await chart.getByRole('button').first().focus();
    await main.getByRole('tooltip').getByText('0 Anrufe · 0 angenommen').waitFor();

    // outcomes: today and the week both hold the three calls, 100 % handled
    const outcomes = main.getByRole('region', { name: 'Ergebnisse' });
    await outcomes.getByRole('radio', { name: '7 Tage' }).click();
    // The count is part of a longer text, so a substring match is asked for.
    await outcomes.getByText('von 3 Anrufen', { exact: false }).waitFor({ timeout: 20000 });

    // the agents card opens the agents section
    await main
      .getByRole('region', { name: 'Agenten' })
      .getByRole('button', { name: /Empfang Nord/ })
      .click();
    // `data-section` on the main element names the open area, which makes it a firmer sign of the
    // change than a text on the page.
    await page.locator('main[data-section="agents"]').waitFor({ timeout: 20000 });
    await openOverview(page);

    // a recent conversation opens the calls page on that call
    await main
      .getByRole('region', { name: 'Letzte Gespräche' })
      .getByTitle('Gespräch öffnen')
      .first()
      .click();
    await page.locator('main[data-section="calls"]').waitFor({ timeout: 20000 });
    // Two of the three calls carry this summary, and the page may show it more than once. `last()`
    // picks one match, because waiting on several at once is an error.
    await main.getByText('An das Team weitergegeben').last().waitFor({ timeout: 20000 });
    await main.getByRole('tab', { name: /Transkript/ }).waitFor({ timeout: 20000 });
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
    // Two tiles are unticked and one is moved a single step up. Nothing is expected in the profile
    // before "Speichern" is pressed.
    await sheet.getByRole('checkbox', { name: /Fahrzeuge/ }).uncheck();
    await sheet.getByRole('checkbox', { name: /Formular-Einreichungen/ }).uncheck();
    await sheet.getByRole('button', { name: 'Pipeline-Wert nach oben' }).click();
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 20000 });
    const tiles = main.getByRole('region', { name: 'Auf einen Blick' });
    // The closed sheet alone does not show that the overview took over the choice, so the tile
    // itself has to go before the profile is read.
    await tiles.getByText('Fahrzeuge').waitFor({ state: 'detached', timeout: 20000 });
    const stored = await storedPreferences(user.id);
    expect(stored.visibleCards).not.toContain('vehicles');
    expect(stored.visibleCards).toContain('calls-today');
    // One step up swaps the pipeline with the card before it, the contacts, so these two now lead
    // the stored order.
    expect(stored.cardOrder.slice(0, 2)).toEqual(['pipeline-value', 'contacts']);
    // Saving writes the order as a whole. Cards that this journey never touched must still be in
    // it, or the web app would lose their place.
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
