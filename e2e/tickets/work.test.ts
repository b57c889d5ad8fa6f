// Working tickets signed in against the stand-in: two members on one ticket (presence and the claim
// race), a note by Ctrl+Enter, a page parameter that names no ticket of the organisation, a
// colleague's ticket arriving live, and the pane's tabs "Aufgaben", "Kontakt" and "Gespräche".
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newUserData, type RunningApp } from '../app';
import {
  automationCall,
  createTestUser,
  openWithBridge,
  shootBothThemes,
  signIn,
  signedInSuite,
  startSignedInApp,
  type TestUser,
} from '../signed-in';
import { admin, heading, main, seed, toast, type Row } from './helpers';

const suite = signedInSuite();

/**
 * The common starting point of these tests. The contact has a landline and a mobile number because
 * the tab checks use the mobile one, and the ticket has no assignee because the claim race needs
 * it free.
 */
async function owner(): Promise<{ user: TestUser; contact: Row; ticket: Row }> {
  const user = await createTestUser({ name: 'Olga Owner', organizationName: 'Ticket-Werk GmbH' });
  const [contact] = await seed('contacts', [
    {
      organization_id: user.organizationId,
      first_name: 'Vera',
      last_name: 'Kunde',
      email: 'vera@kunde.example',
      phone: '030 1234567',
      mobile: '0170 5556667',
    },
  ]);
  const [ticket] = await seed('tickets', [
    {
      organization_id: user.organizationId,
      title: 'Drucker streikt',
      priority: 'high',
      contact_id: contact.id,
    },
  ]);
  return { user, contact, ticket };
}

/** A colleague who belongs only to the user's organisation. */
async function colleagueOf(user: TestUser, name: string): Promise<TestUser> {
  // The new user starts in an organisation of their own, joins the given one and then leaves the
  // first, so one membership remains. The returned copy names the joined organisation, since the
  // original id no longer fits the membership.
  const colleague = await createTestUser({ name });
  const added = await admin.from('organization_users').insert({
    organization_id: user.organizationId,
    user_id: colleague.id,
    role: 'member',
    status: 'active',
  });
  if (added.error) throw new Error(added.error.message);
  const left = await admin
    .from('organization_users')
    .delete()
    .eq('organization_id', colleague.organizationId)
    .eq('user_id', colleague.id);
  if (left.error) throw new Error(left.error.message);
  return { ...colleague, organizationId: user.organizationId, organizationName: user.organizationName };
}

/**
 * Takes a pattern instead of a plain name because a tab's label can carry a count after its title,
 * as "Aufgaben" does once a task exists.
 */
const tab = (page: Page, name: RegExp) => main(page).getByRole('tab', { name });

/**
 * The main window of `app` in a context of its own. With `changes.drop` set, the realtime row
 * changes no longer reach the page (presence still does), so its view stays as it was.
 */
async function openWindow(browser: Browser, app: RunningApp, changes?: { drop: boolean }): Promise<Page> {
  // A separate context keeps storage and session apart, so two members can be signed in side by
  // side in one browser. Locale and time zone are fixed so that texts and times do not depend on
  // the machine.
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 860 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  if (changes) {
    // Set up before the page is opened, because a route applies to sockets created after it.
    // Without `changes` the socket is left alone.
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      const server = ws.connectToServer();
      // Once a message handler is registered, Playwright stops forwarding by itself, so both
      // directions have to be passed on by hand. Leaving this line out would keep the page from
      // joining any channel.
      ws.onMessage((m) => server.send(m));
      server.onMessage((m) => {
        // `drop` is read for each message, so a caller can switch it while the socket is open.
        // That works by changing the property on the object passed in; a new object would go
        // unnoticed. Binary messages are passed on in either case.
        if (changes.drop && typeof m === 'string' && m.includes('"postgres_changes"')) return;
        ws.send(m);
      });
    });
  }
  await page.goto(await app.windowAddress());
  await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
  return page;
}

async function openTickets(page: Page, user: TestUser): Promise<void> {
  await signIn(page, user);
  await page
    .getByRole('navigation', { name: 'Hauptnavigation' })
    .getByRole('button', { name: 'Tickets' })
    .click();
  await main(page).getByRole('tablist', { name: 'Ansicht' }).waitFor({ timeout: 20000 });
}

/**
 * `view` is matched at the end of the tile's name, after its count, and `title` as part of the
 * row's text. Waiting for the heading ensures that later steps act on this ticket's pane.
 */
async function openRow(page: Page, view: string, title: string): Promise<void> {
  await main(page)
    .getByRole('tablist', { name: 'Ansicht' })
    .getByRole('tab', { name: new RegExp(`${view}$`) })
    .click();
  await main(page).locator('[data-ticket-row]').filter({ hasText: title }).locator('.zq-item').click();
  await heading(page, title);
}

describe('working tickets', () => {
  it('two members see each other on a ticket; the slower claim names the quicker colleague', async () => {
    const { user, ticket } = await owner();
    const bruno = await colleagueOf(user, 'Bruno Kollege');
    // The second member gets an app instance with its own user data next to the suite's. It
    // belongs to this test, which is why it is stopped in `finally`, even when a check fails.
    const second = startSignedInApp(newUserData());
    try {
      await second.automation();
      // Starts with forwarding on, so Olga's page loads and shows presence as usual. Her window
      // alone gets this object; Bruno's receives all its changes.
      const changes = { drop: false };
      const olga = await openWindow(suite.browser(), suite.app(), changes);
      const other = await openWindow(suite.browser(), second);
      await openTickets(olga, user);
      await openTickets(other, bruno);
      await openRow(olga, 'Alle offen', 'Drucker streikt');
      await openRow(other, 'Alle offen', 'Drucker streikt');
      // Presence is checked in both directions before the race starts, which also proves that both
      // windows have the same ticket open.
      await main(olga)
        .getByRole('status')
        .getByText('Bruno sieht dieses Ticket gerade')
        .waitFor({ timeout: 20000 });
      await main(other)
        .getByRole('status')
        .getByText('Olga sieht dieses Ticket gerade')
        .waitFor({ timeout: 20000 });
      await shootBothThemes(olga, 'tickets', 'presence');

      // Olga's view stays as it was while Bruno takes the ticket
      changes.drop = true;
      await other.locator('body').click({ position: { x: 5, y: 5 } });
      await other.keyboard.press('a');
      await toast(other, 'Ticket übernommen');
      // Asked from the service, so Olga's attempt starts after Bruno's claim is stored. A failed
      // query gives undefined, which does not match and is simply polled again.
      await expect
        .poll(async () => {
          const { data } = await admin.from('tickets').select('assigned_to').eq('id', ticket.id);
          return data?.map((r) => r.assigned_to as string);
        })
        .toEqual([bruno.id]);
      // Proves that Olga's page still shows the ticket as free. Without it her key press could
      // meet a view that already knows about Bruno, and the late claim would not be tested.
      expect(await main(olga).locator('.zq-glance').innerText()).toContain('Niemand');

      await olga.locator('body').click({ position: { x: 5, y: 5 } });
      await olga.keyboard.press('a');
      await toast(olga, 'Schon von Bruno Kollege übernommen.');
      // Row changes are still being dropped here, so the new name cannot have come over the
      // realtime channel; it has to follow from her refused claim.
      await main(olga).locator('.zq-glance').getByText('Bruno Kollege').waitFor({ timeout: 15000 });
      // A last look at the stored row: the second claim must not have overwritten the first.
      const { data } = await admin.from('tickets').select('assigned_to').eq('id', ticket.id);
      expect(data?.map((r) => r.assigned_to)).toEqual([bruno.id]);
    } finally {
      await second.stop();
    }
  });

  it('saves a note with Ctrl+Enter into the history', async () => {
    const { user, ticket } = await owner();
    const page = await openWindow(suite.browser(), suite.app());
    await openTickets(page, user);
    await openRow(page, 'Alle offen', 'Drucker streikt');
    await tab(page, /^Verlauf/).click();
    const note = main(page).getByPlaceholder('Was ist passiert? Nur dein Team sieht das.');
    await note.fill('Toner bestellt, kommt morgen.');
    await note.press('Control+Enter');
    await main(page)
      .locator('.tkp-timeline')
      .getByText('Toner bestellt, kommt morgen.')
      .waitFor({ timeout: 15000 });
    // The emptied field is polled separately, since the entry in the timeline and the reset of the
    // input need not happen at the same moment.
    await expect.poll(() => note.inputValue()).toBe('');
    // The list must hold exactly one row, so a key press that saved the note twice would fail
    // here. `is_internal` is checked because the field promises that the note stays within the
    // team.
    const { data } = await admin
      .from('ticket_activities')
      .select('description, is_internal')
      .eq('ticket_id', ticket.id)
      .eq('description', 'Toner bestellt, kommt morgen.');
    expect(data).toEqual([{ description: 'Toner bestellt, kommt morgen.', is_internal: true }]);
  });

  it('answers a foreign ticket and a parameter that is no id with "Ticket nicht gefunden."; a colleague\'s ticket arrives live', async () => {
    const { user } = await owner();
    const stranger = await createTestUser({ organizationName: 'Fremd AG' });
    const [foreign] = await seed('tickets', [
      { organization_id: stranger.organizationId, title: 'Geheimes Ticket', priority: 'low' },
    ]);
    const bruno = await colleagueOf(user, 'Bruno Kollege');
    const { page, navigate } = await openWithBridge(suite, user);
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Tickets' })
      .click();
    await main(page).getByRole('tablist', { name: 'Ansicht' }).waitFor({ timeout: 20000 });
    // The first value is the real id of a ticket in another organisation, the second is no id at
    // all. Both must lead to the same message, so the answer does not reveal that the first ticket
    // exists.
    for (const param of [foreign.id, 'kein-ticket']) {
      navigate('tickets', param);
      await main(page).getByText('Ticket nicht gefunden.').waitFor({ timeout: 15000 });
      expect(await main(page).getByText('Geheimes Ticket').count()).toBe(0);
    }

    await main(page)
      .getByRole('tablist', { name: 'Ansicht' })
      .getByRole('tab', { name: /Alle offen$/ })
      .click();
    // Waits until the open list has loaded before the next ticket is inserted. Otherwise the new
    // row could come with the first load and prove nothing about live arrival.
    await main(page).locator('[data-ticket-row]').filter({ hasText: 'Drucker streikt' }).waitFor();
    await seed('tickets', [
      { organization_id: user.organizationId, title: 'Anruf von Bruno notiert', created_by: bruno.id },
    ]);
    await main(page)
      .locator('[data-ticket-row]')
      .filter({ hasText: 'Anruf von Bruno notiert' })
      .waitFor({ timeout: 15000 });
  });

  it('adds a task, shows what last happened with the customer and every conversation with them', async () => {
    const { user, contact, ticket } = await owner();
    const org = user.organizationId;
    // Belongs to the same contact but is resolved and three days old (3 × 86,400,000 ms), giving
    // the contact tab a second ticket to list and to open at the end.
    const [older] = await seed('tickets', [
      {
        organization_id: org,
        title: 'Alte Reklamation',
        status: 'resolved',
        contact_id: contact.id,
        created_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
      },
    ]);
    await seed('vehicles', [
      { organization_id: org, contact_id: contact.id, make: 'VW', model: 'Golf', license_plate: 'B-VK 42' },
    ]);
    const [conversation] = await seed('conversations', [
      { organization_id: org, contact_id: contact.id, subject: 'Frage zur Rechnung' },
    ]);
    await seed('messages', [
      {
        organization_id: org,
        conversation_id: conversation.id,
        direction: 'inbound',
        body: 'Hallo, kurze Frage …',
      },
    ]);
    const startedAt = Date.now() - 3_600_000;
    // Written to the app's history before the window opens. The number is in international form
    // while the contact's mobile is stored as "0170 5556667", so the later match has to treat +49
    // and the leading 0 as equal.
    await automationCall(suite.app(), 'store.addHistory', {
      id: 'e2e-call-1',
      number: '+49 170 5556667',
      startedAt,
      direction: 'in',
      durationSec: 125,
      missed: false,
    });

    const page = await openWindow(suite.browser(), suite.app());
    await openTickets(page, user);
    await openRow(page, 'Alle offen', 'Drucker streikt');

    // Aufgaben: a quick task linked to the ticket
    await tab(page, /^Aufgaben/).click();
    // Confirms that the ticket starts without tasks, so the 1 expected in the tab's label below
    // can only stand for the task added here.
    await main(page).getByText('Keine offenen Aufgaben').waitFor({ timeout: 15000 });
    await main(page).getByLabel('Titel der neuen Aufgabe').fill('Toner bestellen');
    await main(page).getByLabel('Titel der neuen Aufgabe').press('Enter');
    await main(page)
      .getByRole('list', { name: 'Offene Aufgaben' })
      .getByText('Toner bestellen')
      .waitFor({ timeout: 15000 });
    await expect.poll(() => tab(page, /^Aufgaben/).innerText()).toMatch(/1/);
    // Only a title was typed, so both links must have been filled in from the open ticket: its own
    // id and its contact.
    const { data: tasks } = await admin
      .from('tasks')
      .select('ticket_id, contact_id')
      .eq('ticket_id', ticket.id);
    expect(tasks).toEqual([{ ticket_id: ticket.id, contact_id: contact.id }]);
    await shootBothThemes(page, 'tickets', 'tasks');

    // Kontakt: the other ticket and the vehicle, not this ticket's own creation
    await tab(page, /^Kontakt/).click();
    const recent = main(page).getByRole('list', { name: 'Zuletzt beim Kontakt' });
    // The vehicle is awaited first as a sign that the list has loaded. The count of 0 on the next
    // line does not wait and would also hold for a list that is still empty.
    await recent.getByText('Fahrzeug: VW Golf').waitFor({ timeout: 15000 });
    expect(await recent.getByText('Ticket: Drucker streikt').count()).toBe(0);
    await recent.getByText('Eingehende Nachricht').waitFor();
    expect(await main(page).getByText('Handy').count()).toBe(1);
    await shootBothThemes(page, 'tickets', 'contact-recent');

    // Gespräche: the customer's conversation and the softphone call to the mobile number
    await tab(page, /^Gespräche/).click();
    const list = main(page).getByRole('list', { name: 'Gespräche' });
    await list.getByText('Frage zur Rechnung').waitFor({ timeout: 15000 });
    await list.getByText('Eingehender Anruf').waitFor({ timeout: 15000 });
    // The seeded 125 seconds appear as 2:05, two full minutes and five seconds with the seconds
    // padded to two digits.
    await list.getByText('Softphone · 2:05 min').waitFor();
    await shootBothThemes(page, 'tickets', 'conversations');

    // a row of the other ticket opens it
    await tab(page, /^Kontakt/).click();
    // `recent` was created on the earlier visit to this tab, but it is looked up again at the
    // click and so finds the newly shown list.
    await recent.getByText('Ticket: Alte Reklamation').click();
    await heading(page, 'Alte Reklamation');
    expect(older.id).toBeTruthy();
  });

  it('assigns a contact to a ticket that has none', async () => {
    const { user } = await owner();
    // Left without `contact_id` on purpose; the contact to be assigned is the "Vera Kunde" that
    // `owner` created.
    await seed('tickets', [
      { organization_id: user.organizationId, title: 'Anruf ohne Namen', priority: 'low' },
    ]);
    const page = await openWindow(suite.browser(), suite.app());
    await openTickets(page, user);
    await openRow(page, 'Alle offen', 'Anruf ohne Namen');
    await tab(page, /^Kontakt/).click();
    await main(page).getByText('Dieses Ticket gehört noch zu keinem Kontakt.').waitFor();
    await shootBothThemes(page, 'tickets', 'contact-none');
    await main(page).getByRole('button', { name: 'Kontakt zuordnen' }).click();
    // The keys go to whatever has the focus, not to a named field, so this step depends on the
    // picker taking the focus when it opens.
    await page.keyboard.type('Vera');
    await page
      .getByRole('option', { name: /Vera Kunde/ })
      .first()
      .click();
    // The button to open the contact appears once the link is in place. The single read after it
    // has no polling and relies on this wait.
    await main(page).getByRole('button', { name: 'Kontakt öffnen' }).waitFor({ timeout: 15000 });
    const { data } = await admin
      .from('tickets')
      .select('contact_id')
      .eq('organization_id', user.organizationId)
      .eq('title', 'Anruf ohne Namen');
    expect(data?.[0]?.contact_id).toBeTruthy();
  });
  it('keeps refreshing the thread every 30 s while the activities channel fails', async () => {
    const { user, ticket } = await owner();
    // Built by hand instead of through `openWindow`, because this socket handler has to answer
    // some messages itself and not just hold them back.
    const context = await suite.browser().newContext({
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      viewport: { width: 1280, height: 860 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const activities = `realtime:desktop-ticket-activities:${user.organizationId}`;
    let refused = 0;
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        // Binary messages are not parsed and go straight to the server; JSON.parse is applied to
        // text frames alone.
        if (typeof m === 'string') {
          const frame = JSON.parse(m) as unknown;
          // [join_ref, ref, topic, event, payload] of the realtime protocol 2.0.0
          const topic = Array.isArray(frame) ? String(frame[2]) : '';
          // Only a join of the activities channel is refused. The page's topic has a suffix after
          // "#", hence the comparison by prefix. Other channels join normally, so the rest of the
          // page keeps working.
          if (topic.startsWith(`${activities}#`) && frame instanceof Array && frame[3] === 'phx_join') {
            refused++;
            // The reply repeats the first two fields of the request, by which the client assigns
            // an answer to its join. The status "error" makes the page see a failed channel
            // instead of one that is merely slow.
            ws.send(
              JSON.stringify([
                frame[0],
                frame[1],
                activities,
                'phx_reply',
                { status: 'error', response: { reason: 'kaputt' } },
              ]),
            );
            // Ends the handler so that the refused join does not reach the server, which could
            // otherwise accept it and send a second answer.
            return;
          }
        }
        server.send(m);
      });
      // no row change reaches the page: only the 30-second refetch can bring the new entry
      server.onMessage((m) => {
        if (typeof m === 'string' && m.includes('"postgres_changes"')) return;
        ws.send(m);
      });
    });
    await page.goto(await suite.app().windowAddress());
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await openTickets(page, user);
    await openRow(page, 'Alle offen', 'Drucker streikt');
    await tab(page, /^Verlauf/).click();
    // The entry is added after at least one refusal, so the channel is known to be failing by
    // then. The check is "greater than 0" because the client may try to join again and raise the
    // number.
    await expect.poll(() => refused, { timeout: 15000 }).toBeGreaterThan(0);
    await seed('ticket_activities', [
      {
        organization_id: user.organizationId,
        ticket_id: ticket.id,
        activity_type: 'note_added',
        title: 'Interne Notiz',
        description: 'Von nebenan eingetragen',
        is_internal: true,
      },
    ]);
    // 45 seconds cover one full 30-second interval with 15 to spare, even if a refetch ran just
    // before the insert. This long wait is also why the test has a limit of 90 seconds.
    await main(page)
      .locator('.tkp-timeline')
      .getByText('Von nebenan eingetragen')
      .waitFor({ timeout: 45000 });
    await context.close();
  }, 90_000);
});
