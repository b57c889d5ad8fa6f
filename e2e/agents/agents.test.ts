// The agents page signed in against the stand-in: the owner's main road from the first agent to a
// published and restored draft, readiness items, and what members, managers and admins may do.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  shootBothThemes,
  signedInSuite,
  type TestUser,
} from '../signed-in';
import { addMember, insertAgents, openAgents } from './helpers';

/**
 * The suite is shared by the tests below, but each test creates its own owner and organisation
 * before it calls openAgents. Database checks filter by that organisation or by an agent id, so
 * rows left by one test do not disturb the next. Give a new test its own owner as well.
 */
const suite = signedInSuite();

describe('agents page', () => {
  // One long run, because each stage needs what the one before it left behind: the new agent is
  // renamed, the rename becomes a draft, publishing the draft creates a second state, and only
  // then is there an older state to restore.
  it('creates the first agent, edits, saves a draft, compares, publishes and restores', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Eins' });
    const page = await openAgents(suite, owner);
    const content = contentArea(page);

    await content.getByRole('button', { name: /Ersten Agenten anlegen/ }).click();
    await page.getByText('Neuer Agent erstellt und Poolnummer automatisch zugewiesen.').waitFor();
    await content.getByRole('heading', { name: 'Profil, Stimme und Erreichbarkeit' }).waitFor();
    await content
      .getByText(/\+49 30 559/)
      .first()
      .waitFor();

    await content.getByLabel('Name des Agenten').fill('Mia');
    // Labels match as case-insensitive substrings by default, so exact keeps a longer label that
    // contains "Unternehmen" from matching too. Playwright refuses to act on a locator that finds
    // several elements.
    await content.getByLabel('Unternehmen', { exact: true }).fill('Agentur Eins GmbH');
    await content
      .getByRole('button', { name: /^Stimme/ })
      .first()
      .click();
    // The button's name switches between "anhören" and "stoppen", so waiting for the other name is
    // how the test sees playback start and end.
    await content.getByRole('button', { name: 'Ela anhören' }).click();
    await content.getByRole('button', { name: 'Ela stoppen' }).waitFor();
    // __played is not part of the Window type, hence the double cast. The expected array has one
    // entry, so the check also fails if the sample was started twice or another voice was played.
    // The pattern fixes only the end of the address, leaving the host free.
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([
      expect.stringMatching(/\/voices\/ela\(kore\)\.ogg$/),
    ]);
    await content.getByRole('button', { name: 'Ela stoppen' }).click();
    await content.getByRole('button', { name: 'Ela anhören' }).waitFor();
    // Listening does not choose the voice; the choice is the radio, confirmed by the "Gewählt:"
    // text.
    await content.getByRole('radio', { name: /Ela/ }).click();
    await content.getByText('Gewählt:').waitFor();
    await shootBothThemes(page, 'agents', 'general-voice');

    await content.getByRole('tab', { name: /Verhalten/ }).click();
    await content.getByRole('button', { name: 'Vorlage Rezeption übernehmen' }).click();
    await page.getByText('Vorlage „Rezeption“ übernommen.').waitFor();
    // sections hold text now: the next template asks first
    await content.getByRole('button', { name: 'Vorlage Vertrieb übernehmen' }).click();
    const ask = page.getByRole('dialog', { name: 'Vorlage „Vertrieb“ übernehmen?' });
    await ask.getByRole('button', { name: 'Vorlage übernehmen' }).click();
    await page.getByText('Vorlage „Vertrieb“ übernommen.').waitFor();
    // This greeting does not contain "KI". The page answers it with a suggestion, and taking that
    // suggestion has to bring "KI" into the field, which is read back below.
    await content.getByLabel('Begrüßung am Telefon').fill('Guten Tag, hier ist Mia von Agentur Eins.');
    await content.getByText(/^Vorschlag:/).waitFor();
    await shootBothThemes(page, 'agents', 'behaviour');
    await content.getByRole('button', { name: 'Vorschlag übernehmen' }).click();
    expect(await content.getByLabel('Begrüßung am Telefon').inputValue()).toContain('KI');

    // Wait for the pending text before the saved text. An earlier edit may already have left a
    // "gespeichert" line on screen, and matching that one would let the test go on before the
    // latest edits are stored.
    await content.getByText('Entwurf wird gespeichert …').waitFor();
    await content.getByText(/^✓ Entwurf gespeichert um \d\d:\d\d Uhr$/).waitFor({ timeout: 15000 });
    const bar = content.getByRole('region', { name: 'Entwurf' });
    await bar.getByText(/Änderungen, noch nicht live/).waitFor();
    await bar.scrollIntoViewIfNeeded();
    await shootBothThemes(page, 'agents', 'draft-bar');

    // The reload throws away the form state held in memory, so the "Mia" read afterwards has to
    // come from the saved draft.
    await page.reload();
    await page.locator('main[data-ready="true"]').waitFor({ timeout: 20000 });
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: 'Agenten' })
      .click();
    // The draft bar shows that the draft has been loaded. inputValue waits for the field but not
    // for a particular value, so reading it sooner could return the live name.
    await content.getByRole('region', { name: 'Entwurf' }).waitFor({ timeout: 20000 });
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    expect(await content.getByLabel('Name des Agenten').inputValue()).toBe('Mia');

    await content
      .getByRole('region', { name: 'Entwurf' })
      .getByRole('button', { name: 'Vergleichen' })
      .click();
    const compare = page.getByRole('dialog', { name: 'Entwurf vergleichen' });
    await compare.getByRole('heading', { name: 'Name' }).waitFor();
    await compare.getByRole('list', { name: 'Unterschiede Live zu Entwurf' }).first().waitFor();
    await compare.getByLabel('neu: Mia').waitFor();
    await shootBothThemes(page, 'agents', 'compare');
    await compare.getByRole('button', { name: 'Veröffentlichen' }).click();
    await page
      .getByText('Veröffentlicht. Dein Agent nutzt die neue Fassung ab dem nächsten Gespräch.')
      .waitFor();
    // Detached means gone from the page, not just hidden: with the draft published there is
    // nothing left to compare or publish.
    await content.getByRole('region', { name: 'Entwurf' }).waitFor({ state: 'detached' });
    // The status keeps the time of the last save after publishing. An agent without edits shows "✓
    // Alles veröffentlicht" instead, as the manager test expects.
    await content.getByText(/^✓ Entwurf gespeichert um \d\d:\d\d Uhr$/).waitFor();

    await content.getByRole('button', { name: 'Versionen' }).click();
    const versions = page.getByRole('dialog', { name: 'Versionen' });
    // The list runs from newest to oldest, so the first item must be the publication just made and
    // also carry the "Aktuell" mark.
    const newest = versions.getByRole('list', { name: 'Gespeicherte Stände' }).getByRole('listitem').first();
    await newest.getByText('Entwurf veröffentlicht').waitFor();
    await newest.getByText('Aktuell').waitFor();
    await shootBothThemes(page, 'agents', 'versions');
    // the default selection is the older state: restore it
    await versions.getByRole('button', { name: 'Sofort wiederherstellen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Stand wiederherstellen?' });
    await confirm.getByText(/zurückgesetzt \(\d+ Felder\)/).waitFor();
    await confirm.getByRole('button', { name: 'Wiederherstellen' }).click();
    await page.getByText(/^Stand vom .* wiederhergestellt$/).waitFor();
    // Polls the live row instead of trusting the message. The name went from "Neuer Agent" to
    // "Mia" on publishing and must be back at "Neuer Agent"; the one-element array also proves
    // that restoring did not add a second agent.
    await expect
      .poll(async () => {
        const { data } = await adminClient()
          .from('agents')
          .select('name')
          .eq('organization_id', owner.organizationId);
        return (data as { name: string }[]).map((a) => a.name);
      })
      .toEqual(['Neuer Agent']);
  });

  it('opens readiness items on their tab and step, and shows the overview', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Zwei' });
    // The first returned row is taken as "Empfang", so insertAgents has to keep the input order.
    // The second name holds markup and quotes and must appear literally: if it were rendered as
    // HTML, the tags would vanish from the text and the wait for it below would time out.
    const [empfang] = await insertAgents(owner.organizationId, [
      { name: 'Empfang', company: 'Zwei AG', forwarding_number: ['+4940111222'], send_summary_email: false },
      { name: '<b>Fett</b> "zitiert"' },
    ]);
    // a draft that switches the call summary on without a recipient: publishing is blocked
    const draft = await adminClient()
      .from('agent_drafts')
      .insert({ agent_id: empfang.id, user_id: owner.id, patch: { send_summary_email: true } });
    // The client reports a failed insert in the result and does not throw. Without this check the
    // failure would only surface later as a missing draft bar.
    expect(draft.error).toBeNull();
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await content.getByText('2 Agenten · 1 erreichbar · 1 ohne Nummer').waitFor();
    await content.getByText('<b>Fett</b> "zitiert"').first().waitFor();
    await content.getByTitle(/^Empfang bearbeiten/).click();
    await content.getByRole('heading', { name: 'Bis Empfang startklar ist' }).waitFor();
    await shootBothThemes(page, 'agents', 'overview');
    const bar = content.getByRole('region', { name: 'Entwurf' });
    const issue = bar.getByRole('button', {
      name: 'Vor dem Veröffentlichen klären: Bitte mindestens einen Empfänger für die Anruf-Zusammenfassung eintragen.',
    });
    await issue.waitFor();
    // exact is needed because the issue button's name, "Vor dem Veröffentlichen klären: …", also
    // contains the word and would match as a second button. The state is read once, so the issue
    // is awaited first.
    expect(await bar.getByRole('button', { name: 'Veröffentlichen', exact: true }).isDisabled()).toBe(true);
    await shootBothThemes(page, 'agents', 'draft-bar-issue');
    await issue.click();
    // The tab exists whether it is open or not; selected proves that the click on the issue
    // switched to it.
    await content.getByRole('tab', { name: /E-Mail-Zusammenfassung/, selected: true }).waitFor();
    await content.getByRole('tab', { name: /Übersicht/ }).click();
    // Readiness items sit on the overview, so the test returns there before each one. The voice
    // group and the greeting field becoming visible show that the item opened the right step, not
    // just some tab.
    await content.getByRole('button', { name: /Stimme auswählen/ }).click();
    await content.getByRole('radiogroup', { name: 'Frauen – Stimme wählen' }).waitFor();
    await content.getByRole('tab', { name: /Übersicht/ }).click();
    await content.getByRole('button', { name: /Begrüßung schreiben/ }).click();
    await content.getByLabel('Begrüßung am Telefon').waitFor();
  });

  it('closing the window while a save is pending asks before leaving', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Sechs' });
    await insertAgents(owner.organizationId, [{ name: 'Eilig', phone_number: '+4930990014' }]);
    const page = await openAgents(suite, owner);
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    await content.getByLabel('Name des Agenten').fill('Eilig bearbeitet');
    // The prompt depends on a save still being outstanding, so the window has to be closed while
    // this text shows. Slow steps added between here and the close could let the save finish
    // first.
    await content.getByText('Entwurf wird gespeichert …').waitFor();
    // The listener must be in place before closing starts, or the prompt could be missed.
    // Dismissing it means staying on the page, which is why isClosed is still false at the end.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // By default close skips beforeunload handlers. With this option they run, and the call does
    // not wait for the page to close, so the result is taken from the promise above.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
  });

  // Returns a user whose single membership is the owner's organisation. For "member",
  // createTestUser first sets up "Eigene member", addMember adds the owner's organisation, and the
  // delete removes every membership except that one. Await it before openAgents, since the page
  // reads the membership when it opens.
  async function joined(owner: TestUser, role: string): Promise<TestUser> {
    const user = await createTestUser({ organizationName: `Eigene ${role}` });
    await addMember(owner, user, role);
    // only the owner's organisation stays, so the page opens on it
    const { error } = await adminClient()
      .from('organization_users')
      .delete()
      .eq('user_id', user.id)
      .neq('organization_id', owner.organizationId);
    expect(error).toBeNull();
    return user;
  }

  it('a member looks: banner, disabled inputs, no save status, no draft bar', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Drei' });
    await insertAgents(owner.organizationId, [{ name: 'Anna' }, { name: 'Bert' }]);
    const page = await openAgents(suite, await joined(owner, 'member'));
    const content = contentArea(page);
    // count returns at once without waiting, so a zero means something only after the page has
    // rendered. The banner is that signal; keep this wait ahead of the counts.
    await content.getByText('Ansehen ist frei, ändern dürfen nur Inhaber, Admins und Manager.').waitFor();
    expect(await content.getByRole('button', { name: 'Agent löschen' }).count()).toBe(0);
    expect(await content.getByText(/Entwurf gespeichert|Alles veröffentlicht/).count()).toBe(0);
    expect(await content.getByRole('button', { name: /Neuer Agent/ }).count()).toBe(0);
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    expect(await content.getByLabel('Name des Agenten').isDisabled()).toBe(true);
    await shootBothThemes(page, 'agents', 'read-only');
  });

  it('a manager has no delete button', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Vier' });
    await insertAgents(owner.organizationId, [{ name: 'Anna' }]);
    const page = await openAgents(suite, await joined(owner, 'manager'));
    await contentArea(page).getByRole('button', { name: 'Versionen' }).waitFor();
    // Unlike a member, a manager does see the save status. Waiting for it also makes sure the page
    // is filled before the missing delete button is counted.
    await contentArea(page).getByText('✓ Alles veröffentlicht').waitFor();
    expect(await contentArea(page).getByRole('button', { name: 'Agent löschen' }).count()).toBe(0);
  });

  it('an admin deletes after the confirmation and sees the first remaining agent', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Fünf' });
    const [, bert] = await insertAgents(owner.organizationId, [{ name: 'Anna' }, { name: 'Bert' }]);
    const page = await openAgents(suite, await joined(owner, 'admin'));
    const content = contentArea(page);
    // Bert is second in the list, so he has to be opened first; otherwise the delete would hit
    // whichever agent is showing.
    await content.getByTitle(/^Bert bearbeiten/).click();
    await content.getByRole('heading', { name: 'Bis Bert startklar ist' }).waitFor();
    await content.getByRole('button', { name: 'Agent löschen' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agent löschen' });
    await dialog.getByText('Verknüpfte Telefonnummern werden getrennt').waitFor();
    // The search stays inside the dialog because "Löschen" also matches the page's own "Agent
    // löschen" button.
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await page.getByText('Agent erfolgreich gelöscht!').waitFor();
    await content.getByRole('heading', { name: 'Bis Anna startklar ist' }).waitFor();
    const { data } = await adminClient().from('agents').select('id').eq('id', bert.id);
    // An empty array means the query worked and found no row. A failed query gives null and fails
    // here too.
    expect(data).toEqual([]);
  });
});
