// The list columns beside the open phone column: the contacts' new-contact button and the ticket
// titles keep their words at the window sizes of a working day, with screenshots in both themes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
} from '../signed-in';

const suite = signedInSuite();
const admin = adminClient();

const TITLE = 'Heizung im Wohnmobil fällt aus';

/** Whether the element's text runs past its box (cut off or ended with an ellipsis). */
const clipped = (element: Locator) =>
  element.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);

/** Whether the element sticks out of its list column on the right. */
const outOfColumn = (element: Locator) =>
  element.evaluate((el) => {
    const column = el.closest('.zq-split__list') ?? el.parentElement;
    return column ? el.getBoundingClientRect().right > column.getBoundingClientRect().right - 1 : true;
  });

async function openWithPhone(width: number): Promise<Page> {
  const user = await createTestUser({ name: 'Pia Phone', organizationName: 'Spalten GmbH' });
  const org = user.organizationId;
  const contact = await admin
    .from('contacts')
    .insert({ organization_id: org, first_name: 'Vera', last_name: 'Kunde', phone: '030 1234567' })
    .select('id')
    .single();
  if (contact.error) throw new Error(contact.error.message);
  const ticket = await admin.from('tickets').insert({
    organization_id: org,
    title: TITLE,
    priority: 'urgent',
    status: 'open',
    contact_id: contact.data.id,
    assigned_to: user.id,
  });
  if (ticket.error) throw new Error(ticket.error.message);
  const page = await openMain(suite.browser(), suite.app(), { viewport: { width, height: 860 } });
  await signIn(page, user);
  const rail = page.getByRole('navigation', { name: 'Telefon und Team-Chat' });
  await rail.getByRole('button', { name: /^Telefon/ }).click();
  await page.locator('.frame-right').waitFor({ timeout: 15000 });
  return page;
}

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name }).click();

describe('lists beside the phone column', () => {
  it.each([1280, 1440, 1680])(
    'keep the new-contact button and ticket titles whole at %i px',
    async (width) => {
      const page = await openWithPhone(width);
      await nav(page, 'Kontakte');
      const add = contentArea(page).locator('.zq-split__head').getByRole('button', { name: 'Neuer Kontakt' });
      await add.waitFor({ timeout: 20000 });
      // the button shows its whole label, or only its icon where the column is narrow: never a cut word
      const label = await add.evaluate((el) =>
        getComputedStyle(el).fontSize === '0px' ? '' : el.textContent,
      );
      await shootBothThemes(page, 'frame', `contacts-phone-open-${width}`);
      expect({
        label: label?.trim() === 'Neuer Kontakt' || label === '',
        clipped: await clipped(add),
        outside: await outOfColumn(add),
      }).toEqual({ label: true, clipped: false, outside: false });

      await nav(page, 'Tickets');
      const row = contentArea(page).locator('[data-ticket-row]').first();
      await row.waitFor({ timeout: 20000 });
      const title = row.getByText(TITLE);
      await shootBothThemes(page, 'frame', `tickets-phone-open-${width}`);
      const priority = row.getByText('Dringend');
      expect({
        title: await clipped(title),
        titleOutside: await outOfColumn(title),
        priorityOutside: await outOfColumn(priority),
      }).toEqual({ title: false, titleOutside: false, priorityOutside: false });
    },
  );
});
