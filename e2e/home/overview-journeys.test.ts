// The signed-in overview's live journeys against the stand-in: running agent calls arrive in the
// live strip by realtime and open the live view, and a user of another organisation sees none of
// the first one's figures or calls.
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
import { seed } from './fixtures';

/**
 * Both tests share this browser and app. They stay apart by creating their own users and
 * organisations and by closing their own browser context at the end.
 */
const suite = signedInSuite();
const WAIT = { timeout: 20000 };

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** An owner whose organisation took calls today and yesterday. */
async function ownerWithCalls(name: string, calls: number): Promise<TestUser> {
  // The organisation takes the second word of the name: "Lena Live" owns "Live GmbH". The name
  // therefore needs two words.
  const user = await createTestUser({ name, organizationName: `${name.split(' ')[1]} GmbH` });
  const [channel] = await seed('channels', [
    { organization_id: user.organizationId, name: 'Telefon', channel_type: 'phone' },
  ]);
  const [conversation] = await seed('conversations', [
    { organization_id: user.organizationId, channel_id: channel?.id },
  ]);
  // The newest call is 5 minutes old and each further one a minute older and a second longer. Four
  // calls thus lie 5 to 8 minutes back and last 60 to 63 seconds.
  await seed(
    'messages',
    Array.from({ length: calls }, (_, i) => ({
      organization_id: user.organizationId,
      conversation_id: conversation?.id,
      direction: 'inbound',
      call_duration_seconds: 60 + i,
      created_at: minutesAgo(5 + i),
    })),
  );
  return user;
}

/**
 * Returns as soon as the region with the figures exists. The figures themselves may still be
 * loading, so callers wait for what they need.
 */
async function openHome(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Übersicht' })
    .click();
  await contentArea(page).getByRole('region', { name: 'Kennzahlen' }).waitFor(WAIT);
  return page;
}

/** The figure of the KPI "Anrufe heute" as shown. */
const callsToday = (page: Page) =>
  contentArea(page).getByRole('region', { name: 'Kennzahlen' }).getByText(/^\d+$/).first().textContent();

describe('home overview: live calls and another organisation', () => {
  it('shows live calls arriving by realtime, three of five with "· +2", and opens the live view', async () => {
    const user = await ownerWithCalls('Lena Live', 2);
    const page = await openHome(user);
    const main = contentArea(page);
    const strip = main.getByRole('status').filter({ hasText: 'Live' });
    // With no call at the start, the ones counted later must have reached a page that was already
    // open.
    expect(await main.getByTitle('Gespräch begleiten').count()).toBe(0);

    await seed('live_calls', [
      { organization_id: user.organizationId, room_name: 'raum-1', caller_number: '+4930111' },
    ]);
    await expect.poll(() => main.getByTitle('Gespräch begleiten').count(), WAIT).toBe(1);
    // Four more rows make five live calls. The strip shows three of them and sums up the rest as
    // "· +2".
    await seed(
      'live_calls',
      [2, 3, 4, 5].map((n) => ({
        organization_id: user.organizationId,
        room_name: `raum-${n}`,
        caller_number: `+493011${n}`,
        started_at: minutesAgo(n),
      })),
    );
    await expect.poll(() => main.getByTitle('Gespräch begleiten').count(), WAIT).toBe(3);
    await strip.getByText('· +2').waitFor(WAIT);
    // A duration worked out from an unusable start time would show up as NaN in this text.
    expect(await strip.textContent()).not.toMatch(/NaN/);
    await shootBothThemes(page, 'home', 'overview-live');

    await main.getByTitle('Gespräch begleiten').first().click();
    await page.getByRole('dialog').first().waitFor(WAIT);
    await page.context().close();
  });

  it('a user of another organisation sees none of the first one’s figures or calls', async () => {
    // The first organisation gets its calls and its live call before the second user opens the
    // overview, so a leak would already show in the first load.
    const a = await ownerWithCalls('Anna Alpha', 4);
    await seed('live_calls', [{ organization_id: a.organizationId, room_name: 'raum-a' }]);
    const b = await createTestUser({ name: 'Bernd Beta', organizationName: 'Beta GmbH' });
    const page = await openHome(b);
    const main = contentArea(page);
    // The pattern fixes only the end of the greeting, so the words before the name may vary.
    await main.getByRole('heading', { level: 1, name: /, Bernd\.$/ }).waitFor(WAIT);
    await main.getByText('Noch keine Anrufe in diesem Zeitraum').waitFor(WAIT);
    await main.getByText('Noch keine Gespräche').waitFor(WAIT);
    // Read only after the texts for empty data have appeared, because a zero seen earlier could
    // simply mean that nothing had loaded yet. Calls leaking from the first organisation would
    // turn it into 4.
    expect(await callsToday(page)).toBe('0');
    expect(await main.getByTitle('Gespräch begleiten').count()).toBe(0);
    await shootBothThemes(page, 'home', 'overview-empty');
    // the phone section closes the overview, with the community card beside it
    const community = main.getByRole('region', { name: 'Community' });
    // the community's events are shared by every organisation: the card shows the next one or none
    await community
      .getByText('Keine Termine geplant')
      .or(community.locator('.home-community__event'))
      .first()
      .waitFor(WAIT);
    // Brings the lower end of the overview into view before the pictures are taken.
    await community.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'home', 'overview-phone');
    await page.context().close();
  });
});
