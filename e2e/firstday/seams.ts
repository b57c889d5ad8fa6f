// Steps where one area's work shows in another, shared by the journeys across the areas: a mail that
// comes in from a contact's address, and the ticket made from it on the e-mail page and answered there.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { contentArea, shootBothThemes } from '../signed-in';

/** The rows of a service answer, or its error. */
export async function must<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error || data === null || data === undefined) throw new Error(error?.message ?? 'keine Zeile');
  return data;
}

export const KNOWN_SENDER = { name: 'Vera Voss', company: 'Voss Reisen', email: 'vera@voss.example' };
export const MAIL_SUBJECT = 'Heizung fällt aus';

export interface IncomingMail {
  contactId: string;
  conversationId: string;
}

/**
 * A contact and a mail from her address to a mailbox of the organisation, as the mailbox fetch
 * writes it (with the service key): the address in other letter case than the contact's.
 */
export async function mailFromKnownContact(
  admin: SupabaseClient,
  mailbox: { organizationId: string; channelId: string; address: string },
): Promise<IncomingMail> {
  const org = mailbox.organizationId;
  const contact = await must(
    admin
      .from('contacts')
      .insert({
        organization_id: org,
        first_name: 'Vera',
        last_name: 'Voss',
        company: KNOWN_SENDER.company,
        email: KNOWN_SENDER.email,
      })
      .select('id')
      .single(),
  );
  const at = new Date(Date.now() - 10 * 60_000).toISOString();
  const conversation = await must(
    admin
      .from('conversations')
      .insert({
        organization_id: org,
        channel_id: mailbox.channelId,
        subject: MAIL_SUBJECT,
        last_message_at: at,
      })
      .select('id')
      .single(),
  );
  await must(
    admin
      .from('messages')
      .insert({
        organization_id: org,
        conversation_id: conversation.id,
        direction: 'inbound',
        subject: MAIL_SUBJECT,
        body: 'Hallo, die Heizung im Wohnmobil springt nicht mehr an. Können Sie helfen?',
        from_address: 'Vera Voss <Vera@Voss.example>',
        to_address: mailbox.address,
        sent_at: at,
      })
      .select('id'),
  );
  return { contactId: contact.id as string, conversationId: conversation.id as string };
}

/**
 * On the e-mail page: the mail names its contact, a ticket is made from it with that contact, the
 * answer written there goes out and is the ticket's first response, shown as such on the ticket.
 * Screenshots of the mail and the ticket in both themes under `area`. Answers the ticket's id.
 */
export async function answerMailAsTicket(
  page: Page,
  admin: SupabaseClient,
  mail: IncomingMail,
  area: string,
): Promise<string> {
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'E-Mail' })
    .click();
  await contentArea(page)
    .getByRole('button', { name: new RegExp(MAIL_SUBJECT) })
    .first()
    .click({ timeout: 20000 });
  const pane = contentArea(page).getByRole('article', { name: MAIL_SUBJECT });
  await pane.getByText(`${KNOWN_SENDER.name} · ${KNOWN_SENDER.company}`).waitFor({ timeout: 15000 });
  expect(await pane.getByRole('button', { name: 'Als Kontakt anlegen' }).count()).toBe(0);
  await shootBothThemes(page, area, 'mail-known-sender');

  await pane.getByRole('button', { name: 'Ticket anlegen' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: 'Ticket anlegen' }).click();
  await pane.getByRole('button', { name: 'Ticket öffnen' }).waitFor({ timeout: 15000 });
  const [ticket] = await must(
    admin
      .from('tickets')
      .select('id, contact_id, first_response_at')
      .eq('conversation_id', mail.conversationId),
  );
  expect([ticket.contact_id, ticket.first_response_at]).toEqual([mail.contactId, null]);

  await pane.getByRole('button', { name: 'Antworten', exact: true }).click();
  const reply = pane.getByRole('region', { name: 'Antwort' });
  await reply.getByRole('textbox', { name: 'Antwort' }).click();
  await page.keyboard.type('Guten Tag, unser Techniker meldet sich heute noch bei Ihnen.');
  await reply.getByRole('button', { name: 'Senden', exact: true }).click();
  await page
    .getByRole('status', { name: 'Ausgehende E-Mails' })
    .getByRole('button', { name: 'Jetzt senden' })
    .click();
  await page.getByText('Antwort gesendet').first().waitFor({ timeout: 20000 });
  await expect
    .poll(
      async () =>
        (await must(admin.from('tickets').select('first_response_at').eq('id', ticket.id).single()))
          .first_response_at,
      { timeout: 15000 },
    )
    .not.toBeNull();

  await pane.getByRole('button', { name: 'Ticket öffnen' }).click();
  const facts = contentArea(page).getByText('Erste Reaktion').locator('..');
  await facts.waitFor({ timeout: 20000 });
  await expect.poll(() => facts.innerText(), { timeout: 15000 }).not.toContain('Noch keine');
  await facts.scrollIntoViewIfNeeded();
  await shootBothThemes(page, area, 'ticket-first-response');
  return ticket.id as string;
}
