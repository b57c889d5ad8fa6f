// A fresh organisation sets up its messaging: SMS with an umlaut in the sender name, a WhatsApp
// number registered and confirmed, and the AI card with an agent; a member sees it read-only.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { memberOf } from '../contacts/helpers';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
} from '../signed-in';
import { openMessages } from './helpers';

const suite = signedInSuite();

/**
 * The text may be on the page more than once, and waiting on a locator with several matches
 * throws, hence the first match.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('messaging set-up', () => {
  it('switches SMS and WhatsApp on and chooses the AI drafts', async () => {
    const owner = await createTestUser({ name: 'Berta Bäcker' });
    // The agent has to exist before the settings are opened, because the AI card is later expected
    // to offer it by name.
    const { error } = await adminClient()
      .from('agents')
      .insert({ organization_id: owner.organizationId, name: 'Lotta Laden' });
    if (error) throw new Error(error.message);
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openMessages(page, 'Einstellungen');
    const content = contentArea(page);
    await content.getByText('nicht verbunden').waitFor();
    await shootBothThemes(page, 'messages', 'settings-empty');

    const sender = content.getByLabel('Absendername');
    await sender.fill('Bäckerei');
    await content.getByRole('button', { name: 'SMS einschalten' }).click();
    await toast(page, 'SMS ist eingerichtet.');
    // the field is refilled from the stored, normalised name
    await expect.poll(() => sender.inputValue()).toBe('Baeckerei');
    // Several cards can carry a button of this name, so the first one is taken. It is checked
    // after the field has been refilled: with "Baeckerei" both stored and shown there is nothing
    // left to save.
    const save = content.getByRole('button', { name: 'Speichern' }).first();
    expect(await save.isDisabled()).toBe(true);
    const { data: sms } = await adminClient()
      .from('channels')
      .select('configuration, status')
      .eq('organization_id', owner.organizationId)
      .eq('channel_type', 'sms')
      .single();
    // The stored row is checked as well as the screen. The match is partial, so further keys in
    // the configuration do no harm.
    expect(sms).toMatchObject({ status: 'active', configuration: { sender_name: 'Baeckerei' } });

    const account = content.getByLabel('WhatsApp-Business-Konto-ID');
    // The field drops whatever is not a digit while it is filled: "12ab34 56" loses two letters
    // and a space and becomes "123456".
    await account.fill('12ab34 56');
    expect(await account.inputValue()).toBe('123456');
    const register = content.getByRole('button', { name: '3. Nummer anmelden' });
    await content.getByLabel('Eigene Nummer').fill('+49 171 2345678');
    await content.getByLabel('Anzeigename (wie dein Firmenname)').fill('Bä');
    // The number is already filled in at this point, so the two-character display name is what
    // holds the button back; the longer name alone releases it.
    expect(await register.isDisabled()).toBe(true);
    await content.getByLabel('Anzeigename (wie dein Firmenname)').fill('Bäckerei Korn');
    await register.click();
    await toast(page, 'Die Nummer ist bei WhatsApp angemeldet.');
    const code = content.getByLabel('Bestätigungscode von WhatsApp');
    await code.fill('123');
    const confirm = content.getByRole('button', { name: 'Bestätigen' });
    // Three digits are not enough to confirm; the same field with six digits makes the button
    // clickable.
    expect(await confirm.isDisabled()).toBe(true);
    await code.fill('123456');
    await confirm.click();
    await toast(page, 'Die Nummer ist bestätigt.');
    // Index 1 is the second match, so this wait ends once two channels read "aktiv": SMS from the
    // first half of the test and now WhatsApp.
    await content.getByText('aktiv', { exact: true }).nth(1).waitFor();

    // Narrowed to the section by its text, because "Speichern" exists outside this card too.
    const ai = content.locator('section', { hasText: 'Antworten auf WhatsApp' });
    await ai.getByRole('button', { name: 'Entwürfe (du gibst frei)' }).click();
    const aiSave = ai.getByRole('button', { name: 'Speichern' });
    // Choosing drafts is not enough to save; the card also wants the agent that writes them.
    expect(await aiSave.isDisabled()).toBe(true);
    await ai.getByLabel('Agent').selectOption({ label: 'Lotta Laden' });
    await aiSave.click();
    await toast(page, 'Gespeichert.');
    // Saving makes the chosen values the stored ones, so the button locks again, possibly a moment
    // after the message.
    await expect.poll(() => aiSave.isDisabled()).toBe(true);
    await shootBothThemes(page, 'messages', 'settings-both');
  }, 120_000);

  it('shows a member the same cards without buttons', async () => {
    const owner = await createTestUser({ name: 'Olaf Owner' });
    const member = await memberOf(owner, 'member', 'Mia Mitarbeit');
    const client = userClient();
    // The channel is set up through the owner's own client, because the app window in this test
    // belongs to the member.
    await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const setUp = await client.functions.invoke('messaging-channels', {
      body: { action: 'setup_sms', organization_id: owner.organizationId, sender_name: 'Korn' },
    });
    if (setUp.error) throw setUp.error;
    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, member);
    // SMS is set up, so the inbox comes first
    await openMessages(page, 'Posteingang');
    const content = contentArea(page);
    await content.getByRole('tab', { name: 'Einstellungen' }).click();
    await content.getByText('Ändern können Inhaber und Admins deiner Organisation.').waitFor();
    await content.getByText('Verbinden können Inhaber und Admins deiner Organisation.').waitFor();
    expect(await content.getByLabel('Absendername').inputValue()).toBe('Korn');
    // An absent attribute gives null, while a present one may be an empty string, so the test is
    // for not null.
    expect(await content.getByLabel('Absendername').getAttribute('readonly')).not.toBeNull();
    // Counting does not wait. The zeros mean something because the two hints above have already
    // shown that both cards are drawn.
    for (const name of ['Speichern', 'SMS abschalten', '3. Nummer anmelden'])
      expect(await content.getByRole('button', { name }).count()).toBe(0);
  }, 120_000);
});
