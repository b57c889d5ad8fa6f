// Switching a workflow on and off, leaving with unsaved work, and a member of the organisation
// who may only read.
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
  type TestUser,
} from '../signed-in';

/**
 * The suite is set up once for the module, while each test asks for the browser and the app inside
 * its own body and opens its own page with openMain.
 */
const suite = signedInSuite();
/**
 * This client works on the tables directly: it seeds rows before a page opens and reads them back
 * afterwards, so a result is checked in storage and not just by what the page shows.
 */
const admin = adminClient();

/**
 * Builds a contact trigger joined by one edge to a tag step. The tag name is the one part that
 * varies: flow('') leaves the step incomplete, which the first test relies on to be refused, while
 * flow('VIP') is filled in. Every call returns new objects, so a test can spread or extend the
 * nodes without touching another test's data.
 */
const flow = (tagName: string) => ({
  nodes: [
    {
      id: 'trigger_1',
      type: 'trigger',
      position: { x: 0, y: 0 },
      data: { label: 'Kontakt erstellt', triggerType: 'contact_created', config: {} },
    },
    {
      id: 'action_1',
      type: 'action',
      position: { x: 0, y: 200 },
      data: { label: 'Tag hinzufügen', actionType: 'add_tag', config: { tagName } },
    },
  ],
  edges: [{ id: 'edge_trigger_1_action_1_default', source: 'trigger_1', target: 'action_1' }],
});

// a step that cannot run yet
const smsStep = {
  id: 'sms',
  type: 'action',
  position: { x: 0, y: 400 },
  data: { label: 'SMS senden', actionType: 'send_sms', config: { to: '{{contact.phone}}', message: 'Hi' } },
};

/**
 * Inserts a workflow and returns its id. The extra fields are spread last, so they replace the
 * defaults: { actions: flow('VIP') } overrides the incomplete flow(''), and without it the seeded
 * workflow has no tag. is_active is sent only when a caller passes it.
 */
async function seedWorkflow(org: string, name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await admin
    .from('workflow_templates')
    .insert({ organization_id: org, name, trigger_type: 'contact_created', actions: flow(''), ...extra })
    .select('id')
    .single();
  // The client hands a failed insert back as a value. Throwing here stops the test at the seeding
  // step instead of at a null row on the next line.
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * Signs in and goes to the list through the main navigation. It returns only once the level 1
 * heading is up, so callers can look for rows straight away. The pattern is anchored only at its
 * start, so further text may follow the word in the heading.
 */
async function openList(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Workflows' })
    .click();
  await contentArea(page)
    .getByRole('heading', { level: 1, name: /^Workflows/ })
    .waitFor();
}

/**
 * The text must match in full. first() is needed because Playwright refuses to wait on a locator
 * that matches several elements, and the same message may be on the page more than once.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

describe('workflow activation', () => {
  it('refuses to switch on with a missing setting, switches on once complete, off from the list', async () => {
    const owner = await createTestUser({ organizationName: 'Schalter GmbH' });
    await seedWorkflow(owner.organizationId, 'Läuft schon', { is_active: true, actions: flow('Stamm') });
    // The SMS step is appended to the nodes without an edge leading to it, and the list is still
    // expected to name it as not runnable.
    await seedWorkflow(owner.organizationId, 'Mit SMS', {
      actions: {
        ...flow('x'),
        nodes: [...flow('x').nodes, smsStep],
      },
    });
    // Seeded with the default flow(''), so the empty tag is the one gap behind the refusal and the
    // "1 Problem" chip below.
    const id = await seedWorkflow(owner.organizationId, 'Begrüßung');
    const page = await openMain(suite.browser(), suite.app());
    await openList(page, owner);
    const content = contentArea(page);
    await content.getByText('Noch nicht ausführbar: SMS senden').waitFor();
    await shootBothThemes(page, 'workflows', 'list-states');

    await content.getByRole('button', { name: 'Begrüßung', exact: true }).click();
    await content.getByRole('switch', { name: 'Workflow einschalten' }).click();
    await page
      .getByText(/^Einschalten geht noch nicht: /)
      .first()
      .waitFor();
    await content.getByRole('region', { name: 'Fehlende Angaben' }).waitFor();
    // innerText is read once, without retrying, so the wait for the region of missing details has
    // to come first.
    expect(await content.locator('.wf-editor__head .wf-chip').innerText()).toBe('1 Problem');
    await shootBothThemes(page, 'workflows', 'editor-head-errors');
    // the step with the problem is the one the panel shows
    await content.getByLabel(/^Tag( \*)?$/).fill('Neukunde');
    // Nothing is saved between filling the tag and this click. The row read below must hold both
    // is_active true and the new tag, so switching on has to store the pending edit too.
    await content.getByRole('switch', { name: 'Workflow einschalten' }).click();
    await toast(page, 'Workflow ist an. Ab jetzt läuft er bei jedem passenden Ereignis.').waitFor();
    const stored = await admin.from('workflow_templates').select('is_active, actions').eq('id', id).single();
    expect(stored.data).toMatchObject({ is_active: true, actions: flow('Neukunde') });

    await content.getByRole('button', { name: 'Zurück zu den Workflows' }).click();
    // The switch is found by a name that offers switching off, so this click also proves that the
    // list shows the workflow as on.
    await content.getByRole('switch', { name: 'Workflow Begrüßung ausschalten' }).click();
    await toast(page, 'Workflow ist aus').waitFor();
    // Polled, so a write that lands shortly after the message still passes.
    await expect
      .poll(
        async () => (await admin.from('workflow_templates').select('is_active').eq('id', id).single()).data,
      )
      .toEqual({ is_active: false });
  });

  it('names the hints and the parts that cannot run yet, and deletes a running workflow after saying it stops', async () => {
    const owner = await createTestUser({ organizationName: 'Hinweis GmbH' });
    const base = flow('VIP');
    // Only the trigger's data is replaced. Its id stays trigger_1, so the edge taken from the base
    // flow still fits, and a second edge hangs the SMS step behind the tag step.
    const ticketFlow = {
      nodes: [
        { ...base.nodes[0], data: { label: 'Ticket erstellt', triggerType: 'ticket_created', config: {} } },
        base.nodes[1],
        smsStep,
      ],
      edges: [...base.edges, { id: 'edge_action_1_sms_default', source: 'action_1', target: 'sms' }],
    };
    // The row is seeded as already on, which both the notice about parts that do not run and the
    // warning in the delete dialog depend on. trigger_type is set to agree with the trigger node.
    const id = await seedWorkflow(owner.organizationId, 'Ticket-Gruß', {
      is_active: true,
      trigger_type: 'ticket_created',
      actions: ticketFlow,
    });
    const page = await openMain(suite.browser(), suite.app());
    await openList(page, owner);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Ticket-Gruß', exact: true }).click();
    const hints = content.getByRole('region', { name: 'Hinweise' });
    await hints
      .getByRole('button', {
        name: 'Tag hinzufügen: Hat das Ticket keinen Kontakt, schlägt dieser Schritt fehl.',
      })
      .waitFor();
    expect(await content.locator('.wf-editor__head .wf-chip').innerText()).toBe('2 Hinweise');
    const parts = content.getByRole('region', { name: 'Noch nicht ausführbar' });
    await parts.getByText('Dieser Workflow ist an, aber Teile davon werden noch nicht ausgeführt.').waitFor();
    await parts.getByRole('button', { name: /^SMS senden: / }).click();
    await shootBothThemes(page, 'workflows', 'editor-head-hints');

    await content.getByRole('button', { name: 'Weitere Aktionen' }).click();
    await page.getByRole('menuitem', { name: 'Löschen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Workflow löschen?' });
    await dialog
      .getByText(/^Möchtest du „Ticket-Gruß“ wirklich löschen\? Er ist gerade an und stoppt sofort\./)
      .waitFor();
    await shootBothThemes(page, 'workflows', 'editor-delete-running');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await toast(page, 'Workflow gelöscht').waitFor();
    await content.getByRole('heading', { level: 1, name: /^Workflows/ }).waitFor();
    // Read without single(), so a deleted row comes back as an empty array and not as an error.
    const gone = await admin.from('workflow_templates').select('id').eq('id', id);
    expect(gone.data).toEqual([]);
  });

  it('asks before unsaved work is left behind', async () => {
    const owner = await createTestUser({ organizationName: 'Verlassen GmbH' });
    await seedWorkflow(owner.organizationId, 'Begrüßung');
    const page = await openMain(suite.browser(), suite.app());
    await openList(page, owner);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'Begrüßung', exact: true }).click();
    // nth counts from zero, so this waits for the second card, meaning both steps are drawn before
    // the name is changed.
    await content.locator('.react-flow__node').nth(1).waitFor();
    await content.getByLabel('Name des Workflows').fill('Umbenannt');
    const save = content.getByRole('button', { name: 'Speichern' });
    expect(await save.getAttribute('title')).toBe('Ungespeicherte Änderungen (Strg+S)');
    await save.locator('.wf-save__dot').waitFor();
    // the head without the sign-in notice over it
    await page.locator('.zq-toast').first().waitFor({ state: 'detached', timeout: 15000 });
    await shootBothThemes(page, 'workflows', 'editor-unsaved');
    const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
    await nav.getByRole('button', { name: 'Kontakte' }).click();
    // A locator is looked up afresh at each use, so this one serves both openings of the dialog:
    // the first keeps editing and must leave the typed name in place, the second discards and must
    // reach the contacts.
    const dialog = page.getByRole('dialog', { name: 'Ungespeicherte Änderungen' });
    await dialog.getByRole('button', { name: 'Weiter bearbeiten' }).click();
    expect(await content.getByLabel('Name des Workflows').inputValue()).toBe('Umbenannt');
    await nav.getByRole('button', { name: 'Kontakte' }).click();
    await dialog.getByRole('button', { name: 'Verwerfen' }).click();
    await content.getByRole('heading', { name: 'Kontakte' }).first().waitFor();
  });

  it('shows a member the list and the editor read-only', async () => {
    const owner = await createTestUser({ organizationName: 'Lesen GmbH' });
    const member = await createTestUser({ organizationName: 'Wird entfernt' });
    // createTestUser gives the member an organisation of their own. The membership in the owner's
    // is added before that one is deleted, which leaves the owner's as the one to work in after
    // sign-in.
    await admin.from('organization_users').insert({
      organization_id: owner.organizationId,
      user_id: member.id,
      role: 'member',
      status: 'active',
    });
    await admin.from('organizations').delete().eq('id', member.organizationId);
    await seedWorkflow(owner.organizationId, 'Begrüßung', { actions: flow('VIP') });
    const page = await openMain(suite.browser(), suite.app());
    await openList(page, member);
    const content = contentArea(page);
    // count() does not wait, so a zero on a half-loaded page would pass for the wrong reason. The
    // notice has to be visible before the missing controls are counted.
    await content
      .getByText(/Nur Inhaber, Admins und Manager können Workflows bearbeiten\./)
      .first()
      .waitFor();
    expect(await content.getByRole('switch').count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Selbst bauen' }).count()).toBe(0);
    await content.getByRole('button', { name: 'Weitere Aktionen für Begrüßung' }).click();
    await page.getByRole('menuitem', { name: 'Ansehen', exact: true }).click();
    // The same order holds in the editor: both cards must be drawn before the absence of palette,
    // save button, switch and step buttons means anything.
    await content.locator('.react-flow__node').nth(1).waitFor();
    expect(await content.getByRole('tab', { name: 'Bausteine' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Speichern' }).count()).toBe(0);
    expect(await content.getByRole('switch').count()).toBe(0);
    expect(await content.getByRole('button', { name: /Schritt hinzufügen/ }).count()).toBe(0);
    expect(await content.getByRole('button', { name: /^Schritt „.*“ löschen$/ }).count()).toBe(0);
    // a click on a card opens no settings panel
    await content.locator('.react-flow__node').nth(1).click();
    await content.locator('.react-flow__node').nth(0).click();
    expect(await content.getByRole('complementary', { name: 'Einstellungen des Schritts' }).count()).toBe(0);
    await shootBothThemes(page, 'workflows', 'editor-read-only');
  });
});
