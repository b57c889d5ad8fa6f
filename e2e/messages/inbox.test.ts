// The SMS inbox: an inbound message read and answered with the part counter, and a new SMS to a
// typed number that opens its conversation.
import { describe, expect, it } from 'vitest';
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

describe('messages inbox', () => {
  it('answers an inbound SMS and writes a new one to a typed number', async () => {
    const owner = await createTestUser({ name: 'Ines Inbox' });
    const client = userClient();
    // The function call below runs with the session this sign-in leaves in the client, so the SMS
    // channel is set up in the owner's name and not with admin rights.
    await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    const setUp = await client.functions.invoke('messaging-channels', {
      body: { action: 'setup_sms', organization_id: owner.organizationId, sender_name: 'Korn' },
    });
    // The Supabase client reports a failure in the result instead of throwing, so the error is
    // raised by hand; otherwise the test would fail later with a less telling message.
    if (setUp.error) throw setUp.error;
    const admin = adminClient();
    const { data: channel } = await admin
      .from('channels')
      .select('id')
      .eq('organization_id', owner.organizationId)
      .eq('channel_type', 'sms')
      .single();
    const { data: contact } = await admin
      .from('contacts')
      .insert({
        organization_id: owner.organizationId,
        first_name: 'Anna',
        last_name: 'Adler',
        mobile: '+4917155501',
      })
      .select('id')
      .single();
    // One instant, five minutes back (5 × 60,000 ms), is shared by the conversation and its
    // message, so their timestamps agree.
    const at = new Date(Date.now() - 5 * 60_000).toISOString();
    const { data: conversation } = await admin
      .from('conversations')
      .insert({
        organization_id: owner.organizationId,
        channel_id: (channel as { id: string }).id,
        contact_id: (contact as { id: string }).id,
        status: 'open',
        last_inbound_at: at,
        last_message_at: at,
        metadata: { phone: '+4917155501' },
      })
      .select('id')
      .single();
    const inserted = await admin.from('messages').insert({
      organization_id: owner.organizationId,
      conversation_id: (conversation as { id: string }).id,
      direction: 'inbound',
      body: 'Habt ihr <b>heute</b> offen?',
      created_at: at,
    });
    if (inserted.error) throw new Error(inserted.error.message);

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openMessages(page, 'Posteingang');
    const content = contentArea(page);
    const row = content.getByRole('button', { name: /Anna Adler/ });
    await row.click();
    // markup in a body stays text
    await content.getByText('Habt ihr <b>heute</b> offen?', { exact: true }).first().waitFor();
    const box = content.getByRole('textbox', { name: 'Nachricht' });
    // A single SMS holds 160 characters of the basic alphabet, a joined one 153 per part. 170
    // characters therefore need two parts, whose room is 2 × 153 = 306, and the counter has to
    // show both figures.
    await box.fill('a'.repeat(170));
    await content.getByText('170/306 · 2 SMS-Teile · Strg+Enter sendet').waitFor();
    await box.fill('Ja, bis 18 Uhr.');
    await shootBothThemes(page, 'messages', 'inbox-thread');
    await box.press('Control+Enter');
    await content.getByText('Ja, bis 18 Uhr.', { exact: true }).waitFor();
    // Polled, because the box may be emptied a moment after the bubble appears.
    await expect.poll(() => box.inputValue()).toBe('');

    // Role names match as case-insensitive substrings by default, so the exact match keeps other
    // buttons containing "neu" out.
    await content.getByRole('button', { name: 'Neu', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Neue Nachricht' });
    await sheet.getByText('Wähle oben einen Kontakt.').waitFor();
    await sheet.getByRole('button', { name: 'Handynummer' }).click();
    await shootBothThemes(page, 'messages', 'new-message');
    await sheet.getByRole('textbox', { name: 'Nachricht' }).fill('Ihr Termin ist bestätigt.');
    // The button can be pressed without a number and answers with a message. The sheet has to stay
    // open and keep its text, since the second attempt fills in the number and nothing else.
    await sheet.getByRole('button', { name: 'Senden' }).click();
    await page.getByText('Gib eine Handynummer ein.', { exact: true }).first().waitFor();
    await sheet.getByLabel('Handynummer', { exact: true }).fill('0171 5550199');
    await sheet.getByRole('button', { name: 'Senden' }).click();
    await page.getByText('SMS gesendet', { exact: true }).first().waitFor();
    // Looked for in the content area and not in the sheet, so the sent text has to show up in the
    // opened conversation.
    await content.getByText('Ihr Termin ist bestätigt.', { exact: true }).waitFor();
  }, 120_000);
});
