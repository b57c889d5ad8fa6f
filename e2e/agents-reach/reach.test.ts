// Reaching the agent, signed in against the stand-in: a pool number with one click, the guide with
// its codes and the live line test on arriving calls, the request mail for an IT provider, own
// business numbers, free and SIP trunk numbers, the handover numbers, and the chat widget.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  shootBothThemes,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { insertAgents, openAgents } from '../agents/helpers';

/**
 * The handle is shared by the tests below: each passes it to openAgents, and the mail test also
 * reads the app's recorded automation calls through suite.app().
 */
const suite = signedInSuite();

/** A finished inbound call to `to`, as the gateway records it; `forwardedFrom` marks a forwarded one. */
async function arriveCall(owner: TestUser, to: string, forwardedFrom?: string): Promise<void> {
  // The rows are written through the admin client rather than through the page, so the line test
  // on screen sees the call as something that arrived from outside.
  const admin = adminClient();
  // The conversation comes first because the message row needs its id. Only the id is selected
  // back, and single() turns the result from a list into one object.
  const { data, error } = await admin
    .from('conversations')
    .insert({ organization_id: owner.organizationId })
    .select('id')
    .single();
  // This check has to stand before the cast below: on a failed insert data is null, and reading
  // its id would hide the real database error behind a TypeError.
  expect(error).toBeNull();
  // One inbound message with a call duration stands for the call. With forwardedFrom the metadata
  // becomes { forwarded_from: '+4930123456' }, without it an empty object, and that difference
  // decides between the "reached" and the "forwarding works" result in the first test.
  const { error: failed } = await admin.from('messages').insert({
    organization_id: owner.organizationId,
    conversation_id: (data as { id: string }).id,
    direction: 'inbound',
    call_duration_seconds: 20,
    from_address: '+4917000000',
    to_address: to,
    metadata: forwardedFrom ? { forwarded_from: forwardedFrom } : {},
  });
  expect(failed).toBeNull();
}

/**
 * Opens the tab that holds the phone number set-up. The function returns right after the click and
 * waits for no content, so callers have to wait for the element they need next.
 */
async function openPhoneSection(page: Page): Promise<void> {
  const content = contentArea(page);
  await content.getByRole('tab', { name: /Allgemein/ }).click();
}

describe('reaching the agent', () => {
  // One long journey on a single page: the number claimed at the start is reused in the codes, the
  // calls, the FRITZ!Box target and the mail, so the steps can't be reordered or split without
  // claiming a number again.
  it('claims a pool number, follows the iPhone guide, tests the line and sends the IT mail', async () => {
    const owner = await createTestUser({ organizationName: 'Umleitung GmbH' });
    await insertAgents(owner.organizationId, [{ name: 'Lina', company: 'Umleitung GmbH' }]);
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await openPhoneSection(page);

    // the pool card's button; the forwarding step below offers the same claim
    await content.getByRole('button', { name: 'Kostenlose Pool-Nummer holen' }).first().click();
    // The last four digits differ from claim to claim, so the toast is matched by pattern and the
    // test takes the real number from its text.
    const toast = page.getByText(/^Neue Pool-Nummer \+4930559\d{4} wurde deinem Agenten zugewiesen\.$/);
    await toast.waitFor({ timeout: 15000 });
    // The cast to string holds because the toast was found by a pattern that contains this same
    // number format. Everything below builds on this value, for example +49305591234.
    const number = /\+4930559\d{4}/.exec((await toast.textContent()) ?? '')?.[0] as string;
    await content.getByText('Wie sollen Kunden deinen Agenten erreichen?').waitFor({ timeout: 15000 });
    await content.getByText('Agenten-Nummer', { exact: true }).waitFor();

    // The guide needs two choices, the device and the moment of forwarding. With only iPhone
    // chosen the page shows a prompt instead of instructions, which the next wait checks before
    // the second choice is made.
    await content.getByRole('button', { name: /Firmennummer umleiten/ }).click();
    await content.getByRole('button', { name: /^iPhone/ }).click();
    await content
      .getByText('Wähle oben, wann der Agent rangehen soll – dann erscheint hier die passende Anleitung.')
      .waitFor();
    await content.getByRole('button', { name: /^Immer sofort/ }).click();
    await content.getByText('Am einfachsten über die Einstellungen:').waitFor();
    // The code carries the number in its international form, so +49305591234 is expected as
    // **21*+49305591234#. The exact match keeps a longer text that merely contains the code from
    // satisfying the wait.
    await content.getByText(`**21*${number}#`, { exact: true }).waitFor();
    await content.getByText('##21#', { exact: true }).waitFor();
    await shootBothThemes(page, 'agents-reach', 'guide-iphone');

    // a direct call: reached, not forwarded
    await content.getByRole('button', { name: 'Jetzt prüfen' }).click();
    await content.getByText('Warte auf deinen Testanruf …').waitFor();
    await shootBothThemes(page, 'agents-reach', 'test-waiting');
    // The call is written only after the page shows that it is waiting, so it counts as a new
    // arrival for this check and not as an older call.
    await arriveCall(owner, number);
    await content.getByText(/^Der Testanruf ist beim Agenten angekommen\./).waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'agents-reach', 'test-reached');

    // a forwarded call: success
    await content.getByRole('button', { name: 'Erneut prüfen' }).click();
    await content.getByText('Warte auf deinen Testanruf …').waitFor();
    // Same owner and same target number as before; only the forwarding origin is added, so the
    // changed result can come from nothing else.
    await arriveCall(owner, number, '+4930123456');
    await content
      .getByText('Die Rufumleitung funktioniert – dein Agent ist live erreichbar.')
      .waitFor({ timeout: 15000 });
    await content.getByText(/Rufumleitung erkannt von/).waitFor();
    await shootBothThemes(page, 'agents-reach', 'test-success');

    await content.getByRole('button', { name: /^FRITZ!Box/ }).click();
    // The FRITZ!Box guide shows the national form. slice(3) cuts "+49" and a 0 takes its place, so
    // +49305591234 becomes 0305591234.
    await content.getByText(`0${number.slice(3)}`, { exact: true }).waitFor();
    await shootBothThemes(page, 'agents-reach', 'guide-fritzbox');

    await content.getByRole('button', { name: /^Macht mein IT-Dienstleister/ }).click();
    await content.getByRole('button', { name: /Anleitung weiterschicken/ }).click();
    // Subject and body are encoded exactly as they must appear in the mailto address, with spaces
    // as %20 and line breaks as %0A. A change to one character of the mail's wording has to be
    // repeated here.
    const subject = encodeURIComponent('Rufumleitung auf unseren KI-Telefonagenten (Umleitung GmbH)');
    // The body depends on earlier steps: it names the claimed number and the choice "Immer sofort"
    // made above, and it repeats both the phone code and the national FRITZ!Box target.
    const body = encodeURIComponent(
      [
        'Hallo,',
        '',
        'bitte richte für unsere Firmennummer eine Rufumleitung auf unseren KI-Telefonagenten (Vantiro) ein.',
        '',
        'Firmennummer: (unsere Firmennummer)',
        `Umleiten an: ${number}`,
        'Gewünschte Art: Immer sofort.',
        '',
        'Wichtig: Die Anlage soll die Rufnummer des Anrufers mitsenden, nicht die Firmennummer als Anrufer.',
        '',
        `Bei einem Handy per Code: **21*${number}# (ausschalten: ##21#).`,
        `FRITZ!Box: Telefonie › Rufbehandlung › Rufumleitung › Neue Rufumleitung › Ziel 0${number.slice(3)}.`,
        '',
        'Test: Von einem anderen Telefon die Firmennummer anrufen – der KI-Agent nimmt ab.',
        '',
        'Vielen Dank!',
      ].join('\n'),
    );
    // The click doesn't wait until the mail address has been handed over, so the recorded
    // shell.opened call is polled instead of read once.
    await expect
      .poll(() => automationCall(suite.app(), 'shell.opened'), { timeout: 10000 })
      .toContain(`mailto:?subject=${subject}&body=${body}`);
    await shootBothThemes(page, 'agents-reach', 'guide-it-mail');
  });

  it('verifies an own business number by a call, refuses one in use, and places no call after a cancel', async () => {
    const owner = await createTestUser({ organizationName: 'Eigene Nummer OHG' });
    // Otto is paused but still holds +4940111111. The refusal below therefore shows that a number
    // stays taken even while its agent isn't active.
    await insertAgents(owner.organizationId, [
      { name: 'Ida' },
      { name: 'Otto', forwarding_number: ['+4940111111'], status: 'paused' },
    ]);
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    // The organisation has two agents, so Ida is chosen by name instead of relying on whichever
    // one the page opens with.
    await content.getByRole('button', { name: /^Ida/ }).first().click();
    await openPhoneSection(page);
    // Later lookups go through this region, because labels such as "Telefonnummer" or "Abbrechen"
    // may also occur elsewhere on the page.
    const setup = content.getByRole('region', { name: 'Eigene Rufnummer' });
    await setup.getByText('0 von 2 erledigt').waitFor();

    await setup.getByRole('button', { name: 'Telefonnummer eintragen' }).click();
    // The number is typed in national form while Otto's is stored as +4940111111. The refusal
    // appears only if both are brought to the same form before they are compared.
    await setup.getByLabel('Telefonnummer', { exact: true }).fill('040 111111');
    await setup.getByRole('button', { name: 'Verifizieren & Speichern' }).click();
    await page.getByText('Diese Telefonnummer wird bereits vom Agenten "Otto" verwendet.').waitFor();

    await setup.getByLabel('Telefonnummer', { exact: true }).fill('030 123456');
    await setup.getByLabel('Anzeigename (optional)').fill('Zentrale');
    await setup.getByRole('button', { name: 'Verifizieren & Speichern' }).click();
    // The code is found by its accessible label, six digits separated by spaces. That lets the
    // test wait for a complete code without knowing its value.
    const code = setup.getByLabel(/^Code \d \d \d \d \d \d$/);
    await code.waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'agents-reach', 'setup-code');
    // Removing everything that isn't a digit turns a label such as "Code 1 2 3 4 5 6" into
    // "123456", the form the answer action below is given.
    const digits = ((await code.getAttribute('aria-label')) ?? '').replace(/\D/g, '');
    // This plays the person who picks up the verification call and enters the code. The number is
    // passed in international form, although the field was filled with 030 123456.
    const answered = await adminClient().functions.invoke('caller-id-control', {
      body: { action: 'answer', phone_number: '+4930123456', code: digits },
    });
    expect(answered.error).toBeNull();
    await page.getByText('Telefonnummer erfolgreich verifiziert und hinzugefügt').waitFor({ timeout: 15000 });
    await setup.getByText('+49 30 123456').waitFor();
    await setup.getByText('Zentrale', { exact: true }).waitFor();
    await setup.getByText('1 von 2 erledigt').waitFor();
    await shootBothThemes(page, 'agents-reach', 'setup-own-number');
    // The database is polled until the list holds exactly the verified number. toEqual also rules
    // out a second entry or a leftover from the refused attempt with Otto's number.
    await expect
      .poll(async () => {
        // The lookup goes by name alone, and single() yields a row only when exactly one matches.
        // Another agent named Ida visible to this client would make data null and break the read
        // below.
        const { data } = await adminClient()
          .from('agents')
          .select('forwarding_number')
          .eq('name', 'Ida')
          .single();
        return (data as { forwarding_number: unknown }).forwarding_number;
      })
      .toEqual(['+4930123456']);
    // written live: no draft
    expect(await content.getByRole('region', { name: 'Entwurf' }).count()).toBe(0);

    // "Abbrechen" on the code card: answering that call afterwards adds nothing
    await setup.getByRole('button', { name: 'Weitere Nummer hinzufügen' }).click();
    // A number not used before in this test, so that its call and its missing list entry can be
    // told apart from the verified one further down.
    await setup.getByLabel('Telefonnummer', { exact: true }).fill('030 5555555');
    await setup.getByRole('button', { name: 'Verifizieren & Speichern' }).click();
    const cancelled = setup.getByLabel(/^Code \d \d \d \d \d \d$/);
    await cancelled.waitFor({ timeout: 15000 });
    // The code has to be read before the cancel, because the card that shows it is removed by the
    // next click.
    const cancelledCode = ((await cancelled.getAttribute('aria-label')) ?? '').replace(/\D/g, '');
    // The lookup goes through the status element so that it hits the cancel button of the code
    // card.
    await setup.getByRole('status').getByRole('button', { name: 'Abbrechen' }).click();
    await cancelled.waitFor({ state: 'detached' });
    // Cancelling closes the number form as well, not just the code card; the next attempt
    // therefore starts from "Weitere Nummer hinzufügen" again.
    expect(await setup.getByLabel('Telefonnummer', { exact: true }).count()).toBe(0);
    // The late answer carries the correct code, so a wrong code can't be the reason why nothing is
    // added. The request itself succeeds; its lack of effect is checked at the end of the test.
    const late = await adminClient().functions.invoke('caller-id-control', {
      body: { action: 'answer', phone_number: '+49305555555', code: cancelledCode },
    });
    expect(late.error).toBeNull();

    // "Abbrechen" while the number is still being checked: no call is placed
    let release: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so release already points to the real
    // resolve function when this line is done. Until it is called, the route below stays blocked.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding back the uniqueness check keeps the form in its checking state for as long as the
    // test needs. The route must be in place before the save click, or the request could pass
    // before the cancel.
    await page.route('**/rest/v1/rpc/is_phone_number_unique_in_organization', async (route) => {
      await held;
      await route.continue();
    });
    await setup.getByRole('button', { name: 'Weitere Nummer hinzufügen' }).click();
    await setup.getByLabel('Telefonnummer', { exact: true }).fill('030 7777777');
    await setup.getByRole('button', { name: 'Verifizieren & Speichern' }).click();
    await setup.getByRole('button', { name: 'Abbrechen' }).click();
    // Released only after the cancel: the check now finishes for a form the user has already left,
    // which is the moment when a call could wrongly be started.
    release();
    await setup.getByRole('button', { name: 'Weitere Nummer hinzufügen' }).waitFor();
    // Gives the released request and whatever might follow it time to finish. Without this pause
    // the missing call could be asserted before it had a chance to be made.
    await page.waitForLoadState('networkidle');
    const { data } = await adminClient().functions.invoke('caller-id-control', { body: { action: 'calls' } });
    const calls = (data as { calls: { phoneNumber: string }[] }).calls.map((c) => c.phoneNumber);
    // The two expected numbers prove that the call list records calls, including the one that was
    // cancelled later. Without them the absence of +49307777777 would also hold for an empty list.
    expect(calls).toContain('+4930123456');
    expect(calls).toContain('+49305555555');
    expect(calls).not.toContain('+49307777777');
    // the call answered after its cancel never reached the list
    expect(await setup.getByText('+49 30 5555555').count()).toBe(0);
    // The stored list is compared once more, since the screen alone wouldn't show whether the late
    // answer had written +49305555555 to the agent.
    const { data: stored } = await adminClient()
      .from('agents')
      .select('forwarding_number')
      .eq('name', 'Ida')
      .single();
    expect((stored as { forwarding_number: unknown }).forwarding_number).toEqual(['+4930123456']);
  });

  it('offers a free number of the organisation and the numbers of its own SIP trunk', async () => {
    const owner = await createTestUser({ organizationName: 'Anschluss KG' });
    // The returned agent supplies the id that both assignments are compared with at the database
    // level below.
    const [agent] = await insertAgents(owner.organizationId, [{ name: 'Fiona' }]);
    const admin = adminClient();
    // The number belongs to the organisation, is active and is inserted without an agent, which
    // makes it selectable as a free number on the page.
    const free = await admin
      .from('phone_numbers')
      .insert({
        organization_id: owner.organizationId,
        phone_number: '+4989123400',
        status: 'active',
        source: 'purchased',
      })
      .select('id')
      .single();
    expect(free.error).toBeNull();
    const trunk = await admin
      .from('customer_sip_trunks')
      .insert({
        organization_id: owner.organizationId,
        provider: 'easybell',
        label: 'Zentrale',
        status: 'active',
      })
      .select('id')
      .single();
    expect(trunk.error).toBeNull();
    // The trunk has to exist first, as its id links the number to it. The number also starts
    // without an agent, so the SIP card can offer it.
    const trunkNumber = await admin
      .from('customer_sip_trunk_numbers')
      .insert({
        organization_id: owner.organizationId,
        trunk_id: (trunk.data as { id: string }).id,
        phone_number: '+4940998877',
      })
      .select('id')
      .single();
    expect(trunkNumber.error).toBeNull();

    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await openPhoneSection(page);
    const card = content.getByRole('region', { name: 'SIP-Nummer' });
    await card.waitFor({ timeout: 15000 });
    await content.getByText('Freie Rufnummer auswählen').waitFor();
    // With a free number at hand this way of getting a number is preselected; the test hasn't
    // touched the radio group yet.
    expect(await content.getByRole('radio', { name: 'Freie Rufnummer' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await content.getByRole('button', { name: 'Rufnummer zuweisen' }).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'agents-reach', 'setup-free-number');

    // without a business number the forwarding step leads back to the free number
    await content.getByRole('radio', { name: 'Eigene Rufnummer' }).click();
    await content.getByRole('button', { name: 'Freie Nummer zuweisen' }).click();
    await content.getByText('Freie Rufnummer auswählen').waitFor();

    // The option label joins the formatted number with the label of its trunk: +4940998877 and
    // "Zentrale" become "+49 40 998877 · Zentrale".
    await card.getByLabel('SIP-Nummer auswählen').selectOption({ label: '+49 40 998877 · Zentrale' });
    await card.getByRole('button', { name: 'SIP-Nummer zuweisen' }).click();
    await page.getByText('SIP-Nummer zugewiesen', { exact: true }).waitFor();
    const own = card.getByRole('list', { name: 'Zugewiesene SIP-Nummern' });
    await own.getByText('Aktiv über Zentrale').waitFor();
    // a trunk number of its own: no set-up below the card
    await content.getByRole('radiogroup', { name: 'Art der Rufnummer' }).waitFor({ state: 'detached' });
    // The only SIP number now belongs to this very agent, so the notice that all of them belong to
    // other agents must not be shown.
    await card
      .getByText(
        'Alle SIP-Nummern sind schon anderen Agenten zugeordnet. Ändern kannst du das unter Telefonnummern.',
      )
      .waitFor({ state: 'detached' });
    await shootBothThemes(page, 'agents-reach', 'sip-card');
    // Reads the assignment from the trunk number's own row, which shows that the toast and the
    // list reflect stored data.
    const assigned = await admin
      .from('customer_sip_trunk_numbers')
      .select('assigned_agent_id')
      .eq('id', (trunkNumber.data as { id: string }).id)
      .single();
    expect(assigned.data).toEqual({ assigned_agent_id: agent.id });

    // Releasing the trunk number brings the set-up back below the card, and only then can the
    // purchased number be selected.
    await own.getByRole('button', { name: 'Lösen' }).click();
    await page.getByText('SIP-Nummer gelöst', { exact: true }).waitFor();
    // The suffix reflects the row's source: "purchased" is shown as "gekauft".
    await content.getByLabel('Freie Rufnummer').selectOption({ label: '+49 89 123400 · gekauft' });
    await content.getByRole('button', { name: 'Rufnummer zuweisen' }).click();
    await page.getByText('Rufnummer wurde dem Agenten zugeordnet.').waitFor();
    await content.getByText('Wie sollen Kunden deinen Agenten erreichen?').waitFor({ timeout: 15000 });
    // Managed numbers keep their agent in assigned_to_agent_id, trunk numbers in
    // assigned_agent_id; the two columns belong to different tables and are easy to mix up.
    const managed = await admin
      .from('phone_numbers')
      .select('assigned_to_agent_id')
      .eq('id', (free.data as { id: string }).id)
      .single();
    expect(managed.data).toEqual({ assigned_to_agent_id: agent.id });
  });

  it('adds, edits, switches off, marks and deletes a handover number', async () => {
    const owner = await createTestUser({ organizationName: 'Übergabe AG', name: 'Jana Berger' });
    // The profile phone is stored before the page opens and in another notation than the one typed
    // later. "+49 30 7654321" and "030 7654321" must both come down to +49307654321 for Jana to be
    // recognised.
    await adminClient().from('user_profiles').update({ phone: '+49 30 7654321' }).eq('id', owner.id);
    await insertAgents(owner.organizationId, [{ name: 'Theo' }]);
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Anrufweiterleitung/ }).click();
    await content.getByRole('heading', { name: 'Noch keine Weiterleitung' }).waitFor();
    await content.getByText('Noch keine Weiterleitungsnummer').waitFor();

    await content.getByRole('button', { name: /Nummer hinzufügen/ }).click();
    await content.getByLabel('Name', { exact: true }).fill('Jana');
    await content.getByLabel('Telefonnummer').fill('030 7654321');
    await content.getByText('Automatisch erkannt: Die Nummer steht im Profil von Jana Berger.').waitFor();
    await content.getByLabel('Wann soll weitergeleitet werden?').fill('Wenn jemand ein Angebot möchte');
    await shootBothThemes(page, 'agents-reach', 'handover-form');
    await content.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Anrufweiterleitungsnummer hinzugefügt').waitFor();
    await content.getByRole('heading', { name: '1 von 1 Nummer aktiv' }).waitFor();
    await content.getByText('+49307654321').waitFor();
    await content.getByText('automatisch erkannt', { exact: true }).waitFor();

    // The buttons of a row carry the name of its entry. After this edit they have to be looked up
    // as "Jana (Vertrieb)", as the steps below do.
    await content.getByRole('button', { name: 'Jana bearbeiten' }).click();
    await content.getByLabel('Name', { exact: true }).fill('Jana (Vertrieb)');
    // This switch is what later appears as the "Notfallziel" badge and is stored as { emergency:
    // true }.
    await content.getByRole('switch', { name: 'Für Pannen und Notfälle verwenden' }).click();
    await content.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Anrufweiterleitungsnummer aktualisiert').waitFor();
    await content.getByText('Notfallziel').waitFor();

    // The switch is labelled with the action it would perform, so an active number offers
    // "deaktivieren".
    await content.getByRole('switch', { name: 'Jana (Vertrieb) deaktivieren' }).click();
    await page.getByText('Nummer deaktiviert').waitFor();
    await content.getByRole('heading', { name: '0 von 1 Nummer aktiv' }).waitFor();
    // Limited to the list row, so that the word can't be matched in some other part of the page.
    await content.locator('.zq-handover-row').getByText('Inaktiv', { exact: true }).waitFor();
    await shootBothThemes(page, 'agents-reach', 'handover-list');
    // The whole list for the organisation is read, without single(). One exact row proves that the
    // edit and the switch changed the existing entry, and that "auto" survived the renaming.
    const { data } = await adminClient()
      .from('agent_call_forwarding_numbers')
      .select('name, phone_number, is_active, forwarding_rule_params, team_member_source, display_order')
      .eq('organization_id', owner.organizationId);
    expect(data).toEqual([
      {
        name: 'Jana (Vertrieb)',
        phone_number: '+49307654321',
        is_active: false,
        forwarding_rule_params: { emergency: true },
        team_member_source: 'auto',
        display_order: 0,
      },
    ]);

    await content.getByRole('button', { name: 'Jana (Vertrieb) löschen' }).click();
    // The dialog is looked up on the page rather than inside the content area, and its title
    // already uses the new name.
    const ask = page.getByRole('dialog', { name: 'Weiterleitung „Jana (Vertrieb)“ löschen?' });
    await ask.getByText('Der Agent leitet danach keine Anrufe mehr an +49307654321 weiter.').waitFor();
    await ask.getByRole('button', { name: 'Löschen' }).click();
    await page.getByText('Anrufweiterleitungsnummer gelöscht').waitFor();
    await content.getByRole('heading', { name: 'Noch keine Weiterleitung' }).waitFor();
  });

  it('holds back publishing while the summary has no recipient, and inserts a rule template', async () => {
    const owner = await createTestUser({ organizationName: 'Zusammenfassung GmbH' });
    // The agent starts with a complete configuration, so the block on publishing below comes from
    // emptying the recipient list and not from the initial data.
    await insertAgents(owner.organizationId, [
      {
        name: 'Emil',
        send_summary_email: true,
        call_summary_email_config: { recipientMode: 'fixed', fixedRecipients: ['chef@beispiel.de'] },
      },
    ]);
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await content.getByRole('tab', { name: /E-Mail-Zusammenfassung/ }).click();
    const list = content.getByLabel('E-Mail-Empfänger (eine pro Zeile)');
    expect(await list.inputValue()).toBe('chef@beispiel.de');
    await list.fill('');
    const bar = content.getByRole('region', { name: 'Entwurf' });
    await bar.waitFor({ timeout: 15000 });
    // The bar appears because there is a change, yet its button stays disabled: an incomplete
    // setting counts as a change but can't be published.
    expect(await bar.getByRole('button', { name: 'Veröffentlichen', exact: true }).isDisabled()).toBe(true);
    await content
      .getByText('Diese Einstellungen werden erst gespeichert, wenn sie vollständig sind:')
      .waitFor();
    // Moving to another tab first makes the next step meaningful: clicking the open point in the
    // bar has to lead back to the summary tab.
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    await bar
      .getByRole('button', {
        name: 'Vor dem Veröffentlichen klären: Bitte mindestens einen Empfänger für die Anruf-Zusammenfassung eintragen.',
      })
      .click();
    await content.getByRole('heading', { name: 'Zusammenfassungen nach Gesprächen' }).waitFor();

    // In this mode the recipients come from written rules instead of a fixed list. The rules
    // contain no address yet, which triggers the hint checked below.
    await content.getByLabel('Empfänger-Modus').selectOption('dynamic');
    await content.getByLabel('Regeln für die KI').fill('Alles Wichtige an den Vertrieb senden');
    await content.getByText(/^Hinweis: In deinen Regeln wurde keine vollständige E-Mail-Adresse/).waitFor();
    await content.getByRole('button', { name: 'Vorlage einfügen ▾' }).click();
    await page.getByRole('menuitem', { name: /Nach Themengebiet/ }).click();
    const rules = await content.getByLabel('Regeln für die KI').inputValue();
    // The template is appended after the existing text with one blank line between them, so
    // nothing the user wrote is lost.
    expect(rules.startsWith('Alles Wichtige an den Vertrieb senden\n\n- Wenn das Gespräch um Kauf')).toBe(
      true,
    );
    await content.getByText(/^Hinweis: In deinen Regeln/).waitFor({ state: 'detached' });
    // fill replaces the whole field, template included, which brings back the rules without an
    // address for the screenshot.
    await content.getByLabel('Regeln für die KI').fill('Alles Wichtige an den Vertrieb senden');
    await shootBothThemes(page, 'agents-reach', 'email-dynamic-warning');
  });

  it('styles the chat widget, copies the embed code and saves', async () => {
    const owner = await createTestUser({ organizationName: 'Widget KG' });
    const [agent] = await insertAgents(owner.organizationId, [{ name: 'Wanda' }]);
    const page = await openAgents(suite, owner);
    // The copied code is read back from the clipboard further down, and the browser permits that
    // only with these permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Chat-Widget/ }).click();
    await content.getByText('Gespeichert.', { exact: true }).waitFor();

    const button = content.getByRole('button', { name: 'Vorschau-Chat schließen' });
    await content.getByLabel('Primärfarbe als Hex-Wert').fill('#0F766E');
    // The browser reports the colour as decimal channels: 0F is 15, 76 is 118 and 6E is 110.
    // Polling allows for the preview updating after the input.
    await expect
      .poll(() => button.evaluate((b) => (b as HTMLElement).style.background))
      .toBe('rgb(15, 118, 110)');
    await content.getByText('Angepasst', { exact: true }).waitFor();
    await content.getByText('Ungespeicherte Änderungen – danach den Embed-Code neu kopieren.').waitFor();
    // an incomplete colour stays in the field as typed but never reaches the embed code
    await content.getByLabel('Primärfarbe als Hex-Wert').fill('#12');
    expect(await content.getByLabel('Primärfarbe als Hex-Wert').inputValue()).toBe('#12');
    await content.getByRole('button', { name: 'Embed-Code kopieren' }).click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toHaveLength(16);
    expect(copied).toContain(`script.setAttribute('data-agent-id', '${agent.id}');`);
    // With "#12" in the field the code carries #009FE3, not the earlier valid #0F766E: an
    // incomplete value leads to this colour and not to the last good one.
    expect(copied).toContain("script.setAttribute('data-primary-color', '#009FE3');");
    // What lands on the clipboard must equal the text shown on the page, so a user copying by hand
    // gets the same code.
    expect(copied).toBe(await content.getByTestId('widget-embed').textContent());

    await content.getByLabel('Position').selectOption('top-left');
    await content.getByRole('region', { name: 'Live-Vorschau' }).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'agents-reach', 'widget-top-left');
    await content.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Widget-Einstellungen gespeichert').waitFor();
    await content.getByText('Gespeichert.', { exact: true }).waitFor();
    const { data } = await adminClient().from('agents').select('widget_settings').eq('id', agent.id).single();
    // toMatchObject leaves room for further widget settings; only the chosen position and the
    // replaced colour matter here.
    expect((data as { widget_settings: Record<string, unknown> }).widget_settings).toMatchObject({
      position: 'top-left',
      primaryColor: '#009FE3',
    });
    // the saved record replaced the invalid text on screen too
    expect(await content.getByLabel('Primärfarbe als Hex-Wert').inputValue()).toBe('#009FE3');
    // This second position is for the screenshot only and isn't saved; the stored record was
    // already checked above.
    await content.getByLabel('Position').selectOption('bottom-right');
    await content.getByRole('region', { name: 'Live-Vorschau' }).scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'agents-reach', 'widget-bottom-right');
  });
});
