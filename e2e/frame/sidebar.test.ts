// The signed-in sidebar against the stand-in: Team-Chat is offered and a hidden module takes its
// entry away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, contentArea, createTestUser, openMain, signIn, signedInSuite } from '../signed-in';

const suite = signedInSuite();
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

describe('the signed-in sidebar', () => {
  it('offers Team-Chat and drops the entry of a hidden module', async () => {
    const user = await createTestUser();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await contentArea(page).waitFor({ timeout: 20000 });
    await nav(page).getByRole('button', { name: 'Team-Chat', exact: true }).waitFor();
    expect(await nav(page).getByRole('button', { name: 'Tickets', exact: true }).count()).toBe(1);
    const hidden = await adminClient()
      .from('user_profiles')
      .update({ visible_modules: ['deals', 'tasks'] })
      .eq('id', user.id);
    expect(hidden.error).toBeNull();
    await page.reload();
    await contentArea(page).waitFor({ timeout: 20000 });
    await nav(page).getByRole('button', { name: 'Deals', exact: true }).waitFor();
    expect(await nav(page).getByRole('button', { name: 'Tickets', exact: true }).count()).toBe(0);
    expect(await nav(page).getByRole('button', { name: 'Team-Chat', exact: true }).count()).toBe(1);
  });
});
