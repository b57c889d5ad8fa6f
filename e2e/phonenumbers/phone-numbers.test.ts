// The numbers page signed in against the stand-in: entries of all four origins, assigning through
// the confirmation, the trunk wizard and the screens of both themes.
import { describe, expect, it } from 'vitest';
import { adminClient, contentArea, createTestUser, shootBothThemes, signedInSuite } from '../signed-in';
import { openNumbers, seed } from './helpers';

const suite = signedInSuite();

describe('phone numbers page', () => {
  // The steps build on one another in one organisation: the number is assigned, then released, and
  // only after the database confirms the release is the same entry opened again to reach the trunk
  // wizard.
  it('lists all four origins, assigns through the confirmation and walks the wizard', async () => {
    const owner = await createTestUser({ organizationName: 'Nummern GmbH' });
    await seed(owner);
    const page = await openNumbers(suite, owner);
    const content = contentArea(page);
    // The pattern needs the number at the very start of the title, followed by a colon. Waiting
    // for this entry also holds back the counts below, which read the page once and do not retry.
    await content.getByTitle(/^\+4989444000: /).waitFor();
    // The exact match keeps longer texts such as „SIP-Anschluss verbinden“ from passing for the
    // short tag „SIP“.
    for (const tag of ['SIP', 'Inklusive'])
      expect(await content.getByText(tag, { exact: true }).count()).toBeGreaterThan(0);
    await content.getByLabel('Nummern durchsuchen').waitFor();
    await shootBothThemes(page, 'phonenumbers', 'overview');

    await content.getByTitle(/^\+4930100001: /).click();
    await content.getByLabel('Agent für diese Nummer').selectOption({ label: 'Werkstatt' });
    await content.getByRole('button', { name: 'Speichern' }).click();
    // The first save has to be visible before the opposite choice is made, or the two saves could
    // overlap.
    await content.getByText('Zugeordnet zu Werkstatt').waitFor();
    await shootBothThemes(page, 'phonenumbers', 'detail');
    await content.getByLabel('Agent für diese Nummer').selectOption({ label: 'Nicht zugewiesen' });
    await content.getByRole('button', { name: 'Speichern' }).click();
    // Releasing a number asks for confirmation, while the assignment above was saved without one.
    const confirm = page.getByRole('dialog', { name: 'Nummer lösen?' });
    await confirm.getByRole('button', { name: 'Lösen' }).click();
    // The click returns before the write is done, so the row is polled. The comparison wants
    // exactly one row with no agent; an empty result or a failed query, whose data is null, does
    // not pass.
    await expect
      .poll(async () => {
        const { data } = await adminClient()
          .from('phone_numbers')
          .select('assigned_to_agent_id')
          .eq('phone_number', '+4930100001')
          .eq('organization_id', owner.organizationId);
        return data;
      })
      .toEqual([{ assigned_to_agent_id: null }]);

    await content.getByTitle(/^\+4930100001: /).click();
    await content.getByRole('button', { name: 'SIP-Anschluss verbinden' }).click();
    const wizard = page.getByRole('dialog', { name: 'Eigenen SIP-Anschluss verbinden' });
    await wizard.getByRole('radio', { name: /fonial/ }).waitFor();
    // Read before another radio is clicked, because the preselection is what counts here. The
    // attribute comes back as text, hence 'true' in quotes.
    expect(await wizard.getByRole('radio', { name: /fonial/ }).getAttribute('aria-checked')).toBe('true');
    await shootBothThemes(page, 'phonenumbers', 'wizard-provider');
    await wizard.getByRole('radio', { name: /easybell/ }).click();
    await wizard.getByRole('button', { name: 'Weiter' }).click();
    // Two lines, one good and one bad: „040 1110001“ is later listed as +49401110001, while
    // „12345“ is refused. A single bad line is enough to keep „Weiter“ disabled.
    await wizard.getByLabel(/Rufnummern bei easybell/).fill('040 1110001\n12345');
    await wizard.getByText('Ungültig: 12345').waitFor();
    expect(await wizard.getByRole('button', { name: 'Weiter' }).isDisabled()).toBe(true);
    await shootBothThemes(page, 'phonenumbers', 'wizard-numbers');
    await wizard.getByLabel(/Rufnummern bei easybell/).fill('040 1110001');
    await wizard.getByRole('button', { name: 'Weiter' }).click();
    // Emptying the field brings out the rule for a trunk without credentials: the list of allowed
    // addresses must then hold at least one entry.
    await wizard.getByLabel('Erlaubte IP-Adressen des Anbieters').fill('');
    await wizard.getByText('Ohne Zugangsdaten braucht es mindestens eine erlaubte IP-Adresse.').waitFor();
    await shootBothThemes(page, 'phonenumbers', 'wizard-access');
    await wizard.getByLabel('Erlaubte IP-Adressen des Anbieters').fill('195.185.37.60');
    await wizard.getByRole('button', { name: 'Anschluss einrichten' }).click();
    await wizard.getByText('SIP-Adresse für easybell').waitFor();
    // Granted on the browser context before the copy, because the check also reads the clipboard
    // from inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await wizard.getByRole('button', { name: 'SIP-Adresse kopieren' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^sip:/);
    await shootBothThemes(page, 'phonenumbers', 'wizard-connect');
    await wizard.getByRole('button', { name: 'Weiter zu den Agenten' }).click();
    await wizard.getByLabel('Agent für +49401110001').selectOption({ label: 'Empfang' });
    await shootBothThemes(page, 'phonenumbers', 'wizard-assign');
    // No save button is pressed after choosing the agent, so the choice itself has to reach the
    // database. The length is tested first because an empty list would give undefined, which also
    // differs from null.
    await expect
      .poll(async () => {
        const { data } = await adminClient()
          .from('customer_sip_trunk_numbers')
          .select('assigned_agent_id')
          .eq('phone_number', '+49401110001')
          .eq('organization_id', owner.organizationId);
        return (
          (data ?? []).length === 1 &&
          (data as { assigned_agent_id: string | null }[])[0]?.assigned_agent_id !== null
        );
      })
      .toBe(true);
  });

  it('keeps trunk numbers and the purchase and trunk cards from a manager', async () => {
    const manager = await createTestUser({ organizationName: 'Leitung GmbH' });
    await seed(manager);
    // The role changes before the page is opened, so its first load already meets a manager.
    const demoted = await adminClient()
      .from('organization_users')
      .update({ role: 'manager' })
      .eq('user_id', manager.id);
    // The client reports a failed update in its result instead of throwing. Unchecked, the test
    // would go on with the old role and fail further down for a misleading reason.
    expect(demoted.error).toBeNull();
    const page = await openNumbers(suite, manager);
    const content = contentArea(page);
    await content
      .getByText('Nummern kaufen und SIP-Anschlüsse verbinden können Inhaber und Admins deiner Organisation.')
      .waitFor();
    // A count of zero would also hold on a page that is still loading, so it is taken only after
    // the hint has appeared.
    expect(await content.getByText('Nummer kaufen', { exact: true }).count()).toBe(0);
    await content.getByTitle(/^\+4989444000: /).click();
    await content.getByText('SIP-Nummern ordnen Inhaber und Admins zu.').waitFor();
    expect(await content.getByLabel('Agent für diese Nummer').count()).toBe(0);
  });
});
