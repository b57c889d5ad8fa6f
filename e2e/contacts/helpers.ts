// Shared steps of the contacts page tests: users of one organisation in the three roles, the page
// opened through the navigation, and rows written with the service key.
import type { Locator, Page } from 'playwright-core';
import { adminClient, contentArea, createTestUser, type TestUser } from '../signed-in';

export type Role = 'owner' | 'admin' | 'manager' | 'member';

/** A user who belongs only to the owner's organisation, in the given role. */
export async function memberOf(owner: TestUser, role: Role, name = 'Max Kollege'): Promise<TestUser> {
  const user = await createTestUser({ name });
  const admin = adminClient();
  const { error } = await admin
    .from('organization_users')
    .update({ organization_id: owner.organizationId, role })
    .eq('user_id', user.id);
  if (error) throw new Error(error.message);
  return { ...user, organizationId: owner.organizationId, organizationName: owner.organizationName };
}

/** Opens "Kontakte" from the main navigation and waits for the list column. */
export async function openContacts(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Kontakte' })
    .click();
  await contentArea(page).getByRole('heading', { name: 'Kontakte' }).first().waitFor({ timeout: 20000 });
}

/** Opens the import wizard from the contacts page; answers the wizard. */
export async function openImportWizard(page: Page): Promise<Locator> {
  await openContacts(page);
  await contentArea(page).getByRole('button', { name: 'Importieren' }).click();
  const wizard = page.getByRole('dialog', { name: 'Kontakte importieren' });
  await wizard.getByText('Höchstens 50.000 Zeilen je Datei').waitFor();
  return wizard;
}

/** Chooses a file through the wizard's picker and waits for the mapping step. */
export async function chooseImportFile(
  page: Page,
  wizard: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: /CSV- oder Excel-Datei wählen/ }).click();
  await (await chooser).setFiles(file);
  await wizard.getByRole('table', { name: 'Spaltenzuordnung' }).waitFor();
}

export const listRows = (page: Page) =>
  contentArea(page).getByRole('list', { name: 'Kontakte' }).getByRole('listitem');

export interface ContactRow {
  id: string;
  [column: string]: unknown;
}

export async function insertContacts(
  organizationId: string,
  rows: Record<string, unknown>[],
): Promise<ContactRow[]> {
  const { data, error } = await adminClient()
    .from('contacts')
    .insert(rows.map((r) => ({ organization_id: organizationId, ...r })))
    .select('*');
  if (error) throw new Error(error.message);
  return data as ContactRow[];
}

export async function contactRow(id: string): Promise<ContactRow | null> {
  const { data, error } = await adminClient().from('contacts').select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as ContactRow | null;
}

export const toasts = (page: Page) => page.getByRole('list', { name: 'Hinweise' });

/** Waits for a toast whose text contains the given text. */
export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await toasts(page).getByText(text).first().waitFor({ timeout: 15000 });
}
