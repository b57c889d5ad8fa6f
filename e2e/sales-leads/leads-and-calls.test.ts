// A campaign's leads, pipeline and live calls in the sales cockpit, signed in against the stand-in:
// firms added by hand and from contacts, the lead sheet, the stage board, and a call through the
// fake media room from the queue to the saved outcome.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SALES_OPERATOR_ORGANIZATION_ID } from '../../local-service/sales-cockpit';
import { contentArea, enrolTotp, shootBothThemes, totpNow } from '../signed-in';
import {
  MIC_HZ,
  addLead,
  admin,
  campaign,
  cockpitSuite,
  cockpitUser,
  openCampaign,
  salesTest,
  settings,
  toast,
} from './cockpit';

cockpitSuite();

describe('sales cockpit leads and calls', () => {
  it('adds firms by hand and from contacts and works a lead in its sheet', async () => {
    const user = await cockpitUser();
    // Six hexadecimal characters make the names of this run unique. The tests share one
    // organisation, so firms and campaigns from other tests can be in the same lists.
    const tag = randomUUID().slice(0, 6);
    const name = `Leads ${tag}`;
    await campaign(user, name);
    // The index decides the city: Alpha and Beta (0 and 1) get a Berlin postal code, Gamma and
    // Delta (2 and 3) one from Köln. The two filters below rely on this split.
    const contacts = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((n, i) => ({
      organization_id: SALES_OPERATOR_ORGANIZATION_ID,
      company: `${n} ${tag}`,
      phone: `+49 30 55${i}`,
      city: i < 2 ? 'Berlin' : 'Köln',
      postal_code: i < 2 ? '10115' : '50667',
    }));
    const inserted = await admin.from('contacts').insert(contacts);
    expect(inserted.error).toBeNull();

    const page = await openCampaign(user, name, 'Leads');
    const content = contentArea(page);
    await content.getByText('Noch keine Firmen').waitFor({ timeout: 15000 });
    await content.getByLabel('Neue Firma').fill(`Handfest ${tag}`);
    // A name alone is not enough; the button stays disabled until a phone number is entered.
    expect(await content.getByRole('button', { name: 'Anlegen' }).isDisabled()).toBe(true);
    // The blanks around the number are deliberate: input pasted with stray spaces has to be
    // accepted.
    await content.getByLabel('Telefon').fill(' +49 30 999 ');
    await content.getByRole('button', { name: 'Anlegen' }).click();
    const table = content.getByRole('table', { name: 'Leads' });
    await table.getByText(`Handfest ${tag}`).waitFor({ timeout: 15000 });
    expect(await content.getByLabel('Neue Firma').inputValue()).toBe('');

    // three contacts chosen across two filters
    await content.getByRole('button', { name: 'Aus Kontakten übernehmen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Aus Kontakten übernehmen' });
    // Narrows the list to the four contacts of this run. Without it, choosing everything on
    // display could take in contacts of other tests with the same postal code.
    await sheet.getByLabel('Suche').fill(tag);
    await sheet.getByLabel('PLZ beginnt mit').fill('101');
    await sheet.getByText(`Alpha ${tag}`).waitFor();
    // Takes Alpha and Beta. They have to stay chosen when the filter changes, since only then does
    // ticking Gamma bring the button to „3 übernehmen“.
    await sheet.getByRole('button', { name: 'Alle angezeigten wählen' }).click();
    await sheet.getByLabel('PLZ beginnt mit').fill('506');
    await sheet.getByText(`Gamma ${tag}`).waitFor();
    await sheet
      .getByRole('listitem')
      .filter({ hasText: `Gamma ${tag}` })
      .getByRole('checkbox')
      .check();
    await sheet.getByRole('button', { name: '3 übernehmen' }).click();
    await toast(page, '3 Kontakte übernommen');
    for (const n of ['Alpha', 'Beta', 'Gamma']) await table.getByText(`${n} ${tag}`).waitFor();
    // Delta was on display under the second filter but never ticked, so it must not come along.
    expect(await table.getByText(`Delta ${tag}`).count()).toBe(0);
    await content.getByLabel('Firma suchen').fill('alpha');
    // Two rows are the header and Alpha. The lower-case search term also shows that case is
    // ignored.
    expect(await table.getByRole('row').count()).toBe(2);
    await shootBothThemes(page, 'sales-leads', 'leads-table');
    await content.getByLabel('Firma suchen').fill('');

    // the lead sheet: priority, scan, block, objection behind a fresh code
    const alpha = await admin.from('contacts').select('id').eq('company', `Alpha ${tag}`).single();
    // The contacts were inserted without a website. It is stored before the lead sheet is opened,
    // so the check started there has one to work with.
    await admin
      .from('contacts')
      .update({ website: 'https://www.alpha.example' })
      .eq('id', (alpha.data as { id: string }).id);
    await table.getByRole('button', { name: `Alpha ${tag}` }).click();
    const lead = page.getByRole('dialog', { name: `Alpha ${tag}` });
    await lead.getByLabel('Priorität').selectOption('A');
    // The priority is not confirmed with a button, so its appearing in the table behind the sheet
    // shows that the choice was taken over. The exact match matters, as a single letter would be
    // found in many other cells.
    await table
      .getByRole('row')
      .filter({ hasText: `Alpha ${tag}` })
      .getByRole('cell', { name: 'A', exact: true })
      .waitFor();
    await lead.getByRole('button', { name: 'Website prüfen' }).click({ timeout: 15000 });
    await toast(page, 'Website geprüft');
    // The button changes its name after the first check, which shows that the sheet itself took in
    // the result and not just the message.
    await lead.getByRole('button', { name: 'Neu prüfen' }).waitFor();
    await lead.getByText('Überblick').waitFor();
    await shootBothThemes(page, 'sales-leads', 'lead-sheet');
    await lead.getByLabel('Grund der Sperre').fill('Will keine Anrufe');
    await lead.getByRole('button', { name: 'Firma sperren' }).click();
    await lead.getByRole('button', { name: 'Sperre aufheben' }).waitFor({ timeout: 15000 });
    // The block has to show in two places: the sheet now offers to lift it, and the row in the
    // table is marked.
    await table
      .getByRole('row')
      .filter({ hasText: `Alpha ${tag}` })
      .getByText('Gesperrt')
      .waitFor();
    // The second factor is set up only now, with the page long signed in. That way the code is
    // asked for by the deletion and not at sign-in.
    const secret = await enrolTotp(user.email, user.password);
    await lead.getByRole('button', { name: 'Widerspruch: Mitschriften löschen' }).click();
    await page
      .getByRole('dialog', { name: 'Widerspruch eintragen?' })
      .getByRole('button', { name: 'Mitschriften löschen' })
      .click();
    const code = page.getByRole('dialog', { name: 'Bitte bestätige mit deinem Code' });
    await code.getByLabel('Code').fill(totpNow(secret, 1));
    await code.getByRole('button', { name: 'Bestätigen' }).click();
    // The number is left open. This lead has had no call in the test, so a 0 is accepted too.
    await toast(page, /^\d+ Mitschriften gelöscht$/);
  });

  it('moves a lead to another stage on the board', async () => {
    const user = await cockpitUser();
    const tag = randomUUID().slice(0, 6);
    const name = `Board ${tag}`;
    const id = await campaign(user, name);
    await addLead(user, id, { company: `Brett ${tag}`, phone: '+49 30 1', quelle: 'vertriebscockpit' });
    const page = await openCampaign(user, name, 'Pipeline');
    const content = contentArea(page);
    // Finds a column by its visible heading. The select further down takes the stage's value
    // instead, so „Termin“ and 'termin' mean the same stage.
    const column = (stage: string) => content.getByRole('region', { name: stage });
    await column('Zielliste')
      .getByRole('article', { name: `Brett ${tag}` })
      .waitFor({ timeout: 15000 });
    await shootBothThemes(page, 'sales-leads', 'pipeline');
    await content.getByLabel(`Stufe von Brett ${tag}`).selectOption('termin');
    await column('Termin')
      .getByRole('article', { name: `Brett ${tag}` })
      .waitFor({ timeout: 15000 });
    // The campaign has a single lead, so an empty first column shows that the card was moved and
    // not doubled.
    expect(await column('Zielliste').getByRole('article').count()).toBe(0);
  });

  it('places a call from the queue through the media room to the saved outcome', async () => {
    const user = await cockpitUser();
    // Set explicitly before the page opens, so the call does not depend on what another test left
    // behind.
    await settings({ anrufe_aktiv: true, transkription_aktiv: true });
    const tag = randomUUID().slice(0, 6);
    const name = `Telefon ${tag}`;
    const id = await campaign(user, name);
    // The id is kept because the later steps steer the call of exactly this lead from outside.
    const first = await addLead(user, id, {
      company: `Erste ${tag}`,
      phone: '+49 30 11',
      quelle: 'vertriebscockpit',
    });
    await addLead(
      user,
      id,
      { company: `Zweite ${tag}`, phone: '+49 30 22', quelle: 'vertriebscockpit' },
      { prioritaet: 'B' },
    );
    const page = await openCampaign(user, name, 'Telefon');
    const content = contentArea(page);
    const queue = content.getByRole('navigation', { name: 'Anrufliste' });
    await queue.getByRole('button').first().waitFor({ timeout: 15000 });
    // Reading all texts does not wait, hence the wait for the first button above. The name is the
    // first line of each button, and the lead without a priority is expected ahead of the one with
    // 'B'.
    const order = await queue.getByRole('button').allInnerTexts();
    expect(order.map((t) => t.split('\n')[0])).toEqual([`Erste ${tag}`, `Zweite ${tag}`]);

    // The exact name leaves out buttons that merely end in „anrufen“.
    await content.getByRole('button', { name: 'Anrufen', exact: true }).click();
    await content.getByRole('button', { name: 'Auflegen' }).waitFor({ timeout: 15000 });
    await content.getByRole('button', { name: 'Mikrofon an' }).waitFor({ timeout: 15000 });
    // Asks the fake media room what it hears from the page. It answers null as long as nothing
    // arrives, which the poll below treats as level 0 and tries again.
    const mic = async () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __zqMediaRoom: { server: { microphone(): { level: number; frequency: number } | null } };
        };
        return w.__zqMediaRoom.server.microphone();
      });
    await expect.poll(async () => (await mic())?.level ?? 0, { timeout: 15000 }).toBeGreaterThan(0.01);
    // The measured tone has to lie strictly between 950 and 1050 Hz. This shows that it is the
    // browser's own test tone that arrives, not just some sound.
    expect(Math.abs(((await mic())?.frequency ?? 0) - MIC_HZ)).toBeLessThan(50);

    // Nobody picks up in the test, so the call is marked as connected from outside. The page has
    // to notice this by itself before the consent can be given.
    await salesTest({
      action: 'drive',
      lead_id: first,
      patch: { status: 'verbunden', verbunden_um: new Date().toISOString() },
    });
    const consent = content
      .getByRole('region', { name: 'Zustimmung zur Mitschrift' })
      .or(content.getByLabel('Zustimmung zur Mitschrift'));
    await consent.getByRole('button', { name: 'Zustimmung erhalten' }).click({ timeout: 15000 });
    await consent.getByRole('button', { name: 'Zustimmung widerrufen' }).waitFor({ timeout: 15000 });
    const log = await salesTest<{ name: string; params: Record<string, unknown> }[]>({ action: 'log' });
    // The changed button alone would not prove that the consent was sent, so the log of recorded
    // calls is searched for it.
    expect(log.some((e) => e.name === 'sales_app_call_consent' && e.params.p_erteilt === true)).toBe(true);

    // Sends a message into the room as if it came from the other side. The page must have joined
    // already, because the room's name is taken from the first entry of the joined rooms.
    const send = (message: unknown, topic = 'sales.live') =>
      page.evaluate(
        ([m, t]) => {
          const w = window as unknown as {
            __zqMediaRoom: {
              server: { joined: Set<{ roomName: string }>; sendData(r: string, d: string, t: string): void };
            };
          };
          const room = [...w.__zqMediaRoom.server.joined][0]!.roomName;
          w.__zqMediaRoom.server.sendData(room, JSON.stringify(m), t);
        },
        [message, topic] as const,
      );
    await send({ type: 'mitschrift', aktiv: true });
    // An interim text followed by its final version: the second replaces the first, so the
    // transcript holds one paragraph and not two. The markup in it has to appear as plain
    // characters.
    await send({ type: 'transkript', sprecher: 'kunde', text: 'Guten', final: false });
    await send({ type: 'transkript', sprecher: 'kunde', text: 'Guten Tag, <b>wer</b> ist da?', final: true });
    await send({ type: 'vorschlag', titel: 'Einstieg', text: 'Stell dich kurz vor.' });
    await send({ type: 'vorschlag', titel: 'Frage', text: 'Frag nach den Anrufen pro Tag.' });
    await send({ type: 'stichworte', stichworte: ['Preis', 'Wartung'] });
    // The same kind of message under a different topic has to be ignored. If it replaced the
    // keywords, the clicks on „Preis“ and „Wartung“ below would find no button.
    await send({ type: 'stichworte', stichworte: ['falsch'] }, 'anderes');
    const live = content.getByLabel('Live-Mitschrift');
    await live.getByText('Guten Tag, <b>wer</b> ist da?').waitFor();
    expect(await live.getByRole('paragraph').count()).toBe(1);
    const assistant = content.getByRole('complementary', { name: 'Gesprächsassistent' });
    // Counting starts at 0, so this waits for the second suggestion and with it for both.
    await assistant.getByRole('article').nth(1).waitFor();
    await assistant.getByRole('button', { name: 'Preis' }).click();
    await assistant.getByRole('button', { name: 'Wartung' }).click();
    await assistant.getByText('In der Notiz: Preis, Wartung').waitFor();
    await shootBothThemes(page, 'sales-leads', 'phone-call');
    // A suggestion marked as used disappears, which leaves one of the two.
    await assistant.getByRole('article').first().getByRole('button', { name: 'Genutzt' }).click();
    expect(await assistant.getByRole('article').count()).toBe(1);

    // The call ends from outside, without a click on „Auflegen“. The page has to bring up the
    // outcome form on its own.
    await salesTest({
      action: 'drive',
      lead_id: first,
      patch: { status: 'beendet', beendet_um: new Date().toISOString() },
    });
    const result = content.getByLabel('Ergebnis', { exact: true });
    await result.getByRole('heading', { name: 'Wie ist es ausgegangen?' }).waitFor({ timeout: 15000 });
    // An empty set shows that the page has also left the media room.
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { __zqMediaRoom: { server: { joined: Set<unknown> } } };
        return w.__zqMediaRoom.server.joined.size;
      }),
    ).toBe(0);
    // The empty patch leaves the call as it is and only adds the transcript, which thus arrives
    // after the call has ended. It is opened near the end of the test.
    await salesTest({
      action: 'drive',
      lead_id: first,
      patch: {},
      transcript: {
        zusammenfassung: 'Interesse an einem Termin.',
        einwaende: ['Preis'],
        segmente: [
          { sprecher: 'kunde', text: 'Guten Tag, wer ist da?' },
          { sprecher: 'vertrieb', text: 'Hier ist Lea.' },
        ],
      },
    });
    // Only this part of the note is typed. The keywords clicked during the call are appended on
    // saving, which gives „Ruft zurück · Preis · Wartung“.
    await result.getByLabel('Notiz').fill('Ruft zurück');
    await result.getByLabel('Termin oder Rückruf am').fill('2027-06-02T10:30');
    await result.getByLabel('Nächster Schritt').fill('Angebot schicken');
    await shootBothThemes(page, 'sales-leads', 'phone-result');
    // Choosing the outcome also saves it and moves on to the next lead, so the other fields have
    // to be filled in before.
    await result.getByRole('button', { name: 'Termin', exact: true }).click();
    await content.getByRole('heading', { name: `Zweite ${tag}` }).waitFor({ timeout: 15000 });
    const saved = (
      await salesTest<{ name: string; params: Record<string, unknown> }[]>({ action: 'log' })
    ).filter((e) => e.name === 'sales_app_call_result');
    // The log can hold outcomes of earlier calls, so the last entry is the one that counts.
    expect(saved.at(-1)?.params).toMatchObject({
      p_ergebnis: 'termin',
      p_notiz: 'Ruft zurück · Preis · Wartung',
      p_naechster_schritt: 'Angebot schicken',
    });
    // The form takes a time without a zone. In June, 10:30 in Germany is 08:30 UTC; comparing the
    // parsed instants makes the notation of the stored value irrelevant.
    expect(Date.parse(String(saved.at(-1)?.params.p_termin))).toBe(Date.parse('2027-06-02T10:30:00+02:00'));

    // the stored transcript behind a fresh code, then deleted
    const secret = await enrolTotp(user.email, user.password);
    const recent = content.getByRole('region', { name: 'Letzte Anrufe' });
    await recent.getByRole('button', { name: 'Mitschrift' }).click({ timeout: 15000 });
    const code = page.getByRole('dialog', { name: 'Bitte bestätige mit deinem Code' });
    await code.getByLabel('Code').fill(totpNow(secret, 1));
    await code.getByRole('button', { name: 'Bestätigen' }).click();
    // The confirmed code keeps the page where it was: the transcript opens right after it.
    const sheet = page.getByRole('dialog', { name: `Mitschrift: Erste ${tag}` });
    // This wording comes from the transcript added after the call. The live line had markup around
    // „wer“, so the two cannot be mixed up.
    await sheet.getByText('Guten Tag, wer ist da?').waitFor({ timeout: 15000 });
    await sheet.getByText('Einwände: Preis').waitFor();
    await shootBothThemes(page, 'sales-leads', 'transcript');
    await sheet.getByRole('button', { name: 'Löschen' }).click();
    await page
      .getByRole('dialog', { name: 'Mitschrift löschen?' })
      .getByRole('button', { name: 'Endgültig löschen' })
      .click();
    await toast(page, 'Mitschrift gelöscht');
    // The message alone is not enough: the list of recent calls must stop offering the deleted
    // transcript as well.
    await recent.getByRole('button', { name: 'Mitschrift' }).waitFor({ state: 'detached', timeout: 15000 });
  });

  it('names why calls are off: the settings, or the campaign', async () => {
    const user = await cockpitUser();
    const tag = randomUUID().slice(0, 6);
    // Two campaigns for two reasons: the draft blocks calls while they are switched on in general,
    // and the active one shows the block that comes from the settings. Both get a lead, so there
    // is somebody to call.
    const draft = await campaign(user, `Entwurf ${tag}`, 'entwurf');
    await addLead(user, draft, { company: `Wartend ${tag}`, phone: '+49 30 3', quelle: 'vertriebscockpit' });
    const active = await campaign(user, `Aus ${tag}`);
    await addLead(user, active, { company: `Still ${tag}`, phone: '+49 30 4', quelle: 'vertriebscockpit' });
    const page = await openCampaign(user, `Entwurf ${tag}`, 'Telefon');
    const content = contentArea(page);
    await content.getByText('Anrufe gehen nur in aktiven Kampagnen.').waitFor({ timeout: 15000 });
    expect(await content.getByRole('button', { name: 'Anrufen', exact: true }).isDisabled()).toBe(true);
    await settings({ anrufe_aktiv: false });
    // The switch affects other tests too, so it is turned on again even when a check in between
    // fails.
    try {
      await content.getByRole('button', { name: 'Alle Kampagnen' }).click();
      // The page was opened while calls were still on; loading it afresh lets it start with the
      // new setting.
      await page.reload();
      await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
      await page
        .getByRole('navigation', { name: 'Hauptnavigation' })
        .getByRole('button', { name: 'Vertrieb' })
        .click();
      await content.getByRole('button', { name: new RegExp(`^Aus ${tag}`) }).click({ timeout: 20000 });
      await content.getByRole('tab', { name: 'Telefon' }).click();
      await content
        .getByText('Anrufe sind noch ausgeschaltet (Einstellungen im Vertriebscockpit).')
        .waitFor({ timeout: 15000 });
      // Covers the main button as well as those ending in „anrufen“. The list is taken once, which
      // is fine here because the notice above is already on display.
      for (const b of await content.getByRole('button', { name: /Anrufen|anrufen$/ }).all())
        expect(await b.isDisabled()).toBe(true);
    } finally {
      await settings({ anrufe_aktiv: true });
    }
  });
});
