// What the contact panel's journeys share: rows written with the service role, a contact opened
// from the list, and the panel's tabs.
import type { Page } from 'playwright-core';
import { adminClient, contentArea } from '../signed-in';
import { listRows, openContacts } from '../contacts/helpers';

export const minutesAgo = (n: number): string => new Date(Date.now() - n * 60_000).toISOString();

export async function insert(table: string, rows: Record<string, unknown>[]): Promise<{ id: string }[]> {
  const { data, error } = await adminClient().from(table).insert(rows).select('id');
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as { id: string }[];
}

export async function openContact(page: Page, name: string): Promise<void> {
  await openContacts(page);
  await listRows(page)
    .getByRole('button', { name: new RegExp(name) })
    .first()
    .click();
  await contentArea(page).getByRole('heading', { name }).waitFor();
}

export const tab = (page: Page, name: string | RegExp) =>
  contentArea(page).getByRole('tablist', { name: 'Bereiche des Kontakts' }).getByRole('tab', { name });
