// Seed and opening of the numbers page shared by its end-to-end files.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { adminClient, contentArea, openMain, signIn, type SignedInSuite, type TestUser } from '../signed-in';

/** Two agents (Empfang with two business numbers), a bought and a pool number, a trunk with one number. */
export async function seed(owner: TestUser): Promise<string> {
  const admin = adminClient();
  const agents = await admin
    .from('agents')
    .insert([
      {
        organization_id: owner.organizationId,
        name: 'Empfang',
        status: 'active',
        forwarding_number: ['+4940222000', '+4940222001'],
      },
      { organization_id: owner.organizationId, name: 'Werkstatt', status: 'active' },
    ])
    .select('id, name');
  expect(agents.error).toBeNull();
  // Looked up by name, so the result does not depend on the order in which the inserted rows come
  // back.
  const empfang = (agents.data as { id: string; name: string }[]).find((a) => a.name === 'Empfang')
    ?.id as string;
  // Takes the first three digits of the organisation's id and fills up with 1: an id with only the
  // digits 7 and 2 gives 721, so +49305550721. Different owners thus mostly get different pool
  // numbers.
  const pool = `+49305550${owner.organizationId.replace(/\D/g, '').slice(0, 3).padEnd(3, '1')}`;
  expect(
    (
      await admin.from('phone_numbers').insert([
        {
          organization_id: owner.organizationId,
          phone_number: '+4930100001',
          status: 'active',
          source: 'purchased',
        },
        {
          organization_id: owner.organizationId,
          phone_number: pool,
          status: 'active',
          source: 'temp_pool',
          assigned_to_agent_id: empfang,
        },
      ])
    ).error,
  ).toBeNull();
  // The pool number is tied to Empfang in two tables, here and through assigned_to_agent_id above;
  // number and agent have to agree in both.
  expect(
    (
      await admin
        .from('temporary_phone_assignments')
        .insert({ organization_id: owner.organizationId, agent_id: empfang, phone_number: pool })
    ).error,
  ).toBeNull();
  const trunk = await admin
    .from('customer_sip_trunks')
    .insert({ organization_id: owner.organizationId, provider: 'other', label: 'Anlage', status: 'active' })
    .select('id')
    .single();
  expect(trunk.error).toBeNull();
  // Needs the id of the trunk, which is why the trunk is inserted first and read back.
  expect(
    (
      await admin.from('customer_sip_trunk_numbers').insert({
        organization_id: owner.organizationId,
        trunk_id: (trunk.data as { id: string }).id,
        phone_number: '+4989444000',
      })
    ).error,
  ).toBeNull();
  // Callers use this id to read or change the agent's forwarding numbers.
  return empfang;
}

export async function openNumbers(suite: SignedInSuite, user: TestUser): Promise<Page> {
  // Rows a test wants to see on the first load have to be stored before this call. It returns once
  // the overview's text is visible, and the caller owns the page.
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Telefonnummern' })
    .click();
  await contentArea(page).getByText('Nummern über Vantiro kaufen, eigene SIP-Anschlüsse').waitFor();
  return page;
}
