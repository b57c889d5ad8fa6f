// What the calendar journeys share: opening the page signed in at a fixed "now", the view switch and
// a day column of the time grid.
import type { Page } from 'playwright-core';
import { contentArea, openMain, signIn, type SignedInSuite, type TestUser } from '../signed-in';

/** Signs in on the real clock, then fixes the page's clock and opens the calendar. */
export async function openCalendar(suite: SignedInSuite, user: TestUser, now: string): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), { clock: true });
  await signIn(page, user);
  await page.clock.setSystemTime(new Date(now));
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Kalender' })
    .click();
  await contentArea(page).getByRole('group', { name: 'Ansicht' }).waitFor();
  return page;
}

export const view = (page: Page, label: string) =>
  contentArea(page).getByRole('group', { name: 'Ansicht' }).getByRole('button', { name: label }).click();
export const column = (page: Page, day: string) =>
  contentArea(page).locator(`.cal-grid__col[data-day="${day}"]`);
