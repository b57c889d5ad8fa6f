// Opening the agents page signed in, and the agents the journeys start from.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  adminClient,
  contentArea,
  openMain,
  signIn,
  type OpenOptions,
  type SignedInSuite,
  type TestUser,
} from '../signed-in';

export async function openAgents(
  suite: SignedInSuite,
  user: TestUser,
  options: OpenOptions = {},
): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app(), options);
  // every sample the page starts, and a play that never fails for lack of an audio device
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
  });
  await page.reload();
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Agenten' })
    .click();
  await contentArea(page)
    .getByRole('heading', { name: /^Agenten( \d+)?$/ })
    .waitFor();
  return page;
}

export async function insertAgents(
  organizationId: string,
  rows: Record<string, unknown>[],
): Promise<{ id: string; name: string }[]> {
  const { data, error } = await adminClient()
    .from('agents')
    .insert(rows.map((r) => ({ organization_id: organizationId, status: 'active', ...r })))
    .select('id, name');
  expect(error).toBeNull();
  return data as { id: string; name: string }[];
}

/** Adds a member with a role to the owner's organisation. */
export async function addMember(owner: TestUser, member: TestUser, role: string): Promise<void> {
  const { error } = await adminClient()
    .from('organization_users')
    .insert({ organization_id: owner.organizationId, user_id: member.id, role });
  expect(error).toBeNull();
}
