// Inbox journeys against the stand-in: the unread badge following realtime inserts, a delivery the
// stand-in fails, a WhatsApp conversation whose window closed 25 hours ago answered with a template,
// a contact who opted out, and a typed number on WhatsApp that is offered only templates.
import { describe, expect, it } from 'vitest';
import { contentArea, createTestUser, openMain, shootBothThemes, signIn, signedInSuite } from '../signed-in';
import {
  approvedTemplate,
  insertContact,
  insertConversation,
  openMessages,
  receiveInbound,
  setUpChannels,
  standIn,
} from './helpers';

const suite = signedInSuite();
const HOUR = 3_600_000;

describe('messages inbox on WhatsApp and SMS', () => {
  it('counts unread, marks a failed delivery, resolves, limits a closed window to templates and respects an opt-out', async () => {
    const owner = await createTestUser({ name: 'Wanda Whatsapp' });
    const channels = await setUpChannels(owner, ['sms', 'whatsapp']);
    await approvedTemplate(owner, 'terminerinnerung', 'Hallo {{1}}, dein Termin ist am {{2}}.');
    const failing = '+49 171 5556202';
    // Registered before anything is sent, so the later reply to this number is accepted for
    // sending and then fails on delivery. The contact "Fritz Fehler" is given the same constant as
    // his mobile number.
    await standIn({ action: 'fail_delivery_to', numbers: [failing] });
    const wera = await insertContact(owner, { first_name: 'Wera', last_name: 'Wal', mobile: '+4917155560' });
    const otto = await insertContact(owner, {
      first_name: 'Otto',
      last_name: 'Opt',
      mobile: '+4917155561',
      sms_opt_out_at: new Date(Date.now() - 24 * HOUR).toISOString(),
    });
    const fritz = await insertContact(owner, { first_name: 'Fritz', last_name: 'Fehler', mobile: failing });
    const wiebke = await insertContact(owner, {
      first_name: 'Wiebke',
      last_name: 'Neu',
      mobile: '+4917155563',
    });
    // The message is 25 hours old, one hour past the 24 in which WhatsApp allows free text, so
    // this conversation can be answered with a template and nothing else.
    const closed = await insertConversation(owner, { channel_id: channels.whatsapp, contact_id: wera });
    await receiveInbound(owner, closed, {
      body: 'Passt der Termin noch?',
      at: new Date(Date.now() - 25 * HOUR),
    });
    // The conversation is on SMS, the channel the contact's opt-out applies to. Its message is 48
    // hours old and the opt-out mark 24 hours.
    const optedOut = await insertConversation(owner, { channel_id: channels.sms, contact_id: otto });
    await receiveInbound(owner, optedOut, { body: 'STOP', at: new Date(Date.now() - 2 * 24 * HOUR) });
    // This conversation and the next start without a message. Their first ones are written later,
    // while the inbox is open, and make up the unread count.
    const failed = await insertConversation(owner, { channel_id: channels.sms, contact_id: fritz });
    const fresh = await insertConversation(owner, { channel_id: channels.whatsapp, contact_id: wiebke });

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openMessages(page, 'Posteingang');
    const content = contentArea(page);
    const nav = page.getByRole('navigation', { name: 'Hauptnavigation' });
    // Waiting for a seeded row makes sure the list is loaded, because the count that follows is
    // read at once and would also be zero on an empty page.
    await content.getByRole('button', { name: /Wera Wal/ }).waitFor();
    // older than this computer's first look: nothing counts yet
    expect(await nav.getByRole('button', { name: 'Nachrichten (1)' }).count()).toBe(0);

    // written while the inbox is open: they appear and count without any user action
    await receiveInbound(owner, failed, { body: 'Ist mein Paket unterwegs?' });
    await receiveInbound(owner, fresh, { body: 'Hallo, ist jemand da?' });
    // Two new messages, one from Fritz and one from Wiebke, give 2. The longer timeout leaves room
    // for the realtime updates to arrive.
    await nav.getByRole('button', { name: 'Nachrichten (2)' }).waitFor({ timeout: 20000 });
    await content.getByRole('button', { name: /Wiebke Neu/ }).waitFor();

    // Opening the conversation marks it as read, so the badge falls from 2 to 1; Wiebke's message
    // remains unread.
    await content.getByRole('button', { name: /Fritz Fehler/ }).click();
    await nav.getByRole('button', { name: 'Nachrichten (1)' }).waitFor();
    await content.getByText('Ist mein Paket unterwegs?', { exact: true }).waitFor();
    const box = content.getByRole('textbox', { name: 'Nachricht' });
    await box.fill('Ja, heute kommt es.');
    await content.getByRole('button', { name: 'Senden', exact: true }).click();
    // The failure has to show twice: as a message on the page and as a text inside the
    // conversation.
    await page.getByText('Die Nachricht wurde nicht zugestellt.', { exact: true }).first().waitFor();
    await content.getByText('Die Nachricht konnte nicht zugestellt werden.', { exact: true }).waitFor();
    await content
      .getByText(/nicht zugestellt/)
      .first()
      .waitFor();
    // Of the two bubbles in this thread, just the outgoing one carries the error mark.
    expect(await content.locator('.msg-bubble__error').count()).toBe(1);

    // resolved: it stays in "Offen" while selected, leaves once another is chosen, and is under "Erledigt"
    const states = content.getByRole('group', { name: 'Stand' });
    // the head's button, not the list's state filter of the same name
    await content.locator('button:not([aria-pressed])', { hasText: /^Erledigt$/ }).click();
    // The button that reopens shows that the conversation is now resolved. The row is checked
    // after it, so it is still listed despite the "Offen" filter.
    await content.getByRole('button', { name: 'Wieder öffnen' }).waitFor();
    await content.getByRole('button', { name: /Fritz Fehler/ }).waitFor();
    await content.getByRole('button', { name: /Wera Wal/ }).click();
    await content.getByText(/in den letzten 24 Stunden nicht geschrieben/).waitFor();
    // Polled, because the row goes once the selection has moved on, which need not happen in the
    // same instant.
    await expect.poll(() => content.getByRole('button', { name: /Fritz Fehler/ }).count()).toBe(0);
    await states.getByRole('button', { name: 'Erledigt', exact: true }).click();
    await content.getByRole('button', { name: /Fritz Fehler/ }).waitFor();
    // the selected conversation stays listed whatever the filter
    await content.getByRole('button', { name: /Wera Wal/ }).waitFor();
    // Otto's conversation is open and not selected, so neither the filter nor the selection keeps
    // it in the list. The check comes after two waits that show the filtered list is drawn.
    expect(await content.getByRole('button', { name: /Otto Opt/ }).count()).toBe(0);
    await states.getByRole('button', { name: 'Offen', exact: true }).click();
    // only templates: no free text and no switch to it
    expect(await content.getByRole('textbox', { name: 'Nachricht' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Freier Text' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Antwort vorschlagen' }).count()).toBe(0);
    const send = content.getByRole('button', { name: 'Senden', exact: true });
    await content.getByRole('combobox', { name: /^Vorlage/ }).selectOption({ label: 'terminerinnerung' });
    await content.getByLabel('Platzhalter {{1}}').fill('Wera');
    // One of the two placeholders is still empty, so sending stays locked until the second is
    // filled.
    expect(await send.isDisabled()).toBe(true);
    await content.getByLabel('Platzhalter {{2}}').fill('Montag');
    await content.getByText('Hallo Wera, dein Termin ist am Montag.', { exact: true }).waitFor();
    await shootBothThemes(page, 'messages', 'composer-template');
    await send.click();
    // The preview already shows the same sentence, so the text alone would prove nothing. Looking
    // inside a message bubble makes sure the template was sent.
    await content
      .locator('.msg-bubble')
      .filter({ hasText: 'Hallo Wera, dein Termin ist am Montag.' })
      .first()
      .waitFor();

    await content.getByRole('button', { name: /Otto Opt/ }).click();
    await content.getByText('Der Kontakt hat SMS abbestellt.', { exact: true }).waitFor();
    // The notice above has been waited for, so these zeros describe the finished view: neither a
    // text box nor a send button is offered.
    expect(await content.getByRole('textbox', { name: 'Nachricht' }).count()).toBe(0);
    expect(await content.getByRole('button', { name: 'Senden', exact: true }).count()).toBe(0);

    // a typed number on WhatsApp has no window: only templates
    await content.getByRole('button', { name: 'Neu', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Neue Nachricht' });
    await sheet.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    await sheet.getByRole('button', { name: 'Handynummer', exact: true }).click();
    await sheet.getByText(/^Der Kontakt hat dir in den letzten 24 Stunden/).waitFor();
    expect(await sheet.getByRole('textbox', { name: 'Nachricht' }).count()).toBe(0);
    // Changing the channel brings the text box back while the typed-number choice stays, so the
    // limit depends on WhatsApp and not on the kind of recipient.
    await sheet.getByRole('button', { name: 'SMS', exact: true }).click();
    await sheet.getByRole('textbox', { name: 'Nachricht' }).waitFor();
  }, 150_000);
});
