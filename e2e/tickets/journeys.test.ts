// Tickets journeys signed in against the stand-in: an e-mail reply from the ticket through the undo
// bar with a pending macro applied only after the send, a bulk change of which the server refuses
// one ticket, and the team statistics by period with and without per-person figures.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedMailbox } from '../email/mailboxes';
import {
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { admin, main, seed, toast } from './helpers';

const suite = signedInSuite();

const tile = (page: Page, label: string) =>
  main(page)
    .getByRole('tablist', { name: 'Ansicht' })
    .getByRole('tab', { name: new RegExp(`${label}$`) });

/**
 * Waits for the view tabs and not for a ticket row, so the list may still be loading when this
 * returns. Each test waits for the rows or the sheet it needs.
 */
async function openTickets(user: TestUser): Promise<Page> {
  const page = await openMain(suite.browser(), suite.app());
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Tickets' })
    .click();
  await main(page).getByRole('tablist', { name: 'Ansicht' }).waitFor({ timeout: 20000 });
  return page;
}

/**
 * Picks a macro from the composer's menu. After a mode change the composer scrolls itself into view
 * smoothly, and a scroll closes an open menu: the menu is opened once the page has been still for 300 ms.
 */
async function pickMacro(page: Page, name: RegExp): Promise<void> {
  // The waiting happens inside the page, where the scroll events are. The evaluate call returns
  // when the promise resolves.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // With no scrolling the promise resolves after 300 ms. Each scroll event starts the wait
        // again: if the last one comes at 400 ms, it resolves at about 700 ms.
        let timer = window.setTimeout(done, 300);
        // Upper limit: if the page never comes to rest, the test goes on after 5 seconds and does
        // not hang.
        const until = window.setTimeout(done, 5000);
        function onScroll(): void {
          window.clearTimeout(timer);
          timer = window.setTimeout(done, 300);
        }
        // Runs from either timer. It clears both and removes the listener, so nothing is left
        // behind in the page for the next call. The capture flag has to be the same as when the
        // listener was added, or it would not be removed.
        function done(): void {
          window.clearTimeout(timer);
          window.clearTimeout(until);
          window.removeEventListener('scroll', onScroll, true);
          resolve();
        }
        // Scroll events of inner elements do not bubble up to the window. Listening in the capture
        // phase catches them all the same.
        window.addEventListener('scroll', onScroll, true);
      }),
  );
  await main(page)
    .getByRole('button', { name: /^Makro/ })
    .click();
  await page.getByRole('menuitem', { name }).click();
}

/**
 * Reads the row afresh on each call, so it can be polled. single() reports an error when no row
 * has the id, and that error is thrown.
 */
async function ticket(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await admin.from('tickets').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

describe('tickets journeys', () => {
  it('answers by e-mail after the undo window and applies the pending macro only then', async () => {
    const user = await createTestUser({ name: 'Olga Owner' });
    // The start of the user's id makes the address differ from user to user. The text checked in
    // the composer below builds the address the same way, so change both together.
    await seedMailbox(user, {
      email_address: `support-${user.id.slice(0, 6)}@firma.example`,
      name: 'Support',
    });
    const [contact] = await seed('contacts', [
      {
        organization_id: user.organizationId,
        first_name: 'Vera',
        last_name: 'Kunde',
        email: 'vera@kunde.example',
      },
    ]);
    // No status is given here. The test relies on the ticket starting as "open" and checks that
    // value twice before the macro takes effect.
    const [t] = await seed('tickets', [
      {
        organization_id: user.organizationId,
        title: 'Drucker streikt',
        contact_id: contact.id,
        assigned_to: user.id,
      },
    ]);
    const page = await openTickets(user);
    await main(page)
      .locator('[data-ticket-row]')
      .filter({ hasText: 'Drucker streikt' })
      .locator('.zq-item')
      .click();
    await main(page).getByRole('heading', { name: 'Drucker streikt', level: 2 }).waitFor({ timeout: 15000 });

    // a note does not apply a pending macro
    await main(page)
      .getByRole('tab', { name: /^Verlauf/ })
      .click();
    await pickMacro(page, /Gelöst und schließen/);
    const hint = page
      .getByRole('list', { name: 'Hinweise' })
      .getByText(
        'Makro „Gelöst und schließen“ eingefügt. Status und Priorität setzen wir, sobald du sendest.',
      );
    await hint.first().waitFor({ timeout: 15000 });
    // The hint must appear once; a second copy would mean that the macro was inserted or announced
    // twice.
    expect(await hint.count()).toBe(1);
    await main(page).getByRole('button', { name: 'Notiz speichern' }).click();
    // the macro's text went into the note; its status waits
    await expect
      .poll(
        async () =>
          (
            await admin
              .from('ticket_activities')
              .select('id')
              .eq('ticket_id', t.id)
              .eq('activity_type', 'note_added')
          ).data?.length ?? 0,
        { timeout: 15000 },
      )
      .toBe(1);
    // The poll above has seen the stored note, so this looks at the ticket after the save. Checked
    // earlier, an unchanged status would prove nothing.
    expect((await ticket(t.id)).status).toBe('open');

    // R opens the e-mail mode; the macro waits for the real send
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('r');
    // the composer names the mailbox the mail goes out from
    await main(page)
      .getByText(
        `Die E-Mail geht über support-${user.id.slice(0, 6)}@firma.example raus und erscheint hier im Verlauf.`,
      )
      .waitFor({ timeout: 15000 });
    // The macro is picked a second time, now for the e-mail. The status it carries must wait for
    // the mail to go out.
    await pickMacro(page, /Gelöst und schließen/);
    await toast(
      page,
      'Makro „Gelöst und schließen“ eingefügt. Status und Priorität setzen wir, sobald du sendest.',
    );
    // The group is looked for by role and by label. Both can find the same or several elements,
    // and first() keeps the wait from failing over more than one match.
    await main(page)
      .getByRole('group', { name: 'Aktionen nach dem Senden' })
      .or(main(page).getByLabel('Aktionen nach dem Senden'))
      .first()
      .waitFor();
    await shootBothThemes(page, 'tickets', 'reply-email');
    await main(page).getByRole('button', { name: 'E-Mail senden …' }).click();
    const sheet = page.getByRole('dialog', { name: 'E-Mail zum Ticket' });
    await sheet.waitFor({ timeout: 15000 });
    // The subject is derived from the ticket's title with "Re: " in front.
    expect(await sheet.getByLabel('Betreff').inputValue()).toBe('Re: Drucker streikt');
    await sheet.getByRole('button', { name: 'Senden', exact: true }).click();

    const bar = page.getByRole('status', { name: 'Ausgehende E-Mails' });
    // The button "Jetzt senden" is there while the mail is still held back, which makes this the
    // moment to check that the ticket has not changed.
    await bar.getByRole('button', { name: 'Jetzt senden' }).waitFor({ timeout: 10000 });
    // still waiting in the bar: nothing sent, the macro not applied
    expect((await ticket(t.id)).status).toBe('open');
    // Skips the rest of the undo time, so the test does not have to sit through it.
    await bar.getByRole('button', { name: 'Jetzt senden' }).click();
    // The seeded ticket has no first response. The field being filled is the sign that the send
    // went through, and the checks below build on it.
    await expect.poll(async () => (await ticket(t.id)).first_response_at, { timeout: 20000 }).toBeTruthy();
    // Read again after the send, because the ticket was seeded without a conversation and the
    // message has to point to the one it has now.
    const after = await ticket(t.id);
    const { data: sent } = await admin
      .from('messages')
      .select('conversation_id, subject, to_address')
      .eq('organization_id', user.organizationId)
      .eq('direction', 'outbound');
    // Compares the whole list, so a mail that went out twice fails the test just like one with a
    // wrong recipient, subject or conversation.
    expect(sent).toEqual([
      {
        conversation_id: after.conversation_id,
        subject: 'Re: Drucker streikt',
        to_address: 'vera@kunde.example',
      },
    ]);
    // The macro's status may be stored a moment after the first response, so it is polled on its
    // own.
    await expect.poll(async () => (await ticket(t.id)).status, { timeout: 15000 }).toBe('resolved');
    await main(page)
      .locator('.tkp-timeline')
      .getByText('E-Mail gesendet')
      .first()
      .waitFor({ timeout: 20000 });
    await main(page).getByRole('tab', { name: 'Übersicht' }).click();
    // The label and its value share a parent element, so the check reads the parent's text.
    expect(await main(page).getByText('Erste Reaktion').locator('..').innerText()).not.toContain(
      'Noch keine',
    );
  });

  it('changes three rows at once; the row the server refuses stays selected', async () => {
    const user = await createTestUser({ name: 'Olga Owner' });
    const rows = await seed(
      'tickets',
      ['Eins', 'Zwei', 'Drei'].map((title) => ({
        organization_id: user.organizationId,
        title,
        assigned_to: user.id,
      })),
    );
    // The refused ticket is chosen by title and not by position, since the order on the page does
    // not matter to the route below.
    const refused = rows.find((r) => r.title === 'Zwei')!;
    const page = await openTickets(user);
    // an older service without the bulk function, whose row rules refuse the second ticket
    await page.route(/\/rest\/v1\/rpc\/bulk_update_tickets/, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 'PGRST202',
          message: 'Could not find the function',
          details: null,
          hint: null,
        }),
      }),
    );
    // Blocks a single kind of request: a PATCH whose address contains the refused ticket's id.
    // Reads and changes to the other two go through to the service. 42501 is the PostgreSQL code
    // for missing privileges, so the page sees an ordinary refusal.
    await page.route(/\/rest\/v1\/tickets\?/, (route) => {
      const request = route.request();
      if (request.method() === 'PATCH' && request.url().includes(refused.id))
        return route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({
            code: '42501',
            message: 'permission denied for table tickets',
            details: null,
            hint: null,
          }),
        });
      return route.continue();
    });
    const boxes = main(page).getByRole('checkbox', { name: /^Ticket .*auswählen$/ });
    await expect.poll(() => boxes.count()).toBe(3);
    await boxes.nth(0).click();
    // Shift extends the selection from the first box to the third, so the refused ticket is
    // selected along with the others wherever it stands.
    await boxes.nth(2).click({ modifiers: ['Shift'] });
    const bar = main(page).getByRole('toolbar', { name: 'Gewählte Tickets bearbeiten' });
    await bar.getByText('3 ausgewählt').waitFor();
    await bar.getByRole('button', { name: /^Status setzen/ }).click();
    await page.getByRole('menuitem', { name: 'Gelöst' }).click();
    await toast(page, '1 von 3 Tickets wurden nicht geändert.');
    // The selection shrinks from three to one: the two changed tickets leave it, and the refused
    // one stays for another try.
    await bar.getByText('1 ausgewählt').waitFor({ timeout: 15000 });
    const row = main(page).locator('[data-ticket-row]').filter({ hasText: 'Zwei' });
    expect(await row.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // Sorted by title, the rows come back as Drei, Eins, Zwei, so the comparison does not depend
    // on the order in which they were changed.
    const { data } = await admin
      .from('tickets')
      .select('title, status')
      .eq('organization_id', user.organizationId)
      .order('title');
    expect(data).toEqual([
      { title: 'Drei', status: 'resolved' },
      { title: 'Eins', status: 'resolved' },
      { title: 'Zwei', status: 'open' },
    ]);
    expect(await tile(page, 'Mir').innerText()).toMatch(/^\d/);
  });

  it('shows the team statistics by period, per person only where the organisation allows it', async () => {
    const user = await createTestUser({ name: 'Olga Owner' });
    const day = 86_400_000;
    // The ages are picked for the periods checked below: today and two days ago fall into the
    // week, which gives 2, and the ticket from 60 days ago is added in the total, which gives 3.
    await seed('tickets', [
      { organization_id: user.organizationId, title: 'Heute', assigned_to: user.id },
      {
        organization_id: user.organizationId,
        title: 'Vorgestern',
        created_at: new Date(Date.now() - 2 * day).toISOString(),
      },
      {
        organization_id: user.organizationId,
        title: 'Vor 60 Tagen',
        created_at: new Date(Date.now() - 60 * day).toISOString(),
      },
    ]);
    const page = await openTickets(user);
    // Opens the sheet and returns it. It is used twice, since the sheet has to be opened anew
    // after the reload.
    const open = async () => {
      await main(page).getByRole('button', { name: 'Team-Statistik' }).click();
      const sheet = page.getByRole('dialog', { name: 'Team-Statistik' });
      await sheet.waitFor();
      return sheet;
    };
    // Takes the first number after the word "Tickets" as text, so the expected values are strings
    // such as '2'. Without a match the result is undefined, and the poll simply tries again.
    const count = async (sheet: ReturnType<Page['getByRole']>) =>
      /Tickets\s*(\d+)/.exec(await sheet.locator('.zq-glance').first().innerText())?.[1];
    let sheet = await open();
    await sheet
      .getByText('Auswertungen je Person sind in deinem Unternehmen ausgeschaltet.', { exact: false })
      .waitFor({ timeout: 15000 });
    // count() does not wait, so the notice above is awaited first. A missing table then means that
    // it is withheld and not merely still loading.
    expect(await sheet.getByRole('table', { name: 'Tickets je Person' }).count()).toBe(0);
    await shootBothThemes(page, 'tickets', 'team-stats-private');
    await sheet.getByRole('button', { name: 'Woche' }).click();
    await expect.poll(() => count(sheet), { timeout: 15000 }).toBe('2');
    await sheet.getByRole('button', { name: 'Gesamt' }).click();
    await expect.poll(() => count(sheet), { timeout: 15000 }).toBe('3');
    await page.keyboard.press('Escape');

    // The setting is changed in the database behind the open page, which is why the page is
    // reloaded before the sheet is opened again.
    const { error } = await admin
      .from('organizations')
      .update({ per_person_analytics_enabled: true })
      .eq('id', user.organizationId);
    if (error) throw new Error(error.message);
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    // After the reload the session may or may not still be there. isVisible() answers at once, so
    // the page has to be ready before it is asked, or a form that appears late would be missed.
    if (await page.getByRole('form', { name: 'Anmelden' }).isVisible()) await signIn(page, user);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Tickets' })
      .click();
    sheet = await open();
    await sheet
      .getByRole('table', { name: 'Tickets je Person' })
      .getByText('Olga Owner')
      .waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'tickets', 'team-stats');
  });
  it('needs an approved template once the WhatsApp window has closed, and counts the SMS parts', async () => {
    const user = await createTestUser({ name: 'Olga Owner' });
    const org = user.organizationId;
    const [contact] = await seed('contacts', [
      {
        organization_id: org,
        first_name: 'Vera',
        last_name: 'Kunde',
        mobile: '0170 5556667',
        whatsapp_opt_in: true,
        sms_opt_in: true,
      },
    ]);
    const [t] = await seed('tickets', [
      { organization_id: org, title: 'Termin verschieben', contact_id: contact.id, assigned_to: user.id },
    ]);
    // Both channels are inserted in one call and the first returned row is taken as the WhatsApp
    // channel, so it has to stay first in the list.
    const [whatsapp] = await seed('channels', [
      { organization_id: org, name: 'WhatsApp', channel_type: 'whatsapp', status: 'active' },
      { organization_id: org, name: 'SMS', channel_type: 'sms', status: 'active' },
    ]);
    // The customer last wrote 25 hours ago, one hour outside WhatsApp's 24-hour window. With a
    // time inside the window the notice about the missing message would not appear.
    await seed('conversations', [
      {
        organization_id: org,
        contact_id: contact.id,
        channel_id: whatsapp.id,
        subject: 'WhatsApp',
        last_inbound_at: new Date(Date.now() - 25 * 3_600_000).toISOString(),
      },
    ]);
    await seed('whatsapp_templates', [
      {
        organization_id: org,
        name: 'termin_hinweis',
        category: 'UTILITY',
        status: 'approved',
        body: 'Hallo {{1}}, dein Termin ist am {{2}}.',
      },
    ]);
    const page = await openTickets(user);
    await main(page)
      .locator('[data-ticket-row]')
      .filter({ hasText: 'Termin verschieben' })
      .locator('.zq-item')
      .click();
    await main(page)
      .getByRole('heading', { name: 'Termin verschieben', level: 2 })
      .waitFor({ timeout: 15000 });
    await main(page)
      .getByRole('tab', { name: /^Verlauf/ })
      .click();
    // The steps below search within this region, so buttons and fields elsewhere on the page
    // cannot match.
    const compose = main(page).getByRole('region', { name: 'Antworten' });
    // The name has to be exact, because "WhatsApp senden" contains the same word.
    await compose.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    await compose
      .getByText('Der Kunde hat dir in den letzten 24 Stunden nicht per WhatsApp geschrieben.', {
        exact: false,
      })
      .waitFor({ timeout: 15000 });
    const send = compose.getByRole('button', { name: 'WhatsApp senden' });
    // Sending is locked until a template is chosen and both placeholders are filled. It is checked
    // here without a template and again after the first placeholder.
    expect(await send.isDisabled()).toBe(true);
    await compose.getByLabel('Vorlage').selectOption({ label: 'termin_hinweis' });
    await compose.getByLabel('Platzhalter {{1}}').fill('Vera');
    expect(await send.isDisabled()).toBe(true);
    await compose.getByLabel('Platzhalter {{2}}').fill('Montag');
    // The preview must show the template's body with both values put in. The same text is expected
    // in the stored message below.
    expect(await compose.getByLabel('Vorschau').innerText()).toBe('Hallo Vera, dein Termin ist am Montag.');
    await shootBothThemes(page, 'tickets', 'reply-whatsapp-template');
    await send.click();
    await toast(page, 'WhatsApp gesendet');
    // Expects exactly one outbound message, with the filled-in text and not the raw template.
    await expect
      .poll(async () => {
        const { data } = await admin
          .from('messages')
          .select('body, direction')
          .eq('organization_id', org)
          .eq('direction', 'outbound');
        return data;
      })
      .toEqual([{ body: 'Hallo Vera, dein Termin ist am Montag.', direction: 'outbound' }]);
    // A WhatsApp reply counts as the ticket's first response too, just as the e-mail does in the
    // first test.
    await expect.poll(async () => (await ticket(t.id)).first_response_at, { timeout: 15000 }).toBeTruthy();

    await compose.getByRole('button', { name: 'SMS', exact: true }).click();
    const sms = compose.getByPlaceholder('SMS an Vera Kunde');
    // One character over the 160 of a single SMS: a split text has 153 per part, so two parts hold
    // 306.
    await sms.fill('a'.repeat(161));
    await compose.getByText('161/306 · 2 SMS-Teile', { exact: false }).waitFor();
    // The check mark is not in the basic SMS alphabet, so this text of 61 characters needs the
    // wider encoding with its lower limits, and the composer has to point out the special
    // character.
    await sms.fill(`${'a'.repeat(60)}✓`);
    await compose.getByText('Sonderzeichen', { exact: false }).waitFor();
    await shootBothThemes(page, 'tickets', 'reply-sms');
  });
});
