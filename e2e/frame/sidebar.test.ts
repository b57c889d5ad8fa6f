// The signed-in sidebar against the stand-in: Team-Chat is offered, a hidden module takes its
// entry away, and a running agent call lights the Live entry's badge and orb while it runs.
import type { Page } from 'playwright-core';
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
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

describe('the signed-in sidebar', () => {
  it('offers Team-Chat and drops the entry of a hidden module', async () => {
    const user = await createTestUser();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await contentArea(page).waitFor({ timeout: 20000 });
    await nav(page).getByRole('button', { name: 'Team-Chat', exact: true }).waitFor();
    // the optional entries wait for the stored choice, Team-Chat does not
    await expect
      .poll(() => nav(page).getByRole('button', { name: 'Tickets', exact: true }).count(), { timeout: 20000 })
      .toBe(1);
    const hidden = await adminClient()
      .from('user_profiles')
      .update({ visible_modules: ['deals', 'tasks'] })
      .eq('id', user.id);
    expect(hidden.error).toBeNull();
    await page.reload();
    await contentArea(page).waitFor({ timeout: 20000 });
    // Deals is optional too: once it stands, the choice is read
    await nav(page).getByRole('button', { name: 'Deals', exact: true }).waitFor();
    expect(await nav(page).getByRole('button', { name: 'Tickets', exact: true }).count()).toBe(0);
    expect(await nav(page).getByRole('button', { name: 'Team-Chat', exact: true }).count()).toBe(1);
  });

  it('shows the live badge and the speaking orb while agent calls run, and drops them as they end', async () => {
    const user = await createTestUser();
    const admin = adminClient();
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, user);
    await contentArea(page).waitFor({ timeout: 20000 });
    const live = nav(page).locator('[data-nav="live"]');
    const orb = live.locator('.sw-dot');
    await live.waitFor();
    expect(await live.locator('.side-item__badge').count()).toBe(0);
    expect(await orb.getAttribute('data-state')).toBeNull();

    // Rows written by the hosted service while the user is signed in arrive by realtime.
    const started = await admin
      .from('live_calls')
      .insert([
        { organization_id: user.organizationId, room_name: 'raum-a', caller_number: '+4930111' },
        { organization_id: user.organizationId, room_name: 'raum-b', caller_number: '+4930222' },
      ])
      .select('id');
    expect(started.error).toBeNull();
    const [first, second] = (started.data as { id: string }[]).map((r) => r.id);
    // Another organisation's call is not counted.
    const other = await createTestUser();
    const foreign = await admin
      .from('live_calls')
      .insert({ organization_id: other.organizationId, room_name: 'raum-x' });
    expect(foreign.error).toBeNull();

    const badge = live.locator('.side-item__badge--live');
    await badge.filter({ hasText: '2' }).waitFor();
    expect(await live.getAttribute('aria-label')).toBe('Live (2)');
    expect(await orb.getAttribute('data-state')).toBe('speaking');
    // The signed-in overview's live strip holds one button per running call.
    await expect
      .poll(() => contentArea(page).getByTitle('Gespräch begleiten').count(), { timeout: 20000 })
      .toBe(2);
    await shootBothThemes(page, 'frame', 'sidebar-live');

    const ended = (id: string) => admin.from('live_calls').update({ status: 'ended' }).eq('id', id);
    expect((await ended(first)).error).toBeNull();
    await badge.filter({ hasText: '1' }).waitFor();
    expect((await ended(second)).error).toBeNull();
    await badge.waitFor({ state: 'detached' });
    expect(await live.getAttribute('aria-label')).toBe('Live');
    await expect.poll(() => orb.getAttribute('data-state')).toBeNull();
  });
});
