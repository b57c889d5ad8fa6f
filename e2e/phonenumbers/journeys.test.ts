// Journeys of the numbers page beyond the first look: moving business numbers (also when the second
// write is refused), a trunk stored with a failed registration, editing a trunk without touching its
// credentials, deleting it, and asking the phone for a new line.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, contentArea, createTestUser, shootBothThemes, signedInSuite } from '../signed-in';
import { openNumbers, seed } from './helpers';

/**
 * Each case creates its own owner and organisation, so rows of one case do not show up in another,
 * although they all use the suite's one app and browser. A case first writes its starting rows
 * through the admin client, then works the numbers page as the owner. Where data should change, it
 * finally reads the tables again, because a message on the page alone does not prove what was
 * stored.
 */
const suite = signedInSuite();
/**
 * Part of the overview's text; seeing it again shows that the page has left a detail view.
 */
const OVERVIEW = 'Nummern über Vantiro kaufen, eigene SIP-Anschlüsse';

/**
 * Typed as unknown because the column may hold a list or the text of a JSON list, and the caller
 * checks which. single() reports an error unless exactly one row matches.
 */
async function forwardingOf(agentId: string): Promise<unknown> {
  const { data, error } = await adminClient()
    .from('agents')
    .select('forwarding_number')
    .eq('id', agentId)
    .single();
  expect(error).toBeNull();
  return (data as { forwarding_number: unknown }).forwarding_number;
}

describe('phone numbers journeys', () => {
  it('keeps a business number at its agent when the move is refused, then moves it', async () => {
    const owner = await createTestUser({ organizationName: 'Umzug GmbH' });
    const empfang = await seed(owner);
    const admin = adminClient();
    // an older row: the numbers as the text of a JSON list, spaced as it was written back then
    const stored = '["+4940222000", "+4940222001"]';
    expect(
      (await admin.from('agents').update({ forwarding_number: stored }).eq('id', empfang)).error,
    ).toBeNull();
    // Inserted before the page opens, so that Lager is among the agents offered for selection.
    const lager = await admin
      .from('agents')
      .insert({ organization_id: owner.organizationId, name: 'Lager', status: 'active' })
      .select('id')
      .single();
    expect(lager.error).toBeNull();
    const werkstatt = await admin
      .from('agents')
      .select('id')
      .eq('organization_id', owner.organizationId)
      .eq('name', 'Werkstatt')
      .single();

    const page = await openNumbers(suite, owner);
    const content = contentArea(page);
    // The anchor and the colon make this match +4940222000 alone and not its neighbour
    // +4940222001.
    await content.getByTitle(/^\+4940222000: /).click();
    await content.getByText('Zugeordnet zu Empfang').waitFor();
    await content.getByLabel('Agent für diese Nummer').selectOption({ label: 'Lager' });
    // someone else removes the target agent meanwhile: its write finds no row
    expect(
      (
        await admin
          .from('agents')
          .delete()
          .eq('id', (lager.data as { id: string }).id)
      ).error,
    ).toBeNull();
    await content.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText(/konnte nicht umgehängt werden: .*Sie bleibt beim bisherigen Agenten\./).waitFor();
    // Compared with the exact text, including the space after the comma. Taking the number out and
    // writing the list back would show here even with the same numbers, since JSON.stringify sets
    // no space.
    expect(await forwardingOf(empfang)).toBe(stored);
    await content.getByText('Zugeordnet zu Empfang').waitFor();

    // The same open entry is used again, which shows that the refused move leaves it usable.
    await content.getByLabel('Agent für diese Nummer').selectOption({ label: 'Werkstatt' });
    await content.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Nummer +49 40 222000 wurde Werkstatt zugeordnet.').waitFor();
    // the entry's id changes with its agent, so the page goes back to the overview
    await content.getByText(OVERVIEW).waitFor();
    // After the move the old agent keeps only the other number, and the column now holds a real
    // list instead of text.
    expect(await forwardingOf(empfang)).toEqual(['+4940222001']);
    expect(await forwardingOf((werkstatt.data as { id: string }).id)).toEqual(['+4940222000']);
    await content
      .getByTitle(/^\+4940222000: /)
      .getByText('Werkstatt')
      .waitFor();
  });

  it('shows a trunk whose registration failed as stored but not active, without a success toast', async () => {
    const owner = await createTestUser({ organizationName: 'Anmeldung GmbH' });
    await seed(owner);
    const page = await openNumbers(suite, owner);
    const content = contentArea(page);
    await content.getByRole('button', { name: 'SIP-Anschluss verbinden' }).click();
    const wizard = page.getByRole('dialog', { name: 'Eigenen SIP-Anschluss verbinden' });
    await wizard.getByRole('button', { name: 'Weiter' }).click();
    // Typed in national form; the wizard turns 030 7654321 into +49307654321, the label expected
    // in the agents step below.
    await wizard.getByLabel(/Rufnummern bei fonial/).fill('030 7654321');
    await wizard.getByRole('button', { name: 'Weiter' }).click();
    await wizard.getByLabel('Benutzername').fill('vantiro01');
    await wizard.getByLabel('Passwort').fill('ein-passwort');
    // A scheme without a host is no server name, so the form shows its hint and keeps the setup
    // button disabled.
    await wizard.getByLabel('Server (Registrar)').fill('sip:');
    await wizard.getByText('Als Name eintragen, z. B. sip.anbieter.de.').waitFor();
    expect(await wizard.getByRole('button', { name: 'Anschluss einrichten' }).isDisabled()).toBe(true);
    await shootBothThemes(page, 'phonenumbers', 'wizard-access-registration');
    // The ending .invalid is reserved and never resolves, so the registration fails without
    // depending on a real server.
    await wizard.getByLabel('Server (Registrar)').fill('sip.anbieter.invalid');
    await wizard.getByRole('button', { name: 'Anschluss einrichten' }).click();
    await wizard.getByText('Gespeichert, aber noch nicht aktiv.').waitFor();
    await wizard.getByText(/Der Server sip\.anbieter\.invalid ist nicht erreichbar\./).waitFor();
    // Checked only after the failure message is visible. count() does not wait, so an earlier
    // check could pass before any toast had a chance to appear.
    expect(await page.getByText('Anschluss eingerichtet.').count()).toBe(0);
    await shootBothThemes(page, 'phonenumbers', 'wizard-connect-failed');
    await wizard.getByRole('button', { name: 'Weiter zu den Agenten' }).click();
    await wizard.getByLabel('Agent für +49307654321').waitFor();
    await wizard.getByRole('button', { name: 'Fertig' }).click();
    const row = content.getByRole('button', { name: /fonial/ });
    await row.getByText('Der Server sip.anbieter.invalid ist nicht erreichbar.').waitFor();
    await row.getByText('Fehler', { exact: true }).waitFor();
    // The provider filter leaves out the seeded trunk, which has the provider "other", so one row
    // is expected.
    const { data } = await adminClient()
      .from('customer_sip_trunks')
      .select('status, connection_mode')
      .eq('organization_id', owner.organizationId)
      .eq('provider', 'fonial');
    expect(data).toEqual([{ status: 'error', connection_mode: 'registration' }]);
  });

  it('edits a trunk with empty credential fields without sending them, then deletes it', async () => {
    const owner = await createTestUser({ organizationName: 'Anlage GmbH' });
    await seed(owner);
    const admin = adminClient();
    // Filters by organisation only; single() holds because seed creates exactly one trunk there.
    const trunk = await admin
      .from('customer_sip_trunks')
      .update({ allowed_addresses: ['85.10.20.30'], auth_configured: true })
      .eq('organization_id', owner.organizationId)
      .select('id')
      .single();
    expect(trunk.error).toBeNull();
    const trunkId = (trunk.data as { id: string }).id;
    // Serves as the inserted row and as the expected value at the end, so the select there names
    // exactly these three columns.
    const secret = { trunk_id: trunkId, auth_username: 'anlage', auth_password: 'ein-langes-passwort' };
    expect((await admin.from('customer_sip_trunk_secrets').insert(secret)).error).toBeNull();

    const page = await openNumbers(suite, owner);
    const content = contentArea(page);
    const bodies: Record<string, unknown>[] = [];
    // Keeps only calls to the trunk function. It has to be attached before the wizard is used, or
    // a request could be missed.
    const record = (request: Request) => {
      if (request.url().includes('/functions/v1/sip-trunk-setup'))
        bodies.push(request.postDataJSON() as Record<string, unknown>);
    };
    page.on('request', record);
    await content.getByRole('button', { name: 'Anlage · Andere / eigene Telefonanlage' }).click();
    const wizard = page.getByRole('dialog', { name: 'SIP-Anschluss bearbeiten' });
    await wizard.getByLabel(/Rufnummern bei/).waitFor();
    await wizard.getByRole('button', { name: 'Weiter' }).click();
    expect(await wizard.getByRole('switch', { name: /Digest/ }).getAttribute('aria-checked')).toBe('true');
    const user = wizard.getByRole('textbox', { name: 'Benutzername', exact: true });
    // The stored user name is not shown in the field; only the placeholder tells that one is set
    // and that leaving it empty keeps it.
    expect(await user.inputValue()).toBe('');
    expect(await user.getAttribute('placeholder')).toBe('gesetzt – leer lassen = unverändert');
    await shootBothThemes(page, 'phonenumbers', 'wizard-edit-access');
    await wizard.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Anschluss gespeichert.').waitFor();
    page.off('request', record);
    // The same function may be called with other actions, so only updates are counted, and there
    // must be exactly one.
    const updates = bodies.filter((b) => b.action === 'update');
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ trunk_id: trunkId, allowed_addresses: ['85.10.20.30'] });
    // Looks at key names, not values: even an empty auth_password in the request would fail,
    // because it could overwrite the stored one.
    expect(Object.keys(updates[0] ?? {}).filter((k) => k.includes('auth'))).toEqual([]);
    const kept = await admin
      .from('customer_sip_trunk_secrets')
      .select('trunk_id, auth_username, auth_password')
      .eq('trunk_id', trunkId)
      .single();
    expect(kept.data).toEqual(secret);
    await wizard.getByRole('button', { name: 'Weiter zu den Agenten' }).click();
    await wizard.getByRole('button', { name: 'Fertig' }).click();

    await content.getByTitle(/^\+4989444000: /).click();
    await content.getByRole('button', { name: 'Löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Anschluss löschen?' });
    await confirm
      .getByText('Anrufe über Andere / eigene Telefonanlage kommen danach nicht mehr bei Vantiro an.', {
        exact: false,
      })
      .waitFor();
    await confirm.getByRole('button', { name: 'Löschen' }).click();
    await page.getByText('Anschluss gelöscht.').waitFor();
    await content.getByText(OVERVIEW).waitFor();
    // Polled, since the list may still show the number for a moment after the toast.
    await expect.poll(() => content.getByTitle(/^\+4989444000: /).count()).toBe(0);
    // Deleting keeps the row and marks it with a status and a time, so single() still finds it.
    const gone = await admin
      .from('customer_sip_trunks')
      .select('status, deleted_at')
      .eq('id', trunkId)
      .single();
    expect(gone.data).toMatchObject({ status: 'deleted' });
    expect((gone.data as { deleted_at: string | null }).deleted_at).not.toBeNull();
  });

  it('asks the phone for a new line from the team lines card', async () => {
    const owner = await createTestUser({ organizationName: 'Leitungen GmbH' });
    const page = await openNumbers(suite, owner);
    const content = contentArea(page);
    await content.getByText('Noch keine Leitung.', { exact: false }).waitFor();
    // Proves that the text is absent before the click, so its later appearance is the effect of
    // the button.
    expect(await page.getByText('Telefonleitung verbinden', { exact: true }).count()).toBe(0);
    await content.getByRole('button', { name: 'Leitung hinzufügen' }).click();
    await page.getByText('Telefonleitung verbinden', { exact: true }).waitFor();
    await page.getByText('Dein Anbieter', { exact: true }).waitFor();
  });

  it('saves the members of a team line with their "klingelt" and "ausgehend" flags', async () => {
    const owner = await createTestUser({ organizationName: 'Zentrale GmbH', name: 'Erika Muster' });
    const colleague = await createTestUser({ name: 'Paul Berg' });
    const admin = adminClient();
    expect(
      (
        await admin
          .from('organization_users')
          .insert({ organization_id: owner.organizationId, user_id: colleague.id, role: 'member' })
      ).error,
    ).toBeNull();
    const line = await admin
      .from('organization_phone_lines')
      .insert({
        organization_id: owner.organizationId,
        label: 'Zentrale',
        domain: 'sip.example.de',
        username: '4930999000',
      })
      .select('id')
      .single();
    expect(line.error).toBeNull();
    const lineId = (line.data as { id: string }).id;
    // Paul starts with rings on and outbound off, so unchecking "klingelt" below is a real change.
    expect(
      (
        await admin
          .from('organization_phone_line_members')
          .insert({ line_id: lineId, user_id: colleague.id, rings: true, outbound: false })
      ).error,
    ).toBeNull();

    const page = await openNumbers(suite, owner);
    const content = contentArea(page);
    await content.getByRole('button', { name: /Zentrale/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Zentrale' });
    // Finds a member's row by the name it contains, because "klingelt" and "ausgehend" occur in
    // more than one row.
    const rowOf = (name: string) => sheet.locator('.zq-trunk__inline').filter({ hasText: name });
    await rowOf('Paul Berg').getByLabel('klingelt').uncheck();
    // The checkbox with her name makes Erika a member. A new member starts with "klingelt" on and
    // "ausgehend" off, as the next two checks confirm.
    await rowOf('Erika Muster').getByLabel('Erika Muster').check();
    expect(await rowOf('Erika Muster').getByLabel('klingelt').isChecked()).toBe(true);
    expect(await rowOf('Erika Muster').getByLabel('ausgehend').isChecked()).toBe(false);
    await rowOf('Erika Muster').getByLabel('ausgehend').check();
    await shootBothThemes(page, 'phonenumbers', 'line-members');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Zuweisung gespeichert.').waitFor();
    const { data } = await admin
      .from('organization_phone_line_members')
      .select('user_id, rings, outbound')
      .eq('line_id', lineId);
    const byUser = Object.fromEntries(
      ((data ?? []) as { user_id: string; rings: boolean; outbound: boolean }[]).map((m) => [
        m.user_id,
        [m.rings, m.outbound],
      ]),
    );
    // The pairs are rings and outbound: Paul goes from true, false to false, false, and Erika is
    // added with true, true. Comparing the whole object also rules out further members.
    expect(byUser).toEqual({ [colleague.id]: [false, false], [owner.id]: [true, true] });
  });
});
