// What the tickets journeys share: rows seeded through the service role, the main area and its
// toasts, and the heading of the open ticket.
import type { Page } from 'playwright-core';
import { adminClient, contentArea } from '../signed-in';

export const admin = adminClient();

export interface Row {
  id: string;
  [column: string]: unknown;
}

export async function seed(table: string, rows: Record<string, unknown>[]): Promise<Row[]> {
  const { data, error } = await admin.from(table).insert(rows).select();
  if (error) throw new Error(error.message);
  return data as Row[];
}

export const main = (page: Page) => contentArea(page);

export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('list', { name: 'Hinweise' }).getByText(text).first().waitFor({ timeout: 15000 });

export const heading = (page: Page, title: string) =>
  main(page).getByRole('heading', { name: title, level: 2 }).waitFor({ timeout: 15000 });
